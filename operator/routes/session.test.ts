/*
 * Runs the login and session endpoints against a test app whose clock the tests can move. Before
 * each test a new app gets four accounts, covering active and disabled, with and without a
 * password; the session tests then log in once more to obtain a token. The login tests check the
 * answer, its hashing cost and what is stored of the token. The session tests follow one token
 * through lookup, expiry, renewal, logout and disabling of the account, mostly by the code in the
 * reply.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { derivations } from '../auth/passwords';
import { addUser, testApp, type TestApp } from '../testing';

/**
 * Milliseconds, the unit of the test clock.
 */
const DAY = 24 * 60 * 60 * 1000;
let t: TestApp;
let userId: number;

beforeEach(async () => {
  // The expiry tests below count on these two numbers: 30 days from login or renewal, and 90 days
  // from the login at most.
  t = await testApp({ sessionDays: 30, sessionMaxDays: 90 });
  userId = await addUser(t, { loginName: '13811112222', password: 'secret88', nickname: '', sex: 1 });
  await addUser(t, { loginName: '13811113333', password: 'secret88', state: 'disabled' });
  // Without a password this account stands for the 'noPas' answers.
  await addUser(t, { loginName: '13811114444' });
  await addUser(t, { loginName: '13811115555', state: 'disabled' });
});
afterEach(() => t.close());

const login = (loginName: string, userPass: string) =>
  t.post('loginTradeUserAction.action', { loginName, userPass, deviceType: 'android' });

describe('login', () => {
  // The rows also fix which answer wins. A disabled account says 'close' only to the right
  // password and otherwise looks like a wrong one; with no password set, 'close' comes before
  // 'noPas'.
  it.each([
    ['wrong password', '13811112222', 'wrong', { code: '0' }],
    ['unknown login name', '13899999999', 'secret88', { code: '0' }],
    ['empty password', '13811112222', '', { code: '0' }],
    ['empty login name', '', 'secret88', { code: '0' }],
    ['disabled account, right password', '13811113333', 'secret88', { code: '1', msg: 'close' }],
    ['disabled account, wrong password', '13811113333', 'nope', { code: '0' }],
    ['account without password', '13811114444', 'anything', { code: '1', msg: 'noPas' }],
    ['account without password, empty password', '13811114444', '', { code: '1', msg: 'noPas' }],
    ['disabled account without password', '13811115555', '', { code: '1', msg: 'close' }],
  ])('%s, at the cost of one password check', async (_case, name, pass, expected) => {
    // derivations is a running count that setup may already have raised, so the difference is
    // compared, not the total.
    const before = derivations();
    const { body } = await login(name, pass);
    expect(body).toEqual(expected);
    // Every answer costs the same hashing, so its time tells nothing about the account.
    expect(derivations() - before).toBe(1);
  });

  it.each([
    ['a NUL', '\u0000'],
    ['a line break', '\n'],
    ['an escape', '\u001b[2J'],
    ['a DEL', '\u007f'],
  ])('refuses a login name or password with %s as bad input', async (_case, bad) => {
    // The rest of each form is a valid login, so the refusal can come only from the added
    // character, tried once in each field.
    for (const form of [
      { loginName: `13811112222${bad}`, userPass: 'secret88' },
      { loginName: '13811112222', userPass: `secret88${bad}` },
    ]) {
      const res = await t.post('loginTradeUserAction.action', form);
      expect(res.status).toBe(400);
      expect(res.body).toEqual({ code: '-1', msg: 'badRequest' });
    }
  });

  it('succeeds with a fresh random token each time, of which only a digest is stored', async () => {
    const first = (await login('13811112222', 'secret88')).body;
    const second = (await login('13811112222', 'secret88')).body;
    expect(first).toMatchObject({ code: '1', msg: 'succ', data: { loginName: '13811112222', userId: String(userId) } });
    // 43 characters of this alphabet are what 32 bytes take in base64url without padding.
    expect(first.data.tokenId).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(second.data.tokenId).not.toBe(first.data.tokenId);
    const stored = t.app.operator.db.prepare('SELECT token_digest FROM sessions').pluck().all() as string[];
    expect(stored).toHaveLength(2);
    expect(stored).not.toContain(first.data.tokenId);
    // Both sessions work side by side (two phones).
    for (const token of [first.data.tokenId, second.data.tokenId]) {
      expect((await t.post('judgeLoginTradeUserAction.action', { userTokenId: token })).body.code).toBe('1');
    }
  });
});

