// Steps shared by the account forms.
import type { Page } from '../platform/page';
import type { BusyGuard } from '../shell/guards';
import { showToastMsg } from '../shell/toast';

/**
 * A form's submit: the first failing check (`problem` gives its text) is told by the throttled
 * toast; otherwise `send` runs, unless one is already outstanding under `guard`.
 */
export async function submitChecked(
  page: Page,
  problem: () => string | null,
  guard: BusyGuard,
  send: () => Promise<void>,
): Promise<void> {
  const found = problem();
  if (found) {
    showToastMsg(page, found);
    return;
  }
  await guard.run(send);
}

/** Closes the page's window after `ms`; resolves then (a guard held until it closes). */
export function closeLater(page: Page, ms: number): Promise<void> {
  return new Promise<void>((resolve) =>
    page.setTimeout(() => {
      page.closeWin();
      resolve();
    }, ms),
  );
}
