/**
 * Rules of the order detail page: the payment types an unpaid order offers, the coupon deduction
 * worked out again from the order's coupons, the groups of lines by warehouse and factory with
 * their warranty entry, and when the delivery address may still change.
 */
import Big from 'big.js'
import type { OrderDetailShipping } from '@/types/freight'
import type { PayTypeOption } from '@/types/checkout'
import type { OrderCouponRecord, OrderDetail, OrderRecord, SaleOrderGoods } from '@/types/order'
import { fenToYuan, formatPrice } from '@/utils/money'
import { payTypeOptions } from './orderRules'

/** 现付 always; the workshop's bill option too, unless freight bills ride with the order. */
export function detailPayTypes(paymentAttributes: unknown, hasFreightBills: boolean): PayTypeOption[] {
  return payTypeOptions(paymentAttributes, hasFreightBills).options
}

/** The option the order was placed with; none when the workshop no longer offers it. */
export function preselectedPayType(options: PayTypeOption[], payType: unknown): PayTypeOption | undefined {
  if (payType === null || payType === undefined || payType === '') return undefined
  return options.find((o) => o.id === Number(payType))
}

const count = (v: unknown): number => {
  const n = Number(v)
  return Number.isFinite(n) ? n : 0
}

/**
 * The coupon deduction in fen: each coupon in turn takes what it can from the lines it applies to,
 * in line order, up to what is left of each line.
 */
export function couponDeduction(lines: readonly OrderDetail[] | null | undefined, coupons: readonly OrderCouponRecord[] | null | undefined): number {
  const left = (Array.isArray(lines) ? lines : []).map((l) => ({
    productId: l.productId,
    rest: new Big(count(count(l.sellingPrice) * count(l.quantity))),
  }))
  let total = new Big(0)
  for (const c of Array.isArray(coupons) ? coupons : []) {
    const amount = count(c?.deductionAmount)
    if (!(amount > 0)) continue
    let budget = new Big(amount)
    const ids = Array.isArray(c.useProductIds) ? c.useProductIds.map(String) : []
    for (const line of left) {
      if (budget.lte(0)) break
      const applies = Number(c.couponRecordDetailUseType) === 1 || (Number(c.couponRecordDetailUseType) === 2 && ids.includes(String(line.productId)))
      if (!applies || line.rest.lte(0)) continue
      const take = line.rest.lt(budget) ? line.rest : budget
      line.rest = line.rest.minus(take)
      budget = budget.minus(take)
      total = total.plus(take)
    }
  }
  return Number(total)
}

/** The amounts block: due, coupon deduction and order amount (due plus deduction), as shown. */
export function orderAmounts(order: Pick<OrderRecord, 'shouldPrice' | 'deductionAmount'>) {
  const due = count(order.shouldPrice)
  const deduction = count(order.deductionAmount)
  return {
    due: formatPrice(fenToYuan(due)),
    deduction: deduction > 0 ? formatPrice(fenToYuan(-deduction)) : '',
    orderAmount: formatPrice(fenToYuan(new Big(deduction).plus(due).toString())),
  }
}

/** The freight bills' total in yuan, as shown. */
export function freightTotal(bills: readonly OrderDetailShipping[]): string {
  const fen = bills.reduce((sum, b) => sum.plus(count(b?.price)), new Big(0))
  return formatPrice(fenToYuan(fen.toString()))
}

/** An order of one freight line only: no address, no group title, no delivery rows. */
export function isFreightOnly(order: Pick<OrderRecord, 'orderDetailList'> | undefined): boolean {
  const lines = order?.orderDetailList
  return Array.isArray(lines) && lines.length === 1 && Number(lines[0]?.type) === 5
}

const isSet = (v: unknown) => v !== null && v !== undefined && v !== '' && Number(v) !== 0

/** The address may change until anything leaves the warehouse, and not while a refund is under way. */
export function canChangeAddress(order: OrderRecord | undefined): boolean {
  if (!order) return false
  const s = Number(order.status)
  return (
    order.shippingQuantity !== null &&
    order.shippingQuantity !== undefined &&
    Number(order.shippingQuantity) === 0 &&
    (s === 1 || s === 2) &&
    !isSet(order.applyRefundStatus) &&
    !isSet(order.deliveryRefundStatus)
  )
}

export interface LineGroup {
  /** 1 lines from one warehouse, 2 lines shipped directly by one factory */
  type: 1 | 2
  key: string
  name: string
  canWarranty: boolean
  isWarranty: boolean
  orderDetailList: OrderDetail[]
  /** warehouse groups only */
  orderDetailSaleOrderGoodList: SaleOrderGoods[]
}

const hasId = (v: unknown) => v !== null && v !== undefined && v !== ''

