/*
 * Drives the main window of the app in a browser page: the consent card on first start, the bottom
 * tabs, the back button, closing and reopening, and the layout at 320 pixels. Each test runs
 * inside its own withJourney callback, which hands it the page and the base URL. Tests that are
 * not about consent call skipConsent before page.goto; the others meet the card as soon as the
 * page loads. Frames are found by name through tab, while frontFrame hit-tests the middle of the
 * viewport, so it reports what is really on top and not just what is attached.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { frame, skipConsent, withJourney } from './harness';

/** A frame of the main window: a tab or the consent card. */
const tab = (page: Page, name: string) => frame(page, name, 'main_window');
/** The frame that the user sees in the middle of the content area. */
const frontFrame = (page: Page) =>
  page.evaluate(() =>
    document
      .elementFromPoint(innerWidth / 2, innerHeight / 2)
      ?.closest('[data-frame]')
      ?.getAttribute('data-frame'),
  );

it('first start: consent over the home tab, refused until ticked, then gone for good', async () => {
  await withJourney(async ({ page, baseUrl, errors, checkA11y }) => {
    await page.goto(baseUrl);
    const card = tab(page, 'registTanKuang_frm');
    await card.getByText('温馨提示').waitFor();
    // The card has the focus.
    await expect
      .poll(() =>
        page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-labelledby')),
      )
      .toBe('consent-title');
    // The home tab loads behind the card.
    await tab(page, 'index_frm').waitFor({ state: 'attached' });
    await checkA11y('consent card over the home tab');

    await page.getByRole('button', { name: '我同意' }).click();
    await page.getByText('请先阅读并同意隐私条款及用户协议！').waitFor();
    // A single look is enough here: the refusal toast is already up, so the click has been handled
    // and the card has stayed.
    expect(await card.count()).toBe(1);
    // The toast does not cover the card.
    const toastBox = (await page.locator('.lanyi-toast').boundingBox())!;
    const cardBox = (await card.locator('.card').boundingBox())!;
    // The toast must start at or below the card's lower edge: a card at y 100 that is 300 high
    // needs a toast at 400 or more.
    expect(toastBox.y).toBeGreaterThanOrEqual(cardBox.y + cardBox.height);

    await page.getByRole('checkbox', { name: '我已阅读并同意以下条款' }).click();
    await page.getByRole('button', { name: '我同意' }).click();
    await expect.poll(() => card.count()).toBe(0);

    // Consent has to outlast the page's own memory, since a reload throws that away.
    await page.reload();
    await tab(page, 'index_frm').waitFor({ state: 'attached' });
    // Give the card every chance to show up again.
    await page.waitForTimeout(500);
    // A poll for 0 would pass at its first look, before a late card could appear, so the count is
    // read once after the pause.
    expect(await card.count()).toBe(0);
    expect(errors).toEqual([]);
  });
});

it('the four tabs switch their frames and keep them; the back button asks before leaving', async () => {
  await withJourney(async ({ page, baseUrl, errors, checkA11y }) => {
    await skipConsent(page);
    await page.goto(baseUrl);
    const home = tab(page, 'index_frm');
    await home.waitFor({ state: 'attached' });
    // The attribute is set on this one DOM element by the test alone, so a frame that was rebuilt
    // later would lack it.
    await home.evaluate((el) => el.setAttribute('data-journey-mark', 'kept'));
    await checkA11y('home tab');

    // Home is left out because it is in front already; the loop ends on 我的, which the heading
    // check after it relies on.
    for (const [label, name] of [
      ['商城', 'shopIndex_frm'],
      ['发现', 'flash_frm'],
      ['我的', 'person_frm'],
    ] as const) {
      await page.getByRole('button', { name: label, exact: true }).click();
      await expect.poll(() => frontFrame(page)).toBe(name);
      await checkA11y(`tab ${label}`);
    }
    await page.getByRole('heading', { name: '我的' }).waitFor();

    await page.getByRole('button', { name: '首页', exact: true }).click();
    await expect.poll(() => frontFrame(page)).toBe('index_frm');
    // The same frame came back, not a new one.
    expect(await home.getAttribute('data-journey-mark')).toBe('kept');
    // Home plus the three tabs visited makes 4. A frame dropped when hidden would give fewer, and
    // a second copy made on return would give more.
    expect(await page.locator('[data-win="main_window"] [data-frame]').count()).toBe(4);

    // Going back once from the home tab only brings up the prompt to press again.
    await page.goBack();
    await page.getByText('再次点击退出应用').waitFor();
    expect(errors).toEqual([]);
  });
});

