// Endpoint calls of the station finder, typed, on the one request convention.
import type { Page } from '../platform/page';
import { request, type Reply } from '../server/request';
import { listOf, num, record, text } from '../server/reply';
import type { LngLat } from '../platform/services';
import type { CityRecord, StationRecord } from './records';

// The home tab's figures are apart (totals.ts): the app's first bundle needs them, not the rest.
export { findCountAll, readOperatorTotals } from './totals';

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
