/*
 * Runs the home page: carousel, activity banner, pop-up, category entries and a product feed that
 * grows on scrolling. `fullLoad` fetches the data one step after another: the front page
 * configuration, the product classes, the first feed page, and last the lottery cover, which it
 * does not wait for. It runs on load, on pull-down, and on show when a refresh flag is stored. Tap
 * handlers turn an entry's jump type into a product or an activity page, and categories find their
 * page through the loaded classes.
 */
import { onLoad, onReachBottom, onShow } from '@dcloudio/uni-app'
import { reactive, shallowRef } from 'vue'
import { imageUrl } from '@/config'
import { HOME_POPUP_KEY } from '@/launch'
import { NEED_REFRESH_KEY } from '@/utils/sessionKeys'
import { getDictList } from '@/services/base'
import { getFrontPageConfig, getHomePageProducts, getPrizeDraw } from '@/services/home'
import { useSessionStore } from '@/stores/session'
import type { CarouselSlide, FrontPageEntry, ProductClass } from '@/types/product'
import { safeBottomInset, toast } from '@/utils'
import { navigateTo } from '@/utils/navigation'
import { useShare, useTabPage, usePullDownReload } from '@/utils/page'
import { usePagedList } from '@/utils/pagedList'

export const FEED_PAGE_SIZE = 20
/** The same pop-up picture is shown at most once in five hours. */
export const POPUP_MEMORY_MS = 5 * 60 * 60 * 1000
const PRODUCT_CLASSES = 2

export interface Category {
  id: number
  title: string
  explanation: string
  picture: string
}

/** The four fixed entries; each opens the product class with the same label. */
export const CATEGORIES: readonly Category[] = [
  { id: 1, title: 'PET改色膜', explanation: 'PET改色膜 上百款颜色', picture: 'car4.png' },
  { id: 2, title: 'TPU改色膜', explanation: '能改色的车衣，一层搞定两件事', picture: 'car5.png' },
  { id: 3, title: 'TPU车衣', explanation: '划痕受热自修复，全方位保护爱车', picture: 'car3.png' },
  { id: 4, title: '定制彩绘', explanation: '专属个性化定制，上百款定制彩绘风格', picture: 'car2.png' },
]

/**
 * Fits a front page entry to the slide type: fields the entry does not supply get empty or zero
 * values, and `productId` and `value` both take the entry's `value`.
 */
export function slideOf(entry: FrontPageEntry): CarouselSlide {
  return {
    id: '',
    url: entry.image ?? '',
    productId: entry.value ?? '',
    productName: '',
    jumpType: entry.jumpType,
    value: entry.value ?? '',
    showWarehouseIds: '',
    showWarehouseNames: '',
    sort: 0,
    createTime: 0,
    updateUserId: '',
  }
}

/** Whether a pop-up is the one shown less than five hours ago. */
export function isPopupSuppressed(entry: FrontPageEntry, stored: Partial<FrontPageEntry> | undefined, now: number): boolean {
  // A different picture is shown at once, however recent the last one was.
  if (!stored || !stored.image || stored.image !== entry.image) return false
  // Shown four hours ago, the age is 14,400,000 ms, below 18,000,000, so the picture is held back;
  // at exactly five hours it shows again. A missing time counts as 0, which makes the age huge and
  // lets the picture show.
  return now - (Number(stored.createTime) || 0) < POPUP_MEMORY_MS
}

/**
 * Accepts the stored value as an object or as JSON text; text that does not parse reads as nothing
 * remembered, so the pop-up shows.
 */
function storedPopup(): Partial<FrontPageEntry> | undefined {
  const raw: unknown = uni.getStorageSync(HOME_POPUP_KEY)
  if (!raw) return undefined
  if (typeof raw === 'object') return raw as Partial<FrontPageEntry>
  try {
    const parsed: unknown = JSON.parse(String(raw))
    return typeof parsed === 'object' && parsed !== null ? (parsed as Partial<FrontPageEntry>) : undefined
  } catch {
    return undefined
  }
}

const productUrl = (id: string) => '/pages/product/product?productId=' + encodeURIComponent(id)
const activityUrl = (value: string) => '/pages/activity/activity?value=' + encodeURIComponent(value)

