// The Web Push sender against a push service of the test's own: what it posts is encrypted for
// the subscription and signed with the server's VAPID key; a gone subscription is reported; and
// it connects to nothing but public addresses. Host names are resolved by the test's resolver.
import { createECDH, randomBytes } from 'node:crypto';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { generateVAPIDKeys } from 'web-push';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { webPushSender } from './hub';

let received: { url: string; headers: IncomingHttpHeaders; body: Buffer }[] = [];
let answer = 201;
const server = createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    received.push({ url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
    res.writeHead(answer).end();
  });
});
let port = 0;
let endpoint = '';
beforeAll(async () => {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  endpoint = `http://push.test:${port}/push/abc`;
});
/** The test's push service stands for a public one: its name resolves to it, and it may be reached. */
const ownService = {
  resolve: async (host: string) => (host === 'push.test' ? ['127.0.0.1'] : []),
  allowed: () => true,
};
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const browserKeys = () => {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
};

describe('webPushSender', () => {
  it('posts the encrypted message with the VAPID signature, and reports a gone subscription', async () => {
    const vapid = generateVAPIDKeys();
    const send = webPushSender(vapid, 'mailto:service@lanyi-charging.example', ownService);
    received = [];
    answer = 201;
    const payload = JSON.stringify({ title: '岚驿充能', content: '收益到账', extra: { msgId: '9' } });
    expect(await send({ endpoint, keys: browserKeys() }, payload)).toEqual({ gone: false });
    const [request] = received;
    expect(request!.url).toBe('/push/abc');
    expect(request!.headers['content-encoding']).toBe('aes128gcm');
    expect(request!.headers.ttl).toBe(String(24 * 3600));
    expect(request!.headers.authorization).toMatch(
      new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${vapid.publicKey}$`),
    );
    // Encrypted: the text is not in the body.
    expect(request!.body.length).toBeGreaterThan(payload.length);
    expect(request!.body.includes(Buffer.from('收益到账'))).toBe(false);
    expect(JSON.stringify(request!.headers)).not.toContain(vapid.privateKey);

    answer = 410;
    expect(await send({ endpoint, keys: browserKeys() }, payload)).toEqual({ gone: true });
    answer = 500;
    await expect(send({ endpoint, keys: browserKeys() }, payload)).rejects.toThrow('push service answered 500');
  });

  it.each([
    ['a name that resolves to loopback', 'push.test', ['127.0.0.1']],
    ['a name that resolves to the cloud metadata address', 'push.test', ['169.254.169.254']],
    ['a name with a private address among public ones', 'push.test', ['142.250.72.14', '10.0.0.7']],
    ['a name that resolves to an IPv6 unique local address', 'push.test', ['fd00::7']],
    ['a name that does not resolve', 'push.test', []],
    ['a loopback address', '127.0.0.1', []],
    ['an IPv6 loopback address', '[::1]', []],
    ['an IPv4-mapped loopback address', '[::ffff:127.0.0.1]', []],
  ])('connects to nothing for %s', async (_case, host, addresses) => {
    const send = webPushSender(generateVAPIDKeys(), 'mailto:service@lanyi-charging.example', {
      resolve: async () => addresses,
    });
    received = [];
    await expect(send({ endpoint: `http://${host}:${port}/push/abc`, keys: browserKeys() }, '{}')).rejects.toThrow();
    expect(received).toEqual([]);
  });
});
