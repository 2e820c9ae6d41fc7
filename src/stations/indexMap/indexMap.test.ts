import { describe, expect, it } from 'vitest';
import { FakeApp, ok, envelope, NO_REPLY } from '../../../test/support';
import { mainWindow } from '../../shell/main/main_window';
import { distanceMetres } from '../../../operator/stations/finder';
import { convert } from '../../platform/coords';
import { settings } from '../../settings';
import { station, stations } from '../fixtures';
import type { StationRecord } from '../records';
import { selectFrm } from '../select/select';
import { indexMapFrm, indexMapWin, mapSearchFrm, markerPicture, searchMapTipFrm } from './indexMap';

const INFO = 'findInfoChargingStationAction.action';
const SEARCH = 'findListChargingStationAction.action';
const HERE = { longitude: 108.94, latitude: 34.34 };
/** The phone's position as the station data has it (the browser's is WGS-84, the stations' GCJ-02). */
const HERE_AT_STATIONS = convert(HERE, 'WGS84', 'GCJ02');

/** The map window with its frames as the container opens them; each frame runs its view model. */
function openMap(params: Record<string, unknown> = { regionId: '2472' }, setup?: (app: FakeApp) => void) {
  const app = new FakeApp({ device: { winWidth: 375, winHeight: 667 } });
  app.map.location = HERE;
  setup?.(app);
  app.mount('html/index/indexMap_frm', (page) => {
    const vm = indexMapFrm(page);
    vm.start();
    return vm;
  });
  app.mount('html/index/mapSearch_frm', mapSearchFrm);
  app.mount('html/index/searchMapTip_frm', searchMapTipFrm);
  const win = app.openWin({ name: 'indexMap_win', path: 'html/index/indexMap_win', params });
  indexMapWin(win).open(64);
  return {
    app,
    win,
    frm: () => app.vm<ReturnType<typeof indexMapFrm>>('indexMap_frm'),
    search: () => app.vm<ReturnType<typeof mapSearchFrm>>('mapSearch_frm'),
  };
}

describe('the map window', () => {
  it('lays out the map, the legend and the search box, and opens the results on openmaptip', async () => {
    const { app } = openMap({ regionId: '2472', chargStaId: 3, stationName: '站3' });
    expect(app.frame('indexMap_frm')).toMatchObject({
      rect: { x: 0, y: 64, w: 375, h: 603 },
      params: { regionId: '2472', chargStaId: 3, stationName: '站3' },
    });
    expect(app.frame('chargeTip_frm')?.rect).toEqual({ x: 10, y: 128, w: 85, h: 75 });
    expect(app.frame('mapSearch_frm')).toMatchObject({
      rect: { x: 10, y: 84, w: 355, h: 36 },
      params: { stationName: '站3' },
    });
    for (const [rows, h] of [
      [2, 50],
      [4, 105],
    ] as const) {
      app.send('openmaptip', { charginglist: stations(rows), stationName: '站', regionId: '2472' });
      await app.settle();
      expect(app.frame('searchMapTip_frm')).toMatchObject({
        rect: { x: 10, y: 120, w: 355, h },
        params: { stationName: '站', regionId: '2472' },
      });
    }
  });
});

