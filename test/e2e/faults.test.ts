// Journeys under injected faults: a request aborted, hung for 20 seconds, answered with HTTP
// 500 or with a body that is not JSON, and the browser offline. Whatever fails, no overlay is
// left blocking, the tab bar and the back key work, the screen says what went wrong (never
// "not logged in" or "no data" for a lost connection), what was typed stays, a retry works
// without reloading the app, and nothing claims a success that failed.
import type { BrowserContext, Page, Route } from 'playwright-core';
import { expect, it } from 'vitest';
import { confirmFirstPile } from './buying';
import { frame, logIn, skipConsent, toastQuiet, win, withJourney } from './harness';

/**
 * Toasts and the status lines of lists use the same words, so a test that needs the toast itself
 * goes through toastOf.
 */
const NETWORK_FAILED = '网络连接失败，检查后再试吧!';
/**
 * The leading stars match any host and the last one a query string, so x.action also matches
 * x.action?page=2. The same pattern has to be given to unroute, or the fault stays in place.
 */
const endpoint = (name: string) => `**/LYWeb/${name}*`;
/** A toast with this text, in the container's toast region (a list's status line says the same). */
const toastOf = (page: Page, text: string) => page.locator('.lanyi-toast').getByText(text, { exact: true });

/** The app opened past the consent card, logged in from the centre as the demo user. */
async function openLoggedIn(page: Page, baseUrl: string, checkA11y: (label: string) => Promise<void>): Promise<void> {
  await skipConsent(page);
  await page.goto(baseUrl);
  await logIn(page, checkA11y);
  // Returns only once the user's name is drawn, so callers can inject their fault without breaking
  // the login itself.
  await page.locator('.person .head').getByText('岚驿车主').waitFor({ timeout: 15000 });
}

/** The connection drops and comes back: the browser tells the app it is online again. */
async function reconnect(context: BrowserContext): Promise<void> {
  // Going offline first matters even when the browser is online already: the online event is fired
  // by a change, so setting false alone would tell the app nothing.
  await context.setOffline(true);
  await context.setOffline(false);
}

/** No overlay covers the screen: a tap on the tab bar goes through, and back. */
async function tabBarAnswers(
  page: Page,
  checkA11y: (label: string) => Promise<void>,
  back: '首页' | '商城' = '首页',
): Promise<void> {
  // Waits for overlays to leave before tapping. The tap is a second proof, because Playwright does
  // not click a button while another element would receive the click.
  await expect.poll(() => page.locator('.lanyi-progress').count(), { timeout: 5000 }).toBe(0);
  await page.getByRole('button', { name: '发现', exact: true }).click();
  await frame(page, 'flash_frm').waitFor();
  await checkA11y('news tab');
  // Leaves the app on the tab the caller came from, since the steps that follow look at that tab
  // again.
  await page.getByRole('button', { name: back, exact: true }).click();
}

/** Holds a request until the test lets it go; the reply of a released request comes from the server. */
function holdRequests(page: Page, pattern: string) {
  const held: Route[] = [];
  // The handler neither answers nor forwards the route, so the request stays open for as long as
  // nobody settles it.
  const ready = page.route(pattern, (route) => void held.push(route));
  return {
    ready,
    held,
    async release() {
      await page.unroute(pattern);
      for (const route of held.splice(0)) await route.continue().catch(() => undefined);
    },
  };
}

it('home figures: a figures request hung for 20 s ends in the network text, the tabs stay usable, and the figures come when the connection returns', async () => {
  await withJourney(async ({ page, baseUrl, context, checkA11y }) => {
    await skipConsent(page);
    const hang = holdRequests(page, endpoint('findCountAllChargingStationAction.action'));
    // The route must be in place before the page opens, or the first figures request would slip
    // past it.
    await hang.ready;
    await page.goto(baseUrl);
    await page.locator('.main-window .main-footer').waitFor();
    // While the request hangs its overlay lies over the home frame only: the tabs answer.
    await page.getByRole('button', { name: '商城', exact: true }).click();
    await page.getByRole('button', { name: '首页', exact: true }).click();
    // The time allowed has to be longer than the app's own time-out, since the held request never
    // fails by itself.
    await toastOf(page, NETWORK_FAILED).waitFor({ timeout: 30000 });
    await checkA11y('home tab after a hung request');
    await tabBarAnswers(page, checkA11y);
    // The three figures still hold their initial zeros, which gives the later check its meaning: a
    // first figure other than 0 can only come from a new request.
    expect(await page.locator('.figure strong').allTextContents()).toEqual(['0', '0', '0']);

    // This affects new requests only. The ones already held stay open until they are aborted in
    // the last step, so the figures cannot come from them.
    await page.unroute(endpoint('findCountAllChargingStationAction.action'));
    await reconnect(context);
    await expect.poll(() => page.locator('.figure strong').first().textContent(), { timeout: 15000 }).not.toBe('0');
    await page.locator('.station-chart[data-drawn]').waitFor({ timeout: 15000 });
    // Settles what is still held, so that nothing is left pending when the journey ends. Aborting
    // a request the app gave up on may be refused, and that error does not matter.
    for (const route of hang.held) await route.abort().catch(() => undefined);
  });
});

