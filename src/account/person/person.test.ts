/*
 * Tests the personal centre as a frame inside the main window, with the server's answer to the
 * user request deciding most outcomes. A record logs the view in, code "0" logs it out and drops
 * the token, and silence changes nobody. Reloads are triggered the way the app does it, by
 * messages, pull-to-refresh and lifecycle events. The later groups tap the entries in each login
 * state and look at which window ends up on top, then follow the pile count through login and
 * logout.
 */
import { describe, expect, it } from 'vitest';
import { FakeApp, NO_REPLY, envelope, ok } from '../../../test/support';
import { settings } from '../../settings';
import { orderEntries, personFrm } from './person';

const USER_INFO = 'findUserInfoTradeUserAction.action';
const BASE = 'http://127.0.0.1/LYWeb/';
const USER = {
  userId: '42',
  loginName: '13800000001',
  nickName: '小岚',
  userName: '王岚',
  headPicture: 'upload/head/42.jpg',
  memberTypeName: '普通会员',
  birthday: '1990-01-02',
};

/**
 * Loads the centre once and returns when that load is over. The main window is opened first
 * because the frame is attached to it by name. The default prefs hold a token, so a test for "no
 * token at all" must pass its own empty prefs.
 */
async function openCentre(reply: unknown, prefs: Record<string, string> = { userLycnTokenId: 'tok-1' }) {
  const app = new FakeApp({ prefs });
  app.openWin({ name: 'main_window', path: 'html/main' });
  app.server.reply(USER_INFO, reply);
  const page = app.openFrame('main_window', { name: 'person_frm', path: 'html/my/person_frm' });
  const vm = personFrm(page);
  const started = vm.start();
  await app.settle();
  await started;
  return { app, page, vm };
}

