import { describe, expect, it } from 'vitest';
import { FakeApp, NO_REPLY, NOT_SENT, UNREADABLE } from '../../test/support';
import { endpoints, type Endpoint } from './endpoints';
import { isLost, isUnknown, newIdempotencyKey, request, requestBody, type Reply } from './request';
import { listOf, record, text } from './reply';

const readUser = record((o) => ({ userId: text(o.userId) }));

async function send<T>(body: unknown, options: Parameters<typeof request<T>>[3] = {}): Promise<Reply<T>> {
  const app = new FakeApp();
  const page = app.page('html/my/person_frm');
  app.server.reply('findUserInfoTradeUserAction.action', body);
  const reply = request(page, 'findUserInfoTradeUserAction.action', { userTokenId: 't' }, options);
  await app.settle();
  return reply;
}

// The endpoint index, copied here on purpose (name and cache-buster: yes, no, or some calls):
// a wrong flag or a missing name in endpoints.ts fails against it.
const INDEX = `
  autoLoginTradeUserAction.action                    no
  judgeLoginTradeUserAction.action                   no
  findCountAllChargingStationAction.action           yes
  findListChargingStationAction.action               no
  findInfoChargingStationAction.action               no
  findCityListChargingStationAction.action           no
  findInfoFlashInfoAction.action                     yes
  findCategoryListProductInfoAction.action           no
  findProListProductInfoAction.action                no
  findCategoryByIdProductInfoAction.action           yes
  findProListPageProductInfoAction.action            no
  insertproductIdsShoppingCartAction.action          no
  findDetailProductInfoAction.action                 yes
  findProductDevProductInfoAction.action             yes
  insertShoppingCartAction.action                    no
  findListShoppingCartAction.action                  no
  deleteShoppingCartAction.action                    no
  findprotocolDescShoppingCartAction.action          no
  tradeDateVerifyTradeRecordAction.action            no
  client/tradeDatePackNewTradeRecordAction.action    yes
  findUserAndCardTradeUserAction.action              yes
  findBussUserTradeRecordAction.action               no
  creatProOrderTradeRecordAction.action              yes
  findInfoByIdTradeRecordAction.action               yes
  findBuyInfoTradeRecordAction.action                yes
  findBuyDetailTradeRecordAction.action              yes
  cancleBuyOrderTradeRecordAction.action             yes
  findRefundTradeRecordAction.action                 yes
  saveRefundTradeRecordAction.action                 yes
  createSaleProInfoTradeRecordAction.action          yes
  findSaleProTradeRecordAction.action                some
  loginTradeUserAction.action                        no
  logoutTradeUserAction.action                       yes
  sendRegValCodeTradeUserAction.action               yes
  sendRegCodenewTradeUserAction.action               no
  registerTradeUserAction.action                     yes
  sendPasValCodeTradeUserAction.action               yes
  sendPasCodeTradeUserAction.action                  no
  savePasswordTradeUserAction.action                 no
  changePassTradeUserAction.action                   yes
  findUserInfoTradeUserAction.action                 some
  saveUserInfoTradeUserAction.action                 no
  findIdCardInfoTradeUserAction.action               no
  saveIdCardInfoTradeUserAction.action               no
  findBankCardInfoTradeUserAction.action             no
  saveBankCardInfoTradeUserAction.action             no
  delBankCardInfoTradeUserAction.action              yes
  findListMessageAction.action                       yes
  findDetailMessageAction.action                     no
  findInfoBackAction.action                          yes
  findDetailBackAction.action                        no
  saveDataBackAction.action                          yes
  findInfoNoTimeArticleAction.action                 yes
  findDetailArticleAction.action                     no
  findDetailFlashInfoAction.action                   yes
  findPromotedCodeTradeUserAction.action             no
  uploadAppPicInfoAction.action                      no
`;
const indexed = INDEX.trim()
  .split('\n')
  .map((line) => {
    const [name, flag] = line.trim().split(/\s+/) as [string, 'yes' | 'no' | 'some'];
    return [name, flag === 'some' ? 'some' : flag === 'yes'] as const;
  });

