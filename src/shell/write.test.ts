import { describe, expect, it } from 'vitest';
import { FakeApp, NO_REPLY, NOT_SENT, envelope, ok } from '../../test/support';
import { request } from '../server/request';
import { CHECKING, NOT_DONE, UNKNOWN, writeAction, type WriteResult } from './write';

const SAVE = 'saveDataBackAction.action';
const LIST = 'findInfoBackAction.action';

/** A write whose re-read asks the feedback list whether `text` is in it. */
function setUp(options: { alreadyDone?: boolean } = {}) {
  const app = new FakeApp();
  const page = app.page('html/my/feedback_frm', { win: 'feedback_win' });
  const write = writeAction(page, {
    async reread() {
      const reply = await request(page, LIST, {});
      if (!reply.ok) return reply.failure === 'answer' ? false : undefined;
      return (reply.data as { content: string }[]).some((f) => f.content === 'hello');
    },
    ...(options.alreadyDone ? { alreadyDone: (reply) => reply.code === '0' } : {}),
  });
  let result: WriteResult<unknown, true> | undefined;
  const send = (content = 'hello') => {
    result = undefined;
    void write
      .send({ content }, (key) => request(page, SAVE, { 'back.content': content }, { key }))
      .then((r) => {
        result = r;
      });
    return app.settle();
  };
  const keys = () => app.server.calls(SAVE).map((c) => c.form.idempotencyKey);
  return { app, write, send, keys, result: () => result };
}

describe('a write whose reply never came', () => {
  it('is not a failure: the re-read finds it done, with no retry offered', async () => {
    const t = setUp();
    t.app.server.reply(SAVE, NO_REPLY).reply(LIST, ok([{ content: 'hello' }]));
    await t.send();
    expect(t.result()).toEqual({ state: 'done', found: true });
    expect(t.app.progressLog).toMatchObject([{ action: 'show', title: CHECKING }, { action: 'hide' }]);
    expect(t.app.dialogs).toHaveLength(0);
  });

  it.each([
    ['not done', ok([]), NOT_DONE],
    ['the re-read fails too', NO_REPLY, UNKNOWN],
  ])('%s: a retry is offered, and the retry sends the same key', async (_name, reread, question) => {
    const t = setUp();
    t.app.server.once(SAVE, NO_REPLY).reply(SAVE, ok()).reply(LIST, reread);
    await t.send();
    expect(t.app.openDialog?.options).toEqual({ title: '提示', msg: question, buttons: ['重试', '取消'] });
    await t.app.openDialog!.choose('重试');
    expect(t.result()).toMatchObject({ state: 'answered', reply: { ok: true } });
    expect(t.keys()).toHaveLength(2);
    expect(t.keys()[1]).toBe(t.keys()[0]);
  });

  it('declined, the same form sent later is still its retry; a changed form or a settled one gets a new key', async () => {
    const t = setUp();
    t.app.server.reply(SAVE, NO_REPLY).reply(LIST, ok([]));
    await t.send();
    await t.app.openDialog!.choose('取消');
    expect(t.result()).toEqual({ state: 'unknown' });
    expect(t.write.unsettled).toBe(true);

    // Offline, the retry never leaves: the attempt stays unknown.
    t.app.server.reply(SAVE, NOT_SENT);
    await t.send();
    t.app.server.reply(SAVE, ok());
    await t.send();
    expect(t.write.unsettled).toBe(false);
    await t.send();
    await t.send('changed');
    const [first, offline, retry, next, changed] = t.keys();
    expect([offline, retry]).toEqual([first, first]);
    expect(new Set([first, next, changed]).size).toBe(3);
  });

  it('a retry answered "already done" is the success it is, once the re-read shows it', async () => {
    const t = setUp({ alreadyDone: true });
    t.app.server
      .once(SAVE, NO_REPLY)
      .reply(SAVE, envelope('0'))
      .once(LIST, NO_REPLY)
      .reply(LIST, ok([{ content: 'hello' }]));
    await t.send();
    await t.app.openDialog!.choose('重试');
    expect(t.result()).toEqual({ state: 'done', found: true });
  });

  it('the same answer to a first attempt is the refusal it is', async () => {
    const t = setUp({ alreadyDone: true });
    t.app.server.reply(SAVE, envelope('0')).reply(LIST, ok([{ content: 'hello' }]));
    await t.send();
    expect(t.result()).toMatchObject({ state: 'answered', reply: { ok: false, code: '0' } });
    expect(t.app.server.calls(LIST)).toHaveLength(0);
  });
});
