/**
 * Rules of the order confirmation: the ways to pay, the order's lines and their prices, the
 * groups by warehouse, the derived amounts, the checks before confirming and the payload.
 */
import Big from 'big.js'
import type { CartItem } from '@/types/cart'
import { matchPriceEntry } from '@/types/cart'
import type { DeliveryType, OrderDetailPayload, OrderLine, OrderPayload, PayTypeOption, WarehouseGroup } from '@/types/checkout'
import type { OrderDetailShipping } from '@/types/freight'
import type { OrderRecord } from '@/types/order'
import type { OrderPriceSummary, PriceEntry, Product } from '@/types/product'
import type { PaymentAttributes } from '@/types/session'
import type { Address } from '@/types/session'
import { cleanWarehouseName } from '@/types/priceEntry'
import { fenToYuan, formatPrice } from '@/utils'

// ---------------------------------------------------------------------------------------------
// Ways to pay
// ---------------------------------------------------------------------------------------------

export const PAY_NOW: PayTypeOption = { id: 0, value: '现付' }
const CREDIT: Record<PaymentAttributes, PayTypeOption> = {
  0: { id: 1, value: '日付' },
  1: { id: 2, value: '周付' },
  2: { id: 3, value: '月付' },
}

/**
 * The ways the workshop may pay, and the one chosen at first: its settlement period when it has
 * one, else pay now. Unpaid freight bills can only be paid now, so they leave pay now alone.
 * A settlement value this app does not know offers pay now only.
 */
export function payTypeOptions(paymentAttributes: unknown, hasUnpaidFreight: boolean): { options: PayTypeOption[]; chosen: PayTypeOption } {
  const credit = hasUnpaidFreight ? undefined : CREDIT[paymentAttributes as PaymentAttributes]
  if (!credit || (paymentAttributes !== 0 && paymentAttributes !== 1 && paymentAttributes !== 2)) return { options: [PAY_NOW], chosen: PAY_NOW }
  return { options: [PAY_NOW, credit], chosen: credit }
}

// ---------------------------------------------------------------------------------------------
// Lines
// ---------------------------------------------------------------------------------------------

/** The default delivery type: the first one marked as default. */
export function defaultDeliveryType(types: readonly DeliveryType[] | null | undefined): DeliveryType | undefined {
  return Array.isArray(types) ? types.find((t) => t?.isDefault === true) : undefined
}

export interface BuyNow {
  productId: string
  brandId: number
  warehouseId: number
  goodsId?: number
}

/** The buy-now choice of the query, when product, brand and warehouse are all there. */
export function buyNowOf(query: { productId?: string; brandId?: string; warehouseId?: string; goodsId?: string }): BuyNow | undefined {
  const { productId, brandId, warehouseId, goodsId } = query
  if (!productId || !brandId || !warehouseId) return undefined
  const buy: BuyNow = { productId, brandId: Number(brandId), warehouseId: Number(warehouseId) }
  if (goodsId) buy.goodsId = Number(goodsId)
  return buy
}

function line(product: Product, o: Pick<OrderLine, 'brandId' | 'warehouseId' | 'goodsId' | 'quantity' | 'type' | 'shoppingCartId'>, deliveryType: number | undefined): OrderLine {
  const l: OrderLine = { ...product, brandId: o.brandId, warehouseId: o.warehouseId, quantity: o.quantity, type: o.type, deliveryType, sellingPrice: 0 }
  if (o.goodsId !== undefined && o.goodsId !== null && o.goodsId !== 0) l.goodsId = o.goodsId
  if (o.shoppingCartId !== undefined) l.shoppingCartId = o.shoppingCartId
  delete l.originalPrice
  delete l.productActivityId
  return l
}

/** The one line of a buy-now order: one unit, line type 1. */
export function buyNowLine(product: Product, buy: BuyNow, deliveryType?: number): OrderLine {
  return line(product, { brandId: buy.brandId, warehouseId: buy.warehouseId, goodsId: buy.goodsId, quantity: 1, type: 1 }, deliveryType)
}

/** A line of a cart line, from its product record (an empty one when the product is gone). */
export function cartLine(item: CartItem, deliveryType?: number): OrderLine {
  const product: Product = item.product ?? { productId: item.productId, name: '', shortName: '', mainCover: '' }
  return line(
    { ...product, productId: item.productId },
    { brandId: item.brandId, warehouseId: item.warehouseId, goodsId: item.goodsId ?? undefined, quantity: item.quantity, type: item.type, shoppingCartId: item.shoppingCartId },
    deliveryType,
  )
}

