import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { DEFAULT_DEMO_LOGIN } from '../../operator/settings';
import { buyFirstPileAtOnce, chooseTerms, firstPile } from './buying';
import { frame, logIn, openApprovedListing, toast, toastQuiet, win, withJourney } from './harness';

/** First start through the consent card, then the login from the personal centre, as the demo user. */
async function firstStartLoggedIn(page: Page, baseUrl: string, checkA11y: (label: string) => Promise<void>) {
  await page.goto(baseUrl);
  await page.getByRole('checkbox', { name: '我已阅读并同意以下条款' }).click();
  await checkA11y('consent card');
  await page.getByRole('button', { name: '我同意' }).click();
  await logIn(page, checkA11y);
  await page.locator('.person .head').getByText('岚驿车主').waitFor({ timeout: 15000 });
  await checkA11y('personal centre');
}

/** The payment window with the stand-in's cashier: pay there, see the success screen, go home. */
async function payOnCashier(page: Page, checkA11y: (label: string) => Promise<void>, tradeId?: string): Promise<void> {
  const payWin = win(page, 'openH5_pay_win');
  await payWin.getByRole('heading', { name: '订单支付' }).waitFor({ timeout: 15000 });
  const cashier = page.frameLocator('iframe[title="订单支付"]');
  if (tradeId) await cashier.getByText(tradeId, { exact: true }).waitFor();
  await cashier.getByRole('button', { name: '确认支付' }).waitFor();
  // The page is on the app's own origin, in a frame without its rights: the stored login and
  // the app's pages are out of its reach.
  const sandbox = await page.locator('iframe[title="订单支付"]').getAttribute('sandbox');
  expect(sandbox?.split(' ')).not.toContain('allow-same-origin');
  const reach = await page
    .frames()
    .find((f) => f.url().includes('payOrderProductOrderTogetherPaymentAction'))!
    .evaluate(() => {
      const tryRead = (read: () => unknown) => {
        try {
          read();
          return 'readable';
        } catch {
          return 'blocked';
        }
      };
      return {
        storage: tryRead(() => window.localStorage.length),
        cookie: tryRead(() => document.cookie),
        parent: tryRead(() => window.parent.document.title),
      };
    });
  expect(reach).toEqual({ storage: 'blocked', cookie: 'blocked', parent: 'blocked' });
  await checkA11y('payment page');
  await cashier.getByRole('button', { name: '确认支付' }).click();
  await page.getByText('恭喜您，订单已支付成功！').waitFor({ timeout: 10000 });
  await checkA11y('payment success');
  await page.getByRole('button', { name: '返回首页' }).click();
  await expect.poll(() => payWin.count()).toBe(0);
}

