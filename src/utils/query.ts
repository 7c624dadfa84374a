/**
 * A text value of a page's query. Callers encode what they put into an address (some values of
 * the pay launch path stand as they are), and the browser build decodes query values before the
 * page sees them: decode once, and take a value that does not decode as it is.
 */
export function queryText(query: Record<string, unknown> | undefined, key: string): string {
  const raw = query?.[key]
  if (raw === undefined || raw === null) return ''
  const text = String(raw)
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
