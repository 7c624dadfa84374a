/**
 * Whether the framework hands a page's load hook its query values decoded. The browser build and
 * the App decode them themselves; the mini program hands them over as they stood in the address.
 */
export function frameworkDecodesQuery(): boolean {
  // #ifdef MP-WEIXIN
  return false
  // #endif
  // #ifndef MP-WEIXIN
  return true
  // #endif
}

/**
 * A value of a page's query as the opener put it in before encoding. Decoding once more where the
 * framework already did would turn a typed "%41" into "A" and fail on a lone "%".
 */
export function pageQueryValue(raw: unknown, decoded = frameworkDecodesQuery()): string {
  if (raw === undefined || raw === null) return ''
  const text = String(raw)
  if (decoded) return text
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
