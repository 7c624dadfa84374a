import type { CouponRecord } from '@/types/coupon'
import { fenToYuan, formatPrice } from '@/utils/money'

/** The tags after a coupon's name: where it applies, its kind, and whether it combines. */
export function couponTags(c: Pick<CouponRecord, 'useType' | 'type' | 'canOverlay'>): string[] {
  const use = c.useType === 1 ? '全场通用' : c.useType === 2 ? '指定商品' : ''
  const kind = c.type === 1 ? '现金券' : c.type === 2 ? '满减券' : ''
  return [use, kind, c.canOverlay ? ' 可叠加' : ''].filter((t) => t !== '')
}

export function couponAmount(c: Pick<CouponRecord, 'deductionAmount'>): string {
  return formatPrice(fenToYuan(c.deductionAmount))
}
