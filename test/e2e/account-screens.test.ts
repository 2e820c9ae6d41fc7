// Journeys through the account screens: the profile with a head picture through the file
// input, registration, real-name authentication, bank cards and the password change.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { DEFAULT_DEMO_LOGIN, DEFAULT_DEMO_PASSWORD } from '../../operator/settings';
import { withJourney } from './harness';

/** A photo drawn in the page itself: a gradient with shapes, as PNG bytes. */
async function photo(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(async ([w, h]) => {
    const canvas = new OffscreenCanvas(w!, h!);
    const g = canvas.getContext('2d')!;
    const sky = g.createLinearGradient(0, 0, 0, h!);
    sky.addColorStop(0, '#5aa9e6');
    sky.addColorStop(1, '#f4d35e');
    g.fillStyle = sky;
    g.fillRect(0, 0, w!, h!);
    g.fillStyle = '#1aad7a';
    g.beginPath();
    g.arc(w! / 2, h! / 2, Math.min(w!, h!) / 4, 0, Math.PI * 2);
    g.fill();
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  }, [width, height]);
  return Buffer.from(base64, 'base64');
}

/** Opens the app past the consent card, logged in through the login screen. */
async function openLoggedIn(page: Page, baseUrl: string, loginName = DEFAULT_DEMO_LOGIN, password = DEFAULT_DEMO_PASSWORD) {
  await page.addInitScript(() => localStorage.setItem('lanyi.appOldVersion', '1.0.0'));
  await page.goto(baseUrl);
  await page.getByRole('button', { name: '我的' }).click();
  await page.getByText('立即登录').click();
  await page.getByPlaceholder('请输入手机号').fill(loginName);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登录', exact: true }).click();
  await expect.poll(() => page.getByPlaceholder('请输入手机号').count(), { timeout: 15000 }).toBe(0);
}

/** Chooses "从手机相册选择" or "拍照" in the picture module's sheet and hands the file chooser a photo. */
export async function choosePicture(page: Page, source: '拍照' | '从手机相册选择', files: { name: string; buffer: Buffer }[]) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: source }).click();
  const picked = await chooser;
  await picked.setFiles(files.map((f) => ({ ...f, mimeType: 'image/png' })));
  return picked;
}

it('the profile takes a head picture through the file input and a nickname, which the centre then shows', async () => {
  await withJourney(async ({ page, baseUrl, errors, app }) => {
    await openLoggedIn(page, baseUrl);
    const head = page.locator('.person .head');
    await head.getByText('岚驿车主').waitFor({ timeout: 15000 });
    await head.click();
    await page.getByText('个人信息').first().waitFor();
    const nickname = page.getByRole('textbox', { name: '昵称' });
    await expect.poll(() => nickname.inputValue()).toBe('岚驿车主');

    const big = await photo(page, 3000, 2000);
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '头像，点击更换' }).click();
    await page.getByRole('button', { name: '拍照' }).click();
    const picked = await chooser;
    expect(picked.isMultiple()).toBe(false);
    expect(await picked.element().getAttribute('capture')).toBe('environment');
    expect(await picked.element().getAttribute('accept')).toBe('image/*');
    await picked.setFiles({ name: 'IMG_0001.png', mimeType: 'image/png', buffer: big });
    await page.getByText('上传成功！').waitFor({ timeout: 15000 });

    // The stored picture is the compressed JPEG, much smaller than the photo.
    const row = app.operator.db.prepare("SELECT path, mime_type AS type, size FROM pictures WHERE path_code = '209' ORDER BY id DESC").get() as
      { path: string; type: string; size: number };
    expect(row.type).toBe('image/jpeg');
    expect(row.size).toBeLessThan(big.length / 4);
    const avatar = page.locator('[data-frame="perfect_frm"] img.avatar');
    await expect.poll(() => avatar.getAttribute('src')).toBe(`${baseUrl}LYWeb/${row.path}`);
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1600);

    await nickname.fill('新昵称');
    await page.getByRole('button', { name: '保存' }).click();
    await head.getByText('新昵称').waitFor({ timeout: 15000 });
    await expect.poll(() => head.locator('img').getAttribute('src')).toBe(`${baseUrl}LYWeb/${row.path}`);
    expect(errors).toEqual([]);
  });
});
