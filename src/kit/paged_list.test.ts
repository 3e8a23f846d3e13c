/*
 * Checks the paging rules of usePagedList against a small backend made in the test. Each request
 * hangs until the test answers it, so a second call can be placed while the first still waits. The
 * checks then read the list's refs, and the pages asked for show what was really sent. Every test
 * installs a new test platform first, whose `overlay` tells whether a toast was shown.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/testing/test_platform'
import { failureText } from '@/utils/requests'
import { END_LINE, MORE_LINE, usePagedList } from './paged_list'

let p: TestPlatform
beforeEach(() => {
  p = installTestPlatform()
})

/** A backend of `total` records, `size` a page; each request waits until the test answers it. */
function backend(total: number, size = 10) {
  const asked: number[] = []
  const pending: Array<(text: string) => void> = []
  const fetch = (page: number) => {
    asked.push(page)
    return new Promise<string>((resolve) => pending.push(resolve))
  }
  const pageReply = (page: number) => {
    // With 25 records, page 3 holds min(10, 25 - 20) = 5 ids, 21 to 25; a page past the end gives
    // a negative count, which becomes an empty list.
    const ids = Array.from({ length: Math.max(0, Math.min(size, total - (page - 1) * size)) }, (_, i) => (page - 1) * size + i + 1)
    return JSON.stringify({ code: 0, data: { list: ids.map((id) => ({ id, remark: `记录${id}` })), total } })
  }
  const answer = async (text?: string) => {
    // Settles the oldest waiting request, by default with the reply for the page asked last. The
    // timer turn that follows lets `load` finish before the test looks at the list.
    pending.shift()?.(text ?? pageReply(asked[asked.length - 1]))
    await new Promise((resolve) => setTimeout(resolve, 0))
  }
  return { fetch, asked, answer }
}

const listOf = (b: ReturnType<typeof backend>) => usePagedList({ fetch: b.fetch, item: (r) => r.getAsInt('id') })

describe('usePagedList', () => {
  it('replaces on page 1, appends later pages, and ends when the total is shown', async () => {
    const b = backend(25)
    const list = listOf(b)
    expect(list.loadState.value).toBe('loading')
    void list.load()
    await b.answer()
    expect([list.loadState.value, list.records.value.length, list.total.value, list.endLine.value]).toEqual(['loaded', 10, 25, MORE_LINE])

    for (const shown of [20, 25]) {
      void list.loadMore()
      await b.answer()
      expect(list.records.value.length).toBe(shown)
    }
    expect(list.records.value.at(-1)).toBe(25)
    expect(list.endLine.value).toBe(END_LINE)
    await list.loadMore()
    expect(b.asked).toEqual([1, 2, 3])

    // `load` reads `page` when it starts, so setting it back to 1 replaces the 25 records instead
    // of appending to them.
    list.page.value = 1
    void list.load()
    await b.answer()
    expect(list.records.value).toHaveLength(10)
  })

  it('a second tap on the end line while a page loads does not skip a page', async () => {
    const b = backend(25)
    const list = listOf(b)
    void list.load()
    await b.answer()
    void list.loadMore()
    // Returns before advancing `page`, because the busy flag is already set; otherwise page 3
    // would be counted without being loaded.
    void list.loadMore()
    await b.answer()
    expect(b.asked).toEqual([1, 2])
    expect(list.page.value).toBe(2)
  })

  it('an empty history is loaded, with the end line', async () => {
    const b = backend(0)
    const list = listOf(b)
    void list.load()
    await b.answer()
    expect([list.loadState.value, list.records.value, list.endLine.value]).toEqual(['loaded', [], END_LINE])
  })

  it.each([
    ['refused', '{"code":1,"errmsg":"请先登录"}'],
    ['unreadable', failureText(500)],
  ])('a %s later page turns the list into the failure view, silently, with the page still advanced', async (_name, text) => {
    const b = backend(25)
    const list = listOf(b)
    void list.load()
    await b.answer()
    void list.loadMore()
    await b.answer(text)
    expect(list.loadState.value).toBe('failed')
    expect(list.page.value).toBe(2)
    expect(p.overlay).toEqual([])
  })
})
