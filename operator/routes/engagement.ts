// Messages with their push channel, feedback, help, news and sharing.
import type { Ctx } from '../context';
import type { Api } from '../lib/endpoint';
import { PushHub, webPushSender } from '../push/hub';
import { resolveWithDns } from '../push/targets';
import { loadVapidKeys } from '../push/vapid';
import { feedbackRoutes } from './engagement/feedback';
import { helpRoutes } from './engagement/help';
import { messageRoutes } from './engagement/messages';
import { newsRoutes } from './engagement/news';
import { pushRoutes } from './engagement/push';
import { referralRoutes } from './engagement/referral';

export function engagementRoutes(api: Api, ctx: Ctx): void {
  const { app } = api;
  const { db, settings } = ctx;
  // One pair serves both sides: the sender is built with it and the push routes get its public
  // half. A key file without a valid pair throws here, which stops the registration of these
  // routes.
  const keys = loadVapidKeys(settings.dataDir);
  // A sender from the settings takes the place of the real one, and the keys and the contact are
  // then not used for sending.
  const send = settings.webPush ?? webPushSender(keys, settings.pushContact, { resolve: settings.pushResolve });
  // The push and message routes must share this one hub, because it is the only one the closing
  // hook shuts down.
  const hub = new PushHub(db, settings.now, send, (msg) => app.log.warn(msg), settings.pushLimits);
  // Open streams would keep the server from closing.
  app.addHook('preClose', (done) => {
    hub.closeAll();
    done();
  });
  pushRoutes(api, hub, keys.publicKey, settings.pushResolve ?? resolveWithDns);
  messageRoutes(api, ctx, hub);
  feedbackRoutes(api, ctx);
  helpRoutes(api, ctx);
  newsRoutes(api, ctx);
  referralRoutes(api, ctx);
}
