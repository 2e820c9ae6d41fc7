// The shop home: a banner, then two tabs, the pile categories ("热销商品") and the resale piles
// ("挂卖商品"), each a paged list. Banner, category and resale requests run side by side, one of
// each kind at a time; scrolling pages the active tab's list.
import { reactive } from 'vue';
import { DEFAULT_PROGRESS_TITLE, type Page } from '../../platform/page';
import { pictureUrl } from '../../server/address';
import { isLost, type Reply } from '../../server/request';
import { busyGuard } from '../../shell/guards';
import { showAmount } from '../../shell/money';
import { aheadDistance, pagedList, type PagedList } from '../../shell/paged-list';
import { withProgress } from '../../shell/progress';
import { retryWhenBack } from '../../shell/retry';
import { findBanners, findCategoryList, findResaleList } from '../api';
import type { BannerRecord, CategoryRecord, ImageRecord, ProductRecord } from '../records';
import { openFlash } from '../banner';

export const END_TEXT = '暂无更多充电桩商品...';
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

/** The first picture of a record's list. */
export function firstPicture(list: ImageRecord[]): string {
  return pictureUrl(list[0]?.imagePath);
}

export const categoryCard = (c: CategoryRecord): ShopCard => ({
  id: c.categoryId,
  name: c.categoryName,
  price: showAmount(c.catprice),
  img: firstPicture(c.descimageList),
  sales: `月销  ${c.productCount}台`,
});

export const resaleCard = (p: ProductRecord): ShopCard => ({
  id: p.productId,
  name: p.productName,
  price: showAmount(p.price),
  img: firstPicture(p.imageList),
});

/** A page of records as a page of cards. */
function asCards<T>(reply: Reply<T[]>, card: (row: T) => ShopCard): Reply<ShopCard[]> {
  return reply.ok ? { ...reply, data: reply.data.map(card) } : reply;
}

export function shopIndexFrm(page: Page) {
  const pageLoad = { title: DEFAULT_PROGRESS_TITLE, modal: true };
  const list = (fetch: (lastNum: number) => Promise<Reply<ShopCard[]>>): PagedList<ShopCard> =>
    pagedList({ page, load: fetch, progress: pageLoad, scroll: false });
  const state = reactive({
    banners: [] as BannerRecord[],
    banner: null as BannerRecord | null,
    tab: 'hot' as ShopTab,
    categories: list(async (n) => asCards(await findCategoryList(page, n), categoryCard)),
    resale: list(async (n) => asCards(await findResaleList(page, n), resaleCard)),
  });
  const bannerLoad = busyGuard();

  function loadBanners(): Promise<void> {
    return bannerLoad
      .run(async () => {
        const reply = await withProgress(page, { modal: false }, () =>
          findBanners(page, { session: true, positionId: BANNER_POSITION, lastNum: 0, loadSize: BANNER_COUNT }),
        );
        if (reply.ok) {
          state.banners = reply.data;
          state.banner = reply.data[0] ?? null;
        } else {
          // The picture shown before stays.
          state.banners = [];
          if (isLost(reply)) retryWhenBack(page, loadBanners);
        }
      })
      .then(() => undefined);
  }

  function reload(): Promise<void> {
    return Promise.all([loadBanners(), state.categories.reload(), state.resale.reload()]).then(() => undefined);
  }

  /** The list of the active tab. */
  const active = () => (state.tab === 'resale' ? state.resale : state.categories);

  function start(): Promise<void> {
    page.onPullRefresh(() => {
      page.refreshDone();
      void reload();
    });
    page.onScrollToBottom(aheadDistance(page), () => void active().more());
    page.on('refreshproduct', () => void reload());
    return reload();
  }

  return {
    state,
    start,
    scrolledToBottom: (): Promise<void> => active().more(),
    chooseTab(tab: ShopTab): Promise<void> {
      state.tab = tab;
      return active().more();
    },
    openBanner(): void {
      if (state.banner) openFlash(page, state.banner);
    },
    bannerImg: (): string => pictureUrl(state.banner?.imgPath),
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
