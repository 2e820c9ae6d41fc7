// The stand-in's simulated cashier: the web payment page shows the order number and the
// amount with buttons to pay and to cancel. No money moves anywhere.
//
// The payment address carries nothing but order numbers, so the page learns who pays from the
// app's own login: it runs inside the app's web view on the app's origin and reads the stored
// session token (the client keeps it under "lanyi.userLycnTokenId"), and every request it makes
// is checked against the order's owner. Its script is a file of its own (no inline script).
import type { PaymentProvider } from '../orders/payment';
import { escapeHtml as esc } from '../lib/html';

export const simulatedCashier: PaymentProvider = {
  checkout(tradeIds) {
    const ids = JSON.stringify(tradeIds);
    return {
      kind: 'page',
      html: `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>岚驿充能收银台</title><style>
body{margin:0;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#f5f6f8;color:#333}
main{padding:16px}h1{font-size:18px;margin:8px 0 16px}.card{background:#fff;border-radius:8px;padding:16px;margin-bottom:16px}
.row{display:flex;justify-content:space-between;padding:8px 0;font-size:15px}.money{color:#d6302f;font-size:22px;font-weight:600}
.note{font-size:13px;color:#595959;margin:0 0 12px}button{display:block;width:100%;height:44px;border:0;border-radius:22px;font-size:16px;margin-top:12px;cursor:pointer}
.pay{background:#117f59;color:#fff}.cancel{background:#fff;color:#555;border:1px solid #ccc}
#result{font-size:16px;text-align:center;padding:12px 0}[hidden]{display:none}
</style></head><body><main id="cashier" data-orders="${esc(ids)}">
<h1>岚驿充能收银台</h1>
<p class="note">模拟收银台：不会产生真实扣款。</p>
<section class="card" aria-label="订单信息">
<div class="row"><span>订单号：</span><span id="orderNo">${esc(tradeIds.join('、'))}</span></div>
<div class="row"><span>支付金额：</span><span id="money" class="money">—</span></div>
</section>
<p id="result" role="status" aria-live="polite">正在读取订单…</p>
<div id="actions" hidden><button type="button" id="pay" class="pay">确认支付</button>
<button type="button" id="cancel" class="cancel">取消订单</button></div>
</main><script src="cashier/cashier.js"></script></body></html>`,
    };
  },
};

/** The cashier page's script: reads the order, pays or cancels it, and says what happened. */
export const CASHIER_SCRIPT = `'use strict';
(function () {
  var root = document.getElementById('cashier');
  var ids = JSON.parse(root.getAttribute('data-orders') || '[]');
  var token = '';
  try { token = window.localStorage.getItem('lanyi.userLycnTokenId') || ''; } catch (e) { token = ''; }
  var result = document.getElementById('result');
  var actions = document.getElementById('actions');
  var busy = false;

  function say(text) { result.textContent = text; }
  function post(path) {
    var body = new URLSearchParams({ tradeId: String(ids[0]), userTokenId: token });
    return fetch(path, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: body })
      .then(function (r) { return r.json(); });
  }
  function act(path, done) {
    if (busy) return;
    busy = true;
    post(path).then(function (reply) {
      busy = false;
      if (reply.code === '1') { actions.hidden = true; say(done(reply.data)); }
      else say(reply.msg === 'state' ? '该订单当前不能支付' : '操作失败，请稍后重试');
    }, function () { busy = false; say('网络异常，请稍后重试'); });
  }

  if (ids.length !== 1 || !token) { say('请在岚驿充能 APP 内登录后支付'); return; }
  post('cashier/order').then(function (reply) {
    if (reply.code !== '1') { say('订单不存在或无权支付'); return; }
    document.getElementById('money').textContent = '¥' + reply.data.moneyText;
    if (!reply.data.payable) { say(reply.data.paid ? '该订单已支付' : '该订单当前不能支付'); return; }
    say('请确认支付金额');
    actions.hidden = false;
  }, function () { say('网络异常，请稍后重试'); });
  document.getElementById('pay').addEventListener('click', function () {
    act('cashier/pay', function (data) { return '支付成功，流水号：' + data.paySerial; });
  });
  document.getElementById('cancel').addEventListener('click', function () {
    act('cashier/cancel', function () { return '订单已取消'; });
  });
})();
`;
