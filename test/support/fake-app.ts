// The fake app container for view-model tests: the browser's own container core
// (src/platform/web/app.ts, which holds no DOM) on a deterministic host: one fake loop for
// timers, event deliveries and replies, a scripted server, fake phone services and preferences.
//
//   const app = new FakeApp();
//   app.server.reply('loginTradeUserAction.action', ok({ tokenId: 't1', loginName: '138', userId: '7' }));
//   const vm = loginFrm(app.page('html/my/login_frm'));
//   vm.submit();
//   await app.settle();
//   expect(app.toastMsgs).toEqual(['登录成功']);
//
// The window stack, frames, frame groups, app-wide events, dialogs, the back key, the
// lifecycle and what ends with a closed page are the browser's code, so a view model meets
// the same container here as in the app. This file adds what a test reads and does: records
// of what the pages asked, views of the window stack, and the user's gestures.
import {
  NO_REPLY,
  type ActionSheetOptions,
  type AlertOptions,
  type Animation,
  type AppLifecycleEvent,
  type ConfirmOptions,
  type DeviceFacts,
  type FrameOptions,
  type NoticeOpened,
  type PageParams,
  type PickerOptions,
  type ProgressOptions,
  type Rect,
  type ToastOptions,
  type WinOptions,
} from '../../src/platform/page';
import type { AppEventName, AppEventValue } from '../../src/platform/events';
import { WebApp, ROOT_WIN, type FrameNode, type GroupNode, type Host, type WinNode } from '../../src/platform/web/app';
import type { DialogEntry } from '../../src/platform/web/feedback';
import { PREF_PREFIX, type StorageLike } from '../../src/platform/web/prefs';
import { WebPage } from '../../src/platform/web/web-page';
import { settings } from '../../src/settings';
import { Loop } from './loop';
import { FakeServer } from './server';
import {
  FakeAlbum,
  FakeCamera,
  FakeCompressor,
  FakeMap,
  FakeMapApps,
  FakeOffline,
  FakePush,
  FakeShare,
  FakeUpdate,
} from './services';

export const DEFAULT_NOW = 1_700_000_000_000;
export const DEFAULT_BASE_PATH = 'http://127.0.0.1/LYWeb/';
export { ROOT_WIN };

export function defaultDevice(): DeviceFacts {
  return {
    systemType: 'android',
    appVersion: '1.0.0',
    connectionType: 'wifi',
    winWidth: 375,
    winHeight: 667,
    safeArea: { top: 0, bottom: 0, left: 0, right: 0 },
  };
}

export interface FakeAppOptions {
  /** Start of the fake clock, epoch ms. */
  now?: number;
  device?: Partial<DeviceFacts>;
  prefs?: Record<string, string>;
  basePath?: string;
}

/** A frame as the test sees it: of a window, or a pane of a frame group (`group` set). */
export interface FrameRecord {
  readonly name: string;
  readonly path: string;
  readonly params: Readonly<PageParams>;
  readonly rect: Rect;
  readonly background?: FrameOptions['background'];
  readonly animation?: Animation;
  readonly scrollable: boolean;
  readonly page: FakePage;
  /** The frame group it belongs to, if any. */
  readonly group?: string;
}

export interface FrameGroupRecord {
  readonly name: string;
  readonly rect: Rect;
  readonly index: number;
  readonly frames: readonly FrameRecord[];
  readonly owner: FakePage;
  readonly onIndexChange?: (index: number) => void;
}

export interface WindowRecord {
  readonly name: string;
  readonly path: string;
  readonly params: Readonly<PageParams>;
  readonly slidBackEnabled: boolean;
  readonly animation?: Animation;
  /** Bottom first: the last one is in front. */
  readonly frames: FrameRecord[];
  readonly groups: FrameGroupRecord[];
  readonly page: FakePage;
}

export interface ToastRecord {
  msg: string;
  /** As the page asked; undefined means the container's default. */
  duration?: number;
  location?: ToastOptions['location'];
  page: string;
  at: number;
}

export interface ProgressRecord extends ProgressOptions {
  page: string;
}
export type ProgressLogEntry = ({ action: 'show' } & ProgressRecord) | { action: 'hide'; page: string };

