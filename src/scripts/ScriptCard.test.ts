// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ScriptCard from './ScriptCard.vue'
import type { ScriptRecord } from './home_list'

/**
 * The content is built from the title, so a card showing the wrong script fails on both its title
 * and its preview text; `top` is 0 unless a test pins the script.
 */
const script = (id: number, title: string, top = 0): ScriptRecord => ({ id, title, content: `${title}的正文`, fid: 1, create_time: '2026-01-01 08:00', wordnum: '6', top })

describe('a card refilled with the next script, as a search or a scroll does', () => {
  it('shows the new script and every tap names it, not the one it was drawn with', async () => {
    const card = mount(ScriptCard, { props: { script: script(1, '开场白', 1) } })
    // The first script is pinned and this one is not, so the refill has to remove the pin as well
    // as swap the texts.
    await card.setProps({ script: script(2, '结束语') })

    expect(card.find('.script-card').attributes('data-id')).toBe('2')
    expect(card.find('.script-card__title').text()).toBe('结束语')
    expect(card.find('.script-card__preview').text()).toBe('结束语的正文')
    expect(card.find('.script-card__pin').exists()).toBe(false)
    expect(card.findAll('.script-card__action').map((button) => button.text())).toEqual(['视频录制', '悬浮窗', '提词板'])

    await card.find('.script-card__header').trigger('click')
    await card.find('.script-card__preview').trigger('click')
    for (const button of card.findAll('.script-card__action')) await button.trigger('click')
    // The rows stand in the order of the clicks above. Id 2 in each row shows that the handlers
    // read the current prop, not the script from mounting.
    expect(card.emitted('tap')!.map(([action, tapped]) => [action, (tapped as ScriptRecord).id])).toEqual([
      ['header', 2], ['preview', 2], ['record', 2], ['floating', 2], ['board', 2],
    ])
  })
})

describe('a card found by its text', () => {
  it('shows the words around the match, the match marked, and text as text', () => {
    const content = '开场先问好。今天主推 <b>X3 Pro</b>，续航两天'
    // The match starts at 14, after the literal tag, and the expected excerpt starts at 2, hence
    // the leading ellipsis.
    const card = mount(ScriptCard, { props: { script: { ...script(3, '直播'), content }, match: { at: content.indexOf('X3 Pro'), length: 6 } } })
    const preview = card.find('.script-card__preview')
    expect(preview.text()).toBe('…先问好。今天主推 <b>X3 Pro</b>，续航两天')
    expect(preview.find('mark').text()).toBe('X3 Pro')
    // An element here would mean that the script's text had been parsed as markup.
    expect(preview.find('b').exists()).toBe(false)
  })
})
