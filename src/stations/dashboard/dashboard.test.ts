/*
 * Checks the home dashboard from its single totals request to the figures, the people ranking and
 * the station chart, and then the chart's configuration by itself. `openDashboard` holds the
 * endpoint, starts the view model, copies the state while the request is open and only then
 * delivers the reply under test. The chart comes 300 ms after the reply, so tests that look at it
 * have to advance the fake clock first. Tests that need another order, such as a request sent
 * before the view model exists, build the app themselves.
 */
import { describe, expect, it } from 'vitest';
import { FakeApp, NO_REPLY, envelope, ok } from '../../../test/support';
import { setEarly } from '../../platform/early';
import { findCountAll } from '../api';
import { indexFrm, stationChartConfig } from './dashboard';

const TOTALS = 'findCountAllChargingStationAction.action';
const BASE = 'http://127.0.0.1/LYWeb/';

/**
 * Values fall by 10 from 1000, so a bar's value tells its place in the server's order.
 */
const stations = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ stationName: `站${i + 1}`, zongmount: 1000 - i * 10 }));
/**
 * The second person has no picture, and the amounts fall by one unit per place: 9.00万, 8.00万,
 * 7.00万.
 */
const people = (n: number) =>
  Array.from({ length: n }, (_, i) => ({
    loginName: `用户${i + 1}`,
    tradeMoney: `${9 - i}.00万`,
    headPicture: i === 1 ? '' : `head/${i + 1}.svg`,
  }));

function totals(stationCount: number, peopleCount: number) {
  return {
    amuntCount: 123456.7,
    chargingCount: 38,
    allMoney: 9876543,
    chargingStationList: stations(stationCount),
    tradeContractSettlementList: people(peopleCount),
  };
}

async function openDashboard(reply: unknown) {
  const app = new FakeApp();
  app.openWin({ name: 'main_window', path: 'html/main' });
  // The hold has to be in place before `start`, or the reply could arrive before the state is
  // copied below.
  app.server.hold(TOTALS);
  const vm = indexFrm(app.openFrame('main_window', { name: 'index_frm', path: 'html/index/index_frm' }));
  const started = vm.start();
  await app.settle();
  // The spread takes the values as they are now; `vm.state` itself changes once the reply is in.
  const before = { ...vm.state, chart: vm.state.chart };
  app.server.pending(TOTALS)[0]!.reply(reply);
  await app.settle();
  await started;
  return { app, vm, before };
}

