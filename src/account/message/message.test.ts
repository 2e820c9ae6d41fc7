import { describe, expect, it } from 'vitest';
import { FakeApp, NO_REPLY, envelope, ok } from '../../../test/support';
import { messageFrm } from './message';
import { messageDetailFrm } from '../messageDetail/messageDetail';

const LIST = 'findListMessageAction.action';
const DETAIL = 'findDetailMessageAction.action';
const rows = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ msgId: String(from + i), theme: `消息 ${from + i}`, viewState: '0' }));

/** A server holding `total` messages, answering pages by their offset. */
function mailbox(app: FakeApp, total: number) {
  app.server.reply(LIST, (form) => {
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
    for (const shown of [30, 31, 31]) {
      expect(vm.list.ended).toBe(false);
      await app.scrollToBottom(page);
      expect(vm.list.rows).toHaveLength(shown);
    }
    expect(vm.list.ended).toBe(true);
    await app.scrollToBottom(page);
    expect(app.server.calls(LIST)).toHaveLength(4);
  });

  it.each([
    [15, 15],
    [0, 0],
  ])('with %i messages shows %i at once and ends at the first scroll', async (total, shown) => {
    const { app, page, vm } = await openList(total);
    expect(vm.list.rows).toHaveLength(shown);
    if (total > 0) await app.scrollToBottom(page);
    expect(vm.list.ended).toBe(true);
  });

  it('opens the login window on "0", and changes nothing on a failure', async () => {
    const { app, page, vm } = await openList(envelope('0'));
    expect(app.topWindow?.name).toBe('login_win');
    app.server.reply(LIST, envelope('-1'));
    await app.scrollToBottom(page);
    expect(vm.list.rows).toEqual([]);
    expect(vm.list.ended).toBe(false);
  });

  it('shows a tapped row as read at once and opens its detail', async () => {
    const { app, vm } = await openList(3);
    vm.open(vm.list.rows[1]!);
    expect(vm.list.rows.map((r) => r.viewState)).toEqual(['0', '1', '0']);
    expect(app.topWindow).toMatchObject({
      name: 'messageDetail_win',
      path: 'html/my/messageDetail_win',
      params: { msgId: '2' },
    });
  });
});

describe('message detail', () => {
  async function openDetail(reply: unknown) {
    const app = new FakeApp({ prefs: { userLycnTokenId: 'tok-1' } });
    app.server.reply(DETAIL, reply);
    const vm = messageDetailFrm(app.page('html/my/messageDetail_frm', { params: { msgId: '9' } }));
    const started = vm.start();
    await app.settle();
    await started;
    return { app, vm };
  }

  it('shows the message under a modal overlay', async () => {
    const message = {
      msgId: '9',
      theme: '收益到账',
      createTime: '2026-06-15 12:00',
      content: '本月收益',
      descript: '<p>详情</p>',
    };
    const { app, vm } = await openDetail(ok(message));
    expect(app.server.last(DETAIL).form).toEqual({ msgId: '9', userTokenId: 'tok-1' });
    expect(app.progressLog).toEqual([
      expect.objectContaining({ action: 'show', modal: true }),
      expect.objectContaining({ action: 'hide' }),
    ]);
    expect(vm.state.message).toEqual(message);
  });

  it.each([
    ['"1" without data', envelope('1')],
    ['a refusal', envelope('0')],
    ['no reply', undefined],
  ])('toasts on %s and stays empty', async (_case, reply) => {
    const { app, vm } = await openDetail(reply);
    expect(app.toastMsgs).toEqual(['消息详情查询失败，请稍后再试']);
    expect(vm.state.message).toBeNull();
    expect(app.progressLog.at(-1)?.action).toBe('hide');
  });
});
