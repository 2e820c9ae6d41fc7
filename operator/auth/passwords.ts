// Password hashing with scrypt and a per-user salt. The stored text carries its parameters,
// so they can be raised later without breaking older hashes.
//
// Requests hash through `PasswordHashing` (one per app), whose bounded queue keeps hashing to
// a share of libuv's thread pool and puts logins first (auth/hash-queue.ts). The plain
// functions below hash at once: for the seed and for tests.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { HashQueue, type HashPriority } from './hash-queue';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

let derived = 0;

function derive(password: string, salt: Buffer, options: ScryptOptions, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    derived++;
    // Parameters scrypt refuses (a damaged stored hash) throw at once.
    try {
      scrypt(password.normalize('NFC'), salt, length, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) =>
        err ? reject(err) : resolve(key),
      );
    } catch (err) {
      reject(err as Error);
    }
  });
}

/** How many keys were derived so far in this process (each costs the same time): for tests and benchmarks. */
export function derivations(): number {
  return derived;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, { N, r: R, p: P }, KEY_LENGTH);
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64url')}$${key.toString('base64url')}`;
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0)) return false;
  const salt = Buffer.from(parts[4]!, 'base64url');
  const expected = Buffer.from(parts[5]!, 'base64url');
  if (expected.length === 0) return false;
  const key = await derive(password, salt, { N: n, r, p }, expected.length);
  return timingSafeEqual(key, expected);
}

/**
 * A stored hash no known password matches, made without the cost of a derivation: its key is
 * random, not derived from anything. Checking a password against it costs a real check. For
 * seeded accounts nobody is meant to log in to.
 */
export function unusableHash(): string {
  return `scrypt$${N}$${R}$${P}$${randomBytes(16).toString('base64url')}$${randomBytes(KEY_LENGTH).toString('base64url')}`;
}

// A hash of the current parameters that no password gives (its key is not the output of any
// known input): checking against it costs what a real check costs.
const NOTHING = `scrypt$${N}$${R}$${P}$${Buffer.alloc(16).toString('base64url')}$${Buffer.alloc(KEY_LENGTH).toString('base64url')}`;

/** libuv's thread pool (UV_THREADPOOL_SIZE, 4 by default) also reads files: hashing gets half of it. */
export const DEFAULT_HASH_CONCURRENCY = Math.max(1, Math.floor((Number(process.env.UV_THREADPOOL_SIZE) || 4) / 2));

/** Hashing for requests, through the app's bounded queue; every call may reject with Busy (503). */
export class PasswordHashing {
  private readonly queue: HashQueue;

  constructor(settings: { hashConcurrency: number; hashQueue: number }) {
    this.queue = new HashQueue(settings.hashConcurrency, settings.hashQueue);
  }

  hash(password: string, priority: HashPriority): Promise<string> {
    return this.queue.run(priority, () => hashPassword(password));
  }

  verify(password: string, stored: string, priority: HashPriority): Promise<boolean> {
    return this.queue.run(priority, () => verifyPassword(password, stored));
  }

  /** Spends the time of a real check, so an unknown login name answers no faster than a known one. */
  async verifyAgainstNothing(password: string, priority: HashPriority): Promise<false> {
    await this.verify(password, NOTHING, priority);
    return false;
  }
}
