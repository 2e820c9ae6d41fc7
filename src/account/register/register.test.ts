import { describe, expect, it } from 'vitest';
import { FakeApp, NO_REPLY, NOT_SENT, envelope, ok } from '../../../test/support';
import { registerFrm } from './register';

const PICTURE = 'sendRegValCodeTradeUserAction.action';
const SMS = 'sendRegCodenewTradeUserAction.action';
const REGISTER = 'registerTradeUserAction.action';

function open() {
  const app = new FakeApp();
  app.openWin({ name: 'main_window', path: 'html/main' });
  app.openWin({ name: 'login_win', path: 'html/my/login_win' });
  const page = app.page('html/my/register_frm', { win: 'register_win' });
  const vm = registerFrm(page);
  return { app, page, vm };
}

/** Through the picture dialog to a sent SMS code (or one whose reply is held). */
async function sendCode(app: FakeApp, vm: ReturnType<typeof registerFrm>, sms: 'held' | unknown = ok()) {
  app.server.reply(PICTURE, ok('captcha/abc.svg'));
  if (sms === 'held') app.server.hold(SMS);
  else app.server.reply(SMS, sms);
  vm.state.p_userName = '13912345678';
  void vm.codes.getCode();
  await app.settle();
  vm.codes.typePicture('ab12');
  void vm.codes.confirmCode();
  await app.settle();
}