describe('the endpoint index', () => {
  it('names every endpoint with its cache-buster as the index does', () => {
    const flags = Object.fromEntries(Object.entries(endpoints).map(([name, { random }]) => [name, random]));
    expect(flags).toEqual(Object.fromEntries(indexed));
  });
});

describe('the request address', () => {
  it('is the base address and the endpoint, with the cache-buster exactly where the index says', async () => {
    const app = new FakeApp();
    const page = app.page('html/my/person_frm');
    const names = Object.keys(endpoints) as Endpoint[];
    for (const name of names) void request(page, name, {});
    await app.settle();

    const calls = app.server.calls();
    expect(calls.map((c) => c.endpoint)).toEqual(names);
    for (const call of calls) {
      const flag = endpoints[call.endpoint as Endpoint].random;
      expect(call.url.startsWith(`http://127.0.0.1/LYWeb/${call.endpoint}`)).toBe(true);
      if (flag === true) {
        expect(Number(call.query.random)).toBeGreaterThanOrEqual(0);
        expect(Number(call.query.random)).toBeLessThan(1);
      } else {
        expect(call.query).not.toHaveProperty('random');
      }
    }
    expect(calls.find((c) => c.endpoint.startsWith('client/'))?.url).toMatch(
      /^http:\/\/127\.0\.0\.1\/LYWeb\/client\/tradeDatePackNewTradeRecordAction\.action\?random=0\.\d+/,
    );
  });

  it('lets the caller choose the cache-buster for endpoints called both ways, and keeps own query values', async () => {
    const app = new FakeApp();
    const page = app.page('html/my/person_frm');
    void request(page, 'findUserInfoTradeUserAction.action', {}, { random: true });
    void request(page, 'findUserInfoTradeUserAction.action', {});
    void request(page, 'uploadAppPicInfoAction.action', {}, { query: { pathCode: 'idCard' } });
    await app.settle();
    const [withRandom, without, upload] = app.server.calls();
    expect(withRandom!.query).toHaveProperty('random');
    expect(without!.query).toEqual({});
    expect(upload!.query).toEqual({ pathCode: 'idCard' });
  });

  it('sends every form value as text', async () => {
    const app = new FakeApp();
    const page = app.page('html/record/traderecordBuy_frm');
    void request(page, 'findBuyInfoTradeRecordAction.action', {
      'tradeRecord.lastNum': 10,
      'tradeRecord.loadSize': 10,
      flag: true,
      none: undefined,
      empty: null,
    });
    await app.settle();
    expect(app.server.calls()[0]!.form).toEqual({
      'tradeRecord.lastNum': '10',
      'tradeRecord.loadSize': '10',
      flag: 'true',
      none: '',
      empty: '',
      userTokenId: '',
    });
  });
});

describe('the session', () => {
  it('is read from the one store as each request leaves: a login between two requests reaches the second', async () => {
    const app = new FakeApp({ prefs: { userLycnTokenId: 'old' } });
    const page = app.page('html/order/orderBuy_frm', { win: 'order_win' });
    void request(page, 'findUserAndCardTradeUserAction.action', {});
    // A login on another screen stores its token.
    app.prefs.set('userLycnTokenId', 'new');
    void request(page, 'findUserAndCardTradeUserAction.action', {});
    app.prefs.remove('userLycnTokenId');
    void request(page, 'findUserAndCardTradeUserAction.action', { userTokenId: 'a copy' });
    await app.settle();
    expect(app.server.calls().map((c) => c.form.userTokenId)).toEqual(['old', 'new', '']);
  });

  it('goes only with the endpoints that act for a user, or the calls that say so', async () => {
    const app = new FakeApp({ prefs: { userLycnTokenId: 't' } });
    const page = app.page('html/salePro/saleProductList_frm');
    void request(page, 'loginTradeUserAction.action', { loginName: '138' });
    void request(page, 'findSaleProTradeRecordAction.action', { 'saleProductInfo.productName': '' });
    void request(page, 'findSaleProTradeRecordAction.action', { 'saleProductInfo.saleId': '1' }, { session: true });
    await app.settle();
    expect(app.server.calls().map((c) => c.form.userTokenId)).toEqual([undefined, undefined, 't']);
  });
});

