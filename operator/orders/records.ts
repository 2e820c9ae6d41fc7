// Reading orders as the client shows them: rows of the order records with the buttons the
// server chooses, the detail with contracts and history, and the state the payment follow-up
// polls. Amounts are kept in fen and leave as yuan.
import type { ContractRecord, PictureRef, TradeDetail, TradeProduct, TradeRecord } from '../../src/orders/records';
import type { Db } from '../db/database';
import { yuan } from '../lib/money';
import { ORDERED, SIGNED, VOID } from './machine';

/**
 * Pending is 0, so a refund state has to be compared with null and never tested for truth, or a
 * pending request would pass for none.
 */
export const REFUND_PENDING = 0;
export const REFUND_APPROVED = 1;
export const REFUND_REJECTED = 2;

/** refund_requests.state -> the client's `refundType` and its text. */
const REFUND_TYPES: Record<number, [number, string]> = {
  [REFUND_PENDING]: [1, '退款审核中'],
  [REFUND_APPROVED]: [2, '退款成功'],
  [REFUND_REJECTED]: [3, '退款申请被拒绝'],
};

/**
 * Keyed by lease type code, which does not follow length: 2 is the shortest. The months must agree
 * with LEASE_MONTHS in machine.ts, which sets the contract's end date.
 */
const LEASE_TEXT: Record<number, string> = { 2: '12个月', 0: '18个月', 1: '36个月' };

/**
 * Shifts the instant by eight hours and prints it as UTC, which gives UTC+8 wall-clock time
 * whatever the server's own zone. 0 becomes "1970-01-01 08:00:00"; only null gives an empty text.
 */
export function timeText(ms: number | null): string {
  if (ms === null) return '';
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ');
}

/**
 * An order as ORDER_FIELDS selects it, with money in fen and createdAt in milliseconds. A null
 * refundState means that no refund was ever requested.
 */
export interface OrderRow {
  id: number;
  userId: number;
  state: number;
  payMode: number;
  payState: number;
  paySerial: string;
  money: number;
  createdAt: number;
  refundState: number | null;
  balanceType: number | null;
  leaseType: number | null;
}

/**
 * Shared by the list and the single lookup so that both yield a full OrderRow. The query using it
 * must alias orders as o. Of several refund requests only the one with the highest id counts.
 */
const ORDER_FIELDS = `o.id, o.user_id AS userId, o.state, o.pay_mode AS payMode, o.pay_state AS payState, o.pay_serial AS paySerial,
  o.money_fen AS money, o.created_at AS createdAt, o.balance_type AS balanceType, o.lease_type AS leaseType,
  (SELECT r.state FROM refund_requests r WHERE r.order_id = o.id ORDER BY r.id DESC LIMIT 1) AS refundState`;

/** Which refund screen an order offers, by the state of its newest request. */
function refundButton(refundState: number | null): number {
  if (refundState === null) return 0;
  if (refundState === REFUND_PENDING) return 1;
  if (refundState === REFUND_REJECTED) return 5;
  return 2;
}

/** The buttons the client shows for an order (`btnType`) and whether it may be put up for resale. */
export function buttonsOf(o: Pick<OrderRow, 'state' | 'payMode' | 'payState' | 'refundState'>): {
  btnType: number;
  salButFlg: number;
} {
  // Stays -1 for completed, cancelled, on-resale and resold orders, and for a void order without
  // an approved refund.
  let btnType = -1;
  if (o.state === ORDERED && o.payState !== 2) btnType = o.payMode === 1 ? 3 : 4;
  else if ((o.state === ORDERED && o.payState === 2) || o.state === SIGNED) btnType = refundButton(o.refundState);
  else if (o.state === VOID && o.refundState === REFUND_APPROVED) btnType = 2;
  // Only a pending refund blocks resale. A signed order whose request was rejected gets btnType 5
  // and salButFlg 1.
  const salButFlg = o.state === SIGNED && o.refundState !== REFUND_PENDING ? 1 : 0;
  return { btnType, salButFlg };
}

/** Whether a refund may be asked for (or a pending one changed) now. */
export function refundAllowed(o: Pick<OrderRow, 'state' | 'payState'>): boolean {
  // A signed order needs no look at payState, because signing in machine.ts marks an unpaid order
  // as paid.
  return (o.state === ORDERED && o.payState === 2) || o.state === SIGNED;
}

interface LineRow {
  orderId: number;
  productId: number;
  name: string;
  price: number;
  quantity: number;
  description: string;
}

export class OrderReader {
  private readonly page;
  private readonly one;
  private readonly lines;
  private readonly pictures;
  private readonly detailExtra;
  private readonly history;
  private readonly contracts;

