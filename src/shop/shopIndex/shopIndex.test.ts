/*
 * Runs the shop home's view model against a fake app and a scripted server, and compares the
 * requests recorded there with the state the screen would show. `open` scripts the three
 * endpoints, opens the frame in a main window and returns once the first load of banners,
 * categories and resale piles is done. Each test then scrolls, pulls, taps or sends an event on
 * that opened page. A reply has to be scripted or held before the action that sends its request,
 * so changes to the server come first and the gesture after them.
 */
import { describe, expect, it } from 'vitest';
import { FakeApp, NO_REPLY, envelope, ok } from '../../../test/support';
import { shopIndexFrm } from './shopIndex';

const BANNERS = 'findInfoFlashInfoAction.action';
const CATEGORIES = 'findCategoryListProductInfoAction.action';
const RESALE = 'findProListProductInfoAction.action';
const BASE = 'http://127.0.0.1/LYWeb/';

const category = (i: number) => ({
  categoryId: i,
  categoryName: `<b>桩</b>${i}`,
  catprice: 3980,
  productCount: i,
  descimageList: [{ imagePath: `upload/c/${i}.svg` }],
});
/**
 * Ids start at 101, so a resale row can't be taken for a category row, whose ids start at 1. The
 * price 0.1 has one decimal and shows up as "¥0.10" on the card.
 */
const pile = (i: number) => ({
  productId: 100 + i,
  productName: `转让${i}`,
  price: 0.1,
  imageList: [{ imagePath: `upload/p/${i}.svg` }],
});

/** Pages of `total` rows for an offset endpoint; "0" past the end, as the server answers. */
function rows<T>(total: number, make: (i: number) => T, key: string) {
  return (form: Record<string, string>) => {
    // The form carries text, so both numbers are converted before the arithmetic. `key` is the
    // prefix of the endpoint's field names, such as `productCategory.lastNum`.
    const from = Number(form[`${key}.lastNum`]);
    const size = Number(form[`${key}.loadSize`]);
    // With 25 rows, lastNum 20 and loadSize 10 the length is min(10, 5) = 5, and `make` gets 21 to
    // 25: row numbers count from 1 while lastNum counts the rows already held.
    const page = Array.from({ length: Math.max(0, Math.min(size, total - from)) }, (_, k) => make(from + k + 1));
    return page.length ? ok(page) : envelope('0');
  };
}

async function open(options: { categories?: number; resale?: number; banners?: unknown } = {}) {
  const app = new FakeApp({ prefs: { userLycnTokenId: 'tok' } });
  app.openWin({ name: 'main_window', path: 'html/main' });
  app.server.reply(
    BANNERS,
    options.banners ??
      ok([
        { flashId: 7, imgPath: 'upload/b/1.svg', hrefType: 0, hrefUrl: '', flashTitle: '一' },
        { flashId: 8, imgPath: 'upload/b/2.svg', hrefType: 1, hrefUrl: 'https://example.com/' },
      ]),
  );
  app.server.reply(CATEGORIES, rows(options.categories ?? 3, category, 'productCategory'));
  app.server.reply(RESALE, rows(options.resale ?? 3, pile, 'productInfo'));
  const page = app.openFrame('main_window', { name: 'shopIndex_frm', path: 'html/product/shopIndex_frm' });
  const vm = shopIndexFrm(page);
  // `start` resolves only when all three first loads are over, so its promise is kept, the app is
  // settled, and only then is it awaited. Tests therefore begin with the first page of each list
  // in place.
  const started = vm.start();
  await app.settle();
  await started;
  return { app, page, vm };
}

