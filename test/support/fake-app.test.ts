/*
 * Pins down how the fake container behaves towards the pages and towards the test that drives it.
 * Each test builds its own FakeApp, opens pages on it, lets them act, and then reads what the app
 * recorded. Events, server replies and timers wait on one fake loop, so they take effect when the
 * test awaits settle() or advance(), while opening and closing windows happens at once. Promises
 * of a closed page never settle, so tests watch such promises through track() instead of awaiting
 * them.
 */
import { describe, expect, it } from 'vitest';
import { request } from '../../src/server/request';
import { FakeApp, NO_REPLY, envelope, ok, type FakePage } from './index';

/** Records what a page's promise did; `undefined` while it has not settled. */
function track<T>(promise: Promise<T>): { value?: T; settled: boolean } {
  // The object goes back to the caller at once and is filled in by the callback later, so a test
  // has to run the loop before reading it. The separate flag is needed because an alert resolves
  // with undefined, which value alone could not tell from still waiting.
  const state: { value?: T; settled: boolean } = { settled: false };
  void promise.then((value) => {
    state.value = value;
    state.settled = true;
  });
  return state;
}

describe('app-wide events', () => {
  it('are delivered later, to the pages registered at the moment of sending, sender included', async () => {
    const app = new FakeApp();
    // No main_window exists yet, so page() opens one first and puts the frame inside it. The next
    // page gets a window of its own, set_win, so the event has to cross windows.
    const a = app.page('html/my/person_frm', { win: 'main_window' });
    const b = app.page('html/my/set_frm');
    const got: string[] = [];
    a.on('frm_center_hui', () => got.push('a'));
    b.on('frm_center_hui', () => got.push('b'));

    b.send('frm_center_hui');
    // Still empty even for the sender: delivery is a task on the loop, not a call made inside
    // send().
    expect(got).toEqual([]);
    // Registered after the send: gets nothing, and nothing is kept for it.
    const late = app.page('html/cart/cart_frm');
    // This handler exists before the delivery runs but after the send. Its absence from the result
    // shows that the receivers are fixed when the event is sent.
    late.on('frm_center_hui', () => got.push('late'));
    await app.settle();

    // Sorted so that the check does not depend on which page is served first.
    expect(got.sort()).toEqual(['a', 'b']);
    expect(app.sent('frm_center_hui')).toHaveLength(1);
  });

  it('skip a page that closed before delivery and hand each listener its own copy', async () => {
    const app = new FakeApp();
    const map = app.page('html/index/indexMap_frm');
    const box = app.page('html/index/searchTip_frm');
    const seen: unknown[] = [];
    map.on('indexArea', (v) => seen.push(v));
    box.on('indexArea', (v) => seen.push(v));
    const value = { regionId: '1', regionName: '西安市' };

    map.send('indexArea', value);
    // Both changes fall between sending and delivery. The closed page must drop out, and the later
    // edit of value must not reach the map page, so the copy has to be taken at the send. One
    // entry with the old region name proves both.
    box.closeWin();
    value.regionName = 'changed after sending';
    await app.settle();

    expect(seen).toEqual([{ regionId: '1', regionName: '西安市' }]);
  });

  it('can be sent by the test itself', async () => {
    const app = new FakeApp();
    // The name is given because page() would otherwise call the window main, after the last
    // segment of the path. Without the _frm ending it opens as a window, not as a frame.
    const page = app.page('html/main', { name: 'main_window' });
    let region = '';
    page.on('indexArea', ({ regionName }) => (region = regionName));
    app.send('indexArea', { regionId: '9', regionName: '咸阳市' });
    await app.settle();
    expect(region).toBe('咸阳市');
  });
});

