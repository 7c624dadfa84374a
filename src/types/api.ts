/** The envelope of every back-end answer. */
export interface ApiResponse<T = unknown> {
  success: boolean
  /** 0 on success; 10001 (upgrade) and 10002 (maintenance) come with HTTP 401. */
  code: number
  message: string
  data: T
}

/** Paging fields sent with a paged GET, beside the end point's own parameters. */
export interface PageQuery {
  /** page number, the first page is 1 */
  current: number
  pageSize: number
}

/** The `data` of a paged end point. */
export interface PageResult<T> {
  records: T[]
  total: number
}

/** A paged list has more pages while it holds fewer records than `total`. */
export function hasMorePages(held: number, total: number | undefined): boolean {
  return held < (Number(total) || 0)
}

export type HttpMethod = 'GET' | 'POST'

export interface RequestOptions {
  /** "/path" relative to the API host, or an absolute web address */
  url: string
  method?: HttpMethod
  data?: Record<string, unknown> | unknown[]
  /**
   * The request changes what the back end holds: when its answer never comes (a time-out, a
   * connection lost after sending) it may still have been carried out, so the request path tells
   * the user nothing and the caller reads back what the back end holds before it says anything.
   */
  write?: boolean
}

/** What a write's service function yields when no answer came: the outcome is not known. */
export const UNANSWERED = Symbol('unanswered')
export type Unanswered = typeof UNANSWERED

/** A write's answer: the envelope, nothing (a failure already told), or no answer at all. */
export type WriteAnswer<T> = ApiResponse<T> | undefined | Unanswered

/** Special codes that the back end sends with HTTP 401. */
export const CODE_UPGRADE = 10001
export const CODE_MAINTENANCE = 10002
