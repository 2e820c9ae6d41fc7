import { describe, expect, it } from 'vitest';
import { FakeApp, ok, envelope, NO_REPLY } from '../../../test/support';
import { mainWindow } from '../../shell/main/main_window';
import { station, stations } from '../fixtures';
import { searchTipFrm } from './searchTip';

const SEARCH = 'findListChargingStationAction.action';
const BOX = { x: 79, width: 220 };

/** Enter in the search box, with the replies let through. */
async function enter(app: FakeApp, vm: ReturnType<typeof mainWindow>) {
  const done = vm.search(BOX);
  await app.settle();
  await done;
}

function openMain() {
  const app = new FakeApp({ prefs: { appOldVersion: '1.0.0' } });
  const page = app.openWin({ name: 'main_window', path: 'html/main' });
  const vm = mainWindow(page);
  vm.start({ headerHeight: 48, footerHeight: 52 });
  return { app, page, vm };
}

describe('the header search', () => {
  it.each([
    [1, 25],
    [2, 50],
    [3, 75],
    [4, 100],
    [10, 100],
  ])('%i results drop down a list %i pixels high under the box', async (rows, height) => {
    const { app, vm } = openMain();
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
    const { app, vm } = openMain();
    app.server.reply(SEARCH, answer);
    await enter(app, vm);
    expect(app.toastMsgs).toEqual([toast]);
    expect(app.frame('searchTip_frm')).toBeUndefined();
    expect(vm.state.charginglist).toEqual([]);
    expect(app.progress).toBeNull();
  });

  it('closes the previous list before asking again, and sends one search at a time', async () => {
    const { app, vm } = openMain();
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
    const { app, vm } = openMain();
    app.send('indexArea', { regionId: '2473', regionName: '咸阳市' });
    await app.settle();
    app.server.reply(SEARCH, ok(stations(1)));
    await enter(app, vm);
    expect(app.server.last(SEARCH).form['chargingStation.shiId']).toBe('2473');
  });
});

describe('the search results', () => {
  function openResults(first = stations(10), over: Record<string, unknown> = {}) {
    const app = new FakeApp();
    const page = app.page('html/index/searchTip_frm', {
      win: 'main_window',
      params: { stationName: '站', regionId: '2472', charginglist: first, ...over },
    });
    return { app, page, vm: searchTipFrm(page) };
  }

  it('loads the next page as the user scrolls, with the same text and city, then ends with "暂无更多信息..."', async () => {
    const { app, page, vm } = openResults();
    app.server.once(SEARCH, ok(stations(10, 11))).once(SEARCH, envelope('0'));
    await app.scrollToBottom(page, 150);
    expect(app.server.last(SEARCH).form).toMatchObject({
      'chargingStation.stationName': '站',
      'chargingStation.shiId': '2472',
      'chargingStation.lastNum': '10',
    });
    expect(vm.state.list.rows).toHaveLength(20);
    await app.scrollToBottom(page, 100);
    expect(vm.state.list.ended).toBe(true);
    await app.scrollToBottom(page, 0);
    expect(app.server.calls(SEARCH)).toHaveLength(2);
    // Further pages come without an overlay over the screen.
    expect(app.progressLog).toEqual([]);
  });

  it.each([1, 3])('a fit-to-size list of %i rows is the whole result: it asks for nothing more', async (n) => {
    const { app, page, vm } = openResults(stations(n));
    // The frame is as high as its rows: the container reports its bottom at once.
    await app.scrollToBottom(page, 0);
    expect(app.server.calls(SEARCH)).toHaveLength(0);
    expect(vm.state.list.ended).toBe(true);
  });

  it('ends the list on a refused continuation and keeps the rows shown', async () => {
    const { app, page, vm } = openResults(stations(10));
    app.server.reply(SEARCH, envelope('-1'));
    await app.scrollToBottom(page, 0);
    expect(vm.state.list).toMatchObject({ ended: true, busy: false });
    expect(vm.state.list.rows).toHaveLength(10);
    expect(app.toastMsgs).toEqual([]);
  });

  it('a continuation without a reply keeps the rows and says so instead of ending the list', async () => {
    const { app, page, vm } = openResults(stations(10));
    app.server.reply(SEARCH, NO_REPLY);
    await app.scrollToBottom(page, 0);
    expect(vm.state.list).toMatchObject({ ended: false, failure: 'lost', busy: false });
    expect(vm.state.list.rows).toHaveLength(10);
  });

  it('asks once while a page is in flight', async () => {
    const { app, page } = openResults();
    app.server.hold(SEARCH);
    await app.scrollToBottom(page, 10);
    await app.scrollToBottom(page, 0);
    expect(app.server.calls(SEARCH)).toHaveLength(1);
  });

  it('opens the map on the chosen station and hands its name back to the header', async () => {
    const { app, vm } = openResults([station(7, { stationName: '高新站' })]);
    vm.choose(vm.state.list.rows[0]!);
    await app.settle();
    expect(app.topWindow).toMatchObject({
      name: 'indexMap_win',
      path: 'html/index/indexMap_win',
      params: { chargStaId: 7, stationName: '高新站', regionId: '2472' },
    });
    expect(app.sent('indexstationName')).toEqual([{ stationName: '高新站' }]);
  });
});
