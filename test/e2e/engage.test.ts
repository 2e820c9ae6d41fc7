// Journeys through messages with live push, help and feedback, agreements, news and sharing.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEFAULT_DEMO_LOGIN } from '../../operator/settings';
import { frame, startLoggedIn, swipe, toastQuiet, win, withJourney } from './harness';

/**
 * Bearer token sent with each admin request made here: the messages in `publish` and the news
 * record posted in the first journey.
 */
const ADMIN = 'journey-admin';
/**
 * Looks for the button inside the named window only, because stacked windows can each have a "返回"
 * and a page-wide match on several would be refused. It settles once the click is done, not once
 * the window has gone, so callers poll the window's count where the next step needs it closed.
 */
const back = (page: Page, name: string) => win(page, name).getByRole('button', { name: '返回' }).click();

/**
 * Expects `baseUrl` to end in a slash, as the path is appended directly. The raw response is
 * returned without a status check; callers read `live` from its JSON, which is 1 while the app's
 * channel is open and 0 when nothing is connected.
 */
function publish(baseUrl: string, body: object) {
  return fetch(`${baseUrl}admin/messages`, {
    method: 'POST',
    headers: { authorization: `Bearer ${ADMIN}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
}

it('the consent card opens the privacy statement and back returns to it; "发现" lists the news and opens an article and a web link', async () => {
  await withJourney(async ({ page, baseUrl, errors, checkA11y }) => {
    await page.goto(baseUrl);
    await page.getByRole('button', { name: '《岚驿充能用户隐私条款》' }).click();
    await win(page, 'agreementPrivacy_win').getByRole('heading', { name: '隐私条款' }).waitFor();
    await page.getByText('《个人信息保护声明》').waitFor();
    await checkA11y('privacy statement from the consent card');
    await back(page, 'agreementPrivacy_win');
    // The click alone doesn't prove the window closed. Its count has to reach 0 before the consent
    // card beneath it is used again.
    await expect.poll(() => win(page, 'agreementPrivacy_win').count()).toBe(0);
    await page.getByRole('checkbox', { name: '我已阅读并同意以下条款' }).click();
    await checkA11y('consent card');
    await page.getByRole('button', { name: '我同意' }).click();

    await page.getByRole('button', { name: '发现', exact: true }).click();
    const first = page.getByRole('button', { name: /岚驿充能西安高新区超级充电站正式投运/ });
    await first.waitFor();
    await checkA11y('news list');
    await first.click();
    const article = win(page, 'flashDetail_win');
    await article.getByRole('heading', { name: '详情' }).waitFor();
    await article.getByRole('heading', { name: '岚驿充能西安高新区超级充电站正式投运' }).waitFor();
    await article.getByText('新增 40 个直流快充车位，全天候开放。').waitFor();
    await checkA11y('news article');
    await back(page, 'flashDetail_win');

    // A news record that links to an outside page shows it in a sandboxed frame under "发现".
    const outside = createServer((_req, res) =>
      res
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
        .end('<!doctype html><html lang="zh-CN"><title>活动</title><h1>外部活动页面</h1></html>'),
    );
    // Port 0 lets the system pick a free port, so `address()` below has a port to give only after
    // the listen callback has resolved this promise.
    await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
    // From here on any failed expectation must still close the outside server, or it would go on
    // listening after the journey ends.
    try {
      const address = `http://127.0.0.1:${(outside.address() as AddressInfo).port}/activity`;
      const res = await fetch(`${baseUrl}admin/news`, {
        method: 'POST',
        headers: { authorization: `Bearer ${ADMIN}`, 'content-type': 'application/json' },
        body: JSON.stringify({ positionId: 1, title: '线上活动', abstract: '点击查看', hrefType: 1, hrefUrl: address }),
      });
      expect(res.status).toBe(201);
      await page.getByRole('button', { name: '发现', exact: true }).click();
      const news = frame(page, 'flash_frm');
      // The list goes back to offset 0 first, so the downward drag that follows has no scrolled
      // content to bring back.
      await news.locator('.lanyi-scroll').evaluate((el) => el.scrollTo(0, 0));
      // Pulled down, the list loads again from the start.
      await swipe(page, news, () => ({ from: [200, 220], to: [200, 400] }), 7);
      await page.getByRole('button', { name: /线上活动/ }).click();
      const web = win(page, 'openurl_win');
      await web.getByRole('heading', { name: '发现' }).waitFor();
      const iframe = web.locator('iframe');
      expect(await iframe.getAttribute('src')).toBe(address);
      expect(await iframe.getAttribute('sandbox')).toContain('allow-scripts');
      // The `src` attribute only says what was asked for. Finding the heading inside the frame's
      // own document shows that the outside page was really loaded and drawn.
      await page
        .frameLocator('[data-win="openurl_win"] iframe')
        .getByRole('heading', { name: '外部活动页面' })
        .waitFor();
      expect(await web.getByRole('link', { name: '浏览器打开' }).getAttribute('href')).toBe(address);
      await checkA11y('outside web page');
    } finally {
      outside.close();
    }
    expect(errors).toEqual([]);
  });
});

