// The picture module: asks for the source, captures or picks, compresses on the phone, uploads
// and hands the stored paths back. Nothing is kept between calls.
//
// Usage, from a view model (the storage code says what the pictures are for):
//
//   import { getImage, KivgetImage } from '../../shell/pictures';
//
//   // one picture (head picture 209, identity-card photos 201): the callback gets its path
//   getImage(page, '209', (path) => { state.headPicture = path; });
//
//   // several from the album (feedback and refunds 210, resale 220), at most `max` of them:
//   // the callback gets the path text after a camera photo, { imgPath } after an album pick
//   KivgetImage(page, '210', 3 - state.pictures.length, (result) => {
//     state.pictures.push(...(typeof result === 'string' ? [result] : result.imgPath));
//   });
//
// The callback runs only with stored pictures; failures are told to the user by the app's
// throttled toast (an upload whose reply never came by the network text), under the shared
// progress overlay. Show a path with `pictureUrl` (server/address.ts; some screens add ".jpg").
import type { Page } from '../platform/page';
import type { PictureFile } from '../platform/services';
import { record, text, type Reader } from '../server/reply';
import { requestBody, type Reply } from '../server/request';
import { withProgress } from './progress';
import { NETWORK_FAILED, showToastMsg } from './toast';

/** Storage codes of the upload: what the pictures are for. */
export type PathCode = '201' | '209' | '210' | '220';

/** What an album pick hands back: the stored path of each picture, in the picker's order. */
export interface PickedPaths {
  imgPath: string[];
}

const SOURCES = ['拍照', '从手机相册选择'] as const;
const NOTHING_CHOSEN = '您没有选择图片';
const UPLOADING = '上传中...';
const UPLOADED = '上传成功！';
const FAILED = '上传失败！';
/** Taken from the camera or the library at this quality, then recompressed at COMPRESS_QUALITY. */
const CAPTURE_QUALITY = 50;
const COMPRESS_QUALITY = 0.2;
const SINGLE_TIMEOUT = 30_000;
const DEFAULT_MAX = 5;
const MOST_MAX = 10;

interface UploadReply {
  status: string;
  filePath: string;
}

/** A body without `status` is not an upload reply: it counts as none. */
const readUploadReply: Reader<UploadReply> = record((o) => {
  const status = text(o.status);
  return status === '' ? undefined : { status, filePath: text(o.filePath) };
});

/** The source chooser; null when cancelled. */
async function chooseSource(page: Page): Promise<1 | 2 | null> {
  const answer = await page.actionSheet({ cancelTitle: '取消', buttons: [...SOURCES] });
  return answer === 1 || answer === 2 ? answer : null;
}

/** The compressed copy under a random name, or the picture as it came when compression failed. */
async function compressed(page: Page, picture: PictureFile): Promise<PictureFile> {
  try {
    const copy = await page.services.compressor.compress(picture, {
      quality: COMPRESS_QUALITY,
      name: `${Math.random()}.jpg`,
    });
    return copy ?? picture;
  } catch (error) {
    page.log('compression failed', error);
    return picture;
  }
}

/**
 * One upload. The login token goes with it as with every request that acts for a user (the
 * request convention adds it as the upload leaves, before the file), so the server knows whose
 * picture it is and lets only that user's forms use it; a server that does not ask for it
 * ignores it.
 */
function post(page: Page, pathCode: PathCode, picture: PictureFile, timeout?: number): Promise<Reply<UploadReply>> {
  const file = { field: 'pic', data: picture.data, fileName: picture.name };
  return requestBody(page, 'uploadAppPicInfoAction.action', {}, readUploadReply, {
    query: { pathCode },
    file,
    timeout,
  });
}

/** The stored path of an upload's reply, or what to tell the user (nothing for a status the app does not know). */
function storedPath(reply: Reply<UploadReply>): { path: string } | { tell: string | null } {
  if (!reply.ok) return { tell: reply.failure === 'lost' || reply.failure === 'unknown' ? NETWORK_FAILED : FAILED };
  const { status, filePath } = reply.data;
  if (status === '1' && filePath !== '') return { path: filePath };
  return { tell: status === '1' || status === '0' ? FAILED : null };
}

