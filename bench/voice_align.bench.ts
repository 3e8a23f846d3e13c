// The 跟读 aligner's cost per recognition result on a 20,000-character script, fed a reading at 20 % error,
// timed around each push from outside; what building it on that script costs the first time 跟读 is turned
// on; and how far, in characters, the position it answers is from the last character the result heard.
import type { Bench } from './context'
import { benchScript } from './prompter/script'
import { createAligner } from '../src/prompter/voice/aligner'
import { makeRecognitionStream } from '../src/testing/recognition_stream'

const WARM_UP_RUNS = 2

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))]
}

const bench: Bench = async () => {
  const script = benchScript()
  const events = makeRecognitionStream(script, { errorRate: 0.2, seed: 20 }).events.flatMap((e) => ('result' in e ? [e] : []))
  // The first build is the one a reader waits for when turning 跟读 on.
  const setupStart = performance.now()
  createAligner(script)
  const setupMs = performance.now() - setupStart
  for (let run = 0; run < WARM_UP_RUNS; run++) {
    const aligner = createAligner(script)
    for (const event of events) aligner.push(event.result)
  }
  const aligner = createAligner(script)
  const times: number[] = []
  const errors: number[] = []
  for (const event of events) {
    const start = performance.now()
    const position = aligner.push(event.result)
    times.push((performance.now() - start) * 1000)
    errors.push(Math.abs(position - event.heardTo))
  }
  times.sort((a, b) => a - b)
  errors.sort((a, b) => a - b)
  return {
    voice_align_us: Math.round(percentile(times, 0.5)),
    voice_align_p95_us: Math.round(percentile(times, 0.95)),
    voice_align_setup_ms: Math.round(setupMs),
    voice_align_error_chars: Number((errors.reduce((a, b) => a + b, 0) / errors.length).toFixed(2)),
    voice_align_error_p95_chars: percentile(errors, 0.95),
  }
}

export default bench
