// The plain toast: one short text at a time over the app, announced to screen readers. A new
// toast replaces the one on screen, as a phone's does.
import { shallowReactive } from 'vue';
import type { ToastOptions } from '../page';

export const DEFAULT_TOAST_MS = 2000;

export interface ShownToast {
  id: number;
  msg: string;
  middle: boolean;
}

export class Toasts {
  readonly state = shallowReactive({ shown: null as ShownToast | null });
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  show(options: ToastOptions): void {
    const toast = { id: this.nextId++, msg: options.msg, middle: options.location === 'middle' };
    this.state.shown = toast;
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      if (this.state.shown === toast) this.state.shown = null;
    }, options.duration ?? DEFAULT_TOAST_MS);
  }
}

/** What counts as a control the user used. */
export const CONTROLS = 'button, a[href], input, select, textarea, label, [role="button"]';