  constructor(db: Db) {
    // The id breaks ties between orders created in the same millisecond, so that pages cut by
    // OFFSET neither repeat nor skip a row.
    this.page =
      db.prepare(`SELECT ${ORDER_FIELDS} FROM orders o WHERE o.user_id = @userId AND (@state IS NULL OR o.state = @state)
      ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`);
    this.one = db.prepare(`SELECT ${ORDER_FIELDS} FROM orders o WHERE o.id = ?`);
    // The ids arrive as one JSON array, which lets a single prepared statement serve any number of
    // orders. The price is the one stored with the order line, while name and description are the
    // product's current ones.
    this.lines =
      db.prepare(`SELECT op.order_id AS orderId, op.product_id AS productId, p.name, op.unit_price_fen AS price,
      op.quantity, p.description FROM order_products op JOIN products p ON p.id = op.product_id
      WHERE op.order_id IN (SELECT value FROM json_each(?)) ORDER BY op.order_id, op.id`);
    this.pictures = db.prepare(`SELECT product_id AS productId, path FROM product_pictures
      WHERE product_id IN (SELECT value FROM json_each(?)) ORDER BY product_id, position`);
    // The left join keeps orders without a salesman; their salesmanPhone is null.
    this.detailExtra =
      db.prepare(`SELECT u.login_name AS loginName, s.phone AS salesmanPhone FROM orders o JOIN users u ON u.id = o.user_id
      LEFT JOIN salesmen s ON s.id = o.salesman_id WHERE o.id = ?`);
    // Signing an unpaid order can write its payment and signing entries with the same time; the id
    // then puts the later entry first.
    this.history = db.prepare(
      'SELECT at, description FROM order_state_history WHERE order_id = ? ORDER BY at DESC, id DESC',
    );
    this.contracts =
      db.prepare(`SELECT serial, money_fen AS money, starts_on AS startsOn, ends_on AS endsOn, content FROM contracts
      WHERE order_id = ? ORDER BY id`);
  }

  /**
   * Looks up by id alone, whoever owns the order; userId is in the row for callers that must check
   * it.
   */
  row(orderId: number): OrderRow | undefined {
    return this.one.get(orderId) as OrderRow | undefined;
  }

  /** A page of a user's orders, newest first; `state` null lists all. */
  list(userId: number, state: number | null, offset: number, limit: number): TradeRecord[] {
    const rows = this.page.all({ userId, state, offset, limit }) as OrderRow[];
    // Fetches the products of the whole page at once instead of querying for each order.
    const products = this.productsOf(
      rows.map((r) => r.id),
      false,
    );
    return rows.map((r) => this.record(r, products.get(r.id) ?? []));
  }

  /**
   * Expects a row read from the database: the extra lookup is used without a check for a missing
   * order.
   */
  detail(order: OrderRow): TradeDetail {
    const extra = this.detailExtra.get(order.id) as { loginName: string; salesmanPhone: string | null };
    const record = {
      ...this.record(order, this.productsOf([order.id], true).get(order.id) ?? []),
      balanceTypestr: order.balanceType === 0 ? '月结' : '',
      zuilinTypestr: order.leaseType === null ? '' : (LEASE_TEXT[order.leaseType] ?? ''),
      tradeStatusList: (this.history.all(order.id) as { at: number; description: string }[]).map((h) => ({
        tradeStatusTime: timeText(h.at),
        tradeStatusDesc: h.description,
      })),
      loginName: extra.loginName,
      ...(extra.salesmanPhone ? { bussUserPhone: extra.salesmanPhone } : {}),
    };
    const tradeContractList = (
      this.contracts.all(order.id) as {
        serial: string;
        money: number;
        startsOn: string;
        endsOn: string;
        content: string | null;
      }[]
    ).map((c): ContractRecord => ({
      tradeSerial: c.serial,
      tradeMoney: yuan(c.money),
      contStartTime: c.startsOn,
      contEndTime: c.endsOn,
      ...(c.content ? { contCont: c.content } : {}),
    }));
    return { record, tradeContractList };
  }

  /**
   * Without a refund request, or with a state REFUND_TYPES lacks, the type is 0 and its text
   * empty. An unpaid order shows a payment text only while it is in the ordered state, so a
   * cancelled one shows none.
   */
  record(o: OrderRow, products: TradeProduct[]): TradeRecord {
    const [refundType, refundTypeName] = o.refundState === null ? [0, ''] : (REFUND_TYPES[o.refundState] ?? [0, '']);
    return {
      tradeId: String(o.id),
      tradeState: o.state,
      payMode: o.payMode,
      payState: o.payState,
      payStateStr: o.payState === 2 ? '已支付' : o.state === ORDERED ? '待支付' : '',
      refundType,
      refundTypeName,
      ...buttonsOf(o),
      tradeMoney: yuan(o.money),
      tradeTime: timeText(o.createdAt),
      tradeProductList: products,
    };
  }

  /**
   * Loads lines, then the pictures of their products, and joins them in memory by id. Orders
   * without lines are absent from the map, so callers fall back to an empty list.
   */
  private productsOf(orderIds: number[], withDescription: boolean): Map<number, TradeProduct[]> {
    const byOrder = new Map<number, TradeProduct[]>();
    if (orderIds.length === 0) return byOrder;
    const lines = this.lines.all(JSON.stringify(orderIds)) as LineRow[];
    const pictures = new Map<number, PictureRef[]>();
    // One product may appear in several orders; its pictures are needed once.
    const productIds = [...new Set(lines.map((l) => l.productId))];
    for (const p of this.pictures.all(JSON.stringify(productIds)) as { productId: number; path: string }[]) {
      pictures.set(p.productId, [...(pictures.get(p.productId) ?? []), { imagePath: p.path }]);
    }
    // Lines come sorted by order and line id, and appending keeps that sequence within each order.
    for (const l of lines) {
      const product: TradeProduct = {
        productId: String(l.productId),
        productName: l.name,
        actualPrice: yuan(l.price),
        productCount: l.quantity,
        product: { imageList: pictures.get(l.productId) ?? [] },
      };
      if (withDescription) product.description = l.description;
      byOrder.set(l.orderId, [...(byOrder.get(l.orderId) ?? []), product]);
    }
    return byOrder;
  }
}
