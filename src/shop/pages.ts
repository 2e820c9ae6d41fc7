// Screens of the pile shop.
import type { PageRegistry } from '../platform/web/context';
import { screen } from '../shell/screen/registry';

export const shopPages: PageRegistry = {
  'html/product/shopIndex_frm': () => import('./shopIndex/shopIndex_frm.vue'),
  'html/product/categoryDetail_win': () => import('./categoryDetail/categoryDetail_win.vue'),
  'html/product/categoryDetail_frm': () => import('./categoryDetail/categoryDetail_frm.vue'),
  'html/product/productInfo_win': () => import('./productInfo/productInfo_win.vue'),
  'html/product/productInfo_frm': () => import('./productInfo/productInfo_frm.vue'),
  'html/cart/cart_win': () => import('./cart/cart_win.vue'),
  'html/cart/cart_frm': () => import('./cart/cart_frm.vue'),
  'html/cart/cart_settlement_frm': () => import('./cart/cart_settlement_frm.vue'),
  'html/cart/agreement_win': screen({ title: '协议信息', frame: 'html/cart/agreement_frm' }),
  'html/cart/agreement_frm': () => import('./agreement/agreement_frm.vue'),
};
