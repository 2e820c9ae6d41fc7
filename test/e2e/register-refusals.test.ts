// Registration against the stand-in: the picture-code dialog's buttons in the app's order, and
// a referral code the server does not know, told as such.
import { expect, it } from 'vitest';
import { DEFAULT_DEMO_LOGIN } from '../../operator/settings';
import { skipConsent, toastQuiet, win, withJourney } from './harness';

it('a referral code that names nobody is refused as a wrong code; a known one passes on to the SMS code', async () => {
  await withJourney(async ({ page, baseUrl, app, errors, checkA11y }) => {
    const db = app.operator.db;
    const phone = '13700005678';
    const unknown = '00000000';
    expect(db.prepare('SELECT COUNT(*) FROM users WHERE referral_code = ?').pluck().get(unknown)).toBe(0);
    const known = db
      .prepare('SELECT referral_code FROM users WHERE login_name = ?')
      .pluck()
      .get(DEFAULT_DEMO_LOGIN) as string;

    await skipConsent(page);
    await page.goto(baseUrl);
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await page.getByText('立即登录').click();
    await page.getByText('新用户注册').waitFor();
    await checkA11y('login');
    await page.getByText('新用户注册').click();
    const register = win(page, 'register_win');
    await register.getByRole('heading', { name: '用户注册' }).waitFor();
    await checkA11y('registration');

    // The picture-code dialog puts its confirming button first, as the confirm dialogs do.
    await register.getByPlaceholder('请输入您的手机号').fill(phone);
    await register.getByRole('button', { name: '获取' }).click();
    const dialog = page.getByRole('dialog', { name: '输入验证码：' });
    await dialog.waitFor();
    await checkA11y('picture-code dialog');
    expect((await dialog.getByRole('button').allTextContents()).map((t) => t.trim())).toEqual(['确定', '取消']);
    await dialog.getByRole('button', { name: '取消' }).click();
    await expect.poll(() => dialog.count()).toBe(0);

    await register.getByPlaceholder('请输入验证码').fill('123456');
    await register.getByPlaceholder('请输入6-16位密码').fill('abc123');
    await register.getByPlaceholder('请再次输入密码').fill('abc123');
    await register.getByPlaceholder('请输入推荐码').fill(unknown);
    await toastQuiet(page);
    await register.getByRole('button', { name: '提交' }).click();
    await page.getByText('推荐码错误，请重新输入！').waitFor();

    await register.getByPlaceholder('请输入推荐码').fill(known);
    await toastQuiet(page);
    await register.getByRole('button', { name: '提交' }).click();
    await page.getByText('验证码错误，请重新输入！').waitFor();
    expect(await register.getByPlaceholder('请输入推荐码').inputValue()).toBe(known);
    expect(db.prepare('SELECT COUNT(*) FROM users WHERE login_name = ?').pluck().get(phone)).toBe(0);
    expect(errors).toEqual([]);
  });
});
