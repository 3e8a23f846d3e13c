import { timeText } from '../clock.ts'
import { EnvelopeBody, EnvelopeText, type KeptReply } from '../http/envelope.ts'
import { wordCount } from './word_count.ts'
import { GzipPiece } from '../http/pieced_gzip.ts'
import type { ListRow } from '../repos/speechs.ts'
import type { FolderRow } from '../repos/folders.ts'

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
const listHeadPiece = new GzipPiece(listHead)
const commaPiece = new GzipPiece(comma)

/** About what deflate encodes in a millisecond; well past its 32 KB window, so little is lost between pieces. */
const pieceBytes = 64 * 1024

/** A run of neighbouring scripts encoded together; a list after a change keeps the runs it left whole. */
class Run {
  readonly bytes: number
  private piece?: GzipPiece

  constructor(readonly entries: readonly Entry[]) {
    let n = 0
    for (const entry of entries) n += entry.json.length + 1
    this.bytes = n
  }

  get gzipPiece(): GzipPiece {
    if (!this.piece) {
      const parts: Buffer[] = []
      this.entries.forEach((entry, i) => (i > 0 ? parts.push(comma, entry.json) : parts.push(entry.json)))
      this.piece = new GzipPiece(Buffer.concat(parts))
    }
    return this.piece
  }
}

/**
 * `entries` in runs: an earlier run that is still there whole is kept, and the scripts between kept
 * runs go into new ones, together with a small kept run beside them so that saves at the top do
 * not leave a trail of one-script runs.
 */
function runsOf(entries: readonly Entry[], earlier: readonly Run[] = []): Run[] {
  const startingAt = new Map(earlier.map((run) => [run.entries[0], run]))
  const runs: Run[] = []
  let loose: Entry[] = []
  let looseBytes = 0
  const take = (entry: Entry) => {
    if (looseBytes >= pieceBytes) settle()
    loose.push(entry)
    looseBytes += entry.json.length + 1
  }
  const settle = () => {
    if (loose.length > 0) runs.push(new Run(loose))
    loose = []
    looseBytes = 0
  }
  for (let i = 0; i < entries.length; ) {
    const run = startingAt.get(entries[i])
    if (run && run.entries.every((entry, j) => entries[i + j] === entry)) {
      if (loose.length > 0 && looseBytes + run.bytes <= pieceBytes) run.entries.forEach(take)
      else {
        settle()
        runs.push(run)
      }
      i += run.entries.length
    } else take(entries[i++])
  }
  settle()
  return runs
}

/**
 * An account's list reply. A change makes a new list from the old one and the changed rows, so a
 * save costs the same whatever the length of the list; replies already handed out keep their bytes.
 */
export class ScriptList {
  private body?: EnvelopeBody
  private readonly envelopes = new Map<string, EnvelopeText>()
  private readonly entryBytes: number

  private constructor(
    private readonly entries: readonly Entry[],
    private readonly runs: readonly Run[],
    private readonly folders: Buffer,
  ) {
    let n = folders.length
    for (const entry of entries) n += entry.json.length
    this.entryBytes = n
  }

  /** Memory it holds now: its scripts' text and the encodings of its replies made so far. */
  get bytes(): number {
    let n = this.entryBytes
    for (const envelope of this.envelopes.values()) n += envelope.encodedBytes
    return n
  }

  /** Replaced by a newer list or let go: encodings not yet begun for it are not needed. */
  retire(): void {
    for (const envelope of this.envelopes.values()) envelope.retire()
  }

  /** The plain list reply's encodings, to be kept once the list itself is let go. */
  kept(): KeptReply | undefined {
    return this.envelopes.get('')?.kept()
  }

  static of(rows: readonly ListRow[], folders: readonly FolderRow[]): ScriptList {
    const entries = rows.map(entryOf)
    return new ScriptList(entries, runsOf(entries), foldersJson(folders))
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
    return new ScriptList(entries, runsOf(entries, this.runs), folders ? foldersJson(folders) : this.folders)
  }

  /** The success envelope with this list, made once per message; all of them share one body and its encoding. */
  envelope(errmsg: string): EnvelopeText {
    let envelope = this.envelopes.get(errmsg)
    if (!envelope) {
      if (!this.body) {
        const parts: Buffer[] = [listHead]
        this.entries.forEach((entry, i) => (i > 0 ? parts.push(comma, entry.json) : parts.push(entry.json)))
        parts.push(foldersHead, this.folders, close)
        this.body = new EnvelopeBody(parts, () => this.gzipPieces())
      }
      this.envelopes.set(errmsg, (envelope = new EnvelopeText(this.body, errmsg)))
    }
    return envelope
  }

  private gzipPieces(): GzipPiece[] {
    const pieces = [listHeadPiece]
    this.runs.forEach((run, i) => (i > 0 ? pieces.push(commaPiece, run.gzipPiece) : pieces.push(run.gzipPiece)))
    pieces.push(new GzipPiece(Buffer.concat([foldersHead, this.folders, close])))
    return pieces
  }
}
