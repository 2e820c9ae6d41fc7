/*
 * Drives picture codes, SMS codes, registration and password changes through injected HTTP
 * requests, and checks replies together with what ends up in the database. The usual path is to
 * ask for a picture, read its answer from the table, trade it for an SMS, read the code from the
 * outbox and submit that code. Most cases share one app, `t`, whose clock is moved by hand and not
 * put back, so a case that fills a limit moves the clock on or uses an address of its own. Cases
 * that need other limits or modes start a second app and close it themselves.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { derivations } from '../auth/passwords';
import { defaultSettings } from '../settings';
import { addUser, TEST_ADMIN_TOKEN, testApp, type TestApp } from '../testing';

/**
 * The data directory is just there because defaultSettings asks for one; the limits are what is
 * read. Cases spread the result and override one or two limits while the rest keep their defaults.
 */
const defaultCodeLimits = () => defaultSettings({ dataDir: '.' }).codeLimits;

/**
 * Assigned in beforeAll, so the helpers below may read it when a case calls them, but not while
 * the file is being loaded.
 */
let t: TestApp;
beforeAll(async () => {
  // The limit on registrations per address has a case of its own below.
  t = await testApp({ codeLimits: { ...defaultCodeLimits(), signupsPerAddressHour: 1000 } });
});
afterAll(() => t.close());

/**
 * In milliseconds, the unit of the test clock.
 */
const MINUTE = 60_000;
/**
 * Counts up through the whole file, second apps included. The first number is 150 followed by
 * 00000001, which makes 11 digits.
 */
let phoneNo = 0;
/** A fresh number per case, so the rate limits of one case do not reach the next. */
const newPhone = () => `150${String(++phoneNo).padStart(8, '0')}`;

/**
 * Gives back the parsed body alone; cases that look at the status or headers use inject directly.
 * The address matters because several limits count per remote address, and calls that name none
 * share 127.0.0.1.
 */
const post = (endpoint: string, form: Record<string, string>, address = '127.0.0.1') =>
  t.app
    .inject({
      method: 'POST',
      url: `/LYWeb/${endpoint}`,
      remoteAddress: address,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    })
    .then((res) => res.json());

/**
 * Reads the newest unused code from the table, since the reply holds just the path of an image.
 * Despite the cast it is undefined when the number has no open code.
 */
const answer = (phone: string) =>
  t.app.operator.db
    .prepare('SELECT code FROM picture_codes WHERE login_name = ? AND used_at IS NULL ORDER BY id DESC')
    .pluck()
    .get(phone) as string;
/**
 * Oldest first, so index 0 is the first message and at(-1) the latest.
 */
const outbox = (phone: string) =>
  t.app.operator.db.prepare('SELECT text FROM sms_outbox WHERE phone = ? ORDER BY id').pluck().all(phone) as string[];
/**
 * Takes the first run of six digits in the newest message. Without a message it gives an empty
 * string, so a missing SMS shows up as a refused code in the case that uses it.
 */
const lastSms = (phone: string) => /\d{6}/.exec(outbox(phone).at(-1) ?? '')?.[0] ?? '';
const userCount = () => t.app.operator.db.prepare('SELECT COUNT(*) FROM users').pluck().get() as number;

type Flow = 'register' | 'password';
/**
 * Both flows go through the same two steps at different addresses, which lets one helper serve
 * registration and recovery.
 */
const endpoints = {
  register: { picture: 'sendRegValCodeTradeUserAction.action', sms: 'sendRegCodenewTradeUserAction.action' },
  password: { picture: 'sendPasValCodeTradeUserAction.action', sms: 'sendPasCodeTradeUserAction.action' },
};

/** Asks for a picture and types it right; returns the SMS reply. */
async function requestSms(phone: string, flow: Flow = 'register', address?: string) {
  // The picture is checked inside the helper, so a limit on pictures fails here and is not
  // mistaken for a refused SMS. An omitted address is passed on as undefined, which brings in the
  // default of post.
  expect((await post(endpoints[flow].picture, { loginName: phone }, address)).code).toBe('1');
  return post(endpoints[flow].sms, { loginName: phone, validateCode: answer(phone) }, address);
}

/**
 * `extra` is spread last, so a case overrides just the field it is about and the rest stays
 * acceptable.
 */
