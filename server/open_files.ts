import { readFileSync } from 'node:fs'

/** Below this, a few busy clients' connections use up the descriptors. */
const enoughOpenFiles = 4096

/**
 * Node raises its soft limit on open files to the hard one as it starts, so the hard limit is what
 * the service has; only the service manager can raise that (systemd `LimitNOFILE`, `ulimit -Hn`).
 * Answers the line to print when it is low, where the system tells it (Linux).
 */
export function openFilesWarning(): string | undefined {
  let limits: string
  try {
    limits = readFileSync('/proc/self/limits', 'utf8')
  } catch {
    return undefined
  }
  const soft = Number(/^Max open files\s+(\d+)/m.exec(limits)?.[1])
  if (!(soft < enoughOpenFiles)) return undefined
  return `汐澜 may open only ${soft} files and connections: raise the hard limit (LimitNOFILE= or ulimit -Hn) to ${enoughOpenFiles} or more`
}
