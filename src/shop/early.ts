// The shop's first requests that leave as a screen opens, before its code has arrived: only the
// request itself, so the page list can start it without the shop's code in the first bundle.
import type { Page } from '../platform/page';
import { request, type Reply } from '../server/request';

/** The product of the product screen, not yet read (shop/api.ts reads it). */
export function askProductDetail(page: Page, productId: string): Promise<Reply<unknown>> {
  return request(page, 'findDetailProductInfoAction.action', { productId });
}
