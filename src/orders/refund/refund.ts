// Refund requests: the request form and the form that changes a pending request (a reason and
// up to three proof pictures through the picture module), and the read-only view with the
// review and the earlier requests.
import { reactive } from 'vue';
import type { Page } from '../../platform/page';
import { pictureUrl } from '../../server/address';
import { KivgetImage } from '../../shell/pictures';
import { stripTags } from '../../shell/forms';
import { busyGuard, loginIfNeeded, openLogin } from '../../shell/guards';
import { withProgress } from '../../shell/progress';
import { formFiller } from '../../shell/refill';
import { showAmount } from '../../shell/money';
import { showToastMsg } from '../../shell/toast';
import { writeAction } from '../../shell/write';
import { findOrderDetail, findRefund, saveRefund } from '../api';
import type { RefundRecord, TradeProduct } from '../records';
import { addPicked, removePicture } from '../../shell/held-pictures';
import { lineAmount } from '../shared/goods';

/**
 * The limit is inclusive: 500 characters pass and 501 are refused. The refusal text in submit
 * spells out 500 itself, so a new limit needs both changed.
 */
export const REASON_MAX = 500;
/**
 * Caps both the number asked of the picture module and the number held. The toast in addPicture
 * names 3 in its own text.
 */
export const PICTURES_MAX = 3;

/** Proof pictures are shown with ".jpg" added. */
export const proofPicture = (path: string) => pictureUrl(path, { jpg: true });

export interface RefundProductLine {
  /**
   * Product id plus position, so the same product on two lines still gets distinct keys, such as
   * "17-0" and "17-1".
   */
  key: string;
  picture: string;
  name: string;
  amount: string;
}

function productLines(products: TradeProduct[]): RefundProductLine[] {
  return products.map((p, i) => {
    // Only the first picture is shown. A product with an empty image list yields '' here, and
    // pictureUrl is still called with it.
    const path = p.product.imageList[0]?.imagePath ?? '';
    return {
      key: `${p.productId}-${i}`,
      picture: pictureUrl(path),
      name: p.productName,
      amount: lineAmount(p.actualPrice, p.productCount),
    };
  });
}

/**
 * Page parameters are untyped, so a numeric id is turned into a string (0 becomes "0"), and
 * anything that is neither string nor number becomes ''.
 */
function tradeIdOf(page: Page): string {
  const id = page.params.tradeId;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : '';
}

/**
 * Serves both forms. The mode decides which record load reads, whether submit sends a refund id
 * and which success text appears; the checks, the pictures and the sending are shared.
 */
