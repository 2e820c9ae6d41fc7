// Phone services that sit behind interfaces, so a native or vendor implementation can replace
// the web one behind a setting. Pages reach them through `page.services`.
import type { CoordSystem } from './coords';

export interface PushMessage {
  title?: string;
  content?: string;
  extra?: Record<string, unknown>;
}

export interface PushService {
  /** Resolves true when the service is ready; failures are only logged by callers. */
  init(): Promise<boolean>;
  /** One listener per page; a later call replaces it. */
  setListener(handler: (message: PushMessage) => void): void;
  removeListener(): void;
  /** Sets both the push badge and the app icon badge. */
  setBadge(count: number): void;
  resume(): Promise<boolean>;
  /** Binds the device alias without tags. */
  bindAlias(alias: string): Promise<boolean>;
}

export interface UpdateInfo {
  update: boolean;
  closed: boolean;
  version: string;
  updateTip: string;
  time: string;
  /** Package address on Android, store address on iOS. */
  source: string;
}

export type DownloadProgress = { state: 0; percent: number } | { state: 1; savePath: string };

export interface AppUpdateService {
  /** Null when the check got no answer. */
  check(): Promise<UpdateInfo | null>;
  download(url: string, onProgress: (progress: DownloadProgress) => void): void;
  install(savePath: string): void;
  openStore(url: string): void;
}

export interface LngLat {
  longitude: number;
  latitude: number;
}

/** The marker pictures: one per station state, and the highlight of the chosen station. */
export type MarkerPicture = 'operating' | 'building' | 'planned' | 'highlight';

export interface MapMarker {
  id: string;
  /** In the view's system (`MapService.coords.view`). */
  position: LngLat;
  picture: MarkerPicture;
  /** The marker's accessible name (the station's name). */
  title: string;
  /** A station the user saved: drawn with a small mark. */
  saved?: boolean;
}

export interface MapOpenOptions {
  center: LngLat;
  zoom: number;
  showUserLocation: boolean;
  /** The city whose district outlines the offline base map draws. */
  regionId?: string;
}

export interface MapAttributes {
  type: 'standard' | 'satellite';
  traffic: boolean;
  zoomEnable: boolean;
  scrollEnable: boolean;
  buildings: boolean;
  overlook: boolean;
  rotate: boolean;
}

/**
 * The map view. There is one view at a time, fixed over the frame of the page that opened it;
 * it closes with that page. Calls before the view is open wait for it; calls after it closed
 * do nothing.
 */
export interface MapService {
  /**
   * The coordinate systems of this container: of the positions `getLocation` gives (a browser's
   * are WGS-84) and of everything given to the view (centre, markers). The view converts the
   * phone's position for its own blue dot.
   */
  readonly coords: { location: CoordSystem; view: CoordSystem };
  /** Resolves when the view is open. */
  open(options: MapOpenOptions): Promise<void>;
  setAttributes(attributes: MapAttributes): void;
  setCenter(position: LngLat, animated: boolean): void;
  setZoom(level: number, animated: boolean): void;
  showUserLocation(show: boolean): void;
  /** The phone's position once; null when the phone cannot or may not give it. */
  getLocation(): Promise<LngLat | null>;
  /** Adds markers (an existing id is replaced); a tap on one reports its id. */
  addMarkers(markers: MapMarker[], onTap: (id: string) => void): void;
  exists(id: string): boolean;
  removeMarkers(ids: string[]): void;
  /** Closes the open view, whichever page opened it. */
  close(): void;
}

/** A picture as the phone hands it over: its bytes and a file name. */
export interface PictureFile {
  data: Blob;
  name: string;
}

export interface CaptureOptions {
  /** Encoding quality from 0 to 100. */
  quality: number;
  encoding: 'png' | 'jpg';
  /** Keep a camera photo in the phone's album too. */
  saveToAlbum: boolean;
}

export interface CameraService {
  /**
   * One picture from the camera or the photo library; null when the user backed out. A result
   * without bytes is a picture the container could not hand over.
   */
  capture(source: 'camera' | 'library', options: CaptureOptions): Promise<PictureFile | null>;
}

export interface AlbumPickOptions {
  max: number;
  columns: number;
  /** The picker's texts; "*" in `chosen` stands for the number chosen. */
  texts: { chosen: string; cancel: string; done: string };
}

export interface AlbumService {
  /** Several pictures from the album, newest first; null when the user cancelled. */
  pick(options: AlbumPickOptions): Promise<PictureFile[] | null>;
}

export interface CompressorService {
  /**
   * Recompresses a picture as JPEG at `quality` (0 to 1), upright as the photo was taken, into
   * a new file named `name`; null when it could not.
   */
  compress(picture: PictureFile, options: { quality: number; name: string }): Promise<PictureFile | null>;
}

/** A web page to share: title, description, thumbnail address and link. */
export interface ShareContent {
  title: string;
  description: string;
  thumb: string;
  link: string;
}

/** 'unsupported': this phone has no way to share there. */
export type ShareResult = 'shared' | 'failed' | 'unsupported';

export interface ShareService {
  /** A web-page share to a WeChat chat. */
  toChat(content: ShareContent): Promise<ShareResult>;
  /** A web-page share to WeChat Moments. */
  toMoments(content: ShareContent): Promise<ShareResult>;
  /** Puts the text on the clipboard. */
  copy(text: string): Promise<ShareResult>;
}

/** The map apps a phone in China has. */
export type MapAppId = 'amap' | 'baidu' | 'tencent' | 'apple';

export interface NavigationTarget {
  /** The destination's name, shown by the map app. */
  name: string;
  position: LngLat;
  /** The system `position` is given in; the service converts it to the one the app expects. */
  system: CoordSystem;
}

/** Navigation by another app: the phone's map app, or its web address where no app can be opened. */
export interface MapAppsService {
  /** The map apps this phone can navigate with, in the order to offer them. */
  available(): MapAppId[];
  /** Opens the app with the destination; false when nothing could be opened. */
  open(app: MapAppId, target: NavigationTarget): Promise<boolean>;
}

/** Something kept for use without a connection, with the time it was kept. */
export interface KeptValue {
  value: unknown;
  savedAt: number;
}

/**
 * Public data (station lists, never a reply with personal data) kept on the phone so screens
 * can show it without a connection. Failures are quiet: a value that could not be kept reads
 * as missing.
 */
export interface OfflineStore {
  keep(key: string, value: unknown): Promise<void>;
  read(key: string): Promise<KeptValue | null>;
}

export interface Services {
  push: PushService;
  share: ShareService;
  update: AppUpdateService;
  map: MapService;
  mapApps: MapAppsService;
  offline: OfflineStore;
  camera: CameraService;
  album: AlbumService;
  compressor: CompressorService;
}
