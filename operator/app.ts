// Builds the stand-in operator server: the client's endpoints under /LYWeb/, pictures and
// pages, the staff API under /admin/, and the built client at /.
import { join } from 'node:path';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { Sessions } from './auth/sessions';
import type { Ctx } from './context';
import { openDatabase } from './db/database';
import { isEmpty, seedDemo } from './db/seed';
import { simulateCharging } from './db/simulate';
import { serveClient } from './http/client';
import { compressReplies } from './http/compression';
import { failure } from './lib/reply';
import { PictureStore } from './pictures';
import { accountRoutes } from './routes/account';
import { adminRoutes } from './routes/admin';
import { engagementRoutes } from './routes/engagement';
import { fileRoutes } from './routes/files';
import { orderRoutes } from './routes/orders';
import { sessionRoutes } from './routes/session';
import { shopRoutes } from './routes/shop';
import { stationRoutes } from './routes/stations';
import type { OperatorSettings } from './settings';
import { Users } from './users';

declare module 'fastify' {
  interface FastifyInstance { operator: Ctx }
}

const SIMULATION_INTERVAL = 10 * 60 * 1000;

export async function buildApp(settings: OperatorSettings): Promise<FastifyInstance> {
  const db = openDatabase(join(settings.dataDir, 'operator.db'));
  const pictures = new PictureStore(db, settings.uploadDir, settings.now);
  const ctx: Ctx = { db, settings, sessions: new Sessions(db, settings), pictures, users: new Users(db) };

  if (settings.demo && isEmpty(db)) await seedDemo({ db, pictures, settings });

  const app = Fastify({
    logger: settings.logger,
    bodyLimit: settings.bodyLimit,
    // Some client addresses are the base address (ending in "/") followed by a path that
    // starts with "/" again.
    routerOptions: { ignoreDuplicateSlashes: true },
  });
  app.decorate('operator', ctx);

  let timer: NodeJS.Timeout | undefined;
  if (settings.demo) {
    simulateCharging(db, settings.now());
    timer = setInterval(() => simulateCharging(db, settings.now()), SIMULATION_INTERVAL);
    timer.unref();
  }
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    db.close();
  });

  await compressReplies(app);
  await app.register(formbody, { bodyLimit: settings.bodyLimit });

  // No cache between phone and server may answer an API request.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method === 'POST' && request.url.startsWith('/LYWeb/')) reply.header('cache-control', 'no-store');
    done();
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error(error);
    if (request.url.startsWith('/admin/')) {
      return reply.code(status).send({ error: status === 500 ? 'internal error' : error.message });
    }
    return reply.code(status).send(failure(status === 500 ? 'error' : 'badRequest'));
  });

  // Endpoints that are not built answer 404, like any unknown address.
  app.setNotFoundHandler((request, reply) => {
    if (request.url.startsWith('/LYWeb/')) return reply.code(404).send(failure('notFound'));
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  sessionRoutes(app, ctx);
  accountRoutes(app, ctx);
  stationRoutes(app, ctx);
  shopRoutes(app, ctx);
  orderRoutes(app, ctx);
  engagementRoutes(app, ctx);
  fileRoutes(app, ctx);
  adminRoutes(app, ctx);

  await serveClient(app, settings.clientDir);
  return app;
}
