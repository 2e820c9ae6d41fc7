import { expect, it } from 'vitest';
import { DEFAULT_DEMO_LOGIN } from '../../operator/settings';
import { logIn, withJourney } from './harness';

it('first start, home figures and chart, log in from the centre, log out from the settings', async () => {
  await withJourney(async ({ page, baseUrl, errors, checkA11y }) => {
    const totals = (await (
      await fetch(`${baseUrl}LYWeb/findCountAllChargingStationAction.action`, { method: 'POST' })
    ).json()) as { code: string; data: { amuntCount: number; chargingCount: number; allMoney: number } };
    expect(totals.code).toBe('1');

    await page.goto(baseUrl);

    // First start: the consent card.
    await page.getByText('温馨提示').waitFor();
    await checkA11y('consent card');
    await page.getByRole('checkbox', { name: '我已阅读并同意以下条款' }).click();
    await page.getByRole('button', { name: '我同意' }).click();
    await expect.poll(() => page.getByRole('button', { name: '我同意' }).count()).toBe(0);

    // The home dashboard: the stand-in's figures and the station chart.
    const figures = page.locator('.figure strong');
    await expect
      .poll(() => figures.allTextContents(), { timeout: 15000 })
      .toEqual([String(totals.data.amuntCount), String(totals.data.chargingCount), String(totals.data.allMoney)]);
    await page.locator('.station-chart[data-drawn] canvas').waitFor({ state: 'visible', timeout: 15000 });
    await checkA11y('home dashboard');

    // The centre, logged out; log in as the demo user.
    await page.getByRole('button', { name: '我的' }).click();
    await page.getByText('立即登录').waitFor();
    await checkA11y('personal centre, logged out');
    await logIn(page, checkA11y);

    const head = page.locator('.person .head');
    await head.getByText('岚驿车主').waitFor({ state: 'visible', timeout: 15000 });
    await head.getByText('认证会员').waitFor({ state: 'visible' });
    await checkA11y('personal centre, logged in');

    // Log out from the settings.
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: '退出', exact: true }).waitFor();
    await checkA11y('settings');
    const logout = page.getByRole('button', { name: '退出', exact: true });
    await logout.click();
    await page.getByText('退出登录？').waitFor({ state: 'visible' });
    await checkA11y('logout dialog');
    // The dialog has the focus on its confirming button, drawn in the theme colour.
    const confirm = page.getByRole('button', { name: '确定' });
    await expect.poll(() => confirm.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await confirm.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(17, 127, 89)');
    // The back key cancels the dialog, not the settings window, and the focus goes back.
    await page.keyboard.press('Escape');
    await page.getByText('退出登录？').waitFor({ state: 'detached' });
    await expect.poll(() => logout.evaluate((el) => el === document.activeElement)).toBe(true);
    expect(await page.locator('[data-win="set_win"]').count()).toBe(1);
    await logout.click();
    await page.getByText('退出登录？').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: '确定' }).click();
    await head.getByText('立即登录').waitFor({ state: 'visible', timeout: 15000 });
    expect(await head.getByText('岚驿车主').count()).toBe(0);

    // The next login screen is filled with the last login name.
    await head.getByText('立即登录').click();
    await expect.poll(() => page.getByPlaceholder('请输入手机号').inputValue()).toBe(DEFAULT_DEMO_LOGIN);
    await checkA11y('login, filled in');
    expect(errors).toEqual([]);
  });
});
