// Guards for values whose shape the code does not know yet: stored JSON, parts of a request, a
// provider's notice. One set for the whole server.

/** A plain object (not null, not an array). */
export const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

/** The value when it is a plain object, else an empty one. */
export const recordOr = (v: unknown): Record<string, unknown> => (isRecord(v) ? v : {})
