// The station screens' app-wide events.
import type { StationRecord } from './records';

declare module '../platform/events' {
  interface AppEvents {
    indexArea: { regionId: string; regionName: string };
    indexstationName: { stationName: string };
    openmaptip: { charginglist: StationRecord[]; stationName: string; regionId: string };
    chargingSelect: { charging: StationRecord };
    removechargingSelect: undefined;
  }
}
