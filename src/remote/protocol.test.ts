/*
 * Checks `readMessage` from both sides: which field values of a board state pass, and which types
 * and JSON values are turned away before any field is looked at.
 */
import { describe, expect, it } from 'vitest'
import { LIMITS, readMessage } from './protocol'

/**
 * A valid state. Each refused row below copies it and spoils one thing, so the refusal can only
 * come from that field.
 */
const STATE = { type: 'state', title: '直播', playing: true, speed: 4.5, elapsedMs: 1200, remainingMs: 60_000, sections: ['开场'], section: 0 }

describe('reading a message', () => {
  it.each([
    ['the board state', STATE, true],
    ['a state without sections', { ...STATE, sections: [], section: -1 }, true],
    ['a speed that is not a number', { ...STATE, speed: 'fast' }, false],
    ['a time beyond any script', { ...STATE, elapsedMs: 1e11 }, false],
    ['a negative time', { ...STATE, remainingMs: -1 }, false],
    ['a section before the first', { ...STATE, section: -2 }, false],
    ['a fractional section', { ...STATE, section: 0.5 }, false],
    ['a section name that is not text', { ...STATE, sections: [1] }, false],
    ['a section name too long', { ...STATE, sections: ['字'.repeat(LIMITS.sectionNameChars + 1)] }, false],
    ['too many sections', { ...STATE, sections: Array.from({ length: LIMITS.sections + 1 }, () => '段') }, false],
    ['a title too long', { ...STATE, title: '字'.repeat(LIMITS.titleChars + 1) }, false],
    ['a missing field', { ...STATE, playing: undefined }, false],
    ['a field of another message', { ...STATE, action: 'play' }, false],
  ])('%s', (_name, message, accepted) => {
    // `JSON.stringify` leaves out a field that is undefined, which is how the row with `playing:
    // undefined` becomes a missing field. The limits are tested one step past the edge, such as a
    // title of 101 characters against 100, while -1 is the lowest section allowed.
    expect(readMessage(JSON.stringify(message), ['state']) !== undefined).toBe(accepted)
  })

  it('takes only the types it is asked for, and nothing that is not a JSON object', () => {
    const command = JSON.stringify({ type: 'command', action: 'play' })
    expect(readMessage(command, ['command'])).toEqual({ type: 'command', action: 'play' })
    // The same text as above, well formed, but its type is not among those asked for.
    expect(readMessage(command, ['state'])).toBeUndefined()
    // `null` and arrays are objects to `typeof`, so they need checks of their own. The last two
    // name properties that every plain object inherits; they must not be taken for message types.
    for (const text of ['', 'null', '[]', '"command"', '{"type":"toString"}', '{"type":"__proto__"}']) expect(readMessage(text, ['command', 'state'])).toBeUndefined()
  })
})
