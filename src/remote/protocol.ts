/**
 * What a remote, the board and the relay say to each other: JSON text messages with a `type`. The same
 * messages travel over the service's WebSocket and, between two windows of one browser, over a
 * BroadcastChannel. Every message read from the other side is checked against its type's shape here;
 * anything else is refused. No imports: the service reads this file too.
 */

/** What a remote asks of the board. */
export const ACTIONS = ['play', 'pause', 'faster', 'slower', 'back', 'next', 'previous', 'section'] as const
export type RemoteAction = (typeof ACTIONS)[number]

/**
 * The board's script as every remote shows it: sent when the script changes and when the board's line
 * (re)opens, never with the positions. Its text follows in `parts` pieces of `ScriptText`.
 */
export interface BoardScript {
  type: 'script'
  /** Changes with the script: positions and pieces name the script they belong to. */
  id: string
  title: string
  /** Each section's name (its heading or first words), in order, shortened to fit one message. */
  sections: string[]
  parts: number
}

/** One piece of the script's text, in order; the pieces joined are the text the board shows. */
export interface ScriptText {
  type: 'text'
  id: string
  index: number
  chunk: string
}

/** Where the board is: sent after each change, several times a second while it plays. */
export interface BoardState {
  type: 'state'
  /** The script it is in. */
  id: string
  playing: boolean
  /** 字/秒 */
  speed: number
  elapsedMs: number
  remainingMs: number
  /** The section at the reading line, -1 when the script has none. */
  section: number
  /** The character of the text at the reading line. */
  at: number
}

export interface Command {
  type: 'command'
  action: RemoteAction
  /** The section to go to, with `section`. */
  index?: number
}

/** Remote → board: a short text for the reader, shown apart from the script. */
export interface Cue {
  type: 'cue'
  /** Chosen by the remote, so it knows which cue the board's answers are about. */
  id: string
  text: string
}

/** Board → remotes: what became of a cue. */
export interface CueStatus {
  type: 'cue_status'
  id: string
  status: 'shown' | 'dismissed' | 'expired'
}

/** Either side → relay, now and then: the relay answers at once, which keeps the line known alive and timed. */
export interface Ping {
  type: 'ping'
}
export interface Pong {
  type: 'pong'
}

/** Remote → relay, first message: by the QR code's token or by the typed code. */
export type Join = { type: 'join'; token: string } | { type: 'join'; code: string }
/**
 * Board → relay, first message: a new pairing, which belongs to the signed-in account whose session
 * the board proves, or the pairing it had before a dropped connection (its key proves it).
 */
export type Attach = { type: 'pair'; session: string } | { type: 'attach'; key: string }
/** Board → relay: the board closes, the pairing ends. */
export interface End {
  type: 'end'
}

/** Relay → board. */
export interface Paired {
  type: 'paired'
  /** For the QR code's address. */
  token: string
  /** Six digits to type on the remote page. */
  code: string
  /** Attaches the board again after a dropped connection; never shown. */
  key: string
  /** The address other devices reach the service at, "" for the board's own. */
  address: string
  idleSeconds: number
}
export interface Remotes {
  type: 'remotes'
  count: number
}

/** Relay → remote. */
export interface Joined {
  type: 'joined'
  /** What the remote reconnects with (a typed code is not asked again). */
  token: string
}
export interface Presence {
  type: 'presence'
  board: boolean
}

/** Relay → either: the pairing is over (the board closed, or nobody used it for the idle time). */
export interface Ended {
  type: 'ended'
  reason: 'closed' | 'idle'
}
export type RefusalReason = 'not_found' | 'too_many_attempts' | 'bad_message' | 'too_large' | 'flood' | 'taken' | 'busy' | 'timeout' | 'not_signed_in'
export interface Refused {
  type: 'refused'
  reason: RefusalReason
}

