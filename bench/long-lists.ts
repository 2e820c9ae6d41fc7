// Long lists under 4x CPU at a phone's viewport: 500 orders, 500 messages, 200 cart rows and the
// station search over 2,000 stations. For each: the time from the list's first reply (its last
// byte, resource timing) to its first rows in the DOM; then a run of quick touch drags down the
// list (synthesised by Chromium, as a finger would), during which it counts the frames, the
// times the user reached the bottom of what was loaded while more was still to come, and any
// progress overlay; then the DOM size, and the time from a tap on a row to the next frame (Event
// Timing of the tap, which ends at the paint after its handlers).
import type { Browser, CDPSession, Page } from 'playwright-core';
import { seedScale } from '../operator/db/scale';
import { launch, median, run, seedInvestorOrders, standInWithClient } from './lib';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const CPU = 4;
const ORDERS = 500;
const MESSAGES = 500;
const CART_ROWS = 200;
const STATIONS = 2000;
/** The drags of one run: this many, each this far (at most), at this speed (a quick flick of the thumb). */
const DRAGS = Number(process.env.BENCH_DRAGS ?? 24);
const DRAG_PX = 600;
const DRAG_SPEED = 3000;

run('npx', ['vite', 'build', '--logLevel', 'warn']);

const { app, url, close } = await standInWithClient('lanyi-bench-lists-');
const db = app.operator.db;
const { investor, start } = seedInvestorOrders(db, ORDERS);
const category = db.prepare('SELECT id FROM pile_categories ORDER BY position LIMIT 1').pluck().get() as number;
const city = db.prepare("SELECT region_id FROM cities WHERE name = '西安市'").pluck().get() as string;
db.transaction(() => {
  const message = db.prepare(
    'INSERT INTO messages (user_id, theme, content, body, created_at, read_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  for (let i = 0; i < MESSAGES; i++) {
    const at = start + i * 600_000;
    message.run(
      investor,
      `第${i + 1}条消息：您的订单状态有更新`,
      '订单状态更新',
      '<p>订单状态更新</p>',
      at,
      i % 4 ? at : null,
    );
  }
  const product =
    db.prepare(`INSERT INTO products (product_type, category_id, name, price_fen, stock, position, created_at)
    VALUES (0, ?, ?, ?, 5, 1000 + ?, 0)`);
  const cart = db.prepare('INSERT INTO cart_rows (user_id, product_id, quantity, created_at) VALUES (?, ?, ?, ?)');
  for (let i = 0; i < CART_ROWS; i++) {
    const id = Number(product.run(category, `BENCH-${i}`, [7, 10, 1999][i % 3]!, i).lastInsertRowid);
    cart.run(investor, id, 1 + (i % 2), i);
  }
})();
if (!seedScale(db, city, STATIONS, Date.now())) throw new Error('the city to fill was not found');
const token = app.operator.sessions.create(investor, 'android');

interface ListCase {
  name: string;
  /** The endpoint whose first reply the list shows. */
  endpoint: string;
  /** The list's frame. */
  frame: string;
  /** What the form of its first page says (a pattern). */
  first: string;
  /** A row of the list, inside the frame. */
  row: string;
  /** Everything there is to load. */
  total: number;
  /** Brings the screen up to the last tap, which `open` then makes (throttled). */
  before(page: Page): Promise<void>;
  open(page: Page): Promise<void>;
  /** Where the tap lands, inside the frame. */
  tap: string;
}

const centre = async (page: Page) => {
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await page.locator('.person .head .name').getByText('李秀英').or(page.getByText('13900000002')).first().waitFor();
};

