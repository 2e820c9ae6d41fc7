// The pile shop: banners, categories, products, piles, the cart and its verification.
// Prices are kept in fen and answered in yuan.
import type { FastifyInstance } from 'fastify';
import type {
  BannerRecord,
  CartAddOutcome,
  CartRowRecord,
  CategoryRecord,
  ImageRecord,
  PilePage,
  ProductRecord,
  TerminalRecord,
  VerifyRefusal,
} from '../../src/shop/records';
import type { Ctx } from '../context';
import { stationRecordsById } from './stations';
import type { Db } from '../db/database';
import { BadInput, readForm, type Form } from '../lib/form';
import { yuan } from '../lib/money';
import { failure, no, notLoggedIn, ok } from '../lib/reply';
import { rowId, staffApi } from './admin';

/** Most rows one page may ask for, and most ids one list may hold. */
const MAX_PAGE = 50;
const MAX_IDS = 200;
/** Most units of one product a cart row may hold. */
export const MAX_QUANTITY = 99;

const CHINA_OFFSET = 8 * 60 * 60 * 1000;

/** Start of the calendar month (China time) that holds `now`. */
export function monthStart(now: number): number {
  const local = new Date(now + CHINA_OFFSET);
  return Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - CHINA_OFFSET;
}

function offsetPage(form: Form, entity: string): { lastNum: number; loadSize: number } {
  const lastNum = form.int(`${entity}.lastNum`) ?? 0;
  const loadSize = form.int(`${entity}.loadSize`) ?? 10;
  if (lastNum < 0) throw new BadInput(`${entity}.lastNum`, 'negative');
  if (loadSize < 1 || loadSize > MAX_PAGE) throw new BadInput(`${entity}.loadSize`, 'out of range');
  return { lastNum, loadSize };
}

/**
 * An id list: ids each followed by "@" ("11@12@15@"). Anything else, an empty list, or more
 * than MAX_IDS ids is bad input. A repeated id counts once.
 */
export function readIdList(form: Form, key: string): number[] {
  const value = form.text(key, MAX_IDS * 21);
  if (!/^(\d{1,15}@)+$/.test(value)) throw new BadInput(key, 'not an id list');
  const ids = [...new Set(value.slice(0, -1).split('@').map(Number))];
  if (ids.length > MAX_IDS) throw new BadInput(key, 'too many ids');
  return ids;
}

function requiredId(form: Form, key: string): number {
  const id = form.int(key);
  if (id === undefined || id < 1) throw new BadInput(key, 'missing');
  return id;
}

interface ProductRow {
  id: number;
  productType: number;
  categoryId: number | null;
  name: string;
  categoryName: string | null;
  priceFen: number;
  oldPriceFen: number;
  stock: number;
  saleMode: number;
  payType: number;
  agreementFlag: number;
  agreement: string;
  description: string;
  contactName: string;
  contactPhone: string;
  cartAllowed: number;
  shown: number;
  deleted: number;
  sellerUserId: number | null;
}

// A resale pile has no category of its own: it is named after the category of the pile it resells.
const PRODUCT_FIELDS = `p.id, p.product_type AS productType, p.category_id AS categoryId, p.name,
  COALESCE(c.name, (SELECT sc.name FROM resale_listings rl JOIN order_products op ON op.order_id = rl.order_id
    JOIN products sp ON sp.id = op.product_id JOIN pile_categories sc ON sc.id = sp.category_id
    WHERE rl.product_id = p.id ORDER BY op.id LIMIT 1)) AS categoryName,
  p.price_fen AS priceFen, p.old_price_fen AS oldPriceFen, p.stock, p.sale_mode AS saleMode, p.pay_type AS payType,
  p.agreement_flag AS agreementFlag, p.agreement, p.description, p.contact_name AS contactName, p.contact_phone AS contactPhone,
  p.cart_allowed AS cartAllowed, p.shown, p.deleted, p.seller_user_id AS sellerUserId`;

