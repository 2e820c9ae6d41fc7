// "导航": a sheet of the phone's map apps, then the chosen app with the station as destination.
// Station positions are in the operator's system (a setting); the map-apps service converts
// them to the one each app reads.
import type { Page } from '../../platform/page';
import type { LngLat, MapAppId } from '../../platform/services';
import { settings } from '../../settings';
import { showToastMsg } from '../../shell/toast';

export const NAVIGATE = '导航';
export const SHEET_TITLE = '选择地图导航';
export const OPEN_FAILED = '无法打开地图，请稍后再试!';
const NO_POSITION = '该站点暂无位置信息!';

export const MAP_APP_NAMES: Record<MapAppId, string> = {
  amap: '高德地图',
  baidu: '百度地图',
  tencent: '腾讯地图',
  apple: 'Apple 地图',
};

export interface Destination {
  stationName: string;
  longitude: number;
  latitude: number;
}

const placed = (d: Destination) => !(d.longitude === 0 && d.latitude === 0);

/** Offers the map apps and opens the chosen one; cancelling does nothing. */
export async function navigateTo(page: Page, destination: Destination): Promise<void> {
  if (!placed(destination)) {
    showToastMsg(page, NO_POSITION);
    return;
  }
  const apps = page.services.mapApps.available();
  if (apps.length === 0) {
    showToastMsg(page, OPEN_FAILED);
    return;
  }
  const chosen = await page.actionSheet({
    title: SHEET_TITLE,
    cancelTitle: '取消',
    buttons: apps.map((app) => MAP_APP_NAMES[app]),
  });
  const app = apps[chosen - 1];
  if (!app) return;
  const position: LngLat = { longitude: destination.longitude, latitude: destination.latitude };
  const opened = await page.services.mapApps.open(app, {
    name: destination.stationName,
    position,
    system: settings.stationCoords,
  });
  if (!opened) showToastMsg(page, OPEN_FAILED);
}
