/*
 * Drives real-name submissions and bank cards through the user's form actions and, for reviews,
 * the staff API. The tests share one app and database, so each makes its own users and compares
 * row counts before and after instead of expecting empty tables. In the answers checked here, code
 * '1' is success, '0' a plain no, '-1' a refusal and '2' a missing session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addUser, TEST_ADMIN_TOKEN, testApp, type TestApp } from '../testing';

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/**
 * Counts across all tests, so login names never repeat in the shared database: the first is
 * 16600000001, always eleven digits while the counter fits in eight.
 */
let userNo = 0;
/**
 * Adds a user and logs in through the real action, so the returned token belongs to a session
 * without submissions or cards.
 */
async function newUser() {
  const loginName = `166${String(++userNo).padStart(8, '0')}`;
  await addUser(t, { loginName, password: 'abc123' });
  return (await t.post('loginTradeUserAction.action', { loginName, userPass: 'abc123' })).body.data.tokenId as string;
}
const admin = (url: string, payload?: object) =>
  t.app.inject({
    method: 'POST',
    url: `/admin${url}`,
    headers: { authorization: `Bearer ${TEST_ADMIN_TOKEN}` },
    ...(payload ? { payload } : {}),
  });
/**
 * The table name goes straight into the SQL, so pass only fixed names, as the tests here do.
 */
const count = (table: string) => t.app.operator.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get() as number;

describe('real-name authentication', () => {
  /** A photo as `token`'s user uploaded it. */
  const photo = (token: string) =>
    t.app.operator.pictures.save({
      data: Buffer.from('p'),
      mimeType: 'image/jpeg',
      pathCode: '201',
      userId: t.app.operator.sessions.user(token)?.userId ?? null,
    });
  // The defaults form a valid submission; `values` is spread last, so a test overrides just the
  // field it is about. Two new photos are stored on each call, even when a test replaces them.
  const submit = (token: string, values: Record<string, string> = {}) =>
    t.post('saveIdCardInfoTradeUserAction.action', {
      'tradeUserInfo.userName': '李雷',
      'tradeUserInfo.idCardNum': '610113199001021234',
      'tradeUserInfo.useraddress': '西安市雁塔区',
      'tradeUserInfo.idCardImg1': photo(token),
      'tradeUserInfo.idCardImg2': photo(token),
      userTokenId: token,
      ...values,
    });

  it('refuses bad numbers, missing fields and pictures not the user’s own, storing nothing', async () => {
    const token = await newUser();
    const other = await newUser();
    const before = count('identity_records');
    // Each entry breaks one field. The first number has month 13, the second has 17 characters
    // where 16 or 18 fit, and the third ends in Y where a digit or X belongs. The blank name
    // counts as empty once trimmed.
    for (const values of [
      { 'tradeUserInfo.idCardNum': '610113199013021234' } as Record<string, string>,
      { 'tradeUserInfo.idCardNum': '61011319900102123' },
      { 'tradeUserInfo.idCardNum': '61011319900102123Y' },
      { 'tradeUserInfo.userName': ' ' },
      { 'tradeUserInfo.useraddress': '' },
      { 'tradeUserInfo.idCardImg1': 'upload/201/nothing' },
      { 'tradeUserInfo.idCardImg2': '' },
      // Another user's upload, and a picture nobody uploaded.
      { 'tradeUserInfo.idCardImg1': photo(other) },
      { 'tradeUserInfo.idCardImg2': photo('') },
    ])
      expect((await submit(token, values)).body.code, JSON.stringify(values)).toBe('-1');
    // Counts the whole table, so one row stored by any refused attempt would show.
    expect(count('identity_records')).toBe(before);
    // Without a session the answer is '2', whatever the form holds.
    expect((await submit('', {})).body).toEqual({ code: '2' });
    expect((await t.post('findIdCardInfoTradeUserAction.action', { userTokenId: token })).body).toEqual({ code: '0' });
  });

  it('accepts the 16-character form and an x, waits for review, and can be sent again only after a rejection', async () => {
    const token = await newUser();
    // The short form leaves out the century: 610113, 90, 01, 02, 123, 4.
    expect((await submit(token, { 'tradeUserInfo.idCardNum': '6101139001021234' })).body).toEqual({ code: '1' });
    const find = async () => (await t.post('findIdCardInfoTradeUserAction.action', { userTokenId: token })).body;
    expect((await find()).data).toMatchObject({
      checkState: '1',
      userName: '李雷',
      idCardNum: '6101139001021234',
      checkBak: '',
    });
    // The first submission is still under review, so a second one is refused although its data is
    // valid.
    expect((await submit(token)).body.code).toBe('-1');

    const queue = (
      await t.app.inject({ url: '/admin/identity?state=1', headers: { authorization: `Bearer ${TEST_ADMIN_TOKEN}` } })
    ).json();
    // The queue is ordered by id, so its last entry is the submission just made.
    const id = queue.at(-1).id;
    expect((await admin(`/identity/${id}/reject`, { reason: '照片不清晰' })).statusCode).toBe(200);
    // Approval looks only for submissions under review, and this one has just been rejected.
    expect((await admin(`/identity/${id}/approve`)).statusCode).toBe(404);
    expect((await find()).data).toMatchObject({ checkState: '3', checkBak: '照片不清晰' });

    // After the rejection a new submission is taken, and its lower-case x is stored as sent.
    expect((await submit(token, { 'tradeUserInfo.idCardNum': '61011319900102123x' })).body.code).toBe('1');
    const again = (
      await t.app.inject({ url: '/admin/identity?state=1', headers: { authorization: `Bearer ${TEST_ADMIN_TOKEN}` } })
    )
      .json()
      .at(-1).id;
    expect((await admin(`/identity/${again}/approve`)).statusCode).toBe(200);
    expect((await find()).data).toMatchObject({ checkState: '2', idCardNum: '61011319900102123x' });
    // Approval also copies the name to the user, and the token from before the review already sees
    // it.
    expect((await t.post('findUserInfoTradeUserAction.action', { userTokenId: token })).body.data.userName).toBe(
      '李雷',
    );
    expect((await submit(token)).body.code).toBe('-1');
    // This submission is approved already, which would give 404; 401 shows that the token is
    // checked first.
    expect((await t.app.inject({ method: 'POST', url: `/admin/identity/${again}/approve` })).statusCode).toBe(401);
  });
});

