/**
 * Fault injection for the client's fault tests. A setting is a comma-separated list of
 * `path=action`, the path without its leading "/" (for example `api/users/index`), the action one of:
 *   500 (any status 400–599)  answer that status with an envelope body
 *   slow:MS                   wait MS milliseconds, then answer normally
 *   garbage                   answer 200 with a body that is not JSON
 *   hang                      never answer (the connection stays open until the client gives up)
 *   trickle:BPS               take the request body in at BPS bytes a second, then answer normally
 *                             (a slow uplink, as the client's upload progress sees it)
 */
export type Fault =
  | { kind: 'status'; status: number }
  | { kind: 'slow'; ms: number }
  | { kind: 'garbage' }
  | { kind: 'hang' }
  | { kind: 'trickle'; bytesPerSecond: number }

export type FaultTable = Map<string, Fault>

function parseAction(action: string): Fault | undefined {
  if (/^[45]\d\d$/.test(action)) return { kind: 'status', status: Number(action) }
  const slow = /^slow:(\d{1,6})$/.exec(action)
  if (slow) return { kind: 'slow', ms: Number(slow[1]) }
  const trickle = /^trickle:(\d{3,9})$/.exec(action)
  if (trickle) return { kind: 'trickle', bytesPerSecond: Number(trickle[1]) }
  if (action === 'garbage' || action === 'hang') return { kind: action }
  return undefined
}

/** Parses a setting; an entry that is not understood is reported rather than ignored. */
export function parseFaults(setting: string): FaultTable {
  const table: FaultTable = new Map()
  for (const entry of setting.split(',').map((e) => e.trim()).filter(Boolean)) {
    const at = entry.lastIndexOf('=')
    const path = entry.slice(0, at).trim().replace(/^\/+/, '')
    const fault = at > 0 ? parseAction(entry.slice(at + 1).trim()) : undefined
    if (!path || !fault) throw new Error(`FAULTS entry not understood: "${entry}"`)
    table.set(path, fault)
  }
  return table
}

export function describeFaults(table: FaultTable): string {
  return [...table]
    .map(([path, f]) => `${path}=${actionText(f)}`)
    .join(',')
}

function actionText(fault: Fault): string {
  if (fault.kind === 'status') return String(fault.status)
  if (fault.kind === 'slow') return `slow:${fault.ms}`
  if (fault.kind === 'trickle') return `trickle:${fault.bytesPerSecond}`
  return fault.kind
}
