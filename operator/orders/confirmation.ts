// What order confirmation reads before an order: the user's contact data and bank cards, and
// the salesmen found by name or phone.
import type { UserAndCards } from '../../src/orders/records';
import type { SalesmanRecord } from '../../src/shop/records';
import type { Db } from '../db/database';
import type { Users } from '../users';

export class Confirmation {
  private readonly cards;
  private readonly salesmen;

  constructor(
    db: Db,
    private readonly users: Users,
  ) {
    this.cards = db.prepare(`SELECT id, bank_name AS bank, number_last4 AS last4, card_type AS type FROM bank_cards
      WHERE user_id = ? AND removed_at IS NULL ORDER BY id`);
    this.salesmen =
      db.prepare(`SELECT id AS userId, name, phone FROM salesmen WHERE instr(name, ?) > 0 OR instr(phone, ?) > 0
      ORDER BY id LIMIT 100`);
  }

  userAndCards(userId: number): UserAndCards {
    const user = this.users.record(userId)!;
    return {
      tradeUserInfo: { userName: user.userName, loginName: user.loginName },
      userCardInfoList: (this.cards.all(userId) as { id: number; bank: string; last4: string; type: number }[]).map(
        (c) => ({ cardId: String(c.id), userBankCardStr: `${c.bank}（尾号${c.last4}）`, userCardType: c.type }),
      ),
    };
  }

  /** Salesmen whose name or phone holds the text (all for an empty one), at most 100. */
  findSalesmen(text: string): SalesmanRecord[] {
    return (this.salesmen.all(text, text) as { userId: number; name: string; phone: string }[]).map((s) => ({
      ...s,
      userId: String(s.userId),
    }));
  }
}