describe('the scripted server', () => {
  it('answers with scripts, once-scripts first, records every call and gives NO_REPLY when unscripted', async () => {
    const app = new FakeApp();
    const page = app.page('html/my/login_frm');
    // The once-script is added last but is used up first; after that the lasting script answers,
    // working out its code from the form it receives.
    app.server
      .reply('loginTradeUserAction.action', (form) => envelope(form.loginName === '1' ? '1' : '0'))
      .once('loginTradeUserAction.action', ok({ first: true }));

    // Traced in order: the first call takes the once-script, the second has loginName 1 and gets
    // code 1, the third has loginName 2 and gets code 0, and the logout has no script and gets
    // NO_REPLY.
    const replies = [
      track(page.post('http://127.0.0.1/LYWeb/loginTradeUserAction.action', { loginName: '1' })),
      track(page.post('http://127.0.0.1/LYWeb/loginTradeUserAction.action', { loginName: '1' })),
      track(page.post('http://127.0.0.1/LYWeb/loginTradeUserAction.action', { loginName: '2' })),
      track(page.post('http://127.0.0.1/LYWeb/logoutTradeUserAction.action?random=0.25', {})),
    ];
    expect(replies.some((r) => r.settled)).toBe(false);
    await app.settle();

    expect(replies.map((r) => r.value)).toEqual([
      { code: '1', data: { first: true } },
      { code: '1' },
      { code: '0' },
      NO_REPLY,
    ]);
    // Calls are recorded under the bare endpoint, without the base path and the query string, so a
    // lookup works whatever random value a call carries. The query is kept apart, as the next
    // check reads it.
    expect(app.server.calls().map((c) => c.endpoint)).toEqual([
      'loginTradeUserAction.action',
      'loginTradeUserAction.action',
      'loginTradeUserAction.action',
      'logoutTradeUserAction.action',
    ]);
    expect(app.server.last('logoutTradeUserAction.action')).toMatchObject({
      query: { random: '0.25' },
      page: 'login_frm',
    });
  });

  it('sees the endpoint and cache-buster of a call made through the request convention', async () => {
    const app = new FakeApp();
    const page = app.page('html/index/index_frm', { win: 'main_window' });
    app.server.reply('findCountAllChargingStationAction.action', ok({ total: 3 }));
    // Going through request() instead of page.post() gives the caller a converted result with an
    // ok flag, and adds the random query parameter by itself.
    const reply = track(request(page, 'findCountAllChargingStationAction.action', { userTokenId: '' }));
    await app.settle();
    expect(reply.value).toMatchObject({ ok: true, data: { total: 3 } });
    const { query } = app.server.last('findCountAllChargingStationAction.action');
    // Also fails when the parameter is missing: Number(undefined) is NaN, and no comparison with
    // NaN holds.
    expect(Number(query.random)).toBeGreaterThanOrEqual(0);
    expect(Number(query.random)).toBeLessThan(1);
  });

  it('gives each call a fresh JSON copy of the reply', async () => {
    const app = new FakeApp();
    const page = app.page('html/my/person_frm', { win: 'main_window' });
    const fixture = ok({ list: [1, 2] });
    app.server.reply('findUserInfoTradeUserAction.action', fixture);
    const first = track(page.post('http://127.0.0.1/LYWeb/findUserInfoTradeUserAction.action', {}));
    await app.settle();
    // Damages the first reply on purpose. If the server handed out the fixture object itself, the
    // second call would see 1, 2, 3.
    (first.value as { data: { list: number[] } }).data.list.push(3);
    const second = track(page.post('http://127.0.0.1/LYWeb/findUserInfoTradeUserAction.action', {}));
    await app.settle();
    expect(second.value).toEqual({ code: '1', data: { list: [1, 2] } });
  });

  it('holds calls until the test answers them, in any order, and times them out', async () => {
    const app = new FakeApp();
    const page = app.page('html/order/orderBuy_frm');
    const url = 'http://127.0.0.1/LYWeb/findInfoByIdTradeRecordAction.action';
    // Holding wins over the script: calls wait although a reply is set, and release() later sends
    // that scripted reply.
    app.server
      .hold('findInfoByIdTradeRecordAction.action')
      .reply('findInfoByIdTradeRecordAction.action', ok('scripted'));
    // All three calls start at the same moment. The third is due to time out at 5000 ms and the
    // second at 6000 ms, so at 4999 ms none of them may have settled.
    const first = track(page.post(url, { n: '1' }));
    const second = track(page.post(url, { n: '2' }, { timeout: 6000 }));
    const third = track(page.post(url, { n: '3' }, { timeout: 5000 }));
    await app.advance(4999);
    expect([first.settled, second.settled, third.settled]).toEqual([false, false, false]);

    // Pending calls come in the order they were made. The third is left out here because its
    // time-out is what should end it.
    const [p1, p2] = app.server.pending('findInfoByIdTradeRecordAction.action');
    p2!.reply(ok('second'));
    await app.settle();
    expect([first.settled, second.value]).toEqual([false, { code: '1', data: 'second' }]);
    p1!.release();
    // This last millisecond brings the clock to 5000 ms after the start. It delivers the released
    // reply to the first call and times out the third, which leaves nothing pending.
    await app.advance(1);
    expect(first.value).toEqual({ code: '1', data: 'scripted' });
    expect(third.value).toBe(NO_REPLY);
    expect(app.server.pending()).toEqual([]);
    expect(() => p1!.reply(ok())).toThrow(/answered already/);
    // An answered call's time-out is gone with it.
    await app.advance(2000);
    expect(second.value).toEqual({ code: '1', data: 'second' });
  });
});

