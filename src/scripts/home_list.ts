import { computed, shallowRef, ref, watch, type Ref } from 'vue'
import { useOnline } from '@vueuse/core'
import { readAsset } from '@/platform/assets'
import { useBusy, type Busy } from '@/kit/busy'
import { useBusEvents } from '@/kit/page_events'
import type { LoadState } from '@/kit/paged_list'
import { LOAD_FAILED_TOAST, readReply, type ReplyOutcome } from '@/utils/reply'
import { platform } from '@/platform/platform'
import type { ContentValue } from '@/utils/content_value'
import { Loading } from '@/utils/loading'
import { Native } from '@/utils/native'
import { Requests } from '@/utils/requests'
import { getString, setStringLater } from '@/utils/store'
import { Session } from '@/utils/session'
import { scriptIndex, type ScriptIndex } from './home_search'
import { takeEarlyList } from '@/sign_in/early_list'

/** One script of the list reply. */
export interface ScriptRecord {
  id: number
  title: string
  content: string
  fid: number
  create_time: string
  wordnum: string
  /** Above 0 shows the pin mark; exactly 1 offers unpinning. */
  top: number
}

/** One folder of the list reply; an id of 0 or less stands for all scripts. */
export interface FolderRecord {
  id: number
  name: string
}

interface ListReply {
  list: ScriptRecord[]
  folders: FolderRecord[]
}

/** A reply with this code is ignored without a word. */
const SILENT_CODE = 101
export const DEFAULT_CONTENT = 'files/default.json'

function scriptOf(record: ContentValue): ScriptRecord {
  return {
    id: record.getAsInt('id'),
    title: record.getAsString('title'),
    content: record.getAsString('content'),
    fid: record.getAsInt('fid'),
    create_time: record.getAsString('create_time'),
    wordnum: record.getAsString('wordnum'),
    top: record.getAsInt('top'),
  }
}

/** The lists of a decoded reply; throws when `data`, `data.list` or `data.folders` is missing. */
function listOf(reply: ContentValue): ListReply {
  const data = reply.getObj('data')
  return {
    list: data.getAsList('list').map(scriptOf),
    folders: data.getAsList('folders').map((folder) => ({ id: folder.getAsInt('id'), name: folder.getAsString('name') })),
  }
}

const readListReply = (text: string): ReplyOutcome<ListReply> => readReply(text, listOf)

const sameScript = (a: ScriptRecord, b: ScriptRecord) =>
  a.id === b.id && a.title === b.title && a.content === b.content && a.fid === b.fid && a.create_time === b.create_time && a.wordnum === b.wordnum && a.top === b.top

/**
 * `next` with every script that did not change replaced by the record already on screen, so its card is
 * not drawn again; `previous` itself when nothing changed at all.
 */
export function keepUnchanged(previous: readonly ScriptRecord[], next: readonly ScriptRecord[]): readonly ScriptRecord[] {
  const before = new Map(previous.map((script) => [script.id, script]))
  const merged = next.map((script) => {
    const old = before.get(script.id)
    return old && sameScript(old, script) ? old : script
  })
  const unchanged = merged.length === previous.length && merged.every((script, i) => script === previous[i])
  return unchanged ? previous : merged
}

function inFolder(scripts: readonly ScriptRecord[], fid: number): readonly ScriptRecord[] {
  return fid <= 0 ? scripts : scripts.filter((script) => script.fid === fid)
}

export interface HomeListDeps {
  /** The page's busy flag, shared with the script and folder operations. */
  busy?: Busy
  /** The visitor's content; the app's own asset unless a test gives another. */
  loadDefault?: () => Promise<string>
  /** Whether the network is there; the browser's own signal unless a test gives another. */
  online?: Readonly<Ref<boolean>>
}

async function readDefaultAsset(): Promise<string> {
  return new TextDecoder().decode(await readAsset(DEFAULT_CONTENT))
}

/** Runs `task` once the browser is idle, after the frame that shows the list. */
function afterPaint(task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: 500 })
  else setTimeout(task, 0)
}

/** A missing asset leaves the visitor's screen as it is, like any text that cannot be read. */
function visitorContentMissing(error: unknown): string {
  platform().log('default content not read', error)
  return ''
}

/**
 * The user's scripts and folders as the backend lists them: the cached list at once, a reload on
 * sign-in changes and saves, narrowed to one folder or a search (titles first, then texts). A visitor sees the default
 * content.
 */
