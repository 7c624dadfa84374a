/*
 * Checks the pure rules behind the order card and the order detail page: which actions an order
 * allows, how its states, deadlines and labels read, and how coupons, payment types, warranty
 * groups and address changes are worked out. Nothing is mounted and no request is sent; small
 * builders make records with defaults, and tables feed them to the functions. Money is in fen
 * throughout, and some rules chain, so that grouped lines feed the warranty button and its
 * choices, whose ids lead to a page address.
 */
import { describe, expect, it } from 'vitest'
import {
  canChangeAddress,
  couponDeduction,
  groupOrderLines,
  isFreightOnly,
  orderAmounts,
  detailPayTypes,
  preselectedPayType,
  warrantyButton,
  warrantyChoices,
  warrantyPageOf,
} from '@/pages/order/orderDetailRules'
import {
  afterSaleLabel,
  afterSaleText,
  brandWarehouseLabel,
  countdownText,
  orderActions,
  tabFilter,
  tabFromQuery,
  type OrderAction,
} from '@/pages/order/orderCardRules'
import type { OrderCouponRecord, OrderDetail, OrderRecord, SaleOrderGoods } from '@/types/order'
import { backEndTime } from '@/utils/time'
import { payCountdown } from '@/pages/pay/payRules'
import { isUsableNow } from '@/components/my-coupon-chooser/couponRules'
import type { CouponRecord } from '@/types/coupon'

/**
 * An unpaid order unless `o` says otherwise; `o` is spread last and wins.
 */
const order = (o: Partial<OrderRecord>): OrderRecord => ({ orderId: 'SO1', status: 1, ...o })

describe('actions an order allows', () => {
  // The last two columns are the actions with and without the right to pay, and they differ only
  // in 'pay'. The order of the array counts too: delete comes before receive. Delete opens up for
  // completed and cancelled orders, for refund states 4, 5 and 7, and for delivery refund states 3
  // and 4. State 6 stays out, although the card words it just like 5 and 7.
  it.each<[string, Partial<OrderRecord>, OrderAction[], OrderAction[]]>([
    ['unpaid', { status: 1 }, ['cancel', 'pay'], ['cancel']],
    ['awaiting shipment', { status: 2 }, [], []],
    ['payment being confirmed', { status: 50 }, [], []],
    ['shipped', { status: 3 }, ['receive'], ['receive']],
    ['completed, invoiceable, unrated', { status: 4, canInvoiceApply: true, rating: 0 }, ['delete', 'invoice', 'rate'], ['delete', 'invoice', 'rate']],
    ['completed, rating absent', { status: 4 }, ['delete', 'rate'], ['delete', 'rate']],
    ['completed, not invoiceable, rated', { status: 4, canInvoiceApply: false, rating: 4 }, ['delete'], ['delete']],
    ['cancelled', { status: 99 }, ['delete'], ['delete']],
    ['refunded while awaiting shipment', { status: 2, applyRefundStatus: 4 }, ['delete'], ['delete']],
    ['refund failed (5)', { status: 2, applyRefundStatus: 5 }, ['delete'], ['delete']],
    ['refund failed (6) does not qualify', { status: 2, applyRefundStatus: 6 }, [], []],
    ['refund failed (7)', { status: 2, applyRefundStatus: 7 }, ['delete'], ['delete']],
    ['refund under review', { status: 2, applyRefundStatus: 1 }, [], []],
    ['delivery refunded (3)', { status: 3, deliveryRefundStatus: 3 }, ['delete', 'receive'], ['delete', 'receive']],
    ['delivery refunded (4)', { status: 2, deliveryRefundStatus: 4 }, ['delete'], ['delete']],
    ['unpaid on a bill', { status: 1, payType: 2 }, ['cancel', 'pay'], ['cancel']],
    ['an unknown status', { status: 7 }, [], []],
  ])('%s', (_, o, withPay, withoutPay) => {
    expect(orderActions(order(o), true)).toEqual(withPay)
    expect(orderActions(order(o), false)).toEqual(withoutPay)
  })
})