const fen = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)

/**
 * Copies each line's prices from its entry of the summary; a line without an entry keeps what it
 * had. Yields whether some line had none.
 */
export function applyPrices(lines: OrderLine[], summary: OrderPriceSummary | undefined): boolean {
  let missing = false
  for (const l of lines) {
    const e = matchPriceEntry(summary?.priceSystemVoList, l)
    if (!e) {
      missing = true
      continue
    }
    const q = fen(e.quantity) || l.quantity || 1
    l.sellingPrice = fen(e.price)
    l.originalPrice = e.originalPrice
    l.couponDiscountPrice = e.couponDiscountPrice
    l.productActivityId = e.productActivityId
    // exact quotients: the coupons multiply the unit price back by the quantity
    l.priceNoCouponOneCount = Number(new Big(fen(e.price)).plus(fen(e.couponDiscountPrice)).div(q))
    l.originalPriceNoCouponOneCount = Number(new Big(fen(e.originalPrice)).div(q))
  }
  return missing
}

const same = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)
const isSet = (v: unknown) => v !== undefined && v !== null && v !== ''

/**
 * The lines by shipping warehouse, in the order the warehouses first appear. A line whose
 * product, brand and warehouse have no entry is in no group (it is still ordered).
 */
export function buildGroups(lines: OrderLine[], entries: readonly PriceEntry[] | null | undefined): WarehouseGroup[] {
  const list = Array.isArray(entries) ? entries : []
  const groups: WarehouseGroup[] = []
  for (const l of lines) {
    if (!isSet(l.productId) || !isSet(l.brandId) || !isSet(l.warehouseId)) continue
    const e = list.find((x) => x && same(x.productId, l.productId) && same(x.brandId, l.brandId) && same(x.warehouseId, l.warehouseId))
    if (!e) continue
    const group = groups.find((g) => same(g.warehouseId, l.warehouseId))
    if (group) group.productList.push(l)
    else
      groups.push({
        warehouseId: l.warehouseId,
        name: e.warehouseName || '未知仓库',
        productList: [l],
        deliveryType: l.deliveryType,
        deliveryRemark: l.deliveryRemark ?? '',
        deliveryRemarks: [],
      })
  }
  return groups
}

/**
 * What a pricing was asked for: each line's product, brand, warehouse, piece and quantity, in
 * order. A summary stands for the lines only while their key is the one it was priced for.
 */
export function linesKey(lines: readonly Pick<OrderLine, 'productId' | 'brandId' | 'warehouseId' | 'goodsId' | 'quantity'>[]): string {
  return JSON.stringify(lines.map((l) => [l.productId, l.brandId, l.warehouseId, l.goodsId ?? null, l.quantity]))
}

// ---------------------------------------------------------------------------------------------
// Amounts (fen unless said)
// ---------------------------------------------------------------------------------------------

export function freightSum(bills: readonly OrderDetailShipping[]): number {
  return bills.reduce((n, b) => n + fen(b?.price), 0)
}

/** What the order costs, in yuan: the priced lines and the freight; "0" before any price. */
export function orderTotal(summary: OrderPriceSummary | undefined, freight: number): string {
  return summary ? fenToYuan(new Big(fen(summary.totalPrice)).plus(freight).toString()) : '0'
}

/** The workshop's discount in tenths ("9.5" 折), when it has one. */
export function shopDiscount(summary: OrderPriceSummary | undefined): number | undefined {
  const rate = summary?.priceSystemVoList?.[0]?.discountRate
  return rate !== undefined && rate !== null && Number(rate) < 10 ? Number(rate) : undefined
}

/** The app's subsidy over all lines; none when 0. */
export function subsidyTotal(summary: OrderPriceSummary | undefined): number | undefined {
  const total = (summary?.priceSystemVoList ?? []).reduce((n, e) => n + fen(e?.subsidyPrice) * fen(e?.quantity), 0)
  return total === 0 ? undefined : total
}

export function couponLabel(summary: OrderPriceSummary | undefined): string {
  if (!summary || fen(summary.totalCouponDiscountPrice) === 0) return '请选择'
  return '- ' + formatPrice(fenToYuan(summary.totalCouponDiscountPrice))
}

/** The lines at list price less what they cost; 0 when nothing is saved. */
export function totalSaving(lines: readonly OrderLine[]): number {
  if (!lines.length) return 0
  const saving = lines.reduce((n, l) => n + fen(l.originalPrice), 0) - lines.reduce((n, l) => n + fen(l.sellingPrice), 0)
  return saving > 0 ? saving : 0
}

