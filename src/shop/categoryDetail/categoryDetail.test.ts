/*
 * Drives the category screen end to end against an in-memory app: a window view model with the
 * footer buttons and a frame view model with the paged piles, the picks and the tabs. Each test
 * opens both through one helper that scripts the two server replies, then calls view-model methods
 * or sends app events and lets the app settle before looking at state, toasts, windows and
 * requests. The footer reaches the frame only through app events, so settling after a footer call
 * is what lets the frame act. Each test gets its own app, so replies, toasts and request counts
 * start fresh.
 */
import { describe, expect, it } from 'vitest';
import { FakeApp, NO_REPLY, NOT_SENT, envelope, ok } from '../../../test/support';
import { categoryDetailFrm, categoryDetailWin } from './categoryDetail';

const CATEGORY = 'findCategoryByIdProductInfoAction.action';
const PILES = 'findProListPageProductInfoAction.action';
const ADD = 'insertproductIdsShoppingCartAction.action';
const LOGIN_CHECK = 'judgeLoginTradeUserAction.action';
const BASE = 'http://127.0.0.1/LYWeb/';

/**
 * The base reply for the category; tests spread it to change one field. The relative image paths
 * and the plain number matter, since the tests expect full addresses and a price with two
 * decimals, 3980 becoming ¥3980.00.
 */
const RECORD = {
  categoryId: 3,
  categoryName: '<b>7kW</b> 交流桩',
  catprice: 3980,
  productCount: 2,
  description: '<p>说明</p>',
  descimageList: [{ imagePath: 'upload/c/1.svg' }, { imagePath: 'upload/c/2.svg' }],
};

/** 23 piles, ids 11..33, ten a page; page 1's first pile carries the agreement. */
function pilePages(form: Record<string, string>) {
  const size = Number(form.pagesize);
  const pagecount = Math.ceil(23 / size);
  // A page number past the end is answered with the last page, and the reply carries the page
  // really served, not the one asked for.
  const startpage = Math.min(Number(form.startpage), pagecount);
  // The last page is short: with size 10, page 3 holds min(10, 23 - 20) = 3 piles, ids 31 to 33,
  // while page 2 holds 21 to 30.
  const productList = Array.from({ length: Math.min(size, 23 - (startpage - 1) * size) }, (_, k) => {
    const id = 11 + (startpage - 1) * size + k;
    // The agreement text differs per page on purpose, so a test can tell whether a later page
    // overwrote the one from page 1.
    return { productId: id, productName: `AC-${id}`, protocolDesc: `<p>协议${startpage}</p>` };
  });
  return ok({ amount: 23, pagecount, startpage, pagesize: size, productList });
}

/**
 * Both replies can be swapped per test: a ready envelope, a marker such as NO_REPLY, or a function
 * that builds the reply from the form sent.
 */
async function open(category: unknown = ok(RECORD), piles: unknown = pilePages) {
  const app = new FakeApp({ prefs: { userLycnTokenId: 'tok' } });
  // Replies are registered before start(), because start() sends both requests.
  app.server.reply(CATEGORY, category);
  app.server.reply(PILES, piles as never);
  const winPage = app.openWin({
    name: 'categoryDetail_win',
    path: 'html/product/categoryDetail_win',
    params: { categoryId: 3 },
  });
  const win = categoryDetailWin(winPage);
  const page = app.openFrame('categoryDetail_win', {
    name: 'categoryDetail_frm',
    path: 'html/product/categoryDetail_frm',
    params: { categoryId: 3 },
  });
  const vm = categoryDetailFrm(page);
  // The promise is kept rather than awaited at once: settle() has to run the fake app first so
  // that the replies start() waits for can arrive.
  const started = vm.start();
  await app.settle();
  await started;
  return { app, page, vm, win };
}

/** Runs a view-model call together with the loop it waits on. */
async function run(app: FakeApp, work: Promise<unknown>) {
  await app.settle();
  await work;
}

/**
 * Looks the cell up afresh in the page now shown, since paging replaces what is on it. The id must
 * be on that page; otherwise the assertion hides an undefined.
 */
