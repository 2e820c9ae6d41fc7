import { describe, expect, it } from 'vitest';
import { FakeApp, NO_REPLY, ok } from '../../../test/support';
import { indexPage } from './index';

function start(
  prefs: Record<string, string>,
  answer?: unknown,
  systemType: 'ios' | 'android' = 'android',
  setup?: (app: FakeApp) => void,
) {
  const app = new FakeApp({ prefs, device: { systemType } });
  if (answer !== undefined) app.server.reply('autoLoginTradeUserAction.action', answer);
  setup?.(app);
  indexPage(app.openWin({ name: 'index', path: 'index' }));
  return app;
}

describe('start-up', () => {
  it.each([
    ['no stored token', {}],
    ['an empty stored token', { userLycnTokenId: '' }],
  ])('with %s sends no request and opens the main window', async (_name, prefs) => {
    const app = start(prefs);
    await app.settle();
    expect(app.server.calls()).toEqual([]);
    expect(app.topWindow).toMatchObject({ name: 'main_window', path: 'html/main', slidBackEnabled: false });
  });

  it('with a valid token opens the main window at once, then stores the renewed session and binds the alias', async () => {
    const app = start(
      { userLycnTokenId: 'old' },
      ok({ tokenId: 'new', loginName: '13800000000', userId: '42' }),
      'ios',
    );
    // The main window does not wait for the answer.
    expect(app.topWindow?.name).toBe('main_window');
    expect(app.prefs.get('userLycnTokenId')).toBe('old');

    await app.settle();
    const [call] = app.server.calls('autoLoginTradeUserAction.action');
    expect(call!.form).toEqual({ userTokenId: 'old', deviceType: 'ios' });
    expect(call!.query).toEqual({});
    expect(app.prefs.all()).toMatchObject({ userLycnTokenId: 'new', loginName: '13800000000' });
    expect(app.push.ops('resume')).toHaveLength(1);
    expect(app.push.aliases).toEqual(['lycn42']);
    expect(app.toasts).toEqual([]);
    expect(app.events).toEqual([]);
  });

  it.each([
    ['rejected', { code: '2' }],
    ['a failure', { code: '0' }],
    ['unanswered', NO_REPLY],
    ['"1" without a token', ok({ loginName: 'x' })],
  ])('with a token that is %s leaves the stored session as it was', async (_name, answer) => {
    const app = start({ userLycnTokenId: 'stale', loginName: '13900000000' }, answer);
    await app.settle();
    expect(app.prefs.all()).toMatchObject({ userLycnTokenId: 'stale', loginName: '13900000000' });
    expect(app.push.aliases).toEqual([]);
    expect(app.toasts).toEqual([]);
  });

  it('a renewal that arrives after a login finished does not overwrite the new session', async () => {
    const app = new FakeApp({ prefs: { userLycnTokenId: 'old' } });
    app.server.hold('autoLoginTradeUserAction.action');
    indexPage(app.openWin({ name: 'index', path: 'index' }));
    await app.settle();
    app.prefs.set('userLycnTokenId', 'from-login');
    app.prefs.set('loginName', '13900000001');
    app.server
      .pending('autoLoginTradeUserAction.action')[0]!
      .reply(ok({ tokenId: 'renewed', loginName: '13800000000', userId: '42' }));
    await app.settle();
    expect(app.prefs.all()).toMatchObject({ userLycnTokenId: 'from-login', loginName: '13900000001' });
    expect(app.push.aliases).toEqual([]);
  });

  it('logs push failures and carries on', async () => {
    const app = start(
      { userLycnTokenId: 'old' },
      ok({ tokenId: 'new', loginName: 'n', userId: '1' }),
      'android',
      (a) => {
        a.push.results.bindAlias = new Error('no push');
      },
    );
    await app.settle();
    expect(app.prefs.get('userLycnTokenId')).toBe('new');
    expect(app.logs.some((l) => l.values[0] === 'push alias failed')).toBe(true);
  });
});