it('messages: the centre and a detail; a message published by staff while the app runs shows the notice, also after a network loss', async () => {
  await withJourney(async ({ page, context, app, baseUrl, errors, checkA11y }) => {
    await startLoggedIn(page, baseUrl);
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await page.locator('.person .head').getByText('岚驿车主').waitFor();
    // The push test door is not part of a production build.
    expect(await page.evaluate(() => '__lanyiPush' in window)).toBe(false);
    await page.getByRole('button', { name: '消息' }).click();
    const centre = win(page, 'message_win');
    await centre.getByRole('heading', { name: '消息中心' }).waitFor();
    const rows = centre.locator('button.row');
    // The first 15 fit on the screen, so the next page follows at once; scrolled to its bottom,
    // the centre shows its end line.
    await expect.poll(() => rows.count()).toBe(18);
    await checkA11y('message centre');
    const scroller = centre.locator('[data-frame="message_frm"] .lanyi-scroll');
    await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
    await centre.getByText('您没有更多消息了...').waitFor();
    // Rows run from newest to oldest: with 18 messages, index 0 is number 18 and index 1 is number
    // 17, the text expected in the detail.
    await rows.nth(1).click();
    const detail = win(page, 'messageDetail_win');
    await detail.getByRole('heading', { name: '消息详情' }).waitFor();
    await detail.getByText('这是第 17 条消息的正文。').waitFor();
    await checkA11y('message detail');
    await back(page, 'messageDetail_win');
    await back(page, 'message_win');
    await expect.poll(() => centre.count()).toBe(0);

    // Wait until the live channel is open, then publish.
    const notice = page.getByText('您有新的消息，请在个人中心查看最新消息！');
    // Each try publishes another message, so several "探测" messages may be stored before one is
    // answered with `live` 1. Later checks therefore find messages by theme or id, not by their
    // place in the list.
    await expect
      .poll(
        async () => (await (await publish(baseUrl, { loginName: DEFAULT_DEMO_LOGIN, theme: '探测' })).json()).live,
        { timeout: 10000 },
      )
      .toBe(1);
    await notice.waitFor({ timeout: 3000 });
    // The notice has to disappear before the offline part. Left on screen, it would break the
    // count of 0 below, or satisfy the last wait without any reconnect.
    await notice.waitFor({ state: 'detached', timeout: 5000 });

    // A network loss cuts the stream; what is published meanwhile arrives after the reconnect.
    await context.setOffline(true);
    // The order matters: the browser goes offline first, so that when the server drops the open
    // stream the app can't reconnect at once. The test's own `fetch` calls run in Node and aren't
    // affected by the browser being offline.
    app.server.closeAllConnections();
    // Dropping all connections also hits those that Node's `fetch` keeps for reuse, so a first
    // request may fail. The poll repeats until the server answers, which lets the publish below
    // run exactly once.
    await expect.poll(async () => (await (await fetch(`${baseUrl}LYWeb/push/key`)).json()).code).toBe('1');
    // A `live` of 0 proves that the message reached no open stream, so a notice seen later can
    // only come from the reconnect.
    expect((await (await publish(baseUrl, { loginName: DEFAULT_DEMO_LOGIN, theme: '断网时的消息' })).json()).live).toBe(
      0,
    );
    // Absence can't be waited for, so a fixed pause gives a wrongly shown notice time to appear
    // before the count is taken.
    await page.waitForTimeout(1500);
    expect(await notice.count()).toBe(0);
    await context.setOffline(false);
    await notice.waitFor({ timeout: 10000 });

    // The new messages are at the top of the centre, unread.
    await page.getByRole('button', { name: '消息' }).click();
    await win(page, 'message_win').locator('button.row.unread').getByText('断网时的消息').waitFor();

    // A tapped system notification: the service worker hands it to the running app...
    await page.evaluate(() =>
      navigator.serviceWorker.dispatchEvent(
        new MessageEvent('message', { data: { type: 'lanyi-notice', extra: { msgId: '2' } } }),
      ),
    );
    // Ids and text numbers run in opposite directions: id 2 is message 17 and id 3, used below, is
    // message 16. The messages published above shift the rows but not the ids.
    await win(page, 'messageDetail_win').getByText('这是第 17 条消息的正文。').waitFor();
    // ...or starts it with the notice in its address; one without a message id opens nothing.
    await page.goto(`${baseUrl}?lanyiNotice=${encodeURIComponent('{"msgId":"3"}')}`);
    await win(page, 'messageDetail_win').getByText('这是第 16 条消息的正文。').waitFor();
    // The notice must be gone from the address once handled, otherwise a reload would start the
    // app with the same notice again.
    expect(new URL(page.url()).search).toBe('');
    await page.goto(`${baseUrl}?lanyiNotice=${encodeURIComponent('{}')}`);
    await page.getByRole('button', { name: '我的', exact: true }).waitFor();
    // The tab bar shows that the app has started; the pause then leaves time for a detail window
    // to open by mistake before none is counted.
    await page.waitForTimeout(500);
    expect(await win(page, 'messageDetail_win').count()).toBe(0);

    // The browser itself reports the cut stream and the failed reconnects.
    expect(errors.filter((e) => !e.startsWith('console: Failed to load resource: net::ERR_'))).toEqual([]);
  });
});

