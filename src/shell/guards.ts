// Small rules shared by every screen: the busy guard of a kind of request, and the way to
// the login window when the server says the caller is not logged in.
import type { Page } from '../platform/page';

/** One request of a kind at a time: a call while one is running does nothing. */
export function busyGuard() {
  let busy = false;
  return {
    get busy() {
      return busy;
    },
    async run<T>(work: () => Promise<T>): Promise<T | undefined> {
      if (busy) return undefined;
      busy = true;
      try {
        return await work();
      } finally {
        busy = false;
      }
    },
  };
}

/** Opens the login window without page parameters. */
export function openLogin(page: Page): void {
  page.openWin({ name: 'login_win', path: 'html/my/login_win', slidBackEnabled: false });
}

/** The code "2" rule: true when the reply said "not logged in" and the login window opened. */
export function loginIfNeeded(page: Page, reply: { code: string }): boolean {
  if (reply.code !== '2') return false;
  openLogin(page);
  return true;
}
