import { describe, expect, it } from 'vitest';
import { FakeApp, ok, envelope, NO_REPLY } from '../../../test/support';
import { mainWindow } from '../../shell/main/main_window';
import { settings } from '../../settings';
import { station, stations } from '../fixtures';
import type { StationRecord } from '../records';
import { indexMapFrm, indexMapWin, mapSearchFrm, markerPicture, searchMapTipFrm } from './indexMap';

const INFO = 'findInfoChargingStationAction.action';
const SEARCH = 'findListChargingStationAction.action';
const HERE = { longitude: 108.94, latitude: 34.34 };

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
    expect(app.server.last(INFO).form).toEqual({
      'chargingStation.latitude': '34.34',
      'chargingStation.longitude': '108.94',
      'chargingStation.shiId': '2472',
    });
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
      params: { indexnum: '5', charging: { stationName: '站3' }, latitude: HERE.latitude, longitude: HERE.longitude },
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
