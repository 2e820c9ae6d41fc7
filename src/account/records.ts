// Records of the user account, shared by the client and the stand-in server.

/** `data` of every login-type reply: auto-login, login and registration. */
export interface LoginData { tokenId: string; loginName: string; userId: string }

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
