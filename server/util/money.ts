/** Cents as decimal yuan text with two decimals: 2550 → "25.50". */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const c = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`
}

/** A share as a whole percentage ("96%"), or "--" when nothing has been counted yet. */
export function rate(part: number, whole: number): string {
  return whole > 0 ? `${Math.round((part / whole) * 100)}%` : '--'
}
