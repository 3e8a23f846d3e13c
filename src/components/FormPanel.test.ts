// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import FormPanel from './FormPanel.vue'

// Node cannot load stylesheets; what the panel shows and emits does not depend on them.
vi.mock('vant/es/field/style', () => ({}))

type Key = 'name' | 'mobile' | 'email'
/**
 * `as const` keeps each key a literal type, so the fields fit `Key` instead of widening to plain
 * strings. The second and third fields leave out `required`, and the first leaves out `keyboard`,
 * to cover the defaults.
 */
const FIELDS = [
  { key: 'name', label: '发票抬头', hint: '请输入发票抬头', required: true },
  { key: 'mobile', label: '联系电话', hint: '请输入手机号', keyboard: 'tel' },
  { key: 'email', label: '电子邮箱', hint: '请输入电子邮箱', keyboard: 'email' },
] as const

function panel(texts: Record<Key, string>) {
  return mount(FormPanel<Key>, { props: { fields: FIELDS, texts }, slots: { default: () => h('p', { class: 'note' }, '开票后发送到邮箱') } })
}

const rows = (shown: ReturnType<typeof panel>) =>
  shown.findAll('.form-panel__row').map((row) => {
    // The element itself is needed for its live `value`; the HTML attribute need not follow what
    // is typed or set later.
    const input = row.get('input').element as HTMLInputElement
    return { label: row.get('.van-field__label').text(), hint: input.placeholder, type: input.type, text: input.value, required: row.find('.van-field__label--required').exists() }
  })

describe('the form panel', () => {
  it('shows a row per field in order, with its label, hint, keyboard and the page\'s text, then what the page adds', () => {
    const shown = panel({ name: '汐澜测试工作室', mobile: '', email: 'fp@example.com' })
    // The whole list is compared, so order and row count are checked too. The first field names no
    // keyboard and is expected to fall back to a `text` input.
    expect(rows(shown)).toEqual([
      { label: '发票抬头', hint: '请输入发票抬头', type: 'text', text: '汐澜测试工作室', required: true },
      { label: '联系电话', hint: '请输入手机号', type: 'tel', text: '', required: false },
      { label: '电子邮箱', hint: '请输入电子邮箱', type: 'email', text: 'fp@example.com', required: false },
    ])
    expect(shown.find('.note').text()).toBe('开票后发送到邮箱')
  })

  it('hands each edit to the page by its key and shows what the page keeps', async () => {
    const shown = panel({ name: '', mobile: '', email: '' })
    // The second field is edited before the first, so the expected events follow the order of
    // editing, not the order of the fields.
    await shown.findAll('input')[1].setValue('13800138000')
    await shown.findAll('input')[0].setValue('汐澜')
    expect(shown.emitted('edit')).toEqual([['mobile', '13800138000'], ['name', '汐澜']])
    // What shows is what the page keeps of an edit, not what was typed.
    await shown.setProps({ texts: { name: '汐澜', mobile: '138 0013 8000', email: '' } })
    // The phone number was typed as 13800138000 but handed back with spaces, so finding the spaced
    // form proves that the row follows the `texts` prop.
    expect(rows(shown).map((row) => row.text)).toEqual(['汐澜', '138 0013 8000', ''])
  })
})