/** Coupons are not offered once any line is priced by a promotion. */
export function pricedByPromotion(summary: OrderPriceSummary | undefined): boolean {
  return (summary?.priceSystemVoList ?? []).some((e) => !!e?.productActivityId)
}

// ---------------------------------------------------------------------------------------------
// Before confirming
// ---------------------------------------------------------------------------------------------

export interface OrderChoices {
  address?: Address
  payType?: PayTypeOption
  groups: readonly WarehouseGroup[]
  freightBills: readonly OrderDetailShipping[]
}

/** What stops the order first, as the user is told it; nothing when it may be confirmed. */
export function orderCheck(c: OrderChoices): string | undefined {
  if (!c.address) return '请选择收货地址'
  if (!c.address.receiver) return '请填写收货人姓名'
  if (!c.address.phone) return '请填写收货人电话'
  if (!c.address.address) return '请填写收货人地址'
  if (!c.payType) return '请选择支付方式'
  if (c.groups.some((g) => !isSet(g.deliveryType))) return '请选择配送方式'
  if (c.groups.some((g) => !g.deliveryRemark)) return '请填写配送备注'
  if (c.payType.id !== PAY_NOW.id && c.freightBills.length > 0) return '当前支付方式不支持运费账单结算'
  return undefined
}

export interface PayloadInput {
  address: Address
  payType: PayTypeOption
  /** undefined until its sheet has been confirmed */
  orderRemark?: string
  payRemark?: string
  /** undefined until a price summary has come */
  couponIds?: string[]
  lines: readonly OrderLine[]
  freightBills: readonly OrderDetailShipping[]
}

export function orderDetail(l: OrderLine): OrderDetailPayload {
  const d: OrderDetailPayload = {
    name: l.name,
    productId: l.productId,
    brandId: l.brandId,
    warehouseId: l.warehouseId,
    deliveryType: l.deliveryType,
    quantity: l.quantity,
    type: l.type,
  }
  if (l.deliveryRemark !== undefined) d.deliveryRemark = l.deliveryRemark
  if (l.goodsId !== undefined) d.goodsId = l.goodsId
  if (l.shoppingCartId !== undefined) d.shoppingCartId = l.shoppingCartId
  return d
}

export function orderPayload(p: PayloadInput): OrderPayload {
  const payload: OrderPayload = {
    addressId: p.address.id,
    consignee: p.address.receiver,
    phone: p.address.phone,
    receivingAddress: p.address.address,
    payType: p.payType.id,
    orderDetailList: p.lines.map(orderDetail),
    orderDetailShippingIdList: p.freightBills.map((b) => b.orderDetailShippingId),
  }
  if (p.orderRemark !== undefined) payload.customerRemarks = p.orderRemark
  if (p.payRemark !== undefined) payload.payTypeRemarks = p.payRemark
  if (p.couponIds !== undefined) payload.couponRecordDetailIdList = [...p.couponIds]
  return payload
}

/**
 * Whether an order the back end holds is the one submitted with these lines: the same products,
 * brands, warehouses and quantities, line for line in any order (a piece is compared by its id
 * where the record gives one).
 */
export function isSubmittedOrder(order: Pick<OrderRecord, 'orderDetailList'> | null | undefined, details: readonly OrderDetailPayload[]): boolean {
  const held = Array.isArray(order?.orderDetailList) ? order.orderDetailList.filter((d) => d && Number(d.type) !== 5) : []
  if (held.length !== details.length) return false
  const left = [...held]
  for (const d of details) {
    const i = left.findIndex(
      (h) =>
        same(h.productId, d.productId) &&
        same(h.brandId, d.brandId) &&
        same(h.warehouseId, d.warehouseId) &&
        Number(h.quantity) === d.quantity &&
        (d.goodsId === undefined || !isSet((h as { goodsId?: unknown }).goodsId) || same((h as { goodsId?: unknown }).goodsId, d.goodsId)),
    )
    if (i < 0) return false
    left.splice(i, 1)
  }
  return true
}

/** A group as the confirm sheet lists it: the warehouse, then its delivery type and remark. */
export function confirmSheetLine(g: WarehouseGroup, types: readonly DeliveryType[]): { warehouse: string; delivery: string } {
  const type = types.find((t) => same(t.id, g.deliveryType))?.value ?? ''
  return { warehouse: cleanWarehouseName(g.name), delivery: type + ' ' + (g.deliveryRemark ? ' - ' + g.deliveryRemark : '') }
}
