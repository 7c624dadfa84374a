/*
 * Runs the product page's model against a small in-memory back end and checks what it asks for,
 * shows, toasts and opens. A test first calls catalogue(), which resets the shared cart, count and
 * favourite and installs the routes. openProduct() then signs in, mounts the page and waits for
 * its loading to settle. Choices and taps follow on the model, with reroute() swapping single
 * routes for refusals or lost answers. The route handlers read and change the shared variables, so
 * a later request sees what an earlier one did.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useProductGuestPage } from '@/pages/product/useProductGuestPage'
import { SPLICE_NOTICE, useProductPage } from '@/pages/product/useProductPage'
import type { PriceEntry } from '@/types/product'
import type { Workshop } from '@/types/session'
import { ok, paths, refused, reroute, sent, serve, signIn } from './catalogueFixtures'
import { flush, laterTap, mountPage } from './helpers/page'
import { fake } from './helpers/platform'

// the browser's picture viewer and drawing code need a real page: here their calls are recorded
const media = vi.hoisted(() => ({ previews: [] as { current: string; urls: string[] }[], drawn: [] as string[], exports: [] as Record<string, unknown>[] }))
// vi.mock is lifted above the imports, so this factory can reach `media` because vi.hoisted lifts
// that too; a plain const would not be initialised yet when the mocked module is loaded.
vi.mock('@/platform/media', () => ({
  previewPictures: (current: string, urls: string[]) => media.previews.push({ current, urls }),
  drawingContext: () =>
    Promise.resolve(
      new Proxy(
        {},
        {
          // no `then`: the context must not pass for a promise
          get: (_t, name: string) =>
            name === 'then' ? undefined : name === 'draw' ? (_r: boolean, done: () => void) => done() : (...a: unknown[]) => media.drawn.push(name + ':' + String(a[0])),
          // Assigned properties are accepted and dropped. The trap has to return true, because a
          // falsy result makes an assignment throw a TypeError in strict mode, and modules are
          // strict.
          set: () => true,
        },
      ),
    ),
  // The options are recorded before `success` runs, and `success` runs synchronously, so the
  // export is already listed when the page receives its file name.
  canvasToFile: (o: Record<string, unknown> & { success: (r: { tempFilePath: string }) => void }) => {
    media.exports.push(o)
    o.success({ tempFilePath: 'blob:poster' })
  },
}))

const PRICE = '/biz/product/get-price'
const PRODUCT = '/biz/product/get-by-id'
const FAVOURITE = '/biz/product-collect/get-by-product-id'
const COUNT = '/biz/shopping-cart/get-list-count'
const ADD = '/biz/shopping-cart/add'
const CART = '/biz/shopping-cart/get-list'
const FAVOURITE_ADD = '/biz/product-collect/add'
const FAVOURITE_DELETE = '/biz/product-collect/delete'

/**
 * Amounts are in hundredths: 88000 shows as ¥ 880. `extra` is spread last, so it beats the
 * defaults even with an explicit undefined, which is how a test gets an entry without a piece
 * list.
 */
const entry = (brandId: number, brandName: string, warehouseId: number, warehouseName: string, extra: Partial<PriceEntry> = {}): PriceEntry => ({
  productId: 'P1',
  brandId,
  brandName,
  warehouseId,
  warehouseName,
  price: 88000,
  originalPrice: 100000,
  stockNumber: 3,
  montageGoodsList: [],
  ...extra,
})

// Orvik ships rolls and one piece from 北京总仓 and nothing from 上海仓; 无品牌 only rolls
const PRICES = [
  entry(1, 'Orvik', 1, '北京总仓', { montageGoodsList: [{ id: 41, remark: '1.52m×3m' }] }),
  entry(1, 'Orvik', 3, 'Orvik-上海仓', { stockNumber: 0 }),
  entry(2, '无品牌', 1, '北京总仓', { price: 70000, originalPrice: 70000 }),
]
/**
 * The picture lists are JSON text rather than arrays, so the page has to parse them; the test on
 * bad records swaps in text that is broken or holds no list.
 */
