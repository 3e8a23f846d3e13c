import { join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { findCircle, readImportGraph } from './import_graph'

const src = join(resolve(import.meta.dirname, '..'), 'src')
const { files, graph, reaches } = readImportGraph(src, { aliasRoot: src })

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

describe('the import graph of the client', () => {
  it('has no circle', () => {
    expect(findCircle(graph)).toBeUndefined()
  })

  it.each(LAYER_RULES)('%s', (_rule, importers, forbidden) => {
    const checked = files.filter(importers)
    expect(checked).not.toEqual([])
    const offending = checked.flatMap((f) =>
      (reaches.get(f) ?? []).filter((target) => within(target, forbidden)).map((target) => `${f} → ${target}`),
    )
    expect(offending).toEqual([])
  })

  it('finds the imports it checks', () => {
    expect(graph.get('utils/requests.ts')).toContain('utils/secret.ts')
    expect(reaches.get('browser_start.ts')).toContain('host/index.ts')
    expect(reaches.get('host/index.ts')).toContain('prompter/index.ts')
  })
})
