// The logged-in user's record.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { readForm } from '../lib/form';
import { no, ok } from '../lib/reply';

export function accountRoutes(app: FastifyInstance, { sessions }: Ctx): void {
  // This endpoint answers "0", not "2", when no user goes with the token.
  app.post('/LYWeb/findUserInfoTradeUserAction.action', async (request) => {
    const session = sessions.user(readForm(request).text('userTokenId', 200));
    return session ? ok(session.record) : no();
  });
}
