// The station map at scale: a city with 2,000 stations, in Chromium at a phone's viewport under
// 4x CPU throttling. Measures the time from the station reply (its last byte) to the markers
// and clusters drawn on screen, and the frame rate of a pan over them next to the same map with
// no markers (the station reply answered "0"). Also the size of the map chunk and whether it is
// in the initial JavaScript.
import { readdir, readFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { initialScripts, launch, median, root, run, startOperator } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU = 4;
const STATIONS = 2000;
const CITY = { regionId: '2322', name: '成都市', latitude: 30.6586, longitude: 104.0647 };
const TOKEN = 'bench-admin-token-0123456789';
const dist = join(root, 'dist');

run('npx', ['vite', 'build', '--logLevel', 'warn']);

const initial = await initialScripts(dist);
const assets = join(dist, 'assets');
const mapChunk = { js: '', jsGzip: 0, cssGzip: 0 };
for (const file of await readdir(assets)) {
  const code = await readFile(join(assets, file));
  // The map's drawing chunk is named after its module, map/leaflet.ts.
  if (file.startsWith('leaflet-') && file.endsWith('.js')) {
    mapChunk.js = file;
    mapChunk.jsGzip = gzipSync(code, { level: 9 }).length;
  }
  if (file.endsWith('.css') && code.includes('.leaflet-pane')) mapChunk.cssGzip += gzipSync(code, { level: 9 }).length;
}
if (!mapChunk.js) throw new Error('the map chunk was not found in the build');
const mapInitial = initial.files.some((f) => f.endsWith(mapChunk.js));

interface Measure {
  drawnMs: number;
  layers: number;
  fps: number;
  worstFrameMs: number;
}

/** Opens the map of the city; with `empty` the station reply is "0". Then pans for about a second. */
async function measure(browser: Browser, url: string, empty: boolean): Promise<Measure> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  await context.grantPermissions(['geolocation'], { origin: url.replace(/\/$/, '') });
  await context.setGeolocation({ latitude: CITY.latitude, longitude: CITY.longitude });
  const page = await context.newPage();
  if (empty)
    await page.route('**/findInfoChargingStationAction.action', (route) => route.fulfill({ json: { code: '0' } }));
  await page.addInitScript(() => {
    localStorage.setItem('lanyi.appOldVersion', '1.0.0');
    const w = window as unknown as { __reply?: number; __drawn?: { at: number; layers: number } };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name.includes('findInfoChargingStationAction'))
          w.__reply = (entry as PerformanceResourceTiming).responseEnd;
      }
    }).observe({ type: 'resource', buffered: true });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        const layers = ((entry as PerformanceMark).detail as { layers?: number } | null)?.layers ?? 0;
        // The frame after the one that added the layers: they have been painted.
        if (w.__reply !== undefined && !w.__drawn && layers > 0)
          requestAnimationFrame(() => {
            w.__drawn = { at: performance.now(), layers };
          });
      }
    }).observe({ type: 'mark' });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await page.goto(url);
  await page.getByRole('button', { name: '西安市' }).click({ timeout: 60000 });
  await page.getByRole('button', { name: CITY.name }).click({ timeout: 60000 });
  await page.locator('[data-win="cityList_win"]').waitFor({ state: 'detached', timeout: 60000 });
  await page.getByRole('button', { name: '地图' }).click();
  await page.waitForFunction(() => (window as unknown as { __reply?: number }).__reply !== undefined, undefined, {
    timeout: 60000,
  });
  let drawnMs = 0;
  let layers = 0;
  if (!empty) {
    await page.waitForFunction(() => (window as unknown as { __drawn?: unknown }).__drawn !== undefined, undefined, {
      timeout: 60000,
    });
    const r = await page.evaluate(() => {
      const w = window as unknown as { __reply: number; __drawn: { at: number; layers: number } };
      return { ms: w.__drawn.at - w.__reply, layers: w.__drawn.layers };
    });
    drawnMs = r.ms;
    layers = r.layers;
  }
  await page.locator('.leaflet-container').waitFor();
  await page.waitForTimeout(1500);

  // The pan: a finger-like drag across the map while the page counts its frames.
  // (A string: the bundler's function-name helpers do not exist in the page.)
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__counting = true;
    const tick = (t) => { window.__frames.push(t); if (window.__counting) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  const box = (await page.locator('[data-frame="indexMap_frm"]').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const pane = () => page.locator('.leaflet-map-pane').evaluate((el) => (el as HTMLElement).style.transform);
  const before = await pane();
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 60; i++) {
    await page.mouse.move(x - Math.sin(i / 10) * 120, y - i * 4);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
  if ((await pane()) === before) throw new Error('the drag did not pan the map');
  const frames = await page.evaluate(() => {
    const w = window as unknown as { __frames: number[]; __counting: boolean };
    w.__counting = false;
    return w.__frames;
  });
  await context.close();
  const gaps = frames.slice(1).map((t, i) => t - frames[i]!);
  const span = frames[frames.length - 1]! - frames[0]!;
  return { drawnMs, layers, fps: ((frames.length - 1) / span) * 1000, worstFrameMs: Math.max(...gaps) };
}

const operator = await startOperator(20000 + Math.floor(Math.random() * 2000), { ADMIN_TOKEN: TOKEN });
const browser = await launch();
try {
  const seeded = await fetch(`${operator.url}admin/stations/scale`, {
    method: 'POST',
    headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
    body: JSON.stringify({ regionId: CITY.regionId, count: STATIONS }),
  });
  if (!seeded.ok) throw new Error(`seeding the city answered ${seeded.status}`);
  const full: Measure[] = [];
  const bare: Measure[] = [];
  for (let i = 0; i < RUNS; i++) {
    full.push(await measure(browser, operator.url, false));
    bare.push(await measure(browser, operator.url, true));
  }
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  const med = (list: Measure[], key: keyof Measure) => median(list.map((m) => m[key]));
  console.log(
    `map chunk: ${mapChunk.js} ${kb(mapChunk.jsGzip)} gzip (+ ${kb(mapChunk.cssGzip)} CSS), in the initial JavaScript: ${mapInitial ? 'YES' : 'no'} (initial ${kb(initial.gzipBytes)})`,
  );
  console.log(
    `${STATIONS} stations, 4x CPU, median of ${RUNS}: reply to markers drawn ${med(full, 'drawnMs').toFixed(0)} ms (${med(full, 'layers')} markers and clusters on the map; target <= 300 ms)`,
  );
  console.log(
    `pan: ${med(full, 'fps').toFixed(1)} frames/s with the stations (worst frame ${med(full, 'worstFrameMs').toFixed(0)} ms), ` +
      `${med(bare, 'fps').toFixed(1)} frames/s with no markers (worst ${med(bare, 'worstFrameMs').toFixed(0)} ms); target >= 50`,
  );
} finally {
  await browser.close();
  operator.child.kill();
}
