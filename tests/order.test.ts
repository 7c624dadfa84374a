/*
 * Drives the order page model from loading to payment against a sandboxed back end, and checks the
 * requests it sends, the rows it leaves in the database and the toasts and navigations the user
 * would see. Most tests start in fromCart(), which signs in a seed user, mounts the page and loads
 * it with cart ids; remarkEveryGroup() then makes the order ready for check(), which opens the
 * confirm sheet, and confirm(), which sends it. The sandbox's request log is shared by a whole
 * test, so counts include the requests of the load unless the log is emptied first. Faults are set
 * just before the step they should hit, because one set earlier could be used up by another
 * request.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Sandbox } from '../server/app'
import { PRICING_FAILED_TEXT, PRICING_TEXT } from '@/pages/order/useOrderLines'
import { useOrderPage } from '@/pages/order/useOrderPage'
import { PLACED_TEXT } from '@/pages/order/useOrderSubmit'
import { useSessionStore } from '@/stores/session'
import { payTitle } from '@/utils/pay'
import { usePermissionStore } from '@/stores/simpleStores'
import { asSeedUser } from './cartFixtures'
import { loseAnswer } from './orderFixtures'
import { FAULTS, failNext, told } from './engageFixtures'
import { flush, laterTap, mountPage } from './helpers/page'
import { fake } from './helpers/platform'

// Some tests replace setTimeout with a fake that moves only when told to. Left in place, it would
// stall whatever waits on a real timer in the next test.
afterEach(() => vi.useRealTimers())

const SHOP = '/sys/client-shop/get-by-id'
const ADDRESSES = '/sys/client-shop/get-address-by-id'
const TYPES = '/biz/sales-order/get-delivery-type-list'
const FREIGHT = '/biz/order-detail-shipping/get-by-workshop-id'
const PRODUCT = '/biz/product/get-by-id'
const CART = '/biz/shopping-cart/get-list-by-ids'
const PRICE = '/biz/product/get-price'
const REMARKS = '/biz/v2-order-detail/get-recent-delivery-remarks'
const ADD = '/biz/order/add'
const CHECKOUT = '/biz/order/checkout'
const LIST = '/biz/v2-order/app-get-as-page-by-keyword-and-status'
const ORDER = '/biz/v2-order/app-get-by-id'

/**
 * Paths come out in the order the back end logged them, so comparing the whole list also catches
 * an extra or repeated request.
 */
const paths = (s: Sandbox) => s.requests.map((r) => r.path)
/**
 * Counts from the start of the log or from the last `requests.length = 0`. After a plain load,
 * count(s, PRICE) is already 1.
 */
const count = (s: Sandbox, path: string) => paths(s).filter((p) => p === path).length

function cartIdsOf(s: Sandbox, workshopId: string): string[] {
  // Ids are turned into strings because the page receives them that way and its lines are compared
  // with them. The fixed sort makes the list comparable with toEqual.
  return (s.db.prepare('SELECT shopping_cart_id AS id FROM shopping_cart WHERE workshop_id = ? ORDER BY shopping_cart_id').all(workshopId) as { id: number }[]).map((r) => String(r.id))
}

/** Two lines of the first workshop's cart put into another workshop's cart. */
function fillCart(s: Sandbox, userId: string, workshopId: string): void {
  // The first two placeholders stand in the select list, so run() takes the workshop first and the
  // user second. The rows are read in the source cart's order, which the new ids then follow.
  s.db
    .prepare(
      `INSERT INTO shopping_cart (workshop_id, user_id, product_id, brand_id, warehouse_id, quantity, type, create_time)
       SELECT ?, ?, product_id, brand_id, warehouse_id, quantity, type, create_time FROM shopping_cart WHERE workshop_id = 'ws-1001' ORDER BY shopping_cart_id`,
    )
    .run(workshopId, userId)
}

/**
 * The order page opened from the cart of a seed workshop, with the lines that can be ordered (the
 * monthly workshop's cart also holds a line beyond the stock); a workshop with an empty cart gets
 * two lines first.
 */
async function fromCart(userId: string, workshopId: string, rights?: string[]) {
  const sandbox = asSeedUser(userId, workshopId)
  // The rights are set before the page is mounted, so the model is created under them. Without the
  // argument the seed user's own rights apply.
  if (rights) usePermissionStore().setData(rights.map((code) => ({ code })))
  if (!cartIdsOf(sandbox, workshopId).length) fillCart(sandbox, userId, workshopId)
  // The query looks at the carts of all workshops, which is harmless since the result is only used
  // to remove ids from this workshop's list. Lines with a goods_id are not measured against the
  // stock here.
  const beyondStock = sandbox.db
    .prepare('SELECT c.shopping_cart_id AS id FROM shopping_cart c JOIN product_stock s USING (product_id, brand_id, warehouse_id) WHERE c.goods_id IS NULL AND c.quantity > s.stock')
    .all() as { id: number }[]
  const ids = cartIdsOf(sandbox, workshopId).filter((id) => !beyondStock.some((b) => String(b.id) === id))
  const page = mountPage(() => useOrderPage(), 'pages/order/order')
  // the browser build hands the page its query decoded
  await page.load({ shoppingCartList: JSON.stringify(ids) })
  // Load comes before show, as on the platform. Show has a task of its own: it closes the page
  // after a payment, as the "pay now" test checks.
  await page.show()
  await flush()
  return { sandbox, page, model: page.model, ids }
}

