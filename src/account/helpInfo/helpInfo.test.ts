import { describe, expect, it } from 'vitest';
import { FakeApp, envelope, ok } from '../../../test/support';
import { helpInfoFrm } from './helpInfo';
import { helpinfoDetailFrm } from '../helpinfoDetail/helpinfoDetail';

const LIST = 'findInfoNoTimeArticleAction.action';
const DETAIL = 'findDetailArticleAction.action';

async function openHelp(total: number) {
  const app = new FakeApp({ prefs: { userLycnTokenId: 'tok-1' } });
  app.server.reply(LIST, (form) => {
    const from = Number(form['article.lastNum']);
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
    expect([vm.list.rows.length, vm.list.ended]).toEqual([20, false]);
    await app.scrollToBottom(page);
    expect([vm.list.rows.length, vm.list.ended]).toEqual([20, true]);
  });

  it('an empty help centre ends at once; later, "0" ends the list and a failure changes nothing', async () => {
    expect((await openHelp(0)).vm.list.ended).toBe(true);
    const { app, page, vm } = await openHelp(3);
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
    expect(app.calls).toEqual(['400-029-6688']);
    vm.openFeedback();
    expect(app.topWindow).toMatchObject({ name: 'feedback_win', path: 'html/my/feedback_win' });
  });

  it.each([
    ['an article', ok({ articleId: '4', theme: '如何购买', content: '简述', description: '<p>正文</p>' }), []],
    ['"1" without data', envelope('1'), ['详情查询失败，请稍后再试']],
    ['a refusal', envelope('0'), ['详情查询失败，请稍后再试']],
  ])('detail: %s', async (_case, reply, toasts) => {
    const app = new FakeApp({ prefs: { userLycnTokenId: 'tok-1' } });
    app.server.reply(DETAIL, reply);
    const vm = helpinfoDetailFrm(app.page('html/my/helpinfoDetail_frm', { params: { articleId: '4' } }));
    void vm.start();
    await app.settle();
    expect(app.server.last(DETAIL).form).toEqual({ articleId: '4', userTokenId: 'tok-1' });
    expect(app.toastMsgs).toEqual(toasts);
    expect(vm.state.article === null).toBe(toasts.length > 0);
    expect(app.progressLog.map((p) => p.action)).toEqual(['show', 'hide']);
  });
});
