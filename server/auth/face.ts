import { inTransaction, type Db } from '../db'
import { closeFaceTicket, findFaceTicket, findRealName, idVerifiedElsewhere, recordFaceOutcome, type FaceTicketRow } from '../repo/real-name'
import { IdentityText } from './identity'
import { FACE_TICKET_TTL, secretHash } from './sandbox-providers'

// The end of a face step, whoever ran it (the sandbox's page or a real provider whose result our
// server fetched): the ticket is used once, and the record passes unless the same number has
// passed on another account since the name check.

export type FaceSettled = 'passed' | 'failed' | 'taken' | 'stale'

export const FACE_LINK_DEAD = '验证链接已失效，请返回重新发起'

/** What the user reads at the end of the face step, and whether it went well. */
export const FACE_TEXTS: Record<FaceSettled, readonly [string, boolean]> = {
  passed: ['验证通过，实名认证已完成', true],
  failed: ['验证未通过，请返回后重试', false],
  taken: [IdentityText.idTaken, false],
  stale: [FACE_LINK_DEAD, false],
}

/** The face ticket a link carries, while it is unused and fresh. */
export function liveFaceTicket(db: Db, ticket: string, now: number): FaceTicketRow | undefined {
  const hash = secretHash(ticket)
  const found = hash === undefined ? undefined : findFaceTicket(db, hash)
  return found && found.used_at === null && now - found.created_at <= FACE_TICKET_TTL ? found : undefined
}

export function settleFaceTicket(db: Db, ticket: FaceTicketRow, pass: boolean, now: number): FaceSettled {
  return inTransaction(db, (): FaceSettled => {
    const record = findRealName(db, ticket.user_id)
    if (!record || record.id !== ticket.record_id || record.status !== 0) return 'stale'
    const taken = pass && idVerifiedElsewhere(db, record.id_hash, ticket.user_id)
    const passed = pass && !taken
    if (!closeFaceTicket(db, ticket.id, passed, now)) return 'stale'
    recordFaceOutcome(db, record.id, passed, now)
    return taken ? 'taken' : passed ? 'passed' : 'failed'
  })
}