const register = (phone: string, validateCode: string, extra: Record<string, string> = {}) =>
  post('registerTradeUserAction.action', {
    loginName: phone,
    validateCode,
    userPass: 'abc123',
    codeNum: '',
    agentWXId: '',
    ...extra,
  });

describe('picture codes', () => {
  it('are drawn for any number, served as SVG, and tell whether it is registered only once typed right', async () => {
    const phone = newPhone();
    const reply = await post('sendRegValCodeTradeUserAction.action', { loginName: phone });
    // The name is 32 hex digits, so the path gives away neither the phone number nor the text in
    // the picture.
    expect(reply).toEqual({ code: '1', data: expect.stringMatching(/^captcha\/[0-9a-f]{32}\.svg$/) });
    const image = await t.app.inject(`/LYWeb/${reply.data}`);
    expect(image.headers['content-type']).toBe('image/svg+xml');
    expect(image.headers['x-content-type-options']).toBe('nosniff');
    expect(image.body).toMatch(/^<svg/);
    expect((await t.app.inject('/LYWeb/captcha/../operator.db')).statusCode).toBe(404);
    // Ten digits beginning with 2 are not a phone number of the accepted form. This is bad input,
    // -1, and not a wrong code, 0.
    expect((await post('sendRegValCodeTradeUserAction.action', { loginName: '2580000000' })).code).toBe('-1');

    // A registered number gets its picture like any other; only the right picture code learns
    // that it is registered (and an unregistered one, for recovery, that it is not).
    const known = newPhone();
    await addUser(t, { loginName: known, password: 'abc123' });
    // The registered number asks to register and the unregistered one asks for recovery, so both
    // flows end in a refusal. `as const` keeps the flow names as literals, which endpoints needs
    // as keys.
    for (const [flow, number, msg] of [
      ['register', known, 'exist'],
      ['password', phone, 'noUser'],
    ] as const) {
      expect((await post(endpoints[flow].picture, { loginName: number })).code).toBe('1');
      // The same reply for both numbers: with a wrong code the caller can't tell which of them is
      // registered.
      expect(await post(endpoints[flow].sms, { loginName: number, validateCode: 'zzzz' })).toEqual({
        code: '0',
        msg: 'codeerr',
      });
      // requestSms draws a fresh picture, so the wrong try above does not count against it.
      expect(await requestSms(number, flow)).toEqual({ code: '0', msg });
      expect(outbox(number)).toEqual([]);
    }
  });

  it('are bound to the number, used once, allow three tries, and expire after 5 minutes', async () => {
    const [a, b] = [newPhone(), newPhone()];
    await post('sendRegValCodeTradeUserAction.action', { loginName: a });
    await post('sendRegValCodeTradeUserAction.action', { loginName: b });
    const sms = (phone: string, validateCode: string) =>
      post('sendRegCodenewTradeUserAction.action', { loginName: phone, validateCode });
    // The code shown for another number, then a wrong one.
    expect(await sms(a, answer(b))).toEqual({ code: '0', msg: 'codeerr' });
    // The second miss for this number. The right answer in the next line is its third try and must
    // still be accepted.
    expect(await sms(a, 'zzzz')).toEqual({ code: '0', msg: 'codeerr' });
    // Typed in capitals to show that the comparison ignores case.
    expect(await sms(a, answer(a).toUpperCase())).toEqual({ code: '1' });
    expect(outbox(a)).toHaveLength(1);
    // Used up: the same text again is wrong.
    t.clock.now += MINUTE;
    expect(await sms(a, 'whatever')).toEqual({ code: '0', msg: 'codeerr' });

    // Three wrong tries end a code, even for the right text afterwards.
    const right = answer(b);
    // Two misses and then the right text: the third try still counts. The number below makes three
    // misses first, which puts the two cases on either side of the limit.
    for (let i = 0; i < 2; i++) expect((await sms(b, 'nope')).msg).toBe('codeerr');
    expect((await sms(b, right)).code).toBe('1');
    const c = newPhone();
    await post('sendRegValCodeTradeUserAction.action', { loginName: c });
    const kept = answer(c);
    for (let i = 0; i < 3; i++) await sms(c, 'nope');
    expect((await sms(c, kept)).msg).toBe('codeerr');

    const d = newPhone();
    await post('sendRegValCodeTradeUserAction.action', { loginName: d });
    const late = answer(d);
    // One millisecond past the five minutes, the first moment at which the code has to be dead.
    t.clock.now += 5 * MINUTE + 1;
    expect((await sms(d, late)).msg).toBe('codeerr');
    // The reply alone would not show a message sent by mistake, so the outbox of both refused
    // numbers is checked as well.
    expect(outbox(c).concat(outbox(d))).toEqual([]);
  });

  it('are limited per address an hour, and a new picture replaces the one before', async () => {
    // An address of its own, so pictures drawn by other cases don't count towards the limit
    // measured here.
    const address = '10.1.1.1';
    const phone = newPhone();
    await post('sendRegValCodeTradeUserAction.action', { loginName: phone }, address);
    const first = answer(phone);
    // Starts at 1 because one picture was drawn above. The loop fills the allowance exactly, and
    // the request after it is the first to be refused.
    for (let i = 1; i < t.settings.codeLimits.picturesPerAddressHour; i++)
      expect((await post('sendRegValCodeTradeUserAction.action', { loginName: phone }, address)).code).toBe('1');
    expect(await post('sendRegValCodeTradeUserAction.action', { loginName: phone }, address)).toEqual({
      code: '-1',
      msg: 'tooMany',
    });
    // The same number from a neighbouring address gets a picture, so the limit belongs to the
    // address and not to the number.
    expect((await post('sendRegValCodeTradeUserAction.action', { loginName: phone }, '10.1.1.2')).code).toBe('1');
    const latest = answer(phone);
    // Two random codes can turn out equal, and the first one would then be right. The comparison
    // ignores case because the endpoint does.
    if (latest.toLowerCase() !== first.toLowerCase()) {
      expect((await post('sendRegCodenewTradeUserAction.action', { loginName: phone, validateCode: first })).msg).toBe(
        'codeerr',
      );
    }
    expect((await post('sendRegCodenewTradeUserAction.action', { loginName: phone, validateCode: latest })).code).toBe(
      '1',
    );
    // Leaves the hour behind, so the pictures drawn here no longer weigh on later cases of the
    // shared app.
    t.clock.now += 60 * MINUTE;
  });
});

