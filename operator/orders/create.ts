// Placing an order from a confirmation: the goods it names, every refusal the client knows
// (account closed, real-name missing or under review, bank card, own resale pile, stock, the
// online-payment ceiling), and one order per confirmation: a repeated submission finds the
// order the first one placed instead of placing another.
import { createHash } from 'node:crypto';
import type { OrderedProduct, PackedGoods } from '../../src/orders/records';
import type { Db } from '../db/database';
import { BadInput } from '../lib/form';
import { parseYuanInput, sum, times, type Fen } from '../../src/shell/money';
import { yuan } from '../lib/money';
import type { OperatorSettings } from '../settings';
import { ORDERED, type OrderMachine } from './machine';

/** A repeated submission within this time answers with the order the first one placed. */
const REPEAT_WINDOW = 10 * 60 * 1000;

export interface GoodsLine {
  productId: number;
  name: string;
  price: number;
  quantity: number;
  stock: number;
  picture: string;
  productType: number;
  sellerId: number | null;
  saleMode: number;
  payType: number;
  cartRowId?: number;
}

/** What an order is placed with. */
export interface Placement {
  userId: number;
  /** 1 online, 2 offline. */
  payMode: number;
  money: Fen;
  receiverName: string;
  phone: string;
  remark: string;
  salesmanId: number | null;
  cardId: number;
  balanceType: number | null;
  leaseType: number | null;
  now: number;
}

export type Outcome =
  | {
      msg:
        | 'succ'
        | 'alPay'
        | 'alUser'
        | 'nobuy'
        | 'noCheck'
        | 'bankErr'
        | 'maxMony'
        | 'noCount'
        | 'closeFlag'
        | 'error'
        | 'priceErr';
    }
  | { msg: 'toPay'; tradeId: number };

/** The goods of a list order: the user's cart rows, or pile ids (one unit each). */
export interface GoodsInput {
  /** Cart rows as an id list; undefined when the order names piles instead. */
  shoppingArray: string | undefined;
  /** Pile ids as an id list. */
  productIds: string;
}

/** A confirmation as the form sends it. */
export interface OrderInput extends GoodsInput {
  /** An order of one product at once; undefined for a list order. */
  single: { productId: number | undefined; buyCount: number | undefined; tradeId: number | undefined } | undefined;
  receiverName: string;
  phone: string;
  remark: string;
  payMode: number | undefined;
  cardId: number | undefined;
  salesmanId: number | undefined;
  balanceType: number | undefined;
  leaseType: number | undefined;
  /** The goods the user saw, a JSON list of OrderedProduct (list orders). */
  productListJson: string;
  /** The total the user saw, in yuan (list orders). */
  tradeMoney: string;
}

/** "12@13@" -> [12, 13]; undefined when the list is not of that form or names an id twice. */
export function idList(text: string): number[] | undefined {
  if (!/^(\d{1,15}@)+$/.test(text)) return undefined;
  const ids = text.slice(0, -1).split('@').map(Number);
  if (ids.length > 200 || new Set(ids).size !== ids.length || !ids.every(Number.isSafeInteger)) return undefined;
  return ids;
}

export class OrderCreation {
  private readonly product;
  private readonly cartRow;
  private readonly identity;
  private readonly closed;
  private readonly card;
  private readonly salesman;
  private readonly ownOrder;
  private readonly sameLine;
  private readonly repeat;
  private readonly insertOrder;
  private readonly updateOrder;
  private readonly insertLine;
  private readonly takeStock;
  private readonly dropCartRow;

