/*
 * Checks the membership history page through its composable, with scripted replies in place of the
 * backend. It follows the first load, the end line's tap, a failure and an empty history,
 * comparing both the records shown and the page numbers sent. `_getData` is the list's own `load`,
 * so the paging rules are those of usePagedList.
 */
import { expect, it } from 'vitest'
import { pageTestBed } from '@/testing/page_test_bed'
import { useVipLogsPage } from './viplogs'

const bed = pageTestBed()

const logs = (n: number, total: number) =>
  JSON.stringify({ code: 0, data: { list: Array.from({ length: n }, (_, i) => ({ create_time: '2026-10-16', remark: `购买会员${i}`, time: '30天' })), total } })

it('loads the first page on start, then the next through the end line, sending the page number', async () => {
  // Page 1 gives 10 of 12 records, so more remain; page 2 gives the last 2 and the end line
  // changes.
  bed.backend.on('api/users/viplogs', (fields) => logs(fields.page === 1 ? 10 : 2, 12))
  const page = useVipLogsPage()
  await page._getData()
  expect([page.loadState.value, page.records.value.length, page.endLine.value]).toEqual(['loaded', 10, '点击加载更多数据'])
  expect(page.records.value[0]).toEqual({ create_time: '2026-10-16', remark: '购买会员0', time: '30天' })
  await page.loadMore()
  expect([page.records.value.length, page.endLine.value]).toEqual([12, '没有更多数据了'])
  expect(bed.backend.calls.map((c) => c.fields.page)).toEqual([1, 2])
})

it('a failed page shows the failure view and no toast', async () => {
  const page = useVipLogsPage()
  await page._getData()
  expect(page.loadState.value).toBe('failed')
  expect(bed.platform.overlay).toEqual([])
})

it('a user who never had membership gets an empty panel and the last line; a tap then asks for nothing', async () => {
  bed.backend.on('api/users/viplogs', logs(0, 0))
  const page = useVipLogsPage()
  await page._getData()
  await page.loadMore()
  expect([page.loadState.value, page.records.value, page.endLine.value, bed.backend.calls.length]).toEqual(['loaded', [], '没有更多数据了', 1])
})

it('a second tap on the end line while a page loads does not skip a page', async () => {
  bed.backend.on('api/users/viplogs', logs(10, 30))
  const page = useVipLogsPage()
  await page._getData()
  // The reply is held back so that the second tap meets a busy list. That call returns at once,
  // which is why it can be awaited before the reply is given.
  const answer = bed.backend.hold('api/users/viplogs')
  const more = page.loadMore()
  await page.loadMore()
  await answer(logs(10, 30))
  await more
  expect([bed.backend.calls.map((c) => c.fields.page), page.records.value.length]).toEqual([[1, 2], 20])
})
