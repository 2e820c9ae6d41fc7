// Live delivery of messages to the devices bound to a user. A running client holds a stream
// (Server-Sent Events) open; each message is an event whose id is the message's id, so a client
// that reconnects with the last id it saw gets what it missed. A user with no open stream gets
// the message as Web Push on the devices that subscribed to it.
import { createHash, randomBytes } from 'node:crypto';
import { Agent as HttpAgent, request as httpRequest, type ServerResponse } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import { generateRequestDetails } from 'web-push';
import { isPublicAddress } from '../http/address';
import { checkedLookup, checkLiteralHost, resolveWithDns, type ResolveHost } from './targets';
import type { Db } from '../db/database';
import type { OperatorSettings } from '../settings';
import type { PushMessage } from '../../src/platform/services';

export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** Sends one Web Push message; `gone` tells that the subscription no longer exists. */
export type WebPushSend = (subscription: WebPushSubscription, payload: string) => Promise<{ gone: boolean }>;

export interface PushDevice {
  id: number;
  userId: number;
}

interface Stream {
  device: PushDevice;
  /** The address group the stream was opened from. */
  address: string;
  res: ServerResponse;
  lastId: number;
  heartbeat: NodeJS.Timeout;
}

export type PushLimits = OperatorSettings['pushLimits'];

/** Whether a new stream may open: 'address' when its address holds too many, 'full' when the server does. */
export type Admission = 'ok' | 'address' | 'full';

const HEARTBEAT_MS = 20_000;
/** A reconnecting client gets at most this many missed messages. */
const REPLAY_LIMIT = 50;
const APP_NAME = '岚驿充能';

const digest = (key: string) => createHash('sha256').update(key).digest('hex');

