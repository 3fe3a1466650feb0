import { randomInt, timingSafeEqual } from 'node:crypto'
import { SmsRefusal } from '../../contract/auth'
import { inTransaction, type Db } from '../db'
import { refusalError } from '../http/envelope'
import {
  consumeSmsCode,
  countSendsFrom,
  countSendsTo,
  insertSmsCode,
  killSmsCode,
  lastSendTo,
  latestSmsCode,
  recordWrongTry,
  supersededCodeMatches,
} from '../repo/sms-codes'
import { DAY, MINUTE } from '../util/time'

// SMS codes: the rules hold here, whatever the client does. The limits are counted from the
// stored codes rather than by a rate-limit plugin's counters: every process sharing the database
// sees the same counts, and a restart forgets none.

export const SMS_RULES = {
  /** a code is good for this long */
  ttl: 10 * MINUTE,
  /** wrong tries a code survives; the last one kills it */
  maxWrongTries: 5,
  /** least time between two sends to one phone */
  resendInterval: 60_000,
  /** sends per phone, and per client address, within a rolling day */
  perPhonePerDay: 10,
  perAddressPerDay: 30,
} as const

export const SmsText = {
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  dailyCap: '今日验证码发送次数已达上限，请明天再试',
  tooSoon: (seconds: number) => `验证码发送过于频繁，请${seconds}秒后再试`,
} as const

/** Six digits from a cryptographic source. */
export const newSmsCode = (): string => String(randomInt(0, 1_000_000)).padStart(6, '0')

export interface SendRequest {
  phone: string
  type: number
  /** the account asking (phone change), else null */
  userId: number | null
  clientIp: string
}

/** What is kept of a code: itself unless the sender keeps only a digest (SmsProvider.keptAs). */
export type KeptAs = ((phone: string, code: string) => string) | undefined

const kept = (keptAs: KeptAs, phone: string, code: string): string => (keptAs ? keptAs(phone, code) : code)

export type SendOutcome = { ok: true; id: number; code: string } | { ok: false; message: string }

/** Applies the sending limits and stores a new code (the caller delivers it). */
export function issueSmsCode(db: Db, req: SendRequest, now: number, keptAs?: KeptAs): SendOutcome {
  return inTransaction(db, (): SendOutcome => {
    const last = lastSendTo(db, req.phone)
    if (last !== undefined && now - last < SMS_RULES.resendInterval) {
      return { ok: false, message: SmsText.tooSoon(Math.ceil((SMS_RULES.resendInterval - (now - last)) / 1000)) }
    }
    const dayAgo = now - DAY
    if (countSendsTo(db, req.phone, dayAgo) >= SMS_RULES.perPhonePerDay) return { ok: false, message: SmsText.dailyCap }
    if (countSendsFrom(db, req.clientIp, dayAgo) >= SMS_RULES.perAddressPerDay) return { ok: false, message: SmsText.dailyCap }
    const code = newSmsCode()
    const id = insertSmsCode(db, { ...req, code: kept(keptAs, req.phone, code), expiresAt: now + SMS_RULES.ttl }, now)
    return { ok: true, id, code }
  })
}

export type CheckOutcome = { ok: true; id: number } | { ok: false; code: number; message: string }

const sameDigits = (a: string, b: string): boolean => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

/**
 * Checks a typed code against the newest code sent to the phone for this purpose. A wrong
 * code counts a try (kept even when the action is refused); it does not use the code up:
 * the action does that, with useCheckedSmsCode, in its own transaction.
 */
export function checkSmsCode(db: Db, input: { phone: string; type: number; code: string; userId: number | null }, now: number, keptAs?: KeptAs): CheckOutcome {
  return inTransaction(db, (): CheckOutcome => {
    const row = latestSmsCode(db, input.phone, input.type)
    const expired: CheckOutcome = { ok: false, code: SmsRefusal.expiredCode, message: SmsText.expired }
    if (!row || row.used_at !== null || row.dead === 1 || now >= row.expires_at) return expired
    // a phone change code belongs to the account that asked for it
    if (row.user_id !== input.userId) return expired
    const typed = kept(keptAs, input.phone, input.code)
    if (!sameDigits(row.code, typed)) {
      // an earlier code the newer one replaced is not a guess: it is simply out of date
      if (supersededCodeMatches(db, input.phone, input.type, typed, now - SMS_RULES.ttl)) return expired
      recordWrongTry(db, row.id, SMS_RULES.maxWrongTries)
      return { ok: false, code: SmsRefusal.wrongCode, message: SmsText.wrong }
    }
    return { ok: true, id: row.id }
  })
}

/** A code that could not be delivered: it stops working and stops counting toward the limits. */
export function discardSmsCode(db: Db, id: number): void {
  inTransaction(db, () => killSmsCode(db, id))
}

/** Uses up a code checkSmsCode accepted, inside the action's transaction; a code used meanwhile refuses the action. */
export function useCheckedSmsCode(db: Db, id: number, now: number): void {
  if (!consumeSmsCode(db, id, now)) throw refusalError(SmsText.expired)
}
