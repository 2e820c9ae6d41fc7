/*
 * Pulls, scrolls and taps through the message list against a scripted server. openList() takes
 * either a total, which mailbox() serves as pages, or one ready reply, and returns once the first
 * load has settled. A test may script another reply afterwards to move from a failure to a working
 * list or to a different failure.
 */
import { describe, expect, it } from 'vitest';
import { FakeApp, NO_REPLY, envelope, ok } from '../../../test/support';
import { messageFrm } from './message';

const LIST = 'findListMessageAction.action';
const rows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ msgId: String(from + i), theme: `消息 ${from + i}`, viewState: '0' }));

/** A server holding `total` messages, answering pages by their offset. */
function mailbox(app: FakeApp, total: number) {
  app.server.reply(LIST, (form) => {
    // The offset counts from 0 while ids start at 1: with 31 messages, offset 15 gives ids 16 to
    // 30, offset 30 gives only id 31, and offset 31 gives an empty page.
    const from = Number(form['messageInfo.lastNum']);
    return ok(rows(from + 1, Math.max(0, Math.min(15, total - from))));
  });
}

async function openList(total: number | unknown) {
  const app = new FakeApp({ prefs: { userLycnTokenId: 'tok-1' } });
  if (typeof total === 'number') mailbox(app, total);
  else app.server.reply(LIST, total);
  const page = app.page('html/my/message_frm');
  const vm = messageFrm(page);
  void vm.start();
  await app.settle();
  return { app, page, vm };
}

describe('message centre', () => {
  it('a first page without a reply says so, and a pull asks again', async () => {
    const { app, page, vm } = await openList(NO_REPLY);
    // A lost first page differs from an empty mailbox: ended stays false and failure is set, until
    // the pull below loads the list and clears it.
    expect(vm.list).toMatchObject({ rows: [], ended: false, failure: 'lost' });
    mailbox(app, 3);
    await app.pullRefresh(page);
    expect(app.refreshDoneCount(page)).toBe(1);
    expect(vm.list.rows).toHaveLength(3);
    expect(vm.list.failure).toBeNull();
  });

  it('shows 15, then 30, then 31 messages; the end comes with a further, empty page', async () => {
    const { app, page, vm } = await openList(31);
    expect(app.server.last(LIST).form).toEqual({
      'messageInfo.lastNum': '0',
      'messageInfo.loadSize': '15',
      userTokenId: 'tok-1',
    });
    expect(app.server.last(LIST).query.random).toBeDefined();
    expect(app.progressLog[0]).toMatchObject({ action: 'show', title: '加载中...', modal: false });
    expect(vm.list.rows).toHaveLength(15);
    // Three scrolls: the second page makes 30 rows, the third 31, and the fourth request brings
    // none, which is what sets ended.
    for (const shown of [30, 31, 31]) {
      expect(vm.list.ended).toBe(false);
      await app.scrollToBottom(page);
      expect(vm.list.rows).toHaveLength(shown);
    }
    expect(vm.list.ended).toBe(true);
    await app.scrollToBottom(page);
    // The first load and three scrolls make four requests; the last scroll sends nothing because
    // the list has ended.
    expect(app.server.calls(LIST)).toHaveLength(4);
  });

  it.each([
    [15, 15],
    [0, 0],
  ])('with %i messages shows %i at once and ends at the first scroll', async (total, shown) => {
    const { app, page, vm } = await openList(total);
    expect(vm.list.rows).toHaveLength(shown);
    // A total of 0 already got its empty page from the first load. Exactly 15 fills one page, so a
    // further request is needed to learn that nothing follows.
    if (total > 0) await app.scrollToBottom(page);
    expect(vm.list.ended).toBe(true);
  });

  it('opens the login window on "0", and changes nothing on a failure', async () => {
    const { app, page, vm } = await openList(envelope('0'));
    // Here "0" means the login has gone, unlike in the help list, where it ends the paging.
    expect(app.topWindow?.name).toBe('login_win');
    app.server.reply(LIST, envelope('-1'));
    await app.scrollToBottom(page);
    expect(vm.list.rows).toEqual([]);
    expect(vm.list.ended).toBe(false);
  });

  it('shows a tapped row as read at once and opens its detail', async () => {
    const { app, vm } = await openList(3);
    vm.open(vm.list.rows[1]!);
    // open() sets viewState on the row itself before opening the window, so the second row reads
    // '1' without a reload and its neighbours keep '0'.
    expect(vm.list.rows.map((r) => r.viewState)).toEqual(['0', '1', '0']);
    expect(app.topWindow).toMatchObject({
      name: 'messageDetail_win',
      path: 'html/my/messageDetail_win',
      params: { msgId: '2' },
    });
  });
});
