// The account screens' app-wide events.
declare module '../platform/events' {
  interface AppEvents {
    message_frm: undefined;
    findBankList: undefined;
    /** The feedback frame runs a named operation of its window. */
    feedback_win: { op: 'gobackFlg' | 'goAddFlg' | 'showAddFlg' };
    /** The feedback window runs a named operation of its frame. */
    feedback_frm: { op: 'addFeed' | 'goListFlg' };
    /** Password recovery set a new password for this number: an open login screen fills it in. */
    passwordReset: { loginName: string };
  }
}

export {};
