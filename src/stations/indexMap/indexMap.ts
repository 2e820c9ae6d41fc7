// The station map `indexMap_win`: the map frame with the city's stations as markers coloured by
// state, the legend, the search box with its result list, and the popup of a tapped station.
// The frames learn of each other's actions only through the events openmaptip, chargingSelect
// and removechargingSelect.
//
// Positions cross coordinate systems here: the phone's (the container's location system) is
// sent in the station data's system, and stations are drawn in the view's. The city's last
// list is kept (without distances) and shown at once, marked as offline data, until a fresh
// reply replaces it.
import { markRaw, reactive } from 'vue';
import { convert } from '../../platform/coords';
import type { Page } from '../../platform/page';
import { belowHeader } from '../../shell/screen/below-header';
import type { LngLat, MapMarker } from '../../platform/services';
import { isLost } from '../../server/request';
import { busyGuard } from '../../shell/guards';
import { writePref } from '../../shell/prefs';
import { withProgress } from '../../shell/progress';
import { retryWhenBack } from '../../shell/retry';
import { showToastMsg } from '../../shell/toast';
import { settings } from '../../settings';
import { findCityStations, readStation, readStations } from '../api';
import type { StationRecord } from '../records';
import { firstPage, listHeight, resultList } from '../search';
import { markListed, publicRecord, readSaved, savedIds } from '../saved/saved';
import { markerPicture, STATION_STATES } from '../states';

declare module '../../platform/events' {
  interface AppEvents {
    /** The map frame shows a kept list (its time), or fresh data again (0). */
    mapOffline: { savedAt: number };
  }
}

export const MAP_TITLE = '站点地图';
export const ZOOM = 13;
export const NO_STATIONS = '暂无充电桩信息，请稍后再试!';
export const STATIONS_FAILED = '充电桩查询失败，请稍后再试!';
const RESULTS_HEIGHT = 105;
/** A saved station's line in the list under the search box, and the list's heading. */
export const SAVED_LINE = 44;
export const SAVED_HEADING = 30;

/** The line over a map drawn from kept data; the time is China's. */
export function offlineLine(savedAt: number): string {
  const clock = new Date(savedAt + 8 * 3600 * 1000).toISOString().slice(11, 16);
  return `离线数据，更新于 ${clock}`;
}

/** Where a city's last station list is kept for use without a connection. */
export const keptStationsKey = (regionId: string) => `stations/${regionId}`;

export const LEGEND = [STATION_STATES.operating, STATION_STATES.building, STATION_STATES.planned] as const;

const text = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** The window: its four frames over the content area, and the result list on openmaptip. */
export function indexMapWin(page: Page) {
  const params = {
    regionId: text(page.params.regionId),
    ...(page.params.chargStaId !== undefined
      ? { chargStaId: page.params.chargStaId, stationName: text(page.params.stationName) }
      : {}),
  };
  return {
    open(headerHeight: number): void {
      const { winWidth } = page.device;
      const H = headerHeight;
      page.openFrame({
        name: 'indexMap_frm',
        path: 'html/index/indexMap_frm',
        rect: belowHeader(page, H),
        params,
        reload: true,
        scrollable: false,
      });
      page.openFrame({
        name: 'chargeTip_frm',
        path: 'html/index/chargeTip_frm',
        rect: { x: 10, y: H + 64, w: 85, h: 75 },
        background: 'transparent',
        scrollable: false,
      });
      page.openFrame({
        name: 'mapSearch_frm',
        path: 'html/index/mapSearch_frm',
        rect: { x: 10, y: H + 20, w: winWidth - 20, h: 36 },
        params,
        background: 'transparent',
        scrollable: false,
      });
      page.on('openmaptip', (value) => {
        page.openFrame({
          name: 'searchMapTip_frm',
          path: 'html/index/searchMapTip_frm',
          rect: { x: 10, y: H + 56, w: winWidth - 20, h: listHeight(value.charginglist.length, RESULTS_HEIGHT) },
          params: value,
          background: 'transparent',
          reload: true,
        });
      });
      page.on('savedStationsTip', ({ count }) => {
        if (count <= 0) {
          page.closeFrame('savedStations_frm');
          return;
        }
        page.openFrame({
          name: 'savedStations_frm',
          path: 'html/index/savedStations_frm',
          rect: { x: 10, y: H + 56, w: winWidth - 20, h: SAVED_HEADING + Math.min(count, 4) * SAVED_LINE },
          background: 'transparent',
          reload: true,
        });
      });
      page.on('mapOffline', ({ savedAt }) => {
        if (!savedAt) {
          page.closeFrame('offlineTip_frm');
          return;
        }
        page.openFrame({
          name: 'offlineTip_frm',
          path: 'html/index/offlineTip_frm',
          rect: { x: 105, y: H + 64, w: winWidth - 115, h: 26 },
          params: { text: offlineLine(savedAt) },
          background: 'transparent',
          reload: true,
          scrollable: false,
        });
      });
    },
  };
}

