/*
 * Runs cart, price and coupon requests against an in-process sandbox back end and checks both the
 * answers and, by reading again, what was stored. Each sandbox test assigns the shared sandbox
 * variable before anything else, because login and call both read it. Cart lines can be turned
 * into price request lines with asLine, and summary asks for the apportioned prices whose
 * arithmetic expectAddsUp verifies. Amounts are whole fen. The shareOut cases need no sandbox and
 * call the function directly.
 */
import { describe, expect, it } from 'vitest'
import type { Sandbox } from '../server/app'
import { shareOut } from '../server/routes/coupon'
import type { CartItem } from '@/types/cart'
import type { CouponRecord } from '@/types/coupon'
import type { OrderPriceSummary, PriceEntry } from '@/types/product'
import { tokenFor, useSandbox } from './helpers/sandbox'

let sandbox: Sandbox | undefined
const login = (userId: string, workshopId: string) => tokenFor(sandbox!, userId, workshopId)

async function call<T = unknown>(token: string, method: string, path: string, query: Record<string, string> = {}, body?: unknown) {
  const out = await sandbox!.handle({ method, path, query, headers: { 'client-version': '1.0.18', host: 'localhost:8787', 'access-token': token }, body })
  // The HTTP status sits beside the envelope's fields because the tests tell a business refusal
  // (success false with a message) from a rejected request (status 400).
  return { status: out.status, ...(out.body as { success: boolean; message: string; data: T }) }
}

const cart = (t: string) => call<CartItem[]>(t, 'GET', '/biz/shopping-cart/get-list')
/**
 * Without coupon ids the key is left out altogether, so a plain summary and one with coupons
 * differ only in that field.
 */
const summary = (t: string, products: unknown[], couponRecordDetailIds?: string[]) =>
  call<OrderPriceSummary>(t, 'POST', '/biz/product/get-price', {}, { products, apportionmentCoupon: true, ...(couponRecordDetailIds ? { couponRecordDetailIds } : {}) })
/**
 * A null goodsId becomes undefined, so a whole roll names no piece in the price request.
 */
const asLine = (i: CartItem) => ({ productId: i.productId, brandId: i.brandId, warehouseId: i.warehouseId, goodsId: i.goodsId ?? undefined, quantity: i.quantity })

/** Every total of a summary is the sum of its lines, and each line is its amount less its coupon share. */
function expectAddsUp(s: OrderPriceSummary) {
  // Folds one amount over the lines, so the totals are compared with the lines the answer itself
  // carries, not with fixed numbers.
  const sum = (f: (e: PriceEntry) => number) => s.priceSystemVoList.reduce((n, e) => n + f(e), 0)
  expect(s.totalPrice).toBe(sum((e) => e.price))
  expect(s.totalCouponDiscountPrice).toBe(sum((e) => e.couponDiscountPrice ?? 0))
  for (const e of s.priceSystemVoList) {
    expect(Number.isInteger(e.price) && e.price >= 0).toBe(true)
    // The coupon share is added back to get the amount before coupons, which must be a whole unit
    // price times the quantity. With 3 rolls, a price of 2800 and a share of 200, 3000 / 3 = 1000
    // leaves no remainder. A line without couponDiscountPrice gives NaN and fails.
    expect(((e.price + e.couponDiscountPrice!) / e.quantity!) % 1).toBe(0)
  }
}