export function useHomePage() {
  useTabPage({ guard: true })
  useShare(() => '/pages/index/index')
  const session = useSessionStore()

  const state = reactive({
    loading: false,
    bottomSpace: 0,
    slideIndex: 0,
    popupOpen: false,
    lotteryCover: '',
  })
  const slides = shallowRef<CarouselSlide[]>([])
  const banner = shallowRef<FrontPageEntry>()
  const popup = shallowRef<FrontPageEntry>()
  const classes = shallowRef<ProductClass[]>([])
  const categories = shallowRef<Category[]>([])
  const feed = usePagedList(getHomePageProducts, FEED_PAGE_SIZE)
  let latestLoad = 0

  function considerPopup(entry: FrontPageEntry): void {
    const now = Date.now()
    const shown: FrontPageEntry = { ...entry, createTime: now }
    if (isPopupSuppressed(shown, storedPopup(), now)) return
    // Stored with the time of this showing, which later loads compare against. A suppressed pop-up
    // returns earlier, so reloading does not extend the five hours.
    uni.setStorageSync(HOME_POPUP_KEY, JSON.stringify(shown))
    popup.value = shown
    state.popupOpen = true
  }

  async function loadFrontPage(): Promise<void> {
    // Cleared before the request, so a failed one leaves both empty rather than stale.
    slides.value = []
    banner.value = undefined
    const res = await getFrontPageConfig()
    if (!res || !res.success || !Array.isArray(res.data)) return
    const built: CarouselSlide[] = []
    let activity: FrontPageEntry | undefined
    for (const entry of res.data) {
      if (typeof entry !== 'object' || entry === null) continue
      const type = Number(entry.type)
      // the carousel shows the slides in the reverse of the back end's order
      if (type === 1) built.unshift(slideOf(entry))
      else if (type === 2) activity = entry
      else if (type === 3) considerPopup(entry)
    }
    slides.value = built
    banner.value = activity
  }

  async function loadClasses(): Promise<void> {
    const res = await getDictList(PRODUCT_CLASSES)
    if (res?.success && Array.isArray(res.data)) classes.value = res.data
  }

  async function loadLotteryCover(): Promise<void> {
    const res = await getPrizeDraw()
    const cover = res?.data?.cover
    state.lotteryCover = typeof cover === 'string' ? cover : ''
  }

  /** Everything on the page; `force` runs it even while another load runs (login, pull-down). */
  async function fullLoad(force = false): Promise<void> {
    if (state.loading && !force) return
    state.loading = true
    // Say load 1 is running when a forced load 2 starts: `latestLoad` is now 2, so load 1 ends
    // without hiding the loader.
    const run = ++latestLoad
    try {
      state.slideIndex = 0
      await loadFrontPage()
      categories.value = CATEGORIES.map((c) => ({ ...c, picture: imageUrl(c.picture) }))
      await loadClasses()
      await feed.firstPage()
    } finally {
      // with two loads under way the loader stays until the later one is done
      if (run === latestLoad) state.loading = false
    }
    // Not awaited and outside the loader, so a slow lottery answer holds nothing up.
    void loadLotteryCover()
  }

  onLoad(() => {
    void safeBottomInset().then((px) => (state.bottomSpace = px))
    // without a session the login guard is already on its way to the login page
    if (!session.data) return
    return fullLoad()
  })

  onShow(() => {
    if (!session.data || !uni.getStorageSync(NEED_REFRESH_KEY)) return
    // Removed before loading, so one flag causes one reload; without a session it stays stored for
    // a later show.
    uni.removeStorageSync(NEED_REFRESH_KEY)
    return fullLoad(true)
  })

  usePullDownReload(() => fullLoad(true))

  onReachBottom(() => feed.nextPage())

  function openProduct(id: string): void {
    if (id) navigateTo(productUrl(id))
  }

  function tapSlide(slide: CarouselSlide): void {
    // Type 2 opens an activity; with any other type the value is taken as a product id, and an
    // empty one does nothing.
    if (Number(slide.jumpType) === 2) return navigateTo(activityUrl(slide.value))
    if (slide.value) openProduct(slide.value)
  }

  /** The activity banner and the pop-up picture. */
  function tapEntry(entry: FrontPageEntry | undefined): void {
    // A missing or non-numeric type becomes 0, which makes the tap do nothing; 1 opens a product
    // and other numbers an activity.
    const jump = Number(entry?.jumpType) || 0
    if (!entry || jump === 0) return
    if (jump === 1) openProduct(entry.value ?? '')
    else navigateTo(activityUrl(entry.value ?? ''))
  }

  function tapCategory(c: Category): void {
    // The labels must match exactly; until the classes have loaded none is found and the toast
    // appears.
    const found = classes.value.find((e) => e.value1 === c.title)
    if (!found) return toast('当前分类不存在')
    navigateTo('/pages/product/productSearchType?dictId=' + encodeURIComponent(found.dictId))
  }

  return {
    state,
    slides,
    banner,
    popup,
    classes,
    categories,
    feed,
    fullLoad,
    search: (text: string) => navigateTo('/pages/product/productSearch?queryStr=' + encodeURIComponent(text)),
    changeSlide: (i: number) => (state.slideIndex = i),
    tapSlide,
    tapEntry,
    tapCategory,
    openProduct,
    openLottery: () => navigateTo('/pages/lotteryEvent/lotteryEvent'),
    closePopup: () => (state.popupOpen = false),
  }
}
