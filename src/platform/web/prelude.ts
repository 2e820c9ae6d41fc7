// Requests sent by the prelude (src/prelude.ts), a tiny script that runs as soon as it has
// arrived, before the app's own bundle: the first screen's request leaves one round of loading
// earlier. A page's post of the same address (the cache-buster aside) and an empty form takes
// the reply over, once; if the prelude did not run, the page simply asks itself.
//
// Which of the two comes first is not fixed (a slow phone may run the app's bundle first), so
// they meet in one place: the page notes that it asked, and a prelude that runs later sends
// nothing for that address.

/** The page asked this address itself: a later prelude leaves it alone. */
const ASKED = 'asked';

declare global {
  interface Window {
    __lanyiPrelude?: Record<string, Promise<Response | null> | typeof ASKED>;
  }
}

/** The address without its cache-busting value. */
function keyOf(url: string): string {
  const parsed = new URL(url, typeof location === 'undefined' ? undefined : location.href);
  parsed.searchParams.delete('random');
  return parsed.href;
}

/**
 * Sends a POST without form values now; its reply waits for the page that asks for it (and is
 * given back). Nothing is sent, and undefined given, when the page has asked already.
 */
export function sendEarly(url: string): Promise<Response | null> | undefined {
  const early = (window.__lanyiPrelude ??= {});
  const key = keyOf(url);
  if (early[key] === ASKED) return undefined;
  const started = fetch(url, { method: 'POST', body: new URLSearchParams() }).catch(() => null);
  early[key] = started;
  return started;
}

/** The reply of a request the prelude sent to this address with no form values, once. */
export function takeEarlyReply(
  url: string,
  form: Record<string, string>,
  hasFile: boolean,
): Promise<Response | null> | undefined {
  if (typeof window === 'undefined' || hasFile || Object.keys(form).length) return undefined;
  const early = (window.__lanyiPrelude ??= {});
  const key = keyOf(url);
  const reply = early[key];
  early[key] = ASKED;
  return reply === ASKED ? undefined : reply;
}
