// Session tokens: 256 random bits, given to the phone once; the database keeps only their
// SHA-256 digest. A session lasts `sessionDays` after its last renewal and never longer than
// `sessionMaxDays` after its login.
//
// "Who is this token?" is asked by nearly every request, so its answer (the user's record) is
// kept in memory for `sessionCacheMs`. Whatever ends a session or changes a user goes through
// this class (end, endAllOf, forget), which drops the kept answers at once; the short lifetime
// bounds the staleness of a change made any other way.
import { createHash, randomBytes } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import type { UserRecord } from '../../src/account/records';
import type { Db } from '../db/database';
import type { OperatorSettings } from '../settings';
import { toRecord, USER_FIELDS, type UserRow } from '../users';

const DAY = 24 * 60 * 60 * 1000;
const CACHE_ENTRIES = 10_000;

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface SessionUser {
  userId: number;
  createdAt: number;
  expiresAt: number;
  record: UserRecord;
}

interface Cached extends SessionUser {
  until: number;
}

type SessionSettings = Pick<OperatorSettings, 'sessionDays' | 'sessionMaxDays' | 'sessionCacheMs' | 'now'>;

export class Sessions {
  private readonly insert;
  private readonly find;
  private readonly renewStmt;
  private readonly remove;
  private readonly removeUser;
  private readonly cache = new Map<string, Cached>();

  constructor(
    db: Db,
    private readonly settings: SessionSettings,
  ) {
    this.insert =
      db.prepare(`INSERT INTO sessions (token_digest, user_id, device_type, created_at, last_used_at, expires_at)
      VALUES (?, ?, ?, ?, ?, ?)`);
    // A session of a user who is no longer active is as good as gone.
    this.find = db.prepare(`SELECT s.created_at AS createdAt, s.expires_at AS expiresAt, ${USER_FIELDS}
      FROM sessions s JOIN users u ON u.id = s.user_id JOIN member_types m ON m.id = u.member_type_id
      WHERE s.token_digest = ? AND s.expires_at > ? AND u.state = 'active'`);
    this.renewStmt = db.prepare(
      'UPDATE sessions SET last_used_at = ?, expires_at = ?, device_type = ? WHERE token_digest = ?',
    );
    this.remove = db.prepare('DELETE FROM sessions WHERE token_digest = ?');
    this.removeUser = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  }

  /** Starts a session and returns its token. */
  create(userId: number, deviceType: string): string {
    const token = randomBytes(32).toString('base64url');
    const now = this.settings.now();
    this.insert.run(tokenDigest(token), userId, deviceType, now, now, this.expiry(now, now));
    return token;
  }

  /** The user of a live session, or undefined for a missing, unknown or expired token. */
  user(token: string): SessionUser | undefined {
    if (!token) return undefined;
    const digest = tokenDigest(token);
    const now = this.settings.now();
    const cached = this.cache.get(digest);
    if (cached && cached.until > performance.now()) return cached.expiresAt > now ? cached : undefined;
    const row = this.find.get(digest, now) as (UserRow & { createdAt: number; expiresAt: number }) | undefined;
    if (!row) {
      this.cache.delete(digest);
      return undefined;
    }
    const found: SessionUser = {
      userId: row.id,
      createdAt: row.createdAt,
      expiresAt: row.expiresAt,
      record: toRecord(row),
    };
    if (this.settings.sessionCacheMs > 0) {
      if (this.cache.size >= CACHE_ENTRIES) this.cache.delete(this.cache.keys().next().value!);
      this.cache.set(digest, { ...found, until: performance.now() + this.settings.sessionCacheMs });
    }
    return found;
  }

  /** Pushes the expiry of a live session forward; the token stays the same. */
  renew(token: string, deviceType: string): SessionUser | undefined {
    const session = this.user(token);
    if (!session) return undefined;
    const now = this.settings.now();
    const digest = tokenDigest(token);
    this.renewStmt.run(now, this.expiry(session.createdAt, now), deviceType, digest);
    this.cache.delete(digest);
    return session;
  }

  end(token: string): void {
    if (!token) return;
    const digest = tokenDigest(token);
    this.remove.run(digest);
    this.cache.delete(digest);
  }

  endAllOf(userId: number): void {
    this.removeUser.run(userId);
    this.forget(userId);
  }

  /** Drops what is kept about a user's sessions; call it after changing the user. */
  forget(userId: number): void {
    for (const [digest, cached] of this.cache) if (cached.userId === userId) this.cache.delete(digest);
  }

  private expiry(createdAt: number, now: number): number {
    return Math.min(now + this.settings.sessionDays * DAY, createdAt + this.settings.sessionMaxDays * DAY);
  }
}
