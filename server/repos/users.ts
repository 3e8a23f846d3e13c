/*
 * Holds accounts: lookup, creation, invitations, membership, video uses and the distribution
 * balance. The find functions skip deleted accounts, whose rows stay in the table. Counters change
 * inside single UPDATE statements rather than by reading and writing back, and those with a floor
 * report through the changed row count whether they succeeded.
 */
import { randomInt } from 'node:crypto'
import { statement, type Db } from './db.ts'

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

export interface Invitee {
  nickname: string
  avatar: string
  created_at: number
}

/**
 * Capital letters and digits without I, O, 0 and 1, which leaves 32 characters.
 */
const codeAlphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export function findUser(db: Db, id: number): UserRow | undefined {
  return statement(db, 'SELECT * FROM users WHERE id = ? AND deleted = 0').get(id) as UserRow | undefined
}

export function findByMobile(db: Db, mobile: string): UserRow | undefined {
  return statement(db, 'SELECT * FROM users WHERE mobile = ? AND deleted = 0').get(mobile) as UserRow | undefined
}

export function findByCode(db: Db, code: string): UserRow | undefined {
  return statement(db, 'SELECT * FROM users WHERE code = ? AND deleted = 0').get(code) as UserRow | undefined
}

export function findByAuthSubject(db: Db, subject: string): UserRow | undefined {
  return statement(db, 'SELECT * FROM users WHERE auth_subject = ? AND deleted = 0').get(subject) as UserRow | undefined
}

/**
 * Draws six characters, about 1.07 billion combinations, until one is unused. The check includes
 * deleted accounts, so a closed account's code isn't handed out again.
 */
function freshCode(db: Db): string {
  for (;;) {
    let code = ''
    for (let i = 0; i < 6; i++) code += codeAlphabet[randomInt(codeAlphabet.length)]
    if (!statement(db, 'SELECT 1 FROM users WHERE code = ?').get(code)) return code
  }
}

export interface NewUser {
  code: string
  mobile: string | null
  nickname: string
  videoLeft: number
  authSubject?: string | null
  oaid?: string
  pid?: number
  vipEnd?: number
  everVip?: boolean
  distLeft?: number
  distTotal?: number
}

export function hasUsers(db: Db): boolean {
  return statement(db, 'SELECT 1 FROM users LIMIT 1').get() !== undefined
}

/** Answers the new account's id. */
export function insertUser(db: Db, user: NewUser, now: number): number {
  // Omitted fields get neutral values: no inviter is pid 0, and no membership is vip_end 0 with
  // ever_vip 0.
  const info = statement(
    db,
    `INSERT INTO users (code, mobile, nickname, auth_subject, oaid, video_left, pid, vip_end, ever_vip, dist_left, dist_total, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    user.code, user.mobile, user.nickname, user.authSubject ?? null, user.oaid ?? '', user.videoLeft, user.pid ?? 0, user.vipEnd ?? 0,
    user.everVip ? 1 : 0, user.distLeft ?? 0, user.distTotal ?? 0, now,
  )
  return Number(info.lastInsertRowid)
}

/** A new account under a fresh user code. */
export function createUser(
  db: Db,
  now: number,
  fields: { mobile?: string | null; authSubject?: string | null; nickname?: string; oaid?: string; videoLeft: number },
): UserRow {
  const code = freshCode(db)
  const mobile = fields.mobile ?? null
  // A mobile ending in 1234 gives a default nickname ending in 1234; without a mobile the user
  // code takes that place.
  const nickname = fields.nickname ?? (mobile ? `汐澜用户${mobile.slice(-4)}` : `汐澜用户${code}`)
  // Reads the row back so the result also holds the columns the insert doesn't name, such as
  // avatar.
  return findUser(db, insertUser(db, { ...fields, code, mobile, nickname }, now))!
}

export function setMobile(db: Db, id: number, mobile: string): void {
  statement(db, 'UPDATE users SET mobile = ? WHERE id = ?').run(mobile, id)
}

export function setInviter(db: Db, id: number, inviterId: number): void {
  statement(db, 'UPDATE users SET pid = ? WHERE id = ?').run(inviterId, id)
}

/** False when none is left; the test and the decrement are one statement, so two requests cannot both spend the last. */
export function spendVideoUse(db: Db, id: number): boolean {
  return statement(db, 'UPDATE users SET video_left = video_left - 1 WHERE id = ? AND video_left > 0').run(id).changes > 0
}

/**
 * Also sets ever_vip, which stays 1 after the membership runs out.
 */
export function setMembershipEnd(db: Db, id: number, end: number): void {
  statement(db, 'UPDATE users SET vip_end = ?, ever_vip = 1 WHERE id = ?').run(end, id)
}

/**
 * Raises both figures, while takeDistribution lowers only dist_left. Crediting 500 fen to a new
 * account and then taking 200 leaves 300 available and a total of 500.
 */
export function creditDistribution(db: Db, id: number, fen: number): void {
  statement(db, 'UPDATE users SET dist_left = dist_left + ?, dist_total = dist_total + ? WHERE id = ?').run(fen, fen, id)
}

/** False when the balance is short; the balance never goes below zero. */
export function takeDistribution(db: Db, id: number, fen: number): boolean {
  return statement(db, 'UPDATE users SET dist_left = dist_left - ? WHERE id = ? AND dist_left >= ?').run(fen, id, fen).changes > 0
}

/** The account can no longer sign in and its phone and authorisation are free again. */
export function anonymise(db: Db, id: number): void {
  // The row keeps its id, code and balances, so records that refer to the account still resolve.
  statement(
    db,
    "UPDATE users SET deleted = 1, mobile = NULL, auth_subject = NULL, nickname = '已注销用户', avatar = '' WHERE id = ?",
  ).run(id)
}

/**
 * The inner query of level 2 doesn't test deleted, so accounts invited by a since-closed invitee
 * still count.
 */
const invited = {
  1: 'SELECT id, nickname, avatar, created_at FROM users WHERE pid = ? AND deleted = 0',
  2: 'SELECT id, nickname, avatar, created_at FROM users WHERE deleted = 0 AND pid IN (SELECT id FROM users WHERE pid = ?)',
}

/** Level 1: the accounts `userId` invited; level 2: the accounts those invited. */
export function invitees(db: Db, userId: number, level: 1 | 2, limit: number, offset: number): Invitee[] {
  return statement(db, `${invited[level]} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`).all(userId, limit, offset) as Invitee[]
}

/**
 * Wraps the same query that invitees pages through, so the count always matches the list's filter.
 */
export function countInvitees(db: Db, userId: number, level: 1 | 2): number {
  return (statement(db, `SELECT COUNT(*) AS n FROM (${invited[level]})`).get(userId) as { n: number }).n
}
