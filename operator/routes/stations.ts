// The station finder: the operator's headline figures and the TOP20 rankings (computed from the
// stored charging sessions and contract settlements), the station search, a city's stations
// with their distances, and the city list.
import type { FastifyInstance } from 'fastify';
import type {
  CityRecord,
  OperatorTotals,
  PersonRankEntry,
  StationRankEntry,
  StationRecord,
} from '../../src/stations/records';
import type { Ctx } from '../context';
import { seedScale } from '../db/scale';
import { BadInput, readForm, type Form } from '../lib/form';
import { yuan, yuanText } from '../lib/money';
import { no, ok } from '../lib/reply';
import { staffApi } from './admin';

const kwh = (wh: number) => Math.round(wh / 10) / 100;

/** A phone number shown in a public ranking keeps only its first three and last four digits. */
export function maskPhone(phone: string): string {
  return phone.length >= 11 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone.replace(/.(?=.)/g, '*');
}

export function stationRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const totals = db.prepare(
    `SELECT COALESCE(SUM(energy_wh), 0) AS energy, COALESCE(SUM(amount_fen), 0) AS money FROM charging_sessions`,
  );
  const connected = db.prepare(`SELECT COUNT(*) FROM stations WHERE status = '0'`).pluck();
  const stationRanking = db.prepare(`SELECT s.name AS stationName, SUM(c.energy_wh) AS energy
    FROM charging_sessions c JOIN stations s ON s.id = c.station_id
    GROUP BY s.id HAVING energy > 0 ORDER BY energy DESC, s.id LIMIT 20`);
  const personRanking =
    db.prepare(`SELECT u.login_name AS loginName, u.nickname, u.head_picture AS headPicture, SUM(cs.amount_fen) AS money
    FROM contract_settlements cs JOIN contracts c ON c.id = cs.contract_id JOIN orders o ON o.id = c.order_id JOIN users u ON u.id = o.user_id
    GROUP BY u.id HAVING money > 0 ORDER BY money DESC, u.id LIMIT 20`);

  app.post('/LYWeb/findCountAllChargingStationAction.action', async () => {
    const sum = totals.get() as { energy: number; money: number };
    const chargingStationList: StationRankEntry[] = (
      stationRanking.all() as { stationName: string; energy: number }[]
    ).map((r) => ({ stationName: r.stationName, zongmount: kwh(r.energy) }));
    const tradeContractSettlementList: PersonRankEntry[] = (
      personRanking.all() as { loginName: string; nickname: string; headPicture: string; money: number }[]
    ).map((r) => ({
      loginName: r.nickname || maskPhone(r.loginName),
      tradeMoney: `${yuanText(r.money)}元`,
      headPicture: r.headPicture,
    }));
    const data: OperatorTotals = {
      amuntCount: kwh(sum.energy),
      chargingCount: connected.get() as number,
      allMoney: yuan(sum.money),
      chargingStationList,
      tradeContractSettlementList,
    };
    return ok(data);
  });

  finderRoutes(app, ctx);
}

const DAY = 24 * 60 * 60 * 1000;
const CHINA_OFFSET = 8 * 60 * 60 * 1000;
const PAGE_MAX = 50;
const SEARCH_MAX = 50;

export interface Position {
  longitude: number;
  latitude: number;
}

