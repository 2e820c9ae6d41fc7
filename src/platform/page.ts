// The one door from a screen to the outside world. Every window and every frame gets its own
// Page; view models receive it and touch nothing else (no window, document, fetch or timers).
// Whatever a page owns (listeners, timers, requests, dialogs, frames) ends when it closes:
// promises it is still waiting on never settle, so no reply lands on a screen that is gone.
import type { AppEventName, AppEventValue } from './events';
import type { Services } from './services';

export type PageParams = Record<string, unknown>;

export interface DeviceFacts {
  /** The phone's system type, as sent in `deviceType`. */
  systemType: 'ios' | 'android';
  appVersion: string;
  /** "none" when offline; otherwise "wifi", "4g", "unknown", ... */
  connectionType: string;
  winWidth: number;
  winHeight: number;
  safeArea: { top: number; bottom: number; left: number; right: number };
}

/** A rectangle inside the owning window, in CSS pixels. Missing w/h fill the rest. */
export interface Rect {
  x: number;
  y: number;
  w?: number;
  h?: number;
}

export type Animation = 'none' | 'fade' | { slideFromBottom: number };

export interface WinOptions {
  name: string;
  path: string;
  params?: PageParams;
  /** iOS edge-swipe back; the web ignores it but tests may check it. */
  slidBackEnabled?: boolean;
  animation?: Animation;
}

export interface FrameOptions {
  /** Defaults to the last segment of `path`. */
  name?: string;
  path: string;
  rect?: Rect;
  params?: PageParams;
  /** Open again when it exists: true reloads it with the new params, false only brings it to the front. */
  reload?: boolean;
  background?: 'opaque' | 'transparent' | 'dimmed';
  animation?: Animation;
  /** Scrolling (and pull-to-refresh) happens inside the frame. Default true. */
  scrollable?: boolean;
}

export interface FrameGroupOptions {
  name: string;
  rect?: Rect;
  frames: { name: string; path: string; params?: PageParams }[];
  index?: number;
  /** Called when the user swipes to another frame. */
  onIndexChange?: (index: number) => void;
}

export interface ToastOptions {
  msg: string;
  /** Milliseconds; the container's default when missing. */
  duration?: number;
  location?: 'bottom' | 'middle';
}

/** The progress overlay's title when the page gives none. */
export const DEFAULT_PROGRESS_TITLE = '加载中...';

/** `title` defaults to "加载中..." (give '' for none); `modal` to true. */
export interface ProgressOptions {
  title?: string;
  text?: string;
  modal?: boolean;
}

export interface AlertOptions {
  title?: string;
  msg: string;
  button?: string;
}

export interface ConfirmOptions {
  title?: string;
  msg: string;
  buttons: string[];
}

export interface ActionSheetOptions {
  title?: string;
  cancelTitle: string;
  buttons: string[];
}

export interface PickerOptions {
  title?: string;
  options: string[];
  selected?: number;
}

/** Opened from a notification: Android reports an intent, iOS a tapped notification. */
export interface NoticeOpened {
  extra?: Record<string, unknown>;
}

/** `online`: the browser (or the phone) has a connection again. */
export type AppLifecycleEvent = 'pause' | 'resume' | 'online';

export interface PostOptions {
  /** Milliseconds before the request counts as unanswered. */
  timeout?: number;
  /** One file, sent as a multipart form under this field name. */
  file?: { field: string; data: Blob; fileName: string };
}

/**
 * What `post` gives when the request left but no reply came: the connection dropped or was
 * reset, or the time-out ran out. The server may have done the work.
 */
export const NO_REPLY: unique symbol = Symbol('no reply');
export type NoReply = typeof NO_REPLY;
/** The request never left: the phone was offline. Nothing was done. */
export const NOT_SENT: unique symbol = Symbol('not sent');
export type NotSent = typeof NOT_SENT;
/** A reply came but cannot be read: an error page, a body that is not JSON. */
export const UNREADABLE: unique symbol = Symbol('unreadable reply');
export type Unreadable = typeof UNREADABLE;
/** Every outcome of `post` that is not a parsed JSON body. */
export type NotParsed = NoReply | NotSent | Unreadable;

export interface Preferences {
  /** Missing keys read as undefined. May throw when the store cannot be used. */
  get(key: string): string | undefined;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface Page {
  /** This page's own name (a window's or a frame's). */
  readonly name: string;
  /** The window this page belongs to; equal to `name` for a window. */
  readonly winName: string;
  readonly path: string;
  readonly params: Readonly<PageParams>;
  readonly device: DeviceFacts;
  readonly services: Services;

  openWin(options: WinOptions): void;
  /** Closes the named window, or this page's own window. */
  closeWin(name?: string): void;
  /** Closes every window above the named one. */
  closeToWin(name: string): void;
  /** Opens a frame inside this page's window. */
  openFrame(options: FrameOptions): void;
  /** Closes the named frame of this window, or this frame itself. */
  closeFrame(name?: string): void;
  bringFrameToFront(name: string): void;
  openFrameGroup(options: FrameGroupOptions): void;
  setFrameGroupIndex(name: string, index: number): void;
  closeFrameGroup(name: string): void;

  send<K extends AppEventName>(name: K, ...value: AppEventValue<K> extends undefined ? [] : [AppEventValue<K>]): void;
  on<K extends AppEventName>(name: K, handler: (value: AppEventValue<K>) => void): void;

  readonly prefs: Preferences;

  toast(options: ToastOptions): void;
  showProgress(options?: ProgressOptions): void;
  hideProgress(): void;
  alert(options: AlertOptions): Promise<void>;
  /** Resolves with the tapped button's number, counted from 1; the back key answers "取消" (0 without one). */
  confirm(options: ConfirmOptions): Promise<number>;
  /** Resolves with the chosen button's number from 1; the cancel entry is buttons.length + 1. */
  actionSheet(options: ActionSheetOptions): Promise<number>;
  /** Resolves with the chosen option's index, or -1 when dismissed. */
  pick(options: PickerOptions): Promise<number>;

  /** Registers this window's own back-key handler; without one the key closes the top window. */
  onBack(handler: () => void): void;
  /** Pull-to-refresh on this frame; call `refreshDone` to put the header back. */
  onPullRefresh(handler: () => void): void;
  refreshDone(): void;
  onScrollToBottom(threshold: number, handler: () => void): void;
  onApp(event: AppLifecycleEvent, handler: () => void): void;
  onNoticeOpened(handler: (notice: NoticeOpened) => void): void;

  /** Dials after the phone's own confirmation. */
  call(number: string): void;
  closeApp(): void;

  now(): number;
  setTimeout(handler: () => void, ms: number): number;
  setInterval(handler: () => void, ms: number): number;
  clearTimer(id: number): void;

  /** The parsed JSON body, or why there is none (NO_REPLY, NOT_SENT, UNREADABLE). */
  post(url: string, form: Record<string, string>, options?: PostOptions): Promise<unknown | NotParsed>;
  log(...values: unknown[]): void;
}
