/*
 * Exercises the login form and the logout against a fake app with scripted server replies.
 * submitWith() scripts a reply, opens the form, fills it and submits; settingsPage() prepares a
 * logged-in settings screen for the logout. The checks look at what an action leaves behind:
 * requests, toasts, dialogs, preferences, sent events and open windows.
 */
import { describe, expect, it } from 'vitest';
import { FakeApp, NO_REPLY, envelope, ok } from '../../../test/support';
import { loginFrm, logout } from './login';

const LOGIN = 'loginTradeUserAction.action';
const LOGOUT = 'logoutTradeUserAction.action';
const DATA = { tokenId: 'tok-9', loginName: '13800000001', userId: '42' };

/**
 * The settings window is opened before the login frame, so a login that closes its window must
 * show set_win on top again.
 */
function openLogin(app: FakeApp) {
  app.openWin({ name: 'set_win', path: 'html/my/set_win' });
  const frame = app.page('html/my/login_frm');
  return loginFrm(frame);
}

async function submitWith(app: FakeApp, reply: unknown, name = '13800000001', pwd = 'secret') {
  app.server.reply(LOGIN, reply);
  const vm = openLogin(app);
  vm.state.p_userName = name;
  vm.state.p_userPwd = pwd;
  // Submit is only started here; settling the app lets the scripted reply be handled, and awaiting
  // the promise after that makes a rejection fail the test.
  const done = vm.submit();
  await app.settle();
  await done;
  return vm;
}