/** What a notification shows of a message: its title without markup. */
export function plainTheme(theme: string): string {
  return theme
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

export function pushMessage(row: { id: number; theme: string }): PushMessage {
  return { title: APP_NAME, content: plainTheme(row.theme), extra: { msgId: String(row.id) } };
}

export class PushHub {
  private readonly streams = new Map<number, Set<Stream>>();
  private readonly perAddress = new Map<string, number>();
  private total = 0;
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly send: WebPushSend,
    private readonly log: (msg: string) => void,
    private readonly limits: PushLimits,
  ) {
    this.q = {
      insert: db.prepare(
        'INSERT INTO push_devices (key_digest, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
      ),
      // Devices of a user beyond the newest `keysPerUser`.
      surplus: db.prepare('SELECT id FROM push_devices WHERE user_id = ? ORDER BY id DESC LIMIT -1 OFFSET ?').pluck(),
      removeDevice: db.prepare('DELETE FROM push_devices WHERE id = ?'),
      removeKey: db.prepare('DELETE FROM push_devices WHERE key_digest = ?'),
      byKey: db.prepare(`SELECT d.id, d.user_id AS userId FROM push_devices d JOIN users u ON u.id = d.user_id
        WHERE d.key_digest = ? AND u.state = 'active'`),
      seen: db.prepare('UPDATE push_devices SET last_seen_at = ? WHERE id = ?'),
      subscribe: db.prepare('UPDATE push_devices SET subscription = ? WHERE id = ?'),
      subscribed: db.prepare(
        'SELECT id, subscription FROM push_devices WHERE user_id = ? AND subscription IS NOT NULL',
      ),
      newest: db.prepare('SELECT COALESCE(MAX(id), 0) FROM messages WHERE user_id = ?').pluck(),
      after: db.prepare('SELECT id, theme FROM messages WHERE user_id = ? AND id > ? ORDER BY id LIMIT ?'),
      one: db.prepare('SELECT id, theme FROM messages WHERE user_id = ? AND id = ?'),
    };
  }

  /**
   * Binds a new device key to the user; the device's previous key, when given, stops working.
   * A user keeps at most `keysPerUser` devices: binding one more drops the oldest.
   */
  bind(userId: number, previousKey = ''): string {
    const key = randomBytes(32).toString('base64url');
    const now = this.now();
    const dropped = this.db.transaction(() => {
      if (previousKey) this.q.removeKey.run(digest(previousKey));
      this.q.insert.run(digest(key), userId, now, now);
      const surplus = this.q.surplus.all(userId, this.limits.keysPerUser) as number[];
      for (const id of surplus) this.q.removeDevice.run(id);
      return new Set(surplus);
    })();
    for (const stream of this.streams.get(userId) ?? []) if (dropped.has(stream.device.id)) this.end(stream);
    return key;
  }

  /** Whether a stream of `device` may open from `address` now (a reconnect of the same device always may). */
  admit(device: PushDevice, address: string): Admission {
    const own = [...(this.streams.get(device.userId) ?? [])].find((s) => s.device.id === device.id);
    if (own) return 'ok';
    if (this.total >= this.limits.streams) return 'full';
    if ((this.perAddress.get(address) ?? 0) >= this.limits.streamsPerAddress) return 'address';
    return 'ok';
  }

  device(key: string): PushDevice | undefined {
    return key ? (this.q.byKey.get(digest(key)) as PushDevice | undefined) : undefined;
  }

  subscribe(device: PushDevice, subscription: WebPushSubscription | null): void {
    this.q.subscribe.run(subscription ? JSON.stringify(subscription) : null, device.id);
  }

  /**
   * Holds `res` open as the device's stream. Without `lastEventId` the stream starts at the
   * user's newest message (told by a "ready" event carrying its id); with it, the messages
   * after that id come first.
   */
  open(device: PushDevice, address: string, lastEventId: number | undefined, res: ServerResponse): void {
    // One stream per device: a reconnect replaces a stream the server has not noticed is dead.
    for (const other of this.streams.get(device.userId) ?? []) if (other.device.id === device.id) this.end(other);
    // A user's streams beyond the limit: the oldest goes (a tab long left open).
    const mine = this.streams.get(device.userId);
    while (mine && mine.size >= this.limits.streamsPerUser) this.end(mine.values().next().value!);
    this.q.seen.run(this.now(), device.id);
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      'x-accel-buffering': 'no',
      connection: 'keep-alive',
    });
    const newest = this.q.newest.get(device.userId) as number;
    const stream: Stream = {
      device,
      address,
      res,
      lastId: lastEventId ?? newest,
      heartbeat: setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS),
    };
    stream.heartbeat.unref();
    let set = this.streams.get(device.userId);
    if (!set) this.streams.set(device.userId, (set = new Set()));
    set.add(stream);
    this.total++;
    this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1);
    res.on('close', () => this.end(stream));
    res.write(`retry: 2000\nid: ${stream.lastId}\nevent: ready\ndata: {}\n\n`);
    this.flush(stream);
  }

  /** A new message for the user was stored: deliver it live, or as Web Push when no stream is open. */
  publish(userId: number, msgId: number): void {
    const live = this.streams.get(userId);
    if (live && live.size > 0) {
      for (const stream of live) this.flush(stream);
      return;
    }
    void this.webPush(userId, msgId);
  }

  /** How many streams are open for a user (for tests and the staff API). */
  liveStreams(userId: number): number {
    return this.streams.get(userId)?.size ?? 0;
  }

  closeAll(): void {
    for (const set of this.streams.values()) for (const stream of set) this.end(stream);
  }

  private flush(stream: Stream): void {
    const rows = this.q.after.all(stream.device.userId, stream.lastId, REPLAY_LIMIT) as { id: number; theme: string }[];
    for (const row of rows) {
      stream.res.write(`id: ${row.id}\nevent: message\ndata: ${JSON.stringify(pushMessage(row))}\n\n`);
      stream.lastId = row.id;
    }
  }

  /** How many streams are open in all. */
  openStreams(): number {
    return this.total;
  }

  private end(stream: Stream): void {
    clearInterval(stream.heartbeat);
    const set = this.streams.get(stream.device.userId);
    if (set?.delete(stream)) {
      this.total--;
      const left = (this.perAddress.get(stream.address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(stream.address, left);
      else this.perAddress.delete(stream.address);
      if (set.size === 0) this.streams.delete(stream.device.userId);
    }
    if (!stream.res.writableEnded) stream.res.end();
  }

  private async webPush(userId: number, msgId: number): Promise<void> {
    const row = this.q.one.get(userId, msgId) as { id: number; theme: string } | undefined;
    if (!row) return;
    const payload = JSON.stringify(pushMessage(row));
    for (const device of this.q.subscribed.all(userId) as { id: number; subscription: string }[]) {
      try {
        const { gone } = await this.send(JSON.parse(device.subscription) as WebPushSubscription, payload);
        if (gone) this.q.subscribe.run(null, device.id);
      } catch (error) {
        this.log(`web push to device ${device.id} failed: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  }
}

/** How a push service is reached: its host's addresses, and which of them may be connected to. */
export interface PushReach {
  resolve?: ResolveHost;
  allowed?: (address: string) => boolean;
}

const PUSH_TIMEOUT_MS = 10_000;

/**
 * Connections of the sender's own, each made through the checked lookup: a connection pooled
 * by other code never carries a push message.
 */
function agents(lookup: LookupFunction) {
  return { 'http:': new HttpAgent({ keepAlive: true, lookup }), 'https:': new HttpsAgent({ keepAlive: true, lookup }) };
}

/** Posts one prepared request; resolves with the status the push service answered. */
function postTo(details: ReturnType<typeof generateRequestDetails>, via: ReturnType<typeof agents>): Promise<number> {
  const url = new URL(details.endpoint);
  const https = url.protocol === 'https:';
  const send = https ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const req = send(
      url,
      {
        method: details.method,
        headers: details.headers as Record<string, string>,
        agent: https ? via['https:'] : via['http:'],
        timeout: PUSH_TIMEOUT_MS,
      },
      (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      },
    );
    req.on('timeout', () => req.destroy(new Error('push service did not answer in time')));
    req.on('error', reject);
    req.end(details.body ?? undefined);
  });
}

/**
 * Web Push: the message encrypted for the subscription and signed with the server's VAPID keys
 * by the `web-push` library, then posted to the push service, only ever at a public address
 * (push/targets.ts) and without following redirects.
 */
export function webPushSender(
  keys: { publicKey: string; privateKey: string },
  subject: string,
  { resolve = resolveWithDns, allowed = isPublicAddress }: PushReach = {},
): WebPushSend {
  const via = agents(checkedLookup(resolve, allowed));
  return async (subscription, payload) => {
    const details = generateRequestDetails(subscription, payload, {
      vapidDetails: { subject, ...keys },
      TTL: 24 * 3600,
    });
    await checkLiteralHost(details.endpoint, allowed);
    const status = await postTo(details, via);
    if (status === 404 || status === 410) return { gone: true };
    if (status < 200 || status >= 300) throw new Error(`push service answered ${status}`);
    return { gone: false };
  };
}
