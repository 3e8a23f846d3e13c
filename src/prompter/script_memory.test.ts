// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform } from '@/testing/test_platform'
import { scriptKey, scriptMemory } from './script_memory'

/**
 * The check is applied when a value is read, so a stored value of another type comes back as
 * undefined.
 */
const isNumber = (value: unknown): value is number => typeof value === 'number'

describe('what the prompter remembers of each script', () => {
  beforeEach(() => {
    localStorage.clear()
    installTestPlatform()
  })

  // Setting 甲 again moves it to the front, so 丙 pushes out 乙, the one set longest ago, although 甲
  // was added first.
  it('keeps a value per script text, the latest scripts first, at most as many as it may', () => {
    const memory = scriptMemory('test', 2, isNumber)
    memory.set('甲', 1)
    memory.set('乙', 2)
    memory.set('甲', 3)
    memory.set('丙', 4)
    expect(['甲', '乙', '丙'].map((s) => memory.get(s))).toEqual([3, undefined, 4])
  })

  // Text that is not JSON reads as an empty list. In the second record 7 and null are dropped for
  // not being pairs, while 甲 is found but its value fails the number check.
  it('reads a damaged or foreign record as nothing', () => {
    localStorage.setItem('xilan.prompter.test', '{oops')
    const memory = scriptMemory('test', 5, isNumber)
    expect(memory.get('甲')).toBeUndefined()
    localStorage.setItem('xilan.prompter.test', JSON.stringify([[scriptKey('甲'), 'text'], 7, null]))
    expect(scriptMemory('test', 5, isNumber).get('甲')).toBeUndefined()
    memory.set('甲', 1)
    expect(memory.get('甲')).toBe(1)
  })

  it('tells texts apart by more than their length', () => {
    expect(scriptKey('大家好')).not.toBe(scriptKey('大家坏'))
    expect(scriptKey('')).toBe(scriptKey(''))
  })
})
