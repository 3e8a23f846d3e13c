/*
 * Checks what a tap on the tab bar does to the selection, the pager and the page stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installTestPlatform, type TestPlatform } from '@/testing/test_platform'
import { processState } from '@/utils/process_state'
import { CREATE_ITEM, useTabbar } from './tabbar'

let p: TestPlatform
beforeEach(() => {
  // Installed anew for each test, so the exactly-once check on `push` counts that row's taps
  // alone.
  p = installTestPlatform()
})

describe('useTabbar', () => {
  it('a page item selects itself and jumps the pager, also when already selected', () => {
    const onTap = vi.fn()
    const bar = useTabbar(onTap)
    bar.tapItem(1)
    bar.tapItem(1)
    expect(bar._tab.value).toBe(1)
    // The second tap changes no selection but still reaches the pager, hence two calls.
    expect(onTap.mock.calls).toEqual([[1], [1]])
  })

  it.each([
    { signedIn: false, page: ['login'] },
    { signedIn: true, page: ['create', { id: 0, title: '', content: '', fid: 0 }] },
  ])('"新建台词" signed in: $signedIn opens $page.0 on top and keeps the selection', ({ signedIn, page }) => {
    processState.isLogin = signedIn
    const onTap = vi.fn()
    const bar = useTabbar(onTap)
    bar.tapItem(1)
    bar.tapItem(CREATE_ITEM)
    expect(p.navigator.push).toHaveBeenCalledExactlyOnceWith(...page)
    expect(bar._tab.value).toBe(1)
    // The one call comes from `tapItem(1)`; the centre item adds none.
    expect(onTap).toHaveBeenCalledTimes(1)
  })
})
