/** Aho-Corasick automaton over characters: every occurrence of every pattern in one pass. */
interface Node {
  next: Map<string, number>
  fail: number
  /** Indexes of the patterns that end here, including those reached through fail links. */
  out: number[]
}

export interface Hit {
  pattern: number
  /** Index of the first and one past the last matched character. */
  start: number
  end: number
}

export class Matcher {
  private readonly nodes: Node[] = [{ next: new Map(), fail: 0, out: [] }]
  private readonly lengths: number[] = []

  constructor(patterns: string[][]) {
    patterns.forEach((chars, index) => {
      this.lengths.push(chars.length)
      if (chars.length === 0) return
      let at = 0
      for (const ch of chars) {
        let to = this.nodes[at].next.get(ch)
        if (to === undefined) {
          to = this.nodes.push({ next: new Map(), fail: 0, out: [] }) - 1
          this.nodes[at].next.set(ch, to)
        }
        at = to
      }
      this.nodes[at].out.push(index)
    })
    const queue: number[] = [...this.nodes[0].next.values()]
    for (let head = 0; head < queue.length; head++) {
      const node = this.nodes[queue[head]]
      for (const [ch, child] of node.next) {
        let f = node.fail
        while (f !== 0 && !this.nodes[f].next.has(ch)) f = this.nodes[f].fail
        const target = this.nodes[f].next.get(ch)
        this.nodes[child].fail = target !== undefined && target !== child ? target : 0
        this.nodes[child].out.push(...this.nodes[this.nodes[child].fail].out)
        queue.push(child)
      }
    }
  }

  find(chars: string[]): Hit[] {
    const hits: Hit[] = []
    let at = 0
    chars.forEach((ch, i) => {
      while (at !== 0 && !this.nodes[at].next.has(ch)) at = this.nodes[at].fail
      at = this.nodes[at].next.get(ch) ?? 0
      for (const pattern of this.nodes[at].out) hits.push({ pattern, start: i + 1 - this.lengths[pattern], end: i + 1 })
    })
    return hits
  }
}
