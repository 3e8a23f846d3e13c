import type { Db } from '../repos/db.ts'
import { timeText, yuan } from '../clock.ts'
import { createUser, type UserRow } from '../repos/users.ts'
import { keepNewestSessions, openSession, pruneSessions, type SessionKind } from '../repos/sessions.ts'

/** A member's extraction allowance is not counted; the record shows this figure instead. */
export const memberVideoAllowance = 999
export const freeVideoAllowance = 3
const sessionSeconds: Record<SessionKind, number> = { user: 90 * 24 * 3600, bind: 30 * 60 }

export function isMember(user: UserRow, now: number): boolean {
  return user.vip_end > now
}

/** The account record of sign-in replies and `api/users/index`. */
export function accountRecord(user: UserRow, token: string, now: number) {
  const member = isMember(user, now)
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

/** A new account starts with the free extraction allowance. */
export function register(db: Db, now: number, fields: { mobile?: string | null; authSubject?: string | null; nickname?: string; oaid?: string }): UserRow {
  return createUser(db, now, { ...fields, videoLeft: freeVideoAllowance })
}

/**
 * A sign-in token (90 days) or a binding token (30 minutes). Expired sessions go, and an account
 * keeps at most `perAccount`: a new one past that ends the one closest to expiring.
 */
export function startSession(db: Db, userId: number, kind: SessionKind, now: number, perAccount: number): string {
  return db.transaction(() => {
    pruneSessions(db, now)
    keepNewestSessions(db, userId, perAccount - 1)
    return openSession(db, userId, kind, now + sessionSeconds[kind])
  })()
}
