import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { scriptBackend, type ScriptedBackend } from '@/testing/scripted_backend'
import { installTestPlatform, type TestPlatform } from '@/testing/test_platform'
import { failureText } from '@/utils/requests'
import { useInvoicesPage } from './invoices'

let p: TestPlatform
let backend: ScriptedBackend
beforeEach(() => {
  p = installTestPlatform({ openweb: () => {} })
  backend = scriptBackend()
})
afterEach(() => vi.restoreAllMocks())

/**
 * The status text is the same for every status, so only the number can decide whether the document
 * opens.
 */
const invoice = (name: string, status: number) => ({ name, create_time: '2026-10-21', amount: '128.00', status_txt: '已开票', status, url: `https://fp.example.com/${name}` })
/**
 * Here `data` is the array itself, without the `list` and `total` wrapper that the income history
 * receives.
 */
const list = (...invoices: object[]) => JSON.stringify({ code: 0, data: invoices })

it('asks for page 1 only; the list always ends, also when empty', async () => {
  backend.on('api/users/invoices', list())
  const page = useInvoicesPage()
  await page._getData()
  expect([page.loadState.value, page.invoices.value, page.endLine]).toEqual(['loaded', [], '没有更多数据了'])
  expect(backend.calls.map((c) => c.fields)).toEqual([{ page: 1 }])
})

it('only an invoice with status 1 opens its document in the system browser', async () => {
  backend.on('api/users/invoices', list(invoice('a', 0), invoice('b', 1), invoice('c', 2)))
  const page = useInvoicesPage()
  await page._getData()
  for (const shown of page.invoices.value) page.openInvoice(shown)
  expect(p.nativeCalls).toEqual([{ method: 'openweb', args: { url: 'https://fp.example.com/b' } }])
})

it('an accepted application reloads the list, keeping the old one until the reply; a cancelled one does not', async () => {
  backend.on('api/users/invoices', list(invoice('a', 1)))
  const page = useInvoicesPage()
  await page._getData()
  vi.mocked(p.navigator.push).mockResolvedValueOnce(undefined)
  await page.apply()
  expect(backend.calls).toHaveLength(1)

  const release = backend.hold('api/users/invoices')
  vi.mocked(p.navigator.push).mockResolvedValueOnce(true)
  const applied = page.apply()
  await vi.waitFor(() => expect(backend.calls).toHaveLength(2))
  expect([page.loadState.value, page.invoices.value.length]).toEqual(['loaded', 1])
  await release(list(invoice('new', 0), invoice('a', 1)))
  await applied
  expect(page.invoices.value.map((i) => i.name)).toEqual(['new', 'a'])
  expect(p.navigator.push).toHaveBeenLastCalledWith('doinvoice')
})

it.each([
  ['refused', '{"code":401,"errmsg":"请先登录"}'],
  ['unreadable', failureText(500)],
  ['not a list', '{"code":0,"data":{"list":[]}}'],
])('a %s reply shows the failure view without a toast', async (_name, text) => {
  backend.on('api/users/invoices', text)
  const page = useInvoicesPage()
  await page._getData()
  expect(page.loadState.value).toBe('failed')
  expect(p.overlay).toEqual([])
})
