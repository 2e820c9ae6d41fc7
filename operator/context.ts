// What every route module gets: the database, the settings and the shared services.
import type { Sessions } from './auth/sessions';
import type { Db } from './db/database';
import type { PictureStore } from './pictures';
import type { OperatorSettings } from './settings';
import type { UserRecord } from '../src/account/records';

export interface Ctx {
  db: Db;
  settings: OperatorSettings;
  sessions: Sessions;
  pictures: PictureStore;
  users: Users;
}

interface UserRow {
  id: number; loginName: string; nickname: string; realName: string; headPicture: string;
  sex: number | null; birthday: string; memberTypeName: string;
}

/** The user record as the client reads it, from the users table. */
export class Users {
  private readonly byId;

  constructor(db: Db) {
    this.byId = db.prepare(`SELECT u.id, u.login_name AS loginName, u.nickname, u.real_name AS realName, u.head_picture AS headPicture,
      u.sex, u.birthday, m.name AS memberTypeName
      FROM users u JOIN member_types m ON m.id = u.member_type_id WHERE u.id = ?`);
  }

  record(userId: number): UserRecord | undefined {
    const row = this.byId.get(userId) as UserRow | undefined;
    if (!row) return undefined;
    const record: UserRecord = {
      userId: String(row.id),
      loginName: row.loginName,
      nickName: row.nickname,
      userName: row.realName,
      headPicture: row.headPicture,
      birthday: row.birthday,
      memberTypeName: row.memberTypeName,
    };
    if (row.sex !== null) record.sex = row.sex;
    return record;
  }
}
