/*
 * Drives the confirmation view models against a fake app whose server replies, events, dialogs and
 * clock the tests control. Helpers open the order window, queue the replies, start the form and
 * let pending work settle; a test then sets state, calls confirm and reads the request sent, the
 * toasts, the windows and the events. A reply has to be registered before the step that triggers
 * its request. The first group covers one product, the second the payment polling that follows a
 * "toPay" answer, and the last a list of goods, whose ids, total and error texts take other
 * branches.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_BASE_PATH, FakeApp, NOT_SENT, envelope, ok } from '../../../test/support';
import { openH5Win } from '../payment/payment';
import { orderPaySuccWin } from '../paid/orderPaySucc';
import { guardedWin } from '../shared/guarded-win';
import { orderBuyFrm, orderListBuyFrm, type ConfirmationVm } from './confirm';

const USER = 'findUserAndCardTradeUserAction.action';
const GOODS = 'client/tradeDatePackNewTradeRecordAction.action';
const CREATE = 'creatProOrderTradeRecordAction.action';
const POLL = 'findInfoByIdTradeRecordAction.action';
const CARDS = [
  { cardId: '11', userBankCardStr: '中国工商银行（尾号7890）', userCardType: 0 },
  { cardId: '12', userBankCardStr: '招商银行（尾号0123）', userCardType: 1 },
];
/**
 * The form takes userName as the contact and loginName as the phone, so these two values are what
 * an untouched form sends.
 */
const USER_DATA = { tradeUserInfo: { userName: '张明远', loginName: '13800000000' }, userCardInfoList: CARDS };
/**
 * payType 1 makes the form offer both payment options, and a saleMode other than 2 keeps
 * settlement and lease mandatory. Tests that need the other branches spread this object and
 * override those fields.
 */
const PRODUCT = {
  productId: '7',
  productName: 'AC7-001',
  price: 3980,
  imageList: [{ imagePath: 'upload/p7' }],
  saleMode: 1,
  payType: 1,
};

/**
 * The user reply is set before start, because start requests the user at once. The page is tied to
 * order_win, the name the form closes, so a test can tell whether the confirmation closed by
 * looking that window up.
 */
async function single(product: Record<string, unknown> = PRODUCT, user: unknown = ok(USER_DATA)) {
  const app = new FakeApp({ prefs: { userLycnTokenId: 'tok' } });
  app.openWin({ name: 'main_window', path: 'html/main' });
  app.server.reply(USER, user);
  app.openWin({ name: 'order_win', path: 'html/order/orderBuy_win' });
  const vm = orderBuyFrm(
    app.page('html/order/orderBuy_frm', { win: 'order_win', params: { data: product, buyCount: 1 } }),
  );
  void vm.start();
  await app.settle();
  return { app, vm };
}

/** A form ready to send: settlement and lease chosen. */
async function filled(product?: Record<string, unknown>) {
  // Contact, phone and card already come from the server reply, so only the two terms without a
  // default are missing for check to pass.
  const t = await single(product);
  // Zero is a real choice here: check compares with null, so a falsy value still counts as chosen.
  // The 2 below is the 12-month lease.
  t.vm.state.balanceType = 0;
  t.vm.state.zuilinType = 2;
  return t;
}