  constructor(
    private readonly db: Db,
    private readonly settings: Pick<OperatorSettings, 'now' | 'onlinePayMaxFen'>,
    private readonly machine: OrderMachine,
  ) {
    const productFields = `p.id AS productId, p.name, p.price_fen AS price, p.stock, p.product_type AS productType,
      p.seller_user_id AS sellerId, p.sale_mode AS saleMode, p.pay_type AS payType,
      COALESCE((SELECT path FROM product_pictures WHERE product_id = p.id ORDER BY position LIMIT 1), '') AS picture`;
    this.product = db.prepare(
      `SELECT ${productFields}, 1 AS quantity FROM products p WHERE p.id = ? AND p.shown = 1 AND p.deleted = 0`,
    );
    this.cartRow =
      db.prepare(`SELECT ${productFields}, c.quantity, c.id AS cartRowId FROM cart_rows c JOIN products p ON p.id = c.product_id
      WHERE c.id = ? AND c.user_id = ? AND p.shown = 1 AND p.deleted = 0`);
    this.identity = db
      .prepare('SELECT check_state FROM identity_records WHERE user_id = ? ORDER BY id DESC LIMIT 1')
      .pluck();
    this.closed = db.prepare('SELECT trade_closed FROM users WHERE id = ?').pluck();
    this.card = db.prepare('SELECT id FROM bank_cards WHERE id = ? AND user_id = ? AND removed_at IS NULL').pluck();
    this.salesman = db.prepare('SELECT id FROM salesmen WHERE id = ?').pluck();
    this.ownOrder = db.prepare('SELECT id, state, pay_state AS payState FROM orders WHERE id = ? AND user_id = ?');
    this.sameLine = db
      .prepare(
        'SELECT COUNT(*) = 1 AND SUM(product_id = ? AND quantity = ?) = 1 FROM order_products WHERE order_id = ?',
      )
      .pluck();
    this.repeat =
      db.prepare(`SELECT id, pay_mode AS payMode FROM orders WHERE user_id = ? AND request_digest = ? AND state = ${ORDERED}
      AND created_at > ? ORDER BY id DESC LIMIT 1`);
    this.insertOrder =
      db.prepare(`INSERT INTO orders (user_id, state, pay_mode, money_fen, receiver_name, receiver_phone, remark,
      salesman_id, card_id, balance_type, lease_type, request_digest, created_at, updated_at)
      VALUES (@userId, ${ORDERED}, @payMode, @money, @receiverName, @phone, @remark, @salesmanId, @cardId, @balanceType, @leaseType,
      @digest, @now, @now)`);
    this.updateOrder =
      db.prepare(`UPDATE orders SET pay_mode = @payMode, receiver_name = @receiverName, receiver_phone = @phone,
      remark = @remark, salesman_id = @salesmanId, card_id = @cardId, balance_type = @balanceType, lease_type = @leaseType,
      updated_at = @now WHERE id = @id`);
    this.insertLine = db.prepare(
      'INSERT INTO order_products (order_id, product_id, quantity, unit_price_fen) VALUES (?, ?, ?, ?)',
    );
    this.takeStock = db.prepare('UPDATE products SET stock = stock - ? WHERE id = ? AND stock >= ?');
    this.dropCartRow = db.prepare('DELETE FROM cart_rows WHERE id = ? AND user_id = ?');
  }

  /** The goods a list order names: pile ids (one each) or the user's cart rows. Undefined when any is unknown. */
  goods(userId: number, goods: GoodsInput): GoodsLine[] | undefined {
    if (goods.shoppingArray !== undefined) {
      const ids = idList(goods.shoppingArray);
      return ids && this.all(ids.map((id) => this.cartRow.get(id, userId) as GoodsLine | undefined));
    }
    const ids = idList(goods.productIds);
    return ids && this.all(ids.map((id) => this.product.get(id) as GoodsLine | undefined));
  }

  pack(lines: GoodsLine[]): PackedGoods {
    return {
      tradeProductList: lines.map((l) => ({
        productId: String(l.productId),
        productName: l.name,
        productCount: l.quantity,
        actualPrice: yuan(l.price),
        productImageInfo: { imagePath: l.picture },
      })),
      allMoney: yuan(total(lines)),
    };
  }

