// Chromium keeps a script module whose fetch failed as failed for the page's life: importing the
// same address again fails at once, without a request. Code that did not arrive is asked for
// again under a new address of the same file. Other failures (a style sheet, which the build's
// loader replaces itself) try the loader as it is.
import type { LoadRetry } from '../page-registry';

const FAILED_MODULE = /dynamically imported module: (\S+)/;
let tries = 0;

/** The second try of `load` that failed with `failure`. */
export function importAgain<T>(failure: unknown, load: () => Promise<T>): Promise<T> {
  const address = FAILED_MODULE.exec(failure instanceof Error ? failure.message : '')?.[1];
  if (!address) return load();
  const url = new URL(address, location.href);
  // Only the app's own code: an address read out of a message is never taken elsewhere.
  if (url.origin !== location.origin) return load();
  url.searchParams.set('again', String(++tries));
  return import(/* @vite-ignore */ url.href) as Promise<T>;
}

export const retryPageCode: LoadRetry = importAgain;

/** `load` kept once it succeeded and, while it fails, tried again by `importAgain` at each call. */
export function retrying<T>(load: () => Promise<T>): () => Promise<T> {
  let done: Promise<T> | null = null;
  let failure: { error: unknown } | null = null;
  return () => {
    if (done) return done;
    const attempt = failure ? importAgain(failure.error, load) : load();
    done = attempt;
    attempt.catch((error: unknown) => {
      done = null;
      failure = { error };
    });
    return attempt;
  };
}
