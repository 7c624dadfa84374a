/*
 * Supplies the points page with a shop's balance and its paged point records. Each load asks for
 * the shop named in the session, then for the first page of records, under one loading flag.
 * Reaching the bottom extends the list without raising that flag.
 */
import { onReachBottom, onShow } from '@dcloudio/uni-app'
import { computed, reactive } from 'vue'
import { getShopById } from '@/services/base'
import { getIntegralRecordPage } from '@/services/home'
import { useSessionStore } from '@/stores/session'
import type { WorkshopPoints } from '@/types/points'
import { toast } from '@/utils/toast'
import { navigateTo } from '@/utils/navigation'
import { usePagedList } from '@/utils/pagedList'
import { usePullDownReload } from '@/utils/page'
import { pointsText } from './pointsRules'

export const POINTS_PAGE_SIZE = 8

export function useWorkshopPointsPage() {
  const session = useSessionStore()
  const state = reactive({ loading: false, workshop: undefined as WorkshopPoints | undefined })
  const list = usePagedList(getIntegralRecordPage, POINTS_PAGE_SIZE)

  async function loadWorkshop(): Promise<void> {
    const id = session.data?.loginShop?.workShopId
    // Without a shop id no request goes out and the balance keeps its last value, "0" at first.
    if (!id) return
    const res = await getShopById(id)
    if (!res) return
    if (res.success) state.workshop = res.data as WorkshopPoints
    else toast(res.message)
  }

  // every show and pull-down loads again, whatever an earlier load left in the flag; the list
  // drops the answers of a load that a newer one overtook
  async function load(): Promise<void> {
    state.loading = true
    try {
      // An unsuccessful answer only shows its message and the records still load; a rejected
      // request skips them.
      await loadWorkshop()
      await list.firstPage()
    } finally {
      state.loading = false
    }
  }

  onShow(load)
  usePullDownReload(load)
  onReachBottom(() => list.nextPage())

  return {
    state,
    list,
    balance: computed(() => pointsText(state.workshop?.integral)),
    openRules: () => navigateTo('/pages/workshopPoints/integralRule'),
    openUsage: () => navigateTo('/pages/workshopPoints/integralUsage'),
  }
}
