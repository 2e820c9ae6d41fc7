// The browser container in Chromium, with test pages (test/e2e/platform/) in place of the app's
// screens: layout, the window stack and the back key, dialogs, pull-to-refresh, scrolling,
// frame groups, HTTP, push hooks and closing the app.
import { createServer, type Server } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest';
import { asSlowPhone, launchChromium, ROOT, swipe } from './harness';

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' };
let out = '';
let server: Server;
let base = '';
let browser: Browser;

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'platform-e2e-'));
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: join(ROOT, 'test/e2e/platform'),
    // The push test door exists in test builds only.
    mode: 'test',
    build: { outDir: out, emptyOutDir: true },
    logLevel: 'warn',
  });
  server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const path = url.pathname;
    if (path === '/LYWeb/app/version') {
      const old = url.searchParams.get('version') === '9.9.9' && url.searchParams.get('systemType') === 'android';
      const info = {
        update: old,
        closed: false,
        version: '10.0.0',
        updateTip: '新版本',
        time: '2026-12-01',
        source: `${base}pkg.apk`,
      };
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(old ? info : { update: 'no' }));
      return;
    }
    if (path === '/pkg.apk') {
      // Sent in four parts with pauses, so progress comes in steps.
      res.writeHead(200, {
        'content-type': 'application/vnd.android.package-archive',
        'content-length': String(4 * 65536),
        'content-disposition': 'attachment; filename="lanyi-10.0.0.apk"',
      });
      const part = Buffer.alloc(65536, 1);
      let sent = 0;
      const next = () => {
        res.write(part);
        if (++sent < 4) setTimeout(next, 60);
        else res.end();
      };
      next();
      return;
    }
    if (path === '/page.html') {
      // Would read the app's stored token, were it ever shown as a page of this origin.
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end(
          '<script>localStorage.setItem("stolen", localStorage.getItem("lanyi.userLycnTokenId") ?? "none")</script>',
        );
      return;
    }
    if (req.method === 'POST' && path === '/echo') {
      let body = '';
      req.on('data', (c: Buffer) => (body += c.toString('utf8')));
      req.on('end', () =>
        res
          .writeHead(200, { 'content-type': 'application/json' })
          .end(JSON.stringify(Object.fromEntries(new URLSearchParams(body)))),
      );
      return;
    }
    const file = normalize(join(out, path === '/' ? 'index.html' : path));
    try {
      if (!file.startsWith(out) || !statSync(file).isFile()) throw new Error('not found');
      res
        .writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
        .end(readFileSync(file));
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  if (out) rmSync(out, { recursive: true, force: true });
});

let context: BrowserContext;
let page: Page;
let cdp: CDPSession;
let errors: string[];

async function openApp(viewport = { width: 390, height: 760 }, mobile = true) {
  context = await browser.newContext({ viewport, isMobile: mobile, hasTouch: true });
  page = await context.newPage();
  errors = [];
  page.on('pageerror', (e) => errors.push(e.message));
  cdp = await context.newCDPSession(page);
  await asSlowPhone(page);
  await page.goto(base);
  await page.locator('.main-page').waitFor();
  await page.locator('.list .counts').waitFor();
}

beforeEach(() => openApp());
afterEach(async () => {
  expect(errors).toEqual([]);
  await context?.close();
});

const output = () => page.locator('.out');

describe('layout', () => {
  it('places a frame at its rectangle, filling the missing width; a desktop shows a centred phone column', async () => {
    const box = await page.locator('[data-frame="list_frm"]').boundingBox();
    expect(box).toEqual({ x: 0, y: 200, width: 390, height: 300 });
    await context.close();

    await openApp({ width: 1200, height: 800 }, false);
    const column = await page.locator('.lanyi-column').boundingBox();
    expect(column).toEqual({ x: 385, y: 0, width: 430, height: 800 });
    await page.click('#device');
    expect(JSON.parse(await output().innerText())).toMatchObject({
      winWidth: 430,
      winHeight: 800,
      systemType: 'android',
      appVersion: '9.9.9',
    });
  });
});

