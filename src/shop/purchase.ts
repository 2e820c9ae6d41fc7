// Rules shared by the category and product screens: what an add-to-cart reply tells the user,
// and buying at once behind the login check.
import { reactive } from 'vue';
import type { Page } from '../platform/page';
import type { Reply } from '../server/request';
import { checkLogin } from '../server/login-check';
import { busyGuard, loginIfNeeded, openLogin } from '../shell/guards';
import { withProgress } from '../shell/progress';
import { belowHeader } from '../shell/screen/below-header';
import { showToastMsg } from '../shell/toast';
import { writeAction } from '../shell/write';
import { findCart } from './api';

export const ADD_FAILED = '加入购物车失败,请刷新页面重试!';

const ADD_OUTCOMES: Record<string, string> = {
  succ: '成功加入购物车',
  not_enough: '库存不足!请选购其他商品',
  notProduct: '该商品已删除,请重新选择!',
  noDisplay: '该商品已下架,请重新选择!',
  needUpdate: '无法加入购物车，请更新版本后再进行操作!',
  noCar: '该商品暂不支持加入购物车 ,请重新选择!',
};

/**
 * The toast of an add-to-cart reply; "2" opens the login window instead. An add tells an open
 * cart to reload (the cart opens product screens above itself).
 */
export function tellCartAdd(page: Page, reply: Reply<unknown>): void {
  if (loginIfNeeded(page, reply)) return;
  const text = reply.ok ? (ADD_OUTCOMES[reply.msg] ?? ADD_FAILED) : ADD_FAILED;
  showToastMsg(page, text);
  if (reply.ok && reply.msg === 'succ') page.send('initializecart');
}

/**
 * Adding to the cart, one kind of write per screen: an attempt whose reply never came counts as
 * done once the cart holds every product it added.
 */
export function cartAdding(page: Page, productIds: () => number[]) {
  const adding = busyGuard();
  const write = writeAction(page, {
    async reread() {
      const reply = await findCart(page);
      if (!reply.ok) return reply.failure === 'answer' ? false : undefined;
      const held = new Set(reply.data.scList.map((r) => r.productId));
      return productIds().every((id) => held.has(id));
    },
  });
  return {
    run(form: object, post: (key: string) => Promise<Reply<unknown>>): Promise<void> {
      return adding
        .run(async () => {
          const result = await write.send(form, (key) =>
            withProgress(page, { title: ADDING, modal: false }, () => post(key)),
          );
          if (result.state === 'done') showToastMsg(page, ADD_OUTCOMES.succ!);
          else if (result.state === 'answered') tellCartAdd(page, result.reply);
        })
        .then(() => undefined);
    },
  };
}

export const ORDER_OPEN_FAILED = '跳转订单页面失败,请稍后再试!';

/** Buying at once: logged in opens the order window, logged out the login window. */
export async function buyAfterLoginCheck(page: Page, openOrder: () => void): Promise<void> {
  const login = await checkLogin(page);
  if (login.state === 'in') openOrder();
  else if (login.state === 'out') openLogin(page);
  else showToastMsg(page, ORDER_OPEN_FAILED);
}

export const AGREEMENT_NEEDED = '请您阅读并同意该商品协议!';
export const LOAD_PRODUCT_FAILED = '查询商品信息失败,请重试!';

export const ADDING = '正在加入购物车...';
export const NO_DETAILS = '暂无详情';

/** The carousel is built this long after the record arrives. */
export const CAROUSEL_DELAY = 100;

/** The footer's button row and the agreement row above it. */
export const FOOTER_HEIGHT = 50;
export const AGREEMENT_ROW_HEIGHT = 50;

/**
 * The footer of a category or product window: the agreement tick and the cart, add-to-cart and
 * buy-now buttons. Presses go to this window's own frame (several such windows may be open).
 */
export function shopFooter(page: Page, tickNeeded: () => boolean) {
  const state = reactive({ agreed: false });
  const from = { winName: page.winName };
  return {
    footer: state,
    toggleAgreement(): void {
      state.agreed = !state.agreed;
      page.send('checkAgreFlg', from);
    },
    openCart(): void {
      page.openWin({ name: 'cart_win', path: 'html/cart/cart_win' });
    },
    addToCart(): void {
      page.send('insertShopping', from);
    },
    buyNow(): void {
      if (tickNeeded() && !state.agreed) {
        showToastMsg(page, AGREEMENT_NEEDED);
        return;
      }
      page.send('createProTrade', from);
    },
  };
}

export type ShopFooterVm = ReturnType<typeof shopFooter>;

/** Opens a shop window's content frame between its header and its footer. */
export function openContentFrame(
  page: Page,
  headerHeight: number,
  footerHeight: number,
  frame: { name: string; path: string; params: Record<string, unknown> },
): void {
  page.openFrame({
    ...frame,
    rect: belowHeader(page, headerHeight, footerHeight),
    reload: true,
  });
}

/** A frame's side of its window's footer. */
export function listenToFooter(
  page: Page,
  state: { tab: string },
  actions: { addToCart(): Promise<void>; buyNow(): Promise<void> },
): void {
  const own = (from: { winName: string } | undefined) => from?.winName === page.winName;
  page.on('checkAgreFlg', (from) => {
    if (own(from)) state.tab = 'agreement';
  });
  page.on('insertShopping', (from) => {
    if (own(from)) void actions.addToCart();
  });
  page.on('createProTrade', (from) => {
    if (own(from)) void actions.buyNow();
  });
}
