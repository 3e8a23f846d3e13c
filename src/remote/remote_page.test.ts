// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import type { Link, LinkHandlers, LinkStatus } from './link'
import type { BoardScript, BoardState, Message, MessageType } from './protocol'
import { DEFAULT_CUES, useRemotePage, type RemoteDeps } from './remote_page'

/**
 * 43 characters, within the 16 to 64 that the protocol allows for a token.
 */
const TOKEN = 'T'.repeat(43)
/**
 * `parts` has to equal the number of `text` messages in `BOARD`.
 */
const SCRIPT: BoardScript = { type: 'script', id: 's1', title: '直播', sections: ['开场', '产品一'], parts: 2 }
/**
 * Shares its `id` with `SCRIPT`, which makes the position belong to that script. The times are
 * picked to show both formats: 65 s is 01:05, and 3,725 s is 1 h 2 min 5 s.
 */
const STATE: BoardState = { type: 'state', id: 's1', playing: false, speed: 4, elapsedMs: 65_000, remainingMs: 3_725_000, section: 0, at: 3 }
/** The board as a remote hears it on joining: its script, the text in pieces, where it is. */
const BOARD: Message[] = [SCRIPT, { type: 'text', id: 's1', index: 0, chunk: '开场\n家人们' }, { type: 'text', id: 's1', index: 1, chunk: '晚上好' }, STATE]

/** The page with a relay the test plays: every line it opens, what each says first and what it sent. */
function setUp(hash = '') {
  /** What the page handles, as the test calls it: any message the page accepts. */
  interface Handlers {
    onMessage(message: Message): void
    onStatus?(status: LinkStatus): void
  }
  // One entry per line opened, in order, so the length also shows whether the page opened a line
  // at all.
  const lines: { url: string; hello: () => Message; handlers: Handlers; sent: Message[]; closed: boolean }[] = []
  // The two openers are generic over the accepted types, and the cast lets one array hold both.
  // Messages then reach the page as objects, without `readMessage` or the `accept` list in
  // between.
  const handle = <T extends MessageType>(handlers: LinkHandlers<T>) => handlers as unknown as Handlers
  const remembered: string[] = []
  const deps: RemoteDeps = {
    hash,
    base: 'http://192.168.1.5:8787/',
    // Nothing connects here. `hello` is kept as a function rather than called, so a test can ask
    // later what the line would say on its next connection.
    openSocket: (url, hello, handlers) => {
      const line = { url, hello, handlers: handle(handlers), sent: [] as Message[], closed: false }
      lines.push(line)
      return { send: (m) => line.sent.push(m), close: () => (line.closed = true) } satisfies Link
    },
    openChannel: (name, handlers) => {
      // A channel has no hello, so the `end` message only fills the field. What the page says
      // first on a channel shows up in `sent`.
      const line = { url: name, hello: () => ({ type: 'end' }) as Message, handlers: handle(handlers), sent: [] as Message[], closed: false }
      lines.push(line)
      return { send: (m) => line.sent.push(m), close: () => (line.closed = true) }
    },
    rememberToken: (token) => remembered.push(token),
  }
  const page = useRemotePage(deps)
  page.start()
  // Looked up at each call, so `hear` and `status` reach the newest line after the page opens
  // another. There must be a line already: before the first one this yields undefined.
  const last = () => lines.at(-1)!
  const hear = (message: Message) => last().handlers.onMessage(message)
  const status = (s: LinkStatus) => last().handlers.onStatus?.(s)
  return { page, lines, last, hear, status, remembered }
}

