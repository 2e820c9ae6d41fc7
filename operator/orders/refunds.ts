// Refund requests: one pending request per order at a time, changeable while it waits, reviewed
// by staff (approved: the order is voided and its amount refunded; rejected: with a note, and
// the buyer may ask again). Proof pictures must be the buyer's own uploads.
import type { RefundHistoryEntry, RefundRecord } from '../../src/orders/records';
import type { Db } from '../db/database';
import { yuan } from '../lib/money';
import { VOID, type OrderMachine } from './machine';
import { REFUND_APPROVED, REFUND_PENDING, REFUND_REJECTED, refundAllowed, timeText, type OrderReader } from './records';

export const REFUND_REASON_MAX = 500;
export const REFUND_PICTURES_MAX = 3;

const RESULT_NAMES: Record<number, string> = {
  [REFUND_PENDING]: '待审核',
  [REFUND_APPROVED]: '审核通过',
  [REFUND_REJECTED]: '审核未通过',
};

interface RefundRow {
  id: number;
  orderId: number;
  reason: string;
  state: number;
  money: number;
  appliedAt: number;
  reviewedAt: number | null;
  note: string;
}

export type SaveOutcome = 'succ' | 'forbid' | 'badInput';

/** A refund request as the form sends it. */
export interface RefundInput {
  tradeId: number | undefined;
  /** Set to change the pending request named by `refundId`; undefined for a new one. */
  change: { refundId: number | undefined } | undefined;
  reason: string;
  /** Proof picture paths as a JSON list, or ''. */
  picList: string;
}

/** Picture paths sent as a JSON array text ('' for none); undefined when the text is not that or names a picture not the user's. */
export function pictureList(text: string, max: number, allowed: (path: string) => boolean): string[] | undefined {
  if (text === '') return [];
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(list) || list.length > max) return undefined;
  if (!list.every((p): p is string => typeof p === 'string' && p.length <= 300 && allowed(p))) return undefined;
  return list;
}

export class Refunds {
  private readonly byOrder;
  private readonly byId;
  private readonly pictures;
  private readonly ownPicture;
  private readonly insert;
  private readonly update;
  private readonly dropPictures;
  private readonly addPicture;
  private readonly review;

  constructor(
    private readonly db: Db,
    private readonly reader: OrderReader,
    private readonly machine: OrderMachine,
    private readonly now: () => number,
  ) {
    const fields = `id, order_id AS orderId, reason, state, refund_money_fen AS money, applied_at AS appliedAt, reviewed_at AS reviewedAt,
      review_note AS note`;
    this.byOrder = db.prepare(`SELECT ${fields} FROM refund_requests WHERE order_id = ? ORDER BY id DESC`);
    this.byId = db.prepare(`SELECT ${fields} FROM refund_requests WHERE id = ?`);
    this.pictures = db.prepare('SELECT path FROM refund_pictures WHERE refund_id = ? ORDER BY position').pluck();
    this.ownPicture = db.prepare('SELECT 1 FROM pictures WHERE path = ? AND user_id = ?').pluck();
    this.insert = db.prepare(`INSERT INTO refund_requests (order_id, user_id, reason, applied_at) VALUES (?, ?, ?, ?)`);
    this.update = db.prepare(
      `UPDATE refund_requests SET reason = ?, applied_at = ? WHERE id = ? AND state = ${REFUND_PENDING}`,
    );
    this.dropPictures = db.prepare('DELETE FROM refund_pictures WHERE refund_id = ?');
    this.addPicture = db.prepare('INSERT INTO refund_pictures (refund_id, position, path) VALUES (?, ?, ?)');
    this.review =
      db.prepare(`UPDATE refund_requests SET state = ?, refund_money_fen = ?, reviewed_at = ?, review_note = ?
      WHERE id = ? AND state = ${REFUND_PENDING}`);
  }

  /** The current request of a user's order with the earlier ones; undefined when there is none. */
  current(userId: number, orderId: number): RefundRecord | undefined {
    const order = this.reader.row(orderId);
    if (!order || order.userId !== userId) return undefined;
    const [latest, ...earlier] = this.byOrder.all(orderId) as RefundRow[];
    if (!latest) return undefined;
    const detail = this.reader.detail(order);
    return {
      refundId: String(latest.id),
      tradeRecord: detail.record,
      refundPicList: (this.pictures.all(latest.id) as string[]).map((picPath) => ({ picPath })),
      actualRefundMoney: yuan(latest.money),
      ...this.entry(latest),
      refundInfoList: earlier.map((r) => this.entry(r)),
    };
  }

  /** Creates a request, or changes the pending one named by `refundInfo.refundId`. */
  save(userId: number, form: RefundInput): SaveOutcome {
    const orderId = form.tradeId;
    const reason = form.reason.replace(/<[^<>]*>/g, '');
    const length = Array.from(reason).length;
    if (length === 0 || reason.trim() === '' || length > REFUND_REASON_MAX) return 'badInput';
    const pictures = pictureList(form.picList, REFUND_PICTURES_MAX, (path) => this.ownPicture.get(path, userId) === 1);
    if (!pictures) return 'badInput';
    const order = orderId === undefined ? undefined : this.reader.row(orderId);
    if (!order || order.userId !== userId) return 'forbid';

    return this.db.transaction((): SaveOutcome => {
      const [latest] = this.byOrder.all(order.id) as RefundRow[];
      if (!refundAllowed(order)) return 'forbid';
      let id: number;
      if (form.change) {
        // Only the pending request of this order may be changed.
        if (!latest || latest.id !== form.change.refundId || latest.state !== REFUND_PENDING) return 'forbid';
        id = latest.id;
        this.update.run(reason, this.now(), id);
        this.dropPictures.run(id);
      } else {
        if (latest?.state === REFUND_PENDING) return 'forbid';
        id = Number(this.insert.run(order.id, userId, reason, this.now()).lastInsertRowid);
        this.machine.history(order.id, '买家申请退款');
      }
      pictures.forEach((path, i) => this.addPicture.run(id, i, path));
      return 'succ';
    })();
  }

  /** Staff decide a pending request; false when there is no such pending request. */
  decide(refundId: number, approve: boolean, note: string): boolean {
    const refund = this.byId.get(refundId) as RefundRow | undefined;
    if (!refund || refund.state !== REFUND_PENDING) return false;
    const order = this.reader.row(refund.orderId)!;
    this.db.transaction(() => {
      this.review.run(
        approve ? REFUND_APPROVED : REFUND_REJECTED,
        approve ? order.money : 0,
        this.now(),
        note,
        refundId,
      );
      if (approve) this.machine.move(order.id, VOID, '退款成功，订单已作废');
      else this.machine.history(order.id, '退款申请未通过');
    })();
    return true;
  }

  private entry(r: RefundRow): RefundHistoryEntry {
    return {
      applytime: timeText(r.appliedAt),
      refundDesc: r.reason,
      confirmResultName: RESULT_NAMES[r.state] ?? '',
      confirmTime: timeText(r.reviewedAt),
      confirmDesc: r.note,
    };
  }
}
