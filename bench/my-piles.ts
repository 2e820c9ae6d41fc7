// 我的充电桩 of an investor with 200 piles over 40 stations (120 orders of one or two piles in the
// owned states, between 30 cancelled ones; each order with its contract, each pile with a terminal): from a tap on the personal centre's entry to the
// first rows drawn, and to every pile's figures filled (station, lease, category; the list's
// aria-busy turns false), in Chromium at a phone's viewport under 4x CPU. Cold: a fresh browser
// context (the screen's code not loaded yet); warm: the same context again.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, median, run, standInWithClient } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const CPU = 4;
const PILES = 200;
const STATIONS = 40;

run('npx', ['vite', 'build', '--logLevel', 'warn']);

const { app, url, close } = await standInWithClient('lanyi-bench-piles-');

const db = app.operator.db;
// An investor of its own, holding only the benchmark's orders.
const investor = Number(
  db
    .prepare(
      `INSERT INTO users (login_name, nickname, real_name, referral_code, created_at) VALUES ('13900009999', '基准投资人', '李秀英', 'BENCH9999', ?)`,
    )
    .run(Date.now()).lastInsertRowid,
);
const stations = db.prepare('SELECT id FROM stations ORDER BY id LIMIT ?').pluck().all(STATIONS) as number[];
if (stations.length < STATIONS) throw new Error(`the demo has only ${stations.length} stations`);
const category = db.prepare("SELECT id FROM pile_categories WHERE name LIKE '60kW%'").pluck().get() as number;
db.transaction(() => {
  const product = db.prepare(`INSERT INTO products (product_type, category_id, name, price_fen, stock, created_at)
    VALUES (0, ?, ?, 3980000, 0, ?)`);
  const terminal = db.prepare('INSERT INTO terminals (product_id, station_id, gun_name) VALUES (?, ?, ?)');
  const order =
    db.prepare(`INSERT INTO orders (user_id, state, pay_mode, pay_state, money_fen, receiver_name, receiver_phone, balance_type,
    lease_type, created_at, updated_at) VALUES (?, ?, 2, 2, ?, '李秀英', '13900000002', 0, 1, ?, ?)`);
  const line = db.prepare(
    'INSERT INTO order_products (order_id, product_id, quantity, unit_price_fen) VALUES (?, ?, 1, 3980000)',
  );
  const history = db.prepare('INSERT INTO order_state_history (order_id, at, description) VALUES (?, ?, ?)');
  const contract =
    db.prepare(`INSERT INTO contracts (order_id, serial, money_fen, starts_on, ends_on, content, signed_at)
    VALUES (?, ?, ?, '2026-01-01', '2029-01-01', '', ?)`);
  const start = Date.now() - 400 * 86400_000;
  let pile = 0;
  for (let i = 0; pile < PILES; i++) {
    const at = start + i * 86400_000;
    const cancelled = i % 5 === 4;
    const count = cancelled ? 1 : Math.min(pile < 160 ? 2 : 1, PILES - pile);
    const state = cancelled ? 3 : [1, 2, 4][i % 3]!;
    const id = Number(order.run(investor, state, count * 3980000, at, at).lastInsertRowid);
    for (let k = 0; k < count; k++) {
      const n = cancelled ? -1 : pile++;
      const productId = Number(product.run(category, `BENCH-${String(id)}-${k}`, at).lastInsertRowid);
      if (n >= 0) terminal.run(productId, stations[n % STATIONS]!, `BENCH${n}-1`);
      line.run(id, productId);
    }
    history.run(id, at, '订单已提交');
    if (!cancelled) contract.run(id, `HTB${id}`, count * 3980000, at);
  }
})();
const token = app.operator.sessions.create(investor, 'android');

async function openCentre(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await context.addInitScript(
    `localStorage.setItem('lanyi.appOldVersion', '1.0.0');localStorage.setItem('lanyi.userLycnTokenId', ${JSON.stringify(token)});`,
  );
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await page
    .getByRole('button', { name: /我的充电桩/ })
    .getByText(`${PILES}台`)
    .waitFor({ timeout: 60000 });
  return { context, page };
}

const LIST = '[data-frame="myPiles_frm"] ul';

/** From the click on the entry: the first rows, then every figure filled. */
function timeOpening(page: Page): Promise<{ first: number; filled: number }> {
  return page.evaluate(
    ([list, piles]) =>
      new Promise<{ first: number; filled: number }>((resolve) => {
        let t0 = 0;
        let first = 0;
        const observer = new MutationObserver(() => {
          const ul = document.querySelector(list!);
          if (!ul) return;
          const now = performance.now();
          if (!first && ul.children.length > 0) first = now - t0;
          if (ul.children.length === Number(piles) && ul.getAttribute('aria-busy') === 'false') {
            observer.disconnect();
            resolve({ first, filled: now - t0 });
          }
        });
        observer.observe(document, { childList: true, subtree: true, attributes: true });
        const entry = [...document.querySelectorAll<HTMLElement>('.person button')].find((b) =>
          b.textContent?.includes('我的充电桩'),
        )!;
        t0 = performance.now();
        entry.click();
      }),
    [LIST, String(PILES)] as const,
  );
}

const browser = await launch();
try {
  const cold = { first: [] as number[], filled: [] as number[] };
  const warm = { first: [] as number[], filled: [] as number[] };
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await openCentre(browser);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    const c = await timeOpening(page);
    cold.first.push(c.first);
    cold.filled.push(c.filled);
    await page.locator('[data-win="myPiles_win"]').getByRole('button', { name: '返回' }).click();
    await page.locator('[data-win="myPiles_win"]').waitFor({ state: 'detached' });
    const w = await timeOpening(page);
    warm.first.push(w.first);
    warm.filled.push(w.filled);
    await context.close();
  }
  const ms = (values: number[]) => `${median(values).toFixed(0)} ms`;
  console.log(
    `"我的充电桩", ${PILES} piles over ${STATIONS} stations, 4x CPU, median of ${RUNS}: first rows cold ${ms(cold.first)}, warm ${ms(warm.first)}; all figures filled cold ${ms(cold.filled)}, warm ${ms(warm.filled)}`,
  );
} finally {
  await browser.close();
  await close();
}
