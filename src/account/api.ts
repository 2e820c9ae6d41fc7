// Endpoint calls of the user account, typed, on the one request convention.
import type { Page } from '../platform/page';
import { request, type Reply } from '../server/request';
import { isObject, listOf, num, record, text, type Reader } from '../server/reply';
import { readLoginData } from '../shell/session';
import type {
  BankCard,
  FeedbackRecord,
  HelpArticleDetail,
  HelpArticleRow,
  IdentityRecord,
  LoginData,
  MessageDetail,
  MessageRow,
  UserRecord,
} from './records';

/**
 * The login reply: code "1" carries a keyword in `msg`, and only "succ" carries the login data,
 * so `data` is read as optional here and the screen decides what a "succ" without it means.
 */
const readLoginReply: Reader<{ login: LoginData | null }> = (value) => ({ login: readLoginData(value) ?? null });

export interface LoginForm {
  loginName: string;
  userPass: string;
  deviceType: string;
}

export function login(page: Page, form: LoginForm): Promise<Reply<{ login: LoginData | null }>> {
  // The form is spread as it is, so its property names are the parameter names on the wire;
  // renaming one in LoginForm changes the request.
  return request(page, 'loginTradeUserAction.action', { ...form }, { data: readLoginReply });
}

export function logout(page: Page): Promise<Reply<unknown>> {
  return request(page, 'logoutTradeUserAction.action', {});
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
  // Only "0" and "1" are kept, as numbers. With "" or "2" the property stays absent, so an unknown
  // sex can be told from 0; test for undefined, not for a falsy value.
  if (sex === '0' || sex === '1') user.sex = Number(sex);
  return user;
});

/** The logged-in user's record; "0" means the server knows no user for this token. */
export function findUserInfo(page: Page, options: { random?: boolean } = {}): Promise<Reply<UserRecord>> {
  // Leaving `random` out, or passing undefined, counts as true; only an explicit false turns it
  // off.
  return request(page, 'findUserInfoTradeUserAction.action', {}, { data: readUser, random: options.random ?? true });
}

// --- messages, feedback, help ---

/** Rows per page of the message list. */
export const MESSAGE_PAGE = 15;

export const readMessageRow: Reader<MessageRow> = record((o) => {
  const msgId = text(o.msgId);
  // A row without an id could not be opened through findMessageDetail, so it is not read as a
  // message.
  if (!msgId) return undefined;
  // Anything other than "1" becomes "0", including a missing value, so the screens have just two
  // states to handle.
  return { msgId, theme: text(o.theme), viewState: text(o.viewState) === '1' ? '1' : '0' };
});

/** "0" from this list means nobody is logged in. */
export function findMessages(page: Page, lastNum: number): Promise<Reply<MessageRow[]>> {
  // The page size is fixed here and only `lastNum` varies. Code that judges by the row count
  // whether more rows may follow has to compare with MESSAGE_PAGE.
  return request(
    page,
    'findListMessageAction.action',
    { 'messageInfo.lastNum': lastNum, 'messageInfo.loadSize': MESSAGE_PAGE },
    { data: listOf(readMessageRow) },
  );
}

/**
 * Unlike readMessageRow, a detail is not rejected for lacking an id: the caller already knows
 * which message it asked for.
 */
const readMessageDetail: Reader<MessageDetail> = record((o) => ({
  msgId: text(o.msgId),
  theme: text(o.theme),
  createTime: text(o.createTime),
  content: text(o.content),
  descript: text(o.descript),
}));

export function findMessageDetail(page: Page, msgId: string): Promise<Reply<MessageDetail>> {
  return request(page, 'findDetailMessageAction.action', { msgId }, { data: readMessageDetail });
}

const readHelpRow: Reader<HelpArticleRow> = record((o) => {
  const articleId = text(o.articleId);
  // Same rule as for message rows: without an id there is nothing to pass to findHelpArticle.
  return articleId ? { articleId, theme: text(o.theme) } : undefined;
});

/**
 * The page size is a literal in this call, separate from MESSAGE_PAGE, so changing one list's
 * paging leaves the other alone.
 */
export function findHelpArticles(page: Page, lastNum: number): Promise<Reply<HelpArticleRow[]>> {
  return request(
    page,
    'findInfoNoTimeArticleAction.action',
    { 'article.lastNum': lastNum, 'article.loadSize': 15 },
    { data: listOf(readHelpRow) },
  );
}

