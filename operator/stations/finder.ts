// Finding stations: the search by text within a city (by name, or by distance from the phone),
// a city's stations with their distances, and the city list. Energy figures are those of the
// last 24 hours and of the current month, China time.
import type { CityRecord, StationRecord } from '../../src/stations/records';
import type { Db } from '../db/database';
import { monthStart } from '../lib/time';
import { kwh } from './figures';

const DAY = 24 * 60 * 60 * 1000;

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

export interface Search {
  /** Text anywhere in a station's name, address or district name. */
  text: string;
  region: string;
  /** The phone's position: ordered by distance from it, else by name. */
  from: Position | null;
  offset: number;
  limit: number;
}

export class StationFinder {
  private readonly byName;
  private readonly positions;
  private readonly byIds;
  private readonly ofCity;
  private readonly cityList;

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    const columns = `s.id, s.name, s.address, s.longitude, s.latitude, s.status, s.evaluate_score AS score,
      s.open_label AS openLabel, s.parking_label AS parkingLabel, s.highlight_label AS highlightLabel,
      s.service_start AS start, s.service_end AS end, s.phone, d.name AS district`;
    const energy = `COALESCE((SELECT SUM(energy_wh) FROM charging_sessions c WHERE c.station_id = s.id AND c.started_at > @day AND c.started_at <= @now), 0) AS day,
      COALESCE((SELECT SUM(energy_wh) FROM charging_sessions c WHERE c.station_id = s.id AND c.started_at >= @month AND c.started_at <= @now), 0) AS month`;
    const matching = `FROM stations s LEFT JOIN districts d ON d.id = s.district_id
      WHERE s.region_id = @region AND (@pattern = '%%' OR s.name LIKE @pattern ESCAPE '\\' OR s.address LIKE @pattern ESCAPE '\\'
        OR d.name LIKE @pattern ESCAPE '\\')`;
    this.byName = db.prepare(
      `SELECT ${columns}, ${energy} ${matching} ORDER BY s.name, s.id LIMIT @limit OFFSET @offset`,
    );
    this.positions = db.prepare(`SELECT s.id, s.longitude, s.latitude ${matching}`);
    this.byIds = db.prepare(`SELECT ${columns}, ${energy} FROM stations s LEFT JOIN districts d ON d.id = s.district_id
      WHERE s.id IN (SELECT value FROM json_each(@ids))`);
    this.ofCity = db.prepare(`SELECT ${columns}, ${energy} FROM stations s LEFT JOIN districts d ON d.id = s.district_id
      WHERE s.region_id = @region ORDER BY s.id`);
    this.cityList =
      db.prepare(`SELECT region_id AS regionId, name AS localName, pinyin_initial AS fullPYName FROM cities
      ORDER BY pinyin_initial, region_id`);
  }

  /** A page of the stations that match; empty past the end. */
  search({ text, region, from, offset, limit }: Search): StationRecord[] {
    const query = { region, pattern: containsPattern(text), ...this.times() };
    if (!from) return (this.byName.all({ ...query, limit, offset }) as StationRow[]).map((r) => toRecord(r, null));
    const near = (this.positions.all(query) as (Position & { id: number })[])
      .map((p) => ({ id: p.id, metres: distanceMetres(from, p) }))
      .sort((a, b) => a.metres - b.metres || a.id - b.id)
      .slice(offset, offset + limit);
    const found = new Map(
      (this.byIds.all({ ...query, ids: JSON.stringify(near.map((n) => n.id)) }) as StationRow[]).map((r) => [r.id, r]),
    );
    return near.map((n) => toRecord(found.get(n.id)!, from));
  }

  /** All stations of a city, with the distance from the phone when it sent its position. */
  city(region: string, from: Position | null): StationRecord[] {
    return (this.ofCity.all({ region, ...this.times() }) as StationRow[]).map((r) => toRecord(r, from));
  }

  /** Whole station records (state, position, district, figures) by id, for other modules' replies. */
  records(ids: number[]): Map<number, StationRecord> {
    if (ids.length === 0) return new Map();
    const rows = this.byIds.all({ ids: JSON.stringify([...new Set(ids)]), ...this.times() }) as StationRow[];
    return new Map(rows.map((r) => [r.id, toRecord(r, null)]));
  }

  /** Cities that have stations, by the pinyin initial of their names. */
  cities(): CityRecord[] {
    return this.cityList.all() as CityRecord[];
  }

  private times() {
    const now = this.now();
    return { now, day: now - DAY, month: monthStart(now) };
  }
}
