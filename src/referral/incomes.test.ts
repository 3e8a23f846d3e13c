import { expect, it } from 'vitest'
import { pageTestBed } from '@/testing/page_test_bed'
import { useIncomesPage } from './incomes'

const bed = pageTestBed()

/** 25 rewards on the backend, 10 a page. */
const pageOf25 = (fields: Record<string, unknown>) => {
  // Page 3 starts at 20 and gets min(10, 5) = 5 records. Page 4 would start at 30, where 25 - 30
  // is negative, and Math.max turns that into an empty list.
  const first = (Number(fields.page) - 1) * 10
  const list = Array.from({ length: Math.max(0, Math.min(10, 25 - first)) }, (_, i) => ({
    nickname: `好友${first + i + 1}`,
    type: [1, 2, 3][(first + i) % 3],
    create_time: '2026-11-10',
    amount: '25.60',
  }))
  return JSON.stringify({ code: 0, data: { list, total: 25 } })
}

it('pages through 25 rewards, 10 at a time, and then ends; amounts stay as sent; only type 2 is direct', async () => {
  bed.backend.on('api/users/wallets', pageOf25)
  const page = useIncomesPage()
  await page._getData()
  expect(page.endLine.value).toBe('点击加载更多数据')
  // The types run 1, 2, 3 over the first three records, so the second alone is direct.
  expect(page.records.value.slice(0, 3)).toEqual([
    { nickname: '好友1', direct: false, create_time: '2026-11-10', amount: '25.60' },
    { nickname: '好友2', direct: true, create_time: '2026-11-10', amount: '25.60' },
    { nickname: '好友3', direct: false, create_time: '2026-11-10', amount: '25.60' },
  ])
  await page.loadMore()
  await page.loadMore()
  // 10 + 10 + 5 records reach the total of 25, which switches the end line.
  expect([page.records.value.length, page.endLine.value]).toEqual([25, '没有更多数据了'])
  await page.loadMore()
  // The fourth tap came after the end, so no request for page 4 may appear.
  expect(bed.backend.calls.map((c) => c.fields.page)).toEqual([1, 2, 3])
})

it('a second tap while a page loads does not skip a page', async () => {
  bed.backend.on('api/users/wallets', pageOf25)
  const page = useIncomesPage()
  await page._getData()
  // Held only after page 1 has loaded, so it is the request for page 2 that hangs.
  const release = bed.backend.hold('api/users/wallets')
  const more = page.loadMore()
  await page.loadMore()
  // The held reply is built by hand, so it has to name page 2 itself.
  await release(pageOf25({ page: 2 }))
  await more
  expect(bed.backend.calls.map((c) => c.fields.page)).toEqual([1, 2])
})

it('a later page that fails turns everything into the failure view, without a toast', async () => {
  bed.backend.on('api/users/wallets', pageOf25)
  const page = useIncomesPage()
  await page._getData()
  bed.backend.on('api/users/wallets', '<html>502 Bad Gateway</html>')
  await page.loadMore()
  expect([page.loadState.value, page.page.value]).toEqual(['failed', 2])
  expect(bed.platform.overlay).toEqual([])
})
