// Journeys through the account screens: the profile with a head picture through the file
// input, registration, real-name authentication, bank cards and the password change.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { logIn, skipConsent, toastQuiet, win, withJourney } from './harness';

/** A photo drawn in the page itself: a gradient with shapes, as PNG (or JPEG) bytes. */
async function photo(page: Page, width: number, height: number, type = 'image/png'): Promise<Buffer> {
  // The picture is made in the browser, which has the canvas and the encoders, and comes back as
  // base64 text because a plain string passes through evaluate unchanged. The canvas is never
  // attached to the document, so the screens under test do not change.
  const base64 = await page.evaluate(
    async ([w, h, t]) => {
      const canvas = new OffscreenCanvas(w!, h!);
      const g = canvas.getContext('2d')!;
      const sky = g.createLinearGradient(0, 0, 0, h!);
      sky.addColorStop(0, '#5aa9e6');
      sky.addColorStop(1, '#f4d35e');
      g.fillStyle = sky;
      g.fillRect(0, 0, w!, h!);
      g.fillStyle = '#1aad7a';
      g.beginPath();
      // The circle sits in the middle with a quarter of the shorter side as its radius: a 3000 by
      // 2000 photo gets radius 500 around (1500, 1000).
      g.arc(w! / 2, h! / 2, Math.min(w!, h!) / 4, 0, Math.PI * 2);
      g.fill();
      const blob = await canvas.convertToBlob({ type: t as string });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      // One character per byte keeps every code at 255 or below, the range btoa accepts. Going
      // byte by byte also avoids spreading a large picture into one call's arguments, which can
      // exceed the engine's limit.
      for (const b of bytes) text += String.fromCharCode(b);
      return btoa(text);
    },
    [width, height, type] as const,
  );
  return Buffer.from(base64, 'base64');
}

/** A JPEG that says, in its EXIF data, that the camera was turned: orientation 6 shows it turned right. */
function turnedRight(jpeg: Buffer): Buffer {
  // APP1 "Exif", big-endian TIFF header, one IFD entry: Orientation (0x0112), SHORT, 1, value 6.
  const tiff = Buffer.from([
    0x4d, 0x4d, 0x00, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0,
  ]);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  // The segment length counts its own two bytes but not the marker before it. Here the body is 6 +
  // 26 = 32 bytes, so the length is 34, written high byte first as 0x00 0x22.
  const app1 = Buffer.concat([Buffer.from([0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff]), body]);
  // The first two bytes of a JPEG are its start marker and have to stay in front, so the segment
  // goes in right after them. The result is a new buffer; the one passed in is not modified.
  return Buffer.concat([jpeg.subarray(0, 2), app1, jpeg.subarray(2)]);
}

/** Opens the app past the consent card, logged in through the login screen. */
async function openLoggedIn(page: Page, baseUrl: string, checkA11y: (label: string) => Promise<void>) {
  await skipConsent(page);
  await page.goto(baseUrl);
  await logIn(page, checkA11y);
}

/** Chooses "从手机相册选择" or "拍照" in the picture module's sheet and hands the file chooser a photo. */
async function choosePicture(page: Page, source: '拍照' | '从手机相册选择', files: { name: string; buffer: Buffer }[]) {
  // The wait is set up before the click and awaited only after it. Awaiting it here would block
  // before the click that opens the chooser, and starting it later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: source }).click();
  const picked = await chooser;
  await picked.setFiles(files.map((f) => ({ ...f, mimeType: 'image/png' })));
  return picked;
}

