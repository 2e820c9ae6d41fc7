// The order records: a window with four state tabs over a frame group, one list frame per tab
// with the buttons the server chose for each order (pay, cancel, refunds) and the client's own
// "挂卖", and the order detail with contracts and the history of states.
import { reactive } from 'vue';
import type { Page, WinOptions } from '../../platform/page';
import { belowHeader } from '../../shell/screen/below-header';
import { pictureUrl } from '../../server/address';
import { busyGuard, loginIfNeeded } from '../../shell/guards';
import { pagedList } from '../../shell/paged-list';
import { showAmount } from '../../shell/money';
import { withProgress } from '../../shell/progress';
import { showToastMsg } from '../../shell/toast';
import { writeAction } from '../../shell/write';
import { cancelOrder, findOrderDetail, findOrders } from '../api';
import { paymentFollowUp } from '../payment/follow-up';
import { lineAmount } from '../shared/goods';
import type { TradeDetail, TradeRecord } from '../records';
import { ORDER_STATES, tradeStateLabel } from '../states';

/**
 * Label and code both come from ORDER_STATES, so a tab can't drift from the table: 'signed' gives
 * the label "已签约" and tabActive "1". The code becomes a string because it travels as a page
 * parameter.
 */
const tab = (frame: string, state: keyof typeof ORDER_STATES) =>
  ({ label: ORDER_STATES[state].label, frame, tabActive: String(ORDER_STATES[state].code) }) as const;

/**
 * Position matters: the window's index parameter and the frame group's index both count into this
 * array, so index 2 is the signed tab. The first tab uses '' because "0" already means ordered.
 */
export const TABS = [
  { label: '全部', frame: 'traderecordBuy0_frm', tabActive: '' },
  tab('traderecordBuy1_frm', 'ordered'),
  tab('traderecordBuy2_frm', 'signed'),
  tab('traderecordBuy3_frm', 'completed'),
] as const;

/**
 * Used both as the size asked of the server and as the measure of a short page. If the two
 * differed, the list could end too early or miss its end.
 */
export const PAGE_SIZE = 10;
export const LOAD_FAILED = '获取订单信息失败,请重新选择!';

export type ButtonKind = 'pay' | 'cancel' | 'refundAdd' | 'refundEdit' | 'refundView' | 'resale';

export const BUTTON_LABELS: Record<ButtonKind, string> = {
  pay: '去支付',
  cancel: '取消订单',
  refundAdd: '申请退款',
  refundEdit: '编辑退款',
  refundView: '查看退款',
  resale: '挂卖',
};

/**
 * Keyed by the order's btnType, not by its tradeState. Array order is display order, so type 5
 * shows "申请退款" to the left of "查看退款".
 */
const BY_TYPE: Record<number, ButtonKind[]> = {
  3: ['pay', 'cancel'],
  4: ['cancel'],
  0: ['refundAdd'],
  1: ['refundEdit'],
  2: ['refundView'],
  5: ['refundAdd', 'refundView'],
};

/** The buttons of an order, left to right, and whether its button row shows at all. */
export function orderButtons(r: Pick<TradeRecord, 'btnType' | 'tradeState' | 'salButFlg'>): {
  /**
   * Can be true with no buttons: a btnType of 9 isn't in the table, yet it is not negative, so the
   * row shows empty.
   */
  row: boolean;
  buttons: ButtonKind[];
} {
  // The spread copies the table's array. Pushing 'resale' onto the original would add it to
  // BY_TYPE itself, and each later order of that type would show it.
  const buttons = r.btnType >= 0 ? [...(BY_TYPE[r.btnType] ?? [])] : [];
  // Resale is decided apart from btnType. A signed order with btnType -1 and salButFlg 1 gets the
  // row with "挂卖" alone.
  const resale = r.tradeState === ORDER_STATES.signed.code && r.salButFlg === 1;
  if (resale) buttons.push('resale');
  return { row: resale || r.btnType >= 0, buttons };
}

/** The note after the state label: offline payment, else the payment state, else the refund state. */
export function payNote(r: Pick<TradeRecord, 'payMode' | 'refundType' | 'payStateStr' | 'refundTypeName'>): string {
  // Tested first, so an offline order shows this note even when it also has a refund state.
  if (r.payMode === 2) return '线下支付';
  if (r.refundType === 0 && r.payStateStr) return r.payStateStr;
  // A refund without a name falls through to ''; the payment state is not used in its place, since
  // the line above requires refundType 0.
  if (r.refundType > 0 && r.refundTypeName) return r.refundTypeName;
  return '';
}