/** A failed pricing holds the order: the checks say why and open nothing, until "重新计算" prices it. */
async function heldUntilPricedAgain(model: ReturnType<typeof useOrderPage>) {
  // The page must already be held by a failed pricing when this is called, and the fault must be
  // spent, since priceAgain() has to succeed. Afterwards the page is priced, so callers go on to
  // check groups, totals or the order sent.
  expect(model.hold.value).toBe(PRICING_FAILED_TEXT)
  // Action 1 submits the order and action 2 pays at once. Both have to be stopped by the hold.
  for (const action of [1, 2] as const) {
    await model.check(action)
    expect(fake.lastToast()).toBe(PRICING_FAILED_TEXT)
  }
  expect(model.state.confirmOpen).toBe(false)
  await model.priceAgain()
  expect(model.hold.value).toBeUndefined()
}

/** Fills what the checks ask for: a remark on every group. */
function remarkEveryGroup(model: ReturnType<typeof useOrderPage>, text = '德邦物流') {
  // Groups exist only once a pricing has succeeded, so on an unpriced page this loop does nothing.
  // Call it after the load.
  for (const g of model.groups.value) model.setDeliveryRemark(g, text)
}

describe('loading the order page', () => {
  it('from the cart: each request once (the first five together, then the prices and the remarks); the shop written back; the default address; one group with the default type and its recent remarks', async () => {
    const t = await fromCart('u-2001', 'ws-1001')
    // The indexes used below are positions in this list: 3 is the freight, 4 the cart, 5 the
    // pricing and 6 the remarks. A change in the request order therefore breaks those checks too.
    expect(paths(t.sandbox)).toEqual([SHOP, ADDRESSES, TYPES, FREIGHT, CART, PRICE, REMARKS])
    expect(t.sandbox.requests[3].query).toEqual({ ignorePayOrder: 'true' })
    expect(t.sandbox.requests[4].body).toEqual(t.ids)
    expect(t.sandbox.requests[5].body).toMatchObject({ apportionmentCoupon: true })
    // With no coupon chosen the field is absent rather than an empty list. The order itself
    // differs: it sends an empty couponRecordDetailIdList.
    expect((t.sandbox.requests[5].body as Record<string, unknown>).couponRecordDetailIds).toBeUndefined()
    expect(useSessionStore().data?.loginShop?.defaultAddressId).toBe(t.model.address.value?.id)
    expect(t.model.state.addressesLoaded).toBe(true)
    expect(t.model.payTypes.value.map((p) => p.value)).toEqual(['现付'])
    expect(t.model.lines.value.map((l) => l.shoppingCartId)).toEqual(t.ids)
    expect(t.model.groups.value).toHaveLength(1)
    const g = t.model.groups.value[0]
    expect(g.deliveryType).toBe(2)
    // The remarks are asked for with the type the group was given by default, 2, which is why this
    // request can only follow the pricing that makes the group.
    expect(t.sandbox.requests[6].query).toEqual({ deliveryType: '2' })
    expect(g.deliveryRemarks.length).toBeGreaterThan(0)
    expect(t.model.lines.value.every((l) => l.sellingPrice > 0 && l.priceNoCouponOneCount! > 0)).toBe(true)
    expect(Number(t.model.total.value)).toBeGreaterThan(0)
    expect(t.model.canSubmit()).toBe(true)
    expect(t.model.canPay()).toBe(true)
    expect(t.model.state.busy).toBe(false)
  })

  it('buy now: the product with brand, warehouse and piece as numbers, one unit', async () => {
    const sandbox = asSeedUser('u-2001', 'ws-1001')
    // The piece must be unsold to be ordered, and must have a remark because the last check looks
    // for that text on the card.
    const piece = sandbox.db.prepare('SELECT id, product_id, brand_id, warehouse_id, remark FROM montage_goods WHERE sold = 0 AND remark <> \'\' ORDER BY id LIMIT 1').get() as {
      id: number
      product_id: string
      brand_id: number
      warehouse_id: number
      remark: string
    }
    const page = mountPage(() => useOrderPage(), 'pages/order/order')
    // Page query values are strings, hence the String() calls. The line is expected to hold
    // numbers again, so the page has to convert them.
    await page.load({ productId: piece.product_id, brandId: String(piece.brand_id), warehouseId: String(piece.warehouse_id), goodsId: String(piece.id) })
    // The product request takes the place that the cart request has when the page is opened from
    // the cart; the rest of the sequence is the same.
    expect(paths(sandbox)).toEqual([SHOP, ADDRESSES, TYPES, FREIGHT, PRODUCT, PRICE, REMARKS])
    expect(page.model.lines.value).toHaveLength(1)
    expect(page.model.lines.value[0]).toMatchObject({ productId: piece.product_id, brandId: piece.brand_id, warehouseId: piece.warehouse_id, goodsId: piece.id, quantity: 1, type: 1 })
    const card = page.model.groupCards.value[0]
    expect(card.lines[0].splice).toBe('拼接 ' + piece.remark)
  })

  it('a monthly workshop without unpaid freight opens with "月付" chosen and only " 立即支付 "', async () => {
    const t = await fromCart('u-2004', 'ws-1004')
    expect(t.model.payTypes.value.map((p) => p.value)).toEqual(['现付', '月付'])
    expect(t.model.payType.value?.value).toBe('月付')
    // Submitting without paying is tied to the chosen pay type, not only to the permission: it is
    // refused under "月付" and allowed again as soon as "现付" is chosen.
    expect(t.model.canSubmit()).toBe(false)
    expect(t.model.canPay()).toBe(true)
    t.model.choosePayType({ id: 0, value: '现付' })
    expect(t.model.canSubmit()).toBe(true)
  })

  it('a weekly workshop with unpaid freight is offered "现付" only; the bills add to the total', async () => {
    const t = await fromCart('u-2003', 'ws-1003')
    expect(t.model.payTypes.value.map((p) => p.value)).toEqual(['现付'])
    const bills = t.model.freightBills.value
    expect(bills.length).toBe(3)
    const freight = bills.reduce((n, b) => n + b.price, 0)
    const lines = t.model.summary.value!.totalPrice
    // Line totals and bill prices are whole hundredths, while the total is a decimal string.
    // Rounding is needed because 19.99 * 100 gives 1998.9999999999998 in floating point, which
    // would not equal 1999.
    expect(Math.round(Number(t.model.total.value) * 100)).toBe(lines + freight)
    expect(t.model.freightText.value).toMatch(/^¥ /)
    t.model.openFreight()
    expect(t.model.state.freightOpen).toBe(true)
    expect(t.model.scrollLocked.value).toBe(true)
  })

  it('without the pay permission " 立即支付 " is not drawn; the submit permission is read each time', async () => {
    const sandbox = asSeedUser('u-2001', 'ws-1001')
    usePermissionStore().setData([{ code: 'CAN_CHECK_PRICE' }])
    const page = mountPage(() => useOrderPage(), 'pages/order/order')
    await page.load({ shoppingCartList: JSON.stringify(cartIdsOf(sandbox, 'ws-1001')) })
    expect(page.model.canPay()).toBe(false)
    expect(page.model.canSubmit()).toBe(false)
    // setData() replaces the earlier rights instead of adding to them. The page is not mounted
    // again, so canSubmit() must read the store at the moment it is called.
    usePermissionStore().setData([{ code: 'CAN_SUBMIT_ORDER' }])
    expect(page.model.canSubmit()).toBe(true)
    expect(page.model.canPay()).toBe(false)
  })

  it.each(FAULTS)('a load under %s (the pricing) ends with the right message and no loader; the order waits for a price', async (_, fault, expected) => {
    const sandbox = asSeedUser('u-2001', 'ws-1001')
    failNext(sandbox, PRICE, fault)
    const page = mountPage(() => useOrderPage(), 'pages/order/order')
    await page.load({ shoppingCartList: JSON.stringify(cartIdsOf(sandbox, 'ws-1001')) })
    await flush()
    expect(told(expected)).toBe(true)
    expect(page.model.state.busy).toBe(false)
    // Groups are built from a pricing's answer. When the first one fails there is no earlier
    // result to keep, so the list is empty, unlike after a failed re-pricing.
    expect(page.model.groups.value).toEqual([])
    // nothing priced: nothing can be submitted, and the page says why
    await heldUntilPricedAgain(page.model)
    // The group comes from the successful priceAgain() at the end of the helper, so the failed
    // load needed no reopening of the page.
    expect(page.model.groups.value).toHaveLength(1)
  })

  it('a product or cart that could not be fetched is fetched again by "重新计算"', async () => {
    const sandbox = asSeedUser('u-2001', 'ws-1001')
    failNext(sandbox, CART, { hangup: true })
    const page = mountPage(() => useOrderPage(), 'pages/order/order')
    await page.load({ shoppingCartList: JSON.stringify(cartIdsOf(sandbox, 'ws-1001')) })
    expect(page.model.lines.value).toEqual([])
    // Missing lines hold the order with the same text as a failed pricing. The user thus has one
    // way out of both, and priceAgain() must fetch the cart before it can price anything.
    expect(page.model.hold.value).toBe(PRICING_FAILED_TEXT)
    await page.model.priceAgain()
    expect(page.model.lines.value).toHaveLength(2)
    expect(page.model.hold.value).toBeUndefined()
  })
})

