import { afterEach, describe, expect, it } from 'vitest';
import { addUser, testApp, type TestApp } from '../testing';
import { derivations } from './passwords';

let t: TestApp;
afterEach(() => t.close());

const login = async (loginName: string, userPass: string, from: string) => {
  const res = await t.app.inject({
    method: 'POST',
    url: '/LYWeb/loginTradeUserAction.action',
    remoteAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ loginName, userPass, deviceType: 'android' }).toString(),
  });
  return { status: res.statusCode, body: res.json(), headers: res.headers };
};
const TOO_MANY = { code: '-1', msg: 'tooManyAttempts' };

describe('login attempts', () => {
  it('stop a burst of wrong guesses from one address, while the owner still logs in from another', async () => {
    t = await testApp({ demo: true });
    const name = t.settings.demoLoginName;
    for (let i = 0; i < 5; i++) expect((await login(name, `guess${i}`, '10.0.0.66')).body).toEqual({ code: '0' });
    // Even the right password: a blocked guesser learns nothing, and it costs no hashing.
    const before = derivations();
    const blocked = await login(name, t.settings.demoPassword, '10.0.0.66');
    expect(blocked.status).toBe(429);
    expect(blocked.body).toEqual(TOO_MANY);
    expect(blocked.headers['retry-after']).toBeDefined();
    expect(derivations()).toBe(before);
    expect((await login(name, t.settings.demoPassword, '10.0.0.7')).body).toMatchObject({ code: '1', msg: 'succ' });
  });

  it('count failures only: a user who logs in again and again is never stopped', async () => {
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
    expect((await login('13811113333', 'secret88', '10.0.0.1')).body).toEqual(TOO_MANY);
    // One name, from three addresses, within the limit of each address.
    for (const from of ['10.0.1.1', '10.0.1.2', '10.0.1.3'])
      expect((await login('13811112222', 'x', from)).body).toEqual({ code: '0' });
    expect((await login('13811112222', 'secret88', '10.0.1.4')).body).toEqual(TOO_MANY);
    // Other names and addresses are untouched.
    expect((await login('13811113333', 'secret88', '10.0.1.4')).body.msg).toBe('succ');
  });
});