describe('the sandbox cart', () => {
  it('lists the workshop\'s lines newest first with their product records; the monthly workshop has every kind of line', async () => {
    sandbox = useSandbox()
    const token = login('u-2004', 'ws-1004')
    const { data } = await cart(token)
    expect(data.length).toBe(4)
    expect(data.every((i) => i.product?.shortName && typeof i.shoppingCartId === 'string')).toBe(true)
    // Exactly one line is a piece, and it carries a remark; a second piece would make the array
    // longer and fail.
    expect(data.filter((i) => i.goodsId).map((i) => i.goodsRemark)).toEqual([expect.any(String)])
    const plain = (await call<PriceEntry[]>(token, 'POST', '/biz/product/get-price', {}, { products: data.map(asLine), apportionmentCoupon: false })).data
    // The stock may arrive as a string, hence Number. A line with no matching entry gives NaN, and
    // a comparison with NaN is false, so it cannot pass for an oversold line below.
    const stock = (i: CartItem) => Number(plain.find((e) => e.productId === i.productId && e.brandId === i.brandId && e.warehouseId === i.warehouseId)?.stockNumber)
    expect(data.some((i) => !i.goodsId && i.quantity > stock(i))).toBe(true)
    expect(plain.some((e) => e.productActivityId)).toBe(true)
    expect((await cart(login('u-2002', 'ws-1002'))).data).toEqual([])
  })

  it('changes quantities of whole rolls of its own workshop only, within 1 to 99', async () => {
    sandbox = useSandbox()
    const token = login('u-2004', 'ws-1004')
    const items = (await cart(token)).data
    const roll = items.find((i) => !i.goodsId)!
    const piece = items.find((i) => i.goodsId)!
    // The change travels as a GET with string query values. The token can be replaced to try the
    // same line from another workshop.
    const update = (id: string, quantity: number, t = token) => call(t, 'GET', '/biz/shopping-cart/update-quantity', { shoppingCartId: id, quantity: String(quantity) })
    expect((await update(roll.shoppingCartId, 7)).success).toBe(true)
    expect((await cart(token)).data.find((i) => i.shoppingCartId === roll.shoppingCartId)!.quantity).toBe(7)
    expect(await update(roll.shoppingCartId, 100)).toMatchObject({ success: false, message: '购买数量不正确' })
    expect(await update(piece.shoppingCartId, 2)).toMatchObject({ success: false, message: '拼接商品数量不可修改' })
    // Another workshop's line is answered as if it did not exist, so ownership is not revealed by
    // the message.
    expect(await update(roll.shoppingCartId, 2, login('u-2001', 'ws-1001'))).toMatchObject({ success: false, message: '购物车商品不存在' })
  })

  it('deletes by a bare list of ids, only the workshop\'s own; reads lines by ids in the order asked', async () => {
    sandbox = useSandbox()
    const token = login('u-2004', 'ws-1004')
    const other = login('u-2001', 'ws-1001')
    const ids = (await cart(token)).data.map((i) => i.shoppingCartId)
    // Asks for the third and then the first line, so an answer in the cart's own order would fail.
    const byIds = await call<CartItem[]>(token, 'POST', '/biz/shopping-cart/get-list-by-ids', {}, [ids[2], ids[0]])
    expect(byIds.data.map((i) => i.shoppingCartId)).toEqual([ids[2], ids[0]])
    const foreign = (await cart(other)).data.map((i) => i.shoppingCartId)
    expect((await call(other, 'POST', '/biz/shopping-cart/delete-batch', {}, ids)).success).toBe(false)
    // A mixed list succeeds for the caller's own ids and passes over the foreign one; a list with
    // foreign ids alone, as above, is refused. The two reads below prove what was really removed.
    expect((await call(token, 'POST', '/biz/shopping-cart/delete-batch', {}, [ids[0], ids[1], foreign[0]])).success).toBe(true)
    expect((await cart(token)).data.map((i) => i.shoppingCartId)).toEqual(ids.slice(2))
    expect((await cart(other)).data).toHaveLength(2)
    // The body must be the array itself; wrapping it in an object is a bad request, not a refusal.
    expect((await call(token, 'POST', '/biz/shopping-cart/delete-batch', {}, { ids })).status).toBe(400)
  })
})

