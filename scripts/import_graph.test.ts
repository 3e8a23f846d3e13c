import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const root = resolve(import.meta.dirname, '..')
const src = join(root, 'src')

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : []
  })
}

const files = sourceFiles(src)
const known = new Set(files)

/** The file a specifier names, for the project's own modules; undefined for packages. */
function resolveSpecifier(from: string, specifier: string): string | undefined {
  const base = specifier.startsWith('@/') ? join(src, specifier.slice(2)) : specifier.startsWith('.') ? resolve(dirname(from), specifier) : undefined
  if (!base) return undefined
  return [base, `${base}.ts`, join(base, 'index.ts')].find((candidate) => known.has(candidate))
}

/** Static imports only: a dynamic import loads later, on purpose, and makes no circle at start. */
function staticImports(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  const specifiers = [...text.matchAll(/^\s*(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|^\s*import\s+['"]([^'"]+)['"]/gm)].map((m) => m[1] ?? m[2])
  return specifiers.map((s) => resolveSpecifier(file, s)).filter((f): f is string => f !== undefined)
}

const graph = new Map(files.map((file) => [file, staticImports(file)]))
const name = (file: string) => relative(src, file)

function findCircle(): string[] | undefined {
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  function visit(file: string): string[] | undefined {
    if (state.get(file) === 'done') return undefined
    if (state.get(file) === 'open') return [...path.slice(path.indexOf(file)), file].map(name)
    state.set(file, 'open')
    path.push(file)
    for (const next of graph.get(file) ?? []) {
      const circle = visit(next)
      if (circle) return circle
    }
    path.pop()
    state.set(file, 'done')
    return undefined
  }
  for (const file of files) {
    const circle = visit(file)
    if (circle) return circle
  }
  return undefined
}

describe('the import graph of the client', () => {
  it('has no circle', () => {
    expect(findCircle()).toBeUndefined()
  })

  it.each(['app', 'host'])('the platform folder does not import %s', (layer) => {
    const offending = files
      .filter((f) => name(f).startsWith('platform/'))
      .flatMap((f) => (graph.get(f) ?? []).filter((target) => name(target).startsWith(`${layer}/`)).map((target) => `${name(f)} → ${name(target)}`))
    expect(offending).toEqual([])
  })

  it('finds the imports it checks', () => {
    expect(graph.get(join(src, 'utils/requests.ts'))?.map(name)).toContain('utils/secret.ts')
  })
})