describe('session token', () => {
  let token: string;
  // Runs after the outer beforeEach, so the account already exists when this logs in.
  beforeEach(async () => {
    token = (await login('13811112222', 'secret88')).body.data.tokenId;
  });

  it('answers the login check and the user record with the full record', async () => {
    for (const endpoint of ['judgeLoginTradeUserAction.action', 'findUserInfoTradeUserAction.action']) {
      const { body } = await t.post(endpoint, { userTokenId: token });
      // toEqual fails on additional fields, so anything new in the record, such as a column that
      // should stay private, shows up here.
      expect(body).toEqual({
        code: '1',
        data: {
          userId: String(userId),
          loginName: '13811112222',
          nickName: '',
          userName: '测试用户',
          headPicture: '',
          sex: 1,
          birthday: '1990-01-02',
          memberTypeName: '普通会员',
        },
      });
    }
  });

  // The second token has the length and alphabet of a real one, so it must fail on being unknown
  // rather than on its form.
  it.each([
    ['no token', ''],
    ['an unknown token', 'x'.repeat(43)],
    ['a digest of a real token', 'abc'],
  ])('answers "0" for %s', async (_case, userTokenId) => {
    // 'abc' is a marker: the table is built before any session exists, so the real digest is read
    // here. It must not work as a token, or a copy of the table would be enough to log in.
    if (userTokenId === 'abc') {
      userTokenId = t.app.operator.db.prepare('SELECT token_digest FROM sessions').pluck().get() as string;
    }
    expect((await t.post('judgeLoginTradeUserAction.action', { userTokenId })).body).toEqual({ code: '0' });
    expect((await t.post('findUserInfoTradeUserAction.action', { userTokenId })).body).toEqual({ code: '0' });
  });

  it('expires after the session lifetime', async () => {
    // One second before the 30 days are over, then one second after. The check in between must not
    // extend the session, or the later one would still pass.
    t.clock.now += 30 * DAY - 1000;
    expect((await t.post('judgeLoginTradeUserAction.action', { userTokenId: token })).body.code).toBe('1');
    t.clock.now += 2000;
    expect((await t.post('judgeLoginTradeUserAction.action', { userTokenId: token })).body.code).toBe('0');
    // For a session that has ended, auto-login answers '2' where the login check answers '0'.
    expect((await t.post('autoLoginTradeUserAction.action', { userTokenId: token })).body.code).toBe('2');
  });

  it('is renewed in place by the auto-login, never past the longest lifetime', async () => {
    const loginAt = t.clock.now;
    t.clock.now = loginAt + 20 * DAY;
    const renewed = (await t.post('autoLoginTradeUserAction.action', { userTokenId: token, deviceType: 'ios' })).body;
    // The same token comes back, so renewal extends the session without replacing it.
    expect(renewed).toEqual({ code: '1', data: { tokenId: token, loginName: '13811112222', userId: String(userId) } });
    // 40 days after the login, 20 after the renewal: still valid, and renewed again, and so on.
    for (const day of [40, 60, 80]) {
      // Each step falls within 30 days of the last renewal: renewed on day 20 it lasts to day 50,
      // on day 40 to day 70, on day 60 to day 90. On day 80 it would reach day 110, but the cap
      // holds it at 90.
      t.clock.now = loginAt + day * DAY;
      expect((await t.post('autoLoginTradeUserAction.action', { userTokenId: token })).body.code).toBe('1');
    }
    // Renewed ten days ago, but 90 days after the login the session ends.
    t.clock.now = loginAt + 90 * DAY + 1000;
    expect((await t.post('autoLoginTradeUserAction.action', { userTokenId: token })).body.code).toBe('2');
  });

  it('is gone after logout, which keeps other sessions', async () => {
    // A second session of the same user, which has to survive the logout of the first.
    const other = (await login('13811112222', 'secret88')).body.data.tokenId;
    // Looked up just before, so the answer is fresh in memory when the logout comes.
    expect((await t.post('judgeLoginTradeUserAction.action', { userTokenId: token })).body.code).toBe('1');
    expect((await t.post('logoutTradeUserAction.action', { userTokenId: token })).body).toEqual({ code: '1' });
    expect((await t.post('judgeLoginTradeUserAction.action', { userTokenId: token })).body.code).toBe('0');
    expect((await t.post('autoLoginTradeUserAction.action', { userTokenId: token })).body.code).toBe('2');
    expect((await t.post('judgeLoginTradeUserAction.action', { userTokenId: other })).body.code).toBe('1');
    // Logging out without a token is answered '2', not as a success.
    expect((await t.post('logoutTradeUserAction.action', { userTokenId: '' })).body.code).toBe('2');
  });

  it('stops working once the account is disabled', async () => {
    // Proves the token works beforehand, so the '0' at the end comes from disabling the account.
    expect((await t.post('findUserInfoTradeUserAction.action', { userTokenId: token })).body.code).toBe('1');
    t.app.operator.db.prepare(`UPDATE users SET state = 'disabled' WHERE id = ?`).run(userId);
    // The update goes straight to the database, so the sessions object has to be told to drop what
    // it remembers of this user.
    t.app.operator.sessions.forget(userId);
    expect((await t.post('findUserInfoTradeUserAction.action', { userTokenId: token })).body.code).toBe('0');
  });
});
