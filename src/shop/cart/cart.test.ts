import { describe, expect, it } from 'vitest';
import { FakeApp, NO_REPLY, envelope, ok } from '../../../test/support';
import { cartFrm, cartSettlementFrm, cartWin } from './cart';
import { direction, movedOffset, settledOffset, swipeState } from './swipe';
import { productInfoFrm, productInfoWin } from '../productInfo/productInfo';

const CART = 'findListShoppingCartAction.action';
const DELETE = 'deleteShoppingCartAction.action';
const VERIFY = 'tradeDateVerifyTradeRecordAction.action';

const row = (Id: number, price: number | string, productSum = 1) => ({
  Id,
  productId: 100 + Id,
  categoryName: '7kW 交流桩',
  productName: `AC-${Id}`,
  imagePath: `upload/p/${Id}.svg`,
  price,
  productSum,
  count: 5,
  checked: true,
});
const cartOf = (...rows: ReturnType<typeof row>[]) =>
  ok({ scList: rows, tradeUser: { userId: '5', loginName: '13800000000' } });

async function open(reply: unknown = cartOf(row(1, 0.1), row(2, 0.2), row(3, 19.99, 3))) {
  const app = new FakeApp({ prefs: { userLycnTokenId: 'tok' } });
  app.server.reply(CART, reply);
  const winPage = app.openWin({ name: 'cart_win', path: 'html/cart/cart_win' });
  const win = cartWin(winPage);
  const listPage = app.openFrame('cart_win', { name: 'cart_frm', path: 'html/cart/cart_frm' });
  const list = cartFrm(listPage);
  const barPage = app.openFrame('cart_win', { name: 'cart_settlement_frm', path: 'html/cart/cart_settlement_frm' });
  const bar = cartSettlementFrm(barPage);
  const started = list.start();
  bar.start();
  await app.settle();
  await started;
  return { app, win, list, bar };
}

type Cart = Awaited<ReturnType<typeof open>>;
const rowOf = (c: Cart, id: number) => c.list.state.rows.find((r) => r.Id === id)!;
/** What the settlement bar shows. */
const bar = (c: Cart) => ({
  total: c.bar.totalText(),
  totalSum: c.bar.state.totalSum,
  allChosen: c.bar.state.allChosen,
});

describe('cart: loading and totals', () => {
  it('loads the rows unchosen; the bar starts at ¥0.00 and 0 pieces', async () => {
    const c = await open();
    expect(c.app.server.last(CART).form).toEqual({ userTokenId: 'tok' });
    expect(c.list.state.rows.map((r) => r.checked)).toEqual([false, false, false]);
    expect(c.list.state.loggedIn).toBe(true);
    expect(bar(c)).toEqual({ total: '¥0.00', totalSum: 0, allChosen: false });
    expect(c.list.price(rowOf(c, 1))).toBe('¥0.10');
  });

  it('totals the chosen rows exactly: 0.1 + 0.2 is 0.30, 19.99 × 3 is 59.97', async () => {
    const c = await open();
    c.list.choose(rowOf(c, 1));
    c.list.choose(rowOf(c, 2));
    await c.app.settle();
    expect(bar(c)).toMatchObject({ total: '¥0.30', totalSum: 2 });
    c.list.choose(rowOf(c, 1));
    c.list.choose(rowOf(c, 2));
    c.list.choose(rowOf(c, 3));
    await c.app.settle();
    expect(bar(c)).toMatchObject({ total: '¥59.97', totalSum: 3 });
  });

  it('200 rows total to the fen', async () => {
    const rows = Array.from({ length: 200 }, (_, i) => row(i + 1, i % 2 ? '0.07' : 0.1, 1 + (i % 3)));
    const c = await open(cartOf(...rows));
    c.bar.chooseAll();
    await c.app.settle();
    // 100 rows of 0.10 and 100 of 0.07, with quantities 1, 2, 3 in turn.
    const fen = rows.reduce((sum, r) => sum + (r.price === 0.1 ? 10 : 7) * r.productSum, 0);
    expect(c.bar.totalText()).toBe(`¥${(fen / 100).toFixed(2)}`);
    expect(c.bar.totalText()).toBe('¥33.90');
  });

  it('choosing every row one by one ticks "全选" in the bar; unchoosing one unticks it', async () => {
    const c = await open();
    for (const id of [1, 2, 3]) c.list.choose(rowOf(c, id));
    await c.app.settle();
    expect(c.bar.state.allChosen).toBe(true);
    c.list.choose(rowOf(c, 2));
    await c.app.settle();
    expect(c.bar.state.allChosen).toBe(false);
    expect(c.list.state.allChosen).toBe(false);
  });

  it('"全选" chooses all, a second tap none; with no rows it stays unticked', async () => {
    const c = await open();
    c.bar.chooseAll();
    await c.app.settle();
    expect(c.list.state.rows.every((r) => r.checked)).toBe(true);
    expect(bar(c)).toEqual({ allChosen: true, total: '¥60.27', totalSum: 5 });
    c.bar.chooseAll();
    await c.app.settle();
    expect(c.list.state.rows.some((r) => r.checked)).toBe(false);
    expect(bar(c)).toMatchObject({ allChosen: false, total: '¥0.00' });

    const empty = await open(cartOf());
    expect(bar(empty).allChosen).toBe(false);
    empty.bar.chooseAll();
    await empty.app.settle();
    expect([empty.bar.state.allChosen, empty.list.state.allChosen]).toEqual([false, false]);
  });

  it.each([
    ['a refusal', envelope('2')],
    ['a broken list', ok({ scList: 'x' })],
  ])('%s shows the logged-out view', async (_, reply) => {
    const c = await open(reply);
    expect(c.list.state).toMatchObject({ rows: [], loggedIn: false });
    c.list.login();
    await c.app.settle();
    expect(c.app.topWindow?.name).toBe('login_win');
  });

  it('no reply keeps the rows and the login, says so, and loads again when the connection returns', async () => {
    const c = await open();
    c.app.server.reply(CART, NO_REPLY);
    c.app.send('initializecart');
    await c.app.settle();
    expect(c.list.state).toMatchObject({ loggedIn: true });
    expect(c.list.state.rows.map((r) => r.Id)).toEqual([1, 2, 3]);
    expect(c.app.toastMsgs).toEqual(['网络连接失败，检查后再试吧!']);
    c.app.server.reply(CART, cartOf(row(9, 1)));
    await c.app.lifecycle('online');
    expect(c.list.state.rows.map((r) => r.Id)).toEqual([9]);
  });

  it('reloads after an order and after a login, with the token read again', async () => {
    const c = await open();
    c.app.server.reply(CART, cartOf(row(9, 1)));
    c.app.send('initializecart');
    await c.app.settle();
    expect(c.list.state.rows.map((r) => r.Id)).toEqual([9]);
    c.app.prefs.set('userLycnTokenId', 'new');
    c.app.send('frm_center_hui');
    await c.app.settle();
    expect(c.app.server.last(CART).form.userTokenId).toBe('new');
  });
});

