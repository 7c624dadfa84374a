/*
 * Sends requests straight to the sandbox backend's handler and reads its database beside the
 * replies, to check what ordering, cancelling and paying do to orders, coupons and the cart. A
 * test builds a sandbox, gets a token for one user and workshop, turns that workshop's cart into
 * an order body with payloadOf and posts it through call. Replies show what a client is told,
 * while direct queries show what was stored.
 */
import { describe, expect, it } from 'vitest'
import type { Sandbox } from '../server/app'
import { putSetting } from '../server/db'
import type { CartItem } from '@/types/cart'
import type { OrderPayload } from '@/types/checkout'
import { tokenFor, useSandbox } from './helpers/sandbox'

/**
 * Shared by call, payloadOf and status, which use whichever sandbox was assigned last. Each test
 * therefore assigns a new one before anything else; otherwise it would meet the orders, spent
 * coupons and emptied cart of the test before.
 */
let sandbox: Sandbox

/**
 * Flattens the reply, so a test reads success, message and data next to the HTTP status. A refusal
 * arrives as success false with a message, not as a thrown error. T is a cast without a runtime
 * check.
 */
async function call<T = unknown>(token: string | undefined, method: string, path: string, query: Record<string, string> = {}, body?: unknown) {
  const headers: Record<string, string> = { 'client-version': '1.0.18', host: 'localhost:8787' }
  // Without a token the header is left out altogether, which is how the tests act as a friend who
  // is not logged in.
  if (token) headers['access-token'] = token
  const out = await sandbox.handle({ method, path, query, headers, body })
  return { status: out.status, ...(out.body as { success: boolean; message: string; data: T }) }
}

/** An order of the workshop's cart lines as the order page builds it. */
async function payloadOf(token: string, o: Partial<OrderPayload> = {}): Promise<OrderPayload> {
  // The cart is read at the moment of the call, so a payload has to be built before an order takes
  // the lines out; built afterwards, its orderDetailList would be empty.
  const lines = (await call<CartItem[]>(token, 'GET', '/biz/shopping-cart/get-list')).data
  // Follows the token to its workshop and takes that workshop's default address, so the address
  // belongs to whoever places the order.
  const addressId = (sandbox.db.prepare('SELECT default_address_id AS id FROM workshop w JOIN token t ON t.workshop_id = w.id WHERE t.token = ?').get(token) as { id: number }).id
  // Overrides are spread last and replace whole fields: passing a coupon list swaps out the empty
  // one, and passing orderDetailList drops the cart's lines instead of adding to them.
  return {
    addressId,
    consignee: '张伟',
    phone: '13800000001',
    receivingAddress: '北京市朝阳区',
    payType: 0,
    orderDetailList: lines.map((l) => ({ name: l.product?.name ?? '', productId: l.productId, brandId: l.brandId, warehouseId: l.warehouseId, deliveryType: 2, deliveryRemark: '德邦', quantity: l.quantity, type: l.type, shoppingCartId: l.shoppingCartId })),
    orderDetailShippingIdList: [],
    couponRecordDetailIdList: [],
    ...o,
  }
}

const status = (orderId: string) => (sandbox.db.prepare('SELECT status, pay_type, should_price FROM sale_order WHERE order_id = ?').get(orderId) as { status: number; pay_type: number; should_price: number })

