/** A short name of `text` that changes when it does (FNV-1a over its code units, and its length), in letters, digits and "-". */
export function textHash(text: string): string {
  let hash = 0x811c9dc5
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193)
  return `${(hash >>> 0).toString(36)}-${text.length}`
}
