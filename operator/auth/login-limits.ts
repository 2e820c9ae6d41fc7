// Limits on password guessing. Every login attempt takes a slot from three counters: its
// address, its login name from that address, and its login name from anywhere; a successful
// login gives its slots back, so only failures add up. A name guessed at from one address stays
// open to its owner elsewhere; guessing it from many addresses closes it for everyone until the
// window ends.
import rateLimit, { normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { OperatorSettings } from '../settings';

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

export type LoginAttempt =
  | { allowed: true; /** The attempt logged in: its slots are given back. */ succeeded(): Promise<void> }
  | { allowed: false; retryAfterSeconds: number };

/** Registers the rate-limit plugin (for nothing by itself); call once per app before the login routes. */
export async function registerRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false });
}

export class LoginLimits {
  private readonly names = new WeakMap<FastifyRequest, string>();
  private readonly limiters: Limiter[];

  constructor(
    app: FastifyInstance,
    { perAddress, perNameAndAddress, perName, windowMs }: OperatorSettings['loginLimits'],
  ) {
    const address = (request: FastifyRequest) => normalizeIP(request.ip, 64);
    const name = (request: FastifyRequest) => this.names.get(request) ?? '';
    const limiter = (max: number, key: (request: FastifyRequest) => string) =>
      app.createRateLimit({ max, timeWindow: windowMs, keyGenerator: key });
    // In this order: a request stopped by one counter takes nothing from the ones after it.
    this.limiters = [
      limiter(perAddress, address),
      limiter(perNameAndAddress, (request) => `${address(request)} ${name(request)}`),
      limiter(perName, name),
    ];
  }

  /** Takes the attempt's slots, unless one of its counters is used up. */
  async begin(request: FastifyRequest, loginName: string): Promise<LoginAttempt> {
    this.names.set(request, loginName);
    const taken: Limiter[] = [];
    for (const limiter of this.limiters) {
      const limit = await limiter(request);
      if (!limit.isAllowed && limit.isExceeded) return { allowed: false, retryAfterSeconds: limit.ttlInSeconds };
      taken.push(limiter);
    }
    return {
      allowed: true,
      succeeded: async () => {
        for (const limiter of taken) await limiter(request, { refund: true });
      },
    };
  }
}