it('order records: pay an unpaid order on the payment page, cancel another, ask for a refund of a signed one', async () => {
  await withJourney(async ({ page, baseUrl, errors, checkA11y, screenshot }) => {
    await firstStartLoggedIn(page, baseUrl, checkA11y);

    await page.getByText('我的订单').click();
    const records = win(page, 'traderecordBuy_win');
    for (const tab of ['全部', '已下单', '已签约', '已完成']) await records.getByRole('tab', { name: tab }).waitFor();
    const all = frame(page, 'traderecordBuy0_frm');
    await all.getByText('订单号：').first().waitFor({ timeout: 15000 });
    await checkA11y('order records');
    await screenshot('orders-records');

    // Pay the unpaid online order on the stand-in's payment page.
    const unpaid = all.locator('article').filter({ has: page.getByRole('button', { name: '去支付' }) });
    const tradeId = (await unpaid.getByText('订单号：').textContent())!.replace('订单号：', '').trim();
    await unpaid.getByRole('button', { name: '去支付' }).click();
    await payOnCashier(page, checkA11y, tradeId);
    await screenshot('orders-paid');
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
    await toastQuiet(page);
    await refund.getByRole('button', { name: '提交' }).click();
    await page.getByText('请输入退款原因！').waitFor();
    await refund.getByLabel('退款原因').fill('桩位所在停车场停止营业，申请退款。');
    await toastQuiet(page);
    await refund.getByRole('button', { name: '提交' }).click();
    await page.getByText('申请退款成功').waitFor();
    await expect.poll(() => refund.count(), { timeout: 5000 }).toBe(0);
    await signed.getByRole('button', { name: '编辑退款' }).first().waitFor({ timeout: 15000 });

    // The order's detail: contract and state history.
    await signed.getByText('订单号：').first().click();
    const detail = win(page, 'tradeRecordBuyDetail_win');
    await detail.getByRole('heading', { name: '产品订单详情' }).waitFor();
    await detail.getByRole('heading', { name: '签约信息' }).waitFor({ timeout: 15000 });
    await detail.getByRole('heading', { name: '订单状态信息' }).waitFor();
    await detail.getByText('买家申请退款').waitFor();
    // Amounts read as everywhere else: "¥" and two decimals, no blank.
    for (const label of ['订单总额', '交易金额'])
      expect(await detail.locator('.row', { hasText: label }).first().locator('span').nth(1).textContent()).toMatch(
        /^¥\d+\.\d{2}$/,
      );
    await checkA11y('order detail');
    expect(errors).toEqual([]);
  });
});

it('a resale pile bought at once: confirmation checks, salesman, terms, UnionPay with a card, paid on the payment page', async () => {
  await withJourney(async ({ page, baseUrl, errors, checkA11y, app, screenshot }) => {
    const resale = app.operator.db
      .prepare(
        `SELECT name FROM products WHERE product_type = 1 AND shown = 1 AND deleted = 0 AND stock > 0
      ORDER BY created_at DESC, id DESC LIMIT 1`,
      )
      .pluck()
      .get() as string;
    await firstStartLoggedIn(page, baseUrl, checkA11y);

    await page.getByRole('button', { name: '商城', exact: true }).click();
    const shop = frame(page, 'shopIndex_frm');
    await shop.getByRole('tab', { name: '挂卖商品' }).click();
    await shop.getByRole('button', { name: resale }).click();
    const product = win(page, 'productInfo_win');
    await product.getByRole('button', { name: '立即购买' }).click();

    const confirm = win(page, 'order_win');
    await confirm.getByRole('heading', { name: '订单确认' }).waitFor({ timeout: 15000 });
    for (const block of ['商品信息', '联系信息', '支付方式'])
      await confirm.getByRole('heading', { name: block }).waitFor();
    await confirm.getByText(resale).waitFor();
    const contact = confirm.getByPlaceholder('联系人');
    await expect.poll(() => contact.inputValue()).toBe('张明远');
    await checkA11y('order confirmation');

    await contact.fill('');
    await toastQuiet(page);
    await confirm.getByRole('button', { name: '确认', exact: true }).click();
    await toast(page, '请填写联系人!');
    await contact.fill('张明远');
    await confirm.getByPlaceholder('请输入联系电话').fill('1380000');
    await confirm.getByRole('button', { name: '确认', exact: true }).click();
    await toast(page, '请输入的正确联系电话!');
    await confirm.getByPlaceholder('请输入联系电话').fill(DEFAULT_DEMO_LOGIN);

    // The salesman picker: search, then hand one back.
    await confirm.getByRole('button', { name: /业务员信息/ }).click();
    const salesmen = win(page, 'bussUserList_win');
    await salesmen.getByRole('heading', { name: '业务员信息' }).waitFor();
    await salesmen.getByRole('button', { name: /王建国/ }).waitFor();
    await checkA11y('salesman picker');
    await screenshot('orders-salesmen');
    await salesmen.getByPlaceholder('请输入业务员姓名或者手机号').fill('李');
    await salesmen.getByRole('button', { name: '搜索' }).click();
    await expect.poll(() => salesmen.getByRole('button', { name: /王建国/ }).count()).toBe(0);
    await salesmen.getByRole('button', { name: /李娜/ }).click();
    await expect.poll(() => salesmen.count()).toBe(0);
    await confirm.getByText('13709180002').waitFor();

    // Settlement and lease term from their pickers, UnionPay and the card.
    await confirm.getByRole('button', { name: /结算信息/ }).click();
    const picker = page.getByRole('dialog', { name: '请选择' });
    await picker.getByRole('radio', { name: '月' }).waitFor();
    await checkA11y('settlement picker');
    await picker.getByRole('button', { name: '确认' }).click();
    await confirm.getByText('月', { exact: true }).waitFor();
    await confirm.getByRole('button', { name: /租赁期限/ }).click();
    await picker.getByRole('radio', { name: '36个月' }).click();
    await picker.getByRole('button', { name: '确认' }).click();
    await confirm.getByText('36个月').waitFor();
    await confirm.getByRole('radio', { name: '银联支付' }).click();
    await confirm.getByRole('radiogroup', { name: '银联支付银行卡' }).getByRole('radio').first().click();
    await checkA11y('order confirmation, filled');
    await screenshot('orders-confirmation');

    await confirm.getByRole('button', { name: '确认', exact: true }).click();
    await payOnCashier(page, checkA11y);
    expect(await confirm.count()).toBe(0);
    expect(await product.count()).toBe(0);

    const order = app.operator.db
      .prepare(
        `SELECT o.pay_mode AS payMode, o.pay_state AS payState, o.lease_type AS leaseType, s.name AS salesman
      FROM orders o JOIN salesmen s ON s.id = o.salesman_id ORDER BY o.id DESC LIMIT 1`,
      )
      .get();
    expect(order).toEqual({ payMode: 1, payState: 2, leaseType: 1, salesman: '李娜' });
    expect(errors).toEqual([]);
  });
});

