// What the app starts with: the scripts index.html loads or preloads stay within their budget
// (sizes are the same on every build, unlike times), the inline prelude runs under the page's
// content security policy, and a page whose registry comes later still opens when asked for
// before it has arrived.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { DIST, frame, skipConsent, withJourney } from './harness';

/** 50 KB of gzip for every script the page loads or preloads before the home tab's first frame. */
const BUDGET = 50 * 1024;

/** Each script index.html runs or preloads: its inline scripts and the files it names. */
function firstScripts(html: string): { name: string; source: string }[] {
  const scripts: { name: string; source: string }[] = [];
  for (const [tag, body] of html.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/gi)) {
    const src = /\bsrc="\/?([^"]+)"/.exec(tag)?.[1];
    if (src) scripts.push({ name: src, source: readFileSync(join(DIST, src), 'utf8') });
    else if (body!.trim()) scripts.push({ name: 'inline script', source: body! });
  }
  for (const [, href] of html.matchAll(/<link\b[^>]*rel="modulepreload"[^>]*href="\/?([^"]+)"/gi)) {
    scripts.push({ name: href!, source: readFileSync(join(DIST, href!), 'utf8') });
  }
  return scripts;
}

describe('the first scripts', () => {
  it('stay within 50 KB gzip, the inline prelude and the home frame included', () => {
    const scripts = firstScripts(readFileSync(join(DIST, 'index.html'), 'utf8'));
    const sizes = scripts.map(({ name, source }) => ({ name, gzip: gzipSync(source, { level: 9 }).length }));
    const total = sizes.reduce((sum, s) => sum + s.gzip, 0);
    // The list is what the page really starts with: the prelude, the bundle and the home frame
    // (whose figure labels are in its code, wherever the build puts it).
    expect(sizes.map((s) => s.name)).toEqual(
      expect.arrayContaining(['inline script', expect.stringMatching(/^assets\/index-.*\.js$/)]),
    );
    expect(scripts.some(({ source }) => source.includes('累计充电（KWh）'))).toBe(true);
    expect(total, JSON.stringify(sizes)).toBeLessThanOrEqual(BUDGET);
  });
});

it('sends the figures from the inline prelude under the page policy, and opens a page whose registry is still on its way', async () => {
  await withJourney(async ({ page, baseUrl, errors, checkA11y }) => {
    await skipConsent(page);
    const figureRequests: string[] = [];
    page.on('request', (r) => r.url().includes('findCountAllChargingStationAction') && figureRequests.push(r.url()));
    // The rest of the registry is held back until the personal centre has been asked for.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = false;
    await page.route('**/assets/later-pages-*.js', async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await page.goto(baseUrl);

    // Only the prelude sets this; a refused inline script would also log a policy error.
    await expect.poll(() => page.evaluate(() => typeof window.__lanyiPrelude)).toBe('object');
    await expect.poll(() => page.locator('.figure strong').first().textContent()).not.toBe('0');
    expect(figureRequests).toHaveLength(1);
    await checkA11y('home tab');

    await page.getByRole('button', { name: '我的', exact: true }).click();
    await expect.poll(() => asked).toBe(true);
    await page.waitForTimeout(300);
    const orders = frame(page, 'person_frm').getByText('我的订单');
    expect(await orders.count()).toBe(0);
    release();
    await orders.waitFor();
    await checkA11y('personal centre');
    expect(errors).toEqual([]);
  });
});
