// Every kind of write, when its reply is held past the client's time-out while the server did
// the work: the screen does not say it failed. It re-reads what the write changed and, finding
// it done, shows the success; and where a retry would meet an "already done" answer, that
// answer (confirmed by the re-read) is shown as the success it is.
import { describe, expect, it } from 'vitest';
import { envelope, NO_REPLY, ok, type FakeApp } from '../test/support';
import type { Endpoint } from './server/endpoints';
import { UNKNOWN } from './shell/write';
import {
  appWith,
  cartOf,
  CARDS,
  detailOf,
  dialogText,
  order,
  screenPage,
  USER,
  USER_AND_CARDS,
  CATEGORY_REPLIES,
  cancelOrder57,
  openCategory,
  openOrderList,
  openProduct,
  pickedCategory,
  IDENTITY,
  TASKS,
} from '../test/screen-fixtures';
import { findPasFrm } from './account/findPas/findPas';
import { registerFrm } from './account/register/register';
import { userbankListFrm } from './account/userbank/userbank';
import { cartFrm } from './shop/cart/cart';

/** A screen's view model; most have a `start`. */
type Screen = object;

/**
 * One write and what surrounds it, used by both tests below. The screen loads with `before` on the
 * re-read endpoint, `act` sends the write, and its reply is held; once the endpoint answers
 * `doneState`, `done` must find the screen's success. A case with `alreadyDone` also runs through
 * the retry test. `before` and `doneState` have to differ in what the screen compares, or the
 * re-read could not tell that the work was done.
 */
interface WriteCase {
  write: Endpoint;
  /** What the server would have answered (the answer a keeping server replays). */
  answer: unknown;
  /** The endpoint the screen re-reads, and what it answers once the work is done. */
  reread: Endpoint;
  doneState: unknown;
  /** What the re-read endpoint answers while the screen loads, before the write. */
  before?: unknown;
  /**
   * Answers for other endpoints the screen needs; they are handed to the fake app before the
   * screen opens.
   */
  replies?: Partial<Record<Endpoint, unknown>>;
  open(app: FakeApp): Screen;
  /**
   * Runs after the screen has loaded and just before `act`, so loaded data does not overwrite what
   * it enters.
   */
  fill?(vm: Screen): void;
  /**
   * The result is not awaited, because the write is still held when `act` returns.
   */
  act(vm: Screen, app: FakeApp): unknown;
  /** The success the screen shows. */
  done(app: FakeApp, vm: Screen): void;
  /** A retry's answer that means "already done", where the server has one. */
  alreadyDone?: unknown;
}

/**
 * In milliseconds on the fake clock; it must be longer than the client's time-out, or the write
 * would simply still be waiting.
 */
const HELD_PAST_TIME_OUT = 15000;
/**
 * Matched against toasts by their whole text. A failure text reworded in a screen has to be
 * changed here too, or the check for failures would pass without seeing it.
 */
const FAILURES = [
  '意见提交失败！',
  '注册失败，请重新注册！',
  '密码重置失败，请稍后再试！',
  '银行卡信息保存失败，请稍后再试！',
  '解绑失败，请稍后再试',
  '信息提交失败，请稍后再试！',
  '提交失败，请重新提交！',
  '创建商品失败,请稍后再试!',
  '取消失败，请稍后再试',
  '创建订单失败，请稍后再试!',
  '加入购物车失败,请刷新页面重试!',
  '删除失败，请重试！',
  '保存失败,请稍后重试!',
];

const feedbackRow = (content: string, backId: string) => ({ backId, content, createTime: 't', handleState: 0 });
/**
 * The keys become the test names. Several cases take their `open`, `fill` or `act` from the shared
 * TASKS, and the others spell them out here.
 */
