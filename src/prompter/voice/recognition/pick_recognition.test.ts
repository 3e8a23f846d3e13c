/*
 * Checks which recogniser is picked for a given phone and browser, how a failed download of the
 * language pack is explained, and how the phone's recogniser behaves once created. Each test
 * passes in a simulated native side and a plain object in place of `window`, so no real speech
 * service is involved. The phone's recogniser wins when it is available, then the browser's, and
 * the result is undefined when there is neither.
 */
import { describe, expect, it } from 'vitest'
import { PlatformException } from '@/platform/channel'
import { nativeSide } from '@/testing/native_speech'
import type { RecognitionResult } from '../aligner'
import { pickRecognition } from './pick_recognition'
import type { ListeningState } from './recognition_source'

/**
 * Has no static `available`, so the cases that pick it expect online recognition.
 */
class Recognition {}
/** A browser with the on-device calls, answering `pack` for Chinese. */
function withPack(pack: string) {
  // Every call makes a new class, so `asked` starts empty for each case and holds only the queries
  // made to that class.
  return class {
    static asked: unknown[] = []
    static available(options: unknown) {
      this.asked.push(options)
      return Promise.resolve(pack)
    }
    static install() {
      return Promise.resolve(true)
    }
  }
}

describe('picking the recogniser', () => {
  // Each row gives the native side's answer about support, the window object and the expected
  // pick. Undefined in place of an answer means that the native side lacks the method.
  it.each([
    ['the phone’s, online', () => ({ available: true, offline: false }), {}, { kind: 'native', online: true }],
    ['the phone’s, offline', () => ({ available: true, offline: true }), { webkitSpeechRecognition: Recognition }, { kind: 'native', online: false }],
    ['the browser’s when the phone has none', () => ({ available: false, offline: false }), { webkitSpeechRecognition: Recognition }, { kind: 'browser', online: true }],
    ['the browser’s when the native side lacks the method', undefined, { SpeechRecognition: Recognition }, { kind: 'browser', online: true }],
    ['the browser’s when the answer is odd', () => 'yes', { SpeechRecognition: Recognition }, { kind: 'browser', online: true }],
    ['none', () => ({ available: false }), {}, undefined],
    ['the browser’s on the device when it has Chinese', undefined, { SpeechRecognition: withPack('available') }, { kind: 'browser', online: false }],
    ['the browser’s online while its Chinese pack waits to be downloaded', undefined, { SpeechRecognition: withPack('downloadable') }, { kind: 'browser', online: true, installable: true }],
    ['the browser’s online when it cannot recognise Chinese on the device', undefined, { SpeechRecognition: withPack('unavailable') }, { kind: 'browser', online: true }],
    ['the phone’s before the browser’s on the device', () => ({ available: true, offline: false }), { SpeechRecognition: withPack('available') }, { kind: 'native', online: true }],
  ])('takes %s', async (_, support, win, expected) => {
    const picked = await pickRecognition(nativeSide(support).channels, win)
    // `installPack` is a function, so it is reduced to a flag that appears only when the function
    // exists; a pick of undefined passes through `&&` unchanged.
    expect(picked && { kind: picked.kind, online: picked.online, ...(picked.installPack && { installable: true }) }).toEqual(expected)
  })

  it('asks for Chinese on the device, and a policy that forbids the call leaves the online recogniser', async () => {
    const Pack = withPack('available')
    await pickRecognition(nativeSide(undefined).channels, { SpeechRecognition: Pack })
    // `toEqual` on the whole list also proves that the question was asked exactly once.
    expect(Pack.asked).toEqual([{ langs: ['zh-CN'], processLocally: true }])
    const Forbidden = class {
      static available() {
        return Promise.reject(new DOMException('blocked', 'NotAllowedError'))
      }
    }
    // The rejected query must neither escape from the pick nor leave it empty: with undefined,
    // `?.online` would not be true.
    expect((await pickRecognition(nativeSide(undefined).channels, { SpeechRecognition: Forbidden }))?.online).toBe(true)
  })
})

