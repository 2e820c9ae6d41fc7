// The progress overlay around awaited work: shown before it starts, hidden when it has ended,
// however it ends. Work that overlaps on one page shares the overlay: it goes when the last of
// them is done, so a quick reply never uncovers a screen that still waits for a slow one.
import type { Page, ProgressOptions } from '../platform/page';

const running = new WeakMap<Page, number>();

export async function withProgress<T>(page: Page, options: ProgressOptions, work: () => Promise<T>): Promise<T> {
  running.set(page, (running.get(page) ?? 0) + 1);
  page.showProgress(options);
  try {
    return await work();
  } finally {
    const left = (running.get(page) ?? 1) - 1;
    running.set(page, left);
    if (left === 0) page.hideProgress();
  }
}
