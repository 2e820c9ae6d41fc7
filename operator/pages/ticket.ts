// The cashier's ticket: what the payment page carries instead of the user's login. It names one
// order and its owner and lasts `cashierTicketMs`; it is signed with a key the server makes when
// it starts (a restart ends the tickets, and a page opened anew gets a new one). The page never
// sees the session token, so a frame that shows it learns nothing that opens the account.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export interface Ticket {
  orderId: number;
  userId: number;
}

export class CashierTickets {
  private readonly key = randomBytes(32);

  constructor(
    private readonly lifetimeMs: number,
    private readonly now: () => number,
  ) {}

  issue({ orderId, userId }: Ticket): string {
    const body = `${orderId}.${userId}.${this.now() + this.lifetimeMs}`;
    return `${body}.${this.sign(body)}`;
  }

  /** The order and owner a ticket names, or undefined for a forged, damaged or expired one. */
  read(ticket: string): Ticket | undefined {
    const match = /^(\d{1,15})\.(\d{1,15})\.(\d{1,15})\.([\w-]{43})$/.exec(ticket);
    if (!match) return undefined;
    const [, orderId, userId, until, mac] = match;
    const expected = Buffer.from(this.sign(`${orderId}.${userId}.${until}`));
    if (!timingSafeEqual(Buffer.from(mac!), expected)) return undefined;
    if (Number(until) <= this.now()) return undefined;
    return { orderId: Number(orderId), userId: Number(userId) };
  }

  private sign(body: string): string {
    return createHmac('sha256', this.key).update(body).digest('base64url');
  }
}
