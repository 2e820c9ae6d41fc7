// The category screen: the category's pictures, price and description, a paged grid of its
// piles with a selection that outlives page changes, and from the footer (its own window) add
// to cart or buy at once.
import { reactive } from 'vue';
import type { Page } from '../../platform/page';
import { pictureUrl } from '../../server/address';
import { isLost } from '../../server/request';
import { busyGuard } from '../../shell/guards';
import { showPrice } from '../../shell/money';
import { retryWhenBack } from '../../shell/retry';
import { showToastMsg, tellLost } from '../../shell/toast';
import { addPilesToCart, findCategoryById, findPilePage, idList, PAGE_SIZE } from '../api';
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
import type { CategoryRecord, ProductRecord } from '../records';

export const NO_PILES_PICKED = '请选择商品编号!';

export interface PileCell {
  pile: ProductRecord;
  selected: boolean;
}

/** The window of the category screen: the header, and the footer with its agreement row. */
export function categoryDetailWin(page: Page) {
  return {
    ...shopFooter(page, () => true),
    open(headerHeight: number): void {
      openContentFrame(page, headerHeight, FOOTER_HEIGHT + AGREEMENT_ROW_HEIGHT, {
        name: 'categoryDetail_frm',
        path: 'html/product/categoryDetail_frm',
        params: { ...page.params },
      });
    },
  };
}

export function categoryDetailFrm(page: Page) {
  const categoryId = String(page.params.categoryId ?? '');
  const state = reactive({
    category: null as CategoryRecord | null,
    pictures: [] as string[],
    /** The carousel is built a moment after the category reply. */
    carousel: false,
    startpage: 1,
    pagesize: PAGE_SIZE,
    amount: 0,
    pagecount: 0,
    cells: [] as PileCell[],
    /** Picked piles, in the order they were picked, across pages. */
    selection: [] as ProductRecord[],
    agreement: '',
    tab: 'details' as 'details' | 'agreement',
    /** The photo viewer: the picture it shows, or -1 while closed. */
    viewer: -1,
  });
  const adding = cartAdding(page, () => state.selection.map((p) => p.productId));
  const buying = busyGuard();

  const selected = (productId: number) => state.selection.some((p) => p.productId === productId);

  async function loadCategory(): Promise<void> {
    const reply = await findCategoryById(page, categoryId);
    if (reply.ok) {
      state.category = reply.data;
      state.pictures = reply.data.descimageList.filter((i) => i.imagePath).map((i) => pictureUrl(i.imagePath));
    } else {
      showToastMsg(page, LOAD_PRODUCT_FAILED);
      if (isLost(reply)) retryWhenBack(page, loadCategory);
    }
    page.setTimeout(() => {
      state.carousel = true;
    }, CAROUSEL_DELAY);
  }

  // Not serialised: with quick taps the last reply to arrive decides what is shown.
  async function loadPage(n: number): Promise<void> {
    const reply = await findPilePage(page, categoryId, n, state.pagesize);
    if (!reply.ok) {
      tellLost(page, reply);
      return;
    }
    const data = reply.data;
    state.startpage = data.startpage;
    state.pagesize = data.pagesize;
    state.amount = data.amount;
    state.pagecount = data.pagecount;
    const first = data.productList[0];
    if (data.startpage === 1 && first) state.agreement = first.protocolDesc;
    state.cells = data.productList.map((pile) => ({ pile, selected: selected(pile.productId) }));
  }

  async function addToCart(): Promise<void> {
    const ids = idList(state.selection.map((p) => p.productId));
    if (!ids) {
      showToastMsg(page, NO_PILES_PICKED);
      return;
    }
    await adding.run({ productIds: ids }, (key) => addPilesToCart(page, ids, key));
  }

  async function buyNow(): Promise<void> {
    const productIds = idList(state.selection.map((p) => p.productId));
    if (!productIds) {
      showToastMsg(page, NO_PILES_PICKED);
      return;
    }
    await buying.run(() =>
      buyAfterLoginCheck(page, () =>
        page.openWin({
          name: 'order_win',
          path: 'html/order/orderListBuy_win',
          params: { data: { productIds } },
          slidBackEnabled: false,
        }),
      ),
    );
  }

  function start(): Promise<void> {
    listenToFooter(page, state, { addToCart, buyNow });
    page.on('refreshproduct', () => {
      state.startpage = 1;
      state.pagesize = PAGE_SIZE;
      state.amount = 0;
      state.pagecount = 0;
      state.selection = [];
      state.cells = [];
      void loadPage(1);
    });
    return Promise.all([loadCategory(), loadPage(1)]).then(() => undefined);
  }

  return {
    state,
    start,
    addToCart,
    buyNow,
    /** The price line shows only for a price that is not zero. */
    price: () => showPrice(state.category?.catprice),
    /** "2/5" under the grid; '' while there is no page of piles (a category without any). */
    pager: () => (state.pagecount > 0 ? `${state.startpage}/${state.pagecount}` : ''),
    first: () => loadPage(1),
    previous: () => (state.startpage > 1 ? loadPage(state.startpage - 1) : Promise.resolve()),
    next: () => (state.startpage < state.pagecount ? loadPage(state.startpage + 1) : Promise.resolve()),
    last: () => loadPage(Math.max(1, state.pagecount)),
    toggle(cell: PileCell): void {
      if (cell.selected) {
        const at = state.selection.findIndex((p) => p.productId === cell.pile.productId);
        if (at >= 0) state.selection.splice(at, 1);
        cell.selected = false;
      } else {
        state.selection.push(cell.pile);
        cell.selected = true;
      }
    },
    chooseTab(tab: 'details' | 'agreement'): void {
      state.tab = tab;
    },
    openViewer(index: number): void {
      state.viewer = index;
    },
    closeViewer(): void {
      state.viewer = -1;
    },
  };
}