describe('cart: reloading while open', () => {
  it('a product screen opened from the cart adds to it: the cart reloads and keeps the rows chosen', async () => {
    const c = await open();
    c.list.choose(rowOf(c, 2));
    await c.app.settle();
    c.app.server.reply('findDetailProductInfoAction.action', ok({ productId: 102, productName: 'AC-2', count: 5 }));
    c.app.server.reply('findProductDevProductInfoAction.action', ok([]));
    c.app.mount('html/product/productInfo_win', (page) => {
      const win = productInfoWin(page);
      void win.start(60);
      return win;
    });
    c.app.mount('html/product/productInfo_frm', (page) => {
      const frame = productInfoFrm(page);
      void frame.start();
      return frame;
    });
    c.list.openProduct(rowOf(c, 2));
    await c.app.settle();
    c.app.server.reply(CART, cartOf(row(1, 0.1), row(2, 0.2), row(3, 19.99, 3), row(4, 7)));
    c.app.server.reply('insertShoppingCartAction.action', ok(undefined, 'succ'));
    c.app.vm<ReturnType<typeof productInfoWin>>('productInfo_win').addToCart();
    await c.app.settle();
    expect(c.app.server.calls(CART)).toHaveLength(2);
    expect(c.list.state.rows.map((r) => [r.Id, r.checked])).toEqual([
      [1, false],
      [2, true],
      [3, false],
      [4, false],
    ]);
    expect(bar(c)).toEqual({ total: '¥0.20', totalSum: 1, allChosen: false });
  });
});