describe('shop home: opening', () => {
  it('asks for banners, categories and resale piles side by side and shows them', async () => {
    const { app, vm } = await open();
    const [banner, categories, resale] = [
      app.server.last(BANNERS),
      app.server.last(CATEGORIES),
      app.server.last(RESALE),
    ];
    // The token is read as the request leaves, not from a copy the screen keeps.
    expect(banner.form).toEqual({
      userTokenId: 'tok',
      'flashInfo.positionId': '2',
      'flashInfo.lastNum': '0',
      'flashInfo.loadSize': '5',
    });
    expect(banner.query.random).toMatch(/^0\.\d+/);
    expect(categories.form).toEqual({ 'productCategory.lastNum': '0', 'productCategory.loadSize': '10' });
    expect(resale.form).toEqual({
      'productInfo.productType': '1',
      'productInfo.lastNum': '0',
      'productInfo.loadSize': '10',
      'productInfo.orderByType': '1',
    });
    // One distinct value among the three send times means that no request waited for the reply to
    // another.
    expect(new Set([banner.at, categories.at, resale.at]).size).toBe(1);

    expect(vm.state.banner?.flashId).toBe(7);
    expect(vm.bannerImg()).toBe(`${BASE}upload/b/1.svg`);
    expect(vm.state.categories.rows[0]).toEqual({
      id: 1,
      name: '<b>桩</b>1',
      price: '¥3980.00',
      img: `${BASE}upload/c/1.svg`,
      sales: '月销  1台',
    });
    expect(vm.state.resale.rows[0]).toEqual({ id: 101, name: '转让1', price: '¥0.10', img: `${BASE}upload/p/1.svg` });
    expect(vm.state.tab).toBe('hot');
    expect(app.progress).toBeNull();
  });

  it('shows only the end text when there are no categories, and a card without picture for a record without any', async () => {
    // With a total of 0 even the first page is answered "0", which ends the list at once with no
    // rows.
    const empty = await open({ categories: 0 });
    expect(empty.vm.state.categories).toMatchObject({ rows: [], ended: true });

    const { app, page, vm } = await open();
    // This record has no `descimageList` at all, and its price is text. It has to read as an empty
    // picture list, because `firstPicture` takes element 0 of whatever list it gets. The single
    // row expected below also shows that a pull replaces the three earlier rows and doesn't append
    // to them.
    app.server.reply(CATEGORIES, ok([{ categoryId: 9, categoryName: '无图', catprice: '12.5', productCount: 0 }]));
    await app.pullRefresh(page);
    expect(vm.state.categories.rows).toEqual([{ id: 9, name: '无图', price: '¥12.50', img: '', sales: '月销  0台' }]);
  });
});

describe('shop home: the banner', () => {
  it('a "1" with an empty list hides it; a failure keeps the picture shown before', async () => {
    const { app, page, vm } = await open();
    app.server.reply(BANNERS, NO_REPLY);
    await app.pullRefresh(page);
    expect(vm.state.banners).toEqual([]);
    // `banners` and `banner` part ways here: a failed reply empties the list but leaves the
    // picture, while a good reply with no records sets `banner` to null through `reply.data[0] ??
    // null`.
    expect(vm.state.banner?.flashId).toBe(7);
    app.server.reply(BANNERS, ok([]));
    await app.pullRefresh(page);
    expect(vm.state.banner).toBeNull();
  });

  // The link type picks the window: 0 opens the detail by flashId, 1 opens the address in hrefUrl.
  // Type 1 with an empty address opens nothing, which `undefined` stands for; the main window must
  // then still be on top.
  it.each([
    [
      { flashId: 7, hrefType: 0, hrefUrl: '' },
      { name: 'flashDetail_win', path: 'html/active/flashDetail_win', params: { flashId: 7 } },
    ],
    [
      { flashId: 8, hrefType: 1, hrefUrl: 'https://example.com/a' },
      { name: 'openurl_win', path: 'html/active/openurl_win', params: { oprnUrl: 'https://example.com/a' } },
    ],
    [{ flashId: 9, hrefType: 1, hrefUrl: '' }, undefined],
  ])('a tap on %o opens %o', async (record, opened) => {
    const { app, vm } = await open({ banners: ok([record]) });
    vm.openBanner();
    await app.settle();
    if (opened) expect(app.topWindow).toMatchObject(opened);
    else expect(app.topWindow?.name).toBe('main_window');
  });
});