describe('home dashboard', () => {
  it('asks once, with the cache-buster and a modal overlay, and shows the figures as received', async () => {
    const { app, vm, before } = await openDashboard(ok(totals(3, 2)));
    const call = app.server.last(TOTALS);
    expect(call.form).toEqual({});
    expect(call.query.random).toMatch(/^0\.\d+/);
    // The whole log is compared, so the overlay must be shown exactly once and hidden exactly
    // once.
    expect(app.progressLog).toEqual([
      { action: 'show', modal: true, page: 'index_frm' },
      { action: 'hide', page: 'index_frm' },
    ]);
    expect(before).toMatchObject({ amuntCount: 0, chargingCount: 0, allMoney: 0, currentTab: 0 });
    expect(vm.state).toMatchObject({ amuntCount: 123456.7, chargingCount: 38, allMoney: 9876543 });
  });

  it('shows figures that come as text exactly as they came; anything else reads 0', async () => {
    const { vm } = await openDashboard(
      ok({ ...totals(1, 1), amuntCount: '1,234.50', chargingCount: '038', allMoney: { n: 1 } }),
    );
    // Text passes through `figure` untouched, so "038" keeps its zero and "1,234.50" its comma. An
    // object is neither text nor a finite number and becomes 0.
    expect([vm.state.amuntCount, vm.state.chargingCount, vm.state.allMoney]).toEqual(['1,234.50', '038', 0]);
  });

  it('takes the request the container sent when the frame opened, instead of asking again', async () => {
    const app = new FakeApp();
    app.openWin({ name: 'main_window', path: 'html/main' });
    app.server.hold(TOTALS);
    const page = app.openFrame('main_window', { name: 'index_frm', path: 'html/index/index_frm' });
    // The request leaves before the view model is created, and its promise is stored for the page.
    // `start` has to find it there: the call count at the end stays at 1.
    setEarly(page, findCountAll(page));
    await app.settle();
    const vm = indexFrm(page);
    const started = vm.start();
    await app.settle();
    // The overlay is up although the view model sent no request of its own; it covers the wait for
    // the early one.
    expect(app.progress).toMatchObject({ modal: true });
    app.server.pending(TOTALS)[0]!.reply(ok(totals(2, 1)));
    await app.settle();
    await started;
    expect(vm.state.chargingCount).toBe(38);
    expect(app.server.calls(TOTALS)).toHaveLength(1);
    expect(app.progress).toBeNull();
  });

  it.each([
    ['code "0"', envelope('0')],
    ['code "2"', envelope('2')],
    ['a "1" without data', { code: '1' }],
  ])('%s leaves zeros, empty lists and no chart, silently', async (_, reply) => {
    const { app, vm } = await openDashboard(reply);
    // This goes well past the 300 ms delay, so a null chart means that none is coming, not that it
    // is still due.
    await app.advance(1000);
    expect(vm.state).toMatchObject({ amuntCount: 0, chargingCount: 0, allMoney: 0, rankList: [], chart: null });
    expect(app.toasts).toHaveLength(0);
    expect(app.windows.map((w) => w.name)).toEqual(['main_window']);
    expect(app.progress).toBeNull();
  });

  it('no reply says the connection failed; the figures and the chart come when it returns', async () => {
    const { app, vm } = await openDashboard(NO_REPLY);
    expect(app.toastMsgs).toEqual(['网络连接失败，检查后再试吧!']);
    expect(app.progress).toBeNull();
    // The endpoint is still held from `openDashboard`. It has to be released and given a good
    // reply before the connection returns, or the repeated request would stay open.
    app.server.unhold(TOTALS).reply(TOTALS, ok(totals(20, 5)));
    await app.lifecycle('online');
    await app.advance(300);
    expect(vm.state.amuntCount).not.toBe(0);
    expect(vm.state.chart).not.toBeNull();
    // Once it worked, another return asks nothing.
    await app.lifecycle('resume');
    // One call was lost and one repeated it; the later resume adds no third.
    expect(app.server.calls(TOTALS)).toHaveLength(2);
  });

  it('draws the chart 300 ms after the reply, and tab switches neither redraw nor reload it', async () => {
    const { app, vm } = await openDashboard(ok(totals(20, 5)));
    // One millisecond short of the delay there must be no chart, and the next step completes the
    // 300.
    await app.advance(299);
    expect(vm.state.chart).toBeNull();
    await app.advance(1);
    const chart = vm.state.chart;
    expect(chart?.data.datasets[0]?.data).toHaveLength(20);
    vm.chooseTab(1);
    expect(vm.state.currentTab).toBe(1);
    vm.chooseTab(1);
    vm.chooseTab(0);
    await app.advance(1000);
    expect(vm.state.currentTab).toBe(0);
    // `toBe` compares identity, so even an equal configuration built anew on a tab switch would
    // fail here.
    expect(vm.state.chart).toBe(chart);
    expect(app.server.calls(TOTALS)).toHaveLength(1);
  });

  // Ranks run on for everybody, but `medal` is null from the fourth place: five people give ranks
  // 1 to 5 and medals 1 to 3.
  it.each([
    [0, []],
    [1, [1]],
    [2, [1, 2]],
    [5, [1, 2, 3]],
  ])('%i people get medals only for ranks %j', async (count, medals) => {
    const { vm } = await openDashboard(ok(totals(1, count)));
    expect(vm.state.rankList.map((r) => r.rank)).toEqual(Array.from({ length: count }, (_, i) => i + 1));
    expect(vm.state.rankList.filter((r) => r.medal !== null).map((r) => r.medal)).toEqual(medals);
  });

  it('ranking rows keep the server order, names and amounts; a missing picture is empty', async () => {
    const { vm } = await openDashboard(ok(totals(1, 3)));
    // Four fields are picked out because `toEqual` would otherwise compare the medal too. The
    // empty picture must stay '' and not turn into the bare base address.
    expect(vm.state.rankList.map(({ rank, name, money, img }) => ({ rank, name, money, img }))).toEqual([
      { rank: 1, name: '用户1', money: '9.00万', img: `${BASE}head/1.svg` },
      { rank: 2, name: '用户2', money: '8.00万', img: '' },
      { rank: 3, name: '用户3', money: '7.00万', img: `${BASE}head/3.svg` },
    ]);
  });

  it('an amount the server wrote in yuan shows as every amount does; another unit stays as written', async () => {
    const list = [
      { loginName: '甲', tradeMoney: '43,588.62元', headPicture: '' },
      { loginName: '乙', tradeMoney: '1200.5', headPicture: '' },
      { loginName: '丙', tradeMoney: '9.00万', headPicture: '' },
    ];
    const { vm } = await openDashboard(ok({ ...totals(1, 0), tradeContractSettlementList: list }));
    // "43,588.62元" loses its comma and unit and gains the sign, and a plain "1200.5" counts as
    // yuan and is filled up to two decimals. "9.00万" is in another unit, so it isn't converted.
    expect(vm.state.rankList.map((r) => r.money)).toEqual(['¥43588.62', '¥1200.50', '9.00万']);
  });

  it('a broken list reads as an empty ranking, the figures still show', async () => {
    const { app, vm } = await openDashboard(
      ok({ ...totals(0, 0), chargingStationList: 'x', tradeContractSettlementList: null }),
    );
    await app.advance(300);
    expect(vm.state.chargingCount).toBe(38);
    expect(vm.state.rankList).toEqual([]);
    // `readOperatorTotals` turns both broken lists into empty ones, so the reply still counts as
    // good. The chart therefore exists with no bars, unlike after a code "0", where it stays null.
    expect(vm.state.chart?.data.datasets[0]?.data).toEqual([]);
  });
});

