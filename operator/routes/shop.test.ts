/*
 * Drives the shop's endpoints through a test application and checks replies, cart contents and the
 * effect of staff changes. A new application is put into the shared variable before each test and
 * closed after it. The tests then fill its database with SQL, post forms as a client would, and
 * sometimes change a product through the staff route between two posts. In the replies "1" means
 * answered, "0" nothing found or a failed check, "2" no session and "-1" a refused request. Adding
 * to the cart is the exception to watch: a refused add also answers "1" and gives its reason in
 * msg.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_ADMIN_TOKEN, addUser, testApp, type TestApp } from '../testing';
import { monthStart } from '../lib/time';

/**
 * Replaced before each test. The helpers below read it when called, so they work only inside a
 * running test, not while the file is being loaded.
 */
let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

/** Two categories with numbered piles, a resale pile, banners, two users with sessions. */
async function world() {
  // The rows go straight into the tables, so the tests do not depend on any endpoint to create
  // their data.
  const db = t.app.operator.db;
  // The test clock rather than the real one. Only the resale pile is created at this time; the
  // other rows get 0.
  const now = t.clock.now;
  // The arguments of run are name, price in fen, description, agreement, position and shown; the
  // creation time is fixed at 0.
  const category =
    db.prepare(`INSERT INTO pile_categories (name, price_fen, description, agreement, position, shown, created_at)
    VALUES (?, ?, ?, ?, ?, ?, 0)`);
  // The price of 10 fen comes back as 0.1 yuan in the replies. Number() turns the row id, typed as
  // number or bigint, into a plain number that compares equal to ids in JSON.
  const ac = Number(category.run('<b>7kW</b> 交流桩', 10, '<p>说明</p>', '<p>协议</p>', 0, 1).lastInsertRowid);
  const dc = Number(category.run('60kW 直流桩', 1999, '', '', 1, 1).lastInsertRowid);
  // Hidden by the last 0. Its id is not returned: a test reaches it as ac + 2, so the three
  // category inserts must stay together and in this order.
  category.run('下架的分类', 100, '', '', 2, 0);
  // The picture for position 1 is inserted before the one for position 0, so a reply in order of
  // insertion would fail the picture check.
  db.prepare('INSERT INTO category_pictures (category_id, position, path) VALUES (?, ?, ?)').run(
    ac,
    1,
    'upload/c/2.svg',
  );
  db.prepare('INSERT INTO category_pictures (category_id, position, path) VALUES (?, ?, ?)').run(
    ac,
    0,
    'upload/c/1.svg',
  );
  // The arguments are type, category, name, price, stock, sale mode, position and creation time.
  // The agreement flag 1 and its text are the same for every product.
  const product =
    db.prepare(`INSERT INTO products (product_type, category_id, name, price_fen, stock, sale_mode, agreement_flag, agreement,
    position, created_at) VALUES (?, ?, ?, ?, ?, ?, 1, '<p>桩协议</p>', ?, ?)`);
  // Gives AC-001 to AC-023, each with stock 1 and sale mode 1, at positions 1 to 23. At ten a page
  // that makes three pages, the last with three piles.
  const piles = Array.from({ length: 23 }, (_, i) =>
    Number(product.run(0, ac, `AC-${String(i + 1).padStart(3, '0')}`, 10, 1, 1, i + 1, 0).lastInsertRowid),
  );
  // Has sale mode 2 where the other products have 1. Its stock of 3 would cover an add, yet the
  // cart is expected to refuse it with "noCar".
  const direct = Number(product.run(0, dc, 'DC-001', 1999, 3, 2, 1, 0).lastInsertRowid);
  // Type 1 marks a resale pile. It has no category of its own, which the test of the borrowed
  // category name relies on, and 5000 fen appear as 50 yuan.
  const resale = Number(product.run(1, null, 'AC-900 转让', 5000, 1, 1, 0, now).lastInsertRowid);
  // Only the first pile gets a picture, so tests that check images must use piles[0].
  db.prepare('INSERT INTO product_pictures (product_id, position, path) VALUES (?, 0, ?)').run(
    piles[0],
    'upload/p/1.svg',
  );
  db.prepare(
    `INSERT INTO cities (region_id, name, pinyin_initial, longitude, latitude) VALUES ('1', '西安市', 'X', 108.9, 34.2)`,
  ).run();
  const station = Number(
    db
      .prepare(
        `INSERT INTO stations (name, region_id, address, longitude, latitude, status, service_start, service_end,
    phone, created_at) VALUES ('甲站', '1', '地址', 108.9, 34.2, '0', '00:00', '23:59', '029-1', 0)`,
      )
      .run().lastInsertRowid,
  );
  // Both terminals belong to the first pile and stand at the one station; the terminal test
  // expects them in this order.
  db.prepare('INSERT INTO terminals (product_id, station_id, gun_name) VALUES (?, ?, ?)').run(
    piles[0],
    station,
    'AC001-1',
  );
  db.prepare('INSERT INTO terminals (product_id, station_id, gun_name) VALUES (?, ?, ?)').run(
    piles[0],
    station,
    'AC001-2',
  );
  // The arguments are position id, title, image, link type, link, order within the position, and
  // shown.
  const flash =
    db.prepare(`INSERT INTO flash_info (position_id, title, abstract, image_path, href_type, href_url, position, shown, published_at)
    VALUES (?, ?, '', ?, ?, ?, ?, ?, 0)`);
  // Inserted first but ordered second, so the banner test can tell sorting by position from order
  // of insertion.
  flash.run(2, '第二', 'upload/b/2.svg', 1, 'https://example.com/x', 1, 1);
  flash.run(2, '第一', 'upload/b/1.svg', 0, '', 0, 1);
  // Would be the third banner of position 2 if hidden rows were counted, which the request past
  // the end would reveal.
  flash.run(2, '隐藏', 'upload/b/3.svg', 0, '', 2, 0);
  flash.run(1, '新闻', '', 0, '', 0, 1);
  const ann = await addUser(t, { loginName: '13900000001', state: 'active' });
  const bob = await addUser(t, { loginName: '13900000002', state: 'active' });
  // The sessions are created directly in the session store, so no test here has to go through the
  // password login.
  const sessions = t.app.operator.sessions;
  return {
    db,
    ac,
    dc,
    piles,
    direct,
    resale,
    ann,
    bob,
    annToken: sessions.create(ann, 'android'),
    bobToken: sessions.create(bob, 'ios'),
  };
}

