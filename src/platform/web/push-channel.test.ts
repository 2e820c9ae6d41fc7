// The browser's push channel against the real stand-in: binding, live delivery, and catching up
// after the connection was cut.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, staff, testApp, type TestApp } from '../../../operator/testing';
import type { PushMessage } from '../services';
import { PushChannel, SseParser } from './push-channel';

describe('SseParser', () => {
  it('splits events across chunks and line endings, skipping comments', () => {
    const parser = new SseParser();
    // The chunk stops inside a line, so `event: mess` stays in the parser's buffer while the id 5
    // read before it is already kept. The `retry` field is skipped, and the blank line after `:
    // ping` yields nothing because neither an event name nor data was collected.
    expect(parser.push('retry: 2000\nid: 4\nevent: ready\ndata: {}\n\n: ping\n\nid: 5\nevent: mess')).toEqual([
      { id: '4', event: 'ready', data: '{}' },
    ]);
    // `\r\n` counts as one line end; taken as two, it would look like a blank line and send out
    // event 5 before its data. The two `data` lines are joined with `\n`.
    expect(parser.push('age\r\ndata: {"a":\r\ndata: 1}\r\n\r\n')).toEqual([
      { id: '5', event: 'message', data: '{"a":\n1}' },
    ]);
  });
});

describe('PushChannel', () => {
  let t: TestApp;
  let base: string;
  let token = '';
  let stored = '';
  const received: PushMessage[] = [];
  let channel: PushChannel;

  beforeEach(async () => {
    received.length = 0;
    stored = '';
    t = await testApp({ webPush: async () => ({ gone: false }) });
    const userId = await addUser(t, { loginName: '13811112222', password: 'secret88' });
    token = (await t.post('loginTradeUserAction.action', { loginName: '13811112222', userPass: 'secret88' })).body.data
      .tokenId;
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/LYWeb/`;
    channel = new PushChannel({
      fetch,
      basePath: base,
      token: () => token,
      keyStore: { get: () => stored, set: (key) => (stored = key), remove: () => (stored = '') },
      onMessage: (message) => received.push(message),
      log: () => {},
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
    });
    // While the key store is empty, start() opens no stream and plans no retry, so the binding has
    // to come first.
    expect(await channel.bind(`lycn${userId}`)).toBe(true);
  });
  afterEach(async () => {
    channel.stop();
    await t.close();
  });

  const send = (theme: string) => staff(t, 'POST', '/admin/messages', { loginName: '13811112222', theme });
  // Each call sends a real message, so a probe made while the stream is open also lands in
  // `received`.
  const live = async () => (await send('探测')).json().live as number;

  it('delivers messages while started, and none after it stopped', async () => {
    channel.start();
    // `connected` is true from the moment the request begins, so it takes the server's count to
    // show that the stream stands.
    await expect.poll(() => channel.connected && live()).toBe(1);
    await send('第一条');
    await expect.poll(() => received.map((m) => m.content)).toEqual(['探测', '第一条']);
    expect(received[1]!.extra).toEqual({ msgId: expect.stringMatching(/^\d+$/) });
    channel.stop();
    await expect.poll(() => live()).toBe(0);
    expect(received.map((m) => m.content)).toEqual(['探测', '第一条']);
  });

  it('reconnects after the connection was cut and gets what was sent meanwhile, once', async () => {
    channel.start();
    await expect.poll(() => live()).toBe(1);
    t.app.server.closeAllConnections();
    await send('断线时的消息');
    // The first retry comes 1000 ms after the cut, which is as long as `expect.poll` waits by
    // default.
    await expect.poll(() => received.map((m) => m.content), { timeout: 5000 }).toEqual(['探测', '断线时的消息']);
    await send('之后的消息');
    // A second copy of the missed message would show up in this exact list.
    await expect.poll(() => received.map((m) => m.content)).toEqual(['探测', '断线时的消息', '之后的消息']);
  });

  it('binds nothing without a login', async () => {
    token = '';
    expect(await channel.bind('lycn1')).toBe(false);
  });
});
