/*
 * Checks the column width and the two scale factors that `measureScreen` derives from a viewport.
 */
import { describe, expect, it } from 'vitest'
import { measureScreen } from './screen'

describe('measureScreen', () => {
  it.each([
    { viewport: [375, 667], width: 375, scaleWidth: 1, scaleHeight: 1 },
    { viewport: [320, 568], width: 320, scaleWidth: 320 / 375, scaleHeight: 568 / 667 },
    { viewport: [414, 896], width: 414, scaleWidth: 414 / 375, scaleHeight: 896 / 667 },
    // A desktop window keeps a phone-width column; height still follows the window.
    { viewport: [1440, 900], width: 430, scaleWidth: 430 / 375, scaleHeight: 900 / 667 },
  ])('$viewport → column $width', ({ viewport: [w, h], width, scaleWidth, scaleHeight }) => {
    // The factors are compared exactly, which holds because the table writes them as the same
    // divisions that the code performs.
    expect(measureScreen(w, h)).toEqual({ width, height: h, scaleWidth, scaleHeight })
  })
})
