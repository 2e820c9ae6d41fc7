// The shell's app-wide events: the login state changed; a tab of the main window is asked for.
import type { TabIndex } from './main/main_window';

declare module '../platform/events' {
  interface AppEvents {
    /** A login, a logout or a changed profile: the centre and the shop reload their user. */
    frm_center_hui: undefined;
    logout_center_hui: undefined;
    /** Another screen shows a tab (the shop, from an empty list of piles). */
    mainTab: { index: TabIndex };
  }
}