const cases: ListCase[] = [
  {
    name: `${ORDERS} orders`,
    endpoint: 'findBuyInfoTradeRecordAction.action',
    frame: 'traderecordBuy0_frm',
    first: 'tradeState=(&|$).*lastNum=0',
    row: 'article',
    total: ORDERS,
    before: centre,
    open: (page) => page.locator('.person .orders .title').click(),
    tap: 'article .body',
  },
  {
    name: `${MESSAGES} messages`,
    endpoint: 'findListMessageAction.action',
    frame: 'message_frm',
    first: 'lastNum=0',
    row: 'li',
    total: MESSAGES,
    before: centre,
    open: (page) => page.getByRole('button', { name: '消息', exact: true }).click(),
    tap: 'li button',
  },
  {
    name: `${CART_ROWS} cart rows`,
    endpoint: 'findListShoppingCartAction.action',
    frame: 'cart_frm',
    first: '',
    row: 'li[data-row]',
    total: CART_ROWS,
    before: centre,
    open: (page) => page.getByRole('button', { name: '购物车', exact: true }).click(),
    tap: 'li[data-row] .choose',
  },
  {
    name: `search over ${STATIONS} stations`,
    endpoint: 'findListChargingStationAction.action',
    frame: 'searchTip_frm',
    first: 'lastNum=0',
    row: 'li button',
    total: STATIONS,
    before: async (page) => {
      await page.getByRole('searchbox', { name: '搜索地点或站点' }).fill('规模测试');
    },
    open: (page) => page.getByRole('searchbox', { name: '搜索地点或站点' }).press('Enter'),
    tap: 'li button',
  },
];

/**
 * Counts frames, and the moments the user stands at the bottom of what is loaded. A string: the
 * helper that names inner functions in the bench's own code does not exist in the page.
 */
const COUNTING = `window.__startCounting = (el, total) => {
  const w = window;
  const frames = [];
  w.__frames = frames;
  w.__counting = true;
  w.__hits = 0;
  const tick = (t) => {
    frames.push(t);
    if (w.__counting) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  let atBottom = false;
  el.addEventListener('scroll', () => {
    const bottom = el.scrollHeight - el.scrollTop - el.clientHeight < 2;
    const rows = el.querySelectorAll('li, article').length;
    if (bottom && !atBottom && rows < total) w.__hits += 1;
    atBottom = bottom;
  }, { passive: true });
};`;
interface Counting {
  __startCounting(el: Element, total: number): void;
}

interface Measure {
  firstRowsMs: number;
  rows: number;
  bottomHits: number;
  overlays: number;
  fps: number;
  worstFrameMs: number;
  longFrames: number;
  nodes: number;
  tapMs: number;
}

