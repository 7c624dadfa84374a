import { onShow } from '@dcloudio/uni-app'
import { reactive } from 'vue'
import { getBillingPeriodList } from '@/services/home'
import type { BillingPeriodYear } from '@/types/billing'
import { toast } from '@/utils/toast'
import { usePullDownReload } from '@/utils/page'
import { tidyYears } from './billRules'

export function useBillPeriodHistoryPage() {
  const state = reactive({ loading: false, years: [] as BillingPeriodYear[] })

  async function load(): Promise<void> {
    if (state.loading) return
    state.loading = true
    try {
      const res = await getBillingPeriodList()
      if (!res) return
      if (res.success) state.years = tidyYears(res.data)
      else toast(res.message)
    } finally {
      state.loading = false
    }
  }

  function reload(): Promise<void> {
    state.loading = false
    return load()
  }

  onShow(reload)
  usePullDownReload(reload)

  return { state }
}
