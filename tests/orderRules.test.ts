/*
 * Exercises the order rules directly, without mounting a page or starting a server. Small builders
 * make cart items, price entries and summaries that agree by default on brand 1, warehouse 1 and
 * quantity 1, so a test overrides just the field it is about. The objects follow the order's own
 * path: cartLine turns a cart item into a line without prices, applyPrices fills the prices in on
 * that same object, buildGroups splits the lines by warehouse, and orderPayload turns them into
 * the request. Amounts are integers in hundredths of a yuan until a rule formats them as text.
 */
import { describe, expect, it } from 'vitest'
import {
  applyPrices,
  buildGroups,
  buyNowOf,
  cartLine,
  confirmSheetLine,
  couponLabel,
  orderCheck,
  orderPayload,
  orderTotal,
  payTypeOptions,
  shopDiscount,
  subsidyTotal,
  totalSaving,
  type OrderChoices,
} from '@/pages/order/orderRules'
import type { CartItem } from '@/types/cart'
import type { OrderLine, WarehouseGroup } from '@/types/checkout'
import type { OrderDetailShipping } from '@/types/freight'
import type { OrderPriceSummary, PriceEntry } from '@/types/product'

/**
 * The overrides are spread last and only one level deep: a test that passes its own product
 * replaces the default one whole and has to repeat name, shortName and mainCover.
 */
function item(id: string, productId: string, o: Partial<CartItem> = {}): CartItem {
  return { shoppingCartId: id, productId, brandId: 1, warehouseId: 1, quantity: 1, type: 1, product: { productId, name: productId + '膜', shortName: productId, mainCover: '/c.jpg' }, ...o }
}

/**
 * The defaults match item() on product, brand and warehouse, the three fields that pair an entry
 * with a line. The prices cover the entry's whole quantity, so a test that raises the quantity has
 * to raise them too.
 */
function entry(productId: string, o: Partial<PriceEntry> = {}): PriceEntry {
  return { productId, brandId: 1, brandName: 'Orvik', warehouseId: 1, warehouseName: 'Orvik-上海仓', price: 10000, originalPrice: 12000, quantity: 1, couponDiscountPrice: 0, montageGoodsList: [], ...o }
}

/**
 * The total adds up the entries' prices without multiplying by quantity, because a price already
 * covers its quantity. An empty list totals 0.
 */
function summary(list: PriceEntry[], o: Partial<OrderPriceSummary> = {}): OrderPriceSummary {
  return { priceSystemVoList: list, totalPrice: list.reduce((n, e) => n + e.price, 0), totalCouponDiscountPrice: 0, totalActivityDiscountPrice: 0, appliedCoupons: [], ...o }
}

const bill = (id: string, price: number): OrderDetailShipping => ({ orderDetailShippingId: id, createTime: '', orderIdList: [], remarks: '', price, status: 1, imageList: [] })

describe('payment type options', () => {
  it.each([
    [undefined, false, ['现付'], '现付'],
    [null, false, ['现付'], '现付'],
    [0, false, ['现付', '日付'], '日付'],
    [1, false, ['现付', '周付'], '周付'],
    [2, false, ['现付', '月付'], '月付'],
    // unpaid freight bills can only be paid now
    [2, true, ['现付'], '现付'],
    [0, true, ['现付'], '现付'],
    [null, true, ['现付'], '现付'],
    // a settlement value this app does not know
    [7, false, ['现付'], '现付'],
  ])('settlement %j with unpaid freight %j offers %j, %j chosen', (attrs, freight, values, chosen) => {
    // Paying now is offered in each case; a known settlement value adds one term and preselects
    // it. Value 0 is a real setting and must not be treated like null: 0 gives 日付, null gives
    // paying now alone. Unpaid freight removes the added term again, so 2 falls from 月付 back to
    // 现付.
    const r = payTypeOptions(attrs, freight)
    expect(r.options.map((o) => o.value)).toEqual(values)
    expect(r.chosen.value).toBe(chosen)
  })

  it('the ids are 0 to 3 in the back end\'s terms', () => {
    // The id is the settlement value plus one, because id 0 is taken by paying now: settlement 2
    // gives id 3, the same pair the payload tests use for 月付.
    expect([0, 1, 2].map((a) => payTypeOptions(a, false).chosen.id)).toEqual([1, 2, 3])
  })
})

