import { onLoad, onReachBottom, onShow } from '@dcloudio/uni-app'
import { computed, reactive, shallowRef } from 'vue'
import { settings } from '@/config'
import { getCustomerOrderCount, getFreightBillsByWorkshop, getMyLikePage, getQuestionnaire } from '@/services/home'
import { logout } from '@/services/login'
import { HOME_POPUP_KEY } from '@/launch'
import { NEED_REFRESH_KEY } from '@/pages/login/useLoginPage'
import { hasOrderView } from '@/stores/access'
import { useSessionStore } from '@/stores/session'
import { useConfigStore, usePermissionStore } from '@/stores/simpleStores'
import type { ProductSummary } from '@/types/catalogueSummary'
import type { OrderCounts } from '@/types/order'
import { confirmDialog, openCustomerService, safeBottomInset, toast } from '@/utils'
import { LOGIN_ROUTE, navigateTo, reLaunch } from '@/utils/navigation'
import { useShare, useTabPage, usePullDownReload } from '@/utils/page'
import { displayedUser, SERVICE_TARGETS, serviceEntries } from './serviceEntries'

const FEED_PAGE_SIZE = 8
const NO_COUNTS: OrderCounts = { toBePaid: 0, toBeReceived: 0, toBeRated: 0, afterSale: 0 }

export function useMyPage() {
  useTabPage({ guard: true })
  useShare(() => '/pages/my/my')
  const session = useSessionStore()
  const permissions = usePermissionStore()

  const state = reactive({
    loading: false,
    bottomSpace: 0,
    counts: { ...NO_COUNTS } as OrderCounts,
    freightCount: 0,
    feedPage: 1,
    moreFeed: true,
    showMore: false,
  })
  // cards already shown are kept as they are when a page is appended
  const feed = shallowRef<ProductSummary[]>([])
  let feedAsked = false

  const canViewOrders = computed(() => {
    void permissions.data
    return hasOrderView()
  })
  const user = computed(() => displayedUser(session.data?.loginUser))
  const workshopName = computed(() => session.data?.loginShop?.name || '暂无')
  const services = computed(() => serviceEntries(session.data?.loginShop?.paymentAttributes, state.freightCount))

  async function loadCounts(): Promise<void> {
    const res = await getCustomerOrderCount()
    if (!res) return
    if (res.success) state.counts = { ...NO_COUNTS, ...(res.data ?? {}) }
    else toast(res.message)
  }

  async function loadFreightCount(): Promise<void> {
    const res = await getFreightBillsByWorkshop('false')
    if (!res) return
    if (res.success) state.freightCount = Array.isArray(res.data) ? res.data.length : 0
    else toast(res.message)
  }

  async function loadFeedPage(n: number, first?: () => void): Promise<void> {
    feedAsked = true
    const res = await getMyLikePage(n, FEED_PAGE_SIZE)
    if (!res) return
    if (!res.success) return toast(res.message)
    first?.()
    const records = Array.isArray(res.data?.records) ? res.data.records : []
    const total = Number(res.data?.total) || 0
    state.showMore = total > FEED_PAGE_SIZE
    feed.value = feed.value.concat(records)
    state.moreFeed = feed.value.length < total
  }

  function firstFeedPage(): Promise<void> {
    state.feedPage = 1
    return loadFeedPage(1, () => {
      uni.stopPullDownRefresh()
      feed.value = []
    })
  }

  async function fullRefresh(): Promise<void> {
    if (state.loading) return
    state.loading = true
    try {
      await loadCounts()
      await loadFreightCount()
      await firstFeedPage()
    } finally {
      state.loading = false
    }
  }

  onLoad(async () => {
    state.bottomSpace = await safeBottomInset()
  })

  onShow(async () => {
    if (!session.data) return
    if (uni.getStorageSync(NEED_REFRESH_KEY)) {
      uni.removeStorageSync(NEED_REFRESH_KEY)
      state.loading = false
      return fullRefresh()
    }
    if (state.loading) return
    state.loading = true
    try {
      if (hasOrderView()) await loadCounts()
      await loadFreightCount()
    } finally {
      state.loading = false
    }
    // the suggestions otherwise come only with a full refresh, which the home page usually takes
    if (!feedAsked && feed.value.length === 0) await firstFeedPage()
  })

  usePullDownReload(() => {
    state.loading = false
    return fullRefresh()
  })

  onReachBottom(async () => {
    if (!state.moreFeed || state.loading) return
    state.feedPage += 1
    await loadFeedPage(state.feedPage)
  })

  async function confirmLogout(): Promise<void> {
    const sure = await confirmDialog('提示', '确认是否退出登录？').catch(() => false)
    if (!sure || state.loading) return
    state.loading = true
    const res = await logout()
    state.loading = false
    if (!res) return
    if (!res.success) return toast(res.message)
    session.clearData()
    useConfigStore().clearData()
    permissions.clearData()
    reLaunch('/' + LOGIN_ROUTE)
    uni.removeStorageSync(HOME_POPUP_KEY)
  }

  async function openQuestionnaire(): Promise<void> {
    const res = await getQuestionnaire()
    if (!res) return
    if (!res.success) return toast(res.message)
    navigateTo('/pages/questionnaire/questionnaire')
  }

  function tapService(id: number): void {
    if (id === 1) return openCustomerService()
    if (id === 2 && settlementOf() === undefined) return toast('当前门店不可使用账单功能')
    if (id === 6) return void openQuestionnaire()
    if (id === 10) {
      return navigateTo('/pages/webView/webView?url=' + encodeURIComponent(settings.privacyUrl) + '&title=' + encodeURIComponent('隐私政策'))
    }
    if (id === 12) return void confirmLogout()
    const target = SERVICE_TARGETS[id]
    if (target) navigateTo(target)
  }

  function settlementOf() {
    const p = session.data?.loginShop?.paymentAttributes
    return p === null || p === undefined ? undefined : p
  }

  return {
    state,
    feed,
    canViewOrders,
    user,
    workshopName,
    services,
    avatarSeed: computed(() => session.data?.loginUser?.clientShopUserId),
    tapService,
    confirmLogout,
    openSwitch: () => navigateTo('/pages/my/switchWorkshop'),
    openOrders: (status: number) => navigateTo('/pages/order/orderList?status=' + status),
    openMore: () => navigateTo('/pages/product/productSearch'),
    openProduct: (id: string) => navigateTo('/pages/product/product?productId=' + id),
  }
}