describe('the map frame', () => {
  it('opens on the default centre, then loads the city at the phone position and centres on the first station', async () => {
    const list = [
      station(1),
      station(2, { stationStatus: '1' }),
      station(3, { stationStatus: '2' }),
      station(4, { stationStatus: '9' }),
    ];
    const { app, frm } = openMap({ regionId: '2472' }, (a) => a.server.reply(INFO, ok(list)));
    await app.settle();
    expect(app.map.ops('open')[0]!.args[0]).toEqual({
      center: { longitude: settings.appLongitude, latitude: settings.appLatitude },
      zoom: 13,
      showUserLocation: false,
      regionId: '2472',
    });
    expect(app.map.view).toMatchObject({
      page: 'indexMap_frm',
      userLocation: true,
      center: { longitude: list[0]!.longitude, latitude: list[0]!.latitude },
      attributes: {
        type: 'standard',
        traffic: true,
        zoomEnable: true,
        scrollEnable: true,
        buildings: true,
        overlook: false,
        rotate: false,
      },
    });
    // The position is sent in the stations' system: about 500 m from what the browser gave.
    expect(app.server.last(INFO).form).toEqual({
      'chargingStation.latitude': String(HERE_AT_STATIONS.latitude),
      'chargingStation.longitude': String(HERE_AT_STATIONS.longitude),
      'chargingStation.shiId': '2472',
    });
    expect(distanceMetres(HERE, HERE_AT_STATIONS)).toBeGreaterThan(400);
    expect([...app.map.view!.markers.values()].map((m) => [m.id, m.picture, m.title])).toEqual([
      ['0', 'operating', '站1'],
      ['1', 'building', '站2'],
      ['2', 'planned', '站3'],
      ['3', 'planned', '站4'],
    ]);
    expect(app.map.ops('setCenter').at(-1)!.args[1]).toBe(true);
    expect(app.map.ops('setZoom')[0]!.args).toEqual([13, true]);
    expect(frm().state.charging).toBeNull();
    expect(app.progressLog.map((p) => p.action)).toEqual(['show', 'hide']);
  });

  it('opened from a search result, centres on that station and highlights it with id n', async () => {
    const list = stations(5);
    const { app, frm } = openMap({ regionId: '2472', chargStaId: 3, stationName: '站3' }, (a) =>
      a.server.reply(INFO, ok(list)),
    );
    await app.settle();
    expect(frm().state.charging?.stationName).toBe('站3');
    expect(app.map.ids).toEqual(['0', '1', '2', '3', '4', '5']);
    expect(app.map.view!.markers.get('5')).toMatchObject({
      picture: 'highlight',
      title: '站3',
      position: { longitude: list[2]!.longitude },
    });
    expect(app.map.view!.center).toEqual({ longitude: list[2]!.longitude, latitude: list[2]!.latitude });

    await app.map.tap('5');
    expect(app.frame('select_frm')).toMatchObject({
      path: 'html/index/select_frm',
      rect: { x: 0, y: 0 },
      background: 'dimmed',
      animation: { slideFromBottom: 100 },
      params: {
        indexnum: '5',
        charging: { stationName: '站3' },
        regionId: '2472',
        latitude: HERE_AT_STATIONS.latitude,
        longitude: HERE_AT_STATIONS.longitude,
      },
    });
    expect(app.prefs.get('select_BackFlg')).toBe('1');
    await app.map.tap('0');
    expect(app.frame('select_frm')?.params).toMatchObject({ indexnum: '0', charging: { stationName: '站1' } });
  });

  it.each([
    ['"0"', envelope('0'), '暂无充电桩信息，请稍后再试!'],
    ['a failure', envelope('-1'), '充电桩查询失败，请稍后再试!'],
    ['no reply', NO_REPLY, '充电桩查询失败，请稍后再试!'],
  ])('a station reply of %s shows its toast and leaves the map without markers', async (_name, answer, toast) => {
    const { app, frm } = openMap({ regionId: '2472' }, (a) => a.server.reply(INFO, answer));
    await app.settle();
    expect(app.toastMsgs).toEqual([toast]);
    expect(app.map.ids).toEqual([]);
    expect(app.map.view).not.toBeNull();
    expect(frm().loading.busy).toBe(false);
    expect(app.progress).toBeNull();
  });

  it('without a position still loads the stations, only without distances', async () => {
    const { app } = openMap({ regionId: '2472' }, (a) => {
      a.map.location = null;
      a.server.reply(INFO, ok(stations(2)));
    });
    await app.settle();
    expect(app.server.last(INFO).form).toEqual({
      'chargingStation.latitude': '',
      'chargingStation.longitude': '',
      'chargingStation.shiId': '2472',
    });
    expect(app.map.ids).toEqual(['0', '1']);
    expect(app.map.ops('setZoom')).toEqual([]);
  });

  it('moves the highlight on chargingSelect and removes it on removechargingSelect', async () => {
    const { app, frm } = openMap({ regionId: '2472', chargStaId: 1 }, (a) => a.server.reply(INFO, ok(stations(3))));
    await app.settle();
    const other = station(42, { stationName: '远方站', longitude: 109.5, latitude: 34.9 });
    app.send('chargingSelect', { charging: other });
    await app.settle();
    expect(frm().state).toMatchObject({ chargStaId: '42', charging: { stationName: '远方站' } });
    expect(app.map.ids).toEqual(['0', '1', '2', '3']);
    expect(app.map.view!.markers.get('3')).toMatchObject({
      picture: 'highlight',
      title: '远方站',
      position: { longitude: 109.5, latitude: 34.9 },
    });
    expect(app.map.view!.center).toEqual({ longitude: 109.5, latitude: 34.9 });
    await app.map.tap('3');
    expect(app.frame('select_frm')?.params).toMatchObject({ indexnum: '3', charging: { stationName: '远方站' } });

    app.send('removechargingSelect');
    await app.settle();
    expect(app.map.ids).toEqual(['0', '1', '2']);
  });

  it('loads the stations once per opening and drops a reply that comes after the window closed', async () => {
    const { app, win } = openMap({ regionId: '2472' }, (a) => a.server.hold(INFO));
    await app.settle();
    expect(app.server.calls(INFO)).toHaveLength(1);
    win.closeWin();
    app.server.pending(INFO)[0]!.reply(ok(stations(2)));
    await app.settle();
    expect(app.map.view).toBeNull();
    expect(app.map.ops('addMarkers')).toEqual([]);
  });

  it('shows the state\'s picture, anything but "0" and "1" planned', () => {
    expect(['0', '1', '2', '', 'x'].map(markerPicture)).toEqual([
      'operating',
      'building',
      'planned',
      'planned',
      'planned',
    ]);
  });
});

