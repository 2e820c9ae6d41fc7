/*
 * Opens one article under three replies and checks the request, the toasts, the stored article and
 * that the overlay was shown and hidden once.
 */
import { describe, expect, it } from 'vitest';
import { FakeApp, envelope, ok } from '../../../test/support';
import { helpinfoDetailFrm } from './helpinfoDetail';

const DETAIL = 'findDetailArticleAction.action';

describe('help article', () => {
  // The second case has the success code but no data; it must end like the refusal, with the toast
  // and no article.
  it.each([
    ['an article', ok({ articleId: '4', theme: '如何购买', content: '简述', description: '<p>正文</p>' }), []],
    ['"1" without data', envelope('1'), ['详情查询失败，请稍后再试']],
    ['a refusal', envelope('0'), ['详情查询失败，请稍后再试']],
  ])('%s', async (_case, reply, toasts) => {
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
