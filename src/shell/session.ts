// The session on the phone: the stored login token, the last login name, and the push alias.
import type { Page } from '../platform/page';
import { readPref, removePref, writePref } from './prefs';
import { record, text, type Reader } from '../server/reply';

export const TOKEN_KEY = 'userLycnTokenId';
export const LOGIN_NAME_KEY = 'loginName';

/** The token loader: the stored token, or '' when there is none. */
export function getTokenId(page: Page): string {
  return readPref(page, TOKEN_KEY) ?? '';
}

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
  writePref(page, TOKEN_KEY, data.tokenId);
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
  removePref(page, TOKEN_KEY);
}

/**
 * Whether the stored token is still `token`: an answer about a token that a login has replaced
 * meanwhile must not touch the new session.
 */
export function stillStored(page: Page, token: string): boolean {
  return getTokenId(page) === token;
}

/** `data` of a login-type reply; a reply without a token is not one. */
export const readLoginData: Reader<SessionLogin> = record((o) => {
  const tokenId = text(o.tokenId);
  if (!tokenId) return undefined;
  return { tokenId, loginName: text(o.loginName), userId: text(o.userId) };
});