describe('order words', () => {
  // Several codes share a label: 1 and 2, and also 5 to 7. A code outside 1 to 7 or a missing one
  // gives an empty string, which callers take as no refund.
  it.each([
    [undefined, ''],
    [0, ''],
    [1, '退款审核中'],
    [2, '退款审核中'],
    [3, '退款中'],
    [4, '已退款'],
    [5, '退款失败'],
    [6, '退款失败'],
    [7, '退款失败'],
    [8, ''],
  ])('refund state %j reads %j', (code, label) => expect(afterSaleLabel(code)).toBe(label))

  it('the after-sale row joins the refund label and a delivery refund text; "-" and no text mean none', () => {
    // The text is a prefix, the refund label and a blank, then " - " with the delivery text if
    // there is one. That explains the two blanks in the second case and the three in the third,
    // where the label is empty.
    expect(afterSaleText({ applyRefundStatus: 3, deliveryRefundStatusStr: '-' })).toBe('售后状态: 退款中 ')
    expect(afterSaleText({ applyRefundStatus: 3, deliveryRefundStatusStr: '运费已退' })).toBe('售后状态: 退款中  - 运费已退')
    expect(afterSaleText({ deliveryRefundStatusStr: '运费已退' })).toBe('售后状态:   - 运费已退')
    expect(afterSaleText({ deliveryRefundStatusStr: '-' })).toBe('')
    expect(afterSaleText({})).toBe('')
  })

  // The brand name and its hyphen are cut out of the warehouse name wherever they stand, so the
  // brand is not shown twice. Names alone are not enough: without a brand or factory id the label
  // is empty, and a line of type 5 has none in any case.
  it.each<[Partial<OrderDetail>, string]>([
    [{ brandId: 1, brandName: 'Orvik', warehouseId: 3, warehouseName: 'Orvik-上海仓' }, 'Orvik·上海仓'],
    [{ brandId: 1, brandName: 'Orvik', warehouseId: 3, warehouseName: '上海仓 Orvik-B区' }, 'Orvik·上海仓 B区'],
    [{ brandId: 1, brandName: 'Orvik' }, 'Orvik'],
    [{ factoryId: 8, brandName: 'Lumio' }, 'Lumio'],
    [{ brandName: 'Orvik', warehouseName: '北京仓' }, ''],
    [{ type: 5, brandId: 1, brandName: 'Orvik', warehouseId: 1, warehouseName: '北京仓' }, ''],
  ])('line %j is labelled %j', (line, label) => {
    expect(brandWarehouseLabel({ orderDetailId: 'd', orderId: 'o', ...line })).toBe(label)
  })

  // Whole days drop out, so 25 hours read 01:00:00. Parts of a second are cut off, not rounded:
  // 999 ms read as zero. Negative and NaN input also show zeros.
  it.each([
    [(((1 * 24 + 2) * 60 + 3) * 60 + 4) * 1000, '02:03:04'],
    [90 * 60 * 1000, '01:30:00'],
    [25 * 3600 * 1000, '01:00:00'],
    [999, '00:00:00'],
    [0, '00:00:00'],
    [-5000, '00:00:00'],
    [NaN, '00:00:00'],
  ])('%i ms left reads %s', (ms, text) => expect(countdownText(ms)).toBe(text))

  it('deadlines are read as Beijing time, as the back end writes them; what is no date gives none', () => {
    expect(backEndTime('2026-12-24 10:00:00')).toBe(Date.parse('2026-12-24T10:00:00+08:00'))
    // the coupons' and the friend-pay page's times are read the same way
    expect(payCountdown('2026-12-24 10:30:00.500+08:00', Date.parse('2026-12-24T10:00:00+08:00')).text).toBe('00:30:00')
    // One second before its expiry the coupon is still usable, with the slashed date read as
    // Beijing time.
    expect(isUsableNow({ status: 1, expirationTime: '2026/12/24 10:00:00' } as CouponRecord, Date.parse('2026-12-24T09:59:59+08:00'))).toBe(true)
    expect(backEndTime('')).toBeUndefined()
    expect(backEndTime(null)).toBeUndefined()
    expect(backEndTime('bald')).toBeUndefined()
  })

  it('tabs: the query names a tab by id, and tab 3 filters with code 2', () => {
    // The query is text, the tab id a number. An id without a tab and an empty string both give
    // undefined, the same as no query.
    expect([tabFromQuery(undefined), tabFromQuery('1'), tabFromQuery('3'), tabFromQuery('9'), tabFromQuery('')]).toEqual([undefined, 1, 3, undefined, undefined])
    // From tab 2 on the filter is the id minus one. Tab 1 and no tab give undefined, which means
    // no filter.
    expect([undefined, 1, 2, 3, 4, 5].map(tabFilter)).toEqual([undefined, undefined, 1, 2, 3, 4])
  })
})

