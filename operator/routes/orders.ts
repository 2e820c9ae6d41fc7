// Orders: confirmation, creation, online payment, records, refunds and resale (rules in
// operator/orders/), and the staff actions on them (move an order between states, review
// refunds and resale listings).
import { Type } from 'typebox';
import {
  PackedGoods,
  PayStateRecord,
  RefundRecord,
  SaleListing,
  TradeDetail,
  TradeRecord,
  UserAndCards,
} from '../../src/orders/records';
import { SalesmanRecord } from '../../src/shop/records';
import type { FastifySchema } from 'fastify';
import type { Ctx } from '../context';
import { staffId } from '../http/staff-ids';
import type { Api } from '../lib/endpoint';
import { optional, readWhole, text, trimmed, whole } from '../lib/form';
import { pageOf, paging } from '../lib/paging';
import { Msg, No, NotLoggedIn, Ok, no, notLoggedIn, ok, rowsOrNo } from '../lib/reply';
import { Confirmation } from '../orders/confirmation';
import { OrderCreation } from '../orders/create';
import { CANCELLED, ORDERED, OrderMachine, TransitionError } from '../orders/machine';
import { PaymentResults, type PaymentProvider } from '../orders/payment';
import { OrderReader } from '../orders/records';
import { Refunds } from '../orders/refunds';
import { Resale } from '../orders/resale';
import { simulatedCashier } from '../pages/cashier';
import { staffApi } from './admin';
import { contextUrl } from './files';

/**
 * Shared by the forms whose order field is plainly named tradeId. The parsed value can be
 * undefined, so handlers test it or hand it to ownOrder before any lookup.
 */
const tradeId = whole('The order.');
/**
 * One declared reply covers both an unknown order and somebody else's, so the answer doesn't tell
 * a caller which ids exist.
 */
const OrderErr = No({ msg: Msg('tradeErr') }, 'No such order of this user.');

/**
 * Builds the order services over one database handle and registers the client routes first, then
 * the staff ones. The handlers stay thin: they map form fields to a service call and turn the
 * service's outcome word into a reply, while the order rules live in the services.
 */
