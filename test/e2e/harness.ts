// Browser journeys: the built client served by the stand-in on a free port with a fresh data
// folder, driven in Debian's Chromium (playwright-core) at a phone's size.
//
// Accessibility: call `checkA11y(label)` each time the journey has reached a screen (a window,
// a tab, a dialog, a sheet), once it shows what the user sees there:
//
//   await withJourney(async ({ page, baseUrl, checkA11y }) => {
//     await page.goto(baseUrl);
//     await page.getByText('温馨提示').waitFor();
//     await checkA11y('consent card');
//   });
//
// It waits for running animations, runs axe-core on the whole document and throws on serious
// and critical violations, naming rule and element. `withJourney` also fails a journey that
// showed a window (or a main-window frame) while no check ran; checks see the whole document,
// so one check covers every window in it at that moment.
//
// What journeys share: `win` and `frame` find a window or frame by its name, `skipConsent` and
// `startLoggedIn` open the app past the consent card (logged in through the stand-in),
// `logIn` logs in through the login screen from the centre (`logInOnTop` on a login window a
// screen opened), `toast` waits for a toast and for the next one to be allowed, and `swipe`
// moves a finger over an element once the screen is at rest.
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchChromium } from '../chromium';
import { expect } from 'vitest';
import { buildApp } from '../../operator/app';
import {
  DEFAULT_DEMO_LOGIN,
  DEFAULT_DEMO_PASSWORD,
  defaultSettings,
  type OperatorSettings,
} from '../../operator/settings';
import { settings as client } from '../../src/settings';
import { atRest, checkAccessibility, ScreenLog } from './a11y';

export const ROOT = resolve(import.meta.dirname, '..', '..');
export const DIST = join(ROOT, 'dist');
export const RESULTS = join(ROOT, 'test-results');

export { findChromium, launchChromium } from '../chromium';

/**
 * E2E_CPU_SLOWDOWN=4 runs every journey's page on a CPU that many times slower (Chromium's
 * throttling), as on a cheap phone: a journey must pass so too.
 */
