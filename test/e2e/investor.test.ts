// Journeys of an investor and a driver: my piles with a pile's detail, navigation from the station
// popup, saved stations across a restart, and the map of a city opened before, offline.
import type { BrowserContext, Page, Request } from 'playwright-core';
import { expect, it } from 'vitest';
import { distanceMetres } from '../../operator/stations/finder';
import { convert } from '../../src/platform/coords';
import { DEFAULT_DEMO_LOGIN } from '../../operator/settings';
import { frame, skipConsent, startLoggedIn, win, withJourney } from './harness';

/**
 * Limited to the map window because a pile's detail window draws the same marker icons. Each
 * marker's alt text carries its station's name, which the journeys below use to identify it.
 */
const markers = (page: Page) => page.locator('[data-win="indexMap_win"] img.leaflet-marker-icon');

/** Outside addresses are stopped by the journey's routing; this reads the one the app opened. */
function outsideRequest(context: BrowserContext, host: string): Promise<Request> {
  // The promise is returned without waiting, so callers must call this before the tap that opens
  // the address and await it afterwards. A listener added after the tap could miss the request. It
  // rejects after ten seconds when no request goes to exactly this host.
  return context.waitForEvent('request', { predicate: (r) => new URL(r.url()).hostname === host, timeout: 10000 });
}

it('my piles: each owned pile with its station and figures, the totals, and a pile with its timeline and map', async () => {
  await withJourney(async (journey) => {
    const { page, baseUrl, app, errors, checkA11y, context } = journey;
    const db = app.operator.db;
    // The expected list has one row per order line, newest order first, because the screen's rows
    // are later compared by position. Only orders in states 1, 2 and 4 count. The station is that
    // of the product's terminal with the lowest id, and it is null when no terminal has a station.
    const owned = db
      .prepare(
        `SELECT p.name, op.unit_price_fen AS price, o.state,
          (SELECT s.name FROM terminals t JOIN stations s ON s.id = t.station_id WHERE t.product_id = p.id ORDER BY t.id LIMIT 1) AS station
        FROM orders o JOIN users u ON u.id = o.user_id JOIN order_products op ON op.order_id = o.id JOIN products p ON p.id = op.product_id
        WHERE u.login_name = ? AND o.state IN (1, 2, 4) ORDER BY o.created_at DESC, o.id DESC, op.id`,
      )
      .all(DEFAULT_DEMO_LOGIN) as { name: string; price: number; state: number; station: string | null }[];
    // With a single pile, neither the order of the rows nor the adding up of prices would be
    // tested.
    expect(owned.length).toBeGreaterThan(1);
    await startLoggedIn(page, baseUrl);
    await page.getByRole('button', { name: '我的', exact: true }).click();
    const entry = page.getByRole('button', { name: /我的充电桩/ });
    // The number of order lines appears on the entry: three rows in the query mean "3台" in its
    // text.
    await expect.poll(() => entry.textContent(), { timeout: 15000 }).toContain(`${owned.length}台`);
    await checkA11y('personal centre');

    await entry.click();
    const list = frame(page, 'myPiles_frm', 'myPiles_win');
    const rows = list.getByRole('listitem');
    await expect.poll(() => rows.count(), { timeout: 15000 }).toBe(owned.length);
    // Row i on screen must be entry i of the query, so a wrong sort order fails here even when all
    // piles are listed.
    for (const [i, pile] of owned.entries()) {
      const row = rows.nth(i);
      await expect.poll(() => row.textContent(), { timeout: 15000 }).toContain(pile.name);
      // A pile without a station has its own text instead of a station name and a monthly figure,
      // so each kind is checked for what it shows.
      if (pile.station) {
        await row.getByText(pile.station, { exact: true }).waitFor({ timeout: 15000 });
        await row.getByText('站点本月充电量').waitFor();
      } else {
        await row.getByText('暂未分配站点').waitFor({ timeout: 15000 });
      }
      await expect.poll(() => row.textContent()).toMatch(/租赁期限\d+个月，至 \d{4}-\d{2}-\d{2}/);
    }
    // Prices are whole fen, summed before dividing so that no rounding builds up: 1250000 and
    // 990000 give 2240000, shown as ¥22400.00.
    const invested = owned.reduce((sum, p) => sum + p.price, 0);
    const totals = list.getByRole('region', { name: '合计' });
    await expect.poll(() => totals.textContent()).toContain(`¥${(invested / 100).toFixed(2)}`);
    // The invested sum alone does not show that the totals are done; the 统计中 text must be gone
    // from the region as well before the accessibility check.
    await expect.poll(() => totals.textContent()).not.toContain('统计中');
    await checkA11y('my piles');

    // A pile with a station: its detail, the order's timeline and the station's map.
    const withStation = owned.findIndex((p) => p.station);
    // The demo data must include a pile with a station. Without one, findIndex gives -1, and
    // nth(-1) picks the last row.
    await rows.nth(withStation).getByRole('button').click();
    const detail = win(page, 'pileDetail_win');
    await detail.getByRole('heading', { name: '充电桩详情' }).waitFor();
    const history = frame(page, 'pileDetail_frm', 'pileDetail_win').getByRole('region', { name: '订单历程' });
    // Both entries must be present, but their order and any further entries are left open.
    await expect
      .poll(() => history.getByRole('listitem').allTextContents(), { timeout: 15000 })
      .toEqual(expect.arrayContaining([expect.stringContaining('合同已签约'), expect.stringContaining('订单已提交')]));
    const stationName = owned[withStation]!.station!;
    const pin = detail.locator('img.leaflet-marker-icon');
    await expect.poll(() => pin.getAttribute('alt'), { timeout: 15000 }).toBe(stationName);
    await checkA11y('pile detail');

    // "导航" from the pile: the map apps, and the chosen app's web address.
    await detail.getByRole('button', { name: '导航' }).click();
    await page.locator('.van-action-sheet__item', { hasText: '高德地图' }).waitFor();
    await checkA11y('map apps');
    // Listening starts before the tap below, and the promise is awaited only after it.
    const opened = outsideRequest(context, 'uri.amap.com');
    await page.locator('.van-action-sheet__item', { hasText: '高德地图' }).click();
    // The address packs the destination into one comma-separated parameter, already decoded by
    // searchParams. The station's name is the third part, index 2.
    const to = new URL((await opened).url()).searchParams.get('to')!;
    expect(to.split(',')[2]).toBe(stationName);
    expect(errors).toEqual([]);
  });
});

