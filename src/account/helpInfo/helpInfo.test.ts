/*
 * Scrolls the help list against a server that pages by offset, then taps an article, the hotline
 * and the feedback. openHelp() scripts that server for a given total and returns after the first
 * load has settled.
 */
import { describe, expect, it } from 'vitest';
import { FakeApp, envelope, ok } from '../../../test/support';
import { helpInfoFrm } from './helpInfo';

const LIST = 'findInfoNoTimeArticleAction.action';

async function openHelp(total: number) {
  const app = new FakeApp({ prefs: { userLycnTokenId: 'tok-1' } });
  app.server.reply(LIST, (form) => {
    const from = Number(form['article.lastNum']);
    // Pages hold at most 15 and the count never goes below zero: with a total of 20, offset 0
    // gives 15 articles, offset 15 gives 5 and offset 20 gives none.
    const n = Math.max(0, Math.min(15, total - from));
    return ok(
      Array.from({ length: n }, (_, i) => ({ articleId: String(from + i + 1), theme: `问题 ${from + i + 1}` })),
    );
  });
  const page = app.page('html/my/helpInfo_frm');
  const vm = helpInfoFrm(page);
  void vm.start();
  await app.settle();
  return { app, page, vm };
}

describe('help centre', () => {
  it('shows 15 of 20 articles, then 20; the end text only after a further empty page', async () => {
    const { app, page, vm } = await openHelp(20);
    expect(app.server.last(LIST).form).toEqual({
      'article.lastNum': '0',
      'article.loadSize': '15',
      userTokenId: 'tok-1',
    });
    expect(vm.list.rows).toHaveLength(15);
    await app.scrollToBottom(page);
    // A short page of five does not end the list; only the empty page fetched by the next scroll
    // does.
    expect([vm.list.rows.length, vm.list.ended]).toEqual([20, false]);
    await app.scrollToBottom(page);
    expect([vm.list.rows.length, vm.list.ended]).toEqual([20, true]);
  });

  it('an empty help centre ends at once; later, "0" ends the list and a failure changes nothing', async () => {
    expect((await openHelp(0)).vm.list.ended).toBe(true);
    const { app, page, vm } = await openHelp(3);
    // endsOn accepts only code "0", so "-1" must leave the three rows and ended as they were, and
    // the next scroll can ask again.
    app.server.reply(LIST, envelope('-1'));
    await app.scrollToBottom(page);
    expect([vm.list.rows.length, vm.list.ended]).toEqual([3, false]);
    app.server.reply(LIST, envelope('0'));
    await app.scrollToBottom(page);
    expect([vm.list.rows.length, vm.list.ended]).toEqual([3, true]);
  });

  it('opens an article, dials the hotline and opens the feedback', async () => {
    const { app, vm } = await openHelp(2);
    vm.open(vm.list.rows[1]!);
    expect(app.topWindow).toMatchObject({ name: 'helpinfoDetail_win', params: { articleId: '2' } });
    vm.callHotline();
    expect(app.openDialog?.options).toMatchObject({ msg: '呼叫400-029-6688', buttons: ['呼叫', '取消'] });
    await app.openDialog!.choose('呼叫');
    // The dialog shows the number with hyphens, the dialled one has none.
    expect(app.calls).toEqual(['4000296688']);
    vm.openFeedback();
    expect(app.topWindow).toMatchObject({ name: 'feedback_win', path: 'html/my/feedback_win' });
  });
});
