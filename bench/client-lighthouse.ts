// Lighthouse's mobile run (its default: a mid-range phone on slow 4G, simulated) of the built
// app served by the stand-in: performance, accessibility and best practices of the home tab,
// accessibility of the centre, login, settings and about as snapshots of one user flow, and
// whether Chromium would install the app.
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse, { startFlow } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { findChromium } from '../test/chromium';
import { root, run, startOperator } from './lib';

const GOAL = 95;

run('npx', ['vite', 'build', '--logLevel', 'warn']);
const operator = await startOperator(20000 + Math.floor(Math.random() * 2000));
const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking'];
if (process.getuid?.() === 0) flags.push('--no-sandbox');
const chrome = await launchChrome({ chromePath: findChromium(), chromeFlags: flags });

const score = (value: number | null | undefined) => Math.round((value ?? 0) * 100);
const verdict = (value: number) => `${value}${value >= GOAL ? '' : ' (below ' + GOAL + ')'}`;

try {
  const home = await lighthouse(operator.url, {
    port: chrome.port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
  });
  if (!home) throw new Error('Lighthouse gave no result');
  const { categories, audits } = home.lhr;
  console.log(`Lighthouse ${home.lhr.lighthouseVersion}, mobile, home tab (first start, consent card shown):`);
  console.log(
    `  performance ${verdict(score(categories.performance?.score))}, accessibility ${verdict(score(categories.accessibility?.score))}, best practices ${verdict(score(categories['best-practices']?.score))}`,
  );
  for (const id of [
    'first-contentful-paint',
    'largest-contentful-paint',
    'total-blocking-time',
    'cumulative-layout-shift',
    'speed-index',
  ]) {
    console.log(`  ${id}: ${audits[id]?.displayValue ?? '-'}`);
  }
  const failed = Object.values(categories).flatMap((c) =>
    c.auditRefs.filter((r) => r.weight > 0 && (audits[r.id]?.score ?? 1) < 1).map((r) => `${c.id}/${r.id}`),
  );
  if (failed.length) console.log(`  audits not passed: ${failed.join(', ')}`);

  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
  const page = await browser.newPage();
  await page.setViewport({ width: 390, height: 844, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  const flow = await startFlow(page, {
    config: { extends: 'lighthouse:default', settings: { onlyCategories: ['accessibility'] } },
  });
  /** Taps the control with this role and name, then lets the screen settle. */
  const tap = async (p: Page, role: string, name?: string) => {
    const selector = name === undefined ? role : `::-p-aria([name="${name}"][role="${role}"])`;
    const handle = await p
      .waitForSelector(selector, { visible: true, timeout: 15000 })
      .catch(async (error: unknown) => {
        await p.screenshot({ path: `${root}/test-results/lighthouse-flow.png` });
        throw error;
      });
    // A DOM click: Lighthouse's own screen emulation moves the page under puppeteer's mouse.
    await handle!.evaluate((el) => (el as HTMLElement).click());
    await new Promise((r) => setTimeout(r, 1200));
  };
  await flow.navigate(operator.url);
  await tap(page, 'checkbox', '我已阅读并同意以下条款');
  await tap(page, 'button', '我同意');
  await tap(page, 'button', '我的');
  await flow.snapshot({ name: 'centre' });
  await tap(page, '.person .head');
  await flow.snapshot({ name: 'login' });
  await page.keyboard.press('Escape');
  await new Promise((r) => setTimeout(r, 900));
  await tap(page, 'button', '设置');
  await flow.snapshot({ name: 'settings' });
  await tap(page, 'button', '关于我们');
  await flow.snapshot({ name: 'about' });
  const result = await flow.createFlowResult();
  console.log('accessibility of the other screens (snapshots):');
  for (const step of result.steps.slice(1)) {
    const a11y = step.lhr.categories.accessibility;
    const misses =
      a11y?.auditRefs.filter((r) => r.weight > 0 && (step.lhr.audits[r.id]?.score ?? 1) < 1).map((r) => r.id) ?? [];
    console.log(
      `  ${step.name}: ${verdict(score(a11y?.score))}${misses.length ? `; not passed: ${misses.join(', ')}` : ''}`,
    );
  }

  // Installable: the page is controlled by its worker and Chromium reports nothing missing.
  const install = await browser.newPage();
  await install.goto(operator.url);
  await install.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const cdp = await install.createCDPSession();
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  console.log(
    `installable: ${installabilityErrors.length ? `NO (${installabilityErrors.map((e) => e.errorId).join(', ')})` : 'yes'}`,
  );
  await browser.disconnect();
} finally {
  chrome.kill();
  operator.child.kill();
}
