// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, reactive, ref } from 'vue'
import { localChannelName, readMessage, type BoardState, type Command, type Message } from '@/remote/protocol'
import { remoteBoard } from './remote_board'
import { defaultSettings } from '../settings/settings'
import type { SectionControl } from '../sections/use_sections'
import { carryOut, useRemote } from './use_remote'
import type { ScrollEngine } from '../motion/scroll_engine'
import { splitParagraphs } from '../motion/measure_lines'
import { characterAt } from './remote_board'

/**
 * Section names as the board lists them. They reach a control window unchanged in the script
 * message, which the channel test compares against this same array.
 */
const NAMES = ['开场', '产品一：保温杯', '产品二：电饭煲']
/**
 * Mixes cases where characters and reading units part ways. 开场 takes units 0 to 2 and indexes 0
 * and 1, the line break is index 2, and the second paragraph starts at unit 2 but index 3. The
 * empty paragraph adds a line break and no units, so the last paragraph starts at unit 10 and
 * index 18.
 */
const TEXT = '开场\n家人们晚上好 X3 Pro\n\n产品一：保温杯'


/** A board made of the same parts the prompter passes, recording what it is asked to do. */
function boardParts({ playing = false, countdown = 0, title = '今晚的直播' } = {}) {
  // The refs and the reactive settings are real Vue state, because the channel test relies on a
  // change of speed reaching the watchers in useRemote. The functions that act on the board are
  // mocks, so a test can tell which one a command ended in.
  const parts = {
    playing: ref(playing),
    countdown: ref(countdown),
    timesText: ref('已用 00:12 · 剩余 00:48'),
    settings: reactive(defaultSettings()),
    togglePlay: vi.fn(),
    step: vi.fn(),
    sections: {
      sections: () => NAMES.map((name, i) => ({ name, titled: true, line: i * 3, units: i * 40 })),
      currentSection: () => 1,
      goToSection: vi.fn(),
      nextSection: vi.fn(),
      previousSection: vi.fn(),
    } satisfies SectionControl,
    // The board's position reads only the status, so a stub with that one method is enough. The
    // times are already whole milliseconds and pass through rounding unchanged.
    engine: () => ({ status: () => ({ elapsedMs: 12_400, remainingMs: 47_600, textUnits: 3 }) }) as unknown as ScrollEngine,
    title: () => title,
    // Split by the real function, so the unit starts and prefixes that characterAt reads are those
    // of the running prompter.
    text: () => ({ content: TEXT, paragraphs: splitParagraphs(TEXT).paragraphs }),
  }
  return { parts, board: remoteBoard(parts) }
}

describe('a remote command on the board', () => {
  type Parts = ReturnType<typeof boardParts>['parts']
  // Each row holds a title, the command, the state the board starts in and a check on the parts.
  // Play and pause share one toggle, so a play that arrives while the board is running must not
  // reach it, or it would stop the board. The speed rows start from the default of 4.
  it.each<[string, Command, { playing?: boolean; countdown?: number }, (parts: Parts) => void]>([
    ['play while paused starts', { type: 'command', action: 'play' }, {}, (p) => expect(p.togglePlay).toHaveBeenCalledOnce()],
    ['play while playing does nothing', { type: 'command', action: 'play' }, { playing: true }, (p) => expect(p.togglePlay).not.toHaveBeenCalled()],
    ['play during the countdown does nothing', { type: 'command', action: 'play' }, { countdown: 2 }, (p) => expect(p.togglePlay).not.toHaveBeenCalled()],
    ['pause while playing stops', { type: 'command', action: 'pause' }, { playing: true }, (p) => expect(p.togglePlay).toHaveBeenCalledOnce()],
    ['pause during the countdown stops it', { type: 'command', action: 'pause' }, { countdown: 2 }, (p) => expect(p.togglePlay).toHaveBeenCalledOnce()],
    ['pause while paused does nothing', { type: 'command', action: 'pause' }, {}, (p) => expect(p.togglePlay).not.toHaveBeenCalled()],
    ['faster by the board step', { type: 'command', action: 'faster' }, {}, (p) => expect(p.settings.speed).toBe(4.5)],
    ['slower by the board step', { type: 'command', action: 'slower' }, {}, (p) => expect(p.settings.speed).toBe(3.5)],
    ['back by the back key step', { type: 'command', action: 'back' }, {}, (p) => expect(p.step).toHaveBeenCalledWith(-2)],
    ['next section', { type: 'command', action: 'next' }, {}, (p) => expect(p.sections.nextSection).toHaveBeenCalledOnce()],
    ['previous section', { type: 'command', action: 'previous' }, {}, (p) => expect(p.sections.previousSection).toHaveBeenCalledOnce()],
    ['a section by its index', { type: 'command', action: 'section', index: 2 }, {}, (p) => expect(p.sections.goToSection).toHaveBeenCalledWith(2)],
    ['a section without an index does nothing', { type: 'command', action: 'section' }, {}, (p) => expect(p.sections.goToSection).not.toHaveBeenCalled()],
  ])('%s', (_name, command, given, check) => {
    const { parts, board } = boardParts(given)
    carryOut(board, command)
    check(parts)
  })

  it('keeps the speed within the board bounds', () => {
    const { parts, board } = boardParts()
    // 30 is the upper bound: one step more is clamped back to it, so the command leaves the speed
    // as it was.
    parts.settings.speed = 30
    carryOut(board, { type: 'command', action: 'faster' })
    expect(parts.settings.speed).toBe(30)
  })

  it('says where the board is, counting the reading line in characters of the shown text', () => {
    // Only the countdown is set and playing stays false, yet the position reports playing as true.
    const { board } = boardParts({ countdown: 3 })
    const state = { type: 'state' as const, id: 'a1', ...board.position() }
    // 3 units read, 开场 and 家: the next to read is 人, past the line break.
    expect(state).toEqual({ type: 'state', id: 'a1', playing: true, speed: 4, elapsedMs: 12_400, remainingMs: 47_600, section: 1, at: 4 })
    expect(TEXT[state.at]).toBe('人')
    // The state must survive the protocol's own reader, or a remote would drop it.
    expect(readMessage(JSON.stringify(state), ['state'])).toEqual(state)
  })

  it.each([
    [0, 0],
    [2, 3],
    [3, 4],
    // X3 is one unit, and the empty paragraph none.
    [9, 11],
    [10, 18],
    [1000, TEXT.length],
  ])('finds the character at %i units', (units, at) => {
    // At 10 units neither the second nor the empty paragraph is chosen, since the one after each
    // starts at 10 too, which is not greater. The start moves on by 15 and the offset by 1 for the
    // empty line, giving 18. Units past the end stop at the text's length.
    expect(characterAt(splitParagraphs(TEXT).paragraphs, units)).toBe(at)
  })
})

