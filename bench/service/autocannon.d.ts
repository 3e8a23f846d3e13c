// The part of the load tool the service benchmark uses.
declare module 'autocannon' {
  interface Options {
    url: string
    connections: number
    duration: number
    workers?: number
    timeout?: number
    /** A module's path, in worker mode: called with each connection's client. */
    setupClient?: string
    requests: { method: string; path: string; headers: Record<string, string>; body: string }[]
  }
  interface Result {
    requests: { average: number; total: number }
    latency: { p99: number; average: number }
    /**
     * Kept apart from `timeouts` and `non2xx`; `load` adds the three into one failure count.
     */
    errors: number
    timeouts: number
    non2xx: number
  }
  export default function autocannon(options: Options): Promise<Result>
}