const cell = (vm: Awaited<ReturnType<typeof open>>['vm'], id: number) =>
  vm.state.cells.find((c) => c.pile.productId === id)!;

describe('category screen: opening', () => {
  it('asks for the category and page 1 side by side, then builds the carousel', async () => {
    const { app, vm } = await open();
    const category = app.server.last(CATEGORY);
    expect(category.form).toEqual({ categoryId: '3', userTokenId: 'tok' });
    expect(category.query.random).toBeDefined();
    expect(app.server.last(PILES).form).toEqual({
      'productInfo.productType': '0',
      'productInfo.categoryId': '3',
      startpage: '1',
      pagesize: '10',
      'productInfo.orderByType': '1',
    });
    // Equal send times show that neither request waits for the other's reply.
    expect(app.server.last(PILES).at).toBe(category.at);
    expect(vm.state.pictures).toEqual([`${BASE}upload/c/1.svg`, `${BASE}upload/c/2.svg`]);
    expect([vm.price(), vm.pager()]).toEqual(['¥3980.00', '1/3']);
    expect(vm.state).toMatchObject({
      startpage: 1,
      pagecount: 3,
      amount: 23,
      agreement: '<p>协议1</p>',
      carousel: false,
    });
    // The carousel is still off once the data is in and comes on only after the clock moves, so
    // the time must be advanced by hand.
    await app.advance(100);
    expect(vm.state.carousel).toBe(true);
  });

  it('a failed category shows its toast and empty fields, the carousel still comes', async () => {
    const { app, vm } = await open(envelope('0'));
    expect(app.toastMsgs).toEqual(['查询商品信息失败,请重试!']);
    expect(vm.state.category).toBeNull();
    expect(vm.price()).toBe('');
    await app.advance(100);
    expect(vm.state.carousel).toBe(true);
  });

  it('a price of zero shows no price line; a category without piles shows 0, no pager and no agreement', async () => {
    const { vm } = await open(
      ok({ ...RECORD, catprice: 0 }),
      ok({ amount: 0, pagecount: 0, startpage: 1, pagesize: 10, productList: [] }),
    );
    // Zero gives the same empty text as a category that failed to load.
    expect(vm.price()).toBe('');
    expect(vm.state).toMatchObject({ amount: 0, pagecount: 0, cells: [], agreement: '' });
    expect(vm.pager()).toBe('');
  });
});