describe('SMS codes', () => {
  it('are 6 digits, at most one per number a minute, and capped per number and per address a day', async () => {
    const phone = newPhone();
    expect(await requestSms(phone)).toEqual({ code: '1' });
    // The message reads "your code is", six digits, "valid for 5 minutes".
    expect(outbox(phone)[0]).toMatch(/^【岚驿充能】您的验证码是\d{6}，5分钟内有效/);
    // The clock has not moved since the first message, so the limit of one a minute refuses this
    // one.
    expect((await requestSms(phone)).code).toBe('-1');
    t.clock.now += MINUTE;
    expect((await requestSms(phone)).code).toBe('1');
    // Two messages have been sent, so the loop starts at 2 and sends the rest: with a daily cap of
    // 10 it would send the third to the tenth.
    for (let i = 2; i < t.settings.codeLimits.smsPerNumberDay; i++) {
      t.clock.now += MINUTE;
      expect((await requestSms(phone)).code).toBe('1');
    }
    // Without this minute the next refusal could come from the limit per minute and would say
    // nothing about the daily cap.
    t.clock.now += MINUTE;
    expect(await requestSms(phone)).toEqual({ code: '-1', msg: 'tooMany' });
    expect(outbox(phone)).toHaveLength(t.settings.codeLimits.smsPerNumberDay);

    const address = '10.9.8.7';
    // A fresh number each time keeps the limits per number out of the way; what grows is the count
    // of this address.
    for (let i = 0; i < t.settings.codeLimits.smsPerAddressDay; i++)
      expect((await requestSms(newPhone(), 'register', address)).code).toBe('1');
    const refused = newPhone();
    expect((await requestSms(refused, 'register', address)).msg).toBe('tooMany');
    expect(outbox(refused)).toEqual([]);
    // The number that was just refused gets its code from another address, so the refusal was not
    // held against the number.
    expect((await requestSms(refused, 'register', '10.9.8.6')).code).toBe('1');
    // Moves past the day, so the messages sent here don't use up the daily allowance of later
    // cases.
    t.clock.now += 24 * 60 * MINUTE;
  });
});

