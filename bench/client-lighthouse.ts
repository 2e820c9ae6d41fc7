// Lighthouse's mobile run (its default: a mid-range phone on slow 4G, simulated) of the built
// app served by the stand-in: performance, accessibility and best practices of the home tab as
// a first start; then, logged in, every tab, the order records and the station map as steps of
// one user flow (a tab is no page of its own: the tap is a timespan for performance, the screen
// then a snapshot for accessibility and best practices); accessibility of the login, settings
// and about screens as snapshots of a flow logged out; and whether Chromium would install the app.
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse, { startFlow } from 'lighthouse';
import puppeteer, { type Page } from 'puppeteer-core';
import { DEFAULT_DEMO_LOGIN, DEFAULT_DEMO_PASSWORD } from '../operator/settings';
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
  console.log('logged out, accessibility (snapshots):');
  for (const step of result.steps.slice(1)) {
    const a11y = step.lhr.categories.accessibility;
    const misses =
      a11y?.auditRefs.filter((r) => r.weight > 0 && (step.lhr.audits[r.id]?.score ?? 1) < 1).map((r) => r.id) ?? [];
    console.log(
      `  ${step.name}: ${verdict(score(a11y?.score))}${misses.length ? `; not passed: ${misses.join(', ')}` : ''}`,
    );
  }

  // Logged in: every tab, the order records and the station map.
  const login = await fetch(`${operator.url}LYWeb/loginTradeUserAction.action`, {
    method: 'POST',
    body: new URLSearchParams({
      loginName: DEFAULT_DEMO_LOGIN,
      userPass: DEFAULT_DEMO_PASSWORD,
      deviceType: 'android',
    }),
  });
  const { data } = (await login.json()) as { data: { tokenId: string } };
  const user = await browser.newPage();
  await user.setViewport({ width: 390, height: 844, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  await user.evaluateOnNewDocument((token) => {
    localStorage.setItem('lanyi.appOldVersion', '1.0.0');
    localStorage.setItem('lanyi.userLycnTokenId', token);
  }, data.tokenId);
  const screens = await startFlow(user, {
    config: {
      extends: 'lighthouse:default',
      settings: { onlyCategories: ['performance', 'accessibility', 'best-practices'] },
    },
  });
  await screens.navigate(operator.url, { name: 'home tab (logged in)' });
  /** The tap as a timespan, then the screen it shows as a snapshot. */
  const step = async (name: string, role: string, label?: string) => {
    await screens.startTimespan({ name: `${name}: the tap` });
    await tap(user, role, label);
    await screens.endTimespan();
    await screens.snapshot({ name });
  };
  await step('shop tab', 'button', '商城');
  await step('discover tab', 'button', '发现');
  await step('centre tab', 'button', '我的');
  await step('order records', '.person .orders .title');
  await user.keyboard.press('Escape');
  await new Promise((r) => setTimeout(r, 900));
  await tap(user, 'button', '首页');
  await step('station map', 'button', '地图');
  const steps = (await screens.createFlowResult()).steps;
  console.log('logged in (a timespan reports performance, a snapshot accessibility and best practices):');
  for (const s of steps) {
    // A snapshot scores no performance; a timespan no accessibility.
    const cats = Object.values(s.lhr.categories).filter((c) =>
      s.lhr.gatherMode === 'snapshot' ? c.id !== 'performance' : c.id !== 'accessibility',
    );
    const misses = cats.flatMap((c) =>
      c.auditRefs.filter((r) => r.weight > 0 && (s.lhr.audits[r.id]?.score ?? 1) < 1).map((r) => `${c.id}/${r.id}`),
    );
    console.log(
      `  ${s.name}: ${cats.map((c) => `${c.id} ${verdict(score(c.score))}`).join(', ')}${misses.length ? `; not passed: ${misses.join(', ')}` : ''}`,
    );
    for (const m of misses) {
      const details = s.lhr.audits[m.split('/')[1]!]?.details as { items?: Record<string, unknown>[] } | undefined;
      const items = (details?.items ?? []).slice(0, 8).map((i) => {
        const node = (i.node ?? i.source) as { selector?: string; snippet?: string } | undefined;
        return node?.selector ?? node?.snippet ?? JSON.stringify(i).slice(0, 80);
      });
      if (items.length) console.log(`    ${m}: ${items.join(' | ')}`);
    }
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
