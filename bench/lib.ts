// Shared plumbing of the benchmarks: building, serving, and timing pages in Chromium.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { launchChromium } from '../test/chromium';
import { createServer, type Server } from 'node:http';
import { createHash } from 'node:crypto';
import { readFile, stat, mkdtemp } from 'node:fs/promises';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { join, extname } from 'node:path';
import { tmpdir } from 'node:os';
import type { Browser, BrowserContext, Page } from 'playwright-core';

export const root = new URL('..', import.meta.url).pathname;

/** The same Chromium the browser journeys use. */
export const launch = launchChromium;

export function run(command: string, args: string[]): void {
  execFileSync(command, args, { cwd: root, stdio: 'inherit' });
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
};

/**
 * A static server for a built folder, on a free loopback port. With `compress`, it serves as the
 * stand-in does: Brotli or gzip as the browser accepts, hashed assets cached for good, the rest
 * revalidated by ETag.
 */
export async function serveFolder(
  folder: string,
  options: { compress?: boolean } = {},
): Promise<{ url: string; server: Server }> {
  const encoded = new Map<string, Buffer>();
  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = join(folder, path === '/' ? 'index.html' : path);
    if (!file.startsWith(folder)) return void res.writeHead(403).end();
    try {
      await stat(file);
      const body = await readFile(file);
      const headers: Record<string, string> = { 'content-type': types[extname(file)] ?? 'application/octet-stream' };
      if (!options.compress) return void res.writeHead(200, headers).end(body);
      const etag = `"${createHash('sha1').update(body).digest('hex').slice(0, 16)}"`;
      headers.etag = etag;
      headers['cache-control'] = path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
      if (req.headers['if-none-match'] === etag) return void res.writeHead(304, headers).end();
      const accepts = String(req.headers['accept-encoding'] ?? '');
      const encoding = accepts.includes('br') ? 'br' : accepts.includes('gzip') ? 'gzip' : '';
      if (!encoding || body.length < 1024) return void res.writeHead(200, headers).end(body);
      const key = `${encoding}:${file}`;
      if (!encoded.has(key))
        encoded.set(key, encoding === 'br' ? brotliCompressSync(body) : gzipSync(body, { level: 9 }));
      res.writeHead(200, { ...headers, 'content-encoding': encoding, vary: 'accept-encoding' }).end(encoded.get(key));
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://127.0.0.1:${port}/`, server };
}

/** Starts the stand-in on a temporary data folder and waits until it answers. */
export async function startOperator(
  port: number,
  env: Record<string, string> = {},
): Promise<{ url: string; child: ChildProcess }> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lanyi-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'operator/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}/`;
  for (let i = 0; i < 200; i++) {
    try {
      const res = await fetch(url);
      if (res.ok) return { url, child };
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  child.kill();
  throw new Error('the stand-in did not start');
}

/** Gzip bytes of the JavaScript that index.html loads before anything is lazily imported. */
export async function initialScripts(distFolder: string): Promise<{ files: string[]; gzipBytes: number }> {
  const html = await readFile(join(distFolder, 'index.html'), 'utf8');
  const files = [...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="\/?([^"]+\.js)"/g)].map(
    (m) => m[1]!,
  );
  let gzipBytes = 0;
  for (const file of files) gzipBytes += gzipSync(await readFile(join(distFolder, file)), { level: 9 }).length;
  // Inline scripts (the app's prelude) count as well.
  for (const [, attrs, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)) {
    if (/\bsrc=/.test(attrs!) || !body!.trim()) continue;
    files.push('(inline script)');
    gzipBytes += gzipSync(body!, { level: 9 }).length;
  }
  return { files, gzipBytes };
}

/**
 * Milliseconds from navigation start until `condition` (the source of a function body returning
 * a boolean, run in the page) first holds, under CPU throttling. A MutationObserver stamps the
 * moment, so polling latency does not count.
 */
export async function timeTo(browser: Browser, url: string, condition: string, cpuRate: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  const page = await context.newPage();
  await page.addInitScript(`(() => {
    const holds = () => { ${condition} };
    const check = () => { if (window.__shownAt === undefined && holds()) window.__shownAt = performance.now(); };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  })();`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt !== undefined, undefined, {
    timeout: 60000,
  });
  const shown = await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
  await context.close();
  return shown;
}

/** Lighthouse's mobile throttling, as its DevTools mode applies it (slow 4G, a mid-range phone). */
export const MOBILE = {
  cpu: 4,
  latencyMs: 562.5,
  downloadBytesPerSecond: (1474.56 * 1024) / 8,
  uploadBytesPerSecond: (675 * 1024) / 8,
};

/** Throttles one page's CPU and network like Lighthouse's mobile run. */
export async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: MOBILE.latencyMs,
    downloadThroughput: MOBILE.downloadBytesPerSecond,
    uploadThroughput: MOBILE.uploadBytesPerSecond,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE.cpu });
}

/**
 * An init script stamping, for each named condition (the source of a function body returning a
 * boolean), the first moment it held, in milliseconds from navigation start.
 */