describe('the lines of the order', () => {
  it.each([
    [{ productId: 'P1', brandId: '2', warehouseId: '5' }, { productId: 'P1', brandId: 2, warehouseId: 5 }],
    [{ productId: 'P1', brandId: '2', warehouseId: '5', goodsId: '77' }, { productId: 'P1', brandId: 2, warehouseId: 5, goodsId: 77 }],
    [{ productId: 'P1', brandId: '2' }, undefined],
    [{ brandId: '2', warehouseId: '5' }, undefined],
  ])('buy now from %j is %j', (query, buy) => {
    // Query values arrive as text, so brand, warehouse and goods ids become numbers while the
    // product id stays a string. A query without a product or a warehouse gives undefined as a
    // whole, not a half-filled object.
    expect(buyNowOf(query)).toEqual(buy)
  })

  it('a cart line keeps its identifiers and quantity; a piece keeps its goods id; prices start empty', () => {
    // The product brings prices of its own, 5 and 7, to prove that the line ignores them: it shows
    // 0 and no list price until applyPrices has run.
    const l = cartLine(item('11', 'P1', { quantity: 3, type: 1, goodsId: 9, product: { productId: 'P1', name: 'P1膜', shortName: 'P1', mainCover: '/c.jpg', sellingPrice: 5, originalPrice: 7 } }), 2)
    expect(l).toMatchObject({ productId: 'P1', shoppingCartId: '11', quantity: 3, goodsId: 9, deliveryType: 2, sellingPrice: 0 })
    expect(l.originalPrice).toBeUndefined()
    expect(l.deliveryRemark).toBeUndefined()
  })

  it('prices come from the matched entry; a line without one keeps its prices and is reported', () => {
    // The quantity of 2 matches the entry below, which makes the prices per unit easy to check. P2
    // gets no entry on purpose.
    const lines = [cartLine(item('1', 'P1', { quantity: 2 })), cartLine(item('2', 'P2'))]
    const s = summary([entry('P1', { price: 18000, originalPrice: 24000, quantity: 2, couponDiscountPrice: 2000, productActivityId: 'A1' })])
    // True means that at least one line found no entry. The lines are changed in place, which is
    // why the next checks read the same array.
    expect(applyPrices(lines, s)).toBe(true)
    // The prices per unit leave the coupon out: (18000 + 2000) / 2 = 10000 for selling, and 24000
    // / 2 = 12000 for the list price.
    expect(lines[0]).toMatchObject({ sellingPrice: 18000, originalPrice: 24000, couponDiscountPrice: 2000, productActivityId: 'A1', priceNoCouponOneCount: 10000, originalPriceNoCouponOneCount: 12000 })
    expect(lines[1].sellingPrice).toBe(0)
    expect(applyPrices(lines.slice(0, 1), s)).toBe(false)
  })
})

describe('grouping by warehouse', () => {
  it('two brands of one product and warehouse share a group; warehouses come in the order they first appear', () => {
    const lines = [
      cartLine(item('1', 'P1', { warehouseId: 3 })),
      cartLine(item('2', 'P2', { warehouseId: 1 })),
      cartLine(item('3', 'P1', { warehouseId: 3, brandId: 2 })),
      cartLine(item('4', 'P9', { warehouseId: 1 })),
    ]
    // The group's name comes from the price entries, not from the cart. The empty name of
    // warehouse 1 falls back to 未知仓库, and P9 has no entry at all.
    const list = [
      entry('P1', { warehouseId: 3, warehouseName: 'Orvik-上海仓' }),
      entry('P2', { warehouseId: 1, warehouseName: '' }),
      entry('P1', { warehouseId: 3, brandId: 2 }),
    ]
    const groups = buildGroups(lines, list)
    expect(groups.map((g) => [g.warehouseId, g.name, g.productList.map((l) => l.shoppingCartId)])).toEqual([
      [3, 'Orvik-上海仓', ['1', '3']],
      [1, '未知仓库', ['2']],
    ])
    // the line without any entry of its product, brand and warehouse is in no group
    expect(groups.flatMap((g) => g.productList)).not.toContain(lines[3])
  })

  it('a piece groups by product, brand and warehouse, whatever piece the entry lists', () => {
    // The line holds piece 5 and the entry lists piece 6, yet they still match; comparing goods
    // ids here would drop the line from the order page.
    const lines = [cartLine(item('1', 'P1', { goodsId: 5 }))]
    expect(buildGroups(lines, [entry('P1', { montageGoodsList: [{ id: 6, remark: '' }] })])).toHaveLength(1)
  })

  it('a group starts with its first line\'s delivery type and remark, the remark empty when absent', () => {
    const a = cartLine(item('1', 'P1'), 2)
    const b = cartLine(item('2', 'P2'), 4)
    b.deliveryRemark = '德邦'
    // The second line's remark 德邦 must not leak into the group: the first line alone decides, and
    // its missing remark becomes an empty string. Swapping the lines below swaps the result.
    const [g1] = buildGroups([a, b], [entry('P1'), entry('P2')])
    expect(g1).toMatchObject({ deliveryType: 2, deliveryRemark: '', deliveryRemarks: [] })
    expect(buildGroups([b, a], [entry('P1'), entry('P2')])[0]).toMatchObject({ deliveryType: 4, deliveryRemark: '德邦' })
  })
})

