// Records of the user account, shared by the client and the stand-in server.

/** `data` of every login-type reply: auto-login, login and registration. */
export interface LoginData {
  tokenId: string;
  loginName: string;
  userId: string;
}

/** The logged-in user's record. */
export interface UserRecord {
  userId: string;
  loginName: string;
  nickName: string;
  userName: string;
  headPicture: string;
  /** 0 male, 1 female; absent when unknown. */
  sex?: number;
  birthday: string;
  memberTypeName: string;
}

/** A row of the message centre. `theme` may hold simple markup. */
export interface MessageRow {
  msgId: string;
  theme: string;
  viewState: '0' | '1';
}

/** A message as its detail screen shows it; `descript` is rich text. */
export interface MessageDetail {
  msgId: string;
  theme: string;
  createTime: string;
  content: string;
  descript: string;
}

/** A feedback, in the list and in its detail; picture paths are stored without ".jpg". */
export interface FeedbackRecord {
  backId: string;
  content: string;
  createTime: string;
  backImgList: { path: string }[];
  /** 1 once the operator has replied. */
  handleState: number;
  replyCont: string;
  handleTime: string;
}

/** A row of the help centre. `theme` may hold simple markup. */
export interface HelpArticleRow {
  articleId: string;
  theme: string;
}

/** A help article; `description` is rich text. */
export interface HelpArticleDetail {
  articleId: string;
  theme: string;
  content: string;
  description: string;
}

/** A real-name submission as the server returns it; `checkState` 1 under review, 2 approved, 3 rejected. */
export interface IdentityRecord {
  checkState: string;
  userName: string;
  idCardNum: string;
  useraddress: string;
  idCardImg1: string;
  idCardImg2: string;
  checkBak: string;
}

/** A bound bank card as the list shows it; `userCardType` 0 debit, 1 credit. */
export interface BankCard {
  cardId: string;
  userBankCardStr: string;
  userCardType: number;
  bankName: string;
}