describe('registration: the codes', () => {
  it('shows the picture, sends the SMS with the typed picture code, focuses the field and counts down', async () => {
    const { app, vm } = open();
    app.server.reply(PICTURE, ok('captcha/abc.svg'));
    app.server.hold(SMS);
    vm.state.p_userName = '13912345678';
    void vm.codes.getCode();
    await app.settle();
    expect(app.server.last(PICTURE).form).toEqual({ loginName: '13912345678' });
    expect(app.server.last(PICTURE).query.random).toBeDefined();
    expect(vm.codes.state.dialog).toEqual({ open: true, image: 'http://127.0.0.1/LYWeb/captcha/abc.svg', text: '' });

    vm.codes.typePicture('ab12');
    void vm.codes.confirmCode();
    void vm.codes.confirmCode();
    await app.settle();
    expect(app.server.calls(SMS)).toHaveLength(1);
    expect(app.server.last(SMS).form).toEqual({
      loginName: '13912345678',
      validateCode: 'ab12',
      idempotencyKey: expect.stringMatching(/^[\w-]{22}$/),
    });
    app.server.pending(SMS)[0]!.reply(ok());
    await app.settle();
    expect(vm.codes.state.dialog.open).toBe(false);
    expect(vm.codes.state.codeFocus).toBe(1);
    expect(app.toastMsgs).toEqual(['验证码已经发送成功,请查收!']);

    const labels: Record<number, string> = {};
    for (let s = 1; s <= 61; s++) {
      await app.advance(1000);
      labels[s] = vm.codes.state.sendCode;
    }
    expect([labels[1], labels[59], labels[60], labels[61]]).toEqual(['59秒', '1秒', '0秒', '获取']);
  });

  it('keeps the dialog open and does nothing on confirm during a countdown; a new picture may still be asked', async () => {
    const { app, vm } = open();
    await sendCode(app, vm);
    app.server.reply(PICTURE, ok('captcha/next.svg'));
    void vm.codes.getCode();
    await app.settle();
    expect(vm.codes.state.dialog).toMatchObject({ open: true, image: 'http://127.0.0.1/LYWeb/captcha/next.svg' });
    void vm.codes.confirmCode();
    await app.settle();
    expect(app.server.calls(SMS)).toHaveLength(1);
    expect(vm.codes.state.dialog.open).toBe(true);
    // The back key cancels the dialog, then leaves the screen.
    await app.pressBack();
    expect(vm.codes.state.dialog.open).toBe(false);
    expect(app.topWindow?.name).toBe('register_win');
    vm.codes.state.dialog.open = true;
    // The SMS guard is free again after the countdown.
    await app.advance(61_000);
    void vm.codes.confirmCode();
    await app.settle();
    expect(app.server.calls(SMS)).toHaveLength(2);
    expect(vm.codes.state.dialog.open).toBe(false);
    await app.pressBack();
    expect(app.topWindow?.name).toBe('login_win');
  });

  it.each([
    [
      'a wrong picture code keeps the dialog for another try',
      envelope('0', undefined, 'codeerr'),
      true,
      '图片验证码不正确！',
    ],
    ['a registered number closes it', envelope('0', undefined, 'exist'), false, '用户已经存在，请登陆！'],
    ['a failure closes it', envelope('9'), false, '获取验证码失败，请重新获取！'],
    ['offline closes it', NOT_SENT, false, '获取验证码失败，请重新获取！'],
  ])('SMS: %s', async (_name, reply, open_, toast) => {
    const { app, vm } = open();
    app.server.reply(PICTURE, ok('captcha/abc.svg'));
    app.server.reply(SMS, reply);
    vm.state.p_userName = '13912345678';
    void vm.codes.getCode();
    await app.settle();
    void vm.codes.confirmCode();
    await app.settle();
    expect(vm.codes.state.dialog.open).toBe(open_);
    expect(app.toastMsgs).toEqual([toast]);
    expect(vm.codes.state.sendCode).toBe('获取');
    await app.advance(2001);
    void vm.codes.confirmCode();
    await app.settle();
    expect(app.server.calls(SMS)).toHaveLength(2);
  });

  it('SMS without a reply may have been sent: the dialog closes and the countdown runs', async () => {
    const { app, vm } = open();
    await sendCode(app, vm, 'held');
    // The reply is held past the client's time-out, while the server sends the SMS.
    await app.advance(15000);
    expect(vm.codes.state.dialog.open).toBe(false);
    expect(vm.codes.state.codeFocus).toBe(1);
    expect(app.toastMsgs).toEqual(['网络异常，验证码可能已经发送,请注意查收!']);
    await app.advance(1000);
    expect(vm.codes.state.sendCode).toBe('59秒');
    void vm.codes.confirmCode();
    await app.settle();
    expect(app.server.calls(SMS)).toHaveLength(1);
  });

  it.each([
    ['', '请输入手机号码！'],
    ['23912345678', '请输入的正确手机号码'],
    ['1391234567', '请输入的正确手机号码'],
  ])('the phone check refuses %j before any request', async (phone, toast) => {
    const { app, vm } = open();
    vm.state.p_userName = phone;
    void vm.codes.getCode();
    await app.settle();
    expect(app.toastMsgs).toEqual([toast]);
    expect(app.server.calls()).toEqual([]);
  });

  it.each([
    ['a registered number', envelope('0'), '用户已经存在，请登录！'],
    ['no reply', NO_REPLY, '获取验证码失败，请重新获取！'],
  ])('picture: %s gives a 3-second toast, not throttled', async (_name, reply, toast) => {
    const { app, vm } = open();
    app.server.reply(PICTURE, reply);
    vm.state.p_userName = '13912345678';
    void vm.codes.getCode();
    void vm.codes.getCode();
    await app.settle();
    void vm.codes.getCode();
    await app.settle();
    expect(app.server.calls(PICTURE)).toHaveLength(2);
    expect(app.toasts.map((t) => [t.msg, t.duration, t.location])).toEqual([
      [toast, 3000, 'bottom'],
      [toast, 3000, 'bottom'],
    ]);
    expect(vm.codes.state.dialog.open).toBe(false);
  });
});