describe('writes', () => {
  it('carry an idempotency key: 22 characters of base64url, fresh per call unless the caller keeps one', async () => {
    const app = new FakeApp();
    const page = app.page('html/my/feedback_frm');
    void request(page, 'saveDataBackAction.action', {});
    void request(page, 'saveDataBackAction.action', {});
    void request(page, 'saveDataBackAction.action', {}, { key: 'the-key-of-one-user-action' });
    void request(page, 'findInfoBackAction.action', {});
    await app.settle();
    const [first, second, kept, read] = app.server.calls().map((c) => c.form.idempotencyKey);
    expect(first).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(second).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(second).not.toBe(first);
    expect(kept).toBe('the-key-of-one-user-action');
    expect(read).toBeUndefined();
    expect(new Set(Array.from({ length: 200 }, newIdempotencyKey)).size).toBe(200);
  });

  it('are the endpoints that change something on the server', () => {
    const writes = Object.entries(endpoints)
      .filter(([, flags]) => 'write' in flags)
      .map(([name]) => name)
      .sort();
    expect(writes).toEqual(
      [
        'insertproductIdsShoppingCartAction.action',
        'insertShoppingCartAction.action',
        'deleteShoppingCartAction.action',
        'creatProOrderTradeRecordAction.action',
        'cancleBuyOrderTradeRecordAction.action',
        'saveRefundTradeRecordAction.action',
        'createSaleProInfoTradeRecordAction.action',
        'sendRegCodenewTradeUserAction.action',
        'registerTradeUserAction.action',
        'sendPasCodeTradeUserAction.action',
        'savePasswordTradeUserAction.action',
        'changePassTradeUserAction.action',
        'saveUserInfoTradeUserAction.action',
        'saveIdCardInfoTradeUserAction.action',
        'saveBankCardInfoTradeUserAction.action',
        'delBankCardInfoTradeUserAction.action',
        'saveDataBackAction.action',
        'uploadAppPicInfoAction.action',
      ].sort(),
    );
  });
});

describe('what failed', () => {
  async function outcome(endpoint: Endpoint, body: unknown): Promise<Reply<unknown>> {
    const app = new FakeApp();
    const page = app.page('html/my/feedback_frm');
    app.server.reply(endpoint, body);
    const reply = request(page, endpoint, {});
    await app.settle();
    return reply;
  }

  it.each([
    ['a read, no reply', 'findInfoBackAction.action', NO_REPLY, 'lost'],
    ['a read, offline', 'findInfoBackAction.action', NOT_SENT, 'lost'],
    ['a read, a body that is not JSON', 'findInfoBackAction.action', UNREADABLE, 'unreadable'],
    ['a read, a refusal', 'findInfoBackAction.action', { code: '0' }, 'answer'],
    ['a write, no reply', 'saveDataBackAction.action', NO_REPLY, 'unknown'],
    ['a write, a body that is not JSON', 'saveDataBackAction.action', UNREADABLE, 'unknown'],
    ['a write that never left', 'saveDataBackAction.action', NOT_SENT, 'lost'],
    ['a write, a refusal', 'saveDataBackAction.action', { code: '2' }, 'answer'],
  ] as const)('%s: %s', async (_name, endpoint, body, failure) => {
    const reply = await outcome(endpoint, body);
    expect(reply).toMatchObject({ ok: false, failure });
    expect(isLost(reply)).toBe(failure === 'lost');
    expect(isUnknown(reply)).toBe(failure === 'unknown');
  });
});

