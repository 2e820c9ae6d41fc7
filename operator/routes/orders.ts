// Orders: confirmation, creation, online payment, records, refunds and resale, and the staff
// actions on them (move an order between states, review refunds and resale listings).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UserAndCards } from '../../src/orders/records';
import type { Ctx } from '../context';
import { staffId } from '../http/staff-ids';
import { readForm, type Form } from '../lib/form';
import { no, notLoggedIn, ok } from '../lib/reply';
import { OrderCreation } from '../orders/create';
import { CANCELLED, ORDERED, OrderMachine, TransitionError } from '../orders/machine';
import { PaymentResults, type PaymentProvider } from '../orders/payment';
import { OrderReader } from '../orders/records';
import { Refunds } from '../orders/refunds';
import { Resale } from '../orders/resale';
import { simulatedCashier } from '../pages/cashier';
import { staffApi } from './admin';
import { contextUrl } from './files';

const PAGE_MAX = 50;

export function orderRoutes(app: FastifyInstance, ctx: Ctx, payment?: PaymentProvider): void {
  const { db, sessions, settings } = ctx;
  const machine = new OrderMachine(db, settings.now);
  const reader = new OrderReader(db);
  const creation = new OrderCreation(db, settings, machine);
  const payments = new PaymentResults(db, machine);
  const provider = payment ?? simulatedCashier(app, ctx, payments);
  const refunds = new Refunds(db, reader, machine, settings.now);
  const resale = new Resale(db, settings, reader, machine);

  const userOf = (form: Form) => sessions.user(form.text('userTokenId', 200));
  /** A form post of a logged-in user; code "2" for anybody else. */
  const endpoint = (name: string, handle: (userId: number, form: Form, request: FastifyRequest) => unknown) => {
    app.post(`/LYWeb/${name}`, async (request) => {
      const form = readForm(request);
      const session = userOf(form);
      return session ? handle(session.userId, form, request) : notLoggedIn();
    });
  };
  /** The user's own order named by `key`, or undefined (unknown, or somebody else's). */
  const ownOrder = (userId: number, form: Form, key = 'tradeId') => {
    const id = form.int(key);
    const row = id === undefined ? undefined : reader.row(id);
    return row && row.userId === userId ? row : undefined;
  };

  // Order confirmation -----------------------------------------------------------------

  const cards = db.prepare(`SELECT id, bank_name AS bank, number_last4 AS last4, card_type AS type FROM bank_cards
    WHERE user_id = ? AND removed_at IS NULL ORDER BY id`);
  endpoint('findUserAndCardTradeUserAction.action', (userId) => {
    const user = ctx.users.record(userId)!;
    const data: UserAndCards = {
      tradeUserInfo: { userName: user.userName, loginName: user.loginName },
      userCardInfoList: (cards.all(userId) as { id: number; bank: string; last4: string; type: number }[]).map((c) => ({
        cardId: String(c.id),
        userBankCardStr: `${c.bank}（尾号${c.last4}）`,
        userCardType: c.type,
      })),
    };
    return ok(data);
  });

  endpoint('client/tradeDatePackNewTradeRecordAction.action', (userId, form) => {
    const lines = creation.goods(userId, form);
    return lines ? ok(creation.pack(lines)) : no('goodsErr');
  });

  const salesmen =
    db.prepare(`SELECT id AS userId, name, phone FROM salesmen WHERE instr(name, ?) > 0 OR instr(phone, ?) > 0
    ORDER BY id LIMIT 100`);
  app.post('/LYWeb/findBussUserTradeRecordAction.action', async (request) => {
    const text = readForm(request).trimmed('sysUser.searName', 50);
    const rows = (salesmen.all(text, text) as { userId: number; name: string; phone: string }[]).map((s) => ({
      ...s,
      userId: String(s.userId),
    }));
    return rows.length ? ok(rows) : no();
  });

  endpoint('creatProOrderTradeRecordAction.action', (userId, form) => {
    const outcome = creation.create(userId, form);
    return outcome.msg === 'toPay' ? ok({ tradeId: outcome.tradeId }, 'toPay') : ok(undefined, outcome.msg);
  });

  // Online payment -----------------------------------------------------------------------

  // The app shows this page in its payment window: its own origin may frame it.
  app.get<{ Querystring: Record<string, string | string[]> }>(
    '/LYWeb/payOrderProductOrderTogetherPaymentAction.action',
    { config: { framedByApp: true } },
    async (request, reply) => {
      const query = request.query;
      const ids: number[] = [];
      for (let i = 0; typeof query[`tradeIdList[${i}]`] === 'string' && i < 20; i++) {
        const value = query[`tradeIdList[${i}]`] as string;
        if (!/^\d{1,15}$/.test(value)) break;
        ids.push(Number(value));
      }
      if (query.paymentType !== '6' || ids.length === 0) {
        return reply.code(400).type('text/plain; charset=utf-8').send('无效的支付地址');
      }
      const payerId = ctx.webPass.user(request)?.userId;
      const checkout = provider.checkout(ids, { baseUrl: contextUrl(app, settings), payerId });
      if (checkout.kind === 'redirect') return reply.redirect(checkout.url);
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(checkout.html);
    },
  );

  endpoint('findInfoByIdTradeRecordAction.action', (userId, form) => {
    const order = ownOrder(userId, form);
    if (!order) return no('tradeErr');
    return ok({
      tradeId: String(order.id),
      tradeState: order.state,
      payState: order.payState,
      paySerial: order.paySerial,
    });
  });

  // Order records ----------------------------------------------------------------------

  endpoint('findBuyInfoTradeRecordAction.action', (userId, form) => {
    const state = form.int('tradeRecord.tradeState') ?? null;
    const offset = Math.max(0, form.int('tradeRecord.lastNum') ?? 0);
    const limit = Math.min(PAGE_MAX, Math.max(1, form.int('tradeRecord.loadSize') ?? 10));
    const rows = reader.list(userId, state, offset, limit);
    return rows.length ? ok(rows) : no();
  });

  endpoint('findBuyDetailTradeRecordAction.action', (userId, form) => {
    const order = ownOrder(userId, form);
    return order ? ok(reader.detail(order)) : no('tradeErr');
  });

  endpoint('cancleBuyOrderTradeRecordAction.action', (userId, form) => {
    const order = ownOrder(userId, form);
    if (!order) return ok(undefined, 'tradeErr');
    if (order.state === CANCELLED) return ok(undefined, 'alCal');
    // A paid order is refunded, not cancelled.
    if (order.state !== ORDERED || order.payState === 2) return ok(undefined, 'forbid');
    machine.move(order.id, CANCELLED, '买家取消订单');
    return ok(undefined, 'succ');
  });

  // Refunds ----------------------------------------------------------------------------

  endpoint('findRefundTradeRecordAction.action', (userId, form) => {
    const id = form.int('tradeId');
    const refund = id === undefined ? undefined : refunds.current(userId, id);
    return refund ? ok(refund) : no('noRefund');
  });

  app.post('/LYWeb/saveRefundTradeRecordAction.action', async (request) => {
    const form = readForm(request);
    const session = userOf(form);
    // This endpoint tells a caller who is not logged in by its keyword.
    if (!session) return ok(undefined, 'noUser');
    const outcome = refunds.save(session.userId, form);
    return outcome === 'badInput' ? no('badInput') : ok(undefined, outcome);
  });

  // Resale -----------------------------------------------------------------------------

  endpoint('createSaleProInfoTradeRecordAction.action', (userId, form) => {
    const outcome = resale.create(userId, form);
    if (outcome.msg === 'badInput') return no('badInput');
    if (outcome.msg === 'succ') return ok({ saleTime: outcome.saleTime }, 'succ');
    if (outcome.msg === 'noNum') return ok({ saleNum: outcome.saleNum }, 'noNum');
    return ok(undefined, outcome.msg);
  });

  app.post('/LYWeb/findSaleProTradeRecordAction.action', async (request) => {
    const form = readForm(request);
    if (form.has('saleProductInfo.saleId')) {
      const session = userOf(form);
      if (!session) return notLoggedIn();
      const id = form.int('saleProductInfo.saleId');
      const listing = id === undefined ? undefined : resale.detail(id, session.userId);
      return listing ? ok([listing]) : no();
    }
    const rows = resale.list(form.trimmed('saleProductInfo.productName', 50));
    return rows.length ? ok(rows) : no();
  });

  // Staff ------------------------------------------------------------------------------

  staffApi(app, ctx, (admin, audit) => {
    admin.get<{ Querystring: { loginName?: string } }>('/orders', async (request, reply) => {
      const user = db
        .prepare('SELECT id FROM users WHERE login_name = ?')
        .pluck()
        .get(String(request.query.loginName ?? '')) as number | undefined;
      if (user === undefined) return reply.code(404).send({ error: 'no such user' });
      return reader.list(user, null, 0, 200);
    });

    admin.post<{ Params: { id: string }; Body: { state: number; note?: string } }>(
      '/orders/:id/state',
      {
        schema: {
          body: {
            type: 'object',
            required: ['state'],
            additionalProperties: false,
            properties: {
              state: { type: 'integer', minimum: 0, maximum: 6 },
              note: { type: 'string', maxLength: 200 },
            },
          },
        },
      },
      async (request, reply) => {
        const id = staffId(request);
        if (id === undefined || !reader.row(id)) return reply.code(404).send({ error: 'no such order' });
        try {
          machine.move(id, request.body.state, request.body.note || undefined);
        } catch (error) {
          if (error instanceof TransitionError) return reply.code(409).send({ error: error.message });
          throw error;
        }
        audit('move-order', { id, state: request.body.state });
        return { ok: true, state: request.body.state };
      },
    );

    admin.post<{ Params: { id: string } }>('/orders/:id/paid', async (request, reply) => {
      const id = staffId(request);
      const order = id === undefined ? undefined : payments.order(id);
      if (!order) return reply.code(404).send({ error: 'no such order' });
      if (order.payState === 2 || order.state !== ORDERED)
        return reply.code(409).send({ error: 'the order is not waiting for payment' });
      machine.paid(order.id, `OFF${order.id}${settings.now()}`, order.payMode === 2 ? '线下付款已确认' : '订单已支付');
      audit('order-paid', { id });
      return { ok: true };
    });

    const review = (path: string, decide: (id: number, approve: boolean, note: string) => boolean, action: string) => {
      admin.post<{ Params: { id: string }; Body: { approve: boolean; note?: string } }>(
        path,
        {
          schema: {
            body: {
              type: 'object',
              required: ['approve'],
              additionalProperties: false,
              properties: { approve: { type: 'boolean' }, note: { type: 'string', maxLength: 500 } },
            },
          },
        },
        async (request, reply) => {
          const id = staffId(request);
          const note = request.body.note ?? '';
          if (!request.body.approve && !note.trim()) return reply.code(400).send({ error: 'a rejection needs a note' });
          try {
            if (id === undefined || !decide(id, request.body.approve, note))
              return reply.code(404).send({ error: 'nothing waits for review there' });
          } catch (error) {
            if (error instanceof TransitionError) return reply.code(409).send({ error: error.message });
            throw error;
          }
          audit(action, { id, approve: request.body.approve });
          return { ok: true };
        },
      );
    };
    review('/refunds/:id/review', (id, approve, note) => refunds.decide(id, approve, note), 'review-refund');
    review('/resale/:id/review', (id, approve) => resale.decide(id, approve), 'review-resale');

    admin.get('/refunds', async () =>
      db
        .prepare(
          `SELECT r.id, r.order_id AS orderId, u.login_name AS loginName, r.reason, r.state,
      r.applied_at AS appliedAt FROM refund_requests r JOIN users u ON u.id = r.user_id ORDER BY r.id DESC LIMIT 100`,
        )
        .all(),
    );

    admin.post<{ Params: { loginName: string; action: 'close' | 'open' } }>(
      '/users/:loginName/trade/:action',
      async (request, reply) => {
        if (request.params.action !== 'close' && request.params.action !== 'open')
          return reply.code(404).send({ error: 'no such action' });
        const changed = db
          .prepare('UPDATE users SET trade_closed = ? WHERE login_name = ?')
          .run(request.params.action === 'close' ? 1 : 0, request.params.loginName).changes;
        if (!changed) return reply.code(404).send({ error: 'no such user' });
        audit(`trade-${request.params.action}`, { loginName: request.params.loginName });
        return { ok: true };
      },
    );
  });
}