export interface ProductLine {
  key: string;
  picture: string;
  name: string;
  amount: string;
  count: string;
}

function productLines(r: TradeRecord): ProductLine[] {
  // The position in the key keeps two lines of the same product apart, as in "17-0" and "17-1".
  return r.tradeProductList.map((p, i) => {
    const path = p.product.imageList[0]?.imagePath ?? '';
    return {
      key: `${p.productId}-${i}`,
      picture: pictureUrl(path),
      name: p.productName,
      amount: lineAmount(p.actualPrice, p.productCount),
      count: `购买数量 x${p.productCount}`,
    };
  });
}

export interface OrderCard {
  tradeId: string;
  state: string;
  note: string;
  products: ProductLine[];
  money: string;
  time: string;
  row: boolean;
  buttons: { kind: ButtonKind; label: string }[];
}

/**
 * Turns a record into display text. Each button keeps its kind beside the label, because tap
 * decides by kind.
 */
export function orderCard(r: TradeRecord): OrderCard {
  const { row, buttons } = orderButtons(r);
  return {
    tradeId: r.tradeId,
    state: tradeStateLabel(r.tradeState),
    note: payNote(r),
    products: productLines(r),
    money: showAmount(r.tradeMoney),
    time: r.tradeTime,
    row,
    buttons: buttons.map((kind) => ({ kind, label: BUTTON_LABELS[kind] })),
  };
}

/** The list window: title, tab strip and the frame group under them. */
export function traderecordBuyWin(page: Page) {
  // A missing index becomes NaN and falls back to 0, as do 1.5, -1 and 4, which is one past the
  // last tab. The string "2" is accepted as 2.
  const asked = Number(page.params.index);
  const state = reactive({ index: Number.isInteger(asked) && asked >= 0 && asked < TABS.length ? asked : 0 });

  // Shared by the phone's back key and the returned back method, so both ways out send the event
  // before the window closes.
  function back(): void {
    page.send('frm_center_hui');
    page.closeWin();
  }

  return {
    state,
    start(headerHeight: number): void {
      page.onBack(back);
      // The four frames load the same page and differ only in name and tabActive, which is how
      // each one knows what orders to ask for.
      page.openFrameGroup({
        name: 'indexTradeBuyGroup',
        rect: belowHeader(page, headerHeight),
        frames: TABS.map((t) => ({
          name: t.frame,
          path: 'html/record/traderecordBuy_frm',
          params: { tabActive: t.tabActive },
        })),
        index: state.index,
        // Keeps the tab strip in step when the group changes frame by itself; choose covers the
        // other direction.
        onIndexChange: (index) => {
          state.index = index;
        },
      });
    },
    choose(index: number): void {
      state.index = index;
      page.setFrameGroupIndex('indexTradeBuyGroup', index);
    },
    back,
  };
}

