// The browser's app container: the window stack, the frames inside each window, app-wide events,
// the back key and the app's lifecycle. It holds no DOM of its own; the components under
// ./components draw its state, and everything that reaches the browser comes through `Host`.
// The view-model tests run on this same core with a deterministic host (test/support/).
import { markRaw, shallowReactive } from 'vue';
import type {
  Animation,
  AppLifecycleEvent,
  DeviceFacts,
  FrameGroupOptions,
  FrameOptions,
  NoticeOpened,
  PageParams,
  Rect,
  ToastOptions,
  WinOptions,
} from '../page';
import type { Services } from '../services';
import { Feedback } from './feedback';
import type { NoReply } from '../page';
import type { PostSettings } from './http';
import type { StorageLike } from './prefs';
import { WebPage, type PageKind } from './web-page';

export const ROOT_WIN = 'index';

/** The clock and the timers. */
export interface Timers {
  now(): number;
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(handler: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** Everything the container needs from its surroundings (the browser, or a test). */
export interface Host {
  timers: Timers;
  /** The preference store; null when it cannot be reached at all. */
  storage: () => StorageLike | null;
  /** A page's POST; `page` is the page that asks. */
  post: (
    url: string,
    form: Record<string, string>,
    options: PostSettings,
    signal: AbortSignal,
    page: WebPage,
  ) => Promise<unknown | NoReply>;
  /** Time-out of a post that names none, in milliseconds. */
  requestTimeout: number;
  device: () => DeviceFacts;
  toast: (options: ToastOptions) => void;
  /** Starts a phone call after the user confirmed it. */
  dial: (number: string) => void;
  services: (page: WebPage) => Services;
  log: (...values: unknown[]) => void;
  reportError: (error: unknown) => void;
}

export interface WinNode {
  kind: 'win';
  key: number;
  name: string;
  page: WebPage;
  animation?: Animation;
  /** Whether the phone's swipe from the edge may close it (the browser has no such gesture). */
  slidBackEnabled: boolean;
  /** Frames and frame groups, bottom first. */
  layers: Layer[];
}

export interface FrameNode {
  kind: 'frame';
  key: number;
  name: string;
  page: WebPage;
  rect: Rect;
  background: 'opaque' | 'transparent' | 'dimmed';
  animation?: Animation;
  scrollable: boolean;
}

export interface PaneNode {
  key: number;
  name: string;
  page: WebPage;
}

export interface GroupNode {
  kind: 'group';
  key: number;
  name: string;
  rect: Rect;
  panes: PaneNode[];
  index: number;
  opener: WebPage;
  onIndexChange?: (index: number) => void;
}

export type Layer = FrameNode | GroupNode;

/** Makes the Page of a window, frame or pane; tests hand in one that also records. */
export type PageMaker = (
  app: WebApp,
  win: WinNode,
  kind: PageKind,
  name: string,
  path: string,
  params: PageParams,
) => WebPage;

const webPage: PageMaker = (...init) => new WebPage(...init);

interface Registration<H> {
  page: WebPage;
  handler: H;
}

function lastSegment(path: string): string {
  const parts = path.split('/');
  return parts[parts.length - 1] || path;
}

/** Values cross from page to page as data, the way a phone container hands them over. */
function copyValue(value: unknown): unknown {
  return value === undefined ? undefined : JSON.parse(JSON.stringify(value));
}

export class WebApp {
  readonly state = shallowReactive({ windows: [] as WinNode[], closed: false });
  readonly feedback = new Feedback();
  private nextKey = 1;
  private readonly listeners = new Map<string, Set<Registration<(value: unknown) => void>>>();
  private readonly backHandlers: Registration<() => void>[] = [];
  private readonly lifecycle = new Set<Registration<() => void> & { event: AppLifecycleEvent }>();
  private readonly noticeHandlers = new Set<Registration<(notice: NoticeOpened) => void>>();
  /** A notification that opened the app before any page listened for it (the app was started by it). */
  private pendingNotice?: NoticeOpened;

  constructor(
    readonly host: Host,
    private readonly makePage: PageMaker = webPage,
  ) {}

  /** Opens the root window; also used by "reopen" after the app was closed. */
  start(): void {
    this.state.closed = false;
    this.createWin({ name: ROOT_WIN, path: ROOT_WIN, animation: 'none' });
  }

  get topWin(): WinNode | undefined {
    return this.state.windows[this.state.windows.length - 1];
  }

  findWin(name: string): WinNode | undefined {
    return this.state.windows.find((w) => w.name === name);
  }

  /** Runs a page's own code: never for a closed page, and its errors do not stop the container. */
  run(page: WebPage, fn: () => void): void {
    if (!page.alive) return;
    try {
      fn();
    } catch (error) {
      this.host.reportError(error);
    }
  }

  // --- windows ---

  openWin(options: WinOptions): void {
    if (this.state.closed) return;
    const existing = this.findWin(options.name);
    if (existing) this.endWin(existing);
    this.createWin(options);
  }

  private createWin(options: WinOptions): void {
    const win = shallowReactive({
      kind: 'win' as const,
      key: this.nextKey++,
      name: options.name,
      // The first window over the root is the app appearing, not a screen coming in.
      animation: options.animation ?? (this.state.windows.length <= 1 ? 'none' : undefined),
      slidBackEnabled: options.slidBackEnabled ?? true,
      layers: [] as Layer[],
    }) as WinNode;
    win.page = this.newPage('win', { name: options.name, path: options.path, params: options.params, win });
    this.state.windows = [...this.state.windows, win];
  }

  closeWin(win: WinNode): void {
    if (win.name === ROOT_WIN) {
      this.host.log('the root window stays open');
      return;
    }
    this.endWin(win);
  }

  closeToWin(name: string): void {
    const index = this.state.windows.findIndex((w) => w.name === name);
    if (index < 0) return;
    for (const win of this.state.windows.slice(index + 1).reverse()) this.endWin(win);
  }

  private endWin(win: WinNode): void {
    this.state.windows = this.state.windows.filter((w) => w !== win);
    for (const layer of [...win.layers].reverse()) this.endLayer(layer);
    win.layers = [];
    win.page.end();
  }

  // --- frames ---

  openFrame(win: WinNode, options: FrameOptions): void {
    const name = options.name ?? lastSegment(options.path);
    const existing = this.findFrame(win, name);
    if (existing && !options.reload) {
      this.bringToFront(win, name);
      return;
    }
    if (existing) this.removeLayer(win, existing);
    const frame = shallowReactive({
      kind: 'frame' as const,
      key: this.nextKey++,
      name,
      rect: { x: 0, y: 0, ...options.rect },
      background: options.background ?? 'opaque',
      animation: options.animation,
      scrollable: options.scrollable ?? true,
    }) as FrameNode;
    frame.page = this.newPage('frame', { name, path: options.path, params: options.params, win });
    win.layers = [...win.layers, frame];
  }

  findFrame(win: WinNode, name: string): FrameNode | undefined {
    return win.layers.find((l): l is FrameNode => l.kind === 'frame' && l.name === name);
  }

  findGroup(win: WinNode, name: string): GroupNode | undefined {
    return win.layers.find((l): l is GroupNode => l.kind === 'group' && l.name === name);
  }

  bringToFront(win: WinNode, name: string): void {
    const layer = this.findFrame(win, name) ?? this.findGroup(win, name);
    if (!layer) return;
    win.layers = [...win.layers.filter((l) => l !== layer), layer];
  }

  removeLayer(win: WinNode, layer: Layer): void {
    win.layers = win.layers.filter((l) => l !== layer);
    this.endLayer(layer);
  }

  private endLayer(layer: Layer): void {
    if (layer.kind === 'frame') layer.page.end();
    else for (const pane of layer.panes) pane.page.end();
  }

  openFrameGroup(win: WinNode, opener: WebPage, options: FrameGroupOptions): void {
    const existing = this.findGroup(win, options.name);
    if (existing) this.removeLayer(win, existing);
    const count = options.frames.length;
    const group = shallowReactive({
      kind: 'group' as const,
      key: this.nextKey++,
      name: options.name,
      rect: { x: 0, y: 0, ...options.rect },
      index: Math.min(Math.max(options.index ?? 0, 0), Math.max(count - 1, 0)),
      opener,
      onIndexChange: options.onIndexChange,
      panes: [] as PaneNode[],
    }) as GroupNode;
    group.panes = options.frames.map((f) => ({
      key: this.nextKey++,
      name: f.name,
      page: this.newPage('pane', { name: f.name, path: f.path, params: f.params, win }),
    }));
    win.layers = [...win.layers, group];
  }

  setGroupIndex(group: GroupNode, index: number): void {
    if (index < 0 || index >= group.panes.length) return;
    group.index = index;
  }

  /** The user swiped the group to another frame. */
  swiped(group: GroupNode, index: number): void {
    if (group.index === index) return;
    group.index = index;
    const handler = group.onIndexChange;
    if (handler) this.run(group.opener, () => handler(index));
  }

  // --- pages ---

  private newPage(kind: PageKind, init: { name: string; path: string; params?: PageParams; win: WinNode }): WebPage {
    return markRaw(this.makePage(this, init.win, kind, init.name, init.path, init.params ?? {}));
  }

  // --- app-wide events ---

  listen(page: WebPage, name: string, handler: (value: unknown) => void): void {
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    const entry = { page, handler };
    set.add(entry);
    page.scope.onEnd(() => set.delete(entry));
  }

  send(name: string, value: unknown): void {
    // Only pages registered now hear it; it arrives after the sender's code has run.
    const targets = [...(this.listeners.get(name) ?? [])];
    if (targets.length === 0) return;
    const data = value === undefined ? undefined : JSON.stringify(value);
    this.host.timers.setTimeout(() => {
      for (const target of targets) {
        // Each page gets its own copy, so no page can change what another one received.
        const copy: unknown = data === undefined ? undefined : JSON.parse(data);
        this.run(target.page, () => target.handler(copy));
      }
    }, 0);
  }

  // --- back key and lifecycle ---

  addBackHandler(page: WebPage, handler: () => void): void {
    const entry = { page, handler };
    this.backHandlers.push(entry);
    page.scope.onEnd(() => {
      const i = this.backHandlers.indexOf(entry);
      if (i >= 0) this.backHandlers.splice(i, 1);
    });
  }

  /** The phone's back key. */
  back(): void {
    if (this.state.closed) return;
    if (this.feedback.back()) return;
    const top = this.topWin;
    if (!top) return;
    for (let i = this.backHandlers.length - 1; i >= 0; i--) {
      const entry = this.backHandlers[i]!;
      if (entry.page.win === top) {
        this.run(entry.page, entry.handler);
        return;
      }
    }
    // The root and the window right above it are the home level: nothing to go back to.
    const home = this.state.windows[0]?.name === ROOT_WIN ? 2 : 1;
    if (this.state.windows.length > home) this.endWin(top);
  }

  addLifecycle(page: WebPage, event: AppLifecycleEvent, handler: () => void): void {
    const entry = { page, event, handler };
    this.lifecycle.add(entry);
    page.scope.onEnd(() => this.lifecycle.delete(entry));
  }

  appEvent(event: AppLifecycleEvent): void {
    for (const entry of [...this.lifecycle]) if (entry.event === event) this.run(entry.page, entry.handler);
  }

  addNoticeHandler(page: WebPage, handler: (notice: NoticeOpened) => void): void {
    const entry = { page, handler };
    this.noticeHandlers.add(entry);
    page.scope.onEnd(() => this.noticeHandlers.delete(entry));
    const pending = this.pendingNotice;
    if (pending) {
      this.pendingNotice = undefined;
      this.host.timers.setTimeout(() => this.noticeOpened(pending), 0);
    }
  }

  noticeOpened(notice: NoticeOpened): void {
    if (this.noticeHandlers.size === 0) {
      this.pendingNotice = notice;
      return;
    }
    for (const entry of [...this.noticeHandlers]) {
      const copy = copyValue(notice) as NoticeOpened;
      this.run(entry.page, () => entry.handler(copy));
    }
  }

  /** Ends every page and shows the end screen. */
  closeApp(): void {
    if (this.state.closed) return;
    this.state.closed = true;
    for (const win of [...this.state.windows].reverse()) this.endWin(win);
    this.feedback.clear();
  }
}
