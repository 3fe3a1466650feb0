import { sql, type Db } from '../db'
import { setRealNameStatus } from './users'

export interface RealNameRow {
  id: number
  user_id: number
  real_name: string
  id_masked: string
  id_hash: string
  birth_date: string
  gender: 1 | 2
  /** 0 waiting for the face step, 1 passed */
  status: 0 | 1
  face_required: 0 | 1
  face_result: 0 | 1 | null
  created_at: number
  updated_at: number
  verified_at: number | null
}

export interface RealNameInput {
  realName: string
  idMasked: string
  idHash: string
  birthDate: string
  gender: 1 | 2
  faceRequired: boolean
}

export function findRealName(db: Db, userId: number): RealNameRow | undefined {
  return sql(db, 'SELECT * FROM real_name_records WHERE user_id = ?').get(userId) as RealNameRow | undefined
}

/** The name the user passed the check with; "" before it has passed. */
export function verifiedRealName(db: Db, userId: number): string {
  const record = findRealName(db, userId)
  return record?.status === 1 ? record.real_name : ''
}

/** True when another live account has passed the check with this number. */
export function idVerifiedElsewhere(db: Db, idHash: string, userId: number): boolean {
  return (
    sql(
      db,
      `SELECT EXISTS (SELECT 1 FROM real_name_records r JOIN users u ON u.id = r.user_id
       WHERE r.id_hash = ? AND r.status = 1 AND r.user_id <> ? AND u.deleted_at IS NULL)`,
    )
      .pluck()
      .get(idHash, userId) === 1
  )
}

/**
 * Stores the user's submission, replacing an earlier unfinished one. Without a face step the
 * record passes at once; the account's real-name flag follows the record.
 */
export function saveRealName(db: Db, userId: number, r: RealNameInput, now: number): RealNameRow {
  const status = r.faceRequired ? 0 : 1
  sql(
    db,
    `INSERT INTO real_name_records (user_id, real_name, id_masked, id_hash, birth_date, gender, status, face_required, face_result, created_at, updated_at, verified_at)
     VALUES (@userId, @realName, @idMasked, @idHash, @birthDate, @gender, @status, @faceRequired, NULL, @now, @now, @verifiedAt)
     ON CONFLICT(user_id) DO UPDATE SET real_name = excluded.real_name, id_masked = excluded.id_masked, id_hash = excluded.id_hash,
       birth_date = excluded.birth_date, gender = excluded.gender, status = excluded.status, face_required = excluded.face_required,
       face_result = NULL, updated_at = excluded.updated_at, verified_at = excluded.verified_at`,
  ).run({ userId, ...r, status, faceRequired: r.faceRequired ? 1 : 0, now, verifiedAt: status === 1 ? now : null })
  setRealNameStatus(db, userId, status)
  return findRealName(db, userId) as RealNameRow
}

/** Records the outcome of the face step; a pass completes the check. */
export function recordFaceOutcome(db: Db, recordId: number, passed: boolean, now: number): void {
  const record = sql(db, 'SELECT * FROM real_name_records WHERE id = ?').get(recordId) as RealNameRow | undefined
  if (!record) return
  if (passed) {
    sql(db, 'UPDATE real_name_records SET status = 1, face_result = 1, updated_at = ?, verified_at = ? WHERE id = ?').run(now, now, recordId)
    setRealNameStatus(db, record.user_id, 1)
  } else {
    sql(db, 'UPDATE real_name_records SET face_result = 0, updated_at = ? WHERE id = ?').run(now, recordId)
  }
}

export interface FaceTicketRow {
  id: number
  ticket_hash: string
  user_id: number
  record_id: number
  created_at: number
  used_at: number | null
  outcome: 0 | 1 | null
  /** a real provider's number of the verification, and its page */
  certify_id: string | null
  page_url: string | null
}

/** A new face page address for the record; earlier unused ones of the user stop working. */
export function insertFaceTicket(db: Db, userId: number, recordId: number, ticketHash: string, now: number): void {
  sql(db, 'UPDATE face_tickets SET used_at = ? WHERE user_id = ? AND used_at IS NULL').run(now, userId)
  sql(db, 'INSERT INTO face_tickets (ticket_hash, user_id, record_id, created_at) VALUES (?, ?, ?, ?)').run(ticketHash, userId, recordId, now)
}

/** What a real provider said when the verification began: its number and its page. */
export function noteFaceVerification(db: Db, ticketHash: string, certifyId: string, pageUrl: string): void {
  sql(db, 'UPDATE face_tickets SET certify_id = ?, page_url = ? WHERE ticket_hash = ?').run(certifyId, pageUrl, ticketHash)
}

/** The user's newest face ticket still open. */
export function openFaceTicket(db: Db, userId: number): FaceTicketRow | undefined {
  return sql(db, 'SELECT * FROM face_tickets WHERE user_id = ? AND used_at IS NULL ORDER BY id DESC LIMIT 1').get(userId) as FaceTicketRow | undefined
}

export function findFaceTicket(db: Db, ticketHash: string): FaceTicketRow | undefined {
  return sql(db, 'SELECT * FROM face_tickets WHERE ticket_hash = ?').get(ticketHash) as FaceTicketRow | undefined
}

/** Uses the ticket up with its outcome; false when it was used already. */
export function closeFaceTicket(db: Db, id: number, passed: boolean, now: number): boolean {
  return sql(db, 'UPDATE face_tickets SET used_at = ?, outcome = ? WHERE id = ? AND used_at IS NULL').run(now, passed ? 1 : 0, id).changes === 1
}
