// Keys that mark one paying action, so that a retry after a lost answer is recognised by the
// server as the same action. getRandomValues works on plain-http pages too (randomUUID does not).

/** 32 random hex digits. */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
