// The share module and the share panel `share_frm`. The panel shares a web page: the values it
// is given, or the defaults (the app's name, no description, the server's logo, the download
// page); WeChat's chat and Moments go through the container's share service, the link to the
// clipboard.
import type { Page } from '../../platform/page';
import type { ShareContent, ShareResult } from '../../platform/services';
import { serverAddress } from '../../server/address';
import { text } from '../../server/reply';
import { plainToast } from '../../shell/toast';
import { settings } from '../../settings';
import appLogo from '../../assets/logo.svg';

/** Where the system cannot share to WeChat at all, the user is told how else to share. */
export const UNSUPPORTED = '当前环境不支持微信分享，请使用“复制链接”';

function told(page: Page, result: ShareResult, success: string): void {
  if (result === 'shared') plainToast(page, success, 3000);
  else if (result === 'unsupported') plainToast(page, UNSUPPORTED);
  // A failed share shows nothing.
}

export async function goShareWXSession(page: Page, content: ShareContent): Promise<void> {
  told(page, await page.services.share.toChat(content), '分享成功');
}

export async function goShareWXTimeline(page: Page, content: ShareContent): Promise<void> {
  told(page, await page.services.share.toMoments(content), '分享成功');
}

export async function goClipBoard(page: Page, link: string): Promise<void> {
  const result = await page.services.share.copy(link);
  if (result === 'shared') plainToast(page, '链接复制成功');
}

/** The share content from the panel's page parameters, each defaulted when missing or empty. */
export function shareContent(params: Readonly<Record<string, unknown>>): ShareContent {
  const given = (key: string, fallback: string) => text(params[key]) || fallback;
  return {
    title: given('title', settings.appName),
    description: given('description', ''),
    thumb: given('imgUrl', serverAddress('images/logo.png')),
    link: given('contentUrl', serverAddress('download/download.html')),
  };
}

export function shareFrm(page: Page) {
  const content = shareContent(page.params);
  return {
    content,
    /** A tap on the dimmed area. */
    close(): void {
      page.send('myShare', { flag: 0 });
      page.closeFrame();
    },
    toChat: () => goShareWXSession(page, content),
    // Moments take the description as the title and the app's own logo as the picture.
    toMoments: () =>
      goShareWXTimeline(page, {
        title: content.description,
        description: content.description,
        thumb: new URL(appLogo, settings.basePath).href,
        link: content.link,
      }),
    copy: () => goClipBoard(page, content.link),
  };
}
