// Code chunks that did not arrive. Chromium remembers that a module's address failed: importing
// it again fails at once, without asking the server. The chunk is asked for again under an
// address of its own (a query the server ignores); the chunks it imports keep their addresses.
// A chunk the failed one imports that failed itself stays failed until the app starts again.

let tries = 0;

/** The failed chunk's address, as the browser's error names it (Chromium and Firefox do). */
export function failedChunk(error: unknown): string | undefined {
  const text = error instanceof Error ? error.message : String(error);
  return /dynamically imported module: (\S+)/.exec(text)?.[1];
}

/** Imports the chunk an import failed on under a fresh address; undefined when the error names none. */
export function freshImport<T>(error: unknown): Promise<T> | undefined {
  const address = failedChunk(error);
  if (!address) return undefined;
  const url = new URL(address, location.href);
  // Only the app's own code: an address read out of a message is never taken elsewhere.
  if (url.origin !== location.origin) return undefined;
  url.searchParams.set('again', String(++tries));
  return import(/* @vite-ignore */ url.href) as Promise<T>;
}