describe('closing a page', () => {
  it('drops its replies, dialogs and timers, and a window takes its frames with it', async () => {
    const app = new FakeApp();
    const win = app.page('html/my/feedback_win');
    const frame = app.openFrame(win, { path: 'html/my/feedback_frm' });
    app.server.hold('saveDataBackAction.action');
    // From here the frame collects one of each thing a page can leave behind: an unanswered call,
    // an open dialog, a timeout, an interval and the progress overlay. Closing the window alone
    // must end them all.
    const reply = track(frame.post('http://127.0.0.1/LYWeb/saveDataBackAction.action', {}));
    const answer = track(frame.confirm({ msg: '确定?', buttons: ['取消', '确定'] }));
    const ticks: string[] = [];
    frame.setTimeout(() => ticks.push('timeout'), 100);
    frame.setInterval(() => ticks.push('interval'), 50);
    frame.showProgress({ title: '加载中...' });

    win.closeWin();
    // The held call can still be answered after its page has gone. The answer is accepted by the
    // server but never reaches the page, so reply stays unsettled.
    app.server.pending()[0]!.reply(ok());
    await app.advance(1000);

    expect(frame.closed).toBe(true);
    expect([reply.settled, answer.settled]).toEqual([false, false]);
    expect(app.openDialog).toBeUndefined();
    expect(ticks).toEqual([]);
    expect(app.progress).toBeNull();
    expect(app.windows).toEqual([]);
    // A forgotten interval would queue itself again and keep this above zero, even if its callback
    // were silenced.
    expect(app.pendingTasks).toBe(0);
  });

  it("ignores a closed page's calls, so a page must send before it closes itself", async () => {
    const app = new FakeApp();
    app.openWin({ name: 'main_window', path: 'html/main' });
    const center = app.page('html/my/person_frm', { win: 'main_window' });
    let reloads = 0;
    center.on('frm_center_hui', () => reloads++);
    const login = app.page('html/my/login_frm');

    // Closing first is the point: the event, toast, window and request that follow must each leave
    // no trace. In a real screen this order would lose the reload event that the centre page waits
    // for.
    login.closeWin();
    login.send('frm_center_hui');
    login.toast({ msg: '登录成功' });
    login.openWin({ name: 'register_win', path: 'html/my/register_win' });
    const reply = track(login.post('http://127.0.0.1/LYWeb/loginTradeUserAction.action', {}));
    await app.settle();

    expect([reloads, app.toasts, app.server.calls(), reply.settled]).toEqual([0, [], [], false]);
    expect(app.windows.map((w) => w.name)).toEqual(['main_window']);
  });

  it('ends every page when the app is closed, and keeps the root window otherwise', async () => {
    const app = new FakeApp();
    const root = app.openWin({ name: 'index', path: 'index' });
    const main = app.openWin({ name: 'main_window', path: 'html/main' });
    const ticks: number[] = [];
    main.setInterval(() => ticks.push(app.now), 100);
    // The root window refuses to close by name; only closeApp() ends it. The interval set above
    // would tick five times in the 500 ms advanced below if it outlived its page.
    main.closeWin('index');
    expect(root.closed).toBe(false);

    main.closeApp();
    await app.advance(500);
    expect([app.closedApp, app.windows, ticks, main.closed, root.closed]).toEqual([true, [], [], true, true]);
  });
});

