// The stand-in's page and a right login while it is flooded. Three floods in turn, each from a
// process of its own, for `seconds` each (10 by default):
//   - registrations with wrong SMS codes, 50 connections, each request from another address;
//   - logins with wrong passwords for random names, 50 connections, each from another address
//     (so that no per-address limit stops them: every one costs a password hash);
//   - 2,000 live push streams held open.
// The addresses come in X-Forwarded-For, which the stand-in believes from its proxy on
// 127.0.0.1 (TRUST_PROXY). Meanwhile this process fetches `/` and a stored picture and logs the
// demo user in from an address of its own, one after the other, each on a new connection,
// every 50 ms. Password hashes share libuv's thread pool with the file reads of the page and
// the pictures; the event loop is shared with everything.
//   node --import tsx bench/server-floods.ts [seconds]
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, root, run, startReporter } from './lib';

const TARGET_MS = 100;
const CONNECTIONS = 50;
const STREAMS = 2000;
const SCRIPT = fileURLToPath(import.meta.url);

interface Ready {
  port: number;
  loginName: string;
  password: string;
  picture: string;
}

async function serve(): Promise<void> {
  const { buildApp } = await import('../operator/app');
  const { defaultSettings } = await import('../operator/settings');
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-floods-'));
  process.once('exit', () => rmSync(dataDir, { recursive: true, force: true }));
  const settings = defaultSettings({
    dataDir,
    demo: true,
    clientDir: join(root, 'dist'),
    trustProxy: ['127.0.0.1'],
    // One user holds all the streams here; the cap on streams in all stays as it is.
    pushLimits: { keysPerUser: STREAMS, streamsPerUser: STREAMS, streamsPerAddress: STREAMS, streams: 4000 },
  });
  const app = await buildApp(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const picture = app.operator.db.prepare('SELECT path FROM station_pictures LIMIT 1').pluck().get() as string;
  const ready: Ready = {
    port: (app.server.address() as { port: number }).port,
    loginName: settings.demoLoginName,
    password: settings.demoPassword,
    picture: `/LYWeb/${picture}`,
  };
  process.stdout.write(`${JSON.stringify(ready)}\n`);
}

const randomAddress = () =>
  `10.${Math.floor(Math.random() * 256)}.${Math.floor(Math.random() * 256)}.${1 + Math.floor(Math.random() * 254)}`;
const randomPhone = () => `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;

/** POSTs a form and gives the status and body. */
function post(
  port: number,
  path: string,
  form: Record<string, string>,
  address: string,
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address },
      },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end(new URLSearchParams(form).toString());
  });
}

/** The flooding process: runs one flood for `seconds` and prints what was answered. */
async function flood(kind: string, port: number, seconds: number, ready: Ready): Promise<void> {
  if (kind === 'streams') {
    const login = JSON.parse(
      (
        await post(
          port,
          '/LYWeb/loginTradeUserAction.action',
          { loginName: ready.loginName, userPass: ready.password },
          '10.9.9.9',
        )
      ).body,
    );
    const token = login.data.tokenId as string;
    const userId = login.data.userId as string;
    let open = 0;
    const opening: Promise<void>[] = [];
    for (let i = 0; i < STREAMS; i++) {
      const bound = JSON.parse(
        (await post(port, '/LYWeb/push/bind', { userTokenId: token, alias: `lycn${userId}` }, '10.9.9.9')).body,
      );
      const deviceKey = bound.data.deviceKey as string;
      opening.push(
        new Promise((resolve) => {
          const req = request(
            {
              host: '127.0.0.1',
              port,
              path: '/LYWeb/push/stream',
              method: 'POST',
              agent: false,
              headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': '10.9.9.9' },
            },
            (res) => {
              if (res.statusCode === 200) open++;
              res.once('data', () => resolve());
              res.on('error', () => resolve());
            },
          );
          req.on('error', () => resolve());
          req.end(new URLSearchParams({ deviceKey }).toString());
        }),
      );
    }
    await Promise.all(opening);
    process.stdout.write(`${JSON.stringify({ ready: true, open })}\n`);
    await new Promise((r) => setTimeout(r, seconds * 1000));
    process.stdout.write(`${JSON.stringify({ requests: open, statuses: { 200: open } })}\n`);
    process.exit(0);
  }

  const { default: autocannon } = await import('autocannon');
  const path = kind === 'register' ? '/LYWeb/registerTradeUserAction.action' : '/LYWeb/loginTradeUserAction.action';
  const body = () =>
    kind === 'register'
      ? `loginName=${randomPhone()}&validateCode=123456&userPass=abc123&codeNum=&agentWXId=`
      : `loginName=${randomPhone()}&userPass=wrong-guess`;
  const statuses: Record<string, number> = {};
  process.stdout.write(`${JSON.stringify({ ready: true })}\n`);
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${path}`,
    connections: CONNECTIONS,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        setupRequest: (req) => ({
          ...req,
          headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': randomAddress() },
          body: body(),
        }),
        onResponse: (status) => {
          statuses[status] = (statuses[status] ?? 0) + 1;
        },
      },
    ],
  });
  process.stdout.write(`${JSON.stringify({ requests: result.requests.total, statuses })}\n`);
  process.exit(0);
}

