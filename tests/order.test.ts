/*
 * Follows the order page from its opening through editing to the placed order, with a sandbox
 * database behind it. fromCart() opens the page from a workshop's cart, and the tests then edit
 * groups, call check() to open the confirmation sheet and confirm() to send the order. The seed
 * workshops differ in their payment terms and unpaid freight, which decides whether an order is
 * added for payment or checked out directly. Results are read from three places: the page model,
 * the sandbox's request log, and the rows left in its tables.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Sandbox } from '../server/app'
import { payPageToken } from '@/platform/wechatPay'
import { useOrderPage } from '@/pages/order/useOrderPage'
import { useSessionStore } from '@/stores/session'
import { payTitle } from '@/utils/pay'
import { usePermissionStore } from '@/stores/simpleStores'
import { asSeedUser } from './cartFixtures'
import { FAULTS, failNext, told } from './engageFixtures'
import { flush, laterTap, mountPage } from './helpers/page'
import { fake } from './helpers/platform'

// Several tests switch to fake timers halfway through; without this, one that fails before its end
// would leave them on for the next test.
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

const paths = (s: Sandbox) => s.requests.map((r) => r.path)
const count = (s: Sandbox, path: string) => paths(s).filter((p) => p === path).length

function cartIdsOf(s: Sandbox, workshopId: string): string[] {
  // The ids are returned as strings, the form the page's lines use, and sorted so they can be
  // compared with the lines in order.
  return (s.db.prepare('SELECT shopping_cart_id AS id FROM shopping_cart WHERE workshop_id = ? ORDER BY shopping_cart_id').all(workshopId) as { id: number }[]).map((r) => String(r.id))
}

/** Two lines of the first workshop's cart put into another workshop's cart. */
function fillCart(s: Sandbox, userId: string, workshopId: string): void {
  // The copy does not name goods_id, so the new lines refer to no single montage piece.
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
async function fromCart(userId: string, workshopId: string) {
  const sandbox = asSeedUser(userId, workshopId)
  // Filling comes before the ids are read; the other way round an empty cart would open the page
  // without lines.
  if (!cartIdsOf(sandbox, workshopId).length) fillCart(sandbox, userId, workshopId)
  // Lines with a goods_id are left out of the comparison: they stand for one piece and are not
  // measured against the product's stock.
  const beyondStock = sandbox.db
    .prepare('SELECT c.shopping_cart_id AS id FROM shopping_cart c JOIN product_stock s USING (product_id, brand_id, warehouse_id) WHERE c.goods_id IS NULL AND c.quantity > s.stock')
    .all() as { id: number }[]
  // The database gives numbers and the cart ids are strings, hence the conversion; without it
  // nothing would match and the line beyond the stock would stay in the order.
  const ids = cartIdsOf(sandbox, workshopId).filter((id) => !beyondStock.some((b) => String(b.id) === id))
  const page = mountPage(() => useOrderPage(), 'pages/order/order')
  // the browser build hands the page its query decoded
  await page.load({ shoppingCartList: JSON.stringify(ids) })
  await page.show()
  await flush()
  return { sandbox, page, model: page.model, ids }
}

/** Fills what the checks ask for: a remark on every group. */
function remarkEveryGroup(model: ReturnType<typeof useOrderPage>, text = '德邦物流') {
  for (const g of model.groups.value) model.setDeliveryRemark(g, text)
}

describe('loading the order page', () => {
  it('from the cart: each request once (the first five together, then the prices and the remarks); the shop written back; the default address; one group with the default type and its recent remarks', async () => {
    const t = await fromCart('u-2001', 'ws-1001')
    expect(paths(t.sandbox)).toEqual([SHOP, ADDRESSES, TYPES, FREIGHT, CART, PRICE, REMARKS])
    // The indexes follow the path list above: 3 is the freight request, 4 the cart, 5 the pricing
    // and 6 the remarks.
    expect(t.sandbox.requests[3].query).toEqual({ ignorePayOrder: 'true' })
    expect(t.sandbox.requests[4].body).toEqual(t.ids)
    expect(t.sandbox.requests[5].body).toMatchObject({ apportionmentCoupon: true })
    // Before any coupon is chosen the field is left out of the pricing request altogether, not
    // sent as an empty list.
    expect((t.sandbox.requests[5].body as Record<string, unknown>).couponRecordDetailIds).toBeUndefined()
    // The default address is also written into the session's shop record, so the store and the
    // page agree on it.
    expect(useSessionStore().data?.loginShop?.defaultAddressId).toBe(t.model.address.value?.id)
    expect(t.model.state.addressesLoaded).toBe(true)
    expect(t.model.payTypes.value.map((p) => p.value)).toEqual(['现付'])
    expect(t.model.lines.value.map((l) => l.shoppingCartId)).toEqual(t.ids)
    expect(t.model.groups.value).toHaveLength(1)
    const g = t.model.groups.value[0]
    expect(g.deliveryType).toBe(2)
    // The remarks request depends on the group's default type 2, which is why it can only follow
    // the pricing that forms the groups.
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
    // The piece must be unsold to be ordered and must have a remark, since the card's splice text
    // is built from it.
    const piece = sandbox.db.prepare('SELECT id, product_id, brand_id, warehouse_id, remark FROM montage_goods WHERE sold = 0 AND remark <> \'\' ORDER BY id LIMIT 1').get() as {
      id: number
      product_id: string
      brand_id: number
      warehouse_id: number
      remark: string
    }
    const page = mountPage(() => useOrderPage(), 'pages/order/order')
    // Query values arrive as strings, and the line below must hold them as numbers. The product
    // request takes the place the cart request has when the page opens from the cart.
    await page.load({ productId: piece.product_id, brandId: String(piece.brand_id), warehouseId: String(piece.warehouse_id), goodsId: String(piece.id) })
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
    // On monthly terms an order is paid by checking out, so submitting without payment is not
    // offered; choosing "现付" brings it back without a reload.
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
    // The total is a text in yuan and the other two sums are in fen. Rounding after the
    // multiplication removes the floating-point remainder that would break an exact comparison.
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
    // The store changes after the page has loaded, and canSubmit() must give the new answer with
    // no further request.
    usePermissionStore().setData([{ code: 'CAN_SUBMIT_ORDER' }])
    expect(page.model.canSubmit()).toBe(true)
    expect(page.model.canPay()).toBe(false)
  })

  it.each(FAULTS)('a load under %s (the pricing) ends with the right message and no loader', async (_, fault, expected) => {
    const sandbox = asSeedUser('u-2001', 'ws-1001')
    failNext(sandbox, PRICE, fault)
    const page = mountPage(() => useOrderPage(), 'pages/order/order')
    await page.load({ shoppingCartList: JSON.stringify(cartIdsOf(sandbox, 'ws-1001')) })
    await flush()
    expect(told(expected)).toBe(true)
    expect(page.model.state.busy).toBe(false)
    // The groups come out of the pricing, so when that fails none are shown, rather than groups
    // without prices.
    expect(page.model.groups.value).toEqual([])
  })
})

describe('editing the groups', () => {
  it('a quantity re-prices with one request and drops the remark chips; a failed pricing keeps prices and groups', async () => {
    const t = await fromCart('u-2001', 'ws-1001')
    const line = t.model.lines.value[0]
    const before = line.sellingPrice
    t.sandbox.requests.length = 0
    await t.model.setQuantity(line, line.quantity + 1)
    // Only the price is asked for again. The groups are rebuilt from the answer, and as no remarks
    // request follows, their chips are empty.
    expect(paths(t.sandbox)).toEqual([PRICE])
    expect(line.sellingPrice).toBeGreaterThan(before)
    expect(t.model.groups.value[0].deliveryRemarks).toEqual([])

    // These references are compared with toBe below: a failed pricing must leave the very same
    // objects in place, not equal copies.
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
    // Changing the delivery type does not price the order again; it only fetches the remarks that
    // belong to type 1.
    expect(t.sandbox.requests.map((r) => [r.path, r.query.deliveryType])).toEqual([[REMARKS, '1']])
    expect(g.deliveryType).toBe(1)
    expect(g.productList.every((l) => l.deliveryType === 1)).toBe(true)
    // Closing the picker without a choice gives undefined, and the group must then keep its type.
    await t.model.setDeliveryType(g, undefined)
    expect(g.deliveryType).toBe(1)
  })

  it('an empty remark blocks submission although the lines keep their earlier remark', async () => {
    const t = await fromCart('u-2001', 'ws-1001')
    const g = t.model.groups.value[0]
    t.model.setDeliveryRemark(g, '德邦物流')
    t.model.setDeliveryRemark(g, '')
    // Clearing the text changes the group but not its lines, so the check has to read the group's
    // remark. Reading the lines would let the empty remark through.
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
    // The log is emptied after the coupon list has loaded, so the first entry is the pricing that
    // confirmCoupons() starts.
    t.sandbox.requests.length = 0
    await t.model.confirmCoupons()
    expect((t.sandbox.requests[0].body as { couponRecordDetailIds: string[] }).couponRecordDetailIds).toEqual([cash.couponRecordDetailId])
    expect(t.model.priceDetail.value?.coupon).toBe('- ¥ 50')
    expect(t.model.chooser.state.visible).toBe(false)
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

    // Fake timers start only now, after the page has loaded on real ones. Only setTimeout is
    // replaced, which is enough to hold back the return to the cart.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    // The page stack needs a page below the order page, or there would be nothing to go back to.
    fake.setPages('pages/cart/cart', 'pages/order/order')
    await Promise.all([t.model.confirm(false), t.model.confirm(false)])
    expect(count(t.sandbox, ADD)).toBe(1)
    const sent = t.sandbox.requests.find((r) => r.path === ADD)!.body as Record<string, unknown>
    // A submitted order carries payType 0. Coupons and freight bills are sent as empty lists,
    // while an unset payment remark is left out.
    expect(sent).toMatchObject({ payType: 0, customerRemarks: '下午送', couponRecordDetailIdList: [], orderDetailShippingIdList: [] })
    expect(sent.payTypeRemarks).toBeUndefined()
    expect(fake.lastToast()).toBe('提交成功')
    // The page stays busy during the second before it closes, so the order cannot be sent again
    // while the toast is showing.
    expect(t.model.state.busy).toBe(true)
    vi.advanceTimersByTime(999)
    expect(fake.topRoute()).toBe('pages/order/order')
    vi.advanceTimersByTime(1)
    expect(fake.topRoute()).toBe('pages/cart/cart')
    expect(cartIdsOf(t.sandbox, 'ws-1001').filter((id) => t.ids.includes(id))).toEqual([])
    const order = t.sandbox.db.prepare("SELECT status, pay_type, should_price FROM sale_order WHERE workshop_id = 'ws-1001' ORDER BY rowid DESC").get() as { status: number; should_price: number }
    expect(order.status).toBe(1)
    // The back end computes its own price in fen; it must equal the total shown on the page,
    // converted from yuan.
    expect(order.should_price).toBe(Math.round(Number(t.model.total.value) * 100))
  })

  it('pay now: the order is added, then handed to payment with its title, total and id; busy ends', async () => {
    const t = await fromCart('u-2003', 'ws-1003')
    remarkEveryGroup(t.model)
    await t.model.check(2)
    await t.model.confirm(false)
    await flush()
    // Every unpaid freight bill travels with the order, since the total on the page already
    // includes them.
    const sent = t.sandbox.requests.find((r) => r.path === ADD)!.body as { orderDetailShippingIdList: string[] }
    expect(sent.orderDetailShippingIdList).toEqual(t.model.freightBills.value.map((b) => b.orderDetailShippingId))
    const orderId = (t.sandbox.db.prepare("SELECT order_id FROM sale_order WHERE workshop_id = 'ws-1003' AND status = 1 ORDER BY rowid DESC").get() as { order_id: string }).order_id
    const opened = fake.navigations.find((n) => n.url.startsWith('/pages/pay/pay'))!.url
    // The address carries the marker "handed-over" in place of the session's token; payPageToken()
    // returns the real one for it.
    expect(opened).toBe(`/pages/pay/pay?orderId=${orderId}&title=${payTitle(t.model.lines.value)}&price=${t.model.total.value}&token=handed-over`)
    expect(payPageToken('handed-over')).toBe(useSessionStore().data?.token)
    expect(t.model.state.busy).toBe(false)
    expect(fake.storage.get('isFromMiniProgram')).toBe(true)
    // the freight bills now ride on the order
    const tied = t.sandbox.db.prepare('SELECT COUNT(*) AS n FROM freight_bill WHERE pay_order_id = ?').get(orderId) as { n: number }
    expect(tied.n).toBe(3)

    // back from the payment: the marker goes and the page closes
    fake.setPages('pages/cart/cart', 'pages/order/order')
    // Showing the page with the marker in storage means a return from payment: the marker must be
    // removed, or the next order page would close as soon as it is shown.
    await t.page.show()
    expect(fake.storage.has('isFromMiniProgram')).toBe(false)
    expect(fake.topRoute()).toBe('pages/cart/cart')
  })

  it('"找朋友代付" adds the order and asks for the friend-pay link instead of paying', async () => {
    const t = await fromCart('u-2001', 'ws-1001')
    remarkEveryGroup(t.model)
    await t.model.check(2)
    await t.model.confirm(true)
    await flush(20)
    // The link request comes after the order is added, because the link is for an order that
    // already exists.
    expect(paths(t.sandbox).slice(-2)).toEqual([ADD, '/wx/get-mini-short-link'])
    expect(fake.navigations.some((n) => n.url.startsWith('/pages/pay/pay'))).toBe(false)
    // The dialog lives in the document all tests in the file share, so it is closed if it was
    // opened.
    document.querySelector<HTMLButtonElement>('.stand-in-dialog button')?.click()
  })

  it('a monthly workshop checks out on its terms: "支付完成", back after 1.5 s, the order awaits shipment', async () => {
    const t = await fromCart('u-2004', 'ws-1004')
    remarkEveryGroup(t.model)
    fake.setPages('pages/cart/cart', 'pages/order/order')
    await t.model.check(2)
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    await t.model.confirm(false)
    // On monthly terms there is one request instead of two: checkout creates the order and settles
    // it, so the add path stays unused. The order then has status 2, where a submitted one has
    // status 1.
    expect(count(t.sandbox, ADD)).toBe(0)
    expect(count(t.sandbox, CHECKOUT)).toBe(1)
    expect((t.sandbox.requests.find((r) => r.path === CHECKOUT)!.body as Record<string, unknown>).payType).toBe(3)
    expect(fake.lastToast()).toBe('支付完成')
    expect(t.model.state.busy).toBe(true)
    vi.advanceTimersByTime(1500)
    expect(t.model.state.busy).toBe(false)
    expect(fake.topRoute()).toBe('pages/cart/cart')
    const order = t.sandbox.db.prepare("SELECT status, pay_type FROM sale_order WHERE workshop_id = 'ws-1004' ORDER BY rowid DESC").get()
    expect(order).toEqual({ status: 2, pay_type: 3 })
  })

  it('the checks stop at the first failure: no address', async () => {
    const t = await fromCart('u-2001', 'ws-1001')
    t.model.address.value = undefined
    await t.model.check(1)
    // remarkEveryGroup() is not called here, yet only the address message appears: the address is
    // checked before the remarks.
    expect(fake.lastToast()).toBe('请选择收货地址')
    // Calling confirm() directly must not get round the failed check.
    await t.model.confirm(false)
    expect(count(t.sandbox, ADD)).toBe(0)
  })

  it('an address picked fetches the recent remarks again', async () => {
    const t = await fromCart('u-2001', 'ws-1001')
    t.sandbox.requests.length = 0
    await t.model.chooseAddress(t.model.addresses.value[1])
    expect(t.model.address.value).toBe(t.model.addresses.value[1])
    // A new address does not change the prices, so no pricing request follows.
    expect(paths(t.sandbox)).toEqual([REMARKS])
  })

  describe.each([ADD, CHECKOUT])('%s', (path) => {
    it.each(FAULTS)('under %s ends busy with the right message and every choice kept', async (_, fault, expected) => {
      // Each path needs its own kind of workshop: one without terms submits with action 1, the
      // monthly one checks out with action 2.
      const t = path === ADD ? await fromCart('u-2001', 'ws-1001') : await fromCart('u-2004', 'ws-1004')
      remarkEveryGroup(t.model, '顺丰快运')
      t.model.setPayRemark('月结')
      await t.model.check(path === ADD ? 1 : 2)
      // Set after the sheet has opened, so the fault hits the order request and nothing before it.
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
      // The first attempt has ended busy and left the sheet open, so confirming again is enough;
      // laterTap() keeps it from counting as a double tap. The log counts the failed request as
      // well, which makes two.
      await t.model.confirm(false)
      expect(count(t.sandbox, path)).toBe(2)
    })
  })
})
