// Opening a screen pair, at 4x CPU on loopback, over the stand-in with its demo data: from the
// moment the screen is asked for (a tap on a tab; for a window, the container's openWin with
// the parameters the tap that leads there gives) until its frame has drawn its first content.
// Cold: a fresh profile, the screen's code not loaded yet. Warm: the same screen closed and
// opened again. Every screen a user can reach, logged in where it needs a user; the about screen
// is the reference. Goals: 100 ms cold, 50 ms warm.
import type { Browser, Page } from 'playwright-core';
import { launch, median, run, standInWithClient } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const COLD_GOAL_MS = 100;
const WARM_GOAL_MS = 50;
/** Only the screens whose label contains this (BENCH_ONLY=order). */
const ONLY = process.env.BENCH_ONLY ?? '';

run('npx', ['vite', 'build', '--logLevel', 'warn']);
const standIn = await standInWithClient('lanyi-screens-');
const { url } = standIn;
const db = standIn.app.operator.db;
const browser = await launch();

const one = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T | undefined;

async function post(endpoint: string, form: Record<string, string>): Promise<{ code: string; data: unknown }> {
  const reply = await fetch(`${url}LYWeb/${endpoint}`, { method: 'POST', body: new URLSearchParams(form) });
  return (await reply.json()) as { code: string; data: unknown };
}

const { DEFAULT_DEMO_LOGIN, DEFAULT_DEMO_PASSWORD } = await import('../operator/settings');
const login = await post('loginTradeUserAction.action', {
  loginName: DEFAULT_DEMO_LOGIN,
  userPass: DEFAULT_DEMO_PASSWORD,
  deviceType: 'android',
});
const token = (login.data as { tokenId: string }).tokenId;
const userId = one<{ id: number }>('SELECT id FROM users WHERE login_name = ?', DEFAULT_DEMO_LOGIN)!.id;

// The records the screens are opened on, as the demo user would reach them.
const idOf = (sql: string, ...args: unknown[]) => String(one<{ id: number }>(sql, ...args)?.id ?? '');
const productId = idOf('SELECT id FROM products ORDER BY id LIMIT 1');
const categoryId = idOf('SELECT id FROM pile_categories ORDER BY id LIMIT 1');
const tradeId = idOf('SELECT id FROM orders WHERE user_id = ? ORDER BY id DESC LIMIT 1', userId);
const refundTradeId = idOf('SELECT order_id AS id FROM refund_requests WHERE user_id = ? LIMIT 1', userId) || tradeId;
const saleId = idOf('SELECT id FROM resale_listings ORDER BY id LIMIT 1');
const msgId = idOf('SELECT id FROM messages WHERE user_id = ? LIMIT 1', userId);
const backId = idOf('SELECT id FROM feedback WHERE user_id = ? LIMIT 1', userId);
const articleId = idOf('SELECT id FROM help_articles LIMIT 1');
const flashId = idOf('SELECT id FROM flash_info WHERE position_id = 1 LIMIT 1');
const regionId = String(one<{ region_id: string }>('SELECT region_id FROM stations LIMIT 1')?.region_id ?? '');
const product = (await post('findDetailProductInfoAction.action', { productId })).data;

interface Screen {
  label: string;
  /** A tab of the main window, tapped: its number, counted from 1. */
  tab?: number;
  win?: string;
  path?: string;
  params?: Record<string, unknown>;
  /** The frame whose first content counts; for a window without frames, its own content. */
  frame?: string;
  /** Shown without a user (the login screens). */
  loggedOut?: boolean;
}

