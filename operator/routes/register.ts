// Registration and the password: picture codes, SMS codes, registering, recovery and change.
import { randomInt } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { LoginData } from '../../src/account/records';
import { Codes, type Purpose } from '../codes';
import type { Ctx } from '../context';
import { clientAddress } from '../http/address';
import { Counter, HOUR, tooMany } from '../http/limits';
import { readForm } from '../lib/form';
import { failure, no, notLoggedIn, ok } from '../lib/reply';
import type { SmsGateway } from '../sms';
import { staffApi } from './admin';

export const PHONE = /^1\d{10}$/;
/** The password rule of the screens, held by the server too. */
export const PASSWORD = /^[0-9A-Za-z]{6,16}$/;

interface UserRow {
  id: number;
  state: string;
  passwordHash: string | null;
}

export function registerRoutes(app: FastifyInstance, ctx: Ctx, sms: SmsGateway): void {
  const { db, settings, sessions, users, hashing, loginLimits, webPass } = ctx;
  const codes = new Codes(db, settings, sms);
  // Registrations and resets tried per address: each right code costs a password hash.
  const signups = new Counter(settings.codeLimits.signupsPerAddressHour, HOUR, settings.now);
  const byLogin = db.prepare('SELECT id, state, password_hash AS passwordHash FROM users WHERE login_name = ?');
  const byReferral = db.prepare('SELECT id FROM users WHERE referral_code = ? COLLATE NOCASE').pluck();
  const referralTaken = db.prepare('SELECT 1 FROM users WHERE referral_code = ?').pluck();
  const insertUser = db.prepare(`INSERT INTO users (login_name, password_hash, referral_code, referred_by, created_at)
    VALUES (?, ?, ?, ?, ?)`);
  const setPassword =
    db.prepare(`UPDATE users SET password_hash = ?, state = CASE WHEN state = 'no_password' THEN 'active' ELSE state END
    WHERE id = ?`);
  const user = (loginName: string) =>
    PHONE.test(loginName) ? (byLogin.get(loginName) as UserRow | undefined) : undefined;

  // Twelve random digits (the screen's field has a phone keypad): too many to walk through.
  const newReferralCode = (): string => {
    for (;;) {
      const code = String(randomInt(100_000_000_000, 1_000_000_000_000));
      if (!referralTaken.get(code)) return code;
    }
  };

  /**
   * The picture before an SMS code. It is drawn for any well-formed number: whether the number
   * is registered is told only to someone who typed its picture code right, so the endpoint
   * cannot be used to look numbers up.
   */
  const pictureCode = (purpose: Purpose) => async (request: FastifyRequest) => {
    const loginName = readForm(request).trimmed('loginName', 20);
    if (!PHONE.test(loginName)) return failure('badPhone');
    const imageId = codes.newPicture(purpose, loginName, clientAddress(request));
    return imageId ? ok(`captcha/${imageId}.svg`) : failure('tooMany');
  };

  const smsCode = (purpose: Purpose) => async (request: FastifyRequest) => {
    const form = readForm(request);
    const loginName = form.trimmed('loginName', 20);
    if (!PHONE.test(loginName)) return failure('badPhone');
    if (!codes.checkPicture(purpose, loginName, form.text('validateCode', 20))) return no('codeerr');
    if ((user(loginName) !== undefined) !== (purpose === 'password'))
      return no(purpose === 'register' ? 'exist' : 'noUser');
    const sent = codes.sendSms(purpose, loginName, clientAddress(request));
    return sent === 'sent' ? ok() : failure(sent);
  };

  app.post('/LYWeb/sendRegValCodeTradeUserAction.action', pictureCode('register'));
  app.post('/LYWeb/sendPasValCodeTradeUserAction.action', pictureCode('password'));
  app.post('/LYWeb/sendRegCodenewTradeUserAction.action', smsCode('register'));
  app.post('/LYWeb/sendPasCodeTradeUserAction.action', smsCode('password'));

  app.get<{ Params: { file: string } }>('/LYWeb/captcha/:file', async (request, reply) => {
    const match = /^([0-9a-f]{32})\.svg$/.exec(request.params.file);
    const svg = match && codes.pictureSvg(match[1]!);
    if (!svg) return reply.code(404).send({ error: 'not found' });
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg);
  });

  // Nothing about the number is told, and nothing is hashed, before the SMS code passes.
  app.post('/LYWeb/registerTradeUserAction.action', async (request, reply) => {
    const form = readForm(request);
    const loginName = form.trimmed('loginName', 20);
    const password = form.text('userPass', 100);
    const referral = form.trimmed('codeNum', 20);
    const code = form.text('validateCode', 20);
    if (!PHONE.test(loginName)) return failure('badPhone');
    if (!PASSWORD.test(password)) return failure('badPassword');
    const address = clientAddress(request);
    if (!signups.take(address)) return tooMany(reply, signups.retryAfter(address));
    // A referral code is told wrong before the SMS code: the limit above keeps codes from being
    // walked through here, and a referral code says nothing about the number.
    const referrer = referral === '' ? null : (byReferral.get(referral) as number | undefined);
    if (referrer === undefined) return failure('noReferrer');
    if (!codes.checkSms('register', loginName, code)) return no();
    if (user(loginName)) return ok(undefined, 'exist');
    const hash = await hashing.hash(password, 'signup');
    const used = codes.useSms('register', loginName, code, () =>
      Number(insertUser.run(loginName, hash, newReferralCode(), referrer, settings.now()).lastInsertRowid),
    );
    if (!used.ok) return no();
    const token = sessions.create(used.value, '');
    webPass.grant(request, reply, token);
    const data: LoginData = { tokenId: token, loginName, userId: users.record(used.value)!.userId };
    return ok(data, 'succ');
  });

  app.post('/LYWeb/savePasswordTradeUserAction.action', async (request, reply) => {
    const form = readForm(request);
    const loginName = form.trimmed('loginName', 20);
    const password = form.text('userPass', 100);
    const code = form.text('validateCode', 20);
    if (!PHONE.test(loginName)) return no('noUser');
    if (!PASSWORD.test(password)) return failure('badPassword');
    const address = clientAddress(request);
    if (!signups.take(address)) return tooMany(reply, signups.retryAfter(address));
    if (!codes.checkSms('password', loginName, code)) return no('codeerr');
    const found = user(loginName);
    if (!found) return no('noUser');
    const hash = await hashing.hash(password, 'signup');
    const used = codes.useSms('password', loginName, code, () => setPassword.run(hash, found.id));
    if (!used.ok) return no('codeerr');
    // Whoever knew the old password is logged out everywhere.
    sessions.endAllOf(found.id);
    return ok({ loginName });
  });

  // A wrong old password is a failed password check of the user's login name, limited as logins are.
  app.post('/LYWeb/changePassTradeUserAction.action', async (request, reply) => {
    const form = readForm(request);
    const session = sessions.user(form.text('userTokenId', 200));
    if (!session) return notLoggedIn();
    const oldPass = form.text('oldPass', 100);
    const password = form.text('userPass', 100);
    const address = clientAddress(request);
    const loginName = session.record.loginName;
    const check = loginLimits.check(address, loginName);
    if (!check.allowed) return tooMany(reply, check.retryAfterSeconds, 'tooManyAttempts');
    const hash =
      (db.prepare('SELECT password_hash FROM users WHERE id = ?').pluck().get(session.userId) as string | null) ?? '';
    if (!oldPass || !hash || !(await hashing.verify(oldPass, hash, 'login'))) {
      loginLimits.failed(address, loginName);
      return no();
    }
    if (!PASSWORD.test(password)) return failure('badPassword');
    setPassword.run(await hashing.hash(password, 'login'), session.userId);
    // The phone forgets its token after a change; no session outlives the old password.
    sessions.endAllOf(session.userId);
    return ok();
  });

  // Demo only: the text of the newest picture code of a number, so tests and demos can finish the flow.
  if (settings.demo) {
    staffApi(app, ctx, (admin) => {
      admin.get<{ Querystring: { phone?: string } }>('/captcha', async (request, reply) => {
        const phone = typeof request.query.phone === 'string' ? request.query.phone : '';
        const answer = codes.latestAnswer(phone);
        return answer === undefined
          ? reply.code(404).send({ error: 'no live picture code for this number' })
          : { answer };
      });
    });
  }
}
