import { describe, expect, it } from 'vitest'
import { ListCache } from '../list_cache.ts'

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
})
