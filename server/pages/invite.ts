/*
 * Builds the HTML of an invitation page on the server and hands it, with its stylesheet and
 * browser script, to phonePage. A known inviter gets the code, a sign-up form and the download
 * card; a null inviter gets a notice and the download card, with no script. In the browser, the
 * script reads the invite code back from the markup, posts it with the phone number, and swaps the
 * form for the success block once the reply's code is 0. Markup, styles and script are tied
 * together only by ids and class names, so a rename has to be made in all three.
 */
import { escapeHtml, phonePage, type Page } from './html.ts'

/**
 * Both fields are held as plain text and escaped where invitePage puts them into HTML; escaping
 * them earlier would show entities on the page.
 */
export interface Inviter {
  nickname: string
  code: string
}

/**
 * The toast stays in the page at opacity 0 between messages, so pointer-events:none is what lets
 * taps reach the form beneath it. .primary sets box-sizing and line-height because it dresses both
 * a link and a button. The last rule needs !important: a display set by another rule would
 * otherwise beat the hidden attribute, and the script switches the form and the success block with
 * that attribute alone.
 */
const style = `
body{background:linear-gradient(#eaf0ff 0,#f7f8fa 320px) no-repeat #f7f8fa}
main{background:none;max-width:480px;padding:24px 16px 40px}
.hero{display:flex;align-items:center;gap:14px;margin:4px 4px 20px}
.hero img{width:56px;height:56px;border-radius:14px;box-shadow:0 4px 12px rgba(60,108,242,.25)}
.hero b{display:block;font-size:20px;line-height:1.3}
.hero span{color:#7a8499;font-size:13px}
.card{background:#fff;border-radius:12px;padding:18px 16px;margin-bottom:12px;box-shadow:0 1px 4px rgba(0,0,0,.04)}
.card h2{font-size:17px;margin:0 0 4px}
.card p{margin:0;color:#7a8499;font-size:13px;text-align:left}
.codebox{display:flex;align-items:center;justify-content:space-between;margin-top:14px;padding:12px 14px;border-radius:10px;background:#eaf0ff}
.codebox small{display:block;color:#7a8499;font-size:12px;line-height:1.4}
.codebox strong{font-size:26px;letter-spacing:4px;color:#3c6cf2;line-height:1.3}
.field{display:flex;align-items:center;height:48px;border-bottom:1px solid #eee}
.field input{flex:1;min-width:0;height:100%;border:0;outline:0;font:inherit;font-size:16px;background:none;color:#222}
.ghost{height:30px;padding:0 14px;border:1px solid #5183fd;border-radius:15px;background:#fff;color:#5183fd;font:inherit;font-size:13px;white-space:nowrap}
.ghost:disabled{border-color:#dcdee0;color:#b0b4bd}
.agree{display:flex;align-items:center;gap:6px;margin:14px 0 4px;color:#7a8499;font-size:12px}
.agree a{color:#5183fd;text-decoration:none}
.primary{display:block;box-sizing:border-box;width:100%;height:46px;margin-top:14px;border:0;border-radius:23px;background:#5183fd;color:#fff;font:inherit;font-size:16px;line-height:46px;text-align:center;text-decoration:none}
.primary:disabled{background:#c9d8ff}
.done{padding:8px 0 2px}
.done h2{color:#07c160}
.steps{margin:12px 0 0;padding-left:20px;color:#555;font-size:14px}
.steps li{margin:4px 0}
.toast{position:fixed;left:50%;top:45%;transform:translate(-50%,-50%);max-width:70%;padding:10px 16px;border-radius:8px;background:rgba(0,0,0,.78);color:#fff;font-size:14px;line-height:1.5;text-align:center;opacity:0;transition:opacity .2s;pointer-events:none}
.toast.show{opacity:1}
[hidden]{display:none!important}
`

/**
 * Copy, SMS code and sign-up; every message is a toast, so nothing in the page moves. The sign-up
 * goes to this page's own endpoints, which check the invite code and the SMS code on the service.
 */
const script = `
(function () {
  var root = document.getElementById('invite');
  var code = root.getAttribute('data-code');
  var toastBox = document.getElementById('toast');
  var timer;
  function toast(text) {
    toastBox.textContent = text;
    toastBox.classList.add('show');
    clearTimeout(timer);
    timer = setTimeout(function () { toastBox.classList.remove('show'); }, 2000);
  }
  function copy(text) {
    if (navigator.clipboard && window.isSecureContext) return navigator.clipboard.writeText(text);
    var area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.appendChild(area);
    area.select();
    var done = document.execCommand('copy');
    document.body.removeChild(area);
    return done ? Promise.resolve() : Promise.reject(new Error('copy'));
  }
  function post(path, body) {
    return fetch(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (r) { return r.json(); });
  }
  document.getElementById('copy').addEventListener('click', function () {
    copy(code).then(function () { toast('邀请码已复制'); }, function () { toast('复制失败，请长按邀请码手动复制'); });
  });

  var form = document.getElementById('signup');
  var phone = document.getElementById('phone');
  var sms = document.getElementById('sms');
  var send = document.getElementById('send');
  var agree = document.getElementById('agree');
  var submit = document.getElementById('submit');
  var validPhone = function () { return /^1\\d{10}$/.test(phone.value); };
  var failed = function (button) { return function () { toast('网络异常，请稍后再试'); button.disabled = false; }; };
  function countdown(left) {
    send.disabled = left > 0;
    send.textContent = left > 0 ? left + '秒后重发' : '获取验证码';
    if (left > 0) setTimeout(function () { countdown(left - 1); }, 1000);
  }
  send.addEventListener('click', function () {
    if (!validPhone()) return toast('请输入正确的手机号');
    send.disabled = true;
    post('/html/invites/sms', { code: code, phone: phone.value }).then(function (reply) {
      toast(reply.code === 0 ? '验证码已发送' : reply.errmsg);
      if (reply.code !== 0) { send.disabled = false; return; }
      countdown(60);
      sms.focus();
    }, failed(send));
  });
  form.addEventListener('submit', function (event) {
    event.preventDefault();
    if (!validPhone()) return toast('请输入正确的手机号');
    if (!/^\\d{4,8}$/.test(sms.value)) return toast('请输入短信验证码');
    if (!agree.checked) return toast('请先阅读并同意用户协议和隐私政策');
    submit.disabled = true;
    post('/html/invites/signup', { code: code, phone: phone.value, sms: sms.value }).then(function (reply) {
      if (reply.code !== 0) { toast(reply.errmsg); submit.disabled = false; return; }
      document.getElementById('done-phone').textContent = phone.value.slice(0, 3) + '****' + phone.value.slice(7);
      form.hidden = true;
      document.getElementById('done').hidden = false;
    }, failed(submit));
  });
})();
`

