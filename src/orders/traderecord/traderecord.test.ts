/*
 * Drives the order list, its tabbed window and the order detail through the fake app, with the
 * server's replies set by action name. The pure helpers for buttons, payment note and card are
 * checked directly, without an app. List tests start from openList, which hands back the fake app
 * and the view model once the first load has settled. From there a test sets the next reply,
 * triggers a tap, a scroll or an event, lets the app settle, and reads the requests, toasts,
 * dialogs and windows that resulted. A reply has to be set before the request it answers goes out.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_BASE_PATH, FakeApp, NO_REPLY, NOT_SENT, envelope, ok } from '../../../test/support';
import { openH5Win } from '../payment/payment';
import type { TradeRecord } from '../records';
import {
  orderButtons,
  orderCard,
  payNote,
  tradeRecordBuyDetailFrm,
  traderecordBuyFrm,
  traderecordBuyWin,
} from './traderecord';

const LIST = 'findBuyInfoTradeRecordAction.action';
const CANCEL = 'cancleBuyOrderTradeRecordAction.action';
const POLL = 'findInfoByIdTradeRecordAction.action';

/**
 * The defaults describe an unpaid order just placed: state 0 with button type 3 gives "pay" and
 * "cancel", and refund type 0 lets the note show the payment state. Overrides are spread last, so
 * they win; they replace whole fields and do not merge into the product list.
 */
function order(over: Partial<TradeRecord> = {}): TradeRecord {
  return {
    tradeId: '57',
    tradeState: 0,
    payMode: 1,
    payState: 0,
    payStateStr: '待支付',
    refundType: 0,
    refundTypeName: '',
    btnType: 3,
    salButFlg: 0,
    tradeMoney: 3980,
    tradeTime: '2026-06-15 12:00:00',
    tradeProductList: [
      {
        productId: '7',
        productName: 'AC7-001',
        actualPrice: 3980,
        productCount: 1,
        product: { imageList: [{ imagePath: 'upload/p7' }] },
      },
    ],
    ...over,
  };
}
/**
 * Orders with consecutive ids: rows(2, 100) gives "100" and "101". The count matters most, since
 * 10 rows make a full page and fewer make a short one.
 */
const rows = (n: number, from = 1) => Array.from({ length: n }, (_, i) => order({ tradeId: String(from + i) }));

/**
 * The list reply is registered before start, because start asks the server at once. The promise is
 * not awaited; settle lets the load run to its end, also when the reply is a failure or never
 * comes.
 */
async function openList(reply: unknown, tabActive = '') {
  const app = new FakeApp({ prefs: { userLycnTokenId: 'tok' } });
  app.server.reply(LIST, reply);
  app.openWin({ name: 'traderecordBuy_win', path: 'html/record/traderecordBuy_win' });
  const vm = traderecordBuyFrm(
    app.page('html/record/traderecordBuy_frm', {
      win: 'traderecordBuy_win',
      name: 'traderecordBuy0_frm',
      params: { tabActive },
    }),
  );
  void vm.start();
  await app.settle();
  return { app, vm };
}

describe('order buttons', () => {
  // Columns are button type, order state, resale flag, whether the row shows, and the buttons.
  // Type 7 is not in the table, yet its row still shows, empty. Type -1 hides the row unless the
  // resale button applies, which needs both state 1 and flag 1: state 2 with the flag set gives
  // nothing.
  it.each([
    [3, 0, 0, true, ['pay', 'cancel']],
    [4, 0, 0, true, ['cancel']],
    [0, 1, 1, true, ['refundAdd', 'resale']],
    [1, 1, 0, true, ['refundEdit']],
    [2, 5, 0, true, ['refundView']],
    [5, 1, 0, true, ['refundAdd', 'refundView']],
    [7, 1, 0, true, []],
    [-1, 0, 0, false, []],
    [-1, 1, 1, true, ['resale']],
    [-1, 2, 1, false, []],
  ])('btnType %i, state %i, salButFlg %i', (btnType, tradeState, salButFlg, row, buttons) => {
    expect(orderButtons({ btnType, tradeState, salButFlg })).toEqual({ row, buttons });
  });

  // Offline payment wins even over a finished refund. With a refund type above 0 the payment text
  // is not used as a substitute, so an empty refund name leaves the note empty.
  it.each([
    [{ payMode: 2, refundType: 2, payStateStr: '已支付', refundTypeName: '退款成功' }, '线下支付'],
    [{ payMode: 1, refundType: 0, payStateStr: '已支付', refundTypeName: '' }, '已支付'],
    [{ payMode: 1, refundType: 1, payStateStr: '已支付', refundTypeName: '退款审核中' }, '退款审核中'],
    [{ payMode: 1, refundType: 1, payStateStr: '已支付', refundTypeName: '' }, ''],
  ])('payment note %#', (r, note) => expect(payNote(r)).toBe(note));

  it('draws a card', () => {
    expect(orderCard(order())).toMatchObject({
      tradeId: '57',
      state: '已下单',
      note: '待支付',
      money: '¥3980.00',
      time: '2026-06-15 12:00:00',
      products: [{ picture: `${DEFAULT_BASE_PATH}upload/p7`, name: 'AC7-001', amount: '¥3980.00 x1' }],
      buttons: [
        { kind: 'pay', label: '去支付' },
        { kind: 'cancel', label: '取消订单' },
      ],
    });
    // The state table has no code 9, so the label falls back to an empty string and the card is
    // still drawn.
    expect(orderCard(order({ tradeState: 9 })).state).toBe('');
  });
});