/**
 * The product id derives from the line id, so a coupon for P1 fits line('1'). By default a line is
 * worth 1000 fen, that is ¥ 10.
 */
const line = (id: string, o: Partial<OrderDetail> = {}): OrderDetail => ({ orderDetailId: id, orderId: 'SO1', productId: 'P' + id, sellingPrice: 1000, quantity: 1, ...o })
/**
 * Use type 1 applies to every line; type 2 applies only to the products listed in useProductIds.
 */
const coupon = (deductionAmount: number, o: Partial<OrderCouponRecord> = {}): OrderCouponRecord => ({
  status: 1,
  deductionAmount,
  couponRecordDetailUseType: 1,
  ...o,
})

describe('coupon deduction', () => {
  it.each<[string, OrderDetail[], OrderCouponRecord[], number]>([
    ['two coupons of 30.00 on lines of 50.00 take 50.00', [line('1', { sellingPrice: 2000 }), line('2', { sellingPrice: 1500, quantity: 2 })], [coupon(3000), coupon(3000)], 5000],
    ['a coupon smaller than the lines takes all of itself', [line('1', { sellingPrice: 5000 })], [coupon(1200)], 1200],
    ['a product coupon for none of the lines deducts nothing', [line('1')], [coupon(3000, { couponRecordDetailUseType: 2, useProductIds: ['P9'] })], 0],
    ['a product coupon takes only from its products', [line('1', { sellingPrice: 500 }), line('2', { sellingPrice: 5000 })], [coupon(3000, { couponRecordDetailUseType: 2, useProductIds: ['P1'] })], 500],
    ['a later coupon takes only what the earlier ones left', [line('1', { sellingPrice: 1000 }), line('2', { sellingPrice: 1000 })], [coupon(1500), coupon(1500, { couponRecordDetailUseType: 2, useProductIds: ['P1'] })], 1500],
    ['no coupons', [line('1')], [], 0],
    ['a coupon without a positive amount is skipped', [line('1')], [coupon(0), coupon(-5), coupon(Number('x'))], 0],
    ['a line without a price counts as nothing', [line('1', { sellingPrice: undefined })], [coupon(3000)], 0],
    ['a coupon of an unknown kind applies nowhere', [line('1')], [coupon(500, { couponRecordDetailUseType: 3 })], 0],
  ])('%s', (_, lines, coupons, fen) => expect(couponDeduction(lines, coupons)).toBe(fen))

  it('the order amount is the amount due plus the deduction, the deduction shown negative', () => {
    // 12345 + 5000 = 17345 fen, shown as ¥ 173.45. Whole amounts carry no decimals. A missing
    // deduction gives an empty text in the check below, not a negative zero.
    expect(orderAmounts({ shouldPrice: 12345, deductionAmount: 5000 })).toEqual({ due: '¥ 123.45', deduction: '-¥ 50', orderAmount: '¥ 173.45' })
    expect(orderAmounts({ shouldPrice: 100 }).deduction).toBe('')
  })
})

