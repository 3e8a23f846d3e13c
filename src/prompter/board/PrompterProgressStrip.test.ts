// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { nextTick } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import PrompterProgressStrip from './PrompterProgressStrip.vue'

/**
 * Mounts the progress strip in jsdom and checks when its inline styles are rewritten: a change of
 * `progress` far below a step must cause no style write at all, while a change of 0.01 must move
 * both the marker and the fill. The wrapper mounted last is held here so that it is unmounted
 * after each test.
 */
let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

function strip(progress: number) {
  wrapper = mount(PrompterProgressStrip, { props: { progress, ticks: [], mirrored: false, scrubber: () => undefined }, attachTo: document.body })
  const run = wrapper.get('.xp-strip-run').element as HTMLElement
  const fill = wrapper.get('.xp-strip-fill').element as HTMLElement
  const writes: MutationRecord[] = []
  // Observing starts after mounting, so the styles set by the first render do not count as writes.
  new MutationObserver((records) => writes.push(...records)).observe(wrapper.element, { attributes: true, attributeFilter: ['style'], subtree: true })
  return { wrapper, run, fill, writes }
}

describe('the progress strip while the text runs', () => {
  it('leaves the marker untouched while the place moves by less than a step', async () => {
    const { wrapper, run, writes } = strip(0.3)
    await wrapper.setProps({ progress: 0.30001 })
    await wrapper.setProps({ progress: 0.30002 })
    // Mutation records are delivered in a microtask; the extra wait lets a write reach `writes`
    // before the check that it is empty.
    await nextTick()
    expect(writes).toEqual([])
    expect(run.style.transform).toBe('translateY(30%)')
  })

  it('moves the marker and the fill once the place has gone a step on', async () => {
    const { wrapper, run, fill } = strip(0.3)
    await wrapper.setProps({ progress: 0.31 })
    expect(run.style.transform).toBe('translateY(31%)')
    expect(fill.style.transform).toBe('scaleY(0.31)')
  })
})