it('settings: agreements, help with hotline and feedback, an empty description refused and a described one filed', async () => {
  await withJourney(async ({ page, baseUrl, errors, checkA11y }) => {
    await startLoggedIn(page, baseUrl);
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await page.getByRole('button', { name: '设置' }).click();
    for (const [entry, name, text] of [
      ['用户协议', 'agreement_win', '《岚驿充能充电桩APP用户使用协议》'],
      ['隐私条款', 'agreementPrivacy_win', '《个人信息保护声明》'],
    ] as const) {
      await page.getByRole('button', { name: entry, exact: true }).click();
      await win(page, name).getByText(text).waitFor();
      await checkA11y(entry);
      await back(page, name);
      // The next entry sits on the settings screen under this window, so the window must be gone
      // before the next round clicks.
      await expect.poll(() => win(page, name).count()).toBe(0);
    }

    await page.getByRole('button', { name: '帮助与反馈' }).click();
    const help = win(page, 'helpInfo_win');
    await help.getByRole('heading', { name: '常见问题' }).waitFor();
    await help.getByRole('button', { name: '如何购买充电桩？' }).waitFor();
    await help.getByRole('button', { name: '联系客服' }).waitFor();
    await checkA11y('help centre');
    await help.getByRole('button', { name: '如何购买充电桩？' }).click();
    await win(page, 'helpinfoDetail_win').getByRole('heading', { name: '帮助详情' }).waitFor();
    await win(page, 'helpinfoDetail_win').getByText('如何购买充电桩的简要说明。').waitFor();
    await checkA11y('help detail');
    await back(page, 'helpinfoDetail_win');

    await help.getByRole('button', { name: '意见反馈' }).click();
    const feedback = win(page, 'feedback_win');
    await feedback.getByText('希望增加按城市筛选订单的功能。').waitFor();
    await checkA11y('feedback list');
    await feedback.getByRole('button', { name: '我要反馈' }).click();
    // Submitted with the description still empty. The refusal leaves the form open, and the same
    // form is then filled in and sent below.
    await feedback.getByRole('button', { name: '提交' }).click();
    await page.getByText('请输入您要反馈的问题的描述！').waitFor();
    await checkA11y('feedback form');
    // A picture from the album goes through the picture module; its toast comes past the
    // refusal's quiet time.
    await toastQuiet(page);
    // The server's own logo serves as the photo, so the width checked in the feedback detail
    // belongs to a known picture.
    const png = Buffer.from(await (await fetch(`${baseUrl}LYWeb/images/logo.png`)).arrayBuffer());
    // The wait is set up before the clicks and awaited after them, since a chooser that opened
    // before anyone listened would be missed.
    const chooser = page.waitForEvent('filechooser');
    await feedback.getByRole('button', { name: '添加图片' }).click();
    await page.getByRole('button', { name: '从手机相册选择' }).click();
    await (await chooser).setFiles({ name: 'IMG_0002.png', mimeType: 'image/png', buffer: png });
    await page.getByText('上传成功！').waitFor({ timeout: 15000 });
    await feedback.getByRole('button', { name: '删除第1张图片' }).waitFor();
    await feedback.getByLabel('问题描述(必填)').fill('地图页面希望显示空闲<b>枪数</b>');
    await feedback.getByRole('button', { name: '提交' }).click();
    await page.getByText('意见提交成功!').waitFor();
    // The description is typed with tags but looked up without them: `<b>枪数</b>` has to read as
    // plain "枪数" in the list.
    const filed = feedback.getByRole('button', { name: '地图页面希望显示空闲枪数' });
    await filed.waitFor();
    await filed.click();
    const detail = win(page, 'feedbackDetail_win');
    await detail.getByRole('heading', { name: '反馈意见详情' }).waitFor();
    await detail.getByText('图片信息').waitFor();
    const picture = detail.getByRole('img', { name: '图片1' });
    // The expression gives false while loading, 0 for a picture that failed and the pixel width
    // once loaded, so only a finished picture of width 120 ends the poll.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(120);
    // Nobody has answered this new feedback, so the reply section must be absent. The picture has
    // loaded by now, so the detail is already drawn when this is counted.
    expect(await detail.getByText('回复信息').count()).toBe(0);
    await checkA11y('feedback detail');
    expect(errors).toEqual([]);
  });
});