/** Products a buyer may see: on the shelf, not deleted. */
const FOR_SALE = 'p.shown = 1 AND p.deleted = 0';

function shopQueries(db: Db) {
  return {
    banners: db.prepare(`SELECT id, image_path AS imgPath, href_type AS hrefType, href_url AS hrefUrl, title, abstract
      FROM flash_info WHERE position_id = ? AND shown = 1 ORDER BY position, id LIMIT ? OFFSET ?`),
    categories: db.prepare(`SELECT id, name, price_fen AS priceFen, description FROM pile_categories WHERE shown = 1
      ORDER BY position, id LIMIT ? OFFSET ?`),
    category: db.prepare(
      'SELECT id, name, price_fen AS priceFen, description FROM pile_categories WHERE id = ? AND shown = 1',
    ),
    categoryPictures: db.prepare('SELECT path FROM category_pictures WHERE category_id = ? ORDER BY position').pluck(),
    // Units sold this month: every order line of an order that was not cancelled or voided.
    soldThisMonth: db
      .prepare(
        `SELECT COALESCE(SUM(op.quantity), 0) FROM order_products op
      JOIN orders o ON o.id = op.order_id JOIN products p ON p.id = op.product_id
      WHERE p.category_id = ? AND o.state NOT IN (3, 5) AND o.created_at >= ?`,
      )
      .pluck(),
    resale: db.prepare(`SELECT ${PRODUCT_FIELDS} FROM products p LEFT JOIN pile_categories c ON c.id = p.category_id
      WHERE p.product_type = 1 AND ${FOR_SALE} AND p.stock > 0 ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`),
    pileCount: db
      .prepare(
        `SELECT COUNT(*) FROM products p
      WHERE p.product_type = ? AND p.category_id = ? AND ${FOR_SALE} AND p.stock > 0`,
      )
      .pluck(),
    piles: db.prepare(`SELECT ${PRODUCT_FIELDS} FROM products p LEFT JOIN pile_categories c ON c.id = p.category_id
      WHERE p.product_type = ? AND p.category_id = ? AND ${FOR_SALE} AND p.stock > 0 ORDER BY p.position, p.id LIMIT ? OFFSET ?`),
    product: db.prepare(
      `SELECT ${PRODUCT_FIELDS} FROM products p LEFT JOIN pile_categories c ON c.id = p.category_id WHERE p.id = ?`,
    ),
    productPictures: db.prepare('SELECT path FROM product_pictures WHERE product_id = ? ORDER BY position').pluck(),
    terminals: db.prepare(`SELECT t.gun_name AS devGunName, s.id AS stationId, s.name AS stationName,
      (SELECT path FROM station_pictures WHERE station_id = s.id ORDER BY position LIMIT 1) AS picture
      FROM terminals t JOIN stations s ON s.id = t.station_id WHERE t.product_id = ? ORDER BY t.id`),
    cartRows: db.prepare(
      `SELECT r.id, r.product_id AS productId, r.quantity FROM cart_rows r WHERE r.user_id = ? ORDER BY r.created_at DESC, r.id DESC`,
    ),
    cartRow: db.prepare('SELECT id, product_id AS productId, quantity FROM cart_rows WHERE id = ? AND user_id = ?'),
    cartRowOf: db.prepare('SELECT id, quantity FROM cart_rows WHERE user_id = ? AND product_id = ?'),
    addCartRow: db.prepare('INSERT INTO cart_rows (user_id, product_id, quantity, created_at) VALUES (?, ?, ?, ?)'),
    setQuantity: db.prepare('UPDATE cart_rows SET quantity = ? WHERE id = ?'),
    deleteCartRow: db.prepare('DELETE FROM cart_rows WHERE id = ? AND user_id = ?'),
    cartAgreement: db
      .prepare(`SELECT agreement FROM pile_categories WHERE agreement <> '' ORDER BY shown DESC, position, id LIMIT 1`)
      .pluck(),
  };
}