describe('editing the groups', () => {
  it('a quantity re-prices with one request and drops the remark chips; a failed pricing keeps prices and groups', async () => {
    const t = await fromCart('u-2001', 'ws-1001')
    const line = t.model.lines.value[0]
    const before = line.sellingPrice
    // Emptying the array in place drops the requests of the load, so the next check sees only what
    // the quantity change caused.
    t.sandbox.requests.length = 0
    await t.model.setQuantity(line, line.quantity + 1)
    expect(paths(t.sandbox)).toEqual([PRICE])
    // `line` was taken before the change, so this also shows that a pricing writes its prices into
    // the existing line object. Code holding a line keeps seeing current prices.
    expect(line.sellingPrice).toBeGreaterThan(before)
    // The chips are cleared and not fetched again, as the single pricing request above shows.
    expect(t.model.groups.value[0].deliveryRemarks).toEqual([])

    // These references are compared with toBe below. Equal but newly built objects would fail: a
    // failed pricing must leave the summary and the groups untouched.
    const priced = t.model.summary.value
    const groups = t.model.groups.value
    t.sandbox.faults.set(PRICE, { status500: true, message: '询价失败', times: 1 })
    const kept = line.sellingPrice
    await t.model.setQuantity(line, line.quantity + 1)
    expect(fake.lastToast()).toBe('询价失败')
    expect(t.model.summary.value).toBe(priced)
    expect(t.model.groups.value).toBe(groups)
    expect(line.sellingPrice).toBe(kept)
  })

  it('a delivery type goes on the group and its lines, and fetches that type\'s remarks', async () => {
    const t = await fromCart('u-2001', 'ws-1001')
    const g = t.model.groups.value[0]
    t.sandbox.requests.length = 0
    await t.model.setDeliveryType(g, { id: 1 })
    expect(t.sandbox.requests.map((r) => [r.path, r.query.deliveryType])).toEqual([[REMARKS, '1']])
    expect(g.deliveryType).toBe(1)
    expect(g.productList.every((l) => l.deliveryType === 1)).toBe(true)
    // An undefined choice is ignored, and the group keeps the type it had.
    await t.model.setDeliveryType(g, undefined)
    expect(g.deliveryType).toBe(1)
  })

  it('an empty remark blocks submission although the lines keep their earlier remark', async () => {
    const t = await fromCart('u-2001', 'ws-1001')
    const g = t.model.groups.value[0]
    t.model.setDeliveryRemark(g, '德邦物流')
    t.model.setDeliveryRemark(g, '')
    // Clearing the group's remark is not passed on to its lines. The check must therefore look at
    // the group, or the old text on the lines would let an order through whose remark field is
    // empty.
    expect(g.productList.every((l) => l.deliveryRemark === '德邦物流')).toBe(true)
    await t.model.check(1)
    expect(fake.lastToast()).toBe('请填写配送备注')
    expect(t.model.state.confirmOpen).toBe(false)
  })

  it('chosen coupons are priced: their ids go with the next pricing', async () => {
    const t = await fromCart('u-2001', 'ws-1001')
    await t.model.openCoupons()
    expect(t.model.chooser.state.visible).toBe(true)
    const cash = t.model.chooser.list.items().find((c) => c.name === '全场通用现金券')!
    t.model.chooser.tap(cash)
    // The log is emptied after the coupon list has been opened, so requests[0] below is the
    // pricing that confirmCoupons() starts.
    t.sandbox.requests.length = 0
    await t.model.confirmCoupons()
    expect((t.sandbox.requests[0].body as { couponRecordDetailIds: string[] }).couponRecordDetailIds).toEqual([cash.couponRecordDetailId])
    expect(t.model.priceDetail.value?.coupon).toBe('- ¥ 50')
    expect(t.model.chooser.state.visible).toBe(false)
  })
})