describe('the reply envelope', () => {
  it.each([
    [
      'success with readable data',
      { code: '1', data: { userId: 7 }, msg: 'succ' },
      { ok: true, code: '1', msg: 'succ', data: { userId: '7' } },
    ],
    [
      'a numeric code is compared as text',
      { code: 1, data: { userId: 'u' } },
      { ok: true, code: '1', data: { userId: 'u' } },
    ],
    ['not logged in', { code: '2' }, { ok: false, code: '2' }],
    ['the negative answer keeps its reason', { code: '0', msg: 'noPas' }, { ok: false, code: '0', msg: 'noPas' }],
    ['an unknown code is a failure', { code: '500', data: {} }, { ok: false, code: '500' }],
    ['"01" is not "1"', { code: '01', data: { userId: 'u' } }, { ok: false, code: '01' }],
    ['" 1" is not "1"', { code: ' 1', data: { userId: 'u' } }, { ok: false, code: ' 1' }],
    ['no reply', NO_REPLY, { ok: false, code: '', failure: 'lost' }],
    ['a body without code', { data: { userId: 'u' } }, { ok: false, code: '' }],
    ['a body that is an array', [{ code: '1' }], { ok: false, code: '' }],
    ['null', null, { ok: false, code: '' }],
    ['"1" with data of the wrong kind', { code: '1', data: 'oops' }, { ok: false, code: '', failure: 'unreadable' }],
    ['"1" without data', { code: '1' }, { ok: false, code: '' }],
  ])('%s', async (_name, body, expected) => {
    expect(await send(body, { data: readUser })).toMatchObject(expected);
  });

  it("honours the caller's own time-out, and the default one otherwise", async () => {
    const app = new FakeApp();
    const page = app.page('html/my/perfect_frm');
    app.server.hold('uploadAppPicInfoAction.action');
    app.server.hold('findUserInfoTradeUserAction.action');
    const upload = request(page, 'uploadAppPicInfoAction.action', {}, { timeout: 30000 });
    const user = request(page, 'findUserInfoTradeUserAction.action', {});
    await app.settle();
    await app.advance(15000);
    expect(await user).toMatchObject({ ok: false, code: '' });
    expect(app.server.pending('uploadAppPicInfoAction.action')).toHaveLength(1);
    await app.advance(15000);
    expect(await upload).toMatchObject({ ok: false, code: '' });
  });

  it('passes "1" on without data when the caller reads none', async () => {
    expect(await send({ code: '1' })).toMatchObject({ ok: true, code: '1', data: undefined });
  });

  it('reads list rows leniently and drops rows that are not records', async () => {
    const reply = await send(
      { code: '1', data: [{ userId: 1 }, 'junk', { userId: null }] },
      { data: listOf(readUser) },
    );
    expect(reply).toMatchObject({ ok: true, data: [{ userId: '1' }, { userId: '' }] });
  });

  it('gives nothing to a page that closed before the reply', async () => {
    const app = new FakeApp();
    const page = app.page('html/my/set_frm');
    app.server.reply('findUserInfoTradeUserAction.action', { code: '1', data: {} });
    let settled = false;
    void request(page, 'findUserInfoTradeUserAction.action', {}).then(() => (settled = true));
    page.closeWin();
    await app.settle();
    expect(settled).toBe(false);
  });
});

describe('a reply without the envelope', () => {
  const readStatus = record((o) =>
    text(o.status) === '' ? undefined : { status: text(o.status), filePath: text(o.filePath) },
  );

  it.each([
    [
      'is read whole, without a code',
      { status: 1, filePath: 'upload/209/a' },
      { ok: true, code: '1', msg: '', data: { status: '1', filePath: 'upload/209/a' } },
    ],
    ['of the wrong shape is unreadable', { code: '1', data: {} }, expect.objectContaining({ failure: 'unreadable' })],
    // The upload is a write: without a reply it may have been stored.
    ['missing is unknown', NO_REPLY, expect.objectContaining({ ok: false, failure: 'unknown' })],
    ['not sent is lost', NOT_SENT, expect.objectContaining({ ok: false, failure: 'lost' })],
  ])('%s', async (_name, body, expected) => {
    const app = new FakeApp();
    const page = app.page('html/my/perfect_frm');
    app.server.reply('uploadAppPicInfoAction.action', body);
    const file = { field: 'pic', data: new Blob(['x']), fileName: 'a.jpg' };
    const read = requestBody(page, 'uploadAppPicInfoAction.action', {}, readStatus, {
      query: { pathCode: '209' },
      file,
      timeout: 30000,
    });
    await app.settle();
    expect(await read).toEqual(expected);
    const call = app.server.last('uploadAppPicInfoAction.action');
    expect(call.url).toBe('http://127.0.0.1/LYWeb/uploadAppPicInfoAction.action?pathCode=209');
    expect(call.file?.fileName).toBe('a.jpg');
  });
});
