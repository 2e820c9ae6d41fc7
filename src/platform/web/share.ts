// Sharing in the browser: WeChat's share is not reachable from a web page, so both targets go
// through the system's share sheet (Web Share API) where the browser has one; the clipboard
// through the Clipboard API, or the older copy command where that is missing.
import type { ShareContent, ShareResult, ShareService } from '../services';
import type { WebPage } from './web-page';

function shareSheet(content: ShareContent): Promise<ShareResult> {
  if (typeof navigator.share !== 'function') return Promise.resolve('unsupported');
  const data = { title: content.title, text: content.description, url: content.link };
  if (typeof navigator.canShare === 'function' && !navigator.canShare(data)) return Promise.resolve('unsupported');
  return navigator.share(data).then(
    () => 'shared' as const,
    () => 'failed' as const,
  );
}

function copyCommand(text: string): boolean {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  try {
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

export function webShare(page: WebPage): ShareService {
  return {
    toChat: (content) => page.scope.keep(shareSheet(content)),
    toMoments: (content) => page.scope.keep(shareSheet(content)),
    copy: (text) => {
      const done = navigator.clipboard?.writeText
        ? navigator.clipboard.writeText(text).then(
            () => 'shared' as const,
            () => (copyCommand(text) ? 'shared' : 'failed') as ShareResult,
          )
        : Promise.resolve<ShareResult>(copyCommand(text) ? 'shared' : 'failed');
      return page.scope.keep(done);
    },
  };
}
