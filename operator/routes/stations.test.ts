import { afterEach, beforeEach, expect, it } from 'vitest';
import { addUser, testApp, type TestApp } from '../testing';

let t: TestApp;
beforeEach(async () => { t = await testApp(); });
afterEach(() => t.close());

/** A small world: stations with charging sessions, investors with settled contracts. */
function world() {
  const db = t.app.operator.db;
  db.prepare(`INSERT INTO cities (region_id, name, pinyin_initial, longitude, latitude) VALUES ('1', '西安市', 'X', 108.9, 34.2)`).run();
  const station = db.prepare(`INSERT INTO stations (name, region_id, address, longitude, latitude, status, service_start, service_end,
    phone, created_at) VALUES (?, '1', '地址', 108.9, 34.2, ?, '00:00', '23:59', '029-1', 0)`);
  const charge = db.prepare('INSERT INTO charging_sessions (station_id, started_at, energy_wh, amount_fen) VALUES (?, 0, ?, ?)');
  const ids = { a: 0, b: 0, c: 0 };
  ids.a = Number(station.run('甲站', '0').lastInsertRowid);
  ids.b = Number(station.run('乙站', '0').lastInsertRowid);
  ids.c = Number(station.run('丙站', '1').lastInsertRowid); // under construction: not connected, no traffic
  charge.run(ids.a, 10_500, 1_575); // 10.5 kWh, 15.75 yuan
  charge.run(ids.b, 30_000, 4_800);
  charge.run(ids.a, 4_005, 601);
  return { db, ids, charge };
}

async function settle(db: ReturnType<typeof world>['db'], userId: number, fen: number[]) {
  const order = Number(db.prepare(`INSERT INTO orders (user_id, state, pay_mode, money_fen, receiver_name, receiver_phone, created_at, updated_at)
    VALUES (?, 1, 2, 100000, 'x', 'x', 0, 0)`).run(userId).lastInsertRowid);
  const contract = Number(db.prepare(`INSERT INTO contracts (order_id, serial, money_fen, starts_on, ends_on, signed_at)
    VALUES (?, ?, 100000, '2026-01-01', '2027-01-01', 0)`).run(order, `HT${order}`).lastInsertRowid);
  fen.forEach((amount, i) => db.prepare(`INSERT INTO contract_settlements (contract_id, period, amount_fen, settled_at)
    VALUES (?, ?, ?, 0)`).run(contract, `2026-0${i + 1}`, amount));
}

const totals = async () => (await t.post('findCountAllChargingStationAction.action')).body;

it('computes the figures and the station ranking from the charging sessions', async () => {
  const { ids, charge } = world();
  expect(await totals()).toEqual({
    code: '1',
    data: {
      amuntCount: 44.51, chargingCount: 2, allMoney: 69.76,
      chargingStationList: [{ stationName: '乙站', zongmount: 30 }, { stationName: '甲站', zongmount: 14.51 }],
      tradeContractSettlementList: [],
    },
  });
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
  await settle(db, wang, [123_456, 100]);
  await settle(db, li, [50_000]);
  await settle(db, li, [80_000]);
  await settle(db, idle, []);
  expect((await totals()).data.tradeContractSettlementList).toEqual([
    { loginName: '139****2222', tradeMoney: '1,300.00元', headPicture: '' },
    { loginName: '老王', tradeMoney: '1,235.56元', headPicture: 'upload/seed/head/w' },
  ]);
});

it('keeps both rankings to twenty entries', async () => {
  const { db, charge } = world();
  const station = db.prepare(`INSERT INTO stations (name, region_id, address, longitude, latitude, status, service_start, service_end,
    phone, created_at) VALUES (?, '1', '地址', 108.9, 34.2, '0', '00:00', '23:59', '029-1', 0)`);
  for (let i = 0; i < 25; i++) charge.run(Number(station.run(`站${i}`).lastInsertRowid), 1000 * (i + 1), 100);
  for (let i = 0; i < 22; i++) await settle(db, await addUser(t, { loginName: `1370000${String(i).padStart(4, '0')}` }), [100 + i]);
  const data = (await totals()).data;
  expect(data.chargingStationList).toHaveLength(20);
  expect(data.chargingStationList[0]).toEqual({ stationName: '乙站', zongmount: 30 });
  expect(data.tradeContractSettlementList).toHaveLength(20);
  expect(data.tradeContractSettlementList[0].tradeMoney).toBe('1.21元');
});
