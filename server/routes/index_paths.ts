/*
 * Answers the app's start-up and browsing calls: checking a text, the home promotions, recording
 * an activation, two link lists and the version prompt. The handlers keep no state of their own
 * and take the database, settings and checker from the service given to indexRoutes. Stored
 * pictures and links leave as absolute addresses built on the origin of the current call.
 */
import { isMember } from '../domain/accounts.ts'
import { apiRoute, requireUser, type ApiRoute } from '../http/api.ts'
import type { Service } from '../service.ts'
import { ok, Codes, EnvelopeText } from '../http/envelope.ts'
import { absolute } from '../http/addresses.ts'
import { listLinks } from '../repos/links.ts'
import { findPromotion } from '../repos/promotions.ts'
import { recordActivation } from '../repos/activations.ts'

/**
 * A part that doesn't start with a number counts as 0, so "1.x.3" gives [1, 0, 3] and an empty
 * string gives [0].
 */
function versionParts(version: string): number[] {
  return version.split('.').map((p) => Number.parseInt(p, 10) || 0)
}

/** Negative when a is older than b. */
export function compareVersions(a: string, b: string): number {
  const x = versionParts(a)
  const y = versionParts(b)
  for (let i = 0; i < Math.max(x.length, y.length); i++) {
    // The shorter version is padded with zeros, so "1.2" equals "1.2.0". Parts compare as numbers,
    // not text: for "1.10" against "1.9" the second step gives 10 - 9 = 1, so 1.10 is newer.
    const d = (x[i] ?? 0) - (y[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}

export function indexRoutes(service: Service): ApiRoute[] {
  const { db } = service
  const maxCheck = service.settings.scriptMaxChars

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
    apiRoute({
      method: 'POST',
      path: 'api/index/check',
      fields: {
        content: { kind: 'text', label: '要检测的内容', max: maxCheck, tooLong: { code: Codes.tooLarge, errmsg: `内容过长（最多${maxCheck}字），请分段检测` } },
      },
      auth: 'user',
      async handle(call) {
        // The user is resolved while the arguments are built, so a call without one fails before
        // any checking starts.
        const result = await service.checker.check(call.fields.content, `account:${requireUser(call).id}`)
        return new EnvelopeText(result.segments, result.summary)
      },
    }),
    apiRoute({
      method: 'GET',
      path: 'api/index/home',
      fields: {},
      auth: 'user',
      handle(call) {
        const user = requireUser(call)
        // The pop-up sells membership: a member is not greeted with it on every start.
        const showAd = service.settings.homeAd && !isMember(user, service.now())
        // With no row to show, the slot still has its full shape, with id 0 and empty strings, so
        // the reply's members stay the same. A suppressed ad skips the lookup altogether.
        const slot = (name: 'ad' | 'banner') => {
          const row = name === 'ad' && !showAd ? undefined : findPromotion(db, name)
          // A site-relative link becomes absolute: the app opens every link but vip, invite and kefu outside itself.
          return row ? { id: row.id, picture: absolute(call.origin, row.picture), url: absolute(call.origin, row.url) } : { id: 0, picture: '', url: '' }
        }
        return ok({ ad: slot('ad'), banner: slot('banner') })
      },
    }),
    apiRoute({
      method: 'POST',
      path: 'api/index/active',
      fields: { oaid: { kind: 'text', label: 'OAID', max: 100 } },
      auth: 'none',
      handle(call) {
        recordActivation(db, call.fields.oaid, service.now())
        return ok()
      },
    }),
    apiRoute({
      method: 'POST',
      path: 'api/index/fulis',
      fields: {},
      auth: 'none',
      handle: (call) => ok({ list: linkList('fuli', call.origin) }),
    }),
    apiRoute({
      method: 'POST',
      path: 'api/articles/index',
      fields: { cat: { kind: 'id', label: '分类', fallback: 0 } },
      auth: 'none',
      handle(call) {
        // Category 2 holds the video tutorials; other categories have no entries yet.
        return ok({ list: call.fields.cat === 2 ? linkList('tutorial', call.origin) : [] })
      },
    }),
    apiRoute({
      method: 'POST',
      path: 'api/index/version',
      fields: { ver: { kind: 'text', label: '版本号', max: 20, optional: true } },
      auth: 'none',
      handle(call) {
        const { ver } = call.fields
        const latest = service.settings.latestVersion
        // An empty version compares as 0, so it is older than a latest version such as 1.0.0 and
        // gets the update reply.
        if (compareVersions(ver, latest) < 0) return ok({ version: latest }, `发现新版本 ${latest}`)
        // Being up to date is answered with the refused code and null data; only the update reply
        // carries a version.
        return { code: Codes.refused, data: null, errmsg: '当前已是最新版本' }
      },
    }),
  ]
}
