/*
 * Loads the current bill and then the grouped list of bills into one shared state, each time the
 * page is shown or pulled down. The two answers are tidied and stored separately, so a refused one
 * raises a toast and leaves its earlier value on screen.
 */
import { onShow } from '@dcloudio/uni-app'
import { computed, reactive } from 'vue'
import { getBillingPeriodList, getUncheckedBill } from '@/services/home'
import { hasCheckPrice } from '@/stores/access'
import type { BillingPeriod, BillingPeriodYear } from '@/types/billing'
import { toast } from '@/utils/toast'
import { navigateTo } from '@/utils/navigation'
import { useBusyLoad, usePullDownReload } from '@/utils/page'
import { billsOf, tidyBill, tidyYears } from './billRules'

export const BILL_DETAIL_ROUTE = '/pages/billPeriod/billPeriodDetail'

export function useBillPeriodListPage() {
  // read once, when the page is created
  const showPrice = hasCheckPrice()
  const state = reactive({
    loading: false,
    current: null as BillingPeriod | null,
    years: [] as BillingPeriodYear[],
  })

  async function loadCurrent(current: () => boolean): Promise<void> {
    const res = await getUncheckedBill()
    if (!res || !current()) return
    // A successful answer without a bill object becomes null here, which clears the bill shown
    // before.
    if (res.success) state.current = tidyBill(res.data)
    else toast(res.message)
  }

  async function loadList(current: () => boolean): Promise<void> {
    const res = await getBillingPeriodList(false)
    if (!res || !current()) return
    if (res.success) state.years = tidyYears(res.data)
    else toast(res.message)
  }

  const { reload } = useBusyLoad(state, async (current) => {
    // a failed current bill does not keep the list from loading
    await loadCurrent(current)
    // Asked again after the wait, so an outdated load does not send the second request.
    if (current()) await loadList(current)
  })

  onShow(reload)
  usePullDownReload(reload)

  // A bill without a name counts as none; with no bills in `years` either, `empty` turns true.
  const hasCurrent = computed(() => !!state.current?.name)

  return {
    state,
    showPrice,
    hasCurrent,
    empty: computed(() => !hasCurrent.value && billsOf(state.years).length === 0),
    // No billingPeriodId goes along: the detail page then loads the unchecked bill instead of one
    // by id.
    openCurrent: () => navigateTo(BILL_DETAIL_ROUTE),
    openHistory: () => navigateTo('/pages/billPeriod/billPeriodHistory'),
  }
}
