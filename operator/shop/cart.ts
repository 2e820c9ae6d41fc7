// The server-side cart: each product once per user, added all or nothing, rows only their
// owner sees or deletes, and the check of chosen rows before an order.
import type { CartAddOutcome, CartRowRecord, VerifyRefusal } from '../../src/shop/records';
import type { Db } from '../db/database';
import { yuan } from '../lib/money';
import type { Catalogue, ProductRow } from './catalogue';

/** Most units of one product a cart row may hold. */
export const MAX_QUANTITY = 99;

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

interface CartRow {
  id: number;
  productId: number;
  quantity: number;
}

export class Cart {
  private readonly q;
  /** Puts products into a user's cart, all or none. */
  readonly add: (userId: number, wanted: { productId: number; quantity: number }[]) => CartAddOutcome;

  constructor(
    db: Db,
    private readonly catalogue: Catalogue,
    now: () => number,
  ) {
    this.q = {
      rows: db.prepare(
        `SELECT r.id, r.product_id AS productId, r.quantity FROM cart_rows r WHERE r.user_id = ? ORDER BY r.created_at DESC, r.id DESC`,
      ),
      row: db.prepare('SELECT id, product_id AS productId, quantity FROM cart_rows WHERE id = ? AND user_id = ?'),
      rowOf: db.prepare('SELECT id, quantity FROM cart_rows WHERE user_id = ? AND product_id = ?'),
      addRow: db.prepare('INSERT INTO cart_rows (user_id, product_id, quantity, created_at) VALUES (?, ?, ?, ?)'),
      setQuantity: db.prepare('UPDATE cart_rows SET quantity = ? WHERE id = ?'),
      deleteRow: db.prepare('DELETE FROM cart_rows WHERE id = ? AND user_id = ?'),
      agreement: db
        .prepare(
          `SELECT agreement FROM pile_categories WHERE agreement <> '' ORDER BY shown DESC, position, id LIMIT 1`,
        )
        .pluck(),
    };
    // A product already in the cart keeps its row; its quantity grows to the one asked for
    // when that is more.
    this.add = db.transaction((userId: number, wanted: { productId: number; quantity: number }[]): CartAddOutcome => {
      for (const { productId, quantity } of wanted) {
        const row = this.q.rowOf.get(userId, productId) as { id: number; quantity: number } | undefined;
        const refusal = cartRefusal(catalogue.row(productId), Math.max(quantity, row?.quantity ?? 0));
        if (refusal) return refusal;
      }
      for (const { productId, quantity } of wanted) {
        const row = this.q.rowOf.get(userId, productId) as { id: number; quantity: number } | undefined;
        if (!row) this.q.addRow.run(userId, productId, quantity, now());
        else if (row.quantity < quantity) this.q.setQuantity.run(quantity, row.id);
      }
      return 'succ';
    });
  }

  /** The user's rows, newest first. */
  rows(userId: number): CartRowRecord[] {
    return (this.q.rows.all(userId) as CartRow[]).map((r) => {
      const p = this.catalogue.row(r.productId)!;
      return {
        Id: r.id,
        productId: r.productId,
        categoryName: p.categoryName ?? '',
        productName: p.name,
        imagePath: this.catalogue.picture(p.id),
        price: yuan(p.priceFen),
        productSum: r.quantity,
        count: p.stock,
        checked: false,
      };
    });
  }

  /** Deletes one of the user's rows; another user's row id deletes nothing. */
  delete(userId: number, rowId: number): boolean {
    return this.q.deleteRow.run(rowId, userId).changes > 0;
  }

  /** The purchase agreement of the first category that has one. */
  agreement(): string | undefined {
    return this.q.agreement.get() as string | undefined;
  }

  /**
   * Whether the chosen rows can be ordered: 'notCartRow' for a row that is not the user's (or is
   * gone), a refusal for one that cannot be ordered, undefined when all can.
   */
  verify(userId: number, rowIds: number[]): VerifyRefusal | 'notCartRow' | undefined {
    for (const id of rowIds) {
      const row = this.q.row.get(id, userId) as CartRow | undefined;
      if (!row) return 'notCartRow';
      const refusal = orderRefusal(this.catalogue.row(row.productId), row.quantity);
      if (refusal) return refusal;
    }
    return undefined;
  }
}