it('piles picked on a category screen and bought at once: the total shown, the window held while the order is placed', async () => {
  await withJourney(async ({ page, baseUrl, errors, checkA11y, app, screenshot }) => {
    const db = app.operator.db;
    const { pile } = firstPile(app);
    const fen = db.prepare('SELECT price_fen FROM products WHERE id = ?').pluck().get(pile.id) as number;
    const price = `¥${(fen / 100).toFixed(2)}`;
    await firstStartLoggedIn(page, baseUrl, checkA11y);

    const confirm = await buyFirstPileAtOnce(page, app);
    await confirm.getByRole('heading', { name: '订单确认' }).waitFor();
    // The line shows its price as every screen does, and the total stands above "确认".
    await confirm.getByText(`${price} x1`).waitFor();
    await confirm.locator('.total').getByText(price).waitFor();
    await expect.poll(() => confirm.getByRole('radio', { name: '银联支付' }).count()).toBe(0);
    await checkA11y('list order confirmation');
    await chooseTerms(page, confirm);
    await confirm.getByText('12个月').waitFor();

    // The order request is held on its way: the overlay lies over the whole window, header
    // included, and neither the back arrow nor the back key leaves while the server places it.
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let sent!: () => void;
    const arrived = new Promise<void>((resolve) => (sent = resolve));
    await page.route('**/creatProOrderTradeRecordAction.action*', async (route) => {
      sent();
      await released;
      await route.continue();
    });
    await confirm.getByRole('button', { name: '确认', exact: true }).click();
    await arrived;
    const overlay = confirm.locator('.lanyi-progress.modal');
    await overlay.waitFor();
    const back = confirm.getByRole('button', { name: '返回' });
    const arrow = (await back.boundingBox())!;
    const [x, y] = [arrow.x + arrow.width / 2, arrow.y + arrow.height / 2];
    expect(
      await page.evaluate(
        ([px, py]) => document.elementFromPoint(px!, py!)?.closest('.lanyi-progress') !== null,
        [x, y],
      ),
    ).toBe(true);
    expect(await back.evaluate((el) => el.closest('[inert]') !== null)).toBe(true);
    await screenshot('orders-confirm-held');
    await page.touchscreen.tap(x, y);
    await page.keyboard.press('Escape');
    release();
    await page.getByText('订单下单成功，管理人员稍后会联系您完成线下付款购买!').waitFor({ timeout: 15000 });
    expect(await page.getByText('确认放弃当前订单？').count()).toBe(0);
    await expect.poll(() => overlay.count()).toBe(0);
    await checkA11y('order placed');
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => confirm.count()).toBe(0);
    // The category screen heard of the order: page 1 again, nothing picked.
    await frame(page, 'categoryDetail_frm').getByText('已选购0').waitFor();

    const order = db
      .prepare(
        `SELECT o.pay_mode AS payMode, o.state, o.lease_type AS leaseType, op.product_id AS productId
      FROM orders o JOIN order_products op ON op.order_id = o.id ORDER BY o.id DESC LIMIT 1`,
      )
      .get();
    expect(order).toEqual({ payMode: 2, state: 0, leaseType: 2, productId: pile.id });
    expect(db.prepare('SELECT stock FROM products WHERE id = ?').pluck().get(pile.id)).toBe(0);
    expect(errors).toEqual([]);
  });
});

