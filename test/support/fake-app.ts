// The fake app container for view-model tests: windows, frames, events, preferences, feedback,
// container events, a scripted server and fake timers, all on one deterministic loop.
//
//   const app = new FakeApp();
//   app.server.reply('loginTradeUserAction.action', ok({ tokenId: 't1', loginName: '138', userId: '7' }));
//   const vm = loginFrm(app.page('html/my/login_frm'));
//   vm.submit();
//   await app.settle();
//   expect(app.toastMsgs).toEqual(['登录成功']);
//
// Nothing happens "later" until the test says so: settle() runs what is due now, advance(ms)
// moves the clock. Closing a page drops everything it owns, exactly as the browser does.
import {
  NO_REPLY,
  type ActionSheetOptions,
  type AlertOptions,
  type Animation,
  type AppLifecycleEvent,
  type ConfirmOptions,
  type DeviceFacts,
  type FrameGroupOptions,
  type FrameOptions,
  type NoReply,
  type NoticeOpened,
  type Page,
  type PageParams,
  type PickerOptions,
  type PostOptions,
  type Preferences,
  type ProgressOptions,
  type Rect,
  type ToastOptions,
  type WinOptions,
} from '../../src/platform/page';
import { backAnswer } from '../../src/platform/dialogs';
import type { AppEventName, AppEventValue } from '../../src/platform/events';
import type { Services } from '../../src/platform/services';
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
/** The entry page's window, under every other window for the life of the app. */
export const ROOT_WIN = 'index';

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
  readonly rect?: Rect;
  index: number;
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

export type DialogKind = 'alert' | 'confirm' | 'actionSheet' | 'pick';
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
export class FakePrefs implements Preferences {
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
  open = true;
  /** The answer given: a button number from 1, a picker index, or undefined for an alert. */
  answered?: number;

  /** @internal */
  constructor(
    readonly kind: K,
    readonly options: DialogOptions[K],
    readonly page: FakePage,
    private readonly resolve: (answer: Answer) => void,
    private readonly settle: () => Promise<void>,
  ) {}

  /** Taps button n (from 1); an action sheet's cancel is buttons.length + 1; a picker takes an index or -1. */
  answer(n?: number): Promise<void> {
    this.take(n);
    return this.settle();
  }

  /** Taps the button (or picks the option) with this text. */
  choose(label: string): Promise<void> {
    return this.answer(this.numberOf(label));
  }

  /** @internal Answers without running the loop (scripted answers arrive inside a task). */
  take(n: Answer): void {
    if (!this.open) throw new Error(`the ${this.kind} "${this.title}" is not open`);
    this.check(n);
    this.open = false;
    this.answered = n;
    this.resolve(n);
  }

