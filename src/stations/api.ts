// Endpoint calls of the station finder, typed, on the one request convention.
import type { Page } from '../platform/page';
import { request, type Reply } from '../server/request';
import { listOf, num, record, text } from '../server/reply';
import type { LngLat } from '../platform/services';
import type { CityRecord, Figure, OperatorTotals, PersonRankEntry, StationRankEntry, StationRecord } from './records';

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

/** Rows per page of the station search. */
export const SEARCH_PAGE = 10;

const optional = (value: unknown): string | undefined => text(value) || undefined;

/** A station record; one without an id or a name is no station. */
export const readStation = record<StationRecord>((o) => {
  const chargStaId = typeof o.chargStaId === 'number' ? o.chargStaId : text(o.chargStaId);
  const stationName = text(o.stationName);
  if (chargStaId === '' || !stationName) return undefined;
  const station: StationRecord = {
    chargStaId,
    stationName,
    longitude: num(o.longitude),
    latitude: num(o.latitude),
    stationStatus: text(o.stationStatus),
    evaluateScore: Math.min(5, Math.max(0, num(o.evaluateScore))),
    address: text(o.address),
    tfhamount: num(o.tfhamount),
    monthamount: num(o.monthamount),
    serviceStartTime: text(o.serviceStartTime),
    serviceEndTime: text(o.serviceEndTime),
    phone: text(o.phone),
  };
  const extras = {
    quName: o.quName,
    distanceStr: o.distanceStr,
    duiwai: o.duiwai,
    parkingFee: o.parkingFee,
    zhongdian: o.zhongdian,
  };
  for (const [key, value] of Object.entries(extras)) {
    const read = optional(value);
    if (read) station[key as keyof typeof extras] = read;
  }
  return station;
});

export const readStations = listOf(readStation);

const readCity = record<CityRecord>((o) => {
  const regionId = typeof o.regionId === 'number' ? o.regionId : text(o.regionId);
  const localName = text(o.localName);
  return regionId === '' || !localName
    ? undefined
    : { regionId, localName, fullPYName: text(o.fullPYName).toUpperCase() };
});

/** One page of the station search in a city. */
export function findStations(
  page: Page,
  stationName: string,
  regionId: string,
  lastNum: number,
): Promise<Reply<StationRecord[]>> {
  return request(
    page,
    'findListChargingStationAction.action',
    {
      'chargingStation.stationName': stationName,
      'chargingStation.shiId': regionId,
      'chargingStation.lastNum': lastNum,
      'chargingStation.loadSize': SEARCH_PAGE,
    },
    { data: readStations },
  );
}

/** All stations of a city, with their distances from the phone when its position is known. */
export function findCityStations(
  page: Page,
  regionId: string,
  position: LngLat | null,
): Promise<Reply<StationRecord[]>> {
  return request(
    page,
    'findInfoChargingStationAction.action',
    {
      'chargingStation.latitude': position?.latitude,
      'chargingStation.longitude': position?.longitude,
      'chargingStation.shiId': regionId,
    },
    { data: readStations },
  );
}

export function findCities(page: Page): Promise<Reply<CityRecord[]>> {
  return request(page, 'findCityListChargingStationAction.action', {}, { data: listOf(readCity) });
}
