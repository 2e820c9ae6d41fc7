// Preferences kept in the browser's localStorage under one key prefix, so they survive a
// reload and do not mix with anything else on the same origin.
import type { Preferences } from '../page';

export type StorageLike = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export const PREF_PREFIX = 'lanyi.';

export class WebPreferences implements Preferences {
  constructor(
    private readonly storage: () => StorageLike | null,
    private readonly prefix = PREF_PREFIX,
  ) {}

  private store(): StorageLike {
    const store = this.storage();
    if (!store) throw new Error('preference store unavailable');
    return store;
  }

  get(key: string): string | undefined {
    return this.store().getItem(this.prefix + key) ?? undefined;
  }

  set(key: string, value: string): void {
    this.store().setItem(this.prefix + key, value);
  }

  remove(key: string): void {
    this.store().removeItem(this.prefix + key);
  }
}
