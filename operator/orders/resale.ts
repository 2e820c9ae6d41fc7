// Resale listings: a signed order put up for resale becomes a product of type 1 that the
// shop's resale tab shows once staff approve it (at once when review is off). The order waits
// "on resale" meanwhile and goes back to signed when the listing is rejected.
import type { SaleListing } from '../../src/orders/records';
import type { Db } from '../db/database';
import { parseYuanInput } from '../../src/shell/money';
import { yuan } from '../lib/money';
import type { OperatorSettings } from '../settings';
import { ON_RESALE, SIGNED, type OrderMachine } from './machine';
import { REFUND_PENDING, timeText, type OrderReader } from './records';
import { pictureList } from './refunds';

/**
 * A longer list is refused as a whole: pictureList returns undefined and create answers badInput
 * instead of cutting it.
 */
export const RESALE_PICTURES_MAX = 5;
/**
 * Counted from the moment a listing goes live, which is its creation when review is off and the
 * approval otherwise.
 */
const DISPLAY_DAYS = 90;
const DAY = 24 * 60 * 60 * 1000;

/**
 * With noNum, saleNum is the configured limit, not the number used. With succ, saleTime is the
 * creation time for a listing that awaits review and 0 for one already on display.
 */
export type CreateOutcome =
  | { msg: 'succ'; saleTime: number }
  | { msg: 'noNum'; saleNum: number }
  | { msg: 'tradeErr' | 'nobuy' | 'noPrice' | 'forbid' | 'badInput' };

/** A listing as the form sends it. */
export interface ResaleInput {
  tradeId: number | undefined;
  productName: string;
  /** Yuan as typed: plain digits, at most two decimals. */
  price: string;
  count: number | undefined;
  userName: string;
  userPhone: string;
  description: string;
  /** Picture paths as a JSON list, or ''. */
  picList: string;
}

/**
 * One listing joined with its product. The price is in fen; reviewState is 0 while waiting, 1 once
 * approved and 2 once rejected.
 */
interface ListingRow {
  saleId: number;
  productId: number;
  name: string;
  price: number;
  count: number;
  displayState: number;
  saleStart: number;
  saleEnd: number | null;
  userName: string;
  userPhone: string;
  description: string;
  userId: number;
  reviewState: number;
}

export class Resale {
  private readonly count;
  private readonly orderPicture;
  private readonly ownPicture;
  private readonly category;
  private readonly product;
  private readonly picture;
  private readonly listing;
  private readonly search;
  private readonly one;
  private readonly pictures;
  private readonly review;
  private readonly showProduct;