describe('a handler that throws', () => {
  it('fails the settle() that ran it, once, while the other pages still get the event', async () => {
    const app = new FakeApp();
    const broken = app.page('html/my/set_frm');
    const centre = app.page('html/my/person_frm', { win: 'main_window' });
    let reloads = 0;
    // Registered before the other listener, so the error could cut the delivery short if the
    // handlers were not kept apart.
    broken.on('frm_center_hui', () => {
      throw new Error('broken handler');
    });
    centre.on('frm_center_hui', () => reloads++);
    broken.send('frm_center_hui');
    await expect(app.settle()).rejects.toThrow('broken handler');
    expect(reloads).toBe(1);
    // Would reject again if the error stayed stored after being reported once.
    await app.settle();
  });
});

describe('the clock', () => {
  it('advance() stops at every timer in time order, with the clock at its due time', async () => {
    const app = new FakeApp({ now: 1000 });
    const page = app.page('html/my/register_frm');
    const seen: string[] = [];
    // With the clock starting at 1000, the interval is due at 2000, 3000 and 4000, the single
    // timer at 2500 and the clearing timer at 4000. The expected list has no tick@4000, so at that
    // tie the clearing timer must run before the third tick.
    const id = page.setInterval(() => seen.push(`tick@${page.now()}`), 1000);
    page.setTimeout(() => seen.push(`once@${page.now()}`), 1500);
    page.setTimeout(() => page.clearTimer(id), 3000);

    await app.advance(5000);

    expect(seen).toEqual(['tick@2000', 'once@2500', 'tick@3000']);
    // The clock ends at 1000 + 5000, not at the last timer that ran.
    expect(app.now).toBe(6000);
  });

  it('settle() runs what is due now and no timer that is not', async () => {
    const app = new FakeApp();
    const page = app.page('html/my/register_frm');
    const seen: string[] = [];
    // A delay of 0 is due at the present time, while 1 ms is not, since settle() does not move the
    // clock.
    page.setTimeout(() => seen.push('zero'), 0);
    page.setTimeout(() => seen.push('later'), 1);
    await app.settle();
    expect(seen).toEqual(['zero']);
  });

  it('refuses a timer that re-queues itself forever', async () => {
    const app = new FakeApp();
    const page = app.page('html/my/register_frm');
    // Every run queues another run at the same instant, so the queue would never empty. The loop
    // has to give up with an error, or the test would hang.
    const loop = () => void page.setTimeout(loop, 0);
    loop();
    await expect(app.settle()).rejects.toThrow(/re-queueing/);
  });
});

