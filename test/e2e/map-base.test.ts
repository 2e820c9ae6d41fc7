// The station map of a city whose district outlines the stand-in does not have, reached through
// the titled city list; the back key with the station popup open.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { frame, skipConsent, win, withJourney } from './harness';

const markers = (page: Page) => page.locator('[data-win="indexMap_win"] img.leaflet-marker-icon');

it('a city without outlines shows its stations on a plain base with a note; back closes the popup first', async () => {
  await withJourney(async ({ page, baseUrl, app, errors, checkA11y }) => {
    const stations = app.operator.db
      .prepare("SELECT name FROM stations WHERE region_id = '2479'")
      .pluck()
      .all() as string[];
    expect(stations.length).toBeGreaterThan(0);
    await skipConsent(page);
    await page.goto(baseUrl);
    await page.getByRole('button', { name: '西安市' }).click();
    const cities = win(page, 'cityList_win');
    await cities.getByRole('heading', { name: '选择城市' }).waitFor();
    await cities.getByRole('button', { name: '延安市' }).waitFor();
    await checkA11y('city list');
    await cities.getByRole('button', { name: '延安市' }).click();
    await expect.poll(() => cities.count()).toBe(0);

    await page.getByRole('button', { name: '地图' }).click();
    await expect.poll(() => markers(page).count(), { timeout: 15000 }).toBe(stations.length);
    const note = win(page, 'indexMap_win').getByRole('status').filter({ hasText: '暂无该城市的地图底图' });
    await note.waitFor({ timeout: 10000 });
    expect(await page.locator('.lanyi-district').count()).toBe(0);
    await checkA11y('map without outlines');

    // The popup: the back key closes it and leaves the map; the next press leaves the map.
    await markers(page).first().click();
    const popup = frame(page, 'select_frm', 'indexMap_win');
    await popup.getByRole('heading', { name: stations[0] }).waitFor();
    await checkA11y('station popup');
    await page.goBack();
    await expect.poll(() => popup.count()).toBe(0);
    expect(await win(page, 'indexMap_win').count()).toBe(1);
    await page.goBack();
    await expect.poll(() => win(page, 'indexMap_win').count()).toBe(0);

    // The stand-in has no outlines for this city: that is the one failed load.
    expect(errors).toEqual([expect.stringMatching(/404/)]);
  });
});