  constructor(
    private readonly db: Db,
    private readonly settings: Pick<OperatorSettings, 'now' | 'resaleLimit' | 'resaleReview'>,
    private readonly reader: OrderReader,
    private readonly machine: OrderMachine,
  ) {
    // Counts the order's listings in every review state, so a rejected one still uses up one of
    // the allowed attempts.
    this.count = db.prepare('SELECT COUNT(*) FROM resale_listings WHERE order_id = ?').pluck();
    // Lets the seller reuse a picture of a product in this very order, which is not among their
    // own uploads.
    this.orderPicture = db
      .prepare(
        `SELECT 1 FROM product_pictures pp JOIN order_products op ON op.product_id = pp.product_id
      WHERE op.order_id = ? AND pp.path = ?`,
      )
      .pluck();
    this.ownPicture = db.prepare('SELECT 1 FROM pictures WHERE path = ? AND user_id = ?').pluck();
    // An order with several products lends the resale product the category of its first line.
    this.category = db
      .prepare(
        `SELECT p.category_id FROM order_products op JOIN products p ON p.id = op.product_id
      WHERE op.order_id = ? ORDER BY op.id LIMIT 1`,
      )
      .pluck();
    // Stock is fixed at 1, which is why create accepts no other count.
    this.product =
      db.prepare(`INSERT INTO products (product_type, category_id, name, price_fen, old_price_fen, stock, sale_mode, pay_type,
      description, contact_name, contact_phone, cart_allowed, shown, seller_user_id, created_at)
      VALUES (1, @categoryId, @name, @price, @oldPrice, 1, 1, 1, @description, @contactName, @contactPhone, 1, @shown, @userId, @now)`);
    this.picture = db.prepare('INSERT INTO product_pictures (product_id, position, path) VALUES (?, ?, ?)');
    this.listing =
      db.prepare(`INSERT INTO resale_listings (order_id, user_id, product_id, review_state, display_state, sale_start,
      sale_end, created_at, reviewed_at) VALUES (@orderId, @userId, @productId, @reviewState, @displayState, @saleStart, @saleEnd, @now, @reviewedAt)`);
    const fields = `l.id AS saleId, p.id AS productId, p.name, p.price_fen AS price, p.stock AS count, l.display_state AS displayState,
      l.sale_start AS saleStart, l.sale_end AS saleEnd, p.contact_name AS userName, p.contact_phone AS userPhone, p.description,
      l.user_id AS userId, l.review_state AS reviewState`;
    // A listing must pass both its own states and its product's, so hiding, deleting or selling
    // out the product takes it off the tab. With instr the text is matched literally: % and _ are
    // no wildcards, as they would be with LIKE.
    this.search = db.prepare(`SELECT ${fields} FROM resale_listings l JOIN products p ON p.id = l.product_id
      WHERE l.review_state = 1 AND l.display_state = 1 AND p.shown = 1 AND p.deleted = 0 AND p.stock > 0 AND instr(p.name, ?) > 0
      ORDER BY l.sale_start DESC, l.id DESC LIMIT 200`);
    // Has no condition on the review state, because detail and decide must also find waiting
    // listings; they check the state themselves.
    this.one = db.prepare(
      `SELECT ${fields} FROM resale_listings l JOIN products p ON p.id = l.product_id WHERE l.id = ? AND p.deleted = 0`,
    );
    this.pictures = db.prepare('SELECT path FROM product_pictures WHERE product_id = ? ORDER BY position').pluck();
    // The condition on review_state lets a listing be decided once; a second run would change no
    // row.
    this.review =
      db.prepare(`UPDATE resale_listings SET review_state = @state, display_state = @display, sale_start = @start, sale_end = @end,
      reviewed_at = @now WHERE id = @id AND review_state = 0`);
    this.showProduct = db.prepare('UPDATE products SET shown = ?, deleted = ? WHERE id = ?');
  }

  /**
   * The checks run from the order to the form, and the first failure decides the answer. An
   * unknown order and somebody else's order both give tradeErr, so the reply doesn't tell them
   * apart. Nothing is written until all checks have passed.
   */
  create(userId: number, form: ResaleInput): CreateOutcome {
    const orderId = form.tradeId;
    const order = orderId === undefined ? undefined : this.reader.row(orderId);
    if (!order || order.userId !== userId) return { msg: 'tradeErr' };
    if (order.state !== SIGNED) return { msg: 'nobuy' };
    if (order.refundState === REFUND_PENDING) return { msg: 'forbid' };
    const used = this.count.get(order.id) as number;
    // With a limit of 2, the first two listings pass (0 and 1 used) and the third gets noNum with
    // saleNum 2.
    if (used >= this.settings.resaleLimit) return { msg: 'noNum', saleNum: this.settings.resaleLimit };

    const name = form.productName;
    const price = parseYuanInput(form.price);
    const { count, description } = form;
    const contactName = form.userName;
    const contactPhone = form.userPhone;
    const pictures = pictureList(
      form.picList,
      RESALE_PICTURES_MAX,
      (path) => this.orderPicture.get(order.id, path) === 1 || this.ownPicture.get(path, userId) === 1,
    );
    // No pictures at all is acceptable: pictureList returns an empty array for '', which is
    // truthy, and undefined only for a bad list.
    if (!name || price === undefined || price <= 0 || count !== 1 || !pictures) return { msg: 'badInput' };
    // Both sides are in fen and an equal price passes: for an order of 50000 fen, 500.00 is
    // accepted and 500.01 gives noPrice.
    if (price > order.money) return { msg: 'noPrice' };

    const now = this.settings.now();
    const review = this.settings.resaleReview;
    // Product, pictures, listing and order state change together; an exception in any step rolls
    // all of them back. The product goes in first because the pictures and the listing need its
    // id.
    this.db.transaction(() => {
      const productId = Number(
        this.product.run({
          categoryId: this.category.get(order.id) ?? null,
          name,
          price,
          oldPrice: order.money,
          description,
          contactName,
          contactPhone,
          shown: review ? 0 : 1,
          userId,
          now,
        }).lastInsertRowid,
      );
      pictures.forEach((path, i) => this.picture.run(productId, i, path));
      // While review is pending the start is 0 and the end null, which record shows as empty
      // texts; decide fills in the real times on approval.
      this.listing.run({
        orderId: order.id,
        userId,
        productId,
        reviewState: review ? 0 : 1,
        displayState: review ? 2 : 1,
        saleStart: review ? 0 : now,
        saleEnd: review ? null : now + DISPLAY_DAYS * DAY,
        now,
        reviewedAt: review ? null : now,
      });
      // Leaving the signed state also blocks a second listing of the same order: create then
      // answers nobuy until a rejection moves the order back.
      this.machine.move(order.id, ON_RESALE, review ? '挂卖申请已提交，等待审核' : '挂卖商品已上架');
    })();
    return { msg: 'succ', saleTime: review ? now : 0 };
  }

