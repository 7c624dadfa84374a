/*
 * Drives a coupon list page: pages of records are loaded through one paged list, marked as expired
 * or not, and then filtered and sorted for the chosen tab. Showing the page, pulling down and
 * choosing a tab load from the first page, while reaching the bottom asks for the next.
 */
import { onReachBottom, onShow } from '@dcloudio/uni-app'
import { computed, reactive } from 'vue'
import { COUPON_PAGE_SIZE, couponPage } from '@/components/my-coupon-chooser/useCouponChooser'
import { hasCheckPrice } from '@/stores/access'
import type { CouponRecord } from '@/types/coupon'
import { navigateTo } from '@/utils/navigation'
import { usePagedList } from '@/utils/pagedList'
import { usePullDownReload } from '@/utils/page'
import { COUPON_TABS, couponsOfTab, markExpiration, showUseButton, type CouponTab } from './couponList'

export const PRODUCT_SEARCH_PAGE = '/pages/product/productSearch'

export function useCouponListPage() {
  const state = reactive({ busy: false, tab: '全部' as CouponTab })
  // read once: a user who may not see prices sees no coupon amounts either
  const showAmount = hasCheckPrice()
  const list = usePagedList<CouponRecord>(couponPage, COUPON_PAGE_SIZE)

  // While busy is set a call returns without loading, so reaching the bottom during a load
  // requests nothing.
  async function load(first: boolean): Promise<void> {
    if (state.busy) return
    state.busy = true
    try {
      await (first ? list.firstPage() : list.nextPage())
      // Goes over the whole list again, as couponsOfTab splits valid from expired by this mark.
      markExpiration(list.items())
    } finally {
      state.busy = false
    }
  }

  function reload(): Promise<void> {
    // Otherwise load would return at once while another load runs.
    state.busy = false
    return load(true)
  }

  onShow(() => load(true))
  usePullDownReload(reload)
  onReachBottom(() => load(false))

  const shown = computed(() => couponsOfTab(list.items(), state.tab))

  return {
    state,
    list,
    tabs: COUPON_TABS,
    shown,
    showAmount,
    showUse: computed(() => showUseButton(state.tab, shown.value)),
    chooseTab(tab: CouponTab): Promise<void> {
      // The tab only changes what is shown; the load does not receive it.
      state.tab = tab
      return reload()
    },
    expand(record: CouponRecord): void {
      record.isExpand = !record.isExpand
    },
    use: () => navigateTo(PRODUCT_SEARCH_PAGE),
  }
}