describe('amounts', () => {
  it.each([
    [undefined, 0, '0'],
    [summary([entry('P1', { price: 12345 })]), 0, '123.45'],
    [summary([entry('P1', { price: 12345 })]), 555, '129.00'],
  ])('total of %j with freight %j is %j', (s, freight, total) => {
    // Freight is added before formatting: 12345 + 555 = 12900, shown as 129.00. Without a summary
    // the text is a plain 0 with no decimals.
    expect(orderTotal(s, freight)).toBe(total)
  })

  it.each([
    [undefined, '请选择'],
    [summary([], { totalCouponDiscountPrice: 0 }), '请选择'],
    [summary([], { totalCouponDiscountPrice: 5050 }), '- ¥ 50.5'],
  ])('coupon label of %j is %j', (s, label) => {
    // Unlike the order total, the label drops trailing zeros: 5050 reads 50.5. A discount of 0
    // shows the same prompt as prices that have not arrived.
    expect(couponLabel(s)).toBe(label)
  })

  it('the shop discount only below 10, the subsidy per unit times quantity, none when 0', () => {
    // A rate of 10 means full price, so it counts as no discount.
    expect(shopDiscount(summary([entry('P1', { discountRate: 9.5 })]))).toBe(9.5)
    expect(shopDiscount(summary([entry('P1', { discountRate: 10 })]))).toBeUndefined()
    // 2000 × 3 + 0 × 5 = 6000. A sum of 0 is returned as undefined, not as 0.
    expect(subsidyTotal(summary([entry('P1', { subsidyPrice: 2000, quantity: 3 }), entry('P2', { subsidyPrice: 0, quantity: 5 })]))).toBe(6000)
    expect(subsidyTotal(summary([entry('P1', { subsidyPrice: 0 })]))).toBeUndefined()
  })

  it('the saving is list price less selling price over the lines; never negative', () => {
    const l = (sellingPrice: number, originalPrice?: number) => ({ sellingPrice, originalPrice }) as OrderLine
    expect(totalSaving([])).toBe(0)
    // (1000 − 900) + (500 − 500) = 100. The line without a list price below counts as no saving,
    // where a plain subtraction would give −900 or NaN.
    expect(totalSaving([l(900, 1000), l(500, 500)])).toBe(100)
    expect(totalSaving([l(900)])).toBe(0)
  })
})

