import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { inTransaction, type Db } from '../db'
import { clearPayPasswordFailures, findPayPassword, setPayPasswordTries } from '../repo/pay-passwords'
import { MINUTE } from '../util/time'

// Payment passwords are kept as salted scrypt hashes: scrypt$N$r$p$salt$hash (base64url).
// Six digits are few, so the hash has to be slow and wrong tries are counted: every check of a
// payment password (a withdrawal, a payment) goes through checkPayPassword.

const PARAMS = { N: 16384, r: 8, p: 1 } as const
const KEY_LENGTH = 32

function derive(password: string, salt: Buffer, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, KEY_LENGTH, { ...opts, maxmem: 64 * 1024 * 1024 }, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

export async function hashPayPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(password, salt, PARAMS)
  return `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${salt.toString('base64url')}$${key.toString('base64url')}`
}

/** True when `password` matches the stored record (a malformed record matches nothing). */
async function payPasswordMatches(stored: string, password: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64url')
  const key = await derive(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

export const PAY_PASSWORD_RULES = {
  /** wrong tries in a row; the last one locks the password */
  maxTries: 5,
  lockFor: 15 * MINUTE,
} as const

export const PayPasswordText = {
  unset: '请先设置支付密码',
  wrong: (left: number) => `支付密码错误，还可尝试${left}次`,
  locked: (minutes: number) => `支付密码错误次数过多，请${minutes}分钟后再试`,
} as const

export type PayPasswordCheck = { ok: true } | { ok: false; reason: 'unset' | 'wrong' | 'locked'; message: string }

const lockedFor = (lockedUntil: number, now: number): PayPasswordCheck => ({
  ok: false,
  reason: 'locked',
  message: PayPasswordText.locked(Math.max(1, Math.ceil((lockedUntil - now) / MINUTE))),
})

/**
 * Checks the user's payment password: five wrong tries in a row lock it for 15 minutes, a
 * right one starts the count afresh. The try is counted before the slow hash runs, so guesses
 * sent side by side cannot all slip past the lock while the first is still being hashed (the
 * fifth try locks at once, and is let off again if it was right).
 */
export async function checkPayPassword(db: Db, userId: number, password: string, now: number): Promise<PayPasswordCheck> {
  const attempt = inTransaction(db, (): PayPasswordCheck | { hash: string; tries: number; lockedUntil: number | null } => {
    const row = findPayPassword(db, userId)
    if (!row) return { ok: false, reason: 'unset', message: PayPasswordText.unset }
    if (row.locked_until !== null && row.locked_until > now) return lockedFor(row.locked_until, now)
    // a lock that has run out starts the count afresh
    const tries = (row.locked_until === null ? row.failed_tries : 0) + 1
    const lockedUntil = tries >= PAY_PASSWORD_RULES.maxTries ? now + PAY_PASSWORD_RULES.lockFor : null
    setPayPasswordTries(db, userId, tries, lockedUntil)
    return { hash: row.hash, tries, lockedUntil }
  })
  if ('ok' in attempt) return attempt
  if (await payPasswordMatches(attempt.hash, password)) {
    inTransaction(db, () => clearPayPasswordFailures(db, userId))
    return { ok: true }
  }
  if (attempt.lockedUntil !== null) return lockedFor(attempt.lockedUntil, now)
  return { ok: false, reason: 'wrong', message: PayPasswordText.wrong(PAY_PASSWORD_RULES.maxTries - attempt.tries) }
}
