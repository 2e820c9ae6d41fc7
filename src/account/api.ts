// Endpoint calls of the user account, typed, on the one request convention.
import type { Page } from '../platform/page';
import { request, type Reply } from '../server/request';
import { record, text, type Reader } from '../server/reply';
import { readLoginData } from '../shell/session';
import type { LoginData, UserRecord } from './records';

/**
 * The login reply: code "1" carries a keyword in `msg`, and only "succ" carries the login data,
 * so `data` is read as optional here and the screen decides what a "succ" without it means.
 */
const readLoginReply: Reader<{ login: LoginData | null }> = (value) => ({ login: readLoginData(value) ?? null });

export interface LoginForm { loginName: string; userPass: string; deviceType: string }

export function login(page: Page, form: LoginForm): Promise<Reply<{ login: LoginData | null }>> {
  return request(page, 'loginTradeUserAction.action', { ...form }, { data: readLoginReply });
}

export function logout(page: Page, userTokenId: string): Promise<Reply<unknown>> {
  return request(page, 'logoutTradeUserAction.action', { userTokenId });
}

export const readUser: Reader<UserRecord> = record((o) => {
  const user: UserRecord = {
    userId: text(o.userId),
    loginName: text(o.loginName),
    nickName: text(o.nickName),
    userName: text(o.userName),
    headPicture: text(o.headPicture),
    birthday: text(o.birthday),
    memberTypeName: text(o.memberTypeName),
  };
  const sex = text(o.sex);
  if (sex === '0' || sex === '1') user.sex = Number(sex);
  return user;
});

/** The logged-in user's record; "0" means the server knows no user for this token. */
export function findUserInfo(page: Page, userTokenId: string, options: { random?: boolean } = {}): Promise<Reply<UserRecord>> {
  return request(page, 'findUserInfoTradeUserAction.action', { userTokenId }, { data: readUser, random: options.random ?? true });
}

export interface ProfileForm { birthday: string; sex: string; nickName: string; userName: string; headPicture: string }

/** Saves the profile; "0" means the server knows no user for this token. */
export function saveUserInfo(page: Page, userTokenId: string, form: ProfileForm): Promise<Reply<unknown>> {
  return request(page, 'saveUserInfoTradeUserAction.action', {
    'tradeUserInfo.birthday': form.birthday,
    'tradeUserInfo.sex': form.sex,
    'tradeUserInfo.nickName': form.nickName,
    'tradeUserInfo.userName': form.userName,
    'tradeUserInfo.headPicture': form.headPicture,
    userTokenId,
  });
}
