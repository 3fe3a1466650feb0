/*
 * Covers the gap between accepting an SMS code and using it up, directly on an in-memory database
 * without a server. Times are passed in as offsets from one fixed moment, so resend interval and
 * expiry are exact. A check leaves the code unused; only the later use, inside a transaction,
 * decides whether the action may go on.
 */
import { describe, expect, it } from 'vitest'
import { SmsCodeType } from '../../contract/auth'
import { inTransaction, openDatabase } from '../db'
import { MINUTE } from '../util/time'
import { checkSmsCode, issueSmsCode, SmsText, useCheckedSmsCode } from './sms'

const PHONE = '13900000077'
const NOW = Date.UTC(2027, 0, 4, 2)

function sent(db: ReturnType<typeof openDatabase>, at: number): string {
  const out = issueSmsCode(db, { phone: PHONE, type: SmsCodeType.login, userId: null, clientIp: '127.0.0.1' }, at)
  // A refusal by the sending limits throws here, so a badly spaced test fails at the send and not
  // at a later check.
  if (!out.ok) throw new Error(out.message)
  return out.code
}

const check = (db: ReturnType<typeof openDatabase>, code: string, at: number) => checkSmsCode(db, { phone: PHONE, type: SmsCodeType.login, code, userId: null }, at)
/**
 * useCheckedSmsCode opens no transaction of its own, so this one stands in for that of the action.
 */
const use = (db: ReturnType<typeof openDatabase>, id: number, at: number) => inTransaction(db, () => useCheckedSmsCode(db, id, at))

// the check and the use are two steps of the action: what happens between them must not let a code work twice
describe('an SMS code between its check and its use', () => {
  it('is used once, even when two checks of it passed before either used it', () => {
    const db = openDatabase(':memory:')
    const code = sent(db, NOW)
    const first = check(db, code, NOW + 1000)
    // Passes as well, since checking a code does not mark it used.
    const second = check(db, code, NOW + 1000)
    if (!first.ok || !second.ok) throw new Error('both checks should pass')
    expect(() => use(db, first.id, NOW + 2000)).not.toThrow()
    expect(() => use(db, second.id, NOW + 2000)).toThrow(SmsText.expired)
    // The right digits of a used code answer expired, not wrong, because the row's state is looked
    // at before the digits.
    expect(check(db, code, NOW + 3000)).toMatchObject({ ok: false, message: SmsText.expired })
    db.close()
  })

  it('is void once a newer code was sent after the check', () => {
    const db = openDatabase(':memory:')
    const older = sent(db, NOW)
    const checked = check(db, older, NOW + 1000)
    if (!checked.ok) throw new Error('the check should pass')
    // Two minutes clears the 60-second resend interval yet stays well inside the older code's ten
    // minutes, so only the newer code can be what voids it.
    const newer = sent(db, NOW + 2 * MINUTE)
    expect(() => use(db, checked.id, NOW + 2 * MINUTE + 1000)).toThrow(SmsText.expired)
    expect(check(db, newer, NOW + 3 * MINUTE)).toMatchObject({ ok: true })
    db.close()
  })
})
