/*
 * Checks that price texts become whole cents and that savings are worked out from those cents.
 */
import { describe, expect, it } from 'vitest'
import { priceCents, savingText } from './vip_price'

describe('prices in whole cents', () => {
  // The third decimal decides the rounding: "0.295" gives 29 + 1 = 30, while 0.30000000000000004
  // stays at 30.
  it.each([
    ['199.90', 19990],
    ['99.9', 9990],
    ['128', 12800],
    [String(0.1 + 0.2), 30],
    [String(1.15 * 100 / 100), 115],
    ['0.295', 30],
    ['  18.00 ', 1800],
    ['', null],
    ['免费', null],
    ['-5', null],
    ['null', null],
  ])('%j reads as %j', (text, cents) => {
    expect(priceCents(text)).toBe(cents)
  })
})

describe('the saving of a package', () => {
  // 0.3 and 0.30000000000000004 are both 30 cents, so nothing is saved.
  it.each([
    ['199.90', '99.90', '100'],
    ['30.00', '18.00', '12'],
    [String(0.1 + 0.2), '0.1', '0.2'],
    ['30', '19.9', '10.1'],
    ['100.00', '99.95', '0.05'],
    ['0.3', String(0.1 + 0.2), null],
    ['18', '28', null],
    ['', '9.9', null],
  ])('old %j, now %j saves %j', (oldPrice, price, saving) => {
    expect(savingText(oldPrice, price)).toBe(saving)
  })
})
