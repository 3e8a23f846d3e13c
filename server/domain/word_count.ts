/** Characters a reader speaks: white space is not counted. */
export function wordCount(content: string): number {
  let n = 0
  for (const ch of content) if (!/\s/u.test(ch)) n++
  return n
}