  /** @internal The back key: closes the dialog as its cancel (an alert as its one button). */
  back(): void {
    const n =
      this.kind === 'alert'
        ? undefined
        : backAnswer({ kind: this.kind, options: this.options } as Parameters<typeof backAnswer>[0]);
    this.open = false;
    this.answered = n;
    this.resolve(n);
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

/** What the pages ask of the container; implemented by FakeApp, out of the tests' sight. */
interface Host {
  readonly loop: Loop;
  readonly device: DeviceFacts;
  readonly prefs: Preferences;
  services(page: FakePage): Services;
  openWin(from: FakePage, options: WinOptions): void;
  closeWin(from: FakePage, name?: string): void;
  closeToWin(from: FakePage, name: string): void;
  openFrame(from: FakePage, options: FrameOptions): void;
  closeFrame(from: FakePage, name?: string): void;
  bringFrameToFront(from: FakePage, name: string): void;
  openFrameGroup(from: FakePage, options: FrameGroupOptions): void;
  setFrameGroupIndex(from: FakePage, name: string, index: number): void;
  closeFrameGroup(from: FakePage, name: string): void;
  send(from: FakePage, name: AppEventName, value: unknown): void;
  on(from: FakePage, name: AppEventName, handler: (value: unknown) => void): void;
  onBack(from: FakePage, handler: () => void): void;
  toast(from: FakePage, options: ToastOptions): void;
  showProgress(from: FakePage, options: ProgressOptions): void;
  hideProgress(from: FakePage): void;
  dialog<K extends DialogKind>(from: FakePage, kind: K, options: DialogOptions[K]): Promise<Answer>;
  call(from: FakePage, number: string): void;
  closeApp(from: FakePage): void;
  post(from: FakePage, url: string, form: Record<string, string>, options: PostOptions): Promise<unknown>;
  log(from: FakePage, values: unknown[]): void;
}

const never = <T>() => new Promise<T>(() => {});

/**
 * One window or frame. Implements the whole Page contract against the fake container. Once the
 * page has closed, its calls do nothing and its promises never settle.
 */
export class FakePage implements Page {
  closed = false;
  readonly params: Readonly<PageParams>;
  readonly services: Services;
  /** @internal Container-event handlers; they end with the page. */
  readonly handlers = {
    pullRefresh: undefined as (() => void) | undefined,
    scroll: [] as { threshold: number; handler: () => void }[],
    app: [] as { event: AppLifecycleEvent; handler: () => void }[],
    notice: [] as ((notice: NoticeOpened) => void)[],
  };
  /** @internal */
  refreshDones = 0;

  /** @internal */
  constructor(
    private readonly host: Host,
    readonly kind: 'window' | 'frame',
    readonly name: string,
    readonly winName: string,
    readonly path: string,
    params: PageParams,
  ) {
    this.params = Object.freeze({ ...params });
    this.services = host.services(this);
  }

  get device(): DeviceFacts {
    return this.host.device;
  }

  get prefs(): Preferences {
    return this.host.prefs;
  }

  openWin(options: WinOptions): void {
    if (!this.closed) this.host.openWin(this, options);
  }
  closeWin(name?: string): void {
    if (!this.closed) this.host.closeWin(this, name);
  }
  closeToWin(name: string): void {
    if (!this.closed) this.host.closeToWin(this, name);
  }
  openFrame(options: FrameOptions): void {
    if (!this.closed) this.host.openFrame(this, options);
  }
  closeFrame(name?: string): void {
    if (!this.closed) this.host.closeFrame(this, name);
  }
  bringFrameToFront(name: string): void {
    if (!this.closed) this.host.bringFrameToFront(this, name);
  }
  openFrameGroup(options: FrameGroupOptions): void {
    if (!this.closed) this.host.openFrameGroup(this, options);
  }
  setFrameGroupIndex(name: string, index: number): void {
    if (!this.closed) this.host.setFrameGroupIndex(this, name, index);
  }
  closeFrameGroup(name: string): void {
    if (!this.closed) this.host.closeFrameGroup(this, name);
  }

  send<K extends AppEventName>(name: K, ...value: AppEventValue<K> extends undefined ? [] : [AppEventValue<K>]): void {
    if (!this.closed) this.host.send(this, name, value[0]);
  }
  on<K extends AppEventName>(name: K, handler: (value: AppEventValue<K>) => void): void {
    if (!this.closed) this.host.on(this, name, handler as (value: unknown) => void);
  }

  toast(options: ToastOptions): void {
    if (!this.closed) this.host.toast(this, options);
  }
  showProgress(options: ProgressOptions = {}): void {
    if (!this.closed) this.host.showProgress(this, options);
  }
  hideProgress(): void {
    if (!this.closed) this.host.hideProgress(this);
  }
  alert(options: AlertOptions): Promise<void> {
    return this.host.dialog(this, 'alert', options).then(() => undefined);
  }
  confirm(options: ConfirmOptions): Promise<number> {
    return this.host.dialog(this, 'confirm', options) as Promise<number>;
  }
  actionSheet(options: ActionSheetOptions): Promise<number> {
    return this.host.dialog(this, 'actionSheet', options) as Promise<number>;
  }
  pick(options: PickerOptions): Promise<number> {
    return this.host.dialog(this, 'pick', options) as Promise<number>;
  }

  onBack(handler: () => void): void {
    if (!this.closed) this.host.onBack(this, handler);
  }
  onPullRefresh(handler: () => void): void {
    if (this.closed) return;
    // Only frames scroll; a later handler replaces the earlier one.
    if (this.kind === 'window') this.log('pull-to-refresh works on frames; a window does not scroll');
    else this.handlers.pullRefresh = handler;
  }
  refreshDone(): void {
    if (!this.closed) this.refreshDones++;
  }
  onScrollToBottom(threshold: number, handler: () => void): void {
    if (!this.closed) this.handlers.scroll.push({ threshold, handler });
  }
  onApp(event: AppLifecycleEvent, handler: () => void): void {
    if (!this.closed) this.handlers.app.push({ event, handler });
  }
  onNoticeOpened(handler: (notice: NoticeOpened) => void): void {
    if (!this.closed) this.handlers.notice.push(handler);
  }

  call(number: string): void {
    if (!this.closed) this.host.call(this, number);
  }
  closeApp(): void {
    if (!this.closed) this.host.closeApp(this);
  }

  now(): number {
    return this.host.loop.now;
  }
  setTimeout(handler: () => void, ms: number): number {
    return this.host.loop.schedule(this.now() + Math.max(0, ms), handler, this);
  }
  setInterval(handler: () => void, ms: number): number {
    // A zero interval would stop the clock; the browser clamps it too.
    const every = Math.max(1, ms);
    return this.host.loop.schedule(this.now() + every, handler, this, every);
  }
  clearTimer(id: number): void {
    this.host.loop.cancel(id);
  }

  post(url: string, form: Record<string, string>, options: PostOptions = {}): Promise<unknown | NoReply> {
    if (this.closed) return never();
    return this.host.post(this, url, form, options);
  }
  log(...values: unknown[]): void {
    this.host.log(this, values);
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
  progress: ProgressRecord | null = null;
  readonly progressLog: ProgressLogEntry[] = [];
  readonly dialogs: FakeDialog[] = [];
  readonly events: EventRecord[] = [];
  readonly logs: LogRecord[] = [];
  /** Numbers dialled. */
  readonly calls: string[] = [];
  closedApp = false;

  private readonly loop: Loop;
  private readonly stack: WindowRecord[] = [];
  private readonly pages: FakePage[] = [];
  private readonly listeners: { page: FakePage; name: AppEventName; handler: (value: unknown) => void }[] = [];
  private readonly backHandlers: { page: FakePage; handler: () => void }[] = [];
  private readonly scripted = new Map<DialogKind, Answer[]>();
  private readonly mounts = new Map<string, (page: FakePage) => unknown>();
  private readonly instances = new WeakMap<FakePage, unknown>();
  private readonly host: Host;
  private progressOwner?: FakePage;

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
    this.host = this.makeHost();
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
    return this.openWindow(options);
  }

  /** Opens a frame inside an open window. */
  openFrame(win: PageRef, options: FrameOptions): FakePage {
    const winName = typeof win === 'string' ? win : win.winName;
    const page = this.openFrameIn(winName, options);
    if (!page) throw new Error(`no window ${winName} is open`);
    return page;
  }

  /**
   * Opens the page at path: a window for a `_win` page, a frame for a `_frm` page (inside the
   * window named after it, `x_frm` -> `x_win`, opened first when missing; or inside `win`).
   */
  page(path: string, options: { params?: PageParams; win?: string; name?: string } = {}): FakePage {
    const name = options.name ?? lastSegment(path);
    const params = options.params ?? {};
    if (!name.endsWith('_frm')) return this.openWindow({ name, path, params });
    const winName = options.win ?? name.replace(/_frm$/, '_win');
    if (!this.window(winName)) {
      this.openWindow({ name: winName, path: options.win ? winName : path.replace(/_frm$/, '_win'), params });
    }
    return this.openFrame(winName, { name, path, params, reload: true });
  }

  /** The window stack, bottom first. */
  get windows(): readonly WindowRecord[] {
    return this.stack;
  }

  get topWindow(): WindowRecord | undefined {
    return this.stack.at(-1);
  }

  window(name: string): WindowRecord | undefined {
    return this.stack.find((w) => w.name === name);
  }

  /** A frame (of a window or of a frame group), searched from the top window down. */
  frame(name: string): FrameRecord | undefined {
    for (const win of [...this.stack].reverse()) {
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
    return this.stack.flatMap((w) => w.groups).find((g) => g.name === name);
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

  // ---- events and feedback ----------------------------------------------------------------

  /** Sends an app-wide event as another page would. */
  send<K extends AppEventName>(name: K, ...value: AppEventValue<K> extends undefined ? [] : [AppEventValue<K>]): void {
    this.deliver(name, value[0], 'test');
  }

  /** The values sent with this event, in order. */
  sent<K extends AppEventName>(name: K): AppEventValue<K>[] {
    return this.events.filter((e) => e.name === name).map((e) => e.value as AppEventValue<K>);
  }

  get toastMsgs(): string[] {
    return this.toasts.map((t) => t.msg);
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

  // ---- container events -------------------------------------------------------------------

  /**
   * The phone's back key. An open dialog closes as its cancel (`backAnswer`); otherwise the top window's own handler runs, or else the top window closes, except at
   * the home level: the bottom window, and the one right above the root window `index`.
   */
  pressBack(): Promise<void> {
    const dialog = this.openDialog;
    const top = this.topWindow;
    const own = top && this.backHandlers.filter((b) => b.page.winName === top.name).at(-1);
    const home = this.stack[0]?.name === ROOT_WIN ? 2 : 1;
    if (this.closedApp) {
      // Nothing is left to go back from.
    } else if (dialog) {
      dialog.back();
    } else if (own) {
      own.handler();
    } else if (top && this.stack.length > home) {
      this.closeWindow(top);
    }
    return this.settle();
  }

  /** The user pulls the frame down and lets go. */
  pullRefresh(target: PageRef): Promise<void> {
    this.resolve(target).handlers.pullRefresh?.();
    return this.settle();
  }

  /** How often the page put its refresh header back. */
  refreshDoneCount(target: PageRef): number {
    return (typeof target === 'string' ? this.pageNamed(target) : target).refreshDones;
  }

  /** Scrolls the page to within distance px of its bottom: handlers whose threshold >= distance fire. */
  scrollToBottom(target: PageRef, distanceFromBottom = 0): Promise<void> {
    for (const { threshold, handler } of [...this.resolve(target).handlers.scroll]) {
      if (threshold >= distanceFromBottom) handler();
    }
    return this.settle();
  }

  lifecycle(event: AppLifecycleEvent): Promise<void> {
    for (const page of this.livePages()) {
      for (const h of [...page.handlers.app]) if (h.event === event && !page.closed) h.handler();
    }
    return this.settle();
  }

  openFromNotice(notice: NoticeOpened): Promise<void> {
    for (const page of this.livePages()) {
      for (const handler of [...page.handlers.notice]) if (!page.closed) handler(copy(notice));
    }
    return this.settle();
  }

  /** The user swipes a frame group to another frame. */
  swipeGroup(name: string, index: number): Promise<void> {
    const group = this.frameGroup(name);
    if (!group) throw new Error(`no frame group ${name} is open`);
    if (index < 0 || index >= group.frames.length) throw new Error(`${name} has no frame ${index}`);
    if (group.index === index) return this.settle();
    group.index = index;
    if (!group.owner.closed) group.onIndexChange?.(index);
    return this.settle();
  }

  // ---- the container's own work -----------------------------------------------------------

  private livePages(): FakePage[] {
    return this.pages.filter((p) => !p.closed);
  }

  private resolve(target: PageRef): FakePage {
    const page = typeof target === 'string' ? this.pageNamed(target) : target;
    if (page.closed) throw new Error(`${page.name} is closed`);
    return page;
  }

  private createPage(
    kind: FakePage['kind'],
    name: string,
    winName: string,
    path: string,
    params: PageParams,
  ): FakePage {
    const page = new FakePage(this.host, kind, name, winName, path, params);
    this.pages.push(page);
    const factory = this.mounts.get(path);
    if (factory) this.loop.queue(() => this.instances.set(page, factory(page)), page);
    return page;
  }

  private closePage(page: FakePage): void {
    if (page.closed) return;
    page.closed = true;
    removeWhere(this.listeners, (l) => l.page === page);
    removeWhere(this.backHandlers, (b) => b.page === page);
    // The overlay belongs to the page that showed it.
    if (this.progressOwner === page) this.progress = null;
    for (const dialog of this.dialogs) if (dialog.page === page) dialog.open = false;
  }

  private openWindow(options: WinOptions): FakePage {
    const existing = this.window(options.name);
    if (existing) this.closeWindow(existing);
    const page = this.createPage('window', options.name, options.name, options.path, options.params ?? {});
    this.stack.push({
      name: options.name,
      path: options.path,
      params: page.params,
      slidBackEnabled: options.slidBackEnabled ?? true,
      animation: options.animation,
      frames: [],
      groups: [],
      page,
    });
    return page;
  }

  private closeWindow(win: WindowRecord): void {
    for (const frame of win.frames) this.closePage(frame.page);
    for (const group of win.groups) for (const frame of group.frames) this.closePage(frame.page);
    this.closePage(win.page);
    removeWhere(this.stack, (w) => w === win);
  }

  private openFrameIn(winName: string, options: FrameOptions): FakePage | undefined {
    const win = this.window(winName);
    if (!win) return undefined;
    const name = options.name ?? lastSegment(options.path);
    const existing = win.frames.find((f) => f.name === name);
    if (existing && !options.reload) {
      toFront(win.frames, existing);
      return existing.page;
    }
    if (existing) this.closeFrameRecord(win, existing);
    const page = this.createPage('frame', name, win.name, options.path, options.params ?? {});
    win.frames.push({
      name,
      path: options.path,
      params: page.params,
      rect: options.rect ?? { x: 0, y: 0 },
      background: options.background,
      animation: options.animation,
      scrollable: options.scrollable ?? true,
      page,
    });
    return page;
  }

  private closeFrameRecord(win: WindowRecord, frame: FrameRecord): void {
    this.closePage(frame.page);
    removeWhere(win.frames, (f) => f === frame);
  }

  private deliver(name: AppEventName, value: unknown, sender: string): void {
    const sent = copy(value);
    this.events.push({ name, value: sent, page: sender });
    // Only the pages registered now get it, in one task after the sender's code has run.
    const targets = this.listeners.filter((l) => l.name === name);
    if (targets.length === 0) return;
    this.loop.queue(() => {
      for (const target of targets) if (!target.page.closed) target.handler(copy(sent));
    });
  }

  private makeHost(): Host {
    const ownWindow = (from: FakePage) => this.window(from.winName);
    const broken = () => {
      if (this.prefsBroken) throw new Error('the preference store cannot be used');
    };
    return {
      loop: this.loop,
      device: this.device,
      prefs: {
        get: (key) => {
          broken();
          return this.prefs.get(key);
        },
        set: (key, value) => {
          broken();
          this.prefs.set(key, value);
        },
        remove: (key) => {
          broken();
          this.prefs.remove(key);
        },
      },
      services: (page) => ({
        push: this.push.forPage(page),
        share: this.share.forPage(page),
        update: this.update.forPage(page),
        camera: this.camera.forPage(page),
        album: this.album.forPage(page),
        compressor: this.compressor.forPage(page),
        map: this.map.forPage(page),
        mapApps: this.mapApps.forPage(page),
        offline: this.offline.forPage(page),
      }),

      openWin: (_from, options) => {
        if (!this.closedApp) this.openWindow(options);
      },
      closeWin: (from, name) => {
        const win = this.window(name ?? from.winName);
        // The root window stays for the life of the app.
        if (win?.name === ROOT_WIN) this.logs.push({ page: from.name, values: ['the root window stays open'] });
        else if (win) this.closeWindow(win);
      },
      closeToWin: (_from, name) => {
        const target = this.window(name);
        if (!target) return;
        while (this.topWindow && this.topWindow !== target) this.closeWindow(this.topWindow);
      },
      openFrame: (from, options) => void this.openFrameIn(from.winName, options),
      closeFrame: (from, name) => {
        const win = ownWindow(from);
        const frame = win?.frames.find((f) => (name === undefined ? f.page === from : f.name === name));
        if (win && frame) this.closeFrameRecord(win, frame);
      },
      bringFrameToFront: (from, name) => {
        const win = ownWindow(from);
        const frame = win?.frames.find((f) => f.name === name);
        if (win && frame) toFront(win.frames, frame);
      },
      openFrameGroup: (from, options) => {
        const win = ownWindow(from);
        if (!win) return;
        const old = win.groups.find((g) => g.name === options.name);
        if (old) this.closeGroup(win, old);
        const rect = options.rect ?? { x: 0, y: 0 };
        const frames = options.frames.map((f): FrameRecord => {
          const page = this.createPage('frame', f.name, win.name, f.path, f.params ?? {});
          return { name: f.name, path: f.path, params: page.params, rect, scrollable: true, page, group: options.name };
        });
        const index = Math.min(Math.max(options.index ?? 0, 0), Math.max(frames.length - 1, 0));
        win.groups.push({
          name: options.name,
          rect: options.rect,
          index,
          frames,
          owner: from,
          onIndexChange: options.onIndexChange,
        });
      },
      setFrameGroupIndex: (from, name, index) => {
        const group = ownWindow(from)?.groups.find((g) => g.name === name);
        if (group && index >= 0 && index < group.frames.length) group.index = index;
      },
      closeFrameGroup: (from, name) => {
        const win = ownWindow(from);
        const group = win?.groups.find((g) => g.name === name);
        if (win && group) this.closeGroup(win, group);
      },

      send: (from, name, value) => this.deliver(name, value, from.name),
      on: (from, name, handler) => void this.listeners.push({ page: from, name, handler }),
      onBack: (from, handler) => void this.backHandlers.push({ page: from, handler }),

      toast: (from, options) => {
        this.toasts.push({
          msg: options.msg,
          duration: options.duration,
          location: options.location,
          page: from.name,
          at: this.now,
        });
      },
      showProgress: (from, options) => {
        this.progress = { ...options, page: from.name };
        this.progressOwner = from;
        this.progressLog.push({ action: 'show', ...options, page: from.name });
      },
      hideProgress: (from) => {
        this.progress = null;
        this.progressOwner = undefined;
        this.progressLog.push({ action: 'hide', page: from.name });
      },
      dialog: (from, kind, options) => {
        if (from.closed) return never<Answer>();
        return new Promise<Answer>((resolve) => {
          const dialog = new FakeDialog(
            kind,
            copy(options),
            from,
            (n) => this.loop.queue(() => resolve(n), from),
            () => this.settle(),
          );
          this.dialogs.push(dialog as unknown as FakeDialog);
          const queue = this.scripted.get(kind);
          if (queue && queue.length > 0) dialog.take(queue.shift());
        });
      },

      call: (_from, number) => void this.calls.push(number),
      closeApp: () => this.endApp(),
      post: (from, url, form, options) =>
        new Promise((resolve) => this.server.receive(url, form, options.file, from, options.timeout, resolve)),
      log: (from, values) => void this.logs.push({ page: from.name, values }),
    };
  }

  /** Closing the app ends every page. */
  private endApp(): void {
    if (this.closedApp) return;
    this.closedApp = true;
    for (const win of [...this.stack].reverse()) this.closeWindow(win);
  }

  private closeGroup(win: WindowRecord, group: FrameGroupRecord): void {
    for (const frame of group.frames) this.closePage(frame.page);
    removeWhere(win.groups, (g) => g === group);
  }
}

/** A copy as a separate page would receive it: plain JSON data. */
function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function removeWhere<T>(list: T[], test: (item: T) => boolean): void {
  for (let i = list.length - 1; i >= 0; i--) if (test(list[i]!)) list.splice(i, 1);
}

function toFront<T>(list: T[], item: T): void {
  removeWhere(list, (x) => x === item);
  list.push(item);
}

export { NO_REPLY };
