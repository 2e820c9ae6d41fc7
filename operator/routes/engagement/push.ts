// The push channel of running clients. A logged-in client binds its device to its alias and
// gets a device key; with that key it holds the message stream open and registers its Web Push
// subscription. Keys travel in form bodies, never in addresses (which end up in logs).
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../../context';
import { BadInput, readForm } from '../../lib/form';
import { no, notLoggedIn, ok } from '../../lib/reply';
import { clientAddress } from '../../http/address';
import { Busy } from '../../http/busy';
import { tooMany } from '../../http/limits';
import type { PushHub, WebPushSubscription } from '../../push/hub';
import { isSafePushEndpoint, resolveWithDns } from '../../push/targets';
import { sessionOf } from './common';

const KEY_MAX = 100;

function readSubscription(text: string): WebPushSubscription | null {
  if (text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BadInput('subscription', 'not JSON');
  }
  const s = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null;
  const endpoint = typeof s?.endpoint === 'string' ? s.endpoint : '';
  const { p256dh, auth } = s?.keys ?? {};
  if (typeof p256dh !== 'string' || typeof auth !== 'string' || p256dh.length > 200 || auth.length > 100) {
    throw new BadInput('subscription', 'not a Web Push subscription');
  }
  return { endpoint, keys: { p256dh, auth } };
}

export function pushRoutes(app: FastifyInstance, { sessions, settings }: Ctx, hub: PushHub, publicKey: string): void {
  const resolve = settings.pushResolve ?? resolveWithDns;

  app.get('/LYWeb/push/key', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return ok({ publicKey });
  });

  app.post('/LYWeb/push/bind', async (request) => {
    const form = readForm(request);
    const session = sessionOf(sessions, form);
    if (!session) return notLoggedIn();
    // A device is bound only to the alias of the user who is logged in on it.
    if (form.text('alias', 40) !== `lycn${session.userId}`) return no('alias');
    return ok({ deviceKey: hub.bind(session.userId, form.text('deviceKey', KEY_MAX)) });
  });

  app.post('/LYWeb/push/subscribe', async (request, reply) => {
    const form = readForm(request);
    const device = hub.device(form.text('deviceKey', KEY_MAX));
    if (!device) return reply.code(401).send(no('device'));
    const subscription = readSubscription(form.text('subscription', 2000));
    // Only a push service on the public internet, reached over https.
    if (subscription && !(await isSafePushEndpoint(subscription.endpoint, resolve)))
      throw new BadInput('subscription', 'not a public push service');
    hub.subscribe(device, subscription);
    return ok();
  });

  app.post('/LYWeb/push/stream', async (request, reply) => {
    const form = readForm(request);
    const device = hub.device(form.text('deviceKey', KEY_MAX));
    if (!device) return reply.code(401).send(no('device'));
    const last = form.text('lastEventId', 20);
    const lastEventId = /^\d{1,15}$/.test(last) ? Number(last) : undefined;
    const address = clientAddress(request);
    const admission = hub.admit(device, address);
    if (admission === 'address') return tooMany(reply, 60, 'tooManyStreams');
    if (admission === 'full') throw new Busy(30);
    reply.hijack();
    // The stream is meant to stay open: no idle time-out cuts it (the heartbeat keeps proxies awake).
    request.raw.socket.setTimeout(0);
    hub.open(device, address, lastEventId, reply.raw);
  });
}
