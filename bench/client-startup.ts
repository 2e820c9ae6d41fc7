// Client start-up under Lighthouse's mobile throttling (4x CPU, 562.5 ms latency, 1.6 Mbps):
// the main window, the home figures and the drawn chart on a cold start, and the main window on
// a warm start (a second start in the same browser profile), each next to the bare Vite + Vue
// page of bench/bare built and served the same way (compressed) in the same run.
import { readdir, readFile } from 'node:fs/promises';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  MOBILE,
  launch,
  initialScripts,
  median,
  root,
  run,
  serveFolder,
  stampScript,
  stampsOf,
  startOperator,
  throttle,
  selectorShown,
  textShown,
} from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const dist = join(root, 'dist');
const bareDist = join(root, '.tmp/bench-bare');

run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['vite', 'build', '--config', 'bench/bare/vite.config.ts']);

const app = await initialScripts(dist);
const bare = await initialScripts(bareDist);

// The chart library's chunk.
const assets = join(dist, 'assets');
const chartFile = (await readdir(assets)).find((f) => /^chart-.*\.js$/.test(f));
const chartCode = chartFile ? await readFile(join(assets, chartFile)) : undefined;

const operator = await startOperator(18000 + Math.floor(Math.random() * 2000));
const bareServer = await serveFolder(bareDist, { compress: true });
const browser = await launch();

// Cold starts run without service workers: the browser does not throttle a worker's own
// downloads, so the shell's background precaching would hand later chunks over for free.
async function newContext(b: Browser, workers: 'allow' | 'block'): Promise<BrowserContext> {
  return b.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: workers,
  });
}

/** One navigation of a fresh throttled page; the stamps of the named conditions. */
async function start(
  context: BrowserContext,
  url: string,
  conditions: Record<string, string>,
): Promise<{ page: Page; stamps: Record<string, number> }> {
  const page = await context.newPage();
  await page.addInitScript(stampScript(conditions));
  await throttle(context, page);
  await page.goto(url, { waitUntil: 'commit' });
  return { page, stamps: await stampsOf(page, Object.keys(conditions)) };
}

/**
 * A cold start in a fresh profile; then, in another fresh profile, a first start left to settle
 * (its worker installed) and a second, warm start.
 */
async function coldAndWarm(
  url: string,
  cold: Record<string, string>,
  warm: Record<string, string>,
  settle: (page: Page) => Promise<void>,
) {
  const coldContext = await newContext(browser, 'block');
  const warmContext = await newContext(browser, 'allow');
  try {
    const first = await start(coldContext, url, cold);
    const used = await start(warmContext, url, warm);
    await settle(used.page);
    await used.page.close();
    const second = await start(warmContext, url, warm);
    return { cold: first.stamps, warm: second.stamps };
  } finally {
    await coldContext.close();
    await warmContext.close();
  }
}

try {
  const totals = (await (
    await fetch(`${operator.url}LYWeb/findCountAllChargingStationAction.action`, { method: 'POST' })
  ).json()) as { data?: { amuntCount?: unknown } };
  const figure = String(totals.data?.amuntCount ?? '');
  if (!figure) throw new Error('the stand-in gave no figures');
  const appCold = {
    main: selectorShown('.main-window .main-footer'),
    figures: textShown(figure),
    chart: selectorShown('.station-chart[data-drawn]'),
  };
  const appWarm = { main: appCold.main };
  const bareShown = { shown: selectorShown('.bare-shown') };

  const samples: Record<'bare' | 'bareWarm' | 'main' | 'figures' | 'chart' | 'warm', number[]> = {
    bare: [],
    bareWarm: [],
    main: [],
    figures: [],
    chart: [],
    warm: [],
  };
  for (let i = 0; i < RUNS; i++) {
    const b = await coldAndWarm(bareServer.url, bareShown, bareShown, async (page) => {
      await page.waitForLoadState('load');
    });
    samples.bare.push(b.cold.shown!);
    samples.bareWarm.push(b.warm.shown!);
    const a = await coldAndWarm(operator.url, appCold, appWarm, async (page) => {
      // The offline shell is kept before the app is closed, as after a first use.
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        await new Promise<void>((resolve) => {
          const worker = registration.active!;
          if (worker.state === 'activated') resolve();
          else worker.addEventListener('statechange', () => worker.state === 'activated' && resolve());
        });
      });
    });
    samples.main.push(a.cold.main!);
    samples.figures.push(a.cold.figures!);
    samples.chart.push(a.cold.chart!);
    samples.warm.push(a.warm.main!);
  }

  const m = Object.fromEntries(Object.entries(samples).map(([k, v]) => [k, median(v)])) as Record<
    keyof typeof samples,
    number
  >;
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const ms = (n: number) => `${(n / 1000).toFixed(2)} s`;
  const line = (label: string, value: number, yardstick: number, goal: number) => {
    const ratio = value / yardstick;
    console.log(
      `${label}: ${ms(value)}; ratio ${ratio.toFixed(2)} (goal <= ${goal}) ${ratio <= goal ? 'met' : 'MISSED'}`,
    );
  };
  console.log(
    `throttling: ${MOBILE.cpu}x CPU, ${MOBILE.latencyMs} ms latency, ${((MOBILE.downloadBytesPerSecond * 8) / 1e6).toFixed(2)} Mbit/s down; median of ${RUNS}`,
  );
  console.log(
    `initial JavaScript: app ${kb(app.gzipBytes)} gzip in ${app.files.length} files; bare page ${kb(bare.gzipBytes)} gzip`,
  );
  if (chartCode) {
    console.log(
      `chart library chunk: ${chartFile} ${kb(chartCode.length)}, ${kb(gzipSync(chartCode, { level: 9 }).length)} gzip, ${kb(brotliCompressSync(chartCode).length)} br; initial: ${app.files.some((f) => f.endsWith(chartFile!)) ? 'YES' : 'no'}`,
    );
  }
  console.log(`bare page shown: cold ${ms(m.bare)}, warm ${ms(m.bareWarm)}`);
  line('main window shown, cold', m.main, m.bare, 1.3);
  line('home figures shown, cold', m.figures, m.bare, 1.3);
  line('chart drawn, cold', m.chart, m.bare, 2.0);
  line('main window shown, warm start (vs the bare page warm)', m.warm, m.bareWarm, 1.1);
} finally {
  await browser.close();
  bareServer.server.close();
  operator.child.kill();
}