describe('personal centre: the user', () => {
  it('shows the loaded user', async () => {
    const { app, vm } = await openCentre(ok(USER));
    const call = app.server.last(USER_INFO);
    expect(call.form).toEqual({ userTokenId: 'tok-1' });
    // This load asks with `random`, while the profile form's request for the same record goes
    // without it.
    expect(call.query.random).toBeDefined();
    expect(app.progressLog[0]).toMatchObject({ action: 'show', modal: false });
    expect(app.progress).toBeNull();
    expect(vm.loggedIn.value).toBe(true);
    expect(vm.state).toMatchObject({
      userId: '42',
      img: `${BASE}upload/head/42.jpg`,
      nickName: '小岚',
      memberTypeName: '普通会员',
    });
  });

  // `fill` falls back with `||`, so an empty nickname counts as missing, not just an absent one.
  it('names a user without nickname by the login name, and has no picture without a path', async () => {
    const { vm } = await openCentre(ok({ ...USER, nickName: '', headPicture: '' }));
    expect(vm.state.nickName).toBe('13800000001');
    expect(vm.state.img).toBe('');
  });

  it('a "0" answer removes the stored token and shows the logged-out view', async () => {
    const { app, vm } = await openCentre(envelope('0'), { userLycnTokenId: 'stale', loginName: '138' });
    // Only the token goes. The login name stays in the prefs after the session has ended.
    expect(app.prefs.all()).toEqual({ loginName: '138' });
    expect(vm.loggedIn.value).toBe(false);
  });

  // loadUser remembers the token it started with and compares it with the stored one when a "0"
  // arrives. Here 'old' was sent but 'new' is stored, so the answer is ignored.
  it('a late "0" about the token a login has replaced meanwhile leaves the new session alone', async () => {
    const app = new FakeApp({ prefs: { userLycnTokenId: 'old', loginName: '138' } });
    app.openWin({ name: 'main_window', path: 'html/main' });
    // Held requests stay unanswered until the test replies to each, which makes it possible to
    // answer them out of order.
    app.server.hold(USER_INFO);
    const vm = personFrm(app.openFrame('main_window', { name: 'person_frm', path: 'html/my/person_frm' }));
    void vm.start();
    // Lets the first request leave with 'old' before the stored token is swapped.
    await app.settle();
    // A login finishes while the centre's question about the old token is on its way.
    app.prefs.set('userLycnTokenId', 'new');
    app.send('frm_center_hui');
    await app.settle();
    const [old, fresh] = app.server.pending(USER_INFO);
    expect([old!.call.form.userTokenId, fresh!.call.form.userTokenId]).toEqual(['old', 'new']);
    fresh!.reply(ok(USER));
    await app.settle();
    // The older question is answered last, after the new user is shown. Without the token
    // comparison it would delete 'new' and clear user 42.
    old!.reply(envelope('0'));
    await app.settle();
    expect(app.prefs.get('userLycnTokenId')).toBe('new');
    expect(vm.state.userId).toBe('42');
  });

  // None of these is a usable record or a "0", so loadUser neither fills nor clears. Even a
  // success code with a malformed record must not replace the user on screen.
  it.each([
    ['code "2"', envelope('2')],
    ['another code', envelope('9')],
    ['a record that is not one', ok('nonsense')],
    ['no reply', NO_REPLY],
  ])('%s changes nothing', async (_, reply) => {
    const { app, vm } = await openCentre(ok(USER));
    app.server.reply(USER_INFO, reply);
    app.send('frm_center_hui');
    await app.settle();
    // Shows that the second load really took place; otherwise unchanged state would prove nothing.
    expect(app.server.calls(USER_INFO)).toHaveLength(2);
    expect(vm.state.userId).toBe('42');
    expect(vm.state.nickName).toBe('小岚');
    expect(app.prefs.get('userLycnTokenId')).toBe('tok-1');
    expect(app.window('login_win')).toBeUndefined();
    expect(app.progress).toBeNull();
  });

  it('reloads with the token read again on frm_center_hui', async () => {
    const { app, vm } = await openCentre(envelope('0'), {});
    expect(app.server.last(USER_INFO).form.userTokenId).toBe('');
    // The token is written after the page has started, so the reload only works if it is read
    // afresh on each load.
    app.prefs.set('userLycnTokenId', 'fresh');
    app.server.reply(USER_INFO, ok(USER));
    app.send('frm_center_hui');
    await app.settle();
    expect(app.server.last(USER_INFO).form.userTokenId).toBe('fresh');
    expect(vm.state.userId).toBe('42');
  });

  it('pull-to-refresh ends the animation before the answer and keeps the user until the server answers', async () => {
    const { app, page, vm } = await openCentre(ok(USER));
    app.server.hold(USER_INFO);
    await app.pullRefresh(page);
    // The request is still held at this point: the page ends the animation at once and does not
    // wait for the reply.
    expect(app.refreshDoneCount(page)).toBe(1);
    expect(vm.loggedIn.value).toBe(true);
    app.server.pending(USER_INFO)[0]!.reply(NO_REPLY);
    await app.settle();
    // No reply says nothing about the login: the centre still shows the user.
    expect(vm.state).toMatchObject({ userId: '42', nickName: '小岚' });
  });

  it('offline keeps the user loaded before, opens its entries, and loads again when the connection returns', async () => {
    const { app, vm } = await openCentre(ok(USER));
    app.server.reply(USER_INFO, NO_REPLY);
    // With a user already shown, a lost reply does not set `unknown`, so the entries go on opening
    // their windows instead of showing the network toast.
    app.send('frm_center_hui');
    await app.settle();
    expect(vm.loggedIn.value).toBe(true);
    vm.openOrders(0);
    await app.settle();
    expect(app.topWindow?.name).toBe('traderecordBuy_win');
    app.server.reply(USER_INFO, ok({ ...USER, nickName: '新' }));
    // The lost load registered itself for a retry, so the returning connection alone brings the
    // new nickname, with no message or tap.
    await app.lifecycle('online');
    expect(vm.state.nickName).toBe('新');
  });

  // The third state beside logged in and logged out: a token is stored but no answer has ever
  // come, so `unknown` is true and no user is shown.
  it('first opened offline with a stored token, it neither claims a login nor sends to the login window', async () => {
    const { app, vm } = await openCentre(NO_REPLY);
    expect(vm.loggedIn.value).toBe(false);
    expect(vm.state.unknown).toBe(true);
    // In this state a tap shows the network toast and starts another load. That load is lost too
    // but adds no toast of its own, hence exactly one below.
    vm.openOrders(0);
    await app.settle();
    expect(app.window('login_win')).toBeUndefined();
    expect(app.toastMsgs).toEqual(['网络连接失败，检查后再试吧!']);
    app.server.reply(USER_INFO, ok(USER));
    // Coming back to the foreground also triggers the pending retry, not only the 'online' event.
    await app.lifecycle('resume');
    expect(vm.loggedIn.value).toBe(true);
  });

  // The logout message works without asking the server. The token must leave the prefs as well as
  // the view, or the next pull-to-refresh would log the user in again.
  it('a local logout forgets the token: the next load carries none', async () => {
    const { app, vm } = await openCentre(ok(USER), { userLycnTokenId: 'tok-1', loginName: '138' });
    app.send('logout_center_hui');
    await app.settle();
    expect(vm.loggedIn.value).toBe(false);
    expect(vm.state).toMatchObject({ userInfo: null, img: '', nickName: '', memberTypeName: '' });
    expect(app.prefs.all()).toEqual({ loginName: '138' });
    await app.pullRefresh('person_frm');
    expect(app.server.last(USER_INFO).form.userTokenId).toBe('');
  });
});

