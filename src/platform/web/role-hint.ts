// The stored role code, mirrored in a cookie for the server that serves the app: the HTML of a
// tab page then names that role's part of the page (the worker's feed, the employer's home), so
// it loads alongside the entry instead of after it. Only the code, 1 or 2, ever goes in it.
import { decodeStored } from '../shared/kv-store'

export const ROLE_HINT_COOKIE = 'zvn_role'
const ROLE_KEY = 'is_type'
const YEAR_S = 365 * 24 * 3600

function roleOf(encoded: string | null | undefined): 1 | 2 | undefined {
  const v = decodeStored(encoded)
  if (v === 1 || v === '1') return 1
  if (v === 2 || v === '2') return 2
  return undefined
}

/** Follows a write (or, with undefined, a removal) of a stored key. */
export function followStoredKey(key: string, encoded: string | undefined, doc: Document = document): void {
  if (key !== ROLE_KEY) return
  const role = roleOf(encoded)
  const secure = doc.location?.protocol === 'https:' ? '; Secure' : ''
  doc.cookie = role
    ? `${ROLE_HINT_COOKIE}=${role}; Path=/; Max-Age=${YEAR_S}; SameSite=Lax${secure}`
    : `${ROLE_HINT_COOKIE}=; Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT; SameSite=Lax${secure}`
}
