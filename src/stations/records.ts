// Records of the station finder, shared by the client and the stand-in server: each is its
// schema and the type derived from it (the client imports the types only).
import { Type, type Static } from 'typebox';

const Id = Type.Union([Type.String(), Type.Number()]);

/** A charging station as the finder's endpoints return it. */
export const StationRecord = Type.Object(
  {
    chargStaId: Id,
    stationName: Type.String(),
    longitude: Type.Number(),
    latitude: Type.Number(),
    stationStatus: Type.String({ description: '"0" in operation, "1" under construction, anything else planned.' }),
    quName: Type.Optional(Type.String({ description: 'The district.' })),
    distanceStr: Type.Optional(
      Type.String({ description: 'From the position the caller sent ("850m", "12.3km"); absent without one.' }),
    ),
    evaluateScore: Type.Number(),
    address: Type.String(),
    duiwai: Type.Optional(Type.String({ description: 'Label: who may charge.' })),
    parkingFee: Type.Optional(Type.String({ description: 'Label: parking.' })),
    zhongdian: Type.Optional(Type.String({ description: 'Label: a highlight.' })),
    tfhamount: Type.Number({ description: 'kWh charged in the last 24 hours.' }),
    monthamount: Type.Number({ description: 'kWh charged this month.' }),
    serviceStartTime: Type.String(),
    serviceEndTime: Type.String(),
    phone: Type.String(),
  },
  { title: 'StationRecord' },
);
export type StationRecord = Static<typeof StationRecord>;

export const StationRankEntry = Type.Object(
  { stationName: Type.String(), zongmount: Type.Number({ description: 'kWh charged in all.' }) },
  { title: 'StationRankEntry' },
);
export type StationRankEntry = Static<typeof StationRankEntry>;

export const PersonRankEntry = Type.Object(
  {
    loginName: Type.String({ description: 'The nickname, or the phone number masked ("139****0006").' }),
    tradeMoney: Type.String({ description: 'Settled in all, as shown ("43,588.62元").' }),
    headPicture: Type.String(),
  },
  { title: 'PersonRankEntry' },
);
export type PersonRankEntry = Static<typeof PersonRankEntry>;

/** A headline figure: a number, or the server's own text of it; shown as it came. */
export const Figure = Type.Union([Type.Number(), Type.String()]);
export type Figure = Static<typeof Figure>;

/** `data` of the operator totals and rankings. */
export const OperatorTotals = Type.Object(
  {
    amuntCount: Type.Union([Type.Number(), Type.String()], { description: 'kWh charged in all.' }),
    chargingCount: Type.Union([Type.Number(), Type.String()], { description: 'Stations in operation.' }),
    allMoney: Type.Union([Type.Number(), Type.String()], { description: 'Yuan taken in all.' }),
    chargingStationList: Type.Array(StationRankEntry, { description: 'TOP20 stations by energy.' }),
    tradeContractSettlementList: Type.Array(PersonRankEntry, { description: 'TOP20 investors by settlements.' }),
  },
  { title: 'OperatorTotals' },
);
export type OperatorTotals = Static<typeof OperatorTotals>;

/** A city of the city list; `regionId` is what the search and the map send as `chargingStation.shiId`. */
export const CityRecord = Type.Object(
  {
    regionId: Type.Union([Type.String(), Type.Number()], {
      description: 'What the search and the map send as `chargingStation.shiId`.',
    }),
    localName: Type.String(),
    fullPYName: Type.String({ description: 'The capital letter, "A" to "Z", of the name\'s pinyin.' }),
  },
  { title: 'CityRecord' },
);
export type CityRecord = Static<typeof CityRecord>;
