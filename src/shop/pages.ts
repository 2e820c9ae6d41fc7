// Screens of the pile shop.
import { hinted, type PageRegistry } from '../platform/page-registry';
import { screen, windowOver } from '../shell/screen/registry';
import { askProductDetail } from './early';

export const shopPages: PageRegistry = {
  // The category screen is where the shop home leads: its code comes once the home is drawn,
  // so the first tap on a card does not wait for it.
  'html/product/shopIndex_frm': hinted(() => import('./shopIndex/shopIndex_frm.vue'), {
    next: ['html/product/categoryDetail_win'],
  }),
  'html/product/categoryDetail_win': windowOver(() => import('./categoryDetail/categoryDetail_win.vue'), {
    frames: ['html/product/categoryDetail_frm'],
  }),
  // A category's cards lead to the product screen.
  'html/product/categoryDetail_frm': hinted(() => import('./categoryDetail/categoryDetail_frm.vue'), {
    next: ['html/product/productInfo_win'],
  }),
  // The screen is drawn from the product's record: it is asked for together with the code.
  'html/product/productInfo_win': windowOver(() => import('./productInfo/productInfo_win.vue'), {
    frames: ['html/product/productInfo_frm'],
    early: (page) => askProductDetail(page, String(page.params.productId ?? '')),
  }),
  'html/product/productInfo_frm': () => import('./productInfo/productInfo_frm.vue'),
  'html/cart/cart_win': windowOver(() => import('./cart/cart_win.vue'), {
    frames: ['html/cart/cart_frm', 'html/cart/cart_settlement_frm'],
  }),
  'html/cart/cart_frm': () => import('./cart/cart_frm.vue'),
  'html/cart/cart_settlement_frm': () => import('./cart/cart_settlement_frm.vue'),
  'html/cart/agreement_win': screen({ title: '协议信息', frame: 'html/cart/agreement_frm' }),
  'html/cart/agreement_frm': () => import('./agreement/agreement_frm.vue'),
};