export function stampScript(conditions: Record<string, string>): string {
  const checks = Object.entries(conditions)
    .map(([name, body]) => `[${JSON.stringify(name)}, () => { ${body} }]`)
    .join(',');
  return `(() => {
    const checks = [${checks}];
    const stamps = window.__stamps = {};
    const check = () => { for (const [name, holds] of checks) if (stamps[name] === undefined && holds()) stamps[name] = performance.now(); };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
  })();`;
}

/** Waits until every named stamp is set and returns them. */
export async function stampsOf(page: Page, names: string[], timeout = 60000): Promise<Record<string, number>> {
  await page.waitForFunction(
    (wanted) =>
      wanted.every((n) => (window as unknown as { __stamps?: Record<string, number> }).__stamps?.[n] !== undefined),
    names,
    { timeout, polling: 100 },
  );
  return page.evaluate(() => (window as unknown as { __stamps: Record<string, number> }).__stamps);
}

export const selectorShown = (selector: string) =>
  `return document.querySelector(${JSON.stringify(selector)}) !== null;`;
export const textShown = (text: string) =>
  `return !!document.body && document.body.innerText.includes(${JSON.stringify(text)});`;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Milliseconds from a click on `target` (in the page) until `done` holds, stamped by a MutationObserver. */
export function timeClick(page: Page, target: string, done: string): Promise<number> {
  return page.evaluate(
    ([targetSel, doneSrc]) =>
      new Promise<number>((resolve) => {
        const holds = new Function(doneSrc!) as () => boolean;
        let t0 = 0;
        const observer = new MutationObserver(() => {
          if (holds()) {
            observer.disconnect();
            resolve(performance.now() - t0);
          }
        });
        observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
        const el = document.querySelector<HTMLElement>(targetSel!)!;
        t0 = performance.now();
        el.click();
      }),
    [target, done] as const,
  );
}

/**
 * Runs a benchmark script again as a child process (`node --import tsx <script> ...args`) and
 * resolves with the first JSON line it prints: how a server in a process of its own reports
 * that it is ready, and where.
 */
export function startReporter<T>(script: string, args: string[]): Promise<{ child: ChildProcess; ready: T }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const line = out.split('\n').find((l) => l.startsWith('{'));
      if (line) resolve({ child, ready: JSON.parse(line) as T });
    });
    child.once('exit', (code) => reject(new Error(`${script} ${args.join(' ')} exited with ${code}`)));
  });
}

/**
 * The built client served by the stand-in in this process, with the demo data on a temporary
 * data folder: its app (for the database and sessions), its address, and how to end it.
 */
export async function standInWithClient(
  prefix: string,
): Promise<{ app: import('fastify').FastifyInstance; url: string; close: () => Promise<void> }> {
  const { buildApp } = await import('../operator/app');
  const { defaultSettings } = await import('../operator/settings');
  const { mkdtempSync, rmSync } = await import('node:fs');
  const dataDir = mkdtempSync(join(tmpdir(), prefix));
  const app = await buildApp(defaultSettings({ dataDir, clientDir: join(root, 'dist'), demo: true, logger: false }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;
  return {
    app,
    url,
    close: async () => {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Gives the investor 13900000002 `count` orders of one or two piles each, in every state, with
 * their history (one an hour, the newest now); answers the investor's user id and the start time.
 */
export function seedInvestorOrders(
  db: import('better-sqlite3').Database,
  count: number,
): { investor: number; start: number } {
  const investor = db.prepare('SELECT id FROM users WHERE login_name = ?').pluck().get('13900000002') as number;
  const piles = db
    .prepare('SELECT id, price_fen AS price FROM products WHERE product_type = 0 ORDER BY id LIMIT 40')
    .all() as { id: number; price: number }[];
  const order =
    db.prepare(`INSERT INTO orders (user_id, state, pay_mode, pay_state, money_fen, receiver_name, receiver_phone, balance_type,
    lease_type, created_at, updated_at) VALUES (?, ?, ?, ?, ?, '李秀英', '13900000002', 0, 1, ?, ?)`);
  const line = db.prepare(
    'INSERT INTO order_products (order_id, product_id, quantity, unit_price_fen) VALUES (?, ?, 1, ?)',
  );
  const history = db.prepare('INSERT INTO order_state_history (order_id, at, description) VALUES (?, ?, ?)');
  const start = Date.now() - count * 3600_000;
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const lines = [piles[i % piles.length]!, ...(i % 3 === 0 ? [piles[(i + 7) % piles.length]!] : [])];
      const at = start + i * 3600_000;
      const state = i % 5 === 4 ? 3 : i % 3;
      const money = lines.reduce((s, l) => s + l.price, 0);
      const id = Number(order.run(investor, state, 1 + (i % 2), state === 0 ? 0 : 2, money, at, at).lastInsertRowid);
      for (const l of lines) line.run(id, l.id, l.price);
      history.run(id, at, '订单已提交');
    }
  })();
  return { investor, start };
}
