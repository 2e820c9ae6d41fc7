// Services the home tab does not use load on first use: each is a stand-in object whose calls
// wait for the service's chunk and then go to the real one, in the order they were made. Once
// the service is in, every call goes straight to it.

/**
 * Chromium keeps a module that failed to load as failed for the page's life: a chunk is not
 * asked for while the browser reports no connection, so it can load once there is one. A page
 * the offline shell controls has every chunk at hand and asks as usual.
 */
export function offline(): boolean {
  if (typeof navigator === 'undefined' || navigator.onLine !== false) return false;
  return !navigator.serviceWorker?.controller;
}

/** Loads a value once; a failed load (a bad connection) is tried again on the next call. */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (!loading && offline()) return Promise.reject(new Error('no connection: not loaded'));
    if (!loading) {
      loading = load();
      loading.catch(() => (loading = undefined));
    }
    return loading;
  };
}

export interface FirstUseAnswers<T> {
  /** Calls that must answer at once, answered so until the service is in. */
  before?: Partial<T>;
  /** Calls that mean nothing while the service was never used (closing a view never opened). */
  unused?: Partial<T>;
}

export function firstUse<T extends object>(load: () => Promise<T>, answers: FirstUseAnswers<T> = {}): T {
  const before: Partial<T> = answers.before ?? {};
  const unused: Partial<T> = answers.unused ?? {};
  let real: T | undefined;
  let used = false;
  const ready = once(() =>
    load().then((service) => {
      real = service;
      return service;
    }),
  );
  return new Proxy({} as T, {
    get(_target, key) {
      if (real) {
        const value = Reflect.get(real, key) as unknown;
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(real) : value;
      }
      if (key in before) return before[key as keyof T];
      if (!used && key in unused) return unused[key as keyof T];
      // Not a promise, and nothing to show before it is in.
      if (typeof key === 'symbol' || key === 'then' || key === 'toJSON') return undefined;
      return (...args: unknown[]) => {
        used = true;
        const done = ready().then((service) =>
          (Reflect.get(service, key) as (...a: unknown[]) => unknown).apply(service, args),
        );
        // A call whose answer nobody waits for (setBadge) must not report a failed load as
        // unhandled; one that is awaited still sees it.
        done.catch((error: unknown) => console.warn(`service call "${String(key)}" failed`, error));
        return done;
      };
    },
  });
}
