/*
 * Runs `useTeamsPage` against canned backend replies and checks its refs, the fields of the
 * requests it sent and the overlay log. A reply is either set with `on` before the call, or held
 * with `hold` so that a test can look at the page while a request is still on its way. The held
 * cases cover the busy flag and the count of level switches, which together decide whether a reply
 * is shown or dropped. Calls and overlay entries are mostly compared as whole lists, so an extra
 * request or a stray toast fails too.
 */
import { describe, expect, it } from 'vitest'
import { pageTestBed } from '@/testing/page_test_bed'
import { failureText } from '@/utils/requests'
import { useTeamsPage } from './teams'

const bed = pageTestBed()

/**
 * The same three fields as `Member`, so a row read by the page can be compared with this object
 * directly.
 */
const member = (name: string) => ({ avatar: '', nickname: name, create_time: '2026-10-21' })
/**
 * The counts are independent of the number of names, and the reply's own `total` repeats `num1`,
 * so a page that showed it instead of adding the two levels would be caught.
 */
const reply = (names: string[], num1 = 3, num2 = 2) => JSON.stringify({ code: 0, data: { num1, num2, total: num1, list: names.map(member) } })
const names = (page: ReturnType<typeof useTeamsPage>) => page.members.value.map((m) => m.nickname)

