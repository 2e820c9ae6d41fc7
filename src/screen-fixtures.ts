// Records and openings shared by the tables that walk every screen (src/*.test.ts): each
// screen opened as its window opens it, over a server that answers what it loads.
import { FakeApp, ok } from '../test/support';
import type { Endpoint } from './server/endpoints';
import { loginFrm } from './account/login/login';
import { traderecordBuyFrm } from './orders/traderecord/traderecord';
import { categoryDetailFrm } from './shop/categoryDetail/categoryDetail';
import { productInfoFrm } from './shop/productInfo/productInfo';

export const PRODUCTS = [
  {
    productId: '7',
    productName: 'DC60-001',
    actualPrice: 39800,
    productCount: 1,
    product: { imageList: [{ imagePath: 'upload/p7' }] },
  },
];

/** An order as the order records list it; `tradeState` 1 is signed. */
export function order(over: Record<string, unknown> = {}) {
  return {
    tradeId: '57',
    tradeState: 1,
    payMode: 2,
    payState: 2,
    btnType: 4,
    salButFlg: 1,
    tradeMoney: 39800,
    tradeTime: '2024-05-01 10:00:00',
    loginName: '13800000000',
    tradeProductList: PRODUCTS,
    ...over,
  };
}

export const detailOf = (over: Record<string, unknown> = {}) => ok({ record: order(over), tradeContractList: [] });

export const USER = {
  userId: '42',
  loginName: '13800000000',
  nickName: '小岚',
  userName: '王岚',
  headPicture: '',
  memberTypeName: '普通会员',
  sex: 0,
};

export const CARDS = [{ cardId: '11', userBankCardStr: '**** **** **** 7890', userCardType: 0, bankName: '工商银行' }];

export const USER_AND_CARDS = {
  tradeUserInfo: { userName: '王岚', loginName: '13800000000' },
  userCardInfoList: CARDS,
};

/** A product on sale, as the product screen hands it to order confirmation. */
export const PRODUCT = {
  productId: 7,
  productName: 'AC7-001',
  price: 3980,
  count: 5,
  imageList: [{ imagePath: 'upload/p7' }],
  saleMode: 1,
  payType: 1,
  agreFlg: 0,
};

export const cartOf = (...ids: number[]) =>
  ok({
    scList: ids.map((id) => ({ Id: id, productId: 100 + id, productName: `桩${id}`, price: 100, productSum: 1 })),
    tradeUser: USER,
  });

/** A fake container with the token `token` stored and the main window open, as after start-up. */
export function appWith(token: string, replies: Partial<Record<Endpoint, unknown>> = {}): FakeApp {
  const app = new FakeApp({ prefs: { userLycnTokenId: token } });
  app.openWin({ name: 'main_window', path: 'html/main' });
  for (const [endpoint, reply] of Object.entries(replies)) app.server.reply(endpoint as Endpoint, reply);
  return app;
}

/** Opens a window (and its frame page) as a screen of the app would. */
export function screenPage(app: FakeApp, frame: string, win: string, params: Record<string, unknown> = {}) {
  if (!app.window(win)) app.openWin({ name: win, path: frame.replace(/_frm$/, '_win'), params });
  return app.page(frame, { win, params });
}

/** The text of the dialog on top, if any. */
export const dialogText = (app: FakeApp): string | undefined =>
  (app.openDialog?.options as { msg?: string } | undefined)?.msg;

/** The user logs in on the login window that is on top: the real login screen, a new token. */
export async function logIn(app: FakeApp, tokenId: string): Promise<void> {
  if (app.topWindow?.name !== 'login_win') throw new Error(`no login window on top: ${app.topWindow?.name}`);
  app.server.reply('loginTradeUserAction.action', ok({ tokenId, loginName: '13800000000', userId: '42' }, 'succ'));
  const vm = loginFrm(app.page('html/my/login_frm', { win: 'login_win' }));
  vm.state.p_userName = '13800000000';
  vm.state.p_userPwd = 'lanyi123';
  void vm.submit();
  await app.settle();
  // Past the toast interval, so the screen's own toast shows after the login's.
  await app.advance(2001);
}

/** The first tab of the order records ("全部"). */
export const openOrderList = (app: FakeApp) =>
  traderecordBuyFrm(
    app.page('html/record/traderecordBuy_frm', {
      win: 'traderecordBuy_win',
      name: 'traderecordBuy0_frm',
      params: { tabActive: '' },
    }),
  );

/** Cancels order 57 from the list, saying "确定" to the question. */
export function cancelOrder57(vm: object, app: FakeApp): Promise<void> | void {
  app.answerNext('confirm', 1);
  return (vm as ReturnType<typeof traderecordBuyFrm>).tap('cancel', '57');
}

/** What the category screen loads: category 3 with one pile, the product. */
export const CATEGORY_REPLIES: Partial<Record<Endpoint, unknown>> = {
  'findCategoryByIdProductInfoAction.action': ok({ categoryId: 3, categoryName: '桩' }),
  'findProListPageProductInfoAction.action': ok({ amount: 1, pagecount: 1, startpage: 1, productList: [PRODUCT] }),
};

export const openCategory = (app: FakeApp) =>
  categoryDetailFrm(screenPage(app, 'html/product/categoryDetail_frm', 'categoryDetail_win', { categoryId: 3 }));

/** The category screen with its pile picked. */
export function pickedCategory(vm: object): ReturnType<typeof categoryDetailFrm> {
  const c = vm as ReturnType<typeof categoryDetailFrm>;
  if (c.state.selection.length === 0) c.toggle(c.state.cells[0]!);
  return c;
}

export const openProduct = (app: FakeApp) =>
  productInfoFrm(screenPage(app, 'html/product/productInfo_frm', 'productInfo_win', { productId: '7', data: PRODUCT }));
