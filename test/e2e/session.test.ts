// A login in the middle of a task reaches the screen that asked for it: the screen reloads what
// it needs, keeps what was typed, and the repeated action goes with the new session.
import { expect, it } from 'vitest';
import { DEFAULT_DEMO_LOGIN } from '../../operator/settings';
import { confirmFirstPile } from './buying';
import { logIn, logInOnTop, skipConsent, toastQuiet, win, withJourney } from './harness';

it('feedback: asked to log in on opening, the user logs in there, and the feedback goes with the new session', async () => {
  await withJourney(async ({ page, baseUrl, checkA11y, app }) => {
    const filed = (text: string) =>
      app.operator.db.prepare('SELECT count(*) FROM feedback WHERE content = ?').pluck().get(text) as number;
    const tokens: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('saveDataBackAction.action'))
        tokens.push(new URLSearchParams(request.postData() ?? '').get('userTokenId') ?? '');
    });
    await skipConsent(page);
    await page.goto(baseUrl);
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await page.getByRole('button', { name: '设置' }).click();
    await win(page, 'set_win').getByRole('button', { name: '帮助与反馈' }).click();
    await win(page, 'helpInfo_win').getByRole('button', { name: '意见反馈' }).click();
    await page.getByText('您还没有登录！是否登录？').waitFor({ timeout: 15000 });
    await checkA11y('feedback asks to log in');
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await logInOnTop(page, checkA11y);

    // Back on the feedback screen, which loaded the user's list with the new session.
    const feedback = win(page, 'feedback_win');
    await feedback.getByRole('button', { name: '我要反馈' }).click();
    const text = '登录后提交的意见';
    await feedback.getByLabel('问题描述(必填)').fill(text);
    await checkA11y('feedback form');
    await feedback.getByRole('button', { name: '提交' }).click();
    await page.getByText('意见提交成功!').first().waitFor({ timeout: 15000 });
    await feedback.getByRole('button', { name: new RegExp(text) }).waitFor();
    expect(tokens).toHaveLength(1);
    expect(tokens[0]).not.toBe('');
    expect(filed(text)).toBe(1);
    expect(await page.getByText('您还没有登录！是否登录？').count()).toBe(0);
  });
});

it('order confirmation: a "not logged in" answer, a login, then "确认" places the order with the new session and what was typed', async () => {
  await withJourney(async ({ page, baseUrl, checkA11y, app }) => {
    const sent: { token: string; contact: string }[] = [];
    await skipConsent(page);
    await page.goto(baseUrl);
    await logIn(page, checkA11y);
    const confirm = await confirmFirstPile(page, app);
    await confirm.getByPlaceholder('联系人').fill('李工');
    await checkA11y('order confirmation');

    // The session has ended on the server meanwhile: the order is refused as "not logged in".
    const oldToken = (await page.evaluate(() => localStorage.getItem('lanyi.userLycnTokenId'))) ?? '';
    const userId = app.operator.db.prepare('SELECT id FROM users WHERE login_name = ?').pluck().get(DEFAULT_DEMO_LOGIN);
    app.operator.sessions.endAllOf(userId as number);
    await page.route('**/LYWeb/creatProOrderTradeRecordAction.action*', async (route) => {
      const form = new URLSearchParams(route.request().postData() ?? '');
      sent.push({ token: form.get('userTokenId') ?? '', contact: form.get('tradeRecord.receiverName') ?? '' });
      await route.continue();
    });
    await confirm.getByRole('button', { name: '确认', exact: true }).click();
    await win(page, 'login_win').waitFor({ timeout: 15000 });
    await logInOnTop(page, checkA11y);

    // Back on the confirmation, with what was typed; "确认" again.
    expect(await confirm.getByPlaceholder('联系人').inputValue()).toBe('李工');
    await toastQuiet(page);
    await confirm.getByRole('button', { name: '确认', exact: true }).click();
    await page.getByText('订单下单成功，管理人员稍后会联系您完成线下付款购买!').waitFor({ timeout: 15000 });
    await checkA11y('order placed');
    expect(sent).toHaveLength(2);
    expect(sent[0]!.token).toBe(oldToken);
    expect(sent[1]!.token).not.toBe(oldToken);
    expect(sent[1]!.token).not.toBe('');
    expect(sent[1]!.contact).toBe('李工');
  });
});
