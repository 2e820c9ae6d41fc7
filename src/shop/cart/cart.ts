// The cart: a window with an edit switch, the list frame and the settlement bar laid over its
// bottom. The three share nothing but app-wide events. Totals are exact (shell/money.ts).
import { reactive } from 'vue';
import type { Page } from '../../platform/page';
import { belowHeader } from '../../shell/screen/below-header';
import { pictureUrl } from '../../server/address';
import { isLost } from '../../server/request';
import { busyGuard, loginIfNeeded, openLogin } from '../../shell/guards';
import { readYuan, showAmount, showMoney, showYuan, sum, times, ZERO, type Fen } from '../../shell/money';
import { withProgress } from '../../shell/progress';
import { retryDone, retryWhenBack } from '../../shell/retry';
import { NETWORK_FAILED, plainToast, showToastMsg } from '../../shell/toast';
import { writeAction } from '../../shell/write';
import { deleteCartRow, findCart, idList, verifyCartRows } from '../api';
import { AGREEMENT_NEEDED } from '../purchase';
import type { CartRowRecord } from '../records';
import { direction, movedOffset, settledOffset, swipeState } from './swipe';

export const NOTHING_CHOSEN = '您还没有选择宝贝哦!';
export const DELETING = '删除中...';
export const DELETED = '删除成功！';
export const DELETE_FAILED = '删除失败，请重试！';
export const ORDER_FAILED = '创建商品订单失败,请重新选择!';
export const SETTLEMENT_HEIGHT = 100;

/** What the server's refusal before an order tells the user; "login" opens the login window. */
export const VERIFY_REFUSALS: Record<string, string> = {
  checkStore: '有商品对应的商铺正在审核中,请重新选择!',
  noStore: '有商品对应的商铺已关闭,请重新选择!',
  isProvider: '有商品暂不支持购买 ,请重新选择!',
  notIsStore: '有商户合作类型变更暂不支持购买 ,请选择其他商品!',
  not_enough: '库存不足!请选购其他商品!',
  notProduct: '有商品已删除,请重新选择!',
  noDisplay: '有商品已下架,请重新选择!',
  noPhone: '您的登录帐号不是电信号码，请用电信号码注册后登录购买商品!',
  notBegun: '拼团即将开始,请保持关注!',
  close: '拼团已关闭,敬请期待下次活动!',
  nocheck: '您不是该店铺的会员，无法购买商品!',
  count_enough: '购物车中包含已超过购买次数的商品,请重新选择!',
};
const LOGIN_REFUSALS = new Set(['no_permission', 'login']);

/** The window: title and the "编辑"/"完成" switch; opens the list and the bar. */
export function cartWin(page: Page) {
  const state = reactive({ cartType: 0 as 0 | 1 });
  return {
    state,
    open(headerHeight: number): void {
      const { winWidth, winHeight, safeArea } = page.device;
      page.openFrame({
        name: 'cart_frm',
        path: 'html/cart/cart_frm',
        rect: belowHeader(page, headerHeight),
      });
      const barHeight = SETTLEMENT_HEIGHT + safeArea.bottom;
      page.openFrame({
        name: 'cart_settlement_frm',
        path: 'html/cart/cart_settlement_frm',
        background: 'transparent',
        scrollable: false,
        rect: { x: 0, y: winHeight - barHeight, w: winWidth, h: barHeight },
      });
    },
    toggleEdit(): void {
      page.send('edit', { cartType: state.cartType });
      state.cartType = state.cartType === 0 ? 1 : 0;
    },
  };
}

export interface CartRow extends CartRowRecord {
  /** The swipe offset of the row, in pixels (0 closed, minus the delete width open). */
  offset: number;
}

/** The exact totals of the chosen rows. */
export function cartTotals(rows: CartRowRecord[]): { money: Fen; quantity: number } {
  const chosen = rows.filter((r) => r.checked);
  return {
    money: sum(chosen.map((r) => times(readYuan(r.price), r.productSum))),
    quantity: chosen.reduce((n, r) => n + r.productSum, 0),
  };
}

