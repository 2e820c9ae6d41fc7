// The operator's headline figures and the TOP20 rankings, computed from the stored charging
// sessions and contract settlements.
import type { OperatorTotals, PersonRankEntry, StationRankEntry } from '../../src/stations/records';
import type { Db } from '../db/database';
import { yuan, yuanText } from '../lib/money';
import { maskPhone } from '../users';

/** Energy in Wh as the client shows it: kWh with two decimals. */
export const kwh = (wh: number) => Math.round(wh / 10) / 100;

/**
 * The constructor prepares the four statements once and totals() runs them afresh on each call, so
 * no result is kept between calls.
 */
export class Figures {
  private readonly sums;
  private readonly connected;
  private readonly stationRanking;
  private readonly personRanking;

  constructor(db: Db) {
    // SUM over an empty table gives NULL; COALESCE turns it into 0, so a new installation shows
    // zeros.
    this.sums = db.prepare(
      `SELECT COALESCE(SUM(energy_wh), 0) AS energy, COALESCE(SUM(amount_fen), 0) AS money FROM charging_sessions`,
    );
    this.connected = db.prepare(`SELECT COUNT(*) FROM stations WHERE status = '0'`).pluck();
    // Grouping by id keeps two stations of the same name apart, and the id also settles ties, so
    // equal totals keep a stable order.
    this.stationRanking = db.prepare(`SELECT s.name AS stationName, SUM(c.energy_wh) AS energy
      FROM charging_sessions c JOIN stations s ON s.id = c.station_id
      GROUP BY s.id HAVING energy > 0 ORDER BY energy DESC, s.id LIMIT 20`);
    // A settlement reaches its user through contract and order, so the money counts for whoever
    // the order belongs to.
    this.personRanking =
      db.prepare(`SELECT u.login_name AS loginName, u.nickname, u.head_picture AS headPicture, SUM(cs.amount_fen) AS money
      FROM contract_settlements cs JOIN contracts c ON c.id = cs.contract_id JOIN orders o ON o.id = c.order_id JOIN users u ON u.id = o.user_id
      GROUP BY u.id HAVING money > 0 ORDER BY money DESC, u.id LIMIT 20`);
  }

  /** Energy and money in all, the stations in operation, and both rankings. */
  totals(): OperatorTotals {
    const sum = this.sums.get() as { energy: number; money: number };
    // Rounding comes after the sum: 12345 Wh becomes 12.35 kWh. A station with 4 Wh in all passes
    // the HAVING clause yet shows 0.
    const chargingStationList: StationRankEntry[] = (
      this.stationRanking.all() as { stationName: string; energy: number }[]
    ).map((r) => ({ stationName: r.stationName, zongmount: kwh(r.energy) }));
    // An empty nickname falls back to the login name, masked because it may be a phone number.
    const tradeContractSettlementList: PersonRankEntry[] = (
      this.personRanking.all() as { loginName: string; nickname: string; headPicture: string; money: number }[]
    ).map((r) => ({
      loginName: r.nickname || maskPhone(r.loginName),
      tradeMoney: `${yuanText(r.money)}元`,
      headPicture: r.headPicture,
    }));
    return {
      amuntCount: kwh(sum.energy),
      chargingCount: this.connected.get() as number,
      allMoney: yuan(sum.money),
      chargingStationList,
      tradeContractSettlementList,
    };
  }
}
