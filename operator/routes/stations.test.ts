/*
 * Tests the station endpoints from the outside: rows go straight into the test app's database, a
 * form is posted, and the whole answer is compared. A new app is built before each test and closed
 * after it, so a test starts without cities or stations and must add its own world. The first
 * three tests cover the totals and rankings, with `world()` and `settle()` as their data. The
 * finder tests use `places()` instead, for search, paging, distances, refused input, the city list
 * and the staff fill.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, TEST_ADMIN_TOKEN, testApp, type TestApp } from '../testing';

/**
 * Replaced before each test. The helpers read it when they are called, so they reach the current
 * test's app.
 */
let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

/** A small world: stations with charging sessions, investors with settled contracts. */
function world() {
  const db = t.app.operator.db;
  // The stations below carry this city's region_id, '1'.
  db.prepare(
    `INSERT INTO cities (region_id, name, pinyin_initial, longitude, latitude) VALUES ('1', '西安市', 'X', 108.9, 34.2)`,
  ).run();
  // Only the name and the status vary. The status decides whether a station counts as connected:
  // '0' for the first two, '1' for the third.
  const station =
    db.prepare(`INSERT INTO stations (name, region_id, address, longitude, latitude, status, service_start, service_end,
    phone, created_at) VALUES (?, '1', '地址', 108.9, 34.2, ?, '00:00', '23:59', '029-1', 0)`);
  // Energy is stored in watt-hours and money in fen, both whole numbers; the answers give kWh and
  // yuan. All sessions start at time 0, so the totals must not depend on how recent a session is.
  const charge = db.prepare(
    'INSERT INTO charging_sessions (station_id, started_at, energy_wh, amount_fen) VALUES (?, 0, ?, ?)',
  );
  const ids = { a: 0, b: 0, c: 0 };
  // The driver types the row id as number or bigint, so it is turned into a plain number before it
  // is used as a key.
  ids.a = Number(station.run('甲站', '0').lastInsertRowid);
  ids.b = Number(station.run('乙站', '0').lastInsertRowid);
  ids.c = Number(station.run('丙站', '1').lastInsertRowid); // under construction: not connected, no traffic
  charge.run(ids.a, 10_500, 1_575); // 10.5 kWh, 15.75 yuan
  charge.run(ids.b, 30_000, 4_800);
  // Brings 甲站 to 10,500 + 4,005 = 14,505 Wh. That is 14.505 kWh, half way between two hundredths,
  // so the tests also fix how the figure is rounded.
  charge.run(ids.a, 4_005, 601);
  return { db, ids, charge };
}

/**
 * Gives a user one order with one contract and one settlement per amount. A second call for the
 * same user adds a second contract, and an empty list leaves a contract with nothing settled.
 */
async function settle(db: ReturnType<typeof world>['db'], userId: number, fen: number[]) {
  const order = Number(
    db
      .prepare(
        `INSERT INTO orders (user_id, state, pay_mode, money_fen, receiver_name, receiver_phone, created_at, updated_at)
    VALUES (?, 1, 2, 100000, 'x', 'x', 0, 0)`,
      )
      .run(userId).lastInsertRowid,
  );
  // The serial is built from the new order's id, so repeated calls never produce the same serial.
  const contract = Number(
    db
      .prepare(
        `INSERT INTO contracts (order_id, serial, money_fen, starts_on, ends_on, signed_at)
    VALUES (?, ?, 100000, '2026-01-01', '2027-01-01', 0)`,
      )
      .run(order, `HT${order}`).lastInsertRowid,
  );
  // Amounts become consecutive months from 2026-01. The fixed '0' in the period holds for up to
  // nine amounts; a tenth would give '2026-010'.
  fen.forEach((amount, i) =>
    db
      .prepare(
        `INSERT INTO contract_settlements (contract_id, period, amount_fen, settled_at)
    VALUES (?, ?, ?, 0)`,
      )
      .run(contract, `2026-0${i + 1}`, amount),
  );
}

/**
 * Posts without a form and returns just the body, so a test can ask again after changing the data.
 */