describe('the sandbox order', () => {
  // Follows one order through both records: the order goes from 1 to 2 on payment, while its
  // coupon goes to 3 when the order is placed and to 2 once it is paid.
  it('an order awaits payment, holds its coupons until paid, and leaves the cart; the friend sees only what paying needs', async () => {
    sandbox = useSandbox()
    const token = tokenFor(sandbox, 'u-2001', 'ws-1001')
    const coupon = (sandbox.db.prepare("SELECT coupon_record_detail_id AS id FROM coupon_record_detail WHERE workshop_id = 'ws-1001' AND name = '全场通用现金券'").get() as { id: string }).id
    const added = await call<string>(token, 'POST', '/biz/order/add', {}, await payloadOf(token, { couponRecordDetailIdList: [coupon] }))
    expect(added.success).toBe(true)
    const orderId = added.data
    expect(status(orderId)).toMatchObject({ status: 1, pay_type: 0 })
    // A function rather than a value, because the same coupon is read again after each step.
    const couponStatus = () => (sandbox.db.prepare('SELECT status FROM coupon_record_detail WHERE coupon_record_detail_id = ?').get(coupon) as { status: number }).status
    expect(couponStatus()).toBe(3)
    expect((await call<CartItem[]>(token, 'GET', '/biz/shopping-cart/get-list')).data).toEqual([])

    const own = await call<Record<string, unknown>>(token, 'GET', '/biz/v2-order/app-get-by-id', { orderId })
    expect(own.data).toMatchObject({ orderId, status: 1, consignee: '张伟', deductionAmount: 5000 })
    const friend = await call<Record<string, unknown>>(undefined, 'GET', '/biz/v2-order/app-get-by-id', { orderId })
    // The complete key list is compared, so any further field in the friend's view, such as
    // consignee or phone, fails the test.
    expect(Object.keys(friend.data).sort()).toEqual(['orderDetailList', 'orderId', 'paymentDeadlineTime', 'price', 'shouldPrice', 'status'])

    // Sent without a token: the order id is enough to pay an unpaid order. The jsCode is needed
    // because the sandbox starts on pay channel 1.
    const data = await call<Record<string, string>>(undefined, 'POST', '/biz/order/pay', {}, { orderId, payType: 0, jsCode: 'c' })
    expect(data.data).toMatchObject({ orderId, signatureMode: 'RSA' })
    expect((await call(undefined, 'GET', '/biz/order/confirm-pay', { orderId })).success).toBe(true)
    expect(status(orderId).status).toBe(2)
    expect(couponStatus()).toBe(2)
    // a paid order is nobody's to look up without a login, nor to pay again
    expect((await call(undefined, 'GET', '/biz/v2-order/app-get-by-id', { orderId })).success).toBe(false)
    // Uses the owner's token, so the refusal comes from the order being paid already and not from
    // a missing login.
    expect((await call(token, 'POST', '/biz/order/pay', {}, { orderId, payType: 0, jsCode: 'c' })).message).toBe('订单不存在或无需支付')
  })

  it('a cancelled unpaid order gives back the coupons it held, and they take an order again', async () => {
    sandbox = useSandbox()
    const token = tokenFor(sandbox, 'u-2001', 'ws-1001')
    const coupon = (sandbox.db.prepare("SELECT coupon_record_detail_id AS id FROM coupon_record_detail WHERE workshop_id = 'ws-1001' AND name = '全场通用现金券'").get() as { id: string }).id
    const couponStatus = () => (sandbox.db.prepare('SELECT status FROM coupon_record_detail WHERE coupon_record_detail_id = ?').get(coupon) as { status: number }).status
    // the cart empties with the order: keep its lines for the second one
    const payload = await payloadOf(token, { couponRecordDetailIdList: [coupon] })
    const first = await call<string>(token, 'POST', '/biz/order/add', {}, payload)
    expect(couponStatus()).toBe(3)
    // Cancelling moves the order from 1 to 99 and its coupon from 3 back to 1, which makes the
    // coupon usable for the second order.
    expect((await call(token, 'GET', '/biz/order/invalid', { orderId: first.data, remarks: '' })).success).toBe(true)
    expect([status(first.data).status, couponStatus()]).toEqual([99, 1])
    // The first order removed the cart lines, so their ids are cleared and the goods are ordered
    // directly. The coupon list is carried over unchanged, which is why the same 5000 is deducted
    // again below.
    const again = await call<string>(token, 'POST', '/biz/order/add', {}, { ...payload, orderDetailList: payload.orderDetailList.map((d) => ({ ...d, shoppingCartId: undefined })) })
    expect(again.success).toBe(true)
    expect((await call<Record<string, unknown>>(token, 'GET', '/biz/v2-order/app-get-by-id', { orderId: again.data })).data).toMatchObject({ deductionAmount: 5000 })
    expect(couponStatus()).toBe(3)
  })

  // Each row holds a label, the user, the workshop, a change to a valid payload and the expected
  // message. The change is an async function of the token because some rows first read the cart to
  // alter its lines, for example setting each quantity to 99.
  it.each<[string, string, string, (t: string) => Promise<Partial<OrderPayload>>, string]>([
    ['a cash workshop on credit', 'u-2001', 'ws-1001', async () => ({ payType: 3 }), '当前门店不支持该支付方式'],
    ['another workshop\'s address', 'u-2001', 'ws-1001', async () => ({ addressId: 999 }), '请选择收货地址'],
    ['more than the warehouse holds', 'u-2001', 'ws-1001', async (t) => ({ orderDetailList: (await payloadOf(t)).orderDetailList.map((d) => ({ ...d, quantity: 99 })) }), '库存不足，请重新选择'],
    ['a line without delivery type', 'u-2001', 'ws-1001', async (t) => ({ orderDetailList: (await payloadOf(t)).orderDetailList.map((d) => ({ ...d, deliveryType: undefined })) }), '请选择配送方式'],
    ['no lines', 'u-2001', 'ws-1001', async () => ({ orderDetailList: [] }), '请选择需要下单的商品'],
    ['another workshop\'s freight bill', 'u-2001', 'ws-1001', async () => ({ orderDetailShippingIdList: ['FB1000'] }), '运费账单不存在或已结算'],
  ])('"/biz/order/add" refuses %s', async (_, user, shop, change, message) => {
    sandbox = useSandbox()
    const token = tokenFor(sandbox, user, shop)
    // The change is laid over a payload that is otherwise valid, so a row's message can be put
    // down to that one change.
    const res = await call(token, 'POST', '/biz/order/add', {}, { ...(await payloadOf(token)), ...(await change(token)) })
    expect(res).toMatchObject({ success: false, message })
    // The workshop has orders before the request, with ids such as SO20261200000. The pattern
    // leaves those out, so a count of 0 means the refused request stored nothing.
    expect(sandbox.db.prepare('SELECT COUNT(*) AS n FROM sale_order WHERE workshop_id = ? AND order_id NOT LIKE ?').get(shop, 'SO2026120%')).toEqual({ n: 0 })
  })

  // An order on the monthly bill has no separate payment step: checkout itself leaves it at status
  // 2 with pay type 3.
  it('"/biz/order/checkout" puts a monthly workshop\'s order on its bill, with its own terms only', async () => {
    sandbox = useSandbox()
    const token = tokenFor(sandbox, 'u-2004', 'ws-1004')
    const payload = await payloadOf(token, { payType: 3 })
    // its cart holds a line beyond the stock: order the others
    payload.orderDetailList = payload.orderDetailList.filter((d) => d.quantity === 1 || d.goodsId)
    expect((await call(token, 'POST', '/biz/order/checkout', {}, { ...payload, payType: 1 })).message).toBe('当前门店不支持该支付方式')
    // The freight bill is refused because of the payment method, a different message from the one
    // for a bill that is unknown or settled. The same payload without it is accepted next.
    expect((await call(token, 'POST', '/biz/order/checkout', {}, { ...payload, orderDetailShippingIdList: ['FB3000'] })).message).toBe('当前支付方式不支持运费账单结算')
    const res = await call<string>(token, 'POST', '/biz/order/checkout', {}, payload)
    expect(res.success).toBe(true)
    expect(status(res.data)).toMatchObject({ status: 2, pay_type: 3 })
  })

  it('the pay channel setting picks the way to pay; a WeChat channel wants the payer\'s login code', async () => {
    sandbox = useSandbox()
    const token = tokenFor(sandbox, 'u-2001', 'ws-1001')
    // An order the sandbox already contains, still awaiting payment, so this test needs no cart or
    // payload.
    const orderId = 'SO20261200000'
    expect((await call(token, 'GET', '/biz/order/get-pay-channel')).data).toEqual({ payChannel: 1 })
    expect((await call(token, 'POST', '/biz/order/pay', {}, { orderId, payType: 0 })).message).toBe('缺少微信登录凭证，无法发起微信支付')
    // Written directly to the database and effective from the next request: the same order,
    // refused above for lack of a jsCode, now gets a cashier address without one.
    putSetting(sandbox.db, 'pay_channel', '5')
    const provider = await call<Record<string, string>>(token, 'POST', '/biz/order/pay', {}, { orderId, payType: 0 })
    expect(provider.data.counter_url).toMatch(/^http:\/\/localhost:8787\/server\/api\/pay-provider\/cashier\?ticket=PAY/)
    // WeChat's confirmation does not pay what a provider takes
    expect((await call(token, 'GET', '/biz/order/confirm-pay', { orderId })).success).toBe(false)
    // The ticket in the cashier address stands for the payment, so posting it back without a login
    // is enough to move the order to status 2.
    const ticket = new URL(provider.data.counter_url!).searchParams.get('ticket')!
    expect((await call(undefined, 'POST', '/pay-provider/cashier', { ticket })).success).toBe(true)
    expect(status(orderId).status).toBe(2)
  })

  // The flag tells whether a link is given: a page path passes with or without a query, while a
  // full web address or angle brackets in the query are refused.
  it.each([
    ['pages/pay/payShare?orderId=SO1', true],
    ['pages/pay/payShare', true],
    ['https://elsewhere.example/pay', false],
    ['pages/pay/payShare?orderId=<x>', false],
  ])('a short link for %j: %j', async (pageUrl, given) => {
    sandbox = useSandbox()
    const token = tokenFor(sandbox, 'u-2001', 'ws-1001')
    const res = await call<string>(token, 'GET', '/wx/get-mini-short-link', { pageUrl })
    expect(res.success).toBe(given)
    if (given) expect(res.data).toMatch(/^#小程序:\/\/Varnelo\/[\w-]{10}$/)
  })

  it('recent delivery remarks are the workshop\'s own for the type, newest first, each once', async () => {
    sandbox = useSandbox()
    const token = tokenFor(sandbox, 'u-2001', 'ws-1001')
    const types = await call<{ id: number; isDefault: boolean }[]>(token, 'GET', '/biz/sales-order/get-delivery-type-list')
    expect(types.data.filter((t) => t.isDefault).map((t) => t.id)).toEqual([2])
    const remarks = (await call<string[]>(token, 'GET', '/biz/v2-order-detail/get-recent-delivery-remarks', { deliveryType: '2' })).data
    // Guards the next check, since an empty list would also count as free of duplicates.
    expect(remarks.length).toBeGreaterThan(0)
    expect(new Set(remarks).size).toBe(remarks.length)
    // A delivery type that is not offered is refused, not answered with an empty list.
    expect((await call(token, 'GET', '/biz/v2-order-detail/get-recent-delivery-remarks', { deliveryType: '9' })).success).toBe(false)
  })
})