describe('order confirmation of one product', () => {
  it('fills contact, phone and the first card from the server, and shows the goods', async () => {
    const { app, vm } = await single();
    expect(app.server.last(USER).form).toEqual({ userTokenId: 'tok' });
    // No card was chosen before the load, so the empty cardId matches none of the cards and the
    // first one, '11', is taken. payMode 2 is the initial state, not something the server sent.
    expect(vm.state).toMatchObject({ contact: '张明远', phone: '13800000000', cardId: '11', payMode: 2 });
    expect(vm.goods.value).toEqual([
      { key: '7', picture: `${DEFAULT_BASE_PATH}upload/p7.jpg`, name: 'AC7-001', amount: '¥3980.00 x1' },
    ]);
    expect(vm.totalText.value).toBe('¥3980.00');
    expect(vm.payModes).toEqual([1, 2]);
  });

  it('marks the chosen card under the chosen payment option only', async () => {
    const { vm } = await single();
    const marks = () =>
      vm.payModes.map((mode) => CARDS.filter((c) => vm.cardMarked(mode, c.cardId)).map((c) => `${mode}:${c.cardId}`));
    // The card mark needs both the mode and the card to match: with payMode 2 and card '11',
    // option 1 marks nothing although the same cards are listed under it.
    expect(marks()).toEqual([[], ['2:11']]);
    // A card tapped under the other option chooses that option too.
    vm.chooseCard(1, '12');
    expect(marks()).toEqual([['1:12'], []]);
    vm.choosePayMode(2);
    // choosePayMode leaves cardId alone, so the mark for card '12' moves from option 1 to option 2
    // instead of falling back to the first card.
    expect(marks()).toEqual([[], ['2:12']]);
  });

  // Each row spoils a form that would otherwise pass, so the toast can only come from the field
  // changed. The last row spoils three fields at once and pins the order: contact is tested before
  // phone and lease.
  it.each([
    ['contact empty', { contact: '' }, '请填写联系人!'],
    ['phone empty', { phone: '' }, '请填写联系电话!'],
    ['ten digits', { phone: '1380000000' }, '请输入的正确联系电话!'],
    ['eleven digits starting with 2', { phone: '23800000000' }, '请输入的正确联系电话!'],
    ['no card chosen', { cardId: '' }, '请选择银行卡!'],
    ['no settlement', { balanceType: null }, '请选择结算方式!'],
    ['no lease term', { zuilinType: null }, '请选择租赁期限!'],
    ['empty contact goes first', { contact: '', phone: '', zuilinType: null }, '请填写联系人!'],
  ])('stops at the first failing check: %s', async (_, change, toast) => {
    const { app, vm } = await filled();
    Object.assign(vm.state, change);
    await vm.confirm();
    expect(app.toastMsgs).toEqual([toast]);
    // check runs before the busy guard and the write, so a failing form never reaches the server.
    expect(app.server.calls(CREATE)).toHaveLength(0);
  });

  it('sends a user without cards to the bank-card form, and takes the card saved there', async () => {
    // An empty card list gives a different message from an unchosen card, and only that message
    // also schedules the bank-card window.
    const { app, vm } = await single(PRODUCT, ok({ ...USER_DATA, userCardInfoList: [] }));
    vm.state.balanceType = 0;
    vm.state.zuilinType = 2;
    await vm.confirm();
    expect(app.toastMsgs).toEqual(['暂无银行卡，请添加银行卡!']);
    // The window opens from a 500 ms timer, so the toast shows first: nothing at 499 ms, open one
    // millisecond later.
    await app.advance(499);
    expect(app.window('userbankAdd_win')).toBeUndefined();
    await app.advance(1);
    expect(app.topWindow?.path).toBe('html/my/userbankAdd_win');
    // The new reply has to be in place before the event, because findBankList makes the form
    // request the user again straight away.
    app.server.reply(USER, ok(USER_DATA));
    app.send('findBankList');
    await app.settle();
    expect(vm.state.cardId).toBe('11');
  });

  // Both causes end in the same loadUser call, one through the page event and one through the
  // order reply, so they share their expectations.
  it.each([
    ['a card saved on the bank-card form', 'findBankList'],
    ['a refused card', 'bankErr'],
  ])('reloads only the cards after %s: the contact, phone and remark typed stay', async (_, cause) => {
    const { app, vm } = await filled();
    Object.assign(vm.state, { contact: '李四', phone: '13900000009' });
    vm.setRemark('下午联系');
    // Its id differs from the chosen '11'. That card is no longer on file after the reload, so the
    // choice has to move to '13' rather than keep an id the server has dropped.
    const newCard = { cardId: '13', userBankCardStr: '中国银行（尾号5555）', userCardType: 0 };
    app.server.reply(USER, ok({ ...USER_DATA, userCardInfoList: [newCard] }));
    if (cause === 'findBankList') {
      app.send('findBankList');
    } else {
      app.server.reply(CREATE, ok(undefined, 'bankErr'));
      void vm.confirm();
    }
    await app.settle();
    // One request from start and one from the reload.
    expect(app.server.calls(USER)).toHaveLength(2);
    expect(vm.state).toMatchObject({ contact: '李四', phone: '13900000009', remark: '下午联系', cardId: '13' });
    expect(vm.state.cards).toEqual([newCard]);
  });

  it('fills a contact left empty when the cards reload', async () => {
    // Code '0' makes loadUser return before it fills anything, which leaves contact and phone
    // empty and the card list without entries.
    const { app, vm } = await single(PRODUCT, envelope('0'));
    expect(vm.state).toMatchObject({ contact: '', phone: '' });
    app.server.reply(USER, ok(USER_DATA));
    // Same event as after saving a card, but here the fields are still empty, so the reload may
    // fill them; text already typed would have stayed.
    app.send('findBankList');
    await app.settle();
    expect(vm.state).toMatchObject({ contact: '张明远', phone: '13800000000', cardId: '11' });
  });

  it('hides salesman, settlement and lease for sale mode 2 and sends them empty', async () => {
    // saleMode 2 sets hidesTerms, and a payType that is neither 1 nor 2 leaves offline payment as
    // the only option. The terms are left null on purpose: check has to skip them, and the form
    // has to send '' in their place.
    const { app, vm } = await single({ ...PRODUCT, saleMode: 2, payType: 0 });
    expect(vm.hidesTerms).toBe(true);
    expect(vm.payModes).toEqual([2]);
    app.server.reply(CREATE, ok(undefined, 'succ'));
    void vm.confirm();
    await app.settle();
    expect(app.server.last(CREATE).form).toMatchObject({
      'tradeRecord.balanceType': '',
      'tradeRecord.zuilinType': '',
      productId: '7',
      'tradeRecord.payMode': '2',
    });
  });

  // The picker answers with a position, not a value. Position 1 is the 18-month term with value 0
  // and position 2 the 36-month term with value 1, so sending the index itself would order the
  // wrong lease.
  it('sends the lease values of the picker, the salesman and a remark without markup', async () => {
    const { app, vm } = await filled();
    const chosen: string[] = [];
    for (const index of [1, 2]) {
      // The answer is queued before pickLease asks for it; the promise is kept so that settle can
      // run the picker before the test awaits the result.
      app.answerNext('pick', index);
      const picked = vm.pickLease();
      await app.settle();
      await picked;
      chosen.push(`${vm.leaseText.value}=${vm.state.zuilinType}`);
    }
    expect(chosen).toEqual(['18个月=0', '36个月=1']);
    // Only userId of this record goes into the order, as bussUserId; the salesman's name and phone
    // are not sent.
    app.send('selBussUser', { sysUser: { userId: '3', name: '张强', phone: '13709180003' } });
    await app.settle();
    // The complete tags are removed while the unclosed '<x' stays, so a plain "less than" sign in
    // a remark survives.
    vm.setRemark('尽快<b>联系</b>我 <x');
    expect(vm.state.remark).toBe('尽快联系我 <x');
    app.server.reply(CREATE, ok(undefined, 'succ'));
    void vm.confirm();
    await app.settle();
    // toEqual compares the whole form, so an added or lost field fails here. Numbers arrive as
    // strings, tradeId is empty because no order exists yet, and the idempotency key is matched by
    // shape since its value is not known beforehand.
    expect(app.server.last(CREATE).form).toEqual({
      userTokenId: 'tok',
      idempotencyKey: expect.stringMatching(/^[\w-]{22}$/),
      productId: '7',
      'tradeRecord.tradeId': '',
      'tradeRecord.buyCount': '1',
      'tradeRecord.receiverName': '张明远',
      'tradeRecord.phone': '13800000000',
      'tradeRecord.remark': '尽快联系我 <x',
      'tradeRecord.payMode': '2',
      'tradeRecord.bussUserId': '3',
      'tradeRecord.cardId': '11',
      'tradeRecord.balanceType': '0',
      'tradeRecord.zuilinType': '1',
    });
  });

  it('sends one order for two quick taps', async () => {
    const { app, vm } = await filled();
    // Holding the reply keeps the first order in flight, so the second confirm meets the busy
    // guard and is dropped. Without the hold the first could finish before the guard was tested.
    app.server.hold(CREATE);
    void vm.confirm();
    void vm.confirm();
    await app.settle();
    expect(app.server.calls(CREATE)).toHaveLength(1);
    expect(app.progress).toMatchObject({ modal: true });
  });

  // Rows with an alert expect busy to be true, because confirm waits for the alert to be closed
  // before it releases the guard. Toast rows return at once and leave the form ready for another
  // try. Fields left out of a row mean no toast, not closed, not busy and no reload.
  it.each([
    [
      'succ',
      ok(undefined, 'succ'),
      { alert: '订单下单成功，管理人员稍后会联系您完成线下付款购买!', closes: true, busy: true },
    ],
    ['alPay', ok(undefined, 'alPay'), { alert: '该订单已经支付成功，请勿重复支付!', closes: true, busy: true }],
    [
      'alUser',
      ok(undefined, 'alUser'),
      { alert: '您选择的商品是您的挂卖商品，不能购买自己的挂卖商品，请重新选择!', closes: true, busy: true },
    ],
    [
      'noCheck',
      ok(undefined, 'noCheck'),
      { alert: '您已经提交了实名认证资料，请等待管理员审核，审核通过后才能购买!', closes: true, busy: true },
    ],
    ['bankErr', ok(undefined, 'bankErr'), { toast: '银行卡信息异常，请重新选择!', reloads: true }],
    ['maxMony', ok(undefined, 'maxMony'), { toast: '该订单金额已超过线上支付的最大金额，请选择线下支付!' }],
    ['noCount', ok(undefined, 'noCount'), { toast: '商品库存不足，请重新选择!' }],
    ['closeFlag', ok(undefined, 'closeFlag'), { toast: '您的账号状态异常，请联系管理员!' }],
    ['another keyword', ok(undefined, 'what'), { toast: '创建订单失败，请稍后再试!' }],
    ['code 0', envelope('0'), { toast: '创建订单失败，请稍后再试!' }],
    ['offline', NOT_SENT, { toast: '创建订单失败，请稍后再试!' }],
  ])(
    'handles the reply %s',
    async (
      _,
      reply,
      expected: { alert?: string; toast?: string; closes?: boolean; busy?: boolean; reloads?: boolean },
    ) => {
      const { app, vm } = await filled();
      app.server.reply(CREATE, reply);
      void vm.confirm();
      await app.settle();
      // The progress is shown and hidden exactly once, and it is already gone while an alert is
      // still open.
      expect(app.progressLog.map((p) => p.action)).toEqual(['show', 'hide']);
      expect(app.toastMsgs).toEqual(expected.toast ? [expected.toast] : []);
      expect(vm.ordering.busy).toBe(expected.busy ?? false);
      // The first request is the one from start; only "bankErr" adds a second, to fetch the cards
      // again.
      expect(app.server.calls(USER)).toHaveLength(expected.reloads ? 2 : 1);
      if (expected.alert) {
        expect(app.openDialog).toMatchObject({ kind: 'alert', options: { title: '提示', msg: expected.alert } });
        // The window closes only after this answer, since alertThenClose awaits the dialog first.
        await app.openDialog!.answer();
      }
      expect(app.window('order_win') === undefined).toBe(expected.closes ?? false);
      // Of these replies only "succ" means that a new order was placed, so the cart and the shop
      // are told to reload for that row alone.
      expect(app.sent('initializecart')).toHaveLength(_ === 'succ' ? 1 : 0);
      expect(app.sent('refreshproduct')).toHaveLength(_ === 'succ' ? 1 : 0);
    },
  );

  // Unlike the alerts, this question is not awaited by the order handling. The guard is released
  // while the dialog is still open, which is why a second confirm can send again.
  it('offers real-name authentication after "nobuy" and stays open for another try', async () => {
    const { app, vm } = await filled();
    app.server.reply(CREATE, ok(undefined, 'nobuy'));
    void vm.confirm();
    await app.settle();
    expect(app.openDialog).toMatchObject({
      kind: 'confirm',
      options: { title: '提示', msg: '您还不是认证会员，请进行实名认证!', buttons: ['去认证', '取消'] },
    });
    await app.openDialog!.choose('取消');
    expect(app.window('order_win')).toBeDefined();
    void vm.confirm();
    await app.settle();
    expect(app.server.calls(CREATE)).toHaveLength(2);
    // The first button is number 1, the only answer that opens the user info window; any other
    // just leaves the form as it was.
    await app.openDialog!.choose('去认证');
    expect(app.topWindow?.path).toBe('html/my/userinfo_win');
  });

  it('opens the login window on code "2"', async () => {
    const { app, vm } = await filled();
    // The login check comes before the failure toast, so this code leads to the login window, and
    // the guard is free again for a confirm after the login.
    app.server.reply(CREATE, envelope('2'));
    void vm.confirm();
    await app.settle();
    expect(app.topWindow?.name).toBe('login_win');
    expect(vm.ordering.busy).toBe(false);
  });

  it('holds the back key while the order request is out, so the order placed reaches the cart and the shop', async () => {
    const app = new FakeApp({ prefs: { userLycnTokenId: 'tok' } });
    app.openWin({ name: 'main_window', path: 'html/main' });
    app.server.reply(USER, ok(USER_DATA));
    // Mounted before the window opens, so that the frame started by guardedWin runs the real form
    // and its view model can be fetched afterwards. The other tests build the form directly,
    // without a guarding window.
    app.mount('html/order/orderBuy_frm', (page) => {
      const vm = orderBuyFrm(page);
      void vm.start();
      return vm;
    });
    const winPage = app.openWin({
      name: 'order_win',
      path: 'html/order/orderBuy_win',
      params: { data: PRODUCT, buyCount: 1 },
    });
    guardedWin(winPage, { frame: 'html/order/orderBuy_frm', question: '确认放弃当前订单？' }).start(48);
    await app.settle();
    const vm = app.vm<ConfirmationVm>('orderBuy_frm');
    Object.assign(vm.state, { balanceType: 0, zuilinType: 2 });
    // The back key has to be pressed while the request is unanswered, so the reply is held and
    // released by hand further down.
    app.server.hold(CREATE);
    void vm.confirm();
    await app.settle();
    await app.pressBack();
    // Neither the abandon question nor any other dialog appears: leaving now would close the form
    // before it could announce the order.
    expect(app.openDialog).toBeUndefined();
    app.server.pending(CREATE)[0]!.reply(ok(undefined, 'succ'));
    await app.settle();
    expect(app.openDialog).toMatchObject({
      kind: 'alert',
      options: { msg: '订单下单成功，管理人员稍后会联系您完成线下付款购买!' },
    });
    await app.openDialog!.answer();
    expect(app.window('order_win')).toBeUndefined();
    // Both events are sent after the alert is answered and before the window closes, once each.
    expect([app.sent('initializecart').length, app.sent('refreshproduct').length]).toEqual([1, 1]);
  });

  // Here no order is in flight, so the back key does ask. Cancelling keeps the window and a second
  // press asks again; only the confirming button closes it.
  it('asks before the order is abandoned', async () => {
    const app = new FakeApp();
    const win = guardedWin(
      app.page('html/order/orderBuy_win', { name: 'order_win', params: { data: PRODUCT, buyCount: 1 } }),
      { frame: 'html/order/orderBuy_frm', question: '确认放弃当前订单？' },
    );
    win.start(48);
    expect(app.frame('orderBuy_frm')?.params).toEqual({ data: PRODUCT, buyCount: 1 });
    await app.pressBack();
    expect(app.openDialog?.options).toMatchObject({ msg: '确认放弃当前订单？', buttons: ['取消', '确定'] });
    await app.openDialog!.choose('取消');
    expect(app.window('order_win')).toBeDefined();
    await app.pressBack();
    await app.openDialog!.choose('确定');
    expect(app.window('order_win')).toBeUndefined();
  });
});

