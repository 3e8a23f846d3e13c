/*
 * Serves the app's public pages and media: articles, a demo invoice, SVG pictures and one sample
 * audio clip. Missing articles get an HTML 404 page, while missing pictures get a JSON one.
 */
import type { FastifyInstance } from 'fastify'
import { articles } from '../pages/articles.ts'
import { escapeHtml, phonePage, type Page } from '../pages/html.ts'
import { sendPage } from '../http/headers.ts'
import { idOf } from '../http/fields.ts'
import { pictureSvg, sampleClip } from '../pages/images.ts'
import { invoicePage } from '../pages/invoice.ts'

function articlePage(id: number | undefined): Page | undefined {
  if (id === undefined || !Object.hasOwn(articles, id)) return undefined
  const a = articles[id]
  // Titles, dates, headings and paragraphs are escaped one by one, before the markup is put around
  // them; a section without a heading gets no h2.
  const sections = a.sections
    .map((s) => `${s.heading ? `<h2>${escapeHtml(s.heading)}</h2>` : ''}${s.paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`).join('')}`)
    .join('\n')
  return phonePage(a.title, `<h1>${escapeHtml(a.title)}</h1><p class="meta">更新日期：${escapeHtml(a.updated)}</p>${sections}`)
}

export function registerPages(app: FastifyInstance): void {
  app.get<{ Querystring: { id?: string } }>('/index/articles/detail', async (request, reply) => {
    const page = articlePage(idOf(request.query.id))
    if (!page) return sendPage(reply, phonePage('页面不存在', '<h1>页面不存在</h1><p class="meta">该文章不存在或已下线。</p>'), 404)
    return sendPage(reply, page)
  })

  app.get('/index/invoices/demo', async (_request, reply) => sendPage(reply, invoicePage()))

  app.get<{ Params: { name: string } }>('/static/images/:name', async (request, reply) => {
    // The suffix is optional: "a.svg" and "a" name the same picture.
    const svg = pictureSvg(request.params.name.replace(/\.svg$/, ''))
    if (!svg) return reply.status(404).send({ code: 404, data: null, errmsg: '图片不存在' })
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg)
  })

  // Built once at registration and shared by all requests. The name in the path is not looked at,
  // so any name plays this clip.
  const clip = sampleClip()
  app.get('/media/share/:name', async (_request, reply) => reply.type('audio/wav').send(clip))
}