describe('what is submitted is what the screen shows', () => {
  /** The order page of the first workshop's cart, ready to confirm: remarks filled. */
  async function ready() {
    const t = await fromCart('u-2001', 'ws-1001')
    remarkEveryGroup(t.model)
    return t
  }

  /** Confirms " 提交订单 " and yields what "/biz/order/add" was sent. */
  async function submitted(t: Awaited<ReturnType<typeof ready>>) {
    laterTap()
    await t.model.check(1)
    expect(t.model.state.confirmOpen).toBe(true)
    laterTap()
    await t.model.confirm(false)
    // Yields the bodies of the whole test, not just of this confirmation. Callers take the first
    // one, which is undefined if nothing was sent, and so also find out when the order was held
    // back.
    return t.sandbox.requests.filter((r) => r.path === ADD).map((r) => r.body as { orderDetailList: { quantity: number }[]; couponRecordDetailIdList?: string[] })
  }

  it.each([
    ['a 500', { status500: true, message: '询价失败' }],
    ['a dropped connection', { hangup: true }],
  ])('a quantity whose pricing failed (%s) holds the order until it is priced; then the new quantity is sent', async (_name, fault) => {
    const t = await ready()
    const line = t.model.lines.value[0]!
    const before = t.model.total.value
    failNext(t.sandbox, PRICE, fault)
    await t.model.setQuantity(line, line.quantity + 1)
    // the stepper keeps what the user asked for; the total is not passed off as its price
    expect(line.quantity).toBe(2)
    expect(t.model.total.value).toBe(before)
    await heldUntilPricedAgain(t.model)
    expect(Number(t.model.total.value)).toBeGreaterThan(Number(before))
    const [sent] = await submitted(t)
    expect(sent!.orderDetailList[0]!.quantity).toBe(2)
    const order = t.sandbox.db.prepare("SELECT should_price FROM sale_order WHERE workshop_id = 'ws-1001' ORDER BY rowid DESC").get() as { should_price: number }
    // The order row stores hundredths and the page shows a decimal amount: a total of "123.45"
    // must be stored as 12345. This ties the amount on screen to the amount owed.
    expect(order.should_price).toBe(Math.round(Number(t.model.total.value) * 100))
  })

  it('late: while a pricing is on its way nothing is submitted; its answer then stands for the lines', async () => {
    const t = await ready()
    const line = t.model.lines.value[0]!
    t.sandbox.faults.set(PRICE, { delayMs: 300, times: 1 })
    // The promise is kept and not awaited, so the test can look at the page while the answer is
    // still 300 ms away.
    const pricing = t.model.setQuantity(line, 2)
    await flush()
    expect(t.model.hold.value).toBe(PRICING_TEXT)
    await t.model.check(2)
    expect(fake.lastToast()).toBe(PRICING_TEXT)
    expect(t.model.state.confirmOpen).toBe(false)
    await pricing
    expect(t.model.hold.value).toBeUndefined()
    const [sent] = await submitted(t)
    expect(sent!.orderDetailList[0]!.quantity).toBe(2)
  })

  it('late: an answer for an earlier quantity that arrives after the latest one is dropped', async () => {
    const t = await ready()
    const line = t.model.lines.value[0]!
    // The delay applies once, to the pricing of quantity 2. The pricing of quantity 3 is answered
    // at once, so the two answers arrive in reverse order.
    t.sandbox.faults.set(PRICE, { delayMs: 300, times: 1 })
    const slow = t.model.setQuantity(line, 2)
    await flush()
    await t.model.setQuantity(line, 3)
    const three = t.model.summary.value
    await slow
    // The same object must still be there after the late answer. If answers were applied as they
    // arrive, the page would show the price of 2 units for a line of 3.
    expect(t.model.summary.value).toBe(three)
    expect(t.model.summary.value!.priceSystemVoList[0]!.quantity).toBe(3)
    expect(t.model.hold.value).toBeUndefined()
  })

  it('a coupon whose pricing failed is not sent: the order waits until the pricing with it comes', async () => {
    const t = await ready()
    await t.model.openCoupons()
    const cash = t.model.chooser.list.items().find((c) => c.name === '全场通用现金券')!
    t.model.chooser.tap(cash)
    failNext(t.sandbox, PRICE, { status500: true, message: '询价失败' })
    await t.model.confirmCoupons()
    // The price box still describes the last successful pricing, which had no coupon. Showing the
    // chosen one here would claim a discount that is not in the total.
    expect(t.model.priceDetail.value?.coupon).toBe('请选择')
    expect(t.model.hold.value).toBe(PRICING_FAILED_TEXT)
    await t.model.check(1)
    expect(count(t.sandbox, ADD)).toBe(0)
    await t.model.priceAgain()
    expect(t.model.priceDetail.value?.coupon).toBe('- ¥ 50')
    const [sent] = await submitted(t)
    expect(sent!.couponRecordDetailIdList).toEqual([cash.couponRecordDetailId])
  })

  it('payment is handed the amount of the order created, even when the back end priced it anew', async () => {
    const t = await ready()
    const shown = t.model.total.value
    // the list price changes between the pricing on screen and the order
    t.sandbox.db.prepare('UPDATE product SET base_price = base_price + 10000 WHERE product_id = ?').run(t.model.lines.value[0]!.productId)
    laterTap()
    await t.model.check(2)
    laterTap()
    await t.model.confirm(false)
    await flush()
    const order = t.sandbox.db.prepare("SELECT order_id, should_price FROM sale_order WHERE workshop_id = 'ws-1001' ORDER BY rowid DESC").get() as { order_id: string; should_price: number }
    const price = (order.should_price / 100).toFixed(2)
    // Guards the test itself: if both amounts were equal, the check of the pay page's price would
    // pass whichever of them was handed over.
    expect(price).not.toBe(shown)
    expect(fake.navigations.find((n) => n.url.startsWith('/pages/pay/pay'))!.url).toContain(`orderId=${order.order_id}&title=`)
    expect(fake.navigations.find((n) => n.url.startsWith('/pages/pay/pay'))!.url).toMatch(new RegExp(`&price=${price}$`))
  })
})