export { markerPicture };

/** The map frame. */
export function indexMapFrm(page: Page) {
  const map = page.services.map;
  const state = reactive({
    regionId: text(page.params.regionId),
    chargStaId: text(page.params.chargStaId),
    /** The phone's position, in the station data's system. */
    position: null as LngLat | null,
    charginglist: [] as StationRecord[],
    charging: null as StationRecord | null,
    /** When the stations shown were kept; 0 while they are a fresh reply (or none). */
    offlineAt: 0,
  });
  const loading = busyGuard();
  /** A fresh reply came: a kept list must not replace it. */
  let fresh = false;
  const at = (s: StationRecord): LngLat =>
    convert({ longitude: s.longitude, latitude: s.latitude }, settings.stationCoords, map.coords.view);

  const highlightId = () => String(state.charginglist.length);

  function openPopup(station: StationRecord, indexnum: string): void {
    writePref(page, 'select_BackFlg', '1');
    page.openFrame({
      name: 'select_frm',
      path: 'html/index/select_frm',
      rect: { x: 0, y: 0 },
      params: {
        charging: station,
        indexnum,
        regionId: state.regionId,
        latitude: state.position?.latitude ?? '',
        longitude: state.position?.longitude ?? '',
      },
      background: 'dimmed',
      animation: { slideFromBottom: 100 },
      reload: true,
      scrollable: false,
    });
  }

  function removeHighlight(): void {
    if (map.exists(highlightId())) map.removeMarkers([highlightId()]);
  }

  function highlight(station: StationRecord): void {
    const id = highlightId();
    map.addMarkers([{ id, position: at(station), picture: 'highlight', title: station.stationName }], () =>
      openPopup(station, id),
    );
  }

  function markersOf(list: StationRecord[]): MapMarker[] {
    const saved = savedIds(page);
    return list.map((s, i) => ({
      id: String(i),
      position: at(s),
      picture: markerPicture(s.stationStatus),
      title: s.stationName,
      ...(saved.has(String(s.chargStaId)) ? { saved: true } : {}),
    }));
  }

  function onMarkerTap(id: string): void {
    const station = state.charginglist[Number(id)];
    if (station) openPopup(station, id);
  }

  /** Puts a list on the map in place of the one shown (its markers and its highlight go). */
  function showStations(list: StationRecord[]): void {
    const before = state.charginglist.length;
    if (before > 0) map.removeMarkers(Array.from({ length: before + 1 }, (_, i) => String(i)));
    // Thousands of records are only read: no deep reactivity for them.
    state.charginglist = markRaw(list);
    for (const s of list) if (state.chargStaId && String(s.chargStaId) === state.chargStaId) state.charging = s;
    map.addMarkers(markersOf(list), onMarkerTap);
    removeHighlight();
    if (state.charging) {
      map.setCenter(at(state.charging), true);
      highlight(state.charging);
    } else if (list[0]) {
      map.setCenter(at(list[0]), true);
    }
  }

  function setOffline(savedAt: number): void {
    if (state.offlineAt === savedAt) return;
    state.offlineAt = savedAt;
    page.send('mapOffline', { savedAt });
  }

  async function showKept(): Promise<void> {
    const kept = await page.services.offline.read(keptStationsKey(state.regionId));
    const list = kept && readStations(kept.value);
    if (fresh || !kept || !list?.length) return;
    showStations(list);
    setOffline(kept.savedAt);
  }

  /** A fresh list: shown, kept without distances, and the saved stations checked against it. */
  function takeFresh(list: StationRecord[]): void {
    fresh = true;
    showStations(list);
    setOffline(0);
    markListed(page, state.regionId, list);
    void page.services.offline.keep(keptStationsKey(state.regionId), list.map(publicRecord));
  }

  function loadStations(): Promise<void> {
    return loading.run(loadFresh).then(() => undefined);
  }

  async function loadFresh(): Promise<void> {
    // A kept list stays until the fresh one replaces it.
    if (!state.offlineAt) state.charginglist = [];
    const reply = await withProgress(page, { title: '加载中...', modal: true }, () =>
      findCityStations(page, state.regionId, state.position),
    );
    if (reply.ok) {
      takeFresh(reply.data);
    } else if (reply.code === '0') {
      takeFresh([]);
      showToastMsg(page, NO_STATIONS);
    } else {
      showToastMsg(page, STATIONS_FAILED);
      if (isLost(reply)) retryWhenBack(page, loadStations);
    }
  }

  function start(): void {
    void map
      .open({
        center: { longitude: settings.appLongitude, latitude: settings.appLatitude },
        zoom: ZOOM,
        showUserLocation: false,
        regionId: state.regionId,
      })
      .then(() =>
        map.setAttributes({
          type: 'standard',
          traffic: true,
          zoomEnable: true,
          scrollEnable: true,
          buildings: true,
          overlook: false,
          rotate: false,
        }),
      );
    void showKept();
    void map.getLocation().then((position) => {
      if (position) {
        map.setZoom(ZOOM, true);
        state.position = convert(position, map.coords.location, settings.stationCoords);
      }
      // Without a position the stations still load, only without their distances: a browser
      // user who keeps the position to themselves would otherwise see an empty map.
      void loadStations();
    });
    map.showUserLocation(true);

    page.on('chargingSelect', ({ charging }) => {
      const station = readStation(charging);
      if (!station) return;
      state.charging = station;
      state.chargStaId = String(station.chargStaId);
      map.setCenter(at(station), true);
      removeHighlight();
      highlight(station);
    });
    page.on('removechargingSelect', removeHighlight);
    // A station saved or removed in the popup gets or loses its mark.
    page.on('savedStations', () => {
      if (state.charginglist.length) map.addMarkers(markersOf(state.charginglist), onMarkerTap);
    });
  }

  return { state, loading, start, loadStations };
}