const screens: Screen[] = [
  { label: 'about (reference)', win: 'about_win', path: 'html/my/about_win' },
  // Tabs of the main window.
  { label: 'shop tab', tab: 2, frame: 'shopIndex_frm' },
  { label: 'discover tab', tab: 3, frame: 'flash_frm' },
  { label: 'me tab', tab: 4, frame: 'person_frm' },
  // Station finder.
  { label: 'station map', win: 'indexMap_win', path: 'html/index/indexMap_win', params: { regionId } },
  { label: 'city list', win: 'cityList_win', path: 'html/index/cityList_win' },
  // Shop.
  {
    label: 'pile category',
    win: 'categoryDetail_win',
    path: 'html/product/categoryDetail_win',
    params: { categoryId },
  },
  { label: 'product detail', win: 'productInfo_win', path: 'html/product/productInfo_win', params: { productId } },
  { label: 'cart', win: 'cart_win', path: 'html/cart/cart_win' },
  { label: 'shop agreement', win: 'agreement_win', path: 'html/cart/agreement_win', params: { productId } },
  // Buying.
  {
    label: 'order confirmation (one product)',
    win: 'order_win',
    path: 'html/order/orderBuy_win',
    params: { data: product, buyCount: 1 },
    frame: 'orderBuy_frm',
  },
  {
    label: 'order confirmation (several)',
    win: 'order_win',
    path: 'html/order/orderListBuy_win',
    params: { data: { productIds: `${productId}@` } },
    frame: 'orderListBuy_frm',
  },
  { label: 'salesmen', win: 'bussUserList_win', path: 'html/order/bussUserList_win' },
  {
    label: 'web payment',
    win: 'openH5_pay_win',
    path: 'html/openH5_win',
    params: { frameName: 'openH5_pay_frm', titleName: '订单支付', frameUrl: 'about:blank' },
    frame: 'openH5_pay_frm',
  },
  {
    label: 'payment success',
    win: 'orderPaySucc_win',
    path: 'html/order/orderPaySucc_win',
    params: { tradeId },
    frame: '',
  },
  // Orders, refunds, resale, piles.
  {
    label: 'order records',
    win: 'traderecordBuy_win',
    path: 'html/record/traderecordBuy_win',
    frame: 'traderecordBuy0_frm',
  },
  {
    label: 'order detail',
    win: 'tradeRecordBuyDetail_win',
    path: 'html/record/tradeRecordBuyDetail_win',
    params: { tradeId },
  },
  { label: 'refund request', win: 'tradeRefundAdd_win', path: 'html/record/tradeRefundAdd_win', params: { tradeId } },
  {
    label: 'refund change',
    win: 'tradeRefundEdit_win',
    path: 'html/record/tradeRefundEdit_win',
    params: { tradeId: refundTradeId },
  },
  {
    label: 'refund view',
    win: 'tradeRefundView_win',
    path: 'html/record/tradeRefundView_win',
    params: { tradeId: refundTradeId },
  },
  { label: 'resale form', win: 'addSalePro_win', path: 'html/salePro/addSalePro_win', params: { tradeId } },
  { label: 'resale list', win: 'saleProductList_win', path: 'html/salePro/saleProductList_win' },
  {
    label: 'resale detail',
    win: 'saleProductInfo_win',
    path: 'html/salePro/saleProductInfo_win',
    params: { saleId },
  },
  { label: 'my piles', win: 'myPiles_win', path: 'html/record/myPiles_win' },
  {
    label: 'pile detail',
    win: 'pileDetail_win',
    path: 'html/record/pileDetail_win',
    params: { tradeId, productId, index: '0' },
  },
  // Account.
  { label: 'login', win: 'login_win', path: 'html/my/login_win', loggedOut: true },
  { label: 'registration', win: 'register_win', path: 'html/my/register_win', loggedOut: true },
  { label: 'password recovery', win: 'findPas_win', path: 'html/my/findPas_win', loggedOut: true },
  { label: 'settings', win: 'set_win', path: 'html/my/set_win' },
  { label: 'password change', win: 'changePas_win', path: 'html/my/changePas_win' },
  { label: 'profile', win: 'perfect_win', path: 'html/my/perfect_win' },
  { label: 'real-name', win: 'userinfo_win', path: 'html/my/userinfo_win' },
  { label: 'bank cards', win: 'userbankList_win', path: 'html/my/userbankList_win' },
  { label: 'bank card form', win: 'userbankAdd_win', path: 'html/my/userbankAdd_win' },
  { label: 'messages', win: 'message_win', path: 'html/my/message_win' },
  { label: 'message detail', win: 'messageDetail_win', path: 'html/my/messageDetail_win', params: { msgId } },
  { label: 'feedback', win: 'feedback_win', path: 'html/my/feedback_win' },
  {
    label: 'feedback detail',
    win: 'feedbackDetail_win',
    path: 'html/my/feedbackDetail_win',
    params: { backId },
  },
  { label: 'help', win: 'helpInfo_win', path: 'html/my/helpInfo_win' },
  {
    label: 'help article',
    win: 'helpinfoDetail_win',
    path: 'html/my/helpinfoDetail_win',
    params: { articleId },
  },
  { label: 'user agreement', win: 'agreement_win', path: 'html/my/agreement_win' },
  { label: 'privacy terms', win: 'agreementPrivacy_win', path: 'html/my/agreementPrivacy_win' },
  // News and sharing.
  { label: 'news detail', win: 'flashDetail_win', path: 'html/active/flashDetail_win', params: { flashId } },
  {
    label: 'outside page',
    win: 'openurl_win',
    path: 'html/active/openurl_win',
    params: { oprnUrl: 'about:blank' },
    frame: '',
  },
  { label: 'referral', win: 'myShare_win', path: 'html/my/myShare_win' },
];

