/*
 * Runs the product page from its first load to its poster: it fetches prices and product, derives
 * the choices from them, and handles buying, favourites, media and sharing. Data flows one way,
 * from the price list to brands, then warehouses, then goods, and choosing at one level rebuilds
 * the levels below it. The busy flag is shared by loading, cart adds, favourite changes and poster
 * making, so while one of them runs the others return early. Results that arrive after unload are
 * dropped on the poster path, and delayed work goes through one timer set that unload empties.
 */
import { onLoad, onShow, onUnload } from '@dcloudio/uni-app'
import { computed, getCurrentInstance, nextTick, reactive, shallowRef } from 'vue'
import { imageUrl } from '@/config'
import { saveFileToGallery } from '@/platform'
import { canvasToFile, drawingContext } from '@/platform/media'
import { addCollect, addToCart as sendToCart, deleteCollect, getCartCount, getCartList, getCollectByProductId, getProductById, getProductPrice } from '@/services/home'
import { hasCheckPrice, hasSubmitOrder } from '@/stores/access'
import { useSessionStore } from '@/stores/session'
import type { BrandOption, CartAddRequest, GoodsOption, PriceEntry, Product, WarehouseOption } from '@/types/product'
import { confirmDialog, imageInfo, isImageFile, openCustomerService, openPhotoSettings, previewImages, toast } from '@/utils'
import { logger } from '@/utils/logger'
import { navigateBack, navigateTo, switchTab } from '@/utils/navigation'
import { APP_NAME, useShare, usePullDownReload } from '@/utils/page'
import { createCheckedWrite } from '@/utils/checkedWrite'
import { guardTap, NOTHING_DONE, refuseTap } from '@/utils/tapGuard'
import { heldUnits } from '../cart/cartRules'
import { canvasSource, drawPoster, POSTER_WIDTH, posterLayout } from './poster'
import {
  actionButtons,
  brandOptions,
  buyNowUrl,
  defaultBrand,
  defaultGoodsOption,
  defaultWarehouse,
  goodsOptions as goodsOptionsOf,
  goodsStockLabel,
  isOwnWarehouse,
  priceView,
  shownPrice,
  usablePriceEntries,
  warehouseOptions,
  WHOLE_ROLL_ID,
  type ActionKey,
} from './priceChoice'
import { productMedia } from './productMedia'
import { queryText } from './query'

export const POSTER_CANVAS_ID = 'productPoster'
export const SPLICE_NOTICE = '您当前下单商品为拼接，拼接商品无色差，排版裁膜时注意即可，请知晓!'
export const POSTER_IMAGE_FAILED = '海报图片加载失败，请稍后再试'
/**
 * Time between the message of a refused price request and going back, so the user can read why the
 * page closes.
 */
const LEAVE_DELAY_MS = 1500
const POSTER_DRAW_DELAY_MS = 500
// a canvas that never reports back must not leave the page blocked
const POSTER_WATCHDOG_MS = 15000
/**
 * How long buyNow refuses further taps after navigating; a new show of the page lifts the block
 * sooner.
 */
const NAVIGATION_GUARD_MS = 1000
const POSTER_INITIAL_HEIGHT = 170

/** Address of a product's QR-code picture on the image host. */
export function productQrUrl(productId: string): string {
  // Encoding keeps the id inside one path segment: an id "a/b" becomes "a%2Fb.png" instead of
  // naming a subfolder.
  return imageUrl('wechat-mini-app/product-qrcode/' + encodeURIComponent(productId) + '.png')
}

function isCancelled(err: unknown): boolean {
  // Looks at errMsg first, as uni callbacks report it, then at an Error's message. A value with
  // neither is tested as an empty text and counts as not cancelled.
  return /cancel/i.test(String((err as { errMsg?: string })?.errMsg ?? (err as Error)?.message ?? ''))
}

