// The shop home: a banner, then two tabs, the pile categories ("热销商品") and the resale piles
// ("挂卖商品"), each paged by offset. Banner, category and resale requests run side by side, one
// of each kind at a time; a failed page empties its list and ends it until the next reload.
import { reactive } from 'vue';
import type { Page } from '../../platform/page';
import type { Reply } from '../../server/request';
import { settings } from '../../settings';
import { showAmount } from '../../shell/money';
import { getTokenId } from '../../shell/session';
import { findBanners, findCategoryList, findResaleList } from '../api';
import type { BannerRecord, CategoryRecord, ImageRecord, ProductRecord } from '../records';
import { openFlash } from '../banner';

export const END_TEXT = '暂无更多充电桩商品...';
export const SCROLL_THRESHOLD = 50;
export const BANNER_POSITION = 2;
export const BANNER_COUNT = 5;

export type ShopTab = 'hot' | 'resale';

export interface ShopCard {
  id: number;
  /** Name, may hold markup. */
  name: string;
  price: string;
  /** '' when the record has no picture. */
  img: string;
  /** Only categories: "月销  N台". */
  sales?: string;
}

export function pictureUrl(list: ImageRecord[]): string {
  const first = list[0]?.imagePath;
  return first ? settings.basePath + first : '';
}

export const categoryCard = (c: CategoryRecord): ShopCard => ({
  id: c.categoryId,
  name: c.categoryName,
  price: showAmount(c.catprice),
  img: pictureUrl(c.descimageList),
  sales: `月销  ${c.productCount}台`,
});

export const resaleCard = (p: ProductRecord): ShopCard => ({
  id: p.productId,
  name: p.productName,
  price: showAmount(p.price),
  img: pictureUrl(p.imageList),
});

interface OffsetList {
  rows: ShopCard[];
  ended: boolean;
  busy: boolean;
}

export function shopIndexFrm(page: Page) {
  const state = reactive({
    /** The screen's copy of the token: empty until a pull-to-refresh reads the stored one. */
    userTokenId: '',
    banners: [] as BannerRecord[],
    banner: null as BannerRecord | null,
    bannerBusy: false,
    tab: 'hot' as ShopTab,
    categories: { rows: [], ended: false, busy: false } as OffsetList,
    resale: { rows: [], ended: false, busy: false } as OffsetList,
  });
  // A reload overtakes a page still in flight: its late reply is dropped, not appended.
  const generation = { categories: 0, resale: 0 };

  async function loadBanners(): Promise<void> {
    if (state.bannerBusy) return;
    state.bannerBusy = true;
    page.showProgress({ modal: false });
    const reply = await findBanners(page, {
      userTokenId: state.userTokenId,
      positionId: BANNER_POSITION,
      lastNum: 0,
      loadSize: BANNER_COUNT,
    });
    if (reply.ok) {
      state.banners = reply.data;
      state.banner = reply.data[0] ?? null;
    } else {
      // The picture shown before stays.
      state.banners = [];
    }
    state.bannerBusy = false;
    page.hideProgress();
  }

  async function loadPage<T>(
    kind: 'categories' | 'resale',
    fetch: (lastNum: number) => Promise<Reply<T[]>>,
    card: (row: T) => ShopCard,
    force = false,
  ): Promise<void> {
    const list = state[kind];
    if (list.busy && !force) return;
    const mine = ++generation[kind];
    list.busy = true;
    page.showProgress({ modal: true });
    const reply = await fetch(list.rows.length);
    if (mine !== generation[kind]) return;
    if (reply.ok && reply.data.length > 0) {
      list.rows.push(...reply.data.map(card));
    } else if (reply.ok || reply.code === '0') {
      list.ended = true;
    } else {
      list.rows.splice(0);
      list.ended = true;
    }
    list.busy = false;
    page.hideProgress();
  }

  const nextCategories = (force = false) =>
    loadPage('categories', (n) => findCategoryList(page, n), categoryCard, force);
  const nextResale = (force = false) => loadPage('resale', (n) => findResaleList(page, n), resaleCard, force);

  function reload(): Promise<void> {
    state.banners = [];
    for (const list of [state.categories, state.resale]) {
      list.rows.splice(0);
      list.ended = false;
    }
    return Promise.all([loadBanners(), nextCategories(true), nextResale(true)]).then(() => undefined);
  }

  function start(): Promise<void> {
    page.onPullRefresh(() => {
      page.refreshDone();
      state.userTokenId = getTokenId(page);
      void reload();
    });
    page.onScrollToBottom(SCROLL_THRESHOLD, () => void scrolledToBottom());
    page.on('refreshproduct', () => void reload());
    return reload();
  }

  function scrolledToBottom(): Promise<void> {
    if (state.tab === 'resale' && !state.resale.ended) return nextResale();
    if (state.tab === 'hot' && !state.categories.ended) return nextCategories();
    return Promise.resolve();
  }

  return {
    state,
    start,
    scrolledToBottom,
    /** The end flag is not consulted: a tap on a finished list only confirms its end. */
    chooseTab(tab: ShopTab): Promise<void> {
      state.tab = tab;
      return tab === 'resale' ? nextResale() : nextCategories();
    },
    openBanner(): void {
      if (state.banner) openFlash(page, state.banner);
    },
    bannerImg(): string {
      return state.banner?.imgPath ? settings.basePath + state.banner.imgPath : '';
    },
    openCategory(card: ShopCard): void {
      page.openWin({
        name: 'categoryDetail_win',
        path: 'html/product/categoryDetail_win',
        params: { categoryId: card.id },
      });
    },
    openResale(card: ShopCard): void {
      page.openWin({ name: 'productInfo_win', path: 'html/product/productInfo_win', params: { productId: card.id } });
    },
  };
}