const totals = async () => (await t.post('findCountAllChargingStationAction.action')).body;

it('computes the figures and the station ranking from the charging sessions', async () => {
  const { ids, charge } = world();
  // The sessions sum to 44,505 Wh, shown as 44.51, and 1,575 + 4,800 + 601 = 6,976 fen, shown as
  // 69.76. chargingCount is 2 although there are three sessions; the third station, with status
  // '1' and no session, is in neither the count nor the ranking.
  expect(await totals()).toEqual({
    code: '1',
    data: {
      amuntCount: 44.51,
      chargingCount: 2,
      allMoney: 69.76,
      chargingStationList: [
        { stationName: '乙站', zongmount: 30 },
        { stationName: '甲站', zongmount: 14.51 },
      ],
      tradeContractSettlementList: [],
    },
  });
  // 20 kWh more lifts 甲站 to 34.505 kWh, past the 30 of 乙站, so the ranking must turn round. It also
  // shows that a second call sees sessions added after the first.
  charge.run(ids.a, 20_000, 3_000);
  const after = (await totals()).data;
  expect(after.amuntCount).toBe(64.51);
  expect(after.chargingStationList.map((s: { stationName: string }) => s.stationName)).toEqual(['甲站', '乙站']);
});

it('ranks investors by their settled money, shown by nickname or masked phone', async () => {
  const { db } = world();
  const wang = await addUser(t, { loginName: '13900001111', nickname: '老王', headPicture: 'upload/seed/head/w' });
  const li = await addUser(t, { loginName: '13900002222' });
  const idle = await addUser(t, { loginName: '13900003333', nickname: '没结算' });
  // 123,456 + 100 = 123,556 fen, shown as 1,235.56元.
  await settle(db, wang, [123_456, 100]);
  // Two contracts of one investor, 50,000 + 80,000 = 130,000 fen. Neither alone beats the other
  // investor's 123,556, so first place proves that the sum runs over all of a user's contracts.
  await settle(db, li, [50_000]);
  await settle(db, li, [80_000]);
  // A contract without settlements must not bring its investor into the ranking, not even with
  // zero.
  await settle(db, idle, []);
  expect((await totals()).data.tradeContractSettlementList).toEqual([
    { loginName: '139****2222', tradeMoney: '1,300.00元', headPicture: '' },
    { loginName: '老王', tradeMoney: '1,235.56元', headPicture: 'upload/seed/head/w' },
  ]);
});

it('keeps both rankings to twenty entries', async () => {
  const { db, charge } = world();
  // Prepared again here because `world()` does not hand out its own station statement.
  const station =
    db.prepare(`INSERT INTO stations (name, region_id, address, longitude, latitude, status, service_start, service_end,
    phone, created_at) VALUES (?, '1', '地址', 108.9, 34.2, '0', '00:00', '23:59', '029-1', 0)`);
  // These stations get 1 to 25 kWh. With the two charged stations of `world()` that makes 27
  // candidates for twenty places, and 乙站 stays first with 30 kWh.
  for (let i = 0; i < 25; i++) charge.run(Number(station.run(`站${i}`).lastInsertRowid), 1000 * (i + 1), 100);
  // The padding keeps each login name at eleven digits and distinct. The amounts run from 100 to
  // 121 fen, so the last user added must come first, with 1.21元.
  for (let i = 0; i < 22; i++)
    await settle(db, await addUser(t, { loginName: `1370000${String(i).padStart(4, '0')}` }), [100 + i]);
  const data = (await totals()).data;
  expect(data.chargingStationList).toHaveLength(20);
  expect(data.chargingStationList[0]).toEqual({ stationName: '乙站', zongmount: 30 });
  expect(data.tradeContractSettlementList).toHaveLength(20);
  expect(data.tradeContractSettlementList[0].tradeMoney).toBe('1.21元');
});

