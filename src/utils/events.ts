/**
 * The text of a uni input/textarea event (the platform puts it in `detail.value`). The browser
 * build reports typing at most every 100 ms, so forms also take the text from the blur event,
 * which a tap on their button causes before the tap itself: the last keys are never lost.
 */
export function inputValue(e: Event | { detail?: { value?: unknown } }): string {
  const v = (e as { detail?: { value?: unknown } }).detail?.value
  return v === undefined || v === null ? '' : String(v)
}
