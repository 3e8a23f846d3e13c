/*
 * Checks that lazyChannels puts off its loader until first use, shares one load between callers,
 * and attaches or drops early subscriptions correctly. The fake native side loads through a
 * promise that the test settles with finish, so a case decides what happens before and after
 * loading. From then on, send delivers an event to whoever is subscribed at that moment.
 */
import { describe, expect, it, vi } from 'vitest'
import { EVENT_CHANNEL_NAME, METHOD_CHANNEL_NAME, type NativeEvent } from './channel'
import { lazyChannels, type Channels } from './lazy_channels'

/** A native side that loads when the test says so and lets the test send events. */
function slowHost() {
  const listeners = new Set<(event: NativeEvent) => void>()
  const host: Channels = {
    methods: { name: METHOD_CHANNEL_NAME, invokeMethod: vi.fn(async (method: string) => `${method} answered`) },
    events: {
      name: EVENT_CHANNEL_NAME,
      receiveBroadcastStream: vi.fn((onEvent: (event: NativeEvent) => void) => {
        listeners.add(onEvent)
        return () => void listeners.delete(onEvent)
      }),
    },
  }
  // The Promise executor runs synchronously, so finish is assigned before slowHost returns; the
  // "!" tells the compiler as much.
  let finish!: () => void
  const loaded = new Promise<void>((resolve) => (finish = resolve))
  const load = vi.fn(async () => {
    await loaded
    return host
  })
  return { host, load, finish, send: (event: NativeEvent) => listeners.forEach((listener) => listener(event)), listeners }
}

describe('lazyChannels', () => {
  it('loads the native side once, on the first call, and answers every call through it', async () => {
    const side = slowHost()
    const channels = lazyChannels(side.load)
    expect(side.load).not.toHaveBeenCalled()
    // Both calls start while the load is pending. The second reuses the promise stored by the
    // first, hence two answers from one load.
    const answers = Promise.all([channels.methods.invokeMethod('brand', {}), channels.methods.invokeMethod('version', {})])
    side.finish()
    await expect(answers).resolves.toEqual(['brand answered', 'version answered'])
    expect(side.load).toHaveBeenCalledOnce()
  })

  it('a subscription made before the native side loaded hears its events once it has, until cancelled', async () => {
    const side = slowHost()
    const heard: NativeEvent[] = []
    const cancel = lazyChannels(side.load).events.receiveBroadcastStream((event) => heard.push(event), () => {})
    side.finish()
    // finish only settles the promise and the subscription is attached a few microtasks later; an
    // event sent before that would reach nobody.
    await vi.waitFor(() => expect(side.listeners.size).toBe(1))
    side.send({ type: 'pay_success' })
    cancel()
    side.send({ type: 'pay_success' })
    expect(heard).toEqual([{ type: 'pay_success' }])
    expect(side.listeners.size).toBe(0)
  })

  it('a subscription cancelled before the native side loaded never reaches it', async () => {
    const side = slowHost()
    const channels = lazyChannels(side.load)
    const heard: NativeEvent[] = []
    const cancel = channels.events.receiveBroadcastStream((event) => heard.push(event), () => {})
    // There is no native subscription to end yet, so this only sets the cancelled flag, which is
    // read once the load completes.
    cancel()
    side.finish()
    // A later call has waited for the same load, so the earlier subscription's turn has passed.
    await channels.methods.invokeMethod('brand', {})
    side.send({ type: 'pay_success' })
    expect([heard, side.listeners.size, vi.mocked(side.host.events.receiveBroadcastStream).mock.calls.length]).toEqual([[], 0, 0])
  })
})