/**
 * Derived from what world returns, so a field added there is known to the helpers without a second
 * declaration.
 */
type World = Awaited<ReturnType<typeof world>>;

/**
 * Sends the admin token with each call. The body is unknown so that tests can also send what the
 * schema refuses. The result is the raw injected response, read with statusCode and json(), unlike
 * the status and body that t.post gives.
 */
async function staff(id: number, body: unknown) {
  return t.app.inject({
    method: 'POST',
    url: `/admin/products/${id}`,
    headers: { authorization: `Bearer ${TEST_ADMIN_TOKEN}` },
    payload: body as object,
  });
}

/**
 * Does not check the code itself, so it also serves the tests without a session; data is to be
 * read only where a "1" is expected.
 */
const cartOf = async (token: string) =>
  (await t.post('findListShoppingCartAction.action', { userTokenId: token })).body;
/**
 * Builds the list form the endpoint takes, with "@" after each id, the last included: [3, 4]
 * becomes "3@4@". An empty string as token is sent as it is, because the default applies only to
 * undefined.
 */
const addIds = (w: World, ids: number[], token = w.annToken) =>
  t.post('insertproductIdsShoppingCartAction.action', {
    productIds: ids.map((id) => `${id}@`).join(''),
    userTokenId: token,
  });

describe('banners and lists', () => {
  it('answers the shown banners of a position in order, paged, and "0" past the end', async () => {
    await world();
    const first = await t.post('findInfoFlashInfoAction.action', {
      'flashInfo.positionId': '2',
      'flashInfo.lastNum': '0',
      'flashInfo.loadSize': '5',
    });
    expect(first.body.code).toBe('1');
    // There is room for five, but the hidden banner is left out, and the row with position 0 comes
    // before the one with position 1.
    expect(first.body.data.map((b: { flashTitle: string }) => b.flashTitle)).toEqual(['第一', '第二']);
    expect(first.body.data[1]).toMatchObject({
      imgPath: 'upload/b/2.svg',
      hrefType: 1,
      hrefUrl: 'https://example.com/x',
    });
    const news = await t.post('findInfoFlashInfoAction.action', {
      'flashInfo.positionId': '1',
      'flashInfo.lastNum': '0',
      'flashInfo.loadSize': '10',
    });
    expect(news.body.data.map((b: { flashTitle: string }) => b.flashTitle)).toEqual(['新闻']);
    // lastNum is the number of rows to skip. Skipping the two shown banners leaves nothing, so the
    // reply is a bare "0" without data.
    const past = await t.post('findInfoFlashInfoAction.action', {
      'flashInfo.positionId': '2',
      'flashInfo.lastNum': '2',
      'flashInfo.loadSize': '5',
    });
    expect(past.body).toEqual({ code: '0' });
  });

  it('pages the shown categories with their first pictures and the piles sold this month', async () => {
    const w = await world();
    // Sold this month: one line of a live order counts, a cancelled one and last month's do not.
    const order = w.db
      .prepare(`INSERT INTO orders (user_id, state, pay_mode, money_fen, receiver_name, receiver_phone, created_at, updated_at)
      VALUES (?, ?, 2, 10, 'x', 'x', ?, 0)`);
    const line = w.db.prepare(
      'INSERT INTO order_products (order_id, product_id, quantity, unit_price_fen) VALUES (?, ?, ?, 10)',
    );
    // The quantity of 2 is what the expected productCount of 2 comes from: units are summed, since
    // counting lines would give 1.
    line.run(order.run(w.ann, 0, t.clock.now).lastInsertRowid, w.piles[20], 2);
    // Dated this month, so only its cancelled state 3 can keep this unit out of the count.
    line.run(order.run(w.ann, 3, t.clock.now).lastInsertRowid, w.piles[21], 1);
    // Created one clock unit before the month begins and in a live state, so only its date can
    // keep it out.
    line.run(order.run(w.ann, 1, monthStart(t.clock.now) - 1).lastInsertRowid, w.piles[22], 1);
    const page = await t.post('findCategoryListProductInfoAction.action', {
      'productCategory.lastNum': '0',
      'productCategory.loadSize': '1',
    });
    // Two categories are shown, but loadSize 1 allows only the first. The list is compared whole,
    // so an extra field or a wrong picture order fails.
    expect(page.body.data).toEqual([
      {
        categoryId: w.ac,
        categoryName: '<b>7kW</b> 交流桩',
        catprice: 0.1,
        productCount: 2,
        description: '<p>说明</p>',
        descimageList: [{ imagePath: 'upload/c/1.svg' }, { imagePath: 'upload/c/2.svg' }],
      },
    ]);
    // Skips the first category and has room for ten, so the hidden category would turn up here if
    // it were not filtered out.
    const next = await t.post('findCategoryListProductInfoAction.action', {
      'productCategory.lastNum': '1',
      'productCategory.loadSize': '10',
    });
    expect(next.body.data.map((c: { categoryId: number }) => c.categoryId)).toEqual([w.dc]);
    expect(
      (
        await t.post('findCategoryListProductInfoAction.action', {
          'productCategory.lastNum': '2',
          'productCategory.loadSize': '10',
        })
      ).body.code,
    ).toBe('0');
  });

  it('lists resale piles (type 1) on the shelf and in stock, named after their category', async () => {
    const w = await world();
    const reply = await t.post('findProListProductInfoAction.action', {
      'productInfo.productType': '1',
      'productInfo.lastNum': '0',
      'productInfo.loadSize': '10',
      'productInfo.orderByType': '1',
    });
    // The 23 numbered piles and the direct one are type 0, so the single resale pile is the whole
    // list.
    expect(reply.body.data.map((p: { productId: number }) => p.productId)).toEqual([w.resale]);
    expect(reply.body.data[0]).toMatchObject({ productName: 'AC-900 转让', price: 50, productType: 1 });
    // Listed from an order of one of the category's piles, it takes that category's name.
    const order = Number(
      w.db
        .prepare(
          `INSERT INTO orders (user_id, state, pay_mode, money_fen, receiver_name, receiver_phone, created_at,
      updated_at) VALUES (?, 4, 2, 10, 'x', 'x', 0, 0)`,
        )
        .run(w.ann).lastInsertRowid,
    );
    w.db
      .prepare('INSERT INTO order_products (order_id, product_id, quantity, unit_price_fen) VALUES (?, ?, 1, 10)')
      .run(order, w.piles[5]);
    // This row links the resale pile to the order. The category name is then found through the
    // order's line and the pile on it, as the resale pile's own category is null.
    w.db
      .prepare('INSERT INTO resale_listings (order_id, user_id, product_id, created_at) VALUES (?, ?, ?, 0)')
      .run(order, w.ann, w.resale);
    const named = await t.post('findDetailProductInfoAction.action', { productId: String(w.resale) });
    expect(named.body.data.categoryName).toBe('<b>7kW</b> 交流桩');
    // Hiding the only resale pile empties the list, so the same request now answers "0".
    await staff(w.resale, { shown: false });
    expect(
      (
        await t.post('findProListProductInfoAction.action', {
          'productInfo.productType': '1',
          'productInfo.lastNum': '0',
          'productInfo.loadSize': '10',
        })
      ).body.code,
    ).toBe('0');
  });

  // Each case has one bad or missing value among otherwise acceptable ones, so the refusal can
  // only come from that value.
  it.each([
    [
      'findInfoFlashInfoAction.action',
      { 'flashInfo.positionId': '2', 'flashInfo.lastNum': '-1', 'flashInfo.loadSize': '5' },
    ],
    ['findInfoFlashInfoAction.action', { 'flashInfo.lastNum': '0', 'flashInfo.loadSize': '5' }],
    [
      'findCategoryListProductInfoAction.action',
      { 'productCategory.lastNum': '0', 'productCategory.loadSize': '100000' },
    ],
    [
      'findCategoryListProductInfoAction.action',
      { 'productCategory.lastNum': '1 OR 1=1', 'productCategory.loadSize': '10' },
    ],
    ['findProListPageProductInfoAction.action', { 'productInfo.categoryId': '1', startpage: '0', pagesize: '10' }],
    ['findProListPageProductInfoAction.action', { 'productInfo.categoryId': '1', startpage: '1', pagesize: '-5' }],
    ['findDetailProductInfoAction.action', { productId: 'abc' }],
  ])('%s refuses bad paging or ids (%o)', async (endpoint, form) => {
    await world();
    const reply = await t.post(endpoint, form);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ code: '-1', msg: 'badRequest' });
  });
});