describe('cart: deleting', () => {
  it('"全选" follows the rows left: deleting the only unchosen row ticks it', async () => {
    const c = await open();
    c.app.server.reply(DELETE, ok());
    c.list.choose(rowOf(c, 1));
    c.list.choose(rowOf(c, 2));
    await c.app.settle();
    expect(bar(c).allChosen).toBe(false);
    void c.list.remove(rowOf(c, 3));
    await c.app.settle();
    expect([c.list.state.allChosen, c.bar.state.allChosen]).toEqual([true, true]);
  });

  it('deletes a row, keeps the choice of the others and the exact total, and tells it at once', async () => {
    const c = await open();
    c.app.server.reply(DELETE, ok());
    c.bar.chooseAll();
    await c.app.settle();
    void c.list.remove(rowOf(c, 3));
    await c.app.settle();
    expect(c.app.server.last(DELETE).form).toEqual({
      userTokenId: 'tok',
      id: '3',
      idempotencyKey: expect.stringMatching(/^[\w-]{22}$/),
    });
    expect(c.app.progressLog[0]).toMatchObject({ action: 'show', title: '删除中...', modal: true });
    expect(c.list.state.rows.map((r) => [r.Id, r.checked])).toEqual([
      [1, true],
      [2, true],
    ]);
    expect(bar(c)).toEqual({ total: '¥0.30', totalSum: 2, allChosen: true });
    expect(c.app.toasts.at(-1)).toMatchObject({ msg: '删除成功！', duration: 2000, location: 'bottom' });
  });

  it('a failed delete keeps the row; toasts of deletes are not held back by the toast interval', async () => {
    const c = await open();
    c.app.server.reply(DELETE, envelope('0'));
    void c.list.remove(rowOf(c, 1));
    await c.app.settle();
    void c.list.remove(rowOf(c, 1));
    await c.app.settle();
    expect(c.app.toastMsgs).toEqual(['删除失败，请重试！', '删除失败，请重试！']);
    expect(c.list.state.rows).toHaveLength(3);
  });

  it('deleting the last row shows the empty cart and leaves the bar at ¥0.00, "全选" unticked', async () => {
    const c = await open(cartOf(row(1, 5)));
    c.app.server.reply(DELETE, ok());
    c.list.choose(rowOf(c, 1));
    await c.app.settle();
    expect(bar(c)).toEqual({ total: '¥5.00', totalSum: 1, allChosen: true });
    void c.list.remove(rowOf(c, 1));
    await c.app.settle();
    expect(c.list.state.rows).toEqual([]);
    expect(c.list.state.loggedIn).toBe(true);
    expect(bar(c)).toEqual({ total: '¥0.00', totalSum: 0, allChosen: false });
  });
});

describe('cart: settlement', () => {
  it('nothing chosen wins over the missing tick; chosen rows without the tick ask for it', async () => {
    const c = await open();
    c.bar.settle();
    await c.app.settle();
    expect(c.app.toastMsgs).toEqual(['您还没有选择宝贝哦!']);
    await c.app.advance(2001);
    c.list.choose(rowOf(c, 2));
    c.bar.settle();
    await c.app.settle();
    expect(c.app.toastMsgs.at(-1)).toBe('请您阅读并同意该商品协议!');
    expect(c.app.server.calls(VERIFY)).toHaveLength(0);
  });

  it('sends the chosen rows in list order and opens confirmation with what it sent', async () => {
    const c = await open();
    c.app.server.reply(VERIFY, ok());
    c.list.choose(rowOf(c, 3));
    c.list.choose(rowOf(c, 1));
    c.bar.toggleTick();
    c.bar.settle();
    await c.app.settle();
    const sent = { shoppingArray: '1@3@', tradeType: 1 };
    expect(c.app.server.last(VERIFY).form).toEqual({ ...sent, tradeType: '1', userTokenId: 'tok' });
    expect(c.app.topWindow).toMatchObject({
      name: 'order_win',
      path: 'html/order/orderListBuy_win',
      params: { data: sent },
      slidBackEnabled: false,
    });
    expect(c.app.progress).toBeNull();
  });

  it.each([
    ['checkStore', '有商品对应的商铺正在审核中,请重新选择!'],
    ['noStore', '有商品对应的商铺已关闭,请重新选择!'],
    ['isProvider', '有商品暂不支持购买 ,请重新选择!'],
    ['notIsStore', '有商户合作类型变更暂不支持购买 ,请选择其他商品!'],
    ['not_enough', '库存不足!请选购其他商品!'],
    ['notProduct', '有商品已删除,请重新选择!'],
    ['noDisplay', '有商品已下架,请重新选择!'],
    ['noPhone', '您的登录帐号不是电信号码，请用电信号码注册后登录购买商品!'],
    ['notBegun', '拼团即将开始,请保持关注!'],
    ['close', '拼团已关闭,敬请期待下次活动!'],
    ['nocheck', '您不是该店铺的会员，无法购买商品!'],
    ['count_enough', '购物车中包含已超过购买次数的商品,请重新选择!'],
    ['odd', '创建商品订单失败,请重新选择!'],
    ['no_permission', null],
    ['login', null],
  ])('a refusal "%s" keeps the choice and the tick', async (msg, toast) => {
    const c = await open();
    c.app.server.reply(VERIFY, envelope('0', undefined, msg));
    c.list.choose(rowOf(c, 1));
    c.bar.toggleTick();
    c.bar.settle();
    await c.app.settle();
    if (toast) expect(c.app.toastMsgs).toEqual([toast]);
    else expect([c.app.toastMsgs, c.app.topWindow?.name]).toEqual([[], 'login_win']);
    expect(rowOf(c, 1).checked).toBe(true);
    expect(c.bar.state.agreCheckFlg).toBe(1);
  });

  it('no reply is a failed order', async () => {
    const c = await open();
    c.app.server.reply(VERIFY, NO_REPLY);
    c.list.choose(rowOf(c, 1));
    c.bar.toggleTick();
    c.bar.settle();
    await c.app.settle();
    expect(c.app.toastMsgs).toEqual(['创建商品订单失败,请重新选择!']);
  });
});