describe('registration: submitting', () => {
  const filled = {
    p_userName: '13912345678',
    validateCode: '123456',
    p_userPwd: 'abc123',
    p_userPwd1: 'abc123',
    p_codeNum: '',
    p_agreeDoc: true,
  };

  it.each([
    ['an empty phone', { p_userName: '' }, '请输入手机号码！'],
    ['a phone beginning with 2', { p_userName: '23912345678' }, '请输入的正确手机号码！'],
    ['an empty code', { validateCode: '' }, '请输入验证码！'],
    ['an empty password', { p_userPwd: '' }, '请输入密码！'],
    ['5 characters', { p_userPwd: 'abc12', p_userPwd1: 'abc12' }, '密码长度应大于6位,请重新输入!'],
    ['an empty confirmation', { p_userPwd1: '' }, '请输入确认密码！'],
    ['a different confirmation', { p_userPwd1: 'abc124' }, '密码不一致,请重新输入！'],
    [
      'an underscore, after the confirmation matched',
      { p_userPwd: 'abc_12', p_userPwd1: 'abc_12' },
      '密码必须是数字或字母！',
    ],
    [
      'a space, with a confirmation that differs',
      { p_userPwd: 'abc 12', p_userPwd1: 'abc 13' },
      '密码不一致,请重新输入！',
    ],
    ['a Chinese character', { p_userPwd: 'abc12中', p_userPwd1: 'abc12中' }, '密码必须是数字或字母！'],
    ['no agreement', { p_agreeDoc: false }, '请阅读并同意注册协议！'],
  ])('refuses %s', async (_name, change, toast) => {
    const { app, vm } = open();
    Object.assign(vm.state, filled, change);
    await vm.submit();
    expect(app.toastMsgs).toEqual([toast]);
    expect(app.server.calls()).toEqual([]);
  });

  it('registers with exactly 6 characters and an empty referral code, logs in and returns to the main window', async () => {
    const { app, vm } = open();
    Object.assign(vm.state, filled);
    app.server.reply(REGISTER, ok({ tokenId: 'new-token', loginName: '13912345678', userId: '77' }, 'succ'));
    void vm.submit();
    void vm.submit();
    await app.settle();
    expect(app.server.calls(REGISTER)).toHaveLength(1);
    const call = app.server.last(REGISTER);
    expect(call.form).toEqual({
      loginName: '13912345678',
      validateCode: '123456',
      userPass: 'abc123',
      codeNum: '',
      agentWXId: '',
      idempotencyKey: expect.stringMatching(/^[\w-]{22}$/),
    });
    expect(call.query.random).toBeDefined();
    expect(app.progressLog[0]).toMatchObject({ action: 'show', title: '加载中...', modal: false });
    expect(app.toastMsgs).toEqual(['注册成功,已为您登录']);
    expect(app.prefs.all()).toMatchObject({ userLycnTokenId: 'new-token', loginName: '13912345678' });
    expect(app.push.aliases).toEqual(['lycn77']);
    expect(app.sent('frm_center_hui')).toHaveLength(1);
    expect(app.topWindow?.name).toBe('main_window');
  });

  it.each([
    ['"1" with another keyword', ok(undefined, 'exist'), '该手机号码已注册，请登录！'],
    ['"0"', envelope('0'), '验证码错误，请重新输入！'],
    ['offline', NOT_SENT, '注册失败，请重新注册！'],
    ['a refused referral code', envelope('-1', undefined, 'noReferrer'), '推荐码错误，请重新输入！'],
    ['another refusal', envelope('-1', undefined, 'badPassword'), '注册失败，请重新注册！'],
  ])('tells %s and stays', async (_name, reply, toast) => {
    const { app, vm } = open();
    Object.assign(vm.state, filled);
    app.server.reply(REGISTER, reply);
    await Promise.all([vm.submit(), app.settle()]);
    expect(app.toastMsgs).toEqual([toast]);
    expect(app.topWindow?.name).toBe('register_win');
    expect(app.prefs.all()).toEqual({ toastLastTime: expect.any(String) });
    expect(app.progress).toBeNull();
  });
});
