/*
 * Drives the order endpoints through a fresh test app per test and checks both the replies and the
 * rows left in the database. Small builders insert users and products directly, then orders,
 * payments, refunds and resale listings go through HTTP as the client or staff would send them. An
 * order id from one call feeds the next: staff routes move its state, the cashier page pays or
 * cancels it, and refund or resale requests depend on where it stands. The shared variables are
 * refilled before each test, so helpers must run inside a hook or test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, TEST_ADMIN_TOKEN, testApp, type TestApp } from '../testing';

let t: TestApp;
let me: { id: number; token: string; card: number };
let other: { id: number; token: string; card: number };
let pile: number;

/**
 * Kept as a function because the app is replaced before each test; a handle taken at module load
 * would be read before any app exists.
 */
const db = () => t.app.operator.db;

/**
 * Passing null for checkState inserts no identity row, which is a different case from a row still
 * under review (1). The default 2 is the value that lets orders through. The token comes from the
 * login endpoint itself, so later calls carry a session the app issued.
 */
async function user(loginName: string, checkState: number | null = 2) {
  const id = await addUser(t, { loginName, password: 'secret88' });
  if (checkState !== null) {
    db()
      .prepare(
        `INSERT INTO identity_records (user_id, real_name, id_card_num, address, front_picture, back_picture, check_state, submitted_at)
      VALUES (?, '测试用户', '610113198806184512', '西安', 'a', 'b', ?, 0)`,
      )
      .run(id, checkState);
  }
  // The digest is built from the user id, so users with the same last four digits still have
  // distinct card digests. The row id is returned because order forms name the card by it.
  const card = Number(
    db()
      .prepare(
        `INSERT INTO bank_cards (user_id, holder_name, number_digest, number_last4, number_length, bank_name, phone, created_at)
    VALUES (?, '测试用户', ?, '7890', 16, '中国工商银行', ?, 0)`,
      )
      .run(id, `d${id}`, loginName).lastInsertRowid,
  );
  const token = (
    await t.post('loginTradeUserAction.action', { loginName, userPass: 'secret88', deviceType: 'android' })
  ).body.data.tokenId as string;
  return { id, token, card };
}

/**
 * Each call inserts a new row, by default one unit at 398000 fen, which replies show as 3980.
 * Defaults are applied with ??, so an explicit 0 for stock or payType is kept instead of being
 * replaced.
 */
function product(
  o: { price?: number; stock?: number; payType?: number; saleMode?: number; type?: number; seller?: number } = {},
): number {
  const id = Number(
    db()
      .prepare(
        `INSERT INTO products (product_type, name, price_fen, stock, sale_mode, pay_type, seller_user_id, created_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, 0)`,
      )
      .run(
        o.type ?? 0,
        `P-${Math.random().toString(36).slice(2, 7)}`,
        o.price ?? 398000,
        o.stock ?? 1,
        o.saleMode ?? 1,
        o.payType ?? 1,
        o.seller ?? null,
      ).lastInsertRowid,
  );
  db().prepare(`INSERT INTO product_pictures (product_id, position, path) VALUES (?, 0, 'upload/seed/p')`).run(id);
  return id;
}

/**
 * A complete offline order form that is accepted as it stands for a checked user and a product in
 * stock. Extras are spread last and override single fields, so a test states just what differs.
 * Pay mode 2 is offline and 1 is online; an empty tradeId means no existing order is being
 * continued.
 */
const single = (who: typeof me, productId: number, extra: Record<string, string> = {}) => ({
  userTokenId: who.token,
  productId: String(productId),
  'tradeRecord.tradeId': '',
  'tradeRecord.buyCount': '1',
  'tradeRecord.receiverName': '张三',
  'tradeRecord.phone': '13812345678',
  'tradeRecord.remark': '',
  'tradeRecord.payMode': '2',
  'tradeRecord.bussUserId': '',
  'tradeRecord.cardId': String(who.card),
  'tradeRecord.balanceType': '0',
  'tradeRecord.zuilinType': '0',
  ...extra,
});
const order = (form: Record<string, string>) => t.post('creatProOrderTradeRecordAction.action', form);
const admin = (url: string, payload: unknown) =>
  t.app.inject({
    method: 'POST',
    url,
    headers: { authorization: `Bearer ${TEST_ADMIN_TOKEN}` },
    payload: payload as object,
  });
/**
 * The cast hides that an unknown id yields undefined, so reading a field of the result throws in
 * that case.
 */
