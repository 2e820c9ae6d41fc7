// Live delivery of messages to the devices bound to a user. A running client holds a stream
// (Server-Sent Events) open; each message is an event whose id is the message's id, so a client
// that reconnects with the last id it saw gets what it missed. A user with no open stream gets
// the message as Web Push on the devices that subscribed to it.
import { createHash, randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';
import { generateRequestDetails } from 'web-push';
import type { Db } from '../db/database';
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
  res: ServerResponse;
  lastId: number;
  heartbeat: NodeJS.Timeout;
}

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
  private readonly q;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
    private readonly send: WebPushSend,
    private readonly log: (msg: string) => void,
  ) {
    this.q = {
      insert: db.prepare(
        'INSERT INTO push_devices (key_digest, user_id, created_at, last_seen_at) VALUES (?, ?, ?, ?)',
      ),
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

  /** Binds a new device key to the user; the device's previous key, when given, stops working. */
  bind(userId: number, previousKey = ''): string {
    if (previousKey) this.q.removeKey.run(digest(previousKey));
    const key = randomBytes(32).toString('base64url');
    const now = this.now();
    this.q.insert.run(digest(key), userId, now, now);
    return key;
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
  open(device: PushDevice, lastEventId: number | undefined, res: ServerResponse): void {
    // One stream per device: a reconnect replaces a stream the server has not noticed is dead.
    for (const other of this.streams.get(device.userId) ?? []) if (other.device.id === device.id) this.end(other);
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
      res,
      lastId: lastEventId ?? newest,
      heartbeat: setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS),
    };
    stream.heartbeat.unref();
    let set = this.streams.get(device.userId);
    if (!set) this.streams.set(device.userId, (set = new Set()));
    set.add(stream);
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

  private end(stream: Stream): void {
    clearInterval(stream.heartbeat);
    this.streams.get(stream.device.userId)?.delete(stream);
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

/**
 * Web Push: the message encrypted for the subscription and signed with the server's VAPID keys
 * by the `web-push` library, then posted to the push service.
 */
export function webPushSender(
  keys: { publicKey: string; privateKey: string },
  subject: string,
  post: typeof fetch = fetch,
): WebPushSend {
  return async (subscription, payload) => {
    const details = generateRequestDetails(subscription, payload, {
      vapidDetails: { subject, ...keys },
      TTL: 24 * 3600,
    });
    const res = await post(details.endpoint, {
      method: details.method,
      headers: details.headers as Record<string, string>,
      body: details.body === null ? null : new Uint8Array(details.body),
      redirect: 'error',
      signal: AbortSignal.timeout(10_000),
    });
    if (res.status === 404 || res.status === 410) return { gone: true };
    if (!res.ok) throw new Error(`push service answered ${res.status}`);
    return { gone: false };
  };
}