describe('windows and the back key', () => {
  it('opens a window on top with its parameters; browser back and Escape close it; the home level stays', async () => {
    await page.click('#open');
    await expect.poll(() => page.locator('[data-win="a_win"] .params').innerText()).toBe('{"id":7}');
    await page.goBack();
    await expect.poll(() => page.locator('[data-win="a_win"]').count()).toBe(0);

    await page.click('#open');
    await page.locator('[data-win="a_win"]').waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-win="a_win"]').count()).toBe(0);

    // At home, back does nothing, and the page is still the app (the extra history entry came back).
    await page.goBack();
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    expect(
      await page.locator('[data-win]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.win)),
    ).toEqual(['index', 'main_window']);
    expect(page.url()).toBe(base);
    await page.goBack();
    await page.click('#open');
    await page.goBack();
    await expect.poll(() => page.locator('[data-win="a_win"]').count()).toBe(0);
  });

  it('a window sliding in keeps taps off the window beneath; once it is gone they reach it again', async () => {
    const count = page.locator('[data-win="main_window"] #count');
    const at = await count.boundingBox();
    await page.click('#open');
    // The slide held at its start: the new window is still beside the screen, the button in view.
    await page.waitForFunction(() => document.querySelector('[data-win="a_win"]')?.getAnimations().length === 1);
    await page.evaluate(() => {
      const slide = document.querySelector('[data-win="a_win"]')!.getAnimations()[0]!;
      slide.pause();
      slide.currentTime = 0;
    });
    expect((await page.locator('[data-win="a_win"]').boundingBox())!.x).toBeGreaterThan(at!.x + 4);
    await page.touchscreen.tap(at!.x + 4, at!.y + 4);
    await page.evaluate(() => document.querySelector('[data-win="a_win"]')!.getAnimations()[0]!.play());
    await page.locator('[data-win="a_win"] .params').waitFor();
    await page.waitForFunction(() => document.querySelector('[data-win="a_win"]')!.getAnimations().length === 0);
    expect(await output().innerText()).toBe('');

    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('[data-win="a_win"]').count()).toBe(0);
    await page.touchscreen.tap(at!.x + 4, at!.y + 4);
    await expect.poll(() => output().innerText()).toBe('count:1');
  });

  it('closing the app ends it with the end screen, and reopening starts from the root page', async () => {
    await page.click('#open');
    await page.locator('[data-win="a_win"]').waitFor();
    await page.locator('[data-win="main_window"] #close').dispatchEvent('click');
    await page.getByText('应用已关闭').waitFor();
    expect(await page.locator('[data-win]').count()).toBe(0);
    await page.getByRole('button', { name: '重新打开' }).click();
    await page.locator('.main-page').waitFor();
    expect(
      await page.locator('[data-win]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.win)),
    ).toEqual(['index', 'main_window']);
  });
});

describe('feedback', () => {
  it("a confirm shows its buttons in the given order and answers with the tapped one's number; the screen beneath answers at once", async () => {
    await page.click('#confirm');
    const buttons = page.locator('.lanyi-confirm .lanyi-dialog-button');
    await buttons.first().waitFor();
    expect(await buttons.allInnerTexts()).toEqual(['一', '二', '三']);
    const toastButton = (await page.locator('#toast').boundingBox())!;
    await buttons.nth(2).click();
    // The screen takes a tap at once, while the dialog still fades out.
    await page.touchscreen.tap(toastButton.x + toastButton.width / 2, toastButton.y + toastButton.height / 2);
    await page.locator('.lanyi-toast', { hasText: '你好' }).waitFor();
    await expect.poll(() => output().innerText()).toBe('confirm:3');
  });

  it('an action sheet answers with the choice, or buttons+1 for cancel and for the back key', async () => {
    await page.click('#sheet');
    await page.getByRole('button', { name: '相册' }).click();
    await expect.poll(() => output().innerText()).toBe('sheet:2');
    // The next sheet opens while the answered one still fades out; only the new one counts.
    await page.click('#sheet');
    await page.getByRole('dialog', { name: '拍照、相册' }).getByRole('button', { name: '取消' }).click();
    await expect.poll(() => output().innerText()).toBe('sheet:3');
    await page.click('#sheet');
    await page.getByRole('button', { name: '拍照' }).waitFor();
    await page.keyboard.press('Escape');
    await expect.poll(() => output().innerText()).toBe('sheet:3');
    await expect.poll(() => page.locator('.van-action-sheet').isVisible()).toBe(false);
  });

  it('a picker starts at the selected option and answers with the chosen index; an alert resolves when closed', async () => {
    await page.click('#pick');
    await page.locator('.lanyi-picker').getByRole('button', { name: '确认' }).click();
    await expect.poll(() => output().innerText()).toBe('pick:1');
    await page.click('#pick');
    await page.locator('.lanyi-picker').getByRole('button', { name: '取消' }).click();
    await expect.poll(() => output().innerText()).toBe('pick:-1');

    await page.click('#alert');
    await page.locator('.lanyi-alert').getByText('已保存').waitFor();
    await page.locator('.lanyi-alert').getByRole('button', { name: '好的' }).click();
    await expect.poll(() => output().innerText()).toBe('alert:closed');
  });

  it('a toast shows its text; a modal progress overlay blocks taps until hidden', async () => {
    await page.click('#toast');
    await page.locator('.lanyi-toast', { hasText: '你好' }).waitFor();

    await page.click('#count');
    await expect.poll(() => output().innerText()).toBe('count:1');
    await page.click('#progress');
    await page.locator('.lanyi-progress', { hasText: '加载中...' }).waitFor();
    expect(await page.locator('.lanyi-progress').innerText()).toContain('请稍候');
    // A tap on the page under the overlay lands on the overlay.
    const hit = await page.evaluate(() => {
      const b = document.querySelector('#count')!.getBoundingClientRect();
      return document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2)?.closest('.lanyi-progress') !== null;
    });
    expect(hit).toBe(true);
    await page.locator('.lanyi-progress').waitFor({ state: 'detached' });
    await page.click('#count');
    await expect.poll(() => output().innerText()).toBe('count:2');
  });
});

