import { isIPv4, isIPv6 } from 'node:net'

/** Prefix lengths that make one client of many addresses. */
export interface ClientPrefixes {
  clientPrefixV4: number
  clientPrefixV6: number
}

function ipv4Bits(address: string): number[] {
  return address.split('.').flatMap((part) => [...Number(part).toString(2).padStart(8, '0')].map(Number))
}

function ipv6Bits(address: string): number[] {
  const [head, tail] = address.includes('::') ? address.split('::') : [address, undefined]
  const groups = (text: string) => (text ? text.split(':') : [])
  const left = groups(head)
  const right = tail === undefined ? [] : groups(tail)
  const missing = 8 - left.length - right.length
  const all = [...left, ...Array<string>(tail === undefined ? 0 : missing).fill('0'), ...right]
  return all.flatMap((group) => [...parseInt(group, 16).toString(2).padStart(16, '0')].map(Number))
}

function prefixText(bits: number[], length: number, groupBits: number, radix: number, separator: string): string {
  const kept = bits.map((bit, i) => (i < length ? bit : 0))
  const groups: string[] = []
  for (let i = 0; i < kept.length; i += groupBits) groups.push(parseInt(kept.slice(i, i + groupBits).join(''), 2).toString(radix))
  return `${groups.join(separator)}/${length}`
}

/**
 * The client an address counts as for the per-client limits: its IPv4 prefix (/32 by default, the
 * address itself) or its IPv6 prefix (/64 by default, one household or host, which hands out
 * addresses from it freely). An IPv4 address written as IPv6 is IPv4.
 */
export function clientKey(address: string, prefixes: ClientPrefixes): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address)?.[1]
  const v4 = mapped ?? address
  if (isIPv4(v4)) return prefixText(ipv4Bits(v4), prefixes.clientPrefixV4, 8, 10, '.')
  const bare = address.split('%')[0]
  if (isIPv6(bare) && !bare.includes('.')) return prefixText(ipv6Bits(bare.toLowerCase()), prefixes.clientPrefixV6, 16, 16, ':')
  return address
}
