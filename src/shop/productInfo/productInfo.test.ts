/*
 * Drives the product window and its frame together against a fake app, from the product request to
 * the footer's buttons. A shared helper stubs the two opening replies, starts the window, then the
 * frame it opened, and returns both view models with the app. Each test varies the product or a
 * reply, presses a button on the window or calls the frame, lets pending work settle, and checks
 * toasts, requests and opened windows. Buttons pressed on the window reach the frame as events, so
 * the frame must have been started first.
 */
import { describe, expect, it } from 'vitest';
import { FakeApp, envelope, ok } from '../../../test/support';
import { productInfoFrm, productInfoWin } from './productInfo';

const DETAIL = 'findDetailProductInfoAction.action';
const TERMINALS = 'findProductDevProductInfoAction.action';
const ADD = 'insertShoppingCartAction.action';
const LOGIN_CHECK = 'judgeLoginTradeUserAction.action';
const BASE = 'http://127.0.0.1/LYWeb/';

/**
 * The plain case: no agreement, one unit in stock and a sale mode that keeps the cart buttons.
 * Tests spread it and override only the field they are about.
 */
const PRODUCT = {
  productId: 41,
  productType: 1,
  categoryId: null,
  productName: 'DC60-021 转让',
  categoryName: '60kW 直流快充桩',
  price: 34228,
  oldPrice: 39800,
  count: 1,
  imageList: [{ imagePath: 'upload/p/41.svg' }],
  description: '<p>说明</p>',
  protocolDesc: '<p>协议</p>',
  agreFlg: 0,
  saleMode: 1,
  payType: 1,
  userName: '赵丽',
  userPhone: '13900000005',
};

/**
 * Replies must be registered before the window starts, since starting it sends the product request
 * at once. The frame model exists only after that reply has settled, because the window opens its
 * frame last.
 */
async function open(product: unknown = ok(PRODUCT), terminals: unknown = ok([])) {
  const app = new FakeApp({ prefs: { userLycnTokenId: 'tok' }, device: { winHeight: 800, winWidth: 400 } });
  app.server.reply(DETAIL, product);
  app.server.reply(TERMINALS, terminals);
  app.mount('html/product/productInfo_frm', productInfoFrm);
  const winPage = app.openWin({
    name: 'productInfo_win',
    path: 'html/product/productInfo_win',
    params: { productId: 41 },
  });
  const win = productInfoWin(winPage);
  const started = win.start(60);
  await app.settle();
  await started;
  const frame = app.vm<ReturnType<typeof productInfoFrm>>('productInfo_frm');
  // Subscribes the frame to the footer's events before it requests the terminals; without this
  // call a press on the window would have no listener.
  void frame.start();
  await app.settle();
  return { app, win, frame };
}

