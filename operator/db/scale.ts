// Many stations in one city, for measuring the map at scale: placed inside the city's district
// outlines (or around its centre), in all three states, deterministic per city and number.
import type { Db } from './database';
import { randomPointIn, type Geometry } from './geo';
import { mixSeed, seededRandom } from './random';

export interface ScaleResult {
  regionId: string;
  stations: number;
  added: number;
}

/** Adds stations to the city until it has `count`; null for an unknown city. */
export function seedScale(db: Db, regionId: string, count: number, now: number): ScaleResult | null {
  const city = db.prepare('SELECT name, longitude, latitude FROM cities WHERE region_id = ?').get(regionId) as
    { name: string; longitude: number; latitude: number } | undefined;
  if (!city) return null;
  const districts = (
    db
      .prepare('SELECT id, name, longitude, latitude, outline FROM districts WHERE region_id = ? ORDER BY id')
      .all(regionId) as { id: string; name: string; longitude: number; latitude: number; outline: string | null }[]
  ).map((d) => ({ ...d, geometry: d.outline ? (JSON.parse(d.outline) as Geometry) : null }));
  const have = db.prepare('SELECT COUNT(*) FROM stations WHERE region_id = ?').pluck().get(regionId) as number;
  const insert =
    db.prepare(`INSERT INTO stations (name, region_id, district_id, address, longitude, latitude, status, evaluate_score,
    open_label, parking_label, service_start, service_end, phone, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, '对外开放', '免费停车', '00:00', '23:59', '400-000-0000', ?)`);
  db.transaction(() => {
    for (let n = have; n < count; n++) {
      const rand = seededRandom(mixSeed(Number(regionId), n));
      const d = districts.length ? districts[n % districts.length]! : null;
      const centre: [number, number] = d ? [d.longitude, d.latitude] : [city.longitude, city.latitude];
      const [lng, lat] = d?.geometry
        ? randomPointIn(d.geometry, centre, rand)
        : [centre[0] + (rand() - 0.5) * 0.2, centre[1] + (rand() - 0.5) * 0.2];
      const status = n % 7 === 5 ? '1' : n % 11 === 7 ? '2' : '0';
      insert.run(
        `${d?.name ?? city.name}规模测试${n + 1}号站`,
        regionId,
        d?.id ?? null,
        `${city.name}${d?.name ?? ''}测试路${n + 1}号`,
        lng,
        lat,
        status,
        status === '0' ? (n % 11) / 2 : 0,
        now,
      );
    }
  })();
  return { regionId, stations: Math.max(have, count), added: Math.max(0, count - have) };
}
