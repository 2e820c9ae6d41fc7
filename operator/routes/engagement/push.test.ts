import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WebPushSubscription } from '../../push/hub';
import { addUser, staff, testApp, type TestApp } from '../../testing';

interface Event {
  id: string;
  event: string;
  data: string;
}

/** A client of the message stream: the events it got so far, read off a real connection. */
async function openStream(base: string, form: Record<string, string>) {
  const controller = new AbortController();
  const res = await fetch(`${base}LYWeb/push/stream`, {
    method: 'POST',
    body: new URLSearchParams(form),
    signal: controller.signal,
  });
  const events: Event[] = [];
  const done = (async () => {
    if (!res.body) return;
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for (;;) {
        const { done: ended, value } = await reader.read();
        if (ended) break;
        buffer += decoder.decode(value, { stream: true });
        let end: number;
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const field = (name: string) =>
            block
              .split('\n')
              .find((l) => l.startsWith(`${name}: `))
              ?.slice(name.length + 2) ?? '';
          if (field('event')) events.push({ id: field('id'), event: field('event'), data: field('data') });
        }
      }
    } catch {
      /* aborted */
    }
  })();
  return {
    res,
    events,
    messages: () => events.filter((e) => e.event === 'message'),
    close: async () => {
      controller.abort();
      await done;
    },
  };
}

let t: TestApp;
let base: string;
let me: number;
let token: string;
const pushed: { subscription: WebPushSubscription; payload: string }[] = [];
let gone = false;

beforeEach(async () => {
  pushed.length = 0;
  gone = false;
  t = await testApp({
    webPush: async (subscription, payload) => {
      pushed.push({ subscription, payload });
      return { gone };
    },
  });
  me = await addUser(t, { loginName: '13811112222', password: 'secret88' });
  await addUser(t, { loginName: '13811113333', password: 'secret88' });
  token = (await t.post('loginTradeUserAction.action', { loginName: '13811112222', userPass: 'secret88' })).body.data
    .tokenId;
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
});
afterEach(() => t.close());

const bind = async (alias = `lycn${me}`, userTokenId = token) =>
  (await t.post('push/bind', { userTokenId, alias })).body;
const send = (theme: string, loginName = '13811112222') => staff(t, 'POST', '/admin/messages', { loginName, theme });

describe('binding a device', () => {
  it('binds only the alias of the logged-in user', async () => {
    expect(await bind()).toEqual({ code: '1', data: { deviceKey: expect.stringMatching(/^[\w-]{43}$/) } });
    expect(await bind('lycn999')).toEqual({ code: '0', msg: 'alias' });
    expect(await bind(`lycn${me}`, 'forged')).toEqual({ code: '2' });
    const stored = t.app.operator.db.prepare('SELECT key_digest FROM push_devices').pluck().all();
    expect(stored).toHaveLength(1);
  });

  it('refuses a stream without a bound device key', async () => {
    const res = await fetch(`${base}LYWeb/push/stream`, {
      method: 'POST',
      body: new URLSearchParams({ deviceKey: 'nope' }),
    });
    expect(res.status).toBe(401);
  });
});

