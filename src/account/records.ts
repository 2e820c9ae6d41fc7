// Records of the user account, shared by the client and the stand-in server. Each record is its
// schema (what the server's replies carry, checked by the stand-in and its contract) and the
// type derived from it. The client imports the types only: no schema reaches its bundle.
import { Type, type Static } from 'typebox';

/** `data` of every login-type reply: auto-login, login and registration. */
export const LoginData = Type.Object(
  {
    tokenId: Type.String({ description: 'The login token the phone keeps and sends as `userTokenId`.' }),
    loginName: Type.String(),
    userId: Type.String(),
  },
  { title: 'LoginData' },
);
export type LoginData = Static<typeof LoginData>;

/** The logged-in user's record. */
export const UserRecord = Type.Object(
  {
    userId: Type.String(),
    loginName: Type.String(),
    nickName: Type.String(),
    userName: Type.String(),
    headPicture: Type.String({ description: 'A stored picture path, or empty.' }),
    sex: Type.Optional(Type.Integer({ description: '0 male, 1 female; absent when unknown.' })),
    birthday: Type.String(),
    memberTypeName: Type.String(),
  },
  { title: 'UserRecord' },
);
export type UserRecord = Static<typeof UserRecord>;

/** A row of the message centre. `theme` may hold simple markup. */
export const MessageRow = Type.Object(
  {
    msgId: Type.String(),
    theme: Type.String({ description: 'May hold simple markup.' }),
    viewState: Type.Union([Type.Literal('0'), Type.Literal('1')], { description: '"1" once read.' }),
  },
  { title: 'MessageRow' },
);
export type MessageRow = Static<typeof MessageRow>;

/** A message as its detail screen shows it; `descript` is rich text. */
export const MessageDetail = Type.Object(
  {
    msgId: Type.String(),
    theme: Type.String(),
    createTime: Type.String(),
    content: Type.String(),
    descript: Type.String({ description: 'Rich text.' }),
  },
  { title: 'MessageDetail' },
);
export type MessageDetail = Static<typeof MessageDetail>;

/** A feedback, in the list and in its detail; picture paths are stored without ".jpg". */
export const FeedbackRecord = Type.Object(
  {
    backId: Type.String(),
    content: Type.String(),
    createTime: Type.String(),
    backImgList: Type.Array(Type.Object({ path: Type.String() }), {
      description: 'Picture paths, stored without ".jpg".',
    }),
    handleState: Type.Integer({ description: '1 once the operator has replied.' }),
    replyCont: Type.String(),
    handleTime: Type.String(),
  },
  { title: 'FeedbackRecord' },
);
export type FeedbackRecord = Static<typeof FeedbackRecord>;

/** A row of the help centre. `theme` may hold simple markup. */
export const HelpArticleRow = Type.Object(
  { articleId: Type.String(), theme: Type.String({ description: 'May hold simple markup.' }) },
  { title: 'HelpArticleRow' },
);
export type HelpArticleRow = Static<typeof HelpArticleRow>;

/** A help article; `description` is rich text. */
export const HelpArticleDetail = Type.Object(
  {
    articleId: Type.String(),
    theme: Type.String(),
    content: Type.String(),
    description: Type.String({ description: 'Rich text.' }),
  },
  { title: 'HelpArticleDetail' },
);
export type HelpArticleDetail = Static<typeof HelpArticleDetail>;

/** A real-name submission as the server returns it; `checkState` 1 under review, 2 approved, 3 rejected. */
export const IdentityRecord = Type.Object(
  {
    checkState: Type.String({ description: '"1" under review, "2" approved, "3" rejected.' }),
    userName: Type.String(),
    idCardNum: Type.String(),
    useraddress: Type.String(),
    idCardImg1: Type.String({ description: 'Stored picture path of the card front.' }),
    idCardImg2: Type.String({ description: 'Stored picture path of the card back.' }),
    checkBak: Type.String({ description: "The reviewer's note." }),
  },
  { title: 'IdentityRecord' },
);
export type IdentityRecord = Static<typeof IdentityRecord>;

/** A bound bank card as the list shows it; `userCardType` 0 debit, 1 credit. */
export const BankCard = Type.Object(
  {
    cardId: Type.String(),
    userBankCardStr: Type.String({ description: 'The number as shown, "**** **** **** 1234".' }),
    userCardType: Type.Integer({ description: '0 debit, 1 credit.' }),
    bankName: Type.String(),
  },
  { title: 'BankCard' },
);
export type BankCard = Static<typeof BankCard>;
