import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NO_REPLY, type ToastOptions } from '../page';
import { WebApp, type Host, type WinNode } from './app';
import type { PostSettings } from './http';
import { WebPushHub } from './services';
import { WebMapHub } from './map/hub';
import type { WebPage } from './web-page';

interface PendingPost {
  url: string;
  form: Record<string, string>;
  options: PostSettings;
  signal: AbortSignal;
  reply: (value: unknown) => void;
}

function setup() {
  const posts: PendingPost[] = [];
  const toasts: ToastOptions[] = [];
  const dialled: string[] = [];
  const errors: unknown[] = [];
  const store = new Map<string, string>();
  const services: { hub?: WebPushHub; map?: WebMapHub } = {};
  const host: Host = {
    timers: {
      now: () => Date.now(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    },
    storage: () => ({
      getItem: (k) => store.get(k) ?? null,
      setItem: (k, v) => void store.set(k, v),
      removeItem: (k) => void store.delete(k),
    }),
    post: (url, form, options, signal) => new Promise((reply) => posts.push({ url, form, options, signal, reply })),
    requestTimeout: 15000,
    device: () => ({
      systemType: 'android',
      appVersion: '1.0.0',
      connectionType: 'wifi',
      winWidth: 375,
      winHeight: 667,
      safeArea: { top: 0, bottom: 0, left: 0, right: 0 },
    }),
    toast: (o) => void toasts.push(o),
    dial: (n) => void dialled.push(n),
    services: (page) => ({
      push: services.hub!.forPage(page),
      update: { check: async () => null, download() {}, install() {}, openStore() {} },
      camera: { capture: async () => null },
      album: { pick: async () => null },
      compressor: { compress: async () => null },
      share: { toChat: async () => 'unsupported', toMoments: async () => 'unsupported', copy: async () => 'failed' },
      map: services.map!.forPage(page),
      mapApps: { available: () => [], open: async () => false },
      offline: { keep: async () => undefined, read: async () => null },
    }),
    log: () => {},
    reportError: (e) => void errors.push(e),
  };
  const app = new WebApp(host);
  const hub = new WebPushHub(app);
  services.hub = hub;
  services.map = new WebMapHub(app, {
    load: () => new Promise(() => {}),
    frameElement: () => null,
    locate: async () => null,
    tileTemplate: '',
    outlines: '',
    nextFrame: (fn) => void setTimeout(fn, 0),
    viewSystem: 'GCJ02',
  });
  app.start();
  const root = app.findWin('index')!.page;
  const win = (name: string) => app.findWin(name);
  const open = (from: WebPage, name: string, params: Record<string, unknown> = {}) => {
    from.openWin({ name, path: `html/x/${name}`, params });
    return win(name)!.page;
  };
  const frame = (w: WinNode, name: string) => app.findFrame(w, name)?.page;
  const names = () => app.state.windows.map((w) => w.name);
  const dialog = () => app.feedback.state.dialogs.filter((d) => d.show).at(-1);
  return { app, root, win, open, frame, names, posts, toasts, dialled, errors, store, dialog, hub: () => hub };
}

/** Lets promise jobs run (replies and answers settle through a few of them). */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('windows', () => {
  it('re-creates a window opened again by name on top, with the new parameters', () => {
    const t = setup();
    const main = t.open(t.root, 'main_window');
    const first = t.open(main, 'a_win', { id: 1 });
    t.open(main, 'b_win');
    const second = t.open(main, 'a_win', { id: 2 });
    expect(t.names()).toEqual(['index', 'main_window', 'b_win', 'a_win']);
    expect(first.alive).toBe(false);
    expect(second).not.toBe(first);
    expect(second.params).toEqual({ id: 2 });
  });

  it('closes a window with its frames, from the window or one of its frames', () => {
    const t = setup();
    const main = t.open(t.root, 'main_window');
    const a = t.open(main, 'a_win');
    a.openFrame({ path: 'html/x/a_frm' });
    const frm = t.frame(t.win('a_win')!, 'a_frm')!;
    frm.closeWin();
    expect(t.names()).toEqual(['index', 'main_window']);
    expect([a.alive, frm.alive]).toEqual([false, false]);
  });

  it('closes every window above the named one, and never the root', () => {
    const t = setup();
    const main = t.open(t.root, 'main_window');
    const a = t.open(main, 'a_win');
    const b = t.open(a, 'b_win');
    b.closeToWin('main_window');
    expect(t.names()).toEqual(['index', 'main_window']);
    main.closeWin('index');
    t.root.closeWin();
    expect(t.names()).toEqual(['index', 'main_window']);
  });

  it('ignores everything a closed page still asks for', () => {
    const t = setup();
    const main = t.open(t.root, 'main_window');
    const old = t.open(main, 'a_win');
    t.open(main, 'a_win');
    old.closeWin();
    old.openWin({ name: 'c_win', path: 'html/x/c_win' });
    old.openFrame({ path: 'html/x/d_frm' });
    expect(t.names()).toEqual(['index', 'main_window', 'a_win']);
    expect(t.win('a_win')!.layers).toEqual([]);
  });
});

describe('frames', () => {
  it('names a frame after its path; a reload re-creates it, otherwise it only comes to the front', () => {
    const t = setup();
    const main = t.open(t.root, 'main_window');
    const w = t.win('main_window')!;
    main.openFrame({ path: 'html/index/index_frm', params: { v: 1 } });
    main.openFrame({ path: 'html/my/person_frm' });
    const home = t.frame(w, 'index_frm')!;
    main.openFrame({ path: 'html/index/index_frm', params: { v: 2 } });
    expect(t.frame(w, 'index_frm')).toBe(home);
    expect(home.params).toEqual({ v: 1 });
    expect(w.layers.map((l) => l.name)).toEqual(['person_frm', 'index_frm']);

    main.openFrame({ path: 'html/index/index_frm', params: { v: 3 }, reload: true });
    const again = t.frame(w, 'index_frm')!;
    expect(home.alive).toBe(false);
    expect(again.params).toEqual({ v: 3 });
    expect(again.winName).toBe('main_window');
  });

  it('closes a frame by itself or by name from its window', () => {
    const t = setup();
    const main = t.open(t.root, 'main_window');
    const w = t.win('main_window')!;
    main.openFrame({ path: 'html/x/a_frm' });
    main.openFrame({ path: 'html/x/b_frm' });
    const a = t.frame(w, 'a_frm')!;
    a.closeFrame();
    main.closeFrame('b_frm');
    main.closeFrame();
    expect(w.layers).toEqual([]);
    expect(t.names()).toContain('main_window');
    expect(a.alive).toBe(false);
  });

  it('frame groups: a swipe reports the new index, setting it does not', () => {
    const t = setup();
    const main = t.open(t.root, 'main_window');
    const w = t.win('main_window')!;
    const seen: number[] = [];
    main.openFrameGroup({
      name: 'g',
      frames: [0, 1, 2].map((i) => ({ name: `f${i}_frm`, path: 'html/x/f_frm', params: { i } })),
      index: 5,
      onIndexChange: (i) => seen.push(i),
    });
    const group = t.app.findGroup(w, 'g')!;
    expect(group.index).toBe(2);
    main.setFrameGroupIndex('g', 0);
    t.app.swiped(group, 1);
    expect([group.index, seen]).toEqual([1, [1]]);
    expect(group.panes[2]!.page.params).toEqual({ i: 2 });
    const pane = group.panes[0]!.page;
    main.closeFrameGroup('g');
    expect([w.layers.length, pane.alive]).toEqual([0, false]);
  });
});

describe('what a closed page owned', () => {
  it('ends timers, listeners, handlers, replies and dialogs with the page', async () => {
    const t = setup();
    const main = t.open(t.root, 'main_window');
    const a = t.open(main, 'a_win');
    const fired: string[] = [];
    a.setTimeout(() => fired.push('timeout'), 100);
    a.setInterval(() => fired.push('interval'), 100);
    a.on('goshare', () => fired.push('event'));
    a.onApp('pause', () => fired.push('pause'));
    a.onNoticeOpened(() => fired.push('notice'));
    a.services.push.setListener(() => fired.push('push'));
    const settled: string[] = [];
    void a.post('http://127.0.0.1/x', { k: 'v' }).then(() => settled.push('post'));
    void a.confirm({ msg: 'sure?', buttons: ['no', 'yes'] }).then(() => settled.push('confirm'));
    const request = t.posts[0]!;
    const shown = t.dialog()!;

    main.send('goshare');
    a.closeWin();
    request.reply({ code: '1' });
    t.app.feedback.answer(shown.id, 2);
    t.app.appEvent('pause');
    t.app.noticeOpened({ extra: { msgId: 1 } });
    t.hub().deliver({ title: 'x' });
    await vi.advanceTimersByTimeAsync(500);
    await flush();

    expect(fired).toEqual([]);
    expect(settled).toEqual([]);
    expect(request.signal.aborted).toBe(true);
    expect(shown.show).toBe(false);
    expect(t.errors).toEqual([]);
  });

  it('hides the progress overlay its page showed, but not one shown since by another page', () => {
    const t = setup();
    const main = t.open(t.root, 'main_window');
    const a = t.open(main, 'a_win');
    a.showProgress({ title: '加载中...' });
    a.closeWin();
    expect(t.app.feedback.state.progress).toBeNull();
    const b = t.open(main, 'b_win');
    b.showProgress({ modal: false });
    const c = t.open(main, 'c_win');
    c.showProgress({ title: 'c' });
    b.closeWin();
    expect(t.app.feedback.state.progress?.title).toBe('c');
  });

  it('the overlay says "加载中..." unless told otherwise, and showing it again and again keeps one clean-up', () => {
    const t = setup();
    const main = t.open(t.root, 'main_window');
    const a = t.open(main, 'a_win');
    const before = a.scope.pendingCleanups;
    for (let i = 0; i < 50; i++) {
      a.showProgress();
      if (i % 2) a.hideProgress();
    }
    a.showProgress({ modal: false });
    expect(t.app.feedback.state.progress).toMatchObject({ title: '加载中...', modal: false, place: 'win' });
    expect(a.scope.pendingCleanups).toBe(before + 1);
    a.hideProgress();
    expect(a.scope.pendingCleanups).toBe(before);
    a.showProgress({ title: '' });
    expect(t.app.feedback.state.progress?.title).toBe('');
  });

  it('stops a cleared timer, keeps an interval going until cleared', async () => {
    const t = setup();
    const main = t.open(t.root, 'main_window');
    let ticks = 0;
    let once = 0;
    const tick = main.setInterval(() => ticks++, 1000);
    main.clearTimer(main.setTimeout(() => once++, 10));
    await vi.advanceTimersByTimeAsync(3000);
    main.clearTimer(tick);
    await vi.advanceTimersByTimeAsync(3000);
    expect([ticks, once]).toEqual([3, 0]);
  });
});

describe('app-wide events', () => {
  it('reach, later and as copies, every page registered when sent, the sender too', async () => {
    const t = setup();
    const main = t.open(t.root, 'main_window');
    const a = t.open(main, 'a_win');
    const got: string[] = [];
    const values: unknown[] = [];
    main.on('indexArea', (v) => {
      got.push('main');
      values.push(v);
      v.regionName = 'changed';
    });
    a.on('indexArea', (v) => {
      got.push('a');
      values.push(v);
    });
    const value = { regionId: '1', regionName: '西安市' };
    a.send('indexArea', value);
    expect(got).toEqual([]);
    const late = t.open(main, 'late_win');
    late.on('indexArea', () => got.push('late'));
    await vi.advanceTimersByTimeAsync(0);
    expect(got.sort()).toEqual(['a', 'main']);
    expect(value.regionName).toBe('西安市');
    expect(values.map((v) => (v as { regionName: string }).regionName)).toContain('西安市');
  });

  it('is lost when nobody listens; listening later replays nothing', async () => {
    const t = setup();
    const main = t.open(t.root, 'main_window');
    main.send('goshare');
    const got: string[] = [];
    main.on('goshare', () => got.push('x'));
    await vi.advanceTimersByTimeAsync(10);
    expect(got).toEqual([]);
  });

  it('keeps delivering to others when one listener throws', async () => {
    const t = setup();
    const main = t.open(t.root, 'main_window');
    const got: string[] = [];
    main.on('goshare', () => {
      throw new Error('boom');
    });
    main.on('goshare', () => got.push('second'));
    main.send('goshare');
    await vi.advanceTimersByTimeAsync(0);
    expect(got).toEqual(['second']);
    expect(t.errors).toHaveLength(1);
  });
});

describe('the back key', () => {
  it("runs the top window's latest handler, from the window or a frame, until its page closes", () => {
    const t = setup();
    const main = t.open(t.root, 'main_window');
    const a = t.open(main, 'a_win');
    const got: string[] = [];
    main.onBack(() => got.push('main'));
    a.onBack(() => got.push('a_win'));
    a.openFrame({ path: 'html/x/a_frm' });
    const frm = t.frame(t.win('a_win')!, 'a_frm')!;
    frm.onBack(() => got.push('a_frm'));
    t.app.back();
    frm.closeFrame();
    t.app.back();
    expect(got).toEqual(['a_frm', 'a_win']);
    expect(t.names()).toEqual(['index', 'main_window', 'a_win']);
  });

  it("is held while a modal overlay is up, which lies over its frame's whole window; one that is not modal holds nothing", () => {
    const t = setup();
    const main = t.open(t.root, 'main_window');
    const a = t.open(main, 'a_win');
    const got: string[] = [];
    a.onBack(() => got.push('a_win'));
    a.openFrame({ path: 'html/x/a_frm' });
    const frm = t.frame(t.win('a_win')!, 'a_frm')!;
    frm.showProgress({ modal: true });
    expect(t.app.feedback.state.progress).toMatchObject({ place: 'win', win: t.win('a_win') });
    t.app.back();
    expect(got).toEqual([]);
    frm.hideProgress();
    t.app.back();
    expect(got).toEqual(['a_win']);
    frm.showProgress({ modal: false });
    expect(t.app.feedback.state.progress).toMatchObject({ place: 'frame' });
    t.app.back();
    expect(got).toEqual(['a_win', 'a_win']);
    // A page of a frame group: a modal overlay over the window, another one over the app.
    a.openFrameGroup({ name: 'g', frames: [{ name: 'p_frm', path: 'html/x/p_frm' }] });
    const pane = t.app.findGroup(t.win('a_win')!, 'g')!.panes[0]!.page;
    pane.showProgress({ modal: false });
    expect(t.app.feedback.state.progress).toMatchObject({ place: 'column' });
    pane.showProgress();
    expect(t.app.feedback.state.progress).toMatchObject({ place: 'win', win: t.win('a_win') });
    t.app.back();
    expect(got).toEqual(['a_win', 'a_win']);
    pane.hideProgress();
    // The window's own modal overlay holds it too, until its page is gone.
    const b = t.open(main, 'b_win');
    b.showProgress();
    t.app.back();
    expect(t.names()).toEqual(['index', 'main_window', 'a_win', 'b_win']);
    b.closeWin();
    t.app.back();
    expect(got).toEqual(['a_win', 'a_win', 'a_win']);
    // The main window's frames are its tabs: theirs lies over the tab only and holds nothing.
    a.closeWin();
    main.openFrame({ path: 'html/index/index_frm' });
    t.frame(t.win('main_window')!, 'index_frm')!.showProgress({ modal: true });
    expect(t.app.feedback.state.progress).toMatchObject({ place: 'frame', modal: true });
    const home: string[] = [];
    main.onBack(() => home.push('main'));
    t.app.back();
    expect(home).toEqual(['main']);
  });

  it('closes the top window without a handler, but never leaves the home level', () => {
    const t = setup();
    const main = t.open(t.root, 'main_window');
    t.open(main, 'a_win');
    t.app.back();
    expect(t.names()).toEqual(['index', 'main_window']);
    t.app.back();
    t.app.back();
    expect(t.names()).toEqual(['index', 'main_window']);
  });

  it('closes the top dialog as its cancel before it acts on windows', async () => {
    const t = setup();
    const main = t.open(t.root, 'main_window');
    const a = t.open(main, 'a_win');
    const answers: unknown[] = [];
    void a.actionSheet({ cancelTitle: '取消', buttons: ['拍照', '相册'] }).then((n) => answers.push(n));
    t.app.back();
    void a.pick({ options: ['a', 'b'] }).then((n) => answers.push(n));
    t.app.back();
    void a.confirm({ msg: '?', buttons: ['确定', '取消'] }).then((n) => answers.push(n));
    t.app.back();
    void a.confirm({ msg: '?', buttons: ['好', '再想想'] }).then((n) => answers.push(n));
    t.app.back();
    void a.alert({ msg: '!' }).then(() => answers.push('alert'));
    t.app.back();
    await flush();
    expect(answers).toEqual([3, -1, 2, 0, 'alert']);
    // Every press went to a dialog; the window is still there.
    expect(t.names()).toContain('a_win');
    t.app.back();
    expect(t.names()).not.toContain('a_win');
  });
});

describe('phone and app', () => {
  it.each([
    [1, ['4000296688']],
    [2, []],
  ])('a call answered with button %i dials %j', async (answer, dialled) => {
    const t = setup();
    const main = t.open(t.root, 'main_window');
    main.call('400-029-6688');
    const d = t.dialog()!;
    expect(d.kind === 'confirm' && [d.options.msg, d.options.buttons]).toEqual(['呼叫400-029-6688', ['呼叫', '取消']]);
    t.app.feedback.answer(d.id, answer);
    await flush();
    expect(t.dialled.map((n) => n.replace(/-/g, ''))).toEqual(dialled);
  });

  it('closing the app ends every page; reopening starts again from the root', async () => {
    const t = setup();
    const main = t.open(t.root, 'main_window');
    const a = t.open(main, 'a_win');
    const fired: string[] = [];
    a.setTimeout(() => fired.push('timer'), 10);
    void a.alert({ msg: 'x' });
    main.closeApp();
    expect(t.app.state.closed).toBe(true);
    expect(t.app.state.windows).toEqual([]);
    expect(t.app.feedback.state.dialogs).toEqual([]);
    expect([t.root.alive, main.alive, a.alive]).toEqual([false, false, false]);
    t.app.back();
    await vi.advanceTimersByTimeAsync(100);
    expect(fired).toEqual([]);
    t.app.start();
    expect(t.names()).toEqual(['index']);
    expect(t.app.state.closed).toBe(false);
  });

  it('a post hands on its time-out (the default when none is given) and resolves with the reply', async () => {
    const t = setup();
    const main = t.open(t.root, 'main_window');
    const replies: unknown[] = [];
    void main.post('u1', { a: '1' }).then((r) => replies.push(r));
    void main.post('u2', {}, { timeout: 30000 }).then((r) => replies.push(r));
    expect(t.posts.map((p) => p.options.timeout)).toEqual([15000, 30000]);
    t.posts[0]!.reply({ code: '1' });
    t.posts[1]!.reply(NO_REPLY);
    await flush();
    expect(replies).toEqual([{ code: '1' }, NO_REPLY]);
  });

  it('keeps preferences under its own key prefix', () => {
    const t = setup();
    t.root.prefs.set('loginName', '138');
    expect([...t.store.keys()]).toEqual(['lanyi.loginName']);
    expect(t.root.prefs.get('loginName')).toBe('138');
    t.root.prefs.remove('loginName');
    expect(t.root.prefs.get('loginName')).toBeUndefined();
  });

  it('push: a message reaches the listening pages; a tapped notification reaches the notice handlers', async () => {
    const t = setup();
    const main = t.open(t.root, 'main_window');
    const got: unknown[] = [];
    main.services.push.setListener((m) => got.push(['message', m.title]));
    main.onNoticeOpened((n) => got.push(['opened', n.extra?.msgId]));
    t.hub().deliver({ title: '新消息' });
    t.hub().open({ msgId: '12' });
    main.services.push.removeListener();
    t.hub().deliver({ title: 'again' });
    expect(got).toEqual([
      ['message', '新消息'],
      ['opened', '12'],
    ]);
    expect(t.hub().log.map((e) => e.op)).toEqual(['setListener', 'removeListener']);
  });
});
