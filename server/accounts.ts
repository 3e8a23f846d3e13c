/*
 * Keeps user accounts and their sign-in sessions in the database and shapes the account record
 * sent to the client. A new account gets a unique code and is read back after the insert. Opening
 * a session hands out a token and stores its digest, which later lookups and sign-out compute
 * again from the token presented. The lookups skip rows marked deleted, so a deleted account's
 * session resolves to no user.
 */
import { randomInt } from 'node:crypto'
import type { Db } from './db.ts'
import { timeText, yuan } from './clock.ts'
import { digest, newToken } from './secrets.ts'

export interface UserRow {
  id: number
  code: string
  mobile: string | null
  nickname: string
  avatar: string
  pid: number
  vip_end: number
  ever_vip: number
  video_left: number
  dist_left: number
  dist_total: number
  auth_subject: string | null
  oaid: string
  deleted: number
  created_at: number
}

/** A member's extraction allowance is not counted; the record shows this figure instead. */
export const memberVideoAllowance = 999
export const freeVideoAllowance = 3
const userSessionSeconds = 90 * 24 * 3600
const bindSessionSeconds = 30 * 60
/**
 * 32 characters, without I, O, 0 and 1, which are easily misread.
 */
const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/**
 * The end is exclusive: a `vip_end` equal to `now` is no longer a member, and 0 never is.
 */
export function isMember(user: UserRow, now: number): boolean {
  return user.vip_end > now
}

/** The account record of sign-in replies and `api/users/index`. */
export function accountRecord(user: UserRow, token: string, now: number) {
  const member = isMember(user, now)
  // `vip` is 1 for a current member, 2 for a lapsed one and 0 for a user who never was one.
  return {
    token,
    mobile: user.mobile ?? '',
    code: user.code,
    nickname: user.nickname,
    avatar: user.avatar,
    vip: member ? 1 : user.ever_vip ? 2 : 0,
    end_time: user.vip_end > 0 ? timeText(user.vip_end) : '',
    end_timestamp: user.vip_end,
    video: member ? memberVideoAllowance : user.video_left,
    pid: user.pid,
    dist_left: yuan(user.dist_left),
    dist_total: yuan(user.dist_total),
  }
}

export function findUser(db: Db, id: number): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ? AND deleted = 0').get(id) as UserRow | undefined
}

export function findByMobile(db: Db, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE mobile = ? AND deleted = 0').get(mobile) as UserRow | undefined
}

export function findByCode(db: Db, code: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE code = ? AND deleted = 0').get(code) as UserRow | undefined
}

/**
 * Draws again until the code is free. Deleted rows count as taken too, so an old code never passes
 * to someone else.
 */
function freshCode(db: Db): string {
  for (;;) {
    let code = ''
    for (let i = 0; i < 6; i++) code += codeAlphabet[randomInt(codeAlphabet.length)]
    if (!db.prepare('SELECT 1 FROM users WHERE code = ?').get(code)) return code
  }
}

export function createUser(
  db: Db,
  now: number,
  fields: { mobile?: string | null; authSubject?: string | null; nickname?: string; oaid?: string },
): UserRow {
  const code = freshCode(db)
  const nickname = fields.nickname ?? (fields.mobile ? `汐澜用户${fields.mobile.slice(-4)}` : `汐澜用户${code}`)
  const info = db
    .prepare(
      `INSERT INTO users (code, mobile, nickname, auth_subject, oaid, video_left, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(code, fields.mobile ?? null, nickname, fields.authSubject ?? null, fields.oaid ?? '', freeVideoAllowance, now)
  // Reading the row back picks up the columns the insert leaves to the table's defaults.
  return findUser(db, Number(info.lastInsertRowid))!
}

/**
 * `now` is in seconds: a bind session opened at 1000 expires at 2800.
 */
export function openSession(db: Db, userId: number, kind: 'user' | 'bind', now: number): string {
  const token = newToken()
  const ttl = kind === 'user' ? userSessionSeconds : bindSessionSeconds
  db.prepare('INSERT INTO sessions (token_hash, user_id, kind, expires_at) VALUES (?, ?, ?, ?)').run(
    digest(token),
    userId,
    kind,
    now + ttl,
  )
  return token
}

/**
 * The kind must match, so a bind token cannot stand in for a user session.
 */
export function sessionUser(db: Db, token: string, kind: 'user' | 'bind', now: number): UserRow | undefined {
  const row = db
    .prepare('SELECT user_id FROM sessions WHERE token_hash = ? AND kind = ? AND expires_at > ?')
    .get(digest(token), kind, now) as { user_id: number } | undefined
  return row ? findUser(db, row.user_id) : undefined
}

export function closeSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(digest(token))
}