describe('station chart', () => {
  it('one 15-pixel bar per station, the server\'s first station on top, series "充电量"', () => {
    const config = stationChartConfig(stations(20));
    // A category axis on y runs from the top down: index 0 is the top bar.
    expect(config.options.indexAxis).toBe('y');
    expect(config.options.scales.y).not.toHaveProperty('reverse');
    expect(config.data.labels).toHaveLength(20);
    expect(config.data.labels[0]).toBe('站1');
    expect(config.data.datasets[0]).toMatchObject({ label: '充电量', barThickness: 15 });
    expect(config.data.datasets[0]!.data[0]).toBe(1000);
  });

  it('about four dashed grid lines on the value axis; names drawn by the chart, not as ticks', () => {
    const { x, y } = stationChartConfig(stations(2)).options.scales;
    // The tick limit is an upper bound: at most five ticks on the value axis, with the actual
    // number depending on the values.
    expect(x).toMatchObject({ type: 'linear', ticks: { maxTicksLimit: 5 }, border: { dash: [4, 4] } });
    expect(y).toMatchObject({ type: 'category', ticks: { display: false } });
  });

  it('does not change the list it is given', () => {
    const list = stations(3);
    stationChartConfig(list);
    // The configuration must be built from a copy if it reorders anything, since reversing or
    // sorting in place would show up in this list.
    expect(list.map((s) => s.stationName)).toEqual(['站1', '站2', '站3']);
  });

  it('tip: the series name, then "<station>: <value>KW"', () => {
    const { callbacks } = stationChartConfig([]).options.plugins.tooltip;
    // The callbacks are called directly with just the two fields they read. The value is joined on
    // without grouping or rounding, so 1234.5 stays 1234.5.
    expect([callbacks.title(), callbacks.label({ label: '高新站', raw: 1234.5 })]).toEqual([
      '充电量',
      '高新站: 1234.5KW',
    ]);
    // Markup in a station name comes back character for character, neither escaped nor stripped.
    expect(callbacks.label({ label: '<b>站</b>', raw: 7 })).toBe('<b>站</b>: 7KW');
  });
});
