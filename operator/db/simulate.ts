// Demo traffic: charging sessions at the seeded stations in operation, generated day by day
// from a seed per station and day, so the figures keep moving while the stand-in runs and are
// the same on every machine for the same days.
import type { Db } from './database';
import { mixSeed, seededRandom } from './random';

const DAY = 24 * 60 * 60 * 1000;
const CHINA_OFFSET = 8 * 60 * 60 * 1000;

export interface SimulatedSession {
  startedAt: number;
  energyWh: number;
  amountFen: number;
}

export function sessionsOfDay(stationId: number, dayIndex: number): SimulatedSession[] {
  const station = seededRandom(mixSeed(stationId, 7));
  const busy = station.int(4, 16);
  const tariff = station.int(120, 190); // fen per kWh
  const rand = seededRandom(mixSeed(stationId, dayIndex));
  const count = Math.max(0, busy + rand.int(-3, 3));
  const dayStart = dayIndex * DAY - CHINA_OFFSET;
  const sessions: SimulatedSession[] = [];
  for (let i = 0; i < count; i++) {
    const energyWh = rand.int(5000, 60000);
    sessions.push({
      startedAt: dayStart + Math.floor(rand() * DAY),
      energyWh,
      amountFen: Math.round((energyWh * tariff) / 1000),
    });
  }
  return sessions.sort((a, b) => a.startedAt - b.startedAt);
}

/** Fills charging_sessions of every simulated station up to `now`. Returns the sessions added. */
export function simulateCharging(db: Db, now: number): number {
  const stations = db
    .prepare(
      `SELECT c.station_id AS stationId, c.until_at AS untilAt FROM charging_simulation c
    JOIN stations s ON s.id = c.station_id WHERE s.status = '0' AND c.until_at < ?`,
    )
    .all(now) as { stationId: number; untilAt: number }[];
  const insert = db.prepare(
    'INSERT INTO charging_sessions (station_id, started_at, energy_wh, amount_fen) VALUES (?, ?, ?, ?)',
  );
  const advance = db.prepare('UPDATE charging_simulation SET until_at = ? WHERE station_id = ?');
  let added = 0;
  db.transaction(() => {
    for (const { stationId, untilAt } of stations) {
      const firstDay = Math.floor((untilAt + CHINA_OFFSET) / DAY);
      const lastDay = Math.floor((now + CHINA_OFFSET) / DAY);
      for (let day = firstDay; day <= lastDay; day++) {
        for (const s of sessionsOfDay(stationId, day)) {
          if (s.startedAt > untilAt && s.startedAt <= now) {
            insert.run(stationId, s.startedAt, s.energyWh, s.amountFen);
            added++;
          }
        }
      }
      advance.run(now, stationId);
    }
  })();
  return added;
}