describe('order list', () => {
  it('asks for the tab state, keeps paging open after a full page and ends on "0"', async () => {
    const { app, vm } = await openList(ok(rows(10)), '1');
    expect(app.server.last(LIST).form).toEqual({
      'tradeRecord.tradeState': '1',
      'tradeRecord.lastNum': '0',
      'tradeRecord.loadSize': '10',
      userTokenId: 'tok',
    });
    // One show and one hide: the first load put up the progress overlay and took it down again.
    expect(app.progressLog.map((p) => p.action)).toEqual(['show', 'hide']);
    expect(vm.list.ended).toBe(false);
    app.server.reply(LIST, envelope('0'));
    await app.scrollToBottom('traderecordBuy0_frm');
    // The offset sent is the number of rows already held, 10 after one full page, and not a page
    // number.
    expect(app.server.last(LIST).form['tradeRecord.lastNum']).toBe('10');
    expect(vm.list.ended).toBe(true);
    // The "0" reply ends paging but leaves the rows loaded so far in place.
    expect(vm.cards()).toHaveLength(10);
  });

  // Three rows are fewer than the page size of 10, so the list ends without asking again. A
  // failure or a missing reply must not end it, or the user could not load further; both show the
  // same toast.
  it.each([
    ['a short page', ok(rows(3)), true, []],
    ['an empty tab', envelope('0'), true, []],
    ['a failure', envelope('9'), false, ['获取订单信息失败,请重新选择!']],
    ['no reply', NO_REPLY, false, ['获取订单信息失败,请重新选择!']],
  ])('ends or tells after %s', async (_, reply, ended, toasts) => {
    const { app, vm } = await openList(reply);
    expect(vm.list.ended).toBe(ended);
    expect(vm.list.busy).toBe(false);
    expect(app.toastMsgs).toEqual(toasts);
  });

  it('a reload that overtakes a scroll load keeps paging open after its full first page', async () => {
    const { app, vm } = await openList(ok(rows(10)));
    // Holding the action keeps both requests open, so the test decides the order of the answers.
    // Pending requests are listed as they were asked: index 0 is the scroll's, index 1 the
    // reload's.
    app.server.hold(LIST);
    await app.scrollToBottom('traderecordBuy0_frm');
    const scrolled = app.server.pending(LIST)[0]!;
    app.send('traderecordBuy_frm');
    await app.settle();
    const reloaded = app.server.pending(LIST)[1]!;
    // The scroll's short last page comes after the reload asked again.
    scrolled.reply(ok(rows(3, 10)));
    await app.settle();
    reloaded.reply(ok(rows(10)));
    await app.settle();
    // Had the outdated three-row reply been applied, the list would have ended or held rows beyond
    // the reloaded ten.
    expect(vm.list.ended).toBe(false);
    expect(vm.cards()).toHaveLength(10);
  });

  it('loads the next page without an overlay, a couple of screens before the end', async () => {
    const { app } = await openList(ok(rows(10)));
    app.server.reply(LIST, ok(rows(10, 10)));
    // The second argument stops the scroll one window height short of the end, and the next page
    // is requested all the same.
    await app.scrollToBottom('traderecordBuy0_frm', app.device.winHeight);
    expect(app.server.calls(LIST)).toHaveLength(2);
    // Still only the pair from the first load, so the second request ran without the overlay.
    expect(app.progressLog.map((p) => p.action)).toEqual(['show', 'hide']);
  });

  it('opens the login window on "2"', async () => {
    const { app } = await openList(envelope('2'));
    expect(app.topWindow?.name).toBe('login_win');
  });

  it('reloads from the first page with the stored token on traderecordBuy_frm', async () => {
    const { app, vm } = await openList(ok(rows(10)));
    // Changing the stored token after the first load shows that the reload reads it again and does
    // not reuse the earlier one.
    app.prefs.set('userLycnTokenId', 'tok2');
    app.server.reply(LIST, ok(rows(2, 100)));
    app.send('traderecordBuy_frm');
    await app.settle();
    expect(app.server.last(LIST).form).toMatchObject({ 'tradeRecord.lastNum': '0', userTokenId: 'tok2' });
    expect(vm.cards().map((c) => c.tradeId)).toEqual(['100', '101']);
  });

  // "succ" and "alCal" both mean that the order is now cancelled, so the list is loaded a second
  // time. A refusal or a request that was not sent leaves the list alone, with one call in total.
  it.each([
    ['succ', ok(undefined, 'succ'), '取消成功', true],
    ['alCal', ok(undefined, 'alCal'), '该订单已经取消，请勿重复取消', true],
    ['a refusal', ok(undefined, 'forbid'), '取消失败，请稍后再试', false],
    ['offline', NOT_SENT, '取消失败，请稍后再试', false],
  ])('cancels after asking: %s', async (_, reply, toast, reloads) => {
    const { app, vm } = await openList(ok(rows(1)));
    app.server.reply(CANCEL, reply);
    // The promise is left unawaited because it waits for the dialog's answer, which the test gives
    // further down; awaiting it here would hang.
    void vm.tap('cancel', '57');
    await app.settle();
    expect(app.openDialog?.options).toMatchObject({
      title: '取消订单',
      msg: '是否要取消该产品订单？',
      buttons: ['确定', '取消'],
    });
    await app.openDialog!.choose('确定');
    // The key differs between runs, so only its shape is checked: 22 letters, digits, underscores
    // or hyphens.
    expect(app.server.last(CANCEL).form).toEqual({
      tradeId: '57',
      userTokenId: 'tok',
      idempotencyKey: expect.stringMatching(/^[\w-]{22}$/),
    });
    expect(app.toastMsgs).toEqual([toast]);
    expect(app.server.calls(LIST)).toHaveLength(reloads ? 2 : 1);
  });

  it('does not cancel when the question is declined', async () => {
    const { app, vm } = await openList(ok(rows(1)));
    void vm.tap('cancel', '57');
    await app.settle();
    await app.openDialog!.choose('取消');
    expect(app.server.calls(CANCEL)).toHaveLength(0);
  });

  // The first reply carries order state 1 with payment state 2, which shows that payment state
  // alone decides success. The second half pays again with an order that stays unpaid, to have
  // polling still running when the window is left.
  it('pays again: polls once a second until paid, whatever the state, and stops when the payment window is left', async () => {
    const { app, vm } = await openList(ok(rows(1)));
    app.mount('html/openH5_win', (page) => openH5Win(page).start(48));
    void vm.tap('pay', '57');
    await app.settle();
    expect(app.topWindow?.params.frameUrl).toBe(
      `${DEFAULT_BASE_PATH}payOrderProductOrderTogetherPaymentAction.action?paymentType=6&bestPayType=&tradeIdList[0]=57&`,
    );
    app.server.reply(POLL, ok({ tradeId: '57', tradeState: 1, payState: 2, paySerial: 'S1' }));
    await app.advance(1000);
    await app.advance(1000);
    expect(app.topWindow).toMatchObject({ name: 'orderPaySucc_win', params: { paySerial: 'S1' } });

    void vm.tap('pay', '57');
    await app.settle();
    app.server.reply(POLL, ok({ tradeId: '57', tradeState: 0, payState: 0, paySerial: '' }));
    await app.advance(1000);
    await app.pressBack();
    const polls = app.server.calls(POLL).length;
    // Three seconds would bring about three more polls if the timer had survived the back key.
    await app.advance(3000);
    expect(app.server.calls(POLL)).toHaveLength(polls);
  });

  it('opens the screens of the other buttons with the order', async () => {
    const { app, vm } = await openList(ok(rows(1)));
    const opened: unknown[] = [];
    // These kinds open their window synchronously, so the top window can be read right after the
    // tap.
    for (const kind of ['refundAdd', 'refundEdit', 'refundView', 'resale'] as const) {
      vm.tap(kind, '57');
      opened.push([app.topWindow?.name, app.topWindow?.params.tradeId, app.topWindow?.slidBackEnabled]);
    }
    expect(opened).toEqual([
      ['tradeRefundAdd_win', '57', false],
      ['tradeRefundEdit_win', '57', false],
      ['tradeRefundView_win', '57', false],
      ['addSalePro_win', '57', false],
    ]);
    vm.openDetail('57');
    expect(app.topWindow).toMatchObject({ name: 'tradeRecordBuyDetail_win', params: { tradeId: '57' } });
  });
});

