// Builds the stand-in operator server: the client's endpoints under /LYWeb/, pictures and
// pages, the staff API under /admin/, and the built client at /.
import { join } from 'node:path';
import formbody from '@fastify/formbody';
import Fastify, { type FastifyInstance } from 'fastify';
import { LoginLimits } from './auth/login-limits';
import { PasswordHashing } from './auth/passwords';
import { Sessions } from './auth/sessions';
import { WebPass } from './auth/web-pass';
import type { Ctx } from './context';
import { contractDocument } from './contract/document';
import { openDatabase } from './db/database';
import { isEmpty, seedDemo } from './db/seed';
import { simulateCharging } from './db/simulate';
import { serveClient } from './http/client';
import { compressReplies } from './http/compression';
import { answerFailures, serverOptions } from './http/failures';
import { securityHeaders } from './http/security';
import { apiScope } from './lib/endpoint';
import { AnsweredOnce } from './lib/idempotency';
import { PictureStore } from './pictures';
import { accountRoutes } from './routes/account';
import { adminRoutes } from './routes/admin';
import { engagementRoutes } from './routes/engagement';
import { fileRoutes } from './routes/files';
import { orderRoutes } from './routes/orders';
import { sessionRoutes } from './routes/session';
import { shopRoutes } from './routes/shop';
import { stationRoutes } from './routes/stations';
import { uploadRoutes } from './routes/upload';
import type { OperatorSettings } from './settings';
import { Users } from './users';

/**
 * Types only: it lets code read `app.operator` as a Ctx. The value itself is put there by the
 * decorate call in buildApp.
 */
declare module 'fastify' {
  interface FastifyInstance {
    operator: Ctx;
  }
}

/**
 * Ten minutes in milliseconds, used only when `settings.demo` is on.
 */
const SIMULATION_INTERVAL = 10 * 60 * 1000;
/** How often uploads that nothing refers to are looked for. */
const SWEEP_INTERVAL = 60 * 60 * 1000;

export async function buildApp(settings: OperatorSettings): Promise<FastifyInstance> {
  const db = openDatabase(join(settings.dataDir, 'operator.db'));
  const pictures = new PictureStore(db, settings.uploadDir, settings.now);
  const sessions = new Sessions(db, settings);
  const ctx: Ctx = {
    db,
    settings,
    sessions,
    pictures,
    users: new Users(db),
    hashing: new PasswordHashing(settings),
    loginLimits: new LoginLimits(settings.loginLimits, settings.now),
    webPass: new WebPass(sessions, settings.sessionDays),
    writes: new AnsweredOnce(db, settings.now),
  };

  // Awaited here, so seeding has ended before simulateCharging first runs below and before the app
  // can take a request.
  if (settings.demo && isEmpty(db)) await seedDemo({ db, pictures, settings });

  const app = Fastify(serverOptions(settings));
  app.decorate('operator', ctx);

  let timer: NodeJS.Timeout | undefined;
  if (settings.demo) {
    simulateCharging(db, settings.now());
    // The call above covers the start, since setInterval first fires after a full interval. unref
    // keeps the timer from holding the process open by itself.
    timer = setInterval(() => simulateCharging(db, settings.now()), SIMULATION_INTERVAL);
    timer.unref();
  }
  const sweep = () => pictures.sweep(settings.uploads.orphanGraceMs);
  sweep();
  // The sweep follows the grace period, held between one minute and one hour. A grace of 10
  // minutes sweeps every 10 minutes, a day sweeps hourly, and 5 seconds still waits 60 seconds
  // between sweeps.
  const sweeper = setInterval(sweep, Math.max(60_000, Math.min(SWEEP_INTERVAL, settings.uploads.orphanGraceMs)));
  sweeper.unref();
  // The timers stop before the database closes, because a later tick would work on a closed
  // database. `timer` stays undefined outside demo mode.
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    clearInterval(sweeper);
    db.close();
  });

  securityHeaders(app, settings);
  await compressReplies(app);
  // Fastify parses only JSON and plain text by itself; without this plugin, a form-encoded post is
  // refused as an unsupported media type. Registered on the root app, it also reaches the scope
  // below, as Fastify scopes inherit from their parent.
  await app.register(formbody, { bodyLimit: settings.bodyLimit });
  answerFailures(app, settings);
  ctx.writes.register(app);
  await contractDocument(app);

  // The client's endpoints live in a scope of their own: TypeBox checks their forms, the
  // staff API keeps Fastify's own validation.
  await app.register(async (scope) => {
    // Shares the session store and write register held in `ctx`, so these routes and the others
    // work on the same state.
    const api = apiScope(app, scope, {
      sessions: ctx.sessions,
      writes: ctx.writes,
      checkReplies: settings.checkReplies,
    });
    sessionRoutes(api, ctx);
    accountRoutes(api, ctx);
    stationRoutes(api, ctx);
    shopRoutes(api, ctx);
    orderRoutes(api, ctx);
    engagementRoutes(api, ctx);
  });
  uploadRoutes(app, ctx);
  fileRoutes(app, ctx);
  adminRoutes(app, ctx);

  await serveClient(app, settings.clientDir);
  return app;
}
