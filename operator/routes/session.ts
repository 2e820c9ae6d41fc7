// Logging in and out, the login check and the auto-login at start-up.
import type { FastifyInstance } from 'fastify';
import type { LoginData, UserRecord } from '../../src/account/records';
import type { Ctx } from '../context';
import { clientAddress } from '../http/address';
import { tooMany } from '../http/limits';
import { readForm } from '../lib/form';
import { no, notLoggedIn, ok } from '../lib/reply';

interface LoginRow {
  id: number;
  loginName: string;
  passwordHash: string | null;
  state: 'active' | 'disabled' | 'no_password';
}

/** "ios" or "android" as the phone reports it; anything else is kept as unknown. */
function deviceType(value: string): string {
  return value === 'ios' || value === 'android' ? value : '';
}

export function sessionRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, sessions, users, hashing, loginLimits, webPass } = ctx;
  const byLogin = db.prepare(`SELECT id, login_name AS loginName, password_hash AS passwordHash, state
    FROM users WHERE login_name = ?`);

  const loginData = (user: UserRecord, token: string): LoginData => ({
    tokenId: token,
    loginName: user.loginName,
    userId: user.userId,
  });

  // Every answer but "too many attempts" costs one password check, whatever the account: how
  // long a reply takes says nothing about which login names exist or what state they are in.
  app.post('/LYWeb/loginTradeUserAction.action', async (request, reply) => {
    const form = readForm(request);
    const loginName = form.line('loginName', 50).trim();
    const password = form.line('userPass', 100);
    const device = deviceType(form.text('deviceType', 20));
    const address = clientAddress(request);
    const check = loginLimits.check(address, loginName);
    if (!check.allowed) return tooMany(reply, check.retryAfterSeconds, 'tooManyAttempts');
    const priority = check.known ? 'known' : 'login';
    const user = loginName ? (byLogin.get(loginName) as LoginRow | undefined) : undefined;
    if (!user || user.passwordHash === null) {
      await hashing.verifyAgainstNothing(password, priority);
      if (!user) {
        loginLimits.failed(address, loginName);
        return no();
      }
      // An account without a password has nothing to check: the user must set one first,
      // unless it is disabled.
      return ok(undefined, user.state === 'disabled' ? 'close' : 'noPas');
    }
    const right = await hashing.verify(password, user.passwordHash, priority);
    if (user.state === 'no_password') return ok(undefined, 'noPas');
    if (!password || !right) {
      loginLimits.failed(address, loginName);
      return no();
    }
    // Told only to someone who knows the password, so the state of an account does not leak.
    if (user.state === 'disabled') return ok(undefined, 'close');
    loginLimits.succeeded(address, loginName);
    const token = sessions.create(user.id, device);
    webPass.grant(request, reply, token);
    return ok(loginData(users.record(user.id)!, token), 'succ');
  });

  // The session is renewed in place: the same token with a later expiry. Pages that loaded the
  // token before the renewal keep working with their copy.
  app.post('/LYWeb/autoLoginTradeUserAction.action', async (request, reply) => {
    const form = readForm(request);
    const token = form.text('userTokenId', 200);
    const session = sessions.renew(token, deviceType(form.text('deviceType', 20)));
    if (!session) return notLoggedIn();
    webPass.grant(request, reply, token);
    return ok(loginData(session.record, token));
  });

  app.post('/LYWeb/judgeLoginTradeUserAction.action', async (request) => {
    const session = sessions.user(readForm(request).text('userTokenId', 200));
    return session ? ok(session.record) : no();
  });

  app.post('/LYWeb/logoutTradeUserAction.action', async (request, reply) => {
    const token = readForm(request).text('userTokenId', 200);
    if (!token) return notLoggedIn();
    // Ending a session that is already gone leaves the caller logged out all the same.
    sessions.end(token);
    webPass.revoke(request, reply);
    return ok();
  });
}
