// Screens of the pile shop.
import { loadPage, type PageLoader, type PageRegistry } from '../platform/page-registry';
import { screen } from '../shell/screen/registry';

const categoryFrm = () => import('./categoryDetail/categoryDetail_frm.vue');
const productFrm = () => import('./productInfo/productInfo_frm.vue');
const cartFrm = () => import('./cart/cart_frm.vue');
const cartBar = () => import('./cart/cart_settlement_frm.vue');

/**
 * A page with the pages it opens next: their code loads beside its own, not after it, and
 * through the container's loader, so once loaded they draw without waiting a turn.
 */
function withFrames(own: PageLoader, ...next: PageLoader[]): PageLoader {
  return () => {
    for (const loader of next) void loadPage(loader).catch(() => undefined);
    return own();
  };
}

const categoryWin = withFrames(() => import('./categoryDetail/categoryDetail_win.vue'), categoryFrm);

export const shopPages: PageRegistry = {
  // The category screen is where the shop home leads: its code comes along, so the first tap
  // on a card does not wait for it.
  'html/product/shopIndex_frm': withFrames(() => import('./shopIndex/shopIndex_frm.vue'), categoryWin),
  'html/product/categoryDetail_win': categoryWin,
  'html/product/categoryDetail_frm': categoryFrm,
  'html/product/productInfo_win': withFrames(() => import('./productInfo/productInfo_win.vue'), productFrm),
  'html/product/productInfo_frm': productFrm,
  'html/cart/cart_win': withFrames(() => import('./cart/cart_win.vue'), cartFrm, cartBar),
  'html/cart/cart_frm': cartFrm,
  'html/cart/cart_settlement_frm': cartBar,
  'html/cart/agreement_win': screen({ title: '协议信息', frame: 'html/cart/agreement_frm' }),
  'html/cart/agreement_frm': () => import('./agreement/agreement_frm.vue'),
};