describe('category screen: paging and picking', () => {
  it('keeps picks across pages in picking order; the agreement comes from page 1 only', async () => {
    const { app, vm } = await open();
    vm.toggle(cell(vm, 12));
    vm.toggle(cell(vm, 11));
    await run(app, vm.next());
    expect(vm.state.startpage).toBe(2);
    expect(vm.state.agreement).toBe('<p>协议1</p>');
    vm.toggle(cell(vm, 25));
    // Pile 25 is on page 2, so the picks outlive the cells they were made on.
    expect(vm.state.selection.map((p) => p.productId)).toEqual([12, 11, 25]);
    await run(app, vm.first());
    // Cells keep page order, hence 11 before 12, although 12 was picked first; only the selection
    // holds the picking order.
    expect(vm.state.cells.filter((c) => c.selected).map((c) => c.pile.productId)).toEqual([11, 12]);
    // Unpicking removes that pile only.
    vm.toggle(cell(vm, 12));
    expect(vm.state.selection.map((p) => p.productId)).toEqual([11, 25]);
    await run(app, vm.last());
    expect(vm.state).toMatchObject({ startpage: 3 });
    expect(vm.state.cells.map((c) => c.pile.productId)).toEqual([31, 32, 33]);
  });

  it('"上一页" on page 1 and "下一页" on the last page send nothing', async () => {
    const { app, vm } = await open();
    await run(app, vm.previous());
    expect(app.server.calls(PILES)).toHaveLength(1);
    await run(app, vm.last());
    await run(app, vm.next());
    // One call from opening and one from last(); next() on page 3 adds none.
    expect(app.server.calls(PILES)).toHaveLength(2);
  });

  it('with quick taps the last reply to arrive decides; a failed page keeps what was shown', async () => {
    const { app, vm } = await open();
    app.server.hold(PILES);
    void vm.next();
    void vm.last();
    await app.settle();
    // Pending requests are taken in sending order: next() first, then last(). Releasing them in
    // reverse makes page 2 arrive last, and so page 2 is what stays.
    const [two, three] = app.server.pending(PILES);
    three!.release();
    await app.settle();
    two!.release();
    await app.settle();
    expect(vm.state.startpage).toBe(2);
    app.server.unhold(PILES);
    app.server.reply(PILES, NO_REPLY);
    await run(app, vm.first());
    expect(vm.state.startpage).toBe(2);
    // 21 is the first id of page 2 (11 + 10), so the lost request for page 1 changed neither the
    // page number nor the piles.
    expect(vm.state.cells[0]!.pile.productId).toBe(21);
  });

  it('after an order (refreshproduct) shows page 1 with nothing picked; the category stays', async () => {
    const { app, vm } = await open();
    // Pile 11 is on page 1, so it would show as selected again after the reload if the pick had
    // survived.
    vm.toggle(cell(vm, 11));
    await run(app, vm.next());
    app.send('refreshproduct');
    await app.settle();
    expect(vm.state).toMatchObject({ startpage: 1, selection: [] });
    expect(vm.state.cells.every((c) => !c.selected)).toBe(true);
    expect(vm.state.category?.categoryId).toBe(3);
  });
});

