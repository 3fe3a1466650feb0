import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Db } from '../db'
import {
  abandonChecks,
  checksInFlight,
  clearPayPasswordFailures,
  endCheck,
  findPayPassword,
  setPayPasswordTries,
  startCheck,
  type PayPasswordRow,
} from '../repo/pay-passwords'
import { MINUTE } from '../util/time'

// Payment passwords are kept as salted scrypt hashes: scrypt$N$r$p$salt$hash (base64url).
// Six digits are few, so the hash has to be slow and wrong tries are counted: every check of a
// payment password (a withdrawal, a payment, changing it) goes through checkPayPassword.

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
  busy: '支付密码校验繁忙，请稍后再试',
} as const

export type PayPasswordCheck = { ok: true } | { ok: false; reason: 'unset' | 'wrong' | 'locked'; message: string }

const lockedFor = (lockedUntil: number, now: number): PayPasswordCheck => ({
  ok: false,
  reason: 'locked',
  message: PayPasswordText.locked(Math.max(1, Math.ceil((lockedUntil - now) / MINUTE))),
})

/** A check still hashing after this long died with its process: it counts as a wrong try. */
export const CHECK_TTL_MS = 30_000
const POLL_MS = 15
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

type Started = PayPasswordCheck | { hash: string; checkId: number } | 'wait'

/**
 * Checks the user's payment password: five wrong tries in a row lock it for 15 minutes, a
 * right one starts the count afresh. The wrong tries counted and the checks still hashing (of
 * any server process: they are rows) never pass the limit together, so guesses sent side by
 * side stop at it; a check that would pass it waits for those in flight, so a right password
 * sent twice is not locked out by its own first copy.
 */
export async function checkPayPassword(db: Db, userId: number, password: string, now: number): Promise<PayPasswordCheck> {
  const waitUntil = Date.now() + CHECK_TTL_MS + 1000
  let started: Started
  for (;;) {
    started = db
      .transaction((): Started => {
        countAbandonedChecks(db, userId, now)
        const row = findPayPassword(db, userId)
        if (!row) return { ok: false, reason: 'unset', message: PayPasswordText.unset }
        if (row.locked_until !== null && row.locked_until > now) return lockedFor(row.locked_until, now)
        if (triesBefore(row, now) + checksInFlight(db, userId) >= PAY_PASSWORD_RULES.maxTries) return 'wait'
        return { hash: row.hash, checkId: startCheck(db, userId, Date.now()) }
      })
      .immediate()
    if (started !== 'wait') break
    if (Date.now() > waitUntil) return { ok: false, reason: 'locked', message: PayPasswordText.busy }
    await sleep(POLL_MS)
  }
  if ('ok' in started) return started
  const { hash, checkId } = started
  const right = await payPasswordMatches(hash, password)
  return db
    .transaction((): PayPasswordCheck => {
      // a check counted as abandoned meanwhile was already counted as wrong
      if (!endCheck(db, checkId)) return right ? { ok: true } : wrongTry(db, userId, now, false)
      if (right) {
        clearPayPasswordFailures(db, userId)
        return { ok: true }
      }
      return wrongTry(db, userId, now, true)
    })
    .immediate()
}

/** The wrong tries that count now: a lock that has run out starts the count afresh. */
const triesBefore = (row: PayPasswordRow, now: number): number => (row.locked_until !== null && row.locked_until <= now ? 0 : row.failed_tries)

/** Counts a wrong try (unless it was counted already), locking the password at the last one. */
function wrongTry(db: Db, userId: number, now: number, count: boolean): PayPasswordCheck {
  const row = findPayPassword(db, userId)
  if (!row) return { ok: false, reason: 'unset', message: PayPasswordText.unset }
  if (row.locked_until !== null && row.locked_until > now) return lockedFor(row.locked_until, now)
  const tries = triesBefore(row, now) + (count ? 1 : 0)
  if (tries >= PAY_PASSWORD_RULES.maxTries) {
    setPayPasswordTries(db, userId, tries, now + PAY_PASSWORD_RULES.lockFor)
    return lockedFor(now + PAY_PASSWORD_RULES.lockFor, now)
  }
  setPayPasswordTries(db, userId, tries, null)
  return { ok: false, reason: 'wrong', message: PayPasswordText.wrong(PAY_PASSWORD_RULES.maxTries - tries) }
}

/** Checks left hashing by a process that died count as wrong tries. */
function countAbandonedChecks(db: Db, userId: number, now: number): void {
  const abandoned = abandonChecks(db, userId, Date.now() - CHECK_TTL_MS)
  for (let i = 0; i < abandoned; i++) wrongTry(db, userId, now, true)
}
