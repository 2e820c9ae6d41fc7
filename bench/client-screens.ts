// Opening a screen pair, cold (its code not loaded yet), at 4x CPU on loopback: from the tap
// to the first content of its frame, for settings and login (window and frame chunks both new)
// and about (after settings, so only the frame's chunk is new). Goal: 100 ms.
import type { Browser } from 'playwright-core';
import { launch, median, run, startOperator } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const GOAL_MS = 100;

run('npx', ['vite', 'build', '--logLevel', 'warn']);
const operator = await startOperator(22000 + Math.floor(Math.random() * 2000));
const browser = await launch();

/**
 * Milliseconds from a tap on `tap` to `shown` being in the page, in a fresh profile whose app
 * has gone through `before` (taps, each waited for) first.
 */
async function tapToContent(b: Browser, before: Array<[string, string]>, tap: string, shown: string): Promise<number> {
  const context = await b.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => localStorage.setItem('lanyi.appOldVersion', '1.0.0'));
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(operator.url);
    await page.locator('.main-window .main-footer').waitFor();
    for (const [selector, wait] of before) {
      await page.locator(selector).first().click();
      await page.locator(wait).first().waitFor();
    }
    await page.waitForTimeout(500);
    return await page.evaluate(
      ([tapSelector, shownSelector]) =>
        new Promise<number>((resolve, reject) => {
          setTimeout(() => reject(new Error(`${shownSelector} did not show`)), 10000);
          const target = document.querySelector<HTMLElement>(tapSelector)!;
          const start = performance.now();
          const observer = new MutationObserver(() => {
            if (document.querySelector(shownSelector)) {
              observer.disconnect();
              resolve(performance.now() - start);
            }
          });
          observer.observe(document, { childList: true, subtree: true });
          target.click();
        }),
      [tap, shown] as const,
    );
  } finally {
    await context.close();
  }
}

const centre: [string, string] = ['.main-footer .tab:nth-child(4)', '.person .head'];
const cases: Array<[string, Array<[string, string]>, string, string]> = [
  ['settings', [centre], '.person .list .row:last-child', '[data-win="set_win"] .settings'],
  ['login', [centre], '.person .head', '[data-win="login_win"] .login'],
  [
    'about',
    [centre, ['.person .list .row:last-child', '[data-win="set_win"] .settings']],
    '[data-win="set_win"] .settings .row:last-child',
    '[data-win="about_win"] .about',
  ],
];

try {
  for (const [name, before, tap, shown] of cases) {
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) times.push(await tapToContent(browser, before, tap, shown));
    const ms = median(times);
    console.log(
      `${name}: tap to first content, cold, 4x CPU, median of ${RUNS}: ${ms.toFixed(0)} ms (goal <= ${GOAL_MS}) ${ms <= GOAL_MS ? 'met' : 'MISSED'}`,
    );
  }
} finally {
  await browser.close();
  operator.child.kill();
}
