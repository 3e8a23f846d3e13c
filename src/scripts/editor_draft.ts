import { platform } from '@/platform/platform'
import { getString, setString, setStringLater } from '@/utils/store'

/** What of a script the editor keeps on the phone until it is saved. */
export interface Draft {
  title: string
  content: string
}

type DraftMap = Record<string, Draft>

function isDraft(value: unknown): value is Draft {
  const draft = value as Partial<Draft> | null
  return typeof draft === 'object' && draft !== null && typeof draft.title === 'string' && typeof draft.content === 'string'
}

/** The kept drafts of saved scripts by id; a damaged store reads as none rather than failing the editor. */
async function readDrafts(): Promise<DraftMap> {
  const text = await getString('tc_drafts')
  if (text === '') return {}
  try {
    const decoded: unknown = JSON.parse(text)
    if (typeof decoded !== 'object' || decoded === null) return {}
    return Object.fromEntries(Object.entries(decoded).filter(([, draft]) => isDraft(draft))) as DraftMap
  } catch (error) {
    platform().log('drafts not read', error)
    return {}
  }
}

/** Changes run one after another, each on the map as the one before left it. */
let changes: Promise<void> = Promise.resolve()

function changeDrafts(change: (drafts: DraftMap) => void): Promise<void> {
  const run = async () => {
    const drafts = await readDrafts()
    change(drafts)
    await setString('tc_drafts', JSON.stringify(drafts))
  }
  changes = changes.then(run, run)
  return changes
}

function later(task: Promise<void>): void {
  task.catch((error: unknown) => platform().log('draft not written', error))
}

/**
 * A saved script's unsaved edit, kept apart from the script itself until a save succeeds or she
 * discards it. A new script's title and text are kept as they are typed (`create_tc_title`,
 * `create_tc_cache`), so it needs nothing here.
 */
export const Drafts = {
  async read(id: number): Promise<Draft | undefined> {
    await changes.catch(() => undefined)
    return (await readDrafts())[String(id)]
  },
  keep(id: number, draft: Draft): void {
    later(changeDrafts((drafts) => void (drafts[String(id)] = { title: draft.title, content: draft.content })))
  },
  forget(id: number): void {
    later(changeDrafts((drafts) => void delete drafts[String(id)]))
  },
  /** A new script's title, kept on every edit like its text. */
  keepNewTitle(title: string): void {
    setStringLater('create_tc_title', title)
  },
  readNewTitle: () => getString('create_tc_title'),
}
