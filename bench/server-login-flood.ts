// Pages and pictures during a flood of wrong logins. Each wrong login costs a password hash; the
// hashes share libuv's thread pool with the file reads of the built client and the pictures, so
// the stand-in lets only half the pool hash at once. This floods the login with 50 connections
// of wrong passwords (the login limits raised out of the way, as a flood from many addresses
// would make them) and times GET / and a picture meanwhile, each on a fresh connection, from a
// third process.
//   node --import tsx bench/server-login-flood.ts [seconds, default 10]
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { median, root, run, startReporter } from './lib';

const TARGET_MS = 50;
const CONNECTIONS = 50;

interface Ready {
  port: number;
  picture: string;
  loginName: string;
}

async function serve(): Promise<void> {
  const { buildApp } = await import('../operator/app');
  const { defaultSettings } = await import('../operator/settings');
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-flood-'));
  process.once('exit', () => rmSync(dataDir, { recursive: true, force: true }));
  const settings = defaultSettings({
    dataDir,
    demo: true,
    clientDir: join(root, 'dist'),
    loginLimits: { perAddress: 1e9, perNameAndAddress: 1e9, perName: 1e9, windowMs: 60_000 },
  });
  const app = await buildApp(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const picture = app.operator.db.prepare('SELECT path FROM station_pictures LIMIT 1').pluck().get() as string;
  const ready: Ready = {
    port: (app.server.address() as { port: number }).port,
    picture: `/LYWeb/${picture}`,
    loginName: settings.demoLoginName,
  };
  process.stdout.write(`${JSON.stringify(ready)}\n`);
}

function startServer(): Promise<{ child: ChildProcess; ready: Ready }> {
  return startReporter<Ready>(fileURLToPath(import.meta.url), ['--serve']);
}

/** autocannon in a process of its own, so its load does not slow the timed requests here. */
function flood(
  port: number,
  loginName: string,
  seconds: number,
): Promise<{ requests: number; non2xx: number; perSecond: number }> {
  const bin = join(root, 'node_modules', 'autocannon', 'autocannon.js');
  const child = spawn(
    process.execPath,
    [
      bin,
      '-j',
      '-n',
      '-c',
      String(CONNECTIONS),
      '-d',
      String(seconds),
      '-m',
      'POST',
      '-H',
      'content-type=application/x-www-form-urlencoded',
      '-b',
      `loginName=${loginName}&userPass=wrong-guess`,
      `http://127.0.0.1:${port}/LYWeb/loginTradeUserAction.action`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  child.stdout!.on('data', (chunk: Buffer) => {
    out += chunk.toString();
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`autocannon exited with ${code}`));
      const result = JSON.parse(out) as { requests: { total: number; average: number }; non2xx: number };
      resolve({ requests: result.requests.total, non2xx: result.non2xx, perSecond: result.requests.average });
    });
  });
}

/** Milliseconds until the whole reply to GET `path` has arrived, on a new connection. */
function timeGet(port: number, path: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, path, agent: false, headers: { 'accept-encoding': 'br, gzip' } },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(performance.now() - started)
            : reject(new Error(`${path}: ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

async function sample(port: number, paths: string[], until: () => boolean): Promise<Record<string, number[]>> {
  const times: Record<string, number[]> = Object.fromEntries(paths.map((p) => [p, []]));
  while (!until()) {
    for (const path of paths) times[path]!.push(await timeGet(port, path));
    await new Promise((r) => setTimeout(r, 50));
  }
  return times;
}

const p95 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * 0.95))]!;
const line = (label: string, xs: number[]) =>
  `  ${label.padEnd(26)}: median ${median(xs).toFixed(1)} ms, p95 ${p95(xs).toFixed(1)} ms, max ${Math.max(...xs).toFixed(1)} ms (${xs.length} requests)`;

async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? 10);
  if (!existsSync(join(root, 'dist', 'index.html'))) run('npx', ['vite', 'build']);
  const { child, ready } = await startServer();
  try {
    const paths = ['/', ready.picture];
    let idleDone = false;
    const idleTimer = setTimeout(() => {
      idleDone = true;
    }, 2000);
    const idle = await sample(ready.port, paths, () => idleDone);
    clearTimeout(idleTimer);

    let flooding = true;
    const flooded = flood(ready.port, ready.loginName, seconds).finally(() => {
      flooding = false;
    });
    // Let the flood fill the hashing queue before timing.
    await new Promise((r) => setTimeout(r, 1000));
    const during = await sample(ready.port, paths, () => !flooding);
    const result = await flooded;

    console.log(`login flood: ${CONNECTIONS} connections of wrong passwords for ${seconds} s, login limits raised`);
    console.log(
      `  logins answered          : ${result.requests} (${Math.round(result.perSecond)}/s), ${result.non2xx} not 2xx`,
    );
    console.log(line('GET / idle', idle['/']!));
    console.log(line('GET / during the flood', during['/']!));
    console.log(line('picture idle', idle[ready.picture]!));
    console.log(line('picture during the flood', during[ready.picture]!));
    const worst = Math.max(...during['/']!);
    console.log(
      `  target: every GET / under ${TARGET_MS} ms during the flood: ${worst < TARGET_MS ? 'met' : 'NOT MET'}`,
    );
  } finally {
    child.kill();
  }
}

if (process.argv[2] === '--serve') await serve();
else await main();
