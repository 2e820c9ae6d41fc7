// Client start-up: the shell's initial JavaScript, and the time to the main window and to the
// dashboard's figures under 4x CPU throttling, each next to a bare Vite + Vue page built and
// served the same way in the same run.
import { readdir, readFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { launch, initialScripts, median, root, run, serveFolder, startOperator, timeTo, selectorShown, textShown } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU = 4;
const dist = join(root, 'dist');
const bareDist = join(root, '.tmp/bench-bare');

run('npx', ['vite', 'build', '--logLevel', 'warn']);
run('npx', ['vite', 'build', '--config', 'bench/bare/vite.config.ts']);

const app = await initialScripts(dist);
const bare = await initialScripts(bareDist);

// The chart library's chunk: the built file that carries ECharts' renderer.
const assets = join(dist, 'assets');
let chart: { file: string; gzipBytes: number } | undefined;
for (const file of await readdir(assets)) {
  if (!file.endsWith('.js')) continue;
  const code = await readFile(join(assets, file));
  if (code.includes('zrender') || code.includes('echarts')) {
    const gz = gzipSync(code, { level: 9 }).length;
    if (!chart || gz > chart.gzipBytes) chart = { file, gzipBytes: gz };
  }
}
const chartInitial = chart ? app.files.some((f) => f.endsWith(chart!.file)) : false;

const operator = await startOperator(18000 + Math.floor(Math.random() * 2000));
const bareServer = await serveFolder(bareDist);
const browser = await launch();
try {
  const totals = await (await fetch(`${operator.url}LYWeb/findCountAllChargingStationAction.action`, { method: 'POST' })).json() as { data?: { amuntCount?: unknown } };
  const figure = String(totals.data?.amuntCount ?? '');
  const mainTimes: number[] = [];
  const figureTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    bareTimes.push(await timeTo(browser, bareServer.url, selectorShown('.bare-shown'), CPU));
    mainTimes.push(await timeTo(browser, operator.url, selectorShown('.main-window .main-footer'), CPU));
    if (figure) figureTimes.push(await timeTo(browser, operator.url, textShown(figure), CPU));
  }
  const bareMs = median(bareTimes);
  const mainMs = median(mainTimes);
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  console.log(`initial JavaScript (gzip): app ${kb(app.gzipBytes)} in ${app.files.length} files; bare page ${kb(bare.gzipBytes)} (target app <= 90 KB)`);
  console.log(chart
    ? `chart library chunk: ${chart.file} ${kb(chart.gzipBytes)} gzip, in the initial JavaScript: ${chartInitial ? 'YES' : 'no'}`
    : 'chart library chunk: not found in the build');
  console.log(`main window shown, 4x CPU, median of ${RUNS}: ${mainMs.toFixed(0)} ms; bare page ${bareMs.toFixed(0)} ms; ratio ${(mainMs / bareMs).toFixed(2)} (target <= 1.3)`);
  if (figureTimes.length) {
    const figureMs = median(figureTimes);
    console.log(`dashboard figures shown, 4x CPU, median of ${RUNS}: ${figureMs.toFixed(0)} ms; ratio to bare page ${(figureMs / bareMs).toFixed(2)}`);
  }
} finally {
  await browser.close();
  bareServer.server.close();
  operator.child.kill();
}