export function useHomeList(deps: HomeListDeps = {}) {
  const busy = deps.busy ?? useBusy()
  const loadDefault = deps.loadDefault ?? readDefaultAsset
  const allScripts = shallowRef<readonly ScriptRecord[]>([])
  const shownScripts = shallowRef<readonly ScriptRecord[]>([])
  const folders = shallowRef<readonly FolderRecord[]>([])
  const currentFolderId = ref(0)
  const searchText = ref('')
  /** The query the shown list answers; '' when it is a folder's list. */
  const searchedFor = ref('')
  /** Where the query stands in the text of each shown script that its title does not hold. */
  const bodyMatches = shallowRef<ReadonlyMap<ScriptRecord, number>>(new Map())
  /** Until a list has been read (kept or fresh) the list is loading, never empty. */
  const loadState = ref<LoadState>('loading')
  const online = deps.online ?? useOnline()
  /** Offline, the list on screen is the one last saved. */
  const offline = computed(() => !online.value)
  /** The search of the list on screen, built on its first keystroke. */
  let index: ScriptIndex<ScriptRecord> | undefined
  /** Counts the saves' lists applied: a load sent before one of them answers an older list. */
  let savedLists = 0

  function apply(reply: ListReply): void {
    const list = keepUnchanged(allScripts.value, reply.list)
    if (list !== allScripts.value) index = undefined
    allScripts.value = list
    folders.value = reply.folders
    // A folder gone from the list (deleted here or on another phone) no longer files new scripts.
    if (currentFolderId.value > 0 && !reply.folders.some((folder) => folder.id === currentFolderId.value)) tapFolder(0)
    showFolder(currentFolderId.value)
    loadState.value = 'loaded'
  }

  /** Applies a readable reply; a refusal other than the silent one shows its message. */
  function applyOutcome(outcome: ReplyOutcome<ListReply>): boolean {
    if (outcome.ok) {
      apply(outcome.value)
      return true
    }
    if (outcome.reason === 'refused' && outcome.code !== SILENT_CODE) Loading.showToast(outcome.errmsg)
    return false
  }

  /** Applies one list reply; text that cannot be read changes nothing and shows nothing. */
  function _parseJson(text: string): boolean {
    return applyOutcome(readListReply(text))
  }

  async function _initData(): Promise<void> {
    const cached = await getString('tcq_list')
    if (cached !== '') _parseJson(cached)
  }

  async function _getData(): Promise<boolean> {
    if (loadState.value === 'failed') loadState.value = 'loading'
    const applied = await loadList()
    // A load that found no list at all says so; one shown before stays on screen.
    if (!applied && loadState.value === 'loading' && !busy.active) loadState.value = 'failed'
    return applied
  }

  /**
   * Only a good list is kept for the next start and for the prompter's switcher: a refusal or a
   * failed load must not replace the last good one. Both copy megabytes for a long list, so they
   * wait until the cards are on screen.
   */
  function keepLater(text: string): void {
    afterPaint(() => {
      setStringLater('tcq_list', text)
      Native.setTcList(text)
    })
  }

  async function loadList(): Promise<boolean> {
    if (!(await Session.restore())) return _parseJson(await loadDefault().catch(visitorContentMissing))
    const before = savedLists
    // The first load takes the list asked for during the splash; one that did not come is asked again.
    const text = await busy.run(async () => (await takeEarlyList()) ?? new Requests().getTcList(0))
    if (text === undefined || savedLists !== before) return false
    const outcome = readListReply(text)
    if (!outcome.ok && outcome.reason === 'unreadable') {
      // Offline, the banner already says why the list is the saved one.
      if (online.value) Loading.showToast(LOAD_FAILED_TOAST)
      return false
    }
    const applied = applyOutcome(outcome)
    if (applied) keepLater(text)
    return applied
  }

  /** A save answers the whole list; one that does not read as a list is asked for afresh. */
  function applySaved(saved: { reply: ContentValue; text: string }): void {
    let reply: ListReply
    try {
      reply = listOf(saved.reply)
    } catch {
      void _getData()
      return
    }
    savedLists++
    apply(reply)
    keepLater(saved.text)
  }

  function showFolder(fid: number): void {
    shownScripts.value = inFolder(allScripts.value, fid)
    searchedFor.value = ''
    bodyMatches.value = new Map()
  }

  /** Shows one folder (all scripts for 0 or less) without remembering it for the editor. */
  function selectFolder(fid: number): void {
    showFolder(fid)
    currentFolderId.value = fid
  }

  /** A folder tab: text left in the search field no longer narrows the list. */
  function tapFolder(fid: number): void {
    setStringLater('folder_id', String(fid))
    selectFolder(fid)
  }

  function search(query: string): void {
    searchText.value = query
    index ??= scriptIndex(allScripts.value)
    const found = index.find(query)
    shownScripts.value = found.scripts
    bodyMatches.value = found.bodyAt
    searchedFor.value = query
  }

  useBusEvents((event) => {
    if (event.type === 'update_list' && event.list) applySaved(event.list)
    else if (event.type === 'update_list' || event.type === 'logout' || event.type === 'login') void _getData()
  })
  // The list shown while offline is the saved one: the network's return brings the fresh one.
  watch(online, (now) => now && void _getData())

  /** The page's start: the cached list at once, then the fresh one. */
  function start(): void {
    void _initData()
    void _getData()
    setStringLater('folder_id', '0')
  }

  return { busy, allScripts, shownScripts, folders, currentFolderId, searchText, searchedFor, bodyMatches, loadState, offline, _initData, _getData, _parseJson, selectFolder, tapFolder, search, start }
}

export type HomeList = ReturnType<typeof useHomeList>
