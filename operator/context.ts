// What every route module gets: the database, the settings and the shared services.
import type { LoginLimits } from './auth/login-limits';
import type { PasswordHashing } from './auth/passwords';
import type { Sessions } from './auth/sessions';
import type { WebPass } from './auth/web-pass';
import type { Db } from './db/database';
import type { AnsweredOnce } from './lib/idempotency';
import type { PictureStore } from './pictures';
import type { OperatorSettings } from './settings';
import type { Users } from './users';

export interface Ctx {
  db: Db;
  settings: OperatorSettings;
  sessions: Sessions;
  pictures: PictureStore;
  users: Users;
  /** Password hashing for requests, through the bounded queue. */
  hashing: PasswordHashing;
  /** Failed password checks per address and login name (logins and password changes). */
  loginLimits: LoginLimits;
  /** The session cookie of the app's own pages (pictures, the cashier). */
  webPass: WebPass;
  /** Writes answered once per idempotency key. */
  writes: AnsweredOnce;
}