describe('the station finder', () => {
  /** Two cities; Xi'an with a district and stations whose names carry % and _. */
  function places() {
    const db = t.app.operator.db;
    db.prepare(
      `INSERT INTO cities (region_id, name, pinyin_initial, longitude, latitude) VALUES
      ('2472', '西安市', 'X', 108.95, 34.25), ('2473', '咸阳市', 'X', 108.7, 34.33), ('2322', '成都市', 'C', 104.06, 30.67)`,
    ).run();
    // Only 高新站 is placed in this district, and its own name and address do not contain 雁塔, so a
    // search for that text can find it only through the district's name.
    db.prepare(
      `INSERT INTO districts (id, region_id, name, longitude, latitude) VALUES ('610113', '2472', '雁塔区', 108.94, 34.22)`,
    ).run();
    const add =
      db.prepare(`INSERT INTO stations (name, region_id, district_id, address, longitude, latitude, status, evaluate_score,
      open_label, service_start, service_end, phone, created_at) VALUES (?, ?, ?, ?, ?, ?, '0', 4.5, ?, '00:00', '23:59', '029-1', 0)`);
    // Row ids by station name, for tests that add sessions to a station or compare its id.
    const ids: Record<string, number> = {};
    const station = (
      name: string,
      region: string,
      district: string | null,
      address: string,
      lng: number,
      lat: number,
      open: string | null = null,
    ) => {
      ids[name] = Number(add.run(name, region, district, address, lng, lat, open).lastInsertRowid);
    };
    station('高新站', '2472', '610113', '科技路1号', 108.95, 34.25, '对外开放');
    station('100%充电站', '2472', null, '长安路2号', 108.96, 34.25);
    station('A_B站', '2472', null, '南二环3号', 108.99, 34.3);
    // Differs from A_B站 in one character. If _ worked as a wildcard, a search for A_B would return
    // this station too.
    station('AXB站', '2472', null, '南二环4号', 109.2, 34.5);
    // Twelve stations at one spot: a page of ten leaves two over, and equal distances test the tie
    // order. The padded numbers make name order and insertion order agree.
    for (let i = 0; i < 12; i++) station(`咸阳${String(i).padStart(2, '0')}站`, '2473', null, '人民路', 108.7, 34.33);
    return { db, ids };
  }

  // A complete search form for the first page of 西安. The caller's fields are spread last, so they
  // replace the defaults.
  const search = (form: Record<string, string>) =>
    t.post('findListChargingStationAction.action', {
      'chargingStation.stationName': '',
      'chargingStation.shiId': '2472',
      'chargingStation.lastNum': '0',
      'chargingStation.loadSize': '10',
      ...form,
    });
  // An answer with code '0' carries no data, which is read here as an empty list.
  const names = (body: { data?: { stationName: string }[] }) => (body.data ?? []).map((s) => s.stationName);

  // The name order is by character code: digits before letters, X before _, and Chinese characters
  // last. That is why AXB站 stands before A_B站.
  it.each([
    ['an empty text lists the city by name', '', ['100%充电站', 'AXB站', 'A_B站', '高新站']],
    ['a part of the name', '高新', ['高新站']],
    ['a part of the address', '南二环', ['AXB站', 'A_B站']],
    ['the district', '雁塔', ['高新站']],
    ['% taken literally', '%', ['100%充电站']],
    ['_ taken literally', 'A_B', ['A_B站']],
    ['a backslash taken literally', '\\', []],
  ])('search: %s', async (_name, text, expected) => {
    places();
    const { body } = await search({ 'chargingStation.stationName': text });
    expect(names(body)).toEqual(expected);
    // A search that finds nothing, such as the backslash, is answered with '0' and is not a
    // failure.
    expect(body.code).toBe(expected.length ? '1' : '0');
  });

  it('pages through one city only and answers "0" after its last page', async () => {
    places();
    // lastNum is the number of rows the caller already has, not a page number: 10 asks for the
    // eleventh row onwards.
    const page = async (lastNum: number) =>
      (await search({ 'chargingStation.shiId': '2473', 'chargingStation.lastNum': String(lastNum) })).body;
    const first = await page(0);
    const second = await page(10);
    expect(names(first)).toHaveLength(10);
    expect(names(second)).toEqual(['咸阳10站', '咸阳11站']);
    expect([...names(first), ...names(second)].every((n) => n.startsWith('咸阳'))).toBe(true);
    // Twelve rows are all there are, so the next request finds none and the answer has no data
    // field.
    expect(await page(12)).toEqual({ code: '0' });
  });

  it('orders the search by distance when the caller sends its position', async () => {
    places();
    // The position is exactly that of AXB站, which must therefore come first. By name it would be
    // 100%充电站, so the two orders cannot be confused.
    const { body } = await search({ 'chargingStation.latitude': '34.5', 'chargingStation.longitude': '109.2' });
    expect(names(body)).toEqual(['AXB站', 'A_B站', '100%充电站', '高新站']);
  });

  it('pages a distance-ordered search past its first ten rows, nearest first across pages', async () => {
    places();
    // 咸阳 has twelve stations at one spot and one further away: ties go by id.
    t.app.operator.db
      .prepare(
        `INSERT INTO stations (name, region_id, address, longitude, latitude, status, service_start, service_end, phone,
      created_at) VALUES ('咸阳远站', '2473', '远郊', 108.2, 34.9, '0', '00:00', '23:59', '029-2', 0)`,
      )
      .run();
    // The spot shared by the twelve numbered stations, so each of them is at distance zero.
    const near = {
      'chargingStation.shiId': '2473',
      'chargingStation.latitude': '34.33',
      'chargingStation.longitude': '108.7',
    };
    const page = async (lastNum: number) =>
      (await search({ ...near, 'chargingStation.lastNum': String(lastNum) })).body;
    const first = await page(0);
    const second = await page(10);
    expect(names(first)).toEqual(Array.from({ length: 10 }, (_, i) => `咸阳${String(i).padStart(2, '0')}站`));
    // The far station comes last on the second page, after the two nearby ones left over. Rows
    // must be sorted before the page is cut, or it could land elsewhere.
    expect(names(second)).toEqual(['咸阳10站', '咸阳11站', '咸阳远站']);
    expect(second.data.map((s: { distanceStr: string }) => s.distanceStr)).toEqual([
      '0m',
      '0m',
      expect.stringMatching(/km$/),
    ]);
    expect(await page(13)).toEqual({ code: '0' });
  });

  it('gives all stations of a city with their district, labels and the distance from the phone', async () => {
    const { db, ids } = places();
    // The session began an hour before the test clock, so both tfhamount and monthamount are
    // expected to hold its 12,340 Wh, as 12.34.
    db.prepare('INSERT INTO charging_sessions (station_id, started_at, energy_wh, amount_fen) VALUES (?, ?, ?, 0)').run(
      ids['高新站'],
      t.clock.now - 3600_000,
      12_340,
    );
    const { body } = await t.post('findInfoChargingStationAction.action', {
      'chargingStation.latitude': '34.25',
      'chargingStation.longitude': '108.9408',
      'chargingStation.shiId': '2472',
    });
    expect(body.code).toBe('1');
    // This endpoint takes no paging fields; the whole city comes at once.
    expect(body.data).toHaveLength(4);
    expect(body.data[0]).toEqual({
      chargStaId: ids['高新站'],
      stationName: '高新站',
      longitude: 108.95,
      latitude: 34.25,
      stationStatus: '0',
      quName: '雁塔区',
      distanceStr: '846m',
      evaluateScore: 4.5,
      address: '科技路1号',
      duiwai: '对外开放',
      tfhamount: 12.34,
      monthamount: 12.34,
      serviceStartTime: '00:00',
      serviceEndTime: '23:59',
      phone: '029-1',
    });
    // Distances are whole metres below a kilometre and kilometres with one decimal above. The
    // first is 0.0092 degrees of longitude at latitude 34.25, about 846 m.
    expect(body.data.map((s: { distanceStr: string }) => s.distanceStr)).toEqual(['846m', '1.8km', '7.2km', '36.6km']);
    // Without a position the stations come without a distance.
    const plain = await t.post('findInfoChargingStationAction.action', { 'chargingStation.shiId': '2472' });
    expect(plain.body.data[1].distanceStr).toBeUndefined();
    // The city exists but has no stations, which gives '0' like an empty search.
    expect((await t.post('findInfoChargingStationAction.action', { 'chargingStation.shiId': '2322' })).body).toEqual({
      code: '0',
    });
  });

  // Each case breaks one rule of an otherwise usable form. The text is 51 characters, one more
  // than the search allows, and latitude 91 is one degree past the pole.
  it.each([
    ['a city that is not a number', 'findListChargingStationAction.action', { 'chargingStation.shiId': '2472 OR 1=1' }],
    [
      'an impossible latitude',
      'findInfoChargingStationAction.action',
      { 'chargingStation.shiId': '2472', 'chargingStation.latitude': '91', 'chargingStation.longitude': '108' },
    ],
    [
      'a latitude without a longitude',
      'findInfoChargingStationAction.action',
      { 'chargingStation.shiId': '2472', 'chargingStation.latitude': '34' },
    ],
    [
      'oversized text',
      'findListChargingStationAction.action',
      { 'chargingStation.shiId': '2472', 'chargingStation.stationName': '站'.repeat(51) },
    ],
    [
      'an oversized page',
      'findListChargingStationAction.action',
      { 'chargingStation.shiId': '2472', 'chargingStation.loadSize': '500' },
    ],
  ])('answers a failure for %s', async (_name, endpoint, form) => {
    // The city is filled first, so a failure cannot be mistaken for an answer about an empty
    // database.
    places();
    const { status, body } = await t.post(endpoint, form);
    // Bad input has its own status and code '-1', apart from the '0' that means no rows.
    expect(status).toBe(400);
    expect(body).toEqual({ code: '-1', msg: 'badRequest' });
  });

  it('lists the cities with their pinyin initials', async () => {
    // Asked before `places()` runs, while there are no cities yet.
    expect((await t.post('findCityListChargingStationAction.action')).body).toEqual({ code: '0' });
    places();
    // 成都市 was inserted last and still comes first, because C sorts before X. The two cities under
    // X follow in the order of their ids.
    expect((await t.post('findCityListChargingStationAction.action')).body).toEqual({
      code: '1',
      data: [
        { regionId: '2322', localName: '成都市', fullPYName: 'C' },
        { regionId: '2472', localName: '西安市', fullPYName: 'X' },
        { regionId: '2473', localName: '咸阳市', fullPYName: 'X' },
      ],
    });
  });

  it('fills a city for measuring at scale through the staff API', async () => {
    places();
    // The staff API takes JSON and a bearer token instead of the phone's form; the token can be
    // replaced to test a refusal.
    const scale = (body: object, token = TEST_ADMIN_TOKEN) =>
      t.app.inject({
        method: 'POST',
        url: '/admin/stations/scale',
        headers: { authorization: `Bearer ${token}` },
        payload: body,
      });
    expect((await scale({ regionId: '2322', count: 300 }, 'wrong')).statusCode).toBe(401);
    // The id is well formed, so it passes the schema and fails only when the city is looked up.
    expect((await scale({ regionId: '9999', count: 300 })).statusCode).toBe(404);
    expect((await scale({ regionId: '2322', count: 300 })).json()).toEqual({
      regionId: '2322',
      stations: 300,
      added: 300,
    });
    // count is the number of stations the city should end up with, not a number to add, so
    // repeating the call adds none.
    expect((await scale({ regionId: '2322', count: 300 })).json()).toEqual({
      regionId: '2322',
      stations: 300,
      added: 0,
    });
    const { body } = await t.post('findInfoChargingStationAction.action', { 'chargingStation.shiId': '2322' });
    expect(body.data).toHaveLength(300);
    // The generated stations must cover all three states, so that a map measured with them shows
    // each kind.
    expect(new Set(body.data.map((s: { stationStatus: string }) => s.stationStatus))).toEqual(new Set(['0', '1', '2']));
  });
});
