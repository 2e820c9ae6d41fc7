import { describe, expect, it } from 'vitest';
import { FakeApp, NO_REPLY, NOT_SENT, ok } from '../../test/support';
import { request } from '../server/request';
import { listOf, record, text } from '../server/reply';
import { aheadDistance, pagedList, type PagedListOptions } from './paged-list';

const readRow = record((o) => ({ id: text(o.id) }));
type Row = { id: string };

function messages(app: FakeApp, options: Partial<PagedListOptions<Row>> = {}) {
  const page = app.page('html/my/message_frm');
  const list = pagedList<Row>({
    page,
    load: (lastNum) =>
      request(
        page,
        'findListMessageAction.action',
        { 'messageInfo.lastNum': lastNum, 'messageInfo.loadSize': 2 },
        { data: listOf(readRow) },
      ),
    ...options,
  });
  return { page, list };
}

const rows = (...ids: string[]) => ok(ids.map((id) => ({ id })));
const ids = (list: { rows: Row[] }) => list.rows.map((r) => r.id);
const offsets = (app: FakeApp) => app.server.calls().map((c) => c.form['messageInfo.lastNum']);

/** A list that shows its first page, a and b; later calls are held until the test answers them. */
async function firstPageThenHeld(options: Partial<PagedListOptions<Row>> = {}) {
  const app = new FakeApp();
  app.server.reply('findListMessageAction.action', rows('a', 'b'));
  const { page, list } = messages(app, options);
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

    expect(ids(list)).toEqual(['a', 'b', 'c']);
    expect(list.ended).toBe(true);
    expect(offsets(app)).toEqual(['0', '2', '3']);
  });

  it('asks a couple of screens before the end, and only the first page shows the overlay', async () => {
    const app = new FakeApp();
    app.server.once('findListMessageAction.action', rows('a', 'b')).reply('findListMessageAction.action', rows('c'));
    const { page, list } = messages(app, { progress: { title: '加载中...', modal: false } });
    expect(aheadDistance(page)).toBe(2 * app.device.winHeight);
    void list.reload();
    await app.settle();
    await app.scrollToBottom(page, 2 * app.device.winHeight);
    expect(ids(list)).toEqual(['a', 'b', 'c']);
    expect(app.progressLog.filter((e) => e.action === 'show')).toHaveLength(1);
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
    expect(ids(list)).toEqual(['x', 'y', 'z']);
    expect(offsets(app)).toEqual(['0', '1', '0', '2']);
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

  it('a short page is the last one where the list says how long a page is', async () => {
    const app = new FakeApp();
    app.server.once('findListMessageAction.action', rows('a', 'b')).reply('findListMessageAction.action', rows('c'));
    const { page, list } = messages(app, { pageSize: 2 });
    void list.reload();
    await app.settle();
    expect(list.ended).toBe(false);
    await app.scrollToBottom(page);
    await app.scrollToBottom(page);
    expect(list.ended).toBe(true);
    expect(offsets(app)).toEqual(['0', '2']);
  });

  it('leaves the list open for answers the screen handles itself', async () => {
    const app = new FakeApp();
    app.server.reply('findListMessageAction.action', { code: '2' });
    const seen: string[] = [];
    const { list } = messages(app, {
      endsOn: (reply) => reply.code !== '2',
      onOther: (reply) => seen.push(reply.code),
    });
    void list.reload();
    await app.settle();
    expect(seen).toEqual(['2']);
    expect(list.ended).toBe(false);
  });
});

describe('the paged list and a reload that overtakes a page in flight', () => {
  it('a pull during a scroll load: the late page is dropped, nothing lost, nothing repeated', async () => {
    const { app, page, list } = await firstPageThenHeld();
    await app.scrollToBottom(page);
    const scrolled = app.server.pending('findListMessageAction.action')[0]!;
    void list.reload();
    await app.settle();
    const pulled = app.server.pending('findListMessageAction.action')[1]!;
    // The scroll's page (rows 3 and 4 of the old list) arrives after the pull asked again.
    scrolled.reply(rows('c', 'd'));
    await app.settle();
    pulled.reply(rows('a', 'b'));
    await app.settle();
    expect(ids(list)).toEqual(['a', 'b']);
    app.server.unhold('findListMessageAction.action').reply('findListMessageAction.action', rows('c', 'd'));
    await app.scrollToBottom(page);
    expect(ids(list)).toEqual(['a', 'b', 'c', 'd']);
    expect(offsets(app)).toEqual(['0', '2', '0', '2']);
  });

  it('a short page that a reload overtook does not end the full first page that follows', async () => {
    const { app, page, list } = await firstPageThenHeld({ pageSize: 2 });
    await app.scrollToBottom(page);
    const scrolled = app.server.pending('findListMessageAction.action')[0]!;
    void list.reload();
    await app.settle();
    const reloaded = app.server.pending('findListMessageAction.action')[1]!;
    scrolled.reply(rows('c'));
    reloaded.reply(rows('a', 'b'));
    await app.settle();
    expect(list.ended).toBe(false);
    expect(list.busy).toBe(false);
  });
});

describe('the paged list without a reply', () => {
  it.each([
    ['no reply', NO_REPLY],
    ['offline', NOT_SENT],
  ])(
    '%s: the rows stay, the list neither ends nor asks by scrolling, and asks again when the connection returns',
    async (_name, answer) => {
      const { app, page, list } = await firstPageThenHeld();
      app.server.unhold('findListMessageAction.action').reply('findListMessageAction.action', answer);
      void list.reload();
      await app.settle();
      expect(ids(list)).toEqual(['a', 'b']);
      expect(list).toMatchObject({ ended: false, failure: 'lost', busy: false });

      app.server.reply('findListMessageAction.action', rows('x'));
      await app.lifecycle('online');
      expect(ids(list)).toEqual(['x']);
      expect(list.failure).toBeNull();
      await app.lifecycle('online');
      await app.scrollToBottom(page);
      expect(offsets(app)).toEqual(['0', '0', '0', '1']);
    },
  );

  it('a first page that never came is asked for again by a reload, not by every scroll event', async () => {
    const app = new FakeApp();
    app.server.reply('findListMessageAction.action', NOT_SENT);
    const { page, list } = messages(app);
    void list.reload();
    await app.settle();
    await app.scrollToBottom(page);
    await app.scrollToBottom(page);
    expect(app.server.calls()).toHaveLength(1);
    app.server.reply('findListMessageAction.action', rows('a'));
    void list.reload();
    await app.settle();
    expect(ids(list)).toEqual(['a']);
  });

  it('a next page that never came is asked for again by the next scroll', async () => {
    const { app, page, list } = await firstPageThenHeld();
    app.server.unhold('findListMessageAction.action').once('findListMessageAction.action', NO_REPLY);
    app.server.reply('findListMessageAction.action', rows('c'));
    await app.scrollToBottom(page);
    expect(list.failure).toBe('lost');
    await app.scrollToBottom(page);
    expect(ids(list)).toEqual(['a', 'b', 'c']);
  });
});
