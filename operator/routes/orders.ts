// Orders: confirmation, creation, payment, records, refunds and resale.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';

export function orderRoutes(_app: FastifyInstance, _ctx: Ctx): void {
  // Not built yet: its endpoints answer "notFound".
}
