// The shop: from a tap on a category card to the first pile numbers drawn, under 4x CPU (cold:
// a fresh browser context, the screen's code not yet loaded; warm: the same context again), and
// the cart's "全选" on 200 rows until the bar shows the new total (no throttling and 4x CPU).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { buildApp } from '../operator/app';
import { defaultSettings } from '../operator/settings';
import { launch, median, root, run, timeClick } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU = 4;
const CART_ROWS = 200;

run('npx', ['vite', 'build', '--logLevel', 'warn']);

/**
 * Products, cart rows and the session go into a throwaway folder, which the finally block at the
 * end deletes.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'lanyi-bench-shop-'));
const app = await buildApp(defaultSettings({ dataDir, clientDir: join(root, 'dist'), demo: true, logger: false }));
// Port 0 lets the system pick a free port, so the real one can be read from the server only after
// listen has resolved.
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/`;

// A cart of 200 rows for the demo user, at prices whose float sum drifts (0.07, 0.10, 19.99).
const db = app.operator.db;
const demo = db
  .prepare('SELECT id FROM users WHERE login_name = ?')
  .pluck()
  .get(app.operator.settings.demoLoginName) as number;
const category = db.prepare('SELECT id FROM pile_categories ORDER BY position LIMIT 1').pluck().get() as number;
const prices = [7, 10, 1999];
let expectedFen = 0;
// better-sqlite3's transaction returns a function, called at once below. The 400 inserts commit
// together, or none of them do if one throws.
db.transaction(() => {
  const product =
    db.prepare(`INSERT INTO products (product_type, category_id, name, price_fen, stock, position, created_at)
    VALUES (0, ?, ?, ?, 5, 1000 + ?, 0)`);
  const cart = db.prepare('INSERT INTO cart_rows (user_id, product_id, quantity, created_at) VALUES (?, ?, ?, ?)');
  for (let i = 0; i < CART_ROWS; i++) {
    const price = prices[i % prices.length]!;
    const quantity = 1 + (i % 2);
    // Summed in whole fen, so the expected total has no float drift. Six rows in a cycle add 7 +
    // 20 + 1999 + 14 + 10 + 3998 = 6048; 33 cycles and the last two rows (7 + 20) make 199611.
    expectedFen += price * quantity;
    const id = Number(product.run(category, `BENCH-${i}`, price, i).lastInsertRowid);
    cart.run(demo, id, quantity, i);
  }
})();
const token = app.operator.sessions.create(demo, 'android');
/**
 * The only division comes at the end: 199611 fen becomes ￥1996.11, the text the bar must contain.
 */
const expectedTotal = `￥${(expectedFen / 100).toFixed(2)}`;

/**
 * Returns with the shop's first card visible. Nothing is throttled yet, so loading the app stays
 * outside the measured slowdown. Without the token the page opens with no stored login.
 */
async function openShop(browser: Browser, withToken: boolean): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  // An init script runs before the page's own scripts, so the app finds these values in
  // localStorage on its first read.
  await context.addInitScript(
    `localStorage.setItem('lanyi.appOldVersion', '1.0.0');${withToken ? `localStorage.setItem('lanyi.userLycnTokenId', ${JSON.stringify(token)});` : ''}`,
  );
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: '商城', exact: true }).click();
  await page.locator('[data-frame="shopIndex_frm"] .card').first().waitFor();
  return { context, page };
}

const CARD = '[data-frame="shopIndex_frm"] .card';
/**
 * The body of a function for the page to run, hence the bare return inside a string.
 */
const FIRST_PILE = 'return document.querySelector(\'[data-frame="categoryDetail_frm"] .pile\') !== null;';

async function throttle(context: BrowserContext, page: Page, rate: number): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

const browser = await launch();
try {
  const cold: number[] = [];
  const warm: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await openShop(browser, false);
    await throttle(context, page, CPU);
    cold.push(await timeClick(page, CARD, FIRST_PILE));
    await page.getByRole('button', { name: '返回' }).click();
    // The old screen must have left the DOM, or a leftover pile could satisfy FIRST_PILE before
    // the second tap has drawn anything.
    await page.locator('[data-win="categoryDetail_win"]').waitFor({ state: 'detached' });
    warm.push(await timeClick(page, CARD, FIRST_PILE));
    await context.close();
  }
  console.log(
    `category tap to first pile numbers, 4x CPU, median of ${RUNS}: cold ${median(cold).toFixed(0)} ms, warm ${median(warm).toFixed(0)} ms (target < 100 ms)`,
  );

  const { context, page } = await openShop(browser, true);
  await page.locator(CARD).first().click();
  await page.getByRole('button', { name: '购物车', exact: true }).click();
  // nth counts from zero, so index 199 is the 200th row. Attached is enough, because rows far down
  // the list are outside the viewport.
  await page
    .locator('[data-frame="cart_frm"] [data-row]')
    .nth(CART_ROWS - 1)
    .waitFor({ state: 'attached', timeout: 30000 });
  const all = '[data-frame="cart_settlement_frm"] .all input';
  const shows = (text: string) =>
    `return document.querySelector('[data-frame="cart_settlement_frm"] .total')?.textContent?.includes(${JSON.stringify(text)}) === true;`;
  // Rate 1 means no slowdown. Both rates use the same page and cart, one after the other.
  for (const rate of [1, CPU]) {
    await throttle(context, page, rate);
    const times: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      times.push(await timeClick(page, all, shows(expectedTotal)));
      // Clears the selection again, untimed, so that each measured click starts from a zero total.
      // Without it the next click would deselect the rows and the expected total would not appear.
      await timeClick(page, all, shows('￥0.00'));
    }
    console.log(
      `cart "全选" on ${CART_ROWS} rows to the new total ${expectedTotal}, ${rate}x CPU, median of ${RUNS}: ${median(times).toFixed(1)} ms (target < 16 ms)`,
    );
  }
  await context.close();
} finally {
  // The browser goes first, then the server, and the data folder last, once the server no longer
  // uses it.
  await browser.close();
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
}
