/*
 * Checks the bus's delivery order, cancellation and event types. `fire` only queues a delivery, so
 * the tests that look at results wait with `flushTurns` first. Installing the platform before each
 * test drops the listeners of the one before.
 */
import { beforeEach, expect, it } from 'vitest'
import { flushTurns, installTestPlatform } from '@/testing/test_platform'
import { ContentValue } from './content_value'
import { EventBus, type BusEvent } from './eventbus'

beforeEach(() => {
  installTestPlatform()
})

it('delivers on a later turn, in subscription order, even when a listener throws', async () => {
  const order: string[] = []
  EventBus.on((e) => order.push(`a:${e.type}`))
  EventBus.on(() => {
    throw new Error('bad listener')
  })
  EventBus.on((e) => order.push(`b:${e.type}`))
  EventBus.fire({ type: 'login', data: new ContentValue({}) })
  EventBus.fire({ type: 'update_list' })
  expect(order).toEqual([])
  await flushTurns()
  // Each `fire` has its own timer, so both listeners get the login before either gets the update;
  // the throw between them is caught per listener.
  expect(order).toEqual(['a:login', 'b:login', 'a:update_list', 'b:update_list'])
})

it('stops delivering to a cancelled listener', async () => {
  const seen: BusEvent[] = []
  const cancel = EventBus.on((e) => seen.push(e))
  // Cancelling must come before `fire`, which copies the listener list when called.
  cancel()
  EventBus.fire({ type: 'logout' })
  await flushTurns()
  expect(seen).toEqual([])
})

it('takes only the events the pages know, each with its data', () => {
  // @ts-expect-error a misspelt event does not compile
  EventBus.fire({ type: 'update_lsit' })
  // @ts-expect-error a sign-in without its account does not compile
  EventBus.fire({ type: 'login' })
  EventBus.on((event) => {
    // Narrowed by its type, the sign-in's account needs no check.
    if (event.type === 'login') event.data.getAsString('token')
  })
})
