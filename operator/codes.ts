// Picture codes and SMS codes, bound to a phone number and a purpose. A picture code (drawn by
// captcha.ts) must be typed right before an SMS code is sent; both are valid for 5 minutes,
// used once, and allow a few tries. Pictures are limited per address and in all, SMS codes per
// number, per address and in all (`codeLimits`); addresses are address groups (http/address.ts).
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { drawPictureCode, pictureCodeText } from './captcha';
import type { Db } from './db/database';
import type { OperatorSettings } from './settings';
import type { SmsGateway } from './sms';

export type Purpose = 'register' | 'password';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

export const CODE_LIFETIME = 5 * MINUTE;
export const PICTURE_TRIES = 3;
export const SMS_TRIES = 5;
/** One SMS per number in this time. */
export const SMS_INTERVAL = MINUTE;
const HOUR = 60 * MINUTE;

export type SmsResult = 'sent' | 'tooSoon' | 'tooMany';

function digest(purpose: Purpose, phone: string, code: string): Buffer {
  return createHash('sha256').update(`${purpose}:${phone}:${code}`).digest();
}

export class Codes {
  private readonly s;

  private readonly now: () => number;
  private readonly limits: OperatorSettings['codeLimits'];

  constructor(
    private readonly db: Db,
    settings: Pick<OperatorSettings, 'now' | 'codeLimits'>,
    private readonly sms: SmsGateway,
  ) {
    this.now = settings.now;
    this.limits = settings.codeLimits;
    this.s = {
      picturesFrom: db.prepare('SELECT COUNT(*) FROM picture_codes WHERE address = ? AND created_at > ?').pluck(),
      picturesSince: db.prepare('SELECT COUNT(*) FROM picture_codes WHERE created_at > ?').pluck(),
      smsSince: db.prepare('SELECT COUNT(*) FROM sms_codes WHERE created_at > ?').pluck(),
      // A new picture replaces the ones shown before it.
      retirePictures: db.prepare(
        'UPDATE picture_codes SET used_at = ? WHERE purpose = ? AND login_name = ? AND used_at IS NULL',
      ),
      addPicture:
        db.prepare(`INSERT INTO picture_codes (purpose, login_name, code, created_at, expires_at, image_id, svg, address)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?)`),
      svg: db
        .prepare('SELECT svg FROM picture_codes WHERE image_id = ? AND used_at IS NULL AND expires_at > ?')
        .pluck(),
      livePicture:
        db.prepare(`SELECT id, code, attempts FROM picture_codes WHERE purpose = ? AND login_name = ? AND used_at IS NULL
        AND expires_at > ? ORDER BY id DESC LIMIT 1`),
      latestAnswer: db
        .prepare(
          `SELECT code FROM picture_codes WHERE login_name = ? AND used_at IS NULL AND expires_at > ?
        ORDER BY id DESC LIMIT 1`,
        )
        .pluck(),
      tried: db.prepare(
        'UPDATE picture_codes SET attempts = attempts + 1, used_at = CASE WHEN attempts + 1 >= ? THEN ? END WHERE id = ?',
      ),
      usePicture: db.prepare('UPDATE picture_codes SET used_at = ? WHERE id = ?'),
      lastSms: db.prepare('SELECT MAX(created_at) FROM sms_codes WHERE login_name = ?').pluck(),
      smsToNumber: db.prepare('SELECT COUNT(*) FROM sms_codes WHERE login_name = ? AND created_at > ?').pluck(),
      smsFrom: db.prepare('SELECT COUNT(*) FROM sms_codes WHERE address = ? AND created_at > ?').pluck(),
      retireSms: db.prepare(
        'UPDATE sms_codes SET used_at = ? WHERE purpose = ? AND login_name = ? AND used_at IS NULL',
      ),
      addSms: db.prepare(`INSERT INTO sms_codes (purpose, login_name, code_digest, created_at, expires_at, address)
        VALUES (?, ?, ?, ?, ?, ?)`),
      liveSms:
        db.prepare(`SELECT id, code_digest AS digest, attempts FROM sms_codes WHERE purpose = ? AND login_name = ?
        AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1`),
      smsTried: db.prepare(
        'UPDATE sms_codes SET attempts = attempts + 1, used_at = CASE WHEN attempts + 1 >= ? THEN ? END WHERE id = ?',
      ),
      useSms: db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?'),
    };
  }

