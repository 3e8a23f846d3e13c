/*
 * Renders one fixed sample invoice as a phone page. The amounts start from a tax-inclusive total
 * in fen, which invoicePage splits into net and tax and money turns into yuan text. Nothing is
 * read from a request or a store, so each call gives the same page, marked as a sample by a
 * watermark and a closing note.
 */
import { escapeHtml, phonePage, type Page } from './html.ts'

/** The sample invoice the seeded invoice record links to: the demo studio's yearly membership. */
const sample = {
  number: '24310000000012345678',
  date: '2024年01月15日',
  buyer: { name: '汐澜演示工作室', tax: '91310000MA1DEMO00X' },
  seller: { name: '汐澜网络科技有限公司（演示）', tax: '91310000MA1XILAN0Y' },
  item: { name: '*信息技术服务*会员服务费', model: '年度会员', unit: '项', quantity: 1, total: 12800, totalInWords: '壹佰贰拾捌圆整', rate: 6 },
  issuer: '林小汐',
}

/**
 * The rgba(154,74,44,…) values in the stylesheet are this same colour with transparency (9a, 4a,
 * 2c in hex), so change them together.
 */
const ink = '#9a4a2c'

/**
 * The colour is filled in once, when the module loads, so ink must be declared above. The
 * watermark is centred on .invoice through its position:relative, and overflow:hidden clips
 * whatever the rotation pushes past the border.
 */
const style = `
main{max-width:560px;padding:16px 12px 32px;background:#f7f8fa}
.invoice{position:relative;overflow:hidden;background:#fffdf7;border:1px solid ${ink};border-radius:6px;color:#333;font-size:13px;line-height:1.6}
.invoice::after{content:'样 例';position:absolute;top:42%;left:50%;transform:translate(-50%,-50%) rotate(-24deg);font-size:64px;font-weight:bold;letter-spacing:12px;color:rgba(154,74,44,.08);pointer-events:none}
.head{padding:14px 14px 10px;text-align:center;border-bottom:1px solid ${ink}}
.head h1{margin:0;color:${ink};font-size:19px;letter-spacing:2px}
.head .rule{width:150px;margin:4px auto 8px;border-top:3px double ${ink}}
.head dl{display:grid;grid-template-columns:auto 1fr;gap:0 8px;margin:0;text-align:left;font-size:12px}
.head dt,.party dt,.sum dt{color:${ink}}
.head dd,.party dd,.sum dd{margin:0}
.party{display:grid;grid-template-columns:28px 1fr;border-bottom:1px solid ${ink}}
.party h2{display:flex;align-items:center;justify-content:center;margin:0;padding:4px;border-right:1px solid ${ink};color:${ink};font-size:13px;line-height:1.3;writing-mode:vertical-rl;letter-spacing:4px}
.party dl{display:grid;grid-template-columns:6.5em 1fr;gap:2px 8px;margin:0;padding:8px 10px}
table{width:100%;border-collapse:collapse;font-size:12px}
th{color:${ink};font-weight:normal;text-align:right;padding:6px 6px 2px}
td{padding:2px 6px 6px;text-align:right;white-space:nowrap}
th:first-child,td:first-child{text-align:left;white-space:normal}
tr.total td{border-top:1px dashed rgba(154,74,44,.5);padding-top:6px}
.sum{display:grid;grid-template-columns:auto 1fr;gap:2px 8px;margin:0;padding:8px 10px;border-top:1px solid ${ink}}
.sum .big{font-weight:bold}
.foot{display:flex;justify-content:space-between;padding:8px 10px;border-top:1px solid ${ink};font-size:12px}
.foot span{color:${ink}}
.note{margin:12px 4px 0;color:#999;font-size:12px;text-align:center}
`

/**
 * Takes whole fen and returns yuan with two decimals and no currency sign: 12075 gives "120.75".
 */
const money = (fen: number) => (fen / 100).toFixed(2)

export function invoicePage(): Page {
  const { item } = sample
  // The total already includes tax, so it is divided by 1 plus the rate: 12800 / 1.06 is about
  // 12075.47, rounded to 12075 fen.
  const net = Math.round(item.total / (1 + item.rate / 100))
  // Taken as the remainder, 725 fen, so that 120.75 + 7.25 is exactly 128.00; rounding the tax
  // separately could leave the sum a fen off.
  const tax = item.total - net
  // Only the name is escaped; title and tax number go in as they are, which holds while both come
  // from literals in this module.
  const party = (title: string, p: { name: string; tax: string }) =>
    `<section class="party"><h2>${title}</h2><dl><dt>名称</dt><dd>${escapeHtml(p.name)}</dd><dt>纳税人识别号</dt><dd>${p.tax}</dd></dl></section>`
  // The totals row repeats the item's figures because there is just one item. The amount in words
  // is stored, not computed, so it must be edited along with the total.
  const body = `<article class="invoice">
<header class="head"><h1>电子发票（普通发票）</h1><div class="rule"></div>
<dl><dt>发票号码</dt><dd>${sample.number}</dd><dt>开票日期</dt><dd>${sample.date}</dd></dl></header>
${party('购买方', sample.buyer)}
${party('销售方', sample.seller)}
<table><thead><tr><th>项目名称</th><th>数量</th><th>金额</th><th>税率</th><th>税额</th></tr></thead>
<tbody><tr><td>${escapeHtml(item.name)}<br>${escapeHtml(item.model)} · ${item.unit}</td><td>${item.quantity}</td><td>${money(net)}</td><td>${item.rate}%</td><td>${money(tax)}</td></tr>
<tr class="total"><td>合计</td><td></td><td>¥${money(net)}</td><td></td><td>¥${money(tax)}</td></tr></tbody></table>
<dl class="sum"><dt>价税合计（大写）</dt><dd class="big">⊗${item.totalInWords}</dd><dt>（小写）</dt><dd class="big">¥${money(item.total)}</dd><dt>备注</dt><dd>汐澜会员服务</dd></dl>
<footer class="foot"><div><span>开票人：</span>${sample.issuer}</div><div><span>销售方：</span>（章）</div></footer>
</article>
<p class="note">这是发票样例，用于展示电子发票的样式，不是真实发票，不能用于报销。</p>`
  return phonePage('电子发票样例', body, style)
}
