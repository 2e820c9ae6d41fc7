// Stored pictures. Records carry a picture's path relative to the base address ("upload/...");
// the bytes sit in the upload folder under a generated file name, so no outside text ever
// becomes part of a file path.
//
// An upload is streamed to a file as it arrives (never held in memory whole), its type told by
// its first bytes; it belongs to the user who uploaded it, and only that user's saves may use it.
// Identity-card photos are private: served to their owner and to staff only. An upload that no
// record refers to is removed once `orphanGraceMs` has passed (`sweep`).
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Transform, type Readable, type TransformCallback } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { fileTypeFromBuffer } from 'file-type';
import type { Db } from './db/database';

export interface StoredPicture {
  path: string;
  fileName: string;
  mimeType: string;
  size: number;
  pathCode: string;
  userId: number | null;
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
};
/** Types an upload may have: pictures a browser shows and that run nothing. */
const UPLOAD_TYPES = new Set(['image/jpeg', 'image/png', 'image/gif', 'image/webp']);
/** file-type reads at most this many bytes of a file's start. */
const HEAD_BYTES = 4100;
/** Storage code of identity-card photos. */
export const IDENTITY_CODE = '201';
const INCOMING = '.incoming-';

/**
 * Every column that holds a picture path. A picture named by none of them is an orphan; a new
 * column of this kind belongs here (a test checks the schema against this list).
 */
export const PICTURE_REFERENCES: readonly [table: string, column: string][] = [
  ['users', 'head_picture'],
  ['identity_records', 'front_picture'],
  ['identity_records', 'back_picture'],
  ['feedback_pictures', 'path'],
  ['refund_pictures', 'path'],
  ['product_pictures', 'path'],
  ['category_pictures', 'path'],
  ['station_pictures', 'path'],
  ['flash_info', 'image_path'],
];