export async function asSlowPhone(page: Page): Promise<void> {
  const rate = Number(process.env.E2E_CPU_SLOWDOWN ?? 1);
  if (!(rate > 1)) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export interface Journey {
  page: Page;
  context: BrowserContext;
  /** The stand-in's address, ending in "/". */
  baseUrl: string;
  app: FastifyInstance;
  /** Errors the page threw or logged, for a journey to assert there were none. */
  errors: string[];
  /**
   * Runs axe-core on the page as it shows now (after its animations) and fails on serious and
   * critical violations. Call it on every screen the journey reaches, dialogs included:
   * `withJourney` fails a journey that showed a window or a main-window frame no check saw.
   * `on` is another page of the journey's context (the journey's own by default).
   */
  checkA11y(label: string, on?: Page): Promise<void>;
  /** Windows and main-window frames that appeared but were never present during a check. */
  uncheckedScreens(): string[];
  /** Saves a screenshot under test-results/. */
  screenshot(name: string): Promise<string>;
  close(): Promise<void>;
}

export interface JourneyOptions {
  /** Stand-in settings over the journey defaults (demo data, a fresh data folder). */
  settings?: Partial<OperatorSettings>;
  viewport?: { width: number; height: number };
}

export async function startJourney(options: JourneyOptions = {}): Promise<Journey> {
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error('dist/index.html is missing: the e2e global setup (test/e2e/global-setup.ts) builds the client');
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'journey-'));
  const app = await buildApp(
    defaultSettings({ dataDir, clientDir: DIST, demo: true, adminToken: 'journey-admin', ...options.settings }),
  );
  let browser: Browser | undefined;
  try {
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    if (!address || typeof address === 'string') throw new Error('the stand-in has no TCP address');
    const baseUrl = `http://127.0.0.1:${address.port}/`;
    browser = await launchChromium();
    const context = await browser.newContext({
      viewport: options.viewport ?? { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
      userAgent:
        'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
    });
    // Nothing a journey does may reach outside addresses.
    await context.route('**/*', (route) => {
      const url = new URL(route.request().url());
      return url.hostname === '127.0.0.1' || url.protocol === 'data:' || url.protocol === 'blob:'
        ? route.continue()
        : route.abort();
    });
    const screens = new ScreenLog();
    await screens.attach(context);
    const page = await context.newPage();
    await asSlowPhone(page);
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(`console: ${message.text()}`);
    });
    const opened = browser;
    return {
      page,
      context,
      baseUrl,
      app,
      errors,
      async checkA11y(label, on = page) {
        screens.note(await checkAccessibility(on, label));
      },
      uncheckedScreens: () => screens.unchecked(),
      async screenshot(name) {
        mkdirSync(RESULTS, { recursive: true });
        const file = join(RESULTS, `${name.replace(/[^\w.-]+/g, '_').slice(0, 120)}.png`);
        await page.screenshot({ path: file, fullPage: true });
        return file;
      },
      async close() {
        await opened.close();
        await app.close();
        rmSync(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await browser?.close();
    await app.close();
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/**
 * Runs a journey and always closes it; when the journey fails, a screenshot of the page goes
 * to test-results/ named after the test. A journey that ends well must have run `checkA11y`
 * while each of its screens was there.
 */
export async function withJourney(
  run: (journey: Journey) => Promise<void>,
  options: JourneyOptions = {},
): Promise<void> {
  const journey = await startJourney(options);
  try {
    await run(journey);
    const unchecked = journey.uncheckedScreens();
    if (unchecked.length)
      throw new Error(
        `screens without an accessibility check (call journey.checkA11y on them): ${unchecked.join(', ')}`,
      );
  } catch (error) {
    const name = expect.getState().currentTestName ?? 'journey';
    await journey.screenshot(name).catch(() => undefined);
    throw error;
  } finally {
    await journey.close();
  }
}

export type Point = [x: number, y: number];
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * A finger swiping over `target`, as a user does it: once the screen is at rest (no window
 * sliding in, no dialog fading out), from a point on the target itself, in `steps` moves a
 * frame apart. `path` gets the target's box as it is then. Touching down while a window still
 * slides in lands on the window beneath, whatever the gesture code does.
 */
export async function swipe(
  page: Page,
  target: Locator,
  path: (box: Box) => { from: Point; to: Point },
  steps = 10,
): Promise<void> {
  await atRest(page);
  const box = await target.boundingBox();
  if (!box) throw new Error(`swipe: ${String(target)} is not shown`);
  const { from, to } = path(box);
  const hit = await target.evaluate((el, [x, y]) => {
    const found = document.elementFromPoint(x, y);
    return el.contains(found) ? '' : (found?.outerHTML.slice(0, 120) ?? 'nothing');
  }, from);
  if (hit) throw new Error(`swipe: the point (${from.join(', ')}) is not on ${String(target)} but on ${hit}`);
  const at = (t: number) => ({
    x: from[0] + ((to[0] - from[0]) * t) / steps,
    y: from[1] + ((to[1] - from[1]) * t) / steps,
  });
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
    for (let t = 1; t <= steps; t++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(t)] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** A window by its name. */
export const win = (page: Page, name: string): Locator => page.locator(`[data-win="${name}"]`);

/** A frame by its name, anywhere or inside the window `inWin`. */
export const frame = (page: Page, name: string, inWin?: string): Locator =>
  (inWin ? win(page, inWin) : page).locator(`[data-frame="${name}"]`);

/** From the next load on, the app starts as after the consent card was agreed to for this version. */
export async function skipConsent(page: Page): Promise<void> {
  await page.addInitScript((version) => localStorage.setItem('lanyi.appOldVersion', version), client.appVersion);
}

/** Logs the demo user in through the stand-in; the session's token. */
export async function demoToken(baseUrl: string): Promise<string> {
  const reply = await fetch(`${baseUrl}LYWeb/loginTradeUserAction.action`, {
    method: 'POST',
    body: new URLSearchParams({
      loginName: DEFAULT_DEMO_LOGIN,
      userPass: DEFAULT_DEMO_PASSWORD,
      deviceType: 'android',
    }),
  });
  const { data } = (await reply.json()) as { data: { tokenId: string } };
  return data.tokenId;
}

/** Opens the app past the consent card with the demo user's session stored. */
export async function startLoggedIn(page: Page, baseUrl: string): Promise<void> {
  await skipConsent(page);
  await page.addInitScript((token) => localStorage.setItem('lanyi.userLycnTokenId', token), await demoToken(baseUrl));
  await page.goto(baseUrl);
}

/**
 * Logs the demo user in from the personal centre ("我的", "立即登录"), checking the login
 * screen, and waits until the login screen is gone.
 */
export async function logIn(page: Page, checkA11y: (label: string) => Promise<void>): Promise<void> {
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await page.getByText('立即登录').click();
  await logInOnTop(page, checkA11y);
}

/**
 * The login window is on top (a screen sent the user there): the demo user logs in, checking
 * the screen, and the window closes.
 */
export async function logInOnTop(page: Page, checkA11y: (label: string) => Promise<void>): Promise<void> {
  const login = win(page, 'login_win');
  const phone = login.getByPlaceholder('请输入手机号');
  await phone.waitFor();
  await checkA11y('login');
  await phone.fill(DEFAULT_DEMO_LOGIN);
  await login.getByPlaceholder('请输入密码').fill(DEFAULT_DEMO_PASSWORD);
  await login.getByRole('button', { name: '登录', exact: true }).click();
  await expect.poll(() => login.count(), { timeout: 15000 }).toBe(0);
}

/**
 * Waits until the app would show a further toast: the screens' toasts come at most one every
 * 2 s (shell/toast.ts), timed from the last one the app showed.
 */
export async function toastQuiet(page: Page): Promise<void> {
  await page.waitForFunction(
    () => Date.now() - Number(localStorage.getItem('lanyi.toastLastTime') || 0) > 2000,
    undefined,
    { polling: 100 },
  );
}

/**
 * Staff approve the newest resale listing; from the order records the user goes back to the
 * centre, opens the resale list, searches for `search` and opens the listing named `name`.
 * Returns the listing's window.
 */
export async function openApprovedListing(page: Page, app: FastifyInstance, search: string, name: RegExp) {
  const saleId = app.operator.db.prepare('SELECT MAX(id) FROM resale_listings').pluck().get() as number;
  const review = await app.inject({
    method: 'POST',
    url: `/admin/resale/${saleId}/review`,
    headers: { authorization: 'Bearer journey-admin' },
    payload: { approve: true },
  });
  expect(review.statusCode).toBe(200);
  await win(page, 'traderecordBuy_win').getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '挂卖商品' }).click();
  const list = win(page, 'saleProductList_win');
  await list.getByPlaceholder('请输入搜索关键词').fill(search);
  await list.getByRole('button', { name: '搜索' }).click();
  await frame(page, 'saleProductList_frm').getByRole('button', { name }).click();
  return win(page, 'saleProductInfo_win');
}

/** Waits for a toast with this text, then until the next toast is allowed. */
export async function toast(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).first().waitFor({ timeout: 10000 });
  await toastQuiet(page);
}
