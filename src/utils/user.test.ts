/*
 * Checks how the stored account record turns into membership and video allowance, and that a
 * sign-in reaches the store. Records are written straight into the test platform's store as JSON,
 * then read back through User.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/testing/test_platform'
import { ContentValue } from './content_value'
import { Session } from './session'
import { User } from './user'

let p: TestPlatform
const NOW = 1_767_225_600
beforeEach(() => {
  p = installTestPlatform()
  // Half a second past the whole one: a clock that rounded up would read NOW + 1 and fail the row
  // that ends in one second.
  p.nowMs = NOW * 1000 + 500
})

const record = (fields: Record<string, unknown>) => p.store.set('user_data', JSON.stringify(fields))

describe('User', () => {
  // The end is exclusive, so a membership ending exactly now is over. Numbers stored as texts
  // count like numbers.
  it.each([
    ['ends one second ago', { vip: 1, end_timestamp: NOW - 1 }, false],
    ['ends now', { vip: 1, end_timestamp: NOW }, false],
    ['ends in one second', { vip: 1, end_timestamp: NOW + 1 }, true],
    ['has vip 0', { vip: 0, end_timestamp: NOW + 1000 }, false],
    ['has vip 2', { vip: 2, end_timestamp: NOW + 1000 }, false],
    ['holds texts', { vip: '1', end_timestamp: String(NOW + 5) }, true],
  ])('membership that %s is %s', async (_name, fields, expected) => {
    record(fields)
    expect(await User.getVip()).toBe(expected)
  })

  it.each([
    [0, false],
    [1, true],
    [7, true],
  ])('video allowance %i gives %s', async (video, expected) => {
    record({ video })
    expect(await User.getVideo()).toBe(expected)
  })

  it('reads an empty record as none and not a member', async () => {
    p.store.set('user_data', '')
    expect(await User.getUserInfo()).toBeNull()
    expect(await User.getVip()).toBe(false)
    expect(await User.getVideo()).toBe(false)
  })

  it('fails on a record that lacks the member it reads', async () => {
    // With vip at 1 the missing end time is actually read; with vip at 0 the answer would be false
    // before that.
    record({ vip: 1 })
    await expect(User.getVip()).rejects.toThrow()
  })

  it('stores the token and the record as texts', async () => {
    Session.signIn(new ContentValue({ token: 't1', nickname: '小林' }))
    // Sign-in does not wait for its writes, so one timer turn lets them land.
    await new Promise((r) => setTimeout(r, 0))
    expect(await User.getToken()).toBe('t1')
    expect((await User.getUserInfo())?.getAsString('nickname')).toBe('小林')
  })
})