/** One tab's list of orders. */
export function traderecordBuyFrm(page: Page) {
  const tabActive = typeof page.params.tabActive === 'string' ? page.params.tabActive : '';
  // Payment is followed up per order, and a payState of 2 is what counts as paid here.
  const followUp = paymentFollowUp(page, { isPaid: (o) => o.payState === 2 });

  const list = pagedList<TradeRecord>({
    page,
    progress: { modal: true },
    load: (lastNum) => findOrders(page, tabActive, lastNum, PAGE_SIZE),
    // A short page is the last one.
    pageSize: PAGE_SIZE,
    // Code "0" is taken as the end of the list and not as an error, so it brings up no toast.
    endsOn: (reply) => reply.code === '0',
    onOther: (reply) => {
      // reload is declared below this object. The arrow function reads it only when called, after
      // the declaration has run.
      if (!loginIfNeeded(page, reply, () => void reload())) showToastMsg(page, LOAD_FAILED);
    },
    onFailure: () => showToastMsg(page, LOAD_FAILED),
  });

  const reload = (): Promise<void> => list.reload();

  const cancelling = busyGuard();
  // One cancellation at a time; done when the order shows as cancelled.
  let cancelled = '';
  const cancellation = writeAction(page, {
    // Takes no argument, so it finds its order through the cancelled variable. A failed read gives
    // undefined, not false, because it doesn't show that the order is still active.
    async reread() {
      const reply = await findOrderDetail(page, cancelled);
      return reply.ok ? reply.data.record.tradeState === ORDER_STATES.cancelled.code : undefined;
    },
    alreadyDone: (reply) => reply.ok && reply.msg === 'alCal',
  });

  // The guard covers the question, the request and the list's reload, so a second cancel can't
  // replace the cancelled id while the first still needs it.
  function cancel(tradeId: string): Promise<void> {
    return cancelling
      .run(async () => {
        const button = await page.confirm({
          title: '取消订单',
          msg: '是否要取消该产品订单？',
          buttons: ['确定', '取消'],
        });
        // Buttons count from 1 and "确定" stands first here, so 1 confirms. Swapping the labels
        // would reverse the meaning.
        if (button !== 1) return;
        // Must be set before send, since the re-read may run during it.
        cancelled = tradeId;
        const result = await cancellation.send({ tradeId }, (key) => cancelOrder(page, tradeId, key));
        if (result.state === 'unknown') return;
        const reply = result.state === 'answered' ? result.reply : undefined;
        if (!reply || (reply.ok && (reply.msg === 'succ' || reply.msg === 'alCal'))) {
          // No reply means the write was found done, which reads as a plain success. An answered
          // 'alCal' gets its own text, and both reload the list.
          showToastMsg(page, !reply || reply.msg === 'succ' ? '取消成功' : '该订单已经取消，请勿重复取消');
          await reload();
        } else if (!loginIfNeeded(page, reply)) {
          showToastMsg(page, '取消失败，请稍后再试');
        }
      })
      .then(() => undefined);
  }

  // Excluding 'pay' and 'cancel' makes the compiler demand an entry for any new button kind that
  // opens a window.
  const windows: Record<Exclude<ButtonKind, 'pay' | 'cancel'>, Omit<WinOptions, 'params'>> = {
    refundAdd: { name: 'tradeRefundAdd_win', path: 'html/record/tradeRefundAdd_win', slidBackEnabled: false },
    refundEdit: { name: 'tradeRefundEdit_win', path: 'html/record/tradeRefundEdit_win', slidBackEnabled: false },
    refundView: { name: 'tradeRefundView_win', path: 'html/record/tradeRefundView_win', slidBackEnabled: false },
    resale: { name: 'addSalePro_win', path: 'html/salePro/addSalePro_win', slidBackEnabled: false },
  };

  return {
    list,
    followUp,
    // A function, so each call builds the cards from the rows held at that moment.
    cards: () => list.rows.map(orderCard),
    start(): Promise<void> {
      // The refund and resale forms send this event after a change. Each tab's frame listens for
      // itself, so an order that changed state can leave one list and appear in another.
      page.on('traderecordBuy_frm', () => void reload());
      page.onPullRefresh(() => {
        // Ends the pull indicator at once; the load that follows shows its own modal progress.
        page.refreshDone();
        void reload();
      });
      return reload();
    },
    openDetail(tradeId: string): void {
      page.openWin({
        name: 'tradeRecordBuyDetail_win',
        path: 'html/record/tradeRecordBuyDetail_win',
        params: { tradeId },
      });
    },
    tap(kind: ButtonKind, tradeId: string): Promise<void> | void {
      if (kind === 'pay') return followUp.start(tradeId);
      if (kind === 'cancel') return cancel(tradeId);
      // The two returns above narrow kind to the keys of windows, so this lookup always finds an
      // entry.
      page.openWin({ ...windows[kind], params: { tradeId } });
    },
  };
}

/** The order detail. */
export function tradeRecordBuyDetailFrm(page: Page) {
  const tradeId =
    typeof page.params.tradeId === 'string' || typeof page.params.tradeId === 'number'
      ? String(page.params.tradeId)
      : '';
  // Null until the first successful load. A failed refresh leaves the earlier detail in place.
  const state = reactive({ detail: null as TradeDetail | null });

  async function load(): Promise<void> {
    const reply = await withProgress(page, { modal: true }, () => findOrderDetail(page, tradeId));
    if (reply.ok) state.detail = reply.data;
    else if (!loginIfNeeded(page, reply, () => void load())) showToastMsg(page, LOAD_FAILED);
  }

  return {
    state,
    start(): Promise<void> {
      page.onPullRefresh(() => {
        page.refreshDone();
        void load();
      });
      return load();
    },
    // These helpers take a detail that is not null, so the caller has to check state.detail first.
    products: (d: TradeDetail) => productLines(d.record),
    stateLabel: (d: TradeDetail) => tradeStateLabel(d.record.tradeState),
    money: showAmount,
    history: (d: TradeDetail) =>
      d.record.tradeStatusList.map((s) => ({ time: s.tradeStatusTime, text: s.tradeStatusDesc })),
    callSalesman(phone: string): void {
      page.call(phone);
    },
  };
}
