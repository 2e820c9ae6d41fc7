// Preference access that survives an unusable store: reads give undefined, writes are dropped
// and logged. Screens go through these so a broken store never breaks a screen.
import type { Page } from '../platform/page';

export function readPref(page: Page, key: string): string | undefined {
  try {
    return page.prefs.get(key);
  } catch (error) {
    page.log('preference read failed', key, error);
    return undefined;
  }
}

export function writePref(page: Page, key: string, value: string): boolean {
  try {
    page.prefs.set(key, value);
    return true;
  } catch (error) {
    page.log('preference write failed', key, error);
    return false;
  }
}

export function removePref(page: Page, key: string): void {
  try {
    page.prefs.remove(key);
  } catch (error) {
    page.log('preference remove failed', key, error);
  }
}
