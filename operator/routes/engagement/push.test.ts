/*
 * Tests the push channel from binding a device to delivery over a held stream or Web Push, and the
 * limits on keys and streams. The app listens on a real local port, because streams have to stay
 * open while other requests publish messages. Web Push sending and name resolution are replaced by
 * functions that record calls and answer from a table, so no test depends on an outside service.
 * Tests that need other settings close the default app and start another, which `afterEach` then
 * closes.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { WebPushSubscription } from '../../push/hub';
import type { OperatorSettings } from '../../settings';
import { addUser, staff, testApp, type TestApp } from '../../testing';

/**
 * One parsed event; a field missing from the block is an empty string.
 */
interface Event {
  id: string;
  event: string;
  data: string;
}

/** A client of the message stream: the events it got so far, read off a real connection. */
async function openStream(base: string, form: Record<string, string>) {
  // The server holds the stream open, so aborting is how the client ends it.
  const controller = new AbortController();
  const res = await fetch(`${base}LYWeb/push/stream`, {
    method: 'POST',
    body: new URLSearchParams(form),
    signal: controller.signal,
  });
  const events: Event[] = [];
  // Started but not awaited: the reader fills `events` in the background while the test goes on,
  // and tests poll that array.
  const done = (async () => {
    if (!res.body) return;
    const reader = res.body.getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    try {
      for (;;) {
        const { done: ended, value } = await reader.read();
        if (ended) break;
        // Streaming mode holds back the bytes of a character split between two chunks, which
        // matters for the Chinese texts here.
        buffer += decoder.decode(value, { stream: true });
        let end: number;
        // A blank line ends an event. One chunk may hold several events or part of one: with
        // "a\n\nb" in the buffer, "a" is taken as a block and "b" waits for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // Takes the first line starting with the name; the 2 skips the colon and the space.
          const field = (name: string) =>
            block
              .split('\n')
              .find((l) => l.startsWith(`${name}: `))
              ?.slice(name.length + 2) ?? '';
          // Blocks without an event name, such as comment lines, are dropped.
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
    // Leaves out the `ready` event that opens a stream.
    messages: () => events.filter((e) => e.event === 'message'),
    // Waits for the reader to finish after the abort, so nothing is added to `events` once this
    // returns.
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
/**
 * The recorder in `start` writes to this one array, so it is emptied in place between tests.
 */
const pushed: { subscription: WebPushSubscription; payload: string }[] = [];
/**
 * Read at the moment of each push, so a test can flip it midway to report a subscription as
 * expired.
 */
let gone = false;

/** What the test's resolver knows: a push service on the public internet, and names that lead inside. */
const NAMES: Record<string, string[]> = {
  'push.example.net': ['142.250.72.14'],
  'inside.example': ['127.0.0.1'],
  'metadata.example': ['169.254.169.254'],
  'mixed.example': ['142.250.72.14', '192.168.1.10'],
};

/**
 * The given settings are spread last and override the defaults. A caller must close the running
 * app first, since `t`, `base` and `token` are overwritten.
 */
async function start(settings: Partial<OperatorSettings> = {}) {
  t = await testApp({
    webPush: async (subscription, payload) => {
      pushed.push({ subscription, payload });
      return { gone };
    },
    // A name missing from the table resolves to no address at all.
    pushResolve: async (host) => NAMES[host] ?? [],
    ...settings,
  });
  me = await addUser(t, { loginName: '13811112222', password: 'secret88' });
  // The second user must be added right after the first: the limits test takes its id to be `me +
  // 1`.
  await addUser(t, { loginName: '13811113333', password: 'secret88' });
  token = (await t.post('loginTradeUserAction.action', { loginName: '13811112222', userPass: 'secret88' })).body.data
    .tokenId;
  // Port 0 lets the system pick a free port, which is why `base` can be built only after
  // listening.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  const address = t.app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
}

beforeEach(async () => {
  pushed.length = 0;
  gone = false;
  await start();
});
afterEach(() => t.close());

const bind = async (alias = `lycn${me}`, userTokenId = token) =>
  (await t.post('push/bind', { userTokenId, alias })).body;
const send = (theme: string, loginName = '13811112222') => staff(t, 'POST', '/admin/messages', { loginName, theme });

describe('binding a device', () => {
  it('binds only the alias of the logged-in user', async () => {
    // 43 characters is the length of 32 bytes in unpadded base64url: 256 bits at 6 per character,
    // rounded up.
    expect(await bind()).toEqual({ code: '1', data: { deviceKey: expect.stringMatching(/^[\w-]{43}$/) } });
    expect(await bind('lycn999')).toEqual({ code: '0', msg: 'alias' });
    expect(await bind(`lycn${me}`, 'forged')).toEqual({ code: '2' });
    const stored = t.app.operator.db.prepare('SELECT key_digest FROM push_devices').pluck().all();
    // One row for three attempts: the refused ones stored nothing.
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
    // Waiting for `ready` makes sure the stream is open before anything is published.
    await expect.poll(() => stream.events.map((e) => e.event)).toEqual(['ready']);
    const sent = (await send('<b>收益</b>到账')).json();
    await send('别人的消息', '13811113333');
    await expect.poll(() => stream.messages()).toHaveLength(1);
    // The poll stops at the first message; the pause gives a duplicate or the other user's message
    // time to show up.
    await new Promise((r) => setTimeout(r, 100));
    // The event id is the message id, and the theme arrives as `content` without its tags,
    // although the list keeps them.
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
    // `ready` came first, so the last event is the message and its id marks where to resume.
    const lastEventId = first.events.at(-1)!.id;
    await first.close();

    await send('离线时的第二条');
    await send('离线时的第三条');
    const again = await openStream(base, { deviceKey, lastEventId });
    // The missed messages arrive oldest first, and the one already seen is not among them.
    await expect
      .poll(() => again.messages().map((e) => JSON.parse(e.data).content))
      .toEqual(['离线时的第二条', '离线时的第三条']);
    // After the replay the same stream goes on live: two missed messages and this one make three.
    await send('第四条');
    await expect.poll(() => again.messages()).toHaveLength(3);
    await again.close();
  });

  it('keeps a quiet stream open past the idle time-out of other connections', async () => {
    await t.close();
    await start({ connectionTimeoutMs: 300 });
    const { deviceKey } = (await bind()).data;
    const stream = await openStream(base, { deviceKey });
    await expect.poll(() => stream.events).toHaveLength(1);
    // Three times the configured time-out, so a stream subject to it would be cut before the
    // message is sent.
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
    // Both streams use one device key, so a count of 1 shows that the old one no longer counts.
    expect((await send('一条')).json().live).toBe(1);
    await expect.poll(() => fresh.messages()).toHaveLength(1);
    expect(old.messages()).toEqual([]);
    await old.close();
    await fresh.close();
  });
});

describe('Web Push', () => {
  // The short key strings are enough: the route checks their type and length, and the sender is
  // replaced by a recorder.
  const subscription = { endpoint: 'https://push.example.net/send/abc', keys: { p256dh: 'BPk', auth: 'xyz' } };

  it('reaches a subscribed device when no stream is open, and forgets a subscription that is gone', async () => {
    const { deviceKey } = (await bind()).data;
    expect((await t.post('push/subscribe', { deviceKey, subscription: JSON.stringify(subscription) })).body).toEqual({
      code: '1',
    });
    const sent = (await send('离线消息')).json();
    // Polled, as the push need not be finished when the staff request is answered.
    await expect.poll(() => pushed).toHaveLength(1);
    expect(pushed[0]!.subscription).toEqual(subscription);
    expect(JSON.parse(pushed[0]!.payload)).toEqual({
      title: '岚驿充能',
      content: '离线消息',
      extra: { msgId: String(sent.id) },
    });

    // From here on each push reports that the subscription has ended.
    gone = true;
    await send('再一条');
    // Null rather than undefined means that the device row is still there and only its
    // subscription was cleared.
    await expect
      .poll(() => t.app.operator.db.prepare('SELECT subscription FROM push_devices').pluck().get())
      .toBeNull();
  });

  // Each case changes one thing about a valid subscription. In the mixed case a single private
  // address among the resolved ones is enough for a refusal.
  it.each([
    ['an address that is not https', { ...subscription, endpoint: 'http://push.example.net/send/abc' }],
    ['a subscription without keys', { endpoint: subscription.endpoint }],
    ['a name that resolves to loopback', { ...subscription, endpoint: 'https://inside.example/x' }],
    ['a name that resolves to the metadata address', { ...subscription, endpoint: 'https://metadata.example/x' }],
    ['a name with a private address among public ones', { ...subscription, endpoint: 'https://mixed.example/x' }],
    ['a name that does not resolve', { ...subscription, endpoint: 'https://unknown.example/x' }],
    ['a loopback address', { ...subscription, endpoint: 'https://127.0.0.1:9/' }],
    ['a link-local IPv6 address', { ...subscription, endpoint: 'https://[fe80::1]/x' }],
    ['an address with credentials', { ...subscription, endpoint: 'https://a:b@push.example.net/x' }],
  ])('refuses %s', async (_case, value) => {
    const { deviceKey } = (await bind()).data;
    const res = await t.post('push/subscribe', { deviceKey, subscription: JSON.stringify(value) });
    expect(res.status).toBe(400);
    // The device stays bound, with nothing registered.
    expect(t.app.operator.db.prepare('SELECT subscription FROM push_devices').pluck().get()).toBeNull();
  });

  it('makes its VAPID keys once, keeps them private in the data folder, and gives out the public one', async () => {
    const file = join(t.dataDir, 'vapid.json');
    const keys = JSON.parse(readFileSync(file, 'utf8'));
    // The mask picks the permission bits of group and others: 0o600 gives 0, while 0o644 would
    // give 0o044.
    expect(statSync(file).mode & 0o077).toBe(0);
    expect((await t.app.inject({ method: 'GET', url: '/LYWeb/push/key' })).json()).toEqual({
      code: '1',
      data: { publicKey: keys.publicKey },
    });
    // The keys must survive a restart, because browsers tie a subscription to the public key it
    // was made with.
    await t.restart();
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(keys);
  });
});

describe('limits', () => {
  // The stream limits rise from user to address to server, so the test can reach each of them in
  // turn.
  const LIMITS = { keysPerUser: 3, streamsPerUser: 2, streamsPerAddress: 3, streams: 4 };
  /** A stream opened from `address`, told to the stand-in by its trusted proxy (127.0.0.1). */
  const streamFrom = (deviceKey: string, address: string) =>
    fetch(`${base}LYWeb/push/stream`, {
      method: 'POST',
      headers: { 'x-forwarded-for': address },
      body: new URLSearchParams({ deviceKey }),
    });
  const opened: Response[] = [];
  const keep = (res: Response) => {
    opened.push(res);
    return res;
  };
  afterEach(async () => {
    // `splice(0)` empties the list for the next test. Cancelling can reject for a body that was
    // already read, which is ignored.
    for (const res of opened.splice(0)) await res.body?.cancel().catch(() => undefined);
  });

  it('keep a user’s newest device keys, dropping the oldest', async () => {
    await t.close();
    await start({ pushLimits: LIMITS });
    const keys: string[] = [];
    // Five keys against a limit of three leave the last three; the first two must then be unknown.
    for (let i = 0; i < 5; i++) keys.push((await bind()).data.deviceKey);
    expect(t.app.operator.db.prepare('SELECT COUNT(*) FROM push_devices').pluck().get()).toBe(3);
    for (const key of keys.slice(0, 2)) expect((await keep(await streamFrom(key, '10.0.0.1'))).status).toBe(401);
    expect((await keep(await streamFrom(keys[4]!, '10.0.0.1'))).status).toBe(200);
  });

  it('end a user’s oldest stream past the user’s limit, and refuse streams past an address’s and the server’s', async () => {
    await t.close();
    await start({ pushLimits: LIMITS, trustProxy: ['127.0.0.1'] });
    // Bound one after another, and exactly as many as the key limit allows, so no key is dropped
    // before its stream opens.
    const [a, b, c] = [(await bind()).data.deviceKey, (await bind()).data.deviceKey, (await bind()).data.deviceKey];
    const first = keep(await streamFrom(a, '10.0.0.1'));
    keep(await streamFrom(b, '10.0.0.1'));
    keep(await streamFrom(c, '10.0.0.1'));
    // The user's third stream ended the first: its body comes to an end.
    expect(await first.text()).toContain('event: ready');
    // The streams of `b` and `c` remain.
    expect((await staff(t, 'POST', '/admin/messages', { loginName: '13811112222', theme: '一条' })).json().live).toBe(
      2,
    );

    // Another user, from the same address: the address has 2 streams open, room for one more.
    const otherToken = (await t.post('loginTradeUserAction.action', { loginName: '13811113333', userPass: 'secret88' }))
      .body.data.tokenId;
    // The alias must match the logged-in user, here the second one added.
    const otherKey = async () =>
      (await t.post('push/bind', { userTokenId: otherToken, alias: `lycn${me + 1}` })).body.data.deviceKey as string;
    const [d, e, f] = [await otherKey(), await otherKey(), await otherKey()];
    expect(keep(await streamFrom(d, '10.0.0.1')).status).toBe(200);
    // This user has one stream of two allowed, so the refusal comes from the address, which holds
    // `b`, `c` and `d`.
    const refused = keep(await streamFrom(e, '10.0.0.1'));
    expect([refused.status, await refused.json()]).toEqual([429, { code: '-1', msg: 'tooManyStreams' }]);
    // From another address it opens: the server's fourth stream. A fifth finds the server full.
    expect(keep(await streamFrom(e, '10.0.0.2')).status).toBe(200);
    // `f` would also be this user's third stream. The full server is reported instead of the
    // oldest stream being ended to make room.
    const full = keep(await streamFrom(f, '10.0.0.3'));
    expect([full.status, await full.json()]).toEqual([503, { code: '-1', msg: 'busy' }]);
    expect(full.headers.get('retry-after')).toBeDefined();
  });
});
