/*
 * Drives the product list of one class, named by the page query, with a panel of its child
 * classes. The panel is loaded first and the first page of products after it. The fetcher reads
 * the class and the search text from shared state when it runs, so taps and searches change that
 * state before they restart the list.
 */
import { onLoad, onReachBottom } from '@dcloudio/uni-app'
import { reactive, shallowRef } from 'vue'
import { usePagedList } from '@/utils/pagedList'
import { getDictList } from '@/services/base'
import { getProductPage } from '@/services/home'
import type { ProductClass } from '@/types/product'
import { toast } from '@/utils'
import { useShare } from '@/utils/page'
import { queryText } from './query'

export const TYPE_PAGE_SIZE = 20
const PRODUCT_CLASSES = 2

export interface PanelEntry extends ProductClass {
  unfolded: boolean
}

export function useProductSearchTypePage() {
  // At -1 no panel entry is selected, so the filter falls through to classId until a panel is
  // loaded.
  const state = reactive({ classId: '', text: '', loading: false, selected: -1 })
  // A shallowRef reacts to assignment of its value, not to changes inside the array, so updates
  // build a new array.
  const panel = shallowRef<PanelEntry[]>([])
  const fine = shallowRef<ProductClass>()

  /** The finer class, else the panel entry, else the page's own class. */
  function classFilter(): string {
    // With classId '7' and panel ids '7', '71', '72', selected 2 gives '72'; after tapFine with a
    // child '725' it gives '725'.
    return fine.value?.dictId ?? panel.value[state.selected]?.dictId ?? state.classId
  }
  const list = usePagedList((current, size) => getProductPage(current, size, classFilter(), state.text), TYPE_PAGE_SIZE)

  async function loadPanel(): Promise<void> {
    const res = await getDictList(PRODUCT_CLASSES)
    if (!res) return
    if (!res.success) return toast(res.message)
    // classId is text from the query, so a numeric dictId must be turned into text or === would
    // not match it.
    const top = (Array.isArray(res.data) ? (res.data as ProductClass[]) : []).find((e) => String(e.dictId) === state.classId)
    const children = Array.isArray(top?.children) ? top.children : []
    // An unknown class or one without children gets an empty panel. No entry can then be indexed,
    // and the products are still listed by classId.
    if (!children.length) {
      panel.value = []
      return
    }
    // The first entry carries the page's own class id, so tapping it widens the list back to the
    // whole class.
    const all: PanelEntry = { dictId: state.classId, value1: '全部', value2: '', value3: '', value4: '', unfolded: false }
    panel.value = [all, ...children.map((c) => ({ ...c, unfolded: false }))]
    state.selected = 0
    fine.value = undefined
  }

  async function load(): Promise<void> {
    if (state.loading) return
    state.loading = true
    try {
      // Without a class nothing is requested; the finally block still lowers the flag on this
      // early return.
      if (!state.classId) return
      await loadPanel()
      await list.firstPage()
    } finally {
      state.loading = false
    }
  }

  onLoad((query?: Record<string, unknown>) => {
    state.classId = queryText(query, 'dictId')
    state.loading = false
    return load()
  })

  onReachBottom(() => list.nextPage())

  useShare(() => '/pages/product/productSearchType?dictId=' + encodeURIComponent(state.classId))

  return {
    state,
    panel,
    fine,
    list,
    tapEntry(i: number): Promise<void> {
      state.selected = i
      // The finer class outranks the panel entry in classFilter, so it has to go before the list
      // restarts, or the tap would not change the filter.
      fine.value = undefined
      // only the tapped entry stays unfolded
      panel.value = panel.value.map((e, j) => ({ ...e, unfolded: j === i }))
      return list.firstPage()
    },
    tapFine(child: ProductClass): Promise<void> {
      fine.value = child
      return list.firstPage()
    },
    search(text: string): Promise<void> {
      state.text = text
      return list.firstPage()
    },
  }
}