describe('shop home: paging', () => {
  it('scrolling while a page of the same list is in flight sends nothing more', async () => {
    const { app, page } = await open({ categories: 25 });
    // Holding the endpoint keeps the first scroll's page in flight while the second scroll
    // arrives. With 25 categories there is more to fetch, so the second scroll is ignored because
    // of the open request and not because the list has ended.
    app.server.hold(CATEGORIES);
    await app.scrollToBottom(page);
    await app.scrollToBottom(page);
    expect(app.server.pending(CATEGORIES)).toHaveLength(1);
    expect(app.server.pending(CATEGORIES)[0]!.call.form['productCategory.lastNum']).toBe('10');
  });

  it('the resale tab after its first page of 10 asks for piles 11 to 20 and appends them', async () => {
    const { app, vm } = await open({ resale: 15 });
    // Choosing a tab also asks for the next page of its list. Ten piles are already held from the
    // opening load, hence lastNum 10.
    void vm.chooseTab('resale');
    await app.settle();
    expect(app.server.last(RESALE).form['productInfo.lastNum']).toBe('10');
    expect(vm.state.resale.rows.map((r) => r.id)).toEqual(Array.from({ length: 15 }, (_, i) => 101 + i));
    // The second page brought 5 rows of the 10 asked for, and the list still counts as open. A
    // short page doesn't end it; the empty answer after it does.
    expect(vm.state.resale.ended).toBe(false);
  });

  it('a tab tap on a finished list only confirms its end; scrolling there asks nothing', async () => {
    const { app, page, vm } = await open({ categories: 3 });
    expect(app.server.calls(CATEGORIES)).toHaveLength(1);
    // "hot" is already the active tab, yet the tap calls `more()` again. Three rows of a possible
    // ten left the list open, so this second request gets "0" and sets `ended`; from then on
    // scrolling sends nothing.
    void vm.chooseTab('hot');
    await app.settle();
    expect(app.server.calls(CATEGORIES)).toHaveLength(2);
    expect(vm.state.categories).toMatchObject({ ended: true });
    expect(vm.state.categories.rows).toHaveLength(3);
    await app.scrollToBottom(page);
    expect(app.server.calls(CATEGORIES)).toHaveLength(2);
  });

  it('a refused page after two good ones ends the tab and keeps its rows; a pull-to-refresh starts again', async () => {
    const { app, page, vm } = await open({ categories: 30 });
    await app.scrollToBottom(page);
    expect(vm.state.categories.rows).toHaveLength(20);
    // `once` covers a single request, so the refusal hits the third page and the later pull gets
    // normal pages again.
    app.server.once(CATEGORIES, envelope('9'));
    await app.scrollToBottom(page);
    expect(vm.state.categories).toMatchObject({ ended: true, failure: null });
    expect(vm.state.categories.rows).toHaveLength(20);
    await app.scrollToBottom(page);
    // The three calls are the opening page, the second page and the refused one; the last scroll
    // added none because the list has ended.
    expect(app.server.calls(CATEGORIES)).toHaveLength(3);

    await app.pullRefresh(page);
    expect(app.server.last(CATEGORIES).form['productCategory.lastNum']).toBe('0');
    expect(vm.state.categories.rows).toHaveLength(10);
    expect(vm.state.categories.ended).toBe(false);
  });

  it('offline the tab keeps its rows and says the connection failed, not that the piles ran out', async () => {
    const { app, page, vm } = await open({ categories: 30 });
    // Calls made before the connection fails are counted here, so that the slice below holds just
    // the lost request and its repeat.
    const online = app.server.calls(CATEGORIES).length;
    app.server.once(CATEGORIES, NO_REPLY);
    await app.scrollToBottom(page);
    expect(vm.state.categories).toMatchObject({ ended: false, failure: 'lost' });
    expect(vm.state.categories.rows).toHaveLength(10);
    // Coming back online repeats the lost page without a gesture. It asks from 10 again, since the
    // failure added no rows, and the list grows from 10 to 20.
    await app.lifecycle('online');
    expect(vm.state.categories).toMatchObject({ ended: false, failure: null });
    expect(vm.state.categories.rows).toHaveLength(20);
    expect(
      app.server
        .calls(CATEGORIES)
        .slice(online)
        .map((c) => c.form['productCategory.lastNum']),
    ).toEqual(['10', '10']);
  });

  it('an order placed elsewhere reloads everything; a page overtaken by the reload is dropped', async () => {
    const { app, vm } = await open({ categories: 25, resale: 0 });
    app.server.hold(CATEGORIES);
    void vm.chooseTab('hot');
    await app.settle();
    app.send('refreshproduct');
    await app.settle();
    // Both requests are open together: a reload isn't held back by a page in flight, as a second
    // scroll would be. The older one asks from 10, the newer one from 0.
    const [late, fresh] = app.server.pending(CATEGORIES);
    expect([late!.call.form['productCategory.lastNum'], fresh!.call.form['productCategory.lastNum']]).toEqual([
      '10',
      '0',
    ]);
    late!.release();
    fresh!.release();
    await app.settle();
    // Ids 1 to 10 are the reload's rows. The overtaken page answered first with 11 to 20, and none
    // of those may remain.
    expect(vm.state.categories.rows.map((r) => r.id)).toEqual(Array.from({ length: 10 }, (_, i) => i + 1));
  });
});