/** The map's search box. */
export function mapSearchFrm(page: Page) {
  const state = reactive({
    stationName: text(page.params.stationName),
    regionId: text(page.params.regionId),
    results: [] as StationRecord[],
    chosen: null as StationRecord | null,
    /** Bumped when the box must give up the focus. */
    blurred: 0,
  });
  const searching = busyGuard();

  /** The saved stations drop down under the box while it is empty and has the focus. */
  function offerSaved(): void {
    page.send('savedStationsTip', { count: state.stationName.trim() ? 0 : readSaved(page).length });
  }

  const search = (): Promise<void> => searching.run(searchFirstPage).then(() => undefined);

  async function searchFirstPage(): Promise<void> {
    state.blurred++;
    page.send('savedStationsTip', { count: 0 });
    page.closeFrame('searchMapTip_frm');
    state.results = [];
    page.send('removechargingSelect');
    const stationName = state.stationName.trim();
    const rows = await firstPage(page, stationName, state.regionId);
    if (rows) {
      state.results = rows;
      page.send('openmaptip', { charginglist: rows, stationName, regionId: state.regionId });
    }
  }

  page.on('chargingSelect', ({ charging }) => {
    state.chosen = charging;
    state.stationName = charging.stationName;
    state.blurred++;
    page.closeFrame('searchMapTip_frm');
  });

  return { state, search, focus: offerSaved, input: offerSaved };
}

/** The map's result list: a tap tells the map and the search box. */
export function searchMapTipFrm(page: Page) {
  return resultList(page, (station) => page.send('chargingSelect', { charging: station }));
}
