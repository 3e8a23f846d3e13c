/*
 * Submits the feedback form on a page test bed and checks what reaches the backend and how the
 * overlay and navigator respond. An empty field stops the send, success closes the page without a
 * toast, and a failed send keeps the page open with what was typed.
 */
import { describe, expect, it } from 'vitest'
import { pageTestBed } from '@/testing/page_test_bed'
import { failureText } from '@/utils/requests'
import { useFeedbackPage } from './feedback'

const bed = pageTestBed()

function typed(content: string, contact: string) {
  const page = useFeedbackPage()
  page.content.value = content
  page.contact.value = contact
  return page
}

describe('feedback', () => {
  // With both fields empty only the content message appears, so content is checked first and the
  // check stops there.
  it.each([
    ['', '13800138000', 'toast:请输入内容'],
    ['好用', '', 'toast:请输入联系方式'],
    ['', '', 'toast:请输入内容'],
  ])('content "%s" and contact "%s" say %s and send nothing', async (content, contact, toast) => {
    await typed(content, contact)._submit()
    expect(bed.platform.overlay).toEqual([toast])
    expect(bed.backend.calls).toEqual([])
  })

  it('a long text counts past 200 and goes whole, as typed; success closes the page silently', async () => {
    bed.backend.on('api/index/feedback', '{"code":0,"data":null,"errmsg":"感谢反馈"}')
    // 300 characters against a shown limit of 200: the counter reports the excess, but nothing is
    // cut or refused.
    const long = '字'.repeat(300)
    const page = typed(long, ' a@b.cn ')
    expect(page.counter.value).toBe('300/200字')
    await page._submit()
    // The spaces around the contact are expected to survive, so trimming the fields would break
    // this.
    expect(bed.backend.calls[0].fields).toEqual({ content: long, contact: ' a@b.cn ' })
    expect(bed.platform.overlay).toEqual(['loading:加载中', 'dismiss'])
    expect(bed.platform.navigator.pop).toHaveBeenCalledOnce()
  })

  it.each([
    ['a refusal shows its message', '{"code":400,"errmsg":"请输入联系方式"}', ['loading:加载中', 'dismiss', 'toast:请输入联系方式']],
    ['a server failure is silent', failureText(500), ['loading:加载中', 'dismiss']],
    ['garbage is silent', '<html></html>', ['loading:加载中', 'dismiss']],
  ])('%s, and the page stays with both texts', async (_case, reply, overlay) => {
    bed.backend.on('api/index/feedback', reply)
    const page = typed('建议增加夜间模式', 'a@b.cn')
    await page._submit()
    expect(bed.platform.overlay).toEqual(overlay)
    expect(bed.platform.navigator.pop).not.toHaveBeenCalled()
    expect([page.content.value, page.contact.value]).toEqual(['建议增加夜间模式', 'a@b.cn'])
  })

  it('a second tap while the first send waits sends nothing more', async () => {
    // Keeps the reply pending until release is called, so the first send is still under way at the
    // second tap.
    const release = bed.backend.hold('api/index/feedback')
    const page = typed('建议', 'a@b.cn')
    const first = page._submit()
    // This has to resolve while the reply is still held; if it waited for the first send, release
    // would never be reached.
    await page._submit()
    await release('{"code":0}')
    await first
    expect(bed.backend.calls).toHaveLength(1)
  })
})