describe('product screen: opening', () => {
  it('the window loads the product and hands it to its frame, which loads the terminals', async () => {
    const { app, win, frame } = await open(
      ok({ ...PRODUCT, agreFlg: 1 }),
      ok([
        {
          devGunName: 'DC60021-1',
          stationName: '甲站',
          chargingStation: { chargingStationPicsList: [{ picPath: 'upload/s/1.svg' }] },
        },
        { devGunName: 'DC60021-2', stationName: '乙站', chargingStation: { chargingStationPicsList: [] } },
      ]),
    );
    expect(app.server.last(DETAIL).form).toEqual({ productId: '41', userTokenId: 'tok' });
    expect(app.server.last(DETAIL).query.random).toBeDefined();
    // 100 is the 50 of the button row plus the 50 of the agreement row, present because agreFlg is
    // 1; the frame gets 640.
    const opened = app.frame('productInfo_frm')!;
    // Below the header, above the footer and the agreement row.
    expect(opened.rect).toEqual({ x: 0, y: 60, w: 400, h: 800 - 60 - 100 });
    expect(opened.params).toMatchObject({ productId: '41', data: { productId: 41 } });
    expect(win.state.agreFlg).toBe(1);
    expect(app.server.last(TERMINALS).form).toEqual({ productId: '41', userTokenId: 'tok' });
    // The second station has no pictures, so its row carries an empty image address instead of
    // failing on the missing first entry.
    expect(frame.state.terminals).toEqual([
      { devGunName: 'DC60021-1', stationName: '甲站', img: `${BASE}upload/s/1.svg` },
      { devGunName: 'DC60021-2', stationName: '乙站', img: '' },
    ]);
    expect(frame.title()).toBe('60kW 直流快充桩(DC60-021 转让)');
    expect([frame.price(), frame.oldPrice()]).toEqual(['¥34228.00', '¥39800.00']);
    expect(frame.withAgreement()).toBe(true);
    await app.advance(100);
    expect(frame.state.carousel).toBe(true);
    expect(frame.state.pictures).toEqual([`${BASE}upload/p/41.svg`]);
  });

  it('a failed product shows its toast; the frame opens without it and stops buying at the stock', async () => {
    const { app, win, frame } = await open(envelope('0'), envelope('9'));
    expect(app.toastMsgs).toEqual(['查询商品信息失败,请重试!']);
    // With no product agreFlg stays 0, so only the button row is subtracted: 800 - 60 - 50 = 690.
    expect(app.frame('productInfo_frm')!.rect.h).toBe(800 - 60 - 50);
    expect(frame.state.product).toBeNull();
    expect(frame.title()).toBe('');
    expect(frame.state.terminals).toEqual([]);
    await app.advance(2001);
    // No agreement is known, so the window lets the press through; the frame's stock fell back to
    // 0, below the quantity of 1, and it stops before the login check.
    win.buyNow();
    await app.settle();
    expect(app.toastMsgs.at(-1)).toBe('库存不足，请重新选购商品!');
    expect(app.server.calls(LOGIN_CHECK)).toHaveLength(0);
  });

  it('an old price of 0 is not shown; sale mode 2 has no cart buttons', async () => {
    const { frame, win } = await open(ok({ ...PRODUCT, oldPrice: 0, saleMode: 2 }));
    expect(frame.oldPrice()).toBe('');
    expect(win.cartButtons()).toBe(false);
  });
});

describe('product screen: buying', () => {
  it('without an agreement buy now goes straight to the login check and opens confirmation for one', async () => {
    const { app, win } = await open();
    app.server.reply(LOGIN_CHECK, ok({ userId: '5' }));
    win.buyNow();
    await app.settle();
    expect(app.topWindow).toMatchObject({
      name: 'order_win',
      path: 'html/order/orderBuy_win',
      params: { buyCount: 1, data: { productId: 41 } },
      slidBackEnabled: false,
    });
  });

  it('with an agreement buy now needs the tick; the tick shows the agreement tab', async () => {
    const { app, win, frame } = await open(ok({ ...PRODUCT, agreFlg: 1 }));
    // This reply means logged out. It is used only by the second press, as the first ends in the
    // window before any event is sent.
    app.server.reply(LOGIN_CHECK, envelope('0'));
    win.buyNow();
    await app.settle();
    expect(app.toastMsgs).toEqual(['请您阅读并同意该商品协议!']);
    expect(app.server.calls(LOGIN_CHECK)).toHaveLength(0);
    win.toggleAgreement();
    await app.settle();
    expect(frame.state.tab).toBe('agreement');
    win.buyNow();
    await app.settle();
    expect(app.topWindow?.name).toBe('login_win');
  });

  it('a product out of stock answers buy now with the stock toast and no login check', async () => {
    const { app, win } = await open(ok({ ...PRODUCT, count: 0 }));
    win.buyNow();
    await app.settle();
    expect(app.toastMsgs).toEqual(['库存不足，请重新选购商品!']);
    expect(app.server.calls(LOGIN_CHECK)).toHaveLength(0);
  });

  it('adds one unit to the cart and tells the outcome', async () => {
    const { app, win } = await open();
    // The refusal comes as a successful reply whose message keyword selects the toast, so a reply
    // being ok does not by itself mean the product was added.
    app.server.reply(ADD, ok(undefined, 'noCar'));
    win.addToCart();
    await app.settle();
    expect(app.server.last(ADD).form).toEqual({
      productId: '41',
      productSum: '1',
      type: '0',
      userTokenId: 'tok',
      idempotencyKey: expect.stringMatching(/^[\w-]{22}$/),
    });
    expect(app.toastMsgs).toEqual(['该商品暂不支持加入购物车 ,请重新选择!']);
    expect(app.progress).toBeNull();
  });

  it('the contact phone is called after the phone asks', async () => {
    const { app, frame } = await open();
    frame.callContact();
    await app.openDialog!.choose('呼叫');
    expect(app.calls).toEqual(['13900000005']);
  });
});