const readHelpDetail: Reader<HelpArticleDetail> = record((o) => ({
  articleId: text(o.articleId),
  theme: text(o.theme),
  content: text(o.content),
  description: text(o.description),
}));

export function findHelpArticle(page: Page, articleId: string): Promise<Reply<HelpArticleDetail>> {
  return request(page, 'findDetailArticleAction.action', { articleId }, { data: readHelpDetail });
}

/** Every feedback request says which app it comes from. */
export const FEEDBACK_APP_ID = 1;

/**
 * Serves both the list and the detail. Pictures are read leniently: a value that is not an array
 * gives an empty list, and entries without a path are dropped one by one, so [{path: "a"}, {path:
 * ""}, 5] becomes [{path: "a"}] and the rest of the record survives.
 */
export const readFeedback: Reader<FeedbackRecord> = record((o) => ({
  backId: text(o.backId),
  content: text(o.content),
  createTime: text(o.createTime),
  backImgList: Array.isArray(o.backImgList)
    ? o.backImgList.flatMap((p: unknown) => (isObject(p) && text(p.path) ? [{ path: text(p.path) }] : []))
    : [],
  handleState: num(o.handleState),
  replyCont: text(o.replyCont),
  handleTime: text(o.handleTime),
}));

export function findFeedback(page: Page): Promise<Reply<FeedbackRecord[]>> {
  return request(page, 'findInfoBackAction.action', { 'back.appId': FEEDBACK_APP_ID }, { data: listOf(readFeedback) });
}

/** `pictures` go as a JSON array of paths, or as empty text when there are none. */
export function saveFeedback(
  page: Page,
  feedback: { content: string; pictures: string[] },
  key?: string,
): Promise<Reply<unknown>> {
  // As with the other calls here that save or delete, an optional `key` is handed on to request;
  // the lookups take none.
  return request(
    page,
    'saveDataBackAction.action',
    {
      'back.content': feedback.content,
      'back.appId': FEEDBACK_APP_ID,
      'back.picList': feedback.pictures.length ? JSON.stringify(feedback.pictures) : '',
    },
    { key },
  );
}

export function findFeedbackDetail(page: Page, backId: string): Promise<Reply<FeedbackRecord>> {
  return request(page, 'findDetailBackAction.action', { backId }, { data: readFeedback });
}
/**
 * Everything is text here, `sex` too, while UserRecord holds it as an optional number, so a screen
 * that fills the form from the record has to convert it and decide what an absent value becomes.
 */
export interface ProfileForm {
  birthday: string;
  sex: string;
  nickName: string;
  userName: string;
  headPicture: string;
}

/** Saves the profile; "0" means the server knows no user for this token. */
export function saveUserInfo(page: Page, form: ProfileForm, key?: string): Promise<Reply<unknown>> {
  // Fields are copied by name because the wire names carry a prefix. A property added to
  // ProfileForm is not sent until it gets a line here.
  return request(
    page,
    'saveUserInfoTradeUserAction.action',
    {
      'tradeUserInfo.birthday': form.birthday,
      'tradeUserInfo.sex': form.sex,
      'tradeUserInfo.nickName': form.nickName,
      'tradeUserInfo.userName': form.userName,
      'tradeUserInfo.headPicture': form.headPicture,
    },
    { key },
  );
}

export interface RegisterForm {
  loginName: string;
  validateCode: string;
  userPass: string;
  codeNum: string;
}

/** Registration answers like a login: "1" with "succ" carries the login data. */
export function register(page: Page, form: RegisterForm, key?: string): Promise<Reply<{ login: LoginData | null }>> {
  // `agentWXId` stands after the spread, so it goes out empty whatever the form holds. The reply
  // shares the login reader: `login` can be null even with code "1", and callers must check it.
  return request(page, 'registerTradeUserAction.action', { ...form, agentWXId: '' }, { data: readLoginReply, key });
}

export function savePassword(
  page: Page,
  form: { loginName: string; userPass: string; validateCode: string },
  key?: string,
): Promise<Reply<{ loginName: string }>> {
  // The reader yields an object even when the reply has no usable data: `loginName` then falls
  // back to empty text, so callers test for "" rather than for undefined.
  return request(
    page,
    'savePasswordTradeUserAction.action',
    { ...form },
    { data: (v) => ({ loginName: record((o) => text(o.loginName))(v) ?? '' }), key },
  );
}