describe('category screen: footer', () => {
  it('buy now needs the tick and sends nothing without it; the tick shows the agreement tab either way', async () => {
    const { app, vm, win } = await open();
    win.buyNow();
    await app.settle();
    expect(app.toastMsgs).toEqual(['请您阅读并同意该商品协议!']);
    expect(app.sent('createProTrade')).toHaveLength(0);
    win.toggleAgreement();
    await app.settle();
    expect(vm.state.tab).toBe('agreement');
    // Moves off the agreement tab first, so that the second toggle, which clears the tick, has a
    // visible switch to make.
    vm.chooseTab('details');
    win.toggleAgreement();
    await app.settle();
    expect(vm.state.tab).toBe('agreement');
    expect(win.footer.agreed).toBe(false);
  });

  it('buy now opens order confirmation with the picked ids in picking order', async () => {
    const { app, vm, win } = await open();
    app.server.reply(LOGIN_CHECK, ok({ userId: '5' }));
    // Picked out of numeric order, so a sorted list would fail; the ids are joined with "@" after
    // each one, the last included.
    for (const id of [15, 11, 13]) vm.toggle(cell(vm, id));
    win.toggleAgreement();
    win.buyNow();
    await app.settle();
    expect(app.server.last(LOGIN_CHECK).form).toEqual({ userTokenId: 'tok' });
    expect(app.topWindow).toMatchObject({
      name: 'order_win',
      path: 'html/order/orderListBuy_win',
      params: { data: { productIds: '15@11@13@' } },
      slidBackEnabled: false,
    });
  });

  // Columns: case name, login check reply, expected toast, window expected on top. A null reply
  // also means no pile is picked; an undefined toast means none at all, and an undefined window
  // means the category window stays on top.
  it.each([
    ['nothing picked', null, '请选择商品编号!', undefined],
    ['logged out', envelope('0'), undefined, 'login_win'],
    ['a failed check', envelope('9'), '跳转订单页面失败,请稍后再试!', undefined],
    ['no reply', NO_REPLY, '跳转订单页面失败,请稍后再试!', undefined],
  ])('buy now with %s', async (_, check, toast, opened) => {
    const { app, vm, win } = await open();
    if (check) {
      app.server.reply(LOGIN_CHECK, check);
      vm.toggle(cell(vm, 11));
    }
    win.toggleAgreement();
    win.buyNow();
    await app.settle();
    expect(app.toastMsgs).toEqual(toast ? [toast] : []);
    expect(app.topWindow?.name).toBe(opened ?? 'categoryDetail_win');
    // With nothing picked the purchase stops before the login check is sent.
    expect(app.server.calls(LOGIN_CHECK)).toHaveLength(check ? 1 : 0);
  });

  // Within a successful envelope the message decides, and only "succ" counts as added. An unknown
  // message, a failed envelope and a request that was not sent share one general toast.
  it.each([
    [ok(undefined, 'succ'), '成功加入购物车'],
    [ok(undefined, 'not_enough'), '库存不足!请选购其他商品'],
    [ok(undefined, 'notProduct'), '该商品已删除,请重新选择!'],
    [ok(undefined, 'noDisplay'), '该商品已下架,请重新选择!'],
    [ok(undefined, 'needUpdate'), '无法加入购物车，请更新版本后再进行操作!'],
    [ok(undefined, 'noCar'), '该商品暂不支持加入购物车 ,请重新选择!'],
    [ok(undefined, 'odd'), '加入购物车失败,请刷新页面重试!'],
    [envelope('9'), '加入购物车失败,请刷新页面重试!'],
    [NOT_SENT, '加入购物车失败,请刷新页面重试!'],
  ])('add to cart answered %o says %s and keeps the picks', async (reply, toast) => {
    const { app, vm, win } = await open();
    app.server.reply(ADD, reply);
    vm.toggle(cell(vm, 12));
    vm.toggle(cell(vm, 11));
    win.addToCart();
    await app.settle();
    expect(app.server.last(ADD).form).toEqual({
      productIds: '12@11@',
      userTokenId: 'tok',
      idempotencyKey: expect.stringMatching(/^[\w-]{22}$/),
    });
    // Comparing the whole log proves that the progress box is shown once and also hidden after a
    // failed add.
    expect(app.progressLog).toEqual([
      { action: 'show', title: '正在加入购物车...', modal: false, page: 'categoryDetail_frm' },
      { action: 'hide', page: 'categoryDetail_frm' },
    ]);
    expect(app.toastMsgs).toEqual([toast]);
    // Only an add that was made tells an open cart to reload.
    expect(app.sent('initializecart')).toHaveLength(toast === '成功加入购物车' ? 1 : 0);
    expect(vm.state.selection.map((p) => p.productId)).toEqual([12, 11]);
  });

  it('add to cart with nothing picked, or answered "2", and a login that counts for the next tap', async () => {
    const { app, vm, win } = await open();
    win.addToCart();
    await app.settle();
    expect(app.toastMsgs).toEqual(['请选择商品编号!']);
    expect(app.server.calls(ADD)).toHaveLength(0);

    app.server.reply(ADD, envelope('2'));
    vm.toggle(cell(vm, 11));
    win.addToCart();
    await app.settle();
    expect(app.topWindow?.name).toBe('login_win');
    // Still only the first toast: the answer "2" opens the login window without a message of its
    // own.
    expect(app.toastMsgs).toEqual(['请选择商品编号!']);

    // Stands in for a finished login: the new token is stored first, then the event is sent. The
    // pick of pile 11 is still there, so the next tap needs no new choice.
    app.prefs.set('userLycnTokenId', 'fresh');
    app.send('frm_center_hui');
    await app.settle();
    win.addToCart();
    await app.settle();
    expect(app.server.last(ADD).form.userTokenId).toBe('fresh');
  });

  it('ignores the footer of another window', async () => {
    const { app, vm } = await open();
    app.server.reply(ADD, ok(undefined, 'succ'));
    // A pile is picked and a reply is ready, so an event that was not filtered by window name
    // would really send an add and fail the test.
    vm.toggle(cell(vm, 11));
    app.send('insertShopping', { winName: 'productInfo_win' });
    app.send('checkAgreFlg', { winName: 'productInfo_win' });
    await app.settle();
    expect(app.server.calls(ADD)).toHaveLength(0);
    expect(vm.state.tab).toBe('details');
  });
});
