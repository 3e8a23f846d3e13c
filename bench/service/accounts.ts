/*
 * Fills a fresh database with accounts and scripts for the service benchmarks, bypassing the
 * service's routes. Script text comes from a seeded generator, so each run stores the same
 * content, while tokens and times are new. The benches seed before starting the service on the
 * same path, then sign requests with the returned tokens and script ids.
 */
import { openDatabase } from '../../server/repos/db.ts'
import { digest, newToken } from '../../server/secrets.ts'

const who = ['家人们', '我们', '主播', '大家', '这款产品', '今天', '镜头前的你', '新来的朋友', '老粉', '直播间', '小助理', '工厂']
const doing = ['先看一下', '用心挑选了', '认真讲讲', '马上上架', '一起试试', '放慢语速说', '反复对比了', '重点推荐', '限时优惠', '亲自测评了', '耐心等待', '记得收藏']
const what = ['面料和做工', '三个要点', '价格和赠品', '售后服务', '使用方法', '发货时间', '尺码建议', '保存方式', '口感和香味', '颜色搭配', '适合的人群', '开箱细节']
const tail = ['。', '，', '！', '？', '；']

/** Pseudo-random and the same on every run. */
function picker(seed: number): (n: number) => number {
  let state = seed * 2654435761 + 1
  return (n) => {
    // State stays below 2^31 and the remainder is a valid index: seed 0 starts at 1, steps to
    // 1103527590, and picks 6 of 12.
    state = (state * 1103515245 + 12345) % 2147483648
    return state % n
  }
}

/** A script of `chars` characters in short spoken sentences, different for every `seed`. */
export function scriptText(seed: number, chars: number): string {
  const pick = picker(seed)
  let text = `第${seed}条`
  // The last sentence may overshoot, so the slice below cuts the text to exactly `chars`.
  while (text.length < chars) text += who[pick(who.length)] + doing[pick(doing.length)] + what[pick(what.length)] + tail[pick(tail.length)]
  return text.slice(0, chars)
}

export interface BenchAccount {
  token: string
  /** The ids of its scripts, newest last. */
  scripts: number[]
}

/** A member account with `count` scripts of `chars` characters, written straight into the database file. */
export function seedAccounts(dbPath: string, shapes: { count: number; chars: number }[]): BenchAccount[] {
  const db = openDatabase(dbPath)
  const now = Math.floor(Date.now() / 1000)
  // One transaction covers all accounts, so a failed insert leaves none of them behind.
  const accounts = db.transaction(() =>
    shapes.map((shape, n) => {
      const user = Number(
        db.prepare('INSERT INTO users (code, nickname, vip_end, ever_vip, created_at) VALUES (?, ?, ?, 1, ?)').run(`BENCH${n}`, `压测${n}`, now + 86400 * 30, now)
          .lastInsertRowid,
      )
      const token = newToken()
      // The table keeps only the token's digest; the plain token goes back to the caller.
      db.prepare("INSERT INTO sessions (token_hash, user_id, kind, expires_at) VALUES (?, ?, 'user', ?)").run(digest(token), user, now + 86400)
      const folders = [1, 2, 3].map((f) => Number(db.prepare('INSERT INTO folders (user_id, name, created_at) VALUES (?, ?, ?)').run(user, `文件夹${f}`, now).lastInsertRowid))
      const insert = db.prepare('INSERT INTO speechs (user_id, fid, title, content, wordnum, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      const scripts: number[] = []
      for (let i = 0; i < shape.count; i++) {
        const content = scriptText(i, shape.chars)
        // Every fourth script gets fid 0 and the others are spread over the three folders: i = 1,
        // 2, 3 take folders[1], [2], [0].
        const fid = i % 4 === 0 ? 0 : folders[i % 3]
        // Times climb a second per script and end at now - 1, which makes the last id the newest.
        scripts.push(Number(insert.run(user, fid, `台词${i}`, content, content.length, now - shape.count + i, now - shape.count + i).lastInsertRowid))
      }
      return { token, scripts }
    }),
  )()
  db.close()
  return accounts
}