describe('order list window', () => {
  // The index may arrive as a number or as numeric text, so "3" selects tab 3. A missing, negative
  // or too large index falls back to the first tab.
  it.each([
    [undefined, 0],
    [-1, 0],
    [2, 2],
    ['3', 3],
    [9, 0],
  ])('opens index %s on tab %i, one frame per tab', (index, shown) => {
    const app = new FakeApp();
    const vm = traderecordBuyWin(
      app.page('html/record/traderecordBuy_win', {
        name: 'traderecordBuy_win',
        params: index === undefined ? {} : { index },
      }),
    );
    vm.start(90);
    const group = app.frameGroup('indexTradeBuyGroup')!;
    expect(group.index).toBe(shown);
    expect(group.frames.map((f) => [f.name, f.params.tabActive])).toEqual([
      ['traderecordBuy0_frm', ''],
      ['traderecordBuy1_frm', '0'],
      ['traderecordBuy2_frm', '1'],
      ['traderecordBuy3_frm', '2'],
    ]);
  });

  it('sends frm_center_hui when left', async () => {
    const app = new FakeApp();
    app.openWin({ name: 'main_window', path: 'html/main' });
    traderecordBuyWin(app.page('html/record/traderecordBuy_win', { name: 'traderecordBuy_win' })).start(90);
    await app.pressBack();
    // The event is sent once and the window is gone, so the back key went through the view model's
    // own handler.
    expect(app.sent('frm_center_hui')).toHaveLength(1);
    expect(app.window('traderecordBuy_win')).toBeUndefined();
  });
});

