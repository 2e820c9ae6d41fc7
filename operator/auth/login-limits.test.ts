/*
 * Drives the password-guessing limits through whole requests: each test builds its own app,
 * injects logins or password changes from chosen addresses, and reads the outcome from the status
 * and body. The steps within a test depend on their order, because failures add up in the app's
 * counters and later requests are judged by them. Time moves only where a test advances
 * `t.clock.now`, and `derivations()` shows whether a refusal was made before any hashing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { addUser, testApp, type TestApp } from '../testing';
import { derivations } from './passwords';

/**
 * Each test must assign this before anything else, since afterEach closes whatever it holds. The
 * limits are built per app, so failures counted in one test don't carry into the next.
 */
let t: TestApp;
afterEach(() => t.close());

/**
 * inject hands the request to the app without a network connection, so `from` can be any sender
 * address. The x-forwarded-for header is sent only when `forwardedFor` is given.
 */
const login = async (loginName: string, userPass: string, from: string, forwardedFor?: string) => {
  const res = await t.app.inject({
    method: 'POST',
    url: '/LYWeb/loginTradeUserAction.action',
    remoteAddress: from,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(forwardedFor ? { 'x-forwarded-for': forwardedFor } : {}),
    },
    payload: new URLSearchParams({ loginName, userPass, deviceType: 'android' }).toString(),
  });
  return { status: res.statusCode, body: res.json(), headers: res.headers };
};
/**
 * The code alone doesn't give the reason: a full hash queue also answers '-1', with the message
 * 'busy'.
 */
const TOO_MANY = { code: '-1', msg: 'tooManyAttempts' };

