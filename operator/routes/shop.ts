// The pile shop's endpoints: banners, categories, products, piles, the cart and its check
// before an order (rules in operator/shop/), and the staff action on products.
import { Type } from 'typebox';
import { UserRecord } from '../../src/account/records';
import {
  BannerRecord,
  CartAddOutcome,
  CartRowRecord,
  CategoryRecord,
  PilePage,
  ProductRecord,
  TerminalRecord,
  VerifyRefusal,
} from '../../src/shop/records';
import type { Ctx } from '../context';
import type { Api } from '../lib/endpoint';
import { id, idList, wholeIn } from '../lib/form';
import { pageOf, paging, PAGE_MAX } from '../lib/paging';
import { Failed, Msg, No, NotLoggedIn, Ok, failure, no, notLoggedIn, ok, rowsOrNo } from '../lib/reply';
import { Cart, MAX_QUANTITY } from '../shop/cart';
import { Catalogue } from '../shop/catalogue';
import { StationFinder } from '../stations/finder';
import { rowId, staffApi } from './admin';

/**
 * Registers the shop's endpoints and the staff action. The handlers keep no state of their own:
 * each reads its checked form, calls the catalogue or the cart, and turns the result into a reply
 * code. The objects built here are shared by all requests.
 */
export function shopRoutes(api: Api, ctx: Ctx): void {
  const { db, settings, users } = ctx;
  const section = api.section('Shop');
  const finder = new StationFinder(db, settings.now);
  // The catalogue gets a function instead of the finder, so it can turn station ids into full
  // station records for a product's terminals without knowing where they come from.
  const catalogue = new Catalogue(db, settings.now, (ids) => finder.records(ids));
  // Uses the same catalogue and clock as the endpoints.
  const cart = new Cart(db, catalogue, settings.now);

  section.post(
    'findInfoFlashInfoAction.action',
    {
      summary: 'Banners (position 2) or news (position 1), a page at a time.',
      form: {
        'flashInfo.positionId': wholeIn(Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, undefined, 'The position'),
        ...paging('flashInfo', 10),
      },
      replies: [Ok({ data: Type.Array(BannerRecord) }), No({}, 'No (more) entries.')],
    },
    async ({ form }) => {
      // The prefix must be the one given to paging() in the form above, because the field names,
      // such as flashInfo.lastNum, are built from it.
      const { offset, limit } = pageOf(form, 'flashInfo');
      const rows = catalogue.banners(form['flashInfo.positionId'], offset, limit);
      // An empty page becomes a "0" here, which tells the client that there is nothing more to
      // load.
      return rowsOrNo(rows);
    },
  );

  section.post(
    'findCategoryListProductInfoAction.action',
    {
      summary: 'The shown pile categories, a page at a time.',
      form: paging('productCategory', 10),
      replies: [Ok({ data: Type.Array(CategoryRecord) }), No({}, 'No (more) categories.')],
    },
    async ({ form }) => {
      const { offset, limit } = pageOf(form, 'productCategory');
      const rows = catalogue.categories(offset, limit);
      return rowsOrNo(rows);
    },
  );

  // This list is the resale piles; the piles of a category are paged by number below.
  section.post(
    'findProListProductInfoAction.action',
    {
      summary: 'The resale piles for sale, newest first, a page at a time.',
      form: {
        'productInfo.productType': wholeIn(1, 1, undefined, 'Resale piles'),
        ...paging('productInfo', 10),
      },
      replies: [Ok({ data: Type.Array(ProductRecord) }), No({}, 'No (more) resale piles.')],
    },
    async ({ form }) => {
      const { offset, limit } = pageOf(form, 'productInfo');
      // The product type is not passed on: the form accepts only 1, and this query is for resale
      // piles alone.
      const rows = catalogue.resale(offset, limit);
      return rowsOrNo(rows);
    },
  );

  section.post(
    'findCategoryByIdProductInfoAction.action',
    {
      summary: 'One shown pile category.',
      form: { categoryId: id() },
      replies: [Ok({ data: CategoryRecord }), No({}, 'No such shown category.')],
    },
    async ({ form }) => {
      const category = catalogue.category(form.categoryId);
      // A hidden category gives the same "0" as an unknown one.
      return category ? ok(category) : no();
    },
  );

  // No "0" is declared for this list: a category without piles answers "1" with amount 0 and an
  // empty list. A missing product type counts as 0, a missing page as 1 and a missing page size as
  // 10.
  section.post(
    'findProListPageProductInfoAction.action',
    {
      summary: 'The piles of a category in stock, by page number.',
      description: 'A page past the end (the piles were sold meanwhile) answers the last one.',
      form: {
        'productInfo.productType': wholeIn(0, 1, 0, 'Numbered piles (0) or resale piles (1)'),
        'productInfo.categoryId': id(),
        startpage: wholeIn(1, Number.MAX_SAFE_INTEGER, 1, 'The page, from 1'),
        pagesize: wholeIn(1, PAGE_MAX, 10, 'Piles a page'),
      },
      replies: [Ok({ data: PilePage })],
    },
    async ({ form }) =>
      ok(
        catalogue.piles(form['productInfo.productType'], form['productInfo.categoryId'], form.startpage, form.pagesize),
      ),
  );

  section.post(
    'findDetailProductInfoAction.action',
    {
      summary: 'One product on the shelf.',
      form: { productId: id() },
      replies: [Ok({ data: ProductRecord }), No({}, 'No such product on the shelf.')],
    },
    async ({ form }) => {
      // Looks only at products on the shelf, unlike the row lookup of the staff action below,
      // which also has to find deleted ones.
      const product = catalogue.product(form.productId);
      return product ? ok(product) : no();
    },
  );

  section.post(
    'findProductDevProductInfoAction.action',
    {
      summary: "A product's charging terminals with their stations.",
      form: { productId: id() },
      replies: [Ok({ data: Type.Array(TerminalRecord) })],
    },
    async ({ form }) => ok(catalogue.terminals(form.productId)),
  );

  // Shared by both ways of adding. A refused add is also an Ok reply, so a client must read msg to
  // know whether anything was added.
  const added = Ok({ msg: CartAddOutcome }, 'Added ("succ"), or why not.');

  // The whole list goes to the cart in a single call. Adding the piles one by one would leave the
  // earlier ones in the cart when a later one is refused.
  section.post(
    'insertproductIdsShoppingCartAction.action',
    {
      summary: 'Puts chosen piles into the cart, one unit each, all or none.',
      session: 'required',
      write: true,
      form: { productIds: idList('The piles.') },
      replies: [added],
    },
    async ({ form, user }) =>
      ok(
        undefined,
        cart.add(
          user.userId,
          form.productIds.map((productId) => ({ productId, quantity: 1 })),
        ),
      ),
  );

  // A missing quantity counts as 1. The type field may only be 0 and is not used further.
  section.post(
    'insertShoppingCartAction.action',
    {
      summary: 'Puts one product into the cart.',
      description:
        'A product already in the cart keeps its row; its quantity grows to the one asked for when that is more.',
      session: 'required',
      write: true,
      form: {
        productId: id(),
        productSum: wholeIn(1, MAX_QUANTITY, 1, 'Units'),
        type: wholeIn(0, 0, 0),
      },
      replies: [added],
    },
    async ({ form, user }) =>
      ok(undefined, cart.add(user.userId, [{ productId: form.productId, quantity: form.productSum }])),
  );

  // The user's record is read again for the reply; the copy held by the session is used only when
  // that read gives nothing.
  section.post(
    'findListShoppingCartAction.action',
    {
      summary: "The cart's rows, newest first, with the user's record.",
      session: 'required',
      form: {},
      replies: [Ok({ data: Type.Object({ scList: Type.Array(CartRowRecord), tradeUser: UserRecord }) })],
    },
    async ({ user }) => ok({ scList: cart.rows(user.userId), tradeUser: users.record(user.userId) ?? user.record }),
  );

  // The user's id goes along with the row id, so naming another user's row answers "0" like a row
  // that does not exist.
  section.post(
    'deleteShoppingCartAction.action',
    {
      summary: 'Deletes a cart row of the user.',
      session: 'required',
      write: true,
      form: { id: id('The cart row.') },
      replies: [Ok(), No({}, 'No such row of this user.')],
    },
    async ({ form, user }) => (cart.delete(user.userId, form.id) ? ok() : no()),
  );

  section.post(
    'findprotocolDescShoppingCartAction.action',
    {
      summary: 'The purchase agreement the cart asks the buyer to accept (markup).',
      form: {},
      replies: [Ok({ data: Type.String({ description: 'Markup.' }) }), No({}, 'No agreement.')],
    },
    async () => {
      const text = cart.agreement();
      // An empty agreement counts as none and answers "0".
      return text ? ok(text) : no();
    },
  );

  section.post(
    'tradeDateVerifyTradeRecordAction.action',
    {
      summary: 'Checks chosen cart rows before an order.',
      session: { otherwise: { ...notLoggedIn(), msg: 'login' as const } },
      form: { shoppingArray: idList('The cart rows.'), tradeType: wholeIn(1, 1, undefined, 'An order from the cart') },
      replies: [
        Ok({}, 'The rows can be ordered.'),
        No({ msg: VerifyRefusal }, 'Why a row cannot be ordered.'),
        NotLoggedIn({ msg: Msg('login') }),
        Failed({ msg: Msg('notCartRow') }, "A row is not the user's, or is gone."),
      ],
    },
    async ({ form, user }) => {
      // Gives a reason, or nothing when all rows can be ordered. A row that is not the user's is
      // split off first because it is a failed request, while the other reasons, such as
      // "not_enough", go out as "0" with the reason in msg.
      const refusal = cart.verify(user.userId, form.shoppingArray);
      if (refusal === 'notCartRow') return failure('notCartRow');
      return refusal ? no(refusal) : ok();
    },
  );

  staffApi(api.app, ctx, (admin, audit) => {
    admin.post<{
      Params: { id: string };
      Body: { shown?: boolean; deleted?: boolean; cartAllowed?: boolean; stock?: number };
    }>(
      '/products/:id',
      {
        schema: {
          body: {
            // A schema, not `false`: the validator would drop an unknown field silently, and a
            // change staff did not mean must be refused instead.
            type: 'object',
            additionalProperties: { not: {} },
            minProperties: 1,
            properties: {
              shown: { type: 'boolean' },
              deleted: { type: 'boolean' },
              cartAllowed: { type: 'boolean' },
              stock: { type: 'integer', minimum: 0, maximum: 1_000_000 },
            },
          },
        },
      },
      async (request, reply) => {
        // Gives undefined for an id like "0x1", which is refused here instead of being converted
        // to a number.
        const productId = rowId(request.params.id);
        if (productId === undefined) return reply.code(400).send({ error: 'id must be a whole decimal number' });
        // Must find hidden and deleted products too: staff can bring them back, and the second
        // read below relies on a row even after deleted was set.
        const p = catalogue.row(productId);
        if (!p) return reply.code(404).send({ error: 'no such product' });
        const b = request.body;
        // All four columns are written, and a field that was not sent gets the value just read.
        // With { stock: 0 } the flags stay and the stock becomes 0, since ?? replaces only null
        // and undefined. Number() is needed because the flags are stored as 0 or 1. There is no
        // await between the read and this update, so no other request of this process can come
        // between them.
        db.prepare(`UPDATE products SET shown = ?, deleted = ?, cart_allowed = ?, stock = ? WHERE id = ?`).run(
          b.shown === undefined ? p.shown : Number(b.shown),
          b.deleted === undefined ? p.deleted : Number(b.deleted),
          b.cartAllowed === undefined ? p.cartAllowed : Number(b.cartAllowed),
          b.stock ?? p.stock,
          productId,
        );
        // Recorded after the update, so a refused change or a failed update leaves no entry. It
        // holds only the fields staff sent.
        audit('change-product', { id: productId, ...b });
        // Read again so that the reply shows what is stored, with 0 and 1 turned back into
        // booleans.
        const after = catalogue.row(productId)!;
        return {
          id: productId,
          shown: after.shown === 1,
          deleted: after.deleted === 1,
          cartAllowed: after.cartAllowed === 1,
          stock: after.stock,
        };
      },
    );
  });
}