describe('windows and frames', () => {
  it('openWin with an open name re-creates it on top with the new parameters', () => {
    const app = new FakeApp();
    const main = app.openWin({ name: 'main_window', path: 'html/main', slidBackEnabled: false });
    main.openWin({ name: 'login_win', path: 'html/my/login_win', params: { n: 1 } });
    const first = app.pageNamed('login_win');
    main.openWin({ name: 'set_win', path: 'html/my/set_win' });
    // login_win is open below set_win at this point. The old page is dropped and a new one is put
    // on top, so the stack holds the name once and the page object kept in first is no longer the
    // open one.
    main.openWin({ name: 'login_win', path: 'html/my/login_win', params: { n: 2 } });

    expect(app.windows.map((w) => w.name)).toEqual(['main_window', 'set_win', 'login_win']);
    expect(app.topWindow?.params).toEqual({ n: 2 });
    expect(first).not.toBe(app.pageNamed('login_win'));
    expect(app.window('main_window')?.slidBackEnabled).toBe(false);
  });

  it('openFrame on an open frame brings it to the front, or re-creates it when reloading', () => {
    const app = new FakeApp();
    const main = app.openWin({ name: 'main_window', path: 'html/main' });
    main.openFrame({ path: 'html/index/index_frm', params: { v: 1 } });
    main.openFrame({ path: 'html/my/person_frm' });
    const home = app.pageNamed('index_frm');

    // Without reload the page survives, so the new params are dropped and v stays 1. The reload
    // below closes that page and makes another with v set to 3.
    main.openFrame({ path: 'html/index/index_frm', params: { v: 2 }, reload: false });
    expect(app.frontFrame('main_window')?.name).toBe('index_frm');
    expect(app.pageNamed('index_frm')).toBe(home);
    expect(home.params).toEqual({ v: 1 });

    main.openFrame({ path: 'html/index/index_frm', params: { v: 3 }, reload: true });
    expect(home.closed).toBe(true);
    expect(app.frame('index_frm')?.params).toEqual({ v: 3 });
    expect(app.window('main_window')?.frames.map((f) => f.name)).toEqual(['person_frm', 'index_frm']);
  });

  it('closes as the pages ask: a frame itself, its window, everything above a window', () => {
    const app = new FakeApp();
    const main = app.openWin({ name: 'main_window', path: 'html/main' });
    main.openFrame({ path: 'html/index/searchTip_frm' });
    app.pageNamed('searchTip_frm').closeFrame();
    expect(app.window('main_window')?.frames).toEqual([]);

    const cart = app.page('html/cart/cart_frm');
    // Called on a frame, closeWin() closes the window around it, here cart_win, which page() had
    // opened for the frame.
    cart.closeWin();
    expect(app.windows.map((w) => w.name)).toEqual(['main_window']);

    app.page('html/order/orderBuy_frm');
    const pay = app.page('html/order/orderPaySucc_win');
    pay.closeToWin('main_window');
    expect(app.windows.map((w) => w.name)).toEqual(['main_window']);
    // The same page object shows that the window was uncovered, not closed and opened again.
    expect(app.pageNamed('main_window')).toBe(main);
  });

  it('keeps a frame group with its index; a swipe tells the page, a set does not', async () => {
    const app = new FakeApp();
    const win = app.page('html/record/traderecordBuy_win');
    const swiped: number[] = [];
    win.openFrameGroup({
      name: 'indexTradeBuyGroup',
      frames: [0, 1, 2, 3].map((i) => ({
        name: `traderecordBuy${i}_frm`,
        path: 'html/record/traderecordBuy_frm',
        params: { i },
      })),
      index: 1,
      onIndexChange: (i) => swiped.push(i),
    });
    // Only a swipe that changes the index calls back: setting 3 is silent, the swipe to 2 reports,
    // and the second swipe to 2 finds the group already there. Hence a single 2 in swiped.
    win.setFrameGroupIndex('indexTradeBuyGroup', 3);
    await app.swipeGroup('indexTradeBuyGroup', 2);
    await app.swipeGroup('indexTradeBuyGroup', 2);

    expect(app.frameGroup('indexTradeBuyGroup')?.index).toBe(2);
    expect(swiped).toEqual([2]);
    expect(app.frame('traderecordBuy3_frm')?.params).toEqual({ i: 3 });
    win.closeFrameGroup('indexTradeBuyGroup');
    expect(app.frame('traderecordBuy3_frm')).toBeUndefined();
  });

  it('runs a mounted factory as the page loads, so a window can drive its frames', async () => {
    const app = new FakeApp();
    const started: string[] = [];
    app
      .mount('html/main', (page) => {
        // Opening the frame inside the window's factory queues the frame's own factory on the same
        // loop, so the one settle() below loads both.
        page.openFrame({ path: 'html/index/index_frm' });
        return { page };
      })
      .mount('html/index/index_frm', (page) => {
        started.push(page.name);
        return { home: true };
      });

    app.openWin({ name: 'main_window', path: 'html/main' });
    expect(() => app.vm('main_window')).toThrow(/settle/);
    await app.settle();

    // The factory passed here is never run; it only tells vm() which type to return.
    expect(app.vm('main_window', (page: FakePage) => ({ page })).page.name).toBe('main_window');
    expect(app.vm<{ home: boolean }>('index_frm').home).toBe(true);
    expect(started).toEqual(['index_frm']);
  });
});

