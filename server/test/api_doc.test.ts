/*
 * Compares the path table stored in API.md with one generated from the route schemas, and renders
 * two made-up routes to pin down the row format.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { apiDocPath, defaultPathTable, pathTable, withPathTable } from '../http/api_doc.ts'
import type { ApiRoute } from '../http/api.ts'

describe("API.md's path table", () => {
  it('is the one the route schemas make (npx tsx server/http/api_doc.ts writes it)', () => {
    const doc = readFileSync(apiDocPath, 'utf8')
    // Regenerating the table must leave the document unchanged, so a stale table fails here.
    expect(withPathTable(doc, defaultPathTable())).toBe(doc)
  })

  it('names each field with its kind, and a path without fields as such', () => {
    const routes: ApiRoute[] = [
      { method: 'POST', path: 'api/a', auth: 'user', fields: { id: { kind: 'id', label: '编号' }, on: { kind: 'choice', values: ['1', '2'], invalid: '错', fallback: '1' } }, handle: () => ({}) },
      { method: 'GET', path: 'api/b', auth: 'none', fields: {}, handle: () => ({}) },
    ]
    // The slice drops the two lines above the rows.
    expect(pathTable(routes).split('\n').slice(2)).toEqual([
      '| `api/a` | POST | sign-in token | `id`: id; `on`: "1" or "2", "1" when absent |',
      '| `api/b` | GET | — | none |',
    ])
  })
})
