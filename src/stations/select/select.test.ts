/*
 * Checks the station popup in two parts: how it turns a station record into stars, side text and
 * labels and how it closes, then its star for saving and its hand-over to a map app. The pure
 * helpers are called directly; the rest opens the frame over a map window in a fake app and acts
 * through the returned view model. Effects are read back from the fake's preferences, messages,
 * toasts and dialogs. The preference `select_BackFlg` matters to closing: a tap keeps it, the back
 * key removes it.
 */
import { describe, expect, it } from 'vitest';
import { FakeApp } from '../../../test/support';
import { station } from '../fixtures';
import { selectFrm, sideText, stars } from './select';

describe('the station popup', () => {
  // Stars start at a score of 1 but the text starts above 0, so 0.5 gives "0.5分" with no stars at
  // all. 3.5 is rounded down to three filled stars, which leaves two empty.
  it.each([
    [0, 0, 0, ''],
    [0.5, 0, 0, '0.5分'],
    [1, 1, 4, '1分'],
    [3.5, 3, 2, '3.5分'],
    [5, 5, 0, '5分'],
  ])('a score of %s shows %i filled and %i empty stars and "%s"', (score, filled, empty, text) => {
    expect(stars(score)).toEqual({ filled, empty, score: text });
  });

  // The district wins when both fields are there; the "丨" stands only before a distance.
  it.each([
    [{ quName: '雁塔区', distanceStr: '850m' }, '雁塔区'],
    [{ distanceStr: '12.3km' }, '丨12.3km'],
    [{}, ''],
  ])('shows %o at the right of the name as "%s"', (fields, text) => {
    expect(sideText(fields)).toBe(text);
  });

  function openPopup(over = {}) {
    // The flag is set beforehand so that a test can tell a close that keeps it from one that
    // removes it.
    const app = new FakeApp({ prefs: { select_BackFlg: '1' } });
    // The map window has to exist first, since the popup is opened as a frame inside it.
    app.openWin({ name: 'indexMap_win', path: 'html/index/indexMap_win' });
    const page = app.openFrame('indexMap_win', {
      path: 'html/index/select_frm',
      params: { charging: station(1, { phone: '029-86668888', ...over }), indexnum: '0' },
    });
    return { app, vm: selectFrm(page) };
  }

  it('shows the labels present, the last one highlighted', () => {
    const { vm } = openPopup({ duiwai: '对外开放', zhongdian: '最优站点' });
    // Labels without text are dropped, so the two left stand side by side; the highlight belongs
    // to `zhongdian`, not to the last position as such.
    expect(vm.view.value?.labels).toEqual([
      { text: '对外开放', highlighted: false },
      { text: '最优站点', highlighted: true },
    ]);
  });

  it("calls the hotline after the phone's confirmation", async () => {
    const { app, vm } = openPopup();
    vm.call();
    await app.openDialog!.choose('呼叫');
    // The record holds "029-86668888", but the number dialled has no hyphen.
    expect(app.calls).toEqual(['02986668888']);
  });

  it('closes on a tap above the card and leaves select_BackFlg at "1"', async () => {
    const { app, vm } = openPopup();
    vm.close();
    await app.settle();
    expect(app.frame('select_frm')).toBeUndefined();
    expect(app.prefs.get('select_BackFlg')).toBe('1');
  });

  it('is closed by the back key, which then no longer counts on the main window; the next press leaves the map', async () => {
    const app = new FakeApp({ prefs: { select_BackFlg: '1' } });
    app.openWin({ name: 'main_window', path: 'html/main' });
    app.openWin({ name: 'indexMap_win', path: 'html/index/indexMap_win' });
    const page = app.openFrame('indexMap_win', {
      path: 'html/index/select_frm',
      params: { charging: station(1), indexnum: '0' },
    });
    selectFrm(page);
    // The popup's back handler removes the flag and closes the frame, so this press goes no
    // further than the popup. With the frame gone, the second press reaches the map window.
    await app.pressBack();
    expect(app.frame('select_frm')).toBeUndefined();
    expect(app.topWindow?.name).toBe('indexMap_win');
    expect(app.prefs.get('select_BackFlg')).toBeUndefined();
    await app.pressBack();
    expect(app.topWindow?.name).toBe('main_window');
  });

  it('shows nothing for a record that is no station', () => {
    const app = new FakeApp();
    // The text "x" cannot be read as a station, so the view stays null instead of showing an empty
    // card.
    const page = app.page('html/index/select_frm', { win: 'indexMap_win', params: { charging: 'x' } });
    expect(selectFrm(page).view.value).toBeNull();
  });
});

