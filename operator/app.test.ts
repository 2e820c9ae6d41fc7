import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '../src/server/endpoints';
import { loadMigrations } from './db/database';
import { addUser, testApp, type TestApp } from './testing';

describe('requests', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp();
    await addUser(t, { loginName: '13811112222', password: 'secret88' });
  });
  // Wrapped in an arrow function because t is assigned only when beforeAll runs, after this line
  // has been evaluated.
  afterAll(() => t.close());

  // Sends the payload as the exact string given, so malformed bodies, repeated keys and wrong
  // content types reach the server's parsers unchanged.
  const inject = (
    payload: string,
    contentType = 'application/x-www-form-urlencoded',
    endpoint = 'loginTradeUserAction.action',
  ) => t.app.inject({ method: 'POST', url: `/LYWeb/${endpoint}`, headers: { 'content-type': contentType }, payload });

  // The two size cases meet different limits. The 5,000-character password makes a body of 5,031
  // bytes and is refused as a value with 400, while 70,010 bytes are refused as a whole body with
  // 413.
  it.each([
    ['a repeated key', 'loginName=13811112222&loginName=1&userPass=secret88', 'application/x-www-form-urlencoded', 400],
    [
      'an oversized value',
      `loginName=13811112222&userPass=${'a'.repeat(5000)}`,
      'application/x-www-form-urlencoded',
      400,
    ],
    ['a body over the size limit', `loginName=${'1'.repeat(70_000)}`, 'application/x-www-form-urlencoded', 413],
    ['JSON that is not text values', '{"loginName":"13811112222","userPass":["secret88"]}', 'application/json', 400],
    ['broken JSON', '{"loginName":', 'application/json', 400],
    ['an unknown body type', 'x', 'application/octet-stream', 415],
  ])('refuses %s with a failure code', async (_case, payload, contentType, status) => {
    const res = await inject(payload, contentType);
    expect(res.statusCode).toBe(status);
    // The HTTP status differs from case to case, but the JSON body is the same for all of them.
    expect(res.json()).toEqual({ code: '-1', msg: 'badRequest' });
  });

  it('takes a login that only carries odd characters as a wrong login, and never as SQL', async () => {
    // Joined into an SQL text, the first name would make the condition true and the second would
    // comment out the password check. The last one is a name that a lookup on a plain object would
    // find on its prototype.
    for (const loginName of ["' OR '1'='1", "13811112222' --", '%00', '__proto__']) {
      expect((await t.post('loginTradeUserAction.action', { loginName, userPass: 'secret88' })).body).toEqual({
        code: '0',
      });
    }
    // The right credentials still work afterwards, so the refusals above came from the names and
    // not from a login that always fails.
    expect(
      (await t.post('loginTradeUserAction.action', { loginName: '13811112222', userPass: 'secret88' })).body.msg,
    ).toBe('succ');
  });

  const accountEndpoints = [
    'saveUserInfoTradeUserAction.action',
    'uploadAppPicInfoAction.action',
    'sendRegValCodeTradeUserAction.action',
    'sendRegCodenewTradeUserAction.action',
    'registerTradeUserAction.action',
    'sendPasValCodeTradeUserAction.action',
    'sendPasCodeTradeUserAction.action',
    'savePasswordTradeUserAction.action',
    'changePassTradeUserAction.action',
    'findIdCardInfoTradeUserAction.action',
    'saveIdCardInfoTradeUserAction.action',
    'findBankCardInfoTradeUserAction.action',
    'saveBankCardInfoTradeUserAction.action',
    'delBankCardInfoTradeUserAction.action',
  ];
  it('answers every endpoint that is not built with HTTP 404, and marks API replies not to be cached', async () => {
    // An endpoint that starts to answer must be added to this set, or the test fails; so must one
    // that stops answering be taken out.
    const built = new Set([
      'autoLoginTradeUserAction.action',
      'judgeLoginTradeUserAction.action',
      'loginTradeUserAction.action',
      'logoutTradeUserAction.action',
      'findUserInfoTradeUserAction.action',
      'findCountAllChargingStationAction.action',
      'findListMessageAction.action',
      'findDetailMessageAction.action',
      'findInfoBackAction.action',
      'findDetailBackAction.action',
      'saveDataBackAction.action',
      'findInfoNoTimeArticleAction.action',
      'findDetailArticleAction.action',
      'findDetailFlashInfoAction.action',
      'findPromotedCodeTradeUserAction.action',
      'findListChargingStationAction.action',
      'findInfoChargingStationAction.action',
      'findCityListChargingStationAction.action',
      ...accountEndpoints,
    ]);
    // The shop's endpoints; those that need values answer an empty form as bad input.
    for (const e of [
      'findInfoFlashInfoAction.action',
      'findCategoryListProductInfoAction.action',
      'findProListProductInfoAction.action',
      'findCategoryByIdProductInfoAction.action',
      'findProListPageProductInfoAction.action',
      'insertproductIdsShoppingCartAction.action',
      'findDetailProductInfoAction.action',
      'findProductDevProductInfoAction.action',
      'insertShoppingCartAction.action',
      'findListShoppingCartAction.action',
      'deleteShoppingCartAction.action',
      'findprotocolDescShoppingCartAction.action',
      'tradeDateVerifyTradeRecordAction.action',
    ])
      built.add(e);
    // The endpoints of orders, refunds and resale.
    for (const e of [
      'client/tradeDatePackNewTradeRecordAction.action',
      'findUserAndCardTradeUserAction.action',
      'findBussUserTradeRecordAction.action',
      'creatProOrderTradeRecordAction.action',
      'findInfoByIdTradeRecordAction.action',
      'findBuyInfoTradeRecordAction.action',
      'findBuyDetailTradeRecordAction.action',
      'cancleBuyOrderTradeRecordAction.action',
      'findRefundTradeRecordAction.action',
      'saveRefundTradeRecordAction.action',
      'createSaleProInfoTradeRecordAction.action',
      'findSaleProTradeRecordAction.action',
    ])
      built.add(e);
    // Walks the client's own endpoint index, so a name in the set that the index lacks is not
    // tested.
    for (const endpoint of Object.keys(endpoints)) {
      const res = await inject('', 'application/x-www-form-urlencoded', endpoint);
      // Checks both directions: a listed endpoint must not answer 404, and an unlisted one must.
      // The form is empty, so any other status, including a refusal of the input, counts as built.
      // The second argument names the endpoint when the check fails.
      expect(res.statusCode === 404, endpoint).toBe(!built.has(endpoint));
      expect(res.headers['cache-control'], endpoint).toBe('no-store');
    }
  });
});