describe('a control window of the same browser', () => {
  it('is answered with the board as it stands, hears every change, drives the board, and hears the board close', async () => {
    const { parts, board } = boardParts()
    // Stubbed so that no window opens; the address it was called with carries the channel's id.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    // useRemote registers its cleanup on the current effect scope. Running it in one made here
    // lets the test close the board later by stopping that scope.
    const scope = effectScope()
    const remote = scope.run(() => useRemote(board))!
    remote.openControlWindow()
    const localId = /#local=([a-z0-9]+)$/.exec(String(open.mock.calls.at(-1)?.[0]))![1]

    // A second channel object of the same name stands for the control window. A BroadcastChannel
    // doesn't hear its own messages, so what is collected comes from the board's side.
    const channel = new BroadcastChannel(localChannelName(localId))
    const heard: Message[] = []
    channel.onmessage = (event: MessageEvent) => {
      const message = readMessage(String(event.data), ['joined', 'presence', 'script', 'text', 'state', 'cue_status', 'ended'])
      if (message) heard.push(message)
    }
    // A string is posted as it is, which lets the test send broken JSON further down.
    const say = (message: object | string) => channel.postMessage(typeof message === 'string' ? message : JSON.stringify(message))
    // The board's side opens its channel once its code has loaded: the window asks until it is answered.
    await vi.waitUntil(() => (say({ type: 'join', token: localId }), heard.some((m) => m.type === 'state')), { interval: 20 })
    // Several joins may have been answered by now, so the checks look for a message among those
    // heard and don't count them.
    const script = heard.find((m) => m.type === 'script')!
    expect(script).toMatchObject({ title: '今晚的直播', sections: NAMES, parts: 1 })
    expect(heard).toContainEqual({ type: 'text', id: script.id, index: 0, chunk: TEXT })
    const state: BoardState = { type: 'state', id: script.id, playing: false, speed: 4, elapsedMs: 12_400, remainingMs: 47_600, section: 1, at: 4 }
    expect(heard.find((m) => m.type === 'state')).toEqual(state)
    expect(heard).toContainEqual({ type: 'presence', board: true })

    parts.settings.speed = 6
    // The watcher on the state runs before this tick ends; the wait that follows is for the
    // channel, which delivers later.
    await nextTick()
    await vi.waitUntil(() => heard.some((m) => m.type === 'state' && m.speed === 6))

    // A cue is shown, the window is told, and told again when the reader taps it away.
    say({ type: 'cue', id: 'c1', text: '上链接' })
    await vi.waitUntil(() => heard.some((m) => m.type === 'cue_status' && m.status === 'shown'))
    expect(remote.cue.value).toEqual({ type: 'cue', id: 'c1', text: '上链接' })
    // Ends the cue before its timeout, so the status sent is dismissed and not expired.
    remote.dismissCue()
    await vi.waitUntil(() => heard.some((m) => m.type === 'cue_status' && m.status === 'dismissed'))
    expect(remote.cue.value).toBeUndefined()

    // Something that is not a command, or a command of the wrong shape, never reaches the board.
    say('{"type":"command","action":"back"')
    // The extra field alone makes this otherwise valid command unacceptable to the reader.
    say({ type: 'command', action: 'back', lines: 100 })
    // A valid command goes last as a marker: messages on a channel arrive in order, so once it has
    // been carried out the two before it have been handled, and the absence of a step back means
    // something.
    say({ type: 'command', action: 'next' })
    await vi.waitUntil(() => parts.sections.nextSection.mock.calls.length > 0)
    expect(parts.step).not.toHaveBeenCalled()

    // Stopping the scope runs the disposal, which sends the ended message before closing the
    // board's channel. The window's channel must stay open until that is heard.
    scope.stop()
    await vi.waitUntil(() => heard.some((m) => m.type === 'ended'))
    channel.close()
  })
})
