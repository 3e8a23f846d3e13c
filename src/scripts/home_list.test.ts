/*
 * Drives useHomeList against an in-memory platform and a scripted backend, checking what the page
 * shows, what it stores and what it passes to the native side. Each test seeds the store and
 * scripts a reply, starts or loads the list, then flushes pending turns before looking, because
 * loads, event handling and storage run asynchronously. A held reply freezes a load midway, so
 * that the state in between can be observed. The platform and backend are replaced before every
 * test, so requests, toasts and native calls are counted from zero.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { scriptBackend, type ScriptedBackend } from '@/testing/scripted_backend'
import { flushTurns, installTestPlatform, type TestPlatform } from '@/testing/test_platform'
import { closePage, runPage } from '@/testing/run_page'
import { ContentValue } from '@/utils/content_value'
import { EventBus, type BusEvent } from '@/utils/eventbus'
import { failureText } from '@/utils/requests'
import { useHomeList } from './home_list'

let p: TestPlatform
let backend: ScriptedBackend
beforeEach(() => {
  p = installTestPlatform({ settc: () => undefined })
  backend = scriptBackend()
})
afterEach(() => vi.restoreAllMocks())

/**
 * The content repeats the title, so a query found in a title is also in that script's text. This
 * lets the search tests show that a title match wins and is not reported as a text match.
 */
const script = (id: number, fid: number, title: string) => ({ id, title, content: `${title}的内容`, fid, create_time: '2026-01-01 08:00', wordnum: 6, top: 0 })
const FOLDERS = [{ id: 0, name: '全部' }, { id: 7, name: '直播' }, { id: 8, name: '口播' }]
/**
 * Folder 7 holds scripts 1 and 4, folder 8 holds script 2, and script 3 is in none. "开场" is in the
 * titles of 1, 2 and 4 but nowhere in 3.
 */
const SCRIPTS = [script(1, 7, '开场白'), script(2, 8, '口播开场'), script(3, 0, '结束语'), script(4, 7, '福利开场')]
/**
 * Equal arguments give the same string, so tests can compare stored text exactly: the list is kept
 * as the reply's raw text, not serialised again from the records.
 */
const listReply = (list = SCRIPTS, folders = FOLDERS) => JSON.stringify({ code: 0, errmsg: '', data: { list, folders } })
const ids = (home: ReturnType<typeof useHomeList>) => home.shownScripts.value.map((s) => s.id)
const settcCalls = () => p.nativeCalls.filter((c) => c.method === 'settc').map((c) => c.args.content)

/**
 * Has to run before a load: without a session, loadList takes the default content and sends no
 * request.
 */
function signedIn(): void {
  p.store.set('token', 'T0KEN')
}

