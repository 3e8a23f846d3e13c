/*
 * Drives the withdrawal history page against canned backend replies. Each case registers the reply
 * text for the endpoint first, then creates a page, awaits its first load and reads the state that
 * load left behind. A fresh page is created for every reply, so records from an earlier load
 * cannot leak into the next expectation.
 */
import { expect, it } from 'vitest'
import { pageTestBed } from '@/testing/page_test_bed'
import { failureText } from '@/utils/requests'
import { useWithdrawsPage } from './withdraws'

const bed = pageTestBed()

it('shows each request with its state as worded by the backend; an empty history ends at once', async () => {
  const record = { amount: '10.00', create_time: '2026-12-17 08:57', status_txt: '审核中', alipay: 'lin@example.com' }
  bed.backend.on('api/users/withdraws', JSON.stringify({ code: 0, data: { list: [record], total: 1 } }))
  const page = useWithdrawsPage()
  await page._getData()
  expect([page.loadState.value, page.records.value, page.endLine.value]).toEqual(['loaded', [record], '没有更多数据了'])

  bed.backend.on('api/users/withdraws', JSON.stringify({ code: 0, data: { list: [], total: 0 } }))
  const empty = useWithdrawsPage()
  await empty._getData()
  expect([empty.loadState.value, empty.records.value, empty.endLine.value]).toEqual(['loaded', [], '没有更多数据了'])
})

it.each([
  ['refused', '{"code":401,"errmsg":"请先登录"}'],
  ['unreadable', failureText(1)],
])('a %s first page shows the failure view and no toast', async (_name, text) => {
  bed.backend.on('api/users/withdraws', text)
  const page = useWithdrawsPage()
  await page._getData()
  expect(page.loadState.value).toBe('failed')
  // The overlay list must stay empty: a failed first page is reported through `loadState` alone.
  expect(bed.platform.overlay).toEqual([])
})