/**
 * Fixed markup with no outside data in it, which is why both variants of the page can insert it
 * unescaped.
 */
const hero = `<header class="hero"><img src="/assets/images/tcqlogo.png" alt="汐澜"><div><b>汐澜提词</b><span>悬浮提词 · 提词板 · 违禁词检测</span></div></header>`

/**
 * The steps go in as raw HTML, so callers must pass finished li elements and escape anything
 * variable in them; both calls below pass literals. The store address is escaped here.
 */
function download(storeUrl: string, steps: string): string {
  // An empty store address drops the button rather than leaving a link to nowhere; the steps still
  // tell the reader to search the app store.
  const button = storeUrl ? `<a class="primary" id="download" href="${escapeHtml(storeUrl)}">下载汐澜 App</a>` : ''
  return `<section class="card"><h2>下载汐澜</h2><ol class="steps">${steps}</ol>${button}</section>`
}

/** The poster's QR code leads here: the inviter's code, a sign-up that records it, the download. */
export function invitePage(inviter: Inviter | null, storeUrl: string): Page {
  // Null means there is no inviter to show. The reader can still install the app, but the steps
  // here mention no invite code, since there is none to fill in.
  if (!inviter) {
    const body = `${hero}<section class="card"><h2>邀请链接无效</h2><p>这个邀请链接无效或已失效，请向好友重新索取。</p></section>
${download(storeUrl, '<li>在应用商店搜索“汐澜”并安装</li><li>用手机号或抖音、快手、微信登录</li>')}`
    // No script is passed: it starts by reading data-code from the element with id invite, which
    // this body lacks, and would throw at once.
    return phonePage('汐澜 · 好友邀请', body, style)
  }
  // Escaped once for two places, the data-code attribute and the visible text. The browser decodes
  // the attribute when it parses the page, so the script copies and posts the original code, not
  // its escaped form.
  const code = escapeHtml(inviter.code)
  // The form has novalidate, so the script's checks decide, in order: phone, SMS code, consent.
  // The maxlength values match its patterns, 11 for a 1 followed by ten digits and 8 for a code of
  // four to eight digits. The copy and send buttons need type="button", since a button in a form
  // submits it by default; the last button relies on that default. The success block starts
  // hidden, and its empty span receives the masked number: 13812345678 becomes 138****5678.
  const body = `<div id="invite" data-code="${code}">${hero}
<section class="card"><h2>${escapeHtml(inviter.nickname)} 邀请你一起用汐澜</h2><p>注册时接受邀请，就会加入好友的团队。</p>
<div class="codebox"><div><small>邀请码</small><strong id="code">${code}</strong></div><button type="button" class="ghost" id="copy">复制</button></div></section>
<section class="card">
<form id="signup" novalidate><h2>手机号注册</h2><p>注册后自动接受邀请；已注册的手机号也可在这里接受。</p>
<label class="field"><input id="phone" type="tel" inputmode="numeric" maxlength="11" autocomplete="tel" placeholder="请输入手机号"></label>
<div class="field"><input id="sms" type="text" inputmode="numeric" maxlength="8" autocomplete="one-time-code" placeholder="请输入短信验证码"><button type="button" class="ghost" id="send">获取验证码</button></div>
<label class="agree"><input id="agree" type="checkbox"><span>我已阅读并同意<a href="/index/articles/detail?id=11">《用户协议》</a>和<a href="/index/articles/detail?id=12">《隐私政策》</a></span></label>
<button class="primary" id="submit">注册并接受邀请</button></form>
<div class="done" id="done" hidden><h2>✓ 已接受邀请</h2><p>你已加入「${escapeHtml(inviter.nickname)}」的团队。下载汐澜，用 <span id="done-phone"></span> 登录即可使用。</p></div>
</section>
${download(storeUrl, '<li>在应用商店搜索“汐澜”并安装</li><li>用刚才注册的手机号登录</li><li>没在这里注册？登录后在「我的」>「邀请码」中填写上面的邀请码</li>')}
</div><div class="toast" id="toast" role="status" aria-live="polite"></div>`
  // The script looks up its elements as soon as it runs, so it has to run after this markup is
  // parsed, and every id it asks for must stay in the body.
  return phonePage('汐澜 · 好友邀请', body, style, script)
}