// Two uploads run in a row: a large photo to check compression, then a turned one to check
// orientation. The second becomes the current head picture, so the final comparison uses its path
// and not the first one's.
it('the profile takes a head picture through the file input and a nickname, which the centre then shows', async () => {
  await withJourney(async ({ page, baseUrl, errors, app, checkA11y }) => {
    await openLoggedIn(page, baseUrl, checkA11y);
    const head = page.locator('.person .head');
    await head.getByText('岚驿车主').waitFor({ timeout: 15000 });
    await checkA11y('personal centre');
    await head.click();
    await page.getByText('个人信息').first().waitFor();
    const nickname = page.getByRole('textbox', { name: '昵称' });
    // The field may be on the page before its value has been filled in, so the value is polled and
    // not read once.
    await expect.poll(() => nickname.inputValue()).toBe('岚驿车主');
    await checkA11y('profile');

    const big = await photo(page, 3000, 2000);
    // The upload's toast comes past the login's quiet time.
    await toastQuiet(page);
    // The steps of choosePicture are written out here because the sheet is checked while it is
    // open and the input's attributes are inspected before a file is set. The wait starts before
    // the sheet opens, so its timeout also covers that accessibility check.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '头像，点击更换' }).click();
    await page.getByRole('button', { name: '拍照' }).waitFor();
    await checkA11y('picture source sheet');
    await page.getByRole('button', { name: '拍照' }).click();
    const picked = await chooser;
    expect(picked.isMultiple()).toBe(false);
    // The value "environment" asks a phone for the camera facing away from the user.
    expect(await picked.element().getAttribute('capture')).toBe('environment');
    expect(await picked.element().getAttribute('accept')).toBe('image/*');
    await picked.setFiles({ name: 'IMG_0001.png', mimeType: 'image/png', buffer: big });
    await page.getByText('上传成功！').waitFor({ timeout: 15000 });

    // The stored picture is the compressed JPEG, much smaller than the photo.
    const row = app.operator.db
      .prepare("SELECT path, mime_type AS type, size FROM pictures WHERE path_code = '209' ORDER BY id DESC")
      .get() as { path: string; type: string; size: number };
    expect(row.type).toBe('image/jpeg');
    // The photo's PNG bytes are the measure: the stored copy has to be under a quarter of them.
    expect(row.size).toBeLessThan(big.length / 4);
    const avatar = page.locator('[data-frame="perfect_frm"] img.avatar');
    // The address is joined without a slash of its own, so baseUrl has to end with one.
    await expect.poll(() => avatar.getAttribute('src')).toBe(`${baseUrl}LYWeb/${row.path}`);
    // naturalWidth is 0 until the image has loaded, hence the poll. The 3000 pixel wide original
    // has to arrive reduced to 1600.
    await expect.poll(() => avatar.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1600);

    // A photo taken with the phone turned stays upright: the copy is as tall as the photo shows.
    const turned = turnedRight(await photo(page, 1200, 600, 'image/jpeg'));
    // The pixels are stored 1200 wide and 600 high, and orientation 6 means they are shown turned
    // by a quarter. An upright copy therefore measures 600 by 1200, while one that ignored the
    // EXIF data would stay 1200 by 600.
    await page.getByRole('button', { name: '头像，点击更换' }).click();
    await choosePicture(page, '从手机相册选择', [{ name: 'IMG_0002.jpg', buffer: turned }]);
    await expect
      .poll(() => avatar.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]), { timeout: 15000 })
      .toEqual([600, 1200]);
    // This is read only after the avatar has shown the new dimensions, so the newest row is
    // already the second upload. pluck returns the bare path instead of a row object.
    const upright = app.operator.db
      .prepare("SELECT path FROM pictures WHERE path_code = '209' ORDER BY id DESC")
      .pluck()
      .get() as string;

    await nickname.fill('新昵称');
    await page.getByRole('button', { name: '保存' }).click();
    await head.getByText('新昵称').waitFor({ timeout: 15000 });
    await expect.poll(() => head.locator('img').getAttribute('src')).toBe(`${baseUrl}LYWeb/${upright}`);
    expect(errors).toEqual([]);
  });
});