describe('category, piles and products', () => {
  it('answers the category record, and "0" for an unknown or hidden one', async () => {
    const w = await world();
    const reply = await t.post('findCategoryByIdProductInfoAction.action', { categoryId: String(w.ac) });
    expect(reply.body.data).toMatchObject({ categoryId: w.ac, catprice: 0.1, description: '<p>说明</p>' });
    expect((await t.post('findCategoryByIdProductInfoAction.action', { categoryId: '999' })).body.code).toBe('0');
    // ac + 2 is the hidden third category: it exists in the table, yet answers the same "0" as the
    // unknown id 999.
    expect((await t.post('findCategoryByIdProductInfoAction.action', { categoryId: String(w.ac + 2) })).body.code).toBe(
      '0',
    );
  });

  it('pages the piles by number with amount and page count; a page past the end answers the last', async () => {
    const w = await world();
    const page = (startpage: number) =>
      t.post('findProListPageProductInfoAction.action', {
        'productInfo.productType': '0',
        'productInfo.categoryId': String(w.ac),
        startpage: String(startpage),
        pagesize: '10',
        'productInfo.orderByType': '1',
      });
    const first = (await page(1)).body.data;
    // 23 piles at ten a page make three pages, the last one partly filled.
    expect(first).toMatchObject({ amount: 23, pagecount: 3, startpage: 1, pagesize: 10 });
    expect(first.productList[0]).toMatchObject({
      productId: w.piles[0],
      productName: 'AC-001',
      protocolDesc: '<p>桩协议</p>',
    });
    const last = (await page(3)).body.data;
    // Page 3 starts after the first 20 piles, which leaves the last three.
    expect(last.productList.map((p: { productName: string }) => p.productName)).toEqual(['AC-021', 'AC-022', 'AC-023']);
    // Sold, hidden and deleted piles leave the grid.
    await staff(w.piles[0]!, { stock: 0 });
    await staff(w.piles[1]!, { shown: false });
    await staff(w.piles[2]!, { deleted: true });
    // The three changes leave 23 - 3 = 20 piles, exactly two pages. Page 9 is past the end, so
    // page 2 is answered and startpage names the page given, not the one asked for.
    const after = (await page(9)).body.data;
    expect(after).toMatchObject({ amount: 20, pagecount: 2, startpage: 2 });
    // No piles is still a "1" here, unlike in the other lists: the page count is 0, startpage
    // stays 1 and the list is empty.
    const empty = await t.post('findProListPageProductInfoAction.action', {
      'productInfo.categoryId': '999',
      startpage: '1',
      pagesize: '10',
    });
    expect(empty.body.data).toEqual({ amount: 0, pagecount: 0, startpage: 1, pagesize: 10, productList: [] });
  });

  it('answers a product with its pictures, and its terminals with their stations', async () => {
    const w = await world();
    const reply = await t.post('findDetailProductInfoAction.action', { productId: String(w.piles[0]) });
    expect(reply.body.data).toMatchObject({
      productId: w.piles[0],
      categoryName: '<b>7kW</b> 交流桩',
      productName: 'AC-001',
      price: 0.1,
      oldPrice: 0,
      count: 1,
      imageList: [{ imagePath: 'upload/p/1.svg' }],
      agreFlg: 1,
      saleMode: 1,
    });
    const terminals = (await t.post('findProductDevProductInfoAction.action', { productId: String(w.piles[0]) })).body
      .data;
    // The station is the whole station record, so the client needs no lookup by city.
    const station = {
      chargStaId: expect.any(Number),
      stationName: '甲站',
      stationStatus: '0',
      longitude: 108.9,
      latitude: 34.2,
      address: '地址',
      tfhamount: 0,
      monthamount: 0,
      serviceStartTime: '00:00',
      serviceEndTime: '23:59',
      phone: '029-1',
      chargingStationPicsList: [],
    };
    expect(terminals).toEqual([
      { devGunName: 'AC001-1', stationName: '甲站', chargingStation: expect.objectContaining(station) },
      { devGunName: 'AC001-2', stationName: '甲站', chargingStation: expect.objectContaining(station) },
    ]);
    // objectContaining lets additional fields pass, so the absence of the distance needs a check
    // of its own.
    expect(terminals[0].chargingStation).not.toHaveProperty('distanceStr');
    // A deleted product answers "0" to the detail request, although its row is still in the table
    // for staff.
    await staff(w.piles[0]!, { deleted: true });
    expect((await t.post('findDetailProductInfoAction.action', { productId: String(w.piles[0]) })).body.code).toBe('0');
  });
});

