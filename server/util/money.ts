/** Cents as decimal yuan text with two decimals: 2550 → "25.50". */
export function yuan(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const c = Math.abs(Math.round(cents))
  return `${sign}${Math.floor(c / 100)}.${String(c % 100).padStart(2, '0')}`
}

/** A share as a whole percent (96), or "" when nothing has been counted yet. */
export function percent(part: number, whole: number): number | '' {
  return whole > 0 ? Math.round((part / whole) * 100) : ''
}

/** A share as a whole percentage ("96%"), or "--" when nothing has been counted yet. */
export function rate(part: number, whole: number): string {
  const p = percent(part, whole)
  return p === '' ? '--' : `${p}%`
}

/** The average of ratings from their sum in half stars, one decimal ("4.5"); "5.0" before any rating. */
export function averageScore(halvesSum: number, rated: number): string {
  return rated > 0 ? (halvesSum / rated / 2).toFixed(1) : '5.0'
}
