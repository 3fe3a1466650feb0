import { z } from 'zod'
import { requiredText } from './fields'

// Real-name check: resident identity number, name, and the face step that may follow.

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2] as const
const ID_CHECK = '10X98765432'

/** Shape of an 18-character resident identity number (years 18xx to 21xx, X either case). */
export const ID_NUMBER_PATTERN = /^[1-9]\d{5}(18|19|20|21)\d{2}(0[1-9]|1[0-2])(0[1-9]|[12]\d|3[01])\d{3}[\dXx]$/

/** The ISO 7064 MOD 11-2 check character of the first 17 digits. */
export function idCheckCharacter(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * (ID_WEIGHTS[i] as number)
  return ID_CHECK[sum % 11] as string
}

/** A number completed from its first 17 digits with their check character (demo data, tests). */
export const withCheckCharacter = (first17: string): string => first17 + idCheckCharacter(first17)

/** Birth date of a well-shaped number, or null when it is no calendar date. */
export function idBirthDate(id: string): { year: number; month: number; day: number } | null {
  const year = Number(id.slice(6, 10))
  const month = Number(id.slice(10, 12))
  const day = Number(id.slice(12, 14))
  const d = new Date(Date.UTC(year, month - 1, day))
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day ? { year, month, day } : null
}

/** A calendar day; `month` 1-12. */
export interface CalendarDay {
  year: number
  month: number
  day: number
}

/**
 * A resident identity number that can exist on `today` (the service's day, not the host's): the
 * shape, a real birth date that is not in the future and at most 120 years back, and the check
 * character.
 */
export function isValidIdNumber(raw: string, today: CalendarDay): boolean {
  const id = raw.trim().toUpperCase()
  if (!ID_NUMBER_PATTERN.test(id)) return false
  const birth = idBirthDate(id)
  if (!birth) return false
  const born = birth.year * 10000 + birth.month * 100 + birth.day
  const now = today.year * 10000 + today.month * 100 + today.day
  if (born > now || born < now - 120 * 10000) return false
  return idCheckCharacter(id.slice(0, 17)) === id[17]
}

/** First 4 and last 4 characters with ten asterisks between; 8 or fewer characters unchanged. */
export function maskIdNumber(id: string): string {
  return id.length <= 8 ? id : `${id.slice(0, 4)}**********${id.slice(-4)}`
}

export const ID_NUMBER_MESSAGE = '请输入正确的身份证号码'

/** `role` of the account records: 0 until the real-name check has passed, then 1. */
export const RealNameRole = z.union([z.literal(0), z.literal(1)])
export type RealNameRole = z.infer<typeof RealNameRole>

/** GET /user/authentication/personal and GET /user/authentication/faceH5 */
export const AuthTypeQuery = z.object({
  type: z.coerce.number().int().default(1),
})
export type AuthTypeQuery = z.input<typeof AuthTypeQuery>

/** POST /user/authentication/personalSimpleV2 (the date and check-digit rules run on the server). */
export const PersonalSubmitBody = z.object({
  real_name: requiredText('请输入您的真实姓名')
    .max(30, { error: '请输入正确的真实姓名' })
    .regex(/^[\p{Script=Han}A-Za-z·•.\s]{2,30}$/u, { error: '请输入正确的真实姓名' }),
  id_number: requiredText('请输入您的身份证号码')
    .regex(ID_NUMBER_PATTERN, { error: ID_NUMBER_MESSAGE })
    .transform((s) => s.toUpperCase()),
})
export type PersonalSubmitBody = z.input<typeof PersonalSubmitBody>

/**
 * `data` of GET /user/authentication/personal. `real_name` and `id_number` are "" until the check
 * has passed; `id_number` is always masked. `role` is the login record's `role` (1 once passed);
 * `face_pending` says a name check passed and waits for its face step.
 */
export const PersonalAuth = z.object({
  real_name: z.string(),
  id_number: z.string(),
  role: RealNameRole,
  face_pending: z.boolean(),
})
export type PersonalAuth = z.infer<typeof PersonalAuth>

/** `data` of POST /user/authentication/personalSimpleV2. */
export const PersonalSubmitAnswer = z.object({
  /** true: the face step must follow (pages/auth/face); false: the check has passed */
  face_auth: z.boolean(),
  role: RealNameRole,
})
export type PersonalSubmitAnswer = z.infer<typeof PersonalSubmitAnswer>

/** `data` of GET /user/authentication/faceH5: the face verification page to show in a web view. */
export const FaceH5Answer = z.object({
  url: z.string(),
  /** how long the page address stays usable, seconds */
  expires_in: z.number().int().positive(),
})
export type FaceH5Answer = z.infer<typeof FaceH5Answer>

/**
 * Sandbox (loopback) POST /sandbox/face-policy: whether a name check asks for the face step.
 * `auto` (the default): asked when the 17th character of the number (the last sequence digit) is odd.
 */
export const FacePolicy = z.enum(['auto', 'always', 'never'])
export type FacePolicy = z.infer<typeof FacePolicy>
export const FacePolicyBody = z.strictObject({ mode: FacePolicy })
