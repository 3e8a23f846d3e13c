/** Text for HTML bodies and attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)
}

const fontStack = "'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC',sans-serif"

/** A page and the one inline script it carries, which its content policy allows by hash. */
export interface Page {
  html: string
  script: string
}

/** A phone-sized page; `body` is already-escaped markup. */
export function phonePage(title: string, body: string, extraStyle = '', script = ''): Page {
  const html = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<title>${escapeHtml(title)}</title>
<style>
body{margin:0;font-family:${fontStack};color:#333;background:#f7f8fa;line-height:1.75;font-size:15px}
main{max-width:720px;margin:0 auto;padding:20px 18px 40px;background:#fff;min-height:100vh;box-sizing:border-box}
h1{font-size:20px;text-align:center;margin:8px 0 16px}
h2{font-size:16px;margin:22px 0 6px}
p,li{margin:6px 0;text-align:justify}
.meta{color:#999;font-size:13px;text-align:center}
${extraStyle}
</style></head>
<body><main>${body}</main>${script ? `<script>${script}</script>` : ''}</body></html>`
  return { html, script }
}
