/*
 * Exercises the page stack on its own, with no history attached: how pushes are answered, how a
 * back press is decided and what remains possible after the end. Pages are only entries here and
 * nothing is mounted, so the tests set guards directly on the top entry.
 */
import { describe, expect, it } from 'vitest'
import { PageStack } from './navigator'

describe('PageStack', () => {
  it('answers a push with the result its page pops with, and with undefined after a back press', async () => {
    const stack = new PageStack('root')
    const withResult = stack.push('dowithdraw')
    const byBack = stack.push('login')
    expect(stack.entries.map((e) => e.name)).toEqual(['root', 'dowithdraw', 'login'])

    expect(await stack.back()).toBe('popped')
    await expect(byBack).resolves.toBeUndefined()
    stack.pop<'dowithdraw'>(true)
    await expect(withResult).resolves.toBe(true)
    expect(stack.entries.map((e) => e.name)).toEqual(['root'])
  })

  it('never pops the root: pop does nothing and a back press asks to close', async () => {
    const stack = new PageStack('root')
    stack.pop('ignored' as never)
    expect(stack.depth).toBe(1)
    // `close` is only an answer: the root stays in the stack, and the caller has to end the app.
    expect(await stack.back()).toBe('close')
    expect(stack.depth).toBe(1)
  })

  it('replace puts a new page in the top place and settles the old one', async () => {
    const stack = new PageStack('root')
    const opened = stack.push('login')
    const before = stack.top.key
    stack.replace('bind')
    await expect(opened).resolves.toBeUndefined()
    expect(stack.entries.map((e) => e.name)).toEqual(['root', 'bind'])
    // The place in the stack is the same, so the fresh key is what tells the two pages apart.
    expect(stack.top.key).not.toBe(before)
  })

  it.each([
    { answer: false, outcome: 'stayed', depth: 2 },
    { answer: true, outcome: 'popped', depth: 1 },
  ])('a page guard answering $answer makes a back press $outcome', async ({ answer, outcome, depth }) => {
    const stack = new PageStack('root')
    void stack.push('browser', { url: 'https://example.com/', title: 'x' })
    // The guard is async on purpose: a promise that was not awaited would be truthy, and the
    // `false` row would pop the page.
    stack.top.backGuard = async () => answer
    expect(await stack.back()).toBe(outcome)
    expect(stack.depth).toBe(depth)
  })

  it('refuses a name no page has', () => {
    // The cast takes away the type check on names, so a wrong one reaches the check at run time.
    const stack = new PageStack('root') as unknown as { push(name: string): unknown; replace(name: string): void }
    expect(() => stack.push('nowhere')).toThrow('no page is named nowhere')
    expect(() => stack.replace('nowhere')).toThrow()
  })

  it('after the end holds no page and opens none', async () => {
    const stack = new PageStack('splash')
    const changes: number[] = []
    stack.onDepthChange(() => changes.push(stack.depth))
    stack.end()
    expect(stack.ended.value).toBe(true)
    expect(stack.depth).toBe(0)
    // After the end a push answers a promise that never settles, so awaiting it would hang the
    // test.
    void stack.push('login')
    stack.replace('root')
    expect(stack.depth).toBe(0)
    expect(await stack.back()).toBe('stayed')
    // The pages are removed before listeners run, so the one call sees depth 0; the later push and
    // replace notify nobody.
    expect(changes).toEqual([0])
  })
})
