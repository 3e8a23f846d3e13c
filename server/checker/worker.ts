import { parentPort } from 'node:worker_threads'
import { checkText } from './check.ts'

/** The segments go back as JSON text: one string crosses threads faster than many small objects. */
parentPort!.on('message', (text: string) => {
  const { summary, segments } = checkText(text)
  parentPort!.postMessage({ summary, segments: JSON.stringify(segments) })
})