it('a hung figures request keeps its overlay on the home frame: the consent card and the tabs stay answerable', async () => {
  await withJourney(async ({ page, baseUrl, errors, checkA11y }) => {
    // The figures never come.
    await page.route('**/LYWeb/findCountAllChargingStationAction.action*', () => undefined);
    // The route must be in place before the page loads, or the request could get through. Its
    // handler neither fulfils, continues nor aborts, so the request stays pending for the whole
    // test.
    await page.goto(baseUrl);
    // Waiting for the overlay inside the home frame makes sure that the clicks below happen while
    // it is still showing.
    await page.locator('[data-frame="index_frm"] .lanyi-progress.modal').waitFor();
    await checkA11y('consent card over the loading home tab');
    // Playwright clicks only once the element itself would receive the pointer, so an overlay
    // lying across the card would make this time out.
    await page.getByRole('checkbox', { name: '我已阅读并同意以下条款' }).click();
    await page.getByRole('button', { name: '我同意' }).click();
    await expect.poll(() => tab(page, 'registTanKuang_frm').count()).toBe(0);
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await expect.poll(() => frontFrame(page)).toBe('person_frm');
    await checkA11y('personal centre');
    expect(errors).toEqual([]);
  });
});

it('the consent card\'s close mark and "取消" close the app', async () => {
  await withJourney(async ({ page, baseUrl, errors, checkA11y }) => {
    await page.goto(baseUrl);
    // Both rounds start at the consent card: the first after page.goto, the second after 重新打开 at
    // the end of the round before.
    for (const name of ['关闭', '取消']) {
      await page.getByText('温馨提示').waitFor();
      await checkA11y('consent card');
      // The line toggles the check mark too.
      await page.getByText('我已阅读并同意以下条款：').click();
      // This also shows that the box starts unticked in each round: a tick left over from the
      // first would be toggled off by the click and read "false".
      expect(await page.getByRole('checkbox', { name: '我已阅读并同意以下条款' }).getAttribute('aria-checked')).toBe(
        'true',
      );
      await page.getByRole('button', { name, exact: true }).click();
      await page.getByText('应用已关闭').waitFor();
      await checkA11y('app closed');
      await page.getByRole('button', { name: '重新打开' }).click();
    }
    // Nothing was agreed to: the card is back.
    await page.getByText('温馨提示').waitFor();
    await checkA11y('consent card again');
    expect(errors).toEqual([]);
  });
});

it('on a 320-pixel phone the header keeps every control on screen, named; the active tab icons keep their shape', async () => {
  await withJourney(
    async ({ page, baseUrl, checkA11y, screenshot }) => {
      await skipConsent(page);
      await page.goto(baseUrl);
      const header = page.locator('.main-header');
      for (const control of [
        page.getByRole('button', { name: '西安市，选择城市' }),
        page.getByRole('searchbox', { name: '搜索地点或站点' }),
        page.getByRole('button', { name: '地图' }),
      ]) {
        // The control is looked up within the header, so a button of the same name elsewhere does
        // not count. A box at x 270 with width 50 ends at 320 and just passes.
        const box = (await header.locator(control).boundingBox())!;
        expect(box.x).toBeGreaterThanOrEqual(0);
        expect(box.x + box.width).toBeLessThanOrEqual(320);
      }
      expect((await page.getByRole('button', { name: '地图' }).boundingBox())!.width).toBeGreaterThanOrEqual(44);
      await checkA11y('home tab at 320 pixels');

      await page.getByRole('button', { name: '发现', exact: true }).click();
      // The compass needle stays visible on the filled disc.
      const needle = page.locator('.main-footer .tab.active .tab-icon .cut');
      // getComputedStyle reports the resolved colour in rgb form, however the stylesheet spells
      // white. The selector needs the active tab, so the click has to come first.
      expect(await needle.evaluate((el) => getComputedStyle(el).fill)).toBe('rgb(255, 255, 255)');
      await checkA11y('discover tab at 320 pixels');
      await page.getByRole('button', { name: '我的', exact: true }).click();
      const messages = (await page.getByRole('button', { name: '消息' }).boundingBox())!;
      expect(messages.x + messages.width).toBeLessThanOrEqual(320);
      await checkA11y('centre at 320 pixels');
      await screenshot('header-320');
    },
    { viewport: { width: 320, height: 568 } },
  );
});

it('on a small phone the consent card fits above the toast', async () => {
  await withJourney(
    async ({ page, baseUrl, checkA11y }) => {
      // No skipConsent here, because the card itself is under test.
      await page.goto(baseUrl);
      const card = tab(page, 'registTanKuang_frm').locator('.card');
      await card.waitFor();
      // The box is still unticked, so this click brings up the refusal toast and leaves the card
      // open to be measured.
      await page.getByRole('button', { name: '我同意' }).click();
      await page.getByText('请先阅读并同意隐私条款及用户协议！').waitFor();
      await checkA11y('consent card with its toast, 320 pixels');
      const toastBox = (await page.locator('.lanyi-toast').boundingBox())!;
      const cardBox = (await card.boundingBox())!;
      // Together the two checks pin the card between the top of the screen and the toast; moving
      // it up to make room must not cut off its head.
      expect(cardBox.y).toBeGreaterThanOrEqual(0);
      expect(toastBox.y).toBeGreaterThanOrEqual(cardBox.y + cardBox.height);
    },
    { viewport: { width: 320, height: 568 } },
  );
});
