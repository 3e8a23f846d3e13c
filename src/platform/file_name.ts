/** The part of a file name after its last ".", lower-cased; "" when it has none. */
export function lowerExtension(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
}
