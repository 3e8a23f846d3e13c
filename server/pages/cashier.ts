/*
 * Builds the HTML of a checkout page for one order, or a short notice when there is no order. The
 * order's values are written into the markup on the server, and the inline script picks the order
 * number up again from the data-rid attribute. A click on either button posts that number and the
 * choice to the settle path; the parent or opener window is told only after the reply has been
 * read. A payment that fails re-enables the buttons and sends no message, so the user can try
 * again.
 */
import { escapeHtml, phonePage, type Page } from './html.ts'

export interface CashierOrder {
  rid: string
  goods: string
  /**
   * Printed after the ￥ sign as it stands, so it must arrive already formatted.
   */
  amount: string
  /**
   * When true, both buttons are rendered disabled, so a handled order can't be settled again from
   * this page.
   */
  paid: boolean
}

const style = `
main{display:flex;flex-direction:column;align-items:center;text-align:center}
.brand{margin-top:24px;font-size:18px;font-weight:bold}
.amount{font-size:40px;font-weight:bold;margin:18px 0 4px}
.goods{color:#666}
.rid{color:#999;font-size:12px;word-break:break-all;margin-top:8px}
button{width:100%;max-width:320px;height:46px;border:0;border-radius:23px;font-size:17px;margin-top:16px}
.pay{color:#fff}
.cancel{background:#eee;color:#666}
.note{color:#999;font-size:12px;margin-top:24px}
#state{min-height:24px;margin-top:12px;color:#e64340}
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
  function tell(paid) {
    var message = { source: 'xilan-cashier', rid: rid, paid: paid };
    if (window.parent && window.parent !== window) window.parent.postMessage(message, location.origin);
    if (window.opener) window.opener.postMessage(message, location.origin);
  }
  function settle(paid) {
    buttons.forEach(function (b) { b.disabled = true; });
    state.textContent = paid ? '正在支付…' : '';
    fetch('/pay/cashier/settle', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ rid: rid, paid: paid }) })
      .then(function (r) { return r.json(); })
      .then(function (reply) {
        var done = reply && reply.code === 0 && reply.data && reply.data.status;
        var ok = done === 'paid' || done === 'granted';
        state.textContent = paid ? (ok ? '支付成功' : '支付失败，请重试') : '已取消支付';
        if (paid && !ok) { buttons.forEach(function (b) { b.disabled = false; }); return; }
        tell(paid && ok);
      })
      .catch(function () {
        state.textContent = '网络异常，请重试';
        buttons.forEach(function (b) { b.disabled = false; });
      });
  }
  document.getElementById('pay').addEventListener('click', function () { settle(true); });
  document.getElementById('cancel').addEventListener('click', function () { settle(false); });
})();
`

export function cashierPage(order: CashierOrder | null, way: 'alipay' | 'wepay'): Page {
  const brand = way === 'wepay' ? '微信支付' : '支付宝'
  const color = way === 'wepay' ? '#07c160' : '#1677ff'
  // No script is passed here: it reads attributes of the cashier element, which this notice lacks,
  // and would throw on null.
  if (!order) return phonePage(brand, `<p class="brand">${brand}</p><p>订单不存在或已过期，请返回重新下单。</p>`, style)
  // Order fields are escaped because they land in markup and in an attribute; brand and color come
  // from the fixed pairs above and go in as they are.
  const body = `
<div id="cashier" data-rid="${escapeHtml(order.rid)}" style="width:100%;display:flex;flex-direction:column;align-items:center">
<p class="brand" style="color:${color}">${brand}</p>
<p class="goods">汐澜 · ${escapeHtml(order.goods)}</p>
<p class="amount">￥${escapeHtml(order.amount)}</p>
<p class="rid">订单号：${escapeHtml(order.rid)}</p>
<div id="state">${order.paid ? '该订单已处理' : ''}</div>
<button id="pay" class="pay" style="background:${color}"${order.paid ? ' disabled' : ''}>确认支付</button>
<button id="cancel" class="cancel"${order.paid ? ' disabled' : ''}>取消</button>
<p class="note">本地收银台：用于开发和演示，不会产生真实扣款。</p>
</div>`
  // The script stays one constant text for every order, since its hash goes into the page's policy
  // and must match what is between the script tags.
  return phonePage(`${brand}收银台`, body, style, script)
}
