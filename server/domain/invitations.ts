import type { Db } from '../repos/db.ts'
import { Codes, refuse } from '../http/envelope.ts'
import { findByCode, findUser, setInviter, type UserRow } from '../repos/users.ts'

/** Invite codes are shown in capitals; a typed one may come in any case and with spaces. */
export function findInviter(db: Db, code: string): UserRow | undefined {
  return findByCode(db, code.trim().toUpperCase())
}

/** Whether `ancestorId` is `userId` or one of the inviters above it. */
function inChain(db: Db, userId: number, ancestorId: number): boolean {
  for (let id = userId, steps = 0; id > 0 && steps < 100; steps++) {
    if (id === ancestorId) return true
    id = findUser(db, id)?.pid ?? 0
  }
  return false
}

/** An account takes one inviter, once, and never itself or someone it brought in. */
export function acceptInvitation(db: Db, user: UserRow, inviter: UserRow | undefined): void {
  if (user.pid > 0) refuse(Codes.refused, '你已填写过邀请码')
  if (!inviter) refuse(Codes.refused, '邀请码不存在，请核对后重新输入')
  if (inChain(db, inviter.id, user.id)) refuse(Codes.refused, '不能填写自己或自己邀请的好友的邀请码')
  setInviter(db, user.id, inviter.id)
}