export function cartFrm(page: Page) {
  const state = reactive({
    rows: [] as CartRow[],
    loggedIn: true,
    allChosen: false,
    editing: false,
    totalMoney: ZERO as Fen,
    totalSum: 0,
    loaded: false,
    /** Id of the row following the finger: it moves without easing. */
    dragging: null as number | null,
  });
  const deleting = busyGuard();
  const settling = busyGuard();
  const swipe = swipeState();

  /** "全选" is ticked exactly when there are rows and every one is chosen. */
  function evaluateAll(): void {
    state.allChosen = state.rows.length > 0 && state.rows.every((r) => r.checked);
    page.send('chooseAllGoodsYesOrNo', { state: state.allChosen });
  }

  function computeTotals(): void {
    const t = cartTotals(state.rows);
    state.totalMoney = t.money;
    state.totalSum = t.quantity;
    page.send('calTotalMoney', { totalMoney: showYuan(t.money), totalSum: t.quantity });
  }

  async function load(): Promise<void> {
    const reply = await findCart(page);
    if (isLost(reply)) {
      // No answer says nothing about the login: the rows shown stay.
      showToastMsg(page, NETWORK_FAILED);
      retryWhenBack(page, load);
      return;
    }
    retryDone(page, load);
    if (reply.ok) {
      // A reload while the screen is open keeps the choice of the rows still there.
      const chosen = new Set(state.rows.filter((r) => r.checked).map((r) => r.Id));
      state.rows = reply.data.scList.map((r) => ({ ...r, checked: r.checked || chosen.has(r.Id), offset: 0 }));
      state.loggedIn = true;
    } else {
      state.rows = [];
      state.loggedIn = false;
    }
    state.loaded = true;
    evaluateAll();
    computeTotals();
  }

  function chooseAll(): void {
    const next = !state.allChosen;
    for (const r of state.rows) r.checked = next;
    // The bar ticked its box already; with no rows this unticks it again.
    evaluateAll();
    computeTotals();
  }

  async function settle(agreFlg: number, agreCheckFlg: number): Promise<void> {
    const shoppingArray = idList(state.rows.filter((r) => r.checked).map((r) => r.Id));
    if (!shoppingArray) {
      showToastMsg(page, NOTHING_CHOSEN);
      return;
    }
    if (agreFlg === 1 && agreCheckFlg === 0) {
      showToastMsg(page, AGREEMENT_NEEDED);
      return;
    }
    await settling.run(async () => {
      const form = { shoppingArray, tradeType: 1 as const };
      const reply = await withProgress(page, { modal: true }, () => verifyCartRows(page, form));
      if (reply.ok) {
        page.openWin({
          name: 'order_win',
          path: 'html/order/orderListBuy_win',
          params: { data: form },
          slidBackEnabled: false,
        });
      } else if (LOGIN_REFUSALS.has(reply.msg)) {
        openLogin(page);
      } else if (!loginIfNeeded(page, reply)) {
        showToastMsg(page, VERIFY_REFUSALS[reply.msg] ?? ORDER_FAILED);
      }
    });
  }

  // One deletion at a time; done when the cart no longer holds the row.
  let deleted = 0;
  const deletion = writeAction(page, {
    async reread() {
      const reply = await findCart(page);
      if (!reply.ok) return reply.failure === 'answer' ? false : undefined;
      return !reply.data.scList.some((r) => r.Id === deleted);
    },
  });

  async function remove(row: CartRow): Promise<void> {
    await deleting.run(async () => {
      deleted = row.Id;
      const result = await deletion.send({ id: row.Id }, (key) =>
        withProgress(page, { title: DELETING, modal: true }, () => deleteCartRow(page, row.Id, key)),
      );
      if (result.state === 'unknown') return;
      // Told at once: these two are not held back by the shared toast interval.
      if (result.state === 'done' || result.reply.ok) {
        const at = state.rows.findIndex((r) => r.Id === row.Id);
        if (at >= 0) state.rows.splice(at, 1);
        evaluateAll();
        computeTotals();
        plainToast(page, DELETED, 2000);
      } else {
        plainToast(page, DELETE_FAILED, 2000);
      }
    });
  }

  function closeAll(): void {
    for (const r of state.rows) r.offset = 0;
  }

  function start(): Promise<void> {
    page.on('edit', ({ cartType }) => {
      state.editing = cartType === 0;
      closeAll();
    });
    page.on('chooseAllGoods', () => chooseAll());
    page.on('getTotalMoney', () => computeTotals());
    page.on('getGoodsYesOrNo', () => evaluateAll());
    page.on('cart_finish', ({ agreFlg, agreCheckFlg }) => void settle(agreFlg, agreCheckFlg));
    page.on('initializecart', () => void load());
    page.on('frm_center_hui', () => void load());
    return load();
  }

  return {
    state,
    start,
    load,
    settle,
    remove,
    chooseAll,
    picture: (row: CartRowRecord) => pictureUrl(row.imagePath),
    price: (row: CartRowRecord) => showAmount(row.price),
    choose(row: CartRow): void {
      if (row.checked) state.allChosen = false;
      row.checked = !row.checked;
      evaluateAll();
      computeTotals();
    },
    openProduct(row: CartRow): void {
      if (state.editing) return;
      page.openWin({
        name: 'productInfo_win',
        path: 'html/product/productInfo_win',
        params: { productId: row.productId },
      });
    },
    login(): void {
      openLogin(page);
    },

    // Swipe to delete, in normal mode only. The template hands in the touch points and the
    // measured width of the row's delete area.
    touchStart(row: CartRow | null, x: number, y: number, deleteWidth: number, onDeleteArea: boolean): void {
      if (state.editing || onDeleteArea) return;
      closeAll();
      swipe.last = 'none';
      swipe.axis = 'none';
      swipe.active = row ? row.Id : null;
      if (!row) return;
      swipe.deleteWidth = deleteWidth;
      swipe.offset = row.offset;
      swipe.startX = x;
      swipe.startY = y;
    },
    /** True when the page must not scroll: the finger moves the row sideways. */
    touchMove(x: number, y: number): boolean {
      if (state.editing || swipe.active === null) return false;
      swipe.last = direction(swipe.startX, swipe.startY, x, y);
      if (swipe.axis === 'none' && swipe.last !== 'none')
        swipe.axis = swipe.last === 'left' || swipe.last === 'right' ? 'x' : 'y';
      if (swipe.axis !== 'x') return false;
      const row = state.rows.find((r) => r.Id === swipe.active);
      if (row) row.offset = movedOffset(swipe, x);
      state.dragging = swipe.active;
      return true;
    },
    /** The finger lifted, or the browser took the touch away. */
    touchEnd(): void {
      state.dragging = null;
      const row = state.rows.find((r) => r.Id === swipe.active);
      if (row && swipe.axis === 'x') row.offset = settledOffset(swipe, row.offset);
    },
    /** A tap inside a row closes it. */
    tapRow(row: CartRow): void {
      row.offset = 0;
    },
  };
}

/** The settlement bar: agreement tick, "全选", the total and "去结算". */
export function cartSettlementFrm(page: Page) {
  const state = reactive({ allChosen: false, totalMoney: ZERO, totalSum: 0, agreCheckFlg: 0 as 0 | 1 });
  return {
    state,
    totalText: () => showMoney(state.totalMoney),
    start(): void {
      page.on('calTotalMoney', ({ totalMoney, totalSum }) => {
        state.totalMoney = readYuan(totalMoney);
        state.totalSum = totalSum;
      });
      page.on('chooseAllGoodsYesOrNo', ({ state: all }) => {
        state.allChosen = all;
      });
      page.send('getTotalMoney');
      page.send('getGoodsYesOrNo');
    },
    chooseAll(): void {
      state.allChosen = !state.allChosen;
      page.send('chooseAllGoods');
    },
    toggleTick(): void {
      state.agreCheckFlg = state.agreCheckFlg === 0 ? 1 : 0;
    },
    openAgreement(): void {
      page.openWin({ name: 'agreement_win', path: 'html/cart/agreement_win' });
    },
    settle(): void {
      page.send('cart_finish', { agreFlg: 1, agreCheckFlg: state.agreCheckFlg });
    },
  };
}
