// Memory over many screens: logged in as the demo user, the app opens and closes some fifty
// different screens (from every tab, nested ones from within others) one after the other, round
// after round. After each round, with garbage collected (DevTools' HeapProfiler.collectGarbage,
// twice), it reads the JS heap in use, the DOM nodes and the event listeners (Performance and
// Memory domains). What counts is the tenth round against the first; further rounds show whether
// a rise is a leak (it keeps growing) or caches and compiled code warming up (it levels off).
import type { Locator, Page } from 'playwright-core';
import { launch, run, standInWithClient } from './lib';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 10);
/** Rounds after the measured ones, to see where the heap goes. */
const EXTRA = Number(process.env.BENCH_EXTRA_ROUNDS ?? 5);
const GOAL_PERCENT = 2;

run('npx', ['vite', 'build', '--logLevel', 'warn']);
const { app, url, close } = await standInWithClient('lanyi-bench-memory-');
const db = app.operator.db;
const demo = db
  .prepare('SELECT id FROM users WHERE login_name = ?')
  .pluck()
  .get(app.operator.settings.demoLoginName) as number;
const token = app.operator.sessions.create(demo, 'android');

/** One screen: a tab, then the controls to tap in turn (each a name, or a locator). */
interface Screen {
  tab: string;
  taps: (string | ((page: Page) => Locator))[];
}

const inFrame = (frame: string, selector: string) => (page: Page) =>
  page.locator(`[data-frame="${frame}"] ${selector}`).first();
const nth = (frame: string, selector: string, count: number) =>
  Array.from({ length: count }, (_, i) => (page: Page) => page.locator(`[data-frame="${frame}"] ${selector}`).nth(i));

const screens: Screen[] = [
  { tab: '首页', taps: ['西安市，选择城市'] },
  { tab: '首页', taps: ['地图'] },
  { tab: '商城', taps: [inFrame('shopIndex_frm', '.card')] },
  ...nth('shopIndex_frm', '.card', 6)
    .slice(1)
    .map((card) => ({ tab: '商城', taps: [card] })),
  ...[0, 1, 2, 3, 4, 5].map((i) => ({
    tab: '商城',
    taps: [(page: Page) => page.locator('[data-frame="shopIndex_frm"] button').filter({ hasText: '¥' }).nth(i)],
  })),
  ...nth('flash_frm', 'button', 10).map((item) => ({ tab: '发现', taps: [item] })),
  { tab: '我的', taps: [inFrame('person_frm', '.head')] },
  ...['实名认证', '银行卡', '我的充电桩', '购物车', '帮助', '设置', '消息'].map((name) => ({
    tab: '我的',
    taps: [name],
  })),
  { tab: '我的', taps: [inFrame('person_frm', '.orders .title')] },
  ...['已下单', '已签约', '已完成'].map((name) => ({ tab: '我的', taps: [name] })),
  { tab: '我的', taps: [inFrame('person_frm', '.orders .title'), inFrame('traderecordBuy0_frm', 'article .body')] },
  { tab: '我的', taps: ['消息', inFrame('message_frm', 'li button')] },
  { tab: '我的', taps: ['帮助', inFrame('helpInfo_frm', 'button')] },
  ...['修改密码', '用户协议', '隐私条款', '帮助与反馈', '关于我们'].map((name) => ({
    tab: '我的',
    taps: ['设置', name],
  })),
  { tab: '商城', taps: ['热销商品'] },
];