export function changePass(
  page: Page,
  form: { oldPass: string; userPass: string },
  key?: string,
): Promise<Reply<unknown>> {
  // The form names no account, only the old and the new password, whereas savePassword sends a
  // login name and a validation code in place of the old password.
  return request(page, 'changePassTradeUserAction.action', { ...form }, { key });
}

/** The login check of this page's session: "1" logged in, "0" not. */
export function judgeLogin(page: Page): Promise<Reply<unknown>> {
  // No data reader is passed, because the answer lies in the reply's code alone.
  return request(page, 'judgeLoginTradeUserAction.action', {});
}

/**
 * No field is required, so a record with every value empty still reads as a valid reply.
 * `useraddress` is lower case on the wire and must stay so.
 */
const readIdentity: Reader<IdentityRecord> = record((o) => ({
  checkState: text(o.checkState),
  userName: text(o.userName),
  idCardNum: text(o.idCardNum),
  useraddress: text(o.useraddress),
  idCardImg1: text(o.idCardImg1),
  idCardImg2: text(o.idCardImg2),
  checkBak: text(o.checkBak),
}));

export function findIdCardInfo(page: Page): Promise<Reply<IdentityRecord>> {
  return request(page, 'findIdCardInfoTradeUserAction.action', {}, { data: readIdentity });
}

/**
 * Derived from the record, minus the two fields that only come back from the server. A field added
 * to IdentityRecord therefore appears in this form by itself, but saveIdCardInfo still has to list
 * it to send it.
 */
export type IdentityForm = Omit<IdentityRecord, 'checkState' | 'checkBak'>;

export function saveIdCardInfo(page: Page, form: IdentityForm, key?: string): Promise<Reply<unknown>> {
  return request(
    page,
    'saveIdCardInfoTradeUserAction.action',
    {
      'tradeUserInfo.userName': form.userName,
      'tradeUserInfo.idCardNum': form.idCardNum,
      'tradeUserInfo.idCardImg1': form.idCardImg1,
      'tradeUserInfo.idCardImg2': form.idCardImg2,
      'tradeUserInfo.useraddress': form.useraddress,
    },
    { key },
  );
}

const readCard: Reader<BankCard> = record((o) => {
  const cardId = text(o.cardId);
  // A card without an id is not read as a card, since delBankCard needs the id to name it.
  return cardId
    ? {
        cardId,
        userBankCardStr: text(o.userBankCardStr),
        userCardType: num(o.userCardType),
        bankName: text(o.bankName),
      }
    : undefined;
});

export function findBankCards(page: Page): Promise<Reply<BankCard[]>> {
  return request(page, 'findBankCardInfoTradeUserAction.action', {}, { data: listOf(readCard) });
}

export function delBankCard(page: Page, cardId: string, key?: string): Promise<Reply<unknown>> {
  return request(page, 'delBankCardInfoTradeUserAction.action', { cardId }, { key });
}

/**
 * The form carries the card number as entered, in `userBankCard`; a stored card comes back with
 * `userBankCardStr` instead, so a BankCard cannot refill this form. `userCardType` is text here
 * and a number there.
 */
export interface BankCardForm {
  userCardName: string;
  userBankCard: string;
  userCardType: string;
  bankName: string;
  userCardPhone: string;
}

export function saveBankCard(page: Page, form: BankCardForm, key?: string): Promise<Reply<unknown>> {
  // Validity and card code are sent as empty text and are absent from BankCardForm, so a caller
  // cannot supply them through the form.
  return request(
    page,
    'saveBankCardInfoTradeUserAction.action',
    {
      'tradeUserCardInfo.userCardName': form.userCardName,
      'tradeUserCardInfo.userBankCard': form.userBankCard,
      'tradeUserCardInfo.userCardType': form.userCardType,
      'tradeUserCardInfo.bankName': form.bankName,
      'tradeUserCardInfo.userCardPhone': form.userCardPhone,
      'tradeUserCardInfo.userCardValidity': '',
      'tradeUserCardInfo.userCardCode': '',
    },
    { key },
  );
}