describe('online payment after "toPay"', () => {
  async function toPay() {
    const t = await filled();
    // The payment window has to be mounted before confirm, because the "toPay" reply opens it
    // directly.
    t.app.mount('html/openH5_win', (page) => openH5Win(page).start(48));
    t.vm.state.payMode = 1;
    // The create reply gives the trade id as a number while the poll replies use text; the form
    // sends '1024' either way.
    t.app.server.reply(CREATE, ok({ tradeId: 1024 }, 'toPay'));
    void t.vm.confirm();
    await t.app.settle();
    return t;
  }
  // An order counts as paid only if tradeState is that of an ordered one and payState is 2. The
  // tests vary the two separately to show that neither is enough alone.
  const payState = (tradeState: number, payState: number) =>
    ok({ tradeId: '1024', tradeState, payState, paySerial: 'PAY9' });

  it('opens the payment page and opens the success screen on the tick after the order is paid', async () => {
    const { app, vm } = await toPay();
    app.mount('html/order/orderPaySucc_win', (page) => orderPaySuccWin(page).start());
    // The follow-up is started but not awaited, so the guard is released although polling goes on.
    expect(vm.ordering.busy).toBe(false);
    // The order is placed: the cart and the shop reload now, and again once it is paid.
    expect([app.sent('initializecart').length, app.sent('refreshproduct').length]).toEqual([1, 1]);
    expect(app.topWindow).toMatchObject({
      name: 'openH5_pay_win',
      path: 'html/openH5_win',
      params: {
        frameName: 'openH5_pay_frm',
        titleName: '订单支付',
        frameUrl: `${DEFAULT_BASE_PATH}payOrderProductOrderTogetherPaymentAction.action?paymentType=6&bestPayType=&tradeIdList[0]=1024&`,
      },
    });
    app.server.reply(POLL, payState(0, 0));
    await app.advance(1000);
    expect(app.server.last(POLL).form).toEqual({ userTokenId: 'tok', tradeId: '1024' });
    // payState is 2 but tradeState has moved on to 1, so this poll must not open the success
    // screen.
    app.server.reply(POLL, payState(1, 2));
    await app.advance(1000);
    expect(app.window('orderPaySucc_win')).toBeUndefined();
    // Now both conditions hold. The success screen still waits for the next tick, hence one more
    // advance before it is on top.
    app.server.reply(POLL, payState(0, 2));
    await app.advance(1000);
    expect(app.window('orderPaySucc_win')).toBeUndefined();
    await app.advance(1000);
    expect(app.topWindow).toMatchObject({ name: 'orderPaySucc_win', params: { paySerial: 'PAY9' } });
    expect(app.window('order_win')).toBeUndefined();
    // One pair of events came with the order and a second with the payment.
    expect([app.sent('initializecart').length, app.sent('refreshproduct').length]).toEqual([2, 2]);
    const polls = app.server.calls(POLL).length;
    // Five more seconds without a request show that the timer ended with the payment.
    await app.advance(5000);
    expect(app.server.calls(POLL)).toHaveLength(polls);
  });

  it('stops polling when the payment window is left, and a new confirm sends the trade id again', async () => {
    const { app, vm } = await toPay();
    app.server.reply(POLL, payState(0, 0));
    await app.advance(1000);
    await app.pressBack();
    expect(app.sent('H5WinBack')).toHaveLength(1);
    const polls = app.server.calls(POLL).length;
    await app.advance(3000);
    expect(app.server.calls(POLL)).toHaveLength(polls);
    expect(vm.followUp.state.polling).toBe(false);
    void vm.confirm();
    await app.settle();
    // The id from the "toPay" reply stays in the form's state, so the second confirm refers to the
    // order already placed instead of sending an empty id as the first one did.
    expect(app.server.last(CREATE).form['tradeRecord.tradeId']).toBe('1024');
    expect(app.topWindow?.name).toBe('openH5_pay_win');
  });

  it('closes the confirmation when the order is cancelled meanwhile, and stops polling', async () => {
    const { app } = await toPay();
    // tradeState 3 is what the follow-up reports as cancelled. The form then closes its own
    // window, while the payment window stays open.
    app.server.reply(POLL, payState(3, 0));
    await app.advance(1000);
    expect(app.window('order_win')).toBeUndefined();
    expect(app.window('openH5_pay_win')).toBeDefined();
    const polls = app.server.calls(POLL).length;
    await app.advance(3000);
    expect(app.server.calls(POLL)).toHaveLength(polls);
  });
});

