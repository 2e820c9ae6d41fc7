// Records of news and sharing, shared by the client and the stand-in server: each is its schema
// and the type derived from it (the client imports the types only).
import { Type, type Static } from 'typebox';

/** An article of the news list; `flashTitle` may hold simple markup, `flashDesc` is rich text. */
export const ArticleRecord = Type.Object(
  {
    flashId: Type.String(),
    flashTitle: Type.String({ description: 'May hold simple markup.' }),
    imgPath: Type.String(),
    flashDesc: Type.String({ description: 'Rich text.' }),
  },
  { title: 'ArticleRecord' },
);
export type ArticleRecord = Static<typeof ArticleRecord>;

/** The user's referral data. */
export const ReferralData = Type.Object(
  {
    codeNum: Type.String({ description: "The user's referral code." }),
    path: Type.String({ description: "Path of the user's QR code picture, relative to the base address." }),
    userId: Type.String(),
    loginName: Type.String({ description: "The user's phone number." }),
  },
  { title: 'ReferralData' },
);
export type ReferralData = Static<typeof ReferralData>;
