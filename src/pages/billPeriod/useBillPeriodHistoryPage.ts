/*
 * Loads the grouped bill list each time the page is shown or pulled down, and keeps it tidied in
 * `state.years` for the view.
 */
import { onShow } from '@dcloudio/uni-app'
import { reactive } from 'vue'
import { getBillingPeriodList } from '@/services/home'
import { hasCheckPrice } from '@/stores/access'
import type { BillingPeriodYear } from '@/types/billing'
import { toast } from '@/utils/toast'
import { useBusyLoad, usePullDownReload } from '@/utils/page'
import { tidyYears } from './billRules'

export function useBillPeriodHistoryPage() {
  // read once, when the page is created
  const showPrice = hasCheckPrice()
  const state = reactive({ loading: false, years: [] as BillingPeriodYear[] })

  const { reload } = useBusyLoad(state, async (current) => {
    const res = await getBillingPeriodList()
    // Once `current()` is false, the answer is dropped: neither the years nor a toast may come
    // from it.
    if (!res || !current()) return
    if (res.success) state.years = tidyYears(res.data)
    else toast(res.message)
  })

  onShow(reload)
  usePullDownReload(reload)

  return { state, showPrice }
}