it('shop home: a list answered with HTTP 500 or aborted says the connection failed, never that the piles ran out, and fills when it returns', async () => {
  await withJourney(async ({ page, baseUrl, context, checkA11y }) => {
    await skipConsent(page);
    // The two lists fail in different ways on purpose: this one gets a complete reply with an
    // error status and an HTML body, the next one loses its connection without any reply.
    await page.route(endpoint('findCategoryListProductInfoAction.action'), (route) =>
      route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' }),
    );
    await page.route(endpoint('findProListProductInfoAction.action'), (route) => route.abort('connectionreset'));
    await page.goto(baseUrl);
    await page.getByRole('button', { name: '商城', exact: true }).click();
    const shop = frame(page, 'shopIndex_frm');
    // The search is limited to one tab's panel, because the other list shows the same text when it
    // fails.
    await shop.getByRole('tabpanel', { name: '热销商品' }).getByText(NETWORK_FAILED).waitFor({ timeout: 15000 });
    await checkA11y('shop home, lists failed');
    // Checked after the failure text has appeared, when the list has settled; before that the
    // sold-out line would be missing in any case.
    expect(await shop.getByText('暂无更多充电桩商品...').count()).toBe(0);
    await tabBarAnswers(page, checkA11y, '商城');

    await page.unroute(endpoint('findCategoryListProductInfoAction.action'));
    await page.unroute(endpoint('findProListProductInfoAction.action'));
    // The page is not reloaded. The event alone, with the tap on the tab below, has to bring the
    // lists back.
    await reconnect(context);
    await page.getByRole('button', { name: '商城', exact: true }).click();
    await expect.poll(() => shop.locator('.card').count(), { timeout: 15000 }).toBeGreaterThan(0);
    await shop.getByRole('tab', { name: '挂卖商品' }).click();
    await expect
      .poll(() => shop.getByRole('tabpanel', { name: '挂卖商品' }).locator('.card').count(), { timeout: 15000 })
      .toBeGreaterThan(0);
    // Cards next to a leftover failure line would also be wrong, so the text must be gone from
    // both tabs.
    expect(await shop.getByText(NETWORK_FAILED).count()).toBe(0);
  });
});

it('station search offline says the connection failed, not "查无数据!", and searches once the connection is back', async () => {
  await withJourney(async ({ page, baseUrl, context, checkA11y }) => {
    await skipConsent(page);
    await page.goto(baseUrl);
    const searchBox = page.getByPlaceholder('请输入地点/站点名');
    await searchBox.waitFor();
    // The page is loaded first and cut off afterwards, so only the search itself can fail, not the
    // start of the app.
    await context.setOffline(true);
    // An empty search lists the city's stations.
    await searchBox.press('Enter');
    await toastOf(page, NETWORK_FAILED).waitFor();
    await checkA11y('header search offline');
    expect(await page.getByText('查无数据!').count()).toBe(0);
    await tabBarAnswers(page, checkA11y);
    await context.setOffline(false);
    await toastQuiet(page);
    await searchBox.press('Enter');
    // Results are counted as buttons in the suggestion frame; one is enough, since the number of
    // stations is not the point here.
    await expect
      .poll(() => frame(page, 'searchTip_frm').getByRole('button').count(), { timeout: 15000 })
      .toBeGreaterThan(0);
    await checkA11y('header search results');
  });
});

