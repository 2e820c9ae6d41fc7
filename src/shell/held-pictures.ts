// The pictures a form holds (feedback, refunds, resale): what the picture module hands back is
// appended up to the form's limit, and a picture goes only after the user confirms.
import type { Page } from '../platform/page';
import type { PickedPaths } from './pictures';
import { showToastMsg } from './toast';

/**
 * Appends the paths a pick handed back, up to the limit; an empty result is a failed upload,
 * told by `tell` (the throttled toast unless the screen says otherwise).
 */
export function addPicked(
  page: Page,
  pictures: string[],
  max: number,
  result: string | PickedPaths,
  tell: (page: Page, msg: string) => void = showToastMsg,
): void {
  const paths = (typeof result === 'string' ? [result] : result.imgPath).filter((p) => p !== '');
  if (paths.length === 0) {
    tell(page, '上传失败');
    return;
  }
  pictures.push(...paths.slice(0, Math.max(0, max - pictures.length)));
}

/** Asks before a picture goes. */
export async function removePicture(page: Page, pictures: string[], index: number): Promise<void> {
  const button = await page.confirm({ title: '删除确认', msg: '您确认删除该图片？', buttons: ['确定', '取消'] });
  if (button === 1) pictures.splice(index, 1);
}
