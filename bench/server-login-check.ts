// Requests per second of the login check on the stand-in, next to a bare Fastify route that
// answers the same JSON, measured in the same run. Each server runs in a child process of its
// own; autocannon drives them from this one.
//   node --import tsx bench/server-login-check.ts [seconds per run, default 5]
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { startReporter } from './lib';

const ENDPOINT = '/LYWeb/judgeLoginTradeUserAction.action';
const TARGET = 0.7;

/**
 * What a child prints once its server listens. `reply` is the body of a login check; the bare
 * server reports an empty token.
 */
interface Ready {
  port: number;
  token: string;
  reply: string;
}

async function serve(kind: string, reply: string): Promise<void> {
  if (kind === 'standin') {
    const { buildApp } = await import('../operator/app');
    const { defaultSettings } = await import('../operator/settings');
    const dataDir = mkdtempSync(join(tmpdir(), 'bench-'));
    process.once('exit', () => rmSync(dataDir, { recursive: true, force: true }));
    const app = await buildApp(defaultSettings({ dataDir, demo: true }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const login = await app.inject({
      method: 'POST',
      url: '/LYWeb/loginTradeUserAction.action',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'loginName=13800000000&userPass=lanyi123',
    });
    const token = login.json().data.tokenId as string;
    const check = await app.inject({
      method: 'POST',
      url: ENDPOINT,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `userTokenId=${token}`,
    });
    report({ port: (app.server.address() as { port: number }).port, token, reply: check.body });
  } else {
    const { default: Fastify } = await import('fastify');
    const { default: formbody } = await import('@fastify/formbody');
    const app = Fastify();
    // Without this parser Fastify would refuse the form body with 415. With it the bare route also
    // pays for parsing the form.
    await app.register(formbody);
    // The reply is already a string, so it goes out as it is, without being serialised per
    // request.
    app.post(ENDPOINT, async (_request, res) => res.type('application/json; charset=utf-8').send(reply));
    await app.listen({ port: 0, host: '127.0.0.1' });
    report({ port: (app.server.address() as { port: number }).port, token: '', reply });
  }
}

/**
 * Must come after `listen`, as the parent takes the port from this line.
 */
function report(ready: Ready): void {
  process.stdout.write(`${JSON.stringify(ready)}\n`);
}

/**
 * Runs this same script again with `--serve`, which the last lines of the file turn into a call of
 * `serve`.
 */
function start(kind: string, reply = ''): Promise<{ child: ChildProcess; ready: Ready }> {
  return startReporter<Ready>(fileURLToPath(import.meta.url), ['--serve', kind, reply]);
}

async function measure(port: number, token: string, seconds: number): Promise<number> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${ENDPOINT}`,
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `userTokenId=${token}`,
    connections: 10,
    duration: seconds,
  });
  // Failed requests may cost far less than real ones and would distort the rate, so any of them
  // ends the benchmark instead of entering the mean.
  if (result.non2xx > 0 || result.errors > 0)
    throw new Error(`failed requests: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.requests.average;
}

async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? 5);
  const standin = await start('standin');
  const bare = await start('bare', standin.ready.reply);
  try {
    // Warm both up, then alternate the measured runs so drift on the machine hits both alike.
    await measure(standin.ready.port, standin.ready.token, 1);
    await measure(bare.ready.port, '', 1);
    const figures = { standin: [] as number[], bare: [] as number[] };
    for (let round = 0; round < 2; round++) {
      figures.bare.push(await measure(bare.ready.port, '', seconds));
      figures.standin.push(await measure(standin.ready.port, standin.ready.token, seconds));
    }
    const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
    // Both means come from the same machine and run, so the ratio is judged and not the rates:
    // 30,000 against 40,000 requests/s gives 0.75, which meets the target of 0.7. A lower ratio
    // changes the printed text but not the exit code.
    const ratio = mean(figures.standin) / mean(figures.bare);
    console.log(`login check, 10 connections, 2 x ${seconds} s each`);
    console.log(`  bare Fastify route : ${Math.round(mean(figures.bare))} requests/s`);
    console.log(`  stand-in           : ${Math.round(mean(figures.standin))} requests/s`);
    console.log(
      `  ratio              : ${ratio.toFixed(2)} (target >= ${TARGET})${ratio >= TARGET ? '' : '  BELOW TARGET'}`,
    );
  } finally {
    // The servers do not end by themselves, so they are killed even when a measurement throws.
    standin.child.kill();
    bare.child.kill();
  }
}

if (process.argv[2] === '--serve') await serve(process.argv[3]!, process.argv[4] ?? '');
else await main();