const orderRow = (id: number) =>
  db().prepare('SELECT state, pay_state AS payState FROM orders WHERE id = ?').get(id) as {
    state: number;
    payState: number;
  };
const stockOf = (id: number) => db().prepare('SELECT stock FROM products WHERE id = ?').pluck().get(id);
/**
 * A successful offline order replies without an id, so tests pick up the highest one right after
 * ordering. Call it before placing another order, or it points at the wrong row.
 */
const newestOrder = () => db().prepare('SELECT MAX(id) FROM orders').pluck().get() as number;
/**
 * An empty state applies no state filter. The page starts at 0 and holds 10 rows, more than these
 * tests create.
 */
const list = (who: typeof me, state = '') =>
  t.post('findBuyInfoTradeRecordAction.action', {
    userTokenId: who.token,
    'tradeRecord.tradeState': state,
    'tradeRecord.lastNum': '0',
    'tradeRecord.loadSize': '10',
  });

// The app must exist before users and products can be inserted. The shared pile has a stock of
// one, so a second, different order for it fails unless the first is cancelled.
beforeEach(async () => {
  t = await testApp();
  me = await user('13811110001');
  other = await user('13811110002');
  pile = product();
});
afterEach(() => t.close());

describe('placing an order', () => {
  it('answers every refusal the client knows, from the data', async () => {
    const review = await user('13811110003', 1);
    const none = await user('13811110004', null);
    const closed = await user('13811110005');
    db().prepare('UPDATE users SET trade_closed = 1 WHERE id = ?').run(closed.id);
    // Each row departs from an acceptable order in one respect, so the reply can be tied to that
    // cause. The ceiling case is priced at 9880000 fen, or 98800 yuan, and the short phone has ten
    // digits instead of eleven.
    const cases: [string, Record<string, string>, string][] = [
      ['real-name missing', single(none, pile), 'nobuy'],
      ['real-name under review', single(review, pile), 'noCheck'],
      ['account closed for buying', single(closed, pile), 'closeFlag'],
      ["another user's card", single(me, pile, { 'tradeRecord.cardId': String(other.card) }), 'bankErr'],
      ['sold out', single(me, product({ stock: 0 })), 'noCount'],
      ['own resale pile', single(me, product({ type: 1, seller: me.id })), 'alUser'],
      ['online above the ceiling', single(me, product({ price: 9880000 }), { 'tradeRecord.payMode': '1' }), 'maxMony'],
      ['online for a product without it', single(me, product({ payType: 0 }), { 'tradeRecord.payMode': '1' }), 'error'],
      ['no lease term', single(me, pile, { 'tradeRecord.zuilinType': '' }), 'error'],
      ['a short phone', single(me, pile, { 'tradeRecord.phone': '1381234567' }), 'error'],
    ];
    // The case name is passed as the assertion message, since otherwise a failure inside the loop
    // would not tell which row broke.
    for (const [name, form, msg] of cases) expect((await order(form)).body, name).toEqual({ code: '1', msg });
    // Refusals must leave no order behind, not merely answer with an error.
    expect(db().prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(0);
    // An unknown token gets its own code with no message, separate from the business refusals
    // under code 1.
    expect((await order(single({ ...me, token: 'nope' }, pile))).body).toEqual({ code: '2' });
  });

  it('places an offline order once per confirmation, taking the stock', async () => {
    expect((await order(single(me, pile))).body).toEqual({ code: '1', msg: 'succ' });
    // The identical form is sent again and still succeeds. With a stock of one, treating it as a
    // new order would have answered noCount, so the repeat is matched to the first order.
    expect((await order(single(me, pile))).body).toEqual({ code: '1', msg: 'succ' });
    expect(db().prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(1);
    expect(stockOf(pile)).toBe(0);
    // A different confirmation for the same pile finds no stock.
    expect((await order(single(me, pile, { 'tradeRecord.remark': '另一单' }))).body.msg).toBe('noCount');
  });

  it('asks for online payment, keeps the order across submissions and refuses it once paid', async () => {
    const online = single(me, pile, { 'tradeRecord.payMode': '1' });
    const first = (await order(online)).body;
    expect(first).toMatchObject({ code: '1', msg: 'toPay', data: { tradeId: expect.any(Number) } });
    // Repeating the form returns the same trade id, and so does naming that id explicitly below.
    // Both ways lead back to one unpaid order.
    expect((await order(online)).body).toEqual(first);
    const again = { ...online, 'tradeRecord.tradeId': String(first.data.tradeId) };
    expect((await order(again)).body).toEqual(first);
    // An order can be continued only with the product it was placed for; another product under the
    // same trade id is refused.
    expect((await order({ ...again, productId: String(product()) })).body.msg).toBe('error');
    // The row is marked paid directly, which keeps the cashier out of this test.
    db().prepare('UPDATE orders SET pay_state = 2 WHERE id = ?').run(first.data.tradeId);
    expect((await order(again)).body).toEqual({ code: '1', msg: 'alPay' });
    // Another user cannot go on with it.
    expect(
      (
        await order({
          ...single(other, pile, { 'tradeRecord.payMode': '1' }),
          'tradeRecord.tradeId': String(first.data.tradeId),
        })
      ).body.msg,
    ).toBe('error');
    expect(db().prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(1);
  });

  // Prices of 10 and 20 fen become 0.1 and 0.2 yuan, whose floating-point sum is
  // 0.30000000000000004. Summing in fen gives 30 and thus exactly 0.3, which is what the reply and
  // the accepted total must show.
  it('places a list order only for the goods and total the user saw, to the fen', async () => {
    const a = product({ price: 10 });
    const b = product({ price: 20 });
    const goods = (
      await t.post('client/tradeDatePackNewTradeRecordAction.action', {
        userTokenId: me.token,
        productIds: `${a}@${b}@`,
      })
    ).body;
    expect(goods).toMatchObject({
      code: '1',
      data: {
        allMoney: 0.3,
        tradeProductList: [{ productId: String(a), actualPrice: 0.1, productCount: 1 }, { actualPrice: 0.2 }],
      },
    });
    const form = (json: unknown, money: string) => {
      // A list order names its goods in productIds and productListJson, so the single-product
      // fields are dropped from the base form and the rest is reused.
      const { productId: _p, 'tradeRecord.tradeId': _t, 'tradeRecord.buyCount': _c, ...rest } = single(me, pile);
      return {
        ...rest,
        productIds: `${a}@${b}@`,
        productListJson: JSON.stringify(json),
        'tradeRecord.tradeMoney': money,
      };
    };
    const json = [
      { productId: a, saleCount: 1, price: 0.1 },
      { productId: b, saleCount: 1, price: 0.2 },
    ];
    // The raw floating-point sum is refused although it is off by far less than a fen; the total
    // has to be the exact amount.
    expect((await order(form(json, '0.30000000000000004'))).body.msg).toBe('priceErr');
    // Here the altered price and the total agree with each other, 0.09 + 0.2 = 0.29. The refusal
    // shows that prices are checked against the product and not just added up.
    expect((await order(form([{ ...json[0], price: 0.09 }, json[1]], '0.29'))).body.msg).toBe('priceErr');
    expect((await order(form(json, '0.3'))).body).toEqual({ code: '1', msg: 'succ' });
    expect(db().prepare('SELECT money_fen FROM orders').pluck().get()).toBe(30);
    // Naming the same product id twice is refused, not merged into one line with a count of two.
    expect(
      (await t.post('client/tradeDatePackNewTradeRecordAction.action', { userTokenId: me.token, productIds: '1@1@' }))
        .body.code,
    ).toBe('0');
  });
});

describe('order states', () => {
  it('moves ordered -> signed -> completed with history and a contract; refuses other moves', async () => {
    await order(single(me, pile));
    const id = newestOrder();
    // A new order cannot skip signing: 0 to 2 is a conflict, and once it is completed the way back
    // to 0 is closed too.
    expect((await admin(`/admin/orders/${id}/state`, { state: 2 })).statusCode).toBe(409);
    expect((await admin(`/admin/orders/${id}/state`, { state: 1 })).statusCode).toBe(200);
    // Signing an offline order also records its payment, so one staff request changes both the
    // state and the pay state.
    expect(orderRow(id)).toEqual({ state: 1, payState: 2 });
    expect((await admin(`/admin/orders/${id}/state`, { state: 2 })).statusCode).toBe(200);
    expect((await admin(`/admin/orders/${id}/state`, { state: 0 })).statusCode).toBe(409);
    const detail = (
      await t.post('findBuyDetailTradeRecordAction.action', { userTokenId: me.token, tradeId: String(id) })
    ).body;
    expect(detail.data.record).toMatchObject({
      tradeState: 2,
      zuilinTypestr: '18个月',
      balanceTypestr: '月结',
      loginName: '13811110001',
    });
    // The history runs newest first. Three actions give four entries, because signing adds both
    // the payment confirmation and the contract entry.
    expect(detail.data.record.tradeStatusList.map((s: { tradeStatusDesc: string }) => s.tradeStatusDesc)).toEqual([
      '租赁期满，订单已完成',
      '合同已签约，桩位已分配',
      '线下付款已确认',
      '订单已提交，等待线下付款',
    ]);
    // The contract amount is in yuan, 398000 fen becoming 3980, and its text carries the 18-month
    // term that lease type 0 stands for.
    expect(detail.data.tradeContractList).toEqual([
      expect.objectContaining({ tradeMoney: 3980, contCont: expect.stringContaining('18 个月') }),
    ]);
  });

  // Three orders are placed: online unpaid, offline unpaid, then one that staff sign. Each uses a
  // different product because one unit cannot serve two orders.
  it('lists orders newest first by state with the buttons of each', async () => {
    await order(single(me, pile, { 'tradeRecord.payMode': '1' }));
    await order(single(me, product()));
    const signed = product();
    await order(single(me, signed));
    await admin(`/admin/orders/${newestOrder()}/state`, { state: 1 });
    const all = (await list(me)).body.data as {
      tradeState: number;
      btnType: number;
      salButFlg: number;
      payStateStr: string;
    }[];
    // The rows come back in reverse order of placing. The two unpaid orders share state 0 but
    // differ in btnType, 3 for online and 4 for offline, and only the signed one has the sale flag
    // set.
    expect(all.map((o) => [o.tradeState, o.btnType, o.salButFlg])).toEqual([
      [1, 0, 1],
      [0, 4, 0],
      [0, 3, 0],
    ]);
    expect((await list(me, '1')).body.data).toHaveLength(1);
    // An empty result is answered with code 0 and no data, not with an empty array.
    expect((await list(me, '2')).body).toEqual({ code: '0' });
    expect((await list(other)).body).toEqual({ code: '0' });
  });

  it("cancels only the caller's own unpaid order, once, and puts the stock back", async () => {
    await order(single(me, pile));
    const id = String(newestOrder());
    const cancel = (who: typeof me) =>
      t.post('cancleBuyOrderTradeRecordAction.action', { userTokenId: who.token, tradeId: id });
    // Another user's attempt comes first, while the order could still be cancelled, so its refusal
    // is due to ownership and not to the state.
    expect((await cancel(other)).body).toEqual({ code: '1', msg: 'tradeErr' });
    expect(orderRow(Number(id)).state).toBe(0);
    expect((await cancel(me)).body).toEqual({ code: '1', msg: 'succ' });
    expect((await cancel(me)).body).toEqual({ code: '1', msg: 'alCal' });
    // Two cancel calls by the owner put back one unit. Had the second also returned stock, this
    // would read 2.
    expect(stockOf(pile)).toBe(1);
    for (const endpoint of ['findBuyDetailTradeRecordAction.action', 'findInfoByIdTradeRecordAction.action']) {
      expect((await t.post(endpoint, { userTokenId: other.token, tradeId: id })).body.code).toBe('0');
    }
  });
});

describe('payment page', () => {
  // The page learns who is asking from the cookie, not from the address. Leaving out who sends no
  // cookie and stands for a visitor who is not logged in.
  const pageOf = (tradeId: string, who?: typeof me) =>
    t.app.inject({
      method: 'GET',
      url: `/LYWeb/payOrderProductOrderTogetherPaymentAction.action?paymentType=6&bestPayType=&tradeIdList[0]=${tradeId}&`,
      headers: who ? { cookie: `lanyi_pass=${who.token}` } : {},
    });
  // Gives an empty string when the page holds no ticket field, which lets tests assert that
  // payment is not offered.
  const ticketOf = (html: string) => /name="ticket" value="([^"]+)"/.exec(html)?.[1] ?? '';
  // Posts a form with the ticket and no cookie, so the ticket alone must identify the order and
  // permit the action.
  const cashier = async (path: 'pay' | 'cancel', ticket: string) => {
    const res = await t.app.inject({
      method: 'POST',
      url: `/LYWeb/cashier/${path}`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ticket }).toString(),
    });
    return { body: res.body };
  };
  // Accepts a pending reply or a finished one, since await passes plain values through. It gives
  // undefined when the page has no result paragraph.
  const resultOf = async (reply: Promise<{ body: unknown }> | { body: unknown }) =>
    /<p id="result" role="status">([^<]*)<\/p>/.exec(String((await reply).body))?.[1];
  // Every call uses a new product, so a test can open several orders without running out of stock.
  const onlineOrder = async () =>
    String((await order(single(me, product(), { 'tradeRecord.payMode': '1' }))).body.data.tradeId);

  it('is the simulated cashier: a page for the owner only, with a ticket and no login in it, and no script', async () => {
    const tradeId = await onlineOrder();
    const page = await pageOf(tradeId, me);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-security-policy']).toContain("script-src 'self'");
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(page.body).toContain('¥3,980.00');
    expect(page.body).not.toMatch(/<script/i);
    // The login token must not leak into the HTML; the page carries a separate ticket instead.
    expect(page.body).not.toContain(me.token);
    expect(ticketOf(page.body)).not.toBe('');
    // Without the page pass, or with another user's, there is nothing to pay.
    for (const [who, result] of [
      [undefined, '请在岚驿充能 APP 内登录后支付'],
      [other, '订单不存在或无权支付'],
    ] as const) {
      const refused = await pageOf(tradeId, who);
      expect(refused.body).not.toContain('name="ticket"');
      expect(await resultOf({ body: refused.body })).toBe(result);
    }
  });

  it('pays once with the ticket, and cannot then cancel the paid order', async () => {
    const tradeId = await onlineOrder();
    const ticket = ticketOf((await pageOf(tradeId, me)).body);
    // Swaps the order number at the front of the ticket for the one below it, for example 5
    // becomes 4, and leaves the rest. The refusal shows that the rest is bound to that number.
    // This relies on the ticket starting with digits; otherwise the string would stay unchanged.
    const forged = ticket.replace(/^\d+/, String(Number(tradeId) - 1));
    expect(await resultOf(cashier('pay', forged))).toBe('支付页面已失效，请返回后重新打开');
    const paid = await resultOf(cashier('pay', ticket));
    expect(paid).toMatch(/^支付成功，流水号：PAY\w+$/);
    // The ticket has not expired, so this refusal comes from the order already being paid, and the
    // cancel below fails for the same reason.
    expect(await resultOf(cashier('pay', ticket))).toBe('该订单当前不能支付');
    expect(await resultOf(cashier('cancel', ticket))).toBe('该订单当前不能支付');
    // Payment sets the pay state and serial but leaves the order in state 0; signing is a separate
    // staff step. The serial must equal the one shown to the payer.
    expect((await t.post('findInfoByIdTradeRecordAction.action', { userTokenId: me.token, tradeId })).body).toEqual({
      code: '1',
      data: { tradeId, tradeState: 0, payState: 2, paySerial: paid!.replace('支付成功，流水号：', '') },
    });
    // Opened again, the page says so and offers nothing.
    const again = (await pageOf(tradeId, me)).body;
    expect([await resultOf({ body: again }), ticketOf(again)]).toEqual(['该订单已支付', '']);
  });

  it('cancels the order with the ticket, until the ticket has expired', async () => {
    const tradeId = await onlineOrder();
    const ticket = ticketOf((await pageOf(tradeId, me)).body);
    expect(await resultOf(cashier('cancel', ticket))).toBe('订单已取消');
    expect(orderRow(Number(tradeId)).state).toBe(3);

    const later = await onlineOrder();
    const old = ticketOf((await pageOf(later, me)).body);
    // The test clock moves forward by exactly the ticket lifetime, so a ticket is already expired
    // at the limit itself, not one millisecond later.
    t.clock.now += t.settings.cashierTicketMs;
    expect(await resultOf(cashier('cancel', old))).toBe('支付页面已失效，请返回后重新打开');
    expect(orderRow(Number(later)).state).toBe(0);
  });

  it('refuses an address without a payment type or order', async () => {
    // One query has another payment type, one has no order and one has an order id that is not a
    // number. Each is rejected with 400 before any page is shown.
    for (const query of [
      'paymentType=5&tradeIdList[0]=1&',
      'paymentType=6&bestPayType=&',
      'paymentType=6&tradeIdList[0]=x&',
    ]) {
      expect(
        (await t.app.inject({ method: 'GET', url: `/LYWeb/payOrderProductOrderTogetherPaymentAction.action?${query}` }))
          .statusCode,
      ).toBe(400);
    }
  });
});