/** In the page: what counts as the screen's first content having been drawn. */
function shownCondition(screen: Screen): string {
  const win = screen.tab ? 'main_window' : screen.win!;
  const frame = screen.frame ?? screen.win!.replace(/_win$/, '_frm');
  if (!frame) {
    // A window without frames: its own component, under its header.
    return `const c = document.querySelector('[data-win="${win}"] .lanyi-win-content > :not(.lanyi-not-loaded)');
      return !!c && c.children.length > 1;`;
  }
  return `const f = document.querySelector('[data-win="${win}"] [data-frame="${frame}"] .van-pull-refresh__track');
    if (!f) return false;
    for (const c of f.children) if (!c.classList.contains('van-pull-refresh__head') && !c.classList.contains('lanyi-not-loaded')) return true;
    return false;`;
}

/** In the page: asks for the screen and resolves with the milliseconds until it has drawn. */
function openAndTime(page: Page, screen: Screen): Promise<number> {
  return page.evaluate(
    ([shownSrc, tab, options]) =>
      new Promise<number>((resolve, reject) => {
        const shown = new Function(shownSrc!) as () => boolean;
        const timer = setTimeout(() => reject(new Error('the screen did not show')), 15000);
        let start = 0;
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          clearTimeout(timer);
          resolve(performance.now() - start);
        });
        observer.observe(document, { childList: true, subtree: true, characterData: true, attributes: true });
        if (tab) {
          const button = document.querySelector<HTMLElement>(`.main-footer .tab:nth-child(${tab})`)!;
          start = performance.now();
          button.click();
          return;
        }
        // The container, as the app mounted it: its openWin is what a tap on the way there calls.
        const host = [...document.querySelectorAll('*')].find((e) => '__vue_app__' in e) as unknown as {
          __vue_app__: { _context: { provides: Record<symbol, { openWin(o: unknown): void }> } };
        };
        const provides = host.__vue_app__._context.provides;
        const key = Object.getOwnPropertySymbols(provides).find((s) => s.description === 'web app')!;
        start = performance.now();
        provides[key]!.openWin(options);
      }),
    [
      shownCondition(screen),
      screen.tab ?? 0,
      { name: screen.win, path: screen.path, params: screen.params ?? {} },
    ] as const,
  );
}

/** In the page: closes the screen again (a window; a tab goes back to the home tab). */
async function closeScreen(page: Page, screen: Screen): Promise<void> {
  if (screen.tab) {
    await page.locator('.main-footer .tab:nth-child(1)').click();
  } else {
    await page.evaluate((name) => {
      const host = [...document.querySelectorAll('*')].find((e) => '__vue_app__' in e) as unknown as {
        __vue_app__: { _context: { provides: Record<symbol, { closeToWin(n: string): void }> } };
      };
      const provides = host.__vue_app__._context.provides;
      const key = Object.getOwnPropertySymbols(provides).find((s) => s.description === 'web app')!;
      provides[key]!.closeToWin(name);
    }, 'main_window');
  }
  await page.waitForTimeout(600);
}

