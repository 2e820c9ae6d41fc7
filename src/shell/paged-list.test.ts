import { describe, expect, it } from 'vitest';
import { FakeApp, ok } from '../../test/support';
import { request } from '../server/request';
import { listOf, record, text } from '../server/reply';
import { pagedList } from './paged-list';

const readRow = record((o) => ({ id: text(o.id) }));

function messages(app: FakeApp) {
  const page = app.page('html/my/message_frm');
  const list = pagedList({
    load: (lastNum) =>
      request(
        page,
        'findListMessageAction.action',
        { 'messageInfo.lastNum': lastNum, 'messageInfo.loadSize': 2 },
        { data: listOf(readRow) },
      ),
  });
  page.onScrollToBottom(0, () => void list.more());
  return { page, list };
}

const rows = (...ids: string[]) => ok(ids.map((id) => ({ id })));

/** A list that shows its first page, a and b; later calls are held until the test answers them. */
async function firstPageThenHeld() {
  const app = new FakeApp();
  app.server.reply('findListMessageAction.action', rows('a', 'b'));
  const { page, list } = messages(app);
  void list.reload();
  await app.settle();
  app.server.hold('findListMessageAction.action');
  return { app, page, list };
}

describe('the paged list', () => {
  it('asks for the next page from the number of rows shown, until the server says there are no more', async () => {
    const app = new FakeApp();
    app.server
      .once('findListMessageAction.action', rows('a', 'b'))
      .once('findListMessageAction.action', rows('c'))
      .reply('findListMessageAction.action', { code: '0' });
    const { page, list } = messages(app);

    void list.reload();
    await app.settle();
    await app.scrollToBottom(page);
    await app.scrollToBottom(page);
    await app.scrollToBottom(page);

    expect(list.rows.map((r) => r.id)).toEqual(['a', 'b', 'c']);
    expect(list.ended).toBe(true);
    expect(app.server.calls().map((c) => c.form['messageInfo.lastNum'])).toEqual(['0', '2', '3']);
  });

  it('a reload opens a list that had ended, and it pages on from the new first page', async () => {
    const app = new FakeApp();
    app.server.once('findListMessageAction.action', rows('a')).once('findListMessageAction.action', { code: '0' });
    const { page, list } = messages(app);
    void list.reload();
    await app.settle();
    await app.scrollToBottom(page);
    expect(list.ended).toBe(true);

    app.server.once('findListMessageAction.action', rows('x', 'y')).once('findListMessageAction.action', rows('z'));
    void list.reload();
    await app.settle();
    expect(list.ended).toBe(false);
    await app.scrollToBottom(page);
    expect(list.rows.map((r) => r.id)).toEqual(['x', 'y', 'z']);
    expect(app.server.calls().map((c) => c.form['messageInfo.lastNum'])).toEqual(['0', '1', '0', '2']);
  });

  it('sends one request for two scrolls to the bottom while a page is in flight', async () => {
    const { app, page, list } = await firstPageThenHeld();
    await app.scrollToBottom(page);
    await app.scrollToBottom(page);
    await app.settle();
    expect(app.server.calls()).toHaveLength(2);
    expect(list.busy).toBe(true);

    app.server.pending('findListMessageAction.action')[0]!.reply(rows('c'));
    await app.settle();
    expect(list.busy).toBe(false);
    expect(list.rows).toHaveLength(3);
  });

  it.each([
    ['"0"', { code: '0' }],
    ['a failure', { code: '9' }],
    ['an empty page', ok([])],
  ])('ends at once when the first answer is %s', async (_name, answer) => {
    const app = new FakeApp();
    app.server.reply('findListMessageAction.action', answer);
    const { page, list } = messages(app);
    void list.reload();
    await app.settle();
    await app.scrollToBottom(page);
    expect(list.ended).toBe(true);
    expect(list.rows).toEqual([]);
    expect(app.server.calls()).toHaveLength(1);
  });

  it('starts from the first page on reload and drops the answer of a load it overtook', async () => {
    const { app, page, list } = await firstPageThenHeld();
    await app.scrollToBottom(page);
    await app.settle();
    const stale = app.server.pending('findListMessageAction.action')[0]!;
    void list.reload();
    await app.settle();
    stale.reply(rows('stale'));
    app.server.pending('findListMessageAction.action')[0]!.reply(rows('x'));
    await app.settle();

    expect(list.rows.map((r) => r.id)).toEqual(['x']);
    expect(list.busy).toBe(false);
  });

  it('leaves the list open for answers the screen handles itself', async () => {
    const app = new FakeApp();
    app.server.reply('findListMessageAction.action', { code: '2' });
    const page = app.page('html/my/message_frm');
    const seen: string[] = [];
    const list = pagedList({
      load: (lastNum) =>
        request(page, 'findListMessageAction.action', { 'messageInfo.lastNum': lastNum }, { data: listOf(readRow) }),
      endsOn: (reply) => reply.code !== '2',
      onOther: (reply) => seen.push(reply.code),
    });
    void list.reload();
    await app.settle();
    expect(seen).toEqual(['2']);
    expect(list.ended).toBe(false);
  });
});
