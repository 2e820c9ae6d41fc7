// Records of the station finder, shared by the client and the stand-in server.

/** A charging station as the finder's endpoints return it. */
export interface StationRecord {
  chargStaId: string | number;
  stationName: string;
  longitude: number;
  latitude: number;
  /** "0" in operation, "1" under construction, anything else planned. */
  stationStatus: string;
  quName?: string;
  distanceStr?: string;
  evaluateScore: number;
  address: string;
  duiwai?: string;
  parkingFee?: string;
  zhongdian?: string;
  tfhamount: number;
  monthamount: number;
  serviceStartTime: string;
  serviceEndTime: string;
  phone: string;
}

export interface StationRankEntry {
  stationName: string;
  zongmount: number;
}

export interface PersonRankEntry {
  loginName: string;
  tradeMoney: string;
  headPicture: string;
}

/** A headline figure: a number, or the server's own text of it; shown as it came. */
export type Figure = number | string;

/** `data` of the operator totals and rankings. */
export interface OperatorTotals {
  amuntCount: Figure;
  chargingCount: Figure;
  allMoney: Figure;
  chargingStationList: StationRankEntry[];
  tradeContractSettlementList: PersonRankEntry[];
}

/** A city of the city list; `regionId` is what the search and the map send as `chargingStation.shiId`. */
export interface CityRecord {
  regionId: string | number;
  localName: string;
  /** The capital letter, "A" to "Z", of the name's pinyin. */
  fullPYName: string;
}