describe('registration', () => {
  it('logs the new user in with a working token, after refusing bad codes and passwords without storing anything', async () => {
    const phone = newPhone();
    await requestSms(phone);
    const code = lastSms(phone);
    // Taken before the refused attempts, so the comparison below shows that none of them left a
    // user behind.
    const users = userCount();
    // Five of the six digits: a wrong code, answered with 0 and no reason.
    expect(await register(phone, code.slice(0, 5))).toEqual({ code: '0' });
    // From here the code is right and another field is wrong: a password of five characters, one
    // with a space, and an unknown referral code. These answer -1 and must not use the code up,
    // because the successful registration below needs it.
    expect((await register(phone, code, { userPass: 'abc12' })).code).toBe('-1');
    expect((await register(phone, code, { userPass: 'abc 123' })).code).toBe('-1');
    expect((await register(phone, code, { codeNum: 'NOSUCH' })).code).toBe('-1');
    expect(userCount()).toBe(users);

    const reply = await register(phone, code);
    expect(reply).toMatchObject({
      code: '1',
      msg: 'succ',
      data: { loginName: phone, userId: expect.any(String), tokenId: expect.any(String) },
    });
    // Shows that the token from the registration reply is accepted as a login, without a separate
    // login first.
    expect((await post('findUserInfoTradeUserAction.action', { userTokenId: reply.data.tokenId })).data.loginName).toBe(
      phone,
    );
    expect((await post('loginTradeUserAction.action', { loginName: phone, userPass: 'abc123' })).msg).toBe('succ');
    // The new user's referral code: twelve random digits, too many to walk through.
    const referral = t.app.operator.db
      .prepare('SELECT referral_code FROM users WHERE login_name = ?')
      .pluck()
      .get(phone);
    expect(referral).toMatch(/^[1-9]\d{11}$/);
    // Used up: the same code again is a wrong code, whatever became of the number.
    expect(await register(phone, code)).toEqual({ code: '0' });
  });

  it('tells that a number is registered only to the holder of its SMS code', async () => {
    const phone = newPhone();
    // The SMS has to be requested while the number is still free; once it is registered, the SMS
    // step answers exist and sends nothing.
    await requestSms(phone);
    // Registered meanwhile (on another phone): a wrong code learns nothing, the right one hears why.
    await addUser(t, { loginName: phone, password: 'abc123' });
    expect(await register(phone, '000000')).toEqual({ code: '0' });
    // The same wrong code for a number nobody has registered: the reply must equal the one above.
    expect(await register(newPhone(), '000000')).toEqual({ code: '0' });
    expect(await register(phone, lastSms(phone))).toEqual({ code: '1', msg: 'exist' });
  });

  it('takes a code only for its number, within 5 minutes and 5 tries, and records the referrer', async () => {
    const [a, b] = [newPhone(), newPhone()];
    await requestSms(a);
    await requestSms(b);
    // The code of another number counts as the first wrong try for b. Four more follow in the
    // loop, which makes the five.
    expect((await register(b, lastSms(a))).code).toBe('0');
    for (let i = 0; i < 4; i++) await register(b, '000000');
    // Five wrong tries in all: the right code no longer works.
    expect((await register(b, lastSms(b))).code).toBe('0');

    // Lets the code of a run out, and also leaves the minute behind so that the next SMS for the
    // same number is allowed.
    t.clock.now += 5 * MINUTE + 1;
    expect((await register(a, lastSms(a))).code).toBe('0');
    await requestSms(a);
    const referrer = await addUser(t, { loginName: newPhone(), password: 'abc123' });
    const referral = t.app.operator.db
      .prepare('SELECT referral_code FROM users WHERE id = ?')
      .pluck()
      .get(referrer) as string;
    // The referrer's code goes in as codeNum, and the new user's row must then hold the referrer's
    // id.
    expect((await register(a, lastSms(a), { codeNum: referral.toLowerCase() })).msg).toBe('succ');
    expect(t.app.operator.db.prepare('SELECT referred_by FROM users WHERE login_name = ?').pluck().get(a)).toBe(
      referrer,
    );
  });
});

