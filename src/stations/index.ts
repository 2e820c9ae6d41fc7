// The station screens' public entry: what other parts of the app use of them.
export type { StationRecord } from './records';
export { readStation } from './api';
export { navigateTo, NAVIGATE } from './navigation/navigation';
export { markerPicture, stationState, STATION_STATES } from './states';