describe('the cart', () => {
  it('adds an id list for the caller only, lists it with yuan prices, and deletes only own rows', async () => {
    const w = await world();
    expect((await addIds(w, [w.piles[0]!, w.piles[1]!, w.piles[2]!])).body).toEqual({ code: '1', msg: 'succ' });
    // Adding a pile that is already there changes nothing.
    expect((await addIds(w, [w.piles[1]!])).body.msg).toBe('succ');
    const cart = await cartOf(w.annToken);
    expect(cart.code).toBe('1');
    // Four ids were sent in two calls, but the repeated pile keeps its one row, so there are
    // three.
    expect(cart.data.scList).toHaveLength(3);
    // Looked up by product, so this check does not depend on the order of the cart's rows.
    expect(cart.data.scList.find((r: { productId: number }) => r.productId === w.piles[0])).toMatchObject({
      categoryName: '<b>7kW</b> 交流桩',
      productName: 'AC-001',
      imagePath: 'upload/p/1.svg',
      price: 0.1,
      productSum: 1,
      count: 1,
      checked: false,
    });
    expect(cart.data.tradeUser.loginName).toBe('13900000001');
    expect((await cartOf(w.bobToken)).data.scList).toEqual([]);

    // The id of the cart row, not of the product; deleting takes this one.
    const rowId = String(cart.data.scList[0].Id);
    // Bob has a live session but names Ann's row. He gets the "0" of a missing row, and the count
    // below shows that Ann's cart is unchanged.
    expect((await t.post('deleteShoppingCartAction.action', { userTokenId: w.bobToken, id: rowId })).body.code).toBe(
      '0',
    );
    expect((await cartOf(w.annToken)).data.scList).toHaveLength(3);
    expect((await t.post('deleteShoppingCartAction.action', { userTokenId: w.annToken, id: rowId })).body).toEqual({
      code: '1',
    });
    expect((await cartOf(w.annToken)).data.scList).toHaveLength(2);
  });

  it('answers "2" without a live session', async () => {
    const w = await world();
    // Tries an empty token here, an unknown one next, and at the end of the test a form with no
    // token field at all.
    expect((await addIds(w, [w.piles[0]!], '')).body).toEqual({ code: '2' });
    expect((await addIds(w, [w.piles[0]!], 'forged')).body).toEqual({ code: '2' });
    expect((await cartOf('')).code).toBe('2');
    expect(
      (await t.post('insertShoppingCartAction.action', { productId: String(w.piles[0]), productSum: '1', type: '0' }))
        .body.code,
    ).toBe('2');
  });

  it('tells each refusal of an add and adds nothing of a refused list', async () => {
    const w = await world();
    // Each change gives one pile a single reason to be refused, so every expected message below
    // has one possible cause.
    await staff(w.piles[1]!, { shown: false });
    await staff(w.piles[2]!, { deleted: true });
    await staff(w.piles[3]!, { stock: 0 });
    await staff(w.piles[4]!, { cartAllowed: false });
    // An id that was never in the table gets the same "notProduct" as a deleted product.
    const cases: [number, string][] = [
      [w.piles[1]!, 'noDisplay'],
      [w.piles[2]!, 'notProduct'],
      [999_999, 'notProduct'],
      [w.piles[3]!, 'not_enough'],
      [w.piles[4]!, 'noCar'],
      [w.direct, 'noCar'],
    ];
    for (const [id, msg] of cases) {
      // The acceptable pile stands first in each list, so an add that stopped halfway would leave
      // it in the cart. The refusals carry code "1", and only msg tells them from a success.
      expect((await addIds(w, [w.piles[0]!, id])).body, `product ${id}`).toEqual({ code: '1', msg });
    }
    // Checked once after all six refusals: a single row left behind by any of them would show
    // here.
    expect((await cartOf(w.annToken)).data.scList).toEqual([]);
  });

  it('adds one product with a quantity that the stock must cover', async () => {
    const w = await world();
    const add = (productSum: string) =>
      t.post('insertShoppingCartAction.action', {
        productId: String(w.resale),
        productSum,
        type: '0',
        userTokenId: w.annToken,
      });
    // The resale pile has a stock of 1, so two units are refused and one is accepted next.
    expect((await add('2')).body.msg).toBe('not_enough');
    expect((await add('1')).body.msg).toBe('succ');
    // One row with quantity 1 shows that the refused add of two left nothing behind.
    expect((await cartOf(w.annToken)).data.scList.map((r: { productSum: number }) => r.productSum)).toEqual([1]);
  });

  // The first column only completes the test's title. The 201 ids of the last case are well
  // formed, so it is their number that is refused.
  it.each([
    ['junk in the list', { productIds: '11@x@' }],
    ['no trailing "@"', { productIds: '11@12' }],
    ['an empty list', { productIds: '' }],
    ['a negative id', { productIds: '-3@' }],
    ['SQL in the list', { productIds: "1@' OR 1=1 --@" }],
    ['too many ids', { productIds: Array.from({ length: 201 }, (_, i) => `${i + 1}@`).join('') }],
  ])('refuses an id list with %s and changes nothing', async (_, form) => {
    const w = await world();
    const reply = await t.post('insertproductIdsShoppingCartAction.action', { ...form, userTokenId: w.annToken });
    expect(reply.body).toEqual({ code: '-1', msg: 'badRequest' });
    expect((await cartOf(w.annToken)).data.scList).toEqual([]);
  });

  // The stock is 1, so 100 would also fail the stock check, but that answers "1" with
  // "not_enough". The "-1" shows that the quantity is refused before the stock is looked at.
  it.each(['0', '-1', '100', '99999999999999999999', '1.5'])('refuses the quantity %s', async (productSum) => {
    const w = await world();
    const reply = await t.post('insertShoppingCartAction.action', {
      productId: String(w.resale),
      productSum,
      type: '0',
      userTokenId: w.annToken,
    });
    expect(reply.body.code).toBe('-1');
    expect((await cartOf(w.annToken)).data.scList).toEqual([]);
  });

  it('answers the cart agreement', async () => {
    await world();
    // The text is the agreement of the first category, the only category with one, and no session
    // is needed to read it.
    expect((await t.post('findprotocolDescShoppingCartAction.action')).body).toEqual({
      code: '1',
      data: '<p>协议</p>',
    });
  });
});