describe('the back key', () => {
  it("runs the top window's own handler, else closes the top window, but never the home level", async () => {
    const app = new FakeApp();
    app.openWin({ name: 'index', path: 'index' });
    const main = app.openWin({ name: 'main_window', path: 'html/main' });
    const city = app.page('html/index/cityList_frm');
    const backs: string[] = [];
    // The handler belongs to a frame but counts for its window. It runs only once about_win above
    // it is gone, and it replaces the default closing, so cityList_win stays open until closed
    // explicitly.
    city.onBack(() => backs.push('city'));
    app.page('html/my/about_win');

    await app.pressBack();
    expect(app.windows.map((w) => w.name)).toEqual(['index', 'main_window', 'cityList_win']);
    await app.pressBack();
    expect(backs).toEqual(['city']);
    city.closeWin();
    // main_window sits right above the root window and has no handler yet, so the key does nothing
    // here. With a handler it would run, as the last step shows.
    await app.pressBack();
    expect(app.windows.map((w) => w.name)).toEqual(['index', 'main_window']);

    main.onBack(() => backs.push('main'));
    await app.pressBack();
    expect(backs).toEqual(['city', 'main']);
  });

  it('closes an open dialog as its cancel first, as the browser does', async () => {
    const app = new FakeApp();
    const page = app.page('html/my/perfect_frm');
    const backs: string[] = [];
    page.onBack(() => backs.push('back'));
    const sheet = track(page.actionSheet({ cancelTitle: '取消', buttons: ['拍照', '相册'] }));
    await app.pressBack();
    const confirm = track(page.confirm({ msg: '退出登录？', buttons: ['确定', '取消'] }));
    await app.pressBack();
    const alert = track(page.alert({ msg: '提示' }));
    await app.pressBack();
    // The sheet's cancel is numbered after its two buttons, hence 3, and the confirm gives 2, the
    // place of 取消 in its list. The alert carries no value, so only its settling is checked. The
    // page's own handler has not run yet.
    expect([sheet.value, confirm.value, alert.settled, app.openDialog, backs]).toEqual([3, 2, true, undefined, []]);
    await app.pressBack();
    expect(backs).toEqual(['back']);
  });
});

describe('dialogs', () => {
  it('stay open until answered; scripted answers and button texts resolve them', async () => {
    const app = new FakeApp();
    const page = app.page('html/order/orderBuy_frm');
    // Scripted answers are queued by dialog kind, so this one is taken by the confirm and leaves
    // the sheet and the picker open.
    app.answerNext('confirm', 2);
    const scripted = track(page.confirm({ msg: '放弃订单?', buttons: ['取消', '确定'] }));
    const sheet = track(page.actionSheet({ cancelTitle: '取消', buttons: ['拍照', '相册'] }));
    const picked = track(page.pick({ options: ['A', 'B'] }));
    await app.settle();
    expect([scripted.value, sheet.settled, picked.settled]).toEqual([2, false, false]);

    expect(app.openDialog?.kind).toBe('pick');
    await app.openDialog!.choose('B');
    // dialogs keeps answered ones too, in opening order, so index 1 is the sheet. Its cancel text
    // gives 2 + 1 = 3, while the picker counts from 0 and gives 1 for B.
    await app.dialogs[1]!.choose('取消');
    expect([sheet.value, picked.value]).toEqual([3, 1]);
    expect(() => app.dialogs[1]!.take(1)).toThrow(/not open/);
  });

  it('refuse an answer the dialog cannot give', async () => {
    const app = new FakeApp();
    const page = app.page('html/my/set_frm');
    void page.confirm({ msg: '退出?', buttons: ['取消', '确定'] });
    void page.alert({ msg: '提示' });
    const [confirm, alert] = app.dialogs;
    // A refused answer throws before anything reaches the dialog, and it throws at once instead of
    // rejecting, which is why these checks wrap a plain call.
    expect(() => confirm!.take(3)).toThrow(/1\.\.2/);
    expect(() => confirm!.choose('好')).toThrow(/has: 取消, 确定/);
    expect(() => alert!.take(1)).toThrow(/without a value/);
    await alert!.answer();
    expect(alert!.open).toBe(false);
  });
});

