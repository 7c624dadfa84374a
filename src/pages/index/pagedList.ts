import { computed, reactive, shallowRef } from 'vue'
import type { ApiResponse, PageResult } from '@/types/api'
import { toast } from '@/utils'

type PageFetch<T> = (current: number, pageSize: number) => Promise<ApiResponse<PageResult<T>> | undefined>

/**
 * A paged list that grows as the user scrolls. Records are kept page by page, so appending a page
 * leaves the pages already drawn untouched. An answer for an older first page, or a page asked
 * for before the list was started over, is dropped: the list only ever shows the latest query.
 */
export function usePagedList<T>(fetchPage: PageFetch<T>, pageSize: number) {
  const pages = shallowRef<T[][]>([])
  const state = reactive({ page: 1, more: true })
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
    if (first) {
      uni.stopPullDownRefresh()
      pages.value = []
    }
    // the page number moves only with an answer, so a failed page is asked for again
    state.page = n
    if (records.length) pages.value = [...pages.value, records]
    state.more = count.value < (Number(res.data?.total) || 0)
  }

  /** Starts the list over at page 1; it is replaced when the answer comes. */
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

  /** Appends the next page while more remain; one at a time. */
  async function nextPage(): Promise<void> {
    if (!state.more || appending || starting) return
    appending = true
    const asked = generation
    try {
      await load(state.page + 1, false)
    } finally {
      if (asked === generation) appending = false
    }
  }

  return { pages, state, count, firstPage, nextPage, items: () => pages.value.flat() }
}
