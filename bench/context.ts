/** What every benchmark receives from the runner. */
export interface BenchContext {
  /** The local service serving the freshly built client. */
  baseURL: string
  /** The system Chromium. */
  chromium: string
}

/** A benchmark answers its figures by name; the runner prints them as `name: value`. */
export type Bench = (ctx: BenchContext) => Promise<Record<string, number>>
