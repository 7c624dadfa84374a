/*
 * Shows a paged list of favourites that starts again from its first page on show and on pull-down,
 * and grows when the bottom is reached.
 */
import { onReachBottom, onShow } from '@dcloudio/uni-app'
import { reactive } from 'vue'
import { usePagedList } from '@/utils/pagedList'
import { getCollectPage } from '@/services/home'
import { navigateTo } from '@/utils/navigation'
import { usePullDownReload } from '@/utils/page'

export const COLLECT_PAGE_SIZE = 20

export function useCollectListPage() {
  const state = reactive({ loading: false })
  const list = usePagedList(getCollectPage, COLLECT_PAGE_SIZE)

  async function load(): Promise<void> {
    if (state.loading) return
    state.loading = true
    try {
      await list.firstPage()
    } finally {
      state.loading = false
    }
  }

  // every show reloads: a favourite removed on the product page is gone on return
  onShow(() => {
    // load returns at once while the flag is set, so without this a show during a running load
    // would fetch nothing.
    state.loading = false
    return load()
  })

  usePullDownReload(() => {
    state.loading = false
    return load()
  })

  onReachBottom(() => list.nextPage())

  return {
    state,
    list,
    // An entry without an id opens nothing.
    openProduct(id: string | undefined): void {
      if (id) navigateTo('/pages/product/product?productId=' + encodeURIComponent(id))
    },
  }
}
