// What the engagement routes share: who is asking, and offset paging.
import type { Sessions, SessionUser } from '../../auth/sessions';
import type { Form } from '../../lib/form';

export function sessionOf(sessions: Sessions, form: Form): SessionUser | undefined {
  return sessions.user(form.text('userTokenId', 200));
}

const MAX_PAGE = 50;

/** `<entity>.lastNum` and `<entity>.loadSize`: rows already shown and the page size (capped). */
export function pageOf(form: Form, entity: string, defaultSize: number): { offset: number; limit: number } {
  const offset = Math.max(0, form.int(`${entity}.lastNum`) ?? 0);
  const size = form.int(`${entity}.loadSize`) ?? defaultSize;
  return { offset, limit: Math.min(Math.max(1, size), MAX_PAGE) };
}

/** A whole decimal id, or undefined for anything else. */
export function idOf(form: Form, key: string): number | undefined {
  const value = form.text(key, 20).trim();
  return /^\d{1,15}$/.test(value) ? Number(value) : undefined;
}
