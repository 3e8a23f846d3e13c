/*
 * Checks the tutorials page from request to tap: _getData() asks for one article category and
 * fills the list, and open() hands an item to the in-app browser.
 */
import { expect, it, vi } from 'vitest'
import { pageTestBed } from '@/testing/page_test_bed'
import { failureText, Requests } from '@/utils/requests'
import { useVideosPage } from './videos'

const bed = pageTestBed()

it('asks for the tutorials category, shows the covers in reply order and opens one in the in-app browser', async () => {
  const video = { title: '三分钟上手悬浮提词', cover: 'https://x/c.svg', url: 'https://x/21' }
  bed.backend.on('api/articles/index', JSON.stringify({ code: 0, data: { list: [video, { ...video, title: '提词板与镜像模式' }] } }))
  const page = useVideosPage()
  await page._getData()
  // The request may carry other fields as well; the category alone is pinned.
  expect(bed.backend.calls).toEqual([{ path: 'api/articles/index', fields: expect.objectContaining({ cat: '2' }) }])
  expect(page.list.value.map((v) => v.title)).toEqual(['三分钟上手悬浮提词', '提词板与镜像模式'])
  page.open(page.list.value[0])
  expect(vi.mocked(bed.platform.navigator.push).mock.calls).toEqual([['browser', { url: 'https://x/21', title: '三分钟上手悬浮提词' }]])
})

// The first two come back as reply texts and are logged as unsuccessful outcomes, while the third
// rejects and lands in the catch block. Each path must log exactly once, and the finally block
// closes the overlay for all three.
it.each([
  ['a refusal', () => bed.backend.on('api/articles/index', '{"code":1,"errmsg":"x"}')],
  ['a failed request', () => bed.backend.on('api/articles/index', failureText(500))],
  ['no signing secret', () => vi.spyOn(Requests.prototype, 'doPost').mockRejectedValue(new Error('getkey failed'))],
])('%s is silent: the overlay closes, nothing is shown, the failure is logged', async (_name, fault) => {
  fault()
  const page = useVideosPage()
  await page._getData()
  expect([bed.platform.overlay, page.list.value, bed.platform.logs.length]).toEqual([['loading:加载中', 'dismiss'], [], 1])
})