it('sharing: the referral code and QR picture, and a copied link that opens the referral page with the code', async () => {
  await withJourney(async ({ page, context, baseUrl, errors, checkA11y }) => {
    // Granted before the app loads, because `readText` below would otherwise be refused or held up
    // by a permission prompt.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
    await startLoggedIn(page, baseUrl);
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await page.locator('.person .head').getByText('岚驿车主').waitFor();
    await page.getByRole('button', { name: '好友分享' }).click();
    const share = win(page, 'myShare_win');
    await share.getByRole('heading', { name: '我要分享' }).waitFor();
    const code = share.getByText(/^您的推荐码：/);
    await code.waitFor();
    // The bare code, without its label, is the value that must turn up again in the QR picture's
    // path, the copied link and the referral page.
    const codeNum = (await code.textContent())!.replace('您的推荐码：', '');
    const qr = share.getByRole('img', { name: '二维码' });
    await expect
      .poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(100);
    expect(await qr.getAttribute('src')).toContain(`share/qrcode/${codeNum}.png`);
    await checkA11y('referral screen');

    await share.getByRole('button', { name: '分享' }).click();
    await share.getByRole('button', { name: '复制链接' }).click();
    await page.getByText('链接复制成功').waitFor();
    await checkA11y('share panel');
    const link = await page.evaluate(() => navigator.clipboard.readText());
    // In a template string each backslash is doubled so that one reaches the pattern: `\\?`
    // becomes `\?`, a literal question mark. Only `userId` may be any number; the code and phone
    // must be this user's, and `$` lets nothing follow the phone.
    expect(link).toMatch(
      new RegExp(
        `gotoSharePageTradeUserAction\\.action\\?shareType=1&&userId=\\d+&&codeNum=${codeNum}&&phone=${DEFAULT_DEMO_LOGIN}$`,
      ),
    );
    // Browser back must close the share panel alone: the copy button goes while the referral
    // window under it stays, hence the count of 1.
    await page.goBack();
    await expect.poll(() => share.getByRole('button', { name: '复制链接' }).count()).toBe(0);
    expect(await share.count()).toBe(1);

    await page.goto(link);
    await page.locator('#codeNum').getByText(codeNum).waitFor();
    await page.getByText('邀请您加入岚驿充能').waitFor();
    await checkA11y('referral page');
    await page.getByRole('link', { name: '下载岚驿充能APP' }).click();
    await page.getByRole('heading', { name: '岚驿充能 APP' }).waitFor();
    await checkA11y('download page');
    expect(errors).toEqual([]);
  });
});