async function measure(browser: Browser, c: ListCase): Promise<Measure> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  await context.addInitScript(
    `localStorage.setItem('lanyi.appOldVersion', '1.0.0');localStorage.setItem('lanyi.userLycnTokenId', ${JSON.stringify(token)});`,
  );
  const page = await context.newPage();
  await page.addInitScript(
    ([endpoint, frame, row, first]) => {
      const w = window as unknown as Record<string, unknown>;
      w.__reply = undefined;
      w.__rowsAt = undefined;
      w.__overlays = 0;
      // The list's first reply, asked for after the tap: the resource timing of that request
      // (the one that started when the app asked), up to its last byte. The centre reads some
      // lists for its figures, and the order tabs each ask for their own first page.
      const wanted = new RegExp(first!);
      const original = window.fetch;
      let askedAt: number | undefined;
      window.fetch = (input, init) => {
        const form = init?.body instanceof URLSearchParams ? init.body.toString() : '';
        const mine = w.__tappedAt !== undefined && String(input).includes(endpoint!) && wanted.test(form);
        if (mine && askedAt === undefined) askedAt = performance.now();
        return original(input, init);
      };
      let nearest = Infinity;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          if (askedAt === undefined || !entry.name.includes(endpoint!)) continue;
          // The request that left closest to the moment the app asked (a slow CPU delays it a little).
          const gap = Math.abs(entry.startTime - askedAt);
          if (gap < 50 && gap < nearest) {
            nearest = gap;
            w.__reply = (entry as PerformanceResourceTiming).responseEnd;
          }
        }
      }).observe({ type: 'resource' });
      let overlay = false;
      new MutationObserver(() => {
        if (w.__tappedAt === undefined) return;
        if (w.__rowsAt === undefined && document.querySelector(`[data-frame="${frame}"] ${row}`))
          w.__rowsAt = performance.now();
        // A progress overlay that shows once the first rows are there (a next page behind it).
        const shown = w.__rowsAt !== undefined && document.querySelector('.lanyi-progress') !== null;
        if (shown && !overlay) w.__overlays = (w.__overlays as number) + 1;
        overlay = shown;
      }).observe(document, { childList: true, subtree: true });
    },
    [c.endpoint, c.frame, c.row, c.first] as const,
  );
  await page.addInitScript(COUNTING);
  await page.goto(url);
  await c.before(page);
  // Let the start-up work settle (the home tab draws its chart after its figures came).
  await page.waitForTimeout(2500);
  const cdp: CDPSession = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await page.evaluate(() => ((window as unknown as { __tappedAt: number }).__tappedAt = performance.now()));
  if (process.env.BENCH_PROFILE) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  await c.open(page);
  await page.waitForFunction(() => (window as unknown as { __rowsAt?: number }).__rowsAt !== undefined, undefined, {
    timeout: 30000,
  });
  if (process.env.BENCH_PROFILE) {
    const { profile } = (await cdp.send('Profiler.stop')) as unknown as {
      profile: {
        nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
        samples: number[];
        timeDeltas: number[];
      };
    };
    const byId = new Map(profile.nodes.map((n) => [n.id, n]));
    const self = new Map<string, number>();
    profile.samples.forEach((id, i) => {
      const f = byId.get(id)!.callFrame;
      const key = `${f.functionName || '(anon)'} ${f.url.split('/').pop()}:${f.lineNumber}`;
      self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
    });
    console.log(c.name, [...self].sort((a, b) => b[1] - a[1]).slice(0, 25));
  }
  const { reply, rowsAt } = await page.evaluate(() => {
    const w = window as unknown as { __reply: number; __rowsAt: number };
    return { reply: w.__reply, rowsAt: w.__rowsAt };
  });
  if (reply === undefined) throw new Error(`${c.name}: no reply of ${c.endpoint} was seen`);
  if (process.env.BENCH_DEBUG)
    console.log(
      c.name,
      reply,
      rowsAt,
      await page.evaluate(
        ([from, to]) =>
          performance
            .getEntriesByType('resource')
            .filter((e) => (e as PerformanceResourceTiming).responseEnd > from! - 150 && e.startTime < to!)
            .map(
              (e) =>
                `${e.name.split('/').pop()} ${e.startTime.toFixed(0)}-${(e as PerformanceResourceTiming).responseEnd.toFixed(0)}`,
            ),
        [reply, rowsAt] as const,
      ),
    );
  await page.waitForTimeout(500);

  const frame = page.locator(`[data-frame="${c.frame}"]`);
  const scroller = frame.locator('.lanyi-scroll').first();
  // Count frames and the moments the user stands at the bottom of what is loaded.
  await scroller.evaluate((el, total) => (window as unknown as Counting).__startCounting(el, total), c.total);
  const box = (await scroller.boundingBox())!;
  const x = Math.round(box.x + box.width / 2);
  // The lowest point where a finger lands on the list (a bar may cover its bottom), then upwards
  // within the list (the search results are 100 px).
  const bottom = await scroller.evaluate(
    (el, [px, from, to]) => {
      for (let py = to - 10; py > from; py -= 10) if (el.contains(document.elementFromPoint(px!, py))) return py;
      return to - 10;
    },
    [x, box.y, box.y + box.height] as const,
  );
  const distance = Math.min(DRAG_PX, Math.round((bottom - box.y) * 0.8));
  const y = Math.round(bottom);
  // Touch events from the DevTools protocol: the page's own touch handlers see them, and the
  // browser scrolls (and flings) as under a finger.
  const steps = Math.max(2, Math.round((distance / DRAG_SPEED) * 60));
  for (let i = 0; i < DRAGS; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    for (let s = 1; s <= steps; s++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: y - (s * distance) / steps }],
      });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(80);
  }
  const scrolled = await scroller.evaluate((el) => {
    const w = window as unknown as { __frames: number[]; __counting: boolean; __hits: number; __overlays: number };
    w.__counting = false;
    return { frames: w.__frames, hits: w.__hits, overlays: w.__overlays, top: el.scrollTop };
  });
  if (scrolled.top < distance) {
    await page.screenshot({ path: 'test-results/long-lists.png' });
    const info = await scroller.evaluate((el) => [el.className, el.scrollHeight, el.clientHeight, el.scrollTop]);
    throw new Error(`${c.name}: the drags did not scroll the list (${JSON.stringify(info)}, ${JSON.stringify(box)})`);
  }
  const rows = await frame.locator(c.row).count();
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);

  // A tap on a row in view: the Event Timing of the tap is from the touch to the next paint.
  await page.evaluate(() => {
    const w = window as unknown as { __tap: number };
    w.__tap = 0;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__tap = Math.max(w.__tap, e.duration);
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  });
  const target = frame.locator(c.tap);
  const visible = await target.evaluateAll((els) => {
    const i = els.findIndex((el) => {
      const r = el.getBoundingClientRect();
      return r.top > 120 && r.bottom < innerHeight - 80 && r.height > 0;
    });
    return i;
  });
  const tapBox = (await target.nth(Math.max(visible, 0)).boundingBox())!;
  await page.touchscreen.tap(tapBox.x + Math.min(20, tapBox.width / 2), tapBox.y + tapBox.height / 2);
  await page.waitForTimeout(1000);
  const tapMs = await page.evaluate(() => (window as unknown as { __tap: number }).__tap);
  await context.close();

  const frames = scrolled.frames;
  const gaps = frames.slice(1).map((t, i) => t - frames[i]!);
  const span = frames[frames.length - 1]! - frames[0]!;
  return {
    firstRowsMs: rowsAt - reply,
    rows,
    bottomHits: scrolled.hits,
    overlays: scrolled.overlays,
    fps: ((frames.length - 1) / span) * 1000,
    worstFrameMs: Math.max(...gaps),
    longFrames: gaps.filter((g) => g > 50).length,
    nodes,
    tapMs,
  };
}

