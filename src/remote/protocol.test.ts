/*
 * Checks the message protocol from both ends. Valid sample messages are altered one field at a
 * time and passed through `readMessage`, which must accept or refuse the whole message. Scripts
 * built by `scriptMessages` are measured against the size limit and read back, which ties the
 * sending side to the shapes the receiving side enforces.
 */
import { describe, expect, it } from 'vitest'
import { LIMITS, readMessage, scriptMessages } from './protocol'

/**
 * Valid as it stands, so a row that spreads it and alters one field is refused for that field
 * alone.
 */
const STATE = { type: 'state', id: 'a1', playing: true, speed: 4.5, elapsedMs: 1200, remainingMs: 60_000, section: 0, at: 120 }
const SCRIPT = { type: 'script', id: 'a1', title: '直播', sections: ['开场'], parts: 1 }

describe('reading a message', () => {
  it.each([
    ['the board state', STATE, true],
    ['a state of a script without sections', { ...STATE, section: -1 }, true],
    ['a place beyond the text', { ...STATE, at: LIMITS.textChars + 1 }, false],
    ['a speed that is not a number', { ...STATE, speed: 'fast' }, false],
    ['a time beyond any script', { ...STATE, elapsedMs: 1e11 }, false],
    ['a negative time', { ...STATE, remainingMs: -1 }, false],
    ['a section before the first', { ...STATE, section: -2 }, false],
    ['a fractional section', { ...STATE, section: 0.5 }, false],
    ['a missing field', { ...STATE, playing: undefined }, false],
    ['a field of another message', { ...STATE, action: 'play' }, false],
    ['the script', SCRIPT, true],
    ['a section name that is not text', { ...SCRIPT, sections: [1] }, false],
    ['a section name too long', { ...SCRIPT, sections: ['字'.repeat(LIMITS.sectionNameChars + 1)] }, false],
    ['too many sections', { ...SCRIPT, sections: Array.from({ length: LIMITS.sections + 1 }, () => '段') }, false],
    ['a title too long', { ...SCRIPT, title: '字'.repeat(LIMITS.titleChars + 1) }, false],
    ['a piece of text', { type: 'text', id: 'a1', index: 0, chunk: '家人们' }, true],
    ['a piece too long', { type: 'text', id: 'a1', index: 0, chunk: '字'.repeat(LIMITS.textChunkChars + 1) }, false],
    ['a cue', { type: 'cue', id: 'c1', text: '上链接' }, true],
    ['an empty cue', { type: 'cue', id: 'c1', text: '' }, false],
    ['a cue too long', { type: 'cue', id: 'c1', text: '字'.repeat(LIMITS.cueChars + 1) }, false],
  ])('%s', (_name, message, accepted) => {
    // All four types are accepted here, so a refusal comes from the shape and not the type.
    // `JSON.stringify` drops keys whose value is undefined, which is how `playing: undefined`
    // arrives as a missing field.
    expect(readMessage(JSON.stringify(message), ['state', 'script', 'text', 'cue']) !== undefined).toBe(accepted)
  })

  it('puts any script into messages that each fit a board message and read back as the script', () => {
    const bytes = (m: object) => new TextEncoder().encode(JSON.stringify(m)).length
    // 500 long section names headed by emoji, a title too long, and a text of control characters, emoji and CJK beyond the limit.
    const sections = Array.from({ length: 600 }, (_, i) => `🔥🔥 第${i}段：${'超长的段落标题'.repeat(10)}`)
    // One repeat is 4 UTF-16 units (the emoji takes two), so this is 120,000 units, twice
    // `LIMITS.textChars`.
    const text = '\u0001🎉家'.repeat(30_000)
    const { script, pieces } = scriptMessages('a1', '标'.repeat(300), sections, text)
    for (const message of [script, ...pieces]) {
      expect(bytes(message)).toBeLessThanOrEqual(LIMITS.boardMessageBytes)
      expect(readMessage(JSON.stringify(message), [message.type])).toEqual(message)
    }
    // 600 names go in and 500 stay. Cut to 60 units they need about 86 KB and at 30 about 41 KB,
    // both over the 32 KB limit, so the halving stops at 15 units.
    expect(script.sections).toHaveLength(LIMITS.sections)
    expect(script.sections[0].startsWith('🔥🔥')).toBe(true)
    expect(script.parts).toBe(pieces.length)
    const joined = pieces.map((p) => p.chunk).join('')
    expect(joined).toBe(text.slice(0, joined.length))
    // Cutting may stop one unit early to keep a surrogate pair whole, so 59,999 units is still a
    // full text.
    expect(joined.length).toBeGreaterThan(LIMITS.textChars - 2)
    // No piece ends inside a character.
    for (const piece of pieces) expect(piece.chunk.charCodeAt(piece.chunk.length - 1) >> 10).not.toBe(0xd800 >> 10)
  })

  it('takes only the types it is asked for, and nothing that is not a JSON object', () => {
    const command = JSON.stringify({ type: 'command', action: 'play' })
    expect(readMessage(command, ['command'])).toEqual({ type: 'command', action: 'play' })
    expect(readMessage(command, ['state'])).toBeUndefined()
    // `null` and `[]` both have typeof "object" and need checks of their own. The inherited names
    // `toString` and `__proto__` fail at the accepted list, before `SHAPES` is indexed with them.
    for (const text of ['', 'null', '[]', '"command"', '{"type":"toString"}', '{"type":"__proto__"}']) expect(readMessage(text, ['command', 'state'])).toBeUndefined()
  })
})