describe('loading the list', () => {
  it('shows the cached list at once, then the fresh reply, which it keeps and hands to the prompter', async () => {
    signedIn()
    const cached = listReply([script(9, 0, '旧台词')])
    p.store.set('tcq_list', cached)
    // With the reply held, the only list that can reach the screen is the one _initData reads from
    // tcq_list.
    const release = backend.hold('api/speechs/index')
    const home = useHomeList()
    home.start()
    await flushTurns()
    expect(ids(home)).toEqual([9])
    expect(p.store.get('folder_id')).toBe('0')
    const fresh = listReply()
    await release(fresh)
    await flushTurns()
    expect(ids(home)).toEqual([1, 2, 3, 4])
    expect(home.folders.value.map((f) => f.name)).toEqual(['全部', '直播', '口播'])
    expect(backend.calls).toEqual([{ path: 'api/speechs/index', fields: { fid: 0 } }])
    expect(p.store.get('tcq_list')).toBe(fresh)
    expect(settcCalls()).toEqual([fresh])
  })

  // Three paths are covered: code 101 is refused silently, another refusal shows its own errmsg,
  // and anything that does not read as a list shows the general load failure. A code 0 reply
  // without folders belongs to the last group, because listOf throws on it.
  it.each([
    ['code 101 is silent', '{"code":101,"errmsg":"稍后"}', []],
    ['another code shows its errmsg', '{"code":401,"errmsg":"请先登录"}', ['toast:请先登录']],
    ['a server error', failureText(500), ['toast:加载失败，请稍后再试']],
    ['a garbage body', '<html>502 Bad Gateway</html>', ['toast:加载失败，请稍后再试']],
    ['a time-out text', failureText(1), ['toast:加载失败，请稍后再试']],
    ['code 0 without folders', '{"code":0,"data":{"list":[]}}', ['toast:加载失败，请稍后再试']],
  ])('%s, and keeps the last good list on screen, in tcq_list and on the native side', async (_name, reply, overlay) => {
    signedIn()
    backend.on('api/speechs/index', listReply())
    const home = useHomeList()
    await home._getData()
    await flushTurns()
    const good = p.store.get('tcq_list')
    // Drops whatever the good load left, so the comparison below sees the failing load's toasts
    // alone.
    p.overlay.length = 0
    backend.on('api/speechs/index', reply)
    expect(await home._getData()).toBe(false)
    await flushTurns()
    expect(p.overlay).toEqual(overlay)
    expect(ids(home)).toEqual([1, 2, 3, 4])
    expect(home.folders.value).toHaveLength(3)
    expect(p.store.get('tcq_list')).toBe(good)
    expect(settcCalls()).toEqual([good])
    // Works again once the backend answers.
    backend.on('api/speechs/index', listReply([script(5, 0, '新台词')]))
    expect(await home._getData()).toBe(true)
    expect(ids(home)).toEqual([5])
    // keepLater puts off the native call until after paint, so it has to be let through before
    // counting: one call for the first good list, one for this one, none for the failure between
    // them.
    await flushTurns()
    expect(settcCalls()).toHaveLength(2)
  })

  it('a visitor sees the default content: no request, tcq_list and the native side untouched', async () => {
    p.store.set('tcq_list', listReply([script(9, 0, '上一位用户的')]))
    // The store holds another user's list, yet the visitor path goes through _parseJson alone,
    // which neither reads nor overwrites tcq_list.
    const home = useHomeList({ loadDefault: async () => listReply([script(100, 1, '欢迎使用')], [{ id: 0, name: '全部' }, { id: 1, name: '演讲' }]) })
    expect(await home._getData()).toBe(true)
    expect(ids(home)).toEqual([100])
    expect(backend.calls).toEqual([])
    expect(p.store.get('tcq_list')).toContain('上一位用户的')
    expect(settcCalls()).toEqual([])
  })

  // _initData parses through _parseJson, which has no toast for unreadable text; the load failure
  // toast belongs to loadList.
  it('an unreadable cached list is ignored without a word', async () => {
    p.store.set('tcq_list', 'not json')
    const home = useHomeList()
    await home._initData()
    expect([ids(home), p.overlay]).toEqual([[], []])
  })

  it('a reload while another request of the page waits sends nothing and answers false', async () => {
    signedIn()
    const release = backend.hold('api/speechs/index')
    const home = useHomeList()
    const first = home._getData()
    await flushTurns()
    // busy.run gives undefined while the first request holds the flag, and loadList turns that
    // into false. The first load is unaffected and still answers true.
    expect(await home._getData()).toBe(false)
    expect(backend.calls).toHaveLength(1)
    await release(listReply())
    expect(await first).toBe(true)
  })

  it('reloads on login, logout and update_list, and ignores other events', async () => {
    signedIn()
    backend.on('api/speechs/index', listReply())
    const home = useHomeList()
    home.start()
    await flushTurns()
    // This update_list carries no list, so it takes the reload branch instead of applySaved. The 4
    // requests are start's own load and one for each of the first three events.
    const events: BusEvent[] = [{ type: 'login', data: new ContentValue({}) }, { type: 'logout' }, { type: 'update_list' }, { type: 'update_user_pay' }]
    for (const event of events) EventBus.fire(event)
    await flushTurns()
    expect(backend.calls).toHaveLength(4)
  })

  it('a save’s list is applied as it came, kept and handed to the prompter once; a load sent before it is dropped', async () => {
    signedIn()
    backend.on('api/speechs/index', listReply([script(9, 0, '旧台词')]))
    const home = useHomeList()
    home.start()
    await flushTurns()
    // The load is left hanging while the save arrives. applySaved does not go through the busy
    // flag, so the saved list shows at once and raises savedLists; the load then finds its earlier
    // count outdated and discards its reply.
    const older = backend.hold('api/speechs/index')
    const loading = home._getData()
    const saved = listReply([script(5, 0, '刚保存的'), ...SCRIPTS])
    EventBus.fire({ type: 'update_list', list: { reply: ContentValue.parse(saved), text: saved } })
    await flushTurns()
    expect(ids(home)).toEqual([5, 1, 2, 3, 4])
    await older(listReply([script(9, 0, '旧台词')]))
    expect(await loading).toBe(false)
    await flushTurns()
    expect(ids(home)).toEqual([5, 1, 2, 3, 4])
    expect(backend.paths()).toEqual(['api/speechs/index', 'api/speechs/index'])
    expect(p.store.get('tcq_list')).toBe(saved)
    // The first settc call came from start's load, so it is skipped. One further call shows that
    // the save was handed over and the dropped reply was not.
    expect(settcCalls().slice(1)).toEqual([saved])
  })

  it('a save whose reply is not a list has the list asked for afresh, and nothing of it kept', async () => {
    signedIn()
    backend.on('api/speechs/index', listReply())
    const home = useHomeList()
    home.start()
    await flushTurns()
    // With no data object listOf throws, and applySaved asks for a reload before it counts or
    // keeps anything. The text in tcq_list therefore comes from the second request.
    const reply = '{"code":0,"errmsg":""}'
    EventBus.fire({ type: 'update_list', list: { reply: ContentValue.parse(reply), text: reply } })
    await flushTurns()
    expect(backend.paths()).toEqual(['api/speechs/index', 'api/speechs/index'])
    expect(p.store.get('tcq_list')).toBe(listReply())
  })

  it('once the page has closed, no event reloads it', async () => {
    signedIn()
    backend.on('api/speechs/index', listReply())
    // runPage gives the composable a page that can be closed, which ends its bus subscription. The
    // single request expected below is the one from start.
    const home = runPage(() => useHomeList())
    home.start()
    await flushTurns()
    closePage(home)
    EventBus.fire({ type: 'update_list' })
    await flushTurns()
    expect(backend.calls).toHaveLength(1)
  })
})