/** Lines grouped by warehouse (first) and by factory; a line with both ids is in both groups. */
export function groupOrderLines(lines: readonly OrderDetail[] | null | undefined, goods: readonly SaleOrderGoods[] | null | undefined): LineGroup[] {
  const allGoods = Array.isArray(goods) ? goods.filter((g) => g && typeof g === 'object') : []
  const warehouses = new Map<string, LineGroup>()
  const factories = new Map<string, LineGroup>()
  for (const line of Array.isArray(lines) ? lines : []) {
    if (!line || typeof line !== 'object') continue
    const own = allGoods.filter((g) => String(g.orderId) === String(line.orderId) && String(g.orderDetailId) === String(line.orderDetailId))
    if (hasId(line.warehouseId)) {
      const key = String(line.warehouseId)
      const group = warehouses.get(key)
      if (!group) {
        warehouses.set(key, {
          type: 1,
          key: 'w' + key,
          name: line.warehouseName || '未知仓库',
          canWarranty: line.canWarranty === true,
          isWarranty: true,
          orderDetailList: [line],
          orderDetailSaleOrderGoodList: [...own],
        })
      } else {
        group.orderDetailList.push(line)
        group.orderDetailSaleOrderGoodList.push(...own)
        if (line.canWarranty === true) group.canWarranty = true
      }
    }
    if (hasId(line.factoryId)) {
      const key = String(line.factoryId)
      const group = factories.get(key)
      const registered = Number(line.isWarranty) === 1
      if (!group) {
        factories.set(key, {
          type: 2,
          key: 'f' + key,
          name: line.factoryName || '未知工厂',
          canWarranty: line.canWarranty === true,
          isWarranty: registered,
          orderDetailList: [line],
          orderDetailSaleOrderGoodList: [],
        })
      } else {
        group.orderDetailList.push(line)
        if (line.canWarranty === true) group.canWarranty = true
        if (!registered) group.isWarranty = false
      }
    }
  }
  for (const g of warehouses.values()) g.isWarranty = g.orderDetailSaleOrderGoodList.every((x) => Number(x.isWarranty) === 1)
  return [...warehouses.values(), ...factories.values()]
}

/** A lone freight line: shown without title and delivery rows. */
export function isLoneFreightLine(group: LineGroup): boolean {
  return group.orderDetailList.length === 1 && Number(group.orderDetailList[0]?.type) === 5
}

/**
 * The warranty button of a group and the warranty state it picks (2 to register, 1 registered).
 * "质保已上传" needs something registered behind it: a warehouse group without sold goods counts
 * as complete, and would otherwise claim uploaded warranties for every order not yet shipped.
 */
export function warrantyButton(group: LineGroup): { label: string; pick: 1 | 2 } | undefined {
  if (group.canWarranty && !group.isWarranty) return { label: '上传质保', pick: 2 }
  if (!group.canWarranty && group.isWarranty && warrantyChoices(group, 1).length > 0) return { label: '质保已上传', pick: 1 }
  return undefined
}

export const WARRANTY_PAGE = '/pages/qualityAssurance/qualityAssuranceUpload'

export interface WarrantyChoice {
  /** "1_" + sold goods id, or "2_" + order line id */
  id: string
  name: string
}

/** The goods items (warehouse group) or lines (factory group) in the picked warranty state. */
export function warrantyChoices(group: LineGroup, pick: 1 | 2): WarrantyChoice[] {
  if (group.type === 1) {
    return group.orderDetailSaleOrderGoodList
      .filter((g) => Number(g.isWarranty) === pick)
      .map((g) => ({ id: '1_' + g.orderDetailSaleOrderGoodsId, name: '商品编号：' + (g.number ?? '') }))
  }
  return group.orderDetailList
    .filter((l) => Number(l.isWarranty) === pick)
    .map((l) => ({ id: '2_' + l.orderDetailId, name: '商品编号：' + l.orderDetailId }))
}

/** The registration page of one choice; none for an id of another form. */
export function warrantyPageOf(choiceId: string): string | undefined {
  const i = choiceId.indexOf('_')
  if (i < 0) return undefined
  const kind = choiceId.slice(0, i)
  const id = choiceId.slice(i + 1)
  if (!id) return undefined
  if (kind === '1') return WARRANTY_PAGE + '?saleOrderGoodsId=' + encodeURIComponent(id)
  if (kind === '2') return WARRANTY_PAGE + '?orderDetailId=' + encodeURIComponent(id)
  return undefined
}

/** The delivery type's label of a group (its first line's type). */
export function deliveryTypeLabel(group: LineGroup, types: readonly { id: string | number; value: string }[]): string {
  const id = group.orderDetailList[0]?.deliveryType
  if (id === null || id === undefined || id === '') return ''
  return types.find((t) => String(t.id) === String(id))?.value ?? ''
}