const cases: Record<string, WriteCase> = {
  feedback: {
    write: 'saveDataBackAction.action',
    answer: ok(),
    reread: 'findInfoBackAction.action',
    before: ok([feedbackRow('旧的', '1')]),
    doneState: ok([feedbackRow('扫码无反应', '2'), feedbackRow('旧的', '1')]),
    ...TASKS.feedback,
    done: (app) => expect(app.toastMsgs).toContain('意见提交成功!'),
  },
  registration: {
    write: 'registerTradeUserAction.action',
    answer: ok({ tokenId: 'new', loginName: '13912345678', userId: '9' }, 'succ'),
    reread: 'loginTradeUserAction.action',
    before: envelope('0'),
    doneState: ok({ tokenId: 'new', loginName: '13912345678', userId: '9' }, 'succ'),
    alreadyDone: ok(undefined, 'exist'),
    // The re-read for a registration is a login: it is refused before the account exists and gives
    // the token "new" afterwards.
    open: (app) => registerFrm(screenPage(app, 'html/my/register_frm', 'register_win')),
    act: (vm) => {
      const r = vm as ReturnType<typeof registerFrm>;
      Object.assign(r.state, {
        p_userName: '13912345678',
        validateCode: '123456',
        p_userPwd: 'abc123',
        p_userPwd1: 'abc123',
      });
      return r.submit();
    },
    // The success leaves the user signed in, with the token from the login stored and the main
    // window on top.
    done: (app) => {
      expect(app.toastMsgs).toContain('注册成功,已为您登录');
      expect(app.prefs.get('userLycnTokenId')).toBe('new');
      expect(app.topWindow?.name).toBe('main_window');
    },
  },
  'password reset': {
    write: 'savePasswordTradeUserAction.action',
    answer: ok({ loginName: '13912345678' }),
    reread: 'loginTradeUserAction.action',
    before: envelope('0'),
    doneState: ok({ tokenId: 't', loginName: '13912345678', userId: '9' }, 'succ'),
    alreadyDone: envelope('0', undefined, 'codeerr'),
    // Here too a login serves as the re-read, working only once the new password is in force. That
    // is how a retry answered "codeerr" can still be shown as success.
    open: (app) => findPasFrm(screenPage(app, 'html/my/findPas_frm', 'findPas_win')),
    act: (vm) => {
      const f = vm as ReturnType<typeof findPasFrm>;
      Object.assign(f.state, {
        p_userName: '13912345678',
        validateCode: '654321',
        p_userPwd: 'new123',
        p_userPwd1: 'new123',
      });
      return f.submit();
    },
    done: (app) => expect(app.toastMsgs).toContain('密码重置成功，请登录！'),
  },
  'bank card': {
    write: 'saveBankCardInfoTradeUserAction.action',
    answer: ok(),
    reread: 'findBankCardInfoTradeUserAction.action',
    before: ok([]),
    doneState: ok([{ cardId: '12', userBankCardStr: '**** **** **** 7890', userCardType: 0, bankName: '工商银行' }]),
    alreadyDone: envelope('0'),
    replies: { 'findUserInfoTradeUserAction.action': ok(USER) },
    ...TASKS.bankCard,
    // Besides the toast, the message `findBankList` must go out exactly once; a repeat would show
    // that the success was handled twice.
    done: (app) => {
      expect(app.toastMsgs).toContain('银行卡信息保存成功！');
      expect(app.sent('findBankList')).toHaveLength(1);
    },
  },
  'bank card unbinding': {
    write: 'delBankCardInfoTradeUserAction.action',
    answer: ok(),
    reread: 'findBankCardInfoTradeUserAction.action',
    before: ok(CARDS),
    doneState: ok([]),
    ...TASKS.bankCardUnbinding,
    // The card list on the screen has to be empty as well, so a toast over stale rows would not
    // pass.
    done: (app, vm) => {
      expect(app.toastMsgs).toContain('解绑成功');
      expect((vm as ReturnType<typeof userbankListFrm>).state.cards).toEqual([]);
    },
  },
  'real-name data': {
    write: 'saveIdCardInfoTradeUserAction.action',
    answer: ok(),
    reread: 'findIdCardInfoTradeUserAction.action',
    before: envelope('0'),
    doneState: ok({ checkState: '1', ...IDENTITY }),
    ...TASKS.realName,
    done: (app) => expect(app.toastMsgs).toContain('信息提交成功，请等待管理员审核！'),
  },
  refund: {
    write: 'saveRefundTradeRecordAction.action',
    answer: ok(undefined, 'succ'),
    reread: 'findRefundTradeRecordAction.action',
    before: envelope('0'),
    doneState: ok({ refundId: '3', tradeRecord: order(), refundDesc: '桩体损坏', refundPicList: [] }),
    alreadyDone: ok(undefined, 'forbid'),
    replies: { 'findBuyDetailTradeRecordAction.action': detailOf() },
    ...TASKS.refund,
    // The "forbid" answer to a retry passes as success because the re-read finds a refund record
    // where there was none.
    done: (app) => {
      expect(app.toastMsgs).toContain('申请退款成功');
      expect(app.sent('traderecordBuy_frm')).toHaveLength(1);
    },
  },
  resale: {
    write: 'createSaleProInfoTradeRecordAction.action',
    answer: ok({ saleTime: 1 }, 'succ'),
    reread: 'findBuyDetailTradeRecordAction.action',
    before: detailOf(),
    doneState: detailOf({ tradeState: 4 }),
    alreadyDone: ok(undefined, 'nobuy'),
    ...TASKS.resale,
    // This success is a dialog, not a toast; it is answered here so that it does not stay open
    // when the test ends.
    done: (app) => {
      expect(dialogText(app)).toBe('添加成功！');
      void app.openDialog!.answer();
    },
  },
  cancellation: {
    write: 'cancleBuyOrderTradeRecordAction.action',
    answer: ok(undefined, 'succ'),
    reread: 'findBuyDetailTradeRecordAction.action',
    before: detailOf({ tradeState: 0 }),
    doneState: detailOf({ tradeState: 3 }),
    alreadyDone: ok(undefined, 'alCal'),
    replies: { 'findBuyInfoTradeRecordAction.action': ok([order({ tradeState: 0 })]) },
    open: openOrderList,
    act: cancelOrder57,
    // The order list is fetched twice, on opening and again after the success. The re-read asks
    // for the order's detail, a different endpoint, so it does not add to the count.
    done: (app) => {
      expect(app.toastMsgs).toContain('取消成功');
      expect(app.server.calls('findBuyInfoTradeRecordAction.action')).toHaveLength(2);
    },
  },
  order: {
    write: 'creatProOrderTradeRecordAction.action',
    answer: ok(undefined, 'succ'),
    reread: 'findBuyInfoTradeRecordAction.action',
    before: envelope('0'),
    doneState: ok([
      order({
        tradeId: '90',
        tradeState: 0,
        tradeProductList: [{ productId: '7', productCount: 1, actualPrice: 3980 }],
      }),
    ]),
    replies: { 'findUserAndCardTradeUserAction.action': ok(USER_AND_CARDS) },
    ...TASKS.order,
    // The re-read goes from no orders to order 90, which holds one piece of product 7 at 3980.
    done: (app) => {
      expect(dialogText(app)).toBe('订单下单成功，管理人员稍后会联系您完成线下付款购买!');
      void app.openDialog!.answer();
    },
  },
  'piles into the cart': {
    write: 'insertproductIdsShoppingCartAction.action',
    answer: ok(undefined, 'succ'),
    reread: 'findListShoppingCartAction.action',
    before: cartOf(),
    doneState: ok({ scList: [{ Id: 1, productId: 7 }], tradeUser: USER }),
    replies: CATEGORY_REPLIES,
    open: openCategory,
    // The cart starts without rows, and product 7 turning up in it is the proof that the write was
    // done.
    act: (vm) => pickedCategory(vm).addToCart(),
    done: (app) => expect(app.toastMsgs).toContain('成功加入购物车'),
  },
  'a product into the cart': {
    write: 'insertShoppingCartAction.action',
    answer: ok(undefined, 'succ'),
    reread: 'findListShoppingCartAction.action',
    before: cartOf(),
    doneState: ok({ scList: [{ Id: 1, productId: 7 }], tradeUser: USER }),
    replies: { 'findProductDevProductInfoAction.action': ok([]) },
    open: openProduct,
    act: (vm) => (vm as ReturnType<typeof openProduct>).addToCart(),
    done: (app) => expect(app.toastMsgs).toContain('成功加入购物车'),
  },
  'a cart row deleted': {
    write: 'deleteShoppingCartAction.action',
    answer: ok(),
    reread: 'findListShoppingCartAction.action',
    before: cartOf(1, 2),
    doneState: cartOf(2),
    open: (app) => cartFrm(screenPage(app, 'html/cart/cart_frm', 'cart_win')),
    // Rows 1 and 2 are loaded and the first is removed, so row 2 alone must remain.
    act: (vm) => {
      const c = vm as ReturnType<typeof cartFrm>;
      return c.remove(c.state.rows[0]!);
    },
    done: (app, vm) => {
      expect(app.toastMsgs).toContain('删除成功！');
      expect((vm as ReturnType<typeof cartFrm>).state.rows.map((r) => r.Id)).toEqual([2]);
    },
  },
  'password change': {
    write: 'changePassTradeUserAction.action',
    answer: ok(),
    reread: 'judgeLoginTradeUserAction.action',
    before: ok({ userId: '42' }),
    doneState: envelope('0'),
    ...TASKS.passwordChange,
    // The proof is turned round here: the login check accepted user 42 before, and its refusal
    // afterwards shows that the password changed. The stored token must then be gone.
    done: (app) => {
      expect(app.toastMsgs).toContain('密码修改成功');
      expect(app.prefs.get('userLycnTokenId')).toBeUndefined();
    },
  },
  profile: {
    write: 'saveUserInfoTradeUserAction.action',
    answer: ok(),
    reread: 'findUserInfoTradeUserAction.action',
    before: ok(USER),
    doneState: ok({ ...USER, nickName: '岚岚' }),
    ...TASKS.profile,
    // The re-read differs from the loaded profile in the nickname alone, so that is the field that
    // shows the saving worked.
    done: (app) => {
      expect(app.toastMsgs).toContain('保存成功!');
      expect(app.sent('frm_center_hui')).toHaveLength(1);
    },
  },
};

