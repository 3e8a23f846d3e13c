import { Worker } from 'node:worker_threads'
import { availableParallelism } from 'node:os'
import { Codes, Refusal } from '../envelope.ts'

/** The summary line and the segments as JSON text, ready for the reply. */
export interface CheckedText {
  summary: string
  segments: string
}

interface Job {
  text: string
  resolve(result: CheckedText): void
  reject(error: Error): void
}

export interface PoolOptions {
  size?: number
  /** Checks waiting beyond those running; more are refused at once. */
  maxWaiting?: number
  timeoutMs?: number
}

/**
 * A long script takes the matcher most of a second: checks run on worker threads so the event loop
 * keeps answering everyone else. Workers start on first use and are replaced when one fails.
 */
export class CheckPool {
  private readonly size: number
  private readonly maxWaiting: number
  private readonly timeoutMs: number
  private readonly workers = new Set<Worker>()
  private readonly idle: Worker[] = []
  private readonly waiting: Job[] = []

  constructor(options: PoolOptions = {}) {
    this.size = options.size ?? Math.max(1, Math.min(2, availableParallelism() - 1))
    this.maxWaiting = options.maxWaiting ?? 8 * this.size
    this.timeoutMs = options.timeoutMs ?? 10_000
  }

  check(text: string): Promise<CheckedText> {
    if (this.waiting.length >= this.maxWaiting) return Promise.reject(new Refusal(Codes.tooMany, '检测的人太多了，请稍后再试'))
    return new Promise((resolve, reject) => {
      this.waiting.push({ text, resolve, reject })
      this.next()
    })
  }

  async close(): Promise<void> {
    for (const job of this.waiting.splice(0)) job.reject(new Error('the checker is closed'))
    await Promise.all([...this.workers].map((w) => w.terminate()))
    this.workers.clear()
    this.idle.length = 0
  }

  private next(): void {
    while (this.waiting.length > 0) {
      const worker = this.idle.pop() ?? (this.workers.size < this.size ? this.start() : undefined)
      if (!worker) return
      this.run(worker, this.waiting.shift()!)
    }
  }

  /** The worker registers the TypeScript loader itself, so it runs the same under tsx and in tests. */
  private start(): Worker {
    const loader = JSON.stringify(import.meta.resolve('tsx/esm/api'))
    const entry = JSON.stringify(new URL('./worker.ts', import.meta.url).href)
    const worker = new Worker(`import(${loader}).then((tsx) => { tsx.register(); return import(${entry}) })`, { eval: true })
    worker.unref()
    this.workers.add(worker)
    return worker
  }

  private run(worker: Worker, job: Job): void {
    const finish = (outcome: { result: CheckedText } | { error: Error }) => {
      clearTimeout(timer)
      worker.removeAllListeners()
      if ('result' in outcome) {
        this.idle.push(worker)
        job.resolve(outcome.result)
      } else {
        this.workers.delete(worker)
        void worker.terminate()
        job.reject(outcome.error)
      }
      this.next()
    }
    const timer = setTimeout(() => finish({ error: new Refusal(Codes.tooLarge, '检测超时，请分段检测') }), this.timeoutMs)
    worker.once('message', (result: CheckedText) => finish({ result }))
    worker.once('error', (error) => finish({ error }))
    worker.once('exit', () => finish({ error: new Error('the checker stopped') }))
    worker.postMessage(job.text)
  }
}