export interface EventRecord {
  name: AppEventName;
  value: unknown;
  page: string;
}
export interface LogRecord {
  page: string;
  values: unknown[];
}

export type DialogKind = DialogEntry['kind'];
interface DialogOptions {
  alert: AlertOptions;
  confirm: ConfirmOptions;
  actionSheet: ActionSheetOptions;
  pick: PickerOptions;
}

/** The answer a dialog kind takes: nothing for an alert, a button number, or a picker index. */
type Answer = number | undefined;

/** A test names a page by its object or by its name. */
export type PageRef = FakePage | string;

/** Preferences as the test sees them; they never throw. */
export class FakePrefs {
  private readonly values = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  all(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}

/** A dialog on screen (or answered). Unanswered, it stays open until the test answers it. */
export class FakeDialog<K extends DialogKind = DialogKind> {
  /** The answer given: a button number from 1, a picker index, or undefined for an alert. */
  answered?: number;

  /** @internal */
  constructor(
    readonly kind: K,
    readonly options: DialogOptions[K],
    readonly page: FakePage,
    private readonly entry: DialogEntry,
    private readonly app: FakeApp,
  ) {}

  /** Still on screen: neither answered nor gone with its page. */
  get open(): boolean {
    return this.entry.show;
  }

  /** Taps button n (from 1); an action sheet's cancel is buttons.length + 1; a picker takes an index or -1. */
  answer(n?: number): Promise<void> {
    this.take(n);
    return this.app.settle();
  }

  /** Taps the button (or picks the option) with this text. */
  choose(label: string): Promise<void> {
    return this.answer(this.numberOf(label));
  }

  /** @internal Answers without running the loop (scripted answers come as the dialog opens). */
  take(n: Answer): void {
    if (!this.open) throw new Error(`the ${this.kind} "${this.title}" is not open`);
    this.check(n);
    this.answered = n;
    this.app.core.feedback.answer(this.entry.id, n ?? 0);
  }

  private get title(): string {
    const o = this.options as { title?: string; msg?: string };
    return o.msg ?? o.title ?? '';
  }

  private check(n: Answer): void {
    const [low, high] = this.range();
    if (this.kind === 'alert' ? n !== undefined : n === undefined || !Number.isInteger(n) || n < low || n > high) {
      throw new Error(
        `${n} is no answer to the ${this.kind} "${this.title}" (${this.kind === 'alert' ? 'call answer() without a value' : `${low}..${high}`})`,
      );
    }
  }

  private range(): [number, number] {
    switch (this.kind) {
      case 'confirm':
        return [1, (this.options as ConfirmOptions).buttons.length];
      case 'actionSheet':
        return [1, (this.options as ActionSheetOptions).buttons.length + 1];
      case 'pick':
        return [-1, (this.options as PickerOptions).options.length - 1];
      default:
        return [0, 0];
    }
  }

  private numberOf(label: string): Answer {
    const fail = (labels: string[]) =>
      new Error(`no "${label}" in the ${this.kind} "${this.title}" (has: ${labels.join(', ')})`);
    switch (this.kind) {
      case 'alert':
        return undefined;
      case 'confirm': {
        const { buttons } = this.options as ConfirmOptions;
        if (!buttons.includes(label)) throw fail(buttons);
        return buttons.indexOf(label) + 1;
      }
      case 'actionSheet': {
        const { buttons, cancelTitle } = this.options as ActionSheetOptions;
        if (label === cancelTitle) return buttons.length + 1;
        if (!buttons.includes(label)) throw fail([...buttons, cancelTitle]);
        return buttons.indexOf(label) + 1;
      }
      default: {
        const { options } = this.options as PickerOptions;
        if (!options.includes(label)) throw fail(options);
        return options.indexOf(label);
      }
    }
  }
}

/**
 * One window or frame: the browser's own Page, which also notes for the test what it asked
 * for (toasts, the progress overlay, events sent, dialogs). Once closed, its calls do nothing
 * and its promises never settle.
 */
export class FakePage extends WebPage {
  /** @internal How often the page put its refresh header back. */
  refreshDones = 0;