export function orderRoutes(api: Api, ctx: Ctx, payment?: PaymentProvider): void {
  const { db, settings } = ctx;
  const app = api.app;
  const section = api.section('Orders');
  // This one machine is handed to creation, payments, refunds and resale, and the cancel and staff
  // routes below use it too, so their state changes share one set of transition rules. It has to
  // exist before the services that take it.
  const machine = new OrderMachine(db, settings.now);
  const reader = new OrderReader(db);
  const confirmation = new Confirmation(db, ctx.users);
  const creation = new OrderCreation(db, settings, machine);
  const payments = new PaymentResults(db, machine);
  // The simulated cashier is a fallback: `??` evaluates it when no provider was passed in, so with
  // a real provider it is not even built. It receives the payment results object, which works on
  // the same machine as the staff payment route.
  const provider = payment ?? simulatedCashier(app, ctx, payments);
  const refunds = new Refunds(db, reader, machine, settings.now);
  const resale = new Resale(db, settings, reader, machine);

  /** The user's own order, or undefined (unknown, or somebody else's). */
  const ownOrder = (userId: number, id: number | undefined) => {
    // An undefined id skips the lookup. Callers must use this instead of reader.row for anything a
    // user asks about, because reader.row takes no user and the ownership test is made here.
    const row = id === undefined ? undefined : reader.row(id);
    return row && row.userId === userId ? row : undefined;
  };

  // Order confirmation -----------------------------------------------------------------

  section.post(
    'findUserAndCardTradeUserAction.action',
    {
      summary: "The user's name, phone and bank cards for order confirmation.",
      session: 'required',
      form: {},
      replies: [Ok({ data: UserAndCards })],
    },
    async ({ user }) => ok(confirmation.userAndCards(user.userId)),
  );

  // Spread into both the pricing form and the order form, so a list order is confirmed and placed
  // from the same two fields. Change them in one place or the two steps drift apart.
  const goodsFields = {
    shoppingArray: optional(4000, 'Cart rows as an id list ("11@12@"), for an order from the cart.'),
    productIds: text(4000, 'Pile ids as an id list ("11@12@"), for an order of chosen piles.'),
  };

  section.post(
    'client/tradeDatePackNewTradeRecordAction.action',
    {
      summary: 'Prices the goods of a list order (cart rows or chosen piles) for confirmation.',
      session: 'required',
      form: goodsFields,
      replies: [
        Ok({ data: PackedGoods }),
        No({ msg: Msg('goodsErr') }, "A row or pile is unknown, or not the user's."),
      ],
    },
    async ({ form, user }) => {
      // goods yields nothing as soon as the request can't be resolved for this user, and then the
      // whole request is refused: no partial price list is sent for the rows that were fine.
      const lines = creation.goods(user.userId, form);
      return lines ? ok(creation.pack(lines)) : no('goodsErr');
    },
  );

  section.post(
    'findBussUserTradeRecordAction.action',
    {
      summary: 'Salesmen whose name or phone holds the text.',
      form: { 'sysUser.searName': trimmed(50) },
      replies: [Ok({ data: Type.Array(SalesmanRecord) }), No({}, 'No salesman matches.')],
    },
    async ({ form }) => {
      // An empty result is not sent as an empty list: rowsOrNo turns it into the "no" reply
      // declared above, which the client reads as no match.
      const rows = confirmation.findSalesmen(form['sysUser.searName']);
      return rowsOrNo(rows);
    },
  );

  section.post(
    'creatProOrderTradeRecordAction.action',
    {
      summary: 'Places a pile order from a confirmation.',
      description:
        'Refusals in this order: closeFlag, alPay, nobuy / noCheck, error, bankErr, alUser, maxMony, priceErr, noCount; ' +
        'then toPay with the order (online) or succ. One order per confirmation: a resubmission with ' +
        '`tradeRecord.tradeId` updates that unpaid order, and the same submission within 10 minutes answers ' +
        'with the order it placed.',
      session: 'required',
      write: true,
      form: {
        productId: optional(20, 'The product of an order of one product at once; absent for a list order.'),
        'tradeRecord.tradeId': whole('The unpaid order this confirmation placed before, when paying again.'),
        'tradeRecord.buyCount': whole('Units (one product at once); 1 when left out.'),
        ...goodsFields,
        'tradeRecord.receiverName': trimmed(20),
        'tradeRecord.phone': trimmed(15, '11 digits beginning with 1.'),
        'tradeRecord.remark': text(200, 'Plain text; markup is removed.'),
        'tradeRecord.payMode': whole('1 online, 2 offline.'),
        'tradeRecord.cardId': whole("One of the user's bank cards."),
        'tradeRecord.bussUserId': whole('The salesman, or empty.'),
        'tradeRecord.balanceType': whole('0 monthly (not for direct sales).'),
        'tradeRecord.zuilinType': whole(
          'The lease term: 2 12 months, 0 18 months, 1 36 months (not for direct sales).',
        ),
        productListJson: text(20000, 'List orders: the goods the user saw, a JSON list of OrderedProduct.'),
        'tradeRecord.tradeMoney': trimmed(30, 'List orders: the total the user saw, in yuan.'),
      },
      replies: [
        Ok({ msg: Msg('toPay'), data: Type.Object({ tradeId: Type.Integer() }) }, 'Placed: to be paid online.'),
        Ok(
          {
            msg: Msg(
              'succ',
              'alPay',
              'alUser',
              'nobuy',
              'noCheck',
              'bankErr',
              'maxMony',
              'noCount',
              'closeFlag',
              'error',
              'priceErr',
            ),
          },
          '"succ": placed, to be paid offline; otherwise why not.',
        ),
      ],
    },
    async ({ form, user }) => {
      // The presence of productId, not its value, makes this an order of one product. buyCount and
      // tradeId travel inside `single`, so a list order passes neither of them; a list order is
      // described by shoppingArray, productIds, productListJson and tradeMoney instead. The form
      // names on the right are the client's, and this mapping is where they end.
      const outcome = creation.create(user.userId, {
        single:
          form.productId === undefined
            ? undefined
            : {
                productId: readWhole('productId', form.productId),
                buyCount: form['tradeRecord.buyCount'],
                tradeId: form['tradeRecord.tradeId'],
              },
        shoppingArray: form.shoppingArray,
        productIds: form.productIds,
        receiverName: form['tradeRecord.receiverName'],
        phone: form['tradeRecord.phone'],
        remark: form['tradeRecord.remark'],
        payMode: form['tradeRecord.payMode'],
        cardId: form['tradeRecord.cardId'],
        salesmanId: form['tradeRecord.bussUserId'],
        balanceType: form['tradeRecord.balanceType'],
        leaseType: form['tradeRecord.zuilinType'],
        productListJson: form.productListJson,
        tradeMoney: form['tradeRecord.tradeMoney'],
      });
      // The order id goes out with toPay alone, because the client needs it to open the payment
      // page. The other outcomes, refusals included, are also sent through ok with just their
      // word: a refusal such as maxMony has the same reply code as succ, and the client must look
      // at msg.
      return outcome.msg === 'toPay' ? ok({ tradeId: outcome.tradeId }, 'toPay') : ok(undefined, outcome.msg);
    },
  );

  // Online payment -----------------------------------------------------------------------

  // The app shows this page in its payment window: its own origin may frame it. The page reads
  // its address itself (a refusal is plain text): the schema describes it for the contract.
  app.get<{ Querystring: Record<string, string | string[]> }>(
    '/LYWeb/payOrderProductOrderTogetherPaymentAction.action',
    {
      config: { framedByApp: true },
      attachValidation: true,
      schema: {
        summary: 'The payment page of orders: an address the client opens in its payment window, not a request.',
        description:
          'The query string as the client builds it: `paymentType=6&bestPayType=&tradeIdList[0]=<order>&` ' +
          '(`tradeIdList[1]`, ... for more orders, brackets unencoded). The page (or the payment provider it ' +
          'leads to) pays or cancels; the client learns the outcome from `findInfoByIdTradeRecordAction.action`.',
        tags: ['Orders'],
        querystring: Type.Object({
          paymentType: Type.String({ description: '"6".' }),
          bestPayType: Type.Optional(Type.String({ description: 'Empty.' })),
          'tradeIdList[0]': Type.String({ description: 'The first order to pay.' }),
        }),
        response: {
          200: {
            description: 'The payment page (HTML).',
            content: { 'text/html': { schema: { type: 'string' } } },
          },
          302: { description: "A redirect to the payment provider's page." },
          400: {
            description: 'Not a payment address (plain text).',
            content: { 'text/plain': { schema: { type: 'string' } } },
          },
        },
      } as FastifySchema,
    },
    async (request, reply) => {
      // attachValidation makes Fastify put a schema error on the request instead of answering with
      // its own JSON, so nothing has been checked at this point and the handler does all of it by
      // hand.
      const query = request.query;
      const ids: number[] = [];
      // Reads consecutive indexes from 0 and stops at the first gap, at a key that was sent twice
      // (it arrives as an array, not a string), or after 20 orders. With [0]=11, [1]=12 and [3]=14
      // the result is 11 and 12; index 3 is not reached.
      for (let i = 0; typeof query[`tradeIdList[${i}]`] === 'string' && i < 20; i++) {
        const value = query[`tradeIdList[${i}]`] as string;
        // Fifteen digits at most keeps Number exact, since 999999999999999 is below 2^53. A
        // malformed value ends the list but keeps the ids before it: "12" followed by "x" pays for
        // order 12.
        if (!/^\d{1,15}$/.test(value)) break;
        ids.push(Number(value));
      }
      // The empty list is caught here, so a checkout has at least one id. A missing or repeated
      // paymentType also fails this comparison.
      if (query.paymentType !== '6' || ids.length === 0) {
        return reply.code(400).type('text/plain; charset=utf-8').send('无效的支付地址');
      }
      // The payer may be unknown: without a recognised web login payerId is undefined and the
      // checkout is still asked for, so a provider has to cope with both.
      const payerId = ctx.webPass.user(request)?.userId;
      const checkout = provider.checkout(ids, { baseUrl: contextUrl(app, settings), payerId });
      // A provider answers in one of two shapes: an address to go to, or a finished page. The
      // redirect returns first, which leaves the html shape for the line below.
      if (checkout.kind === 'redirect') return reply.redirect(checkout.url);
      // no-store keeps the browser from showing a stored copy when the window is opened again,
      // after the order may have been paid or cancelled.
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(checkout.html);
    },
  );

  section.post(
    'findInfoByIdTradeRecordAction.action',
    {
      summary: "One order's payment state, which the payment follow-up polls.",
      session: 'required',
      form: { tradeId },
      replies: [Ok({ data: PayStateRecord }), OrderErr],
    },
    async ({ form, user }) => {
      const order = ownOrder(user.userId, form.tradeId);
      if (!order) return no('tradeErr');
      // The reply is built field by field, so other columns of the order row stay on the server.
      // The id is sent as text although the row holds a number. The order's state and its payment
      // state are separate values, and the client gets both.
      return ok({
        tradeId: String(order.id),
        tradeState: order.state,
        payState: order.payState,
        paySerial: order.paySerial,
      });
    },
  );

  // Order records ----------------------------------------------------------------------

  section.post(
    'findBuyInfoTradeRecordAction.action',
    {
      summary: "The user's pile orders, newest first, of one state or all, a page at a time.",
      session: 'required',
      form: { 'tradeRecord.tradeState': whole('The state; empty for all.'), ...paging('tradeRecord', 10) },
      replies: [Ok({ data: Type.Array(TradeRecord) }), No({}, 'No (more) orders.')],
    },
    async ({ form, user }) => {
      const { offset, limit } = pageOf(form, 'tradeRecord');
      // `??` and not `||`, because 0 is a state number of its own: a filter of 0 must stay 0,
      // while a field left empty becomes null, which asks for orders in every state.
      const rows = reader.list(user.userId, form['tradeRecord.tradeState'] ?? null, offset, limit);
      return rowsOrNo(rows);
    },
  );

  section.post(
    'findBuyDetailTradeRecordAction.action',
    {
      summary: 'One pile order with its contracts and history.',
      session: 'required',
      form: { tradeId },
      replies: [Ok({ data: TradeDetail }), OrderErr],
    },
    async ({ form, user }) => {
      const order = ownOrder(user.userId, form.tradeId);
      // detail receives the row that ownOrder has already matched to the user. It is given no user
      // id, so the ownership check has to come before it.
      return order ? ok(reader.detail(order)) : no('tradeErr');
    },
  );

  section.post(
    'cancleBuyOrderTradeRecordAction.action',
    {
      summary: 'Cancels an unpaid pile order; its piles go back to stock.',
      session: 'required',
      write: true,
      form: { tradeId },
      replies: [
        Ok(
          { msg: Msg('succ', 'tradeErr', 'alCal', 'forbid') },
          '"succ": cancelled; "tradeErr": no such order of the user; "alCal": cancelled already; ' +
            '"forbid": paid or past ordering (a paid order is refunded, not cancelled).',
        ),
      ],
    },
    async ({ form, user }) => {
      const order = ownOrder(user.userId, form.tradeId);
      // Here an unknown order is answered through ok with a keyword, unlike the lookups that use
      // OrderErr, because this endpoint declares its refusals under the one Ok reply.
      if (!order) return ok(undefined, 'tradeErr');
      // Must stand before the next test: a cancelled order is not in ORDERED either, so with the
      // two swapped a second cancellation would answer forbid instead of alCal.
      if (order.state === CANCELLED) return ok(undefined, 'alCal');
      // A paid order is refunded, not cancelled.
      if (order.state !== ORDERED || order.payState === 2) return ok(undefined, 'forbid');
      // The move is the one write this handler makes; it touches no stock itself. The last
      // argument is the note kept with the change and says that the buyer cancelled the order.
      machine.move(order.id, CANCELLED, '买家取消订单');
      return ok(undefined, 'succ');
    },
  );

  // Refunds ----------------------------------------------------------------------------

  section.post(
    'findRefundTradeRecordAction.action',
    {
      summary: "An order's refund request with the earlier ones.",
      session: 'required',
      form: { tradeId },
      replies: [Ok({ data: RefundRecord }), No({ msg: Msg('noRefund') }, 'No request for this order of the user.')],
    },
    async ({ form, user }) => {
      // The user id goes along with the order id, so refunds.current decides whose request this
      // is. A missing order id skips the call and gets the same noRefund answer as an order
      // without a request.
      const refund = form.tradeId === undefined ? undefined : refunds.current(user.userId, form.tradeId);
      return refund ? ok(refund) : no('noRefund');
    },
  );

  // `session.otherwise` supplies the reply for a caller without a login, which is why the handler
  // can use user without testing it and why noUser is not produced in its body.
  section.post(
    'saveRefundTradeRecordAction.action',
    {
      summary: "Asks for a refund of a paid or signed order, or changes the order's pending request.",
      description:
        'One pending request per order. The reason is 1 to 500 characters (markup removed), with at most 3 proof ' +
        'pictures, each uploaded by the caller. This endpoint tells a caller who is not logged in by the keyword ' +
        '"noUser".',
      session: { otherwise: ok(undefined, 'noUser') },
      write: true,
      form: {
        'refundInfo.tradeId': whole('The order.'),
        'refundInfo.refundId': optional(20, 'The pending request to change; absent for a new one.'),
        'refundInfo.refundDesc': text(4000, 'The reason, 1 to 500 characters.'),
        'refundInfo.picList': text(4000, 'Proof picture paths as a JSON list (at most 3), or empty.'),
      },
      replies: [
        Ok(
          { msg: Msg('succ', 'forbid', 'noUser') },
          '"succ": saved; "forbid": no refund may be asked for this order now; "noUser": not logged in.',
        ),
        No({ msg: Msg('badInput') }, 'The reason or the pictures break the rules.'),
      ],
    },
    async ({ form, user }) => {
      // Sending the field at all means a change. The id is wrapped in an object so that an
      // unreadable one can't be mistaken for an absent one, which would open a new request instead
      // of changing the pending one.
      const refundId = form['refundInfo.refundId'];
      const outcome = refunds.save(user.userId, {
        tradeId: form['refundInfo.tradeId'],
        change: refundId === undefined ? undefined : { refundId: readWhole('refundInfo.refundId', refundId) },
        reason: form['refundInfo.refundDesc'],
        picList: form['refundInfo.picList'],
      });
      // badInput is declared as a "no" reply; the remaining outcomes are keywords of the Ok reply
      // and pass through unchanged.
      return outcome === 'badInput' ? no('badInput') : ok(undefined, outcome);
    },
  );

  // Resale -----------------------------------------------------------------------------

  section.post(
    'createSaleProInfoTradeRecordAction.action',
    {
      summary: 'Puts a signed order up for resale.',
      description:
        'A price of plain digits with at most two decimals, above 0 and not above the order amount; at most 5 ' +
        "pictures (the order's own or the caller's uploads); a limited number of listings per order.",
      session: 'required',
      write: true,
      form: {
        tradeId,
        'productInfo.productName': trimmed(50),
        'productInfo.price': trimmed(20, 'Yuan: plain digits, at most two decimals.'),
        'productInfo.count': whole('1.'),
        'productInfo.userName': trimmed(50, 'The contact.'),
        'productInfo.userPhone': trimmed(12),
        'productInfo.description': text(20000, 'Markup.'),
        'productInfo.picList': text(4000, 'Picture paths as a JSON list (at most 5), or empty.'),
      },
      replies: [
        Ok({
          msg: Msg('succ'),
          data: Type.Object({
            saleTime: Type.Number({ description: 'When staff review is on: the time of the listing; else 0.' }),
          }),
        }),
        Ok({
          msg: Msg('noNum'),
          data: Type.Object({ saleNum: Type.Integer({ description: 'Listings an order may have.' }) }),
        }),
        Ok(
          { msg: Msg('tradeErr', 'nobuy', 'noPrice', 'forbid') },
          '"tradeErr": no such order of the user; "nobuy": not signed; "noPrice": above the order amount; ' +
            '"forbid": a refund is pending.',
        ),
        No({ msg: Msg('badInput') }, 'A field breaks the rules.'),
      ],
    },
    async ({ form, user }) => {
      // The price is handed on as the text the user typed, so the rule of plain digits and at most
      // two decimals can be judged on the text itself rather than on a rounded number.
      const outcome = resale.create(user.userId, {
        tradeId: form.tradeId,
        productName: form['productInfo.productName'],
        price: form['productInfo.price'],
        count: form['productInfo.count'],
        userName: form['productInfo.userName'],
        userPhone: form['productInfo.userPhone'],
        description: form['productInfo.description'],
        picList: form['productInfo.picList'],
      });
      if (outcome.msg === 'badInput') return no('badInput');
      // Testing msg also narrows the type: saleTime exists on the succ outcome and saleNum on
      // noNum, so each has its own branch. The words left for the last line carry no data.
      if (outcome.msg === 'succ') return ok({ saleTime: outcome.saleTime }, 'succ');
      if (outcome.msg === 'noNum') return ok({ saleNum: outcome.saleNum }, 'noNum');
      return ok(undefined, outcome.msg);
    },
  );

  section.post(
    'findSaleProTradeRecordAction.action',
    {
      summary: 'Resale listings whose name holds the text, or one listing by `saleProductInfo.saleId`.',
      description:
        'With `saleProductInfo.saleId` the caller must be logged in: a listing waiting for review is shown to its ' +
        'seller only.',
      session: 'optional',
      form: {
        'saleProductInfo.saleId': optional(20, 'One listing (needs a login).'),
        'saleProductInfo.productName': trimmed(50, 'The text searched for; empty matches all.'),
      },
      replies: [Ok({ data: Type.Array(SaleListing) }), No({}, 'No listing.'), NotLoggedIn()],
    },
    async ({ form, user }) => {
      const saleId = form['saleProductInfo.saleId'];
      // A sent id takes precedence: the search text is then ignored, and the request ends inside
      // this block whether or not a listing is found.
      if (saleId !== undefined) {
        // The session is optional because the search needs no login, so the login rule for a
        // single listing has to be enforced here.
        if (!user) return notLoggedIn();
        const id = readWhole('saleProductInfo.saleId', saleId);
        // The caller's id is passed so that detail can decide whether this user may see the
        // listing. An unreadable id, an unknown one and a hidden one give the same empty "no".
        const listing = id === undefined ? undefined : resale.detail(id, user.userId);
        // Wrapped in a list because the endpoint declares an array for both uses.
        return listing ? ok([listing]) : no();
      }
      const rows = resale.list(form['saleProductInfo.productName']);
      return rowsOrNo(rows);
    },
  );

  // Staff ------------------------------------------------------------------------------

  staffApi(api.app, ctx, (admin, audit) => {
    admin.get<{ Querystring: { loginName?: string } }>('/orders', async (request, reply) => {
      // pluck makes the statement return the bare id instead of a row object, and undefined when
      // no name matches. The name has to match exactly; a request without one searches for the
      // empty string.
      const user = db
        .prepare('SELECT id FROM users WHERE login_name = ?')
        .pluck()
        .get(String(request.query.loginName ?? '')) as number | undefined;
      if (user === undefined) return reply.code(404).send({ error: 'no such user' });
      // null asks for every state, as in the user's own list, but staff get the first 200 orders
      // at once instead of pages.
      return reader.list(user, null, 0, 200);
    });

    // The schema bounds the state number to 0 to 6 and refuses extra fields. Whether the order may
    // go from its present state to that one is left to the machine, which throws a TransitionError
    // when it may not.
    admin.post<{ Params: { id: string }; Body: { state: number; note?: string } }>(
      '/orders/:id/state',
      {
        schema: {
          body: {
            type: 'object',
            required: ['state'],
            additionalProperties: false,
            properties: {
              state: { type: 'integer', minimum: 0, maximum: 6 },
              note: { type: 'string', maxLength: 200 },
            },
          },
        },
      },
      async (request, reply) => {
        const id = staffId(request);
        // Looked up beforehand so that an unreadable or unknown id is a 404 and does not get mixed
        // up with a refused transition.
        if (id === undefined || !reader.row(id)) return reply.code(404).send({ error: 'no such order' });
        try {
          // `||` turns an empty note into undefined, so an empty text box counts as no note.
          machine.move(id, request.body.state, request.body.note || undefined);
        } catch (error) {
          // Just the refused transition becomes a 409 with its message. Anything else is thrown
          // on, so that a database failure is not reported to staff as a rule of the order.
          if (error instanceof TransitionError) return reply.code(409).send({ error: error.message });
          throw error;
        }
        // Written after the move has succeeded: refused moves leave no entry.
        audit('move-order', { id, state: request.body.state });
        return { ok: true, state: request.body.state };
      },
    );

    admin.post<{ Params: { id: string } }>('/orders/:id/paid', async (request, reply) => {
      const id = staffId(request);
      const order = id === undefined ? undefined : payments.order(id);
      if (!order) return reply.code(404).send({ error: 'no such order' });
      // Both conditions are needed: an order may be unpaid but already cancelled, or paid already.
      // Confirming the same payment twice therefore ends in a 409 instead of a second payment
      // record.
      if (order.payState === 2 || order.state !== ORDERED)
        return reply.code(409).send({ error: 'the order is not waiting for payment' });
      // The serial of a payment confirmed by hand is OFF, the order id and the clock reading run
      // together: order 12 at a reading of 5000 gives OFF125000. The note says "offline payment
      // confirmed" for payMode 2 and "order paid" otherwise.
      machine.paid(order.id, `OFF${order.id}${settings.now()}`, order.payMode === 2 ? '线下付款已确认' : '订单已支付');
      audit('order-paid', { id });
      return { ok: true };
    });

    // Registers one review route; refunds and resale listings share it and differ in the path, the
    // decision function and the audit name. The contract for decide: false means nothing is
    // waiting under that id (404), a TransitionError means the order can't take the step (409),
    // and true means it is done.
    const review = (path: string, decide: (id: number, approve: boolean, note: string) => boolean, action: string) => {
      admin.post<{ Params: { id: string }; Body: { approve: boolean; note?: string } }>(
        path,
        {
          schema: {
            body: {
              type: 'object',
              required: ['approve'],
              additionalProperties: false,
              properties: { approve: { type: 'boolean' }, note: { type: 'string', maxLength: 500 } },
            },
          },
        },
        async (request, reply) => {
          const id = staffId(request);
          const note = request.body.note ?? '';
          // Tested before decide runs, so a refused request has changed nothing. A note of spaces
          // counts as empty. An approval may come without a note.
          if (!request.body.approve && !note.trim()) return reply.code(400).send({ error: 'a rejection needs a note' });
          try {
            // The id test comes first, so decide is not called with undefined.
            if (id === undefined || !decide(id, request.body.approve, note))
              return reply.code(404).send({ error: 'nothing waits for review there' });
          } catch (error) {
            if (error instanceof TransitionError) return reply.code(409).send({ error: error.message });
            throw error;
          }
          audit(action, { id, approve: request.body.approve });
          return { ok: true };
        },
      );
    };
    // Wrapped in an arrow function so that decide runs on its own object; a bare method reference
    // would lose `this`.
    review('/refunds/:id/review', (id, approve, note) => refunds.decide(id, approve, note), 'review-refund');
    review('/resale/:id/review', (id, approve) => resale.decide(id, approve), 'review-resale');

    // Lists the latest 100 requests whatever their state, so a pending one older than that does
    // not appear here. The inner join leaves out requests whose user row no longer exists.
    admin.get('/refunds', async () =>
      db
        .prepare(
          `SELECT r.id, r.order_id AS orderId, u.login_name AS loginName, r.reason, r.state,
      r.applied_at AS appliedAt FROM refund_requests r JOIN users u ON u.id = r.user_id ORDER BY r.id DESC LIMIT 100`,
        )
        .all(),
    );

    admin.post<{ Params: { loginName: string; action: 'close' | 'open' } }>(
      '/users/:loginName/trade/:action',
      async (request, reply) => {
        // The type of the parameter is a promise of TypeScript alone and nothing checks it at run
        // time. Without this test any other word in the address would fall to the second branch
        // below and reopen the account's trading.
        if (request.params.action !== 'close' && request.params.action !== 'open')
          return reply.code(404).send({ error: 'no such action' });
        // SQLite counts the rows the WHERE clause matched, even if the value stays the same.
        // Closing an account that is closed already therefore succeeds, and 0 means that no such
        // user exists.
        const changed = db
          .prepare('UPDATE users SET trade_closed = ? WHERE login_name = ?')
          .run(request.params.action === 'close' ? 1 : 0, request.params.loginName).changes;
        if (!changed) return reply.code(404).send({ error: 'no such user' });
        audit(`trade-${request.params.action}`, { loginName: request.params.loginName });
        return { ok: true };
      },
    );
  });
}
