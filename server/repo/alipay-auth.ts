/*
 * Tracks each Alipay authorisation as one row that moves forward through guarded updates: created
 * with a state hash, decided once, then its token used once. Each update tests the earlier step in
 * its own WHERE clause, so of two competing calls just one sees a changed row.
 */
import { sql, type Db } from '../db'

export interface AlipayAuthRow {
  id: number
  state_hash: string
  device_id: string
  invite_code: string
  share_uid: string
  created_at: number
  /**
   * Set for a grant and a refusal alike; token_hash tells them apart.
   */
  decided_at: number | null
  token_hash: string | null
  out_biz_no: string | null
  alipay_user_id: string | null
  token_at: number | null
  used_at: number | null
}

export function insertAlipayState(db: Db, s: { stateHash: string; deviceId: string; inviteCode: string; shareUid: string }, now: number): number {
  const info = sql(
    db,
    'INSERT INTO alipay_auth (state_hash, device_id, invite_code, share_uid, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(s.stateHash, s.deviceId, s.inviteCode, s.shareUid, now)
  return Number(info.lastInsertRowid)
}

/**
 * Returns the row at whatever stage it is, so the caller has to look at decided_at and the times
 * itself.
 */
export function findAlipayByState(db: Db, stateHash: string): AlipayAuthRow | undefined {
  return sql(db, 'SELECT * FROM alipay_auth WHERE state_hash = ?').get(stateHash) as AlipayAuthRow | undefined
}

export function findAlipayByToken(db: Db, tokenHash: string): AlipayAuthRow | undefined {
  return sql(db, 'SELECT * FROM alipay_auth WHERE token_hash = ?').get(tokenHash) as AlipayAuthRow | undefined
}

/** Records the user's answer once; false when the state was answered already. */
export function decideAlipayState(
  db: Db,
  id: number,
  grant: { tokenHash: string; outBizNo: string; alipayUserId: string } | null,
  now: number,
): boolean {
  // A null grant records a refusal: decided_at is filled while the token columns stay null, which
  // leaves consumeAlipayToken nothing to use up.
  return (
    sql(
      db,
      `UPDATE alipay_auth SET decided_at = ?, token_hash = ?, out_biz_no = ?, alipay_user_id = ?, token_at = ?
       WHERE id = ? AND decided_at IS NULL`,
    ).run(now, grant?.tokenHash ?? null, grant?.outBizNo ?? null, grant?.alipayUserId ?? null, grant ? now : null, id).changes === 1
  )
}

/** Uses the one-time token up; false when it was used already. */
export function consumeAlipayToken(db: Db, id: number, now: number): boolean {
  return sql(db, 'UPDATE alipay_auth SET used_at = ? WHERE id = ? AND used_at IS NULL AND token_hash IS NOT NULL').run(now, id).changes === 1
}
