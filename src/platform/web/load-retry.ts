// Chromium keeps a script module whose fetch failed as failed for the page's life: importing the
// same address again fails at once, without a request. A page's code that did not arrive is asked
// for again under a new address of the same file. Other failures (its style sheet, which the
// build's loader replaces itself) try the loader as it is.
import type { LoadRetry } from '../page-registry';

const FAILED_MODULE = /dynamically imported module: (\S+)/;
let tries = 0;

export const retryPageCode: LoadRetry = (failure, loader) => {
  const address = FAILED_MODULE.exec(failure instanceof Error ? failure.message : '')?.[1];
  if (!address) return loader();
  const url = new URL(address, location.href);
  // Only the app's own code: an address read out of a message is never taken elsewhere.
  if (url.origin !== location.origin) return loader();
  url.searchParams.set('again', String(++tries));
  return import(/* @vite-ignore */ url.href) as ReturnType<typeof loader>;
};
