/*
 * Checks the busy flag around overlapping and failing tasks, using promises the test settles
 * itself.
 */
import { expect, it } from 'vitest'
import { useBusy } from './busy'

it('runs one task at a time: a second call while one waits does nothing', async () => {
  const busy = useBusy()
  let release: (text: string) => void = () => {}
  // The promise's executor runs before `run` returns, so `release` is already the real resolver
  // below.
  const first = busy.run(() => new Promise<string>((resolve) => (release = resolve)))
  let secondRan = false
  const second = busy.run(async () => {
    secondRan = true
    return 'second'
  })
  expect(busy.active).toBe(true)
  // Settles while the first task still waits: the second call is dropped, not queued.
  await expect(second).resolves.toBeUndefined()
  release('first')
  await expect(first).resolves.toBe('first')
  expect(secondRan).toBe(false)
  expect(busy.active).toBe(false)
})

it('clears the flag when the task fails, so the next one runs', async () => {
  const busy = useBusy()
  await expect(busy.run(() => Promise.reject(new Error('native side failed')))).rejects.toThrow('native side failed')
  expect(busy.active).toBe(false)
  await expect(busy.run(async () => 'again')).resolves.toBe('again')
})
