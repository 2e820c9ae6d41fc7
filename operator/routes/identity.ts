// Real-name authentication with its staff review, and bank cards.
import type { FastifyInstance } from 'fastify';
import type { BankCard, IdentityRecord } from '../../src/account/records';
import { cardDigest } from '../cards';
import type { Ctx } from '../context';
import { staffId } from '../http/staff-ids';
import { BadInput, readForm, type Form } from '../lib/form';
import { failure, no, notLoggedIn, ok } from '../lib/reply';
import { staffApi } from './admin';
import { PHONE } from './register';

/** Six digits, an optional century, year, month, day, three digits and a check character. */
export const ID_CARD = /^\d{6}(18|19|20)?\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/;
/** A digit from 1 to 9 and 15 or 18 more: 16 or 19 digits. */
export const CARD_NUMBER = /^[1-9](\d{15}|\d{18})$/;

interface IdentityRow {
  id: number;
  state: number;
  name: string;
  number: string;
  address: string;
  front: string;
  back: string;
  note: string;
}
interface CardRow {
  id: number;
  last4: string;
  length: number;
  type: number;
  bank: string;
}

/** The card number as the list shows it: only its last four digits. */
function maskedNumber(last4: string): string {
  return `**** **** **** ${last4}`;
}

export function identityRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, sessions, pictures, settings } = ctx;
  const current = db.prepare(`SELECT id, check_state AS state, real_name AS name, id_card_num AS number, address,
    front_picture AS front, back_picture AS back, check_note AS note FROM identity_records WHERE user_id = ? ORDER BY id DESC LIMIT 1`);
  const submit =
    db.prepare(`INSERT INTO identity_records (user_id, real_name, id_card_num, address, front_picture, back_picture, submitted_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  const userOf = (form: Form) => sessions.user(form.text('userTokenId', 200));

  const toRecord = (row: IdentityRow): IdentityRecord => ({
    checkState: String(row.state),
    userName: row.name,
    idCardNum: row.number,
    useraddress: row.address,
    idCardImg1: row.front,
    idCardImg2: row.back,
    checkBak: row.note,
  });

  app.post('/LYWeb/findIdCardInfoTradeUserAction.action', async (request) => {
    const session = userOf(readForm(request));
    if (!session) return notLoggedIn();
    const row = current.get(session.userId) as IdentityRow | undefined;
    return row ? ok(toRecord(row)) : no();
  });

  app.post('/LYWeb/saveIdCardInfoTradeUserAction.action', async (request) => {
    const form = readForm(request);
    const session = userOf(form);
    if (!session) return notLoggedIn();
    const name = form.trimmed('tradeUserInfo.userName', 20);
    const number = form.trimmed('tradeUserInfo.idCardNum', 18);
    const address = form.trimmed('tradeUserInfo.useraddress', 50);
    const front = form.trimmed('tradeUserInfo.idCardImg1', 200);
    const back = form.trimmed('tradeUserInfo.idCardImg2', 200);
    if (!name || !address) return failure('missing');
    if (!ID_CARD.test(number)) return failure('badIdCard');
    // Both photos are the user's own: uploaded by the user, or those of the user's earlier submission.
    const own = (path: string) => {
      const picture = pictures.lookup(path);
      return picture !== undefined && pictures.mayView(picture, session.userId);
    };
    if (!own(front) || !own(back)) return failure('noPicture');
    // Data under review or approved is not replaced; a rejected submission may be sent again.
    const last = current.get(session.userId) as IdentityRow | undefined;
    if (last && last.state !== 3) return failure('locked');
    submit.run(session.userId, name, number, address, front, back, settings.now());
    return ok();
  });

  const cards =
    db.prepare(`SELECT id, number_last4 AS last4, number_length AS length, card_type AS type, bank_name AS bank
    FROM bank_cards WHERE user_id = ? AND removed_at IS NULL ORDER BY id`);
  const bound = db
    .prepare('SELECT 1 FROM bank_cards WHERE user_id = ? AND number_digest = ? AND removed_at IS NULL')
    .pluck();
  const addCard =
    db.prepare(`INSERT INTO bank_cards (user_id, holder_name, number_digest, number_last4, number_length, card_type,
    bank_name, phone, created_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?)`);
  const removeCard = db.prepare(
    'UPDATE bank_cards SET removed_at = ? WHERE id = ? AND user_id = ? AND removed_at IS NULL',
  );

  app.post('/LYWeb/findBankCardInfoTradeUserAction.action', async (request) => {
    const session = userOf(readForm(request));
    if (!session) return notLoggedIn();
    const list: BankCard[] = (cards.all(session.userId) as CardRow[]).map((c) => ({
      cardId: String(c.id),
      userBankCardStr: maskedNumber(c.last4),
      userCardType: c.type,
      bankName: c.bank,
    }));
    return ok(list);
  });

  app.post('/LYWeb/saveBankCardInfoTradeUserAction.action', async (request) => {
    const form = readForm(request);
    const session = userOf(form);
    if (!session) return notLoggedIn();
    const holder = form.trimmed('tradeUserCardInfo.userCardName', 20);
    const number = form.trimmed('tradeUserCardInfo.userBankCard', 20);
    const bank = form.trimmed('tradeUserCardInfo.bankName', 20);
    const phone = form.trimmed('tradeUserCardInfo.userCardPhone', 20);
    // Only debit cards can be added: no validity, no security code.
    if (form.trimmed('tradeUserCardInfo.userCardType', 2) !== '0')
      throw new BadInput('tradeUserCardInfo.userCardType', 'not a debit card');
    if (form.text('tradeUserCardInfo.userCardValidity', 20) || form.text('tradeUserCardInfo.userCardCode', 20)) {
      throw new BadInput('tradeUserCardInfo.userCardCode', 'not taken for a debit card');
    }
    if (!holder || !bank) return failure('missing');
    if (!CARD_NUMBER.test(number)) return failure('badCardNumber');
    if (!PHONE.test(phone)) return failure('badPhone');
    const digest = cardDigest(session.userId, number);
    if (bound.get(session.userId, digest)) return no();
    addCard.run(session.userId, holder, digest, number.slice(-4), number.length, bank, phone, settings.now());
    return ok();
  });

  app.post('/LYWeb/delBankCardInfoTradeUserAction.action', async (request) => {
    const form = readForm(request);
    const session = userOf(form);
    if (!session) return notLoggedIn();
    const cardId = form.int('cardId');
    const removed = cardId !== undefined && removeCard.run(settings.now(), cardId, session.userId).changes > 0;
    return removed ? ok() : failure('noCard');
  });

  staffApi(app, ctx, (admin, audit) => {
    admin.get<{ Querystring: { state?: string } }>('/identity', async (request) => {
      const state = Number(request.query.state ?? 1);
      return db
        .prepare(
          `SELECT r.id, u.login_name AS loginName, r.real_name AS name, r.id_card_num AS idCardNum, r.address,
        r.front_picture AS front, r.back_picture AS back, r.check_state AS state, r.check_note AS note, r.submitted_at AS submittedAt
        FROM identity_records r JOIN users u ON u.id = r.user_id WHERE r.check_state = ? ORDER BY r.id LIMIT 200`,
        )
        .all(state);
    });

    admin.post<{ Params: { id: string } }>('/identity/:id/approve', async (request, reply) => {
      const id = staffId(request);
      const row = Number.isSafeInteger(id)
        ? (db
            .prepare(
              'SELECT user_id AS userId, real_name AS name FROM identity_records WHERE id = ? AND check_state = 1',
            )
            .get(id) as { userId: number; name: string } | undefined)
        : undefined;
      if (!row) return reply.code(404).send({ error: 'no submission under review with this id' });
      db.transaction(() => {
        db.prepare('UPDATE identity_records SET check_state = 2, check_note = ?, reviewed_at = ? WHERE id = ?').run(
          '',
          settings.now(),
          id,
        );
        // The approved name becomes the user's name (the bank-card form fills it in).
        db.prepare('UPDATE users SET real_name = ? WHERE id = ?').run(row.name, row.userId);
      })();
      sessions.forget(row.userId);
      audit('approve-identity', { id });
      return { ok: true };
    });

    admin.post<{ Params: { id: string }; Body: { reason?: string } }>(
      '/identity/:id/reject',
      {
        schema: {
          body: {
            type: 'object',
            additionalProperties: false,
            properties: { reason: { type: 'string', maxLength: 200 } },
          },
        },
      },
      async (request, reply) => {
        const id = staffId(request);
        const reason = request.body?.reason ?? '';
        const changed =
          Number.isSafeInteger(id) &&
          db
            .prepare(
              `UPDATE identity_records SET check_state = 3, check_note = ?, reviewed_at = ?
        WHERE id = ? AND check_state = 1`,
            )
            .run(reason, settings.now(), id).changes;
        if (!changed) return reply.code(404).send({ error: 'no submission under review with this id' });
        audit('reject-identity', { id, reason });
        return { ok: true };
      },
    );
  });
}