describe('personal centre: entries', () => {
  // Each row holds a label, the expected window name and path, the tap, and the expected params.
  // The order rows are built from orderEntries, so a tab added there is tested too.
  const gated = [
    ['实名认证', 'userinfo_win', 'html/my/userinfo_win', (vm: ReturnType<typeof personFrm>) => vm.openRealName(), {}],
    [
      '银行卡',
      'userbankList_win',
      'html/my/userbankList_win',
      (vm: ReturnType<typeof personFrm>) => vm.openBankCards(),
      {},
    ],
    [
      '挂卖商品',
      'saleProductList_win',
      'html/salePro/saleProductList_win',
      (vm: ReturnType<typeof personFrm>) => vm.openResale(),
      {},
    ],
    ['购物车', 'cart_win', 'html/cart/cart_win', (vm: ReturnType<typeof personFrm>) => vm.openCart(), {}],
    ['头像', 'perfect_win', 'html/my/perfect_win', (vm: ReturnType<typeof personFrm>) => vm.openHead(), {}],
    ...orderEntries.map(
      ({ label, index }) =>
        [
          label,
          'traderecordBuy_win',
          'html/record/traderecordBuy_win',
          (vm: ReturnType<typeof personFrm>) => vm.openOrders(index),
          { index },
        ] as const,
    ),
  ] as const;

  it.each(gated)('%s opens the login window while logged out', async (_, __, ___, tap) => {
    // Code "0" is what makes this logged out. With no reply the stored token would leave the login
    // unknown, and the tap would show a toast instead of the login window.
    const { app, vm } = await openCentre(envelope('0'));
    tap(vm);
    // The full stack is compared, so the entry's own window must not have been opened underneath
    // the login window.
    expect(app.windows.map((w) => w.name)).toEqual(['main_window', 'login_win']);
    expect(app.topWindow).toMatchObject({ path: 'html/my/login_win', params: {}, slidBackEnabled: false });
  });

  it.each(gated)('%s opens %s while logged in', async (_, name, path, tap, params) => {
    const { app, vm } = await openCentre(ok(USER));
    tap(vm);
    expect(app.topWindow).toMatchObject({ name, path, params });
  });

  // These entries call `open` directly and bypass the login gate, so both rows expect the same
  // windows. Only the user id handed to the share window differs.
  it.each([
    ['logged out', envelope('0'), ''],
    ['logged in', ok(USER), '42'],
  ])('sharing, help and settings need no login (%s)', async (_, reply, userId) => {
    const { app, vm } = await openCentre(reply);
    vm.openShare();
    expect(app.topWindow).toMatchObject({ name: 'myShare_win', path: 'html/my/myShare_win', params: { userId } });
    vm.openSettings();
    expect(app.topWindow).toMatchObject({ name: 'set_win', path: 'html/my/set_win' });
    vm.callHotline();
    // The call is placed only after the dialog is confirmed, and the number dialled is the hotline
    // setting with its dashes removed.
    await app.openDialog!.choose('呼叫');
    expect(app.calls).toEqual([settings.hotline.replace(/-/g, '')]);
  });

  it.each([
    ['logged out', envelope('0'), 'login_win'],
    ['logged in', ok(USER), 'message_win'],
  ])('the message button of the tab opens the right window (%s)', async (_, reply, name) => {
    const { app } = await openCentre(reply);
    // The button lives outside this frame and reaches it as a message, so start must have
    // registered the listener before the tap can do anything.
    app.send('message_frm');
    await app.settle();
    expect(app.topWindow?.name).toBe(name);
  });
});

describe('the piles entry', () => {
  it('shows how many piles the logged-in user owns, and opens the login window while logged out', async () => {
    const app = new FakeApp({ prefs: { userLycnTokenId: 't1' } });
    app.server.reply('findUserInfoTradeUserAction.action', ok({ userId: '7', loginName: '13800000000' }));
    app.server.reply(
      'findBuyInfoTradeRecordAction.action',
      ok([
        { tradeId: '1', tradeState: 1, tradeProductList: [{ productId: 'a', productCount: 2 }] },
        { tradeId: '2', tradeState: 3, tradeProductList: [{ productId: 'b', productCount: 1 }] },
      ]),
    );
    const vm = personFrm(app.page('html/my/person_frm', { win: 'main_window' }));
    void vm.start();
    // The count is a second request, started after the user has loaded and not awaited by start.
    // Settling covers both, where awaiting start alone might not.
    await app.settle();
    expect(vm.state.pileCount).toBe(2);
    vm.openPiles();
    expect(app.topWindow?.name).toBe('myPiles_win');

    app.send('logout_center_hui');
    await app.settle();
    // Logout sets the count back to null, meaning "not counted", so the previous user's number is
    // not left beside the entry.
    expect(vm.state.pileCount).toBeNull();
    vm.openPiles();
    expect(app.topWindow?.name).toBe('login_win');
  });
});
