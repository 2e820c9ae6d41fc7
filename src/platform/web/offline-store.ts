// The offline store in the browser: public data kept in the Cache Storage (beside the offline
// shell's own caches, which never hold server replies), one JSON entry per key.
import type { KeptValue, OfflineStore } from '../services';
import type { WebPage } from './web-page';

const CACHE = 'lanyi-kept-v1';

export interface OfflineStoreDeps {
  caches: () => CacheStorage | null;
  /** Where the entries' addresses live (the app's own origin). */
  base: string;
  now: () => number;
}

export function webOfflineStore(page: WebPage, deps: OfflineStoreDeps): OfflineStore {
  const address = (key: string) => new URL(`kept/${encodeURIComponent(key)}`, deps.base).href;
  const open = async () => {
    const storage = deps.caches();
    return storage ? storage.open(CACHE) : null;
  };
  return {
    keep(key, value) {
      const work = open()
        .then((cache) =>
          cache?.put(
            address(key),
            new Response(JSON.stringify({ value, savedAt: deps.now() }), {
              headers: { 'content-type': 'application/json' },
            }),
          ),
        )
        .catch((error: unknown) => page.log('offline keep failed', key, error))
        .then(() => undefined);
      return page.scope.keep(work);
    },
    read(key) {
      const work = open()
        .then(async (cache) => {
          const res = await cache?.match(address(key));
          if (!res) return null;
          const body = (await res.json()) as Partial<KeptValue>;
          return typeof body.savedAt === 'number' ? { value: body.value, savedAt: body.savedAt } : null;
        })
        .catch(() => null);
      return page.scope.keep(work);
    },
  };
}
