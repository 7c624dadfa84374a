import { onHide, onLoad, onReachBottom, onShow, onUnload } from '@dcloudio/uni-app'
import { computed, reactive, watch } from 'vue'
import { getOrderPage } from '@/services/home'
import { hasCheckPrice, hasPayOrder } from '@/stores/access'
import type { OrderRecord } from '@/types/order'
import { onReturnFromMiniProgram } from '@/utils'
import { usePullDownReload } from '@/utils/page'
import { useDrawInBatches } from '@/utils/drawInBatches'
import { usePagedList } from '@/utils/pagedList'
import { backEndTime } from '@/utils/time'
import { ORDER_TABS, showsCountdown, tabFilter, tabFromQuery } from './orderCardRules'
import { provideOrderOperations } from './orderOperations'
import { usePageClock } from './pageClock'

export const ORDER_PAGE_SIZE = 20
/** Cards of a new first page drawn at once (about a screen); the rest follow a batch per task. */
const FIRST_CARDS = 4
const CARDS_PER_TASK = 8

export function useOrderListPage() {
  // read once: the page keeps what the user could do when it opened
  const showPrice = hasCheckPrice()
  const canPay = hasPayOrder()

  const state = reactive({
    loading: false,
    /** the selected tab; none until the query or a tap chooses one */
    tabId: undefined as number | undefined,
    /** absent until the first search; then sent with every load, also when empty */
    keyword: undefined as string | undefined,
  })

  // the cards' operations keep, per order, whether an unanswered write may have been carried out
  provideOrderOperations()

  const list = usePagedList<OrderRecord>(
    (current, pageSize) => getOrderPage(current, pageSize, { keyword: state.keyword, status: tabFilter(state.tabId) }),
    ORDER_PAGE_SIZE,
  )

  const clock = usePageClock((now) =>
    list.pages.value.some((page) =>
      page.some((o) => showsCountdown(o) && (backEndTime(o.paymentDeadlineTime) ?? 0) > now),
    ),
  )
  watch(list.pages, () => clock.start())
  const firstCards = useDrawInBatches(
    computed(() => list.pages.value[0]),
    FIRST_CARDS,
    CARDS_PER_TASK,
  )

  async function reload(): Promise<void> {
    if (state.loading) return
    state.loading = true
    try {
      await list.firstPage()
    } finally {
      state.loading = false
    }
  }

  /** Starts the list over, also when a load is still on its way (its answer is dropped). */
  function restart(): Promise<void> {
    state.loading = false
    return reload()
  }

  onLoad((query?: Record<string, string>) => {
    state.tabId = tabFromQuery(query?.status)
  })

  // back from an order, a payment or an invoice: the list is always fresh
  onShow(() => {
    onReturnFromMiniProgram(() => undefined)
    clock.start()
    return restart()
  })
  onHide(() => clock.stop())
  onUnload(() => clock.stop())

  usePullDownReload(restart)

  onReachBottom(() => list.nextPage())

  return {
    state,
    list,
    showPrice,
    canPay,
    clock,
    /** the cards of the first page drawn so far */
    firstCards,
    tabs: computed(() => ORDER_TABS.map((t) => ({ ...t, isSelect: t.id === state.tabId }))),
    selectTab(id: number): Promise<void> {
      state.tabId = id
      return restart()
    },
    search(keyword: string): Promise<void> {
      state.keyword = keyword
      return restart()
    },
    /** a card changed its order */
    refresh: restart,
  }
}