  /** @internal */
  constructor(
    private readonly fake: FakeApp,
    ...init: ConstructorParameters<typeof WebPage>
  ) {
    super(...init);
  }

  get closed(): boolean {
    return !this.alive;
  }

  override toast(options: ToastOptions): void {
    if (this.alive) {
      const { msg, duration, location } = options;
      this.fake.toasts.push({ msg, duration, location, page: this.name, at: this.now() });
    }
    super.toast(options);
  }

  override showProgress(options: ProgressOptions = {}): void {
    if (this.alive) this.fake.noteProgress({ action: 'show', ...options, page: this.name });
    super.showProgress(options);
  }

  override hideProgress(): void {
    if (this.alive) this.fake.noteProgress({ action: 'hide', page: this.name });
    super.hideProgress();
  }

  override send<K extends AppEventName>(
    name: K,
    ...value: AppEventValue<K> extends undefined ? [] : [AppEventValue<K>]
  ): void {
    if (this.alive) this.fake.events.push({ name, value: copy(value[0]), page: this.name });
    super.send(name, ...value);
  }

  override refreshDone(): void {
    if (this.alive) this.refreshDones++;
    super.refreshDone();
  }

  override alert(options: AlertOptions): Promise<void> {
    return this.fake.noteDialog(this, 'alert', options, () => super.alert(options));
  }

  override confirm(options: ConfirmOptions): Promise<number> {
    return this.fake.noteDialog(this, 'confirm', options, () => super.confirm(options));
  }

  override actionSheet(options: ActionSheetOptions): Promise<number> {
    return this.fake.noteDialog(this, 'actionSheet', options, () => super.actionSheet(options));
  }

  override pick(options: PickerOptions): Promise<number> {
    return this.fake.noteDialog(this, 'pick', options, () => super.pick(options));
  }
}

export class FakeApp {
  readonly device: DeviceFacts;
  readonly prefs: FakePrefs;
  /** Makes every page's preference get/set/remove throw, as an unusable store does. */
  prefsBroken = false;
  readonly server: FakeServer;
  readonly push: FakePush;
  readonly share: FakeShare;
  readonly update: FakeUpdate;
  readonly camera: FakeCamera;
  readonly album: FakeAlbum;
  readonly compressor: FakeCompressor;
  readonly map: FakeMap;
  readonly mapApps: FakeMapApps;
  readonly offline: FakeOffline;

  readonly toasts: ToastRecord[] = [];
  readonly progressLog: ProgressLogEntry[] = [];
  readonly dialogs: FakeDialog[] = [];
  readonly events: EventRecord[] = [];
  readonly logs: LogRecord[] = [];
  /** Numbers dialled (after the user confirmed the call). */
  readonly calls: string[] = [];

  /** @internal The browser's container core. */
  readonly core: WebApp;
  private readonly loop: Loop;
  private readonly pages: FakePage[] = [];
  private readonly scripted = new Map<DialogKind, Answer[]>();
  private readonly mounts = new Map<string, (page: FakePage) => unknown>();
  private readonly instances = new WeakMap<FakePage, unknown>();
  private shownProgress: ProgressRecord | null = null;

  constructor(options: FakeAppOptions = {}) {
    this.loop = new Loop(options.now ?? DEFAULT_NOW);
    this.device = { ...defaultDevice(), ...options.device };
    this.prefs = new FakePrefs(options.prefs);
    const settle = () => this.settle();
    this.server = new FakeServer(this.loop, options.basePath ?? DEFAULT_BASE_PATH);
    this.push = new FakePush(this.loop, settle);
    this.share = new FakeShare(this.loop);
    this.update = new FakeUpdate(this.loop, settle);
    this.camera = new FakeCamera(this.loop);
    this.album = new FakeAlbum(this.loop);
    this.compressor = new FakeCompressor(this.loop);
    this.map = new FakeMap(this.loop, settle);
    this.mapApps = new FakeMapApps(this.loop);
    this.offline = new FakeOffline(this.loop, () => this.loop.now);
    this.core = new WebApp(this.host(), (...init) => this.created(new FakePage(this, ...init)));
  }

