/*
 * Checks the membership line and the payment toast for the same account records side by side. A
 * membership counts as held while its end lies ahead of the test clock, so both texts follow the
 * time as well as the `vip` field. A missing account gives an empty line but still a plain
 * confirmation.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installTestPlatform } from '@/testing/test_platform'
import { ContentValue } from '@/utils/content_value'
import { membershipLine, paidToast } from './membership_end'

// The test platform's clock stands at 2026-01-01 00:00 UTC.
const AHEAD = Date.UTC(2027, 0, 1) / 1000
/**
 * Months count from 0 in Date.UTC, so 5 is June; dividing by 1000 turns milliseconds into the
 * seconds used by `end_timestamp`.
 */
const PAST = Date.UTC(2025, 5, 1) / 1000
const account = (fields: Record<string, unknown>) => ContentValue.parse(JSON.stringify({ token: 't', ...fields }))

beforeEach(() => void installTestPlatform())

describe('the membership line and the paid toast', () => {
  it.each([
    ['a member', { vip: 1, end_timestamp: AHEAD, end_time: '2027-01-01 08:00:00' }, '会员有效期至 2027-01-01', '支付成功，会员有效期至 2027-01-01'],
    ['a member whose end has passed though the record still says 1', { vip: 1, end_timestamp: PAST, end_time: '2025-06-01 08:00:00' }, '', '支付成功'],
    ['a former member', { vip: 2, end_timestamp: PAST, end_time: '2025-06-01 08:00:00' }, '会员已于 2025-06-01 到期', '支付成功'],
    ['an account that never had one', { vip: 0, end_timestamp: 0, end_time: '' }, '', '支付成功'],
  ])('%s', (_name, fields, line, toast) => {
    expect(membershipLine(account(fields))).toBe(line)
    expect(paidToast(account(fields))).toBe(toast)
  })

  it('without an account (the refresh failed) the payment is still confirmed in the system\'s words', () => {
    expect([membershipLine(null), paidToast(undefined)]).toEqual(['', '支付成功'])
  })
})