describe('an order write whose answer never came', () => {
  const UNKNOWN = '网络不稳定，结果暂未确认，请稍后刷新查看'
  const newest = (s: Sandbox, workshopId: string) =>
    s.db.prepare('SELECT order_id, status, should_price FROM sale_order WHERE workshop_id = ? ORDER BY rowid DESC').get(workshopId) as { order_id: string; status: number; should_price: number }
  const ordersOf = (s: Sandbox, workshopId: string) => (s.db.prepare('SELECT COUNT(*) AS n FROM sale_order WHERE workshop_id = ?').get(workshopId) as { n: number }).n

  it('was carried out: it goes on as a created order does, to the pay page with that order and its amount', async () => {
    const t = await fromCart('u-2003', 'ws-1003')
    remarkEveryGroup(t.model)
    const had = ordersOf(t.sandbox, 'ws-1003')
    await t.model.check(2)
    // Here the order is stored but the page gets no answer, whereas failNext() with a hangup
    // leaves no order behind. The page sees a failed request in both cases and has to look the
    // order up to tell them apart.
    loseAnswer(t.sandbox, ADD)
    await t.model.confirm(false)
    await flush()
    expect(ordersOf(t.sandbox, 'ws-1003')).toBe(had + 1)
    const o = newest(t.sandbox, 'ws-1003')
    // Looks through the toasts shown so far, not just the last, so a network error that flashes up
    // before the order is found also fails the test.
    expect(fake.toastTitles()).not.toContain('网络错误，换个网络试试')
    expect(fake.navigations.find((n) => n.url.startsWith('/pages/pay/pay'))!.url).toMatch(new RegExp(`^/pages/pay/pay\\?orderId=${o.order_id}&title=.+&price=${(o.should_price / 100).toFixed(2)}$`))
    expect(t.model.state.busy).toBe(false)
  })

  // The last two columns are the toast expected and the status of the new order: 1 after a submit,
  // 2 after a checkout on terms.
  it.each([
    ['submit', 'u-2001', 'ws-1001', 1, ADD, '提交成功', 1],
    ['check out on terms', 'u-2004', 'ws-1004', 2, CHECKOUT, '支付完成', 2],
  ])('%s, carried out: told as done, and the order is there once', async (_name, user, shop, action, path, text, status) => {
    const t = await fromCart(user, shop)
    remarkEveryGroup(t.model)
    const had = ordersOf(t.sandbox, shop)
    await t.model.check(action as 1 | 2)
    loseAnswer(t.sandbox, path)
    await t.model.confirm(false)
    expect(fake.lastToast()).toBe(text)
    expect(ordersOf(t.sandbox, shop)).toBe(had + 1)
    expect(newest(t.sandbox, shop).status).toBe(status)
  })

  it('was not carried out: the network is blamed, every choice stays and a repeat places one order', async () => {
    const t = await fromCart('u-2001', 'ws-1001')
    remarkEveryGroup(t.model, '顺丰快运')
    const had = ordersOf(t.sandbox, 'ws-1001')
    await t.model.check(1)
    failNext(t.sandbox, ADD, { hangup: true })
    await t.model.confirm(false)
    expect(fake.lastToast()).toBe('网络错误，换个网络试试')
    // The sheet stays open, so the repeat below calls confirm() directly without another check().
    expect(t.model.state).toMatchObject({ busy: false, confirmOpen: true })
    expect(t.model.groups.value[0]!.deliveryRemark).toBe('顺丰快运')
    laterTap()
    await t.model.confirm(false)
    expect(fake.lastToast()).toBe('提交成功')
    // One more than before, although confirm() ran twice: the first attempt left no order.
    expect(ordersOf(t.sandbox, 'ws-1001')).toBe(had + 1)
  })

  it('could not be looked up either: the result is not known yet, and the next tap looks first instead of placing a second order', async () => {
    const t = await fromCart('u-2003', 'ws-1003')
    remarkEveryGroup(t.model)
    const had = ordersOf(t.sandbox, 'ws-1003')
    await t.model.check(2)
    // With readBackDown the lookup fails as well, until restore() is called. The page can then
    // claim neither success nor failure.
    const lost = loseAnswer(t.sandbox, ADD, { readBackDown: true })
    await t.model.confirm(false)
    expect(fake.lastToast()).toBe(UNKNOWN)
    expect(t.model.state).toMatchObject({ busy: false, confirmOpen: true })
    expect(fake.navigations.some((n) => n.url.startsWith('/pages/pay/pay'))).toBe(false)
    // what was sent may be an order already: it stays as it was sent
    const line = t.model.lines.value[0]!
    await t.model.setQuantity(line, line.quantity + 1)
    expect(fake.lastToast()).toBe(UNKNOWN)
    // The single pricing is the one from the load. The quantity change was refused before a
    // request went out.
    expect(count(t.sandbox, PRICE)).toBe(1)
    lost.restore()
    laterTap()
    await t.model.confirm(false)
    await flush()
    // Still one after the second confirm(): the lookup found the order, so nothing was sent again.
    // Sending first would have placed a second order.
    expect(count(t.sandbox, ADD)).toBe(1)
    expect(ordersOf(t.sandbox, 'ws-1003')).toBe(had + 1)
    expect(fake.navigations.find((n) => n.url.startsWith('/pages/pay/pay'))!.url).toContain('orderId=' + newest(t.sandbox, 'ws-1003').order_id + '&')
  })
})