describe('verification before ordering', () => {
  // Puts the products into Ann's cart and returns the ids of their cart rows in the order of the
  // products given, whatever order the cart lists them in.
  async function cartWith(w: World, ids: number[]) {
    expect((await addIds(w, ids)).body.msg).toBe('succ');
    const rows = (await cartOf(w.annToken)).data.scList as { Id: number; productId: number }[];
    return ids.map((id) => rows.find((r) => r.productId === id)!.Id);
  }
  // Takes ids of cart rows, not of products, in the same "@" form. The token has no default, so
  // each test states who is asking.
  const verify = (shoppingArray: string, token: string, tradeType = '1') =>
    t.post('tradeDateVerifyTradeRecordAction.action', { shoppingArray, tradeType, userTokenId: token });

  it('passes rows that may be bought', async () => {
    const w = await world();
    const rows = await cartWith(w, [w.piles[0]!, w.piles[1]!]);
    expect((await verify(`${rows[0]}@${rows[1]}@`, w.annToken)).body).toEqual({ code: '1' });
  });

  // The products are changed after they entered the cart. A product barred from the cart is called
  // "isProvider" here, but "noCar" when it is being added.
  it.each([
    ['not_enough', { stock: 0 }],
    ['noDisplay', { shown: false }],
    ['notProduct', { deleted: true }],
    ['isProvider', { cartAllowed: false }],
  ])('answers "%s" when staff changed a product in the cart', async (msg, change) => {
    const w = await world();
    // Only the second of the two rows is changed below, so one bad row is enough to refuse the
    // whole list.
    const rows = await cartWith(w, [w.piles[0]!, w.piles[1]!]);
    expect((await staff(w.piles[1]!, change)).statusCode).toBe(200);
    expect((await verify(`${rows[0]}@${rows[1]}@`, w.annToken)).body).toEqual({ code: '0', msg });
  });

  it("asks for a login without a session, and refuses another user's rows and bad lists", async () => {
    const w = await world();
    const rows = await cartWith(w, [w.piles[0]!]);
    // Unlike the other endpoints without a session, this one adds the msg "login" to its "2".
    expect((await verify(`${rows[0]}@`, '')).body).toEqual({ code: '2', msg: 'login' });
    // Another user's row is a refused request, "-1", not a "0" with a reason the buyer could act
    // on.
    expect((await verify(`${rows[0]}@`, w.bobToken)).body.code).toBe('-1');
    expect((await verify('1@zz@', w.annToken)).body.code).toBe('-1');
    expect((await verify(`${rows[0]}@`, w.annToken, '3')).body.code).toBe('-1');
  });
});