  /** Handles `creatProOrderTradeRecordAction.action` for a logged-in user. */
  create(userId: number, form: OrderInput): Outcome {
    if (this.closed.get(userId) === 1) return { msg: 'closeFlag' };
    const single = form.single !== undefined;
    const tradeId = form.single?.tradeId;
    if (tradeId !== undefined) {
      const earlier = this.ownOrder.get(tradeId, userId) as { id: number; state: number; payState: number } | undefined;
      if (!earlier) return { msg: 'error' };
      if (earlier.payState === 2) return { msg: 'alPay' };
    }

    const check = this.identity.get(userId) as number | undefined;
    if (check === undefined || check === 3) return { msg: 'nobuy' };
    if (check === 1) return { msg: 'noCheck' };

    let lines: GoodsLine[] | undefined;
    if (form.single) {
      const { productId } = form.single;
      const count = form.single.buyCount ?? 1;
      const line = productId === undefined ? undefined : (this.product.get(productId) as GoodsLine | undefined);
      if (!line || count < 1 || count > 999) return { msg: 'error' };
      lines = [{ ...line, quantity: count }];
    } else {
      lines = this.goods(userId, form);
      if (!lines) return { msg: 'error' };
    }
    const directSale = single && lines[0]!.saleMode === 2;

    const { receiverName, phone, payMode, cardId, salesmanId } = form;
    // The client strips markup from the remark as it is typed; a request that skipped it is held to the same rule.
    const remark = form.remark.replace(/<[^<>]*>/g, '');
    const balanceType = directSale ? undefined : form.balanceType;
    const leaseType = directSale ? undefined : form.leaseType;
    if (!receiverName || !/^1\d{10}$/.test(phone)) return { msg: 'error' };
    if (payMode !== 1 && payMode !== 2) return { msg: 'error' };
    if (!directSale && (balanceType !== 0 || leaseType === undefined || ![0, 1, 2].includes(leaseType)))
      return { msg: 'error' };
    if (salesmanId !== undefined && this.salesman.get(salesmanId) === undefined) return { msg: 'error' };
    if (cardId === undefined || this.card.get(cardId, userId) === undefined) return { msg: 'bankErr' };

    if (lines.some((l) => l.productType === 1 && l.sellerId === userId)) return { msg: 'alUser' };
    const money = total(lines);
    if (payMode === 1) {
      // Online payment is offered for single products whose type allows it.
      if (!single || ![1, 2].includes(lines[0]!.payType)) return { msg: 'error' };
      if (money > this.settings.onlinePayMaxFen) return { msg: 'maxMony' };
    }
    if (!single && !this.sameGoods(lines, form)) return { msg: 'priceErr' };

    const fields: Placement = {
      userId,
      payMode,
      money,
      receiverName,
      phone,
      remark,
      salesmanId: salesmanId ?? null,
      cardId,
      balanceType: balanceType ?? null,
      leaseType: leaseType ?? null,
      now: this.settings.now(),
    };
    const answer = (id: number, mode: number): Outcome =>
      mode === 1 ? { msg: 'toPay', tradeId: id } : { msg: 'succ' };

    // The confirmation that already placed this order, now with payment asked for again.
    if (tradeId !== undefined) {
      const earlier = this.ownOrder.get(tradeId, userId) as { state: number };
      // The same confirmation: the order must be for this product and quantity.
      if (earlier.state !== ORDERED || this.sameLine.get(lines[0]!.productId, lines[0]!.quantity, tradeId) !== 1)
        return { msg: 'error' };
      this.updateOrder.run({ ...fields, id: tradeId });
      return answer(tradeId, payMode);
    }

    const digest = createHash('sha256')
      .update(
        JSON.stringify([
          userId,
          single,
          lines.map((l) => [l.productId, l.quantity, l.cartRowId ?? 0]),
          receiverName,
          phone,
          remark,
          payMode,
          cardId,
          salesmanId ?? null,
          balanceType ?? null,
          leaseType ?? null,
        ]),
      )
      .digest('hex');
    return this.db.transaction((): Outcome => {
      const repeated = this.repeat.get(userId, digest, fields.now - REPEAT_WINDOW) as
        { id: number; payMode: number } | undefined;
      if (repeated) return answer(repeated.id, repeated.payMode);
      if (lines.some((l) => l.stock < l.quantity)) return { msg: 'noCount' };
      return answer(this.place(lines, fields, digest), payMode);
    })();
  }

  /** A product as an order line of one unit; undefined when it is not on the shelf. */
  productLine(productId: number): GoodsLine | undefined {
    return this.product.get(productId) as GoodsLine | undefined;
  }

  /**
   * Places an order in its first state: the lines, their stock taken, ordered cart rows out of
   * the cart, the first history entry. The checks of a confirmation come before (see create).
   */
  place(lines: GoodsLine[], fields: Placement, digest: string | null = null): number {
    return this.db.transaction((): number => {
      const id = Number(this.insertOrder.run({ ...fields, digest }).lastInsertRowid);
      for (const l of lines) {
        if (this.takeStock.run(l.quantity, l.productId, l.quantity).changes === 0)
          throw new Error('stock changed under the order');
        this.insertLine.run(id, l.productId, l.quantity, l.price);
        if (l.cartRowId !== undefined) this.dropCartRow.run(l.cartRowId, fields.userId);
      }
      this.machine.history(id, fields.payMode === 1 ? '订单已提交，等待支付' : '订单已提交，等待线下付款');
      return id;
    })();
  }

  private all(lines: (GoodsLine | undefined)[]): GoodsLine[] | undefined {
    return lines.every((l): l is GoodsLine => l !== undefined) && lines.length > 0 ? lines : undefined;
  }

  /**
   * A list order is placed for what the user saw: the goods JSON must name the same products,
   * counts and prices as the server's, and the total must be theirs to the fen.
   */
  private sameGoods(lines: GoodsLine[], form: OrderInput): boolean {
    let sent: unknown;
    try {
      sent = JSON.parse(form.productListJson);
    } catch {
      throw new BadInput('productListJson', 'not JSON');
    }
    if (!Array.isArray(sent) || sent.length !== lines.length) return false;
    const matches = lines.every((l, i) => {
      const s = sent[i] as Partial<OrderedProduct> | null;
      return (
        typeof s === 'object' &&
        s !== null &&
        s.productId === l.productId &&
        s.saleCount === l.quantity &&
        typeof s.price === 'number' &&
        parseYuanInput(String(s.price)) === l.price
      );
    });
    return matches && parseYuanInput(form.tradeMoney) === total(lines);
  }
}

function total(lines: GoodsLine[]): Fen {
  return sum(lines.map((l) => times(l.price as Fen, l.quantity)));
}