  /** Listings buyers see, whose product name holds the text. */
  list(text: string): SaleListing[] {
    // Every row costs a further query for its pictures in record, so the search's limit of 200
    // rows also bounds those.
    return (this.search.all(text) as ListingRow[]).map((r) => this.record(r));
  }

  /** One listing: shown to everybody once approved, before that to its seller only. */
  detail(saleId: number, userId: number): SaleListing | undefined {
    const row = this.one.get(saleId) as ListingRow | undefined;
    if (!row || (row.reviewState !== 1 && row.userId !== userId)) return undefined;
    return this.record(row);
  }

  /** Staff decide a waiting listing; false when there is no such waiting listing. */
  decide(saleId: number, approve: boolean): boolean {
    const row = this.one.get(saleId) as (ListingRow & { orderId?: number }) | undefined;
    if (!row || row.reviewState !== 0) return false;
    // The columns shared by the listing queries don't include the order, so its id is read
    // separately.
    const orderId = this.db.prepare('SELECT order_id FROM resale_listings WHERE id = ?').pluck().get(saleId) as number;
    const now = this.settings.now();
    this.db.transaction(() => {
      this.review.run({
        id: saleId,
        state: approve ? 1 : 2,
        display: approve ? 1 : 2,
        start: approve ? now : 0,
        end: approve ? now + DISPLAY_DAYS * DAY : null,
        now,
      });
      // A rejected product is marked deleted as well as hidden, so the listing is no longer found
      // by detail, not even for its seller.
      this.showProduct.run(approve ? 1 : 0, approve ? 0 : 1, row.productId);
      // The order has been on resale since create, so approval only adds a history line. Rejection
      // returns it to signed, from where the owner may list it again while the limit allows.
      if (approve) this.machine.history(orderId, '挂卖审核通过，商品已上架');
      else this.machine.move(orderId, SIGNED, '挂卖审核未通过');
    })();
    return true;
  }

  /**
   * A start of 0 or a null end means the listing is not on display, so these become '' instead of
   * being formatted as a date.
   */
  private record(r: ListingRow): SaleListing {
    return {
      saleId: String(r.saleId),
      productId: String(r.productId),
      productName: r.name,
      productInfo: {
        productName: r.name,
        price: yuan(r.price),
        count: r.count,
        displayState: r.displayState,
        saleTime: r.saleStart ? timeText(r.saleStart) : '',
        endSaleTime: r.saleEnd ? timeText(r.saleEnd) : '',
        userName: r.userName,
        userPhone: r.userPhone,
        description: r.description,
        imageList: (this.pictures.all(r.productId) as string[]).map((imagePath) => ({ imagePath })),
      },
    };
  }
}
