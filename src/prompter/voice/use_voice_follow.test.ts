// @vitest-environment jsdom
import { effectScope, nextTick } from 'vue'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { nativeSide } from '@/testing/native_speech'
import { defaultSettings, type PrompterSettings } from '../settings/settings'
import { useVoiceFollow } from './use_voice_follow'
import type { RecognitionResult } from './aligner'
import { leadAt, type VoiceLead } from './reading_lead'

/** An aligner that reads each result as the reading position given in its text, and records what it was told. */
const aligners: { script: string; pushed: RecognitionResult[]; movedTo: number[] }[] = []
// Vitest hoists this call above the imports. That works because `aligners` is touched only when
// `createAligner` runs, by which time the array exists.
vi.mock('./aligner', () => ({
  createAligner(script: string) {
    const record = { script, pushed: [] as RecognitionResult[], movedTo: [] as number[] }
    aligners.push(record)
    let position = 0
    return {
      // A getter, because the code under test reads the position again at the start of each
      // utterance; a plain property would stay at 0.
      get position() {
        return position
      },
      push(result: RecognitionResult) {
        record.pushed.push(result)
        // The text is the offset itself: '11' puts the reader at offset 11 of the script.
        position = Number(result.text)
        return position
      },
      moveTo(offset: number) {
        record.movedTo.push(offset)
        position = offset
      },
    }
  },
}))

