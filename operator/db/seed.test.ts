import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../testing';
import { contains, type Geometry } from './geo';

const stationsOf = (t: TestApp) =>
  t.app.operator.db
    .prepare(
      `SELECT s.id, s.name, s.region_id AS regionId, s.longitude, s.latitude, s.status,
  s.evaluate_score AS score, s.open_label AS openLabel, s.parking_label AS parking, s.highlight_label AS highlight, s.phone,
  s.service_start AS start, s.service_end AS end, d.outline FROM stations s LEFT JOIN districts d ON d.id = s.district_id ORDER BY s.id`,
    )
    .all() as {
    id: number;
    name: string;
    regionId: string;
    longitude: number;
    latitude: number;
    status: string;
    score: number;
    openLabel: string | null;
    parking: string | null;
    highlight: string | null;
    phone: string;
    start: string;
    end: string;
    outline: string | null;
  }[];

describe('demo seed', () => {
  let t: TestApp;
  let other: TestApp;
  beforeAll(async () => {
    t = await testApp({ demo: true });
    // Seeded on another day, at a month's end: the content must not depend on the date.
    other = await testApp({ demo: true, now: () => Date.UTC(2027, 0, 31, 15, 0, 0) });
  });
  afterAll(async () => {
    await t.close();
    await other.close();
  });

  it('places 40+ stations of every state inside their districts, with every field filled', () => {
    const stations = stationsOf(t);
    expect(stations.length).toBeGreaterThanOrEqual(40);
    expect(new Set(stations.map((s) => s.status))).toEqual(new Set(['0', '1', '2']));
    for (const s of stations) {
      if (s.outline) expect(contains(JSON.parse(s.outline) as Geometry, [s.longitude, s.latitude]), s.name).toBe(true);
      expect((s.score * 2) % 1, s.name).toBe(0);
      expect(s.phone).toMatch(/^0\d{2,3}-\d{7,8}$/);
      expect(s.start).toMatch(/^\d\d:\d\d$/);
    }
    expect(stations.some((s) => s.score % 1 === 0.5)).toBe(true);
    for (const label of ['openLabel', 'parking', 'highlight'] as const) {
      expect(
        stations.some((s) => s[label] === null),
        label,
      ).toBe(true);
      expect(
        stations.some((s) => s[label] !== null),
        label,
      ).toBe(true);
    }
    expect(stations.filter((s) => s.regionId === '2472').length).toBeGreaterThanOrEqual(20);
  });

  it('is the same content on another day', () => {
    expect(stationsOf(other)).toEqual(stationsOf(t));
    const contracts = (x: TestApp) => x.app.operator.db.prepare('SELECT COUNT(*) FROM contracts').pluck().get();
    expect(contracts(other)).toBe(contracts(t));
  });

  it('places its orders the way orders go: contracts, history and stock as the order modules write them', () => {
    const db = t.app.operator.db;
    const orders = db
      .prepare('SELECT id, state, pay_state AS payState, receiver_name AS receiver FROM orders')
      .all() as { id: number; state: number; payState: number; receiver: string }[];
    for (const o of orders) {
      const contracts = db.prepare('SELECT content FROM contracts WHERE order_id = ?').pluck().all(o.id) as string[];
      const history = db
        .prepare('SELECT description FROM order_state_history WHERE order_id = ? ORDER BY id')
        .pluck()
        .all(o.id);
      // Placed, then (when paid) paid, then the moves of the state machine.
      expect(history[0], `order ${o.id}`).toMatch(/^订单已提交，等待(线下付款|支付)$/);
      if ([1, 2, 4].includes(o.state)) {
        expect(o.payState).toBe(2);
        expect(contracts).toEqual([
          `<p>甲方：岚驿充能</p><p>乙方：${o.receiver}</p><p>租赁期 ${/租赁期 (\d+) 个月/.exec(contracts[0] ?? '')?.[1]} 个月，按月结算。</p>`,
        ]);
        expect(history).toContain('合同已签约，桩位已分配');
      } else {
        expect(contracts).toEqual([]);
      }
      if (o.state === 3) expect(history.at(-1)).toBe('订单已取消');
      if (o.state === 4) expect(history).toContain('挂卖申请已提交，等待审核');
    }
    // A cancelled order's pile is back in stock.
    const cancelled = db
      .prepare(
        `SELECT p.stock FROM order_products op JOIN orders o ON o.id = op.order_id JOIN products p ON p.id = op.product_id
        WHERE o.state = 3`,
      )
      .pluck()
      .all();
    expect(cancelled.length).toBeGreaterThan(0);
    expect(cancelled.every((stock) => stock === 1)).toBe(true);
  });

  it('lists cities under their pinyin initials, with 西安市 as 2472', () => {
    const cities = t.app.operator.db
      .prepare('SELECT region_id AS regionId, name, pinyin_initial AS initial FROM cities')
      .all() as { regionId: string; name: string; initial: string }[];
    expect(cities).toContainEqual({ regionId: '2472', name: '西安市', initial: 'X' });
    expect(cities).toContainEqual({ regionId: '2322', name: '成都市', initial: 'C' });
    expect(new Set(cities.map((c) => c.initial)).size).toBeGreaterThanOrEqual(7);
  });

  it('has the demo login and the accounts of the other states', async () => {
    const demo = await t.post('loginTradeUserAction.action', { loginName: '13800000000', userPass: 'lanyi123' });
    expect(demo.body.msg).toBe('succ');
    const user = (await t.post('findUserInfoTradeUserAction.action', { userTokenId: demo.body.data.tokenId })).body
      .data;
    expect(user).toMatchObject({ nickName: '岚驿车主', userName: '张明远', memberTypeName: '认证会员' });
    expect((await t.app.inject(`/LYWeb/${user.headPicture}`)).statusCode).toBe(200);
    expect(
      (await t.post('loginTradeUserAction.action', { loginName: '13800000001', userPass: 'lanyi123' })).body.msg,
    ).toBe('close');
    expect((await t.post('loginTradeUserAction.action', { loginName: '13800000002', userPass: 'x' })).body.msg).toBe(
      'noPas',
    );
    const db = t.app.operator.db;
    expect(db.prepare(`SELECT COUNT(*) FROM bank_cards WHERE user_id = ?`).pluck().get(Number(user.userId))).toBe(1);
    expect(
      db.prepare(`SELECT check_state FROM identity_records WHERE user_id = ?`).pluck().get(Number(user.userId)),
    ).toBe(2);
  });

  it('gives a personal ranking with and without pictures, every picture served', async () => {
    const { data } = (await t.post('findCountAllChargingStationAction.action')).body;
    expect(data.amuntCount).toBeGreaterThan(0);
    expect(data.chargingStationList).toHaveLength(20);
    const people = data.tradeContractSettlementList as { loginName: string; headPicture: string }[];
    expect(people.length).toBeGreaterThanOrEqual(5);
    expect(people.some((p) => p.headPicture === '')).toBe(true);
    expect(people.some((p) => /^\d{3}\*{4}\d{4}$/.test(p.loginName))).toBe(true);
    for (const p of people.filter((x) => x.headPicture)) {
      const res = await t.app.inject(`/LYWeb/${p.headPicture}`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('image/svg+xml');
    }
  });

  it('keeps charging traffic going as time passes', async () => {
    const before = (await t.post('findCountAllChargingStationAction.action')).body.data.amuntCount;
    const { simulateCharging } = await import('./simulate');
    expect(simulateCharging(t.app.operator.db, t.clock.now + 2 * 24 * 3600 * 1000)).toBeGreaterThan(0);
    expect((await t.post('findCountAllChargingStationAction.action')).body.data.amuntCount).toBeGreaterThan(before);
  });
});
