/**
 * Which coupons may be chosen for an order, and together with which. Pure functions over the
 * records the chooser shows; they set `isDisable` and `isSelected` in place.
 */
import Big from 'big.js'
import { COUPON_CASH, COUPON_THRESHOLD, COUPON_UNUSED, USE_ALL_GOODS, USE_LISTED_PRODUCTS, type CouponRecord } from '@/types/coupon'
import { backEndTime } from '@/utils/time'

/** A line of the order as the coupons see it. */
export interface CouponOrderLine {
  productId: string
  quantity: number
  /** unit price before coupons, fen */
  priceNoCouponOneCount: number
}

/** The product ids a listed-products coupon applies to; none when its text is absent or broken. */
export function parseUseProductIds(text: unknown): string[] | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.map(String) : undefined
  } catch {
    return undefined
  }
}

/** Parses `useProductIds` into `useProductIdsList` on the records that have one. */
export function withProductLists<T extends CouponRecord>(records: T[]): T[] {
  for (const r of records) {
    if (r.useType === USE_LISTED_PRODUCTS && r.useProductIds) r.useProductIdsList = parseUseProductIds(r.useProductIds)
  }
  return records
}

/** Still to be used and not past its end of validity. */
export function isUsableNow(c: CouponRecord, now: number): boolean {
  if (c.status !== COUPON_UNUSED) return false
  const end = backEndTime(c.expirationTime)
  return end === undefined || now < end
}

const toBig = (v: unknown) => new Big(Number.isFinite(Number(v)) ? String(Number(v)) : 0)

/**
 * What a line comes to before coupons, in whole fen. The unit price is a quotient (the line's
 * amount over its quantity) and need not be whole, so the product is rounded once, to the fen the
 * back end counts in: at exactly a threshold the amount reaches it.
 */
export function lineAmountFen(l: Pick<CouponOrderLine, 'priceNoCouponOneCount' | 'quantity'>): Big {
  return toBig(l.priceNoCouponOneCount).times(toBig(l.quantity)).round(0, Big.roundHalfUp)
}

function applicableAmount(c: CouponRecord, lines: CouponOrderLine[]): { lines: number; amount: Big } {
  const on =
    c.useType === USE_ALL_GOODS ? lines : lines.filter((l) => (c.useProductIdsList ?? []).includes(String(l.productId)))
  return { lines: on.length, amount: on.reduce((n, l) => n.plus(lineAmountFen(l)), new Big(0)) }
}

/** Whether the order's lines allow the coupon at all (its own rule, before any combination). */
export function isAvailable(c: CouponRecord, lines: CouponOrderLine[], now: number): boolean {
  // a used or expired coupon is listed, but the back end would not take it
  if (!isUsableNow(c, now)) return false
  const { lines: n, amount } = applicableAmount(c, lines)
  if (c.type === COUPON_CASH) return n > 0
  if (c.type === COUPON_THRESHOLD) return n > 0 && amount.gte(toBig(c.thresholdAmount))
  return false
}

/** Sets `isDisable` from each coupon's own rule. */
export function applyAvailability(records: CouponRecord[], lines: CouponOrderLine[], now: number = Date.now()): void {
  for (const r of records) r.isDisable = !isAvailable(r, lines, now)
}

/**
 * Combinable coupons go together with each other only; a coupon that cannot be combined stands
 * alone. Touches only the coupons their own rule left enabled.
 */
export function applyCombination(records: CouponRecord[], selection: CouponRecord[]): void {
  const enabled = records.filter((r) => !r.isDisable)
  if (selection.some((s) => s.canOverlay)) {
    for (const r of enabled) {
      if (r.canOverlay) continue
      r.isDisable = true
      r.isSelected = false
    }
    return
  }
  const alone = selection.find((s) => !s.canOverlay)
  if (!alone) return
  for (const r of enabled) {
    if (r.canOverlay) {
      r.isDisable = true
      r.isSelected = false
    } else {
      r.isSelected = r.couponRecordDetailId === alone.couponRecordDetailId
    }
  }
}

/** Both rules in their order. */
export function applyCouponRules(records: CouponRecord[], lines: CouponOrderLine[], selection: CouponRecord[], now: number = Date.now()): void {
  applyAvailability(records, lines, now)
  applyCombination(records, selection)
}

/** The working selection after a tap on an enabled coupon; flips its `isSelected`. */
export function tapCoupon(record: CouponRecord, selection: CouponRecord[]): CouponRecord[] {
  record.isSelected = !record.isSelected
  if (record.isSelected) return [...(record.canOverlay ? selection : []), record]
  return selection.filter((s) => s.couponRecordDetailId !== record.couponRecordDetailId)
}