describe('login form', () => {
  it.each([
    ['a stored login name', { loginName: '13900000009' }, '13900000009'],
    ['an empty stored name', { loginName: '' }, ''],
    ['no stored name', {}, ''],
  ])('pre-fills the phone number from %s', (_, prefs, expected) => {
    const vm = openLogin(new FakeApp({ prefs }));
    expect(vm.state.p_userName).toBe(expected);
    expect(vm.state.p_userPwd).toBe('');
  });

  // With both fields empty the name is reported, because it is checked first and that check
  // returns.
  it.each([
    ['', 'pw', '请输入用户名！'],
    ['138', '', '请输入密码！'],
    ['', '', '请输入用户名！'],
  ])('refuses name %j / password %j without a request', async (name, pwd, text) => {
    const app = new FakeApp();
    const vm = await submitWith(app, ok(DATA, 'succ'), name, pwd);
    expect(app.toastMsgs).toEqual([text]);
    expect(app.server.calls()).toHaveLength(0);
    // There is no overlay either, since both checks return before withProgress is reached.
    expect(app.progressLog).toHaveLength(0);
    expect(vm.state.p_userName).toBe(name);
  });

  it('completes a login: toast, token, session, push alias, event, window closed', async () => {
    const app = new FakeApp({ device: { systemType: 'ios' } });
    await submitWith(app, ok(DATA, 'succ'), ' 12 3abc');
    const call = app.server.last(LOGIN);
    // The name goes out as typed, spaces and letters included: submit() neither trims nor filters
    // it.
    expect(call.form).toEqual({ loginName: ' 12 3abc', userPass: 'secret', deviceType: 'ios' });
    // The login carries no random query value, whereas the logout below must send one.
    expect(call.query.random).toBeUndefined();
    expect(app.progressLog.map((p) => p.action)).toEqual(['show', 'hide']);
    expect(app.progressLog[0]).toMatchObject({ title: '正在登录', modal: false });
    expect(app.toastMsgs).toEqual(['登录成功']);
    // The stored login name is the one in the reply, not the typed ' 12 3abc'.
    expect(app.prefs.all()).toMatchObject({ userLycnTokenId: 'tok-9', loginName: '13800000001' });
    expect(app.push.ops('resume')).toHaveLength(1);
    // The alias ends in the reply's userId, 42.
    expect(app.push.aliases).toEqual(['lycn42']);
    expect(app.sent('frm_center_hui')).toHaveLength(1);
    expect(app.window('login_win')).toBeUndefined();
    expect(app.topWindow?.name).toBe('set_win');
  });

  it('a success toast right after another throttled toast is swallowed, the login still completes', async () => {
    const app = new FakeApp();
    const vm = openLogin(app);
    await vm.submit(); // empty name: "请输入用户名！"
    app.server.reply(LOGIN, ok(DATA, 'succ'));
    vm.state.p_userName = '138';
    vm.state.p_userPwd = 'pw';
    // At 1500 ms after the first toast the throttle still holds, so the success toast is dropped;
    // storing the token must not depend on it being shown.
    await app.advance(1500);
    const done = vm.submit();
    await app.settle();
    await done;
    expect(app.toastMsgs).toEqual(['请输入用户名！']);
    expect(app.prefs.get('userLycnTokenId')).toBe('tok-9');
  });

  it('a disabled account gets an alert and nothing is stored', async () => {
    const app = new FakeApp();
    // The envelope has the success code, so it is the keyword close, not the code, that selects
    // the alert.
    await submitWith(app, ok(null, 'close'));
    expect(app.openDialog?.kind).toBe('alert');
    expect(app.openDialog?.options).toMatchObject({ title: '温馨提示', msg: '您的账号已禁用，请联系管理员！' });
    await app.openDialog!.answer();
    expect(app.prefs.get('userLycnTokenId')).toBeUndefined();
    expect(app.toastMsgs).toEqual([]);
    // The alert has been answered and the login still stays open, with no recovery window: only
    // the keyword noPas has a follow-up.
    expect(app.window('login_win')).toBeDefined();
    expect(app.window('findPas_win')).toBeUndefined();
    expect(app.progress).toBeNull();
  });

  it('an account without password goes to password reset only after the alert closes', async () => {
    const app = new FakeApp();
    await submitWith(app, ok(null, 'noPas'));
    expect(app.openDialog?.options).toMatchObject({ title: '温馨提示', msg: '您的账号未设置密码，请重置密码！' });
    // openFindPas runs from the alert's promise, so nothing may open while the dialog is up.
    expect(app.window('findPas_win')).toBeUndefined();
    await app.openDialog!.answer();
    expect(app.topWindow).toMatchObject({ name: 'findPas_win', path: 'html/my/findPas_win', params: { titleFlg: 1 } });
    expect(app.prefs.get('userLycnTokenId')).toBeUndefined();
  });

  // Only code "0" blames the name or password. A success code with an unknown keyword, or "succ"
  // without login data, gets the same general text as code "2" and a lost reply.
  it.each([
    ['code "1" with another keyword', ok(DATA, 'what'), '登录失败，请稍后再试！'],
    ['"succ" without login data', ok({}, 'succ'), '登录失败，请稍后再试！'],
    ['code "0"', envelope('0'), '登录失败！您的登录名或密码有误，请重新输入！'],
    ['code "2"', envelope('2'), '登录失败，请稍后再试！'],
    ['no reply', NO_REPLY, '登录失败，请稍后再试！'],
  ])('%s: a toast, the form keeps its values and nothing is stored', async (_, reply, text) => {
    const app = new FakeApp();
    const vm = await submitWith(app, reply);
    expect(app.toastMsgs).toEqual([text]);
    expect(app.dialogs).toHaveLength(0);
    expect(app.prefs.get('userLycnTokenId')).toBeUndefined();
    expect(app.sent('frm_center_hui')).toHaveLength(0);
    expect(app.window('login_win')).toBeDefined();
    expect(app.progress).toBeNull();
    expect(vm.state).toMatchObject({ p_userName: '13800000001', p_userPwd: 'secret' });
  });

  it('each tap sends its own request', async () => {
    const app = new FakeApp();
    // With the reply held back, the first request is still outstanding when the second tap comes,
    // so two recorded calls show that no guard stops it.
    app.server.hold(LOGIN);
    const vm = openLogin(app);
    vm.state.p_userName = '138';
    vm.state.p_userPwd = 'pw';
    void vm.submit();
    void vm.submit();
    await app.settle();
    expect(app.server.calls(LOGIN)).toHaveLength(2);
  });

  it('opens registration and password recovery without parameters', () => {
    const app = new FakeApp();
    const vm = openLogin(app);
    vm.openRegister();
    expect(app.topWindow).toMatchObject({ name: 'register_win', path: 'html/my/register_win' });
    vm.openFindPas();
    // Empty params tell this path from the one after noPas, which passes titleFlg 1 and so changes
    // the window's title.
    expect(app.topWindow).toMatchObject({ name: 'findPas_win', path: 'html/my/findPas_win', params: {} });
  });
});