it('a station popup navigates with the converted destination and saves the station, still saved after a restart', async () => {
  await withJourney(async ({ page, baseUrl, app, context, errors, checkA11y }) => {
    await skipConsent(page);
    await page.goto(baseUrl);
    await page.getByRole('button', { name: '地图' }).click();
    await expect.poll(() => markers(page).count(), { timeout: 15000 }).toBeGreaterThan(0);
    // Nothing is saved yet, so the alt text is the bare station name and can serve as the database
    // key. A saved station's marker has a suffix after the name, as checked further down.
    const name = (await markers(page).first().getAttribute('alt'))!;
    // The name is looked up within the region the map shows, so a station of the same name in
    // another region cannot supply the position.
    const station = app.operator.db
      .prepare('SELECT longitude, latitude FROM stations WHERE name = ? AND region_id = ?')
      .get(name, '2472') as { longitude: number; latitude: number };
    await checkA11y('station map');

    await markers(page).first().click();
    const popup = frame(page, 'select_frm', 'indexMap_win');
    await popup.getByRole('heading', { name }).waitFor();
    await popup.getByRole('button', { name: '导航' }).click();
    // The loop's app is a map app's name and hides the journey's app inside the loop.
    for (const app of ['高德地图', '百度地图', '腾讯地图'])
      await page.locator('.van-action-sheet__item', { hasText: app }).waitFor();
    // count() does not wait, so this comes after the three expected entries have appeared; on a
    // sheet not yet drawn it would be 0 in any case.
    expect(await page.locator('.van-action-sheet__item', { hasText: 'Apple 地图' }).count()).toBe(0);
    await checkA11y('map apps');
    // Baidu reads BD-09: the stations' GCJ-02 position is converted, a few hundred metres away.
    const opened = outsideRequest(context, 'api.map.baidu.com');
    await page.locator('.van-action-sheet__item', { hasText: '百度地图' }).click();
    const address = new URL((await opened).url());
    // This address gives latitude first, so the pair is unpacked in that order and put back under
    // its names for the distance check.
    const [lat, lng] = address.searchParams.get('location')!.split(',').map(Number);
    const expected = convert(station, 'GCJ02', 'BD09');
    // One metre leaves room for rounding of the coordinates in the address.
    expect(distanceMetres({ longitude: lng!, latitude: lat! }, expected)).toBeLessThan(1);
    // Guards the check above: if convert returned its input unchanged, the address could match it
    // without any conversion having taken place.
    expect(distanceMetres(expected, station)).toBeGreaterThan(300);
    expect(address.searchParams.get('title')).toBe(name);

    // The star saves it; its marker carries the mark.
    const star = popup.getByRole('button', { name: '收藏' });
    await star.click();
    await expect.poll(() => star.getAttribute('aria-pressed')).toBe('true');
    await checkA11y('station popup, saved');
    await popup.getByRole('button', { name: '关闭' }).click();
    await popup.waitFor({ state: 'detached' });
    const savedMarker = page.locator('[data-win="indexMap_win"] img.lanyi-marker-saved');
    await expect.poll(() => savedMarker.getAttribute('alt')).toBe(`${name}（已收藏）`);

    // Started again: the empty map search offers it, and a tap shows it on the map.
    await page.reload();
    await page.getByRole('button', { name: '地图' }).click();
    const box = frame(page, 'mapSearch_frm', 'indexMap_win').getByRole('searchbox');
    // The tap only focuses the box. No text is typed, since the saved stations are offered for an
    // empty search.
    await box.click();
    const saved = frame(page, 'savedStations_frm', 'indexMap_win');
    await saved.getByRole('heading', { name: '我的收藏' }).waitFor();
    await checkA11y('saved stations');
    await saved.locator('button.station', { hasText: name }).click();
    await saved.waitFor({ state: 'detached' });
    // The highlighted marker reads as the bare name, without the saved suffix, although the
    // station is still saved.
    await expect
      .poll(() => page.locator('[data-win="indexMap_win"] img.lanyi-marker-highlight').getAttribute('alt'))
      .toBe(name);
    expect(errors).toEqual([]);
  });
});

