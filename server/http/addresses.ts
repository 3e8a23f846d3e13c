/** Site-relative addresses in stored content become absolute for the phone. */
export function absolute(origin: string, address: string): string {
  return address.startsWith('/') ? origin + address : address
}