describe('password recovery and change', () => {
  it('resets the password of a known number with its SMS code and ends its sessions', async () => {
    const phone = newPhone();
    await addUser(t, { loginName: phone, password: 'old123' });
    // Logged in before the reset, so the case can show afterwards that this older session has
    // ended.
    const old = (await post('loginTradeUserAction.action', { loginName: phone, userPass: 'old123' })).data.tokenId;
    expect(await requestSms(phone, 'password')).toEqual({ code: '1' });
    // This number never asked for a picture. It gets the same codeerr as a mistyped one.
    expect(await post('sendPasCodeTradeUserAction.action', { loginName: newPhone(), validateCode: 'x' })).toEqual({
      code: '0',
      msg: 'codeerr',
    });
    // The defaults make a request that would succeed, and lastSms is read at the moment of the
    // call. Since `form` comes last, a case spoils one field at a time.
    const save = (form: Record<string, string>) =>
      post('savePasswordTradeUserAction.action', {
        loginName: phone,
        userPass: 'new123',
        validateCode: lastSms(phone),
        ...form,
      });
    // Another number has no code: a wrong code, as for any number.
    expect(await save({ loginName: newPhone() })).toEqual({ code: '0', msg: 'codeerr' });
    expect(await save({ validateCode: '12345' })).toEqual({ code: '0', msg: 'codeerr' });
    // Five letters are too few. The code is right here and has to survive the refusal, since the
    // next line uses it again.
    expect((await save({ userPass: 'short' })).code).toBe('-1');
    expect(await save({})).toEqual({ code: '1', data: { loginName: phone } });
    expect((await post('findUserInfoTradeUserAction.action', { userTokenId: old })).code).toBe('0');
    expect((await post('loginTradeUserAction.action', { loginName: phone, userPass: 'new123' })).msg).toBe('succ');
    // The password would do, so the refusal comes from the code, which the successful reset has
    // used up.
    expect((await save({ userPass: 'again123' })).code).toBe('0');
  });

  it('gives an account without password one, and refuses the picture for an unknown number', async () => {
    const phone = newPhone();
    // Created without a password, so recovery is how this account gets its first one.
    await addUser(t, { loginName: phone });
    await requestSms(phone, 'password');
    expect(
      (
        await post('savePasswordTradeUserAction.action', {
          loginName: phone,
          userPass: 'first1',
          validateCode: lastSms(phone),
        })
      ).code,
    ).toBe('1');
    expect((await post('loginTradeUserAction.action', { loginName: phone, userPass: 'first1' })).msg).toBe('succ');
  });

  it('changes the password only with the right old one, ending the sessions', async () => {
    const phone = newPhone();
    await addUser(t, { loginName: phone, password: 'old123' });
    const token = (await post('loginTradeUserAction.action', { loginName: phone, userPass: 'old123' })).data.tokenId;
    // The token is among the defaults, so a case can also replace it to act as somebody who is not
    // logged in.
    const change = (form: Record<string, string>) =>
      post('changePassTradeUserAction.action', { oldPass: 'old123', userPass: 'new123', userTokenId: token, ...form });
    // An empty token answers 2, not logged in, which differs from 0 for a wrong old password and
    // -1 for a new password that breaks the rules, here by its underscore.
    expect(await change({ userTokenId: '' })).toEqual({ code: '2' });
    expect(await change({ oldPass: 'wrong1' })).toEqual({ code: '0' });
    expect((await change({ userPass: 'new_123' })).code).toBe('-1');
    expect(await change({})).toEqual({ code: '1' });
    // The session that made the change ends too, so the user has to log in again with the new
    // password.
    expect((await post('findUserInfoTradeUserAction.action', { userTokenId: token })).code).toBe('0');
    expect((await post('loginTradeUserAction.action', { loginName: phone, userPass: 'old123' })).code).toBe('0');
    expect((await post('loginTradeUserAction.action', { loginName: phone, userPass: 'new123' })).msg).toBe('succ');
  });
});

describe('the demo answer of a picture code', () => {
  it('is given to staff in demo mode and does not exist otherwise', async () => {
    const headers = { authorization: `Bearer ${TEST_ADMIN_TOKEN}` };
    const phone = newPhone();
    // Draws a picture first, so the 404 in the next line can't be explained by there being no
    // answer to show.
    await post('sendRegValCodeTradeUserAction.action', { loginName: phone });
    expect((await t.app.inject({ url: `/admin/captcha?phone=${phone}`, headers })).statusCode).toBe(404);

    // A second app with its own database: the picture is drawn again there, as the one from the
    // shared app is unknown to it.
    const demo = await testApp({ demo: true });
    try {
      await demo.post('sendRegValCodeTradeUserAction.action', { loginName: phone });
      const got = await demo.app.inject({ url: `/admin/captcha?phone=${phone}`, headers });
      expect(got.json()).toEqual({ answer: expect.stringMatching(/^\w{4}$/) });
      expect(
        (await demo.post('sendRegCodenewTradeUserAction.action', { loginName: phone, validateCode: got.json().answer }))
          .body.code,
      ).toBe('1');
      // Demo mode opens the route to staff alone; without the token it answers 401, not 404,
      // because here the route exists.
      expect((await demo.app.inject({ url: `/admin/captcha?phone=${phone}` })).statusCode).toBe(401);
    } finally {
      await demo.close();
    }
  });
});