describe('staff changes of a product', () => {
  it('needs the admin token and a known product, and takes only known fields in range', async () => {
    const w = await world();
    // Injected directly because the staff helper always sends the token.
    const anon = await t.app.inject({ method: 'POST', url: `/admin/products/${w.piles[0]}`, payload: { stock: 3 } });
    expect(anon.statusCode).toBe(401);
    expect((await staff(999_999, { stock: 3 })).statusCode).toBe(404);
    // Number('0x1') is 1, so a lenient conversion would change product 1. The helper takes only
    // numbers, hence the direct call.
    const hex = await t.app.inject({
      method: 'POST',
      url: '/admin/products/0x1',
      headers: { authorization: `Bearer ${TEST_ADMIN_TOKEN}` },
      payload: { stock: 3 },
    });
    expect(hex.statusCode).toBe(400);
    expect((await staff(w.piles[0]!, { stock: -1 })).statusCode).toBe(400);
    // An unknown field is refused even though dropping it would leave a body that changes nothing.
    expect((await staff(w.piles[0]!, { price: 1 })).statusCode).toBe(400);
    const changed = await staff(w.piles[0]!, { stock: 5, shown: false });
    // The fields that were not sent, deleted and cartAllowed, keep the values they had.
    expect(changed.json()).toEqual({ id: w.piles[0], shown: false, deleted: false, cartAllowed: true, stock: 5 });
    // Of all the attempts above only the accepted one is recorded. pluck() returns the bare column
    // instead of row objects.
    expect(w.db.prepare('SELECT action FROM staff_actions').pluck().all()).toEqual(['change-product']);
  });
});
