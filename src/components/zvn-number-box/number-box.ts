// The arithmetic of the number stepper: steps in scaled whole units, so that 0.07 + 0.01 is
// 0.08 and not 0.08000000000000002, and typed text truncated (not rounded) to the step's
// decimals. Only plain decimal text counts as a number: letters and exponents ("1e3") are no
// input a numeric keyboard gives, and are not taken.

export interface BoxLimits {
  min: number
  max: number
  step: number
}

/** Digits after the decimal point of a step: 0 for whole steps, 2 for 0.01. */
export function stepDecimals(step: number): number {
  if (Number.isInteger(step)) return 0
  const text = String(step)
  const exp = /e-(\d+)$/.exec(text)
  if (exp) return Number(exp[1])
  return text.split('.')[1]?.length ?? 0
}

const scaleOf = (step: number): number => 10 ** stepDecimals(step)

/** The value after "-" (−1) or "+" (+1); undefined when the step would leave the range. */
export function stepValue(shown: string | number, direction: 1 | -1, l: BoxLimits): string | undefined {
  const s = scaleOf(l.step)
  const decimals = stepDecimals(l.step)
  const current = shown === '' || !Number.isFinite(Number(shown)) ? 0 : Number(shown)
  let v = Math.round(current * s) + direction * Math.round(l.step * s)
  const min = Math.round(l.min * s)
  const max = Math.round(l.max * s)
  if (direction < 0) {
    if (v < min) return undefined
    if (v > max) v = max
  } else {
    if (v > max) return undefined
    if (v < min) v = min
  }
  return (v / s).toFixed(decimals)
}

export interface Typed {
  value: string
  /** shown as a toast: the value went over the maximum */
  toast?: string
}

const DECIMAL_TEXT = /^-?(\d+\.?\d*|\.\d+)?$/

/**
 * The value after typing `text` (the field's whole new text), `previous` what it held before:
 * empty stays empty, a negative number turns positive, zero stays as typed, above the maximum
 * the maximum (with "最大" and the maximum said), more decimals than the step has are cut off.
 * Text that is no plain decimal number leaves the previous value. Typing does not hold to the
 * minimum: the buttons do.
 */
export function typedValue(text: string, previous: string, l: BoxLimits): Typed {
  const t = text.trim()
  if (t === '') return { value: '' }
  if (!DECIMAL_TEXT.test(t)) return { value: previous }
  if (t === '-') return { value: '' }
  const n = Number(t)
  if (n < 0) return typedValue(t.slice(1), previous, l)
  if (n === 0) return { value: t }
  if (n > l.max) return { value: String(l.max), toast: `最大${l.max}` }
  const decimals = stepDecimals(l.step)
  const [whole, fraction] = t.split('.')
  if (fraction !== undefined && fraction.length > decimals) {
    const cut = decimals === 0 ? (whole ?? '') : `${whole}.${fraction.slice(0, decimals)}`
    return { value: String(Number(cut || '0')) }
  }
  return { value: t }
}
