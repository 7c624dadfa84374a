/*
 * Runs the freight bill page: it loads the bills of the tab shown, keeps the choice among the
 * unsettled ones and hands the chosen ones to payment. Showing the page, pulling down and changing
 * tab all start over through the same reload, while reaching the bottom only extends the settled
 * list. Loads and payment share one busy flag, and a generation number decides which load may
 * clear it.
 */
import { onReachBottom, onShow } from '@dcloudio/uni-app'
import { computed, reactive, shallowRef } from 'vue'
import { getFreightBillPage, getFreightBillsByWorkshop } from '@/services/home'
import { hasCheckPrice, hasPayOrder } from '@/stores/access'
import type { OrderDetailShipping } from '@/types/freight'
import { formatPrice, onReturnFromMiniProgram, toast } from '@/utils'
import { usePagedList } from '@/utils/pagedList'
import { usePullDownReload } from '@/utils/page'
import { startPayment } from '@/utils/pay'
import { guardTap, NOTHING_DONE, refuseTap } from '@/utils/tapGuard'
import { allChosen, chosenTotal, FREIGHT_TABS } from './freightRules'

const SETTLED_PAGE_SIZE = 10
const FREIGHT_PAY_TITLE = '运费账单'

/** The freight bills: the unsettled ones to choose and pay, and the settled ones page by page. */
export function useFreightPage() {
  // read once, when the page is created
  const showPrice = hasCheckPrice()
  const canPay = hasPayOrder()
  const state = reactive({ busy: false, tab: 1 as 1 | 2 })
  const tabs = computed(() => FREIGHT_TABS.map((t) => ({ ...t, isSelect: t.id === state.tab })))
  // every bill reactive of its own, so that choosing one redraws only its card
  const unsettled = shallowRef<OrderDetailShipping[]>([])
  // Tells a list that has not arrived from one that is empty, so the empty notice waits for a
  // successful load.
  const unsettledLoaded = shallowRef(false)
  const settled = usePagedList((current, pageSize) => getFreightBillPage(current, pageSize, 2), SETTLED_PAGE_SIZE)

  // a load started over drops what the earlier one still brings in
  let generation = 0

  async function loadUnsettled(stillAsked: () => boolean): Promise<void> {
    const res = await getFreightBillsByWorkshop('false')
    // An outdated answer is dropped before its toast or its list can reach the page.
    if (!res || !stillAsked()) return
    if (!res.success) return toast(res.message)
    uni.stopPullDownRefresh()
    const list = Array.isArray(res.data) ? res.data.filter((b) => typeof b === 'object' && b !== null) : []
    // Each load builds fresh copies with nothing chosen, so an earlier choice does not survive a
    // reload.
    unsettled.value = list.map((b) => reactive({ ...b, isSelect: false }))
    unsettledLoaded.value = true
  }

  async function load(): Promise<void> {
    if (state.busy) return
    state.busy = true
    const asked = ++generation
    const current = () => asked === generation
    try {
      if (state.tab === 1) await loadUnsettled(current)
      else await settled.firstPage()
    } finally {
      // If load 1 is still running when a reload starts load 2, load 1 ends with 1 against 2 and
      // leaves the flag to load 2.
      if (current()) state.busy = false
    }
  }

  function reload(): Promise<void> {
    // Without this a running load would make the new one return at once.
    state.busy = false
    return load()
  }

  onShow(() => {
    onReturnFromMiniProgram(() => undefined)
    return reload()
  })
  usePullDownReload(reload)
  onReachBottom(async () => {
    if (state.tab !== 2 || state.busy) return
    state.busy = true
    // Taking a number here too keeps a late next page from clearing the flag of a reload begun
    // after it.
    const asked = ++generation
    try {
      await settled.nextPage()
    } finally {
      if (asked === generation) state.busy = false
    }
  })

  function chooseTab(id: 1 | 2): Promise<void> {
    state.tab = id
    return reload()
  }

  function toggle(bill: OrderDetailShipping): void {
    if (state.tab !== 1) return
    bill.isSelect = !bill.isSelect
  }

  /** "全部": everything, or nothing when everything is chosen already. */
  function toggleAll(): void {
    // With two of three bills chosen this is true and the third joins them; a further tap then
    // clears all three.
    const next = !allChosen(unsettled.value)
    for (const b of unsettled.value) b.isSelect = next
  }

  const pay = guardTap(() => {
    if (!canPay || state.busy || state.tab !== 1) return NOTHING_DONE
    const chosen = unsettled.value.filter((b) => b.isSelect)
    if (!chosen.length) return refuseTap('请选择需要支付的运费账单')
    state.busy = true
    const release = () => {
      state.busy = false
    }
    // The total skips unchosen bills itself, so the amount and the ids passed below cover the same
    // bills.
    startPayment(
      FREIGHT_PAY_TITLE,
      chosenTotal(unsettled.value),
      undefined,
      undefined,
      undefined,
      chosen.map((b) => b.orderDetailShippingId),
      release,
      false,
      () => {
        // The flag must fall first, since load does nothing while it is set.
        release()
        void load()
      },
    )
  })

  return {
    state,
    tabs,
    unsettled,
    settled,
    /** the cards of the tab shown */
    bills: computed(() => (state.tab === 1 ? unsettled.value : settled.items())),
    empty: computed(() => (state.tab === 1 ? unsettledLoaded.value && unsettled.value.length === 0 : settled.state.loaded && settled.count.value === 0)),
    showPrice,
    /** the pay bar: only for a user who may pay */
    showBar: computed(() => canPay && state.tab === 1 && unsettled.value.length > 0),
    allChosen: computed(() => allChosen(unsettled.value)),
    shownTotal: computed(() => (showPrice ? formatPrice(chosenTotal(unsettled.value)) : '')),
    chooseTab,
    toggle,
    toggleAll,
    pay,
  }
}
