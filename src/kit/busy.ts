/**
 * A page's busy flag: set while one of its requests waits, cleared whatever the outcome. While it
 * is set, further requests of the page do nothing.
 */
export interface Busy {
  readonly active: boolean
  /** Runs `task` unless the page is busy; answers its result, or undefined when it did not run. */
  run<T>(task: () => Promise<T>): Promise<T | undefined>
}

export function useBusy(): Busy {
  let active = false
  return {
    get active() {
      return active
    },
    async run(task) {
      if (active) return undefined
      active = true
      try {
        return await task()
      } finally {
        active = false
      }
    },
  }
}
