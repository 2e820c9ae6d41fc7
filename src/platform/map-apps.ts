// How each map app takes a destination: the coordinate system it expects, its public URI scheme
// (for a container that can open other apps) and its web address (for a plain browser, which
// hands the address to the app where the phone has it). Pure functions, shared by every
// implementation of the map-apps service.
import { convert, type CoordSystem } from './coords';
import type { MapAppId, NavigationTarget } from './services';

/** The system each app reads coordinates in: Baidu BD-09, the others GCJ-02 (Apple's maps in China too). */
export const MAP_APP_SYSTEM: Record<MapAppId, CoordSystem> = {
  amap: 'GCJ02',
  baidu: 'BD09',
  tencent: 'GCJ02',
  apple: 'GCJ02',
};

/** Who asks, as the apps want it named. */
const SOURCE = 'lanyi.charging';

/** Six decimals: about 0.1 m, and no binary noise in the address. */
const deg = (n: number) => n.toFixed(6);

export interface MapAppAddress {
  scheme: string;
  web: string;
}

/** The target's position in the app's own system. */
export function targetIn(app: MapAppId, target: NavigationTarget) {
  return convert(target.position, target.system, MAP_APP_SYSTEM[app]);
}

export function mapAppAddress(app: MapAppId, target: NavigationTarget): MapAppAddress {
  const { longitude, latitude } = targetIn(app, target);
  const lng = deg(longitude);
  const lat = deg(latitude);
  const q = (values: Record<string, string>) => new URLSearchParams(values).toString();
  switch (app) {
    case 'amap':
      return {
        scheme: `amapuri://route/plan/?${q({ sourceApplication: SOURCE, dlat: lat, dlon: lng, dname: target.name, dev: '0', t: '0' })}`,
        web: `https://uri.amap.com/navigation?${q({ to: `${lng},${lat},${target.name}`, mode: 'car', coordinate: 'gaode', callnative: '1', src: SOURCE })}`,
      };
    case 'baidu': {
      const destination = `latlng:${lat},${lng}|name:${target.name}`;
      return {
        scheme: `baidumap://map/direction?${q({ destination, coord_type: 'bd09ll', mode: 'driving', src: `andr.${SOURCE}` })}`,
        web: `https://api.map.baidu.com/marker?${q({ location: `${lat},${lng}`, title: target.name, content: target.name, output: 'html', coord_type: 'bd09ll', src: `webapp.${SOURCE}` })}`,
      };
    }
    case 'tencent': {
      const values = { type: 'drive', to: target.name, tocoord: `${lat},${lng}`, referer: SOURCE };
      return {
        scheme: `qqmap://map/routeplan?${q(values)}`,
        web: `https://apis.map.qq.com/uri/v1/routeplan?${q(values)}`,
      };
    }
    case 'apple': {
      const values = { daddr: `${lat},${lng}`, q: target.name, dirflg: 'd' };
      return { scheme: `maps://?${q(values)}`, web: `https://maps.apple.com/?${q(values)}` };
    }
  }
}
