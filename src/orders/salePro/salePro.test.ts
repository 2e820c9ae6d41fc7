/*
 * Covers the resale pages from the price check through the listing form to the list and the detail
 * window, using a simulated app with scripted server replies. The form tests share a helper that
 * loads order 57, then set a name and submit; what they compare is the request sent, the message
 * shown and whether the window survives. The detail test runs window and frame together, because
 * the frame makes no request and depends on the data the window hands it.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_BASE_PATH, FakeApp, NO_REPLY, NOT_SENT, envelope, ok } from '../../../test/support';
import { guardedWin } from '../shared/guarded-win';
import { addSaleProFrm, checkListing, saleProductInfoFrm, saleProductInfoWin, saleProductListFrm } from './salePro';

const DETAIL = 'findBuyDetailTradeRecordAction.action';
const CREATE = 'createSaleProInfoTradeRecordAction.action';
const LISTINGS = 'findSaleProTradeRecordAction.action';
const pics = (...paths: string[]) => paths.map((imagePath) => ({ imagePath }));
/**
 * Two products with three pictures each, six in all and so above the limit of five, and with
 * different descriptions to show which one the form takes over.
 */
const RECORD = {
  tradeId: '57',
  tradeMoney: 79600,
  loginName: '13800000000',
  tradeProductList: [
    {
      productId: '1',
      productName: 'DC60-001',
      actualPrice: 39800,
      productCount: 1,
      description: '<p>一</p>',
      product: { imageList: pics('a', 'b', 'c') },
    },
    {
      productId: '2',
      productName: 'DC60-002',
      actualPrice: 39800,
      productCount: 1,
      description: '<p>二</p>',
      product: { imageList: pics('d', 'e', 'f') },
    },
  ],
};

/**
 * Queues the order reply, opens the form above the purchase records window and waits for the load.
 * Another reply can be passed to test an order that cannot be used.
 */
async function openForm(reply: unknown = ok({ record: RECORD, tradeContractList: [] })) {
  const app = new FakeApp({ prefs: { userLycnTokenId: 'tok' } });
  app.server.reply(DETAIL, reply);
  app.openWin({ name: 'traderecordBuy_win', path: 'html/record/traderecordBuy_win' });
  app.openWin({ name: 'addSalePro_win', path: 'html/salePro/addSalePro_win', params: { tradeId: '57' } });
  const vm = addSaleProFrm(
    app.page('html/salePro/addSalePro_frm', { win: 'addSalePro_win', params: { tradeId: '57' } }),
  );
  void vm.start();
  await app.settle();
  return { app, vm };
}

describe('listing price check', () => {
  // The rows follow the order of the checks: with both fields empty only the name is reported.
  // Three decimals, exponent notation, zero and negative amounts share one text. The last rows
  // mark the upper bound: 79600 and 79600.00 pass against an order of 79600, while 79600.01 is
  // refused.
  it.each([
    ['', '', '请输入商品名称！'],
    ['桩', '', '请输入商品价格！'],
    ['桩', '0', '请输入正确的商品价格,必须大于0元且最多保留两位小数！'],
    ['桩', '12.345', '请输入正确的商品价格,必须大于0元且最多保留两位小数！'],
    ['桩', '1e3', '请输入正确的商品价格,必须大于0元且最多保留两位小数！'],
    ['桩', '-5', '请输入正确的商品价格,必须大于0元且最多保留两位小数！'],
    ['桩', '0.01', ''],
    ['桩', '79600', ''],
    ['桩', '79600.00', ''],
    ['桩', '79600.01', '商品价格必须小于订单商品原价,请重新输入！'],
  ])('name %j, price %j', (name, price, problem) => {
    expect(checkListing(name, price, 79600)).toBe(problem);
  });

  // The long number is what 0.1 + 0.2 yields in floating point. It must be read as 0.30 yuan, so
  // that 0.3 passes; one fen more than the order amount, 0.31 against 0.3, is refused.
  it('compares exactly: 0.3 is not above 0.1 + 0.2', () => {
    expect(checkListing('桩', '0.3', 0.30000000000000004)).toBe('');
    expect(checkListing('桩', '0.31', 0.3)).toBe('商品价格必须小于订单商品原价,请重新输入！');
  });
});

