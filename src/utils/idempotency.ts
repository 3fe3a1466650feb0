// Keys for paying calls (`Idempotency-Key`): the server answers a repeated key with the first
// result instead of acting again, so a retry after a lost answer never pays twice.

export function newIdempotencyKey(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') return crypto.randomUUID()
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * One key per record sent: the same record (compared by its JSON) keeps its key, a changed one
 * gets a new key. A form sends its record again after a failed or cancelled payment and reaches
 * the same server-side order; once the user changes the form it is a new order.
 */
export function keyPerRecord(): (record: unknown) => string {
  let last: string | undefined
  let key = ''
  return (record) => {
    const text = JSON.stringify(record)
    if (text !== last) {
      last = text
      key = newIdempotencyKey()
    }
    return key
  }
}
