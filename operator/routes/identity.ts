// Real-name authentication with its staff review, and bank cards.
import { BankCard, IdentityRecord } from '../../src/account/records';
import { cardDigest } from '../cards';
import type { Ctx } from '../context';
import { staffId } from '../http/staff-ids';
import type { Api } from '../lib/endpoint';
import { BadInput, text, trimmed, whole } from '../lib/form';
import { Failed, Msg, No, Ok, failure, no, ok } from '../lib/reply';
import { staffApi } from './admin';
import { PHONE } from './register';
import { Type } from 'typebox';

/** Six digits, an optional century, year, month, day, three digits and a check character. */
export const ID_CARD = /^\d{6}(18|19|20)?\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/;
/** A digit from 1 to 9 and 15 or 18 more: 16 or 19 digits. */
export const CARD_NUMBER = /^[1-9](\d{15}|\d{18})$/;

/**
 * A row as `current` selects it. `state` is 1 under review, 2 approved and 3 rejected; `note`
 * holds the reason after a rejection and is emptied on approval.
 */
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
/**
 * `last4` is text so that leading zeros survive: a card ending in 0123 must not be listed as 123.
 */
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

/**
 * Declares the reply for both saving actions; the handlers produce it with `failure('missing')`,
 * so the two names must stay the same.
 */
const Missing = Failed({ msg: Msg('missing') }, 'A required field is empty.');

/**
 * Registers the user's actions and the staff review, which meet in `identity_records`: a user's
 * submission adds a row, staff move it from state 1 to 2 or 3, and the newest row decides what the
 * user sees and may do next. The statements outside the handlers are prepared once, during
 * registration, so the tables must exist by then.
 */