function refundForm(page: Page, mode: 'add' | 'edit') {
  const tradeId = tradeIdOf(page);
  const state = reactive({
    products: [] as RefundProductLine[],
    reason: '',
    pictures: [] as string[],
    refundId: '',
  });
  const submitting = busyGuard();
  const fill = formFiller(state, ['reason', 'pictures']);

  async function load(): Promise<void> {
    // Handed to loginIfNeeded as the continuation, so it repeats the whole load. The failure toast
    // shows only when loginIfNeeded returns false, which keeps the two from appearing together.
    const reload = () => void load();
    if (mode === 'add') {
      const reply = await withProgress(page, { modal: true }, () => findOrderDetail(page, tradeId));
      if (reply.ok) state.products = productLines(reply.data.record.tradeProductList);
      else if (!loginIfNeeded(page, reply, reload)) showToastMsg(page, '获取订单信息失败,请重新选择!');
    } else {
      const reply = await withProgress(page, { modal: true }, () => findRefund(page, tradeId));
      if (reply.ok) {
        // Kept only so that submit can name the request being changed. In add mode it stays '' and
        // is left out of the form.
        state.refundId = reply.data.refundId;
        state.products = productLines(reply.data.tradeRecord.tradeProductList);
        // The records are reduced to bare paths, because state.pictures holds strings and submit
        // serialises that array as it is.
        fill({ reason: reply.data.refundDesc, pictures: reply.data.refundPicList.map((p) => p.picPath) });
      } else if (!loginIfNeeded(page, reply, reload)) {
        showToastMsg(page, '获取退款信息失败,请重新选择!');
      }
    }
  }

  // Saved when the order's pending request holds the reason that was sent.
  const saving = writeAction(page, {
    // Gives three answers: true when the stored reason equals the one in the form, false when the
    // failure kind is 'answer', and undefined for other failures, which settle nothing either way.
    async reread() {
      const reply = await findRefund(page, tradeId);
      if (!reply.ok) return reply.failure === 'answer' ? false : undefined;
      return reply.data.refundDesc === state.reason;
    },
    // "forbid" to a retry: the first attempt may have made the request pending.
    alreadyDone: (reply) => reply.ok && reply.msg === 'forbid',
  });

  async function saved(): Promise<void> {
    showToastMsg(page, mode === 'add' ? '申请退款成功' : '修改退款成功');
    // This event makes the order list frames reload, since they listen for the name. It goes out
    // before closeWin, while this page is still open.
    page.send('traderecordBuy_frm');
    // The guard stays held until the window is gone.
    await new Promise<void>((resolve) => page.setTimeout(resolve, 1000));
    page.closeWin();
  }

  function submit(): Promise<void> {
    return submitting
      .run(async () => {
        // Array.from splits by code point, so an emoji stored as two UTF-16 units counts as one
        // character, where reason.length would count two.
        const length = Array.from(state.reason).length;
        if (length === 0) return showToastMsg(page, '请输入退款原因！');
        if (length > REASON_MAX) return showToastMsg(page, '退款原因不能超过500字！');
        // The refund id goes along only in edit mode. Pictures travel as one JSON string, for
        // example ["a.jpg","b.jpg"], and as '' instead of [] when none are held.
        const form = {
          ...(mode === 'edit' ? { 'refundInfo.refundId': state.refundId } : {}),
          'refundInfo.tradeId': tradeId,
          'refundInfo.refundDesc': state.reason,
          'refundInfo.picList': state.pictures.length ? JSON.stringify(state.pictures) : '',
        };
        const result = await saving.send(form, (key) => saveRefund(page, form, key));
        if (result.state === 'unknown') return;
        // Past the 'unknown' exit, an undefined reply means the write was settled without an
        // answer to show, so the next line treats it like 'succ'.
        const reply = result.state === 'answered' ? result.reply : undefined;
        if (!reply || (reply.ok && reply.msg === 'succ')) await saved();
        else if (reply.ok && reply.msg === 'noUser') openLogin(page, () => void load());
        else if (reply.ok && reply.msg === 'forbid') showToastMsg(page, '当前状态不允许此操作，请稍后重试！');
        else showToastMsg(page, '提交失败，请重新提交！');
      })
      .then(() => undefined);
  }

  return {
    state,
    submitting,
    start: load,
    submit,
    // Tags are stripped on input, so the length check, the request and the re-read's comparison
    // all work on the same cleaned text.
    setReason(value: string): void {
      state.reason = stripTags(value);
    },
    pictureUrl: proofPicture,
    addPicture(): Promise<void> | void {
      if (state.pictures.length >= PICTURES_MAX) return showToastMsg(page, '对不起最多只能上传3张图片!');
      // Asks only for the free places: with two pictures held, for one. addPicked gets the full
      // maximum as well, because it works on the held array when the result arrives.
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

  // On failure state.refund keeps its value, null on a first load, so the view has to cope with a
  // missing record.
  async function start(): Promise<void> {
    const reply = await withProgress(page, { modal: true }, () => findRefund(page, tradeIdOf(page)));
    if (reply.ok) {
      state.refund = reply.data;
      state.products = productLines(reply.data.tradeRecord.tradeProductList);
    } else if (!loginIfNeeded(page, reply, () => void start())) {
      showToastMsg(page, '获取退款信息失败,请重新选择!');
    }
  }

  return { state, pictureUrl: proofPicture, money: showAmount, start };
}
