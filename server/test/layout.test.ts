/*
 * Holds the server's files to a layering, so that an import across a forbidden border fails a
 * test. The import graph is read once, when the module loads, and maps each path relative to the
 * server folder to the paths it imports. Every rule picks its importers from that graph and lists
 * the imports that break it.
 */
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { findCircle, readImportGraph } from '../../scripts/import_graph.ts'

const { graph } = readImportGraph(resolve(import.meta.dirname, '..'), { skip: ['test'] })
/**
 * The slash matters: `routes` must not match a neighbour such as `routes_old/a.ts`.
 */
const under = (folder: string) => (path: string) => path.startsWith(`${folder}/`)

/** Who may not import whom: each room reaches only the rooms below it. */
const RULES: Array<[rule: string, importers: (path: string) => boolean, forbidden: Array<(path: string) => boolean>]> = [
  ['route modules import no other route', under('routes'), [under('routes')]],
  ['the rules and the seed stay clear of routes, the relay and the pages', (p) => p === 'seed.ts' || under('domain')(p), [under('routes'), under('remote'), under('pages')]],
  ['the SQL stays clear of the rules, the routes and HTTP', under('repos'), [under('domain'), under('routes'), under('http')]],
  ['storage and recognition stay clear of the rules and the routes', (p) => under('storage')(p) || under('recognition')(p), [under('domain'), under('routes')]],
]

describe('the layout of the service', () => {
  it('has no circle of imports', () => {
    expect(findCircle(graph)).toBeUndefined()
  })

  it.each(RULES)('%s', (_rule, importers, forbidden) => {
    const checked = [...graph].filter(([path]) => importers(path))
    // A rule that matches no file would find no crossings and pass, so a renamed folder fails
    // here.
    expect(checked).not.toEqual([])
    const crossings = checked.flatMap(([path, imports]) => imports.filter((target) => forbidden.some((f) => f(target))).map((target) => `${path} → ${target}`))
    expect(crossings).toEqual([])
  })

  it('finds the imports it checks', () => {
    // One known import proves that the graph is not empty, which would satisfy the circle check
    // too.
    expect(graph.get('domain/scripts.ts')).toContain('repos/speechs.ts')
  })
})