it('a signed order put up for resale: the form from the order, the wait for review, then the listing in the resale list', async () => {
  await withJourney(async ({ page, baseUrl, errors, checkA11y, app, screenshot }) => {
    await firstStartLoggedIn(page, baseUrl, checkA11y);
    await page.getByRole('button', { name: '已签约' }).click();
    const signed = frame(page, 'traderecordBuy2_frm');
    await signed.getByRole('button', { name: '挂卖' }).first().click();

    const form = win(page, 'addSalePro_win');
    await form.getByRole('heading', { name: '添加挂卖商品' }).waitFor();
    const price = form.getByPlaceholder('请输入商品价格');
    await expect.poll(() => price.inputValue(), { timeout: 15000 }).toBe('79600');
    await form.getByRole('button', { name: '删除第1张图片' }).waitFor();
    await checkA11y('resale form');
    await screenshot('orders-resale-form');
    await toastQuiet(page);
    await form.getByRole('button', { name: '提交' }).click();
    await page.getByText('请输入商品名称！').waitFor();
    await form.getByPlaceholder('请输入商品名称').fill('两台 60kW 快充桩转让');
    await price.fill('79601');
    await toastQuiet(page);
    await form.getByRole('button', { name: '提交' }).click();
    await page.getByText('商品价格必须小于订单商品原价,请重新输入！').waitFor();
    await price.fill('70000');
    await form.getByPlaceholder('请输入联系人姓名').fill('张明远');
    await form.getByRole('button', { name: '提交' }).click();
    await page.getByText('挂卖商品添加成功，请等待平台管理员审核！').waitFor({ timeout: 15000 });
    await checkA11y('resale added');
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => form.count()).toBe(0);
    // The order records reload: the order is on resale now, no longer among the signed ones.
    await expect.poll(() => signed.getByRole('button', { name: '挂卖' }).count(), { timeout: 15000 }).toBe(0);
    await signed.getByText('您没有更多订单了...').waitFor();

    // Staff approve it; the resale list shows it, and its detail.
    const detail = await openApprovedListing(page, app, '快充桩转让', /两台 60kW 快充桩转让/);
    await detail.getByText('¥70000').waitFor({ timeout: 15000 });
    await detail.getByText('显示', { exact: true }).waitFor();
    await detail.getByRole('heading', { name: '详情信息' }).waitFor();
    await checkA11y('resale detail');
    await screenshot('orders-resale-detail');
    expect(errors).toEqual([]);
  });
});