describe('refunds', () => {
  let tradeId: string;
  const picture = (userId: number, path: string) =>
    db()
      .prepare(
        `INSERT INTO pictures (path, file_name, mime_type, size, path_code, user_id, created_at)
    VALUES (?, ?, 'image/png', 1, '210', ?, 0)`,
      )
      .run(path, `${path.replace(/\W/g, '')}.png`, userId);
  // Fields in form are spread last, so a test can add a refundId or override the trade id. Leaving
  // out refundId asks for a new request; giving it edits an existing one.
  const save = (form: Record<string, string>, who = me) =>
    t.post('saveRefundTradeRecordAction.action', { userTokenId: who.token, 'refundInfo.tradeId': tradeId, ...form });
  // Runs after the outer setup. Staff sign the order because signing marks it paid, and an unpaid
  // order would have every request answered with forbid.
  beforeEach(async () => {
    await order(single(me, pile));
    tradeId = String(newestOrder());
    await admin(`/admin/orders/${tradeId}/state`, { state: 1 });
    // Four pictures really exist for the user, so the case with four fails on the count and not on
    // a missing picture. The other user's picture exists too, which leaves ownership as its
    // reason.
    for (const p of ['u/1', 'u/2', 'u/3', 'u/4']) picture(me.id, p);
    picture(other.id, 'u/other');
  });

  it('refuses bad input and changes nothing', async () => {
    // Malformed input is answered with code 0, while requests that are well formed but not
    // permitted get code 1, as the two checks after the loop show. The 501 characters are one over
    // the 500 accepted in the next test.
    const cases: [string, Record<string, string>, unknown][] = [
      ['no reason', { 'refundInfo.refundDesc': '', 'refundInfo.picList': '' }, { code: '0', msg: 'badInput' }],
      [
        '501 characters',
        { 'refundInfo.refundDesc': '退'.repeat(501), 'refundInfo.picList': '' },
        { code: '0', msg: 'badInput' },
      ],
      [
        'a fourth picture',
        { 'refundInfo.refundDesc': '坏了', 'refundInfo.picList': JSON.stringify(['u/1', 'u/2', 'u/3', 'u/4']) },
        { code: '0', msg: 'badInput' },
      ],
      [
        "another user's picture",
        { 'refundInfo.refundDesc': '坏了', 'refundInfo.picList': JSON.stringify(['u/other']) },
        { code: '0', msg: 'badInput' },
      ],
      [
        'pictures not as a list',
        { 'refundInfo.refundDesc': '坏了', 'refundInfo.picList': 'u/1' },
        { code: '0', msg: 'badInput' },
      ],
    ];
    for (const [name, form, reply] of cases) expect((await save(form)).body, name).toEqual(reply);
    expect((await save({ 'refundInfo.refundDesc': '坏了', 'refundInfo.picList': '' }, other)).body).toEqual({
      code: '1',
      msg: 'forbid',
    });
    expect(
      (await save({ 'refundInfo.refundDesc': '坏了', 'refundInfo.picList': '' }, { ...me, token: 'x' })).body,
    ).toEqual({ code: '1', msg: 'noUser' });
    expect(db().prepare('SELECT COUNT(*) FROM refund_requests').pluck().get()).toBe(0);
  });

  it('takes a request, lets it change while pending, and follows the review', async () => {
    expect(
      (await save({ 'refundInfo.refundDesc': '退'.repeat(500), 'refundInfo.picList': JSON.stringify(['u/1', 'u/2']) }))
        .body,
    ).toEqual({ code: '1', msg: 'succ' });
    // Without a refundId this counts as a second request, which is refused while the first is
    // pending.
    expect((await save({ 'refundInfo.refundDesc': '再来一次', 'refundInfo.picList': '' })).body.msg).toBe('forbid');
    // A pending refund clears the sale flag, so the order is not offered for resale during the
    // review.
    expect((await list(me)).body.data[0]).toMatchObject({
      btnType: 1,
      salButFlg: 0,
      refundType: 1,
      refundTypeName: '退款审核中',
    });
    const find = async () =>
      (await t.post('findRefundTradeRecordAction.action', { userTokenId: me.token, tradeId })).body;
    const refundId = (await find()).data.refundId as string;
    expect(
      (
        await save({
          'refundInfo.refundId': refundId,
          'refundInfo.refundDesc': '桩体<b>损坏</b>',
          'refundInfo.picList': JSON.stringify(['u/3']),
        })
      ).body.msg,
    ).toBe('succ');
    // The edit replaces the picture list instead of adding to it, and markup is stripped from the
    // reason while its text stays. The past requests are empty because the same request was
    // changed.
    expect((await find()).data).toMatchObject({
      refundDesc: '桩体损坏',
      refundPicList: [{ picPath: 'u/3' }],
      confirmResultName: '待审核',
      refundInfoList: [],
    });

    // A rejection needs a note, whereas the approval further down goes through without one.
    expect((await admin(`/admin/refunds/${refundId}/review`, { approve: false })).statusCode).toBe(400);
    expect((await admin(`/admin/refunds/${refundId}/review`, { approve: false, note: '照片不清晰' })).statusCode).toBe(
      200,
    );
    // Rejection ends the pending phase: the sale flag returns and the order may take a new
    // request.
    expect((await list(me)).body.data[0]).toMatchObject({ btnType: 5, salButFlg: 1 });
    // A reviewed request can no longer be edited, even by its owner; the user has to file a new
    // one, as the next step does.
    expect(
      (await save({ 'refundInfo.refundId': refundId, 'refundInfo.refundDesc': '改', 'refundInfo.picList': '' })).body
        .msg,
    ).toBe('forbid');
    expect((await save({ 'refundInfo.refundDesc': '第二次申请', 'refundInfo.picList': '' })).body.msg).toBe('succ');
    const second = (await find()).data;
    // The rejected request moves into the list of past requests with its note, while the new one
    // is the current record.
    expect(second.refundInfoList).toEqual([
      expect.objectContaining({ confirmResultName: '审核未通过', confirmDesc: '照片不清晰' }),
    ]);
    expect((await admin(`/admin/refunds/${second.refundId}/review`, { approve: true })).statusCode).toBe(200);
    expect((await find()).data).toMatchObject({ actualRefundMoney: 3980, confirmResultName: '审核通过' });
    // Approval voids the order, so it now shows state 5, and the refunded amount is the full
    // price.
    expect((await list(me)).body.data[0]).toMatchObject({ tradeState: 5, btnType: 2 });
  });
});

