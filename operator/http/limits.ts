// Counting what a caller did in a time window: the limits per address, per user and in all.
// A window starts with a key's first count and lasts `windowMs`; counts follow the server's
// clock (`settings.now`), so tests move time instead of waiting. Keys are kept in memory and
// dropped when their window has passed; a restart forgets them, as a real server's cache would.
import type { FastifyReply } from 'fastify';
import { failure } from '../lib/reply';

interface Window {
  start: number;
  count: number;
}

/** Keys kept at most; beyond, the oldest windows go first (a flood of fresh keys cannot fill memory). */
const MAX_KEYS = 100_000;

export class Counter {
  private readonly windows = new Map<string, Window>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** How many were counted for `key` in its current window. */
  count(key: string): number {
    return this.live(key)?.count ?? 0;
  }

  /** Whether `key` may do one more. */
  allows(key: string): boolean {
    return this.count(key) < this.max;
  }

  /** Counts `n` for `key`. */
  add(key: string, n = 1): void {
    const window = this.live(key);
    if (window) {
      window.count += n;
      return;
    }
    if (this.windows.size >= MAX_KEYS) this.prune();
    this.windows.set(key, { start: this.now(), count: n });
  }

  /** Counts one for `key` when it is allowed; false (and nothing counted) when its limit is reached. */
  take(key: string): boolean {
    if (!this.allows(key)) return false;
    this.add(key);
    return true;
  }

  /** How many keys are kept. */
  keys(): number {
    return this.windows.size;
  }

  /** Seconds until `key` may try again (at least 1). */
  retryAfter(key: string): number {
    const window = this.live(key);
    if (!window) return 1;
    return Math.max(1, Math.ceil((window.start + this.windowMs - this.now()) / 1000));
  }

  private live(key: string): Window | undefined {
    const window = this.windows.get(key);
    if (window && this.now() - window.start >= this.windowMs) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  /**
   * Makes room for a new key. Windows are kept in the order they started (a key whose window
   * ended is deleted before it starts again), so the ones that ended, and then the oldest, are
   * at the front: this looks at no more entries than it drops, a tenth of the keys at least.
   */
  private prune(): void {
    const now = this.now();
    const keep = MAX_KEYS - Math.ceil(MAX_KEYS / 10);
    for (const [key, window] of this.windows) {
      if (now - window.start < this.windowMs && this.windows.size <= keep) break;
      this.windows.delete(key);
    }
  }
}

/** The answer to a caller over a limit: HTTP 429, the envelope with `msg`, and when to try again. */
export function tooMany(reply: FastifyReply, retryAfterSeconds: number, msg = 'tooMany'): FastifyReply {
  return reply.code(429).header('retry-after', retryAfterSeconds).send(failure(msg));
}

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;
export const DAY = 24 * HOUR;
