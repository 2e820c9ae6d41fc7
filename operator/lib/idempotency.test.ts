/*
 * Sends writes to the operator over injected requests and sends them again with the same key, then
 * judges the outcome by three things: the reply, the `idempotent-replayed` header and the rows
 * left in the database. Every test gets its own app and database through the shared `t`, so row
 * counts start from that test's work alone. A test first logs in or registers a caller, because
 * the same key counts as a repeat only for the same caller and endpoint. The clock of `t` and its
 * restart stand in for a day passing and a process ending.
 */
import { createHash, randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, testApp, type TestApp } from '../testing';

let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

const newKey = () => randomBytes(16).toString('base64url');
/**
 * Looked up at each call, since `t` has no app until `beforeEach` has run and gets another one for
 * the next test.
 */
const db = () => t.app.operator.db;
/**
 * `pluck` makes `get` return the first column itself, so a COUNT(*) arrives as a bare number and
 * not as a row object.
 */
const count = (sql: string, ...args: unknown[]) =>
  db()
    .prepare(sql)
    .pluck()
    .get(...args) as number;

/**
 * Returns the raw response, because the tests need its headers to tell a replay from work done
 * anew.
 */
const send = (form: Record<string, string>, endpoint = 'saveDataBackAction.action') =>
  t.app.inject({
    method: 'POST',
    url: `/LYWeb/${endpoint}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(form).toString(),
  });

async function loggedIn(loginName: string) {
  await addUser(t, { loginName, password: 'secret88' });
  const login = await t.post('loginTradeUserAction.action', { loginName, userPass: 'secret88' });
  return login.body.data.tokenId as string;
}

describe('writes answered once', () => {
  it('stores a feedback sent again with the same key once, for its user only, and again for a new key', async () => {
    const ann = await loggedIn('13900000011');
    const bob = await loggedIn('13900000012');
    const key = newKey();
    const feedback = (userTokenId: string, idempotencyKey: string) =>
      send({ userTokenId, idempotencyKey, 'back.content': '充电桩离线' });
    // The sessions table is searched by the SHA-256 hex of the token, so the plain token has to be
    // hashed before it can lead to the user's rows.
    const feedbackOf = (token: string) =>
      count(
        'SELECT COUNT(*) FROM feedback WHERE user_id = (SELECT user_id FROM sessions WHERE token_digest = ?)',
        createHash('sha256').update(token).digest('hex'),
      );

    // The reply was lost on the way: the phone sends the same action again.
    const first = await feedback(ann, key);
    // The first request has already finished here, so this answer comes from the stored row and
    // not from waiting on a running write.
    const again = await feedback(ann, key);
    expect(first.json()).toEqual({ code: '1' });
    expect([again.statusCode, again.json(), again.headers['idempotent-replayed']]).toEqual([
      200,
      { code: '1' },
      'true',
    ]);
    expect(feedbackOf(ann)).toBe(1);

    // The same key from another user is that user's own action.
    const other = await feedback(bob, key);
    // The caller is part of both the lookup and the key derivation, so Bob's request finds nothing
    // of Ann's.
    expect(other.headers['idempotent-replayed']).toBeUndefined();
    expect(feedbackOf(bob)).toBe(1);

    // A new action, a new key: the work is done again; so it is without a key.
    expect((await feedback(ann, newKey())).headers['idempotent-replayed']).toBeUndefined();
    await send({ userTokenId: ann, 'back.content': '充电桩离线' });
    // One row from the first key, one from the new key and one without a key make 3; the repeat
    // added none.
    expect(feedbackOf(ann)).toBe(3);

    // The promise survives a restart, and lasts a day.
    await t.restart();
    // The map of running writes lives in memory and is gone after a restart, so only the database
    // can supply this replay.
    expect((await feedback(ann, key)).headers['idempotent-replayed']).toBe('true');
    expect(feedbackOf(ann)).toBe(3);
    // An answer counts while `created_at` is later than now minus 24 hours. One millisecond past
    // the day rules the first one out, and the replays in between did not renew it.
    t.clock.now += 24 * 60 * 60 * 1000 + 1;
    expect((await feedback(ann, key)).headers['idempotent-replayed']).toBeUndefined();
    expect(feedbackOf(ann)).toBe(4);
  });

  it('answers a repeat that comes while the first still runs with the first answer, and keeps no token readable', async () => {
    // A registration hashes its password: the repeat arrives while the first is at it.
    const phone = '13900000021';
    // Registration needs its codes in this order: the first call leaves a picture code, which buys
    // the text message, whose six digits go into the form.
    expect((await t.post('sendRegValCodeTradeUserAction.action', { loginName: phone })).body.code).toBe('1');
    const picture = db()
      .prepare('SELECT code FROM picture_codes WHERE login_name = ? AND used_at IS NULL')
      .pluck()
      .get(phone) as string;
    expect(
      (await t.post('sendRegCodenewTradeUserAction.action', { loginName: phone, validateCode: picture })).body,
    ).toEqual({ code: '1' });
    const sms = /\d{6}/.exec(
      db().prepare('SELECT text FROM sms_outbox WHERE phone = ?').pluck().get(phone) as string,
    )![0];
    const form = { loginName: phone, userPass: 'abc123', validateCode: sms, codeNum: '', idempotencyKey: newKey() };

    // Neither request is awaited before the other is sent. Whichever claims the key first does the
    // work, and the checks hold either way since both replies must be equal.
    const [first, repeat] = await Promise.all([
      send(form, 'registerTradeUserAction.action'),
      send(form, 'registerTradeUserAction.action'),
    ]);
    expect(first.json()).toMatchObject({ code: '1', msg: 'succ' });
    expect(repeat.json()).toEqual(first.json());
    expect(count('SELECT COUNT(*) FROM users WHERE login_name = ?', phone)).toBe(1);

    // The kept answer is sealed: its session token is not in the table.
    const token = first.json().data.tokenId as string;
    const kept = db().prepare('SELECT sealed FROM idempotent_replies').pluck().all() as Buffer[];
    // The waiting repeat is handed the first answer without storing one of its own, so a single
    // row remains.
    expect(kept).toHaveLength(1);
    expect(kept[0]!.includes(Buffer.from(token))).toBe(false);
    expect(kept[0]!.includes(Buffer.from(phone))).toBe(false);
  });

  it('stores an upload sent again with the same key once', async () => {
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    // Uploads need a login: the token comes first, then the key, then the file.
    const token = await loggedIn('13900000041');
    // Builds the multipart body by hand. The picture is joined as a buffer because passing its
    // bytes through a string would corrupt them, and the closing delimiter needs the extra two
    // dashes at its end.
    const upload = (idempotencyKey: string) => {
      const boundary = '----lanyi-idempotency';
      const value = (name: string, v: string) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${v}\r\n`;
      const field = value('userTokenId', token) + value('idempotencyKey', idempotencyKey);
      const file = `--${boundary}\r\nContent-Disposition: form-data; name="pic"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`;
      return t.app.inject({
        method: 'POST',
        url: '/LYWeb/uploadAppPicInfoAction.action?pathCode=210',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
        payload: Buffer.concat([Buffer.from(field + file), png, Buffer.from(`\r\n--${boundary}--\r\n`)]),
      });
    };
    const key = newKey();
    const first = (await upload(key)).json();
    expect(first).toMatchObject({ status: 1 });
    // Equality covers `filePath` too: a second stored copy would show up as another path.
    expect((await upload(key)).json()).toEqual(first);
    expect(count('SELECT COUNT(*) FROM pictures')).toBe(1);
    // The same bytes under a new key are stored again, so it is the key and not the content that
    // marks a repeat.
    expect((await upload(newKey())).json().filePath).not.toBe(first.filePath);
    expect(count('SELECT COUNT(*) FROM pictures')).toBe(2);
  });

  it('refuses a key that is not one, doing nothing', async () => {
    const token = await loggedIn('13900000031');
    const bad = await send({ userTokenId: token, 'back.content': 'x', idempotencyKey: 'short' });
    expect([bad.statusCode, bad.json()]).toEqual([400, { code: '-1', msg: 'badRequest' }]);
    // The table is empty at the start of the test, so a zero count shows the refusal came before
    // any row was written.
    expect(count('SELECT COUNT(*) FROM feedback')).toBe(0);
  });
});