/** Milliseconds until the whole reply has arrived, on a new connection; throws on a wrong answer. */
function timed(port: number, method: 'GET' | 'POST', path: string, form?: Record<string, string>): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method,
        agent: false,
        headers: {
          'accept-encoding': 'br, gzip',
          // The phone that times its login: an address of its own behind the proxy.
          'x-forwarded-for': '198.51.100.1',
          ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        },
      },
      (res) => {
        let body = '';
        res.on('data', (c: Buffer) => (body += c.toString()));
        res.on('end', () => {
          const ok = res.statusCode === 200 && (!form || JSON.parse(body).msg === 'succ');
          if (ok) resolve(performance.now() - started);
          else reject(new Error(`${path}: ${res.statusCode} ${body.slice(0, 80)}`));
        });
      },
    );
    req.on('error', reject);
    req.end(form ? new URLSearchParams(form).toString() : undefined);
  });
}

async function sample(port: number, ready: Ready, until: () => boolean) {
  const page: number[] = [];
  const picture: number[] = [];
  const login: number[] = [];
  while (!until()) {
    page.push(await timed(port, 'GET', '/'));
    picture.push(await timed(port, 'GET', ready.picture));
    login.push(
      await timed(port, 'POST', '/LYWeb/loginTradeUserAction.action', {
        loginName: ready.loginName,
        userPass: ready.password,
      }),
    );
    await new Promise((r) => setTimeout(r, 50));
  }
  return { page, picture, login };
}

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]!;
const line = (label: string, xs: number[]) =>
  `  ${label.padEnd(30)}: max ${Math.max(...xs).toFixed(1)} ms, median ${median(xs).toFixed(1)}, p95 ${p95(xs).toFixed(1)} (${xs.length})`;

async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? 10);
  if (!existsSync(join(root, 'dist', 'index.html'))) run('npx', ['vite', 'build']);
  const { child, ready } = await startReporter<Ready>(SCRIPT, ['--serve']);
  let worst = 0;
  try {
    let idleDone = false;
    setTimeout(() => (idleDone = true), 2000);
    const idle = await sample(ready.port, ready, () => idleDone);
    console.log(`idle`);
    console.log(line('GET /', idle.page));
    console.log(line('picture', idle.picture));
    console.log(line('right login', idle.login));

    for (const kind of ['register', 'login', 'streams']) {
      const { child: flooder } = await startReporter<{ ready: boolean }>(SCRIPT, [
        '--flood',
        kind,
        String(ready.port),
        String(seconds),
        JSON.stringify(ready),
      ]);
      let flooding = true;
      let summary = '';
      flooder.stdout!.on('data', (chunk: Buffer) => (summary += chunk.toString()));
      const ended = new Promise<void>((resolve) =>
        flooder.once('exit', () => {
          flooding = false;
          resolve();
        }),
      );
      // Let the flood take hold before timing.
      await new Promise((r) => setTimeout(r, 1000));
      const during = await sample(ready.port, ready, () => !flooding);
      await ended;
      const answered = JSON.parse(summary.trim().split('\n').pop()!) as { requests: number; statuses: object };
      const what = {
        register: `${CONNECTIONS} connections of registrations with wrong codes, an address each`,
        login: `${CONNECTIONS} connections of wrong logins for random names, an address each`,
        streams: `${STREAMS} live push streams held open`,
      }[kind];
      console.log(`${kind} flood: ${what}, ${seconds} s`);
      console.log(`  flood answered                : ${answered.requests} (${JSON.stringify(answered.statuses)})`);
      console.log(line('GET / during the flood', during.page));
      console.log(line('picture during the flood', during.picture));
      console.log(line('right login during the flood', during.login));
      worst = Math.max(worst, ...during.page, ...during.login);
    }
    console.log(`target: every GET / and right login under ${TARGET_MS} ms: ${worst < TARGET_MS ? 'met' : 'NOT MET'}`);
  } finally {
    child.kill();
  }
}

if (process.argv[2] === '--serve') await serve();
else if (process.argv[2] === '--flood')
  await flood(
    process.argv[3]!,
    Number(process.argv[4]),
    Number(process.argv[5]),
    JSON.parse(process.argv[6]!) as Ready,
  );
else await main();
