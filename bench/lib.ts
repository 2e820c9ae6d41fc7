// Shared plumbing of the benchmarks: building, serving, and timing pages in Chromium.
import { spawn, execFileSync, type ChildProcess } from 'node:child_process';
import { launchChromium } from '../test/chromium';
import { createServer, type Server } from 'node:http';
import { readFile, stat, mkdtemp } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { join, extname } from 'node:path';
import { tmpdir } from 'node:os';
import type { Browser, Page } from 'playwright-core';

export const root = new URL('..', import.meta.url).pathname;

/** The same Chromium the browser journeys use. */
export const launch = launchChromium;

export function run(command: string, args: string[]): void {
  execFileSync(command, args, { cwd: root, stdio: 'inherit' });
}

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

/** A static server for a built folder, on a free loopback port. */
export async function serveFolder(folder: string): Promise<{ url: string; server: Server }> {
  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = join(folder, path === '/' ? 'index.html' : path);
    if (!file.startsWith(folder)) return void res.writeHead(403).end();
    try {
      await stat(file);
      res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' }).end(await readFile(file));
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
export async function startOperator(port: number, env: Record<string, string> = {}): Promise<{ url: string; child: ChildProcess }> {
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
  const files = [...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="\/?([^"]+\.js)"/g)].map((m) => m[1]!);
  let gzipBytes = 0;
  for (const file of files) gzipBytes += gzipSync(await readFile(join(distFolder, file)), { level: 9 }).length;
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
  await page.waitForFunction(() => (window as unknown as { __shownAt?: number }).__shownAt !== undefined, undefined, { timeout: 60000 });
  const shown = await page.evaluate(() => (window as unknown as { __shownAt: number }).__shownAt);
  await context.close();
  return shown;
}

export const selectorShown = (selector: string) => `return document.querySelector(${JSON.stringify(selector)}) !== null;`;
export const textShown = (text: string) => `return !!document.body && document.body.innerText.includes(${JSON.stringify(text)});`;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** Milliseconds from a click on `target` (in the page) until `done` holds, stamped by a MutationObserver. */
export function timeClick(page: Page, target: string, done: string): Promise<number> {
  return page.evaluate(([targetSel, doneSrc]) => new Promise<number>((resolve) => {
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
  }), [target, done] as const);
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