/** Opens the screen, then acts; the write's reply is held past the time-out while the server does the work. */
async function timedOut(c: WriteCase) {
  const app = appWith('tok', c.replies);
  // Set before the screen opens, because some screens read this same endpoint while loading.
  app.server.reply(c.reread, c.before ?? NO_REPLY);
  const vm = c.open(app);
  // Not every view model has a `start`, so it is called only where there is one.
  void (vm as { start?: () => unknown }).start?.();
  await app.settle();
  await app.advance(2001);
  // The hold has to be in place before `act`, or the write would be answered at once and no
  // time-out could follow.
  app.server.hold(c.write);
  c.fill?.(vm);
  void c.act(vm, app);
  await app.settle();
  // Makes sure the write was really sent and is waiting; a form that refused its input would
  // otherwise leave the tests nothing to time out.
  expect(app.server.pending(c.write)).toHaveLength(1);
  return { app, vm };
}

const failed = (app: FakeApp) => app.toastMsgs.filter((t) => FAILURES.includes(t));

describe('a write whose reply never came', () => {
  it.each(Object.entries(cases))('%s: the re-read finds it done and the screen shows the success', async (_n, c) => {
    const { app, vm } = await timedOut(c);
    // Changed while the write is still held, so the re-read that follows the time-out already sees
    // the finished work.
    app.server.reply(c.reread, c.doneState);
    await app.advance(HELD_PAST_TIME_OUT);
    await app.settle();
    expect(failed(app)).toEqual([]);
    // A single write shows that the success came from the re-read and not from sending the write
    // again.
    expect(app.server.calls(c.write)).toHaveLength(1);
    c.done(app, vm);
  });

  // Cases without an `alreadyDone` answer, such as the feedback or the profile, are left out here.
  const retried = Object.entries(cases).filter(([, c]) => c.alreadyDone !== undefined);
  it.each(retried)('%s: the retry, with the same key, answered "already done", is the success it is', async (_n, c) => {
    const { app, vm } = await timedOut(c);
    // The re-read fails too: the screen cannot tell, and offers the retry.
    app.server.reply(c.reread, NO_REPLY);
    await app.advance(HELD_PAST_TIME_OUT);
    await app.settle();
    expect(dialogText(app)).toBe(UNKNOWN);
    // All three steps come before the retry is chosen: the hold is lifted, the write now answers
    // "already done", and the re-read can confirm it.
    app.server.unhold(c.write).reply(c.write, c.alreadyDone).reply(c.reread, c.doneState);
    await app.openDialog!.choose('重试');
    await app.settle();
    const [first, retry] = app.server.calls(c.write);
    // The same key on both requests marks them as one write, so a server that keeps its answers
    // need not do the work twice.
    expect(retry!.form.idempotencyKey).toBe(first!.form.idempotencyKey);
    expect(failed(app)).toEqual([]);
    c.done(app, vm);
  });
});
