// The outside web page of a news record, shown in a sandboxed frame under the header "发现",
// with a way out to the system browser. Only http: and https: addresses are opened.
import type { Page } from '../../platform/page';
import { frameSandbox } from '../../platform/sandbox';
import { text } from '../../server/reply';

export interface OutsidePage {
  /** The address to show, or null when it is not a web address. */
  url: string | null;
  /** The frame's sandbox: a page of the app's own origin gets no same-origin rights. */
  sandbox: string;
}

export function outsidePage(address: string, appOrigin: string): OutsidePage {
  const sandbox = frameSandbox(address, appOrigin);
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { url: null, sandbox };
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { url: null, sandbox };
  return { url: url.href, sandbox };
}

export function openurlWin(page: Page, appOrigin: string): OutsidePage {
  return outsidePage(text(page.params.oprnUrl), appOrigin);
}
