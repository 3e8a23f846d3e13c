import type { FastifyInstance } from 'fastify'
import type { Service } from '../service.ts'
import { articles } from '../pages/articles.ts'
import { escapeHtml, phonePage, type Page } from '../pages/html.ts'
import { sendPage } from '../headers.ts'
import { pictureSvg, sampleClip } from '../pages/images.ts'
import { findByCode } from '../repos/users.ts'

function articlePage(id: number): Page | undefined {
  const a = articles[id]
  if (!a) return undefined
  const sections = a.sections
    .map((s) => `${s.heading ? `<h2>${escapeHtml(s.heading)}</h2>` : ''}${s.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')}`)
    .join('\n')
  return phonePage(a.title, `<h1>${escapeHtml(a.title)}</h1><p class="meta">更新日期：${escapeHtml(a.updated)}</p>${sections}`)
}

const inviteStyle = `
main{text-align:center;background:linear-gradient(#fff1e8,#fff)}
.code{font-size:34px;font-weight:bold;letter-spacing:6px;color:#ff5c3a;margin:12px 0}
.steps{text-align:left;margin:24px auto;max-width:320px}
button{width:100%;max-width:320px;height:46px;border:0;border-radius:23px;background:#ff5c3a;color:#fff;font-size:17px}
#copied{color:#999;font-size:13px;min-height:20px}
`

const inviteScript = `
document.getElementById('copy').addEventListener('click', function () {
  var code = document.getElementById('code').textContent;
  var done = function () { document.getElementById('copied').textContent = '邀请码已复制'; };
  if (navigator.clipboard) navigator.clipboard.writeText(code).then(done, function () {});
});
`

export function registerPages(app: FastifyInstance, service: Service): void {
  app.get<{ Querystring: { id?: string } }>('/index/articles/detail', async (request, reply) => {
    const page = articlePage(Number(request.query.id))
    if (!page) return sendPage(reply, phonePage('页面不存在', '<h1>页面不存在</h1><p class="meta">该文章不存在或已下线。</p>'), 404)
    return sendPage(reply, page)
  })

  app.get<{ Querystring: { code?: string } }>('/html/invites/index.html', async (request, reply) => {
    const code = typeof request.query.code === 'string' ? request.query.code.trim().toUpperCase() : ''
    const inviter = code ? findByCode(service.db, code) : undefined
    const body = inviter
      ? `<h1>邀请你一起用汐澜</h1><p>${escapeHtml(inviter.nickname)} 邀请你使用汐澜提词</p>
<p class="code" id="code">${escapeHtml(inviter.code)}</p><p id="copied"></p><button id="copy">复制邀请码</button>
<ol class="steps"><li>在应用商店搜索“汐澜”并安装</li><li>用手机号或抖音、快手、微信登录</li><li>在“我的—邀请码”中填写上面的邀请码，即可领取会员体验</li></ol>`
      : '<h1>邀请你一起用汐澜</h1><p>这个邀请链接无效或已失效，请向好友重新索取。</p>'
    return sendPage(reply, phonePage('汐澜 · 好友邀请', body, inviteStyle, inviter ? inviteScript : ''))
  })

  app.get('/index/invoices/demo', async (_request, reply) =>
    sendPage(
      reply,
      phonePage('电子发票', '<h1>电子发票（演示）</h1><p>发票抬头：汐澜演示工作室</p><p>金额：￥128.00</p><p>项目：会员服务费</p><p class="meta">演示数据，非真实发票。</p>'),
    ),
  )

  app.get<{ Params: { name: string } }>('/static/images/:name', async (request, reply) => {
    const svg = pictureSvg(request.params.name.replace(/\.svg$/, ''))
    if (!svg) return reply.status(404).send({ code: 404, data: null, errmsg: '图片不存在' })
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg)
  })

  const clip = sampleClip()
  app.get('/media/share/:name', async (_request, reply) => reply.type('audio/wav').send(clip))
}
