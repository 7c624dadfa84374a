import { pageQueryValue } from '@/platform/pageQuery'

/**
 * A text value of a page's query: callers encode what they put into an address, and the page
 * gets back exactly that text, on every target.
 */
export function queryText(query: Record<string, unknown> | undefined, key: string): string {
  return pageQueryValue(query?.[key])
}
