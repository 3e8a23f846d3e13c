// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { VNode } from 'vue'
import { custom } from './custom'

/**
 * `mount` wants a component while `custom` answers bare vnodes, so the factory becomes the render
 * function of a throwaway component.
 */
const render = (view: () => VNode) => mount({ render: view })

describe('custom.buildLoadingError', () => {
  it.each([
    { case: 'no onTap, no label', onTap: undefined, buttonTxt: undefined, button: null },
    { case: 'a label without onTap', onTap: undefined, buttonTxt: '前去创建', button: null },
    { case: 'onTap without a label', onTap: vi.fn(), buttonTxt: undefined, button: '重新加载' },
    { case: 'onTap and a label', onTap: vi.fn(), buttonTxt: '前去创建', button: '前去创建' },
  ])('$case → button $button', ({ onTap, buttonTxt, button }) => {
    const view = render(() => custom.buildLoadingError('暂时没有台词', onTap, buttonTxt))
    expect(view.text()).toContain('暂时没有台词')
    expect(view.find('img').attributes('src')).toBe('/assets/images/question_icon.png')
    const found = view.find('button')
    // Folds presence and label into one value, with null for no button, so the row with a label
    // but no `onTap` fails as soon as a button appears.
    expect(found.exists() ? found.text() : null).toBe(button)
  })

  it('the button runs onTap', async () => {
    const onTap = vi.fn()
    const view = render(() => custom.buildLoadingError('加载失败', onTap))
    await view.find('button').trigger('click')
    expect(onTap).toHaveBeenCalledOnce()
  })
})

describe('custom.buildLine', () => {
  it('shows its caption between two lines and runs onTap from anywhere on the row', async () => {
    const onTap = vi.fn()
    const view = render(() => custom.buildLine('点击加载更多', onTap))
    expect(view.text()).toBe('点击加载更多')
    expect(view.findAll('.line-footer__line')).toHaveLength(2)
    // The click lands on a line and not on the caption, so a count of one shows that the tap area
    // covers more than the text and that one tap runs the callback once.
    await view.find('.line-footer__line').trigger('click')
    expect(onTap).toHaveBeenCalledOnce()
  })

  it('without onTap a tap does nothing', async () => {
    const view = render(() => custom.buildLine('暂时没有团队人员'))
    // There is no callback to count here: the click only has to pass without an error and leave
    // the caption as it was.
    await view.trigger('click')
    expect(view.text()).toBe('暂时没有团队人员')
  })
})
