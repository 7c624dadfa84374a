/*
 * Drives the composables behind several pages on the simulated platform and checks that the
 * navigations they ask for land on routes of PAGE_TABLE. The three link tests sign in, prepare
 * back-end answers, mount pages and call the handlers of their models; reachedRoutes then sorts
 * what `fake.navigations` recorded into listed and unlisted routes. An empty `missing` would also
 * pass if nothing had navigated, so these tests name some routes that must have been reached as
 * well. The first two tests check the ground the others stand on: the table against the files on
 * disk, and the refusal of an unlisted page.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { useHomePage } from '@/pages/index/useHomePage'
import { serviceEntries } from '@/pages/my/serviceEntries'
import { useMyPage } from '@/pages/my/useMyPage'
import { usePermissionStore } from '@/stores/simpleStores'
import { ok, serve, signIn, summaries } from './catalogueFixtures'
import { PAGE_TABLE } from './fakes/uni'
import { flush, mountPage } from './helpers/page'
import { fake } from './helpers/platform'

/**
 * One level above the folder of this test. The page file check builds its paths from here, so
 * moving the test to another depth breaks it.
 */
const ROOT = path.resolve(__dirname, '..')
import { useCartPage } from '@/pages/cart/useCartPage'
import { useCouponListPage } from '@/pages/coupon/useCouponListPage'
import { useAddressCard } from '@/pages/deliveryAddress/components/addressCard'
import { useDeliveryAddressListPage } from '@/pages/deliveryAddress/useDeliveryAddressListPage'
import { cartBackEnd, line } from './cartFixtures'

/**
 * Brings an address into the form the table uses: '/pages/product/product?id=1' loses its query,
 * then its leading slash, and gives 'pages/product/product'.
 */
const routeOf = (url: string) => url.split('?')[0].replace(/^\//, '')

/** Every page a navigation asked for, checked against the page table. */
function reachedRoutes(): { reached: string[]; missing: string[] } {
  // Going back names no page to look up, so those entries are dropped before their url is read.
  const asked = fake.navigations.filter((n) => n.kind !== 'navigateBack').map((n) => routeOf(n.url))
  return {
    reached: asked.filter((r) => PAGE_TABLE.routes.has(r)),
    missing: asked.filter((r) => !PAGE_TABLE.routes.has(r)),
  }
}

describe('links between pages', () => {
  it('every page of the page table, tab pages included, has its page file', () => {
    // Tabs have to be among the routes, so the file check on the next line covers them too.
    // Comparing lists with [] makes a failure name the offending routes.
    expect([...PAGE_TABLE.tabs].filter((t) => !PAGE_TABLE.routes.has(t))).toEqual([])
    expect([...PAGE_TABLE.routes].filter((r) => !fs.existsSync(path.join(ROOT, 'src', r + '.vue')))).toEqual([])
  })

  it('a navigation to a page the table does not list fails, as on the phone', async () => {
    await expect(uni.navigateTo({ url: '/pages/nowhere/nowhere' })).rejects.toMatchObject({ errMsg: expect.stringContaining('not found') })
    expect(fake.pages).toHaveLength(0)
  })

  it('every entry of the My page opens a page of the table', async () => {
    signIn({ paymentAttributes: 1 })
    usePermissionStore().setData([{ code: 'CAN_CHECK_ALL_ORDER' }])
    serve({ '/biz/questionnaire/get': () => ok({ id: 'q1' }) })
    const page = mountPage(() => useMyPage(), 'pages/my/my')
    for (const entry of serviceEntries(1, 2)) {
      if (entry.id === 1 || entry.id === 12) continue // customer service opens a link; logout asks first
      page.model.tapService(entry.id)
      // Lets what this tap started run on before the next entry is tapped.
      await flush()
    }
    for (const status of [1, 2, 3, 4]) page.model.openOrders(status)
    page.model.openSwitch()
    page.model.openMore()
    page.model.openProduct('P1')
    await flush()
    const { reached, missing } = reachedRoutes()
    expect(missing).toEqual([])
    // A sample in no particular order; further routes may have been reached.
    expect(reached).toEqual(expect.arrayContaining(['pages/collect/collectList', 'pages/my/switchWorkshop', 'pages/product/productSearch', 'pages/product/product', 'pages/webView/webView']))
  })

  it('every link of the home page opens a page of the table', async () => {
    signIn()
    // The records mix two values of type and of jumpType, so the taps below follow more than one
    // kind of link.
    serve({
      '/biz/front-page-config/app-get-list': () =>
        ok([
          { type: 1, image: 'http://img/a.jpg', jumpType: 1, value: 'P1' },
          { type: 1, image: 'http://img/b.jpg', jumpType: 2, value: '7' },
          { type: 2, image: 'http://img/act.jpg', jumpType: 2, value: '8' },
        ]),
      '/sys/dict/get-list-by-type': () => ok([{ dictId: '2001', value1: 'PET改色膜' }]),
      '/biz/product/get-as-page-home-page': (d) => ok(summaries(d.current, d.pageSize, 4)),
      '/biz/prize-draw/get-by-id': () => ok({ cover: 'http://img/lottery.jpg' }),
    })
    const page = mountPage(() => useHomePage(), 'pages/index/index')
    // The load has to finish first: the slides, the banner and the first category tapped below
    // come from the answers above.
    await page.open()
    await flush()
    const m = page.model
    for (const s of m.slides.value) m.tapSlide(s)
    m.tapEntry(m.banner.value)
    m.tapCategory(m.categories.value[0])
    m.openProduct('P1')
    m.openLottery()
    m.search('膜')
    await flush()
    const { reached, missing } = reachedRoutes()
    expect(missing).toEqual([])
    expect(reached).toEqual(expect.arrayContaining(['pages/product/product', 'pages/product/productSearchType', 'pages/product/productSearch']))
  })

  it('every link of the cart, the address list and the coupon list opens a page of the table', async () => {
    signIn()
    cartBackEnd([line('1', 'A')], [{ productId: 'A', price: 100 }])
    const cart = mountPage(() => useCartPage(), 'pages/cart/cart')
    await cart.open()
    await cart.model.tapLine('1')
    await cart.model.checkout()
    const addresses = mountPage(() => useDeliveryAddressListPage(), 'pages/deliveryAddress/deliveryAddressList')
    addresses.model.addAddress()
    useAddressCard(() => ({ workShopId: 'ws-1', item: { id: 1, receiver: 'a', phone: '13800000000', address: 'b' } }), () => undefined).edit()
    mountPage(() => useCouponListPage(), 'pages/coupon/couponList').model.use()
    await flush()
    const { reached, missing } = reachedRoutes()
    expect(missing).toEqual([])
    expect(reached).toEqual(expect.arrayContaining(['pages/deliveryAddress/deliveryAddressEdit', 'pages/product/productSearch']))
    // routeOf cuts the query off, so the order page is checked on the raw url, where the parameter
    // name counts too.
    expect(fake.navigations.some((n) => n.url.startsWith('/pages/order/order?shoppingCartList='))).toBe(true)
  })
})
