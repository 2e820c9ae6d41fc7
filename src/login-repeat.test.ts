// Every screen that can send the user to the login window: the server says "not logged in", the
// user logs in there (the real login screen, a new token), comes back and repeats the action
// (or the screen reloads by itself), and the request goes with the new token and is done,
// with what the user typed still there.
import { describe, expect, it } from 'vitest';
import { envelope, ok, type FakeApp } from '../test/support';
import type { Endpoint } from './server/endpoints';
import {
  appWith,
  cartOf,
  detailOf,
  logIn,
  order,
  PRODUCTS,
  dialogText,
  screenPage,
  USER,
  USER_AND_CARDS,
  CARDS,
  CATEGORY_REPLIES,
  cancelOrder57,
  openCategory,
  openOrderList,
  openProduct,
  pickedCategory,
  TASKS,
} from '../test/screen-fixtures';
import { feedbackFrm } from './account/feedback/feedback';
import { feedbackDetailFrm } from './account/feedbackDetail/feedbackDetail';
import { messageFrm } from './account/message/message';
import { perfectFrm } from './account/perfect/perfect';
import { personFrm } from './account/person/person';
import { setFrm } from './account/settings/settings';
import { userbankAddFrm, userbankListFrm } from './account/userbank/userbank';
import { userinfoFrm } from './account/userinfo/userinfo';
import { myShareFrm } from './engagement/myShare/myShare';
import { orderBuyFrm, orderListBuyFrm } from './orders/confirm/confirm';
import { tradeRefundAddFrm, tradeRefundViewFrm } from './orders/refund/refund';
import { saleProductInfoWin } from './orders/salePro/salePro';
import { tradeRecordBuyDetailFrm, traderecordBuyFrm } from './orders/traderecord/traderecord';
import { cartFrm } from './shop/cart/cart';

/** A screen's view model; most have a `start`. */
type Screen = object;

/**
 * One row of the table that the loop at the end runs. With `act`, the refusal meets an action;
 * without it, it meets the loading on opening. `asks` adds a dialog to answer before the login,
 * and `repeats` runs `act` a second time, so a case with `repeats` needs an `act`. `fill` is
 * called only when there is an `act`.
 */
interface LoginCase {
  /** The endpoint whose first answer sends the user to the login window. */
  endpoint: Endpoint;
  /** That answer; "2" unless the screen's server says otherwise. */
  refusal?: unknown;
  /** What the endpoint answers once the user is logged in. */
  answer: unknown;
  /** Other endpoints the screen reads. */
  replies?: Partial<Record<Endpoint, unknown>>;
  /**
   * The loop calls `start` on the returned object if it has one, so a case need not start the
   * screen itself.
   */
  open(app: FakeApp): Screen;
  /** What the user types before the action, once: after the login it must still be there. */
  fill?(vm: Screen): void;
  /** The user's action that meets the refusal; none when opening the screen does. */
  act?(vm: Screen, app: FakeApp): unknown;
  /** The screen first asks whether to log in (this question); the user says "确定". */
  asks?: string;
  /** After the login the user does the action again (else the screen reloads by itself). */
  repeats?: boolean;
  /** What shows the action done, and what the user typed kept. */
  done(app: FakeApp, vm: Screen): void;
}

/**
 * Compared with the dialog's whole text, so a change of wording in a screen must be made here too.
 */
const LOGIN_QUESTION = '您还没有登录！是否登录？';
/**
 * Serves both as a row of the feedback list and as the record of the feedback detail, which is
 * opened with the same `backId`, 5.
 */
const ROW = { backId: '5', content: '充电桩无法启动', createTime: '2024-01-01', handleState: 0 };

/**
 * The key becomes the test's name. An endpoint can be refused in one case and plainly answered in
 * another: `findUserInfoTradeUserAction.action` is refused in `profile` but sits in the `replies`
 * of `profile save`, so that there the refusal falls on the save alone.
 */
