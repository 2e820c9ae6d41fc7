// Records of news and sharing, shared by the client and the stand-in server.

/** An article of the news list; `flashTitle` may hold simple markup, `flashDesc` is rich text. */
export interface ArticleRecord {
  flashId: string;
  flashTitle: string;
  imgPath: string;
  flashDesc: string;
}

/** The user's referral data. */
export interface ReferralData {
  codeNum: string;
  /** Path of the user's QR code picture, relative to the base address. */
  path: string;
  userId: string;
  /** The user's phone number. */
  loginName: string;
}