it('offline, the map of a city opened before shows its stations and when they were kept', async () => {
  await withJourney(async ({ page, baseUrl, app, context, checkA11y }) => {
    // pluck() makes all() return the names themselves rather than row objects.
    const names = app.operator.db
      .prepare('SELECT name FROM stations WHERE region_id = ?')
      .pluck()
      .all('2472') as string[];
    await skipConsent(page);
    await page.goto(baseUrl);
    // The offline shell must hold the page before the map is opened, so the outlines go through it.
    await page.evaluate(() => navigator.serviceWorker.ready);
    // A page loaded before the worker took over has no controller. The comma expression then
    // reloads it and yields false, so the poll asks again on the reloaded page.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null || (location.reload(), false)), {
        timeout: 15000,
      })
      .toBe(true);
    await page.getByRole('button', { name: '地图' }).click();
    await expect.poll(() => markers(page).count(), { timeout: 15000 }).toBe(names.length);
    await page.locator('.lanyi-district', { hasText: '雁塔区' }).waitFor({ state: 'attached', timeout: 10000 });
    // Asked only once markers and outlines are drawn, because count() does not wait for a note
    // that might still be coming.
    expect(await frame(page, 'offlineTip_frm', 'indexMap_win').count()).toBe(0);
    await checkA11y('station map, online');
    // What was kept holds no distance from where the phone was.
    const kept = await page.evaluate(async () => {
      const cache = await caches.open('lanyi-kept-v1');
      // The %2F stays encoded when the URL is resolved, so region and kind form a single path
      // segment in the cache key.
      const res = await cache.match(new URL('kept/stations%2F2472', location.href).href);
      return res ? JSON.stringify(await res.json()) : '';
    });
    // This must hold before the next check means anything: with no kept entry the text is empty,
    // and an empty text has no distanceStr either.
    expect(kept).toContain(names[0]);
    expect(kept).not.toContain('distanceStr');

    await context.setOffline(true);
    await page.reload();
    await page.getByRole('button', { name: '地图' }).click();
    const line = frame(page, 'offlineTip_frm', 'indexMap_win');
    // Anchored at both ends, so the line holds nothing but the notice and a time in hours and
    // minutes.
    await expect.poll(() => line.textContent(), { timeout: 15000 }).toMatch(/^离线数据，更新于 \d{2}:\d{2}$/);
    await expect.poll(() => markers(page).count(), { timeout: 15000 }).toBe(names.length);
    await page.locator('.lanyi-district', { hasText: '雁塔区' }).waitFor({ state: 'attached', timeout: 10000 });
    await checkA11y('station map, offline');
  });
});