describe('the sandbox coupons', () => {
  const coupons = async (token: string, current = 1) =>
    (await call<{ records: CouponRecord[]; total: number }>(token, 'GET', '/biz/coupon-record-detail/get-by-workshop-id', { current: String(current), pageSize: '20' })).data

  it('pages every record of the workshop, of every kind and state', async () => {
    sandbox = useSandbox()
    const token = login('u-2001', 'ws-1001')
    const first = await coupons(token)
    const second = await coupons(token, 2)
    const all = [...first.records, ...second.records]
    expect(first.records).toHaveLength(20)
    // Both pages together must hold the whole total, so the test holds only while the workshop has
    // at most 40 records.
    expect(all).toHaveLength(first.total)
    // Each kind is written as type/useType/canOverlay, so '2/2/false' is type 2, use type 2, not
    // combinable. The list below must be contained in the set, while the states must match
    // exactly.
    const kinds = new Set(all.map((c) => `${c.type}/${c.useType}/${c.canOverlay}`))
    for (const k of ['1/1/true', '1/1/false', '2/1/true', '2/1/false', '2/2/false', '1/2/true', '3/1/true']) expect(kinds).toContain(k)
    expect(new Set(all.map((c) => c.status))).toEqual(new Set([1, 2, 3]))
    expect(all.some((c) => !c.expirationTime)).toBe(true)
  })

  // The shares are whole numbers that add up to the total. 100 over 333, 333 and 334 is 33.3, 33.3
  // and 33.4: rounding down gives 99, and the missing 1 goes to the last line. With equal weights
  // it goes to the first, and weights that are all 0 share out nothing.
  it.each([
    [10, [1, 1, 1], [4, 3, 3]],
    [7, [0, 0], [0, 0]],
    [5, [1, 3], [1, 4]],
    [100, [333, 333, 334], [33, 33, 34]],
  ])('shares %i over %j as %j', (total, weights, shares) => {
    expect(shareOut(total, weights)).toEqual(shares)
  })

  it('applies the named coupons, shares them out over the lines they cover, and adds up to the fen', async () => {
    sandbox = useSandbox()
    const token = login('u-2001', 'ws-1001')
    const all = [...(await coupons(token)).records, ...(await coupons(token, 2)).records]
    // Looks a coupon up by name over both pages; a name the seed lacks throws here instead of
    // sending an undefined id.
    const id = (name: string) => all.find((c) => c.name === name)!.couponRecordDetailId
    const lines = [
      { productId: '8800002', brandId: 1, warehouseId: 1, quantity: 3 },
      { productId: '8800025', brandId: 1, warehouseId: 1, quantity: 2 },
      { productId: '8800040', brandId: 1, warehouseId: 1, quantity: 1 },
    ]
    // The same lines without coupons are the baseline for the totals below.
    const none = (await summary(token, lines)).data
    expect(none.appliedCoupons).toEqual([])
    expect(none.totalCouponDiscountPrice).toBe(0)
    // the PPF line carries the app-order subsidy
    expect(none.priceSystemVoList.map((e) => e.subsidyPrice)).toEqual([0, 0, 2000])
    expectAddsUp(none)

    const two = (await summary(token, lines, [id('全场通用现金券'), id('车衣专享现金券'), id('国庆满减券'), id('已使用的现金券')])).data
    // Four coupons are asked for and two apply. The other two are dropped without failing the
    // request.
    expect(two.appliedCoupons!.map((c) => c.name)).toEqual(['全场通用现金券', '车衣专享现金券'])
    expect(two.totalCouponDiscountPrice).toBe(5000 + 8000)
    expect(two.totalPrice).toBe(none.totalPrice - 13000)
    // the product-bound coupon lands on its product's line only
    const share = (s: OrderPriceSummary, i: number) => s.priceSystemVoList[i]!.couponDiscountPrice!
    // The third line bears all 8000 of its own coupon plus a part of the general 5000, so its
    // share is strictly above 8000.
    expect(share(two, 2)).toBeGreaterThan(8000)
    expectAddsUp(two)

    const alone = await summary(token, lines, [id('新店开业立减券'), id('全场通用现金券')])
    // Unlike a coupon that merely does not apply, one that cannot be combined refuses the whole
    // request.
    expect(alone).toMatchObject({ success: false, message: '所选优惠券不可叠加使用' })
    // a window film costs less than 1000 yuan: the threshold needs two
    const film = (quantity: number) => [{ productId: '8800061', brandId: 3, warehouseId: 1, quantity }]
    expect((await summary(token, film(1), [id('全场满1000减100')])).data.appliedCoupons).toEqual([])
    expect((await summary(token, film(2), [id('全场满1000减100')])).data.totalCouponDiscountPrice).toBe(10000)
    // a coupon for other products applies to none of these lines
    expect((await summary(token, [lines[1]!], [id('PET改色膜指定款满2000减300')])).data.appliedCoupons).toEqual([])
  })

  it('a selection with a promotion line takes no coupons', async () => {
    sandbox = useSandbox()
    const token = login('u-2001', 'ws-1001')
    // The join picks a promoted product that has a priced stock row in warehouse 1, the warehouse
    // the request below names.
    const promo = sandbox.db.prepare('SELECT a.product_id, a.brand_id FROM product_activity a JOIN product_stock s ON s.product_id = a.product_id AND s.brand_id = a.brand_id AND s.warehouse_id = 1 WHERE s.priced = 1 LIMIT 1').get() as { product_id: string; brand_id: number }
    const all = (await coupons(token)).records
    const res = (await summary(token, [{ productId: promo.product_id, brandId: promo.brand_id, warehouseId: 1, quantity: 1 }], [all[0]!.couponRecordDetailId])).data
    expect(res.appliedCoupons).toEqual([])
    expect(res.totalActivityDiscountPrice).toBeGreaterThan(0)
    expectAddsUp(res)
  })
})
