import { describe, expect, it } from 'vitest'
import { ListCache } from '../domain/list_cache.ts'
import { EnvelopeText } from '../http/envelope.ts'

/** A list of a given size whose plain reply, once encoded, holds `keptBytes`. */
class FakeList {
  readonly reply: EnvelopeText
  constructor(
    readonly bytes: number,
    readonly label = '',
  ) {
    this.reply = new EnvelopeText(JSON.stringify({ label, pad: 'x'.repeat(2000) }))
  }
  envelope() {
    return this.reply
  }
  kept() {
    return this.reply.kept()
  }
  retire() {}
}

describe('list cache', () => {
  it('builds once per version and keeps no more than its budget, the least recently used going first', () => {
    const cache = new ListCache<FakeList>(10)
    let builds = 0
    const get = (user: number, version: number, size: number) => cache.get(user, version, () => (builds++, new FakeList(size)))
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
    const cache = new ListCache<FakeList>(100)
    const build = (label: string) => () => new FakeList(1, label)
    cache.get(1, 5, build('built at 5'))
    cache.patch(1, 5, 6, (list) => new FakeList(1, `${list.label}, patched to 6`))
    expect(cache.get(1, 6, build('rebuilt')).label).toBe('built at 5, patched to 6')
    // Another write moved the version on without a patch: the next change cannot build on it.
    cache.patch(1, 7, 8, () => new FakeList(1, 'patched on a stale list'))
    expect(cache.get(1, 8, build('rebuilt at 8')).label).toBe('rebuilt at 8')
  })

  it('keeps the encoded reply of a list it lets go, answers it without a build, and drops it on a change', async () => {
    // Room for one list of 1,000 bytes and the small encoded replies of others.
    const cache = new ListCache<FakeList>(1500)
    let builds = 0
    const reply = (user: number, version: number) => cache.reply(user, version, () => (builds++, new FakeList(1000, `user ${user}`)))
    const first = (await reply(1, 1).encodedFor('br')).bytes
    reply(2, 1)
    expect(builds).toBe(2)
    // The first list has given way to its brotli reply: the same bytes, with no build.
    expect((await reply(1, 1).encodedFor('br')).bytes).toEqual(first)
    expect(builds).toBe(2)
    // An encoding it did not keep, or a later version, builds the list again.
    expect((await reply(1, 1).encodedFor('identity')).encoding).toBe('identity')
    expect(builds).toBe(3)
    await reply(1, 1).encodedFor('br')
    expect(builds).toBe(3)
    // Another list comes in, the first gives way again; a change to it drops its kept reply.
    reply(2, 1)
    expect((await reply(1, 1).encodedFor('br')).bytes).toEqual(first)
    expect(builds).toBe(4)
    cache.patch(1, 1, 2, (list) => list)
    reply(1, 2)
    expect(builds).toBe(5)
  })
})