const PRODUCT_RECORD = {
  productId: 'P1',
  name: 'PET 电光金属紫 改色膜',
  shortName: '电光金属紫',
  productClassDictName: 'PET改色膜',
  mainCover: 'http://img/c.jpg',
  covers: '["http://img/c.jpg","http://img/car.jpg"]',
  coversVideo: 'http://img/v.mp4',
  isPreload: false,
  aiEffectPictures: '["http://img/ai.jpg"]',
  detailsImages: '["http://img/d.jpg"]',
}

/**
 * Kept apart from cartLines, not derived from them: it goes up when an add creates a line and
 * stays put when an add merely raises a line's quantity.
 */
let cartCount = 2
/** the cart as the back end holds it: what an add grows or creates */
let cartLines: { shoppingCartId: string; productId: string; brandId: number; warehouseId: number; goodsId?: number; quantity: number }[] = []
/**
 * Read at request time, so a test may set it after catalogue() and before the page opens to start
 * from a product that is already a favourite.
 */
let favourite = false

/** An add to the cart as the back end carries it out. */
function addLine(d: { productId: string; brandId: number; warehouseId: number; goodsId?: number }) {
  // Two whole rolls match here because both goodsId values are undefined, and undefined ===
  // undefined.
  const same = cartLines.find((l) => l.productId === d.productId && l.brandId === d.brandId && l.warehouseId === d.warehouseId && l.goodsId === d.goodsId)
  // A repeated roll grows its line, while a splice piece gets a new line even when the same id is
  // there already.
  if (same && !d.goodsId) same.quantity += 1
  else {
    // `quantity` comes after the spread, so a new line starts at 1 whatever the request carried.
    // The id is the line number, so the first add to the starting cart gets '2'; lines are not
    // removed, which keeps ids unique.
    cartLines.push({ shoppingCartId: String(cartLines.length + 1), ...d, quantity: 1 })
    cartCount += 1
  }
}

/**
 * Must run before openProduct() and before a test changes the shared state or reroutes, since it
 * puts all of these back to their starting values.
 */
function catalogue(prices: unknown = PRICES, product: unknown = PRODUCT_RECORD) {
  cartCount = 2
  // The starting line is for warehouse 3, while the default choice is warehouse 1. A default add
  // therefore creates a second line and takes the count from 2 to 3.
  cartLines = [{ shoppingCartId: '1', productId: 'P1', brandId: 1, warehouseId: 3, quantity: 2 }]
  favourite = false
  serve({
    [PRICE]: () => ok(prices),
    [PRODUCT]: () => ok(product),
    [FAVOURITE]: () => ok(favourite),
    [COUNT]: () => ok(cartCount),
    // Copies are handed out, so a later add that raises a quantity here cannot alter an answer the
    // page already holds.
    [CART]: () => ok(cartLines.map((l) => ({ ...l, type: 1 }))),
    [ADD]: (d) => {
      addLine(d)
      return ok(null)
    },
    // The comma expression flips the flag first and then answers, so the next favourite request
    // already sees the new value.
    [FAVOURITE_ADD]: () => ((favourite = true), ok(null)),
    [FAVOURITE_DELETE]: () => ((favourite = false), ok(null)),
  })
}

/**
 * With this level the page opens with Orvik chosen, and warehouse 1 is among Orvik's offers, so a
 * whole roll can be bought without a further choice. Tests change the level or the warehouse to
 * break one of these steps.
 */
const CAIBAO: Partial<Workshop> = { shopLevelDictName: '彩包门店', warehouseId: 1, warehouseName: '北京总仓' }

/**
 * Signing in comes before mounting so that the page loads with this shop and these permissions.
 * The default query applies when the argument is undefined; passing {} really opens the page
 * without a product id.
 */
