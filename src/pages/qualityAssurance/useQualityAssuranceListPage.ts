import { onLoad, onReachBottom, onShow } from '@dcloudio/uni-app'
import { reactive } from 'vue'
import { getWarrantyPage } from '@/services/home'
import { useSessionStore } from '@/stores/session'
import { navigateTo } from '@/utils/navigation'
import { usePagedList } from '@/utils/pagedList'
import { warrantyStatusLabel } from './warrantyRules'

export const WARRANTY_PAGE_SIZE = 10

/** An entry of the workshop chooser; id 0 is "全部". */
export interface WorkshopChoice {
  id: string | number
  value: string
}

/** "全部" and the session's workshops; none at all without a workshop list. */
export function workshopChoices(shops: { workShopId: string; name: string }[] | undefined): WorkshopChoice[] {
  if (!Array.isArray(shops)) return []
  return [{ id: 0, value: '全部' }, ...shops.map((s) => ({ id: s.workShopId, value: s.name }))]
}

export function useQualityAssuranceListPage() {
  const state = reactive({
    loading: false,
    choices: [] as WorkshopChoice[],
    chosen: undefined as WorkshopChoice | undefined,
    /** the text of the last search; none before the first */
    keywords: undefined as string | undefined,
  })

  const list = usePagedList((current, pageSize) => {
    const chosen = state.chosen
    if (!chosen) return Promise.resolve(undefined)
    return getWarrantyPage(current, pageSize, {
      workShopId: chosen.id === 0 ? undefined : String(chosen.id),
      keywords: state.keywords,
    })
  }, WARRANTY_PAGE_SIZE)

  async function reload(): Promise<void> {
    if (state.loading) return
    state.loading = true
    try {
      await list.firstPage()
    } finally {
      state.loading = false
    }
  }

  /** Starts the list over, also while an earlier load is still on its way. */
  function restart(): Promise<void> {
    state.loading = false
    return reload()
  }

  onLoad(() => {
    state.choices = workshopChoices(useSessionStore().data?.shops)
    state.chosen = state.choices[0]
  })

  // every show, the first included: back from the registration page the list is fresh
  onShow(restart)

  onReachBottom(() => list.nextPage())

  return {
    state,
    list,
    statusOf: warrantyStatusLabel,
    search(text: string): Promise<void> {
      state.keywords = text ?? ''
      // rows of the previous search must not stand under the new one
      list.clear()
      return restart()
    },
    chooseWorkshop(entry: WorkshopChoice): Promise<void> {
      state.chosen = entry
      list.clear()
      return restart()
    },
    openWarranty(warrantyId: string): void {
      navigateTo('/pages/qualityAssurance/qualityAssuranceUpload?warrantyId=' + encodeURIComponent(warrantyId))
    },
  }
}
