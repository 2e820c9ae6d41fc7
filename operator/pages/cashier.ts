// The stand-in's simulated cashier: the web payment page shows the order number and the
// amount with buttons to pay and to cancel. No money moves anywhere.
//
// The payment address carries nothing but order numbers. The page learns who pays from the
// app's page pass (auth/web-pass.ts), which the frame's request carries, and answers only the
// order's owner; it then holds a short-lived ticket for that one order (pages/ticket.ts), never
// the login. Paying and cancelling are plain form posts with the ticket, answered by a page:
// the cashier runs no script, so the app can show it in a frame without same-origin rights.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Ctx } from '../context';
import { escapeHtml as esc } from '../lib/html';
import { yuanText } from '../lib/money';
import type { PaymentProvider, PaymentResults } from '../orders/payment';
import { CashierTickets } from './ticket';

const STYLE = `body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f6f8;color:#333}
main{padding:16px}h1{font-size:18px;margin:8px 0 16px}.card{background:#fff;border-radius:8px;padding:16px;margin-bottom:16px}
.row{display:flex;justify-content:space-between;padding:8px 0;font-size:15px}.money{color:#d6302f;font-size:22px;font-weight:600}
.note{font-size:13px;color:#595959;margin:0 0 12px}button{display:block;width:100%;height:44px;border:0;border-radius:22px;font-size:16px;margin-top:12px;cursor:pointer}
.pay{background:#117f59;color:#fff}.cancel{background:#fff;color:#555;border:1px solid #ccc}
#result{font-size:16px;text-align:center;padding:12px 0}`;

interface Shown {
  orderNo: string;
  money?: string;
  result: string;
  /** The ticket, when the order can be paid now. */
  ticket?: string;
}

function cashierPage({ orderNo, money, result, ticket }: Shown): string {
  const actions = ticket
    ? `<form method="post" action="cashier/pay"><input type="hidden" name="ticket" value="${esc(ticket)}">
<button type="submit" class="pay">确认支付</button>
<button type="submit" class="cancel" formaction="cashier/cancel">取消订单</button></form>`
    : '';
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>岚驿充能收银台</title><style>${STYLE}</style></head>
<body><main id="cashier">
<h1>岚驿充能收银台</h1>
<p class="note">模拟收银台：不会产生真实扣款。</p>
<section class="card" aria-label="订单信息">
<div class="row"><span>订单号：</span><span id="orderNo">${esc(orderNo)}</span></div>
<div class="row"><span>支付金额：</span><span id="money" class="money">${money ? `¥${esc(money)}` : '—'}</span></div>
</section>
<p id="result" role="status">${esc(result)}</p>
${actions}
</main></body></html>`;
}

/**
 * The simulated cashier as the payment provider, with its two form posts. `payerId` is the user
 * of the page pass the payment page was opened with, if any.
 */
export function simulatedCashier(app: FastifyInstance, ctx: Ctx, payments: PaymentResults): PaymentProvider {
  const tickets = new CashierTickets(ctx.settings.cashierTicketMs, ctx.settings.now);

  /** The order of the form's ticket, when the ticket is good and the order still its user's. */
  const ticketOrder = (request: FastifyRequest) => {
    const given = (request.body as { ticket?: unknown } | undefined)?.ticket;
    const ticket = tickets.read(typeof given === 'string' ? given.slice(0, 200) : '');
    const order = ticket && payments.order(ticket.orderId);
    return order && order.userId === ticket.userId ? order : undefined;
  };
  const act = (path: string, run: (orderId: number) => string | undefined, done: (outcome: string) => string) => {
    app.post(`/LYWeb/cashier/${path}`, { config: { framedByApp: true } }, async (request, reply) => {
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
      const order = ticketOrder(request);
      if (!order) return cashierPage({ orderNo: '—', result: '支付页面已失效，请返回后重新打开' });
      const outcome = run(order.id);
      const money = yuanText(order.money);
      return cashierPage({ orderNo: String(order.id), money, result: outcome ? done(outcome) : '该订单当前不能支付' });
    });
  };
  act(
    'pay',
    (id) => payments.paid(id),
    (serial) => `支付成功，流水号：${serial}`,
  );
  act(
    'cancel',
    (id) => (payments.cancelled(id) ? 'cancelled' : undefined),
    () => '订单已取消',
  );

  return {
    checkout(tradeIds, { payerId }) {
      const orderNo = tradeIds.join('、');
      if (tradeIds.length !== 1 || payerId === undefined)
        return { kind: 'page', html: cashierPage({ orderNo, result: '请在岚驿充能 APP 内登录后支付' }) };
      const order = payments.order(tradeIds[0]!);
      if (!order || order.userId !== payerId)
        return { kind: 'page', html: cashierPage({ orderNo, result: '订单不存在或无权支付' }) };
      const money = yuanText(order.money);
      if (!payments.payable(order)) {
        const result = order.payState === 2 ? '该订单已支付' : '该订单当前不能支付';
        return { kind: 'page', html: cashierPage({ orderNo, money, result }) };
      }
      const ticket = tickets.issue({ orderId: order.id, userId: payerId });
      return { kind: 'page', html: cashierPage({ orderNo, money, result: '请确认支付金额', ticket }) };
    },
  };
}
