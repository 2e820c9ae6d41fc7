// What the map's drawing chunk offers the hub; the chunk itself is ./leaflet.ts.
import type { LngLat, MapAttributes, MapMarker } from '../../services';

export interface DrawOptions {
  center: LngLat;
  zoom: number;
  /** Tile address template; '' for none. */
  tileTemplate: string;
  /** Address of the city's district outlines for the offline base, or null. */
  outlines: string | null;
  onTap: (id: string) => void;
}

export interface DrawnMap {
  setAttributes(attributes: MapAttributes): void;
  setCenter(position: LngLat, animated: boolean): void;
  setZoom(level: number, animated: boolean): void;
  setUserLocation(position: LngLat | null): void;
  /** The whole set of markers (the hub keeps it). */
  setMarkers(markers: MapMarker[]): void;
  destroy(): void;
}

export interface MapViewModule {
  drawMap(el: HTMLElement, options: DrawOptions): DrawnMap;
}
