/*
 * Drives password recovery against a fake app: the title, the two code requests, the reset and
 * what each refusal leaves behind. The submit cases start from open() and the valid form in
 * filled. Success ends in page timers, so those tests move the fake clock by hand.
 */
import { describe, expect, it } from 'vitest';
import { FakeApp, NOT_SENT, envelope, ok } from '../../../test/support';
import { loginFrm } from '../login/login';
import { findPasFrm, findPasTitle } from './findPas';

const SAVE = 'savePasswordTradeUserAction.action';

/**
 * Puts a login window beneath the recovery page and stores a different number, so a test can see
 * the preference being replaced and which window is on top afterwards.
 */
function open() {
  const app = new FakeApp({ prefs: { loginName: '13800000000' } });
  app.openWin({ name: 'login_win', path: 'html/my/login_win' });
  const page = app.page('html/my/findPas_frm', { win: 'findPas_win' });
  return { app, vm: findPasFrm(page) };
}
const filled = { p_userName: '13912345678', validateCode: '654321', p_userPwd: 'new123', p_userPwd1: 'new123' };

describe('password recovery', () => {
  it.each([
    [{ titleFlg: 1 }, '重置密码'],
    [{ titleFlg: '1' }, '重置密码'],
    [{}, '找回密码'],
    [{ titleFlg: 2 }, '找回密码'],
  ])('is titled by %j as %s', (params, title) => expect(findPasTitle(params)).toBe(title));

  it('asks its own endpoints for the codes, with its own texts for an unknown number', async () => {
    const { app, vm } = open();
    app.server.reply('sendPasValCodeTradeUserAction.action', envelope('0'));
    vm.state.p_userName = '13912345678';
    void vm.codes.getCode();
    await app.settle();
    expect(app.toasts[0]).toMatchObject({ msg: '用户不存在，请注册！', duration: 3000 });
    // Two endpoints, one expected text: the picture request was refused with a bare "0", the SMS
    // request gets "0" with the keyword noUser.
    app.server.reply('sendPasCodeTradeUserAction.action', envelope('0', undefined, 'noUser'));
    void vm.codes.confirmCode();
    await app.advance(2001);
    expect(app.toastMsgs).toEqual(['用户不存在，请注册！', '用户不存在，请注册！']);
  });

  it('sets the new password, then a second later stores the number for the next login and closes', async () => {
    const { app, vm } = open();
    Object.assign(vm.state, filled);
    app.server.reply(SAVE, ok({ loginName: '13912345678' }));
    void vm.submit();
    await app.settle();
    // The first attempt has been answered, but done() waits on closeLater for another second, so
    // the busy guard is still held and this tap returns before sending.
    void vm.submit();
    await app.settle();
    expect(app.server.calls(SAVE)).toHaveLength(1);
    expect(app.server.last(SAVE).form).toEqual({
      loginName: '13912345678',
      userPass: 'new123',
      validateCode: '654321',
      idempotencyKey: expect.stringMatching(/^[\w-]{22}$/),
    });
    expect(app.toastMsgs).toEqual(['密码重置成功，请登录！']);
    // The toast is out but the one-second timer has not fired, so the old number is still stored.
    expect(app.prefs.get('loginName')).toBe('13800000000');
    // done() sets the storing timer before the closing one, both for 1000 ms, so this single step
    // runs the two.
    await app.advance(1000);
    expect(app.prefs.get('loginName')).toBe('13912345678');
    expect(app.topWindow?.name).toBe('login_win');
  });

  it('fills the number into the login screen beneath, which the user had left with another one', async () => {
    const { app, vm } = open();
    const login = loginFrm(app.page('html/my/login_frm', { win: 'login_win' }));
    // Both fields hold something stale, so the passwordReset event has to overwrite the number and
    // empty the password.
    Object.assign(login.state, { p_userName: '13800000000', p_userPwd: 'old-guess' });
    Object.assign(vm.state, filled);
    app.server.reply(SAVE, ok({ loginName: '13912345678' }));
    // submit() resolves only when the window closes, so the clock has to run alongside it;
    // awaiting it alone would leave the timers waiting.
    await Promise.all([vm.submit(), app.advance(1000)]);
    await app.settle();
    expect(app.topWindow?.name).toBe('login_win');
    expect(login.state).toMatchObject({ p_userName: '13912345678', p_userPwd: '' });
  });

  it.each([
    ['a phone of 10 digits', { p_userName: '1391234567' }, '请输入的正确手机号码'],
    ['no code', { validateCode: '' }, '请输入验证码！'],
    ['6 characters that differ', { p_userPwd1: 'new124' }, '密码不一致,请重新输入！'],
    ['a password with a dot', { p_userPwd: 'new.12', p_userPwd1: 'new.12' }, '密码必须是数字或字母！'],
  ])('refuses %s', async (_name, change, toast) => {
    const { app, vm } = open();
    // The change is laid over the valid form, so the check named by the case is the one that
    // fails.
    Object.assign(vm.state, filled, change);
    await vm.submit();
    expect(app.toastMsgs).toEqual([toast]);
    expect(app.server.calls()).toEqual([]);
  });

  it.each([
    ['an unknown number', envelope('0', undefined, 'noUser'), '您输入号码不存在，请重新输入！'],
    ['a wrong code', envelope('0', undefined, 'codeerr'), '您输入的验证码错误，请重新输入！'],
    ['offline', NOT_SENT, '密码重置失败，请稍后再试！'],
  ])('tells %s and can be sent again', async (_name, reply, toast) => {
    const { app, vm } = open();
    Object.assign(vm.state, filled);
    app.server.reply(SAVE, reply);
    await Promise.all([vm.submit(), app.settle()]);
    expect(app.toastMsgs).toEqual([toast]);
    // A refusal starts no closing timer, so the guard is free once the reply is handled and this
    // second submit reaches the server while the window stays open.
    await Promise.all([vm.submit(), app.settle()]);
    expect(app.server.calls(SAVE)).toHaveLength(2);
    expect(app.topWindow?.name).toBe('findPas_win');
  });
});