/** One upload with its overlay and toasts; the callback gets a non-empty stored path. */
async function uploadFile(
  page: Page,
  pathCode: PathCode,
  picture: PictureFile,
  callback: (path: string) => void,
): Promise<void> {
  const reply = await withProgress(page, { text: UPLOADING, modal: true }, () =>
    post(page, pathCode, picture, SINGLE_TIMEOUT),
  );
  const stored = storedPath(reply);
  if ('path' in stored) {
    callback(stored.path);
    showToastMsg(page, UPLOADED);
  } else if (stored.tell) {
    showToastMsg(page, stored.tell);
  }
}

/** One picture from the camera (1) or the library (2), compressed and uploaded. */
async function getPicture(
  page: Page,
  pathCode: PathCode,
  callback: (path: string) => void,
  source: 1 | 2,
): Promise<void> {
  const picture = await page.services.camera.capture(source === 1 ? 'camera' : 'library', {
    quality: CAPTURE_QUALITY,
    encoding: 'png',
    saveToAlbum: source === 1,
  });
  if (picture === null) return;
  if (picture.data.size === 0) {
    showToastMsg(page, NOTHING_CHOSEN);
    return;
  }
  await uploadFile(page, pathCode, await compressed(page, picture), callback);
}

/** The caller's most pictures, or 5 when it is missing or out of 1 to 10. */
export function mostPictures(max: unknown): number {
  const n = typeof max === 'number' ? max : typeof max === 'string' && max.trim() !== '' ? Number(max) : NaN;
  return Number.isInteger(n) && n > 0 && n <= MOST_MAX ? n : DEFAULT_MAX;
}

/** The multi-picture picker, then one upload after the other under one overlay. */
async function KivopenScanner(
  page: Page,
  pathCode: PathCode,
  max: unknown,
  callback: (result: PickedPaths) => void,
): Promise<void> {
  const most = mostPictures(max);
  const picked = await page.services.album.pick({
    max: most,
    columns: 4,
    texts: { chosen: '已选择*项', cancel: '取消', done: '完成' },
  });
  if (picked === null) return;
  if (picked.length === 0) {
    showToastMsg(page, NOTHING_CHOSEN);
    return;
  }
  const imgPath: string[] = [];
  let lost = false;
  await withProgress(page, { text: UPLOADING, modal: true }, async () => {
    // A picker that cannot enforce the number (a browser's file input) is cut to it here.
    for (const picture of picked.slice(0, most)) {
      const stored = storedPath(await post(page, pathCode, await compressed(page, picture)));
      if ('path' in stored) {
        imgPath.push(stored.path);
      } else {
        lost ||= stored.tell === NETWORK_FAILED;
        showToastMsg(page, stored.tell ?? FAILED);
      }
    }
  });
  if (imgPath.length > 0) {
    callback({ imgPath });
    showToastMsg(page, UPLOADED);
  } else {
    showToastMsg(page, lost ? NETWORK_FAILED : FAILED);
  }
}

/** Camera: one photo; album: hands over to the multi-picture picker. */
function KivgetPicture(
  page: Page,
  pathCode: PathCode,
  max: unknown,
  callback: (result: string | PickedPaths) => void,
  source: 1 | 2,
): Promise<void> {
  return source === 1 ? getPicture(page, pathCode, callback, 1) : KivopenScanner(page, pathCode, max, callback);
}

/**
 * Several pictures: a camera photo calls back with its path, an album pick with `{ imgPath }`.
 * Resolves when the module is done (the callback has run, or a failure was told).
 */
export async function KivgetImage(
  page: Page,
  pathCode: PathCode,
  max: unknown,
  callback: (result: string | PickedPaths) => void,
): Promise<void> {
  const source = await chooseSource(page);
  if (source !== null) await KivgetPicture(page, pathCode, max, callback, source);
}

/** One picture from the camera or the library; the callback gets its stored path. */
export async function getImage(page: Page, pathCode: PathCode, callback: (path: string) => void): Promise<void> {
  const source = await chooseSource(page);
  if (source !== null) await getPicture(page, pathCode, callback, source);
}
