// The account screens' own app-wide events, added to the catalogue.
import type {} from '../platform/events';

declare module '../platform/events' {
  interface AppEvents {
    /** Password recovery set a new password for this number: an open login screen fills it in. */
    passwordReset: { loginName: string };
  }
}
