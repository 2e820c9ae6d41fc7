// Refund requests: the request form and the form that changes a pending request (a reason and
// up to three proof pictures through the picture module), and the read-only view with the
// review and the earlier requests.
import { reactive } from 'vue';
import type { Page } from '../../platform/page';
import { KivgetImage } from '../../server/pictures/pictures';
import { settings } from '../../settings';
import { loginIfNeeded, openLogin } from '../../shell/guards';
import { showAmount } from '../../shell/money';
import { getTokenId } from '../../shell/session';
import { showToastMsg } from '../../shell/toast';
import { findOrderDetail, findRefund, saveRefund } from '../api';
import { stripTags } from '../confirm/confirm';
import type { RefundRecord, TradeProduct } from '../records';
import { lineAmount } from '../shared/goods';
import { addPicked, removePicture } from '../shared/pictures';

export const REASON_MAX = 500;
export const PICTURES_MAX = 3;

export const pictureUrl = (path: string) => `${settings.basePath}${path}.jpg`;

export interface RefundProductLine {
  key: string;
  picture: string;
  name: string;
  amount: string;
}

function productLines(products: TradeProduct[]): RefundProductLine[] {
  return products.map((p, i) => {
    const path = p.product.imageList[0]?.imagePath ?? '';
    return {
      key: `${p.productId}-${i}`,
      picture: path ? settings.basePath + path : '',
      name: p.productName,
      amount: lineAmount(p.actualPrice, p.productCount),
    };
  });
}

function tradeIdOf(page: Page): string {
  const id = page.params.tradeId;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

function refundForm(page: Page, mode: 'add' | 'edit') {
  const tradeId = tradeIdOf(page);
  const userTokenId = getTokenId(page);
  const state = reactive({
    products: [] as RefundProductLine[],
    reason: '',
    pictures: [] as string[],
    refundId: '',
    busy: false,
  });

  async function load(): Promise<void> {
    page.showProgress({ modal: true });
    if (mode === 'add') {
      const reply = await findOrderDetail(page, userTokenId, tradeId);
      if (reply.ok) state.products = productLines(reply.data.record.tradeProductList);
      else if (!loginIfNeeded(page, reply)) showToastMsg(page, '获取订单信息失败,请重新选择!');
    } else {
      const reply = await findRefund(page, userTokenId, tradeId);
      if (reply.ok) {
        state.refundId = reply.data.refundId;
        state.products = productLines(reply.data.tradeRecord.tradeProductList);
        state.reason = reply.data.refundDesc;
        state.pictures = reply.data.refundPicList.map((p) => p.picPath);
      } else if (!loginIfNeeded(page, reply)) {
        showToastMsg(page, '获取退款信息失败,请重新选择!');
      }
    }
    page.hideProgress();
  }

  async function submit(): Promise<void> {
    if (state.busy) return;
    const length = Array.from(state.reason).length;
    if (length === 0) return showToastMsg(page, '请输入退款原因！');
    if (length > REASON_MAX) return showToastMsg(page, '退款原因不能超过500字！');
    state.busy = true;
    const reply = await saveRefund(page, {
      ...(mode === 'edit' ? { 'refundInfo.refundId': state.refundId } : {}),
      'refundInfo.tradeId': tradeId,
      'refundInfo.refundDesc': state.reason,
      'refundInfo.picList': state.pictures.length ? JSON.stringify(state.pictures) : '',
      userTokenId,
    });
    if (reply.ok && reply.msg === 'succ') {
      showToastMsg(page, mode === 'add' ? '申请退款成功' : '修改退款成功');
      page.send('traderecordBuy_frm');
      // The busy flag stays set until the window is gone.
      page.setTimeout(() => page.closeWin(), 1000);
      return;
    }
    state.busy = false;
    if (reply.ok && reply.msg === 'noUser') openLogin(page);
    else if (reply.ok && reply.msg === 'forbid') showToastMsg(page, '当前状态不允许此操作，请稍后重试！');
    else showToastMsg(page, '提交失败，请重新提交！');
  }

  return {
    state,
    start: load,
    submit,
    setReason(value: string): void {
      state.reason = stripTags(value);
    },
    pictureUrl,
    addPicture(): Promise<void> | void {
      if (state.pictures.length >= PICTURES_MAX) return showToastMsg(page, '对不起最多只能上传3张图片!');
      return KivgetImage(page, '210', PICTURES_MAX - state.pictures.length, (result) =>
        addPicked(page, state.pictures, PICTURES_MAX, result),
      );
    },
    removePicture: (index: number) => removePicture(page, state.pictures, index),
  };
}

export const tradeRefundAddFrm = (page: Page) => refundForm(page, 'add');
export const tradeRefundEditFrm = (page: Page) => refundForm(page, 'edit');
export type RefundFormVm = ReturnType<typeof refundForm>;

export function tradeRefundViewFrm(page: Page) {
  const state = reactive({ refund: null as RefundRecord | null, products: [] as RefundProductLine[] });
  return {
    state,
    pictureUrl,
    money: showAmount,
    async start(): Promise<void> {
      page.showProgress({ modal: true });
      const reply = await findRefund(page, getTokenId(page), tradeIdOf(page));
      if (reply.ok) {
        state.refund = reply.data;
        state.products = productLines(reply.data.tradeRecord.tradeProductList);
      } else if (!loginIfNeeded(page, reply)) {
        showToastMsg(page, '获取退款信息失败,请重新选择!');
      }
      page.hideProgress();
    },
  };
}
