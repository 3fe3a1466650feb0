// How the wallet's figures are written on its cards and in its bill lines.

/** Absent or empty: "0.00"; a number (or numeric text): two decimals; anything else as received. */
export function walletMoney(value: unknown): string {
  if (value === undefined || value === null || value === '') return '0.00'
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  return Number.isFinite(n) ? n.toFixed(2) : String(value)
}
