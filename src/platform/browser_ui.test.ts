// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { browserToasts } from './browser_ui'

// Node cannot load stylesheets; the overlay's rule does not depend on them.
vi.mock('@/styles/first_screen', () => ({}))

/**
 * Only the inline display style is checked, so a toast element that stays in the document while
 * hidden is not counted, and no stylesheet is needed.
 */
const visibleToasts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((toast) => toast.style.display !== 'none')

afterEach(async () => {
  // The first test ends with its toast still up, and the document is shared, so it is closed
  // before the next test starts.
  browserToasts.dismiss()
  await nextTick()
})

describe('the one overlay', () => {
  it('a toast shown while the loading indicator is up takes its place at once', async () => {
    browserToasts.showLoading('正在上传')
    await nextTick()
    expect(visibleToasts().map((t) => t.textContent)).toEqual(['正在上传'])
    expect(document.querySelector('.van-toast .van-loading')).not.toBeNull()

    browserToasts.showToast('保存成功')
    await nextTick()
    const shown = visibleToasts()
    // Comparing the whole list also proves there is one overlay: two visible toasts would give two
    // entries.
    expect(shown.map((t) => t.textContent)).toEqual(['保存成功'])
    expect(shown[0].querySelector('.van-loading')).toBeNull()
  })

  it('a new loading indicator replaces a toast, and dismiss leaves nothing', async () => {
    browserToasts.showToast('发布成功')
    // No tick is awaited after the toast, so the replacement is requested before Vue's next flush.
    browserToasts.showLoading('识别中')
    await nextTick()
    expect(visibleToasts().map((t) => t.textContent)).toEqual(['识别中'])
    browserToasts.dismiss()
    // The toast fades out first: hidden once its leave transition has ended.
    await vi.waitFor(() => expect(visibleToasts()).toEqual([]))
  })
})
