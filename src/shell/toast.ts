// The throttled toast: at most one every 2000 ms across all pages, because the time of the
// last one lives in a preference that every page shares.
import type { Page } from '../platform/page';
import { writePref } from './prefs';

const KEY = 'toastLastTime';
const INTERVAL = 2000;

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

/** The network check: tells the user when the phone reports no connection. */
export function checkNetwork(page: Page): boolean {
  if (page.device.connectionType !== 'none') return true;
  showToastMsg(page, '网络连接失败，检查后再试吧!');
  return false;
}
