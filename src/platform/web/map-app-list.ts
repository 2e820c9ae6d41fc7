// The map apps a browser offers for navigation: each is reached by its web address; Apple's maps
// only on iOS. Apart from the addresses (and their coordinate conversion), so the list is known
// before that code has loaded.
import type { MapAppId } from '../services';

export function mapAppsOn(systemType: string): MapAppId[] {
  const apps: MapAppId[] = ['amap', 'baidu', 'tencent'];
  if (systemType === 'ios') apps.push('apple');
  return apps;
}
