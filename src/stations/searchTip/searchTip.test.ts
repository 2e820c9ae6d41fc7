/*
 * Drives the results frame of the header search against a fake app: the frame opens with a first
 * page of rows in its params, is scrolled towards its bottom, and the tests watch the requests
 * sent and the state of the list. The rows only grow; whether a further page is asked for hangs on
 * the list's `ended` and `busy` flags. The last test follows a chosen row out of the frame, to the
 * map window and the message for the header.
 */
import { describe, expect, it } from 'vitest';
import { FakeApp, ok, envelope, NO_REPLY } from '../../../test/support';
import { station, stations } from '../fixtures';
import { searchTipFrm } from './searchTip';

const SEARCH = 'findListChargingStationAction.action';

describe('the search results', () => {
  // The default of ten rows must not fall below SEARCH_PAGE, or `resultList` would end the list at
  // once and no scroll could ask for more.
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
    // The replies are used in order: ten more rows take the list from 10 to 20, then the "0"
    // envelope ends it.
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
    // Three scrolls make two requests, because the third finds the list ended.
    expect(app.server.calls(SEARCH)).toHaveLength(2);
    // Further pages come without an overlay over the screen.
    expect(app.progressLog).toEqual([]);
  });

  it.each([1, 3])('a fit-to-size list of %i rows is the whole result: it asks for nothing more', async (n) => {
    const { app, page, vm } = openResults(stations(n));
    // The frame is as high as its rows: the container reports its bottom at once.
    await app.scrollToBottom(page, 0);
    // One row gives a frame 25 pixels high and three rows 75, so the bottom is reached without any
    // scrolling by the user.
    expect(app.server.calls(SEARCH)).toHaveLength(0);
    expect(vm.state.list.ended).toBe(true);
  });

  it('ends the list on a refused continuation and keeps the rows shown', async () => {
    const { app, page, vm } = openResults(stations(10));
    app.server.reply(SEARCH, envelope('-1'));
    await app.scrollToBottom(page, 0);
    // A refusal is an answer, so it ends the list; a missing reply, in the next test, leaves it
    // open.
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
    // The held reply keeps the first request open, so the second scroll meets a busy list.
    app.server.hold(SEARCH);
    await app.scrollToBottom(page, 10);
    await app.scrollToBottom(page, 0);
    expect(app.server.calls(SEARCH)).toHaveLength(1);
  });

  it('opens the map on the chosen station and hands its name back to the header', async () => {
    const { app, vm } = openResults([station(7, { stationName: '高新站' })]);
    vm.choose(vm.state.list.rows[0]!);
    await app.settle();
    // The region comes from the frame's own params, the name and id from the chosen row.
    expect(app.topWindow).toMatchObject({
      name: 'indexMap_win',
      path: 'html/index/indexMap_win',
      params: { chargStaId: 7, stationName: '高新站', regionId: '2472' },
    });
    expect(app.sent('indexstationName')).toEqual([{ stationName: '高新站' }]);
  });
});
