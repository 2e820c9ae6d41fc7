// Session tokens: 256 random bits, given to the phone once; the database keeps only their
// SHA-256 digest. A session lasts `sessionDays` after its last renewal and never longer than
// `sessionMaxDays` after its login.
import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import type { OperatorSettings } from '../settings';

const DAY = 24 * 60 * 60 * 1000;

export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface SessionUser { userId: number; createdAt: number }

export class Sessions {
  private readonly insert;
  private readonly find;
  private readonly renewStmt;
  private readonly remove;
  private readonly removeUser;

  constructor(db: Db, private readonly settings: Pick<OperatorSettings, 'sessionDays' | 'sessionMaxDays' | 'now'>) {
    this.insert = db.prepare(`INSERT INTO sessions (token_digest, user_id, device_type, created_at, last_used_at, expires_at)
      VALUES (?, ?, ?, ?, ?, ?)`);
    // A session of a user who is no longer active is as good as gone.
    this.find = db.prepare(`SELECT s.user_id AS userId, s.created_at AS createdAt FROM sessions s
      JOIN users u ON u.id = s.user_id
      WHERE s.token_digest = ? AND s.expires_at > ? AND u.state = 'active'`);
    this.renewStmt = db.prepare('UPDATE sessions SET last_used_at = ?, expires_at = ?, device_type = ? WHERE token_digest = ?');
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
    return this.find.get(tokenDigest(token), this.settings.now()) as SessionUser | undefined;
  }

  /** Pushes the expiry of a live session forward; the token stays the same. */
  renew(token: string, deviceType: string): SessionUser | undefined {
    const session = this.user(token);
    if (!session) return undefined;
    const now = this.settings.now();
    this.renewStmt.run(now, this.expiry(session.createdAt, now), deviceType, tokenDigest(token));
    return session;
  }

  end(token: string): void {
    if (token) this.remove.run(tokenDigest(token));
  }

  endAllOf(userId: number): void {
    this.removeUser.run(userId);
  }

  private expiry(createdAt: number, now: number): number {
    return Math.min(now + this.settings.sessionDays * DAY, createdAt + this.settings.sessionMaxDays * DAY);
  }
}
