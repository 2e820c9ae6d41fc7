// What every route module gets: the database, the settings and the shared services.
import type { Sessions } from './auth/sessions';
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
  /** Writes answered once per idempotency key. */
  writes: AnsweredOnce;
}
