// Registration and the password: picture codes, SMS codes, registering, recovery and change.
import { randomInt } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { LoginData } from '../../src/account/records';
import { Codes, type Purpose } from '../codes';
import type { Ctx } from '../context';
import { clientAddress } from '../http/address';
import { Counter, HOUR, tooMany } from '../http/limits';
import type { Api } from '../lib/endpoint';
import { text, trimmed } from '../lib/form';
import { Failed, Msg, No, Ok, failure, no, ok } from '../lib/reply';
import type { SmsGateway } from '../sms';
import { staffApi } from './admin';

/**
 * Both anchors matter: the whole string has to be eleven digits starting with 1, so "13811112222"
 * passes while "+8613811112222" or a number with spaces inside fails.
 */
export const PHONE = /^1\d{10}$/;
/** The password rule of the screens, held by the server too. */
export const PASSWORD = /^[0-9A-Za-z]{6,16}$/;

interface UserRow {
  id: number;
  state: string;
  passwordHash: string | null;
}

const loginName = trimmed(20, 'The phone number: 11 digits beginning with 1.');
const BadPhone = Failed({ msg: Msg('badPhone') }, 'The login name is not a phone number.');
const BadPassword = Failed({ msg: Msg('badPassword') }, 'The password is not 6 to 16 digits or Latin letters.');
const userPass = text(100, '6 to 16 digits or Latin letters.');
const TooMany = Failed({ msg: Msg('tooMany') }, 'Too many registrations and resets from this address (HTTP 429).');
const Busy = Failed({ msg: Msg('busy') }, 'Too many password hashes waiting (HTTP 503, with Retry-After).');

/**
 * The routes build on each other: a picture code is typed to get an SMS code, and the SMS code is
 * then spent by registering or by resetting the password. Changing the password stands apart and
 * needs a session with the old password instead.
 */
