// The login token, in one place: the preference every page shares. The request convention reads
// it as each request leaves, so a login anywhere reaches every screen at once and no screen
// keeps a copy of its own. Only the session writes of shell/session.ts change it.
import type { Page } from '../platform/page';

export const TOKEN_KEY = 'userLycnTokenId';

/** The stored token, or '' when there is none (or the store cannot be read). */
export function sessionToken(page: Page): string {
  try {
    return page.prefs.get(TOKEN_KEY) ?? '';
  } catch (error) {
    page.log('preference read failed', TOKEN_KEY, error);
    return '';
  }
}

export function storeToken(page: Page, token: string): void {
  try {
    page.prefs.set(TOKEN_KEY, token);
  } catch (error) {
    page.log('preference write failed', TOKEN_KEY, error);
  }
}

export function forgetToken(page: Page): void {
  try {
    page.prefs.remove(TOKEN_KEY);
  } catch (error) {
    page.log('preference remove failed', TOKEN_KEY, error);
  }
}
