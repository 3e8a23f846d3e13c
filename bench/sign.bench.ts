/*
 * Times `_getSign` on parameters that carry a 100,000-character text and reports the median in
 * milliseconds. The stub platform goes in before `Requests` is built, and its channel gives one
 * fixed answer to whatever method is called.
 */
import { performance } from 'node:perf_hooks'
import { installPlatform, type Platform } from '@/platform/platform'
import { METHOD_CHANNEL_NAME, EVENT_CHANNEL_NAME } from '@/platform/channel'
import { Requests } from '@/utils/requests'
import { settings } from '@/utils/settings'
import type { Bench } from './context'
import { median, round } from './stats'

/** Signing a long script: the sorted join and the MD5 over 100,000 characters. */
const bench: Bench = async () => {
  installPlatform({
    os: 'android',
    prefs: { get: async () => null, set: async () => {} },
    methods: { name: METHOD_CHANNEL_NAME, invokeMethod: async () => settings.hostKeyAnswer },
    events: { name: EVENT_CHANNEL_NAME, receiveBroadcastStream: () => () => {} },
    clock: { now: () => Date.now() },
    log: () => {},
  } as unknown as Platform)
  // The sentence has 15 characters, so 7,143 copies make 107,145, which the slice cuts to exactly
  // 100,000.
  const content = '提词器让你看着镜头自然地说话。'.repeat(7143).slice(0, 100_000)
  const requests = new Requests()
  const times: number[] = []
  for (let i = 0; i < 60; i++) {
    const params = { id: 1, title: '长稿', content, fid: 0 }
    const started = performance.now()
    await requests._getSign(params)
    // Ten warm-up rounds go unrecorded, which leaves 50 samples.
    if (i >= 10) times.push(performance.now() - started)
  }
  return { sign_100k_ms: round(median(times)) }
}

export default bench
