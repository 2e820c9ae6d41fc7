// Records and openings shared by the tables that walk every screen (src/*.test.ts): each
// screen opened as its window opens it, over a server that answers what it loads.
import { FakeApp, ok } from './support';
import type { Endpoint } from '../src/server/endpoints';
import { changePasFrm } from '../src/account/changePas/changePas';
import { feedbackFrm } from '../src/account/feedback/feedback';
import { loginFrm } from '../src/account/login/login';
import { perfectFrm } from '../src/account/perfect/perfect';
import { userbankAddFrm, userbankListFrm } from '../src/account/userbank/userbank';
import { userinfoFrm } from '../src/account/userinfo/userinfo';
import { orderBuyFrm } from '../src/orders/confirm/confirm';
import { tradeRefundAddFrm } from '../src/orders/refund/refund';
import { addSaleProFrm } from '../src/orders/salePro/salePro';
import { traderecordBuyFrm } from '../src/orders/traderecord/traderecord';
import { categoryDetailFrm } from '../src/shop/categoryDetail/categoryDetail';
import { productInfoFrm } from '../src/shop/productInfo/productInfo';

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

/** The real-name data the user types. */
export const IDENTITY = {
  userName: '王岚',
  idCardNum: '610102199001011234',
  useraddress: '西安',
  idCardImg1: 'upload/201/a',
  idCardImg2: 'upload/201/b',
};

/**
 * A form the tables walk: how its window opens it, what the user types into it (once: a press
 * repeated after a login must find it still there) and the press that sends it.
 */
export interface FormTask {
  open(app: FakeApp): object;
  fill?(vm: object): void;
  act(vm: object, app: FakeApp): unknown;
}

type Vm<F extends (...args: never[]) => unknown> = ReturnType<F>;

export const TASKS = {
  feedback: {
    open: (app) => feedbackFrm(screenPage(app, 'html/my/feedback_frm', 'feedback_win')),
    fill: (vm) => (vm as Vm<typeof feedbackFrm>).setContent('扫码无反应'),
    act: (vm) => (vm as Vm<typeof feedbackFrm>).submit(),
  },
  order: {
    open: (app) => orderBuyFrm(screenPage(app, 'html/order/orderBuy_frm', 'order_win', { data: PRODUCT, buyCount: 1 })),
    fill: (vm) => {
      const c = vm as Vm<typeof orderBuyFrm>;
      c.state.contact = '李工';
      c.setRemark('请上午联系');
      c.state.balanceType = 0;
      c.state.zuilinType = 2;
    },
    act: (vm) => (vm as Vm<typeof orderBuyFrm>).confirm(),
  },
  refund: {
    open: (app) =>
      tradeRefundAddFrm(screenPage(app, 'html/record/tradeRefundAdd_frm', 'tradeRefundAdd_win', { tradeId: '57' })),
    fill: (vm) => (vm as Vm<typeof tradeRefundAddFrm>).setReason('桩体损坏'),
    act: (vm) => (vm as Vm<typeof tradeRefundAddFrm>).submit(),
  },
  resale: {
    open: (app) => addSaleProFrm(screenPage(app, 'html/salePro/addSalePro_frm', 'addSalePro_win', { tradeId: '57' })),
    fill: (vm) => {
      (vm as Vm<typeof addSaleProFrm>).state.name = '转让一台快充桩';
    },
    act: (vm) => (vm as Vm<typeof addSaleProFrm>).submit(),
  },
  realName: {
    open: (app) => userinfoFrm(screenPage(app, 'html/my/userinfo_frm', 'userinfo_win')),
    fill: (vm) => Object.assign((vm as Vm<typeof userinfoFrm>).state, IDENTITY),
    act: (vm) => (vm as Vm<typeof userinfoFrm>).submit(),
  },
  bankCard: {
    open: (app) => userbankAddFrm(screenPage(app, 'html/my/userbankAdd_frm', 'userbankAdd_win')),
    fill: (vm) =>
      Object.assign((vm as Vm<typeof userbankAddFrm>).state, {
        userBankCard: '6222021234567890',
        bankName: '工商银行',
        userCardName: '王小岚',
      }),
    act: (vm) => (vm as Vm<typeof userbankAddFrm>).submit(),
  },
  bankCardUnbinding: {
    open: (app) => userbankListFrm(screenPage(app, 'html/my/userbankList_frm', 'userbankList_win')),
    act: (vm, app) => {
      app.answerNext('confirm', 1);
      return (vm as Vm<typeof userbankListFrm>).unbind(CARDS[0]! as never);
    },
  },
  profile: {
    open: (app) => perfectFrm(screenPage(app, 'html/my/perfect_frm', 'perfect_win')),
    fill: (vm) => {
      (vm as Vm<typeof perfectFrm>).state.nickName = '岚岚';
    },
    act: (vm) => (vm as Vm<typeof perfectFrm>).save(),
  },
  passwordChange: {
    open: (app) => changePasFrm(screenPage(app, 'html/my/changePas_frm', 'changePas_win')),
    fill: (vm) =>
      Object.assign((vm as Vm<typeof changePasFrm>).state, {
        oldPass: 'old123',
        userPass: 'new123',
        userPass1: 'new123',
      }),
    act: (vm) => (vm as Vm<typeof changePasFrm>).save(),
  },
} satisfies Record<string, FormTask>;