/** Close codes the relay ends a connection with, beside the message that says why. */
export const CLOSE = {
  /** The service restarts: the pairing stays, and the line comes back. */
  restarting: 1012,
  ended: 4000,
  badMessage: 4400,
  notSignedIn: 4401,
  notFound: 4404,
  timeout: 4408,
  taken: 4409,
  tooLarge: 4413,
  flood: 4429,
  busy: 4503,
} as const

export const LIMITS = {
  /** A remote's message, in bytes of its text. */
  remoteMessageBytes: 512,
  /** The board's messages: the script's with its section names is the largest, and the board shortens them to fit. */
  boardMessageBytes: 32 * 1024,
  sections: 500,
  sectionNameChars: 60,
  titleChars: 100,
  tokenChars: 64,
  /**
   * A piece of the text. Any character takes at most 6 bytes in JSON (a control character's escape),
   * so a piece always fits a board message.
   */
  textChunkChars: 4000,
  /** The text a remote is shown; a longer script is shown as far as this. */
  textChars: 60_000,
  cueChars: 40,
} as const

/** A piece may end a unit early, so as not to split a surrogate pair. */
export const TEXT_PARTS = Math.ceil(LIMITS.textChars / (LIMITS.textChunkChars - 1))

export const CODE_DIGITS = 6

// ---- shapes ----

type Field = 'string' | 'boolean' | 'number' | 'integer' | 'strings'
interface FieldRule {
  kind: Field
  optional?: boolean
  max?: number
  min?: number
  oneOf?: readonly string[]
  pattern?: RegExp
}
type Shape = Record<string, FieldRule>

const token: FieldRule = { kind: 'string', pattern: /^[A-Za-z0-9_-]{16,64}$/ }
const shortId: FieldRule = { kind: 'string', pattern: /^[A-Za-z0-9_-]{1,32}$/ }
const count: FieldRule = { kind: 'integer', min: 0, max: Number.MAX_SAFE_INTEGER }
const duration: FieldRule = { kind: 'number', min: 0, max: 1e10 }

/** Exactly the fields of each message type; a missing, extra or odd field refuses the message. */
const SHAPES = {
  join: [{ token }, { code: { kind: 'string', pattern: new RegExp(`^\\d{${CODE_DIGITS}}$`) } }],
  pair: [{ session: token }],
  attach: [{ key: token }],
  end: [{}],
  command: [{ action: { kind: 'string', oneOf: ACTIONS }, index: { ...count, optional: true, max: LIMITS.sections } }],
  cue: [{ id: shortId, text: { kind: 'string', min: 1, max: LIMITS.cueChars } }],
  cue_status: [{ id: shortId, status: { kind: 'string', oneOf: ['shown', 'dismissed', 'expired'] } }],
  ping: [{}],
  pong: [{}],
  script: [
    {
      id: shortId,
      title: { kind: 'string', max: LIMITS.titleChars },
      sections: { kind: 'strings', max: LIMITS.sections },
      parts: { kind: 'integer', min: 0, max: TEXT_PARTS },
    },
  ],
  text: [{ id: shortId, index: { kind: 'integer', min: 0, max: TEXT_PARTS - 1 }, chunk: { kind: 'string', max: LIMITS.textChunkChars } }],
  state: [
    {
      id: shortId,
      playing: { kind: 'boolean' },
      speed: { kind: 'number', min: 0, max: 100 },
      elapsedMs: duration,
      remainingMs: duration,
      section: { kind: 'integer', min: -1, max: LIMITS.sections },
      at: { kind: 'integer', min: 0, max: LIMITS.textChars },
    },
  ],
  paired: [{ token, code: { kind: 'string', pattern: /^\d+$/ }, key: token, address: { kind: 'string', max: 200 }, idleSeconds: count }],
  remotes: [{ count }],
  joined: [{ token }],
  presence: [{ board: { kind: 'boolean' } }],
  ended: [{ reason: { kind: 'string', oneOf: ['closed', 'idle'] } }],
  refused: [{ reason: { kind: 'string', max: 40 } }],
} satisfies Record<string, Shape[]>

