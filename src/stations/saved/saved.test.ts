/*
 * Exercises the saved-station functions against a fake app, checking what `readSaved` returns, the
 * events sent and the list frame's state. Each case starts from its own `phone()`, so preferences
 * do not carry over between cases. Stations are written through one page, while the list frame
 * runs on a second page of the same app and learns of changes through `savedStations`. That is why
 * the list cases settle the app before asserting.
 */
import { describe, expect, it } from 'vitest';
import { FakeApp } from '../../../test/support';
import { station } from '../fixtures';
import { markListed, readSaved, removeSaved, savedStationsFrm, toggleSaved } from './saved';

function phone() {
  const app = new FakeApp();
  return { app, page: app.page('html/index/select_frm', { win: 'indexMap_win' }) };
}

describe('saved stations', () => {
  it('keeps at most 50, newest first; saving one again takes it out', async () => {
    const { app, page } = phone();
    for (let i = 1; i <= 52; i++) {
      toggleSaved(page, station(i), '2472');
      await app.advance(1000);
    }
    // Ids 1 to 52 went in one by one, each at the front; the cut to 50 dropped 1 and 2, leaving 站3
    // last.
    const list = readSaved(page);
    expect(list).toHaveLength(50);
    expect(list[0]!.station.stationName).toBe('站52');
    expect(list.at(-1)!.station.stationName).toBe('站3');
    expect(toggleSaved(page, station(10), '2472')).toBe(false);
    expect(readSaved(page).map((s) => s.station.stationName)).not.toContain('站10');
    expect(toggleSaved(page, station(10), '2472')).toBe(true);
    expect(readSaved(page)[0]!.station.stationName).toBe('站10');
  });

  // The first string makes `JSON.parse` throw, which is caught; the other two parse but hold no
  // usable entry.
  it.each([['not json'], ['{"a":1}'], ['[{"station":"x"},{"station":{"chargStaId":"","stationName":""}}]']])(
    'reads a preference it cannot use (%s) as none',
    (raw) => {
      const { app, page } = phone();
      app.prefs.set('savedStations', raw);
      expect(readSaved(page)).toEqual([]);
    },
  );

  it('marks the stations a fresh city list no longer holds, and unmarks one that came back', () => {
    const { page } = phone();
    toggleSaved(page, station(1), '2472');
    toggleSaved(page, station(2), '2472');
    toggleSaved(page, station(3), '2473');
    // Only entries saved under 2472 are compared: 站1 takes the new name in its old place, 站2 is
    // missing and marked, 站3 belongs to 2473 and stays untouched.
    markListed(page, '2472', [station(1, { stationName: '新名字' })]);
    expect(readSaved(page).map((s) => [s.station.stationName, s.gone])).toEqual([
      ['站3', false],
      ['站2', true],
      ['新名字', false],
    ]);
    markListed(page, '2472', [station(1), station(2)]);
    expect(readSaved(page).map((s) => s.gone)).toEqual([false, false, false]);
  });

  it('the list under the search box shows a saved station on the map, and removes an offline one', async () => {
    const { app, page } = phone();
    toggleSaved(page, station(1), '2472');
    toggleSaved(page, station(2), '2472');
    markListed(page, '2472', [station(1)]);
    // Created after `markListed`, because the frame reads the saved list once at creation and then
    // only on `savedStations`.
    const list = savedStationsFrm(app.page('html/index/savedStations_frm', { win: 'indexMap_win' }));
    const [gone, live] = list.state.list;
    expect(gone).toMatchObject({ gone: true, station: { stationName: '站2' } });
    list.choose(gone!);
    await app.settle();
    expect(app.sent('chargingSelect')).toEqual([]);

    list.remove(gone!);
    await app.settle();
    expect(list.state.list.map((s) => s.station.stationName)).toEqual(['站1']);
    list.choose(live!);
    await app.settle();
    expect(app.sent('chargingSelect')).toEqual([{ charging: live!.station }]);
    expect(app.frame('savedStations_frm')).toBeUndefined();
  });

  it('the list closes once its last station is removed', async () => {
    const { app, page } = phone();
    toggleSaved(page, station(1), '2472');
    const list = savedStationsFrm(app.page('html/index/savedStations_frm', { win: 'indexMap_win' }));
    // Removed from the other page, so the frame empties through the event, not its own `remove`.
    removeSaved(page, 1);
    await app.settle();
    expect(list.state.list).toEqual([]);
    expect(app.frame('savedStations_frm')).toBeUndefined();
  });
});