const browser = await launch();
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true });
  await context.addInitScript(
    `localStorage.setItem('lanyi.appOldVersion', '1.0.0');localStorage.setItem('lanyi.userLycnTokenId', ${JSON.stringify(token)});`,
  );
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(url);
  await page.getByRole('button', { name: '我的', exact: true }).click();
  await page.waitForTimeout(2000);
  const windows = page.locator('[data-win]');
  const home = await windows.count();
  page.on('close', () => console.log('the page closed'));
  page.on('crash', () => console.log('the page crashed'));
  if (process.env.BENCH_DEBUG)
    console.log(await windows.evaluateAll((els) => els.map((e) => e.getAttribute('data-win'))));

  /** Opens a screen by its taps; false when a tap opened no window. */
  async function open(screen: Screen): Promise<boolean> {
    // DOM clicks: a control below the fold or under the tab bar is tapped all the same.
    await page
      .getByRole('button', { name: screen.tab, exact: true })
      .evaluate((el) => (el as HTMLElement).click(), undefined, { timeout: 5000 });
    for (const tap of screen.taps) {
      const before = await windows.count();
      // A name: the last such button in the page, which is on the top window.
      const target = typeof tap === 'string' ? page.getByRole('button', { name: tap, exact: true }).last() : tap(page);
      await target.evaluate((el) => (el as HTMLElement).click(), undefined, { timeout: 5000 });
      try {
        await page.waitForFunction((n) => document.querySelectorAll('[data-win]').length > n, before, {
          timeout: 3000,
        });
      } catch {
        return false;
      }
      // Its requests answered and drawn (loopback; the push stream never lets the network idle).
      await page.waitForTimeout(500);
    }
    return true;
  }

  /** The back key until only the main window is left. */
  async function closeAll(): Promise<void> {
    for (let i = 0; i < 6 && (await windows.count()) > home; i++) {
      await page.keyboard.press('Escape');
      await page.waitForTimeout(350);
    }
    // A dialog or sheet the back key left open, then the windows behind it.
    if ((await windows.count()) > home) throw new Error('a screen did not close with the back key');
  }

  /** Objects in the heap by constructor name (a heap snapshot), for telling what grows. */
  async function census(): Promise<Map<string, { count: number; size: number }>> {
    let json = '';
    const chunk = ({ chunk }: { chunk: string }) => void (json += chunk);
    cdp.on('HeapProfiler.addHeapSnapshotChunk', chunk);
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    cdp.off('HeapProfiler.addHeapSnapshotChunk', chunk);
    const snap = JSON.parse(json) as {
      snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
      nodes: number[];
      strings: string[];
    };
    const fields = snap.snapshot.meta.node_fields;
    const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f)) as [
      number,
      number,
      number,
    ];
    const types = snap.snapshot.meta.node_types[0];
    const byName = new Map<string, { count: number; size: number }>();
    for (let i = 0; i < snap.nodes.length; i += fields.length) {
      const type = types[snap.nodes[i + typeAt]!]!;
      const name = type === 'object' || type === 'closure' ? snap.strings[snap.nodes[i + nameAt]!]! : `(${type})`;
      const entry = byName.get(name) ?? { count: 0, size: 0 };
      entry.count++;
      entry.size += snap.nodes[i + sizeAt]!;
      byName.set(name, entry);
    }
    return byName;
  }

  async function measure(): Promise<{ heap: number; nodes: number; listeners: number }> {
    await page.waitForTimeout(500);
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
    const counters = await cdp.send('Memory.getDOMCounters');
    return { heap: metric('JSHeapUsedSize'), nodes: counters.nodes, listeners: counters.jsEventListeners };
  }

  // A dry round: which screens open here (a list or a tap that leads nowhere in the demo data is left out).
  const used: Screen[] = [];
  for (const screen of screens) {
    const opened = await open(screen).catch((e: unknown) => (console.log(String(e).slice(0, 300)), false));
    if (process.env.BENCH_DEBUG)
      console.log(
        screens.indexOf(screen),
        opened,
        await windows.evaluateAll((els) => els.map((e) => e.getAttribute('data-win'))),
      );
    if (opened) used.push(screen);
    await closeAll();
  }
  console.log(`${used.length} screens of ${screens.length} opened; rounds of opening and closing each in turn:`);
  const figures: { heap: number; nodes: number; listeners: number }[] = [];
  let firstCensus: Map<string, { count: number; size: number }> | undefined;
  const start = await measure();
  console.log(
    `  before: heap ${(start.heap / 1048576).toFixed(2)} MB, ${start.nodes} nodes, ${start.listeners} listeners`,
  );
  for (let round = 1; round <= ROUNDS + EXTRA; round++) {
    for (const screen of used) {
      if (!(await open(screen))) throw new Error(`round ${round}: a screen did not open`);
      await closeAll();
    }
    const m = await measure();
    figures.push(m);
    if (process.env.BENCH_HEAP_DIFF && round === 1) firstCensus = await census();
    console.log(
      `  round ${round}: heap ${(m.heap / 1048576).toFixed(2)} MB, ${m.nodes} nodes, ${m.listeners} listeners`,
    );
  }
  if (firstCensus) {
    const last = await census();
    const grown = [...last]
      .map(([name, e]) => ({
        name,
        count: e.count - (firstCensus!.get(name)?.count ?? 0),
        size: e.size - (firstCensus!.get(name)?.size ?? 0),
      }))
      .sort((a, b) => b.size - a.size)
      .slice(0, 15);
    console.log('grown since round 1 (heap snapshots, by constructor):');
    for (const g of grown)
      console.log(
        `  ${g.name.slice(0, 60)}: ${g.count >= 0 ? '+' : ''}${g.count} objects, ${(g.size / 1024).toFixed(1)} KB`,
      );
  }
  const first = figures[0]!;
  const tenth = figures[ROUNDS - 1]!;
  const change = (key: 'heap' | 'nodes' | 'listeners') => ((tenth[key] - first[key]) / first[key]) * 100;
  for (const key of ['heap', 'nodes', 'listeners'] as const) {
    const pct = change(key);
    console.log(
      `${key}: round ${ROUNDS} against round 1: ${pct >= 0 ? '+' : ''}${pct.toFixed(2)} % (goal within ${GOAL_PERCENT} %${Math.abs(pct) <= GOAL_PERCENT ? '' : ': MISSED'})`,
    );
  }
} finally {
  await browser.close();
  await close();
}