const cases: Record<string, LoginCase> = {
  'feedback list': {
    endpoint: 'findInfoBackAction.action',
    answer: ok([ROW]),
    open: TASKS.feedback.open,
    asks: LOGIN_QUESTION,
    // `toMatchObject` lets the row carry further fields, but the list must still hold exactly one
    // row.
    done: (_app, vm) => expect((vm as ReturnType<typeof feedbackFrm>).state.newsData).toMatchObject([ROW]),
  },
  'feedback submission': {
    endpoint: 'saveDataBackAction.action',
    answer: ok(),
    replies: { 'findInfoBackAction.action': ok([ROW]) },
    ...TASKS.feedback,
    asks: LOGIN_QUESTION,
    repeats: true,
    // The form of the last request shows that the typed text outlived the login; the toast shows
    // that the screen took the second answer as a success.
    done: (app) => {
      expect(app.server.last('saveDataBackAction.action').form['back.content']).toBe('扫码无反应');
      expect(app.toastMsgs).toContain('意见提交成功!');
    },
  },
  'feedback detail': {
    endpoint: 'findDetailBackAction.action',
    answer: ok(ROW),
    open: (app) =>
      feedbackDetailFrm(screenPage(app, 'html/my/feedbackDetail_frm', 'feedbackDetail_win', { backId: '5' })),
    asks: LOGIN_QUESTION,
    // Until a record is loaded, `?.` yields undefined and the check fails, so an empty screen
    // cannot pass.
    done: (_app, vm) => expect((vm as ReturnType<typeof feedbackDetailFrm>).state.feedback?.backId).toBe('5'),
  },
  'order confirmation, placing the order': {
    endpoint: 'creatProOrderTradeRecordAction.action',
    answer: ok(undefined, 'succ'),
    replies: { 'findUserAndCardTradeUserAction.action': ok(USER_AND_CARDS) },
    ...TASKS.order,
    repeats: true,
    done: (app, vm) => {
      // After the login the screen loaded the user and cards again, keeping what was typed.
      expect(app.server.last('findUserAndCardTradeUserAction.action').form.userTokenId).toBe('new');
      expect((vm as ReturnType<typeof orderBuyFrm>).state).toMatchObject({ contact: '李工', remark: '请上午联系' });
      // The state above shows what the screen holds, this shows what was sent: the contact goes
      // out as the receiver's name.
      expect(app.server.last('creatProOrderTradeRecordAction.action').form['tradeRecord.receiverName']).toBe('李工');
      expect(dialogText(app)).toBe('订单下单成功，管理人员稍后会联系您完成线下付款购买!');
    },
  },
  'order confirmation of a list, its goods': {
    endpoint: 'client/tradeDatePackNewTradeRecordAction.action',
    answer: ok({ tradeProductList: PRODUCTS.map((p) => ({ ...p, productImageInfo: { imagePath: 'p' } })) }),
    replies: { 'findUserAndCardTradeUserAction.action': ok(USER_AND_CARDS) },
    // Opened with the same parameters that `category: buy now` expects to hand to the order
    // window. The refusal meets the loading of the goods here, not the placing of the order.
    open: (app) =>
      orderListBuyFrm(screenPage(app, 'html/order/orderListBuy_frm', 'order_win', { data: { productIds: '7@' } })),
    done: (_app, vm) => expect((vm as ReturnType<typeof orderListBuyFrm>).goods.value).toHaveLength(1),
  },
  'refund request': {
    endpoint: 'saveRefundTradeRecordAction.action',
    refusal: ok(undefined, 'noUser'),
    answer: ok(undefined, 'succ'),
    replies: { 'findBuyDetailTradeRecordAction.action': detailOf() },
    ...TASKS.refund,
    repeats: true,
    // Refusal and success are both built with `ok` and differ only in `noUser` against `succ`, so
    // the screen has to look at that word to know that a login is needed.
    done: (app) => {
      expect(app.server.last('saveRefundTradeRecordAction.action').form['refundInfo.refundDesc']).toBe('桩体损坏');
      expect(app.toastMsgs).toContain('申请退款成功');
    },
  },
  'refund request, the order': {
    endpoint: 'findBuyDetailTradeRecordAction.action',
    answer: detailOf(),
    open: TASKS.refund.open,
    // There is no action to repeat here: one product in the state means that the screen loaded the
    // order again by itself.
    done: (_app, vm) => expect((vm as ReturnType<typeof tradeRefundAddFrm>).state.products).toHaveLength(1),
  },
  'refund view': {
    endpoint: 'findRefundTradeRecordAction.action',
    answer: ok({ refundId: '3', tradeRecord: order(), refundDesc: '坏了', refundPicList: [] }),
    open: (app) =>
      tradeRefundViewFrm(screenPage(app, 'html/record/tradeRefundView_frm', 'tradeRefundView_win', { tradeId: '57' })),
    done: (_app, vm) => expect((vm as ReturnType<typeof tradeRefundViewFrm>).state.refund?.refundId).toBe('3'),
  },
  'resale listing': {
    endpoint: 'createSaleProInfoTradeRecordAction.action',
    answer: ok({ saleTime: 1 }, 'succ'),
    replies: { 'findBuyDetailTradeRecordAction.action': detailOf() },
    ...TASKS.resale,
    repeats: true,
    done: (app) => {
      // The request repeated after the login must carry this name; a form reset on the way back
      // would send something else.
      expect(app.server.last('createSaleProInfoTradeRecordAction.action').form['productInfo.productName']).toBe(
        '转让一台快充桩',
      );
      expect(dialogText(app)).toBe('挂卖商品添加成功，请等待平台管理员审核！');
    },
  },
  'resale listing detail': {
    endpoint: 'findSaleProTradeRecordAction.action',
    answer: ok([{ saleId: '1', productName: '桩', productInfo: { price: 1 } }]),
    // This window's `start` takes a number, while the loop calls `start` without arguments, so the
    // case wraps it and passes 48.
    open: (app) => {
      const win = saleProductInfoWin(
        app.page('html/salePro/saleProductInfo_win', { name: 'saleProductInfo_win', params: { saleId: '1' } }),
      );
      return { start: () => win.start(48) };
    },
    // Success is judged by the frame the window opens, which must receive the `saleId` the window
    // was given.
    done: (app) => expect(app.frame('saleProductInfo_frm')?.params).toMatchObject({ saleId: '1' }),
  },
  'real-name record': {
    endpoint: 'findIdCardInfoTradeUserAction.action',
    answer: ok({ checkState: '3', userName: '王岚', idCardNum: '610102199001011234', checkBak: '不清晰' }),
    open: TASKS.realName.open,
    done: (_app, vm) => expect((vm as ReturnType<typeof userinfoFrm>).state.userName).toBe('王岚'),
  },
  'real-name submission': {
    endpoint: 'saveIdCardInfoTradeUserAction.action',
    answer: ok(),
    replies: { 'findIdCardInfoTradeUserAction.action': envelope('0') },
    ...TASKS.realName,
    repeats: true,
    // The record endpoint answers `envelope('0')` both before and after the login, and the
    // submission must work all the same. In other cases that envelope is the refusal itself, so
    // its meaning depends on the endpoint.
    done: (app) => {
      expect(app.server.last('saveIdCardInfoTradeUserAction.action').form['tradeUserInfo.useraddress']).toBe('西安');
      expect(app.toastMsgs).toContain('信息提交成功，请等待管理员审核！');
    },
  },
  'bank card': {
    endpoint: 'saveBankCardInfoTradeUserAction.action',
    answer: ok(),
    replies: { 'findUserInfoTradeUserAction.action': ok(USER) },
    ...TASKS.bankCard,
    repeats: true,
    done: (app, vm) => {
      // The holder's name typed before the login stays; the form was filled again after it.
      expect((vm as ReturnType<typeof userbankAddFrm>).state.userCardName).toBe('王小岚');
      expect(app.server.last('saveBankCardInfoTradeUserAction.action').form['tradeUserCardInfo.userCardName']).toBe(
        '王小岚',
      );
      expect(app.toastMsgs).toContain('银行卡信息保存成功！');
    },
  },
  'bank card unbinding': {
    endpoint: 'delBankCardInfoTradeUserAction.action',
    answer: ok(),
    replies: { 'findBankCardInfoTradeUserAction.action': ok(CARDS) },
    ...TASKS.bankCardUnbinding,
    repeats: true,
    done: (app, vm) => {
      expect(app.toastMsgs).toContain('解绑成功');
      // The case gives the list endpoint no answer but `CARDS`, so the empty list has to come from
      // the screen dropping the unbound card, not from loading the list again.
      expect((vm as ReturnType<typeof userbankListFrm>).state.cards).toEqual([]);
    },
  },
  profile: {
    endpoint: 'findUserInfoTradeUserAction.action',
    refusal: envelope('0'),
    answer: ok(USER),
    open: TASKS.profile.open,
    done: (_app, vm) => expect((vm as ReturnType<typeof perfectFrm>).state.nickName).toBe('小岚'),
  },
  'profile save': {
    endpoint: 'saveUserInfoTradeUserAction.action',
    refusal: envelope('0'),
    answer: ok(),
    replies: { 'findUserInfoTradeUserAction.action': ok(USER) },
    ...TASKS.profile,
    repeats: true,
    // Reading the profile succeeds even with the old token, so the form can be filled before the
    // save is refused.
    done: (app) => {
      expect(app.server.last('saveUserInfoTradeUserAction.action').form['tradeUserInfo.nickName']).toBe('岚岚');
      expect(app.toastMsgs).toContain('保存成功!');
    },
  },
  'password change': {
    endpoint: 'changePassTradeUserAction.action',
    answer: ok(),
    ...TASKS.passwordChange,
    repeats: true,
    done: (app) => expect(app.toastMsgs).toContain('密码修改成功'),
  },
  'order records': {
    endpoint: 'findBuyInfoTradeRecordAction.action',
    answer: ok([order()]),
    open: openOrderList,
    done: (_app, vm) => expect((vm as ReturnType<typeof traderecordBuyFrm>).cards()).toHaveLength(1),
  },
  'order cancellation': {
    endpoint: 'cancleBuyOrderTradeRecordAction.action',
    answer: ok(undefined, 'succ'),
    replies: { 'findBuyInfoTradeRecordAction.action': ok([order({ tradeState: 0 })]) },
    open: openOrderList,
    act: cancelOrder57,
    repeats: true,
    done: (app) => expect(app.toastMsgs).toContain('取消成功'),
  },
  'order detail': {
    endpoint: 'findBuyDetailTradeRecordAction.action',
    answer: detailOf(),
    open: (app) =>
      tradeRecordBuyDetailFrm(
        screenPage(app, 'html/record/tradeRecordBuyDetail_frm', 'tradeRecordBuyDetail_win', { tradeId: '57' }),
      ),
    // The trade id lies in the nested `record`, beside the contract list, not on the detail
    // itself.
    done: (_app, vm) =>
      expect((vm as ReturnType<typeof tradeRecordBuyDetailFrm>).state.detail?.record.tradeId).toBe('57'),
  },
  'cart settlement': {
    endpoint: 'tradeDateVerifyTradeRecordAction.action',
    refusal: envelope('2', undefined, 'login'),
    answer: ok(),
    replies: { 'findListShoppingCartAction.action': cartOf(1) },
    open: (app) => cartFrm(screenPage(app, 'html/cart/cart_frm', 'cart_win')),
    // Runs twice, before and after the login, so it must work from either state of the cart.
    act: (vm) => {
      const c = vm as ReturnType<typeof cartFrm>;
      // Read from the state on each run, since loading the cart again may have put new row objects
      // there.
      const row = c.state.rows[0]!;
      // A row still checked from the first run is left alone; choosing it again could clear the
      // check and leave nothing to settle.
      if (!row.checked) c.choose(row);
      return c.settle(1, 1);
    },
    repeats: true,
    done: (app) => expect(app.topWindow?.name).toBe('order_win'),
  },
  'category: add to cart': {
    endpoint: 'insertproductIdsShoppingCartAction.action',
    answer: ok(undefined, 'succ'),
    replies: CATEGORY_REPLIES,
    open: openCategory,
    act: (vm) => pickedCategory(vm).addToCart(),
    repeats: true,
    done: (app) => expect(app.toastMsgs).toContain('成功加入购物车'),
  },
  'category: buy now': {
    endpoint: 'judgeLoginTradeUserAction.action',
    refusal: envelope('0'),
    answer: ok({ userId: '42' }),
    replies: CATEGORY_REPLIES,
    open: openCategory,
    // The refused request is the login check that comes before the order window, so no order has
    // been sent at this point.
    act: (vm) => pickedCategory(vm).buyNow(),
    repeats: true,
    // The picked product must reach the order window as well: `7@` comes from the pick that `act`
    // makes again after the login.
    done: (app) => expect(app.topWindow).toMatchObject({ name: 'order_win', params: { data: { productIds: '7@' } } }),
  },
  'product: add to cart': {
    endpoint: 'insertShoppingCartAction.action',
    answer: ok(undefined, 'succ'),
    replies: { 'findProductDevProductInfoAction.action': ok([]) },
    open: openProduct,
    act: (vm) => (vm as ReturnType<typeof openProduct>).addToCart(),
    repeats: true,
    done: (app) => expect(app.toastMsgs).toContain('成功加入购物车'),
  },
  messages: {
    endpoint: 'findListMessageAction.action',
    refusal: envelope('0'),
    answer: ok([{ msgId: '1', theme: '通知', viewState: '0' }]),
    open: (app) => messageFrm(screenPage(app, 'html/my/message_frm', 'message_win')),
    done: (_app, vm) => expect((vm as ReturnType<typeof messageFrm>).list.rows).toHaveLength(1),
  },
  'referral code': {
    endpoint: 'findPromotedCodeTradeUserAction.action',
    answer: ok({ codeNum: 'LY8', path: 'share/LY8.png', userId: '42', loginName: '13800000000' }),
    // This screen asks its own, longer question instead of `LOGIN_QUESTION`.
    open: (app) => myShareFrm(screenPage(app, 'html/my/myShare_frm', 'myShare_win')),
    asks: '您还未登陆，登陆之后才显示您的专属二维码，是否需要登陆？',
    done: (_app, vm) => expect((vm as ReturnType<typeof myShareFrm>).state.codeNum).toBe('LY8'),
  },
  'settings: password change': {
    endpoint: 'findUserInfoTradeUserAction.action',
    refusal: envelope('0'),
    answer: ok(USER),
    open: (app) => setFrm(screenPage(app, 'html/my/set_frm', 'set_win')),
    // Changing the password first reads the user. A refusal leads to the login window, and only a
    // good answer opens the password window that `done` looks for.
    act: (vm) => (vm as ReturnType<typeof setFrm>).changePassword(),
    repeats: true,
    done: (app) => expect(app.topWindow?.name).toBe('changePas_win'),
  },
  'personal centre: orders': {
    endpoint: 'findUserInfoTradeUserAction.action',
    refusal: envelope('0'),
    answer: ok(USER),
    // The personal centre is a frame inside the main window, so it is opened there with
    // `openFrame` rather than through `screenPage`.
    open: (app) => personFrm(app.openFrame('main_window', { name: 'person_frm', path: 'html/my/person_frm' })),
    act: (vm) => (vm as ReturnType<typeof personFrm>).openOrders(2),
    repeats: true,
    // The number given to `openOrders` must arrive as `index`: 2 goes in and 2 is expected in the
    // window's parameters.
    done: (app) => expect(app.topWindow).toMatchObject({ name: 'traderecordBuy_win', params: { index: 2 } }),
  },
};