describe('cart: edit mode, rows and agreement', () => {
  it('the switch sends 0 then 1; rows open their product only in normal mode', async () => {
    const c = await open();
    c.win.toggleEdit();
    await c.app.settle();
    expect(c.app.sent('edit')).toEqual([{ cartType: 0 }]);
    expect([c.win.state.cartType, c.list.state.editing]).toEqual([1, true]);
    c.list.openProduct(rowOf(c, 1));
    expect(c.app.topWindow?.name).toBe('cart_win');
    c.win.toggleEdit();
    await c.app.settle();
    expect(c.list.state.editing).toBe(false);
    c.list.openProduct(rowOf(c, 1));
    expect(c.app.topWindow).toMatchObject({ name: 'productInfo_win', params: { productId: 101 } });
  });

  it('the agreement text opens its screen', async () => {
    const c = await open();
    c.bar.openAgreement();
    expect(c.app.topWindow).toMatchObject({ name: 'agreement_win', path: 'html/cart/agreement_win' });
  });
});

describe('cart: swipe to delete', () => {
  it.each([
    [[1, -1], 'none'],
    [[10, 8], 'left'],
    [[10, -8], 'left'],
    [[10, 0], 'left'],
    [[-10, 0], 'right'],
    [[-10, 10], 'right'],
    [[0, -10], 'up'],
    [[0, 10], 'down'],
    [[-10, -10], 'up'],
    [[10, 10], 'down'],
    [[10, -10], 'left'],
  ])('a finger moving [left, down] by %o pixels goes %s', ([left, down], expected) => {
    expect(direction(100, 100, 100 - left!, 100 + down!)).toBe(expected);
  });

  it('follows the finger between closed and fully open, opens after a move left and closes after a move right', () => {
    const s = { ...swipeState(), active: 1, startX: 200, startY: 50, deleteWidth: 80 };
    expect([150, 100, 260].map((x) => movedOffset(s, x))).toEqual([-50, -80, 0]);
    const open = { ...s, offset: -80 };
    expect([230, 150, 300].map((x) => movedOffset(open, x))).toEqual([-50, -80, 0]);
    s.last = 'left';
    expect(settledOffset(s, -30)).toBe(-80);
    s.last = 'right';
    expect(settledOffset(s, -30)).toBe(0);
  });

  it('a flick whose first reported move is already past the delete width opens the row', async () => {
    const c = await open();
    c.list.touchStart(rowOf(c, 2), 300, 40, 80, false);
    expect(c.list.touchMove(140, 46)).toBe(true);
    expect(rowOf(c, 2).offset).toBe(-80);
    c.list.touchEnd();
    expect(rowOf(c, 2).offset).toBe(-80);
  });

  it('a touch that began as a scroll stays one: a later sideways move leaves the row closed', async () => {
    const c = await open();
    c.list.touchStart(rowOf(c, 2), 300, 40, 80, false);
    expect(c.list.touchMove(301, 60)).toBe(false);
    expect(c.list.touchMove(200, 62)).toBe(false);
    c.list.touchEnd();
    expect(rowOf(c, 2).offset).toBe(0);
  });

  it('a row opens fully after a swipe left, a tap elsewhere closes it; edit mode does not swipe', async () => {
    const c = await open();
    c.list.touchStart(rowOf(c, 2), 300, 40, 80, false);
    expect(c.list.touchMove(260, 42)).toBe(true);
    expect(rowOf(c, 2).offset).toBe(-40);
    c.list.touchEnd();
    expect(rowOf(c, 2).offset).toBe(-80);
    // A vertical move lets the page scroll.
    c.list.touchStart(rowOf(c, 1), 300, 40, 80, false);
    expect(rowOf(c, 2).offset).toBe(0);
    expect(c.list.touchMove(301, 90)).toBe(false);
    c.list.touchEnd();
    expect(rowOf(c, 1).offset).toBe(0);

    c.app.send('edit', { cartType: 0 });
    await c.app.settle();
    c.list.touchStart(rowOf(c, 2), 300, 40, 80, false);
    expect(c.list.touchMove(200, 40)).toBe(false);
    expect(rowOf(c, 2).offset).toBe(0);
  });
});
