// Stored pictures. Records carry a picture's path relative to the base address ("upload/...");
// the bytes sit in the upload folder under a generated file name, so no outside text ever
// becomes part of a file path.
import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Db } from './db/database';

export interface StoredPicture {
  fileName: string;
  mimeType: string;
  size: number;
}

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/svg+xml': 'svg',
};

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

export class PictureStore {
  private readonly insert;
  private readonly find;

  constructor(
    db: Db,
    private readonly uploadDir: string,
    private readonly now: () => number,
  ) {
    mkdirSync(uploadDir, { recursive: true });
    this.insert = db.prepare(`INSERT INTO pictures (path, file_name, mime_type, size, path_code, user_id, created_at)
      VALUES (@path, @fileName, @mimeType, @size, @pathCode, @userId, @createdAt)`);
    this.find = db.prepare('SELECT file_name AS fileName, mime_type AS mimeType, size FROM pictures WHERE path = ?');
  }

  /**
   * Stores a picture and returns its path. `path` is given only by the seed (fixed, readable
   * paths); uploads get a generated one.
   */
  save(picture: { data: Buffer; mimeType: string; pathCode?: string; userId?: number | null; path?: string }): string {
    const ext = EXTENSIONS[picture.mimeType];
    if (!ext) throw new Error(`not a picture type: ${picture.mimeType}`);
    const id = randomBytes(16).toString('hex');
    const fileName = `${id}.${ext}`;
    const month = new Date(this.now()).toISOString().slice(0, 7).replace('-', '');
    const path = picture.path ?? `upload/${picture.pathCode || 'misc'}/${month}/${id}`;
    writeFileSync(join(this.uploadDir, fileName), picture.data);
    this.insert.run({
      path,
      fileName,
      mimeType: picture.mimeType,
      size: picture.data.length,
      pathCode: picture.pathCode ?? '',
      userId: picture.userId ?? null,
      createdAt: this.now(),
    });
    return path;
  }

  /** The picture at a path; some screens add ".jpg" to a stored path, so that form is found too. */
  lookup(path: string): (StoredPicture & { file: string }) | undefined {
    let found = this.find.get(path) as StoredPicture | undefined;
    if (!found && path.endsWith('.jpg')) found = this.find.get(path.slice(0, -4)) as StoredPicture | undefined;
    return found && { ...found, file: join(this.uploadDir, found.fileName) };
  }
}
