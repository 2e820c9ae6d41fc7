// Bars pinned to the bottom of a screen, and the toasts over them, at a phone's size and at the
// smallest one the app supports.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { withJourney } from './harness';

const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
];

const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${String(locator)} is not drawn`);
  return found;
}

describe.each(SIZES)('at $width x $height', (viewport) => {
  it('the help centre keeps "联系客服" and "意见反馈" at the bottom while its articles scroll', async () => {
    await withJourney(
      async ({ page, baseUrl, checkA11y }) => {
        await page.addInitScript(() => localStorage.setItem('lanyi.appOldVersion', '1.0.0'));
        await page.goto(baseUrl);
        await page.getByRole('button', { name: '我的', exact: true }).click();
        await page.getByRole('button', { name: '设置' }).click();
        await page.getByRole('button', { name: '帮助与反馈' }).click();
        const help = win(page, 'helpInfo_win');
        const rows = help.locator('[data-frame="helpInfo_frm"] li');
        await expect.poll(() => rows.count(), { timeout: 15000 }).toBeGreaterThan(0);
        await checkA11y('help centre');

        const bottom = viewport.height;
        const pinned = async () => {
          for (const name of ['联系客服', '意见反馈']) {
            const button = await box(help.getByRole('button', { name, exact: true }));
            expect(button.y + button.height, name).toBeLessThanOrEqual(bottom);
            expect(button.y, name).toBeGreaterThan(bottom - 80);
          }
        };
        await pinned();
        // Scrolled to the end (the next page loads on the way), the last article ends above the bar.
        const scroller = help.locator('[data-frame="helpInfo_frm"] .lanyi-scroll');
        await expect
          .poll(
            async () => {
              await scroller.evaluate((el) => el.scrollBy(0, el.scrollHeight));
              return help.getByText('暂无更多帮助信息了...').count();
            },
            { timeout: 15000 },
          )
          .toBe(1);
        expect(await rows.count()).toBe(20);
        await pinned();
        const end = await box(help.getByText('暂无更多帮助信息了...'));
        const bar = await box(help.getByRole('button', { name: '联系客服', exact: true }));
        expect(end.y + end.height).toBeLessThanOrEqual(bar.y);
        // Halfway up the list the bar stays where it is.
        await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight / 2));
        await pinned();
      },
      { viewport },
    );
  });
});
