// The page registry: page path -> lazily loaded screen. Paths of screens that are not built yet
// map to `emptyPage`, which shows nothing.
import { defineComponent, h } from 'vue';
import { eager, type PageLoader, type PageRegistry } from './platform/web/context';
import type { ScreenWinConfig } from './shell/screen/screen_win';
// The start-up path is in the first bundle: the main window should not wait for a chunk.
import IndexPage from './shell/start/index.vue';
import MainWindow from './shell/main/main_window.vue';
import ConsentCard from './shell/consent/registTanKuang_frm.vue';

const emptyPage: PageLoader = () => import('./shell/empty_page.vue');

/** A plain screen-pair window: a header with a title over its content frame. */
function screen(config: ScreenWinConfig): PageLoader {
  return async () => {
    const { default: ScreenWin } = await import('./shell/screen/screen_win.vue');
    return defineComponent({ name: 'ScreenWindow', setup: () => () => h(ScreenWin, config) });
  };
}

const built: Record<string, PageLoader> = {
  index: eager(IndexPage),
  'html/main': eager(MainWindow),
  registTanKuang_frm: eager(ConsentCard),
  'html/index/index_frm': () => import('./stations/dashboard/index_frm.vue'),
  'html/my/login_win': screen({ title: '登录', frame: 'html/my/login_frm' }),
  'html/my/login_frm': () => import('./account/login/login_frm.vue'),
  'html/my/person_frm': () => import('./account/person/person_frm.vue'),
  'html/my/set_win': screen({ title: '设置', frame: 'html/my/set_frm' }),
  'html/my/set_frm': () => import('./account/settings/set_frm.vue'),
  'html/my/about_win': screen({ title: '关于我们', frame: 'html/my/about_frm' }),
  'html/my/about_frm': () => import('./account/about/about_frm.vue'),
};

/** Screens of the system that are still to come. */
const pending = [
  'html/index/searchTip_frm', 'html/index/indexMap_win', 'html/index/select_frm',
  'html/index/cityList_win', 'html/index/cityList_frm',
  'html/product/shopIndex_frm', 'html/product/categoryDetail_win', 'html/product/categoryDetail_frm',
  'html/product/productInfo_win', 'html/product/productInfo_frm',
  'html/cart/cart_win', 'html/cart/cart_frm', 'html/cart/cart_settlement_frm', 'html/cart/agreement_win', 'html/cart/agreement_frm',
  'html/order/orderBuy_win', 'html/order/orderBuy_frm', 'html/order/orderListBuy_win', 'html/order/orderListBuy_frm',
  'html/order/bussUserList_win', 'html/order/bussUserList_frm', 'html/order/orderPaySucc_win', 'html/openH5_win',
  'html/record/traderecordBuy_win', 'html/record/traderecordBuy_frm', 'html/record/tradeRecordBuyDetail_win',
  'html/record/tradeRefundAdd_win', 'html/record/tradeRefundEdit_win', 'html/record/tradeRefundView_win',
  'html/salePro/addSalePro_win', 'html/salePro/saleProductInfo_win', 'html/salePro/saleProductList_win',
  'html/my/register_win', 'html/my/register_frm',
  'html/my/findPas_win', 'html/my/findPas_frm', 'html/my/changePas_win', 'html/my/changePas_frm',
  'html/my/perfect_win', 'html/my/perfect_frm', 'html/my/userinfo_win', 'html/my/userinfo_frm',
  'html/my/userbankList_win', 'html/my/userbankAdd_win',
  'html/my/message_win', 'html/my/message_frm', 'html/my/messageDetail_win', 'html/my/messageDetail_frm',
  'html/my/feedback_win', 'html/my/feedback_frm', 'html/my/feedbackDetail_win', 'html/my/feedbackDetail_frm',
  'html/my/helpInfo_win', 'html/my/helpInfo_frm', 'html/my/helpinfoDetail_win', 'html/my/helpinfoDetail_frm',
  'html/my/agreement_win', 'html/my/agreement_frm', 'html/my/agreementPrivacy_win', 'html/my/agreementPrivacy_frm',
  'html/my/myShare_win', 'html/core/share_frm',
  'html/active/flash_frm', 'html/active/flashDetail_win', 'html/active/openurl_win', 'html/active/openUrl_frm',
];

export const pages: PageRegistry = {
  ...Object.fromEntries(pending.map((path) => [path, emptyPage])),
  ...built,
};