const images = (paths: string[]): ImageRecord[] => paths.map((imagePath) => ({ imagePath }));

/** Why a product cannot go into the cart in `quantity` units, or undefined when it can. */
export function cartRefusal(p: ProductRow | undefined, quantity: number): Exclude<CartAddOutcome, 'succ'> | undefined {
  if (!p || p.deleted) return 'notProduct';
  if (!p.shown) return 'noDisplay';
  if (!p.cartAllowed || p.saleMode === 2) return 'noCar';
  if (p.stock < quantity) return 'not_enough';
  return undefined;
}

/** Why a cart row cannot be ordered, or undefined when it can. */
export function orderRefusal(p: ProductRow | undefined, quantity: number): VerifyRefusal | undefined {
  if (!p || p.deleted) return 'notProduct';
  if (!p.shown) return 'noDisplay';
  if (!p.cartAllowed || p.saleMode === 2) return 'isProvider';
  if (p.stock < quantity) return 'not_enough';
  return undefined;
}

export function shopRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, sessions, settings, users } = ctx;
  const stationsById = stationRecordsById(ctx);
  const q = shopQueries(db);

  const product = (id: number) => q.product.get(id) as ProductRow | undefined;

  const productRecord = (p: ProductRow): ProductRecord => ({
    productId: p.id,
    productType: p.productType,
    categoryId: p.categoryId,
    productName: p.name,
    categoryName: p.categoryName ?? '',
    price: yuan(p.priceFen),
    oldPrice: yuan(p.oldPriceFen),
    count: p.stock,
    imageList: images(q.productPictures.all(p.id) as string[]),
    description: p.description,
    protocolDesc: p.agreement,
    agreFlg: p.agreementFlag,
    saleMode: p.saleMode,
    payType: p.payType,
    userName: p.contactName,
    userPhone: p.contactPhone,
  });

  const categoryRecord = (c: { id: number; name: string; priceFen: number; description: string }): CategoryRecord => ({
    categoryId: c.id,
    categoryName: c.name,
    catprice: yuan(c.priceFen),
    productCount: q.soldThisMonth.get(c.id, monthStart(settings.now())) as number,
    descimageList: images(q.categoryPictures.all(c.id) as string[]),
    description: c.description,
  });

  const userOf = (form: Form) => sessions.user(form.text('userTokenId', 200));

  app.post('/LYWeb/findInfoFlashInfoAction.action', async (request) => {
    const form = readForm(request);
    const position = form.int('flashInfo.positionId');
    if (position === undefined) throw new BadInput('flashInfo.positionId', 'missing');
    const { lastNum, loadSize } = offsetPage(form, 'flashInfo');
    const rows = q.banners.all(position, loadSize, lastNum) as {
      id: number;
      imgPath: string;
      hrefType: number;
      hrefUrl: string;
      title: string;
      abstract: string;
    }[];
    if (rows.length === 0) return no();
    const data: BannerRecord[] = rows.map((r) => ({
      flashId: r.id,
      imgPath: r.imgPath,
      hrefType: r.hrefType,
      hrefUrl: r.hrefUrl,
      flashTitle: r.title,
      flashAbstract: r.abstract,
    }));
    return ok(data);
  });

  app.post('/LYWeb/findCategoryListProductInfoAction.action', async (request) => {
    const { lastNum, loadSize } = offsetPage(readForm(request), 'productCategory');
    const rows = q.categories.all(loadSize, lastNum) as {
      id: number;
      name: string;
      priceFen: number;
      description: string;
    }[];
    if (rows.length === 0) return no();
    return ok(rows.map(categoryRecord));
  });

  app.post('/LYWeb/findProListProductInfoAction.action', async (request) => {
    const form = readForm(request);
    const { lastNum, loadSize } = offsetPage(form, 'productInfo');
    // This list is the resale piles; the piles of a category are paged by number below.
    if (form.int('productInfo.productType') !== 1)
      throw new BadInput('productInfo.productType', 'only resale piles are listed');
    const rows = q.resale.all(loadSize, lastNum) as ProductRow[];
    if (rows.length === 0) return no();
    return ok(rows.map(productRecord));
  });

  app.post('/LYWeb/findCategoryByIdProductInfoAction.action', async (request) => {
    const row = q.category.get(requiredId(readForm(request), 'categoryId')) as
      { id: number; name: string; priceFen: number; description: string } | undefined;
    return row ? ok(categoryRecord(row)) : no();
  });

  app.post('/LYWeb/findProListPageProductInfoAction.action', async (request) => {
    const form = readForm(request);
    const type = form.int('productInfo.productType') ?? 0;
    if (type !== 0 && type !== 1) throw new BadInput('productInfo.productType', 'unknown');
    const categoryId = requiredId(form, 'productInfo.categoryId');
    const pagesize = form.int('pagesize') ?? 10;
    const wanted = form.int('startpage') ?? 1;
    if (pagesize < 1 || pagesize > MAX_PAGE) throw new BadInput('pagesize', 'out of range');
    if (wanted < 1) throw new BadInput('startpage', 'out of range');
    const amount = q.pileCount.get(type, categoryId) as number;
    const pagecount = Math.ceil(amount / pagesize);
    // A page past the end (the piles were sold meanwhile) answers the last one.
    const startpage = Math.max(1, Math.min(wanted, pagecount));
    const rows = q.piles.all(type, categoryId, pagesize, (startpage - 1) * pagesize) as ProductRow[];
    const data: PilePage = { amount, pagecount, startpage, pagesize, productList: rows.map(productRecord) };
    return ok(data);
  });

  app.post('/LYWeb/findDetailProductInfoAction.action', async (request) => {
    const p = product(requiredId(readForm(request), 'productId'));
    return p && p.shown && !p.deleted ? ok(productRecord(p)) : no();
  });

  app.post('/LYWeb/findProductDevProductInfoAction.action', async (request) => {
    const rows = q.terminals.all(requiredId(readForm(request), 'productId')) as {
      devGunName: string;
      stationId: number;
      stationName: string;
      picture: string | null;
    }[];
    // The terminal's station is the whole station record, so a pile's station needs no lookup.
    const records = stationsById(rows.map((r) => r.stationId));
    const data: TerminalRecord[] = rows.map((r) => ({
      devGunName: r.devGunName,
      stationName: r.stationName,
      chargingStation: {
        ...records.get(r.stationId),
        chargStaId: r.stationId,
        stationName: r.stationName,
        chargingStationPicsList: r.picture ? [{ picPath: r.picture }] : [],
      },
    }));
    return ok(data);
  });

  // Puts products into a user's cart, all or none. A product already in the cart keeps its
  // row; its quantity grows to the one asked for when that is more.
  const addToCart = db.transaction(
    (userId: number, wanted: { productId: number; quantity: number }[]): CartAddOutcome => {
      for (const { productId, quantity } of wanted) {
        const row = q.cartRowOf.get(userId, productId) as { id: number; quantity: number } | undefined;
        const refusal = cartRefusal(product(productId), Math.max(quantity, row?.quantity ?? 0));
        if (refusal) return refusal;
      }
      for (const { productId, quantity } of wanted) {
        const row = q.cartRowOf.get(userId, productId) as { id: number; quantity: number } | undefined;
        if (!row) q.addCartRow.run(userId, productId, quantity, settings.now());
        else if (row.quantity < quantity) q.setQuantity.run(quantity, row.id);
      }
      return 'succ';
    },
  );

  app.post('/LYWeb/insertproductIdsShoppingCartAction.action', async (request) => {
    const form = readForm(request);
    const ids = readIdList(form, 'productIds');
    const user = userOf(form);
    if (!user) return notLoggedIn();
    return ok(
      undefined,
      addToCart(
        user.userId,
        ids.map((productId) => ({ productId, quantity: 1 })),
      ),
    );
  });

  app.post('/LYWeb/insertShoppingCartAction.action', async (request) => {
    const form = readForm(request);
    const productId = requiredId(form, 'productId');
    const quantity = form.int('productSum') ?? 1;
    if (quantity < 1 || quantity > MAX_QUANTITY) throw new BadInput('productSum', 'out of range');
    if ((form.int('type') ?? 0) !== 0) throw new BadInput('type', 'unknown');
    const user = userOf(form);
    if (!user) return notLoggedIn();
    return ok(undefined, addToCart(user.userId, [{ productId, quantity }]));
  });

  app.post('/LYWeb/findListShoppingCartAction.action', async (request) => {
    const user = userOf(readForm(request));
    if (!user) return notLoggedIn();
    const rows = q.cartRows.all(user.userId) as { id: number; productId: number; quantity: number }[];
    const scList: CartRowRecord[] = rows.map((r) => {
      const p = product(r.productId)!;
      return {
        Id: r.id,
        productId: r.productId,
        categoryName: p.categoryName ?? '',
        productName: p.name,
        imagePath: (q.productPictures.all(p.id) as string[])[0] ?? '',
        price: yuan(p.priceFen),
        productSum: r.quantity,
        count: p.stock,
        checked: false,
      };
    });
    return ok({ scList, tradeUser: users.record(user.userId) ?? user.record });
  });

  app.post('/LYWeb/deleteShoppingCartAction.action', async (request) => {
    const form = readForm(request);
    const id = requiredId(form, 'id');
    const user = userOf(form);
    if (!user) return notLoggedIn();
    // Only the caller's own rows: another user's row id deletes nothing.
    return q.deleteCartRow.run(id, user.userId).changes ? ok() : no();
  });

  app.post('/LYWeb/findprotocolDescShoppingCartAction.action', async () => {
    const text = q.cartAgreement.get() as string | undefined;
    return text ? ok(text) : no();
  });

  app.post('/LYWeb/tradeDateVerifyTradeRecordAction.action', async (request) => {
    const form = readForm(request);
    const ids = readIdList(form, 'shoppingArray');
    if (form.int('tradeType') !== 1) throw new BadInput('tradeType', 'unknown');
    const user = userOf(form);
    if (!user) return { ...notLoggedIn(), msg: 'login' };
    for (const id of ids) {
      const row = q.cartRow.get(id, user.userId) as { id: number; productId: number; quantity: number } | undefined;
      // A row that is not the caller's (or no longer exists) is not something to order.
      if (!row) return failure('notCartRow');
      const refusal = orderRefusal(product(row.productId), row.quantity);
      if (refusal) return no(refusal);
    }
    return ok();
  });

  staffApi(app, ctx, (admin, audit) => {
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
        const id = rowId(request.params.id);
        if (id === undefined) return reply.code(400).send({ error: 'id must be a whole decimal number' });
        const p = product(id);
        if (!p) return reply.code(404).send({ error: 'no such product' });
        const b = request.body;
        db.prepare(`UPDATE products SET shown = ?, deleted = ?, cart_allowed = ?, stock = ? WHERE id = ?`).run(
          b.shown === undefined ? p.shown : Number(b.shown),
          b.deleted === undefined ? p.deleted : Number(b.deleted),
          b.cartAllowed === undefined ? p.cartAllowed : Number(b.cartAllowed),
          b.stock ?? p.stock,
          id,
        );
        audit('change-product', { id, ...b });
        const after = product(id)!;
        return {
          id,
          shown: after.shown === 1,
          deleted: after.deleted === 1,
          cartAllowed: after.cartAllowed === 1,
          stock: after.stock,
        };
      },
    );
  });
}
