// Time from a message published through the staff API to its arrival at a running client's
// push channel (the browser's channel code, run here over real HTTP against the stand-in with
// demo data), for messages sent one after another. Goal: well under a second.
//   node --import tsx bench/push-latency.ts [messages, default 50]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildApp } from '../operator/app';
import { defaultSettings } from '../operator/settings';
import type { PushMessage } from '../src/platform/services';
import { PushChannel } from '../src/platform/web/push-channel';

const COUNT = Number(process.argv[2] ?? 50);
const GOAL_MS = 1000;

const dataDir = mkdtempSync(join(tmpdir(), 'bench-push-'));
const app = await buildApp(defaultSettings({ dataDir, demo: true, adminToken: 'bench-admin' }));
try {
  // Port 0 lets the system pick a free port, which is known after `listen` and read back on the
  // next line.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}/`;
  const login = (await (
    await fetch(`${base}LYWeb/loginTradeUserAction.action`, {
      method: 'POST',
      body: new URLSearchParams({ loginName: '13800000000', userPass: 'lanyi123', deviceType: 'android' }),
    })
  ).json()) as { data: { tokenId: string; userId: string } };

  let key = '';
  // Replaced for each timed message. The channel keeps a single `onMessage`, which looks this
  // variable up at every call and so reaches the current waiter.
  let arrived: (message: PushMessage) => void = () => {};
  const channel = new PushChannel({
    fetch,
    basePath: `${base}LYWeb/`,
    token: () => login.data.tokenId,
    keyStore: { get: () => key, set: (k) => (key = k), remove: () => (key = '') },
    onMessage: (message) => arrived(message),
    log: () => {},
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
  });
  await channel.bind(`lycn${login.data.userId}`);
  channel.start();

  // Resolves to the parsed reply, whose `live` count tells the loop below whether a stream is open
  // yet.
  const publish = (theme: string) =>
    fetch(`${base}admin/messages`, {
      method: 'POST',
      headers: { authorization: 'Bearer bench-admin', 'content-type': 'application/json' },
      body: JSON.stringify({ loginName: '13800000000', theme }),
    }).then(async (res) => (await res.json()) as { live: number });

  // Wait until the stream is open.
  for (let i = 0; i < 100 && (await publish('探测')).live === 0; i++) await new Promise((r) => setTimeout(r, 50));

  const times: number[] = [];
  for (let i = 0; i < COUNT; i++) {
    const theme = `延迟测量 ${i}`;
    // The waiter is in place before the message is published, because the push may arrive ahead of
    // the reply to the publishing request. Comparing the theme, which differs for each message,
    // keeps a late probe from ending the wait.
    const got = new Promise<void>((resolve) => {
      arrived = (message) => {
        if (message.content === theme) resolve();
      };
    });
    const started = performance.now();
    // Waits for both the publishing reply and the arrival, so the figure is the later of the two.
    // The next message is not sent until then.
    await Promise.all([publish(theme), got]);
    times.push(performance.now() - started);
  }
  channel.stop();
  // Sorted as numbers, which `at` and the maximum, read from the last place, depend on.
  times.sort((a, b) => a - b);
  // With 50 times, 0.5 picks index 25 and 0.95 picks index 47; the `min` keeps a `q` of 1 inside
  // the array.
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!;
  console.log(
    `push delivery, ${COUNT} messages: median ${at(0.5).toFixed(1)} ms, p95 ${at(0.95).toFixed(1)} ms, max ${times.at(-1)!.toFixed(1)} ms`,
  );
  console.log(`goal: max < ${GOAL_MS} ms: ${times.at(-1)! < GOAL_MS ? 'met' : 'missed'}`);
} finally {
  // The app is closed before its data folder is removed.
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
