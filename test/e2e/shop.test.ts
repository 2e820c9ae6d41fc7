/*
 * Walks one long purchase through the shop: picking piles in a category, logging in, filling and
 * emptying the cart, reaching order confirmation and giving it up, then opening a resale pile.
 * Expected names, counts and prices are read from the app's own database, so the checks follow
 * whatever data is loaded. The steps build on each other: the two piles picked in the category are
 * the rows that the cart, the server check and the deletions work on.
 */
import { expect, it } from 'vitest';
import { DEFAULT_DEMO_LOGIN, DEFAULT_DEMO_PASSWORD } from '../../operator/settings';
import { skipConsent, swipe, toast, toastQuiet, win, withJourney } from './harness';

it('shop home, a category with pile picking across pages, login on add, the cart, and a resale pile', async () => {
  await withJourney(async ({ page, baseUrl, errors, checkA11y, app }) => {
    const db = app.operator.db;
    const first = db
      .prepare('SELECT id, name, price_fen AS price FROM pile_categories WHERE shown = 1 ORDER BY position, id LIMIT 1')
      .get() as { id: number; name: string; price: number };
    // The order of this list matters: the test takes it to be the order on screen, ten to a page,
    // so piles[0] is expected on page 1 and piles[10] on page 2.
    const piles = db
      .prepare(
        `SELECT name FROM products WHERE category_id = ? AND product_type = 0 AND shown = 1 AND deleted = 0
      AND stock > 0 ORDER BY position, id`,
      )
      .pluck()
      .all(first.id) as string[];
    // With ten or fewer there would be no second page and piles[10] would be undefined.
    expect(piles.length).toBeGreaterThan(10);

    await skipConsent(page);
    await page.goto(baseUrl);
    await page.getByRole('button', { name: '商城', exact: true }).click();
    const shop = page.locator('[data-frame="shopIndex_frm"]');
    await shop.getByRole('tab', { name: '热销商品' }).waitFor();
    await shop.getByRole('tab', { name: '挂卖商品' }).waitFor();
    // Tags in the stored name are stripped because an accessible name holds text only: "A<br>B"
    // becomes "AB". The pattern may match anywhere, so other text on the card does not matter.
    const firstCard = shop.getByRole('button', { name: new RegExp(first.name.replace(/<[^>]*>/g, '')) });
    await firstCard.waitFor({ timeout: 15000 });
    await shop.locator('.banner img').waitFor();
    await checkA11y('shop home');

    // The category: its agreement row, tabs and paging.
    await firstCard.click();
    const category = win(page, 'categoryDetail_win');
    await category.getByText('我已阅读并同意该商品协议').waitFor();
    const frame = category.locator('[data-frame="categoryDetail_frm"]');
    await frame.getByRole('tab', { name: '商品详情' }).waitFor();
    await frame.getByRole('tab', { name: '购买协议' }).waitFor();
    // For example, 23 piles give ceil(2.3) = 3 pages, and the pager reads 1/3.
    const pageCount = Math.ceil(piles.length / 10);
    await frame.getByText(`1/${pageCount}`).waitFor();
    await frame.getByText(`商品件数:${piles.length}台`).waitFor();
    await frame.locator('.fraction').waitFor();
    await checkA11y('category');

    // Nothing is picked or ticked yet. In this same state the cart button asks for a pile, while
    // 立即购买 asks for the agreement.
    await category.getByRole('button', { name: '加入购物车' }).click();
    await toast(page, '请选择商品编号!');
    await category.getByRole('button', { name: '立即购买' }).click();
    await toast(page, '请您阅读并同意该商品协议!');

    // Ticking the agreement shows its tab.
    await category.getByRole('checkbox', { name: '我已阅读并同意该商品协议' }).check();
    await expect.poll(() => frame.getByRole('tab', { name: '购买协议' }).getAttribute('aria-selected')).toBe('true');
    await frame.getByText('充电桩购买及委托运营协议').waitFor();

    // One pile on page 1, one on page 2: two picked, and page 1 keeps its tick.
    await frame.getByRole('button', { name: piles[0], exact: true }).click();
    await frame.getByRole('button', { name: '下一页' }).click();
    await frame.getByText(`2/${pageCount}`).waitFor();
    // Index 10 is the eleventh pile, the first one on page 2.
    await frame.getByRole('button', { name: piles[10], exact: true }).click();
    await frame.getByText('已选购2').waitFor();
    // Scoped to the category frame, this is the pager's first-page button and not the home tab of
    // the same name.
    await frame.getByRole('button', { name: '首页' }).click();
    await expect
      .poll(() => frame.getByRole('button', { name: piles[0], exact: true }).getAttribute('aria-pressed'))
      .toBe('true');

    // Adding while logged out opens the login screen; after the login the add succeeds.
    await category.getByRole('button', { name: '加入购物车' }).click();
    const login = win(page, 'login_win');
    await login.getByPlaceholder('请输入手机号').fill(DEFAULT_DEMO_LOGIN);
    await login.getByPlaceholder('请输入密码').fill(DEFAULT_DEMO_PASSWORD);
    await checkA11y('login from the category');
    await login.getByRole('button', { name: '登录', exact: true }).click();
    await expect.poll(() => login.count(), { timeout: 15000 }).toBe(0);
    await toastQuiet(page);
    // The add is clicked again after the login; the test does not count on the earlier click being
    // carried out.
    await category.getByRole('button', { name: '加入购物车' }).click();
    await toast(page, '成功加入购物车');

    // The cart: both piles, the exact total once chosen.
    await category.getByRole('button', { name: '购物车', exact: true }).click();
    const cart = win(page, 'cart_win');
    const list = cart.locator('[data-frame="cart_frm"]');
    const bar = cart.locator('[data-frame="cart_settlement_frm"]');
    await list.getByText(`(${piles[0]})`).waitFor();
    await list.getByText(`(${piles[10]})`).waitFor();
    await bar.getByText('合计：').waitFor();
    // Rows arrive in the cart unchosen, so the total starts at zero.
    await bar.getByText('¥0.00').waitFor();
    await checkA11y('cart');

    // A pattern is used because the button's label also carries the count, as in 去结算(2件).
    await bar.getByRole('button', { name: /去结算/ }).click();
    await toast(page, '您还没有选择宝贝哦!');
    await bar.getByRole('checkbox', { name: '全选' }).check();
    // Prices are whole fen and both piles cost the same: 150000 fen twice is 300000, shown as
    // 3000.00.
    const total = ((first.price * 2) / 100).toFixed(2);
    await bar.getByText(`¥${total}`).waitFor();
    await bar.getByText('去结算(2件)').waitFor();

    // The server verifies the rows: a pile taken off the shelf meanwhile is refused; once back,
    // the rows pass and order confirmation opens with them.
    await bar.getByRole('checkbox', { name: '同意该商品协议' }).click();
    const second = db
      .prepare('SELECT id FROM products WHERE name = ? AND category_id = ?')
      .pluck()
      .get(piles[10], first.id) as number;
    // Changes the pile through the running server while the cart stays open without a reload, so
    // the page still shows the row as it was.
    const staff = (body: object) =>
      fetch(`${baseUrl}admin/products/${second}`, {
        method: 'POST',
        headers: { authorization: 'Bearer journey-admin', 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    // The reply is awaited before the checkout click, so the pile is already off the shelf when
    // the server checks the rows.
    expect((await staff({ shown: false })).status).toBe(200);
    await bar.getByRole('button', { name: /去结算/ }).click();
    await toast(page, '有商品已下架,请重新选择!');
    expect((await staff({ shown: true })).status).toBe(200);
    // Nothing is chosen again in between: the refusal must leave the rows and the agreement
    // ticked.
    await bar.getByRole('button', { name: /去结算/ }).click();
    await win(page, 'order_win').getByRole('heading', { name: '订单确认' }).waitFor();
    await win(page, 'order_win').getByText(piles[0]!).waitFor();
    await checkA11y('order confirmation');
    // Leaving the confirmation asks first.
    await page.keyboard.press('Escape');
    await page.getByText('确认放弃当前订单？').waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => win(page, 'order_win').count()).toBe(0);

    // A swipe to the left opens a row's delete button; the other row stays chosen.
    const firstRow = list.locator('[data-row]').first();
    // Starts 30 pixels inside the right edge and ends 190 inside it, a pull of 160 to the left.
    // The 6 pixels of downward drift mean that the gesture need not be perfectly level.
    await swipe(page, firstRow, (box) => ({
      from: [box.x + box.width - 30, box.y + box.height / 2],
      to: [box.x + box.width - 190, box.y + box.height / 2 + 6],
    }));
    const box = (await firstRow.boundingBox())!;
    const swipedDelete = firstRow.getByRole('button', { name: '删除' });
    // The button's left edge must come more than 40 pixels inside the row: below 350 for a row
    // ending at 390. A button without a box counts as 999, so the poll goes on.
    await expect.poll(async () => (await swipedDelete.boundingBox())?.x ?? 999).toBeLessThan(box.x + box.width - 40);
    await swipedDelete.click();
    await page.getByText('删除成功！').first().waitFor();
    // One row left also proves that the cart held exactly two, so the login detour added nothing
    // twice.
    await expect.poll(() => list.locator('[data-row]').count()).toBe(1);
    // The total falls to the price of one pile without a new choice, which shows that the
    // remaining row is still chosen.
    await bar.getByText(`¥${(first.price / 100).toFixed(2)}`).waitFor();

    // Edit mode: the delete button shows on the row.
    await cart.getByRole('button', { name: '编辑' }).click();
    await cart.getByRole('button', { name: '完成' }).waitFor();
    await list.getByRole('button', { name: '删除' }).first().click();
    await list.getByText('购物车内还没商品哦，去逛逛吧~').waitFor();
    await bar.getByText('¥0.00').waitFor();
    // An empty cart has nothing to choose.
    await expect.poll(() => bar.getByRole('checkbox', { name: '全选' }).isChecked()).toBe(false);
    await checkA11y('cart, emptied');

    // Back to the shop: a resale pile opens its product screen.
    await cart.getByRole('button', { name: '返回' }).click();
    await category.getByRole('button', { name: '返回' }).click();
    // The category has to be gone before the shop underneath is used again.
    await expect.poll(() => category.count()).toBe(0);
    // Takes the newest resale pile on sale, with the higher id winning a tie; product_type 1 marks
    // resale here, against 0 for the piles above.
    const resale = db
      .prepare(
        `SELECT name FROM products WHERE product_type = 1 AND shown = 1 AND deleted = 0 AND stock > 0
      ORDER BY created_at DESC, id DESC LIMIT 1`,
      )
      .pluck()
      .get() as string;
    await shop.getByRole('tab', { name: '挂卖商品' }).click();
    await shop.getByRole('button', { name: resale }).click();
    const product = win(page, 'productInfo_win');
    await product.locator('[data-frame="productInfo_frm"]').getByText(`(${resale})`).waitFor();
    await product.getByRole('button', { name: '立即购买' }).waitFor();
    await checkA11y('resale product');
    expect(errors).toEqual([]);
  });
});