describe('logout', () => {
  // The default preferences hold a token and a login name, so a logout can be seen to drop the one
  // and keep the other.
  function settingsPage(prefs: Record<string, string> = { userLycnTokenId: 'tok-1', loginName: '13800000001' }) {
    const app = new FakeApp({ prefs });
    app.openWin({ name: 'main_window', path: 'html/main' });
    const page = app.page('html/my/set_frm');
    return { app, page };
  }

  it('asks first; "取消" sends nothing', async () => {
    const { app, page } = settingsPage();
    const result = logout(page);
    await app.settle();
    expect(app.openDialog?.options).toEqual({ title: '提示', msg: '退出登录？', buttons: ['确定', '取消'] });
    // logout() goes on only for answer 1, the first button; the second makes it resolve false
    // before any request.
    await app.openDialog!.choose('取消');
    expect(await result).toBe(false);
    expect(app.server.calls()).toHaveLength(0);
    expect(app.window('set_win')).toBeDefined();
  });

  it('on "确定" logs out: token gone, login name kept, event, toast, settings closed', async () => {
    const { app, page } = settingsPage();
    // The reply needs no data.
    app.server.reply(LOGOUT, { code: '1' });
    // Sets the answer before the question is asked: 1 is the first button, "确定".
    app.answerNext('confirm', 1);
    const result = logout(page);
    await app.settle();
    expect(await result).toBe(true);
    const call = app.server.last(LOGOUT);
    expect(call.form).toEqual({ userTokenId: 'tok-1' });
    expect(call.query.random).toMatch(/^0(\.\d+)?$/);
    // Comparing the whole set shows that the token key is gone rather than emptied. toastLastTime
    // comes from the throttled toast and holds the clock value at which it was shown.
    expect(app.prefs.all()).toEqual({ loginName: '13800000001', toastLastTime: String(app.now) });
    expect(app.sent('logout_center_hui')).toHaveLength(1);
    expect(app.toastMsgs).toEqual(['退出登录成功!']);
    expect(app.window('set_win')).toBeUndefined();
    // The logout request runs without withProgress, so no overlay is logged; the push log is empty
    // because the alias is left alone.
    expect(app.progressLog).toHaveLength(0);
    expect(app.push.log).toHaveLength(0);

    // The next login screen shows the last login name.
    expect(openLogin(app).state.p_userName).toBe('13800000001');
  });

  // A reply that is not ok makes logout() return false before removeSession, so the token and the
  // settings window remain and no event tells other screens of a logout.
  it.each([
    ['code "0"', envelope('0')],
    ['code "2"', envelope('2')],
    ['no reply', NO_REPLY],
  ])('%s keeps the user logged in', async (_, reply) => {
    const { app, page } = settingsPage();
    app.server.reply(LOGOUT, reply);
    app.answerNext('confirm', 1);
    const result = logout(page);
    await app.settle();
    expect(await result).toBe(false);
    expect(app.toastMsgs).toEqual(['退出失败，请稍后再试']);
    expect(app.prefs.get('userLycnTokenId')).toBe('tok-1');
    expect(app.sent('logout_center_hui')).toHaveLength(0);
    expect(app.window('set_win')).toBeDefined();
  });
});