export type MessageType = keyof typeof SHAPES
export type Message = Join | Attach | End | Command | Cue | CueStatus | Ping | Pong | BoardScript | ScriptText | BoardState | Paired | Remotes | Joined | Presence | Ended | Refused

function fits(value: unknown, rule: FieldRule): boolean {
  switch (rule.kind) {
    case 'boolean':
      return typeof value === 'boolean'
    case 'string':
      return (
        typeof value === 'string' &&
        (rule.max === undefined || value.length <= rule.max) &&
        (rule.min === undefined || value.length >= rule.min) &&
        (!rule.oneOf || rule.oneOf.includes(value)) &&
        (!rule.pattern || rule.pattern.test(value))
      )
    case 'strings':
      return Array.isArray(value) && value.length <= (rule.max ?? Infinity) && value.every((item) => typeof item === 'string' && item.length <= LIMITS.sectionNameChars)
    case 'number':
    case 'integer':
      return (
        typeof value === 'number' &&
        Number.isFinite(value) &&
        (rule.kind === 'number' || Number.isInteger(value)) &&
        (rule.min === undefined || value >= rule.min) &&
        (rule.max === undefined || value <= rule.max)
      )
  }
}

function matches(record: Record<string, unknown>, shape: Shape): boolean {
  for (const key of Object.keys(record)) if (key !== 'type' && !Object.hasOwn(shape, key)) return false
  return Object.entries(shape).every(([key, rule]) => (record[key] === undefined ? rule.optional === true : fits(record[key], rule)))
}

/**
 * The message in `text` when it is one of `accepted` types and has exactly its shape; undefined for
 * anything else (not JSON, not an object, another type, a missing, extra or odd field).
 */
export function readMessage<T extends MessageType>(text: string, accepted: readonly T[]): Extract<Message, { type: T }> | undefined {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const record = value as Record<string, unknown>
  const type = record.type as T
  if (typeof type !== 'string' || !accepted.includes(type) || !Object.hasOwn(SHAPES, type)) return undefined
  return SHAPES[type].some((shape: Shape) => matches(record, shape)) ? (record as Extract<Message, { type: T }>) : undefined
}

/** `text` cut to `units` UTF-16 units, never between the two halves of one character. */
export function clip(text: string, units: number): string {
  if (text.length <= units) return text
  const code = text.charCodeAt(units - 1)
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? units - 1 : units)
}

const jsonBytes = (message: Message) => new TextEncoder().encode(JSON.stringify(message)).length

/**
 * The board's script as messages that each fit a board message: the script with its section names,
 * shortened until it fits (500 long names headed by emoji would not), then its text in pieces.
 */
export function scriptMessages(id: string, title: string, sections: readonly string[], text: string): { script: BoardScript; pieces: ScriptText[] } {
  const shown = clip(text, LIMITS.textChars)
  const pieces: ScriptText[] = []
  for (let start = 0; start < shown.length; ) {
    const chunk = clip(shown.slice(start), LIMITS.textChunkChars)
    pieces.push({ type: 'text', id, index: pieces.length, chunk })
    start += chunk.length
  }
  const names = sections.slice(0, LIMITS.sections)
  for (let nameChars: number = LIMITS.sectionNameChars; ; nameChars = Math.floor(nameChars / 2)) {
    const script: BoardScript = { type: 'script', id, title: clip(title, LIMITS.titleChars), sections: names.map((name) => clip(name, nameChars)), parts: pieces.length }
    if (nameChars === 0 || jsonBytes(script) <= LIMITS.boardMessageBytes) return { script, pieces }
  }
}

/** The name of the BroadcastChannel between a board and a control window of the same browser. */
export function localChannelName(id: string): string {
  return `xilan-remote-${id}`
}
