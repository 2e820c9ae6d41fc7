// Work a screen could not do for want of a connection runs again when the connection returns
// (the container's `online`) or the app comes back to the foreground (`resume`): the home
// figures, a list's first page, the centre's user. Once per return; a screen that fails again
// asks again.
import type { Page } from '../platform/page';
import { dueWork } from './due';

const back = dueWork((page, run) => {
  page.onApp('online', run);
  page.onApp('resume', run);
});

/** Runs `work` at the page's next return of the connection (or of the app); the same work once. */
export function retryWhenBack(page: Page, work: () => unknown): void {
  back.add(page, work);
}

/** The work is no longer due (it succeeded another way, a pull for instance). */
export function retryDone(page: Page, work: () => unknown): void {
  back.remove(page, work);
}
