import { describe, expect, it } from 'vitest'
import { ListCache } from '../domain/list_cache.ts'

describe('list cache', () => {
  it('builds once per version and keeps no more than its budget, the least recently used going first', () => {
    const cache = new ListCache<{ bytes: number }>(10)
    let builds = 0
    const get = (user: number, version: number, size: number) => cache.get(user, version, () => (builds++, { bytes: size }))
    get(1, 1, 4)
    get(1, 1, 4)
    expect(builds).toBe(1)
    get(1, 2, 4)
    expect(builds).toBe(2)
    get(2, 1, 4)
    get(1, 2, 4)
    get(3, 1, 4)
    expect(builds).toBe(4)
    get(1, 2, 4)
    get(2, 1, 4)
    expect(builds).toBe(5)
    expect(get(4, 1, 11).bytes).toBe(11)
    get(4, 1, 11)
    expect(builds).toBe(7)
  })

  it('brings a list at the version before a change up to date, and drops one that missed a change', () => {
    const cache = new ListCache<{ bytes: number; label: string }>(100)
    const build = (label: string) => () => ({ bytes: 1, label })
    cache.get(1, 5, build('built at 5'))
    cache.patch(1, 5, 6, (list) => ({ ...list, label: `${list.label}, patched to 6` }))
    expect(cache.get(1, 6, build('rebuilt')).label).toBe('built at 5, patched to 6')
    // Another write moved the version on without a patch: the next change cannot build on it.
    cache.patch(1, 7, 8, (list) => ({ ...list, label: 'patched on a stale list' }))
    expect(cache.get(1, 8, build('rebuilt at 8')).label).toBe('rebuilt at 8')
  })
})
