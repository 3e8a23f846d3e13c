import { escapeHtml, phonePage, type Page } from './html.ts'

export interface CashierOrder {
  rid: string
  goods: string
  amount: string
  /** Whether it can still be paid, was paid, or was cancelled. */
  state: 'open' | 'paid' | 'cancelled'
}

const style = `
main{display:flex;flex-direction:column;align-items:center;text-align:center}
.brand{margin-top:24px;font-size:18px;font-weight:bold}
.amount{font-size:40px;font-weight:bold;margin:18px 0 4px}
.goods{color:#666}
.rid{color:#999;font-size:12px;word-break:break-all;margin-top:8px}
button{width:100%;max-width:320px;height:46px;border:0;border-radius:23px;font:inherit;font-size:17px;margin-top:16px}
.pay{background:var(--brand);color:#fff}
.cancel{background:#eee;color:#666}
button:disabled{background:#f2f3f5;color:#c8c9cc}
.note{color:#999;font-size:12px;margin-top:24px}
#state{min-height:24px;margin-top:12px;font-size:16px;color:#969799}
#state.ok{color:#07c160;font-weight:bold}
#state.ok::before{content:'✓ '}
#state.error{color:#ee0a24}
`

/**
 * The payment settles on the service first; the opener learns the outcome by a message. Only the
 * app's own origin may frame this page, so the message goes to that origin alone.
 */
const script = `
(function () {
  var box = document.getElementById('cashier');
  var rid = box.getAttribute('data-rid');
  var state = document.getElementById('state');
  var buttons = document.querySelectorAll('button');
  function show(text, kind) {
    state.textContent = text;
    state.className = kind;
  }
  function enable(on) {
    buttons.forEach(function (b) { b.disabled = !on; });
  }
  function tell(paid) {
    var message = { source: 'xilan-cashier', rid: rid, paid: paid };
    if (window.parent && window.parent !== window) window.parent.postMessage(message, location.origin);
    if (window.opener) window.opener.postMessage(message, location.origin);
  }
  function settle(paid) {
    enable(false);
    show(paid ? '正在支付…' : '', '');
    fetch('/pay/cashier/settle', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ rid: rid, paid: paid }) })
      .then(function (r) { return r.json(); })
      .then(function (reply) {
        var done = reply && reply.code === 0 && reply.data && reply.data.status;
        var ok = done === 'paid' || done === 'granted';
        if (paid && !ok) { show('支付失败，请重试', 'error'); enable(true); return; }
        show(paid ? '支付成功' : '已取消支付', paid ? 'ok' : '');
        tell(paid);
      })
      .catch(function () {
        show('网络异常，请重试', 'error');
        enable(true);
      });
  }
  document.getElementById('pay').addEventListener('click', function () { settle(true); });
  document.getElementById('cancel').addEventListener('click', function () { settle(false); });
})();
`

const settled = { open: { text: '', kind: '' }, paid: { text: '该订单已支付', kind: 'ok' }, cancelled: { text: '该订单已取消', kind: '' } }

/** `order` null: no such order (the page answers 404 with its message). */
export function cashierPage(order: CashierOrder | null, way: 'alipay' | 'wepay'): Page {
  const brand = way === 'wepay' ? '微信支付' : '支付宝'
  const color = way === 'wepay' ? '#07c160' : '#1677ff'
  if (!order) return phonePage(brand, `<p class="brand" style="color:${color}">${brand}</p><p>订单不存在或已过期，请返回重新下单。</p>`, style)
  const state = settled[order.state]
  const off = order.state === 'open' ? '' : ' disabled'
  const body = `
<div id="cashier" data-rid="${escapeHtml(order.rid)}" style="--brand:${color};width:100%;display:flex;flex-direction:column;align-items:center">
<p class="brand" style="color:${color}">${brand}</p>
<p class="goods">汐澜 · ${escapeHtml(order.goods)}</p>
<p class="amount">￥${escapeHtml(order.amount)}</p>
<p class="rid">订单号：${escapeHtml(order.rid)}</p>
<div id="state" class="${state.kind}" role="status">${state.text}</div>
<button id="pay" class="pay"${off}>确认支付</button>
<button id="cancel" class="cancel"${off}>取消</button>
<p class="note">本地收银台：用于开发和演示，不会产生真实扣款。</p>
</div>`
  return phonePage(`${brand}收银台`, body, style, script)
}
