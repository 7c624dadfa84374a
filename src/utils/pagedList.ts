import { computed, reactive, shallowRef } from 'vue'
import type { ApiResponse, PageResult } from '@/types/api'
import { toast } from './toast'

export type PageFetch<T> = (current: number, pageSize: number) => Promise<ApiResponse<PageResult<T>> | undefined>

/**
 * The one paged list of the app: a list that grows as the user scrolls.
 *
 * - Records are kept page by page, so appending a page leaves the pages already drawn untouched.
 * - The page number moves only with an answer: a failed page is asked for again next time.
 * - An answer for an older first page, or a page asked for before the list was started over, is
 *   dropped: the list only ever shows the latest start.
 * - One page at a time; none while the first page is on its way.
 * - The end is reached once: when the records reach `total`, or a later page comes back empty.
 */
export function usePagedList<T>(fetchPage: PageFetch<T>, pageSize: number) {
  const pages = shallowRef<T[][]>([])
  const state = reactive({ page: 1, more: true, total: 0, loaded: false })
  const count = computed(() => pages.value.reduce((n, p) => n + p.length, 0))
  let generation = 0
  let starting = false
  let appending = false

  async function load(n: number, first: boolean): Promise<void> {
    const asked = generation
    const res = await fetchPage(n, pageSize)
    if (asked !== generation || !res) return
    if (!res.success) return toast(res.message)
    const records = Array.isArray(res.data?.records) ? res.data.records : []
    const total = Number(res.data?.total)
    if (first) {
      uni.stopPullDownRefresh()
      pages.value = []
    }
    state.page = n
    state.loaded = true
    if (records.length) pages.value = [...pages.value, records]
    state.total = Number.isFinite(total) && total > 0 ? total : 0
    state.more = records.length > 0 && count.value < state.total
  }

  /** Starts the list over at page 1; the list is replaced when the answer comes. */
  async function firstPage(): Promise<void> {
    generation += 1
    const asked = generation
    starting = true
    appending = false
    try {
      await load(1, true)
    } finally {
      if (asked === generation) starting = false
    }
  }

  /** Appends the next page while more remain. */
  async function nextPage(): Promise<void> {
    if (appending || starting) return
    // a first page that failed is asked for again
    if (!state.loaded) return firstPage()
    if (!state.more) return
    appending = true
    const asked = generation
    try {
      await load(state.page + 1, false)
    } finally {
      if (asked === generation) appending = false
    }
  }

  /** Forgets every record and drops answers still on their way. */
  function clear(): void {
    generation += 1
    starting = false
    appending = false
    pages.value = []
    Object.assign(state, { page: 1, more: true, total: 0, loaded: false })
  }

  return {
    pages,
    state,
    count,
    firstPage,
    nextPage,
    clear,
    items: () => pages.value.flat(),
    /** whether the end-of-list line shows: the last page is in and the list is not empty */
    ended: computed(() => state.loaded && !state.more && count.value > 0),
  }
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>