/** Great-circle distance in metres. */
export function distanceMetres(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** "850m" below a kilometre, "12.3km" from there on. */
export function distanceText(metres: number): string {
  return metres < 999.5 ? `${Math.round(metres)}m` : `${(metres / 1000).toFixed(1)}km`;
}

/** A LIKE pattern that matches the text anywhere, with % and _ taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function regionOf(form: Form): string {
  const value = form.trimmed('chargingStation.shiId', 20);
  if (!/^\d{1,10}$/.test(value)) throw new BadInput('chargingStation.shiId', 'not a region id');
  return value;
}

/** The phone's position, or null when it was not sent; impossible values are bad input. */
function positionOf(form: Form): Position | null {
  const lat = form.trimmed('chargingStation.latitude', 30);
  const lng = form.trimmed('chargingStation.longitude', 30);
  if (lat === '' && lng === '') return null;
  const latitude = Number(lat);
  const longitude = Number(lng);
  if (lat === '' || !Number.isFinite(latitude) || Math.abs(latitude) > 90)
    throw new BadInput('chargingStation.latitude', 'not a latitude');
  if (lng === '' || !Number.isFinite(longitude) || Math.abs(longitude) > 180)
    throw new BadInput('chargingStation.longitude', 'not a longitude');
  return { latitude, longitude };
}

interface StationRow {
  id: number;
  name: string;
  address: string;
  longitude: number;
  latitude: number;
  status: string;
  score: number;
  openLabel: string | null;
  parkingLabel: string | null;
  highlightLabel: string | null;
  start: string;
  end: string;
  phone: string;
  district: string | null;
  day: number;
  month: number;
}

function toRecord(r: StationRow, from: Position | null): StationRecord {
  const station: StationRecord = {
    chargStaId: r.id,
    stationName: r.name,
    longitude: r.longitude,
    latitude: r.latitude,
    stationStatus: r.status,
    evaluateScore: r.score,
    address: r.address,
    tfhamount: kwh(r.day),
    monthamount: kwh(r.month),
    serviceStartTime: r.start,
    serviceEndTime: r.end,
    phone: r.phone,
  };
  if (r.district) station.quName = r.district;
  if (from) station.distanceStr = distanceText(distanceMetres(from, r));
  if (r.openLabel) station.duiwai = r.openLabel;
  if (r.parkingLabel) station.parkingFee = r.parkingLabel;
  if (r.highlightLabel) station.zhongdian = r.highlightLabel;
  return station;
}

/** Start of the current month in China's time, as Unix milliseconds. */
function monthStart(now: number): number {
  const local = new Date(now + CHINA_OFFSET);
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - CHINA_OFFSET;
}

const COLUMNS = `s.id, s.name, s.address, s.longitude, s.latitude, s.status, s.evaluate_score AS score,
    s.open_label AS openLabel, s.parking_label AS parkingLabel, s.highlight_label AS highlightLabel,
    s.service_start AS start, s.service_end AS end, s.phone, d.name AS district`;
const ENERGY = `COALESCE((SELECT SUM(energy_wh) FROM charging_sessions c WHERE c.station_id = s.id AND c.started_at > @day AND c.started_at <= @now), 0) AS day,
    COALESCE((SELECT SUM(energy_wh) FROM charging_sessions c WHERE c.station_id = s.id AND c.started_at >= @month AND c.started_at <= @now), 0) AS month`;

function clock(ctx: Ctx) {
  const now = ctx.settings.now();
  return { now, day: now - DAY, month: monthStart(now) };
}

/** Whole station records (state, position, district, figures) by id, for other modules' replies. */
export function stationRecordsById(ctx: Ctx): (ids: number[]) => Map<number, StationRecord> {
  const byIds = ctx.db
    .prepare(`SELECT ${COLUMNS}, ${ENERGY} FROM stations s LEFT JOIN districts d ON d.id = s.district_id
    WHERE s.id IN (SELECT value FROM json_each(@ids))`);
  return (ids) => {
    if (ids.length === 0) return new Map();
    const rows = byIds.all({ ids: JSON.stringify([...new Set(ids)]), ...clock(ctx) }) as StationRow[];
    return new Map(rows.map((r) => [r.id, toRecord(r, null)]));
  };
}

function finderRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, settings } = ctx;
  const columns = COLUMNS;
  const energy = ENERGY;
  const matching = `FROM stations s LEFT JOIN districts d ON d.id = s.district_id
    WHERE s.region_id = @region AND (@pattern = '%%' OR s.name LIKE @pattern ESCAPE '\\' OR s.address LIKE @pattern ESCAPE '\\'
      OR d.name LIKE @pattern ESCAPE '\\')`;
  const byName = db.prepare(
    `SELECT ${columns}, ${energy} ${matching} ORDER BY s.name, s.id LIMIT @limit OFFSET @offset`,
  );
  const positions = db.prepare(`SELECT s.id, s.longitude, s.latitude ${matching}`);
  const byIds = db.prepare(`SELECT ${columns}, ${energy} FROM stations s LEFT JOIN districts d ON d.id = s.district_id
    WHERE s.id IN (SELECT value FROM json_each(@ids))`);
  const ofCity = db.prepare(`SELECT ${columns}, ${energy} FROM stations s LEFT JOIN districts d ON d.id = s.district_id
    WHERE s.region_id = @region ORDER BY s.id`);
  const cities = db.prepare(`SELECT region_id AS regionId, name AS localName, pinyin_initial AS fullPYName FROM cities
    ORDER BY pinyin_initial, region_id`);
  const times = () => clock(ctx);

  // The search: text in the station's name, address or district; ordered by distance when the
  // caller sends its position, else by name; offset paging, "0" once nothing is left.
  app.post('/LYWeb/findListChargingStationAction.action', async (request) => {
    const form = readForm(request);
    const text = form.trimmed('chargingStation.stationName', SEARCH_MAX);
    const region = regionOf(form);
    const from = positionOf(form);
    const offset = form.int('chargingStation.lastNum') ?? 0;
    const limit = form.int('chargingStation.loadSize') ?? 10;
    if (offset < 0) throw new BadInput('chargingStation.lastNum', 'negative');
    if (limit < 1 || limit > PAGE_MAX) throw new BadInput('chargingStation.loadSize', 'out of range');
    const query = { region, pattern: containsPattern(text), ...times() };
    let rows: StationRow[];
    if (from) {
      const near = (positions.all(query) as (Position & { id: number })[])
        .map((p) => ({ id: p.id, metres: distanceMetres(from, p) }))
        .sort((a, b) => a.metres - b.metres || a.id - b.id)
        .slice(offset, offset + limit);
      const found = new Map(
        (byIds.all({ ...query, ids: JSON.stringify(near.map((n) => n.id)) }) as StationRow[]).map((r) => [r.id, r]),
      );
      rows = near.map((n) => found.get(n.id)!);
    } else {
      rows = byName.all({ ...query, limit, offset }) as StationRow[];
    }
    return rows.length ? ok(rows.map((r) => toRecord(r, from))) : no();
  });

  // All stations of a city, with the distance from the phone when it sent its position.
  app.post('/LYWeb/findInfoChargingStationAction.action', async (request) => {
    const form = readForm(request);
    const region = regionOf(form);
    const from = positionOf(form);
    const rows = ofCity.all({ region, ...times() }) as StationRow[];
    return rows.length ? ok(rows.map((r) => toRecord(r, from))) : no();
  });

  app.post('/LYWeb/findCityListChargingStationAction.action', async () => {
    const list = cities.all() as CityRecord[];
    return list.length ? ok(list) : no();
  });

  // Staff: a city filled with many stations, for measuring the map at scale.
  staffApi(app, ctx, (admin, audit) => {
    admin.post<{ Body: { regionId: string; count: number } }>(
      '/stations/scale',
      {
        schema: {
          body: {
            type: 'object',
            additionalProperties: false,
            required: ['regionId', 'count'],
            properties: {
              regionId: { type: 'string', pattern: '^\\d{1,10}$' },
              count: { type: 'integer', minimum: 1, maximum: 20000 },
            },
          },
        },
      },
      async (request, reply) => {
        const { regionId, count } = request.body;
        const result = seedScale(db, regionId, count, settings.now());
        if (!result) return reply.code(404).send({ error: 'no such city' });
        audit('scale-stations', { regionId, count, added: result.added });
        return result;
      },
    );
  });
}
