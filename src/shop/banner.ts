// Where a banner or news record leads (the shop home's banner and the news list): its article in
// the app, or its outside web page.
import type { Page } from '../platform/page';
import type { BannerRecord } from './records';

export function openFlash(page: Page, record: Pick<BannerRecord, 'flashId' | 'hrefType' | 'hrefUrl'>): void {
  if (record.hrefType === 0) {
    page.openWin({ name: 'flashDetail_win', path: 'html/active/flashDetail_win', params: { flashId: record.flashId } });
  } else if (record.hrefUrl) {
    page.openWin({ name: 'openurl_win', path: 'html/active/openurl_win', params: { oprnUrl: record.hrefUrl } });
  }
  // Another kind of record without an address opens nothing.
}
