import { timeText } from './clock.ts'
import { EnvelopeBody, EnvelopeText } from './envelope.ts'
import { wordCount } from './domain/scripts.ts'
import type { ListRow } from './repos/speechs.ts'
import type { FolderRow } from './repos/folders.ts'

/** One script of the list reply, as JSON, with what places it in the list. */
interface Entry {
  id: number
  top: number
  updatedAt: number
  json: Buffer
}

function entryOf(row: ListRow): Entry {
  const script = {
    id: row.id,
    title: row.title,
    content: row.content,
    fid: row.fid,
    create_time: timeText(row.created_at).slice(0, 16),
    wordnum: row.wordnum ?? wordCount(row.content),
    top: row.top,
  }
  return { id: row.id, top: row.top, updatedAt: row.updated_at, json: Buffer.from(JSON.stringify(script)) }
}

/** Pinned first, then the most recently saved, then the newest: the order the database lists them in. */
function before(a: Entry, b: Entry): boolean {
  return a.top !== b.top ? a.top > b.top : a.updatedAt !== b.updatedAt ? a.updatedAt > b.updatedAt : a.id > b.id
}

function foldersJson(folders: readonly FolderRow[]): Buffer {
  return Buffer.from(JSON.stringify([{ id: 0, name: '全部' }, ...folders]))
}

const listHead = Buffer.from('{"list":[')
const comma = Buffer.from(',')
const foldersHead = Buffer.from('],"folders":')
const close = Buffer.from('}')

/**
 * An account's list reply. A change makes a new list from the old one and the changed rows, so a
 * save costs the same whatever the length of the list; replies already handed out keep their bytes.
 */
export class ScriptList {
  private body?: EnvelopeBody
  private readonly envelopes = new Map<string, EnvelopeText>()
  /** Memory it holds: its entries and, at most, an envelope or two of the same size. */
  readonly bytes: number

  private constructor(
    private readonly entries: readonly Entry[],
    private readonly folders: Buffer,
  ) {
    let n = folders.length
    for (const entry of entries) n += entry.json.length
    this.bytes = 3 * n
  }

  static of(rows: readonly ListRow[], folders: readonly FolderRow[]): ScriptList {
    return new ScriptList(rows.map(entryOf), foldersJson(folders))
  }

  /** `rows` are the scripts `ids` now (a missing one was deleted); `folders`, when given, the account's folders now. */
  with(ids: readonly number[], rows: readonly ListRow[], folders?: readonly FolderRow[]): ScriptList {
    const changed = new Set(ids)
    const kept = this.entries.filter((entry) => !changed.has(entry.id))
    const entries = [...kept]
    for (const entry of rows.map(entryOf)) {
      let low = 0
      let high = entries.length
      while (low < high) {
        const mid = (low + high) >> 1
        if (before(entries[mid], entry)) low = mid + 1
        else high = mid
      }
      entries.splice(low, 0, entry)
    }
    return new ScriptList(entries, folders ? foldersJson(folders) : this.folders)
  }

  /** The success envelope with this list, made once per message; all of them share one body and its encoding. */
  envelope(errmsg: string): EnvelopeText {
    let envelope = this.envelopes.get(errmsg)
    if (!envelope) {
      if (!this.body) {
        const parts: Buffer[] = [listHead]
        this.entries.forEach((entry, i) => (i > 0 ? parts.push(comma, entry.json) : parts.push(entry.json)))
        parts.push(foldersHead, this.folders, close)
        this.body = new EnvelopeBody(parts)
      }
      this.envelopes.set(errmsg, (envelope = new EnvelopeText(this.body, errmsg)))
    }
    return envelope
  }
}