describe('useTeamsPage', () => {
  it('opens on the direct level without the overlay; counts and the total come from num1 and num2', async () => {
    bed.backend.on('api/users/childs', reply(['小鹿直播间', '阿杰好物'], 4, 7))
    const page = useTeamsPage()
    await page._getData(false)
    expect(bed.backend.calls.map((c) => c.fields)).toEqual([{ page: 1, type: 1 }])
    // 4 + 7 = 11 is computed by the page; the `total` in this reply is 4.
    expect([page.num1.value, page.num2.value, page.total.value]).toEqual([4, 7, 11])
    expect(page.members.value[0]).toEqual(member('小鹿直播间'))
    // Without the overlay, `_getData` skips the dismiss as well as the loading, so the log has no
    // entry at all.
    expect(bed.platform.overlay).toEqual([])
  })

  it('a user with no team reads 0 three times and has no members, which is told only once the reply is read', async () => {
    const release = bed.backend.hold('api/users/childs')
    const page = useTeamsPage()
    const loading = page._getData(false)
    // The member list is empty both before and after this reply; `answered` alone tells "still
    // loading" from "nobody there".
    expect(page.answered.value).toBe(false)
    await release(reply([], 0, 0))
    await loading
    expect([page.num1.value, page.num2.value, page.total.value, page.members.value, page.answered.value]).toEqual([0, 0, 0, [], true])
  })

  it('a level switch is loading again until its own reply is read', async () => {
    bed.backend.on('api/users/childs', reply(['a']))
    const page = useTeamsPage()
    await page._getData(false)
    const release = bed.backend.hold('api/users/childs')
    const switching = page.switchLevel(2)
    // Read before any await: `switchLevel` empties the list and clears `answered` synchronously,
    // ahead of its request.
    expect([page.members.value, page.answered.value]).toEqual([[], false])
    await release(reply([]))
    await switching
    expect(page.answered.value).toBe(true)
  })

  it('loads more with the overlay, appending; past the last page the list stays as it was', async () => {
    // Page 3 answers with an empty list, and appending that leaves the three names as they are.
    bed.backend.on('api/users/childs', (fields) => reply(fields.page === 1 ? ['a', 'b'] : fields.page === 2 ? ['c'] : []))
    const page = useTeamsPage()
    await page._getData(false)
    await page.loadMore()
    await page.loadMore()
    expect(names(page)).toEqual(['a', 'b', 'c'])
    expect(bed.backend.calls.map((c) => c.fields.page)).toEqual([1, 2, 3])
    // Two pairs for three requests, since the opening load ran without the overlay.
    expect(bed.platform.overlay).toEqual(['loading:加载中', 'dismiss', 'loading:加载中', 'dismiss'])
  })

  it('a second tap on the end line while a page loads neither sends nor moves the page', async () => {
    bed.backend.on('api/users/childs', reply(['a']))
    const page = useTeamsPage()
    await page._getData(false)
    const release = bed.backend.hold('api/users/childs')
    const first = page.loadMore()
    await page.loadMore()
    // The first `loadMore` moved the page from 1 to 2 before waiting; the second found the busy
    // flag set and returned before its own increment.
    expect(page.page.value).toBe(2)
    await release(reply(['b']))
    await first
    expect(bed.backend.calls).toHaveLength(2)
    expect(names(page)).toEqual(['a', 'b'])
  })

  it.each([
    ['refused', '{"code":401,"errmsg":"请先登录"}'],
    ['unreadable', failureText(500)],
  ])('a %s reply changes nothing and shows nothing', async (_name, text) => {
    // Counts of 1 and 0 differ from the initial zeros, so a failed reply that reset them would
    // show.
    bed.backend.on('api/users/childs', reply(['a'], 1, 0))
    const page = useTeamsPage()
    await page._getData(false)
    bed.backend.on('api/users/childs', text)
    await page.loadMore()
    expect([names(page), page.num1.value]).toEqual([['a'], 1])
    // Only toasts are filtered out of the log, because `loadMore` itself leaves a loading and a
    // dismiss entry.
    expect(bed.platform.overlay.filter((o) => o.startsWith('toast'))).toEqual([])
  })

  it('switching level empties the list at once and loads page 1 of the level, also for the level shown', async () => {
    bed.backend.on('api/users/childs', (fields) => reply(fields.type === 1 ? [`直推${fields.page}`] : [`间推${fields.page}`]))
    const page = useTeamsPage()
    await page._getData(false)
    await page.loadMore()
    const release = bed.backend.hold('api/users/childs')
    const switched = page.switchLevel(2)
    // The earlier `loadMore` had brought the page to 2, so the 1 here shows the reset.
    expect([page.level.value, page.page.value, page.members.value]).toEqual([2, 1, []])
    await release(reply(['间推1']))
    await switched
    expect(names(page)).toEqual(['间推1'])
    // Choosing the level already shown still sends a request, the fourth in the list below.
    await page.switchLevel(2)
    expect(bed.backend.calls.map((c) => c.fields)).toEqual([
      { page: 1, type: 1 },
      { page: 2, type: 1 },
      { page: 1, type: 2 },
      { page: 1, type: 2 },
    ])
  })

  it('a slow reply of the earlier level never lands under the new one: the chosen level loads once it is back', async () => {
    const release = bed.backend.hold('api/users/childs')
    const page = useTeamsPage()
    const opening = page._getData(false)
    const switched = page.switchLevel(2)
    // This entry comes from `switchLevel` itself: the opening request runs without the overlay, so
    // the user would otherwise see nothing happen.
    expect(bed.platform.overlay).toEqual(['loading:加载中'])
    // Set before the release, because the reload starts as soon as the held reply is found stale.
    // Had it asked for level 1 again, the list would read "wrong".
    bed.backend.on('api/users/childs', (fields) => reply(fields.type === 2 ? ['米粒小铺'] : ['wrong'], 3, 2))
    await release(reply(['小鹿直播间', '阿杰好物', '晴天读书']))
    await Promise.all([opening, switched])
    expect(page.level.value).toBe(2)
    expect(names(page)).toEqual(['米粒小铺'])
    expect(bed.backend.calls.map((c) => c.fields)).toEqual([
      { page: 1, type: 1 },
      { page: 1, type: 2 },
    ])
    // The reload runs with the overlay, and its dismiss takes down the one that `switchLevel` put
    // up.
    expect(bed.platform.overlay.at(-1)).toBe('dismiss')
  })

  it('a switch back and forth while the first reply is slow shows the level finally chosen', async () => {
    const release = bed.backend.hold('api/users/childs')
    const page = useTeamsPage()
    const opening = page._getData(false)
    // After both switches the level is 1 again, the same as the held request asked for, so
    // comparing levels would let "stale" through. The counter went from 0 to 2 and gives it away.
    void page.switchLevel(2)
    void page.switchLevel(1)
    bed.backend.on('api/users/childs', (fields) => reply([`level${fields.type}`]))
    await release(reply(['stale']))
    await opening
    expect([page.level.value, names(page)]).toEqual([1, ['level1']])
  })
})