describe('the popup’s star and navigation', () => {
  function openPopup(over = {}, setup?: (app: FakeApp) => void) {
    const app = new FakeApp();
    // The setup runs before the popup opens, so the fake phone is already arranged when the view
    // model is built.
    setup?.(app);
    app.openWin({ name: 'indexMap_win', path: 'html/index/indexMap_win' });
    const page = app.openFrame('indexMap_win', {
      path: 'html/index/select_frm',
      params: {
        charging: station(7, { stationName: '钟楼站', longitude: 108.9402, latitude: 34.2599, ...over }),
        regionId: '2472',
      },
    });
    return { app, vm: selectFrm(page) };
  }

  it('saves the station with its city and takes it out again', async () => {
    const { app, vm } = openPopup({ distanceStr: '800m' });
    expect(vm.saved.value).toBe(false);
    vm.toggleSaved();
    await app.settle();
    expect(vm.saved.value).toBe(true);
    const [entry] = JSON.parse(app.prefs.get('savedStations')!) as Record<string, unknown>[];
    expect(entry).toMatchObject({ regionId: '2472', savedAt: app.now, station: { stationName: '钟楼站' } });
    // The distance given to the popup is left out of the stored record.
    expect(entry!.station).not.toHaveProperty('distanceStr');
    // Counted before the second toggle, so the one message belongs to the saving.
    expect(app.sent('savedStations')).toHaveLength(1);
    vm.toggleSaved();
    expect(vm.saved.value).toBe(false);
    expect(JSON.parse(app.prefs.get('savedStations')!)).toEqual([]);
  });

  it('keeps the star as it was and says so when the phone cannot store it', () => {
    const { app, vm } = openPopup();
    // Storage breaks only after the popup has opened, so the star starts from a normal read and
    // just the tap meets the failure.
    app.prefsBroken = true;
    vm.toggleSaved();
    expect(vm.saved.value).toBe(false);
    expect(app.toastMsgs).toEqual(['收藏失败，请稍后再试!']);
  });

  it('offers the phone’s map apps and opens the chosen one with the station in the stations’ system', async () => {
    const { app, vm } = openPopup({}, (a) => {
      a.mapApps.apps = ['amap', 'baidu', 'tencent', 'apple'];
    });
    // The answer is queued before `navigate` opens the sheet. Answers count from 1: 2 picks the
    // second button, "百度地图", which the test then finds opened as `baidu`.
    app.answerNext('actionSheet', 2);
    void vm.navigate();
    await app.settle();
    expect(app.dialogs.at(-1)).toMatchObject({
      kind: 'actionSheet',
      options: {
        title: '选择地图导航',
        cancelTitle: '取消',
        buttons: ['高德地图', '百度地图', '腾讯地图', 'Apple 地图'],
      },
    });
    expect(app.mapApps.opens).toEqual([
      {
        app: 'baidu',
        target: { name: '钟楼站', position: { longitude: 108.9402, latitude: 34.2599 }, system: 'GCJ02' },
        page: 'select_frm',
      },
    ]);
  });

  // Answer 4 is the cancel button here: no app is opened and no toast is shown, whatever `result`
  // says. Answer 1 does try an app, and the false result brings the toast.
  it.each([
    ['cancelled', 4, true, []],
    ['not opened', 1, false, ['无法打开地图，请稍后再试!']],
  ])('a sheet that was %s opens nothing more', async (_name, answer, result, toasts) => {
    const { app, vm } = openPopup();
    app.mapApps.result = result;
    app.answerNext('actionSheet', answer);
    void vm.navigate();
    await app.settle();
    expect(app.toastMsgs).toEqual(toasts);
    expect(app.mapApps.opens).toHaveLength(answer === 4 ? 0 : 1);
  });

  it('a station without a position asks no app', async () => {
    // Zero for both coordinates counts as no position, so the toast comes before any sheet is
    // offered.
    const { app, vm } = openPopup({ longitude: 0, latitude: 0 });
    await vm.navigate();
    expect(app.dialogs).toEqual([]);
    expect(app.toastMsgs).toEqual(['该站点暂无位置信息!']);
  });
});