const browser = await launch();
try {
  console.log(
    `4x CPU, ${DRAGS} touch drags of ${DRAG_PX} px at ${DRAG_SPEED} px/s each, median of ${RUNS} (goals: first rows <= 200 ms, >= 50 fps, no frame over 50 ms, no bottom reached early, no overlay, tap <= 100 ms)`,
  );
  for (const c of cases.filter((k) => !process.env.BENCH_ONLY || k.name.includes(process.env.BENCH_ONLY))) {
    const runs: Measure[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await measure(browser, c));
    const med = (key: keyof Measure) => median(runs.map((m) => m[key]));
    const worst = (key: keyof Measure) => Math.max(...runs.map((m) => m[key]));
    console.log(
      `${c.name}: first rows ${med('firstRowsMs').toFixed(0)} ms after the reply; after the drags ${med('rows')} rows loaded, ` +
        `bottom reached before the end ${worst('bottomHits')} times (worst run), overlays ${worst('overlays')}; ` +
        `${med('fps').toFixed(1)} fps, worst frame ${med('worstFrameMs').toFixed(0)} ms (worst run ${worst('worstFrameMs').toFixed(0)}), ` +
        `frames over 50 ms ${med('longFrames')}; ${med('nodes')} DOM nodes; tap to next frame ${med('tapMs') ? med('tapMs').toFixed(0) + ' ms' : '< 16 ms'} (worst ${worst('tapMs').toFixed(0)})`,
    );
  }
} finally {
  await browser.close();
  await close();
}