describe('delivery', () => {
  it('delivers a message published while the client is connected once, and none of another user', async () => {
    const { deviceKey } = (await bind()).data;
    const stream = await openStream(base, { deviceKey });
    expect(stream.res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    await expect.poll(() => stream.events.map((e) => e.event)).toEqual(['ready']);
    const sent = (await send('<b>收益</b>到账')).json();
    await send('别人的消息', '13811113333');
    await expect.poll(() => stream.messages()).toHaveLength(1);
    await new Promise((r) => setTimeout(r, 100));
    expect(stream.messages()).toEqual([
      {
        id: String(sent.id),
        event: 'message',
        data: JSON.stringify({ title: '岚驿充能', content: '收益到账', extra: { msgId: String(sent.id) } }),
      },
    ]);
    expect(sent.live).toBe(1);
    expect(pushed).toEqual([]);
    await stream.close();
  });

  it('gives a client that reconnects with its last event id what was published while it was away', async () => {
    const { deviceKey } = (await bind()).data;
    const first = await openStream(base, { deviceKey });
    await expect.poll(() => first.events).toHaveLength(1);
    await send('第一条');
    await expect.poll(() => first.messages()).toHaveLength(1);
    const lastEventId = first.events.at(-1)!.id;
    await first.close();

    await send('离线时的第二条');
    await send('离线时的第三条');
    const again = await openStream(base, { deviceKey, lastEventId });
    await expect
      .poll(() => again.messages().map((e) => JSON.parse(e.data).content))
      .toEqual(['离线时的第二条', '离线时的第三条']);
    await send('第四条');
    await expect.poll(() => again.messages()).toHaveLength(3);
    await again.close();
  });

  it('keeps a quiet stream open past the idle time-out of other connections', async () => {
    await t.close();
    t = await testApp({ connectionTimeoutMs: 300, webPush: async () => ({ gone: false }) });
    me = await addUser(t, { loginName: '13811112222', password: 'secret88' });
    token = (await t.post('loginTradeUserAction.action', { loginName: '13811112222', userPass: 'secret88' })).body.data
      .tokenId;
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(t.app.server.address() as { port: number }).port}/`;
    const { deviceKey } = (await bind()).data;
    const stream = await openStream(base, { deviceKey });
    await expect.poll(() => stream.events).toHaveLength(1);
    await new Promise((r) => setTimeout(r, 900));
    await send('安静之后');
    await expect.poll(() => stream.messages()).toHaveLength(1);
    await stream.close();
  });

  it('a new stream of the same device replaces the old one', async () => {
    const { deviceKey } = (await bind()).data;
    const old = await openStream(base, { deviceKey });
    await expect.poll(() => old.events).toHaveLength(1);
    const fresh = await openStream(base, { deviceKey });
    await expect.poll(() => fresh.events).toHaveLength(1);
    expect((await send('一条')).json().live).toBe(1);
    await expect.poll(() => fresh.messages()).toHaveLength(1);
    expect(old.messages()).toEqual([]);
    await old.close();
    await fresh.close();
  });
});

describe('Web Push', () => {
  const subscription = { endpoint: 'https://push.example.net/send/abc', keys: { p256dh: 'BPk', auth: 'xyz' } };

  it('reaches a subscribed device when no stream is open, and forgets a subscription that is gone', async () => {
    const { deviceKey } = (await bind()).data;
    expect((await t.post('push/subscribe', { deviceKey, subscription: JSON.stringify(subscription) })).body).toEqual({
      code: '1',
    });
    const sent = (await send('离线消息')).json();
    await expect.poll(() => pushed).toHaveLength(1);
    expect(pushed[0]!.subscription).toEqual(subscription);
    expect(JSON.parse(pushed[0]!.payload)).toEqual({
      title: '岚驿充能',
      content: '离线消息',
      extra: { msgId: String(sent.id) },
    });

    gone = true;
    await send('再一条');
    await expect
      .poll(() => t.app.operator.db.prepare('SELECT subscription FROM push_devices').pluck().get())
      .toBeNull();
  });

  it.each([
    ['an address that is not https', { ...subscription, endpoint: 'http://127.0.0.1:9/' }],
    ['a subscription without keys', { endpoint: subscription.endpoint }],
  ])('refuses %s', async (_case, value) => {
    const { deviceKey } = (await bind()).data;
    const res = await t.post('push/subscribe', { deviceKey, subscription: JSON.stringify(value) });
    expect(res.status).toBe(400);
    expect(t.app.operator.db.prepare('SELECT subscription FROM push_devices').pluck().get()).toBeNull();
  });

  it('makes its VAPID keys once, keeps them private in the data folder, and gives out the public one', async () => {
    const file = join(t.dataDir, 'vapid.json');
    const keys = JSON.parse(readFileSync(file, 'utf8'));
    expect(statSync(file).mode & 0o077).toBe(0);
    expect((await t.app.inject({ method: 'GET', url: '/LYWeb/push/key' })).json()).toEqual({
      code: '1',
      data: { publicKey: keys.publicKey },
    });
    await t.restart();
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(keys);
  });
});
