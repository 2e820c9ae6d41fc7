// The login check: is the caller of this page logged in? This endpoint answers "0", not "2",
// for a caller that is not.
import type { Page } from '../platform/page';
import { request } from './request';
import { record, text } from './reply';

export type LoginState =
  | { state: 'in'; userId: string }
  | { state: 'out' }
  /** `lost`: no reply came, which says nothing about the login. */
  | { state: 'failed'; lost: boolean };

const readUser = record((o) => ({ userId: text(o.userId) }));

export async function checkLogin(page: Page): Promise<LoginState> {
  const reply = await request(page, 'judgeLoginTradeUserAction.action', {}, { data: readUser });
  if (reply.ok) return { state: 'in', userId: reply.data.userId };
  if (reply.code === '0') return { state: 'out' };
  return { state: 'failed', lost: reply.failure === 'lost' };
}
