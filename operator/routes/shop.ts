// The pile shop: banners, categories, products, piles, the cart and its verification.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';

export function shopRoutes(_app: FastifyInstance, _ctx: Ctx): void {
  // Not built yet: its endpoints answer "notFound".
}
