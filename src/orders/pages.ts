// Screens of buying: order confirmation, payment, order records, refunds and resale.
import { defineComponent, h } from 'vue';
import type { PageLoader, PageRegistry } from '../platform/web/context';
import { screen } from '../shell/screen/registry';

/** A window that asks before it is left, over its frame. */
function guarded(title: string, frame: string, question: string): PageLoader {
  return async () => {
    const { default: GuardedWin } = await import('./shared/GuardedWin.vue');
    return defineComponent({ name: 'GuardedWindow', setup: () => () => h(GuardedWin, { title, frame, question }) });
  };
}

const confirmWin = (frame: string) => guarded('订单确认', frame, '确认放弃当前订单？');

/** Confirmation, salesman picker, payment window and success. */
const buyingPages: PageRegistry = {
  'html/order/orderBuy_win': confirmWin('html/order/orderBuy_frm'),
  'html/order/orderBuy_frm': () => import('./confirm/orderBuy_frm.vue'),
  'html/order/orderListBuy_win': confirmWin('html/order/orderListBuy_frm'),
  'html/order/orderListBuy_frm': () => import('./confirm/orderListBuy_frm.vue'),
  'html/order/bussUserList_win': () => import('./salesman/bussUserList_win.vue'),
  'html/order/bussUserList_frm': () => import('./salesman/bussUserList_frm.vue'),
  'html/order/orderPaySucc_win': () => import('./paid/orderPaySucc_win.vue'),
  'html/openH5_win': () => import('../server/payment/openH5_win.vue'),
  'html/openH5_frm': () => import('../server/payment/openH5_frm.vue'),
};

/** Order records and the order detail. */
const recordPages: PageRegistry = {
  'html/record/traderecordBuy_win': () => import('./traderecord/traderecordBuy_win.vue'),
  'html/record/traderecordBuy_frm': () => import('./traderecord/traderecordBuy_frm.vue'),
  'html/record/tradeRecordBuyDetail_win': screen({ title: '产品订单详情', frame: 'html/record/tradeRecordBuyDetail_frm' }),
  'html/record/tradeRecordBuyDetail_frm': () => import('./traderecord/tradeRecordBuyDetail_frm.vue'),
};

/** Refund requests: asking, changing a pending one, viewing. */
const refundPages: PageRegistry = {
  'html/record/tradeRefundAdd_win': screen({ title: '申请退款', frame: 'html/record/tradeRefundAdd_frm' }),
  'html/record/tradeRefundAdd_frm': () => import('./refund/tradeRefundAdd_frm.vue'),
  'html/record/tradeRefundEdit_win': screen({ title: '修改申请退款', frame: 'html/record/tradeRefundEdit_frm' }),
  'html/record/tradeRefundEdit_frm': () => import('./refund/tradeRefundEdit_frm.vue'),
  'html/record/tradeRefundView_win': screen({ title: '查看退款', frame: 'html/record/tradeRefundView_frm' }),
  'html/record/tradeRefundView_frm': () => import('./refund/tradeRefundView_frm.vue'),
};

/** Resale: the listing form, the list of listings and a listing's detail. */
const resalePages: PageRegistry = {
  'html/salePro/addSalePro_win': guarded('添加挂卖商品', 'html/salePro/addSalePro_frm', '确认放弃添加挂卖商品？'),
  'html/salePro/addSalePro_frm': () => import('./salePro/addSalePro_frm.vue'),
  'html/salePro/saleProductList_win': () => import('./salePro/saleProductList_win.vue'),
  'html/salePro/saleProductList_frm': () => import('./salePro/saleProductList_frm.vue'),
  'html/salePro/saleProductInfo_win': () => import('./salePro/saleProductInfo_win.vue'),
  'html/salePro/saleProductInfo_frm': () => import('./salePro/saleProductInfo_frm.vue'),
};

export const orderPages: PageRegistry = { ...buyingPages, ...recordPages, ...refundPages, ...resalePages };
