// The order state machine: which state may follow which, what each move writes into the
// order's history, and what it does beside (stock back on cancel and void, a contract on
// signing, the seller's resale order closed when the bought resale pile is signed).
import { ORDER_STATES } from '../../src/orders/states';
import type { Db } from '../db/database';
import { addMonths, dateText } from '../lib/time';
import { escapeHtml } from '../lib/html';

export const ORDERED = ORDER_STATES.ordered.code;
export const SIGNED = ORDER_STATES.signed.code;
export const COMPLETED = ORDER_STATES.completed.code;
export const CANCELLED = ORDER_STATES.cancelled.code;
export const ON_RESALE = ORDER_STATES.onResale.code;
export const VOID = ORDER_STATES.void.code;
export const RESOLD = ORDER_STATES.resold.code;

const NEXT: Record<number, number[]> = {
  [ORDERED]: [SIGNED, CANCELLED, VOID],
  [SIGNED]: [COMPLETED, ON_RESALE, VOID],
  [ON_RESALE]: [SIGNED, RESOLD],
  [COMPLETED]: [],
  [CANCELLED]: [],
  [VOID]: [],
  [RESOLD]: [],
};

const DESCRIPTIONS: Record<number, string> = {
  [SIGNED]: '合同已签约，桩位已分配',
  [COMPLETED]: '租赁期满，订单已完成',
  [CANCELLED]: '订单已取消',
  [ON_RESALE]: '挂卖申请已提交',
  [VOID]: '订单已作废',
  [RESOLD]: '挂卖成功，桩位已转让',
};

const LEASE_MONTHS: Record<number, number> = { 2: 12, 0: 18, 1: 36 };

export class TransitionError extends Error {
  constructor(
    readonly from: number,
    readonly to: number,
  ) {
    super(`an order in state ${from} cannot move to ${to}`);
  }
}

export function canMove(from: number, to: number): boolean {
  return NEXT[from]?.includes(to) ?? false;
}

interface MovingOrder {
  id: number;
  state: number;
  payMode: number;
  payState: number;
  money: number;
  leaseType: number | null;
  receiver: string;
}

export class OrderMachine {
  private readonly find;
  private readonly setState;
  private readonly historyRow;
  private readonly stockBack;
  private readonly contract;
  private readonly markPaid;
  private readonly resaleSources;
  private readonly closeListing;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.find =
      db.prepare(`SELECT id, state, pay_mode AS payMode, pay_state AS payState, money_fen AS money, lease_type AS leaseType,
      receiver_name AS receiver FROM orders WHERE id = ?`);
    this.setState = db.prepare('UPDATE orders SET state = ?, updated_at = ? WHERE id = ? AND state = ?');
    this.historyRow = db.prepare('INSERT INTO order_state_history (order_id, at, description) VALUES (?, ?, ?)');
    this.stockBack = db.prepare(`UPDATE products SET stock = stock + (SELECT SUM(quantity) FROM order_products
      WHERE order_id = @order AND product_id = products.id) WHERE id IN (SELECT product_id FROM order_products WHERE order_id = @order)`);
    this.contract =
      db.prepare(`INSERT INTO contracts (order_id, serial, money_fen, starts_on, ends_on, content, signed_at)
      VALUES (?, ?, ?, ?, ?, ?, ?)`);
    this.markPaid = db.prepare(
      `UPDATE orders SET pay_state = 2, paid_at = ?, pay_serial = ? WHERE id = ? AND pay_state <> 2`,
    );
    // Resale piles in an order: the listings they came from, whose orders end as resold.
    this.resaleSources = db.prepare(`SELECT l.id AS listingId, l.order_id AS orderId FROM order_products op
      JOIN resale_listings l ON l.product_id = op.product_id JOIN orders o ON o.id = l.order_id
      WHERE op.order_id = ? AND o.state = ${ON_RESALE}`);
    this.closeListing = db.prepare('UPDATE resale_listings SET display_state = 2 WHERE id = ?');
  }

  history(orderId: number, description: string): void {
    this.historyRow.run(orderId, this.now(), description);
  }

  /** Moves an order; throws TransitionError when the move is not allowed from its current state. */
  move(orderId: number, to: number, description = DESCRIPTIONS[to]!): void {
    this.db.transaction(() => {
      const order = this.find.get(orderId) as MovingOrder | undefined;
      if (!order) throw new Error(`no order ${orderId}`);
      if (!canMove(order.state, to)) throw new TransitionError(order.state, to);
      const now = this.now();
      this.setState.run(to, now, orderId, order.state);
      if (to === SIGNED && order.state === ORDERED) this.sign(order, now);
      this.history(orderId, description);
      if ((to === CANCELLED || to === VOID) && order.state === ORDERED) this.stockBack.run({ order: orderId });
    })();
  }

  /** Records a payment (online, or offline as staff confirm it). False when it was paid already. */
  paid(orderId: number, serial: string, description: string): boolean {
    const changed = this.markPaid.run(this.now(), serial, orderId).changes > 0;
    if (changed) this.history(orderId, description);
    return changed;
  }

  private sign(order: MovingOrder, now: number): void {
    // Offline orders are paid to staff; signing confirms that the money came.
    if (order.payState !== 2) this.paid(order.id, `OFF${order.id}${now}`, '线下付款已确认');
    const months = LEASE_MONTHS[order.leaseType ?? 2] ?? 12;
    const serial = `HT${dateText(now).replace(/-/g, '')}${String(order.id).padStart(6, '0')}`;
    this.contract.run(
      order.id,
      serial,
      order.money,
      dateText(now),
      dateText(addMonths(now, months)),
      `<p>甲方：岚驿充能</p><p>乙方：${escapeHtml(order.receiver)}</p><p>租赁期 ${months} 个月，按月结算。</p>`,
      now,
    );
    for (const source of this.resaleSources.all(order.id) as { listingId: number; orderId: number }[]) {
      this.closeListing.run(source.listingId);
      this.move(source.orderId, RESOLD);
    }
  }
}
