// Bars pinned to the bottom of a screen, and the toasts over them, at a phone's size and at the
// smallest one the app supports.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_LOGIN } from '../../operator/settings';
import { logIn, skipConsent, toastQuiet, win, withJourney } from './harness';

const SIZES = [
  { width: 390, height: 844 },
  { width: 320, height: 568 },
];

async function box(locator: Locator) {
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${String(locator)} is not drawn`);
  return found;
}

describe.each(SIZES)('at $width x $height', (viewport) => {
  it('the help centre keeps "联系客服" and "意见反馈" at the bottom while its articles scroll', async () => {
    await withJourney(
      async ({ page, baseUrl, checkA11y }) => {
        await skipConsent(page);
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

  it('toasts show above the tab bar, the bottom bars and the button just tapped', async () => {
    await withJourney(
      async ({ page, baseUrl, app, checkA11y }) => {
        const toast = page.locator('.lanyi-toast');
        /** The toast with `text` ends above `bar`. */
        const above = async (text: string, bar: Locator) => {
          const shown = await box(toast.filter({ hasText: text }));
          const under = await box(bar);
          expect(shown.y + shown.height, text).toBeLessThanOrEqual(under.y);
          expect(shown.y, text).toBeGreaterThan(viewport.height / 2);
        };
        // The demo user has no real-name data yet, so the real-name screen is its long form.
        app.operator.db
          .prepare('DELETE FROM identity_records WHERE user_id = (SELECT id FROM users WHERE login_name = ?)')
          .run(DEFAULT_DEMO_LOGIN);
        await skipConsent(page);
        await page.goto(baseUrl);
        await page.getByRole('button', { name: '首页', exact: true }).waitFor();
        await checkA11y('home');
        await page.goBack();
        await above('再次点击退出应用', page.locator('.main-footer'));

        await logIn(page, checkA11y);
        await page.locator('.person .head').getByText('岚驿车主').waitFor({ timeout: 15000 });

        // The bank-card list: unbinding its one card; the list then says it has none.
        await page.getByRole('button', { name: '银行卡', exact: true }).click();
        const cards = win(page, 'userbankList_win');
        await cards.getByRole('button', { name: /7890/ }).click();
        await page.getByRole('button', { name: '确定' }).waitFor();
        await checkA11y('unbinding');
        await toastQuiet(page);
        await page.getByRole('button', { name: '确定' }).click();
        await above('解绑成功', cards.locator('.bank-footer'));
        await cards.getByText('暂无银行卡').waitFor();
        await checkA11y('no bank cards');
        await page.goBack();

        // The cart's settlement bar.
        await page.getByRole('button', { name: '购物车' }).click();
        const settle = win(page, 'cart_win').getByRole('button', { name: /去结算/ });
        await settle.waitFor();
        await checkA11y('cart');
        await toastQuiet(page);
        await settle.click();
        await above('您还没有选择宝贝哦!', page.locator('[data-frame="cart_settlement_frm"]'));
        await page.goBack();

        // The real-name form ends in its button; scrolled down to it, a refusal shows above it.
        await page.getByRole('button', { name: '实名认证' }).click();
        const realName = win(page, 'userinfo_win');
        const submit = realName.getByRole('button', { name: '提交' });
        await submit.waitFor();
        await checkA11y('real-name form');
        await realName.locator('.lanyi-scroll').evaluate((el) => el.scrollBy(0, el.scrollHeight));
        await toastQuiet(page);
        await submit.click();
        await above('请输入姓名！', submit);
      },
      { viewport },
    );
  });
});
