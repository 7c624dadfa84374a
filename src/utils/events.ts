/** The text of a uni input/textarea event (the platform puts it in `detail.value`). */
export function inputValue(e: Event | { detail?: { value?: unknown } }): string {
  const v = (e as { detail?: { value?: unknown } }).detail?.value
  return v === undefined || v === null ? '' : String(v)
}
