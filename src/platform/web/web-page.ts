// One window's or frame's Page in the browser. Everything it registers or waits on belongs to
// its scope; once the page has closed, its calls do nothing and its promises never settle.
import { reactive } from 'vue';
import type {
  ActionSheetOptions,
  AlertOptions,
  AppLifecycleEvent,
  ConfirmOptions,
  FrameGroupOptions,
  FrameOptions,
  NoReply,
  NoticeOpened,
  Page,
  PageParams,
  PickerOptions,
  PostOptions,
  Preferences,
  ProgressOptions,
  ToastOptions,
  WinOptions,
} from '../page';
import type { AppEventName, AppEventValue } from '../events';
import type { Services } from '../services';
import { ROOT_WIN, type WebApp, type WinNode } from './app';
import type { ProgressPlace } from './feedback';
import { WebPreferences } from './prefs';
import { Scope } from './scope';

export type PageKind = 'win' | 'frame' | 'pane';

const never = <T>(): Promise<T> => new Promise<T>(() => {});

/** Keeps only what can be dialled. */
export function dialable(number: string): string {
  return number.replace(/[^0-9+*#,;]/g, '');
}

export class WebPage implements Page {
  readonly scope = new Scope();
  readonly params: Readonly<PageParams>;
  readonly prefs: Preferences;
  /** What the frame's scroll container draws: pull-to-refresh on/off and its header. */
  readonly frameState = reactive({ pullRefresh: false, refreshing: false });
  private pullHandler?: () => void;
  private readonly scrollHandlers: { threshold: number; handler: () => void }[] = [];
  private readonly timers = new Map<number, { handle: unknown; repeat: boolean }>();
  private nextTimer = 1;
  private ownServices?: Services;

  constructor(
    private readonly app: WebApp,
    readonly win: WinNode,
    readonly kind: PageKind,
    readonly name: string,
    readonly path: string,
    params: PageParams,
  ) {
    this.params = Object.freeze({ ...params });
    this.prefs = new WebPreferences(app.host.storage);
    this.scope.onEnd(() => {
      const { timers } = this.app.host;
      for (const { handle, repeat } of this.timers.values()) {
        if (repeat) timers.clearInterval(handle);
        else timers.clearTimeout(handle);
      }
      this.timers.clear();
    });
  }

  get alive(): boolean {
    return this.scope.alive;
  }

  get winName(): string {
    return this.win.name;
  }

  get device() {
    return this.app.host.device();
  }

  get services(): Services {
    this.ownServices ??= this.app.host.services(this);
    return this.ownServices;
  }

  end(): void {
    this.scope.end((error) => this.app.host.reportError(error));
  }

  // --- windows and frames ---

  openWin(options: WinOptions): void {
    if (this.alive) this.app.openWin(options);
  }

  closeWin(name?: string): void {
    if (!this.alive) return;
    const win = name === undefined ? this.win : this.app.findWin(name);
    if (win && this.app.state.windows.includes(win)) this.app.closeWin(win);
  }

  closeToWin(name: string): void {
    if (this.alive) this.app.closeToWin(name);
  }

  openFrame(options: FrameOptions): void {
    if (this.alive) this.app.openFrame(this.win, options);
  }

  closeFrame(name?: string): void {
    if (!this.alive) return;
    const frame =
      name === undefined
        ? this.win.layers.find((l) => l.kind === 'frame' && l.page === this)
        : this.app.findFrame(this.win, name);
    if (frame) this.app.removeLayer(this.win, frame);
    else if (name === undefined) this.log('closeFrame() without a name only closes a frame itself');
  }

  bringFrameToFront(name: string): void {
    if (this.alive) this.app.bringToFront(this.win, name);
  }

  openFrameGroup(options: FrameGroupOptions): void {
    if (this.alive) this.app.openFrameGroup(this.win, this, options);
  }

  setFrameGroupIndex(name: string, index: number): void {
    if (!this.alive) return;
    const group = this.app.findGroup(this.win, name);
    if (group) this.app.setGroupIndex(group, index);
  }

  closeFrameGroup(name: string): void {
    if (!this.alive) return;
    const group = this.app.findGroup(this.win, name);
    if (group) this.app.removeLayer(this.win, group);
  }

  // --- app-wide events ---

  send<K extends AppEventName>(name: K, ...value: AppEventValue<K> extends undefined ? [] : [AppEventValue<K>]): void {
    if (this.alive) this.app.send(name, value[0]);
  }

  on<K extends AppEventName>(name: K, handler: (value: AppEventValue<K>) => void): void {
    if (this.alive) this.app.listen(this, name, handler as (value: unknown) => void);
  }

  // --- feedback ---

  toast(options: ToastOptions): void {
    if (this.alive) this.app.host.toast(options);
  }

  showProgress(options?: ProgressOptions): void {
    if (this.alive) this.app.feedback.showProgress(options, this.scope, this.progressPlace(options), this.win);
  }

  private progressPlace(options?: ProgressOptions): ProgressPlace {
    if (this.kind === 'win') return 'win';
    // The main window's frames are its tabs, screens of their own: a slow tab must not freeze the
    // tab bar or the consent card over it.
    const { windows } = this.app.state;
    const homeLevel = windows.indexOf(this.win) < (windows[0]?.name === ROOT_WIN ? 2 : 1);
    if ((options?.modal ?? true) && !homeLevel) return 'win';
    return this.kind === 'pane' ? 'column' : 'frame';
  }

  hideProgress(): void {
    if (this.alive) this.app.feedback.hideProgress();
  }

  alert(options: AlertOptions): Promise<void> {
    if (!this.alive) return never();
    return this.scope.keep(this.app.feedback.open('alert', options, this.scope)).then(() => undefined);
  }

  confirm(options: ConfirmOptions): Promise<number> {
    if (!this.alive) return never();
    return this.scope.keep(this.app.feedback.open('confirm', options, this.scope));
  }

  actionSheet(options: ActionSheetOptions): Promise<number> {
    if (!this.alive) return never();
    return this.scope.keep(this.app.feedback.open('actionSheet', options, this.scope));
  }

  pick(options: PickerOptions): Promise<number> {
    if (!this.alive) return never();
    return this.scope.keep(this.app.feedback.open('pick', options, this.scope));
  }

  // --- container events ---

  onBack(handler: () => void): void {
    if (this.alive) this.app.addBackHandler(this, handler);
  }

  onPullRefresh(handler: () => void): void {
    if (!this.alive) return;
    if (this.kind === 'win') {
      this.log('pull-to-refresh works on frames; a window does not scroll');
      return;
    }
    this.pullHandler = handler;
    this.frameState.pullRefresh = true;
  }

  refreshDone(): void {
    if (this.alive) this.frameState.refreshing = false;
  }

  /** The user let go of the frame pulled far enough: the header shows it is loading. */
  pullStarted(): void {
    if (this.pullHandler && this.alive) this.frameState.refreshing = true;
  }

  /** ... and the page reloads. */
  pulled(): void {
    const handler = this.pullHandler;
    if (!handler || !this.alive) return;
    this.frameState.refreshing = true;
    this.app.run(this, handler);
  }

  onScrollToBottom(threshold: number, handler: () => void): void {
    if (this.alive) this.scrollHandlers.push({ threshold, handler });
  }

  /** The frame scrolled; `distance` is what is left to its bottom, in pixels. */
  scrolled(distance: number): void {
    for (const { threshold, handler } of [...this.scrollHandlers]) {
      if (distance <= threshold) this.app.run(this, handler);
    }
  }

  onApp(event: AppLifecycleEvent, handler: () => void): void {
    if (this.alive) this.app.addLifecycle(this, event, handler);
  }

  onNoticeOpened(handler: (notice: NoticeOpened) => void): void {
    if (this.alive) this.app.addNoticeHandler(this, handler);
  }

  // --- phone ---

  call(number: string): void {
    if (!this.alive) return;
    // The confirming button first, as in every other confirm of the app.
    void this.confirm({ msg: `呼叫${number}`, buttons: ['呼叫', '取消'] }).then((answer) => {
      const digits = dialable(number);
      if (answer === 1 && digits) this.app.host.dial(digits);
    });
  }

  closeApp(): void {
    if (this.alive) this.app.closeApp();
  }

  // --- time ---

  now(): number {
    return this.app.host.timers.now();
  }

  setTimeout(handler: () => void, ms: number): number {
    return this.addTimer(handler, ms, false);
  }

  setInterval(handler: () => void, ms: number): number {
    return this.addTimer(handler, ms, true);
  }

  clearTimer(id: number): void {
    const timer = this.timers.get(id);
    if (!timer) return;
    this.timers.delete(id);
    const { timers } = this.app.host;
    if (timer.repeat) timers.clearInterval(timer.handle);
    else timers.clearTimeout(timer.handle);
  }

  private addTimer(handler: () => void, ms: number, repeat: boolean): number {
    const id = this.nextTimer++;
    if (!this.alive) return id;
    const { timers } = this.app.host;
    const fire = () => {
      if (!repeat) this.timers.delete(id);
      this.app.run(this, handler);
    };
    const handle = repeat ? timers.setInterval(fire, ms) : timers.setTimeout(fire, ms);
    this.timers.set(id, { handle, repeat });
    return id;
  }

  // --- HTTP and log ---

  post(url: string, form: Record<string, string>, options: PostOptions = {}): Promise<unknown | NoReply> {
    if (!this.alive) return never();
    const controller = new AbortController();
    const stop = this.scope.onEnd(() => controller.abort());
    const reply = this.app.host.post(
      url,
      form,
      { timeout: options.timeout ?? this.app.host.requestTimeout, file: options.file },
      controller.signal,
      this,
    );
    void reply.finally(stop);
    return this.scope.keep(reply);
  }

  log(...values: unknown[]): void {
    this.app.host.log(`[${this.name}]`, ...values);
  }
}
