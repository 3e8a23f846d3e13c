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

const STATIC_IMPORT = /^\s*(?:import|export)\s[^'"]*?from\s+['"]([^'"]+)['"]|^\s*import\s+['"]([^'"]+)['"]/gm
const DYNAMIC_IMPORT = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g

function imports(file: string, pattern: RegExp): string[] {
  const specifiers = [...readFileSync(file, 'utf8').matchAll(pattern)].map((m) => m[1] ?? m[2])
  return specifiers.map((s) => resolveSpecifier(file, s)).filter((f): f is string => f !== undefined)
}

/** Static imports only: a dynamic import loads later, on purpose, and makes no circle at start. */
const graph = new Map(files.map((file) => [file, imports(file, STATIC_IMPORT)]))
/** Every import, loaded at start or later: a layer may reach another by neither. */
const reaches = new Map(files.map((file) => [file, [...(graph.get(file) ?? []), ...imports(file, DYNAMIC_IMPORT)]]))
const name = (file: string) => relative(src, file)

const WIRING = ['boot.ts', 'main.ts', 'browser_start.ts']
const PAGES = ['root/', 'sign_in/', 'scripts/', 'profile/', 'membership/', 'referral/']

/** A place is a folder ("kit/") or one file ("main.ts"). */
const within = (path: string, places: readonly string[]) => places.some((place) => (place.endsWith('/') ? path.startsWith(place) : path === place))
const only = (places: readonly string[]) => (path: string) => within(path, places)
const allBut = (places: readonly string[]) => (path: string) => !within(path, places)

/**
 * The layers from the top: wiring → frame → pages → kit and components → utils → platform. The host
 * stands beside them: a phone never loads it, so only the wiring (and the tests' own kit) may. The
 * prompter stands beside the pages: they open it through the native channel, and in a browser the
 * host answers that call by loading it.
 */
const LAYER_RULES: Array<[rule: string, importers: (path: string) => boolean, forbidden: readonly string[]]> = [
  ['only the start-up wiring and the test kit reach the host', allBut([...WIRING, 'testing/', 'host/']), ['host/']],
  ['pages do not reach the host', only(PAGES), ['host/']],
  ['only the host and the test kit reach the prompter', allBut(['host/', 'testing/', 'prompter/']), ['prompter/']],
  ['the prompter reaches neither the host, the frame nor a page', only(['prompter/']), ['host/', 'app/', ...PAGES]],
  ['only the start-up wiring and the test kit reach the frame', allBut([...WIRING, 'testing/', 'app/']), ['app/']],
  ['utils reaches neither the kit, the frame nor the shared views', only(['utils/']), ['kit/', 'app/', 'components/']],
  ['the platform reaches none of the frame, the host, the kit, the shared views or a page', only(['platform/']), ['app/', 'host/', 'kit/', 'components/', ...PAGES]],
  // Pages read the sign-in through User and change it through Session, never the run's state itself.
  ['only the service core reaches the state of the run', allBut(['utils/', 'testing/']), ['utils/process_state.ts']],
]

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

  it.each(LAYER_RULES)('%s', (_rule, importers, forbidden) => {
    const checked = files.filter((f) => importers(name(f)))
    expect(checked).not.toEqual([])
    const offending = checked.flatMap((f) =>
      (reaches.get(f) ?? []).filter((target) => within(name(target), forbidden)).map((target) => `${name(f)} → ${name(target)}`),
    )
    expect(offending).toEqual([])
  })

  it('finds the imports it checks', () => {
    expect(graph.get(join(src, 'utils/requests.ts'))?.map(name)).toContain('utils/secret.ts')
    expect(reaches.get(join(src, 'browser_start.ts'))?.map(name)).toContain('host/index.ts')
    expect(reaches.get(join(src, 'host/index.ts'))?.map(name)).toContain('prompter/index.ts')
  })
})