// The sections build on one another: the phone registered first is the login name throughout, the
// approved real name fills in the card holder, and the password set at registration is the old one
// in the change. Moving a section means checking what later ones take from it.
it('a new user registers, completes the profile, real-name and a bank card, and changes the password', async () => {
  await withJourney(async ({ page, baseUrl, errors, app, checkA11y }) => {
    // Staff requests go out from the test process, not from the page. The trailing slash of
    // baseUrl is removed so the path gets a single one, and the fixed headers come after the
    // spread, so headers given in init would be replaced.
    const staff = (path: string, init: RequestInit = {}) =>
      fetch(`${baseUrl.replace(/\/$/, '')}/admin/${path}`, {
        ...init,
        headers: { authorization: 'Bearer journey-admin', 'content-type': 'application/json' },
      });
    const phone = '13700001234';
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

    // The picture code: a wrong one keeps the dialog, the right one sends the SMS.
    await register.getByPlaceholder('请输入您的手机号').fill(phone);
    await register.getByRole('button', { name: '获取' }).click();
    const dialog = page.getByRole('dialog', { name: '输入验证码：' });
    await dialog.waitFor();
    await expect
      .poll(() => dialog.getByRole('img', { name: '图片验证码' }).evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await checkA11y('picture-code dialog');
    await dialog.getByPlaceholder('请输入右侧验证码').fill('zzzz');
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.getByText('图片验证码不正确！').waitFor();
    expect(await dialog.isVisible()).toBe(true);
    // The answer is fetched after the wrong attempt, so it is the one in force for the second try.
    const { answer } = (await (await staff(`captcha?phone=${phone}`)).json()) as { answer: string };
    await dialog.getByPlaceholder('请输入右侧验证码').fill(answer);
    await toastQuiet(page);
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.getByText('验证码已经发送成功,请查收!').waitFor();
    await expect.poll(() => dialog.count()).toBe(0);
    // The button's text has to become a number of seconds, such as "59秒", which shows that the
    // countdown has started.
    await expect.poll(() => register.locator('.acc-code').textContent()).toMatch(/^\d+秒$/);
    const sms = (await (await staff(`sms-outbox?phone=${phone}`)).json()) as { text: string }[];
    // The pattern takes the first six digits in a row, so it relies on the code standing before
    // any longer number in the message; a phone number ahead of it would match with its first six
    // digits.
    const code = /\d{6}/.exec(sms[0]!.text)![0];

    await register.getByPlaceholder('请输入验证码').fill(code);
    // Five characters is one short of the minimum, and "abc123" below is exactly six, so both
    // sides of the limit are covered. The SMS code is not typed again, so the refused attempt must
    // leave it in the field and still valid.
    await register.getByPlaceholder('请输入6-16位密码').fill('abc12');
    await register.getByPlaceholder('请再次输入密码').fill('abc12');
    await toastQuiet(page);
    await register.getByRole('button', { name: '提交' }).click();
    await page.getByText('密码长度应大于6位,请重新输入!').waitFor();
    await register.getByPlaceholder('请输入6-16位密码').fill('abc123');
    await register.getByPlaceholder('请再次输入密码').fill('abc123');
    await toastQuiet(page);
    await register.getByRole('button', { name: '提交' }).click();
    await page.getByText('注册成功,已为您登录').waitFor();
    const head = page.locator('.person .head');
    await head.getByText(phone).waitFor({ timeout: 15000 });
    await checkA11y('personal centre of the new user');
    // Exactly these two windows may remain, in document order, so the login and registration
    // windows must both have closed by themselves.
    await expect
      .poll(() => page.locator('[data-win]').evaluateAll((w) => w.map((e) => e.getAttribute('data-win'))))
      .toEqual(['index', 'main_window']);

    // The profile: a nickname that the centre then shows.
    await head.click();
    const profile = win(page, 'perfect_win');
    await expect.poll(() => profile.getByText(phone).count()).toBe(1);
    await checkA11y('profile');
    await profile.getByPlaceholder('请填写昵称').fill('新朋友');
    await profile.getByRole('button', { name: '保存' }).click();
    await head.getByText('新朋友').waitFor({ timeout: 15000 });

    // Real-name: the form with both photos through the file input, then the review states.
    await page.getByRole('button', { name: '实名认证' }).click();
    const realName = win(page, 'userinfo_win');
    await realName.getByPlaceholder('请输入您的姓名').waitFor();
    await checkA11y('real-name form');
    await realName.getByPlaceholder('请输入您的姓名').fill('王小明');
    await realName.getByPlaceholder('请输入您的身份证号').fill('61011319900102123');
    // fill enters 17 characters and the last one comes from a real key press, so the field has to
    // accept typing at its end. Together they give the 18 characters that the review queue is
    // later expected to hold.
    await realName.getByPlaceholder('请输入您的身份证号').press('4');
    await realName.getByPlaceholder('请输入您的地址').fill('陕西省西安市雁塔区科技路 1 号');
    const card = await photo(page, 1200, 760);
    for (const [slot, name] of [
      ['身份证正面照', 'front.png'],
      ['身份证反面照', 'back.png'],
    ] as const) {
      await realName.getByRole('button', { name: slot }).click();
      const picked = await choosePicture(page, '从手机相册选择', [{ name, buffer: card }]);
      expect(picked.isMultiple()).toBe(false);
      // The preview in the slot marks the end of the upload. Waiting for it keeps the first
      // picture from still being under way when the sheet opens for the second.
      await expect
        .poll(() => realName.getByRole('button', { name: slot }).locator('img').count(), { timeout: 15000 })
        .toBe(1);
    }
    // The profile's toast may be less than two seconds old: the throttle would drop the next one.
    await toastQuiet(page);
    await realName.getByRole('button', { name: '提交' }).click();
    await page.getByText('信息提交成功，请等待管理员审核！').waitFor();
    await expect.poll(() => realName.count()).toBe(0);
    await page.getByRole('button', { name: '实名认证' }).click();
    await win(page, 'userinfo_win').getByText('资料正在审核中，请等待。。。').waitFor();
    // The photo itself (1200 wide), not the fallback picture: the owner is let see it.
    await expect
      .poll(() =>
        win(page, 'userinfo_win')
          .getByRole('img', { name: '身份证反面照' })
          .evaluate((img: HTMLImageElement) => img.naturalWidth),
      )
      .toBe(1200);
    await checkA11y('real-name under review');
    const queue = (await (await staff('identity?state=1')).json()) as {
      id: number;
      loginName: string;
      idCardNum: string;
    }[];
    // The entry is picked by login name because the queue may hold other users' requests too.
    const mine = queue.find((r) => r.loginName === phone)!;
    expect(mine.idCardNum).toBe('610113199001021234');
    expect((await staff(`identity/${mine.id}/approve`, { method: 'POST', body: '{}' })).status).toBe(200);
    await page.keyboard.press('Escape');
    // The old window has to be gone before the button is clicked again; otherwise the next locator
    // could match the window that still shows the review state.
    await expect.poll(() => win(page, 'userinfo_win').count()).toBe(0);
    await page.getByRole('button', { name: '实名认证' }).click();
    await win(page, 'userinfo_win').getByText('恭喜您，资料已经审核通过！').waitFor();
    await checkA11y('real-name approved');
    await page.keyboard.press('Escape');

    // Bank cards: bound, listed by the last four digits, refused a second time, unbound.
    await page.getByRole('button', { name: '银行卡', exact: true }).click();
    const list = win(page, 'userbankList_win');
    await list.getByRole('button', { name: '+ 添加银行卡' }).waitFor();
    await checkA11y('bank cards, none yet');
    await list.getByRole('button', { name: '+ 添加银行卡' }).click();
    const add = win(page, 'userbankAdd_win');
    // The holder is the name approved above. Once it has appeared, the phone and the card type are
    // expected to be there as well, so they are read without polling.
    await expect.poll(() => add.getByPlaceholder('持卡人姓名').inputValue()).toBe('王小明');
    await checkA11y('adding a bank card');
    expect(await add.getByPlaceholder('请输入银行预留手机号').inputValue()).toBe(phone);
    expect(await add.getByPlaceholder('请选择卡类型').inputValue()).toBe('储蓄卡');
    await add.getByPlaceholder('请输入您的银行卡卡号').fill('6222 0212 3456 7890');
    // The field drops the spaces: 19 characters go in and 16 digits stay. The second attempt below
    // enters the same number without spaces and has to be recognised as the same card.
    expect(await add.getByPlaceholder('请输入您的银行卡卡号').inputValue()).toBe('6222021234567890');
    await add.getByPlaceholder('请输入开户银行').fill('中国工商银行');
    await toastQuiet(page);
    await add.getByRole('button', { name: '提交' }).click();
    await page.getByText('银行卡信息保存成功！').waitFor();
    await expect.poll(() => add.count()).toBe(0);
    await list.getByText('**** **** **** 7890').waitFor();
    await checkA11y('bank card list');

    await list.getByRole('button', { name: '+ 添加银行卡' }).click();
    await expect.poll(() => win(page, 'userbankAdd_win').getByPlaceholder('持卡人姓名').inputValue()).toBe('王小明');
    await win(page, 'userbankAdd_win').getByPlaceholder('请输入您的银行卡卡号').fill('6222021234567890');
    await win(page, 'userbankAdd_win').getByPlaceholder('请输入开户银行').fill('中国工商银行');
    await toastQuiet(page);
    await win(page, 'userbankAdd_win').getByRole('button', { name: '提交' }).click();
    await page.getByText('该银行卡信息已绑定，请勿重复绑定！').waitFor();
    // A refused card leaves the form open, unlike a saved one, so it is closed by hand to get back
    // to the list.
    await page.keyboard.press('Escape');
    await expect.poll(() => win(page, 'userbankAdd_win').count()).toBe(0);

    await list.getByRole('button', { name: /7890/ }).click();
    await page.getByText('是否要解绑该银行卡？').waitFor();
    await checkA11y('unbinding confirmation');
    await toastQuiet(page);
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByText('解绑成功').waitFor();
    await expect.poll(() => list.getByText('**** **** **** 7890').count()).toBe(0);
    await page.keyboard.press('Escape');

    // The password, changed from the settings; the new one logs in.
    await page.getByRole('button', { name: '设置' }).click();
    await win(page, 'set_win').getByRole('button', { name: '修改密码' }).waitFor();
    await checkA11y('settings');
    await win(page, 'set_win').getByRole('button', { name: '修改密码' }).click();
    const change = win(page, 'changePas_win');
    await change.getByPlaceholder('请输入您的旧密码').waitFor();
    await checkA11y('password change');
    await change.getByPlaceholder('请输入您的旧密码').fill('abc123');
    await change.getByPlaceholder('请输入您的新密码').fill('xyz789');
    await change.getByPlaceholder('请确认您的新密码').fill('xyz789');
    await toastQuiet(page);
    await change.getByRole('button', { name: '保存' }).click();
    await page.getByText('密码修改成功').waitFor();
    // The window may stay for a while after the toast, so the poll gets five seconds instead of
    // Vitest's default of one.
    await expect.poll(() => change.count(), { timeout: 5000 }).toBe(0);
    await page.keyboard.press('Escape');
    // The centre is left and entered again before its head is expected to show the logged-out
    // state.
    await page.getByRole('button', { name: '首页', exact: true }).click();
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await head.getByText('立即登录').waitFor({ timeout: 15000 });
    await head.click();
    await page.getByPlaceholder('请输入密码').fill('xyz789');
    // The login name is already filled in, so typing the new password is enough.
    expect(await page.getByPlaceholder('请输入手机号').inputValue()).toBe(phone);
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await head.getByText('新朋友').waitFor({ timeout: 15000 });
    // Only cards without a removal mark count. The search by phone finds this user's card because
    // the form had taken over the login phone as the card's phone.
    expect(
      app.operator.db
        .prepare('SELECT COUNT(*) FROM bank_cards WHERE removed_at IS NULL AND phone = ?')
        .pluck()
        .get(phone),
    ).toBe(0);
    expect(errors).toEqual([]);
  });
});

// The journey starts at the login screen and returns to it: the recovery window opens on top, and
// after it closes the phone typed at the start is still in the login form.
it('an account without password is sent to "重置密码", sets one with an SMS code, and logs in with it', async () => {
  await withJourney(async ({ page, baseUrl, errors, checkA11y }) => {
    const staff = (path: string) =>
      fetch(`${baseUrl.replace(/\/$/, '')}/admin/${path}`, { headers: { authorization: 'Bearer journey-admin' } });
    const phone = '13800000002';
    await skipConsent(page);
    await page.goto(baseUrl);
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await page.getByText('立即登录').click();
    await page.getByPlaceholder('请输入手机号').fill(phone);
    // Any password will do here, since the account has none to compare with; the expected answer
    // is the alert, not a wrong-password message.
    await page.getByPlaceholder('请输入密码').fill('whatever1');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await page.getByText('您的账号未设置密码，请重置密码！').waitFor();
    await checkA11y('no-password alert');
    await page.getByRole('button', { name: '确定' }).click();
    const recovery = win(page, 'findPas_win');
    await recovery.getByRole('heading', { name: '重置密码' }).waitFor();
    await checkA11y('password recovery');

    await recovery.getByPlaceholder('请输入您的手机号').fill(phone);
    await recovery.getByRole('button', { name: '获取' }).click();
    const dialog = page.getByRole('dialog', { name: '输入验证码：' });
    await dialog.waitFor();
    const { answer } = (await (await staff(`captcha?phone=${phone}`)).json()) as { answer: string };
    await dialog.getByPlaceholder('请输入右侧验证码').fill(answer);
    await toastQuiet(page);
    await dialog.getByRole('button', { name: '确定' }).click();
    await page.getByText('验证码已经发送成功,请查收!').waitFor();
    const sms = (await (await staff(`sms-outbox?phone=${phone}`)).json()) as { text: string }[];
    await recovery.getByPlaceholder('请输入验证码').fill(/\d{6}/.exec(sms[0]!.text)![0]);
    await recovery.getByPlaceholder('请输入6-16位新密码').fill('first123');
    await recovery.getByRole('button', { name: '显示密码' }).first().click();
    // With the password shown, the field is found under a placeholder without "新", so this locator
    // matches only after the switch. The text typed before must survive it.
    await expect.poll(() => recovery.getByPlaceholder('请输入6-16位密码').inputValue()).toBe('first123');
    await recovery.getByPlaceholder('请再次输入新密码').fill('first123');
    await toastQuiet(page);
    await recovery.getByRole('button', { name: '提交' }).click();
    await page.getByText('密码重置成功，请登录！').waitFor();
    await expect.poll(() => recovery.count(), { timeout: 5000 }).toBe(0);

    // fill replaces the password from the failed attempt, and the login form stays otherwise as it
    // was.
    await page.getByPlaceholder('请输入密码').fill('first123');
    await page.getByRole('button', { name: '登录', exact: true }).click();
    // The centre shows the phone number in the place where the other journeys see a nickname.
    await page.locator('.person .head').getByText(phone).waitFor({ timeout: 15000 });
    expect(errors).toEqual([]);
  });
});
