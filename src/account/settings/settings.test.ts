import { describe, expect, it } from 'vitest';
import { FakeApp, envelope, ok } from '../../../test/support';
import { setFrm } from './settings';

const USER_INFO = 'findUserInfoTradeUserAction.action';
const USER = { userId: '42', loginName: '13800000001', nickName: '', headPicture: '', memberTypeName: '普通会员' };

async function openSettings(reply: unknown, prefs: Record<string, string> = { userLycnTokenId: 'tok-1' }) {
  const app = new FakeApp({ prefs });
  app.openWin({ name: 'main_window', path: 'html/main' });
  app.server.reply(USER_INFO, reply);
  const vm = setFrm(app.page('html/my/set_frm'));
  const started = vm.start();
  await app.settle();
  await started;
  return { app, vm };
}

describe('settings', () => {
  it('loads the user with the stored token and offers "退出" and password change', async () => {
    const { app, vm } = await openSettings(ok(USER));
    expect(app.server.last(USER_INFO).form).toEqual({ userTokenId: 'tok-1' });
    expect(app.progressLog.map((p) => p.action)).toEqual(['show', 'hide']);
    expect(vm.loggedIn.value).toBe(true);
    vm.changePassword();
    expect(app.topWindow).toMatchObject({ name: 'changePas_win', path: 'html/my/changePas_win' });
  });

  it.each([
    ['code "0"', envelope('0')],
    ['code "2"', envelope('2')],
  ])('hides "退出" for a logged-out user (%s); password change opens the login window', async (_, reply) => {
    const { app, vm } = await openSettings(reply, {});
    expect(vm.loggedIn.value).toBe(false);
    vm.changePassword();
    expect(app.topWindow?.name).toBe('login_win');
    // The settings never remove the stored token themselves.
    expect(app.window('set_win')).toBeDefined();
  });

  it('reloads the user with the new token after a login', async () => {
    const { app, vm } = await openSettings(envelope('0'), {});
    app.prefs.set('userLycnTokenId', 'tok-2');
    app.server.reply(USER_INFO, ok(USER));
    app.send('frm_center_hui');
    await app.settle();
    expect(app.server.last(USER_INFO).form.userTokenId).toBe('tok-2');
    expect(vm.loggedIn.value).toBe(true);
  });

  it('logs out with the loaded token and closes itself', async () => {
    const { app, vm } = await openSettings(ok(USER));
    app.server.reply('logoutTradeUserAction.action', ok());
    void vm.logout();
    void vm.logout();
    await app.settle();
    expect(app.dialogs).toHaveLength(1);
    await app.openDialog!.choose('确定');
    expect(app.server.last('logoutTradeUserAction.action').form).toEqual({ userTokenId: 'tok-1' });
    expect(app.window('set_win')).toBeUndefined();
    expect(app.prefs.get('userLycnTokenId')).toBeUndefined();
  });

  it('opens the agreements, help and about', async () => {
    const { app, vm } = await openSettings(ok(USER));
    const opened: unknown[] = [];
    for (const tap of [vm.openAgreement, vm.openPrivacy, vm.openHelp, vm.openAbout]) {
      tap();
      opened.push([app.topWindow?.name, app.topWindow?.path]);
    }
    expect(opened).toEqual([
      ['agreement_win', 'html/my/agreement_win'],
      ['agreementPrivacy_win', 'html/my/agreementPrivacy_win'],
      ['helpInfo_win', 'html/my/helpInfo_win'],
      ['about_win', 'html/my/about_win'],
    ]);
  });
});