export function identityRoutes(api: Api, ctx: Ctx): void {
  const { db, pictures, settings } = ctx;
  const section = api.section('Real name and bank cards');
  // A user may have several rows, because a new submission after a rejection is added beside the
  // old one. The highest id is the one that counts.
  const current = db.prepare(`SELECT id, check_state AS state, real_name AS name, id_card_num AS number, address,
    front_picture AS front, back_picture AS back, check_note AS note FROM identity_records WHERE user_id = ? ORDER BY id DESC LIMIT 1`);
  // Neither the state nor the note is given, so the table's defaults fill them in. The staff queue
  // and the review actions find a new row only if it starts in state 1.
  const submit =
    db.prepare(`INSERT INTO identity_records (user_id, real_name, id_card_num, address, front_picture, back_picture, submitted_at)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);

  const toRecord = (row: IdentityRow): IdentityRecord => ({
    checkState: String(row.state),
    userName: row.name,
    idCardNum: row.number,
    useraddress: row.address,
    idCardImg1: row.front,
    idCardImg2: row.back,
    checkBak: row.note,
  });

  section.post(
    'findIdCardInfoTradeUserAction.action',
    {
      summary: "The user's newest real-name submission with its review state.",
      session: 'required',
      form: {},
      replies: [Ok({ data: IdentityRecord }), No({}, 'Nothing was submitted yet.')],
    },
    async ({ user }) => {
      const row = current.get(user.userId) as IdentityRow | undefined;
      return row ? ok(toRecord(row)) : no();
    },
  );

  section.post(
    'saveIdCardInfoTradeUserAction.action',
    {
      summary: 'Submits real-name data for review.',
      description: 'Data under review or approved is not replaced; a rejected submission may be sent again.',
      session: 'required',
      write: true,
      form: {
        'tradeUserInfo.userName': trimmed(20),
        'tradeUserInfo.idCardNum': trimmed(18, '18 (or 16) characters: the number of the identity card.'),
        'tradeUserInfo.useraddress': trimmed(50),
        'tradeUserInfo.idCardImg1': trimmed(200, 'The stored picture of the card front.'),
        'tradeUserInfo.idCardImg2': trimmed(200, 'The stored picture of the card back.'),
      },
      replies: [
        Ok({}, 'Submitted: waiting for review.'),
        Missing,
        Failed({ msg: Msg('badIdCard') }, 'Not the number of an identity card.'),
        Failed(
          { msg: Msg('noPicture') },
          'A photo is not the user’s own upload (nor one of the user’s earlier submission).',
        ),
        Failed({ msg: Msg('locked') }, 'A submission is under review or approved.'),
      ],
    },
    async ({ form, user }) => {
      const name = form['tradeUserInfo.userName'];
      const number = form['tradeUserInfo.idCardNum'];
      const address = form['tradeUserInfo.useraddress'];
      const front = form['tradeUserInfo.idCardImg1'];
      const back = form['tradeUserInfo.idCardImg2'];
      // The checks run in a fixed order and the first that fails names the reason. An empty photo
      // path is not caught here but ends as `noPicture` below.
      if (!name || !address) return failure('missing');
      // 610113199001021234 reads as 610113, 19, 90, 01, 02, 123, 4. Without the 19 it is the
      // 16-character form; 17 characters fit neither.
      if (!ID_CARD.test(number)) return failure('badIdCard');
      // Both photos are the user's own: uploaded by the user, or those of the user's earlier submission.
      const own = (path: string) => {
        // An unknown path and a picture the user may not view give the same answer, so the reply
        // does not tell whether the path exists.
        const picture = pictures.lookup(path);
        return picture !== undefined && pictures.mayView(picture, user.userId);
      };
      if (!own(front) || !own(back)) return failure('noPicture');
      // Data under review or approved is not replaced; a rejected submission may be sent again.
      const last = current.get(user.userId) as IdentityRow | undefined;
      // Passes for a first submission or after a rejection (3); states 1 and 2 lock. Nothing is
      // awaited between this read and the insert, so two requests in the same process cannot both
      // get through. An `await` placed between them would end that.
      if (last && last.state !== 3) return failure('locked');
      // Adds a row instead of changing the rejected one, which keeps its data and note.
      submit.run(user.userId, name, number, address, front, back, settings.now());
      return ok();
    },
  );

  const cards =
    db.prepare(`SELECT id, number_last4 AS last4, number_length AS length, card_type AS type, bank_name AS bank
    FROM bank_cards WHERE user_id = ? AND removed_at IS NULL ORDER BY id`);
  // Gives 1 or undefined. Removed cards are left out, so a card can be bound again after it was
  // unbound.
  const bound = db
    .prepare('SELECT 1 FROM bank_cards WHERE user_id = ? AND number_digest = ? AND removed_at IS NULL')
    .pluck();
  // The card type is a fixed 0 in the SQL, since the handler refuses any other. The values passed
  // to `run` therefore go from the number's length straight to the bank.
  const addCard =
    db.prepare(`INSERT INTO bank_cards (user_id, holder_name, number_digest, number_last4, number_length, card_type,
    bank_name, phone, created_at) VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?)`);
  // A removed card keeps its row and gets a time. The conditions on user and `removed_at` make
  // this statement the ownership check as well: a foreign or already removed card changes no row.
  const removeCard = db.prepare(
    'UPDATE bank_cards SET removed_at = ? WHERE id = ? AND user_id = ? AND removed_at IS NULL',
  );

  section.post(
    'findBankCardInfoTradeUserAction.action',
    {
      summary: "The user's bank cards.",
      session: 'required',
      form: {},
      replies: [Ok({ data: Type.Array(BankCard) })],
    },
    async ({ user }) => {
      const list: BankCard[] = (cards.all(user.userId) as CardRow[]).map((c) => ({
        cardId: String(c.id),
        userBankCardStr: maskedNumber(c.last4),
        userCardType: c.type,
        bankName: c.bank,
      }));
      return ok(list);
    },
  );

  section.post(
    'saveBankCardInfoTradeUserAction.action',
    {
      summary: 'Binds a debit card.',
      description: 'Only debit cards: a card type other than "0", a validity or a security code is bad input.',
      session: 'required',
      write: true,
      form: {
        'tradeUserCardInfo.userCardName': trimmed(20, 'The holder.'),
        'tradeUserCardInfo.userBankCard': trimmed(20, '16 or 19 digits, not beginning with 0.'),
        'tradeUserCardInfo.bankName': trimmed(20),
        'tradeUserCardInfo.userCardPhone': trimmed(20, 'The phone number the bank knows.'),
        'tradeUserCardInfo.userCardType': trimmed(2, '"0": a debit card.'),
        'tradeUserCardInfo.userCardValidity': text(20, 'Empty: a debit card has none.'),
        'tradeUserCardInfo.userCardCode': text(20, 'Empty: a debit card has none.'),
      },
      replies: [
        Ok(),
        No({}, 'This card is bound already.'),
        Missing,
        Failed({ msg: Msg('badCardNumber', 'badPhone') }, 'The card number or the phone number is not one.'),
      ],
    },
    async ({ form, user }) => {
      const holder = form['tradeUserCardInfo.userCardName'];
      const number = form['tradeUserCardInfo.userBankCard'];
      const bank = form['tradeUserCardInfo.bankName'];
      const phone = form['tradeUserCardInfo.userCardPhone'];
      // Only debit cards can be added: no validity, no security code.
      if (form['tradeUserCardInfo.userCardType'] !== '0')
        throw new BadInput('tradeUserCardInfo.userCardType', 'not a debit card');
      // A filled validity or security code ends the request here, so neither value gets as far as
      // the database.
      if (form['tradeUserCardInfo.userCardValidity'] || form['tradeUserCardInfo.userCardCode']) {
        throw new BadInput('tradeUserCardInfo.userCardCode', 'not taken for a debit card');
      }
      if (!holder || !bank) return failure('missing');
      // 16 digits are the first plus 15, 19 the first plus 18. Lengths of 17 and 18 are refused,
      // and so are spaces inside the number.
      if (!CARD_NUMBER.test(number)) return failure('badCardNumber');
      if (!PHONE.test(phone)) return failure('badPhone');
      // The digest covers the user id as well as the number and is compared with the stored ones.
      // If `cardDigest` gave other results, cards bound earlier would no longer be recognised as
      // duplicates.
      const digest = cardDigest(user.userId, number);
      if (bound.get(user.userId, digest)) return no();
      // The full number is not stored: what remains is the digest, the last four digits and the
      // length. For 6222021234567890 these last two are '7890' and 16.
      addCard.run(user.userId, holder, digest, number.slice(-4), number.length, bank, phone, settings.now());
      return ok();
    },
  );

  section.post(
    'delBankCardInfoTradeUserAction.action',
    {
      summary: 'Unbinds a bank card of the user.',
      session: 'required',
      write: true,
      form: { cardId: whole() },
      replies: [Ok(), Failed({ msg: Msg('noCard') }, 'No bound card of this user has this id.')],
    },
    async ({ form, user }) => {
      // `changes` is 0 for an unknown id, another user's card or one already removed. All three
      // give `noCard`, so the answer does not reveal which it was.
      const removed = form.cardId !== undefined && removeCard.run(settings.now(), form.cardId, user.userId).changes > 0;
      return removed ? ok() : failure('noCard');
    },
  );

  // These routes answer under `/admin` and need the staff token. `audit` is called after a change
  // has succeeded, so refused requests leave no entry through it.
  staffApi(api.app, ctx, (admin, audit) => {
    admin.get<{ Querystring: { state?: string } }>('/identity', async (request) => {
      // Without a `state` parameter the list shows what is waiting for review. It begins with the
      // oldest and stops at 200, so later ones move up as staff decide.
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
      // An id that is not a whole number skips the query and ends in the same 404 as an unknown
      // one. Requiring state 1 means a decision cannot be made twice.
      const row = Number.isSafeInteger(id)
        ? (db
            .prepare(
              'SELECT user_id AS userId, real_name AS name FROM identity_records WHERE id = ? AND check_state = 1',
            )
            .get(id) as { userId: number; name: string } | undefined)
        : undefined;
      if (!row) return reply.code(404).send({ error: 'no submission under review with this id' });
      // Both updates succeed or neither does. Otherwise a submission could be approved while the
      // user kept the old name. `db.transaction` only returns a function; the `()` at the end runs
      // it.
      db.transaction(() => {
        db.prepare('UPDATE identity_records SET check_state = 2, check_note = ?, reviewed_at = ? WHERE id = ?').run(
          '',
          settings.now(),
          id,
        );
        // The approved name becomes the user's name (the bank-card form fills it in).
        db.prepare('UPDATE users SET real_name = ? WHERE id = ?').run(row.name, row.userId);
      })();
      // Comes after the commit, so that whatever is read for the user from now on has the new
      // name. The user's token stays valid.
      ctx.sessions.forget(row.userId);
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
        // Without a reason the note is '', and the user sees a rejected state with an empty
        // `checkBak`.
        const reason = request.body?.reason ?? '';
        // The update tests the state and changes it in one statement, so no separate read is
        // needed. An unusable id gives false and no matching row gives 0; both lead to the 404.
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
