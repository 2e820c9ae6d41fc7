// What the shop shows: banners, pile categories with the piles sold this month, the resale
// piles, the piles of a category by page number, one product and its charging terminals.
// Buyers see products on the shelf, not deleted and in stock; prices are kept in fen and
// leave as yuan.
import type {
  BannerRecord,
  CategoryRecord,
  ImageRecord,
  PilePage,
  ProductRecord,
  TerminalRecord,
} from '../../src/shop/records';
import type { StationRecord } from '../../src/stations/records';
import type { Db } from '../db/database';
import { yuan } from '../lib/money';
import { monthStart } from '../lib/time';
import { ORDER_STATES } from '../../src/orders/states';

export interface ProductRow {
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

interface CategoryRow {
  id: number;
  name: string;
  priceFen: number;
  description: string;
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
/** Orders whose piles count as sold. */
const LIVE_ORDER = `o.state NOT IN (${ORDER_STATES.cancelled.code}, ${ORDER_STATES.void.code})`;

const images = (paths: string[]): ImageRecord[] => paths.map((imagePath) => ({ imagePath }));

export class Catalogue {
  private readonly q;

  constructor(
    db: Db,
    private readonly now: () => number,
    /** Whole station records by id (the station finder's). */
    private readonly stations: (ids: number[]) => Map<number, StationRecord>,
  ) {
    this.q = {
      banners: db.prepare(`SELECT id, image_path AS imgPath, href_type AS hrefType, href_url AS hrefUrl, title, abstract
        FROM flash_info WHERE position_id = ? AND shown = 1 ORDER BY position, id LIMIT ? OFFSET ?`),
      categories: db.prepare(`SELECT id, name, price_fen AS priceFen, description FROM pile_categories WHERE shown = 1
        ORDER BY position, id LIMIT ? OFFSET ?`),
      category: db.prepare(
        'SELECT id, name, price_fen AS priceFen, description FROM pile_categories WHERE id = ? AND shown = 1',
      ),
      categoryPictures: db
        .prepare('SELECT path FROM category_pictures WHERE category_id = ? ORDER BY position')
        .pluck(),
      // Units sold this month: every order line of an order that was not cancelled or voided.
      soldThisMonth: db
        .prepare(
          `SELECT COALESCE(SUM(op.quantity), 0) FROM order_products op
          JOIN orders o ON o.id = op.order_id JOIN products p ON p.id = op.product_id
          WHERE p.category_id = ? AND ${LIVE_ORDER} AND o.created_at >= ?`,
        )
        .pluck(),
      resale: db.prepare(`SELECT ${PRODUCT_FIELDS} FROM products p LEFT JOIN pile_categories c ON c.id = p.category_id
        WHERE p.product_type = 1 AND ${FOR_SALE} AND p.stock > 0 ORDER BY p.created_at DESC, p.id DESC LIMIT ? OFFSET ?`),
      pileCount: db
        .prepare(
          `SELECT COUNT(*) FROM products p WHERE p.product_type = ? AND p.category_id = ? AND ${FOR_SALE} AND p.stock > 0`,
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
    };
  }

  /** The shown banners (or news) of a position, in order. */
  banners(position: number, offset: number, limit: number): BannerRecord[] {
    const rows = this.q.banners.all(position, limit, offset) as {
      id: number;
      imgPath: string;
      hrefType: number;
      hrefUrl: string;
      title: string;
      abstract: string;
    }[];
    return rows.map((r) => ({
      flashId: r.id,
      imgPath: r.imgPath,
      hrefType: r.hrefType,
      hrefUrl: r.hrefUrl,
      flashTitle: r.title,
      flashAbstract: r.abstract,
    }));
  }

  categories(offset: number, limit: number): CategoryRecord[] {
    return (this.q.categories.all(limit, offset) as CategoryRow[]).map((c) => this.categoryRecord(c));
  }

  /** A shown category, or undefined. */
  category(id: number): CategoryRecord | undefined {
    const row = this.q.category.get(id) as CategoryRow | undefined;
    return row && this.categoryRecord(row);
  }

  resale(offset: number, limit: number): ProductRecord[] {
    return (this.q.resale.all(limit, offset) as ProductRow[]).map((p) => this.productRecord(p));
  }

  /** A page of a category's piles by number; a page past the end (piles sold meanwhile) answers the last one. */
  piles(type: number, categoryId: number, wantedPage: number, pagesize: number): PilePage {
    const amount = this.q.pileCount.get(type, categoryId) as number;
    const pagecount = Math.ceil(amount / pagesize);
    const startpage = Math.max(1, Math.min(wantedPage, pagecount));
    const rows = this.q.piles.all(type, categoryId, pagesize, (startpage - 1) * pagesize) as ProductRow[];
    return { amount, pagecount, startpage, pagesize, productList: rows.map((p) => this.productRecord(p)) };
  }

  /** A product as stored, shown or not. */
  row(id: number): ProductRow | undefined {
    return this.q.product.get(id) as ProductRow | undefined;
  }

  /** A product a buyer may see, or undefined. */
  product(id: number): ProductRecord | undefined {
    const p = this.row(id);
    return p && p.shown && !p.deleted ? this.productRecord(p) : undefined;
  }

  /** A product's first picture, or ''. */
  picture(productId: number): string {
    return (this.q.productPictures.all(productId) as string[])[0] ?? '';
  }

  terminals(productId: number): TerminalRecord[] {
    const rows = this.q.terminals.all(productId) as {
      devGunName: string;
      stationId: number;
      stationName: string;
      picture: string | null;
    }[];
    // The terminal's station is the whole station record, so a pile's station needs no lookup.
    const records = this.stations(rows.map((r) => r.stationId));
    return rows.map((r) => ({
      devGunName: r.devGunName,
      stationName: r.stationName,
      chargingStation: {
        ...records.get(r.stationId),
        chargStaId: r.stationId,
        stationName: r.stationName,
        chargingStationPicsList: r.picture ? [{ picPath: r.picture }] : [],
      },
    }));
  }

  private productRecord(p: ProductRow): ProductRecord {
    return {
      productId: p.id,
      productType: p.productType,
      categoryId: p.categoryId,
      productName: p.name,
      categoryName: p.categoryName ?? '',
      price: yuan(p.priceFen),
      oldPrice: yuan(p.oldPriceFen),
      count: p.stock,
      imageList: images(this.q.productPictures.all(p.id) as string[]),
      description: p.description,
      protocolDesc: p.agreement,
      agreFlg: p.agreementFlag,
      saleMode: p.saleMode,
      payType: p.payType,
      userName: p.contactName,
      userPhone: p.contactPhone,
    };
  }

  private categoryRecord(c: CategoryRow): CategoryRecord {
    return {
      categoryId: c.id,
      categoryName: c.name,
      catprice: yuan(c.priceFen),
      productCount: this.q.soldThisMonth.get(c.id, monthStart(this.now())) as number,
      descimageList: images(this.q.categoryPictures.all(c.id) as string[]),
      description: c.description,
    };
  }
}