describe('the map search', () => {
  it('removes the highlight, searches the city, and hands the results to the window', async () => {
    const { app, search } = openMap({ regionId: '2472', chargStaId: 2, stationName: '站2' }, (a) =>
      a.server.reply(INFO, ok(stations(3))),
    );
    await app.settle();
    const box = search();
    expect(box.state.stationName).toBe('站2');
    expect(app.map.ids).toContain('3');
    box.state.stationName = ' 高新 ';
    app.server.reply(SEARCH, ok(stations(2, 10)));
    const done = box.search();
    await app.settle();
    await done;
    expect(app.map.ids).toEqual(['0', '1', '2']);
    expect(app.server.last(SEARCH).form).toMatchObject({
      'chargingStation.stationName': '高新',
      'chargingStation.shiId': '2472',
      'chargingStation.lastNum': '0',
    });
    expect(app.sent('openmaptip')).toEqual([{ charginglist: stations(2, 10), stationName: '高新', regionId: '2472' }]);
    expect(app.frame('searchMapTip_frm')?.rect.h).toBe(50);

    // Choosing a result: the map highlights it, the box shows its name, the list closes.
    const list = app.vm<ReturnType<typeof searchMapTipFrm>>('searchMapTip_frm');
    list.choose(list.state.list.rows[1] as StationRecord);
    await app.settle();
    expect(box.state.stationName).toBe('站11');
    expect(app.frame('searchMapTip_frm')).toBeUndefined();
    expect(app.map.view!.markers.get('3')).toMatchObject({ picture: 'highlight', title: '站11' });
  });

  it('a failed search shows "查无数据!": the markers stay, the highlight stays removed', async () => {
    const { app, search } = openMap({ regionId: '2472', chargStaId: 1 }, (a) => a.server.reply(INFO, ok(stations(2))));
    await app.settle();
    app.server.reply(SEARCH, envelope('0'));
    const done = search().search();
    await app.settle();
    await done;
    expect(app.toastMsgs).toEqual(['查无数据!']);
    expect(app.map.ids).toEqual(['0', '1']);
    expect(app.sent('openmaptip')).toEqual([]);
  });
});

describe('the map and the app lifecycle', () => {
  it('the main window closes the map view when the app goes to the background', async () => {
    const { app } = openMap({ regionId: '2472' }, (a) => {
      a.server.reply(INFO, ok(stations(2)));
      mainWindow(a.openWin({ name: 'main_window', path: 'html/main' })).start({ headerHeight: 48, footerHeight: 52 });
    });
    await app.settle();
    expect(app.map.view?.page).toBe('indexMap_frm');
    await app.lifecycle('pause');
    expect(app.map.view).toBeNull();
    expect(app.window('indexMap_win')).toBeDefined();
  });
});

describe('the map across coordinate systems', () => {
  it('draws station data kept in WGS-84 in the view’s GCJ-02 and sends the phone’s position as it came', async () => {
    const before = settings.stationCoords;
    settings.stationCoords = 'WGS84';
    try {
      const list = stations(2);
      const { app } = openMap({ regionId: '2472' }, (a) => a.server.reply(INFO, ok(list)));
      await app.settle();
      expect(app.server.last(INFO).form).toMatchObject({
        'chargingStation.latitude': String(HERE.latitude),
        'chargingStation.longitude': String(HERE.longitude),
      });
      const drawn = app.map.view!.markers.get('0')!.position;
      expect(drawn).toEqual(convert(list[0]!, 'WGS84', 'GCJ02'));
      expect(distanceMetres(drawn, list[0]!)).toBeGreaterThan(400);
      expect(app.map.view!.center).toEqual(drawn);
    } finally {
      settings.stationCoords = before;
    }
  });
});

