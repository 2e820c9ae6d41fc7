// First requests of the buying screens that leave as a screen opens, before its code has
// arrived: only the request itself, so the page list can start it without the screens' code in
// the first bundle.
import type { Page } from '../platform/page';
import { request, type Reply } from '../server/request';

/** The resale listing of the listing's detail, not yet read (orders/api.ts reads it). */
export function askListing(page: Page, saleId: string): Promise<Reply<unknown>> {
  return request(
    page,
    'findSaleProTradeRecordAction.action',
    { 'saleProductInfo.saleId': saleId },
    { random: true, session: true },
  );
}