describe('the load state', () => {
  it('stays loading, never empty, until a list is read; an empty list then reads as empty', async () => {
    signedIn()
    const release = backend.hold('api/speechs/index')
    const home = useHomeList()
    home.start()
    await flushTurns()
    // The shown list is [] both here and after the empty reply, so loadState alone tells "not read
    // yet" from "no scripts".
    expect([home.loadState.value, ids(home)]).toEqual(['loading', []])
    await release(listReply([]))
    await flushTurns()
    expect([home.loadState.value, ids(home)]).toEqual(['loaded', []])
  })

  it.each([
    ['a kept list shows while the fresh one is on its way', listReply([script(9, 0, '旧台词')]), 'loaded'],
    ['an unreadable kept list is no list', 'not json', 'loading'],
  ])('%s', async (_name, kept, state) => {
    signedIn()
    p.store.set('tcq_list', kept)
    // Never released, so the state can only come from the kept text: a readable one goes through
    // apply and sets 'loaded', an unreadable one leaves 'loading'.
    backend.hold('api/speechs/index')
    const home = useHomeList()
    home.start()
    await flushTurns()
    expect(home.loadState.value).toBe(state)
  })

  it('a failed first load says so, a retry loads again, and a failure after a good list keeps it', async () => {
    signedIn()
    backend.on('api/speechs/index', failureText(500))
    const home = useHomeList()
    await home._getData()
    expect(home.loadState.value).toBe('failed')
    const release = backend.hold('api/speechs/index')
    const retry = home._getData()
    await flushTurns()
    // A retry leaves 'failed' as soon as it begins. Only a load that ends while the state is still
    // 'loading' can set 'failed', which is why the last failure here leaves 'loaded' alone.
    expect(home.loadState.value).toBe('loading')
    await release(listReply())
    await retry
    expect(home.loadState.value).toBe('loaded')
    backend.on('api/speechs/index', failureText(500))
    await home._getData()
    expect([home.loadState.value, ids(home)]).toEqual(['loaded', [1, 2, 3, 4]])
  })
})

describe('offline', () => {
  it('keeps the saved list while offline, with no failure toast beside the banner, and loads the fresh one once the network is back', async () => {
    signedIn()
    p.store.set('tcq_list', listReply([script(9, 0, '旧台词')]))
    const online = ref(false)
    // The request is still sent while offline and its reply is unreadable; loadList leaves out the
    // toast because online is false.
    backend.on('api/speechs/index', failureText(0))
    const home = runPage(() => useHomeList({ online }))
    home.start()
    await flushTurns()
    expect(home.offline.value).toBe(true)
    expect([ids(home), p.overlay]).toEqual([[9], []])
    backend.on('api/speechs/index', listReply())
    online.value = true
    await nextTick()
    await flushTurns()
    expect(home.offline.value).toBe(false)
    expect(ids(home)).toEqual([1, 2, 3, 4])
    expect(backend.calls).toHaveLength(2)
    // Once the page has stopped, the network's return no longer reloads it.
    closePage(home)
    online.value = false
    // Lets the change to false settle first. Two writes in the same turn would end on the old
    // value, and even a live watcher would see no change, so the check would prove nothing.
    await nextTick()
    online.value = true
    await nextTick()
    await flushTurns()
    expect(backend.calls).toHaveLength(2)
  })
})

