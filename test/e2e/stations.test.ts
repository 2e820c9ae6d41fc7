import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { frame, skipConsent, win, withJourney } from './harness';

const markers = (page: Page, picture = '') =>
  page.locator(`[data-win="indexMap_win"] img.leaflet-marker-icon${picture ? `.lanyi-marker-${picture}` : ''}`);

const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; connect-src 'self'";

/** How far an element's centre lies from the centre of the map frame, in pixels. */
async function offCentre(page: Page, selector: string): Promise<number> {
  return page.evaluate((sel) => {
    const el = document.querySelector(sel);
    const map = document.querySelector('[data-frame="indexMap_frm"]');
    if (!el || !map) return Infinity;
    const a = el.getBoundingClientRect();
    const b = map.getBoundingClientRect();
    // A pin points with its lower tip.
    return Math.hypot(a.left + a.width / 2 - (b.left + b.width / 2), a.bottom - (b.top + b.height / 2));
  }, selector);
}

it('finds a station from the header, shows it on the map with its popup, searches the map, and changes the city', async () => {
  await withJourney(
    async ({ page, context, baseUrl, app, errors, checkA11y }) => {
      const db = app.operator.db;
      const names = (region: string) =>
        db.prepare('SELECT name FROM stations WHERE region_id = ? ORDER BY name, id').pluck().all(region) as string[];
      const xian = names('2472');
      const xianyang = names('2473');
      await context.grantPermissions(['geolocation'], { origin: baseUrl.replace(/\/$/, '') });
      await context.setGeolocation({ latitude: 34.26, longitude: 108.94 });
      await skipConsent(page);
      // The map must work under the policy the server sends: a violation shows as a console error.
      await page.route(baseUrl, async (route) => {
        const response = await route.fetch();
        // The page's inline prelude stays allowed by the hash the server names for it.
        const served = /script-src [^;]*/.exec(response.headers()['content-security-policy'] ?? '')?.[0];
        const policy = served ? CSP.replace("script-src 'self'", served) : CSP;
        await route.fulfill({ response, headers: { ...response.headers(), 'content-security-policy': policy } });
      });
      await page.goto(baseUrl);
      const searchBox = page.getByPlaceholder('请输入地点/站点名');
      await searchBox.waitFor();
      await checkA11y('home');

      // Enter on an empty box lists the city's stations, ten at a time.
      await searchBox.press('Enter');
      const results = frame(page, 'searchTip_frm', 'main_window');
      await expect
        .poll(() => results.getByRole('button').allTextContents(), { timeout: 10000 })
        .toEqual(xian.slice(0, 10));
      await checkA11y('header search results');
      // Scrolled to its end, the list has loaded the city's other pages and says there is no more.
      const scroller = results.locator('.lanyi-scroll');
      await expect
        .poll(
          async () => {
            await scroller.evaluate((el) => el.scrollBy(0, el.scrollHeight));
            return results.getByText('暂无更多信息...').count();
          },
          { timeout: 15000 },
        )
        .toBe(1);
      expect(await results.getByRole('button').allTextContents()).toEqual(xian);

      // A part of a name finds its station; choosing it opens the map on it.
      const chosen = xian[5]!;
      await searchBox.fill(chosen.slice(0, -1));
      await searchBox.press('Enter');
      await results.getByRole('button', { name: chosen, exact: true }).click();
      await page.getByRole('heading', { name: '站点地图' }).waitFor();
      const highlight = markers(page, 'highlight');
      await expect.poll(() => highlight.getAttribute('alt'), { timeout: 15000 }).toBe(chosen);
      await expect.poll(() => markers(page, 'operating').count()).toBeGreaterThan(0);
      await expect.poll(() => offCentre(page, '.lanyi-marker-highlight'), { timeout: 5000 }).toBeLessThan(3);
      expect(await page.locator('[data-frame="chargeTip_frm"]').innerText()).toMatch(
        /运营中[\s\S]*建设中[\s\S]*规划中/,
      );
      // The offline base: the city's district outlines with their names, from the stand-in.
      await page.locator('.lanyi-district', { hasText: '雁塔区' }).waitFor({ state: 'attached', timeout: 10000 });
      expect(
        await page
          .locator('[data-frame="indexMap_frm"] path.leaflet-interactive, [data-frame="indexMap_frm"] svg path')
          .count(),
      ).toBeGreaterThan(5);
      await checkA11y('station map');

      // Its marker opens the popup (from the keyboard too); a tap above the card closes it.
      await highlight.focus();
      await page.keyboard.press('Enter');
      const popup = frame(page, 'select_frm', 'indexMap_win');
      for (const heading of ['电量信息', '开放时间', '客服热线'])
        await popup.getByRole('heading', { name: heading }).waitFor();
      await popup.getByRole('heading', { name: chosen }).waitFor();
      await checkA11y('station popup');
      await page.mouse.click(100, 120);
      await expect.poll(() => popup.count()).toBe(0);

      // Back returns to the main window with the name in the search box.
      await page.goBack();
      await expect.poll(() => win(page, 'indexMap_win').count()).toBe(0);
      expect(await searchBox.inputValue()).toBe(chosen);
      expect(await results.count()).toBe(0);

      // The map button shows all of the city's markers, without a highlight.
      await page.getByRole('button', { name: '地图' }).click();
      await expect.poll(() => markers(page).count(), { timeout: 15000 }).toBe(xian.length);
      expect(await highlight.count()).toBe(0);
      const first = await markers(page).first().getAttribute('alt');
      expect(xian).toContain(first);

      // The map search: a result moves the highlight to it.
      const target = xian[2]!;
      const mapBox = frame(page, 'mapSearch_frm', 'indexMap_win').getByRole('searchbox');
      await mapBox.fill(target);
      await mapBox.press('Enter');
      const mapResults = frame(page, 'searchMapTip_frm', 'indexMap_win');
      await mapResults.getByRole('button', { name: target, exact: true }).waitFor();
      await checkA11y('map search results');
      await mapResults.getByRole('button', { name: target, exact: true }).click();
      await expect.poll(() => highlight.getAttribute('alt')).toBe(target);
      await expect.poll(() => mapResults.count()).toBe(0);
      expect(await highlight.count()).toBe(1);
      expect(await mapBox.inputValue()).toBe(target);
      await page.getByRole('button', { name: '返回' }).click();
      await expect.poll(() => win(page, 'indexMap_win').count()).toBe(0);

      // The city list: cities under their letters; choosing one sets the header.
      await page.getByRole('button', { name: '西安市' }).click();
      const cities = win(page, 'cityList_win');
      await cities.getByRole('heading', { name: 'X', exact: true }).waitFor();
      expect(await cities.getByRole('heading', { level: 2 }).count()).toBe(26);
      const xGroup = cities.getByRole('region', { name: 'X', exact: true });
      await expect
        .poll(() => xGroup.getByRole('button').allTextContents())
        .toEqual(expect.arrayContaining(['西安市', '咸阳市']));
      await cities.getByRole('region', { name: 'C', exact: true }).getByRole('button', { name: '成都市' }).waitFor();
      await checkA11y('city list');

      // A finger on the letter index brings that letter's heading to the top; the arrow, the top.
      const listFrame = frame(page, 'cityList_frm', 'cityList_win');
      const headingOffset = (letter: string) =>
        page.evaluate((l) => {
          const frameTop = document.querySelector('[data-frame="cityList_frm"]')!.getBoundingClientRect().top;
          return Math.round(document.getElementById(`city-${l}`)!.getBoundingClientRect().top - frameTop);
        }, letter);
      const touch = async (name: string) => {
        const entry = (await listFrame.getByRole('button', { name }).boundingBox())!;
        await page.touchscreen.tap(entry.x + entry.width / 2, entry.y + entry.height / 2);
      };
      await touch('跳到D');
      await expect.poll(() => headingOffset('D')).toBe(0);
      await touch('跳到C');
      await expect.poll(() => headingOffset('C')).toBe(0);
      await touch('回到顶部');
      await expect.poll(() => listFrame.locator('.lanyi-scroll').evaluate((el) => el.scrollTop)).toBe(0);
      await xGroup.getByRole('button', { name: '咸阳市' }).click();
      await expect.poll(() => cities.count()).toBe(0);
      await page.getByRole('button', { name: '咸阳市' }).waitFor();

      // The search now lists only that city's stations.
      await searchBox.fill('');
      await searchBox.press('Enter');
      await expect
        .poll(() => results.getByRole('button').allTextContents(), { timeout: 10000 })
        .toEqual(xianyang.slice(0, 10));
      expect(errors).toEqual([]);
    },
    { viewport: { width: 390, height: 844 } },
  );
});