describe('the checks before confirming, in their order', () => {
  const address = { id: 1, receiver: '张伟', phone: '13800000001', address: '北京' }
  const group = (o: Partial<WarehouseGroup> = {}): WarehouseGroup => ({ warehouseId: 1, name: 'A', productList: [], deliveryType: 2, deliveryRemark: '德邦', deliveryRemarks: [], ...o })
  // A set of choices that passes each check. The rows below break one or two of them, so the toast
  // shows which check runs first.
  const ok: OrderChoices = { address, payType: { id: 0, value: '现付' }, groups: [group()], freightBills: [] }
  it.each<[string, Partial<OrderChoices>, string | undefined]>([
    ['all set', {}, undefined],
    ['no address', { address: undefined }, '请选择收货地址'],
    ['no receiver', { address: { ...address, receiver: '' } }, '请填写收货人姓名'],
    ['no phone', { address: { ...address, phone: '' } }, '请填写收货人电话'],
    ['no address text', { address: { ...address, address: '' } }, '请填写收货人地址'],
    ['no receiver nor phone: the receiver first', { address: { ...address, receiver: '', phone: '' } }, '请填写收货人姓名'],
    ['no payment type', { payType: undefined }, '请选择支付方式'],
    // every delivery type is tested before any remark
    ['a later group without type, an earlier without remark', { groups: [group({ deliveryRemark: '' }), group({ deliveryType: undefined })] }, '请选择配送方式'],
    ['a group without remark', { groups: [group(), group({ deliveryRemark: '' })] }, '请填写配送备注'],
    ['credit with unpaid freight', { payType: { id: 3, value: '月付' }, freightBills: [bill('F1', 100)] }, '当前支付方式不支持运费账单结算'],
    ['paying now with unpaid freight', { freightBills: [bill('F1', 100)] }, undefined],
  ])('%s', (_, change, toast) => {
    // The spread replaces whole top-level fields, and an explicit undefined counts as a
    // replacement; that is how a row removes the address or the payment type.
    expect(orderCheck({ ...ok, ...change })).toBe(toast)
  })
})

describe('the order payload', () => {
  const address = { id: 7, receiver: '张伟', phone: '13800000001', address: '北京市朝阳区' }
  // A function rather than a constant, so that each test gets fresh lines. The second line carries
  // a goods id and no remark, which covers both optional fields.
  const lines = (): OrderLine[] => {
    const a = cartLine(item('11', 'P1', { quantity: 2 }), 2)
    a.deliveryRemark = '德邦'
    const b = cartLine(item('12', 'P2', { goodsId: 5 }), 2)
    return [a, b]
  }

  it('carries the address, the lines in order with what is set, and every unpaid freight bill', () => {
    // toEqual treats an undefined property as absent, so remarks and coupons that were never set
    // may be missing or undefined here.
    expect(orderPayload({ address, payType: { id: 0, value: '现付' }, lines: lines(), freightBills: [bill('F1', 100), bill('F2', 50)] })).toEqual({
      addressId: 7,
      consignee: '张伟',
      phone: '13800000001',
      receivingAddress: '北京市朝阳区',
      payType: 0,
      orderDetailList: [
        { name: 'P1膜', productId: 'P1', brandId: 1, warehouseId: 1, deliveryType: 2, deliveryRemark: '德邦', quantity: 2, type: 1, shoppingCartId: '11' },
        { name: 'P2膜', productId: 'P2', brandId: 1, warehouseId: 1, deliveryType: 2, quantity: 1, type: 1, goodsId: 5, shoppingCartId: '12' },
      ],
      orderDetailShippingIdList: ['F1', 'F2'],
    })
  })

  it('the remarks once their sheets were confirmed (an empty text too), the coupons once priced, no freight as an empty list', () => {
    // An empty remark and an empty coupon list have to reach the payload. A truthiness test in
    // orderPayload would lose the empty text, which differs from a remark that was never
    // confirmed.
    const p = orderPayload({ address, payType: { id: 3, value: '月付' }, orderRemark: '', payRemark: '月底结', couponIds: [], lines: lines(), freightBills: [] })
    expect(p).toMatchObject({ payType: 3, customerRemarks: '', payTypeRemarks: '月底结', couponRecordDetailIdList: [], orderDetailShippingIdList: [] })
  })
})

describe('the confirm sheet', () => {
  it.each([
    [{ name: 'Orvik-上海仓', deliveryType: 2, deliveryRemark: '德邦' }, { warehouse: '上海仓', delivery: '物流  - 德邦' }],
    [{ name: '北京仓', deliveryType: 1, deliveryRemark: '' }, { warehouse: '北京仓', delivery: '快递 ' }],
  ])('group %j reads %j', (g, shown) => {
    const types = [
      { id: 1, value: '快递' },
      { id: 2, value: '物流', isDefault: true },
    ]
    // The part of the name up to the hyphen is cut, and a name without one stays whole. The type's
    // name is followed by a space, and a remark adds its own " - ", which explains the double
    // space in the first case and the trailing one in the second.
    expect(confirmSheetLine({ warehouseId: 1, productList: [], deliveryRemarks: [], ...g }, types)).toEqual(shown)
  })
})