describe('the remote page', () => {
  it('joins by the token in its address, shows the board as the board says, and sends what is tapped', () => {
    const { page, last, hear } = setUp(`t=${TOKEN}`)
    // The http base becomes a ws address with `remote/socket` appended, the same form
    // `relayAddress` builds.
    expect(last().url).toBe('ws://192.168.1.5:8787/remote/socket')
    expect(last().hello()).toEqual({ type: 'join', token: TOKEN })
    expect(page.view.value).toBe('connecting')
    hear({ type: 'joined', token: TOKEN })
    hear({ type: 'presence', board: true })
    BOARD.forEach(hear)
    // The pieces are joined with nothing between them; the line break comes from inside the first
    // piece.
    expect(page.text.value).toBe('开场\n家人们晚上好')
    expect(page.view.value).toBe('connected')
    expect(page.live.value).toBe(true)
    expect(page.timesText.value).toBe('已用 01:05 · 剩余 1:02:05')

    page.togglePlay()
    page.faster()
    page.goToSection(1)
    // The toggle goes by what the board last reported. `STATE` says paused, so the first tap sent
    // `play`; after this report the same tap sends `pause`.
    hear({ ...STATE, playing: true })
    page.togglePlay()
    expect(last().sent).toEqual([
      { type: 'command', action: 'play' },
      { type: 'command', action: 'faster' },
      { type: 'command', action: 'section', index: 1 },
      { type: 'command', action: 'pause' },
    ])
  })

  it('sends cues, follows what the board did with each, keeps its quick cues on the phone, and drops positions of another script', async () => {
    // Storage outlives a single test, and cues left there would take the place of the defaults
    // expected below.
    localStorage.clear()
    const { page, last, hear } = setUp(`t=${TOKEN}`)
    hear({ type: 'joined', token: TOKEN })
    hear({ type: 'presence', board: true })
    BOARD.forEach(hear)
    expect(page.quickCues.value).toEqual(DEFAULT_CUES)
    // A cue of blanks is turned down by the page itself; the return value tells the caller whether
    // it was sent.
    expect(page.sendCue('  ')).toBe(false)
    expect(page.sendCue('上链接')).toBe(true)
    // The page chooses the cue's id, so it is read from the sent message; the status answers below
    // must carry the same id to find their cue.
    const sent = last().sent.at(-1) as Extract<Message, { type: 'cue' }>
    expect(sent).toMatchObject({ type: 'cue', text: '上链接' })
    expect(page.sentCues.value[0]).toMatchObject({ text: '上链接', status: 'sent' })
    hear({ type: 'cue_status', id: sent.id, status: 'shown' })
    expect(page.sentCues.value[0].status).toBe('shown')
    hear({ type: 'cue_status', id: sent.id, status: 'dismissed' })
    expect(page.sentCues.value[0].status).toBe('dismissed')

    page.quickCues.value = ['讲尺码', '福袋']
    // Lets Vue's pending updates run before storage is read.
    await nextTick()
    expect(JSON.parse(localStorage.getItem('xilan.remote.cues')!)).toEqual(['讲尺码', '福袋'])

    // A position naming another script is dropped whole, so `at` stays 3 and does not become 9.
    hear({ ...STATE, id: 'other', at: 9 })
    expect(page.state.value?.at).toBe(3)
  })

  // Each row holds the event's name, the event itself, the view expected after it and the expected
  // ended text.
  it.each<[string, (t: ReturnType<typeof setUp>) => void, string, string]>([
    ['the board drops its line', (t) => t.hear({ type: 'presence', board: false }), 'board_gone', ''],
    ['its own line drops', (t) => t.status('lost'), 'lost', ''],
    ['the board closes', (t) => t.hear({ type: 'ended', reason: 'closed' }), 'ended', '提词板已关闭，遥控已结束'],
    ['the pairing goes idle', (t) => t.hear({ type: 'ended', reason: 'idle' }), 'ended', '配对因长时间未操作已结束'],
    ['the token is no longer known', (t) => t.hear({ type: 'refused', reason: 'not_found' }), 'ended', '配对已结束或已失效，请在提词板上重新配对'],
  ])('says at once when %s', (_name, happen, view, text) => {
    const t = setUp(`t=${TOKEN}`)
    // The page is brought to a live connection first, so the view and `live` change because of the
    // event alone.
    t.hear({ type: 'joined', token: TOKEN })
    t.hear({ type: 'presence', board: true })
    BOARD.forEach(t.hear)
    happen(t)
    expect(t.page.view.value).toBe(view)
    expect(t.page.live.value).toBe(false)
    expect(t.page.endedText.value).toBe(text)
  })

  it('reconnecting after a drop shows the board again without a new code', () => {
    const t = setUp(`t=${TOKEN}`)
    t.hear({ type: 'joined', token: TOKEN })
    t.hear({ type: 'presence', board: true })
    t.status('lost')
    t.status('connecting')
    // A retry after a drop keeps showing `lost`, unlike the very first attempt, which shows
    // `connecting`. The board's presence is what ends it.
    expect(t.page.view.value).toBe('lost')
    t.hear({ type: 'presence', board: true })
    expect(t.page.view.value).toBe('connected')
  })

  it('asks for the code without a token, refuses a malformed one, tells a wrong code, and comes back by the token it was given', () => {
    const t = setUp()
    expect(t.page.view.value).toBe('code')
    t.page.code.value = '12 34'
    t.page.joinByCode()
    expect(t.page.codeError.value).toBe('请输入 6 位配对码')
    // "12 34" has only four digits, so it is refused before any line is opened.
    expect(t.lines).toHaveLength(0)

    // The space is dropped, so six digits typed in two groups still count as a code.
    t.page.code.value = '123 456'
    t.page.joinByCode()
    expect(t.last().hello()).toEqual({ type: 'join', code: '123456' })
    // The same reason ends the page when it joined by token, but after a typed code it leads back
    // to the code form with an error.
    t.hear({ type: 'refused', reason: 'not_found' })
    expect(t.page.view.value).toBe('code')
    expect(t.page.codeError.value).toBe('配对码不正确或已过期')
    expect(t.last().closed).toBe(true)

    t.page.joinByCode()
    t.hear({ type: 'refused', reason: 'too_many_attempts' })
    expect(t.page.codeError.value).toBe('尝试次数过多，请稍后再试或扫码连接')

    t.page.code.value = '654321'
    t.page.joinByCode()
    t.hear({ type: 'joined', token: TOKEN })
    // The join was made with a code, yet the token from the reply is what gets remembered.
    expect(t.remembered).toEqual([TOKEN])
    expect(t.page.codeError.value).toBe('')
    // The line's next connection says the token, not the code again.
    expect(t.last().hello()).toEqual({ type: 'join', token: TOKEN })
  })

  it('a window of the board own browser joins over the board channel', () => {
    const t = setUp('local=abcdefghijklmnopqrstuvwx')
    expect(t.last().url).toBe('xilan-remote-abcdefghijklmnopqrstuvwx')
    // A channel line gets no hello from the page, so the join goes out as an ordinary message.
    expect(t.last().sent).toEqual([{ type: 'join', token: 'abcdefghijklmnopqrstuvwx' }])
    t.hear({ type: 'joined', token: 'abcdefghijklmnopqrstuvwx' })
    t.hear({ type: 'presence', board: true })
    // Unlike a token handed out after a typed code, the one from a `local=` address is not
    // remembered.
    expect(t.remembered).toEqual([])
    expect(t.page.view.value).toBe('connected')
  })
})
