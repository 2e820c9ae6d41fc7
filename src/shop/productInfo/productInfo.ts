// The product screen: one pile for sale. The window loads the product and hands it to its
// frame; the footer (agreement row when the product has an agreement, cart buttons unless the
// product is sold directly only) speaks to the frame of its own window.
import { reactive } from 'vue';
import type { Page } from '../../platform/page';
import { settings } from '../../settings';
import { busyGuard } from '../../shell/guards';
import { compare, readYuan, showYuan, ZERO } from '../../shell/money';
import { getTokenId } from '../../shell/session';
import { showToastMsg } from '../../shell/toast';
import { addProductToCart, findProductDetail, findProductTerminals, readProduct } from '../api';
import {
  ADDING, AGREEMENT_NEEDED, AGREEMENT_ROW_HEIGHT, buyAfterLoginCheck, CAROUSEL_DELAY, FOOTER_HEIGHT, LOAD_PRODUCT_FAILED, tellCartAdd,
} from '../purchase';
import type { ProductRecord, TerminalRecord } from '../records';

export const WRONG_QUANTITY = '请输入正确的数量!';
export const NO_STOCK = '库存不足，请重新选购商品!';
/** Sale mode of a product sold directly only: no cart. */
export const DIRECT_SALE = 2;

export function productInfoWin(page: Page) {
  const productId = String(page.params.productId ?? '');
  const state = reactive({
    product: null as ProductRecord | null,
    agreFlg: 0,
    agreed: false,
    /** The footer is drawn once the product reply decided what it holds. */
    ready: false,
  });
  const from = { winName: page.winName };

  async function start(headerHeight: number): Promise<void> {
    const reply = await findProductDetail(page, productId, getTokenId(page));
    if (reply.ok) {
      state.product = reply.data;
      state.agreFlg = reply.data.agreFlg;
    } else {
      showToastMsg(page, LOAD_PRODUCT_FAILED);
    }
    state.ready = true;
    const { winWidth, winHeight } = page.device;
    const footer = FOOTER_HEIGHT + (state.agreFlg === 1 ? AGREEMENT_ROW_HEIGHT : 0) + page.device.safeArea.bottom;
    page.openFrame({
      name: 'productInfo_frm',
      path: 'html/product/productInfo_frm',
      rect: { x: 0, y: headerHeight, w: winWidth, h: winHeight - headerHeight - footer },
      params: { data: state.product ?? undefined, productId },
      reload: true,
    });
  }

  return {
    state,
    start,
    cartButtons: () => state.product?.saleMode !== DIRECT_SALE,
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
      if (state.agreFlg === 1 && !state.agreed) {
        showToastMsg(page, AGREEMENT_NEEDED);
        return;
      }
      page.send('createProTrade', from);
    },
  };
}

export interface TerminalRow { devGunName: string; stationName: string; img: string }

export const terminalRow = (t: TerminalRecord): TerminalRow => {
  const pic = t.chargingStation.chargingStationPicsList[0]?.picPath;
  return { devGunName: t.devGunName, stationName: t.stationName, img: pic ? settings.basePath + pic : '' };
};

const shownPrice = (value: number | undefined): string => {
  const fen = readYuan(value);
  return compare(fen, ZERO) === 0 ? '' : showYuan(fen);
};

export function productInfoFrm(page: Page) {
  const productId = String(page.params.productId ?? '');
  const product = readProduct(page.params.data) ?? null;
  const state = reactive({
    userTokenId: '',
    product,
    pictures: (product?.imageList ?? []).filter((i) => i.imagePath).map((i) => settings.basePath + i.imagePath),
    carousel: false,
    stock: product?.count ?? 0,
    unitPrice: product?.price ?? 0,
    /** The screen offers no way to change it. */
    quantity: 1,
    terminals: [] as TerminalRow[],
    tab: 'details' as 'details' | 'agreement',
  });
  const adding = busyGuard();
  const buying = busyGuard();

  async function addToCart(): Promise<void> {
    await adding.run(async () => {
      page.showProgress({ title: ADDING, modal: false });
      const reply = await addProductToCart(page, productId, state.quantity, state.userTokenId);
      page.hideProgress();
      tellCartAdd(page, reply);
    });
  }

  async function buyNow(): Promise<void> {
    if (state.quantity <= 0) {
      showToastMsg(page, WRONG_QUANTITY);
      return;
    }
    if (state.stock <= 0 || state.stock < state.quantity) {
      showToastMsg(page, NO_STOCK);
      return;
    }
    const data = state.product;
    await buying.run(() => buyAfterLoginCheck(page, state.userTokenId, () =>
      page.openWin({ name: 'order_win', path: 'html/order/orderBuy_win', params: { data, buyCount: state.quantity } })));
  }

  async function start(): Promise<void> {
    state.userTokenId = getTokenId(page);
    const own = (from: { winName: string } | undefined) => from?.winName === page.winName;
    // A login from this screen (after a "2" or the login check) must count for the next tap.
    page.on('frm_center_hui', () => { state.userTokenId = getTokenId(page); });
    page.on('checkAgreFlg', (from) => { if (own(from)) state.tab = 'agreement'; });
    page.on('insertShopping', (from) => { if (own(from)) void addToCart(); });
    page.on('createProTrade', (from) => { if (own(from)) void buyNow(); });
    page.setTimeout(() => { state.carousel = true; }, CAROUSEL_DELAY);
    const reply = await findProductTerminals(page, productId, state.userTokenId);
    if (reply.ok) state.terminals = reply.data.map(terminalRow);
  }

  return {
    state,
    start,
    addToCart,
    buyNow,
    title: () => (state.product ? `${state.product.categoryName}(${state.product.productName})` : ''),
    price: () => shownPrice(state.product?.price),
    oldPrice: () => shownPrice(state.product?.oldPrice),
    withAgreement: () => state.product?.agreFlg === 1,
    chooseTab(tab: 'details' | 'agreement'): void {
      state.tab = tab;
    },
    callContact(): void {
      if (state.product?.userPhone) page.call(state.product.userPhone);
    },
  };
}
