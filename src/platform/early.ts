// Work a page may start before its own code has arrived: the container starts it when the page
// opens (a first request, typically) and the page's view model takes the result once, instead
// of starting the same work again a round trip later.
import type { Page } from './page';

const started = new WeakMap<Page, unknown>();

export function setEarly(page: Page, value: unknown): void {
  started.set(page, value);
}

/** What was started early for this page, once; undefined when nothing was. */
export function takeEarly<T>(page: Page): T | undefined {
  const value = started.get(page) as T | undefined;
  started.delete(page);
  return value;
}
