// The after-sale forms with pictures the user uploads on the spot: a refund request, a resale
// listing and a feedback, each with a picture that goes through the real upload (the stand-in
// takes a picture for a form only from its own uploader), each accepted and showing the
// picture afterwards.
import type { Locator, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { DEFAULT_DEMO_LOGIN } from '../../operator/settings';
import { frame, logIn, openApprovedListing, skipConsent, toastQuiet, win, withJourney } from './harness';

/** A photo drawn in the page itself, as PNG bytes. */
async function photo(page: Page, colour: string): Promise<Buffer> {
  const base64 = await page.evaluate(async (fill) => {
    const canvas = new OffscreenCanvas(640, 480);
    const g = canvas.getContext('2d')!;
    g.fillStyle = fill;
    g.fillRect(0, 0, 640, 480);
    g.fillStyle = '#ffffff';
    g.fillRect(200, 140, 240, 200);
    const bytes = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  }, colour);
  return Buffer.from(base64, 'base64');
}

/** Adds a picture from the album through the form's add tile and waits for its upload (and its toast). */
async function addPicture(page: Page, add: Locator, colour: string): Promise<void> {
  await toastQuiet(page);
  const chooser = page.waitForEvent('filechooser');
  await add.click();
  await page.getByRole('button', { name: '从手机相册选择' }).click();
  await (
    await chooser
  ).setFiles({ name: `IMG_${colour.slice(1)}.png`, mimeType: 'image/png', buffer: await photo(page, colour) });
  await page.getByText('上传成功！').waitFor({ timeout: 15000 });
}

/** Whether a picture element has loaded a picture (not the fallback, not a failure). */
const loaded = (img: Locator) => img.evaluate((e: HTMLImageElement) => e.complete && e.naturalWidth);

it('a refund, a resale listing and a feedback, each with a picture just uploaded, accepted and shown', async () => {
  await withJourney(async ({ page, baseUrl, app, errors, checkA11y }) => {
    const { db } = app.operator;
    const newestUpload = () =>
      db.prepare('SELECT path, user_id AS userId FROM pictures ORDER BY id DESC LIMIT 1').get() as {
        path: string;
        userId: number;
      };
    const demoId = db.prepare('SELECT id FROM users WHERE login_name = ?').pluck().get(DEFAULT_DEMO_LOGIN);
    // A second signed order for the resale listing (the refund takes the first one).
    const unpaid = db.prepare('SELECT id FROM orders WHERE user_id = ? AND state = 0 LIMIT 1').pluck().get(demoId);
    const signing = await app.inject({
      method: 'POST',
      url: `/admin/orders/${unpaid}/state`,
      headers: { authorization: 'Bearer journey-admin' },
      payload: { state: 1 },
    });
    expect(signing.statusCode).toBe(200);

    await skipConsent(page);
    await page.goto(baseUrl);
    await logIn(page, checkA11y);
    await page.locator('.person .head').getByText('岚驿车主').waitFor({ timeout: 15000 });
    await checkA11y('personal centre');

    // The refund request, with its proof picture.
    await page.getByRole('button', { name: '已签约' }).click();
    const signed = frame(page, 'traderecordBuy2_frm');
    await signed.getByRole('button', { name: '申请退款' }).first().click();
    const refund = win(page, 'tradeRefundAdd_win');
    await refund.getByText('商品信息').waitFor({ timeout: 15000 });
    await addPicture(page, refund.getByRole('button', { name: '添加凭证' }), '#d6302f');
    const proof = newestUpload();
    expect(proof.userId).toBe(demoId);
    await expect.poll(() => loaded(refund.getByRole('button', { name: '删除第1张图片' }).locator('img'))).toBe(640);
    await checkA11y('refund form with a picture');
    await refund.getByLabel('退款原因').fill('桩位所在停车场停止营业，申请退款。');
    await toastQuiet(page);
    await refund.getByRole('button', { name: '提交' }).click();
    await page.getByText('申请退款成功').waitFor({ timeout: 15000 });
    await expect.poll(() => refund.count(), { timeout: 5000 }).toBe(0);
    // The request as it is stored, picture included: its edit form shows the picture again.
    await signed.getByRole('button', { name: '编辑退款' }).first().click();
    const edit = win(page, 'tradeRefundEdit_win');
    const kept = edit.getByRole('button', { name: '删除第1张图片' }).locator('img');
    await expect.poll(() => kept.getAttribute('src'), { timeout: 15000 }).toBe(`${baseUrl}LYWeb/${proof.path}.jpg`);
    await expect.poll(() => loaded(kept)).toBe(640);
    await checkA11y('refund edit form');
    await edit.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => edit.count()).toBe(0);

    // The resale listing of the other signed order, with a picture of its own beside the order's.
    await toastQuiet(page);
    await signed.getByRole('button', { name: '挂卖' }).first().click();
    const form = win(page, 'addSalePro_win');
    const price = form.getByPlaceholder('请输入商品价格');
    await expect.poll(() => price.inputValue(), { timeout: 15000 }).not.toBe('');
    const tiles = form.getByRole('button', { name: /^删除第\d+张图片$/ });
    const before = await tiles.count();
    await addPicture(page, form.getByRole('button', { name: '添加商品图片' }), '#117f59');
    const listed = newestUpload();
    expect(listed.userId).toBe(demoId);
    await expect.poll(() => tiles.count()).toBe(before + 1);
    await checkA11y('resale form with a picture');
    await form.getByPlaceholder('请输入商品名称').fill('快充桩转让（带现场照片）');
    await price.fill('1000');
    await form.getByPlaceholder('请输入联系人姓名').fill('张明远');
    await toastQuiet(page);
    await form.getByRole('button', { name: '提交' }).click();
    await page.getByText('挂卖商品添加成功，请等待平台管理员审核！').waitFor({ timeout: 15000 });
    await checkA11y('resale added');
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => form.count()).toBe(0);
    const detail = await openApprovedListing(page, app, '带现场照片', /快充桩转让（带现场照片）/);
    await detail.getByText('¥1000').waitFor({ timeout: 15000 });
    const shown = detail.locator(`img[src="${baseUrl}LYWeb/${listed.path}"]`);
    await expect.poll(() => shown.count()).toBe(1);
    await expect.poll(() => loaded(shown)).toBe(640);
    await checkA11y('resale detail');
    await detail.getByRole('button', { name: '返回' }).click();
    await win(page, 'saleProductList_win').getByRole('button', { name: '返回' }).click();

    // The feedback, with its picture.
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await page.getByRole('button', { name: '设置' }).click();
    await page.getByRole('button', { name: '帮助与反馈' }).click();
    await win(page, 'helpInfo_win').getByRole('button', { name: '意见反馈' }).click();
    const feedback = win(page, 'feedback_win');
    await feedback.getByRole('button', { name: '我要反馈' }).click();
    await addPicture(page, feedback.getByRole('button', { name: '添加图片' }), '#1a5fb4');
    const attached = newestUpload();
    expect(attached.userId).toBe(demoId);
    await checkA11y('feedback form with a picture');
    await feedback.getByLabel('问题描述(必填)').fill('充电桩屏幕不亮，见照片。');
    await toastQuiet(page);
    await feedback.getByRole('button', { name: '提交' }).click();
    await page.getByText('意见提交成功!').waitFor({ timeout: 15000 });
    await feedback.getByRole('button', { name: '充电桩屏幕不亮，见照片。' }).click();
    const filed = win(page, 'feedbackDetail_win');
    const picture = filed.getByRole('img', { name: '图片1' });
    await expect
      .poll(() => picture.getAttribute('src'), { timeout: 15000 })
      .toBe(`${baseUrl}LYWeb/${attached.path}.jpg`);
    await expect.poll(() => loaded(picture)).toBe(640);
    await checkA11y('feedback detail');

    // Each form kept the picture it was given.
    expect(db.prepare('SELECT path FROM refund_pictures').pluck().all()).toContain(proof.path);
    expect(db.prepare('SELECT path FROM feedback_pictures').pluck().all()).toContain(attached.path);
    expect(db.prepare('SELECT path FROM product_pictures').pluck().all()).toContain(listed.path);
    expect(errors).toEqual([]);
  });
});