/** One cold and one warm opening of a screen in a fresh profile. */
async function coldAndWarm(b: Browser, screen: Screen): Promise<[number, number]> {
  const context = await b.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    if (process.env.BENCH_TRACE) {
      await page.addInitScript(() => {
        performance.setResourceTimingBufferSize(5000);
        const w = window as unknown as { __long: string[] };
        w.__long = [];
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.__long.push(`${e.startTime.toFixed(0)}+${e.duration.toFixed(0)}`);
        }).observe({ type: 'longtask', buffered: true });
      });
    }
    await page.addInitScript(
      ([t, loggedOut]) => {
        localStorage.setItem('lanyi.appOldVersion', '1.0.0');
        if (!loggedOut) localStorage.setItem('lanyi.userLycnTokenId', t);
      },
      [token, screen.loggedOut ?? false] as const,
    );
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(url);
    await page.locator('.main-window .main-footer').waitFor();
    // The start-up's own work (the home tab's figures and chart) is over.
    await page.waitForTimeout(2500);
    const mark = await page.evaluate(() => performance.now());
    if (process.env.BENCH_TRACE) console.log('   mark', mark);
    const cold = await openAndTime(page, screen);
    if (process.env.BENCH_TRACE) {
      const entries = await page.evaluate(
        (t0) =>
          performance
            .getEntriesByType('resource')
            .filter((e) => e.startTime >= t0)
            .map((e) => e as PerformanceResourceTiming)
            .map(
              (e) =>
                `${(e.startTime - t0).toFixed(0)}-${(e.responseEnd - t0).toFixed(0)} ${e.name.replace(/.*\//, '')}`,
            ),
        mark,
      );
      const long = await page.evaluate(
        (t0) =>
          (window as unknown as { __long: string[] }).__long
            .map((e) => e.split('+').map(Number) as [number, number])
            .filter(([start]) => start >= t0)
            .map(([start, d]) => `${(start - t0).toFixed(0)}+${d}`),
        mark,
      );
      console.log(
        `  ${screen.label}: ${cold.toFixed(0)} ms, long tasks ${long.join(' ')}\n    ${entries.join('\n    ')}`,
      );
    }
    await closeScreen(page, screen);
    const warm = await openAndTime(page, screen);
    return [cold, warm];
  } finally {
    await context.close();
  }
}

const verdict = (ms: number, goal: number) => (ms <= goal ? 'met' : 'MISSED');
let coldMet = 0;
let warmMet = 0;
let measured = 0;
try {
  console.log(`| screen | cold (goal ≤ ${COLD_GOAL_MS} ms) | warm (goal ≤ ${WARM_GOAL_MS} ms) |`);
  console.log('|---|---|---|');
  for (const screen of screens.filter((s) => s.label.includes(ONLY))) {
    const cold: number[] = [];
    const warm: number[] = [];
    try {
      for (let i = 0; i < RUNS; i++) {
        const [c, w] = await coldAndWarm(browser, screen);
        cold.push(c);
        warm.push(w);
      }
    } catch (error) {
      console.log(`| ${screen.label} | failed: ${(error as Error).message.split('\n')[0]} | |`);
      continue;
    }
    const c = median(cold);
    const w = median(warm);
    measured++;
    if (c <= COLD_GOAL_MS) coldMet++;
    if (w <= WARM_GOAL_MS) warmMet++;
    console.log(
      `| ${screen.label} | ${c.toFixed(0)} ms ${verdict(c, COLD_GOAL_MS)} | ${w.toFixed(0)} ms ${verdict(w, WARM_GOAL_MS)} |`,
    );
  }
  console.log(
    `\n${measured} screens, 4x CPU, median of ${RUNS}: cold within ${COLD_GOAL_MS} ms ${coldMet}/${measured}, warm within ${WARM_GOAL_MS} ms ${warmMet}/${measured}`,
  );
} finally {
  await browser.close();
  await standIn.close();
}
