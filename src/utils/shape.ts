// The shape guards for values whose type the compiler cannot know: what storage, a provider's
// page or an older answer hands back. Records typed by the contract need none of them.

/** A plain object: not null, not a list. */
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The value when it is a plain object, else an empty one. */
export const recordOf = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {})

/** A value as text; empty for null and absent. */
export const textOf = (v: unknown): string => (v === null || v === undefined ? '' : String(v))

/** A value as text without surrounding blanks; empty for null and absent. */
export const trimmedOf = (v: unknown): string => textOf(v).trim()