it('groups many stations into counted clusters that open on a tap, and opens the popup without a position', async () => {
  await withJourney(async ({ page, baseUrl, app, errors, checkA11y }) => {
    const seeded = await app.inject({
      method: 'POST',
      url: '/admin/stations/scale',
      headers: { authorization: 'Bearer journey-admin' },
      payload: { regionId: '2322', count: 600 },
    });
    expect(seeded.json()).toMatchObject({ stations: 600 });
    // No position granted: the stations load all the same, without distances.
    await skipConsent(page);
    await page.goto(baseUrl);
    await page.getByRole('button', { name: '西安市' }).click();
    await win(page, 'cityList_win').getByRole('button', { name: '成都市' }).waitFor();
    await checkA11y('city list');
    await win(page, 'cityList_win').getByRole('button', { name: '成都市' }).click();
    await expect.poll(() => win(page, 'cityList_win').count()).toBe(0);
    await page.getByRole('button', { name: '地图' }).click();

    // At the opening zoom a few dozen stations are in view, each with its marker; zoomed out,
    // hundreds are, and they are grouped.
    await expect.poll(() => markers(page).count(), { timeout: 20000 }).toBeGreaterThan(0);
    const clusters = page.locator('[data-win="indexMap_win"] .lanyi-cluster');
    expect(await clusters.count()).toBe(0);
    for (let i = 0; i < 2; i++) {
      await page.getByRole('button', { name: '缩小' }).click();
      await page.waitForTimeout(400);
    }
    await expect.poll(() => clusters.count(), { timeout: 10000 }).toBeGreaterThan(0);
    const counts = (await clusters.allTextContents()).map(Number);
    expect(counts.every((n) => n >= 2)).toBe(true);
    expect(await clusters.first().getAttribute('aria-label')).toMatch(/^\d+个站点，点击展开$/);
    await checkA11y('clustered map');

    // A tap on the biggest cluster zooms in on it: fewer stations per cluster, more single markers.
    const before = await markers(page).count();
    const biggest = counts.indexOf(Math.max(...counts));
    await clusters.nth(biggest).click();
    await expect
      .poll(
        async () =>
          (await markers(page).count()) > before ||
          Math.max(0, ...(await clusters.allTextContents()).map(Number)) < counts[biggest]!,
        { timeout: 10000 },
      )
      .toBe(true);

    // A single marker opens its popup (Space on the focused one); without a position there is no distance.
    await expect.poll(() => markers(page).count(), { timeout: 10000 }).toBeGreaterThan(0);
    await markers(page).first().focus();
    await page.keyboard.press(' ');
    const popup = frame(page, 'select_frm', 'indexMap_win');
    await popup.getByRole('heading', { name: '电量信息' }).waitFor();
    expect(await popup.locator('.side').innerText()).not.toContain('丨');
    expect(errors).toEqual([]);
  });
});
