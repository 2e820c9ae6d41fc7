// The session writes: what every holder of a new token does (login, registration, the auto-login
// at start-up), and the removal. The token itself lives in server/session.ts, read by the
// request convention as each request leaves; no screen keeps a copy.
import type { Page } from '../platform/page';
import { readPref, writePref } from './prefs';
import { record, text, type Reader } from '../server/reply';
import { forgetToken, sessionToken, storeToken, TOKEN_KEY } from '../server/session';

export { TOKEN_KEY, sessionToken };
export const LOGIN_NAME_KEY = 'loginName';

export function lastLoginName(page: Page): string {
  return readPref(page, LOGIN_NAME_KEY) ?? '';
}

export function pushAlias(userId: string): string {
  return `lycn${userId}`;
}

/** What a login gives the session (the login reply's data). */
export interface SessionLogin {
  tokenId: string;
  loginName: string;
  userId: string;
}

/** The writes every holder of a new token performs, in this order. */
export function writeSession(page: Page, data: SessionLogin): void {
  storeToken(page, data.tokenId);
  writePref(page, LOGIN_NAME_KEY, data.loginName);
  const push = page.services.push;
  push.resume().then(
    (ok) => page.log('push resume', ok),
    (error) => page.log('push resume failed', error),
  );
  push.bindAlias(pushAlias(data.userId)).then(
    (ok) => page.log('push alias', ok),
    (error) => page.log('push alias failed', error),
  );
}

/** Removes the token only: the login name and the push alias stay. */
export function removeSession(page: Page): void {
  forgetToken(page);
}

/**
 * Whether the stored token is still `token`: an answer about a token that a login has replaced
 * meanwhile must not touch the new session.
 */
export function stillStored(page: Page, token: string): boolean {
  return sessionToken(page) === token;
}

/** `data` of a login-type reply; a reply without a token is not one. */
export const readLoginData: Reader<SessionLogin> = record((o) => {
  const tokenId = text(o.tokenId);
  if (!tokenId) return undefined;
  return { tokenId, loginName: text(o.loginName), userId: text(o.userId) };
});
