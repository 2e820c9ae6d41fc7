// The installation's settings. Values come from the build environment (VITE_*); only what the
// operator may change per installation lives here.
import { coordSystemOf } from './platform/coord-systems';
import { basePath } from './base-path';

const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string | undefined> }).env ?? {};

export const settings = {
  /** Server base address, ending in the context path "LYWeb/". */
  basePath,
  appName: '岚驿充能',
  appVersion: env.VITE_APP_VERSION || '1.0.0',
  /** The city the home tab starts in, until the user chooses another. */
  defaultRegion: {
    regionId: env.VITE_DEFAULT_REGION_ID || '2472',
    regionName: env.VITE_DEFAULT_REGION_NAME || '西安市',
  },
  appLongitude: 108.953795,
  appLatitude: 34.250474,
  /** Customer-service hotline, dialled from the personal centre and the help pages. */
  hotline: env.VITE_HOTLINE || '400-029-6688',
  amapKeyAndroid: env.VITE_AMAP_KEY_ANDROID || '',
  amapKeyIos: env.VITE_AMAP_KEY_IOS || '',
  wechatAppKey: env.VITE_WECHAT_APP_KEY || '',
  jpushAppKey: env.VITE_JPUSH_APP_KEY || '',
  jpushChannel: env.VITE_JPUSH_CHANNEL || '',
  /** Contact details of the operator's data-protection department, named in the privacy statement. */
  privacyEmail: env.VITE_PRIVACY_EMAIL || 'privacy@lanyi-charging.example',
  officeAddress: env.VITE_OFFICE_ADDRESS || '陕西省西安市高新区科技路 48 号',
  /**
   * Address template of the deployment's own map tiles ("https://tiles.example/{z}/{x}/{y}.png");
   * empty (the default) draws the offline base from the city's district outlines.
   */
  mapTiles: env.VITE_MAP_TILES || '',
  /** The coordinate system of the operator's station data (WGS84, GCJ02 or BD09). */
  stationCoords: coordSystemOf(env.VITE_STATION_COORDS),
  /** Default request time-out; the picture upload sets its own. */
  requestTimeout: 15000,
};