async function openProduct(shop: Partial<Workshop> = CAIBAO, permissions?: string[], query: Record<string, string> = { productId: 'P1' }) {
  signIn(shop, permissions)
  fake.setPages('pages/index/index')
  const page = mountPage(() => useProductPage(), 'pages/product/product', query)
  await page.open()
  await flush()
  return page
}

const chosen = (m: ReturnType<typeof useProductPage>) => [m.brand.value?.brandName, m.warehouse.value?.warehouseName, m.option.value?.remark]

// Runs after failed tests too; fake timers left on would stop the setTimeout calls of the tests
// that follow.
afterEach(() => vi.useRealTimers())

describe('loading the product', () => {
  it('starts the favourite and the cart count, then waits for the prices, then the product', async () => {
    catalogue()
    const { model } = await openProduct()
    // The order is part of the check: the product is requested last, after the prices have been
    // asked for.
    expect(paths()).toEqual([FAVOURITE, COUNT, PRICE, PRODUCT])
    expect(sent(PRICE)[0].data).toEqual({ products: [{ productId: 'P1' }] })
    expect(chosen(model)).toEqual(['Orvik', '北京总仓', '整只'])
    expect(model.priceRow.value).toEqual({ price: '¥ 880', listPrice: '¥ 1,000', atListPrice: false, stock: '少量' })
    expect(model.state).toMatchObject({ busy: false, cartCount: '2', ownWarehouse: true, videoPoster: 'http://img/car.jpg', videoPlaying: false })
    expect(model.carousel.value).toEqual(['http://img/v.mp4', 'http://img/c.jpg', 'http://img/car.jpg'])
  })

  it('every show replaces the user’s choices with the defaults again', async () => {
    catalogue()
    const page = await openProduct()
    // Index 1 is 无品牌, which has a single warehouse, so brand is what visibly changes and what the
    // next show must put back.
    page.model.chooseBrand(1)
    page.model.chooseGoods(0)
    expect(chosen(page.model)).toEqual(['无品牌', '北京总仓', '整只'])
    await page.show()
    expect(chosen(page.model)).toEqual(['Orvik', '北京总仓', '整只'])
  })

  it('a product id missing from the query loads nothing', async () => {
    catalogue()
    await openProduct(CAIBAO, undefined, {})
    expect(fake.requests).toHaveLength(0)
  })

  it('a failed price list is toasted and the page goes back after 1500 ms', async () => {
    // Faking just these two holds back the delayed return, while promises go on resolving, so
    // openProduct() can still be awaited.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    catalogue()
    reroute({ [PRICE]: () => refused('价格获取失败') })
    await openProduct()
    expect(fake.lastToast()).toBe('价格获取失败')
    // Stopping at 1499 ms and then adding 1 pins the delay from both sides: not earlier than 1500
    // ms, and not later.
    vi.advanceTimersByTime(1499)
    expect(fake.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(fake.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(1)
  })

  it('a page left before the 1500 ms are over goes back no further', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    catalogue()
    reroute({ [PRICE]: () => refused('价格获取失败') })
    const page = await openProduct()
    await page.unload()
    // 2000 ms is well past the 1500 ms delay, so a timer that survived the unload would have gone
    // back by now.
    vi.advanceTimersByTime(2000)
    expect(fake.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(0)
  })

  it('bad records never crash the choices: malformed JSON, stock that is no number, no piece list', async () => {
    // Two kinds of bad list: covers lacks its closing bracket and cannot be parsed, while '{}'
    // parses but is no array. Both must end as an empty list. Stock 'n/a' offers no whole roll,
    // and without pieces no option is left to choose.
    catalogue([entry(1, 'Orvik', 1, '北京总仓', { stockNumber: 'n/a', montageGoodsList: undefined })], { ...PRODUCT_RECORD, covers: '["a.jpg"', coversVideo: '', detailsImages: '{}' })
    const { model } = await openProduct()
    expect(chosen(model)).toEqual(['Orvik', '北京总仓', undefined])
    expect(model.carousel.value).toEqual([])
    expect(model.detailsImages.value).toEqual([])
    expect(model.buttons.value.map((b) => b.label.trim())).toEqual(['联系客服', '立即购买'])
  })

  it('a cart count of 0 shows an empty badge', async () => {
    catalogue()
    reroute({ [COUNT]: () => ok(0) })
    const { model } = await openProduct()
    expect(model.state.cartCount).toBe('')
  })
})

describe('add to cart and buy now', () => {
  // Each row stops at a different check. The first has no brand; the second has a brand, but
  // warehouse 9 is in no price entry; the third picks index 1, 上海仓, with stock 0 and no pieces, so
  // there is no type to choose. The warehouse message differs between cart and purchase.
  it.each([
    ['a level that wants no brand', { shopLevelDictName: '普通门店', warehouseId: 1, warehouseName: '北京总仓' }, undefined, '请选择商品品牌', '请选择商品品牌'],
    ['a shop whose warehouse is not offered', { shopLevelDictName: '彩包门店', warehouseId: 9, warehouseName: '成都仓' }, undefined, '请选择商品仓库', '请选择发货仓库'],
    ['a warehouse with nothing in stock', CAIBAO, 1, '请选择商品类型', '请选择商品类型'],
  ])('%s', async (_n, shop, warehouseIndex, cartToast, buyToast) => {
    catalogue()
    const { model } = await openProduct(shop)
    if (warehouseIndex !== undefined) model.chooseWarehouse(warehouseIndex)
    await model.addToCart()
    await model.buyNow()
    expect(fake.toastTitles()).toEqual([cartToast, buyToast])
    expect(sent(ADD)).toHaveLength(0)
    expect(fake.navigations.filter((n) => n.url.startsWith('/pages/order'))).toHaveLength(0)
  })

  it('adds the whole roll, one unit, toasts and counts again; a double tap sends one line', async () => {
    catalogue()
    const { model } = await openProduct()
    // Both calls start before an answer can arrive, which is what a double tap looks like to the
    // model.
    await Promise.all([model.addToCart(), model.addToCart()])
    await flush()
    expect(sent(ADD).map((r) => r.data)).toEqual([{ productId: 'P1', quantity: 1, brandId: 1, warehouseId: 1, type: 1 }])
    expect(fake.lastToast()).toBe('已添加至购物车')
    // One count request comes from opening the page and the second from the add; a dropped tap
    // must not cause a third.
    expect(sent(COUNT)).toHaveLength(2)
    expect(model.state.cartCount).toBe('3')
  })

  it('a splice piece goes with its id and remark; a refusal is toasted', async () => {
    catalogue()
    const { model } = await openProduct()
    // Index 0 is the whole roll, since stock is 3, so the piece with id 41 sits at index 1.
    model.chooseGoods(1)
    reroute({ [ADD]: () => refused('该拼接商品已售出') })
    await model.addToCart()
    expect(sent(ADD)[0].data).toEqual({ productId: 'P1', quantity: 1, brandId: 1, warehouseId: 1, type: 1, goodsId: 41, goodsRemark: '1.52m×3m' })
    expect(fake.lastToast()).toBe('该拼接商品已售出')
    expect(model.state.busy).toBe(false)
  })

  it('a tap that only raised a check message lets the next tap through at once', async () => {
    catalogue()
    const { model } = await openProduct({ shopLevelDictName: '普通门店', warehouseId: 1, warehouseName: '北京总仓' })
    await model.addToCart()
    // No laterTap() in between: a tap stopped by a check sends nothing, so it must not make the
    // next one count as a double tap.
    await model.addToCart()
    expect(fake.toastTitles()).toEqual(['请选择商品品牌', '请选择商品品牌'])
    model.chooseBrand(0)
    await model.addToCart()
    expect(sent(ADD)).toHaveLength(1)
  })

  // an add the back end carried out although its answer was lost on the way
  const lostAnswer = () => reroute({ [ADD]: (d) => (addLine(d), 'fail') })
  // In the first row the add creates a line, so the count becomes 3. In the second nothing lands
  // and it stays 2. In the third the held line is moved to warehouse 1 first, so the add raises
  // its quantity from 2 to 3 and creates no line: the count stays 2 although the add succeeded.
  it.each([
    ['carried out', lostAnswer, ['已添加至购物车'], 3],
    ['not carried out', () => reroute({ [ADD]: () => 'fail' }), ['网络错误，换个网络试试'], 2],
    ['carried out into a line the cart held already', () => (cartLines[0]!.warehouseId = 1, lostAnswer()), ['已添加至购物车'], 2],
  ])('an add whose answer never came and that was %s is told so from the cart as it stands', async (_name, arm, toasts, count) => {
    catalogue()
    const { model } = await openProduct()
    // Has to follow catalogue(), which would otherwise reset the cart line and the routes that
    // `arm` changes.
    arm()
    await model.addToCart()
    await flush()
    expect(fake.toastTitles()).toEqual(toasts)
    // A lost answer must not lead to a resend, which could put a second roll in the cart.
    expect(sent(ADD)).toHaveLength(1)
    expect(model.state).toMatchObject({ busy: false, cartCount: String(count) })
  })

  it('while an unanswered add is unknown, the next tap looks at the cart before it adds again', async () => {
    catalogue()
    const { model } = await openProduct()
    // the add lands, its answer is lost, and then the cart cannot be asked either
    let cartDown = false
    // The cart answers normally until the add has landed; the handler then sets cartDown, so a
    // lookup after the lost answer fails as well and the outcome stays unknown.
    reroute({ [ADD]: (d) => (addLine(d), (cartDown = true), 'fail'), [CART]: () => (cartDown ? 'fail' : ok(cartLines)) })
    await model.addToCart()
    expect(fake.lastToast()).toBe('网络不稳定，结果暂未确认，请稍后刷新查看')
    cartDown = false
    // Makes the next call a separate tap instead of the second half of a double tap.
    laterTap()
    await model.addToCart()
    expect(sent(ADD)).toHaveLength(1)
    expect(fake.lastToast()).toBe('已添加至购物车')
    // Quantity 1 shows that the roll went in once over the two taps; a second add would have
    // raised it to 2.
    expect(cartLines.filter((l) => l.warehouseId === 1)).toEqual([expect.objectContaining({ quantity: 1 })])
  })

  it('buy now with a whole roll opens the order page without goodsId and without asking', async () => {
    catalogue()
    const { model } = await openProduct()
    await model.buyNow()
    expect(fake.modals).toHaveLength(0)
    expect(fake.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: '/pages/order/order?productId=P1&brandId=1&warehouseId=1' })
  })

  it('buy now with a splice piece asks first: cancel stays, confirm opens the order page with goodsId', async () => {
    catalogue()
    const { model } = await openProduct()
    model.chooseGoods(1)
    // The answer is set before the tap because buyNow() is awaited through the modal.
    fake.answerModals(false)
    await model.buyNow()
    expect(fake.modals.map((m) => [m.title, m.content])).toEqual([['提示', SPLICE_NOTICE]])
    expect(fake.navigations.filter((n) => n.kind === 'navigateTo')).toHaveLength(0)
    fake.answerModals(true)
    laterTap()
    await model.buyNow()
    expect(fake.navigations.at(-1)?.url).toBe('/pages/order/order?productId=P1&brandId=1&warehouseId=1&goodsId=41')
  })

  it('a double tap on buy now opens one order page', async () => {
    catalogue()
    const { model } = await openProduct()
    await Promise.all([model.buyNow(), model.buyNow()])
    expect(fake.navigations.filter((n) => n.kind === 'navigateTo')).toHaveLength(1)
  })

  it('a shop at the list price sees one gold price; another warehouse brings the warning', async () => {
    catalogue()
    const { model } = await openProduct()
    // 无品牌 has price and original price both at 70000, which is what makes atListPrice true.
    model.chooseBrand(1)
    expect(model.priceRow.value).toMatchObject({ price: '¥ 700', atListPrice: true })
    // Back to Orvik first, because 无品牌 has no warehouse at index 1. Orvik's index 1 is warehouse
    // 3, not the shop's own 1, and its stock of 0 leaves no stock label.
    model.chooseBrand(0)
    model.chooseWarehouse(1)
    expect(model.state.ownWarehouse).toBe(false)
    expect(model.priceRow.value?.stock).toBeUndefined()
  })

  it('without the price permission there is no price row; without the order permission no buying', async () => {
    catalogue()
    const { model } = await openProduct(CAIBAO, ['CAN_SUBMIT_ORDER'])
    expect(model.priceRow.value).toBeUndefined()
    const other = await openProduct(CAIBAO, ['CAN_CHECK_PRICE'])
    expect(other.model.buttons.value.map((b) => [b.label.trim(), b.active])).toEqual([
      ['联系客服', true],
      ['暂无权限', false],
    ])
  })
})

describe('favourite', () => {
  it('switches on and off with its toasts; a refusal keeps the star as it was', async () => {
    catalogue()
    const { model } = await openProduct()
    await model.toggleFavourite()
    expect(model.state.favourite).toBe(true)
    expect(sent('/biz/product-collect/add')[0].data).toEqual({ productId: 'P1' })
    laterTap()
    await model.toggleFavourite()
    expect(model.state.favourite).toBe(false)
    expect(sent('/biz/product-collect/delete')[0].data).toEqual({ productId: 'P1' })
    expect(fake.toastTitles()).toEqual(['已添加收藏', '已取消收藏'])
    // The product is no longer a favourite here, so the next toggle goes to the add route, and the
    // refusal must leave the star off.
    reroute({ '/biz/product-collect/add': () => refused('收藏失败') })
    laterTap()
    await model.toggleFavourite()
    expect(model.state.favourite).toBe(false)
    expect(fake.lastToast()).toBe('收藏失败')
  })

  it.each([
    ['on, carried out', false, () => ((favourite = true), 'fail' as const), true, '已添加收藏'],
    ['on, not carried out', false, () => 'fail' as const, false, '网络错误，换个网络试试'],
    ['off, carried out', true, () => ((favourite = false), 'fail' as const), false, '已取消收藏'],
  ])('a switch %s whose answer never came shows what the back end holds', async (_name, was, answer, now, text) => {
    catalogue()
    // Placed between the two calls on purpose: catalogue() resets the flag to false, and the page
    // reads it while opening.
    favourite = was
    const { model } = await openProduct()
    // The route depends on the starting state: a favourite is switched off through delete, any
    // other product is switched on through add.
    reroute({ [was ? FAVOURITE_DELETE : FAVOURITE_ADD]: answer })
    await model.toggleFavourite()
    expect(model.state).toMatchObject({ favourite: now, busy: false })
    expect(fake.lastToast()).toBe(text)
  })

  it('is ignored while the page is busy', async () => {
    catalogue()
    const { model } = await openProduct()
    model.state.busy = true
    await model.toggleFavourite()
    expect(sent('/biz/product-collect/add')).toHaveLength(0)
  })
})

describe('the carousel video', () => {
  it('plays after a tap on its poster and stops when the carousel moves on', async () => {
    catalogue()
    const { model } = await openProduct()
    model.playVideo()
    expect(model.state.videoPlaying).toBe(true)
    // Slide 0 is the video itself, so landing on it does not stop playback; slide 2 is a picture
    // and does.
    model.changeCarousel(0)
    expect(model.state.videoPlaying).toBe(true)
    model.changeCarousel(2)
    expect(model.state.videoPlaying).toBe(false)
  })

  it.each([
    ['the product page', false],
    ['the guest view', true],
  ])('on %s a video the user started keeps playing when the page shows again; isPreload shows the player', async (_name, guest) => {
    // Opens either view on the same record. The guest view reads the product from its own route,
    // so that one is added after catalogue() has installed the common ones.
    const open = async (record: unknown) => {
      catalogue(PRICES, record)
      reroute({ '/biz/product/get-by-id-pass-token': () => ok(record) })
      if (guest) {
        const page = mountPage(() => useProductGuestPage(), 'pages/product/productGuest', { productId: 'P1' })
        await page.open()
        return page
      }
      return openProduct()
    }
    const page = await open(PRODUCT_RECORD)
    expect(page.model.state.videoPlaying).toBe(false)
    page.model.playVideo()
    await page.show()
    expect(page.model.state.videoPlaying).toBe(true)

    // A freshly opened page, so the player shows because of isPreload and not because of the
    // earlier tap.
    const preload = await open({ ...PRODUCT_RECORD, isPreload: true })
    expect(preload.model.state.videoPlaying).toBe(true)
  })

  it('previews pictures without the video among them', async () => {
    catalogue()
    const { model } = await openProduct()
    // The recording is shared by the whole file and catalogue() does not clear it, so it is
    // emptied before the call under test.
    media.previews.length = 0
    model.previewCarousel('http://img/car.jpg')
    expect(media.previews).toEqual([{ current: 'http://img/car.jpg', urls: ['http://img/c.jpg', 'http://img/car.jpg'] }])
  })
})

describe('the poster', () => {
  it('a cover that cannot be loaded ends the busy state with a toast', async () => {
    catalogue()
    const { model } = await openProduct()
    // The failure is queued as a microtask so that it arrives after getImageInfo has returned, as
    // an asynchronous answer would.
    fake.override('getImageInfo', (o: { fail: (e: unknown) => void }) => queueMicrotask(() => o.fail({ errMsg: 'getImageInfo:fail' })))
    await model.makePoster()
    expect(model.state).toMatchObject({ busy: false, posterOpen: false })
    expect(fake.lastToast()).toBe('海报图片加载失败，请稍后再试')
  })

  it('draws the poster at 2250 px, exports it whole as a JPEG, opens the pop-up and saves it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    catalogue()
    const { model } = await openProduct()
    // Just the cover has a size of its own; other pictures fall back to 300 x 300. Scaled to a
    // width of 2250, the cover is 800 * 2250 / 1000 = 1800 high.
    const sizes: Record<string, { width: number; height: number }> = { 'http://img/c.jpg': { width: 1000, height: 800 } }
    fake.override('getImageInfo', (o: { src: string; success: (r: unknown) => void }) =>
      queueMicrotask(() => o.success({ ...(sizes[o.src] ?? { width: 300, height: 300 }), path: o.src })),
    )
    media.drawn.length = 0
    media.exports.length = 0
    await model.makePoster()
    // makePoster() resolves while the page is still busy: the export waits on a timer, which the
    // 500 ms step below releases.
    expect(model.state.busy).toBe(true)
    vi.advanceTimersByTime(500)
    await flush()
    // a cover of 1000 x 800 is 1800 high at 2250; the 20-character title takes a second line
    const height = 1020 + 1800 + 360 + 120
    // The height adds up to 1020 + 1800 + 360 + 120 = 3300. Source and destination sizes are
    // equal, so nothing is cropped or scaled, and matching against a one-item array also proves a
    // single export.
    expect(media.exports).toMatchObject([{ x: 0, y: 0, width: 2250, height, destWidth: 2250, destHeight: height, fileType: 'jpg', quality: 1 }])
    expect(media.drawn).toContain('drawImage:http://img/c.jpg?poster=1')
    expect(media.drawn.some((d) => d.startsWith('drawImage:') && d.includes('product-qrcode/P1.png?poster=1'))).toBe(true)
    expect(model.state).toMatchObject({ busy: false, drawing: false, posterOpen: true, posterFile: 'blob:poster', posterHeight: height })
    await model.savePoster()
    expect(fake.lastToast()).toBe('保存成功，可去相册查看')
    expect(model.state.posterOpen).toBe(false)
  })
})
