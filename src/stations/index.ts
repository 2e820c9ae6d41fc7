// What other subsystems use of the station finder.
export type { StationRecord } from './records';
export { readStation } from './api';
export { navigateTo, NAVIGATE } from './navigation/navigation';
export { markerPicture, stationState, STATION_STATES } from './states';