it('the centre offline keeps the user and opens the orders instead of the login; the order list says what failed and fills when it can', async () => {
  await withJourney(async ({ page, baseUrl, context, checkA11y }) => {
    await openLoggedIn(page, baseUrl, checkA11y);
    // Seen once online, the order records' code is in the page (no offline shell in a fresh journey).
    await page.getByText('全部订单').click();
    await frame(page, 'traderecordBuy0_frm').getByText('订单号：').first().waitFor({ timeout: 15000 });
    await checkA11y('order records');
    // Escape stands for the back key: it closes the order records, so that they are opened afresh
    // once the browser is offline.
    await page.keyboard.press('Escape');
    await context.setOffline(true);
    // Leaving the centre and returning makes the app show it again without a connection, which is
    // the moment when a failed request could be mistaken for a logged-out user.
    await page.getByRole('button', { name: '首页', exact: true }).click();
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await page.locator('.person .head').getByText('岚驿车主').waitFor();
    expect(await page.getByText('立即登录').count()).toBe(0);
    await checkA11y('centre offline');

    await page.getByText('全部订单').click();
    const records = win(page, 'traderecordBuy_win');
    await records.getByRole('tab', { name: '全部' }).waitFor();
    await frame(page, 'traderecordBuy0_frm').getByText(NETWORK_FAILED).waitFor({ timeout: 15000 });
    // Checked after the failure text is there, so the app has already decided what to do with the
    // failed request.
    expect(await win(page, 'login_win').count()).toBe(0);
    await checkA11y('order records offline');

    // The connection returns with a server that answers a body cut short: the visible list asks
    // again by itself and says it could not read the orders.
    await page.route(endpoint('findBuyInfoTradeRecordAction.action'), (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"code":"1","data":[{' }),
    );
    // Nothing is tapped here. The online event makes the list ask again, and it meets the broken
    // reply set up above, with status 200 but a body that ends in the middle of the JSON.
    await context.setOffline(false);
    const all = frame(page, 'traderecordBuy0_frm');
    await all.getByRole('status').getByText('获取订单信息失败,请重新选择!').waitFor({ timeout: 15000 });
    await page.unroute(endpoint('findBuyInfoTradeRecordAction.action'));
    // The browser is already online at this point, so a new drop and return is needed to make the
    // list ask a third time, now with the real server answering.
    await reconnect(context);
    await all.getByText('订单号：').first().waitFor({ timeout: 15000 });
    // Filled rows are not enough: the line that reported the failure must have been taken away
    // too.
    expect(await all.getByRole('status').count()).toBe(0);

    // The back key closes the window; the centre still shows the user.
    await page.keyboard.press('Escape');
    await expect.poll(() => records.count()).toBe(0);
    await page.locator('.person .head').getByText('岚驿车主').waitFor();
  });
});

it('order confirmation: offline the order is refused and what was typed stays; a reply hung past the time-out while the server placed the order is found, not placed twice', async () => {
  await withJourney(async ({ page, baseUrl, context, checkA11y, app }) => {
    const db = app.operator.db;
    // Counts straight in the server's database, so the numbers do not depend on what the screen
    // claims. The pluck call returns the bare value instead of a row object.
    const orders = () => db.prepare('SELECT count(*) FROM orders').pluck().get() as number;
    await openLoggedIn(page, baseUrl, checkA11y);
    const confirm = await confirmFirstPile(page, app);
    await confirm.getByPlaceholder('联系人').fill('李工');
    await checkA11y('order confirmation');

    // Later checks are relative to this count, because the database may hold orders from the
    // start.
    const before = orders();
    await context.setOffline(true);
    await toastQuiet(page);
    await confirm.getByRole('button', { name: '确认', exact: true }).click();
    await toastOf(page, '创建订单失败，请稍后再试!').waitFor();
    expect(await confirm.getByPlaceholder('联系人').inputValue()).toBe('李工');
    // The refusal is true on the server as well: the offline attempt left no order behind that the
    // second attempt would double.
    expect(orders()).toBe(before);
    await context.setOffline(false);

    // The server places the order; its reply is held 20 seconds, past the client's time-out.
    await page.route(endpoint('creatProOrderTradeRecordAction.action'), async (route) => {
      // The request is sent on and answered before the wait begins, so the order exists while the
      // app still sees no reply. A second request would pass through here too and place another
      // order, which the count would show.
      const response = await route.fetch();
      await new Promise((resolve) => setTimeout(resolve, 20000));
      // By now the app may have dropped the request, and answering it then fails; the error is
      // swallowed so that it does not break the test.
      await route.fulfill({ response }).catch(() => undefined);
    });
    await toastQuiet(page);
    await confirm.getByRole('button', { name: '确认', exact: true }).click();
    // Leaves room for the app's time-out and for looking up the order afterwards.
    await page.getByText('订单下单成功，管理人员稍后会联系您完成线下付款购买!').waitFor({ timeout: 40000 });
    await checkA11y('order found placed');
    expect(orders()).toBe(before + 1);
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await expect.poll(() => confirm.count()).toBe(0);
    // Counted again after the window has closed, in case closing it sends a late second order.
    // Starting from 3 orders, the count must be 4 both times.
    expect(orders()).toBe(before + 1);
  });
});

it('a feedback form: offline keeps the text and says it failed; a reply that is not JSON after the server stored it is found stored, once', async () => {
  await withJourney(async ({ page, baseUrl, context, checkA11y, app }) => {
    // Compares the whole content, so only entries with exactly this text are counted, whatever
    // else the table holds.
    const stored = (text: string) =>
      app.operator.db.prepare('SELECT count(*) FROM feedback WHERE content = ?').pluck().get(text) as number;
    await openLoggedIn(page, baseUrl, checkA11y);
    await page.getByRole('button', { name: '设置' }).click();
    await win(page, 'set_win').getByRole('button', { name: '帮助与反馈' }).click();
    await win(page, 'helpInfo_win').getByRole('button', { name: '意见反馈' }).click();
    const feedback = win(page, 'feedback_win');
    await feedback.getByRole('button', { name: '我要反馈' }).click();
    const text = '扫码后充电桩没有反应';
    await feedback.getByLabel('问题描述(必填)').fill(text);
    await checkA11y('feedback form');

    await context.setOffline(true);
    await feedback.getByRole('button', { name: '提交' }).click();
    await toastOf(page, '意见提交失败！').waitFor();
    expect(await feedback.getByLabel('问题描述(必填)').inputValue()).toBe(text);
    await context.setOffline(false);

    // The server stores the feedback during the fetch; only then is the body replaced by a JSON
    // text cut off in the middle. Status and headers remain those of the real reply, so the app
    // can notice the fault only when it parses the body.
    await page.route(endpoint('saveDataBackAction.action'), async (route) => {
      const response = await route.fetch();
      await route.fulfill({ response, body: '{"code":"1",' });
    });
    await feedback.getByRole('button', { name: '提交' }).click();
    await toastOf(page, '意见提交成功!').waitFor({ timeout: 15000 });
    await feedback.getByRole('button', { name: new RegExp(text) }).waitFor();
    await checkA11y('feedback list');
    // The form was submitted twice. One row means that the offline attempt stored nothing and that
    // the app did not send the text again after the unreadable reply.
    expect(stored(text)).toBe(1);
  });
});

it('a station at an impossible place stays off the map; a screen whose code did not arrive says so and loads when asked again', async () => {
  await withJourney(async ({ page, baseUrl, context, checkA11y }) => {
    await skipConsent(page);
    await page.route('**/assets/flash_frm-*.js', (route) => route.abort('internetdisconnected'));
    // The city's stations with one at longitude 1e308 in front of them.
    let stations = 0;
    await page.route(endpoint('findInfoChargingStationAction.action'), async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: Record<string, unknown>[] };
      stations = body.data.length;
      body.data.unshift({ ...body.data[0], chargStaId: 999999, stationName: '坐标错误站', longitude: 1e308 });
      await route.fulfill({ response, json: body });
    });
    await page.goto(baseUrl);
    // The map first: its code is fetched in the background after the start, and the drop of
    // the connection below must not fall into that fetch (a module that failed to arrive stays
    // failed in the browser until the app starts again).
    await page.getByRole('button', { name: '地图', exact: true }).click();
    await page.getByRole('heading', { name: '站点地图' }).waitFor();
    const map = win(page, 'indexMap_win');
    const pins = map.locator('img.leaflet-marker-icon, .marker-cluster');
    await expect.poll(() => pins.count(), { timeout: 15000 }).toBeGreaterThan(0);
    await checkA11y('map with a broken station');
    expect(await map.locator('img[alt="坐标错误站"]').count()).toBe(0);
    expect(stations).toBeGreaterThan(0);
    await map.getByRole('button', { name: '返回' }).click();
    await expect.poll(() => map.count()).toBe(0);

    await page.getByRole('button', { name: '发现', exact: true }).click();
    const news = frame(page, 'flash_frm');
    await news.getByRole('alert').getByText(NETWORK_FAILED).waitFor({ timeout: 15000 });
    await checkA11y('news tab whose code did not load');
    await page.unroute('**/assets/flash_frm-*.js');
    await reconnect(context);
    await expect.poll(() => news.locator('.card').count(), { timeout: 15000 }).toBeGreaterThan(0);
  });
});

it('the message list after a failed first page says so, and fills when the connection returns', async () => {
  await withJourney(async ({ page, baseUrl, context, checkA11y }) => {
    await openLoggedIn(page, baseUrl, checkA11y);
    // Set only after the login and before the list is first opened, so the very first page is the
    // one that fails and there are no older rows to fall back on.
    await page.route(endpoint('findListMessageAction.action'), (route) => route.abort('connectionreset'));
    await page.getByRole('button', { name: '消息', exact: true }).click();
    const messages = frame(page, 'message_frm');
    await messages.getByRole('status').getByText(NETWORK_FAILED).waitFor({ timeout: 15000 });
    await checkA11y('messages, first page failed');
    await page.unroute(endpoint('findListMessageAction.action'));
    await reconnect(context);
    await expect.poll(() => messages.locator('.row').count(), { timeout: 15000 }).toBeGreaterThan(0);
    // The failure line must give way to the rows, not stay beside them.
    expect(await messages.getByText(NETWORK_FAILED).count()).toBe(0);
  });
});