describe('stock and refunds by order state', () => {
  const refundOf = (tradeId: number) =>
    t.post('saveRefundTradeRecordAction.action', {
      userTokenId: me.token,
      'refundInfo.tradeId': String(tradeId),
      'refundInfo.refundDesc': '不想要了',
      'refundInfo.picList': '',
    });

  it('puts the pile of a voided unsigned order back in stock, by staff or by an approved refund', async () => {
    // Staff void an unsigned offline order.
    const offline = product();
    await order(single(me, offline));
    expect(stockOf(offline)).toBe(0);
    expect((await admin(`/admin/orders/${newestOrder()}/state`, { state: 5 })).statusCode).toBe(200);
    expect(stockOf(offline)).toBe(1);

    // An online order paid but not yet signed: its approved refund voids it, and the pile is back.
    const online = product();
    await order(single(me, online, { 'tradeRecord.payMode': '1' }));
    const paid = newestOrder();
    // Staff mark the online order paid without signing it. That makes it refundable while its pile
    // still counts as not handed over.
    expect((await admin(`/admin/orders/${paid}/paid`, {})).statusCode).toBe(200);
    expect((await refundOf(paid)).body).toEqual({ code: '1', msg: 'succ' });
    const refundId = db().prepare('SELECT id FROM refund_requests WHERE order_id = ?').pluck().get(paid);
    expect((await admin(`/admin/refunds/${refundId}/review`, { approve: true })).statusCode).toBe(200);
    expect(orderRow(paid).state).toBe(5);
    expect(stockOf(online)).toBe(1);

    // A signed order's pile was handed over: voiding it takes nothing back.
    const signed = product();
    await order(single(me, signed));
    await admin(`/admin/orders/${newestOrder()}/state`, { state: 1 });
    await admin(`/admin/orders/${newestOrder()}/state`, { state: 5 });
    expect(stockOf(signed)).toBe(0);
  });

  it('takes no refund request for an unpaid order, online or offline', async () => {
    // Pay mode does not matter here; both orders are refused because neither is paid.
    for (const payMode of ['1', '2']) {
      await order(single(me, product(), { 'tradeRecord.payMode': payMode }));
      expect((await refundOf(newestOrder())).body).toEqual({ code: '1', msg: 'forbid' });
    }
    expect(db().prepare('SELECT COUNT(*) FROM refund_requests').pluck().get()).toBe(0);
  });
});

