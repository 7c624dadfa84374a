/*
 * Drives the product search page. The opening query supplies the search text, then the class chips
 * are fetched, and after them the first page of products. Text and selected chip live in one state
 * that the page fetcher reads when it runs, so a search or a chip tap changes that state first and
 * then asks for the first page again. Reaching the bottom asks for the next page with the same
 * filters.
 */
import { onLoad, onReachBottom } from '@dcloudio/uni-app'
import { reactive, shallowRef } from 'vue'
import { usePagedList } from '@/utils/pagedList'
import { getDictList } from '@/services/base'
import { getProductPage } from '@/services/home'
import type { ProductClass } from '@/types/product'
import { toast } from '@/utils'
import { navigateTo } from '@/utils/navigation'
import { useShare, usePullDownReload } from '@/utils/page'
import { queryText } from './query'

export const SEARCH_PAGE_SIZE = 8
const PRODUCT_CLASSES = 2

/** The chip that filters nothing. */
export const ALL_CLASSES: ProductClass = { dictId: '', value1: '全部', value2: '', value3: '', value4: '' }

export function useProductSearchPage() {
  const state = reactive({ text: '', loading: false, selected: 0 })
  const chips = shallowRef<ProductClass[]>([])
  // With no chips loaded the index finds nothing and the fallback stands in, so products can still
  // be requested after a refused chip answer.
  const classFilter = () => chips.value[state.selected]?.dictId ?? ''
  const list = usePagedList((current, size) => getProductPage(current, size, classFilter(), state.text), SEARCH_PAGE_SIZE)

  async function loadChips(): Promise<void> {
    const res = await getDictList(PRODUCT_CLASSES)
    if (!res) return
    if (!res.success) return toast(res.message)
    // ALL_CLASSES takes index 0, so two classes from the service sit at 1 and 2. Data that is no
    // array leaves that one chip.
    chips.value = [ALL_CLASSES, ...(Array.isArray(res.data) ? res.data : [])]
    state.selected = 0
  }

  async function load(): Promise<void> {
    if (state.loading) return
    state.loading = true
    try {
      // The chips come first because loading them resets the selection, which the product request
      // then reads. A missing or refused answer returns normally, so the products still load.
      await loadChips()
      await list.firstPage()
    } finally {
      state.loading = false
    }
  }

  onLoad((query?: Record<string, unknown>) => {
    state.text = queryText(query, 'queryStr')
    state.loading = false
    return load()
  })

  usePullDownReload(() => {
    // Lowering the flag lets a pull get past the guard in load while an earlier load is still
    // running.
    state.loading = false
    return load()
  })

  onReachBottom(() => list.nextPage())

  useShare(() => '/pages/product/productSearch?queryStr=' + encodeURIComponent(state.text))

  return {
    state,
    chips,
    list,
    search(text: string): Promise<void> {
      state.text = text
      return list.firstPage()
    },
    tapChip(i: number): Promise<void> {
      state.selected = i
      return list.firstPage()
    },
    openProduct: (id: string) => {
      if (id) navigateTo('/pages/product/product?productId=' + encodeURIComponent(id))
    },
  }
}
