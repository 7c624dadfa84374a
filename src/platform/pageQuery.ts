/**
 * A value of a page's query as the opener put it in before encoding. The browser build and the
 * App decode query values themselves before the page's load hook sees them; the mini program
 * hands them over as they stood in the address. Decoding once more on the first two would turn
 * a typed "%41" into "A" and fail on a lone "%".
 */
export function pageQueryValue(raw: unknown): string {
  if (raw === undefined || raw === null) return ''
  const text = String(raw)
  // #ifdef MP-WEIXIN
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
  // #endif
  // #ifndef MP-WEIXIN
  return text
  // #endif
}
