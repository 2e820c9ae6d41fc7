// Screens of buying: order confirmation, payment, order records, refunds and resale.
import { hinted, type PageRegistry } from '../platform/page-registry';
import { screen, windowOver } from '../shell/screen/registry';
import { askListing } from './early';

/** A window that asks before it is left, over its frame. */
const guarded = (title: string, frame: string, question: string) =>
  windowOver(() => import('./shared/GuardedWin.vue'), { frames: [frame], props: { title, frame, question } });

const confirmWin = (frame: string) => guarded('订单确认', frame, '确认放弃当前订单？');

/** A window with a search box over its list frame. */
const searching = (title: string, placeholder: string, frame: string, param: string) =>
  windowOver(() => import('./shared/SearchWin.vue'), { frames: [frame], props: { title, placeholder, frame, param } });

const idParam = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : '');

/** Confirmation, salesman picker, payment window and success. */
const buyingPages: PageRegistry = {
  'html/order/orderBuy_win': confirmWin('html/order/orderBuy_frm'),
  'html/order/orderBuy_frm': () => import('./confirm/orderBuy_frm.vue'),
  'html/order/orderListBuy_win': confirmWin('html/order/orderListBuy_frm'),
  'html/order/orderListBuy_frm': () => import('./confirm/orderListBuy_frm.vue'),
  'html/order/bussUserList_win': searching(
    '业务员信息',
    '请输入业务员姓名或者手机号',
    'html/order/bussUserList_frm',
    'searName',
  ),
  'html/order/bussUserList_frm': () => import('./salesman/bussUserList_frm.vue'),
  'html/order/orderPaySucc_win': () => import('./paid/orderPaySucc_win.vue'),
  'html/openH5_win': windowOver(() => import('./payment/openH5_win.vue'), { frames: ['html/openH5_frm'] }),
  'html/openH5_frm': () => import('./payment/openH5_frm.vue'),
};

/** Order records and the order detail. */
const recordPages: PageRegistry = {
  'html/record/traderecordBuy_win': windowOver(() => import('./traderecord/traderecordBuy_win.vue'), {
    frames: ['html/record/traderecordBuy_frm'],
  }),
  // A record leads to its detail and to its refund: their code comes once the list is drawn.
  'html/record/traderecordBuy_frm': hinted(() => import('./traderecord/traderecordBuy_frm.vue'), {
    next: [
      'html/record/tradeRecordBuyDetail_win',
      'html/record/tradeRefundAdd_win',
      'html/record/tradeRefundEdit_win',
      'html/record/tradeRefundView_win',
    ],
  }),
  'html/record/tradeRecordBuyDetail_win': screen({
    title: '产品订单详情',
    frame: 'html/record/tradeRecordBuyDetail_frm',
  }),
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
  'html/salePro/saleProductList_win': searching(
    '挂卖商品',
    '请输入搜索关键词',
    'html/salePro/saleProductList_frm',
    'productName',
  ),
  'html/salePro/saleProductList_frm': () => import('./salePro/saleProductList_frm.vue'),
  // The detail is drawn from the listing's record: it is asked for together with the code.
  'html/salePro/saleProductInfo_win': windowOver(() => import('./salePro/saleProductInfo_win.vue'), {
    frames: ['html/salePro/saleProductInfo_frm'],
    early: (page) => askListing(page, idParam(page.params.saleId)),
  }),
  'html/salePro/saleProductInfo_frm': () => import('./salePro/saleProductInfo_frm.vue'),
};

/** The piles an investor owns and one pile's detail with its station's map. */
const pilePages: PageRegistry = {
  'html/record/myPiles_win': screen({ title: '我的充电桩', frame: 'html/record/myPiles_frm' }),
  'html/record/myPiles_frm': () => import('./piles/myPiles_frm.vue'),
  'html/record/pileDetail_win': windowOver(() => import('./piles/pileDetail_win.vue'), {
    frames: ['html/record/pileDetail_frm', 'html/record/pileMap_frm'],
  }),
  'html/record/pileDetail_frm': () => import('./piles/pileDetail_frm.vue'),
  'html/record/pileMap_frm': () => import('./piles/pileMap_frm.vue'),
};

export const orderPages: PageRegistry = {
  ...buyingPages,
  ...recordPages,
  ...refundPages,
  ...resalePages,
  ...pilePages,
};
