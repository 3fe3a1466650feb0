import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import type { Db } from '../db'
import { findPayPassword } from '../repo/pay-passwords'

// Payment passwords are kept as salted scrypt hashes: scrypt$N$r$p$salt$hash (base64url).
// Six digits are few, so the hash has to be slow; the withdrawal side also counts failures.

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
export async function payPasswordMatches(stored: string, password: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !hash) return false
  const expected = Buffer.from(hash, 'base64url')
  const key = await derive(password, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) })
  return key.length === expected.length && timingSafeEqual(key, expected)
}

/** For the withdrawal side: does the user's payment password match? False when none is set. */
export async function verifyPayPassword(db: Db, userId: number, password: string): Promise<boolean> {
  const row = findPayPassword(db, userId)
  return row ? payPasswordMatches(row.hash, password) : false
}
