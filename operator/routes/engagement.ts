// Messages with their push channel, feedback, help, news and sharing.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { PushHub, webPushSender } from '../push/hub';
import { loadVapidKeys } from '../push/vapid';
import { feedbackRoutes } from './engagement/feedback';
import { helpRoutes } from './engagement/help';
import { messageRoutes } from './engagement/messages';
import { newsRoutes } from './engagement/news';
import { pushRoutes } from './engagement/push';
import { referralRoutes } from './engagement/referral';

export function engagementRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, settings } = ctx;
  const keys = loadVapidKeys(settings.dataDir);
  const send = settings.webPush ?? webPushSender(keys, settings.pushContact, { resolve: settings.pushResolve });
  const hub = new PushHub(db, settings.now, send, (msg) => app.log.warn(msg), settings.pushLimits);
  // Open streams would keep the server from closing.
  app.addHook('preClose', (done) => {
    hub.closeAll();
    done();
  });
  pushRoutes(app, ctx, hub, keys.publicKey);
  messageRoutes(app, ctx, hub);
  feedbackRoutes(app, ctx);
  helpRoutes(app, ctx);
  newsRoutes(app, ctx);
  referralRoutes(app, ctx);
}
