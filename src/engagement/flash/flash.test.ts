/*
 * Checks the news list against a fake server that answers one list action. openNews() scripts the
 * first reply, starts the list and waits for it; the cases then scroll, pull or tap and compare
 * the rows with the requests sent. Where the order of answers matters, the action is put on hold
 * and its pending requests are answered by hand.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_BASE_PATH, FakeApp, envelope, NO_REPLY, ok } from '../../../test/support';
import { flashFrm } from './flash';

const LIST = 'findInfoFlashInfoAction.action';
/**
 * Builds an article row whose texts and picture path follow from its id; extra replaces single
 * fields, for instance to turn it into a web link.
 */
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
  // Has to be set before start(), which checks the network first.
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
    // Two rows are fewer than the ten asked for, yet the list must not count as ended.
    expect(vm.list.ended).toBe(false);
    app.server.reply(LIST, ok([news(3)]));
    await app.scrollToBottom(page, 50);
    // The next request starts after the rows already held: two rows give "2".
    expect(app.server.last(LIST).form['flashInfo.lastNum']).toBe('2');
    expect(vm.list.rows.map((r) => r.flashId)).toEqual([1, 2, 3]);
    app.server.reply(LIST, envelope('0'));
    await app.scrollToBottom(page, 50);
    expect(vm.list.ended).toBe(true);
    await app.scrollToBottom(page);
    // The first load, the scroll that brought row 3 and the scroll answered "0" make three; the
    // last scroll must send nothing.
    expect(app.server.calls(LIST)).toHaveLength(3);
  });

  it('a pull replaces the list from the start once the answer is there, and puts the header back at once', async () => {
    const { app, page, vm } = await openNews(ok([news(1), news(2)]));
    // Holding the answer makes the moment between pull and reply visible: the header is already
    // back while the old rows still stand.
    app.server.hold(LIST);
    await app.pullRefresh(page);
    expect(app.refreshDoneCount(page)).toBe(1);
    expect(vm.list.rows.map((r) => r.flashId)).toEqual([1, 2]);
    expect(app.server.last(LIST).form['flashInfo.lastNum']).toBe('0');
    app.server.pending(LIST)[0]!.reply(ok([news(5)]));
    await app.settle();
    expect(vm.list.rows.map((r) => r.flashId)).toEqual([5]);
  });

  // Rows 1 to 10 are loaded when a scroll and a pull are both sent. The scroll's answer, 11 to 20,
  // arrives first and the pull's, 1 to 10, second. The next scroll must therefore ask from 10
  // again; a position left at 20 would leave a gap.
  it('a pull during a scroll load loses nothing and repeats nothing', async () => {
    const ten = (from: number) => Array.from({ length: 10 }, (_, i) => news(from + i));
    const { app, page, vm } = await openNews(ok(ten(1)));
    app.server.hold(LIST);
    await app.scrollToBottom(page);
    const scrolled = app.server.pending(LIST)[0]!;
    await app.pullRefresh(page);
    const pulled = app.server.pending(LIST)[1]!;
    scrolled.reply(ok(ten(11)));
    await app.settle();
    pulled.reply(ok(ten(1)));
    await app.settle();
    // The answer is computed from the requested position, 10 giving rows 11 to 20, so a wrong
    // position shows up as missing or repeated rows.
    app.server.unhold(LIST).reply(LIST, (form) => ok(ten(Number(form['flashInfo.lastNum']) + 1)));
    await app.scrollToBottom(page);
    expect(vm.list.rows.map((r) => r.flashId)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });

  it('on another code keeps the list and toasts', async () => {
    const { app, vm } = await openNews(envelope('-1'));
    expect(app.toastMsgs).toEqual(['查询活动失败,请稍后再试']);
    expect(vm.list.ended).toBe(false);
  });

  // The reload after reconnecting starts from the beginning, so row 2 replaces row 1 and is not
  // added after it.
  it('without a reply keeps the list, says the connection failed, and loads again when it returns', async () => {
    const { app, vm } = await openNews(ok([news(1)]));
    app.server.reply(LIST, NO_REPLY);
    await app.pullRefresh('flash_frm');
    expect(vm.list).toMatchObject({ ended: false, failure: 'lost' });
    expect(vm.list.rows.map((r) => r.flashId)).toEqual([1]);
    app.server.reply(LIST, ok([news(2)]));
    await app.lifecycle('online');
    expect(vm.list.rows.map((r) => r.flashId)).toEqual([2]);
  });

  // The server does answer here, with an empty list, so the single toast comes from the network
  // check and not from a failed load.
  it('warns when the phone is offline', async () => {
    const { app } = await openNews(ok([]), 'none');
    expect(app.toastMsgs).toEqual(['网络连接失败，检查后再试吧!']);
  });

  // An undefined expectation means that the tap opens nothing and the main window stays on top.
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
    vm.open(vm.list.rows[0]!);
    if (expected) expect(app.topWindow).toMatchObject(expected);
    else expect(app.topWindow?.name).toBe('main_window');
  });

  it('shows the title twice when a record has no summary, and the picture at the base address', async () => {
    const { vm } = await openNews(ok([news(1, { flashAbstract: '' })]));
    expect(vm.summary(vm.list.rows[0]!)).toBe('新闻 1');
    expect(vm.picture(vm.list.rows[0]!)).toBe(`${DEFAULT_BASE_PATH}upload/n/1`);
  });
});
