// The order records of an investor with 500 orders: from a tap on "我的订单" in the personal
// centre to the first page of orders drawn, under 4x CPU (cold: a fresh browser context, the
// screen's code not yet loaded; warm: the same context again), and the stand-in's time per
// order-list request (first page and the last one) next to the login check, measured in the
// same run through injected requests.
import { performance } from 'node:perf_hooks';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launch, median, run, seedInvestorOrders, standInWithClient, timeClick } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU = 4;
const ORDERS = 500;
const REQUESTS = 2000;

run('npx', ['vite', 'build', '--logLevel', 'warn']);

const { app, url, close } = await standInWithClient('lanyi-bench-orders-');

// 500 orders of one or two piles each, in every state, with their history, for one investor.
const { investor } = seedInvestorOrders(app.operator.db, ORDERS);
const token = app.operator.sessions.create(investor, 'android');

/**
 * Gives a page showing the personal centre of the seeded investor. The init script runs before the
 * page's own scripts, so the token is in localStorage when the client starts. `JSON.stringify`
 * turns it into a quoted literal for that script.
 */
async function openCentre(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await context.addInitScript(
    `localStorage.setItem('lanyi.appOldVersion', '1.0.0');localStorage.setItem('lanyi.userLycnTokenId', ${JSON.stringify(token)});`,
  );
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: '我的', exact: true }).click();
  // Either the name or the phone number shows that the centre is filled in; `first` keeps the
  // locator from failing when both match.
  await page.locator('.person .head .name').getByText('李秀英').or(page.getByText('13900000002')).first().waitFor();
  return { context, page };
}

const ORDERS_ENTRY = '.person .orders .title';
/**
 * The body of a function as text, true once ten orders are in the document. Ten is also the
 * `loadSize` of the injected requests below.
 */
const FIRST_PAGE = 'return document.querySelectorAll(\'[data-frame="traderecordBuy0_frm"] article\').length >= 10;';

/** Mean microseconds per request of `requests` injected posts, after a warm-up. */
async function perRequest(endpoint: string, form: Record<string, string>): Promise<number> {
  // Encoded once here, so that the timed loop does not pay for it.
  const payload = new URLSearchParams(form).toString();
  const post = () =>
    app.inject({
      method: 'POST',
      url: `/LYWeb/${endpoint}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
  // The loops below ignore the replies, so one reply is checked first; otherwise a refused request
  // would be timed as if it were a list.
  const check = (await post()).json() as { code: string };
  if (check.code !== '1') throw new Error(`${endpoint} answered ${check.code}`);
  for (let i = 0; i < 200; i++) await post();
  const t0 = performance.now();
  for (let i = 0; i < REQUESTS; i++) await post();
  // Requests run one after another, so this is time per request and not throughput: 500 ms for
  // 2000 requests gives 250 µs.
  return ((performance.now() - t0) * 1000) / REQUESTS;
}

const browser = await launch();
try {
  const cold: number[] = [];
  const warm: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const { context, page } = await openCentre(browser);
    const cdp = await context.newCDPSession(page);
    // Throttling starts after the centre has loaded, so it slows the taps on the orders and not
    // the way there.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    cold.push(await timeClick(page, ORDERS_ENTRY, FIRST_PAGE));
    await page.locator('[data-win="traderecordBuy_win"]').getByRole('button', { name: '返回' }).click();
    // The old window must be out of the document before the second tap, or its ten articles would
    // satisfy `FIRST_PAGE` at once and the warm time would be near zero.
    await page.locator('[data-win="traderecordBuy_win"]').waitFor({ state: 'detached' });
    warm.push(await timeClick(page, ORDERS_ENTRY, FIRST_PAGE));
    await context.close();
  }
  console.log(
    `"我的订单" to the first 10 of ${ORDERS} orders drawn, 4x CPU, median of ${RUNS}: cold ${median(cold).toFixed(0)} ms, warm ${median(warm).toFixed(0)} ms`,
  );

  // `lastNum` is the number of orders to skip: 0 asks for the first ten, 490 for the last ten.
  const list = (lastNum: number) => ({
    userTokenId: token,
    'tradeRecord.tradeState': '',
    'tradeRecord.lastNum': String(lastNum),
    'tradeRecord.loadSize': '10',
  });
  const first = await perRequest('findBuyInfoTradeRecordAction.action', list(0));
  const last = await perRequest('findBuyInfoTradeRecordAction.action', list(ORDERS - 10));
  const yardstick = await perRequest('judgeLoginTradeUserAction.action', { userTokenId: token });
  console.log(
    `order list, 10 rows, ${REQUESTS} injected requests: first page ${first.toFixed(0)} µs, last page ${last.toFixed(0)} µs; login check ${yardstick.toFixed(0)} µs (ratio ${(first / yardstick).toFixed(1)} / ${(last / yardstick).toFixed(1)})`,
  );
} finally {
  await browser.close();
  await close();
}
