/**
 * What the quantity stepper emits. It never changes its value itself: the parent sets it from the
 * emitted number. Each function yields the number to emit, or nothing when nothing happens.
 */

export function stepDown(value: number, min: number): number | undefined {
  const next = value - 1
  if (next < min) return undefined
  return value > 0 ? next : undefined
}

export function stepUp(value: number, max: number): number | undefined {
  const next = value + 1
  return next > max ? undefined : next
}

/** Typed text: empty gives `min`; not a whole number, or outside min and max, gives nothing. */
export function typedValue(text: string, min: number, max: number): number | undefined {
  const t = String(text ?? '').trim()
  if (t === '') return min
  // a quantity is a whole number of units: "2.5" or "1e1" are not quantities
  if (!/^\d+$/.test(t)) return undefined
  const n = Number(t)
  if (n < min || n > max) return undefined
  return n
}
