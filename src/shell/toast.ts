// The toasts of the app. The throttled toast shows at most one every 2000 ms across all pages,
// because the time of the last one lives in a preference that every page shares; most messages
// go this way. `plainToast` is the container's toast shown every time, for the few messages
// whose screens want it unthrottled.
import type { Page, ToastOptions } from '../platform/page';
import type { Reply } from '../server/request';
import { writePref } from './prefs';

const KEY = 'toastLastTime';
const INTERVAL = 2000;

/** What a screen says when a reply never came and it has no failure text of its own. */
export const NETWORK_FAILED = '网络连接失败，检查后再试吧!';

export function showToastMsg(page: Page, msg: string): void {
  const now = page.now();
  let last = 0;
  let usable = true;
  try {
    last = Number(page.prefs.get(KEY) || 0) || 0;
  } catch {
    usable = false;
  }
  // A stored time in the future (the phone's clock was set back) must not silence every toast.
  const quiet = usable && last <= now && now - last <= INTERVAL;
  if (quiet) return;
  page.toast({ msg, duration: INTERVAL, location: 'bottom' });
  if (usable) writePref(page, KEY, String(now));
}

/** The container's toast at the bottom, shown every time; the container's duration unless given. */
export function plainToast(page: Page, msg: string, duration?: number): void {
  const options: ToastOptions = { msg, location: 'bottom' };
  if (duration !== undefined) options.duration = duration;
  page.toast(options);
}

/**
 * A reply that never came (offline, a dropped connection, a time-out): the network text is shown
 * and true returned. For screens whose own failure text would blame the data or the login, or
 * that say nothing on a failure.
 */
export function tellLost(page: Page, reply: Reply<unknown>): boolean {
  if (reply.ok || reply.failure !== 'lost') return false;
  showToastMsg(page, NETWORK_FAILED);
  return true;
}

/** The network check: tells the user when the phone reports no connection. */
export function checkNetwork(page: Page): boolean {
  if (page.device.connectionType !== 'none') return true;
  showToastMsg(page, NETWORK_FAILED);
  return false;
}
