/*
 * Runs the search window's view model against the fake app and checks which frame it opens, with
 * what text and how far down.
 */
import { describe, expect, it } from 'vitest';
import { FakeApp } from '../../../test/support';
import { searchWin } from './search-win';

describe('search window', () => {
  it('opens its list frame afresh with the trimmed text, on opening and on each search', () => {
    const app = new FakeApp();
    const vm = searchWin(app.page('html/order/bussUserList_win', { name: 'bussUserList_win' }), {
      frame: 'html/order/bussUserList_frm',
      param: 'searName',
    });
    vm.start(90);
    const first = app.frame('bussUserList_frm')!;
    expect(first).toMatchObject({ params: { searName: '' }, rect: { y: 90 } });
    vm.state.text = '  李 ';
    vm.search();
    const second = app.frame('bussUserList_frm')!;
    expect(second.params).toEqual({ searName: '李' });
    // A different page object shows that the second search built the list anew instead of keeping
    // the old page.
    expect(second.page).not.toBe(first.page);
  });
});
