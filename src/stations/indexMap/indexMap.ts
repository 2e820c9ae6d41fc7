// The station map `indexMap_win`: the map frame with the city's stations as markers coloured by
// state, the legend, the search box with its result list, and the popup of a tapped station.
// The frames learn of each other's actions only through the events openmaptip, chargingSelect
// and removechargingSelect.
import { markRaw, reactive } from 'vue';
import type { Page } from '../../platform/page';
import type { LngLat, MapMarker, MarkerPicture } from '../../platform/services';
import { isLost } from '../../server/request';
import { busyGuard } from '../../shell/guards';
import { writePref } from '../../shell/prefs';
import { withProgress } from '../../shell/progress';
import { retryWhenBack } from '../../shell/retry';
import { showToastMsg } from '../../shell/toast';
import { settings } from '../../settings';
import { findCityStations, readStation } from '../api';
import type { StationRecord } from '../records';
import { firstPage, listHeight, resultList } from '../search';

export const MAP_TITLE = '站点地图';
export const ZOOM = 13;
export const NO_STATIONS = '暂无充电桩信息，请稍后再试!';
export const STATIONS_FAILED = '充电桩查询失败，请稍后再试!';
const RESULTS_HEIGHT = 105;

export const LEGEND = [
  { colour: '#6abf7c', label: '运营中' },
  { colour: '#4cc1b9', label: '建设中' },
  { colour: '#9f6767', label: '规划中' },
] as const;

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
      const { winWidth, winHeight } = page.device;
      const H = headerHeight;
      page.openFrame({
        name: 'indexMap_frm',
        path: 'html/index/indexMap_frm',
        rect: { x: 0, y: H, w: winWidth, h: winHeight - H },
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
    },
  };
}

export function markerPicture(stationStatus: string): MarkerPicture {
  return stationStatus === '0' ? 'operating' : stationStatus === '1' ? 'building' : 'planned';
}

const at = (s: StationRecord): LngLat => ({ longitude: s.longitude, latitude: s.latitude });

/** The map frame. */
export function indexMapFrm(page: Page) {
  const map = page.services.map;
  const state = reactive({
    regionId: text(page.params.regionId),
    chargStaId: text(page.params.chargStaId),
    position: null as LngLat | null,
    charginglist: [] as StationRecord[],
    charging: null as StationRecord | null,
  });
  const loading = busyGuard();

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

  function loadStations(): Promise<void> {
    return loading.run(showStations).then(() => undefined);
  }

  async function showStations(): Promise<void> {
    const reply = await withProgress(page, { title: '加载中...', modal: true }, () =>
      findCityStations(page, state.regionId, state.position),
    );
    if (reply.ok) {
      // Thousands of records are only read: no deep reactivity for them.
      const list = markRaw(reply.data);
      state.charginglist = list;
      for (const s of list) if (state.chargStaId && String(s.chargStaId) === state.chargStaId) state.charging = s;
      const markers: MapMarker[] = list.map((s, i) => ({
        id: String(i),
        position: at(s),
        picture: markerPicture(s.stationStatus),
        title: s.stationName,
      }));
      map.addMarkers(markers, (id) => {
        const station = state.charginglist[Number(id)];
        if (station) openPopup(station, id);
      });
      removeHighlight();
      if (state.charging) {
        map.setCenter(at(state.charging), true);
        highlight(state.charging);
      } else if (list[0]) {
        map.setCenter(at(list[0]), true);
      }
    } else if (reply.code === '0') {
      state.charginglist = [];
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
    void map.getLocation().then((position) => {
      if (position) {
        map.setZoom(ZOOM, true);
        state.position = position;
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

  const search = (): Promise<void> => searching.run(searchFirstPage).then(() => undefined);

  async function searchFirstPage(): Promise<void> {
    state.blurred++;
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

  return { state, search };
}

/** The map's result list: a tap tells the map and the search box. */
export function searchMapTipFrm(page: Page) {
  return resultList(page, (station) => page.send('chargingSelect', { charging: station }));
}
