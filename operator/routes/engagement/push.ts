// The push channel of running clients. A logged-in client binds its device to its alias and
// gets a device key; with that key it holds the message stream open and registers its Web Push
// subscription. Keys travel in form bodies, never in addresses (which end up in logs).
import { Type } from 'typebox';
import type { Api } from '../../lib/endpoint';
import { BadInput, text } from '../../lib/form';
import { Failed, Msg, No, Ok, no, ok } from '../../lib/reply';
import { clientAddress } from '../../http/address';
import { Busy } from '../../http/busy';
import { tooMany } from '../../http/limits';
import type { PushHub, WebPushSubscription } from '../../push/hub';
import { isSafePushEndpoint, type ResolveHost } from '../../push/targets';

/**
 * An upper bound on input length; the keys handed out are shorter.
 */
const KEY_MAX = 100;

/**
 * Empty text becomes null, which the caller takes as a request to drop the subscription. Anything
 * else must be JSON with both keys, or it is bad input. The endpoint is only read here; whether it
 * may be used is decided by the caller.
 */
function readSubscription(json: string): WebPushSubscription | null {
  if (json === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(json);
  } catch {
    throw new BadInput('subscription', 'not JSON');
  }
  // The parsed value can be anything, even null, so every step down is optional and each field is
  // checked for its type.
  const s = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } } | null;
  const endpoint = typeof s?.endpoint === 'string' ? s.endpoint : '';
  const { p256dh, auth } = s?.keys ?? {};
  if (typeof p256dh !== 'string' || typeof auth !== 'string' || p256dh.length > 200 || auth.length > 100) {
    throw new BadInput('subscription', 'not a Web Push subscription');
  }
  // Rebuilt from the known fields, so extra ones such as an expiration time are not kept.
  return { endpoint, keys: { p256dh, auth } };
}

const deviceKey = text(KEY_MAX, 'The key `push/bind` answered.');
const UnknownDevice = No({ msg: Msg('device') }, 'No device has this key (HTTP 401).');

export function pushRoutes(api: Api, hub: PushHub, publicKey: string, resolve: ResolveHost): void {
  const section = api.section('Push channel');
  // Needs neither login nor device key: a browser must have the public key before it can
  // subscribe.
  api.app.get('/LYWeb/push/key', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return ok({ publicKey });
  });

  section.post(
    'push/bind',
    {
      summary: "Binds the device to the logged-in user's alias and answers a new device key.",
      internal: true,
      session: 'required',
      form: { alias: text(40, '"lycn" followed by the user id.'), deviceKey: text(KEY_MAX, 'An old key to replace.') },
      replies: [Ok({ data: Type.Object({ deviceKey: Type.String() }) }), No({ msg: Msg('alias') })],
    },
    async ({ form, user }) => {
      // A device is bound only to the alias of the user who is logged in on it.
      if (form.alias !== `lycn${user.userId}`) return no('alias');
      // The old key goes to the hub along with the user id, so a device that binds again can have
      // its key replaced.
      return ok({ deviceKey: hub.bind(user.userId, form.deviceKey) });
    },
  );

  section.post(
    'push/subscribe',
    {
      summary: "Registers (or, empty, drops) the device's Web Push subscription.",
      description: 'Only a push service on the public internet, reached over https: anything else is bad input.',
      internal: true,
      form: { deviceKey, subscription: text(2000, 'A Web Push subscription as JSON, or empty.') },
      replies: [Ok()],
      statuses: { 401: UnknownDevice },
    },
    async ({ form, reply }) => {
      // There is no session here; the device key alone says whose device this is.
      const device = hub.device(form.deviceKey);
      if (!device) return reply.code(401).send(no('device'));
      const subscription = readSubscription(form.subscription);
      // Null skips the endpoint check, since dropping a subscription contacts nobody. The check
      // resolves names and must finish before the hub stores anything.
      if (subscription && !(await isSafePushEndpoint(subscription.endpoint, resolve)))
        throw new BadInput('subscription', 'not a public push service');
      hub.subscribe(device, subscription);
      return ok();
    },
  );

  section.post(
    'push/stream',
    {
      summary: 'Holds the Server-Sent Events stream of the device.',
      internal: true,
      form: { deviceKey, lastEventId: text(20, 'The id of the last event the device got.') },
      replies: [],
      statuses: {
        401: UnknownDevice,
        429: Failed({ msg: Msg('tooManyStreams') }, 'Too many streams from this address (HTTP 429).'),
        503: Failed({ msg: Msg('busy') }, 'The server holds all the streams it takes (HTTP 503).'),
      },
    },
    async ({ form, request, reply }) => {
      const device = hub.device(form.deviceKey);
      if (!device) return reply.code(401).send(no('device'));
      // At most 15 digits stay below 2^53, so the number is exact. Anything else counts as no last
      // id instead of failing the request.
      const lastEventId = /^\d{1,15}$/.test(form.lastEventId) ? Number(form.lastEventId) : undefined;
      const address = clientAddress(request);
      // Admission must be settled before the hijack, while a refusal can still go out as an
      // ordinary reply.
      const admission = hub.admit(device, address);
      if (admission === 'address') return tooMany(reply, 60, 'tooManyStreams');
      if (admission === 'full') throw new Busy(30);
      // From here Fastify sends no reply of its own; the hub writes to the raw response.
      reply.hijack();
      // The stream is meant to stay open: no idle time-out cuts it (the heartbeat keeps proxies awake).
      request.raw.socket.setTimeout(0);
      // Uses the same address that admission was asked about.
      hub.open(device, address, lastEventId, reply.raw);
      return reply;
    },
  );
}