describe('listing form', () => {
  it('starts from the order: amount, phone, every picture and the last description', async () => {
    const { app, vm } = await openForm();
    expect(app.server.last(DETAIL).form).toEqual({ tradeId: '57', userTokenId: 'tok' });
    // The price is text for the input field, while purchasePrice keeps the number it is checked
    // against.
    expect(vm.state).toMatchObject({
      price: '79600',
      purchasePrice: 79600,
      phone: '13800000000',
      pictures: ['a', 'b', 'c', 'd', 'e', 'f'],
      description: '<p>二</p>',
    });
    expect(vm.pictureUrl('a')).toBe(`${DEFAULT_BASE_PATH}a`);
    // The limit guards adding only. The six pictures taken from the order stay, and all six are
    // sent below.
    void vm.addPicture();
    expect(app.toastMsgs).toEqual(['对不起最多只能上传5张图片!']);
    vm.state.name = '转让两台快充桩';
    app.server.reply(CREATE, ok({ saleTime: 1700000000000 }, 'succ'));
    await app.advance(2001);
    void vm.submit();
    await app.settle();
    // The count is the number 1 in the form and arrives as the string "1". The contact was never
    // filled in and is sent as an empty string.
    expect(app.server.last(CREATE).form).toEqual({
      userTokenId: 'tok',
      idempotencyKey: expect.stringMatching(/^[\w-]{22}$/),
      tradeId: '57',
      'productInfo.productName': '转让两台快充桩',
      'productInfo.count': '1',
      'productInfo.price': '79600',
      'productInfo.userName': '',
      'productInfo.userPhone': '13800000000',
      'productInfo.picList': '["a","b","c","d","e","f"]',
      'productInfo.description': '<p>二</p>',
    });
    expect(app.openDialog?.options).toMatchObject({ title: '提示', msg: '挂卖商品添加成功，请等待平台管理员审核！' });
    // The window closes only once the alert is answered, and the records frame is notified just
    // before that.
    await app.openDialog!.answer();
    expect(app.sent('traderecordBuy_frm')).toHaveLength(1);
    expect(app.window('addSalePro_win')).toBeUndefined();
  });

  it('closes without a reload after a listing that shows at once', async () => {
    const { app, vm } = await openForm();
    vm.state.name = '桩';
    // A sale time of 0 selects the short success text and the path that sends the records frame
    // nothing.
    app.server.reply(CREATE, ok({ saleTime: 0 }, 'succ'));
    void vm.submit();
    await app.settle();
    expect(app.openDialog?.options).toMatchObject({ msg: '添加成功！' });
    await app.openDialog!.answer();
    expect(app.sent('traderecordBuy_frm')).toHaveLength(0);
    expect(app.window('addSalePro_win')).toBeUndefined();
  });

  // The first five rows are refusals with a text of their own; "noNum" has two, depending on
  // whether the reply names a maximum. An unknown keyword, a failed answer and a request that was
  // not sent all end in the general text.
  it.each([
    ['tradeErr', ok(undefined, 'tradeErr'), '该订单不存在,请重新选择!'],
    ['nobuy', ok(undefined, 'nobuy'), '该订单没有签约,请重新选择!'],
    ['noPrice', ok(undefined, 'noPrice'), '商品价格必须小于订单商品原价,请重新输入!'],
    ['noNum with a count', ok({ saleNum: 3 }, 'noNum'), '您的挂卖次数已超过,挂卖次数最多为3次,请重新选择'],
    ['noNum without', ok({}, 'noNum'), '您的挂卖次数已超过洗设置的挂卖次数,请重新选择'],
    ['another keyword', ok(undefined, 'x'), '创建商品失败,请稍后再试!'],
    ['code 0', envelope('0', undefined, 'badInput'), '创建商品失败,请稍后再试!'],
    ['offline', NOT_SENT, '创建商品失败,请稍后再试!'],
  ])('keeps the form after %s', async (_, reply, toast) => {
    const { app, vm } = await openForm();
    vm.state.name = '桩';
    app.server.reply(CREATE, reply);
    void vm.submit();
    await app.settle();
    expect(app.toastMsgs).toEqual([toast]);
    expect(vm.submitting.busy).toBe(false);
    // The first pair belongs to loading the order and the second to the submit, so the progress
    // display is also taken down after a failure.
    expect(app.progressLog.map((p) => p.action)).toEqual(['show', 'hide', 'show', 'hide']);
    expect(app.window('addSalePro_win')).toBeDefined();
  });

  it('sends one listing for two quick taps, and opens the login window on "2"', async () => {
    const { app, vm } = await openForm();
    vm.state.name = '桩';
    app.server.reply(CREATE, envelope('2'));
    // Holding the reply keeps the first request under way while the second tap is handled, so the
    // count of one shows the guard at work and not a quick answer.
    app.server.hold(CREATE);
    void vm.submit();
    void vm.submit();
    await app.settle();
    expect(app.server.calls(CREATE)).toHaveLength(1);
    app.server.pending(CREATE)[0]!.release();
    await app.settle();
    expect(app.topWindow?.name).toBe('login_win');
  });

  it('tells an order that cannot be read', async () => {
    // The reply itself succeeds, but an order without products gives nothing to list and is
    // reported like a failed load. The price stays empty because the form is never filled.
    const { app, vm } = await openForm(ok({ record: { ...RECORD, tradeProductList: [] }, tradeContractList: [] }));
    expect(app.toastMsgs).toEqual(['获取订单商品信息失败,请稍后再试!']);
    expect(vm.state.price).toBe('');
  });

  it('asks before it is abandoned', async () => {
    const app = new FakeApp();
    // The question belongs to the surrounding window and not to the form, so this test starts only
    // the guarded window, with a header height of 48.
    guardedWin(app.page('html/salePro/addSalePro_win', { name: 'addSalePro_win', params: { tradeId: '57' } }), {
      frame: 'html/salePro/addSalePro_frm',
      question: '确认放弃添加挂卖商品？',
    }).start(48);
    await app.pressBack();
    expect(app.openDialog?.options).toMatchObject({ msg: '确认放弃添加挂卖商品？', buttons: ['取消', '确定'] });
    await app.openDialog!.choose('确定');
    expect(app.window('addSalePro_win')).toBeUndefined();
  });
});