  /**
   * A new picture code; returns the id of its image, or undefined when the address, or everybody
   * together, asked too often this hour.
   */
  newPicture(purpose: Purpose, phone: string, address: string): string | undefined {
    const now = this.now();
    if ((this.s.picturesFrom.get(address, now - HOUR) as number) >= this.limits.picturesPerAddressHour)
      return undefined;
    if ((this.s.picturesSince.get(now - HOUR) as number) >= this.limits.picturesPerHour) return undefined;
    const text = pictureCodeText();
    const imageId = randomBytes(16).toString('hex');
    this.db.transaction(() => {
      this.s.retirePictures.run(now, purpose, phone);
      this.s.addPicture.run(purpose, phone, text, now, now + CODE_LIFETIME, imageId, drawPictureCode(text), address);
    })();
    return imageId;
  }

  /** The picture of a live code, by its image id. */
  pictureSvg(imageId: string): string | undefined {
    return this.s.svg.get(imageId, this.now()) as string | undefined;
  }

  /** The text of the newest live picture code of a number (demo mode only). */
  latestAnswer(phone: string): string | undefined {
    return this.s.latestAnswer.get(phone, this.now()) as string | undefined;
  }

  /** Checks a typed picture code; the right one is used up, a wrong one costs a try. */
  checkPicture(purpose: Purpose, phone: string, typed: string): boolean {
    const now = this.now();
    const live = this.s.livePicture.get(purpose, phone, now) as { id: number; code: string } | undefined;
    if (!live) return false;
    if (typed.trim().toLowerCase() !== live.code.toLowerCase()) {
      this.s.tried.run(PICTURE_TRIES, now, live.id);
      return false;
    }
    this.s.usePicture.run(now, live.id);
    return true;
  }

  /** Sends a new SMS code, unless the number, the address or everybody together has had too many. */
  sendSms(purpose: Purpose, phone: string, address: string): SmsResult {
    const now = this.now();
    const last = this.s.lastSms.get(phone) as number | null;
    if (last !== null && now - last < SMS_INTERVAL) return 'tooSoon';
    if ((this.s.smsToNumber.get(phone, now - DAY) as number) >= this.limits.smsPerNumberDay) return 'tooMany';
    if ((this.s.smsFrom.get(address, now - DAY) as number) >= this.limits.smsPerAddressDay) return 'tooMany';
    // Every text costs the operator money: a cap on all of them bounds a flood from many addresses.
    if ((this.s.smsSince.get(now - HOUR) as number) >= this.limits.smsPerHour) return 'tooMany';
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
    this.db.transaction(() => {
      this.s.retireSms.run(now, purpose, phone);
      this.s.addSms.run(
        purpose,
        phone,
        digest(purpose, phone, code).toString('hex'),
        now,
        now + CODE_LIFETIME,
        address,
      );
    })();
    this.sms.send(phone, `【岚驿充能】您的验证码是${code}，5分钟内有效，请勿告诉他人。`);
    return 'sent';
  }

  /**
   * Checks a typed SMS code without using it up; a wrong one costs a try. The work that follows a
   * right code (hashing a password) runs after this, and `useSms` then takes the code for good.
   */
  checkSms(purpose: Purpose, phone: string, typed: string): boolean {
    const now = this.now();
    const live = this.s.liveSms.get(purpose, phone, now) as { id: number; digest: string } | undefined;
    if (!live) return false;
    if (this.rightSms(purpose, phone, typed, live.digest)) return true;
    // One statement: the try is counted once, however many wrong codes arrive together.
    this.s.smsTried.run(SMS_TRIES, now, live.id);
    return false;
  }

  /**
   * Checks a typed SMS code and, when it is right, uses it up and runs `then` in the same
   * transaction (so a code is never used twice, nor used up by a step that failed).
   */
  useSms<T>(purpose: Purpose, phone: string, typed: string, then: () => T): { ok: true; value: T } | { ok: false } {
    return this.db.transaction(() => {
      const now = this.now();
      const live = this.s.liveSms.get(purpose, phone, now) as { id: number; digest: string } | undefined;
      if (!live) return { ok: false as const };
      if (!this.rightSms(purpose, phone, typed, live.digest)) {
        this.s.smsTried.run(SMS_TRIES, now, live.id);
        return { ok: false as const };
      }
      this.s.useSms.run(now, live.id);
      return { ok: true as const, value: then() };
    })();
  }

  private rightSms(purpose: Purpose, phone: string, typed: string, stored: string): boolean {
    return /^\d{6}$/.test(typed) && timingSafeEqual(Buffer.from(stored, 'hex'), digest(purpose, phone, typed));
  }
}
