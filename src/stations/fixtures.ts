// Station records for the finder's tests.
import type { StationRecord } from './records';

export function station(id: number, over: Partial<StationRecord> = {}): StationRecord {
  return {
    chargStaId: id,
    stationName: `站${id}`,
    longitude: 108.9 + id / 1000,
    latitude: 34.2 + id / 1000,
    stationStatus: '0',
    evaluateScore: 4,
    address: `路${id}号`,
    tfhamount: 10,
    monthamount: 300,
    serviceStartTime: '00:00',
    serviceEndTime: '23:59',
    phone: '029-8888',
    ...over,
  };
}

export const stations = (n: number, from = 1) => Array.from({ length: n }, (_, i) => station(from + i));