describe('a new list reply', () => {
  it('keeps the records of scripts that did not change, takes the changed ones, and keeps the list itself when nothing changed', async () => {
    signedIn()
    backend.on('api/speechs/index', listReply())
    const home = useHomeList()
    await home._getData()
    const before = home.allScripts.value
    // Script 2 renamed, script 3 gone, script 5 new, script 4 moved ahead of script 1.
    const next = [SCRIPTS[3], SCRIPTS[0], { ...SCRIPTS[1], title: '口播开场二' }, script(5, 8, '新台词')]
    backend.on('api/speechs/index', listReply(next))
    await home._getData()
    const after = home.allScripts.value
    expect(after.map((s) => s.id)).toEqual([4, 1, 2, 5])
    // Compares identity, not content: scripts 4 and 1 must be the very same objects although they
    // moved, while the renamed script 2 must be a new one.
    expect([after[0] === before[3], after[1] === before[0], after[2] === before[1]]).toEqual([true, true, false])
    expect(after[2].title).toBe('口播开场二')
    // The same list again: nothing on screen is replaced, and the search still answers from it.
    await home._getData()
    expect(home.allScripts.value).toBe(after)
    home.search('开场')
    expect(ids(home)).toEqual([4, 1, 2])
    // A changed title is searched as it now reads: the script is now found by its text alone.
    backend.on('api/speechs/index', listReply([{ ...SCRIPTS[3], title: '福利' }, SCRIPTS[0]]))
    await home._getData()
    home.search('开场')
    // Script 4 comes first in the reply but second here, since title matches precede text matches:
    // its title is now "福利" while its text still holds "开场". The result also shows that the search
    // index was rebuilt for the changed list.
    expect([ids(home), [...home.bodyMatches.value.keys()].map((s) => s.id)]).toEqual([[1, 4], [4]])
  })
})

describe('folders and search', () => {
  // Loads without start, so no cached list is read and folder_id is written only by what the test
  // does next.
  async function loaded() {
    signedIn()
    backend.on('api/speechs/index', listReply())
    const home = useHomeList()
    await home._getData()
    return home
  }

  it('a folder tab narrows the list in reply order and is remembered for the editor; folder 0 shows all', async () => {
    const home = await loaded()
    home.tapFolder(7)
    await flushTurns()
    expect([ids(home), home.currentFolderId.value, p.store.get('folder_id')]).toEqual([[1, 4], 7, '7'])
    home.tapFolder(0)
    expect(ids(home)).toEqual([1, 2, 3, 4])
  })

  it('a list without the current folder (deleted on another phone) shows all and files new scripts in none', async () => {
    const home = await loaded()
    home.tapFolder(7)
    // The reply drops folder 7 and moves its scripts to 0. Since the current folder is missing,
    // apply calls tapFolder(0), which also overwrites the stored '7'.
    backend.on('api/speechs/index', listReply(SCRIPTS.map((s) => ({ ...s, fid: s.fid === 7 ? 0 : s.fid })), FOLDERS.filter((f) => f.id !== 7)))
    await home._getData()
    await flushTurns()
    expect([ids(home), home.currentFolderId.value, p.store.get('folder_id')]).toEqual([[1, 2, 3, 4], 0, '0'])
  })

  it('search finds titles, then texts, across every folder, and leaves the tab as it is', async () => {
    const home = await loaded()
    home.tapFolder(8)
    home.search('开场')
    // Folder 8 alone would show only script 2. No text matches are listed, although the texts of
    // all three scripts contain the query too.
    expect([ids(home), home.currentFolderId.value, home.bodyMatches.value.size]).toEqual([[1, 2, 4], 8, 0])
    home.search('语的内')
    // "语的内" runs across the end of the title into the rest of "结束语的内容", so only the text matches,
    // at position 2.
    expect([ids(home), [...home.bodyMatches.value.values()], home.searchedFor.value]).toEqual([[3], [2], '语的内'])
    home.search('没有这句')
    expect([ids(home), home.searchedFor.value]).toEqual([[], '没有这句'])
    home.search('')
    // An empty query shows every script, not just those of folder 8, and searchedFor goes back to
    // ''.
    expect([ids(home), home.searchedFor.value]).toEqual([[1, 2, 3, 4], ''])
  })

  it('a reload with search text shows the current folder, and a tab tap ignores the search', async () => {
    const home = await loaded()
    home.tapFolder(7)
    home.search('口播')
    expect(ids(home)).toEqual([2])
    await home._getData()
    // The reload ends in showFolder, which brings back folder 7 and clears searchedFor, while
    // searchText keeps what was typed.
    expect([ids(home), home.searchText.value, home.searchedFor.value]).toEqual([[1, 4], '口播', ''])
    home.search('结束')
    home.tapFolder(8)
    expect(ids(home)).toEqual([2])
  })
})
