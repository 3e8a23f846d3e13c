// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { installTestPlatform, type TestPlatform } from '@/testing/test_platform'
import { processState } from '@/utils/process_state'
import { CREATE_ITEM, useTabbar } from './tabbar'
import Tabbar from './Tabbar.vue'

let p: TestPlatform
// `tapItem` reaches the navigator through `platform()`, so the test platform has to be in place
// before any tap, and `p` is the handle on which pushes are checked.
beforeEach(() => {
  p = installTestPlatform()
})

describe('useTabbar', () => {
  it('a page item selects itself and jumps the pager, also when already selected', () => {
    const onTap = vi.fn()
    const bar = useTabbar(onTap)
    bar.tapItem(1)
    bar.tapItem(1)
    expect(bar._tab.value).toBe(1)
    // The second tap leaves `_tab` at 1 yet still calls `onTap`. A shortcut for an unchanged
    // selection would leave a single [1] here.
    expect(onTap.mock.calls).toEqual([[1], [1]])
  })

  it.each([
    { signedIn: false, page: ['login'] },
    { signedIn: true, page: ['create', { id: 0, title: '', content: '', fid: 0 }] },
  ])('"新建台词" signed in: $signedIn opens $page.0 on top and keeps the selection', ({ signedIn, page }) => {
    // Set before the tap, since `tapItem` reads the sign-in state at that moment to choose between
    // the two pages.
    processState.isLogin = signedIn
    const onTap = vi.fn()
    const bar = useTabbar(onTap)
    // Moves off the initial 0 first; otherwise a selection reset to 0 would look the same as one
    // that was kept.
    bar.tapItem(1)
    bar.tapItem(CREATE_ITEM)
    expect(p.navigator.push).toHaveBeenCalledExactlyOnceWith(...page)
    expect(bar._tab.value).toBe(1)
    expect(onTap).toHaveBeenCalledTimes(1)
  })
})

describe('the tab bar', () => {
  /** The items as shown: label, and whether it shows as selected (colour and filled icon). */
  const items = (bar: VueWrapper) =>
    bar.findAll('.tabbar__item').map((item) => [item.text(), item.classes('tabbar__item--selected'), item.get('img').attributes('src')])

  it('opens on 首页; a tap on 我的 selects it and tells the root which page to show', async () => {
    const bar = mount(Tabbar)
    expect(items(bar)).toEqual([
      ['首页', true, '/assets/images/home_selected.png'],
      ['新建台词', false, '/assets/images/create_tab.png'],
      ['我的', false, '/assets/images/mine.png'],
    ])
    // Position and index differ: 我的 is third in the bar, at position 2, but its item index is 1,
    // which is what the root receives.
    await bar.findAll('.tabbar__item')[2].trigger('click')
    expect(bar.emitted('tap')).toEqual([[1]])
    expect(items(bar).map(([label, selected]) => [label, selected])).toEqual([['首页', false], ['新建台词', false], ['我的', true]])
  })

  it('"新建台词" opens a page above and leaves the root where it is', async () => {
    processState.isLogin = true
    const bar = mount(Tabbar)
    await bar.findAll('.tabbar__item')[1].trigger('click')
    expect(p.navigator.push).toHaveBeenCalledExactlyOnceWith('create', { id: 0, title: '', content: '', fid: 0 })
    // `emitted` gives undefined, not an empty array, for an event that never fired.
    expect(bar.emitted('tap')).toBeUndefined()
    expect(items(bar)[0][1]).toBe(true)
  })
})
