// Picture compression in the browser: a 12-megapixel photo (4000 x 3000, drawn in the page,
// JPEG as a camera gives it) compressed by the client's compressor at the picture module's
// quality 0.2, under 4x CPU throttling in Chromium. Time, and size before and after.
import { join } from 'node:path';
import { launch, median, root, run, serveFolder } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU = 4;
const QUALITY = 0.2;

run('npx', ['vite', 'build', '--config', 'bench/pictures/vite.config.ts']);
const site = await serveFolder(join(root, '.tmp/bench-pictures'));
const browser = await launch();
try {
  const times: number[] = [];
  let last = { before: 0, after: 0, width: 0, height: 0 };
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    const page = await context.newPage();
    await page.goto(site.url);
    await page.waitForFunction(() => typeof window.makePhoto === 'function');
    await page.evaluate(() => window.makePhoto(4000, 3000));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    const result = await page.evaluate((q) => window.compressPhoto(q), QUALITY);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    times.push(result.ms);
    last = result;
    await context.close();
  }
  const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;
  console.log(
    `photo 4000x3000: ${kb(last.before)} -> ${kb(last.after)} at ${last.width}x${last.height} (target < 300 KB)`,
  );
  console.log(
    `compression, 4x CPU, median of ${RUNS}: ${median(times).toFixed(0)} ms (runs ${times.map((t) => t.toFixed(0)).join(', ')}; target < 1500 ms)`,
  );
} finally {
  await browser.close();
  site.server.close();
}
