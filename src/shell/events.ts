// The shell's app-wide events: the login state changed.
declare module '../platform/events' {
  interface AppEvents {
    /** A login, a logout or a changed profile: the centre and the shop reload their user. */
    frm_center_hui: undefined;
    logout_center_hui: undefined;
  }
}

export {};