describe('data folder', () => {
  it('creates the schema once, seeds only an empty database and keeps the data on a restart', async () => {
    const t = await testApp({ demo: true });
    try {
      // A function rather than a stored handle: it reads t.app again at each call, so the queries
      // after the restart go through the app that is current then.
      const db = () => t.app.operator.db;
      expect(db().prepare('SELECT version FROM schema_migrations ORDER BY version').pluck().all()).toEqual(
        loadMigrations().map((m) => m.version),
      );
      // Issued before the restart and used after it, so the test also requires sessions to outlive
      // the process state.
      const token = (await t.post('loginTradeUserAction.action', { loginName: '13800000000', userPass: 'lanyi123' }))
        .body.data.tokenId;
      // Changes a seeded row. Seeding again would either bring the old nickname back or alter the
      // station count taken next, and the checks after the restart look at both.
      db().prepare(`UPDATE users SET nickname = '改过的' WHERE login_name = '13800000000'`).run();
      const stations = db().prepare('SELECT COUNT(*) FROM stations').pluck().get();
      await t.restart();
      expect(db().prepare('SELECT COUNT(*) FROM stations').pluck().get()).toBe(stations);
      expect(db().prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(loadMigrations().length);
      const user = (await t.post('findUserInfoTradeUserAction.action', { userTokenId: token })).body;
      expect(user.data.nickName).toBe('改过的');
    } finally {
      // Runs even when an expectation throws, so a failed test does not leave its app open.
      await t.close();
    }
  });
});
