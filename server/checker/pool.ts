import { Worker } from 'node:worker_threads'
import { availableParallelism } from 'node:os'
import { Codes, Refusal } from '../http/envelope.ts'

/** The summary line and the segments as JSON text, ready for the reply. */
export interface CheckedText {
  summary: string
  segments: string
}

interface Job {
  client: string
  text: string
  resolve(result: CheckedText): void
  reject(error: Error): void
}

export interface PoolOptions {
  size?: number
  /** Checks waiting beyond those running; more are refused at once. */
  maxWaiting?: number
  /** Checks one client may have waiting. */
  maxWaitingPerClient?: number
  timeoutMs?: number
}

/**
 * A long script takes the matcher most of a second: checks run on worker threads so the event loop
 * keeps answering everyone else. Workers start on first use and are replaced when one fails.
 *
 * Clients take turns: each has its own queue, the client served least lately goes next, and one client
 * never runs on every worker at once, so a client sending long texts over and over waits behind
 * itself while everyone else's checks go ahead.
 */
export class CheckPool {
  private readonly size: number
  private readonly maxWaiting: number
  private readonly maxWaitingPerClient: number
  private readonly timeoutMs: number
  private readonly workers = new Set<Worker>()
  private readonly idle: Worker[] = []
  /** Each client's waiting checks. */
  private readonly queues = new Map<string, Job[]>()
  private readonly running = new Map<string, number>()
  private readonly lastStarted = new Map<string, number>()
  private started = 0
  private waitingCount = 0

  constructor(options: PoolOptions = {}) {
    this.size = options.size ?? Math.max(1, Math.min(2, availableParallelism() - 1))
    this.maxWaiting = options.maxWaiting ?? 8 * this.size
    this.maxWaitingPerClient = options.maxWaitingPerClient ?? 2
    this.timeoutMs = options.timeoutMs ?? 10_000
  }

  /** Most workers one client may hold: all but one when there are several. */
  private get perClient(): number {
    return Math.max(1, this.size - 1)
  }

  check(text: string, client: string): Promise<CheckedText> {
    const queue = this.queues.get(client) ?? []
    if (this.waitingCount >= this.maxWaiting || queue.length >= this.maxWaitingPerClient) {
      return Promise.reject(new Refusal(Codes.tooMany, '检测的人太多了，请稍后再试'))
    }
    return new Promise((resolve, reject) => {
      queue.push({ client, text, resolve, reject })
      this.queues.set(client, queue)
      this.waitingCount++
      this.next()
    })
  }

  async close(): Promise<void> {
    for (const job of [...this.queues.values()].flat()) job.reject(new Error('the checker is closed'))
    this.queues.clear()
    this.waitingCount = 0
    await Promise.all([...this.workers].map((w) => w.terminate()))
    this.workers.clear()
    this.idle.length = 0
  }

  /**
   * The next job in turn: from the client running the fewest checks, and among those the one
   * whose last check started longest ago (a client new to the pool first).
   */
  private take(): Job | undefined {
    let chosen: string | undefined
    let best = [Infinity, Infinity]
    for (const client of this.queues.keys()) {
      const running = this.running.get(client) ?? 0
      if (running >= this.perClient) continue
      const rank = [running, this.lastStarted.get(client) ?? -1]
      if (rank[0] < best[0] || (rank[0] === best[0] && rank[1] < best[1])) [chosen, best] = [client, rank]
    }
    if (chosen === undefined) return undefined
    const queue = this.queues.get(chosen)!
    const job = queue.shift()!
    if (queue.length === 0) this.queues.delete(chosen)
    this.waitingCount--
    this.lastStarted.set(chosen, this.started++)
    return job
  }

  private next(): void {
    while (this.waitingCount > 0) {
      if (this.idle.length === 0 && this.workers.size >= this.size) return
      const job = this.take()
      if (!job) return
      this.running.set(job.client, (this.running.get(job.client) ?? 0) + 1)
      this.run(this.idle.pop() ?? this.start(), job)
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
      const left = this.running.get(job.client)! - 1
      if (left > 0) this.running.set(job.client, left)
      else this.running.delete(job.client)
      if (!this.running.has(job.client) && !this.queues.has(job.client)) this.lastStarted.delete(job.client)
      // Only this job's own listeners: the worker's own keep it answering the next job.
      worker.off('message', onMessage).off('error', onError).off('exit', onExit)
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
    const onMessage = (result: CheckedText) => finish({ result })
    const onError = (error: Error) => finish({ error })
    const onExit = () => finish({ error: new Error('the checker stopped') })
    worker.once('message', onMessage).once('error', onError).once('exit', onExit)
    worker.postMessage(job.text)
  }
}
