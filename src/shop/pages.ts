// Screens of the pile shop.
import type { PageRegistry } from '../platform/web/context';
import { pendingPages } from '../shell/screen/registry';

export const shopPages: PageRegistry = {
  ...pendingPages([
    'html/product/shopIndex_frm', 'html/product/categoryDetail_win', 'html/product/categoryDetail_frm',
    'html/product/productInfo_win', 'html/product/productInfo_frm',
    'html/cart/cart_win', 'html/cart/cart_frm', 'html/cart/cart_settlement_frm', 'html/cart/agreement_win', 'html/cart/agreement_frm',
  ]),
};
