// A station's state as every screen shows it: label, the legend's colour and the marker picture.
import type { MarkerPicture } from '../platform/services';

export const STATION_STATES = {
  operating: { label: '运营中', colour: '#6abf7c' },
  building: { label: '建设中', colour: '#4cc1b9' },
  planned: { label: '规划中', colour: '#9f6767' },
} as const;

/** "0" in operation, "1" under construction, anything else planned. */
export function stationState(stationStatus: string): (typeof STATION_STATES)[keyof typeof STATION_STATES] {
  if (stationStatus === '0') return STATION_STATES.operating;
  if (stationStatus === '1') return STATION_STATES.building;
  return STATION_STATES.planned;
}

export function markerPicture(stationStatus: string): MarkerPicture {
  return stationStatus === '0' ? 'operating' : stationStatus === '1' ? 'building' : 'planned';
}