/**
 * One turn of the event loop on real timers: promise callbacks already queued, and those they
 * queue in turn, run before it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const SCRIPT = '大家好 everyone\n欢迎'

async function voiceFollow(saved: Partial<PrompterSettings> = {}, offline = true, check = async (_text: string): Promise<string[]> => []) {
  // Emptied in place, as the mocked module pushes to this same array.
  aligners.length = 0
  // With `offline` true the voice stays on the device, so listening starts without asking for
  // consent; false brings the notice up first.
  const side = nativeSide(() => ({ available: true, offline }))
  const settings = { ...defaultSettings(), ...saved }
  const engine = { follow: vi.fn(), followVoice: vi.fn<(lead: VoiceLead) => void>() }
  let script = SCRIPT
  const scope = effectScope()
  // The scope collects the composable's clean-up, so a test can close the prompter with
  // `scope.stop()`.
  const voice = scope.run(() => useVoiceFollow({ engine: () => engine, script: () => script, settings, channels: side.channels, check }))!
  // The recogniser is looked up asynchronously, and until it is found `toggle` returns without
  // turning anything on.
  await settle()
  const listeningCalls = () => side.calls.filter(([m]) => m === 'startSpeech' || m === 'stopSpeech').map(([m]) => m)
  // Changes only what the `script` getter returns; the composable takes it up when `scriptChanged`
  // is called.
  const setScript = (next: string) => (script = next)
  return { voice, side, settings, engine, scope, listeningCalls, setScript }
}

// Loaded once ahead, so that a start loads its code within a turn of the event loop.
beforeAll(async () => {
  await Promise.all([import('./recognition/native_recognition'), import('./aligner')])
})
afterEach(() => vi.restoreAllMocks())

describe('跟读', () => {
  it('follows the aligned position in units of the shown text, and hands a move by hand back as an offset', async () => {
    const { voice, side, engine, settings } = await voiceFollow()
    voice.toggle()
    await settle()
    expect(settings.voiceFollow).toBe(true)
    expect(engine.follow).toHaveBeenLastCalledWith(true)
    side.emit({ type: 'speech_state', listening: true })
    expect(voice.listening.value).toBe(true)
    // Inside "everyone" and after the line break, 4 units are read: a word counts once, white space not at all.
    side.emit({ type: 'speech', text: '11', final: false })
    // A final result closes the utterance, so the next one is taken to begin at offset 13.
    side.emit({ type: 'speech', text: '13', final: true })
    side.emit({ type: 'speech', text: '14', final: false })
    const leads = engine.followVoice.mock.calls.map(([lead]) => lead)
    // The voice is not led past the line break before the results are: a reader pauses there.
    expect(leads.slice(0, 2).map((lead) => [leadAt(lead, lead.at), leadAt(lead, lead.at + 5000)])).toEqual([[4, 4], [4, 4]])
    // Past it, the voice is ahead of the result it was heard in, and goes on for a moment only.
    const after = leads[2]
    expect(leadAt(after, after.at)).toBeGreaterThan(5)
    expect(leadAt(after, after.at + 5000) - leadAt(after, after.at)).toBeLessThan(3)
    expect(aligners).toHaveLength(1)
    expect(aligners[0].script).toBe(SCRIPT)
    // Units 5 are reached just after 欢.
    voice.movedByHand(5)
    // Offset 13 is 欢, the fifth unit after three characters and one word, so the position just
    // past it is 14.
    expect(aligners[0].movedTo).toEqual([14])
  })

  it('opens the microphone only while on, and lets it go when turned off, hidden or closed', async () => {
    const { voice, listeningCalls, engine, scope } = await voiceFollow()
    expect(listeningCalls()).toEqual([])
    voice.toggle()
    await settle()
    expect(listeningCalls()).toEqual(['startSpeech'])
    voice.toggle()
    expect(listeningCalls()).toEqual(['startSpeech', 'stopSpeech'])
    expect(engine.follow).toHaveBeenLastCalledWith(false)

    voice.toggle()
    await settle()
    // The handler reads `visibilityState` when the event comes, so the getter has to be replaced
    // before the dispatch.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(listeningCalls().at(-1)).toBe('stopSpeech')
    // Still 跟读, waiting for a tap to listen again.
    expect(voice.on.value).toBe(true)
    // Hiding the page also cleared the pending start; otherwise `listen` would return early here.
    void voice.listen()
    await settle()
    expect(listeningCalls().at(-1)).toBe('startSpeech')
    scope.stop()
    expect(listeningCalls().at(-1)).toBe('stopSpeech')
  })

  // A saved 跟读 goes through `setMode` alone once the recogniser is found, so the engine follows
  // but the microphone stays closed.
  it('comes back on when it was on, without listening until tapped', async () => {
    const { voice, listeningCalls, engine } = await voiceFollow({ voiceFollow: true })
    expect(voice.on.value).toBe(true)
    expect(engine.follow).toHaveBeenLastCalledWith(true)
    expect(listeningCalls()).toEqual([])
    void voice.listen()
    await settle()
    expect(listeningCalls()).toEqual(['startSpeech'])
  })

  it('says first that the voice goes to a server, and listens only once that is acknowledged, remembering it', async () => {
    const first = await voiceFollow({}, false)
    first.voice.toggle()
    await settle()
    expect(first.voice.askingConsent.value).toBe(true)
    expect(first.listeningCalls()).toEqual([])
    first.voice.decline()
    expect(first.voice.on.value).toBe(false)
    // Declining did not mark the notice as seen, so this toggle asks again. `listen` runs up to
    // that question synchronously, which is why `acknowledge` can follow without a wait.
    first.voice.toggle()
    first.voice.acknowledge()
    await settle()
    expect(first.listeningCalls()).toEqual(['startSpeech'])
    expect(first.settings.voiceNoticeSeen).toBe(true)

    const later = await voiceFollow({ voiceNoticeSeen: true }, false)
    later.voice.toggle()
    await settle()
    expect(later.voice.askingConsent.value).toBe(false)
    expect(later.listeningCalls()).toEqual(['startSpeech'])
  })

  it('starts again on another script with a new aligner, listening on if it was', async () => {
    const { voice, side, listeningCalls, engine, setScript } = await voiceFollow()
    voice.toggle()
    await settle()
    side.emit({ type: 'speech_state', listening: true })
    // The text must change before `scriptChanged`, which reads it at once for the unit table and
    // the reading lead.
    setScript('第二条台词')
    voice.scriptChanged()
    await settle()
    await nextTick()
    // Whether it was listening is noted before the stop, which clears that state; the second start
    // depends on it. The recogniser is kept and only the aligner is made anew.
    expect(listeningCalls()).toEqual(['startSpeech', 'stopSpeech', 'startSpeech'])
    expect(aligners.map((a) => a.script)).toEqual([SCRIPT, '第二条台词'])
    expect(engine.follow).toHaveBeenLastCalledWith(true)
  })

  // The short text must match the control's label exactly, while the help need only appear in the
  // banner. The help for `permission` points to the system settings because the recogniser here is
  // the native one; the browser's has other wording.
  it.each([
    { error: 'permission', short: '未获麦克风权限', help: '系统设置中允许汐澜使用麦克风' },
    { error: 'microphone', short: '麦克风被占用', help: '可能有其他应用正在使用麦克风' },
    { error: 'service', short: '浏览器不允许语音识别', help: '请换用其他浏览器或汐澜 App' },
    { error: 'network', short: '语音识别服务无法连接', help: '请检查网络后点“重试”' },
  ])('says what stopped it ($error) and what to do, until listening works again or 跟读 is turned off', async ({ error, short, help }) => {
    const { voice, side } = await voiceFollow()
    voice.toggle()
    await settle()
    side.emit({ type: 'speech_state', listening: false, error })
    expect(voice.errorText.value).toBe(short)
    // 跟读 is still on after an error, and that is what makes it stopped rather than off.
    expect(voice.stopped.value).toBe(true)
    expect(voice.problem.value).toContain(help)
    // Trying again keeps the old error in the state, so the banner goes only when a state without
    // an error arrives, as the next one does.
    void voice.listen()
    await settle()
    side.emit({ type: 'speech_state', listening: true })
    expect(voice.problem.value).toBe('')
    side.emit({ type: 'speech_state', listening: false, error })
    expect(voice.problem.value).toContain(help)
    // Turning off clears the error as well as the mode, so nothing is left for the banner to show.
    voice.toggle()
    expect(voice.problem.value).toBe('')
  })
})
