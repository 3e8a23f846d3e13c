import { isMember } from '../accounts.ts'
import { requireUser, type ApiRoute } from '../api.ts'
import type { Service } from '../service.ts'
import { ok, refuse, Codes, EnvelopeText } from '../envelope.ts'
import { optionalText, text } from '../fields.ts'
import { maxScriptLength } from './speechs.ts'
import { listLinks } from '../repos/links.ts'
import { findPromotion } from '../repos/promotions.ts'
import { recordActivation } from '../repos/activations.ts'

/** Site-relative addresses in stored content become absolute for the phone. */
export function absolute(origin: string, address: string): string {
  return address.startsWith('/') ? origin + address : address
}

function versionParts(version: string): number[] {
  return version.split('.').map((p) => Number.parseInt(p, 10) || 0)
}

/** Negative when a is older than b. */
export function compareVersions(a: string, b: string): number {
  const x = versionParts(a)
  const y = versionParts(b)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}

export function indexRoutes(service: Service): ApiRoute[] {
  const { db } = service

  function linkList(list: 'fuli' | 'tutorial', origin: string) {
    return listLinks(db, list).map((r) => ({
      title: r.title,
      description: r.description,
      picture: absolute(origin, r.picture),
      cover: absolute(origin, r.picture),
      url: absolute(origin, r.url),
    }))
  }

  return [
    {
      method: 'POST',
      path: 'api/index/check',
      fields: ['content'],
      auth: 'user',
      async handle(call) {
        requireUser(call)
        const content = call.fields.content ?? ''
        if (!content.trim()) refuse(Codes.badInput, '请输入要检测的内容')
        if (content.length > maxScriptLength) refuse(Codes.tooLarge, `内容过长（最多${maxScriptLength}字），请分段检测`)
        const result = await service.checker.check(content)
        return new EnvelopeText(result.segments, result.summary)
      },
    },
    {
      method: 'GET',
      path: 'api/index/home',
      auth: 'user',
      handle(call) {
        const user = requireUser(call)
        // The pop-up sells membership: a member is not greeted with it on every start.
        const showAd = service.settings.homeAd && !isMember(user, service.now())
        const slot = (name: 'ad' | 'banner') => {
          const row = name === 'ad' && !showAd ? undefined : findPromotion(db, name)
          // A site-relative link becomes absolute: the app opens every link but vip, invite and kefu outside itself.
          return row ? { id: row.id, picture: absolute(call.origin, row.picture), url: absolute(call.origin, row.url) } : { id: 0, picture: '', url: '' }
        }
        return ok({ ad: slot('ad'), banner: slot('banner') })
      },
    },
    {
      method: 'POST',
      path: 'api/index/active',
      fields: ['oaid'],
      auth: 'none',
      handle(call) {
        const oaid = text(call.fields, 'oaid', 'OAID', 100)
        recordActivation(db, oaid, service.now())
        return ok()
      },
    },
    {
      method: 'POST',
      path: 'api/index/fulis',
      auth: 'none',
      handle: (call) => ok({ list: linkList('fuli', call.origin) }),
    },
    {
      method: 'POST',
      path: 'api/articles/index',
      fields: ['cat'],
      auth: 'none',
      handle(call) {
        // Category 2 holds the video tutorials; other categories have no entries yet.
        return ok({ list: call.fields.cat === '2' ? linkList('tutorial', call.origin) : [] })
      },
    },
    {
      method: 'POST',
      path: 'api/index/version',
      fields: ['ver'],
      auth: 'none',
      handle(call) {
        const ver = optionalText(call.fields, 'ver', '版本号', 20)
        const latest = service.settings.latestVersion
        if (compareVersions(ver, latest) < 0) return ok({ version: latest }, `发现新版本 ${latest}`)
        return { code: Codes.refused, data: null, errmsg: '当前已是最新版本' }
      },
    },
  ]
}