  // ---- time -------------------------------------------------------------------------------

  get now(): number {
    return this.loop.now;
  }

  /** Runs every due task (events, replies, due timers, dialog answers) until nothing is due. */
  settle(): Promise<void> {
    return this.loop.settle();
  }

  /** Moves the clock by ms, running every timer and task on the way, in time order. */
  advance(ms: number): Promise<void> {
    return this.loop.advance(ms);
  }

  /** Tasks still waiting (timers, held replies' time-outs, ...) of open pages. */
  get pendingTasks(): number {
    return this.loop.size;
  }

  // ---- pages ------------------------------------------------------------------------------

  /** Runs the factory on every page opened at this path from now on (as a task, like a page load). */
  mount<T>(path: string, factory: (page: FakePage) => T): this {
    this.mounts.set(path, factory);
    return this;
  }

  /** The view model a mounted factory made for the open page of that name. */
  vm<T = unknown>(name: string, _factory?: (page: FakePage) => T): T {
    const page = this.pageNamed(name);
    if (!this.instances.has(page)) {
      throw new Error(
        this.mounts.has(page.path)
          ? `${name} has not loaded yet: await app.settle() first`
          : `nothing is mounted at ${page.path}`,
      );
    }
    return this.instances.get(page) as T;
  }

  /** Opens a window as the container or another page would. */
  openWin(options: WinOptions): FakePage {
    if (this.closedApp) throw new Error('the app has been closed');
    this.core.openWin(options);
    return this.core.findWin(options.name)!.page as FakePage;
  }

  /** Opens a frame inside an open window. */
  openFrame(win: PageRef, options: FrameOptions): FakePage {
    const winName = typeof win === 'string' ? win : win.winName;
    const node = this.core.findWin(winName);
    if (!node) throw new Error(`no window ${winName} is open`);
    this.core.openFrame(node, options);
    return this.core.findFrame(node, options.name ?? lastSegment(options.path))!.page as FakePage;
  }

  /**
   * Opens the page at path: a window for a `_win` page, a frame for a `_frm` page (inside the
   * window named after it, `x_frm` -> `x_win`, opened first when missing; or inside `win`).
   */
  page(path: string, options: { params?: PageParams; win?: string; name?: string } = {}): FakePage {
    const name = options.name ?? lastSegment(path);
    const params = options.params ?? {};
    if (!name.endsWith('_frm')) return this.openWin({ name, path, params });
    const winName = options.win ?? name.replace(/_frm$/, '_win');
    if (!this.core.findWin(winName)) {
      this.openWin({ name: winName, path: options.win ? winName : path.replace(/_frm$/, '_win'), params });
    }
    return this.openFrame(winName, { name, path, params, reload: true });
  }

  /** The window stack, bottom first. */
  get windows(): readonly WindowRecord[] {
    return this.core.state.windows.map(windowRecord);
  }

  get topWindow(): WindowRecord | undefined {
    return this.windows.at(-1);
  }

  window(name: string): WindowRecord | undefined {
    return this.windows.find((w) => w.name === name);
  }

  /** A frame (of a window or of a frame group), searched from the top window down. */
  frame(name: string): FrameRecord | undefined {
    for (const win of [...this.windows].reverse()) {
      const frame =
        win.frames.find((f) => f.name === name) ?? win.groups.flatMap((g) => g.frames).find((f) => f.name === name);
      if (frame) return frame;
    }
    return undefined;
  }

  /** The frame in front in a window. */
  frontFrame(win: string): FrameRecord | undefined {
    return this.window(win)?.frames.at(-1);
  }

  frameGroup(name: string): FrameGroupRecord | undefined {
    return this.windows.flatMap((w) => w.groups).find((g) => g.name === name);
  }

  /** The open page (window or frame) of that name; throws when none is open. */
  pageNamed(name: string): FakePage {
    const page = [...this.pages].reverse().find((p) => !p.closed && p.name === name);
    if (!page)
      throw new Error(
        `no page ${name} is open (open: ${
          this.pages
            .filter((p) => !p.closed)
            .map((p) => p.name)
            .join(', ') || 'none'
        })`,
      );
    return page;
  }