describe('bank cards', () => {
  const card = (token: string, values: Record<string, string> = {}) =>
    t.post('saveBankCardInfoTradeUserAction.action', {
      'tradeUserCardInfo.userCardName': '李雷',
      'tradeUserCardInfo.userBankCard': '6222021234567890',
      'tradeUserCardInfo.userCardType': '0',
      'tradeUserCardInfo.bankName': '中国工商银行',
      'tradeUserCardInfo.userCardPhone': '13912345678',
      'tradeUserCardInfo.userCardValidity': '',
      'tradeUserCardInfo.userCardCode': '',
      userTokenId: token,
      ...values,
    });
  // Returns the whole body, not just `data`, so the answer without a session can be compared too.
  const list = async (token: string) =>
    (await t.post('findBankCardInfoTradeUserAction.action', { userTokenId: token })).body;

  it('keeps only holder, bank, type, last four digits and a digest, and refuses the same card twice', async () => {
    const token = await newUser();
    expect((await card(token)).body).toEqual({ code: '1' });
    expect((await card(token)).body).toEqual({ code: '0' });
    // These 19 digits begin with the 16 of the first card, yet count as another card.
    expect((await card(token, { 'tradeUserCardInfo.userBankCard': '6222021234567890123' })).body.code).toBe('1');
    const { data } = await list(token);
    // `toEqual` allows no further fields, so a holder name or phone added to the list would fail
    // here.
    expect(data).toEqual([
      { cardId: expect.any(String), userBankCardStr: '**** **** **** 7890', userCardType: 0, bankName: '中国工商银行' },
      { cardId: expect.any(String), userBankCardStr: '**** **** **** 0123', userCardType: 0, bankName: '中国工商银行' },
    ]);
    // All columns of all rows are searched. The 16-digit number is also the start of the 19-digit
    // one, so this one check covers both cards.
    const stored = JSON.stringify(t.app.operator.db.prepare('SELECT * FROM bank_cards').all());
    expect(stored).not.toContain('6222021234567890');

    // Unbound, the card may be bound again; another user's card cannot be unbound.
    const other = await newUser();
    const del = (cardId: string, userTokenId: string) =>
      t.post('delBankCardInfoTradeUserAction.action', { cardId, userTokenId });
    expect((await del(data[0].cardId, other)).body.code).toBe('-1');
    expect((await del(data[0].cardId, '')).body.code).toBe('2');
    expect((await del(data[0].cardId, token)).body).toEqual({ code: '1' });
    // A second removal finds no bound card, just as an unknown id would.
    expect((await del(data[0].cardId, token)).body.code).toBe('-1');
    expect((await list(token)).data).toHaveLength(1);
    // The removed card no longer counts as bound, so the same number is accepted again.
    expect((await card(token)).body.code).toBe('1');
  });

  it('refuses numbers of the wrong form, other card types and bad phones, storing nothing', async () => {
    const token = await newUser();
    const before = count('bank_cards');
    // The numbers fail by length (17 digits), by a leading 0 and by spaces; the other entries each
    // spoil one further field.
    for (const values of [
      { 'tradeUserCardInfo.userBankCard': '62220212345678901' } as Record<string, string>,
      { 'tradeUserCardInfo.userBankCard': '0222021234567890' },
      { 'tradeUserCardInfo.userBankCard': '6222 0212 3456 7890' },
      { 'tradeUserCardInfo.userCardType': '1' },
      { 'tradeUserCardInfo.userCardCode': '123' },
      { 'tradeUserCardInfo.userCardPhone': '2391234567' },
      { 'tradeUserCardInfo.bankName': '' },
      { 'tradeUserCardInfo.userCardName': '' },
    ])
      expect((await card(token, values)).body.code, JSON.stringify(values)).toBe('-1');
    expect(count('bank_cards')).toBe(before);
    expect((await card('')).body.code).toBe('2');
    expect(await list('')).toEqual({ code: '2' });
  });
});