it('Web Push: the service worker shows a pushed message as a system notification that carries the message id', async () => {
  await withJourney(async ({ page, context, baseUrl, errors, checkA11y }) => {
    // A service worker may show notifications only with this permission, so it is granted before
    // the push is delivered.
    await context.grantPermissions(['notifications'], { origin: baseUrl });
    await startLoggedIn(page, baseUrl);
    await page.locator('.main-window .main-footer').waitFor();
    await checkA11y('home tab');
    const registrationId = await (async () => {
      // Resolves once a worker is active for the page; before that there would be nothing to
      // receive the push.
      await page.evaluate(() => navigator.serviceWorker.ready);
      // The DevTools protocol, which is specific to Chromium, hands a push straight to the worker,
      // so no push service or subscription is involved.
      const cdp = await context.newCDPSession(page);
      await cdp.send('ServiceWorker.enable');
      const found = new Promise<string>((resolve) => {
        cdp.on(
          'ServiceWorker.workerRegistrationUpdated',
          ({ registrations }: { registrations: { registrationId: string; scopeURL: string }[] }) => {
            // Registrations of other scopes are passed over. The comparison is exact, so it relies
            // on `baseUrl` ending in a slash just as the scope URL does.
            const own = registrations.find((r) => r.scopeURL === baseUrl);
            if (own) resolve(own.registrationId);
          },
        );
      });
      const id = await found;
      const payload = JSON.stringify({ title: '岚驿充能', content: '收益到账', extra: { msgId: '2' } });
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin: baseUrl.replace(/\/$/, ''),
        registrationId: id,
        data: payload,
      });
      return id;
    })();
    expect(registrationId).not.toBe('');
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const shown = await (await navigator.serviceWorker.ready).getNotifications();
            // Notification objects can't be passed out of the page as they are, so the compared
            // fields are copied into plain objects. The list must hold exactly one entry:
            // `content` becomes the body, `extra` the data, and `msgId` "2" gives the tag `msg-2`.
            return shown.map((n) => ({ title: n.title, body: n.body, tag: n.tag, data: n.data as unknown }));
          }),
        { timeout: 10000 },
      )
      .toEqual([{ title: '岚驿充能', body: '收益到账', tag: 'msg-2', data: { msgId: '2' } }]);
    expect(errors).toEqual([]);
  });
});
