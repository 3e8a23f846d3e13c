/*
 * Runs useFuliPage against a scripted backend and compares the recorded overlay entries, the
 * resulting list and the navigation. The methods are called in the page's own order: _getData
 * fills the list, then open takes a record from it. The failing loads differ in what the user
 * sees, while the list stays empty.
 */
import { expect, it, vi } from 'vitest'
import { pageTestBed } from '@/testing/page_test_bed'
import { failureText, Requests } from '@/utils/requests'
import { useFuliPage } from './fuli'

const bed = pageTestBed()

const offer = { title: '邀请好友得会员', description: '好友开通会员，你得现金奖励', picture: 'https://x/bed.platform.svg', url: 'https://x/13' }

it('shows the whole list in reply order, for a visitor too, and opens an offer in the in-app browser', async () => {
  bed.backend.on('api/index/fulis', JSON.stringify({ code: 0, data: { list: [offer, { ...offer, title: '新人口播课' }] } }))
  const page = useFuliPage()
  await page._getData()
  expect(bed.platform.overlay).toEqual(['loading:加载中', 'dismiss'])
  expect(page.list.value.map((o) => o.title)).toEqual(['邀请好友得会员', '新人口播课'])
  expect(page.list.value[0]).toEqual(offer)
  page.open(page.list.value[0])
  expect(vi.mocked(bed.platform.navigator.push).mock.calls).toEqual([['browser', { url: 'https://x/13', title: '邀请好友得会员' }]])
})

// The page shows a toast only for the reason 'unreadable', so the last two rows end there and the
// refusal with code 1 does not. The overlay is dismissed before the reply is read, which puts
// 'dismiss' ahead of the toast.
it.each([
  ['a refusal is silent', '{"code":1,"errmsg":"x"}', ['loading:加载中', 'dismiss']],
  ['a failed request shows the common message', failureText(500), ['loading:加载中', 'dismiss', 'toast:加载失败，请稍后再试']],
  ['an unreadable list shows the common message', '{"code":0,"data":{"list":3}}', ['loading:加载中', 'dismiss', 'toast:加载失败，请稍后再试']],
])('%s and the list stays empty', async (_name, reply, overlay) => {
  bed.backend.on('api/index/fulis', reply)
  const page = useFuliPage()
  await page._getData()
  expect([bed.platform.overlay, page.list.value]).toEqual([overlay, []])
})

it('a request that cannot be signed shows the common message in place of the overlay', async () => {
  // The rejection lands in the catch of _getData, which returns before Loading.dismiss, so no
  // 'dismiss' entry is expected.
  vi.spyOn(Requests.prototype, 'doPost').mockRejectedValue(new Error('getkey failed'))
  const page = useFuliPage()
  await page._getData()
  expect(bed.platform.overlay).toEqual(['loading:加载中', 'toast:加载失败，请稍后再试'])
})
