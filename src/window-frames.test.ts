// Every window over frames declares the frames it opens at once, so their code is fetched in the
// same round as the window's own: each window of the registries is opened here as its component
// opens it, and every frame it opened must be among its declared frames.
import { describe, expect, it } from 'vitest';
import { FakeApp, ok } from '../test/support';
import { hintsOf, type PageLoader, type PageRegistry } from './platform/page-registry';
import type { Page } from './platform/page';
import { declarationOf, type WindowDeclaration } from './shell/screen/registry';
import { screenWin, type ScreenWinConfig } from './shell/screen/screen_win';
import { accountPages } from './account/pages';
import { engagementPages } from './engagement/pages';
import { orderPages } from './orders/pages';
import { shopPages } from './shop/pages';
import { stationPages } from './stations/pages';
import { guardedWin, type GuardedWinConfig } from './orders/shared/guarded-win';
import { searchWin, type SearchWinConfig } from './orders/shared/search-win';
import { openH5Win } from './orders/payment/payment';
import { pileDetailWin } from './orders/piles/piles';
import { saleProductInfoWin } from './orders/salePro/salePro';
import { traderecordBuyWin } from './orders/traderecord/traderecord';
import { cartWin } from './shop/cart/cart';
import { categoryDetailWin } from './shop/categoryDetail/categoryDetail';
import { productInfoWin } from './shop/productInfo/productInfo';
import { indexMapWin } from './stations/indexMap/indexMap';
import { station } from './stations/fixtures';

const HEADER = 64;

interface Opening {
  params?: Record<string, unknown>;
  replies?: Record<string, unknown>;
  /** What the window's component does when it is drawn. */
  open(page: Page, declaration: WindowDeclaration): unknown;
}

const plain = (frame: string): Opening => ({ open: (page) => screenWin(page, { title: '', frame }).open(HEADER) });

/** Windows with a component of their own, opened as that component opens them. */
const OWN: Record<string, Opening> = {
  'html/order/orderBuy_win': {
    open: (page, d) => guardedWin(page, d.props as unknown as GuardedWinConfig).start(HEADER),
  },
  'html/order/orderListBuy_win': {
    open: (page, d) => guardedWin(page, d.props as unknown as GuardedWinConfig).start(HEADER),
  },
  'html/salePro/addSalePro_win': {
    open: (page, d) => guardedWin(page, d.props as unknown as GuardedWinConfig).start(HEADER),
  },
  'html/order/bussUserList_win': {
    open: (page, d) => searchWin(page, d.props as unknown as SearchWinConfig).start(HEADER),
  },
  'html/salePro/saleProductList_win': {
    open: (page, d) => searchWin(page, d.props as unknown as SearchWinConfig).start(HEADER),
  },
  'html/openH5_win': { params: { frameUrl: 'https://pay.example/1' }, open: (page) => openH5Win(page).start(HEADER) },
  'html/record/traderecordBuy_win': { open: (page) => traderecordBuyWin(page).start(HEADER) },
  'html/record/pileDetail_win': { params: { station: station(1) }, open: (page) => pileDetailWin(page).open(HEADER) },
  'html/salePro/saleProductInfo_win': {
    params: { saleId: '9' },
    replies: { 'findSaleProTradeRecordAction.action': ok([{ saleId: '9' }]) },
    open: (page) => saleProductInfoWin(page).start(HEADER),
  },
  'html/product/categoryDetail_win': { open: (page) => categoryDetailWin(page).open(HEADER) },
  'html/product/productInfo_win': {
    params: { productId: '7' },
    replies: { 'findDetailProductInfoAction.action': ok({ productId: '7', agreFlg: 0 }) },
    open: (page) => productInfoWin(page).start(HEADER),
  },
  'html/cart/cart_win': { open: (page) => cartWin(page).open(HEADER) },
  'html/index/indexMap_win': { params: { regionId: '1' }, open: (page) => indexMapWin(page).open(HEADER) },
  // Their components draw the shared screen window over the frame named in them.
  'html/my/userbankList_win': plain('html/my/userbankList_frm'),
  'html/my/findPas_win': plain('html/my/findPas_frm'),
  'html/my/feedback_win': plain('html/my/feedback_frm'),
  'html/my/myShare_win': plain('html/my/myShare_frm'),
};

/** Windows that open no frame: everything they show is their own. */
const FRAMELESS = new Set(['html/order/orderPaySucc_win', 'html/active/openurl_win']);

const registry: PageRegistry = {
  ...accountPages,
  ...engagementPages,
  ...orderPages,
  ...shopPages,
  ...stationPages,
};
const windows = Object.entries(registry).filter(([path]) => path.endsWith('_win') && !FRAMELESS.has(path));

async function openedFrames(path: string, loader: PageLoader): Promise<{ declared: string[]; opened: string[] }> {
  const declaration = declarationOf(loader);
  if (!declaration) return { declared: [], opened: ['(the window declares no frames)'] };
  const opening: Opening = OWN[path] ?? {
    // A plain screen window: the shared window over the frame of its configuration.
    open: (page, d) => screenWin(page, d.props as unknown as ScreenWinConfig).open(HEADER),
  };
  const app = new FakeApp({ prefs: { userLycnTokenId: 't1' } });
  for (const [endpoint, reply] of Object.entries(opening.replies ?? {})) app.server.reply(endpoint as never, reply);
  const page = app.page(path, { params: opening.params ?? {} });
  const started = opening.open(page, declaration);
  await app.settle();
  await started;
  const win = app.window(page.name)!;
  const opened = [...win.frames.map((f) => f.path), ...win.groups.flatMap((g) => g.frames.map((f) => f.path))];
  return { declared: declaration.frames, opened: [...new Set(opened)] };
}

describe('windows over frames', () => {
  it('every window with a component of its own is opened here', () => {
    const known = new Set(windows.map(([path]) => path));
    expect(Object.keys(OWN).filter((path) => !known.has(path))).toEqual([]);
  });

  it.each(windows)('%s declares every frame it opens at once', async (path, loader) => {
    const { declared, opened } = await openedFrames(path, loader);
    expect(opened.length).toBeGreaterThan(0);
    expect(opened.filter((frame) => !declared.includes(frame))).toEqual([]);
  });
});

describe('page hints', () => {
  // A misspelt path is fetched as nothing, silently: the page then opens cold.
  it('name registered pages only', () => {
    const unknown = Object.entries(registry).flatMap(([path, loader]) => {
      const { with: together = [], next = [] } = hintsOf(loader);
      return [...together, ...next].filter((hint) => !(hint in registry)).map((hint) => `${path} -> ${hint}`);
    });
    expect(unknown).toEqual([]);
  });
});
