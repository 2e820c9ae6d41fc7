// Where SMS texts go. The stand-in writes them into the development outbox (read by the staff
// API's sms-outbox); a real gateway implements the same interface.
import type { Db } from './db/database';

export interface SmsGateway {
  send(phone: string, text: string): void;
}

export function outboxGateway(db: Db, now: () => number): SmsGateway {
  const insert = db.prepare('INSERT INTO sms_outbox (phone, text, created_at) VALUES (?, ?, ?)');
  return { send: (phone, text) => void insert.run(phone, text, now()) };
}
