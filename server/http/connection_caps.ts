import type { Server } from 'node:http'
import { BlockList, isIPv4, isIPv6, type Socket } from 'node:net'
import { clientKey, type ClientPrefixes } from './client_key.ts'

export interface ConnectionCapSettings extends ClientPrefixes {
  connectionsPerClient: number
  /** The configured proxies (`TRUST_PROXY`): they carry many clients' connections and are not capped. */
  trustProxy: string
}

/** The names the framework's proxy setting takes besides addresses and ranges. */
const namedRanges: Record<string, [string, number, 'ipv4' | 'ipv6'][]> = {
  loopback: [['127.0.0.0', 8, 'ipv4'], ['::1', 128, 'ipv6']],
  linklocal: [['169.254.0.0', 16, 'ipv4'], ['fe80::', 10, 'ipv6']],
  uniquelocal: [['10.0.0.0', 8, 'ipv4'], ['172.16.0.0', 12, 'ipv4'], ['192.168.0.0', 16, 'ipv4'], ['fc00::', 7, 'ipv6']],
}

function bare(address: string): string {
  return /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1] ?? address
}

function proxyList(setting: string): BlockList {
  const list = new BlockList()
  for (const entry of setting.split(',').map((s) => s.trim()).filter(Boolean)) {
    const [address, bits] = entry.split('/')
    const family = isIPv4(address) ? 'ipv4' : isIPv6(address) ? 'ipv6' : undefined
    if (family) list.addSubnet(address, bits === undefined ? (family === 'ipv4' ? 32 : 128) : Number(bits), family)
    for (const [net, prefix, kind] of namedRanges[entry] ?? []) list.addSubnet(net, prefix, kind)
  }
  return list
}

/**
 * Closes a connection at once when its client (an address prefix, as every per-client limit
 * counts it) already holds its share: one client's idle or dripping connections cannot take the
 * descriptors every other client needs.
 */
export function capConnections(server: Server, settings: ConnectionCapSettings): void {
  const proxies = proxyList(settings.trustProxy)
  const held = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = bare(socket.remoteAddress ?? '')
    const family = isIPv4(address) ? 'ipv4' : isIPv6(address) ? 'ipv6' : undefined
    if (family && proxies.check(address, family)) return
    const key = clientKey(address, settings)
    const count = held.get(key) ?? 0
    if (count >= settings.connectionsPerClient) {
      socket.destroy()
      return
    }
    held.set(key, count + 1)
    socket.once('close', () => {
      const left = (held.get(key) ?? 1) - 1
      if (left === 0) held.delete(key)
      else held.set(key, left)
    })
  })
}