/** The picture type told by the first bytes of a file; undefined for anything else. */
export function sniffImage(data: Buffer): string | undefined {
  if (data.length >= 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (data.length >= 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'image/png';
  if (data.length >= 6 && /^GIF8[79]a$/.test(data.subarray(0, 6).toString('latin1'))) return 'image/gif';
  if (
    data.length >= 12 &&
    data.subarray(0, 4).toString('latin1') === 'RIFF' &&
    data.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'image/webp';
  return undefined;
}

/** Why an upload was not stored. */
export class NotStored extends Error {}

/**
 * Passes bytes through once their start shows a picture type kept here (told by file-type from
 * at most the first 4100 bytes); fails the stream otherwise. `type` is known after the first
 * chunk is let through.
 */
class PictureGate extends Transform {
  type: string | undefined;
  size = 0;
  private head: Buffer[] = [];
  private headSize = 0;

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.size += chunk.length;
    if (this.type) return done(null, chunk);
    this.head.push(chunk);
    this.headSize += chunk.length;
    if (this.headSize < HEAD_BYTES) return done();
    this.open().then(() => done(), done);
  }

  override _flush(done: TransformCallback): void {
    if (this.type) return done();
    if (this.headSize === 0) return done(new NotStored('empty'));
    this.open().then(() => done(), done);
  }

  private async open(): Promise<void> {
    const head = Buffer.concat(this.head);
    this.head = [];
    const found = await fileTypeFromBuffer(head);
    if (!found || !UPLOAD_TYPES.has(found.mime)) throw new NotStored('not a picture');
    this.type = found.mime;
    this.push(head);
  }
}

export class PictureStore {
  private readonly insert;
  private readonly find;
  private readonly inIdentity;
  private readonly storedSince;
  private readonly orphans;
  private readonly remove;

  constructor(
    db: Db,
    private readonly uploadDir: string,
    private readonly now: () => number,
  ) {
    mkdirSync(uploadDir, { recursive: true });
    // Files an interrupted upload left behind.
    for (const file of readdirSync(uploadDir)) if (file.startsWith(INCOMING)) rmSync(join(uploadDir, file));
    this.insert = db.prepare(`INSERT INTO pictures (path, file_name, mime_type, size, path_code, user_id, created_at)
      VALUES (@path, @fileName, @mimeType, @size, @pathCode, @userId, @createdAt)`);
    this.find = db.prepare(`SELECT path, file_name AS fileName, mime_type AS mimeType, size, path_code AS pathCode,
      user_id AS userId FROM pictures WHERE path = ?`);
    this.inIdentity = db
      .prepare(
        `SELECT 1 FROM identity_records WHERE (front_picture = @path OR back_picture = @path)
        AND (@userId IS NULL OR user_id = @userId) LIMIT 1`,
      )
      .pluck();
    this.storedSince = db
      .prepare('SELECT COALESCE(SUM(size), 0) FROM pictures WHERE user_id = ? AND created_at > ?')
      .pluck();
    const named = PICTURE_REFERENCES.map(
      ([table, column]) => `EXISTS (SELECT 1 FROM ${table} WHERE ${column} IN (p.path, p.path || '.jpg'))`,
    ).join(' OR ');
    // Only uploads: the seed's and the generated pictures have no user.
    this.orphans = db.prepare(`SELECT id, file_name AS fileName FROM pictures p
      WHERE p.user_id IS NOT NULL AND p.created_at < ? AND NOT (${named})`);
    this.remove = db.prepare('DELETE FROM pictures WHERE id = ?');
  }

  /**
   * Stores a picture given whole and returns its path. `path` is given only by the seed (fixed,
   * readable paths); other pictures get a generated one.
   */
  save(picture: { data: Buffer; mimeType: string; pathCode?: string; userId?: number | null; path?: string }): string {
    const ext = EXTENSIONS[picture.mimeType];
    if (!ext) throw new Error(`not a picture type: ${picture.mimeType}`);
    const id = randomBytes(16).toString('hex');
    const fileName = `${id}.${ext}`;
    writeFileSync(join(this.uploadDir, fileName), picture.data);
    return this.record({ id, fileName, ...picture, size: picture.data.length });
  }

  /**
   * Streams an upload to its file and stores it for its user. Rejects with NotStored when its
   * bytes are not a picture kept here, or when `tooLarge()` says the stream was cut at the size
   * limit; nothing is kept then.
   */
  async receive(
    stream: Readable,
    upload: { pathCode: string; userId: number; tooLarge: () => boolean },
  ): Promise<string> {
    const id = randomBytes(16).toString('hex');
    const incoming = join(this.uploadDir, `${INCOMING}${id}`);
    const gate = new PictureGate();
    const out = createWriteStream(incoming, { flags: 'wx' });
    try {
      await pipeline(stream, gate, out);
      if (upload.tooLarge()) throw new NotStored('too large');
      const fileName = `${id}.${EXTENSIONS[gate.type!]}`;
      renameSync(incoming, join(this.uploadDir, fileName));
      return this.record({ id, fileName, mimeType: gate.type!, size: gate.size, ...upload });
    } catch (error) {
      // A file still being opened is created after the failure: remove it once it is closed.
      if (!out.closed) await new Promise<void>((resolve) => out.once('close', () => resolve()));
      rmSync(incoming, { force: true });
      // The rest of a refused file is read and dropped, so the reply can still be sent.
      stream.resume();
      throw error instanceof NotStored ? error : new NotStored(String(error));
    }
  }

  /** The picture at a path; some screens add ".jpg" to a stored path, so that form is found too. */
  lookup(path: string): (StoredPicture & { file: string }) | undefined {
    let found = this.find.get(path) as StoredPicture | undefined;
    if (!found && path.endsWith('.jpg')) found = this.find.get(path.slice(0, -4)) as StoredPicture | undefined;
    return found && { ...found, file: join(this.uploadDir, found.fileName) };
  }

  /** Whether `path` names a picture that `userId` uploaded, with one of `pathCodes` when given. */
  uploadedBy(path: string, userId: number, pathCodes?: string[]): boolean {
    const found = this.lookup(path);
    return found !== undefined && found.userId === userId && (!pathCodes || pathCodes.includes(found.pathCode));
  }

  /** Identity-card photos are shown only to their owner and to staff. */
  isPrivate(picture: StoredPicture): boolean {
    return picture.pathCode === IDENTITY_CODE || this.inIdentity.get({ path: picture.path, userId: null }) === 1;
  }

  /** Whether `userId` may see a private picture: its uploader, or the user whose identity record shows it. */
  mayView(picture: StoredPicture, userId: number): boolean {
    return picture.userId === userId || this.inIdentity.get({ path: picture.path, userId }) === 1;
  }

  /** Bytes `userId` uploaded since `since`. */
  bytesSince(userId: number, since: number): number {
    return this.storedSince.get(userId, since) as number;
  }

  /** Removes uploads older than `graceMs` that no record refers to; returns how many went. */
  sweep(graceMs: number): number {
    const orphans = this.orphans.all(this.now() - graceMs) as { id: number; fileName: string }[];
    for (const orphan of orphans) {
      this.remove.run(orphan.id);
      rmSync(join(this.uploadDir, orphan.fileName), { force: true });
    }
    return orphans.length;
  }

  private record(p: {
    id: string;
    fileName: string;
    mimeType: string;
    size: number;
    pathCode?: string;
    userId?: number | null;
    path?: string;
  }): string {
    const month = new Date(this.now()).toISOString().slice(0, 7).replace('-', '');
    const path = p.path ?? `upload/${p.pathCode || 'misc'}/${month}/${p.id}`;
    this.insert.run({
      path,
      fileName: p.fileName,
      mimeType: p.mimeType,
      size: p.size,
      pathCode: p.pathCode ?? '',
      userId: p.userId ?? null,
      createdAt: this.now(),
    });
    return path;
  }
}