describe('order detail', () => {
  it('loads the order, and tells a failure', async () => {
    const app = new FakeApp({ prefs: { userLycnTokenId: 'tok' } });
    const record = {
      ...order(),
      balanceTypestr: '月结',
      zuilinTypestr: '36个月',
      bussUserPhone: '13709180001',
      loginName: '13800000000',
      tradeStatusList: [{ tradeStatusTime: 't2', tradeStatusDesc: '合同已签约' }],
    };
    app.server.reply(
      'findBuyDetailTradeRecordAction.action',
      ok({
        record,
        tradeContractList: [{ tradeSerial: 'HT1', tradeMoney: 3980, contStartTime: 'a', contEndTime: 'b' }],
      }),
    );
    const vm = tradeRecordBuyDetailFrm(app.page('html/record/tradeRecordBuyDetail_frm', { params: { tradeId: '57' } }));
    void vm.start();
    await app.settle();
    expect(app.server.last('findBuyDetailTradeRecordAction.action').form).toEqual({
      tradeId: '57',
      userTokenId: 'tok',
    });
    expect(vm.state.detail?.record).toMatchObject({ zuilinTypestr: '36个月', bussUserPhone: '13709180001' });
    expect(vm.products(vm.state.detail!)[0]!.count).toBe('购买数量 x1');
    vm.callSalesman('13709180001');
    await app.openDialog!.choose('呼叫');
    expect(app.calls).toEqual(['13709180001']);
    // The refresh fails on purpose after a good load: the toast appears, and the detail loaded
    // earlier stays on screen instead of being cleared.
    app.server.reply('findBuyDetailTradeRecordAction.action', envelope('0'));
    await app.pullRefresh('tradeRecordBuyDetail_frm');
    expect(app.toastMsgs).toEqual(['获取订单信息失败,请重新选择!']);
    expect(vm.state.detail).not.toBeNull();
  });
});
