// The product screen: one pile for sale. The window loads the product and hands it to its
// frame; the footer (agreement row when the product has an agreement, cart buttons unless the
// product is sold directly only) speaks to the frame of its own window.
import { reactive, toRaw } from 'vue';
import { takeEarly } from '../../platform/early';
import type { Page } from '../../platform/page';
import type { Reply } from '../../server/request';
import { pictureUrl } from '../../server/address';
import { busyGuard } from '../../shell/guards';
import { showPrice } from '../../shell/money';
import { showToastMsg } from '../../shell/toast';
import { addProductToCart, findProductDetail, findProductTerminals, readProduct } from '../api';
import {
  AGREEMENT_ROW_HEIGHT,
  buyAfterLoginCheck,
  cartAdding,
  CAROUSEL_DELAY,
  FOOTER_HEIGHT,
  listenToFooter,
  LOAD_PRODUCT_FAILED,
  openContentFrame,
  shopFooter,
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
    /** The footer is drawn once the product reply decided what it holds. */
    ready: false,
  });

  // The product was asked for as the window opened, while its code was on its way.
  const early = takeEarly<Promise<Reply<unknown>>>(page);
  async function start(headerHeight: number): Promise<void> {
    const reply = await findProductDetail(page, productId, early);
    if (reply.ok) {
      state.product = reply.data;
      state.agreFlg = reply.data.agreFlg;
    } else {
      showToastMsg(page, LOAD_PRODUCT_FAILED);
    }
    state.ready = true;
    openContentFrame(page, headerHeight, FOOTER_HEIGHT + (state.agreFlg === 1 ? AGREEMENT_ROW_HEIGHT : 0), {
      name: 'productInfo_frm',
      path: 'html/product/productInfo_frm',
      // The plain record, not the screen's reactive copy of it.
      params: { data: state.product ? toRaw(state.product) : undefined, productId },
    });
  }

  return {
    state,
    start,
    cartButtons: () => state.product?.saleMode !== DIRECT_SALE,
    ...shopFooter(page, () => state.agreFlg === 1),
  };
}

export interface TerminalRow {
  devGunName: string;
  stationName: string;
  img: string;
}

export const terminalRow = (t: TerminalRecord): TerminalRow => {
  const pic = t.chargingStation.chargingStationPicsList[0]?.picPath;
  return { devGunName: t.devGunName, stationName: t.stationName, img: pictureUrl(pic) };
};

export function productInfoFrm(page: Page) {
  const productId = String(page.params.productId ?? '');
  const product = readProduct(page.params.data) ?? null;
  const state = reactive({
    product,
    pictures: (product?.imageList ?? []).filter((i) => i.imagePath).map((i) => pictureUrl(i.imagePath)),
    carousel: false,
    stock: product?.count ?? 0,
    unitPrice: product?.price ?? 0,
    /** The screen offers no way to change it. */
    quantity: 1,
    terminals: [] as TerminalRow[],
    tab: 'details' as 'details' | 'agreement',
  });
  const adding = cartAdding(page, () => [Number(productId)]);
  const buying = busyGuard();

  function addToCart(): Promise<void> {
    const quantity = state.quantity;
    return adding.run({ productId, quantity }, (key) => addProductToCart(page, productId, quantity, key));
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
    const data = state.product ? toRaw(state.product) : undefined;
    await buying.run(() =>
      buyAfterLoginCheck(page, () =>
        page.openWin({
          name: 'order_win',
          path: 'html/order/orderBuy_win',
          params: { data, buyCount: state.quantity },
          slidBackEnabled: false,
        }),
      ),
    );
  }

  async function start(): Promise<void> {
    listenToFooter(page, state, { addToCart, buyNow });
    page.setTimeout(() => {
      state.carousel = true;
    }, CAROUSEL_DELAY);
    const reply = await findProductTerminals(page, productId);
    if (reply.ok) state.terminals = reply.data.map(terminalRow);
  }

  return {
    state,
    start,
    addToCart,
    buyNow,
    title: () => (state.product ? `${state.product.categoryName}(${state.product.productName})` : ''),
    price: () => showPrice(state.product?.price),
    oldPrice: () => showPrice(state.product?.oldPrice),
    withAgreement: () => state.product?.agreFlg === 1,
    /** "详情信息", and "协议信息" beside it for a product with an agreement. */
    infoTabs() {
      const details = { key: 'details', label: '详情信息', html: state.product?.description ?? '' };
      if (state.product?.agreFlg !== 1) return [details];
      return [details, { key: 'agreement', label: '协议信息', html: state.product.protocolDesc }];
    },
    chooseTab(tab: 'details' | 'agreement'): void {
      state.tab = tab;
    },
    callContact(): void {
      if (state.product?.userPhone) page.call(state.product.userPhone);
    },
  };
}
