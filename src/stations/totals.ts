// The operator's headline figures and the two TOP20 rankings of the home tab: the one station
// call the app starts with, so it is apart from the others (api.ts).
import type { Page } from '../platform/page';
import { request, type Reply } from '../server/request';
import { listOf, num, record, text } from '../server/reply';
import type { Figure, OperatorTotals, PersonRankEntry, StationRankEntry } from './records';

const readStationRank = record<StationRankEntry>((o) => ({
  stationName: text(o.stationName),
  zongmount: num(o.zongmount),
}));

const readPersonRank = record<PersonRankEntry>((o) => ({
  loginName: text(o.loginName),
  tradeMoney: text(o.tradeMoney),
  headPicture: text(o.headPicture),
}));

const readStationRanks = listOf(readStationRank);
const readPeople = listOf(readPersonRank);

/** A figure as the server sent it (the screen shows it unformatted); 0 when it is neither. */
function figure(value: unknown): Figure {
  if (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))) return value;
  return 0;
}

export const readOperatorTotals = record<OperatorTotals>((o) => ({
  amuntCount: figure(o.amuntCount),
  chargingCount: figure(o.chargingCount),
  allMoney: figure(o.allMoney),
  // A missing or broken list is an empty ranking, not a broken reply.
  chargingStationList: readStationRanks(o.chargingStationList) ?? [],
  tradeContractSettlementList: readPeople(o.tradeContractSettlementList) ?? [],
}));

/** The operator's headline figures and the two TOP20 rankings. */
export function findCountAll(page: Page): Promise<Reply<OperatorTotals>> {
  return request(page, 'findCountAllChargingStationAction.action', {}, { data: readOperatorTotals });
}
