/** The rules of the `text-area` component's browser variant, kept apart so that tests can run them. */

/** What the field's events carry, on every target. */
export interface TextAreaEvent {
  detail: { value: string; cursor?: number | null }
}

/** The length limit of a `maxlength` value: -1 (or anything negative) for none; 140 when it is no number, as natively. */
export function limitOf(maxlength: number | string | undefined): number {
  const n = Number(maxlength)
  if (maxlength === undefined || maxlength === '' || Number.isNaN(n)) return 140
  return n < 0 ? -1 : Math.floor(n)
}

export function fitsLimit(text: string, limit: number): boolean {
  return limit < 0 || text.length <= limit
}

/**
 * Whether this key press confirms the field: Enter with a confirming key type, and not the Enter
 * that ends an input method's composition (that one only puts the composed word in).
 */
export function confirmsOnEnter(confirmType: string, e: Pick<KeyboardEvent, 'key' | 'isComposing'> & { keyCode?: number }): boolean {
  if (confirmType === 'return' || e.key !== 'Enter') return false
  // some browsers report the composing Enter only through key code 229
  return !e.isComposing && e.keyCode !== 229
}
