import { describe, expect, it } from 'vitest';
import { FakeApp, envelope, NO_REPLY, ok } from '../../../test/support';
import { flashFrm } from './flash';

const LIST = 'findInfoFlashInfoAction.action';
const news = (id: number, extra: object = {}) => ({
  flashId: id,
  imgPath: `upload/n/${id}`,
  hrefType: 0,
  hrefUrl: '',
  flashTitle: `新闻 ${id}`,
  flashAbstract: `摘要 ${id}`,
  ...extra,
});

async function openNews(reply: unknown, connectionType = 'wifi') {
  const app = new FakeApp();
  app.device.connectionType = connectionType;
  app.server.reply(LIST, reply);
  const page = app.page('html/active/flash_frm', { win: 'main_window' });
  const vm = flashFrm(page);
  void vm.start();
  await app.settle();
  return { app, page, vm };
}

describe('news list', () => {
  it('loads position 1 ten at a time without the session; a short page keeps the paging going, only "0" ends it', async () => {
    const { app, page, vm } = await openNews(ok([news(1), news(2)]));
    expect(app.server.last(LIST).form).toEqual({
      userTokenId: '',
      'flashInfo.positionId': '1',
      'flashInfo.lastNum': '0',
      'flashInfo.loadSize': '10',
    });
    expect(app.server.last(LIST).query.random).toBeDefined();
    expect(vm.state.paging).toBe('more');
    app.server.reply(LIST, ok([news(3)]));
    await app.scrollToBottom(page, 50);
    expect(app.server.last(LIST).form['flashInfo.lastNum']).toBe('2');
    expect(vm.state.rows.map((r) => r.flashId)).toEqual([1, 2, 3]);
    app.server.reply(LIST, envelope('0'));
    await app.scrollToBottom(page, 50);
    expect(vm.state.paging).toBe('end');
    await app.scrollToBottom(page);
    expect(app.server.calls(LIST)).toHaveLength(3);
  });

  it('a pull replaces the list from the start and puts the header back at once', async () => {
    const { app, page, vm } = await openNews(ok([news(1), news(2)]));
    app.server.hold(LIST);
    await app.pullRefresh(page);
    expect(vm.state.rows).toEqual([]);
    expect(app.server.last(LIST).form['flashInfo.lastNum']).toBe('0');
    app.server.pending(LIST)[0]!.reply(ok([news(5)]));
    await app.settle();
    expect(vm.state.rows.map((r) => r.flashId)).toEqual([5]);
  });

  it.each([
    ['another code', envelope('-1'), ['查询活动失败,请稍后再试']],
    ['no reply', NO_REPLY, []],
  ])('on %s keeps the list and toasts %j', async (_case, reply, toasts) => {
    const { app, vm } = await openNews(reply);
    expect(app.toastMsgs).toEqual(toasts);
    expect(vm.state.paging).toBe('more');
  });

  it('warns when the phone is offline', async () => {
    const { app } = await openNews(ok([]), 'none');
    expect(app.toastMsgs).toEqual(['网络连接失败，检查后再试吧!']);
  });

  it.each([
    ['an article', news(1), { name: 'flashDetail_win', path: 'html/active/flashDetail_win', params: { flashId: 1 } }],
    [
      'a web link',
      news(2, { hrefType: 1, hrefUrl: 'https://example.com/a' }),
      { name: 'openurl_win', path: 'html/active/openurl_win', params: { oprnUrl: 'https://example.com/a' } },
    ],
    ['a link record without an address', news(3, { hrefType: 1 }), undefined],
  ])('a tap on %s opens the right window', async (_case, row, expected) => {
    const { app, vm } = await openNews(ok([row]));
    vm.open(vm.state.rows[0]!);
    if (expected) expect(app.topWindow).toMatchObject(expected);
    else expect(app.topWindow?.name).toBe('main_window');
  });

  it('shows the title twice when a record has no summary', async () => {
    const { vm } = await openNews(ok([news(1, { flashAbstract: '' })]));
    expect(vm.summary(vm.state.rows[0]!)).toBe('新闻 1');
  });
});