describe('the map without a connection', () => {
  const KEY = 'stations/2472';

  it('keeps the city’s list without distances, shows it at the next opening as offline data, and replaces it with a fresh reply', async () => {
    const first = openMap({ regionId: '2472' }, (a) =>
      a.server.reply(INFO, ok([station(1, { distanceStr: '1.2km' }), station(2, { distanceStr: '3km' })])),
    );
    await first.app.settle();
    const kept = first.app.offline.kept.get(KEY)!;
    expect(kept.savedAt).toBe(first.app.now);
    expect((kept.value as StationRecord[]).map((s) => [s.stationName, s.distanceStr])).toEqual([
      ['站1', undefined],
      ['站2', undefined],
    ]);

    // The next opening: the kept list is drawn at once, with the offline line, while the
    // request is out; a failed request leaves it shown.
    const { app, frm } = openMap({ regionId: '2472' }, (a) => {
      a.offline.kept.set(KEY, kept);
      a.server.hold(INFO);
    });
    await app.settle();
    expect(app.map.ids).toEqual(['0', '1']);
    expect(frm().state.offlineAt).toBe(kept.savedAt);
    const clock = new Date(kept.savedAt + 8 * 3600 * 1000).toISOString().slice(11, 16);
    expect(app.frame('offlineTip_frm')?.params).toEqual({ text: `离线数据，更新于 ${clock}` });
    await app.map.tap('1');
    expect(app.frame('select_frm')?.params).toMatchObject({ charging: { stationName: '站2' } });

    app.server.pending(INFO)[0]!.reply(ok(stations(3, 10)));
    await app.settle();
    expect([...app.map.view!.markers.values()].map((m) => m.title)).toEqual(['站10', '站11', '站12']);
    expect(frm().state.offlineAt).toBe(0);
    expect(app.frame('offlineTip_frm')).toBeUndefined();
  });

  it('a failed request over a kept list says so and keeps the list and its line', async () => {
    const { app } = openMap({ regionId: '2472' }, (a) => {
      a.offline.kept.set(KEY, { value: stations(2), savedAt: a.now - 3600_000 });
      a.server.reply(INFO, NO_REPLY);
    });
    await app.settle();
    expect(app.toastMsgs).toEqual(['充电桩查询失败，请稍后再试!']);
    expect(app.map.ids).toEqual(['0', '1']);
    expect(app.frame('offlineTip_frm')).toBeDefined();
  });

  it('a kept list never replaces a fresh one that came first, and another city’s is not used', async () => {
    const { app } = openMap({ regionId: '2472' }, (a) => {
      a.offline.kept.set('stations/2473', { value: stations(5, 50), savedAt: a.now });
      a.server.reply(INFO, ok(stations(1)));
    });
    await app.settle();
    expect(app.map.ids).toEqual(['0']);
    expect(app.frame('offlineTip_frm')).toBeUndefined();
  });
});

describe('saved stations on the map', () => {
  it('marks saved stations, updates the mark when the popup saves one, and offers them under the empty search box', async () => {
    const { app, search } = openMap({ regionId: '2472' }, (a) => a.server.reply(INFO, ok(stations(3))));
    await app.settle();
    expect([...app.map.view!.markers.values()].some((m) => m.saved)).toBe(false);
    await app.map.tap('1');
    const popup = selectFrm(app.frame('select_frm')!.page);
    popup.toggleSaved();
    await app.settle();
    expect(app.map.view!.markers.get('1')).toMatchObject({ title: '站2', saved: true });

    search().state.stationName = '';
    search().focus();
    await app.settle();
    expect(app.frame('savedStations_frm')).toMatchObject({ rect: { x: 10, y: 120, w: 355, h: 30 + 44 } });
    search().state.stationName = '站';
    search().input();
    await app.settle();
    expect(app.frame('savedStations_frm')).toBeUndefined();
  });

  it('a fresh list marks a saved station it no longer holds as offline', async () => {
    const { app } = openMap({ regionId: '2472' }, (a) => {
      a.prefs.set(
        'savedStations',
        JSON.stringify([
          { station: station(9), regionId: '2472', savedAt: 1, gone: false },
          { station: station(1), regionId: '2472', savedAt: 0, gone: false },
        ]),
      );
      a.server.reply(INFO, ok(stations(2)));
    });
    await app.settle();
    const saved = JSON.parse(app.prefs.get('savedStations')!) as { station: StationRecord; gone: boolean }[];
    expect(saved.map((s) => [s.station.stationName, s.gone])).toEqual([
      ['站9', true],
      ['站1', false],
    ]);
    expect(app.map.view!.markers.get('0')).toMatchObject({ title: '站1', saved: true });
  });
});
