// Messages, feedback, help and agreements, news and sharing.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';

export function engagementRoutes(_app: FastifyInstance, _ctx: Ctx): void {
  // Not built yet: its endpoints answer "notFound".
}