export function useProductPage() {
  const session = useSessionStore()
  // read once: the page keeps what the user was allowed when it opened
  const mayCheckPrice = hasCheckPrice()
  const mayOrder = hasSubmitOrder()
  // Must be read during setup, because Vue gives no current instance in later callbacks. The
  // canvas calls of the poster need it long after that.
  const instance = getCurrentInstance()?.proxy ?? undefined

  const state = reactive({
    productId: '',
    busy: false,
    carouselIndex: 0,
    videoUrl: '',
    videoPoster: '',
    videoPlaying: false,
    favourite: false,
    cartCount: '',
    posterHeight: POSTER_INITIAL_HEIGHT,
    posterFile: '',
    posterOpen: false,
    /** the off-screen canvas exists only while a poster is drawn: it is large */
    drawing: false,
    ownWarehouse: true,
  })
  // These refs are shallow: the view updates when a value is replaced, not when an array or object
  // is changed in place. Assign a new list rather than pushing to the old one.
  const product = shallowRef<Product>()
  const prices = shallowRef<PriceEntry[]>([])
  const brands = shallowRef<BrandOption[]>([])
  const warehouses = shallowRef<WarehouseOption[]>([])
  const goods = shallowRef<GoodsOption[]>([])
  const brand = shallowRef<BrandOption>()
  const warehouse = shallowRef<WarehouseOption>()
  const option = shallowRef<GoodsOption>()
  const carousel = shallowRef<string[]>([])
  const aiPictures = shallowRef<string[]>([])
  const detailsImages = shallowRef<string[]>([])

  const timers = new Set<ReturnType<typeof setTimeout>>()
  // Set once at unload and never reset. Code that resumes after an await or a canvas callback
  // checks it before touching the page.
  let gone = false
  let navigating = false
  // Kept apart from busy: saving concerns an already finished poster and blocks just a second
  // save.
  let saving = false

  function later(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    // The timer removes itself before running, so the set holds pending timers alone and unload
    // has nothing stale to clear.
    const t = setTimeout(() => {
      timers.delete(t)
      if (!gone) run()
    }, ms)
    timers.add(t)
    return t
  }

  function cancel(t: ReturnType<typeof setTimeout> | undefined): void {
    if (t === undefined) return
    clearTimeout(t)
    timers.delete(t)
  }

  // A function rather than a stored value, so each use sees the shop that is logged in at that
  // moment.
  const shop = () => session.data?.loginShop

  // ---------------------------------------------------------------- choices

  function applyWarehouse(w: WarehouseOption | undefined): void {
    warehouse.value = w
    // Without a warehouse this is true, so nothing is flagged as foreign before a choice exists.
    state.ownWarehouse = isOwnWarehouse(w, shop())
    goods.value = brand.value && w ? goodsOptionsOf(prices.value, brand.value.brandId, w.warehouseId) : []
    // Preselects the whole roll alone. With 0 rolls in stock and two splice pieces, goods has two
    // entries but option stays undefined, and the user must pick a piece.
    option.value = defaultGoodsOption(goods.value)
  }

  function applyBrand(b: BrandOption | undefined): void {
    // The brand has to be set before applyWarehouse runs, which reads it to list the goods.
    // Passing undefined empties warehouses and goods and clears both choices below.
    brand.value = b
    warehouses.value = b ? warehouseOptions(prices.value, b.brandId) : []
    applyWarehouse(defaultWarehouse(warehouses.value, shop()))
  }

  function chooseBrand(i: number): void {
    const b = brands.value[i]
    // An index outside the list is ignored and the present choice stays.
    if (b) applyBrand(b)
  }

  function chooseWarehouse(i: number): void {
    const w = warehouses.value[i]
    if (w) applyWarehouse(w)
  }

  function chooseGoods(i: number): void {
    const o = goods.value[i]
    if (o) option.value = o
  }

  const price = computed(() => shownPrice(prices.value, brand.value, warehouse.value))
  const priceRow = computed(() => {
    const entry = price.value.entry
    // mayCheckPrice is a plain constant, so a permission gained later does not bring the price row
    // up on an open page.
    if (!mayCheckPrice || !brand.value || !warehouse.value || !entry) return undefined
    return { ...priceView(entry), stock: goodsStockLabel(option.value) }
  })
  // The counts are of what is offered, not of what is chosen. With two brands but none selected,
  // warehouses is 0, so a user who may order sees customer service and the "选择品牌" hint, the hint
  // being left out for painted classes.
  const buttons = computed(() =>
    actionButtons({
      mayOrder,
      brands: brands.value.length,
      warehouses: warehouses.value.length,
      options: goods.value.length,
      className: product.value?.productClassDictName,
    }),
  )

  // ---------------------------------------------------------------- loading

  let leaveTimer: ReturnType<typeof setTimeout> | undefined

  async function loadPrices(): Promise<void> {
    const res = await getProductPrice([{ productId: state.productId }])
    if (!res) return
    if (!res.success) {
      toast(res.message)
      // Two refused loads in a row would otherwise leave two timers and go back two pages.
      cancel(leaveTimer)
      leaveTimer = later(LEAVE_DELAY_MS, navigateBack)
      return
    }
    prices.value = usablePriceEntries(res.data, state.productId)
  }

  async function loadProduct(): Promise<void> {
    const res = await getProductById(state.productId)
    if (!res) return
    if (!res.success) return toast(res.message)
    if (!res.data) return
    const p = res.data
    const media = productMedia(p)
    product.value = p
    carousel.value = media.carousel
    state.videoUrl = media.videoUrl
    state.videoPoster = media.videoPoster
    // a load only ever starts the player; a video the user started keeps playing on the next show
    if (media.preload) state.videoPlaying = true
    aiPictures.value = media.aiPictures
    detailsImages.value = media.details
    // every load starts from the defaults again, whatever the user chose before
    brands.value = brandOptions(prices.value)
    // When the shop level names no preferred brand this passes undefined, which also clears the
    // warehouse and goods of the previous load.
    applyBrand(defaultBrand(brands.value, shop()))
  }

  async function loadFavourite(): Promise<void> {
    const res = await getCollectByProductId(state.productId)
    if (!res) return
    if (!res.success) return toast(res.message)
    state.favourite = !!res.data
  }

  async function loadCartCount(): Promise<void> {
    const res = await getCartCount()
    if (!res) return
    if (!res.success) return toast(res.message)
    const n = Number(res.data)
    // The badge is blank for a missing, non-numeric or zero count; 3 gives "3".
    state.cartCount = res.data === null || res.data === undefined || !Number.isFinite(n) || n === 0 ? '' : String(res.data)
  }

  async function load(): Promise<void> {
    if (state.busy || !state.productId) return
    state.busy = true
    state.carouselIndex = 0
    // Favourite and cart count depend on neither prices nor product, so they run alongside and do
    // not prolong busy.
    void loadFavourite()
    void loadCartCount()
    try {
      // Prices come first because loadProduct builds the brand list from them; swapped or in
      // parallel, the choices could come from the previous price list.
      await loadPrices()
      await loadProduct()
    } finally {
      state.busy = false
    }
  }

  onLoad((query?: Record<string, unknown>) => {
    state.productId = queryText(query, 'productId')
  })

  onShow(() => {
    navigating = false
    return load()
  })

  usePullDownReload(() => {
    // Clears the flag first, since load returns at once while busy and the pull would then do
    // nothing.
    state.busy = false
    return load()
  })

  onUnload(() => {
    gone = true
    for (const t of timers) clearTimeout(t)
    timers.clear()
  })

  useShare(() => '/pages/product/product?productId=' + encodeURIComponent(state.productId), () => APP_NAME)

  // ---------------------------------------------------------------- buying

  /** Units of the add's line in the cart; nothing when the cart could not be had (the user has been told). */
  async function unitsInCart(line: CartAddRequest): Promise<number | undefined> {
    const res = await getCartList()
    if (!res) return undefined
    if (!res.success) {
      toast(res.message)
      return undefined
    }
    return heldUnits(res.data, line)
  }

  // An add whose answer never came was carried out when its line grew. The cart is looked at
  // before each add, so the read-back has something to compare with.
  let adding: { line: CartAddRequest; before: number } | undefined
  const cartAdd = createCheckedWrite<unknown>(async () => {
    const a = adding
    if (!a) return null
    const res = await getCartList()
    if (!res?.success) return undefined
    // True means the line grew, null that it did not, undefined that the cart could not be read.
    // With 2 units before, 3 now gives true and 2 gives null.
    return heldUnits(res.data, a.line) > a.before ? true : null
  })

  async function addToCart(): Promise<unknown> {
    if (!product.value) return NOTHING_DONE
    const b = brand.value
    const w = warehouse.value
    const o = option.value
    if (!b) return refuseTap('请选择商品品牌')
    if (!w) return refuseTap('请选择商品仓库')
    if (!o) return refuseTap('请选择商品类型')
    if (state.busy) return NOTHING_DONE
    state.busy = true
    const line: CartAddRequest = { productId: state.productId, quantity: 1, brandId: b.brandId, warehouseId: w.warehouseId, type: 1 }
    // A splice piece is identified by its id and remark; a whole roll is sent without either, so
    // the placeholder id 0 never reaches the request.
    if (o.id !== WHOLE_ROLL_ID) {
      line.goodsId = o.id
      line.goodsRemark = o.remark
    }
    let res
    try {
      res = await cartAdd.send(async () => {
        const before = await unitsInCart(line)
        // Without a starting count a lost answer could not be checked afterwards, so the add is
        // not sent at all.
        if (before === undefined) return undefined
        adding = { line, before }
        return sendToCart(line)
      })
    } finally {
      state.busy = false
    }
    if (!res) return
    if (!res.success) return toast(res.message)
    toast('已添加至购物车')
    void loadCartCount()
  }

  async function buyNow(): Promise<void> {
    const b = brand.value
    const w = warehouse.value
    const o = option.value
    if (!b) return toast('请选择商品品牌')
    if (!w) return toast('请选择发货仓库')
    if (!o) return toast('请选择商品类型')
    // one order page per tap, however fast the taps come
    if (state.busy || navigating) return
    // Set before the splice notice opens, so a second tap cannot open another dialog or page while
    // the first is waiting.
    navigating = true
    if (o.id !== WHOLE_ROLL_ID) {
      const sure = await confirmDialog('提示', SPLICE_NOTICE).catch(() => false)
      if (!sure) {
        navigating = false
        return
      }
    }
    // For a whole roll the id is 0, which buyNowUrl drops: product P1, brand 2, warehouse 5 give
    // "?productId=P1&brandId=2&warehouseId=5".
    navigateTo(buyNowUrl(state.productId, b.brandId, w.warehouseId, o.id))
    later(NAVIGATION_GUARD_MS, () => (navigating = false))
  }

  /** Whether the back end holds the product as a favourite; nothing when it could not be asked. */
  async function heldFavourite(): Promise<boolean | undefined> {
    const res = await getCollectByProductId(state.productId)
    return res?.success ? !!res.data : undefined
  }
  // a favourite write whose answer never came was carried out when the back end holds what it asked for
  const favouriteOn = createCheckedWrite<unknown>(async () => {
    const held = await heldFavourite()
    return held === undefined ? undefined : held ? true : null
  })
  const favouriteOff = createCheckedWrite<unknown>(async () => {
    const held = await heldFavourite()
    // Mirror of favouriteOn: here a product that is no longer held proves the write, and one still
    // held gives null.
    return held === undefined ? undefined : held ? null : true
  })

  async function toggleFavourite(): Promise<void> {
    if (state.busy || !state.productId) return
    state.busy = true
    try {
      const on = !state.favourite
      const productId = state.productId
      const res = on ? await favouriteOn.send(() => addCollect(productId)) : await favouriteOff.send(() => deleteCollect(productId))
      if (!res) return
      if (!res.success) return toast(res.message)
      // Changed after the back end agreed, so a refused or unanswered request leaves the heart as
      // it was.
      state.favourite = on
      toast(on ? '已添加收藏' : '已取消收藏')
    } finally {
      state.busy = false
    }
  }

  const guardedAddToCart = guardTap(addToCart)
  const guardedBuyNow = guardTap(buyNow)
  const guardedToggleFavourite = guardTap(toggleFavourite)

  // The inactive keys match no branch, so tapping those buttons does nothing.
  function tapAction(key: ActionKey): void {
    if (key === 'addToCart') void guardedAddToCart()
    else if (key === 'buyNow') void guardedBuyNow()
    else if (key === 'customerService') openCustomerService()
  }

  // ---------------------------------------------------------------- media

  function changeCarousel(i: number): void {
    state.carouselIndex = i
    // The video is the first slide when there is one, so moving to any other index stops it.
    if (i !== 0 && state.videoUrl && state.videoPlaying) state.videoPlaying = false
  }

  function playVideo(): void {
    state.videoUrl = product.value?.coversVideo ?? state.videoUrl
    state.videoPlaying = true
  }

  function previewCarousel(url: string): void {
    // the video is no picture for the viewer
    previewImages(url, carousel.value.filter((u) => isImageFile(u)))
  }

  function previewAi(): void {
    if (aiPictures.value.length) previewImages(aiPictures.value[0], aiPictures.value)
  }

  function previewDetails(url: string): void {
    previewImages(url, detailsImages.value)
  }

  // ---------------------------------------------------------------- poster

  let watchdog: ReturnType<typeof setTimeout> | undefined

  function posterFailed(text: string): void {
    cancel(watchdog)
    // Clearing busy also ends the attempt for canvas callbacks still under way: they check it and
    // drop their result.
    state.busy = false
    state.drawing = false
    toast(text)
  }

  function exportPoster(height: number): void {
    canvasToFile(
      {
        canvasId: POSTER_CANVAS_ID,
        x: 0,
        y: 0,
        width: POSTER_WIDTH,
        height,
        destWidth: POSTER_WIDTH,
        destHeight: height,
        fileType: 'jpg',
        quality: 1,
        success: (res) => {
          // The watchdog may already have given up on this drawing; a late file must not open the
          // poster after the failure message.
          if (gone || !state.busy) return
          cancel(watchdog)
          state.busy = false
          state.drawing = false
          state.posterFile = res.tempFilePath
          state.posterOpen = true
        },
        fail: (err) => {
          logger.log(__POS__, 'poster export failed', err)
          if (!gone && state.busy) posterFailed('海报绘制转化图片失败')
        },
      },
      instance,
    )
  }

  async function makePoster(): Promise<void> {
    const p = product.value
    if (!p || state.busy) return
    state.busy = true
    let cover: UniApp.GetImageInfoSuccessData | undefined
    let qr: UniApp.GetImageInfoSuccessData | undefined
    try {
      ;[cover, qr] = await Promise.all([imageInfo(p.mainCover), imageInfo(productQrUrl(p.productId || state.productId))])
    } catch (err) {
      logger.log(__POS__, 'poster images failed', err)
    }
    if (gone) return
    // A failed download leaves both images undefined, and a zero size would give the layout
    // nothing to scale by, so both cases end here before the canvas is created.
    if (!cover?.width || !cover.height || !qr?.width || !qr.height) return posterFailed(POSTER_IMAGE_FAILED)
    const layout = posterLayout(p, cover, qr)
    state.posterHeight = layout.height
    state.drawing = true
    // The canvas is rendered because drawing became true, so Vue has to update the page before
    // anything can be drawn.
    await nextTick()
    const coverPath = canvasSource(cover.path)
    const qrPath = canvasSource(qr.path)
    watchdog = later(POSTER_WATCHDOG_MS, () => state.busy && posterFailed('海报绘制转化图片失败'))
    // let the canvas take its new height before drawing on it
    later(POSTER_DRAW_DELAY_MS, () => {
      drawingContext(POSTER_CANVAS_ID, instance).then((ctx) => {
        if (gone || !state.busy) return
        drawPoster(ctx, layout, APP_NAME, coverPath, qrPath)
        // Export waits for the draw callback; reading the canvas earlier could give an unfinished
        // picture.
        ctx.draw(false, () => exportPoster(layout.height))
      }, () => posterFailed('海报绘制转化图片失败'))
    })
  }

  function closePoster(): void {
    state.posterOpen = false
  }

  async function savePoster(): Promise<void> {
    if (!state.posterFile || saving) return
    saving = true
    uni.showLoading({ title: '正在处理中请稍候', mask: true, fail: () => undefined })
    try {
      await saveFileToGallery(state.posterFile)
      uni.hideLoading()
      toast('保存成功，可去相册查看')
      state.posterOpen = false
    } catch (err) {
      uni.hideLoading()
      if (isCancelled(err)) {
        toast('保存失败，请重新点击下载')
      } else {
        // A rejected dialog counts as a no, so the settings open after an explicit yes.
        const go = await confirmDialog('提示', '需要您授权保存相册').catch(() => false)
        if (go) openPhotoSettings()
      }
    } finally {
      saving = false
    }
  }

  return {
    state,
    product,
    brands,
    warehouses,
    goods,
    brand,
    warehouse,
    option,
    carousel,
    aiPictures,
    detailsImages,
    price,
    priceRow,
    buttons,
    mayCheckPrice,
    mayOrder,
    chooseBrand,
    chooseWarehouse,
    chooseGoods,
    addToCart: guardedAddToCart,
    buyNow: guardedBuyNow,
    toggleFavourite: guardedToggleFavourite,
    tapAction,
    changeCarousel,
    playVideo,
    previewCarousel,
    previewAi,
    previewDetails,
    makePoster,
    closePoster,
    savePoster,
    openGuestView: () => navigateTo('/pages/product/productGuest?productId=' + encodeURIComponent(state.productId)),
    openCart: () => switchTab('/pages/cart/cart'),
  }
}