describe('downloading the Chinese pack', () => {
  const MB = 1024 * 1024
  /** A browser whose pack is downloadable, whose install does `install`, and whose pack is `after` once it failed. */
  function browser(install: () => Promise<boolean>, after = 'downloadable', navigator: object = { onLine: true }) {
    // Downloadable at first, so that the pick offers `installPack`; without that the tests below
    // would have nothing to call.
    let state = 'downloadable'
    const Pack = class {
      static available() {
        return Promise.resolve(state)
      }
      static install() {
        // Changed before the install settles, so any later query sees the state that the failure
        // left behind.
        state = after
        return install()
      }
    }
    return { SpeechRecognition: Pack, navigator }
  }
  // Room left is quota minus usage: 2000 - 100 = 1900 MB here, against 2000 - 1950 = 50 MB in
  // `full`.
  const roomy = { onLine: true, storage: { estimate: () => Promise.resolve({ quota: 2000 * MB, usage: 100 * MB }) } }
  const full = { onLine: true, storage: { estimate: () => Promise.resolve({ quota: 2000 * MB, usage: 1950 * MB }) } }

  // The rows separate causes that could be confused. The quota error comes with plenty of room, so
  // the error itself must lead to 'no-space', while the plain failure with 50 MB left must get
  // there through the estimate. The pack that is no longer offered also has room and a connection,
  // which leaves its changed availability as the reason.
  it.each([
    ['installed', browser(() => Promise.resolve(true)), 'installed'],
    ['refused for space', browser(() => Promise.reject(new DOMException('full', 'QuotaExceededError')), 'downloadable', roomy), 'no-space'],
    ['failed with little room left', browser(() => Promise.resolve(false), 'downloadable', full), 'no-space'],
    ['failed offline', browser(() => Promise.resolve(false), 'downloadable', { onLine: false }), 'offline'],
    ['failed, then no longer offered', browser(() => Promise.resolve(false), 'unavailable', roomy), 'not-offered'],
    ['failed for no reason it tells', browser(() => Promise.reject(new Error('network')), 'downloadable', roomy), 'failed'],
  ])('%s', async (_, win, expected) => {
    const picked = await pickRecognition(nativeSide(undefined).channels, win)
    expect(await picked!.installPack!()).toBe(expected)
  })
})

describe('the phone’s recogniser', () => {
  // The window is empty, so only the phone's recogniser can be picked. `startSpeech` sets how the
  // native side answers the start call.
  async function nativeSource(startSpeech?: () => unknown) {
    const side = nativeSide(() => ({ available: true, offline: true }), startSpeech)
    const results: RecognitionResult[] = []
    const states: ListeningState[] = []
    const source = await (await pickRecognition(side.channels, {}))!.create({ result: (r) => results.push(r), state: (s) => states.push(s) })
    return { side, source, results, states }
  }

  it('listens in Chinese through the channel, takes its events checked field by field, and lets go on stop', async () => {
    const { side, source, results, states } = await nativeSource()
    source.start()
    await Promise.resolve()
    expect(side.calls.at(-1)).toEqual(['startSpeech', { lang: 'zh-CN' }])
    side.emit({ type: 'speech_state', listening: true })
    side.emit({ type: 'speech', text: '大家好', final: false })
    side.emit({ type: 'speech', text: '大家好呀', final: true })
    // Neither this event nor the next may reach the listener: here the text is a number, and the
    // next has a type that the source does not handle.
    side.emit({ type: 'speech', text: 42 })
    side.emit({ type: 'pay_success' })
    expect(results).toEqual([
      { text: '大家好', final: false },
      { text: '大家好呀', final: true },
    ])
    source.stop()
    expect(side.calls.at(-1)?.[0]).toBe('stopSpeech')
    // Stopping has to end the subscription as well as the native session, or later events would
    // still arrive.
    expect(side.subscribers.size).toBe(0)
    expect(states).toEqual([{ listening: true }, { listening: false, error: undefined }])
  })

  // The first two rows report the end through an event, the last through a rejected start call
  // whose code carries the reason. Both ways must leave the same final state and no subscriber.
  it.each([
    ['a refusal reported as an event', (side: ReturnType<typeof nativeSide>) => side.emit({ type: 'speech_state', listening: false, error: 'permission' }), undefined, 'permission'],
    ['an unknown reason', (side: ReturnType<typeof nativeSide>) => side.emit({ type: 'speech_state', listening: false, error: 'mystery' }), undefined, 'other'],
    ['a refused start', () => undefined, () => Promise.reject(new PlatformException('permission', 'denied')), 'permission'],
  ])('stops with a reason after %s', async (_, act, startSpeech, error) => {
    const { side, source, states } = await nativeSource(startSpeech)
    source.start()
    act(side)
    // A rejected start is handled in a promise callback; waiting for a timer lets those callbacks
    // run before the states are read.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(states.at(-1)).toEqual({ listening: false, error })
    expect(side.subscribers.size).toBe(0)
  })
})
