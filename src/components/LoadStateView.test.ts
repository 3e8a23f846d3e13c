// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import type { LoadState } from '@/kit/paged_list'
import LoadStateView from './LoadStateView.vue'

// Node cannot load stylesheets; what the view shows does not depend on them.
vi.mock('vant/es/loading/style', () => ({}))

/**
 * The slot always holds the list, whatever the state, so a missing `.records` means the view
 * withheld it. Without `onRetry` in `extra` the prop is absent, which the test for no button
 * relies on.
 */
function view(state: LoadState, extra: { failureText?: string; onRetry?: () => void } = {}) {
  return mount(LoadStateView, { props: { state, ...extra }, slots: { default: () => h('ul', { class: 'records' }, '三条记录') } })
}

describe('the load-state view', () => {
  it.each([
    ['loading', { indicator: true, failure: null, content: false }],
    ['failed', { indicator: false, failure: '加载失败', content: false }],
    ['loaded', { indicator: false, failure: null, content: true }],
  ] as const)('%s: shows only its own part', (state, shows) => {
    const shown = view(state)
    // Comparing all three parts in one object also catches a part that stays up beside the right
    // one. `text()` throws on an element that was not found, so `exists()` is asked first.
    expect({
      indicator: shown.find('.van-loading').exists(),
      failure: shown.find('.loading-error').exists() ? shown.find('.loading-error__text').text() : null,
      content: shown.find('.records').exists(),
    }).toEqual(shows)
  })

  it('a failure says the page\'s own words and offers a retry only when the page has one', async () => {
    expect(view('failed', { failureText: '暂无发票' }).find('.loading-error__text').text()).toBe('暂无发票')
    expect(view('failed').find('button').exists()).toBe(false)
    const onRetry = vi.fn()
    const retrying = view('failed', { onRetry })
    // `trigger` resolves after the next DOM update; `get` itself throws if there is no button.
    await retrying.get('button').trigger('click')
    expect(retrying.get('button').text()).toBe('重新加载')
    expect(onRetry).toHaveBeenCalledOnce()
  })

  it('follows the page\'s state: the content replaces the failure once a retry has loaded', async () => {
    const shown = view('failed', { onRetry: () => undefined })
    // One mounted view goes through failed, loading and loaded, so leftovers of the state before
    // would show. Each `setProps` is awaited because the DOM changes only on Vue's next flush.
    await shown.setProps({ state: 'loading' })
    expect(shown.find('.van-loading').exists()).toBe(true)
    await shown.setProps({ state: 'loaded' })
    expect([shown.find('.loading-error').exists(), shown.find('.records').text()]).toEqual([false, '三条记录'])
  })
})
