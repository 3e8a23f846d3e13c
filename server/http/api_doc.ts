/*
 * Regenerates the path table inside API.md from the route definitions themselves. Run as a script,
 * it builds the routes over in-memory stores, renders one Markdown row per route and splices the
 * result between two marker comments, rewriting the document in place. Imported, it only offers
 * the steps as functions and writes nothing.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { ApiRoute } from './api.ts'
import { apiRoutes } from '../app.ts'
import { readSettings } from '../config.ts'
import { openDatabase } from '../repos/db.ts'
import { ObjectStore } from '../storage/object_store.ts'
import { describeField } from './fields.ts'
import { parseFaults } from '../faults.ts'
import { CheckPool } from '../checker/pool.ts'
import { ListCache } from '../domain/list_cache.ts'

export const apiDocPath = fileURLToPath(new URL('../API.md', import.meta.url))
/**
 * Found by exact text, so changing either marker here without the same change in API.md makes
 * `withPathTable` throw.
 */
const begin = '<!-- The table below is made from the routes\' field schemas: npx tsx server/http/api_doc.ts -->'
const end = '<!-- end of the path table -->'
/**
 * Keyed by the route's own `auth` type, so a new kind without a label fails type checking.
 */
const authNames: Record<ApiRoute['auth'], string> = { user: 'sign-in token', bind: 'binding token', optional: 'token when sent', none: '—' }

/** One row per path: how it is called, what it needs and each of its own fields with its kind. */
export function pathTable(routes: readonly ApiRoute[]): string {
  const rows = routes.map((route) => {
    // An `id` field named `x` with fallback 0 becomes `x`: id, 0 when absent.
    const fields = Object.entries(route.fields).map(([name, spec]) => `\`${name}\`: ${describeField(spec)}`)
    return `| \`${route.path}\` | ${route.method} | ${authNames[route.auth]} | ${fields.join('; ') || 'none'} |`
  })
  return ['| path | method | needs | fields |', '|---|---|---|---|', ...rows].join('\n')
}

/** The routes of a service with default settings: the table shows the limits a fresh install has. */
export function defaultPathTable(): string {
  const db = openDatabase(':memory:')
  const settings = readSettings({})
  const objects = new ObjectStore(':memory:', false, { accountBytes: settings.ossAccountBytes, totalBytes: settings.ossTotalBytes, dailyBytes: settings.ossDailyBytes })
  try {
    // `pathTable` reads route descriptions and calls no handler, so a stopped clock is enough.
    const service = { db, settings, now: () => 0, faults: parseFaults(''), checker: new CheckPool(), lists: new ListCache(0), objects }
    return pathTable(apiRoutes(service))
  } finally {
    objects.close()
    db.close()
  }
}

/** API.md with its path table replaced by `table`. */
export function withPathTable(doc: string, table: string): string {
  const from = doc.indexOf(begin)
  const to = doc.indexOf(end)
  // A missing end marker gives -1, which is below any found `from`, so the second test covers it
  // too.
  if (from < 0 || to < from) throw new Error(`API.md has lost the markers of its path table`)
  // Both markers stay in the text, so the next run can find them again.
  return `${doc.slice(0, from + begin.length)}\n${table}\n${doc.slice(to)}`
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  writeFileSync(apiDocPath, withPathTable(readFileSync(apiDocPath, 'utf8'), defaultPathTable()))
}
