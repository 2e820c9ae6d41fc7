// The operator's headline figures and the TOP20 rankings, all computed from the stored
// charging sessions and contract settlements.
import type { FastifyInstance } from 'fastify';
import type { OperatorTotals, PersonRankEntry, StationRankEntry } from '../../src/stations/records';
import type { Ctx } from '../context';
import { yuan, yuanText } from '../lib/money';
import { ok } from '../lib/reply';

const kwh = (wh: number) => Math.round(wh / 10) / 100;

/** A phone number shown in a public ranking keeps only its first three and last four digits. */
export function maskPhone(phone: string): string {
  return phone.length >= 11 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone.replace(/.(?=.)/g, '*');
}

export function stationRoutes(app: FastifyInstance, { db }: Ctx): void {
  const totals = db.prepare(`SELECT COALESCE(SUM(energy_wh), 0) AS energy, COALESCE(SUM(amount_fen), 0) AS money FROM charging_sessions`);
  const connected = db.prepare(`SELECT COUNT(*) FROM stations WHERE status = '0'`).pluck();
  const stationRanking = db.prepare(`SELECT s.name AS stationName, SUM(c.energy_wh) AS energy
    FROM charging_sessions c JOIN stations s ON s.id = c.station_id
    GROUP BY s.id HAVING energy > 0 ORDER BY energy DESC, s.id LIMIT 20`);
  const personRanking = db.prepare(`SELECT u.login_name AS loginName, u.nickname, u.head_picture AS headPicture, SUM(cs.amount_fen) AS money
    FROM contract_settlements cs JOIN contracts c ON c.id = cs.contract_id JOIN orders o ON o.id = c.order_id JOIN users u ON u.id = o.user_id
    GROUP BY u.id HAVING money > 0 ORDER BY money DESC, u.id LIMIT 20`);

  app.post('/LYWeb/findCountAllChargingStationAction.action', async () => {
    const sum = totals.get() as { energy: number; money: number };
    const chargingStationList: StationRankEntry[] = (stationRanking.all() as { stationName: string; energy: number }[])
      .map((r) => ({ stationName: r.stationName, zongmount: kwh(r.energy) }));
    const tradeContractSettlementList: PersonRankEntry[] = (personRanking.all() as
      { loginName: string; nickname: string; headPicture: string; money: number }[])
      .map((r) => ({ loginName: r.nickname || maskPhone(r.loginName), tradeMoney: `${yuanText(r.money)}元`, headPicture: r.headPicture }));
    const data: OperatorTotals = {
      amuntCount: kwh(sum.energy),
      chargingCount: connected.get() as number,
      allMoney: yuan(sum.money),
      chargingStationList,
      tradeContractSettlementList,
    };
    return ok(data);
  });
}
