// Writes answered once. Every write carries an idempotency key (the form value
// `idempotencyKey`), made once per user action and sent again with each retry of it. A repeat
// of the key on the same endpoint by the same caller within 24 hours is answered with the first
// answer, without doing the work again; a repeat that comes while the first is still running
// waits for it and gets its answer. The caller is the user of the session, or for an endpoint
// without one the login name its form names, else the address: the same key from someone else
// is their own action. A missing key means no such promise.
//
// Answers of 2xx are kept in SQLite (so a restart keeps the promise), sealed with AES-GCM under
// a key derived from the idempotency key, which only the client holds: the table by itself
// tells nothing an answer carried. Refusals of the framework (400 for a bad form, 429, 5xx) are
// not kept: a retry of those does the work as the first would have.
import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Db } from '../db/database';

const DAY = 24 * 60 * 60 * 1000;
/** Expired answers are dropped at most this often. */
const PRUNE_EVERY = 10 * 60 * 1000;

export interface Answer {
  status: number;
  body: string;
}

interface Claim {
  endpoint: string;
  caller: string;
  digest: string;
  seal: Buffer;
  settle(answer: Answer | undefined): void;
  settled: boolean;
}

const CLAIM = Symbol('idempotency claim');
type Claimed = FastifyRequest & { [CLAIM]?: Claim };

/** The lookup digest and the sealing key of an idempotency key, for one endpoint and caller. */
function derive(key: string, endpoint: string, caller: string): { digest: string; seal: Buffer } {
  const material = Buffer.from(hkdfSync('sha256', key, `${endpoint}\n${caller}`, 'lanyi idempotent answer', 64));
  return { digest: material.subarray(0, 32).toString('hex'), seal: material.subarray(32) };
}

function seal(key: Buffer, answer: string): Buffer {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(answer, 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]);
}

function unseal(key: Buffer, sealed: Buffer): string {
  const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, 12));
  decipher.setAuthTag(sealed.subarray(12, 28));
  return Buffer.concat([decipher.update(sealed.subarray(28)), decipher.final()]).toString('utf8');
}

export class AnsweredOnce {
  private readonly find;
  private readonly keep;
  private readonly prune;
  private prunedAt = 0;
  /** Writes running now, by endpoint, caller and key digest: a repeat waits for their answer. */
  private readonly running = new Map<string, Promise<Answer | undefined>>();

  constructor(
    db: Db,
    private readonly now: () => number,
  ) {
    this.find = db.prepare(`SELECT status, sealed FROM idempotent_replies
      WHERE endpoint = ? AND caller = ? AND key_digest = ? AND created_at > ?`);
    this.keep =
      db.prepare(`INSERT OR REPLACE INTO idempotent_replies (endpoint, caller, key_digest, status, sealed, created_at)
      VALUES (?, ?, ?, ?, ?, ?)`);
    this.prune = db.prepare('DELETE FROM idempotent_replies WHERE created_at <= ?');
  }

  /** Keeps the answers of claimed requests: call once, on the app (every scope's replies pass). */
  register(app: FastifyInstance): void {
    // Before serialising: the payload is still the answer (compression comes later).
    app.addHook('preSerialization', async (request: Claimed, reply, payload) => {
      const claim = request[CLAIM];
      if (claim && !claim.settled) this.settle(claim, { status: reply.statusCode, body: JSON.stringify(payload) });
      return payload;
    });
    // A request that ended without an answer of its own (aborted, hijacked) lets its waiters run.
    app.addHook('onResponse', async (request: Claimed) => {
      const claim = request[CLAIM];
      if (claim && !claim.settled) this.settle(claim, undefined);
    });
  }

  /**
   * Claims the write of `request`: true when it was answered here (the first answer of the key,
   * sent again), false when the caller is to do the work, whose answer is then kept.
   */
  async claim(
    request: FastifyRequest,
    reply: FastifyReply,
    endpoint: string,
    caller: string,
    key: string | undefined,
  ): Promise<boolean> {
    if (!key) return false;
    const { digest, seal: sealKey } = derive(key, endpoint, caller);
    const id = `${endpoint}\n${caller}\n${digest}`;
    for (;;) {
      const kept = this.find.get(endpoint, caller, digest, this.now() - DAY) as
        { status: number; sealed: Buffer } | undefined;
      if (kept) {
        this.replay(reply, { status: kept.status, body: unseal(sealKey, kept.sealed) });
        return true;
      }
      const running = this.running.get(id);
      if (!running) break;
      const first = await running;
      if (first) {
        this.replay(reply, first);
        return true;
      }
      // The first ended without an answer: look again, then run.
    }
    let settle!: (answer: Answer | undefined) => void;
    this.running.set(
      id,
      new Promise<Answer | undefined>((resolve) => {
        settle = resolve;
      }),
    );
    (request as Claimed)[CLAIM] = {
      endpoint,
      caller,
      digest,
      seal: sealKey,
      settled: false,
      settle: (answer) => {
        this.running.delete(id);
        settle(answer);
      },
    };
    return false;
  }

  private settle(claim: Claim, answer: Answer | undefined): void {
    claim.settled = true;
    if (answer && answer.status >= 200 && answer.status < 300) {
      const now = this.now();
      this.keep.run(claim.endpoint, claim.caller, claim.digest, answer.status, seal(claim.seal, answer.body), now);
      if (now - this.prunedAt > PRUNE_EVERY) {
        this.prunedAt = now;
        this.prune.run(now - DAY);
      }
    }
    claim.settle(answer);
  }

  private replay(reply: FastifyReply, answer: Answer): void {
    reply
      .code(answer.status)
      .type('application/json; charset=utf-8')
      .header('idempotent-replayed', 'true')
      .send(answer.body);
  }
}

/**
 * Who repeats a write: the user of the session; without a session, the login name the form
 * names, else the address.
 */
export function callerOf(request: FastifyRequest): string {
  const loginName = request.form?.loginName;
  return callerKey({
    userId: request.user?.userId,
    loginName: typeof loginName === 'string' ? loginName : undefined,
    address: request.ip,
  });
}

export function callerKey(who: { userId?: number; loginName?: string; address: string }): string {
  if (who.userId !== undefined) return `user:${who.userId}`;
  const loginName = who.loginName?.trim();
  return loginName ? `login:${loginName}` : `address:${who.address}`;
}
