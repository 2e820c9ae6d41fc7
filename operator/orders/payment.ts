// Online payment of orders. The payment address the client opens hands the orders to a
// payment provider, which answers with a page of its own or an address to go on to; the
// provider reports back through PaymentResults. The stand-in's provider is a simulated cashier
// (operator/pages/cashier.ts); a real one implements the same interface and calls `paid` from
// its notification route.
import { randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import { CANCELLED, ORDERED, type OrderMachine } from './machine';

export type Checkout = { kind: 'page'; html: string } | { kind: 'redirect'; url: string };

export interface PaymentProvider {
  /**
   * The page, or the hand-over to the provider, for paying these orders (ids as the address gave
   * them). `payerId` is the user the app's page pass names, when the page was opened with one.
   */
  checkout(tradeIds: number[], context: { baseUrl: string; payerId: number | undefined }): Checkout;
}

/** An order as a payment sees it. */
export interface Payable {
  id: number;
  userId: number;
  state: number;
  payMode: number;
  payState: number;
  money: number;
  paySerial: string;
}

export class PaymentResults {
  private readonly find;

  constructor(
    db: Db,
    private readonly machine: OrderMachine,
  ) {
    this.find =
      db.prepare(`SELECT id, user_id AS userId, state, pay_mode AS payMode, pay_state AS payState, money_fen AS money,
      pay_serial AS paySerial FROM orders WHERE id = ?`);
  }

  order(id: number): Payable | undefined {
    return this.find.get(id) as Payable | undefined;
  }

  /** Whether the order waits for an online payment. */
  payable(order: Payable): boolean {
    return order.state === ORDERED && order.payMode === 1 && order.payState !== 2;
  }

  /** The provider took the money; returns the payment's serial number, or undefined when it cannot be paid. */
  paid(id: number, serial = `PAY${Date.now()}${randomBytes(3).toString('hex').toUpperCase()}`): string | undefined {
    const order = this.order(id);
    if (!order || !this.payable(order)) return undefined;
    return this.machine.paid(id, serial, '订单已支付') ? serial : undefined;
  }

  /** The payer gave up the order at the cashier. */
  cancelled(id: number): boolean {
    const order = this.order(id);
    if (!order || !this.payable(order)) return false;
    this.machine.move(id, CANCELLED, '支付页面取消订单');
    return true;
  }
}