describe('payment types of an unpaid order', () => {
  // 现付 is on offer in every case, and the attribute adds one type of credit: 0 by day, 1 by week,
  // 2 by month. Here 0 is a real value, so a truthiness test would lose 日付. Undefined and null add
  // nothing, and freight bills leave only 现付.
  it.each<[unknown, boolean, string[]]>([
    [0, false, ['现付', '日付']],
    [1, false, ['现付', '周付']],
    [2, false, ['现付', '月付']],
    [0, true, ['现付']],
    [undefined, false, ['现付']],
    [null, false, ['现付']],
  ])('payment attributes %j, freight bills %j: %j', (attrs, freight, values) => {
    expect(detailPayTypes(attrs, freight).map((o) => o.value)).toEqual(values)
  })

  it('the order\'s own type is preselected only when it is offered', () => {
    // The order's payType and the payment attribute number the same types differently: weekly is 2
    // in the former and 1 in the latter. So an order of type 2 finds 周付 under attribute 1 and
    // nothing under attribute 2, which offers monthly.
    expect(preselectedPayType(detailPayTypes(1, false), 2)?.value).toBe('周付')
    expect(preselectedPayType(detailPayTypes(2, false), 2)).toBeUndefined()
    expect(preselectedPayType(detailPayTypes(2, false), 0)?.value).toBe('现付')
    expect(preselectedPayType(detailPayTypes(2, false), undefined)).toBeUndefined()
  })
})

/**
 * `detail` is the id of the line the goods belong to. An isWarranty of 1 means registered, 2 not
 * yet.
 */
const goods = (id: string, detail: string, isWarranty: number): SaleOrderGoods => ({
  orderId: 'SO1',
  orderDetailId: detail,
  orderDetailSaleOrderGoodsId: id,
  number: 'N' + id,
  isWarranty,
})