/**
 * Display state 2 and an empty end time are chosen for the detail rows: the first must read as not
 * displayed, the second must leave the start time standing alone.
 */
const LISTING = {
  saleId: '9',
  productId: '99',
  productName: 'DC60-003 转让',
  productInfo: {
    productName: 'DC60-003 转让',
    price: 31840,
    count: 1,
    displayState: 2,
    saleTime: '2026-06-01 10:00:00',
    endSaleTime: '',
    userName: '王志强',
    userPhone: '13900000001',
    description: '',
    imageList: pics('p1', 'p2'),
  },
};

describe('listings', () => {
  // Opens the list for a search name and returns after the first load. An empty name is passed
  // where the search itself does not matter.
  async function list(productName: string, reply: unknown) {
    const app = new FakeApp({ prefs: { userLycnTokenId: 'tok' } });
    app.server.reply(LISTINGS, reply);
    const vm = saleProductListFrm(app.page('html/salePro/saleProductList_frm', { params: { productName } }));
    void vm.start();
    await app.settle();
    return { app, vm };
  }

  it('lists by name without the session token and opens a listing', async () => {
    const { app, vm } = await list('', ok([LISTING]));
    // The exact match proves that no userTokenId is sent, although a token is stored; the detail
    // request further down does carry one.
    expect(app.server.last(LISTINGS).form).toEqual({ 'saleProductInfo.productName': '' });
    expect(app.server.last(LISTINGS).url).not.toContain('random=');
    // A card shows only the first of the listing's two pictures.
    expect(vm.cards.value).toEqual([
      { saleId: '9', picture: `${DEFAULT_BASE_PATH}p1`, name: 'DC60-003 转让', price: '¥31840.00' },
    ]);
    vm.open('9');
    expect(app.topWindow).toMatchObject({ name: 'saleProductInfo_win', params: { saleId: '9' } });
  });

  // Code 0 means that nothing matched, so the list is marked as ended and no toast appears. A
  // missing reply says nothing about the results, so the mark stays off and a toast is shown.
  it.each([
    ['no results', envelope('0'), true, []],
    ['a failure', NO_REPLY, false, ['查询挂卖商品信息失败,请稍后重试!']],
  ])('shows %s', async (_, reply, ended, toasts) => {
    const { app, vm } = await list('没有', reply);
    expect(vm.state.ended).toBe(ended);
    expect(app.toastMsgs).toEqual(toasts);
  });

  it('keeps the cards shown when a refresh fails', async () => {
    const { app, vm } = await list('', ok([LISTING]));
    // Replaces the successful reply, so the refresh fails while one card is on screen.
    app.server.reply(LISTINGS, NO_REPLY);
    await app.pullRefresh('saleProductList_frm');
    expect(vm.cards.value).toHaveLength(1);
  });

  it('asks for the detail with the token and opens its frame with the answer', async () => {
    const app = new FakeApp({ prefs: { userLycnTokenId: 'tok' } });
    app.server.reply(LISTINGS, ok([LISTING]));
    const win = saleProductInfoWin(
      app.page('html/salePro/saleProductInfo_win', { name: 'saleProductInfo_win', params: { saleId: '9' } }),
    );
    // The window asks for the listing and opens the frame only with the answer, so the frame can
    // be looked up only after settling.
    void win.start(48);
    await app.settle();
    expect(app.server.last(LISTINGS).form).toEqual({ 'saleProductInfo.saleId': '9', userTokenId: 'tok' });
    expect(app.server.last(LISTINGS).url).toContain('random=');
    const frame = app.frame('saleProductInfo_frm')!;
    // The frame's page carries the listing as a parameter, which lets the view model build its
    // rows at once without being started.
    const vm = saleProductInfoFrm(frame.page);
    // The rows keep this order, and only the phone row is marked as one to call.
    expect(vm.rows).toEqual([
      { label: '商品价格:', value: '¥31840.00' },
      { label: '显示状态:', value: '不显示' },
      { label: '显示时间段:', value: '2026-06-01 10:00:00' },
      { label: '联系人:', value: '王志强' },
      { label: '联系电话:', value: '13900000001', call: true },
    ]);
    expect(vm.pictures).toEqual([`${DEFAULT_BASE_PATH}p1`, `${DEFAULT_BASE_PATH}p2`]);
  });

  it('leaves the display state out for 0', () => {
    const app = new FakeApp();
    // The listing is passed in directly, without the window, to try two variations: state 0 gives
    // no row at all, and a start and an end time are joined with a hyphen.
    const vm = saleProductInfoFrm(
      app.page('html/salePro/saleProductInfo_frm', {
        params: {
          data: [
            { ...LISTING, productInfo: { ...LISTING.productInfo, displayState: 0, saleTime: 'a', endSaleTime: 'b' } },
          ],
        },
      }),
    );
    expect(vm.rows.map((r) => r.label)).not.toContain('显示状态:');
    expect(vm.rows.find((r) => r.label === '显示时间段:')?.value).toBe('a-b');
  });
});
