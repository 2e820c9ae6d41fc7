import { beforeAll, describe, expect, it } from 'vitest';
import { FakeApp, ok, envelope, NO_REPLY } from '../../../test/support';
import { stations } from '../fixtures';
import { homeBar } from './homeBar';

const SEARCH = 'findListChargingStationAction.action';
const BOX = { x: 79, width: 220, headerHeight: 48 };

/** Enter in the search box, with the replies let through. */
async function enter(app: FakeApp, vm: ReturnType<typeof homeBar>) {
  const done = vm.search(BOX);
  await app.settle();
  await done;
}

function openBar() {
  const app = new FakeApp();
  const page = app.openWin({ name: 'main_window', path: 'html/main' });
  return { app, page, vm: homeBar(page) };
}

// The search's code is a chunk of its own, loaded on the first search; in Node its first import
// takes longer than the fake loop's settling, so it is loaded once up front.
beforeAll(() => import('../searchTip/searchTip'));

describe('the station search', () => {
  it.each([
    [1, 25],
    [2, 50],
    [3, 75],
    [4, 100],
    [10, 100],
  ])('%i results drop down a list %i pixels high under the box', async (rows, height) => {
    const { app, vm } = openBar();
    app.server.reply(SEARCH, ok(stations(rows)));
    vm.state.stationName = '高新';
    await enter(app, vm);
    expect(app.server.last(SEARCH).form).toEqual({
      'chargingStation.stationName': '高新',
      'chargingStation.shiId': '2472',
      'chargingStation.lastNum': '0',
      'chargingStation.loadSize': '10',
    });
    expect(app.frame('searchTip_frm')).toMatchObject({
      path: 'html/index/searchTip_frm',
      rect: { x: 79, y: 40, w: 220, h: height },
      background: 'transparent',
      params: { stationName: '高新', regionId: '2472' },
    });
    expect(vm.state.charginglist).toHaveLength(rows);
    expect(vm.state.searchBlurred).toBe(1);
    expect(app.progressLog.map((p) => p.action)).toEqual(['show', 'hide']);
  });

  it.each([
    ['"0"', envelope('0')],
    ['a failure', envelope('-1', undefined, 'badRequest')],
    ['"1" without rows', ok([])],
    ['no reply', NO_REPLY, '网络连接失败，检查后再试吧!'],
  ])('%s shows "查无数据!" and opens no list', async (_name, answer, toast = '查无数据!') => {
    const { app, vm } = openBar();
    app.server.reply(SEARCH, answer);
    await enter(app, vm);
    expect(app.toastMsgs).toEqual([toast]);
    expect(app.frame('searchTip_frm')).toBeUndefined();
    expect(vm.state.charginglist).toEqual([]);
    expect(app.progress).toBeNull();
  });

  it('closes the previous list before asking again, and sends one search at a time', async () => {
    const { app, vm } = openBar();
    app.server.reply(SEARCH, ok(stations(2)));
    await enter(app, vm);
    const first = app.frame('searchTip_frm')!.page;
    app.server.hold(SEARCH);
    const second = vm.search(BOX);
    await enter(app, vm);
    expect(first.closed).toBe(true);
    expect(app.frame('searchTip_frm')).toBeUndefined();
    expect(vm.state.charginglist).toEqual([]);
    expect(app.server.calls(SEARCH)).toHaveLength(2);
    app.server.pending(SEARCH)[0]!.reply(ok(stations(1)));
    await app.settle();
    await second;
    expect(app.frame('searchTip_frm')?.rect.h).toBe(25);
  });

  it('searches the city chosen in the city list', async () => {
    const { app, vm } = openBar();
    app.send('indexArea', { regionId: '2473', regionName: '咸阳市' });
    await app.settle();
    app.server.reply(SEARCH, ok(stations(1)));
    await enter(app, vm);
    expect(app.server.last(SEARCH).form['chargingStation.shiId']).toBe('2473');
  });
});

describe('the city and the map', () => {
  it("starts in the installation's city, takes a city from the city list and opens the map on it", async () => {
    const { app, vm } = openBar();
    expect(vm.state).toMatchObject({ regionId: '2472', regionName: '西安市', stationName: '' });
    app.send('indexArea', { regionId: '2501', regionName: '咸阳市' });
    await app.settle();
    expect(vm.state).toMatchObject({ regionId: '2501', regionName: '咸阳市' });
    vm.openMap();
    expect(app.topWindow).toMatchObject({ name: 'indexMap_win', params: { regionId: '2501' } });
  });

  it('puts a chosen station name into the search box and closes the results', async () => {
    const { app, page, vm } = openBar();
    page.openFrame({ path: 'html/index/searchTip_frm' });
    app.send('indexstationName', { stationName: '高新站' });
    await app.settle();
    expect(vm.state.stationName).toBe('高新站');
    expect(vm.state.searchBlurred).toBe(1);
    expect(app.frame('searchTip_frm')).toBeUndefined();
  });

  it('opens the city list without parameters', () => {
    const { app, vm } = openBar();
    vm.openCityList();
    expect(app.topWindow).toMatchObject({ name: 'cityList_win', path: 'html/index/cityList_win', params: {} });
  });
});