describe('container events, preferences and services', () => {
  it('fire the handlers of open pages only', async () => {
    const app = new FakeApp();
    const list = app.page('html/my/message_frm');
    const fired: string[] = [];
    // A second pull-refresh handler takes the place of this one, whereas both scroll handlers
    // below are kept. At 30 px from the bottom the threshold of 50 fires and the one of 0 does
    // not.
    list.onPullRefresh(() => fired.push('replaced'));
    list.onPullRefresh(() => {
      fired.push('refresh');
      list.refreshDone();
    });
    list.onScrollToBottom(50, () => fired.push('bottom50'));
    list.onScrollToBottom(0, () => fired.push('bottom0'));
    list.onApp('resume', () => fired.push('resume'));
    list.onNoticeOpened((n) => fired.push(`notice ${String(n.extra?.msgId)}`));

    await app.pullRefresh('message_frm');
    await app.scrollToBottom(list, 30);
    await app.lifecycle('pause');
    await app.lifecycle('resume');
    await app.openFromNotice({ extra: { msgId: '5' } });
    list.closeWin();
    await app.lifecycle('resume');

    expect(fired).toEqual(['refresh', 'bottom50', 'resume', 'notice 5']);
    // Passing the page object matters here: the page is closed, and a lookup by name would throw.
    expect(app.refreshDoneCount(list)).toBe(1);
    expect(() => app.pullRefresh(list)).toThrow(/closed/);
  });

  it('let the test break the preference store for the pages only', () => {
    const app = new FakeApp({ prefs: { loginName: '138' } });
    const page = app.page('html/my/login_frm');
    page.prefs.set('userLycnTokenId', 't');
    // From now on the host gives the pages no storage at all. The test's own view reads the values
    // directly, so it can still show that the failed write left loginName unchanged.
    app.prefsBroken = true;
    expect(() => page.prefs.get('loginName')).toThrow();
    expect(() => page.prefs.set('loginName', 'x')).toThrow();
    expect(app.prefs.all()).toEqual({ loginName: '138', userLycnTokenId: 't' });
  });

  it('script push results and deliver notifications to the listening pages', async () => {
    const app = new FakeApp();
    const main = app.page('html/main', { name: 'main_window' });
    const push = main.services.push;
    app.push.results.init = new Error('no service');
    // The catch is attached straight away, so the failure arrives as a plain message instead of an
    // unhandled rejection while the loop runs.
    const init = push.init().catch((e: Error) => e.message);
    const got: unknown[] = [];
    push.setListener((m) => got.push(m.extra));
    push.setBadge(0);

    await app.push.deliver({ extra: { msgId: '1' } });
    push.removeListener();
    await app.push.deliver({ extra: { msgId: '2' } });

    expect(await init).toBe('no service');
    expect(got).toEqual([{ msgId: '1' }]);
    expect(app.push.badges).toEqual([0]);
    expect(app.push.listening).toBe(false);
  });

  it('script the update check and its download reports', async () => {
    const app = new FakeApp();
    const page = app.page('html/my/about_frm');
    const update = page.services.update;
    const info = {
      update: true,
      closed: false,
      version: '1.1.0',
      updateTip: '',
      time: '',
      source: 'http://127.0.0.1/a.apk',
    };
    app.update.answer = info;
    // These reports are played to the download callback in this order, once download() is called
    // and the loop runs.
    app.update.progress = [
      { state: 0, percent: 40 },
      { state: 1, savePath: '/cache/a.apk' },
    ];
    const checked = track(update.check());
    const reports: unknown[] = [];
    update.download(info.source, (p) => reports.push(p));
    await app.settle();

    expect(checked.value).toEqual(info);
    expect(reports).toEqual(app.update.progress);
    expect(app.update.downloads).toEqual([{ url: info.source, page: 'about_frm' }]);
  });
});
