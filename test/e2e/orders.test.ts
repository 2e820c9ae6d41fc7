import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { DEFAULT_DEMO_LOGIN, DEFAULT_DEMO_PASSWORD } from '../../operator/settings';
import { withJourney } from './harness';

/** First start and login from the personal centre, as the demo user. */
async function logIn(page: Page, baseUrl: string, checkA11y: (label: string) => Promise<void>): Promise<void> {
  await page.goto(baseUrl);
  await page.getByRole('checkbox', { name: '我已阅读并同意以下条款' }).click();
  await checkA11y('consent card');
  await page.getByRole('button', { name: '我同意' }).click();
  await page.getByRole('button', { name: '我的' }).click();
  await page.getByText('立即登录').click();
  await page.getByPlaceholder('请输入手机号').fill(DEFAULT_DEMO_LOGIN);
  await page.getByPlaceholder('请输入密码').fill(DEFAULT_DEMO_PASSWORD);
  await checkA11y('login');
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await page.locator('.person .head').getByText('岚驿车主').waitFor({ timeout: 15000 });
  await checkA11y('personal centre');
}

const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);
const frame = (page: Page, name: string) => page.locator(`[data-frame="${name}"]`);

it('order records: pay an unpaid order on the payment page, cancel another, ask for a refund of a signed one', async () => {
  await withJourney(async ({ page, baseUrl, errors, checkA11y }) => {
    await logIn(page, baseUrl, checkA11y);

    await page.getByText('我的订单').click();
    const records = win(page, 'traderecordBuy_win');
    for (const tab of ['全部', '已下单', '已签约', '已完成']) await records.getByRole('tab', { name: tab }).waitFor();
    const all = frame(page, 'traderecordBuy0_frm');
    await all.getByText('订单号：').first().waitFor({ timeout: 15000 });
    await checkA11y('order records');

    // Pay the unpaid online order on the stand-in's payment page.
    const unpaid = all.locator('article').filter({ has: page.getByRole('button', { name: '去支付' }) });
    const tradeId = (await unpaid.getByText('订单号：').textContent())!.replace('订单号：', '').trim();
    await unpaid.getByRole('button', { name: '去支付' }).click();
    const payWin = win(page, 'openH5_pay_win');
    await payWin.getByRole('heading', { name: '订单支付' }).waitFor();
    const cashier = page.frameLocator('iframe[title="订单支付"]');
    await cashier.getByText(tradeId, { exact: true }).waitFor();
    await cashier.getByRole('button', { name: '确认支付' }).waitFor();
    await checkA11y('payment page');
    await cashier.getByRole('button', { name: '确认支付' }).click();
    await page.getByText('恭喜您，订单已支付成功！').waitFor({ timeout: 10000 });
    await checkA11y('payment success');
    await page.getByRole('button', { name: '返回首页' }).click();
    await expect.poll(() => payWin.count()).toBe(0);
    await page.locator('.person .head').getByText('岚驿车主').waitFor();

    // Cancel the unpaid offline order.
    await page.getByText('我的订单').click();
    const cancellable = all.locator('article').filter({ has: page.getByRole('button', { name: '取消订单' }) });
    await cancellable.first().waitFor({ timeout: 15000 });
    await cancellable.first().getByRole('button', { name: '取消订单' }).click();
    await page.getByText('是否要取消该产品订单？').waitFor();
    await checkA11y('cancel dialog');
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('取消成功').waitFor();
    await expect.poll(() => cancellable.count()).toBe(0);

    // A signed order: ask for a refund.
    await records.getByRole('tab', { name: '已签约' }).click();
    const signed = frame(page, 'traderecordBuy2_frm');
    await signed.getByRole('button', { name: '申请退款' }).first().waitFor({ timeout: 15000 });
    await checkA11y('signed orders');
    await signed.getByRole('button', { name: '申请退款' }).first().click();
    const refund = win(page, 'tradeRefundAdd_win');
    await refund.getByRole('heading', { name: '申请退款' }).waitFor();
    await refund.getByText('商品信息').waitFor();
    await checkA11y('refund form');
    // The toasts of this screen are throttled: one every two seconds.
    await page.waitForTimeout(2100);
    await refund.getByRole('button', { name: '提交' }).click();
    await page.getByText('请输入退款原因！').waitFor();
    await refund.getByLabel('退款原因').fill('桩位所在停车场停止营业，申请退款。');
    await page.waitForTimeout(2100);
    await refund.getByRole('button', { name: '提交' }).click();
    await page.getByText('申请退款成功').waitFor();
    await expect.poll(() => refund.count(), { timeout: 5000 }).toBe(0);
    await signed.getByRole('button', { name: '编辑退款' }).first().waitFor({ timeout: 15000 });
    expect(errors).toEqual([]);
  });
});
