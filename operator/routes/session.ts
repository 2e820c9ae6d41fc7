// Logging in and out, the login check and the auto-login at start-up.
import { LoginData, UserRecord } from '../../src/account/records';
import type { Ctx } from '../context';
import { clientAddress } from '../http/address';
import { tooMany } from '../http/limits';
import type { Api } from '../lib/endpoint';
import { line, text, userTokenId } from '../lib/form';
import { Failed, Msg, No, NotLoggedIn, Ok, no, notLoggedIn, ok } from '../lib/reply';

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

const device = text(20, 'The phone\'s system type, "ios" or "android".');

export function sessionRoutes(api: Api, ctx: Ctx): void {
  const { db, sessions, users, hashing, loginLimits, webPass } = ctx;
  const byLogin = db.prepare(`SELECT id, login_name AS loginName, password_hash AS passwordHash, state
    FROM users WHERE login_name = ?`);
  const section = api.section('Session');

  const loginData = (user: UserRecord, token: string): LoginData => ({
    tokenId: token,
    loginName: user.loginName,
    userId: user.userId,
  });

  // Every answer but "too many attempts" costs one password check, whatever the account: how
  // long a reply takes says nothing about which login names exist or what state they are in.
  section.post(
    'loginTradeUserAction.action',
    {
      summary: 'Password login.',
      description:
        'Every answer costs one password check. A disabled account is told only to a caller who gave its ' +
        'password (or, without a password, to anyone). Over the login limits the answer is HTTP 429.',
      form: {
        loginName: line(50, 'The phone number.'),
        userPass: line(100),
        deviceType: device,
      },
      replies: [
        Ok({ msg: Msg('succ'), data: LoginData }, 'Logged in: a new session.'),
        Ok({ msg: Msg('close', 'noPas') }, '"close": the account is disabled; "noPas": it has no password yet.'),
        No({}, 'Unknown login name or wrong password.'),
      ],
      statuses: {
        429: Failed({ msg: Msg('tooManyAttempts') }, 'Too many failed logins (HTTP 429, with Retry-After).'),
        503: Failed({ msg: Msg('busy') }, 'Too many password checks waiting (HTTP 503, with Retry-After).'),
      },
    },
    async ({ form, request, reply }) => {
      const loginName = form.loginName.trim();
      const password = form.userPass;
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
      const token = sessions.create(user.id, deviceType(form.deviceType));
      webPass.grant(request, reply, token);
      return ok(loginData(users.record(user.id)!, token), 'succ');
    },
  );

  // The session is renewed in place: the same token with a later expiry. Pages that loaded the
  // token before the renewal keep working with their copy.
  section.post(
    'autoLoginTradeUserAction.action',
    {
      summary: 'Renews the stored login at start-up: the same token, a later expiry.',
      form: { userTokenId, deviceType: device },
      replies: [Ok({ data: LoginData }), NotLoggedIn({}, 'The token is no longer valid.')],
    },
    async ({ form, request, reply }) => {
      const session = sessions.renew(form.userTokenId, deviceType(form.deviceType));
      if (!session) return notLoggedIn();
      webPass.grant(request, reply, form.userTokenId);
      return ok(loginData(session.record, form.userTokenId));
    },
  );

  section.post(
    'judgeLoginTradeUserAction.action',
    {
      summary: 'Is the caller logged in.',
      session: { otherwise: no() },
      replies: [Ok({ data: UserRecord }), No({}, 'Not logged in (this endpoint answers "0", not "2").')],
      form: {},
    },
    async ({ user }) => ok(user.record),
  );

  section.post(
    'logoutTradeUserAction.action',
    {
      summary: 'Ends the session of the token.',
      form: { userTokenId },
      replies: [Ok(), NotLoggedIn({}, 'No token was sent.')],
    },
    async ({ form, request, reply }) => {
      if (!form.userTokenId) return notLoggedIn();
      // Ending a session that is already gone leaves the caller logged out all the same.
      sessions.end(form.userTokenId);
      webPass.revoke(request, reply);
      return ok();
    },
  );
}