  get closedApp(): boolean {
    return this.core.state.closed;
  }

  // ---- events and feedback ----------------------------------------------------------------

  /** Sends an app-wide event as another page would. */
  send<K extends AppEventName>(name: K, ...value: AppEventValue<K> extends undefined ? [] : [AppEventValue<K>]): void {
    this.events.push({ name, value: copy(value[0]), page: 'test' });
    this.core.send(name, value[0]);
  }

  /** The values sent with this event, in order. */
  sent<K extends AppEventName>(name: K): AppEventValue<K>[] {
    return this.events.filter((e) => e.name === name).map((e) => e.value as AppEventValue<K>);
  }

  get toastMsgs(): string[] {
    return this.toasts.map((t) => t.msg);
  }

  /** The progress overlay on screen, as the page that showed it asked for it; null when none. */
  get progress(): ProgressRecord | null {
    return this.core.feedback.state.progress ? this.shownProgress : null;
  }

  /** The latest dialog still waiting for an answer. */
  get openDialog(): FakeDialog | undefined {
    return [...this.dialogs].reverse().find((d) => d.open);
  }

  /** Answers the next dialog of that kind as soon as it shows (alerts take no value). */
  answerNext(kind: DialogKind, answer?: number): this {
    const queue = this.scripted.get(kind) ?? [];
    queue.push(answer);
    this.scripted.set(kind, queue);
    return this;
  }

  // ---- what the user does -----------------------------------------------------------------

  /**
   * The phone's back key. An open dialog closes as its cancel; otherwise the top window's own
   * handler runs, or else the top window closes, except at the home level: the bottom window,
   * and the one right above the root window `index`.
   */
  pressBack(): Promise<void> {
    this.core.back();
    return this.settle();
  }

  /** The user pulls the frame down and lets go. */
  pullRefresh(target: PageRef): Promise<void> {
    this.resolve(target).pulled();
    return this.settle();
  }

  /** How often the page put its refresh header back. */
  refreshDoneCount(target: PageRef): number {
    return (typeof target === 'string' ? this.pageNamed(target) : target).refreshDones;
  }

  /** Scrolls the page to within distance px of its bottom: handlers whose threshold >= distance fire. */
  scrollToBottom(target: PageRef, distanceFromBottom = 0): Promise<void> {
    this.resolve(target).scrolled(distanceFromBottom);
    return this.settle();
  }

  lifecycle(event: AppLifecycleEvent): Promise<void> {
    this.core.appEvent(event);
    return this.settle();
  }

  openFromNotice(notice: NoticeOpened): Promise<void> {
    this.core.noticeOpened(copy(notice));
    return this.settle();
  }

  /** The user swipes a frame group to another frame. */
  swipeGroup(name: string, index: number): Promise<void> {
    const group = this.core.state.windows
      .flatMap((w) => w.layers)
      .find((l): l is GroupNode => l.kind === 'group' && l.name === name);
    if (!group) throw new Error(`no frame group ${name} is open`);
    if (index < 0 || index >= group.panes.length) throw new Error(`${name} has no frame ${index}`);
    this.core.swiped(group, index);
    return this.settle();
  }

  // ---- what the pages report (internal) ---------------------------------------------------

  /** @internal */
  noteProgress(entry: ProgressLogEntry): void {
    this.progressLog.push(entry);
    if (entry.action === 'show') {
      const { action: _action, ...shown } = entry;
      this.shownProgress = shown;
    }
  }

  /** @internal Notes the dialog a page opens, and answers it when the test scripted an answer. */
  noteDialog<T>(
    page: FakePage,
    kind: DialogKind,
    options: DialogOptions[DialogKind],
    open: () => Promise<T>,
  ): Promise<T> {
    const { dialogs } = this.core.feedback.state;
    const before = dialogs.at(-1);
    const promise = open();
    const entry = this.core.feedback.state.dialogs.at(-1);
    if (!entry || entry === before) return promise;
    const dialog = new FakeDialog(kind, copy(options), page, entry, this);
    this.dialogs.push(dialog);
    void promise.then((answer) => {
      if (kind !== 'alert') dialog.answered = answer as number;
    });
    const queue = this.scripted.get(kind);
    if (queue && queue.length > 0) dialog.take(queue.shift());
    return promise;
  }

