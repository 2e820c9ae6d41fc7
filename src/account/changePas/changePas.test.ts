/*
 * Checks the password change at two levels: the order of the validation messages, then the whole
 * save against scripted server replies and a clock the tests move by hand. A successful save has
 * to drop the stored token, announce the logout and close its window a second later, while the
 * failed saves tried here must leave the token alone. The centre and the settings also run on the
 * same app in one test, so the logout is seen from their side too.
 */
import { describe, expect, it } from 'vitest';
import { FakeApp, NOT_SENT, envelope, ok } from '../../../test/support';
import { personFrm } from '../person/person';
import { setFrm } from '../settings/settings';
import { changePasFrm, changePasProblem } from './changePas';

const CHANGE = 'changePassTradeUserAction.action';
const long = 'a'.repeat(51);

describe('password change', () => {
  // The checks stop at the first problem, old password before new before confirmation, so the
  // confirmation 'abc12' is reported as too short and not as different. The character pattern
  // applies to the new password alone, which is why 'old 12' passes.
  it.each([
    ['', 'abc123', 'abc123', '请输入旧密码！'],
    ['abc12', 'abc123', 'abc123', '旧密码长度应大于6位！'],
    [long, 'abc123', 'abc123', '旧密码长度应小于50位！'],
    ['old_12', '', 'abc123', '请输入新密码！'],
    ['old123', 'abc12', 'abc12', '新密码长度应大于6位！'],
    ['old123', long, long, '新密码长度应小于50位！'],
    ['old123', 'abc123', '', '请输入新确认密码！'],
    ['old123', 'abc123', 'abc12', '新确认密码长度应大于6位！'],
    ['old123', 'abc123', 'abc124', '新密码不与确认密码不一致,请重新输入！'],
    ['old123', 'abc 12', 'abc 12', '密码必须是数字或字母！'],
    ['old 12', 'abc123', 'abc123', null],
  ])('old %j, new %j, confirmation %j: %s', (oldPass, newPass, confirmation, problem) => {
    expect(changePasProblem(oldPass, newPass, confirmation)).toBe(problem);
  });

  function open() {
    const app = new FakeApp({ prefs: { userLycnTokenId: 'tok', loginName: '13800000000' } });
    app.openWin({ name: 'set_win', path: 'html/my/set_win' });
    const vm = changePasFrm(app.page('html/my/changePas_frm', { win: 'changePas_win' }));
    Object.assign(vm.state, { oldPass: 'old123', userPass: 'new123', userPass1: 'new123' });
    return { app, vm };
  }

  it('changes the password, forgets the token and closes a second later, holding its guard', async () => {
    const { app, vm } = open();
    app.server.reply(CHANGE, ok());
    void vm.save();
    await app.settle();
    expect(app.server.last(CHANGE).form).toEqual({
      oldPass: 'old123',
      userPass: 'new123',
      userTokenId: 'tok',
      idempotencyKey: expect.stringMatching(/^[\w-]{22}$/),
    });
    expect(app.server.last(CHANGE).query.random).toBeDefined();
    expect(app.progressLog[0]).toMatchObject({ title: '密码修改中...', modal: false });
    expect(app.toastMsgs).toEqual(['密码修改成功']);
    expect(app.prefs.get('userLycnTokenId')).toBeUndefined();
    // The first save is still waiting out its second before closing, so its guard is held and this
    // call must not reach the server.
    void vm.save();
    await app.advance(1000);
    expect(app.server.calls(CHANGE)).toHaveLength(1);
    expect(app.topWindow?.name).toBe('set_win');
    expect(app.events.map((e) => e.name)).toEqual(['logout_center_hui']);
  });

  it('leaves the centre and the settings beneath showing the user logged out', async () => {
    const app = new FakeApp({ prefs: { userLycnTokenId: 'tok', loginName: '13800000000' } });
    app.server.reply('findUserInfoTradeUserAction.action', ok({ userId: '7', loginName: '13800000000' }));
    app.server.reply(CHANGE, ok());
    const centre = personFrm(app.page('html/my/person_frm', { win: 'main_window' }));
    void centre.start();
    const settings = setFrm(app.page('html/my/set_frm', { win: 'set_win' }));
    void settings.start();
    await app.settle();
    // Both screens must start logged in, or the false values after the change would prove nothing.
    expect([centre.loggedIn.value, settings.loggedIn.value]).toEqual([true, true]);

    const vm = changePasFrm(app.page('html/my/changePas_frm', { win: 'changePas_win' }));
    Object.assign(vm.state, { oldPass: 'old123', userPass: 'new123', userPass1: 'new123' });
    // The save resolves only after the close delay, so the clock has to advance alongside it
    // instead of after an await.
    await Promise.all([vm.save(), app.advance(1000)]);
    expect(app.topWindow?.name).toBe('set_win');
    expect([centre.loggedIn.value, settings.loggedIn.value]).toEqual([false, false]);
    expect(app.prefs.get('userLycnTokenId')).toBeUndefined();
  });

  // Code '0' shows the wrong-password toast and '2' opens the login without one; the token is
  // removed only in the success branch.
  it.each([
    ['a wrong old password', envelope('0'), ['原始密码不正确,请重新输入！'], false],
    ['not logged in', envelope('2'), [], true],
    ['offline', NOT_SENT, ['网络连接失败，检查后再试吧!'], false],
  ])('%s keeps the token', async (_name, reply, toasts, login) => {
    const { app, vm } = open();
    app.server.reply(CHANGE, reply);
    await Promise.all([vm.save(), app.settle()]);
    expect(app.toastMsgs).toEqual(toasts);
    expect(app.window('login_win') !== undefined).toBe(login);
    expect(app.prefs.get('userLycnTokenId')).toBe('tok');
    expect(app.progress).toBeNull();
  });
});
