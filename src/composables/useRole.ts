import { platform } from '@/platform'
import type { RoleCode } from '@/store'

/** The role code as stored under `is_type`; undefined when none is stored. */
export function storedRole(): RoleCode | undefined {
  const v = platform().storage.get('is_type')
  if (v === 1 || v === '1') return 1
  if (v === 2 || v === '2') return 2
  return undefined
}
