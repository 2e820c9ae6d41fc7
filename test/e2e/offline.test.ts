// The installable offline shell: the manifest and the service worker of the built client.
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { DIST, frame, skipConsent, toastQuiet, withJourney } from './harness';

/** Waits until the page is controlled by an activated worker that has kept the shell. */
async function shellKept(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null || (location.reload(), false)), {
      timeout: 15000,
    })
    .toBe(true);
}

it('installable; offline the app still opens with the connection reported as gone; server replies are never kept', async () => {
  await withJourney(async ({ page, baseUrl, context, checkA11y }) => {
    await skipConsent(page);
    await page.goto(baseUrl);
    await page.locator('.main-window .main-footer').waitFor();
    await shellKept(page);

    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: unknown[];
    };
    await cdp.detach();
    // A test browser's profile is incognito, which Chromium never installs from; nothing else may be missing.
    expect(installabilityErrors.filter((e) => (e as { errorId: string }).errorId !== 'in-incognito')).toEqual([]);
    const manifest = (await (await fetch(`${baseUrl}manifest.webmanifest`)).json()) as Record<string, unknown>;
    expect(manifest).toMatchObject({ name: '岚驿充能', display: 'standalone', theme_color: '#117f59' });

    // The figures were asked for online; a GET of a server address too.
    await page.evaluate((base) => fetch(`${base}LYWeb/app/version?version=1.0.0&systemType=android`), baseUrl);
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(kept).toContain('/index.html');
    // Every screen's code is kept once the shell is installed, not only what this start loaded.
    const built = readdirSync(join(DIST, 'assets')).filter((file) => /\.(js|css)$/.test(file));
    expect(built.length).toBeGreaterThan(20);
    expect(built.filter((file) => !kept.includes(`/assets/${file}`))).toEqual([]);
    expect(kept.filter((path) => path.startsWith('/LYWeb/'))).toEqual([]);

    await context.setOffline(true);
    // The app starts offline, as a phone without a connection starts it. Chromium's offline
    // emulation does not reach navigator.onLine of a page its service worker served (it stays
    // true after the reload), so the page is told what a phone would say.
    await page.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false }),
    );
    await page.reload();
    await page.locator('.main-window .main-footer').waitFor();
    // Nothing gets through either: a request of the page fails.
    expect(
      await page.evaluate(
        (base) =>
          fetch(`${base}LYWeb/app/version`).then(
            () => 'answered',
            () => 'failed',
          ),
        baseUrl,
      ),
    ).toBe('failed');
    // No server reply comes out of the cache: the figures stay at 0.
    await expect.poll(() => page.locator('.figure strong').allTextContents()).toEqual(['0', '0', '0']);
    await checkA11y('home tab, offline');

    // The news tab checks the connection as it opens; past the toasts' quiet time so none is
    // dropped, and once the home tab's toast of the same text is gone.
    await toastQuiet(page);
    await expect.poll(() => page.locator('.lanyi-toast').count()).toBe(0);
    await page.getByRole('button', { name: '发现', exact: true }).click();
    // The news list says so under its (empty) list, and the network check as a toast.
    await frame(page, 'flash_frm').getByRole('status').getByText('网络连接失败，检查后再试吧!').waitFor();
    await page.locator('.lanyi-toast').getByText('网络连接失败，检查后再试吧!').waitFor();
    await checkA11y('news tab, offline');
  });
});

it('a new build takes effect at the next start, not in the running one', async () => {
  const client = mkdtempSync(join(tmpdir(), 'client-'));
  cpSync(DIST, client, { recursive: true });
  try {
    await withJourney(
      async ({ page, baseUrl, context, checkA11y }) => {
        await skipConsent(page);
        await page.goto(baseUrl);
        await shellKept(page);
        await checkA11y('home tab');

        // The next build: a changed page, listed with a new revision in a new worker.
        const html = readFileSync(join(client, 'index.html'), 'utf8').replace(
          '<title>',
          '<meta name="build" content="2" /><title>',
        );
        writeFileSync(join(client, 'index.html'), html);
        const worker = readFileSync(join(client, 'sw.js'), 'utf8');
        const changed = worker.replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, '$1next-build$2');
        expect(changed).not.toBe(worker);
        writeFileSync(join(client, 'sw.js'), changed);
        for (const file of ['index.html', 'sw.js'])
          for (const ext of ['.br', '.gz']) rmSync(join(client, file + ext), { force: true });

        const build = (p: Page) =>
          p.evaluate(() => document.querySelector('meta[name="build"]')?.getAttribute('content') ?? '1');
        // The running app finds the update and keeps going on what it has.
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
        await expect
          .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null), {
            timeout: 15000,
          })
          .toBe(true);
        await page.reload();
        await page.locator('.main-window .main-footer').waitFor();
        expect(await build(page)).toBe('1');

        // Closed and started again: the new build.
        await page.close();
        const next = await context.newPage();
        await next.goto(baseUrl);
        await next.locator('.main-window .main-footer').waitFor();
        await expect
          .poll(
            async () => {
              await next.reload();
              return build(next);
            },
            { timeout: 15000 },
          )
          .toBe('2');
        await checkA11y('home tab, next build', next);
      },
      { settings: { clientDir: client } },
    );
  } finally {
    rmSync(client, { recursive: true, force: true });
  }
});
