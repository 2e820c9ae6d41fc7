// The user record as the client reads it, from the users table.
import type { UserRecord } from '../src/account/records';
import type { Db } from './db/database';

export interface UserRow {
  id: number;
  loginName: string;
  nickname: string;
  realName: string;
  headPicture: string;
  sex: number | null;
  birthday: string;
  memberTypeName: string;
}

/** Columns of a UserRow, for statements that join users `u` with member_types `m`. */
export const USER_FIELDS = `u.id, u.login_name AS loginName, u.nickname, u.real_name AS realName, u.head_picture AS headPicture,
  u.sex, u.birthday, m.name AS memberTypeName`;

/** A phone number shown in public keeps only its first three and last four digits. */
export function maskPhone(phone: string): string {
  return phone.length >= 11 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : phone.replace(/.(?=.)/g, '*');
}

export function toRecord(row: UserRow): UserRecord {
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

export class Users {
  private readonly byId;

  constructor(db: Db) {
    this.byId = db.prepare(
      `SELECT ${USER_FIELDS} FROM users u JOIN member_types m ON m.id = u.member_type_id WHERE u.id = ?`,
    );
  }

  record(userId: number): UserRecord | undefined {
    const row = this.byId.get(userId) as UserRow | undefined;
    return row && toRecord(row);
  }
}