describe('without the price permission', () => {
  it('no amount shows: no price box, no total, no freight amount; coupons are still chosen, by count', async () => {
    const t = await fromCart('u-2003', 'ws-1003', ['CAN_SUBMIT_ORDER'])
    const m = t.model
    expect(m.mayCheckPrice).toBe(false)
    // The pricing runs without the permission as well, because the order cannot be submitted
    // without it. Only the display of amounts is withheld.
    expect(m.summary.value).toBeDefined()
    expect(m.priceDetail.value).toBeUndefined()
    // The number of bills stands in for their sum, and the sheet with the single amounts does not
    // open.
    expect(m.freightText.value).toBe('3张')
    m.openFreight()
    expect(m.state.freightOpen).toBe(false)
    expect(m.couponCount.value).toBe('请选择')
    await m.openCoupons()
    m.chooser.tap(m.chooser.list.items().find((c) => c.name === '全场通用现金券')!)
    await m.confirmCoupons()
    expect(m.couponCount.value).toBe('已选1张')
    expect(m.canSubmit()).toBe(true)
  })
})

describe('confirming the order', () => {
  it('submit: the sheet, one "/biz/order/add" for a double tap, "提交成功" and back after 1 s; the ordered lines leave the cart', async () => {
    const t = await fromCart('u-2001', 'ws-1001')
    remarkEveryGroup(t.model)
    t.model.setOrderRemark('下午送')
    await t.model.check(1)
    expect(t.model.state).toMatchObject({ confirmOpen: true, action: 1 })
    expect(t.model.confirmLines.value).toEqual([{ warehouse: expect.any(String), delivery: '物流  - 德邦物流' }])

    // Only setTimeout is faked, so promises and the other timers go on as usual. It has to happen
    // before confirm(), which sets the timer for going back.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // The stack is listed from bottom to top: the order page is open and going back lands on the
    // cart.
    fake.setPages('pages/cart/cart', 'pages/order/order')
    // Both calls start before either has an answer, so the second must be stopped by state that
    // the first sets before it waits.
    await Promise.all([t.model.confirm(false), t.model.confirm(false)])
    expect(count(t.sandbox, ADD)).toBe(1)
    const sent = t.sandbox.requests.find((r) => r.path === ADD)!.body as Record<string, unknown>
    expect(sent).toMatchObject({ payType: 0, customerRemarks: '下午送', couponRecordDetailIdList: [], orderDetailShippingIdList: [] })
    expect(sent.payTypeRemarks).toBeUndefined()
    expect(fake.lastToast()).toBe('提交成功')
    // The page stays busy until it closes, so the order cannot be sent again during the second in
    // which the toast shows.
    expect(t.model.state.busy).toBe(true)
    vi.advanceTimersByTime(999)
    expect(fake.topRoute()).toBe('pages/order/order')
    vi.advanceTimersByTime(1)
    expect(fake.topRoute()).toBe('pages/cart/cart')
    expect(cartIdsOf(t.sandbox, 'ws-1001').filter((id) => t.ids.includes(id))).toEqual([])
    const order = t.sandbox.db.prepare("SELECT status, pay_type, should_price FROM sale_order WHERE workshop_id = 'ws-1001' ORDER BY rowid DESC").get() as { status: number; should_price: number }
    expect(order.status).toBe(1)
    expect(order.should_price).toBe(Math.round(Number(t.model.total.value) * 100))
  })

  it('pay now: the order is added, then handed to payment with its title, total and id; busy ends', async () => {
    const t = await fromCart('u-2003', 'ws-1003')
    remarkEveryGroup(t.model)
    await t.model.check(2)
    await t.model.confirm(false)
    await flush()
    const sent = t.sandbox.requests.find((r) => r.path === ADD)!.body as { orderDetailShippingIdList: string[] }
    expect(sent.orderDetailShippingIdList).toEqual(t.model.freightBills.value.map((b) => b.orderDetailShippingId))
    const orderId = (t.sandbox.db.prepare("SELECT order_id FROM sale_order WHERE workshop_id = 'ws-1003' AND status = 1 ORDER BY rowid DESC").get() as { order_id: string }).order_id
    const opened = fake.navigations.find((n) => n.url.startsWith('/pages/pay/pay'))!.url
    // The total already contains the freight bills. They are part of this one payment and their
    // ids went out with the order.
    expect(opened).toBe(`/pages/pay/pay?orderId=${orderId}&title=${payTitle(t.model.lines.value)}&price=${t.model.total.value}`)
    expect(t.model.state.busy).toBe(false)
    // Paying leaves this marker in storage. The next show of the order page takes it as the return
    // from the payment, removes it and closes the page; a marker left behind would close the next
    // order page as well.
    expect(fake.storage.get('isFromMiniProgram')).toBe(true)
    // the freight bills now ride on the order
    const tied = t.sandbox.db.prepare('SELECT COUNT(*) AS n FROM freight_bill WHERE pay_order_id = ?').get(orderId) as { n: number }
    expect(tied.n).toBe(3)

    // back from the payment: the marker goes and the page closes
    fake.setPages('pages/cart/cart', 'pages/order/order')
    await t.page.show()
    expect(fake.storage.has('isFromMiniProgram')).toBe(false)
    expect(fake.topRoute()).toBe('pages/cart/cart')
  })

  it('"找朋友代付" adds the order and asks for the friend-pay link instead of paying; paying after it pays that order', async () => {
    const t = await fromCart('u-2001', 'ws-1001')
    remarkEveryGroup(t.model)
    await t.model.check(2)
    await t.model.confirm(true)
    await flush(20)
    // List lookups are filtered out, so the last three requests show the sequence that matters:
    // the order is added, read back, and then the link is requested.
    expect(paths(t.sandbox).filter((p) => p !== LIST).slice(-3)).toEqual([ADD, ORDER, '/wx/get-mini-short-link'])
    expect(fake.navigations.some((n) => n.url.startsWith('/pages/pay/pay'))).toBe(false)
    document.querySelector<HTMLButtonElement>('.stand-in-dialog button')?.click()
    await flush(20)
    expect(t.model.state.busy).toBe(false)
    const orderId = t.model.placed.value!.orderId
    // The amount due is read from the order row, since the later payment must use the order's own
    // price.
    const due = (t.sandbox.db.prepare('SELECT should_price FROM sale_order WHERE order_id = ?').get(orderId) as { should_price: number }).should_price

    // the page stays: paying now pays the order just placed, and nothing about it can change
    laterTap()
    await t.model.check(2)
    expect(t.model.state.confirmOpen).toBe(true)
    laterTap()
    await t.model.confirm(false)
    await flush()
    // The second confirm() pays the order kept in `placed` instead of adding another one.
    expect(count(t.sandbox, ADD)).toBe(1)
    expect(fake.navigations.find((n) => n.url.startsWith('/pages/pay/pay'))!.url).toMatch(new RegExp(`^/pages/pay/pay\\?orderId=${orderId}&title=.+&price=${(due / 100).toFixed(2)}$`))
    await t.model.setQuantity(t.model.lines.value[0]!, 5)
    expect(fake.lastToast()).toBe(PLACED_TEXT)
    expect(t.model.lines.value[0]!.quantity).not.toBe(5)
    expect(count(t.sandbox, PRICE)).toBe(1)
  })

  it('a monthly workshop checks out on its terms: "支付完成", back after 1.5 s, the order awaits shipment', async () => {
    const t = await fromCart('u-2004', 'ws-1004')
    remarkEveryGroup(t.model)
    fake.setPages('pages/cart/cart', 'pages/order/order')
    await t.model.check(2)
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await t.model.confirm(false)
    // Checkout on terms is one request that creates and settles the order. Sending
    // "/biz/order/add" as well would create a second order.
    expect(count(t.sandbox, ADD)).toBe(0)
    expect(count(t.sandbox, CHECKOUT)).toBe(1)
    expect((t.sandbox.requests.find((r) => r.path === CHECKOUT)!.body as Record<string, unknown>).payType).toBe(3)
    expect(fake.lastToast()).toBe('支付完成')
    expect(t.model.state.busy).toBe(true)
    vi.advanceTimersByTime(1500)
    // Busy ends together with the return to the cart, after the full 1500 ms.
    expect(t.model.state.busy).toBe(false)
    expect(fake.topRoute()).toBe('pages/cart/cart')
    const order = t.sandbox.db.prepare("SELECT status, pay_type FROM sale_order WHERE workshop_id = 'ws-1004' ORDER BY rowid DESC").get()
    expect(order).toEqual({ status: 2, pay_type: 3 })
  })

  it('the checks stop at the first failure: no address', async () => {
    const t = await fromCart('u-2001', 'ws-1001')
    // The remarks are not filled in either, yet the toast below is about the address, which is
    // therefore checked first.
    t.model.address.value = undefined
    await t.model.check(1)
    expect(fake.lastToast()).toBe('请选择收货地址')
    // confirm() sends nothing unless a check has passed, even when it is called directly.
    await t.model.confirm(false)
    expect(count(t.sandbox, ADD)).toBe(0)
  })

  it('an address picked fetches the recent remarks again', async () => {
    const t = await fromCart('u-2001', 'ws-1001')
    t.sandbox.requests.length = 0
    await t.model.chooseAddress(t.model.addresses.value[1])
    expect(t.model.address.value).toBe(t.model.addresses.value[1])
    // A new address does not cause a new pricing; only the remarks are fetched again.
    expect(paths(t.sandbox)).toEqual([REMARKS])
  })

  describe.each([ADD, CHECKOUT])('%s', (path) => {
    it.each(FAULTS)('under %s ends busy with the right message and every choice kept', async (_, fault, expected) => {
      // Each path needs its own kind of workshop: the first one submits with action 1, while the
      // monthly one reaches checkout through action 2.
      const t = path === ADD ? await fromCart('u-2001', 'ws-1001') : await fromCart('u-2004', 'ws-1004')
      remarkEveryGroup(t.model, '顺丰快运')
      t.model.setPayRemark('月结')
      await t.model.check(path === ADD ? 1 : 2)
      failNext(t.sandbox, path, fault)
      await t.model.confirm(false)
      await flush()
      expect(told(expected)).toBe(true)
      expect(t.model.state.busy).toBe(false)
      expect(t.model.state.confirmOpen).toBe(true)
      expect(t.model.groups.value[0].deliveryRemark).toBe('顺丰快运')
      expect(t.model.payRemark.value).toBe('月结')
      expect(t.model.address.value).toBeDefined()
      // and it can be sent again
      laterTap()
      await t.model.confirm(false)
      // The failed attempt is in the log too, so two means exactly one repeat. The page may send
      // again here because the first attempt left no order.
      expect(count(t.sandbox, path)).toBe(2)
    })
  })
})