  // ---- the host -----------------------------------------------------------------------------

  private created(page: FakePage): FakePage {
    this.pages.push(page);
    const factory = this.mounts.get(page.path);
    if (factory) this.loop.queue(() => this.instances.set(page, factory(page)), page);
    return page;
  }

  private resolve(target: PageRef): FakePage {
    const page = typeof target === 'string' ? this.pageNamed(target) : target;
    if (page.closed) throw new Error(`${page.name} is closed`);
    return page;
  }

  private host(): Host {
    const { loop } = this;
    const key = (k: string) => (k.startsWith(PREF_PREFIX) ? k.slice(PREF_PREFIX.length) : k);
    const storage: StorageLike = {
      getItem: (k) => this.prefs.get(key(k)) ?? null,
      setItem: (k, v) => this.prefs.set(key(k), v),
      removeItem: (k) => this.prefs.remove(key(k)),
    };
    return {
      timers: {
        now: () => loop.now,
        setTimeout: (fn, ms) => loop.schedule(loop.now + Math.max(0, ms), fn),
        clearTimeout: (id) => loop.cancel(id as number),
        // A zero interval would stop the clock; the browser clamps it too.
        setInterval: (fn, ms) => loop.schedule(loop.now + Math.max(1, ms), fn, undefined, Math.max(1, ms)),
        clearInterval: (id) => loop.cancel(id as number),
      },
      storage: () => (this.prefsBroken ? null : storage),
      post: (url, form, options, _signal, page) =>
        new Promise((resolve) =>
          this.server.receive(url, form, options.file, page as FakePage, options.timeout, resolve),
        ),
      requestTimeout: settings.requestTimeout,
      device: () => this.device,
      // Toasts are noted by the page that shows them.
      toast: () => {},
      dial: (number) => void this.calls.push(number),
      services: (webPage) => {
        const page = webPage as FakePage;
        return {
          push: this.push.forPage(page),
          share: this.share.forPage(page),
          update: this.update.forPage(page),
          camera: this.camera.forPage(page),
          album: this.album.forPage(page),
          compressor: this.compressor.forPage(page),
          map: this.map.forPage(page),
          mapApps: this.mapApps.forPage(page),
          offline: this.offline.forPage(page),
        };
      },
      log: (...values) => {
        // A page's log line starts with "[its name]".
        const [first, ...rest] = values;
        const named = typeof first === 'string' && /^\[.*\]$/.test(first);
        this.logs.push(named ? { page: first.slice(1, -1), values: rest } : { page: '', values });
      },
      // A handler that throws fails the settle() or advance() that ran it.
      reportError: (error) => loop.fail(error),
    };
  }
}

function windowRecord(win: WinNode): WindowRecord {
  const frames = win.layers.filter((l): l is FrameNode => l.kind === 'frame');
  const groups = win.layers.filter((l): l is GroupNode => l.kind === 'group');
  return {
    name: win.name,
    path: win.page.path,
    params: win.page.params,
    slidBackEnabled: win.slidBackEnabled,
    animation: win.animation,
    frames: frames.map((f) => ({
      name: f.name,
      path: f.page.path,
      params: f.page.params,
      rect: f.rect,
      background: f.background,
      animation: f.animation,
      scrollable: f.scrollable,
      page: f.page as FakePage,
    })),
    groups: groups.map((g) => ({
      name: g.name,
      rect: g.rect,
      index: g.index,
      owner: g.opener as FakePage,
      onIndexChange: g.onIndexChange,
      frames: g.panes.map((p) => ({
        name: p.name,
        path: p.page.path,
        params: p.page.params,
        rect: g.rect,
        scrollable: true,
        page: p.page as FakePage,
        group: g.name,
      })),
    })),
    page: win.page as FakePage,
  };
}

/** A copy as a separate page would receive it: plain JSON data. */
function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export { NO_REPLY };
