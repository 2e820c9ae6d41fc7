import { describe, expect, it } from 'vitest';
import { FakeApp } from '../../../test/support';
import { station } from '../fixtures';
import { selectFrm, sideText, stars } from './select';

describe('the station popup', () => {
  it.each([
    [0, 0, 0, ''],
    [0.5, 0, 0, '0.5分'],
    [1, 1, 4, '1分'],
    [3.5, 3, 2, '3.5分'],
    [5, 5, 0, '5分'],
  ])('a score of %s shows %i filled and %i empty stars and "%s"', (score, filled, empty, text) => {
    expect(stars(score)).toEqual({ filled, empty, score: text });
  });

  it.each([
    [{ quName: '雁塔区', distanceStr: '850m' }, '雁塔区'],
    [{ distanceStr: '12.3km' }, '丨12.3km'],
    [{}, ''],
  ])('shows %o at the right of the name as "%s"', (fields, text) => {
    expect(sideText(fields)).toBe(text);
  });

  function openPopup(over = {}) {
    const app = new FakeApp({ prefs: { select_BackFlg: '1' } });
    app.openWin({ name: 'indexMap_win', path: 'html/index/indexMap_win' });
    const page = app.openFrame('indexMap_win', {
      path: 'html/index/select_frm',
      params: { charging: station(1, { phone: '029-86668888', ...over }), indexnum: '0' },
    });
    return { app, vm: selectFrm(page) };
  }

  it('shows the labels present, the last one highlighted', () => {
    const { vm } = openPopup({ duiwai: '对外开放', zhongdian: '最优站点' });
    expect(vm.view.value?.labels).toEqual([
      { text: '对外开放', highlighted: false },
      { text: '最优站点', highlighted: true },
    ]);
  });

  it("calls the hotline after the phone's confirmation", async () => {
    const { app, vm } = openPopup();
    vm.call();
    await app.settle();
    expect(app.calls).toEqual(['029-86668888']);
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
    await app.pressBack();
    expect(app.frame('select_frm')).toBeUndefined();
    expect(app.topWindow?.name).toBe('indexMap_win');
    expect(app.prefs.get('select_BackFlg')).toBeUndefined();
    await app.pressBack();
    expect(app.topWindow?.name).toBe('main_window');
  });

  it('shows nothing for a record that is no station', () => {
    const app = new FakeApp();
    const page = app.page('html/index/select_frm', { win: 'indexMap_win', params: { charging: 'x' } });
    expect(selectFrm(page).view.value).toBeNull();
  });
});
