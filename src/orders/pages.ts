// Screens of buying: order confirmation, payment, order records, refunds and resale.
import type { PageRegistry } from '../platform/web/context';
import { pendingPages } from '../shell/screen/registry';

export const orderPages: PageRegistry = {
  ...pendingPages([
    'html/order/orderBuy_win', 'html/order/orderBuy_frm', 'html/order/orderListBuy_win', 'html/order/orderListBuy_frm',
    'html/order/bussUserList_win', 'html/order/bussUserList_frm', 'html/order/orderPaySucc_win', 'html/openH5_win',
    'html/record/traderecordBuy_win', 'html/record/traderecordBuy_frm', 'html/record/tradeRecordBuyDetail_win',
    'html/record/tradeRefundAdd_win', 'html/record/tradeRefundEdit_win', 'html/record/tradeRefundView_win',
    'html/salePro/addSalePro_win', 'html/salePro/saleProductInfo_win', 'html/salePro/saleProductList_win',
  ]),
};
