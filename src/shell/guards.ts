// Small rules shared by every screen: the busy guard of a kind of request, and the way to the
// login window when the server says the caller is not logged in, with what the screen does once
// the user has logged in there.
import { reactive } from 'vue';
import type { Page } from '../platform/page';
import { dueWork } from './due';

export interface BusyGuard {
  /** Work of this kind is running; reactive, so a template may show it. */
  readonly busy: boolean;
  /** Runs `work` unless work of this kind is running; a call meanwhile does nothing (undefined). */
  run<T>(work: () => Promise<T>): Promise<T | undefined>;
}

/** One request of a kind at a time: a call while one is running does nothing. */
export function busyGuard(): BusyGuard {
  const state = reactive({ busy: false });
  return {
    get busy() {
      return state.busy;
    },
    async run<T>(work: () => Promise<T>): Promise<T | undefined> {
      if (state.busy) return undefined;
      state.busy = true;
      try {
        return await work();
      } finally {
        state.busy = false;
      }
    },
  };
}

const afterLogin = dueWork((page, run) => page.on('frm_center_hui', run));

/**
 * Runs `then` once, the next time a login completes (`frm_center_hui`): the screen that sent
 * the user to the login window reloads what it needs, keeping what the user typed.
 */
export function onNextLogin(page: Page, then: () => void): void {
  afterLogin.add(page, then);
}

/** Opens the login window without page parameters; `then` runs after the login there. */
export function openLogin(page: Page, then?: () => void): void {
  if (then) onNextLogin(page, then);
  page.openWin({ name: 'login_win', path: 'html/my/login_win', slidBackEnabled: false });
}

/** The code "2" rule: true when the reply said "not logged in" and the login window opened. */
export function loginIfNeeded(page: Page, reply: { code: string; ok?: boolean }, then?: () => void): boolean {
  if (reply.ok || reply.code !== '2') return false;
  openLogin(page, then);
  return true;
}
