import { describe, expect, it } from 'vitest';
import { FakeApp, NO_REPLY, ok } from '../../test/support';
import { loginIfNeeded } from '../shell/guards';
import { checkLogin } from './login-check';

describe('the login check', () => {
  it.each([
    ['"1" with the user', ok({ userId: 42 }), { state: 'in', userId: '42' }],
    ['"0"', { code: '0' }, { state: 'out' }],
    ['"2" (this endpoint does not use it)', { code: '2' }, { state: 'failed', lost: false }],
    ['no reply', NO_REPLY, { state: 'failed', lost: true }],
    ['"1" without a record', { code: '1', data: 'x' }, { state: 'failed', lost: false }],
  ])('%s', async (_name, answer, expected) => {
    const app = new FakeApp({ prefs: { userLycnTokenId: 'tok' } });
    app.server.reply('judgeLoginTradeUserAction.action', answer);
    const result = checkLogin(app.page('html/product/categoryDetail_frm'));
    await app.settle();
    expect(await result).toEqual(expected);
    expect(app.server.calls()[0]).toMatchObject({ form: { userTokenId: 'tok' }, query: {} });
  });
});

describe('the not-logged-in rule', () => {
  it('opens the login window without parameters only for code "2"', () => {
    const app = new FakeApp();
    const page = app.page('html/cart/cart_frm');
    expect(loginIfNeeded(page, { code: '0' })).toBe(false);
    expect(app.window('login_win')).toBeUndefined();
    expect(loginIfNeeded(page, { code: '2' })).toBe(true);
    expect(app.topWindow).toMatchObject({ name: 'login_win', path: 'html/my/login_win', params: {} });
  });
});
