/*
 * Brings together the order counts, the freight bill count, a paged list of suggestions, the
 * service entries and logout. The names and entries are computed from the session store, while the
 * counts and suggestions are fetched. state.loading is the shared lock: a load that finds it set
 * gives up, and the paths that must run regardless release it first. fullRefresh loads all three
 * in turn, whereas a plain show loads the counts and asks for suggestions at most once. Service
 * taps end in tapService, which treats a few ids itself and looks the others up in
 * SERVICE_TARGETS.
 */
import { onLoad, onReachBottom, onShow } from '@dcloudio/uni-app'
import { computed, reactive } from 'vue'
import { settings } from '@/config'
import { getCustomerOrderCount, getFreightBillsByWorkshop, getMyLikePage, getQuestionnaire } from '@/services/home'
import { logout } from '@/services/login'
import { HOME_POPUP_KEY } from '@/launch'
import { NEED_REFRESH_KEY } from '@/utils/sessionKeys'
import { hasOrderView } from '@/stores/access'
import { useSessionStore } from '@/stores/session'
import { useConfigStore, usePermissionStore } from '@/stores/simpleStores'
import type { OrderCounts } from '@/types/order'
import { confirmDialog, openCustomerService, safeBottomInset, toast } from '@/utils'
import { LOGIN_ROUTE, navigateTo, reLaunch } from '@/utils/navigation'
import { usePagedList } from '@/utils/pagedList'
import { useShare, useTabPage, usePullDownReload } from '@/utils/page'
import { guardTap } from '@/utils/tapGuard'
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
  })
  const feed = usePagedList(getMyLikePage, FEED_PAGE_SIZE)
  // the first plain show asks for the suggestions once; later ones leave them to pull-down
  let feedAsked = false

  const canViewOrders = computed(() => {
    // Reading permissions.data makes this computed depend on the permission store, so the value is
    // worked out again when the permissions are replaced, whatever hasOrderView reads itself.
    void permissions.data
    return hasOrderView()
  })
  const user = computed(() => displayedUser(session.data?.loginUser))
  const workshopName = computed(() => session.data?.loginShop?.name || '暂无')
  const services = computed(() => serviceEntries(session.data?.loginShop?.paymentAttributes, state.freightCount))

  async function loadCounts(): Promise<void> {
    const res = await getCustomerOrderCount()
    // An empty answer ends quietly and leaves the counts already on screen.
    if (!res) return
    // Counts the answer leaves out become 0: { toBePaid: 2 } shows 2, 0, 0 and 0.
    if (res.success) state.counts = { ...NO_COUNTS, ...(res.data ?? {}) }
    else toast(res.message)
  }

  async function loadFreightCount(): Promise<void> {
    const res = await getFreightBillsByWorkshop('false')
    if (!res) return
    // The badge number is the length of the returned list. A value that is no array counts as 0,
    // and for 0 serviceEntries gives the freight entry no description.
    if (res.success) state.freightCount = Array.isArray(res.data) ? res.data.length : 0
    else toast(res.message)
  }

  // The requests run one after another under the lock, and the finally block frees it even when
  // one throws; otherwise later loads would be turned away.
  async function fullRefresh(): Promise<void> {
    if (state.loading) return
    state.loading = true
    try {
      await loadCounts()
      await loadFreightCount()
      await feed.firstPage()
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
      // The mark is removed before the refresh starts, so one request for a refresh is served once
      // and the next show is a plain one.
      uni.removeStorageSync(NEED_REFRESH_KEY)
      // fullRefresh returns at once while loading is set, so the lock is released here to let the
      // requested refresh through.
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
    if (!feed.state.loaded && !feedAsked) {
      // Set before the request, so showing the page again while the first page is under way, or
      // after it failed, does not ask a second time.
      feedAsked = true
      await feed.firstPage()
    }
  })

  usePullDownReload(() => {
    state.loading = false
    return fullRefresh()
  })

  onReachBottom(() => {
    // No further page is asked for during a refresh, which is about to start the list again from
    // its first page.
    if (!state.loading) return feed.nextPage()
  })

  async function confirmLogout(): Promise<void> {
    // A dialog that rejects counts as "no", so logout goes on only after a clear yes.
    const sure = await confirmDialog('提示', '确认是否退出登录？').catch(() => false)
    if (!sure || state.loading) return
    state.loading = true
    const res = await logout()
    state.loading = false
    if (!res) return
    if (!res.success) return toast(res.message)
    // The local stores are emptied only once the back end has accepted the logout; a refusal
    // leaves the user signed in with session and permissions intact.
    session.clearData()
    useConfigStore().clearData()
    permissions.clearData()
    reLaunch('/' + LOGIN_ROUTE)
    uni.removeStorageSync(HOME_POPUP_KEY)
  }

  // The service entry and the returned confirmLogout share this one guarded function, so both ways
  // of logging out go through the same guard.
  const guardedLogout = guardTap(confirmLogout)

  async function openQuestionnaire(): Promise<void> {
    const res = await getQuestionnaire()
    if (!res) return
    if (!res.success) return toast(res.message)
    navigateTo('/pages/questionnaire/questionnaire')
  }

  // Ids 1, 6, 10 and 12 have no route in SERVICE_TARGETS and must be handled before the lookup. Id
  // 2 is only checked here and then falls through to its route; an id without a route does
  // nothing.
  function tapService(id: number): void {
    if (id === 1) return openCustomerService()
    if (id === 2 && settlementOf() === undefined) return toast('当前门店不可使用账单功能')
    if (id === 6) return void openQuestionnaire()
    if (id === 10) {
      // Both values are encoded so that a "?" or "&" inside the policy address is not read as part
      // of this page's own query.
      return navigateTo('/pages/webView/webView?url=' + encodeURIComponent(settings.privacyUrl) + '&title=' + encodeURIComponent('隐私政策'))
    }
    if (id === 12) return void guardedLogout()
    const target = SERVICE_TARGETS[id]
    if (target) navigateTo(target)
  }

  // Only null and undefined mean that there is no settlement. 0 is a real code (日付), so a
  // truthiness test would shut daily-settled workshops out of their bills.
  function settlementOf() {
    const p = session.data?.loginShop?.paymentAttributes
    return p === null || p === undefined ? undefined : p
  }

  return {
    state,
    feed,
    /** the more icon: only when there are more suggestions than one page holds */
    showMore: computed(() => feed.state.total > FEED_PAGE_SIZE),
    canViewOrders,
    user,
    workshopName,
    services,
    avatarSeed: computed(() => session.data?.loginUser?.clientShopUserId),
    tapService,
    confirmLogout: guardedLogout,
    openSwitch: () => navigateTo('/pages/my/switchWorkshop'),
    openOrders: (status: number) => navigateTo('/pages/order/orderList?status=' + status),
    openMore: () => navigateTo('/pages/product/productSearch'),
    openProduct: (id: string) => navigateTo('/pages/product/product?productId=' + id),
  }
}
