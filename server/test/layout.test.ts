/*
 * Reads the sources under server/ as text, maps each module to the local modules it imports, and
 * fails when an import crosses between layers that must stay apart. The map is built once, while
 * the file loads, and the tests only filter it. A failure lists the offending pairs as "from →
 * to".
 */
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const server = resolve(import.meta.dirname, '..')

function modules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    // Directories named test are skipped at every depth, so test files may import across layers.
    if (entry.isDirectory()) return entry.name === 'test' ? [] : modules(path)
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.d.ts') ? [path] : []
  })
}

/** The service's own modules a file imports, as paths under server/. */
function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  // Matches relative specifiers only, which leaves packages out. Lists spread over several lines
  // match too, and type imports count like others. Targets outside server/ are filtered out below
  // by their leading '..'.
  return [...text.matchAll(/^\s*(?:import|export)\s[^'"]*?from\s+['"](\.[^'"]+)['"]/gm)]
    .map((m) => relative(server, resolve(dirname(file), m[1])))
    .filter((path) => !path.startsWith('..'))
}

const graph = new Map(modules(server).map((file) => [relative(server, file), importsOf(file)]))
const isRoute = (path: string) => path.startsWith('routes/')

describe('the layout of the service', () => {
  it('has route modules that import no other route', () => {
    const routes = [...graph].filter(([path]) => isRoute(path))
    // Without this, a moved or renamed routes directory would leave nothing to check and the test
    // would pass empty.
    expect(routes.length).toBeGreaterThan(5)
    expect(routes.flatMap(([path, imports]) => imports.filter(isRoute).map((target) => `${path} → ${target}`))).toEqual([])
  })

  it('keeps the rules and the seed clear of routes, and the SQL clear of both', () => {
    const crossings = [...graph]
      .filter(([path]) => path === 'seed.ts' || path.startsWith('domain/') || path.startsWith('repos/'))
      .flatMap(([path, imports]) =>
        imports.filter((target) => isRoute(target) || (path.startsWith('repos/') && target.startsWith('domain/'))).map((target) => `${path} → ${target}`),
      )
    expect(crossings).toEqual([])
  })
})