describe('a login in the middle of a task reaches the screen that asked for it', () => {
  it.each(Object.entries(cases))('%s', async (_name, c) => {
    // The app starts with the token `old` and the login brings `new`; the two names let the checks
    // below tell a request sent before the login from one sent after it.
    const app = appWith('old', c.replies);
    // `once` covers the first call and `reply` the later ones. A screen that sent the request
    // twice before the login would therefore get the good answer with the old token.
    app.server.once(c.endpoint, c.refusal ?? envelope('2')).reply(c.endpoint, c.answer);
    const vm = c.open(app);
    // Not awaited, because the promise may stay open until the dialog or the login is dealt with
    // further down; `settle` does the waiting instead.
    void (vm as { start?: () => unknown }).start?.();
    await app.settle();
    if (c.act) {
      // Filled this one time only. The repeat below calls `act` without `fill`, so text lost
      // during the login would be missing from the second request.
      c.fill?.(vm);
      void c.act(vm, app);
      await app.settle();
    }
    if (c.asks) {
      // Checked before the answer is chosen: with no dialog open, the test fails here with a
      // readable difference and not on the `!` below.
      expect(dialogText(app)).toBe(c.asks);
      await app.openDialog!.choose('确定');
    }
    // A first request that carries no token at all passes through `??`; one that carries any token
    // other than `old` fails.
    expect(app.server.last(c.endpoint).form.userTokenId ?? 'old').toBe('old');

    await logIn(app, 'new');
    // Cases without `repeats` go straight to the checks, so the screen's own reload must be
    // finished by the time `logIn` resolves.
    if (c.repeats) {
      void c.act!(vm, app);
      await app.settle();
    }
    // No fallback this time: the last request must carry the new token, which proves that the
    // endpoint was called again after the login.
    expect(app.server.last(c.endpoint).form.userTokenId).toBe('new');
    // The user must be back on the screen, with no login window left open over it or beneath it.
    expect(app.window('login_win')).toBeUndefined();
    c.done(app, vm);
  });
});