describe('resale', () => {
  let tradeId: string;
  // The price stays a string so that tests can send forms a number could not express, such as 1e3
  // or 3980.00.
  const create = (price: string, who = me, extra: Record<string, string> = {}) =>
    t.post('createSaleProInfoTradeRecordAction.action', {
      userTokenId: who.token,
      tradeId,
      'productInfo.productName': '转让 AC7',
      'productInfo.count': '1',
      'productInfo.price': price,
      'productInfo.userName': '张三',
      'productInfo.userPhone': '13812345678',
      'productInfo.picList': JSON.stringify(['upload/seed/p']),
      'productInfo.description': '<p>好桩</p>',
      ...extra,
    });
  // The order is left unsigned on purpose, since the first test needs to see the refusal for that
  // state; tests that go on to list it sign it themselves.
  beforeEach(async () => {
    await order(single(me, pile));
    tradeId = String(newestOrder());
  });

  it('refuses unsigned orders, bad prices and other users', async () => {
    expect((await create('100')).body).toEqual({ code: '1', msg: 'nobuy' });
    await admin(`/admin/orders/${tradeId}/state`, { state: 1 });
    // Exponent notation, fractions of a fen, zero and negatives count as malformed. 3980.01 is
    // well formed but one fen above the order's price (398001 against 398000), so it gets a
    // business refusal.
    const cases: [string, unknown][] = [
      ['1e3', { code: '0', msg: 'badInput' }],
      ['0.001', { code: '0', msg: 'badInput' }],
      ['0', { code: '0', msg: 'badInput' }],
      ['-1', { code: '0', msg: 'badInput' }],
      ['3980.01', { code: '1', msg: 'noPrice' }],
    ];
    for (const [price, reply] of cases) expect((await create(price)).body, price).toEqual(reply);
    expect((await create('100', other)).body).toEqual({ code: '1', msg: 'tradeErr' });
    expect(
      (await create('100', me, { 'productInfo.picList': JSON.stringify(Array(6).fill('upload/seed/p')) })).body.msg,
    ).toBe('badInput');
    expect(db().prepare('SELECT COUNT(*) FROM resale_listings').pluck().get()).toBe(0);
    // None of the refusals may move the order into the resale state.
    expect(orderRow(Number(tradeId)).state).toBe(1);
  });

  it('lists at the original price, waits for review, then shows as a resale product', async () => {
    await admin(`/admin/orders/${tradeId}/state`, { state: 1 });
    // A price equal to the original is still accepted, so the limit includes it. The sale time can
    // be compared exactly because the app reads the test clock.
    const created = (await create('3980.00')).body;
    expect(created).toEqual({ code: '1', msg: 'succ', data: { saleTime: t.clock.now } });
    expect(orderRow(Number(tradeId)).state).toBe(4);
    const search = (text: string) =>
      t.post('findSaleProTradeRecordAction.action', { 'saleProductInfo.productName': text });
    // The listing exists but is not yet reviewed, so even an empty search text does not find it.
    expect((await search('')).body).toEqual({ code: '0' });
    const saleId = db().prepare('SELECT MAX(id) FROM resale_listings').pluck().get() as number;
    expect((await admin(`/admin/resale/${saleId}/review`, { approve: true })).statusCode).toBe(200);
    const found = (await search('AC7')).body;
    expect(found.data).toEqual([
      expect.objectContaining({
        saleId: String(saleId),
        productInfo: expect.objectContaining({ price: 3980, displayState: 1 }),
      }),
    ]);
    expect((await search('没有')).body).toEqual({ code: '0' });
    // The found id belongs to a product row of the resale type with the seller recorded. That
    // seller field is what lets the order check refuse a user buying their own pile.
    expect(
      db()
        .prepare('SELECT product_type, shown, seller_user_id FROM products WHERE id = ?')
        .get(Number(found.data[0].productId)),
    ).toEqual({ product_type: 1, shown: 1, seller_user_id: me.id });
    const detail = (
      await t.post('findSaleProTradeRecordAction.action', {
        'saleProductInfo.saleId': String(saleId),
        userTokenId: other.token,
      })
    ).body;
    expect(detail.data[0].productInfo.imageList).toEqual([{ imagePath: 'upload/seed/p' }]);
  });

  it('counts rejected listings against the limit', async () => {
    await admin(`/admin/orders/${tradeId}/state`, { state: 1 });
    // Each rejection returns the order to state 1, so it can be listed again. After three rounds
    // the order itself would allow a fourth listing, and only the count of earlier listings,
    // rejected ones included, stops it.
    for (let i = 0; i < 3; i++) {
      expect((await create('100')).body.msg).toBe('succ');
      const saleId = db().prepare('SELECT MAX(id) FROM resale_listings').pluck().get();
      expect((await admin(`/admin/resale/${saleId}/review`, { approve: false, note: '价格不合理' })).statusCode).toBe(
        200,
      );
      expect(orderRow(Number(tradeId)).state).toBe(1);
    }
    expect((await create('100')).body).toEqual({ code: '1', msg: 'noNum', data: { saleNum: 3 } });
  });
});