export function registerRoutes(api: Api, ctx: Ctx, sms: SmsGateway): void {
  const { db, settings, sessions, users, hashing, loginLimits, webPass } = ctx;
  const section = api.section('Registration and password');
  // One instance serves every handler below, because a code made in one request is checked in a
  // later one by a different route.
  const codes = new Codes(db, settings, sms);
  // Registrations and resets tried per address: each right code costs a password hash.
  const signups = new Counter(settings.codeLimits.signupsPerAddressHour, HOUR, settings.now);
  // The alias gives the column the name that UserRow expects, since the row is cast to that type
  // without a check.
  const byLogin = db.prepare('SELECT id, state, password_hash AS passwordHash FROM users WHERE login_name = ?');
  // pluck makes get return the bare id, or undefined when no row matches; registration relies on
  // that undefined to tell a wrong referral code. NOCASE lets a code containing Latin letters be
  // typed in either case.
  const byReferral = db.prepare('SELECT id FROM users WHERE referral_code = ? COLLATE NOCASE').pluck();
  const referralTaken = db.prepare('SELECT 1 FROM users WHERE referral_code = ?').pluck();
  const insertUser = db.prepare(`INSERT INTO users (login_name, password_hash, referral_code, referred_by, created_at)
    VALUES (?, ?, ?, ?, ?)`);
  // Only 'no_password' turns into 'active'. Another state stays as it is, so a disabled account
  // that resets its password is still disabled afterwards.
  const setPassword =
    db.prepare(`UPDATE users SET password_hash = ?, state = CASE WHEN state = 'no_password' THEN 'active' ELSE state END
    WHERE id = ?`);
  const address = (request: FastifyRequest) => clientAddress(request);
  // A malformed number gives undefined without a query, the same result as a number without an
  // account. Callers that must tell the two apart test PHONE first.
  const user = (name: string) => (PHONE.test(name) ? (byLogin.get(name) as UserRow | undefined) : undefined);

  // Twelve random digits (the screen's field has a phone keypad): too many to walk through.
  const newReferralCode = (): string => {
    // The upper bound of randomInt is exclusive, so the draw runs from 100000000000 to
    // 999999999999 and has twelve digits without padding. A code already in use is drawn again.
    // The insert follows in the same synchronous step, so no other request of this process can
    // take the code in between.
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
  const pictureCode = (name: string, purpose: Purpose) =>
    section.post(
      name,
      {
        summary:
          purpose === 'register'
            ? 'The picture code for a new phone number, before its registration SMS code.'
            : 'The picture code for a registered phone number, before its password-reset SMS code.',
        form: { loginName },
        replies: [
          Ok({
            data: Type.String({ description: 'Path of the picture, "captcha/<id>.svg", under the base address.' }),
          }),
          No(
            {},
            (purpose === 'register' ? 'The number is registered already.' : 'No account has this number.') +
              ' (The stand-in does not answer this: the SMS step tells it, to a right picture code.)',
          ),
          BadPhone,
          Failed({ msg: Msg('tooMany') }, 'Too many pictures from this address, or from everybody, this hour.'),
        ],
      },
      async ({ form, request }) => {
        if (!PHONE.test(form.loginName)) return failure('badPhone');
        // The purpose and the number go in with the picture, and the SMS step passes the same pair
        // when it checks the typed text. A result without an id is answered as 'tooMany'.
        const imageId = codes.newPicture(purpose, form.loginName, address(request));
        return imageId ? ok(`captcha/${imageId}.svg`) : failure('tooMany');
      },
    );

  const smsCode = (name: string, purpose: Purpose) =>
    section.post(
      name,
      {
        summary:
          purpose === 'register'
            ? 'Sends the SMS code of a registration, once the picture code is typed right.'
            : 'Sends the SMS code of a password reset, once the picture code is typed right.',
        write: true,
        form: { loginName, validateCode: text(20, 'The text of the picture code.') },
        replies: [
          Ok({}, 'The SMS code is sent.'),
          No({ msg: Msg('codeerr') }, 'The picture code is wrong (or used up).'),
          No(
            { msg: purpose === 'register' ? Msg('exist') : Msg('noUser') },
            purpose === 'register' ? 'The number is registered already.' : 'No account has this number.',
          ),
          BadPhone,
          Failed(
            { msg: Msg('tooSoon', 'tooMany') },
            'One SMS a minute per number; daily limits per number and address, an hourly one for everybody.',
          ),
        ],
      },
      async ({ form, request }) => {
        if (!PHONE.test(form.loginName)) return failure('badPhone');
        // This check has to stay ahead of the account lookup: the answers 'exist' and 'noUser'
        // below reveal whether the number is registered.
        if (!codes.checkPicture(purpose, form.loginName, form.validateCode)) return no('codeerr');
        // Registration needs a number without an account, a reset needs one with an account. For
        // 'register' and a known number this compares true with false and answers 'exist'; for
        // 'password' and an unknown one it compares false with true and answers 'noUser'. When
        // both sides are equal the SMS goes out.
        if ((user(form.loginName) !== undefined) !== (purpose === 'password'))
          return purpose === 'register' ? no('exist') : no('noUser');
        const sent = codes.sendSms(purpose, form.loginName, address(request));
        // Any result other than 'sent' is itself the message of the failure, 'tooSoon' or
        // 'tooMany', so a new result of sendSms also needs an entry in the replies above.
        return sent === 'sent' ? ok() : failure(sent);
      },
    );

  pictureCode('sendRegValCodeTradeUserAction.action', 'register');
  pictureCode('sendPasValCodeTradeUserAction.action', 'password');
  smsCode('sendRegCodenewTradeUserAction.action', 'register');
  smsCode('sendPasCodeTradeUserAction.action', 'password');

  api.app.get<{ Params: { file: string } }>('/LYWeb/captcha/:file', async (request, reply) => {
    // Only 32 lowercase hex digits followed by ".svg" reach the lookup. Another name leaves match
    // null and gets the same 404 as an id that has no picture.
    const match = /^([0-9a-f]{32})\.svg$/.exec(request.params.file);
    const svg = match && codes.pictureSvg(match[1]!);
    if (!svg) return reply.code(404).send({ error: 'not found' });
    // An SVG opened by itself is a document that could run scripts, so the policy blocks
    // everything except inline styles, and nosniff holds the browser to the declared type.
    // no-store keeps the picture of a short-lived code out of caches.
    return reply
      .type('image/svg+xml')
      .header('cache-control', 'no-store')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(svg);
  });

  section.post(
    'registerTradeUserAction.action',
    {
      summary: 'Registers a user with the SMS code, and logs the new user in.',
      write: true,
      form: {
        loginName,
        userPass,
        validateCode: text(20, 'The SMS code.'),
        codeNum: trimmed(20, 'A referral code of another user, or empty.'),
      },
      replies: [
        Ok({ msg: Msg('succ'), data: LoginData }, 'Registered and logged in.'),
        Ok({ msg: Msg('exist') }, 'The number is registered already.'),
        No({}, 'The SMS code is wrong, used or expired.'),
        BadPhone,
        BadPassword,
        Failed({ msg: Msg('noReferrer') }, 'The referral code names no user.'),
      ],
      statuses: { 429: TooMany, 503: Busy },
    },
    // Nothing about the number is told, and nothing is hashed, before the SMS code passes.
    async ({ form, request, reply }) => {
      // The two format checks come before the counter, so a mistyped number or password does not
      // use up one of the address's tries.
      if (!PHONE.test(form.loginName)) return failure('badPhone');
      if (!PASSWORD.test(form.userPass)) return failure('badPassword');
      const from = address(request);
      // A try is counted here whether or not it succeeds later, and resets draw on the same
      // counter.
      if (!signups.take(from)) return tooMany(reply, signups.retryAfter(from));
      // A referral code is told wrong before the SMS code: the limit above keeps codes from being
      // walked through here, and a referral code says nothing about the number.
      const referrer = form.codeNum === '' ? null : (byReferral.get(form.codeNum) as number | undefined);
      // Three values are possible: null when no code was given, an id when it matched, undefined
      // when it matched nobody. Only undefined is refused; null is stored as "no referrer".
      if (referrer === undefined) return failure('noReferrer');
      if (!codes.checkSms('register', form.loginName, form.validateCode)) return no();
      // The number may have been registered since the SMS was sent. The answer counts as a success
      // but carries no data, and no session is opened.
      if (user(form.loginName)) return ok(undefined, 'exist');
      const hash = await hashing.hash(form.userPass, 'signup');
      // Hashing is awaited, so the code checked above may have been used or have expired
      // meanwhile, for instance by a second tap on the button. It is therefore checked again here,
      // with the insert handed in as a callback whose result, the new user's id, comes back as
      // used.value.
      const used = codes.useSms('register', form.loginName, form.validateCode, () =>
        Number(insertUser.run(form.loginName, hash, newReferralCode(), referrer, settings.now()).lastInsertRowid),
      );
      if (!used.ok) return no();
      const token = sessions.create(used.value, '');
      webPass.grant(request, reply, token);
      // The record is looked up right after the insert, which is why it is taken to exist.
      const data: LoginData = { tokenId: token, loginName: form.loginName, userId: users.record(used.value)!.userId };
      return ok(data, 'succ');
    },
  );

  section.post(
    'savePasswordTradeUserAction.action',
    {
      summary: 'Sets a new password with the SMS code of a password reset; ends every session of the user.',
      write: true,
      form: { loginName, userPass, validateCode: text(20, 'The SMS code.') },
      replies: [
        Ok({ data: Type.Object({ loginName: Type.String() }) }),
        No({ msg: Msg('noUser') }, 'No account has this number.'),
        No({ msg: Msg('codeerr') }, 'The SMS code is wrong, used or expired.'),
        BadPassword,
      ],
      statuses: { 429: TooMany, 503: Busy },
    },
    async ({ form, request, reply }) => {
      // Unlike the other routes, this one answers a malformed number with 'noUser'; 'badPhone' is
      // not among its declared replies.
      if (!PHONE.test(form.loginName)) return no('noUser');
      if (!PASSWORD.test(form.userPass)) return failure('badPassword');
      const from = address(request);
      if (!signups.take(from)) return tooMany(reply, signups.retryAfter(from));
      // As in registration, the code is tested before the account lookup and the costly hash, and
      // once more by useSms after the hash.
      if (!codes.checkSms('password', form.loginName, form.validateCode)) return no('codeerr');
      const found = user(form.loginName);
      if (!found) return no('noUser');
      const hash = await hashing.hash(form.userPass, 'signup');
      // The id found before the hash is used for the update, so the password is written to the
      // account that was looked up, and a failed code leaves the old password in place.
      const used = codes.useSms('password', form.loginName, form.validateCode, () => setPassword.run(hash, found.id));
      if (!used.ok) return no('codeerr');
      // Whoever knew the old password is logged out everywhere.
      sessions.endAllOf(found.id);
      // No session is opened here, in contrast to registration: the user logs in with the new
      // password.
      return ok({ loginName: form.loginName });
    },
  );

  // Yields the hash alone, and null for an account that has no password yet.
  const passwordHash = db.prepare('SELECT password_hash FROM users WHERE id = ?').pluck();
  section.post(
    'changePassTradeUserAction.action',
    {
      summary: 'Changes the password; ends every session of the user.',
      session: 'required',
      write: true,
      form: { oldPass: text(100), userPass },
      replies: [Ok(), No({}, 'The old password is wrong.'), BadPassword],
      statuses: {
        429: Failed(
          { msg: Msg('tooManyAttempts') },
          'Too many wrong old passwords: limited as failed logins (HTTP 429).',
        ),
        503: Busy,
      },
    },
    // A wrong old password is a failed password check of the user's login name, limited as logins are.
    async ({ form, user: session, request, reply }) => {
      const from = address(request);
      const name = session.record.loginName;
      // The limit is asked before the old password is verified, so a blocked caller costs no
      // hashing. It is keyed by address and login name together.
      const check = loginLimits.check(from, name);
      if (!check.allowed) return tooMany(reply, check.retryAfterSeconds, 'tooManyAttempts');
      // A missing hash becomes an empty string, which the next condition treats as a wrong old
      // password. An account without a password therefore cannot set its first one here; the reset
      // route does that.
      const hash = (passwordHash.get(session.userId) as string | null) ?? '';
      if (!form.oldPass || !hash || !(await hashing.verify(form.oldPass, hash, 'login'))) {
        loginLimits.failed(from, name);
        return no();
      }
      // Checked after the old password, so a badly formed new one is reported only to someone who
      // knew the old one, and it is not counted as a failed attempt.
      if (!PASSWORD.test(form.userPass)) return failure('badPassword');
      setPassword.run(await hashing.hash(form.userPass, 'login'), session.userId);
      // The phone forgets its token after a change; no session outlives the old password.
      sessions.endAllOf(session.userId);
      // The session that made this request has ended too, so the client has to log in again.
      return ok();
    },
  );

  // Demo only: the text of the newest picture code of a number, so tests and demos can finish the flow.
  if (settings.demo) {
    // The route is registered only in demo mode; otherwise the path does not exist at all.
    staffApi(api.app, ctx, (admin) => {
      admin.get<{ Querystring: { phone?: string } }>('/captcha', async (request, reply) => {
        // A query parameter given twice arrives as an array, whatever the declared type says, so
        // anything but a string is treated as no number.
        const phone = typeof request.query.phone === 'string' ? request.query.phone : '';
        const answer = codes.latestAnswer(phone);
        return answer === undefined
          ? reply.code(404).send({ error: 'no live picture code for this number' })
          : { answer };
      });
    });
  }
}