describe('frames', () => {
  it('pull-to-refresh shows its texts, runs the handler on release, and puts the header back', async () => {
    const head = page.locator('[data-frame="list_frm"] .lanyi-pull-head');
    const steps: string[] = [];
    // Pull a little: "下拉刷新..."; pull far: "松开刷新..."; each read while the finger is down.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 220 }] });
    for (const y of [230, 240, 250])
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y }] });
    steps.push(await head.innerText());
    for (const y of [280, 320, 360, 400])
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y }] });
    steps.push(await head.innerText());
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    expect(steps).toEqual(['下拉刷新...', '松开刷新...']);
    await expect.poll(() => page.locator('.list .counts').innerText()).toBe('pulls=1 bottoms=0');
    await expect
      .poll(() =>
        page.locator('[data-frame="list_frm"] .lanyi-pull-track').evaluate((el) => getComputedStyle(el).transform),
      )
      .toBe('none');
  });

  it('fires scroll-to-bottom once the frame scrolls within the threshold of its end', async () => {
    const scroller = page.locator('[data-frame="list_frm"] .lanyi-scroll');
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 200));
    await page.waitForTimeout(100);
    expect(await page.locator('.list .counts').innerText()).toBe('pulls=0 bottoms=0');
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 30));
    await expect.poll(() => page.locator('.list .counts').innerText()).toMatch(/bottoms=[1-9]/);
    const style = await scroller.evaluate((el) => [
      getComputedStyle(el).overflowY,
      getComputedStyle(el).overscrollBehaviorY,
      getComputedStyle(el).scrollbarWidth,
    ]);
    expect(style).toEqual(['auto', 'none', 'none']);
  });

  it('a frame group swipes between its frames and reports the index; setting the index moves it', async () => {
    await page.click('#open');
    const group = page.locator('[data-group="g"]');
    await group.getByText('pane 0').waitFor();
    await swipe(page, group, (box) => ({ from: [300, box.y + 100], to: [60, box.y + 100] }), 12);
    expect((await group.boundingBox())?.y).toBe(60);
    await expect.poll(() => page.locator('.a-page .index').textContent()).toBe(' index=1 ');
    await expect.poll(async () => (await group.getByText('pane 1').boundingBox())?.x).toBe(0);

    await page.click('#to2');
    await expect.poll(async () => (await group.getByText('pane 2').boundingBox())?.x).toBe(0);
    // Moving it by code is not a swipe: nothing is reported.
    expect(await page.locator('.a-page .index').textContent()).toBe(' index=1 ');
  });
});

describe('HTTP and push', () => {
  it("checks for an update and saves the package under the server's file name, with progress, opening nothing", async () => {
    const opened: string[] = [];
    context.on('page', (p) => opened.push(p.url()));
    const download = page.waitForEvent('download');
    await page.click('#update');
    expect((await download).suggestedFilename()).toBe('lanyi-10.0.0.apk');
    await expect.poll(() => output().innerText(), { timeout: 5000 }).toMatch(/^update:10\.0\.0:/);
    const steps = (await output().innerText()).split(':').slice(2).join(':').split(',');
    expect(steps[0]).toBe('0');
    expect(steps.at(-2)).toBe('100');
    expect(steps.at(-1)).toBe('lanyi-10.0.0.apk');
    expect(steps.length).toBeGreaterThanOrEqual(5);
    expect(opened).toEqual([]);
    expect(page.url()).toBe(base);
  });

  it("a download that turns out to be a page of the app's origin is neither opened nor saved", async () => {
    await page.evaluate(() => localStorage.setItem('lanyi.userLycnTokenId', 'secret-token'));
    const opened: string[] = [];
    context.on('page', (p) => opened.push(p.url()));
    let saved = false;
    page.on('download', () => (saved = true));
    const refused = page.waitForEvent('console', (m) => m.text().includes('update download failed'));
    await page.click('#downloadPage');
    await refused;
    await page.waitForTimeout(300);
    expect([opened, saved, page.url()]).toEqual([[], false, base]);
    expect(await page.evaluate(() => localStorage.getItem('stolen'))).toBeNull();
    expect(await output().innerText()).not.toContain('downloaded');
  });

  it('posts the form and gives the JSON reply, or an unreadable reply for an error page', async () => {
    await page.click('#post');
    await expect.poll(() => output().innerText()).toBe('post:{"a":"1","b":"中文"}');
    await page.click('#postFail');
    await expect.poll(() => output().innerText()).toBe('post:Symbol(unreadable reply)');
  });

  it('delivers a pushed message to the listener and a tapped notification to the notice handlers', async () => {
    await page.evaluate(() => window.__lanyiPush!.deliver({ title: '新消息' }));
    await expect.poll(() => output().innerText()).toBe('push:新消息');
    await page.evaluate(() => window.__lanyiPush!.open({ msgId: '42' }));
    await expect.poll(() => output().innerText()).toBe('notice:42');
    expect(await page.evaluate(() => window.__lanyiPush!.log.map((e) => e.op))).toContain('setListener');
  });
});