describe('line groups and the warranty entry', () => {
  it('groups by warehouse in order of appearance, then by factory; a line with both ids is in both', () => {
    const groups = groupOrderLines(
      [
        line('1', { warehouseId: 3, warehouseName: 'Orvik-上海仓' }),
        line('2', { factoryId: 8, factoryName: '' }),
        line('3', { warehouseId: 1 }),
        line('4', { warehouseId: 3, warehouseName: 'Orvik-上海仓', factoryId: 8 }),
        line('5'),
      ],
      [],
    )
    expect(groups.map((g) => [g.type, g.name, g.orderDetailList.map((l) => l.orderDetailId)])).toEqual([
      [1, 'Orvik-上海仓', ['1', '4']],
      [1, '未知仓库', ['3']],
      [2, '未知工厂', ['2', '4']],
    ])
  })

  it('a warehouse group is complete only when all its goods are registered; it collects goods of its lines only', () => {
    const lines = [line('1', { warehouseId: 1, canWarranty: true }), line('2', { warehouseId: 1 })]
    // gx has a matching line id but belongs to another order, so it is left out. One line with
    // canWarranty is enough for the group, while two unregistered goods keep it from being
    // complete.
    const [open] = groupOrderLines(lines, [goods('g1', '1', 2), goods('g2', '1', 2), goods('g3', '2', 1), { ...goods('gx', '1', 2), orderId: 'SO2' }])
    expect(open.orderDetailSaleOrderGoodList.map((g) => g.orderDetailSaleOrderGoodsId)).toEqual(['g1', 'g2', 'g3'])
    expect([open.canWarranty, open.isWarranty]).toEqual([true, false])
    expect(warrantyButton(open)).toEqual({ label: '上传质保', pick: 2 })
    // `pick` from the button selects the goods with that isWarranty value, so the registered g3 is
    // not offered. The 1_ in front of the id marks a choice of goods.
    expect(warrantyChoices(open, 2)).toEqual([
      { id: '1_g1', name: '商品编号：Ng1' },
      { id: '1_g2', name: '商品编号：Ng2' },
    ])

    const [done] = groupOrderLines([line('1', { warehouseId: 1 })], [goods('g1', '1', 1)])
    expect(warrantyButton(done)).toEqual({ label: '质保已上传', pick: 1 })
    // complete without goods, but nothing registered to show: no "质保已上传" on an order not yet shipped
    const [bare] = groupOrderLines([line('1', { warehouseId: 1 })], [])
    // "All goods registered" holds for an empty list as well. The button therefore has to look for
    // goods too and can't rely on isWarranty alone.
    expect([bare.isWarranty, warrantyButton(bare)]).toEqual([true, undefined])
  })

  it('a factory group is complete while every line is registered; its choices are lines', () => {
    const [g] = groupOrderLines([line('7', { factoryId: 8, isWarranty: 1, canWarranty: false }), line('8', { factoryId: 8, isWarranty: 2, canWarranty: true })], [])
    expect([g.name, g.canWarranty, g.isWarranty]).toEqual(['未知工厂', true, false])
    expect(warrantyChoices(g, 2)).toEqual([{ id: '2_8', name: '商品编号：8' }])
    // With every line registered a factory group offers no button, even though canWarranty is
    // true; a warehouse group in that state shows its registered goods.
    const [both] = groupOrderLines([line('7', { factoryId: 8, isWarranty: 1, canWarranty: true })], [])
    expect(warrantyButton(both)).toBeUndefined()
  })

  it('a choice opens the registration with the query of its kind', () => {
    // The part before the underscore picks the query parameter, the rest is the id, hyphens
    // included. An unknown kind, an empty id or a text without underscore gives undefined, so no
    // page is opened.
    expect(warrantyPageOf('1_SG-3005')).toBe('/pages/qualityAssurance/qualityAssuranceUpload?saleOrderGoodsId=SG-3005')
    expect(warrantyPageOf('2_OD-4002')).toBe('/pages/qualityAssurance/qualityAssuranceUpload?orderDetailId=OD-4002')
    expect([warrantyPageOf('3_x'), warrantyPageOf('1_'), warrantyPageOf('nothing')]).toEqual([undefined, undefined, undefined])
  })

  it('an order of one freight line is freight only', () => {
    expect(isFreightOnly({ orderDetailList: [line('1', { type: 5 })] })).toBe(true)
    expect(isFreightOnly({ orderDetailList: [line('1', { type: 5 }), line('2')] })).toBe(false)
    // An empty order must not count as freight only, although "every line is freight" would hold
    // for it.
    expect(isFreightOnly({ orderDetailList: [] })).toBe(false)
  })
})

describe('changing the delivery address', () => {
  // Allowed while the order is unpaid or awaiting shipment, nothing has shipped and no refund
  // runs; a refund state of 0 counts as none. The shipped quantity must be known to be 0: when it
  // is absent the answer is no.
  it.each<[string, Partial<OrderRecord>, boolean]>([
    ['awaiting shipment, nothing shipped', { status: 2, shippingQuantity: 0 }, true],
    ['unpaid, nothing shipped', { status: 1, shippingQuantity: 0, applyRefundStatus: 0 }, true],
    ['part of it shipped', { status: 2, shippingQuantity: 1 }, false],
    ['shipped', { status: 3, shippingQuantity: 0 }, false],
    ['a refund under way', { status: 2, shippingQuantity: 0, applyRefundStatus: 1 }, false],
    ['a delivery refund under way', { status: 2, shippingQuantity: 0, deliveryRefundStatus: 2 }, false],
    ['shipped quantity unknown', { status: 2 }, false],
  ])('%s: %j', (_, o, allowed) => expect(canChangeAddress(order(o))).toBe(allowed))
})
