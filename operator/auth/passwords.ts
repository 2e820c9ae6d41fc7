// Password hashing with scrypt and a per-user salt. The stored text carries its parameters,
// so they can be raised later without breaking older hashes.
//
// scrypt runs on libuv's thread pool, which also reads the files the stand-in serves. At most
// half of its threads hash at once; further hashes wait their turn, so a flood of logins slows
// logins only, never pages and pictures.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;

const POOL_THREADS = Number(process.env.UV_THREADPOOL_SIZE) || 4;
const CONCURRENCY = Math.max(1, Math.floor(POOL_THREADS / 2));

let running = 0;
let derived = 0;
const waiting: (() => void)[] = [];

function derive(password: string, salt: Buffer, options: ScryptOptions, length: number): Promise<Buffer> {
  const start = (resolve: (key: Buffer) => void, reject: (err: Error) => void) => {
    running++;
    derived++;
    const done = () => {
      running--;
      waiting.shift()?.();
    };
    try {
      scrypt(password.normalize('NFC'), salt, length, { ...options, maxmem: 64 * 1024 * 1024 }, (err, key) => {
        done();
        if (err) reject(err);
        else resolve(key);
      });
    } catch (err) {
      // Parameters scrypt refuses (a damaged stored hash) throw at once.
      done();
      reject(err as Error);
    }
  };
  return new Promise((resolve, reject) => {
    if (running < CONCURRENCY) start(resolve, reject);
    else waiting.push(() => start(resolve, reject));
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

// A hash of the current parameters that no password gives (its key is not the output of any
// known input): checking against it costs what a real check costs.
const NOTHING = `scrypt$${N}$${R}$${P}$${Buffer.alloc(16).toString('base64url')}$${Buffer.alloc(KEY_LENGTH).toString('base64url')}`;

/** Spends the time of a real check, so an unknown login name answers no faster than a known one. */
export async function verifyAgainstNothing(password: string): Promise<false> {
  await verifyPassword(password, NOTHING);
  return false;
}
