// Requests sent by the prelude (src/prelude.ts), a tiny script that runs as soon as it has
// arrived, before the app's own bundle: the first screen's request leaves one round of loading
// earlier. A page's post of the same address (the cache-buster aside) and an empty form takes
// the reply over, once; if the prelude did not run, the page simply asks itself.

declare global {
  interface Window {
    __lanyiPrelude?: Record<string, Promise<Response | null>>;
  }
}

/** The address without its cache-busting value. */
function keyOf(url: string): string {
  const parsed = new URL(url, typeof location === 'undefined' ? undefined : location.href);
  parsed.searchParams.delete('random');
  return parsed.href;
}

/** Sends a POST without form values now; its reply waits for the page that asks for it (and is given back). */
export function sendEarly(url: string): Promise<Response | null> {
  const started = fetch(url, { method: 'POST', body: new URLSearchParams() }).catch(() => null);
  (window.__lanyiPrelude ??= {})[keyOf(url)] = started;
  return started;
}

/** The reply of a request the prelude sent to this address with no form values, once. */
export function takeEarlyReply(
  url: string,
  form: Record<string, string>,
  hasFile: boolean,
): Promise<Response | null> | undefined {
  const started = typeof window === 'undefined' ? undefined : window.__lanyiPrelude;
  if (started === undefined) return undefined;
  if (hasFile || Object.keys(form).length) return undefined;
  const key = keyOf(url);
  const reply = started[key];
  delete started[key];
  return reply;
}