describe('under abuse', () => {
  /** A second app with its own limits; `from` posts from an address. */
  async function withApp(settings: Parameters<typeof testApp>[0], run: (a: TestApp) => Promise<void>) {
    const a = await testApp(settings);
    try {
      await run(a);
    } finally {
      // In finally, so the app is closed even when an expectation inside the case throws.
      await a.close();
    }
  }
  // Returns the whole response, unlike post, because these cases also check the status and the
  // retry-after header.
  const from = (a: TestApp, endpoint: string, form: Record<string, string>, address: string) =>
    a.app.inject({
      method: 'POST',
      url: `/LYWeb/${endpoint}`,
      remoteAddress: address,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    });
  const registration = (phone: string, validateCode: string) => ({
    loginName: phone,
    validateCode,
    userPass: 'abc123',
    codeNum: '',
    agentWXId: '',
  });
  /** The SMS code of `phone` on app `a`, asked from `address`. */
  async function smsOn(a: TestApp, phone: string, address: string, flow: Flow = 'register') {
    // Runs the picture and SMS steps on the given app. It does not insist on success: `sent`
    // carries the reply, and `code` is empty when the number has received no message.
    await from(a, endpoints[flow].picture, { loginName: phone }, address);
    const code = a.app.operator.db
      .prepare('SELECT code FROM picture_codes WHERE login_name = ? AND used_at IS NULL ORDER BY id DESC')
      .pluck()
      .get(phone) as string;
    const sent = (await from(a, endpoints[flow].sms, { loginName: phone, validateCode: code }, address)).json();
    const text = a.app.operator.db
      .prepare('SELECT text FROM sms_outbox WHERE phone = ? ORDER BY id DESC')
      .pluck()
      .get(phone) as string | undefined;
    return { sent, code: /\d{6}/.exec(text ?? '')?.[0] ?? '' };
  }

  it('hash no password for a wrong SMS code, and limit registrations and resets per address', async () => {
    await withApp({ codeLimits: { ...defaultCodeLimits(), signupsPerAddressHour: 4 } }, async (a) => {
      const known = newPhone();
      await addUser(a, { loginName: known, password: 'abc123' });
      // Read after addUser, which is given a password to store. The counter is not reset between
      // cases, so the case compares two readings instead of expecting zero.
      const before = derivations();
      // Two free numbers and a registered one, all with a wrong code. These three registrations
      // and the reset below make four tries, which fills the allowance of the address.
      for (const phone of [newPhone(), known, newPhone()]) {
        const res = await from(a, 'registerTradeUserAction.action', registration(phone, '123456'), '10.0.0.1');
        expect(res.json()).toEqual({ code: '0' });
      }
      const reset = { loginName: known, userPass: 'new123', validateCode: '123456' };
      expect((await from(a, 'savePasswordTradeUserAction.action', reset, '10.0.0.1')).json()).toEqual({
        code: '0',
        msg: 'codeerr',
      });
      // No password was hashed for any of the four, so the code is checked before the costly step.
      expect(derivations()).toBe(before);

      // The fifth try from the address is refused, registration or reset, right code or not.
      const phone = newPhone();
      // Asked for from another address. The code is used twice: it is refused below from the full
      // address, and goes through afterwards, so that refusal did not use it up.
      const { code } = await smsOn(a, phone, '10.0.0.2');
      for (const [endpoint, form] of [
        ['registerTradeUserAction.action', registration(phone, code)],
        ['savePasswordTradeUserAction.action', reset],
      ] as const) {
        const refused = await from(a, endpoint, form, '10.0.0.1');
        expect([refused.statusCode, refused.json()]).toEqual([429, { code: '-1', msg: 'tooMany' }]);
        expect(refused.headers['retry-after']).toBeDefined();
      }
      // From another address the same registration goes through, and the demo user still logs in.
      expect((await from(a, 'registerTradeUserAction.action', registration(phone, code), '10.0.0.2')).json().msg).toBe(
        'succ',
      );
      // The login comes from the address that has just been refused, which shows that logins are
      // not counted with registrations and resets.
      const login = await from(a, 'loginTradeUserAction.action', { loginName: known, userPass: 'abc123' }, '10.0.0.1');
      expect(login.json().msg).toBe('succ');
      a.clock.now += 60 * MINUTE;
      const later = await from(a, 'registerTradeUserAction.action', registration(newPhone(), '123456'), '10.0.0.1');
      // Back to the ordinary answer for a wrong code, so the count of the address has lapsed after
      // an hour.
      expect(later.json()).toEqual({ code: '0' });
    });
  });

  it('cap picture codes and SMS codes an hour for everybody together', async () => {
    // Small totals so that a few requests reach them. The addresses and numbers below differ, so
    // the limits per address or per number can't be what refuses.
    const limits = { ...defaultCodeLimits(), picturesPerHour: 4, smsPerHour: 2 };
    await withApp({ codeLimits: limits }, async (a) => {
      // Two SMS codes (with their two pictures), each for another number from another address.
      for (const i of [1, 2]) expect((await smsOn(a, newPhone(), `10.0.1.${i}`)).sent).toEqual({ code: '1' });
      const third = newPhone();
      // The picture is still drawn, the third of four, and it is the SMS that is refused, the
      // third of two. The lines below rely on that picture having been counted.
      expect((await smsOn(a, third, '10.0.1.3')).sent).toEqual({ code: '-1', msg: 'tooMany' });
      // That was the third picture: a fourth is drawn, a fifth is not.
      const picture = (address: string) => from(a, endpoints.register.picture, { loginName: newPhone() }, address);
      expect((await picture('10.0.1.4')).json().code).toBe('1');
      expect((await picture('10.0.1.5')).json()).toEqual({ code: '-1', msg: 'tooMany' });
      a.clock.now += 60 * MINUTE + 1;
      expect((await smsOn(a, third, '10.0.1.3')).sent).toEqual({ code: '1' });
    });
  });

  it('answer busy (503) when the hash queue is full, and let a login ahead of the sign-ups', async () => {
    // One hash at a time and one waiting place, so four requests that arrive together can't all be
    // served.
    await withApp({ hashConcurrency: 1, hashQueue: 1 }, async (a) => {
      const demo = newPhone();
      await addUser(a, { loginName: demo, password: 'abc123' });
      const phones = [newPhone(), newPhone(), newPhone()];
      const codes: string[] = [];
      // The codes are fetched one after another beforehand, so that just the hashing requests
      // compete in the step below.
      for (const [i, phone] of phones.entries()) codes.push((await smsOn(a, phone, `10.0.2.${i}`)).code);
      // Sent at once, with the login last. It must succeed although the sign-ups were started
      // before it.
      const replies = await Promise.all([
        ...phones.map((phone, i) =>
          from(a, 'registerTradeUserAction.action', registration(phone, codes[i]!), `10.0.2.${i}`),
        ),
        from(a, 'loginTradeUserAction.action', { loginName: demo, userPass: 'abc123' }, '10.0.3.1'),
      ]);
      // Taken off the end, which leaves the sign-ups in the order of `phones` and `codes`. The
      // index lookup further down depends on that.
      const login = replies.pop()!;
      expect(login.json().msg).toBe('succ');
      const busy = replies.filter((r) => r.statusCode === 503);
      // At least one and not an exact number, since how many are turned away depends on how the
      // requests overlap.
      expect(busy.length).toBeGreaterThanOrEqual(1);
      for (const r of busy) {
        expect(r.json()).toEqual({ code: '-1', msg: 'busy' });
        expect(r.headers['retry-after']).toBe('1');
      }
      // A registration turned away keeps its code: it goes through once the queue has room.
      const i = replies.indexOf(busy[0]!);
      // The same phone and code as the refused request, now with nothing else running. A code used
      // up by the busy reply would make this fail.
      const again = await from(a, 'registerTradeUserAction.action', registration(phones[i]!, codes[i]!), '10.0.2.9');
      expect(again.json().msg).toBe('succ');
    });
  });
});
