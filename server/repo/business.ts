import { sql, type Db } from '../db'

// Business enquiries and the tickets of customer-service chats.

export interface NewEnquiry {
  userId: number | null
  name: string
  gender: 1 | 2
  phone: string
  region: string
}

export function insertEnquiry(db: Db, e: NewEnquiry, now: number): number {
  return Number(
    sql(db, 'INSERT INTO business_enquiries (user_id, name, gender, phone, cooperation_region, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      e.userId,
      e.name,
      e.gender,
      e.phone,
      e.region,
      now,
    ).lastInsertRowid,
  )
}

export function insertServiceTicket(db: Db, userId: number, ticketHash: string, now: number, expiresAt: number): void {
  sql(db, 'INSERT INTO service_tickets (ticket_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(ticketHash, userId, now, expiresAt)
}

/**
 * Uses the ticket up: the account it was issued to while it is unused and unexpired, else
 * undefined. A second opening with the same ticket gets nothing.
 */
export function redeemServiceTicket(db: Db, ticketHash: string, now: number): number | undefined {
  const row = sql(db, 'UPDATE service_tickets SET used_at = ? WHERE ticket_hash = ? AND used_at IS NULL AND expires_at > ? RETURNING user_id').get(now, ticketHash, now) as
    | { user_id: number }
    | undefined
  return row?.user_id
}