describe('login attempts', () => {
  it('stop a burst of wrong guesses from one address, while the owner still logs in from another', async () => {
    t = await testApp({ demo: true });
    const name = t.settings.demoLoginName;
    for (let i = 0; i < 5; i++) expect((await login(name, `guess${i}`, '10.0.0.66')).body).toEqual({ code: '0' });
    // Even the right password: a blocked guesser learns nothing, and it costs no hashing.
    const before = derivations();
    // derivations() counts for the whole process, so only the difference between before and after
    // means anything.
    const blocked = await login(name, t.settings.demoPassword, '10.0.0.66');
    expect(blocked.status).toBe(429);
    expect(blocked.body).toEqual(TOO_MANY);
    expect(blocked.headers['retry-after']).toBeDefined();
    expect(derivations()).toBe(before);
    expect((await login(name, t.settings.demoPassword, '10.0.0.7')).body).toMatchObject({ code: '1', msg: 'succ' });
  });

  it('count failures only: a user who logs in again and again is never stopped', async () => {
    // Limits far below the six logins that follow: if successes counted, the limit of 2 for a name
    // at one address would stop the third.
    t = await testApp({ loginLimits: { perNameAndAddress: 2, perName: 3, perAddress: 3, windowMs: 60_000 } });
    await addUser(t, { loginName: '13811112222', password: 'secret88' });
    for (let i = 0; i < 6; i++) expect((await login('13811112222', 'secret88', '10.0.0.7')).body.msg).toBe('succ');
  });

  it('stop an address that tries many names, and a name guessed at from many addresses', async () => {
    t = await testApp({ loginLimits: { perNameAndAddress: 2, perName: 3, perAddress: 3, windowMs: 60_000 } });
    await addUser(t, { loginName: '13811112222', password: 'secret88' });
    await addUser(t, { loginName: '13811113333', password: 'secret88' });
    // One address, a different name each time.
    for (const name of ['13900000001', '13900000002', '13900000003'])
      expect((await login(name, 'x', '10.0.0.1')).body).toEqual({ code: '0' });
    // This name has no failures yet and the password is right, so only the address can be the
    // cause: three names with one failure each bring it to its limit of 3.
    expect((await login('13811113333', 'secret88', '10.0.0.1')).body).toEqual(TOO_MANY);
    // One name, from three addresses, within the limit of each address.
    for (const from of ['10.0.1.1', '10.0.1.2', '10.0.1.3'])
      expect((await login('13811112222', 'x', from)).body).toEqual({ code: '0' });
    expect((await login('13811112222', 'secret88', '10.0.1.4')).body).toEqual(TOO_MANY);
    // Other names and addresses are untouched.
    expect((await login('13811113333', 'secret88', '10.0.1.4')).body.msg).toBe('succ');
  });

  it('let 25 simultaneous right logins from one address through, and count refusals as nothing', async () => {
    t = await testApp({ demo: true });
    const name = t.settings.demoLoginName;
    // All start before any has finished, so checks still running must not count as failures. They
    // must also all fit in the hash queue, as one turned away would answer 'busy' instead of
    // 'succ'.
    const all = await Promise.all(Array.from({ length: 25 }, () => login(name, t.settings.demoPassword, '10.0.0.5')));
    expect(all.map((r) => r.body.msg)).toEqual(Array(25).fill('succ'));
    // Five failures block the name at that address; the refusals after them add nothing, so
    // the block ends with the window of the failures.
    for (let i = 0; i < 5; i++) await login(name, 'wrong', '10.0.0.5');
    t.clock.now += 10 * 60_000;
    for (let i = 0; i < 30; i++) expect((await login(name, 'wrong', '10.0.0.5')).status).toBe(429);
    // Fifteen minutes after the five failures, their window is over. Had the 30 refusals at minute
    // ten been counted, the name would still be blocked here.
    t.clock.now += 5 * 60_000;
    expect((await login(name, t.settings.demoPassword, '10.0.0.5')).body.msg).toBe('succ');
  });

  it('count an IPv6 address by its /64 network', async () => {
    t = await testApp({ demo: true });
    const name = t.settings.demoLoginName;
    for (let i = 1; i <= 5; i++) await login(name, 'wrong', `2001:db8:1:2::${i}`);
    // The first four groups, 2001:db8:1:2, are the /64 network. This address differs only after
    // them and shares the five failures, while 2001:db8:1:3::1 below lies in another network.
    expect((await login(name, t.settings.demoPassword, '2001:db8:1:2:abcd::99')).status).toBe(429);
    expect((await login(name, t.settings.demoPassword, '2001:db8:1:3::1')).body.msg).toBe('succ');
  });

  it('believe the forwarded address only from the proxies TRUST_PROXY names', async () => {
    t = await testApp({ demo: true, trustProxy: ['10.9.0.1'] });
    const name = t.settings.demoLoginName;
    // Behind the proxy, a guessing phone is stopped and another phone logs in.
    for (let i = 0; i < 5; i++) await login(name, 'wrong', '10.9.0.1', '198.51.100.7');
    expect((await login(name, t.settings.demoPassword, '10.9.0.1', '198.51.100.7')).status).toBe(429);
    expect((await login(name, t.settings.demoPassword, '10.9.0.1', '198.51.100.8')).body.msg).toBe('succ');
    // A sender that is not the proxy cannot choose its address by the header.
    for (let i = 0; i < 5; i++) await login(name, 'wrong', '10.7.0.1', `198.51.100.${20 + i}`);
    expect((await login(name, t.settings.demoPassword, '10.7.0.1', '198.51.100.99')).status).toBe(429);
  });

  it('limit wrong old passwords of a password change as failed logins', async () => {
    t = await testApp({ demo: true });
    const name = t.settings.demoLoginName;
    // The token stays usable throughout the test, because no password change here succeeds.
    const token = (await login(name, t.settings.demoPassword, '10.0.0.1')).body.data.tokenId;
    const change = async (oldPass: string, from: string) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/LYWeb/changePassTradeUserAction.action',
        remoteAddress: from,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ oldPass, userPass: 'new12345', userTokenId: token }).toString(),
      });
      return { status: res.statusCode, body: res.json() };
    };
    for (let i = 0; i < 5; i++) expect((await change(`guess${i}`, '10.0.0.1')).body).toEqual({ code: '0' });
    const before = derivations();
    // Even the right old password is refused, and the unchanged derivation count shows that the
    // limit is checked before the hash.
    expect(await change(t.settings.demoPassword, '10.0.0.1')).toEqual({ status: 429, body: TOO_MANY });
    expect(derivations()).toBe(before);
    // The login from that address is blocked the same way; another address still logs in.
    expect((await login(name, t.settings.demoPassword, '10.0.0.1')).status).toBe(429);
    expect((await login(name, t.settings.demoPassword, '10.0.0.2')).body.msg).toBe('succ');
  });

  it('let a user in at the address they logged in from before, past a full hash queue', async () => {
    t = await testApp({ demo: true, hashConcurrency: 1, hashQueue: 2 });
    const name = t.settings.demoLoginName;
    expect((await login(name, t.settings.demoPassword, '10.0.0.5')).body.msg).toBe('succ');
    // Guesses for other names from five addresses fill the queue; the user's login comes last.
    const replies = await Promise.all([
      ...Array.from({ length: 5 }, (_, i) => login(`1390000000${i}`, 'wrong', `10.0.1.${i}`)),
      login(name, t.settings.demoPassword, '10.0.0.5'),
    ]);
    // pop also removes the user's reply, leaving only the five guesses for the count of busy
    // answers.
    expect(replies.pop()!.body.msg).toBe('succ');
    const busy = replies.filter((r) => r.status === 503);
    // With one slot and two waiting places, one guess runs, two wait and two are refused; the
    // known login takes the extra slot. If it started before the guesses, it would fill the
    // ordinary slot too, and three would be refused, hence a lower bound.
    expect(busy.length).toBeGreaterThanOrEqual(2);
    expect(busy[0]!.body).toEqual({ code: '-1', msg: 'busy' });
  });
});
