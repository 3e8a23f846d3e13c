import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

/** A tree's own modules and what each imports, by paths relative to the tree's root. */
export interface ImportGraph {
  files: string[]
  /** Static imports only: a dynamic import loads later, on purpose, and makes no circle at start. */
  graph: Map<string, string[]>
  /** Every import, loaded at start or later: a layer may reach another by neither. */
  reaches: Map<string, string[]>
}

const STATIC_IMPORT = /^\s*(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|^\s*import\s+['"]([^'"]+)['"]/gm
const DYNAMIC_IMPORT = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g

function sourceFiles(dir: string, skip: readonly string[]): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return skip.includes(entry.name) ? [] : sourceFiles(path, skip)
    return /\.(ts|vue)$/.test(entry.name) && !/\.(test|d)\.ts$/.test(entry.name) ? [path] : []
  })
}

/** The graph of the modules under `root`; `@/` names `aliasRoot` where the tree has the alias. */
export function readImportGraph(root: string, options: { aliasRoot?: string; skip?: readonly string[] } = {}): ImportGraph {
  const absolute = sourceFiles(root, options.skip ?? [])
  const known = new Set(absolute)
  const resolveSpecifier = (from: string, specifier: string): string | undefined => {
    const base =
      specifier.startsWith('@/') && options.aliasRoot ? join(options.aliasRoot, specifier.slice(2)) : specifier.startsWith('.') ? resolve(dirname(from), specifier) : undefined
    if (!base) return undefined
    return [base, `${base}.ts`, join(base, 'index.ts')].find((candidate) => known.has(candidate))
  }
  const imports = (file: string, pattern: RegExp) =>
    [...readFileSync(file, 'utf8').matchAll(pattern)]
      .map((m) => resolveSpecifier(file, m[1] ?? m[2]))
      .filter((f): f is string => f !== undefined)
      .map((f) => relative(root, f))
  const files = absolute.map((f) => relative(root, f))
  const graph = new Map(absolute.map((f, i) => [files[i], imports(f, STATIC_IMPORT)]))
  const reaches = new Map(absolute.map((f, i) => [files[i], [...(graph.get(files[i]) ?? []), ...imports(f, DYNAMIC_IMPORT)]]))
  return { files, graph, reaches }
}

/** One circle of static imports, as the files around it, or undefined when there is none. */
export function findCircle(graph: Map<string, string[]>): string[] | undefined {
  const state = new Map<string, 'open' | 'done'>()
  const path: string[] = []
  function visit(file: string): string[] | undefined {
    if (state.get(file) === 'done') return undefined
    if (state.get(file) === 'open') return [...path.slice(path.indexOf(file)), file]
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
  for (const file of graph.keys()) {
    const circle = visit(file)
    if (circle) return circle
  }
  return undefined
}