describe('order confirmation of a list', () => {
  // The goods reply is a parameter so that a test can make the load fail. Both replies are set
  // before start, which requests the user and the goods side by side.
  async function list(data: Record<string, string>, goods: unknown) {
    const app = new FakeApp({ prefs: { userLycnTokenId: 'tok' } });
    app.server.reply(USER, ok(USER_DATA));
    app.server.reply(GOODS, goods);
    app.openWin({ name: 'order_win', path: 'html/order/orderListBuy_win' });
    const vm = orderListBuyFrm(app.page('html/order/orderListBuy_frm', { win: 'order_win', params: { data } }));
    void vm.start();
    await app.settle();
    return { app, vm };
  }
  // Prices of 0.1 and 0.2 are chosen because adding them as floating-point numbers gives
  // 0.30000000000000004. The form computes its total from the rows and does not read allMoney.
  const GOODS_DATA = {
    allMoney: 0.3,
    tradeProductList: [
      {
        productId: '21',
        productName: 'SQ-001',
        productCount: 1,
        actualPrice: 0.1,
        productImageInfo: { imagePath: 'upload/a' },
      },
      {
        productId: '22',
        productName: 'SQ-002',
        productCount: 1,
        actualPrice: 0.2,
        productImageInfo: { imagePath: 'upload/b' },
      },
    ],
  };

  it('sends the goods as JSON with their exact total', async () => {
    const { app, vm } = await list({ productIds: '21@22@' }, ok(GOODS_DATA));
    expect(app.server.last(GOODS).form).toEqual({ productIds: '21@22@', userTokenId: 'tok' });
    expect(vm.goods.value.map((g) => g.amount)).toEqual(['¥0.10 x1', '¥0.20 x1']);
    expect(vm.totalText.value).toBe('¥0.30');
    // A list has no product whose payType could allow online payment, so offline is the only
    // option.
    expect(vm.payModes).toEqual([2]);
    vm.state.balanceType = 0;
    vm.state.zuilinType = 0;
    app.server.reply(CREATE, ok(undefined, 'succ'));
    void vm.confirm();
    await app.settle();
    const form = app.server.last(CREATE).form;
    expect(form).toMatchObject({
      productIds: '21@22@',
      'tradeRecord.tradeMoney': '0.3',
      'tradeRecord.payMode': '2',
      'tradeRecord.zuilinType': '0',
    });
    // Only the id fields present in the page parameters are passed on, so an order by product ids
    // carries no cart field, and the single-product field is absent too.
    expect(form).not.toHaveProperty('shoppingArray');
    expect(form).not.toHaveProperty('productId');
    // The ids are text in the goods reply but numbers in the JSON: '21' becomes 21.
    expect(JSON.parse(form.productListJson!)).toEqual([
      { productId: 21, saleCount: 1, price: 0.1 },
      { productId: 22, saleCount: 1, price: 0.2 },
    ]);
  });

  it('sums 3 x 19.99 to 59.97 for cart rows', async () => {
    const goods = {
      allMoney: 59.97,
      tradeProductList: [{ ...GOODS_DATA.tradeProductList[0], productCount: 3, actualPrice: 19.99 }],
    };
    // The cart id is forwarded while tradeType is not, since the form picks out only shoppingArray
    // and productIds.
    const { app, vm } = await list({ shoppingArray: '5@', tradeType: '1' }, ok(goods));
    expect(vm.goods.value.map((g) => g.amount)).toEqual(['¥19.99 x3']);
    expect(vm.totalText.value).toBe('¥59.97');
    Object.assign(vm.state, { balanceType: 0, zuilinType: 2 });
    app.server.reply(CREATE, ok(undefined, 'succ'));
    void vm.confirm();
    await app.settle();
    // 3 x 19.99 reaches the server as '59.97', the same amount the screen shows, because both come
    // from one computed total.
    expect(app.server.last(CREATE).form).toMatchObject({ shoppingArray: '5@', 'tradeRecord.tradeMoney': '59.97' });
  });

  it('closes 2000 ms after the goods could not be loaded', async () => {
    // Code '0' is an answer, not a lost connection, so the form gives up and closes. A lost reply
    // would keep the window open and retry.
    const { app } = await list({ productIds: '21@' }, envelope('0'));
    expect(app.toastMsgs).toEqual(['获取订单信息失败,请重新选择!']);
    await app.advance(1999);
    expect(app.window('order_win')).toBeDefined();
    await app.advance(1);
    expect(app.window('order_win')).toBeUndefined();
  });

  // The list form reads "closeFlag" the other way round from the single form: the account message
  // belongs to a failed reply, and a successful reply with the same keyword gives the general
  // failure text.
  it('tells an account closed for buying on another code with "closeFlag", but not with code "1"', async () => {
    const { app, vm } = await list({ productIds: '21@22@' }, ok(GOODS_DATA));
    Object.assign(vm.state, { balanceType: 0, zuilinType: 2 });
    app.server.reply(CREATE, envelope('0', undefined, 'closeFlag'));
    void vm.confirm();
    await app.settle();
    await app.advance(2001);
    app.server.reply(CREATE, ok(undefined, 'closeFlag'));
    void vm.confirm();
    await app.settle();
    expect(app.toastMsgs).toEqual(['您的账号状态异常，请联系管理员!', '创建订单失败，请稍后再试!']);
  });
});
