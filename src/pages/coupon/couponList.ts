/** What the "我的优惠券" list shows under each tab. Pure functions. */
import { backEndTime } from '@/utils/time'
import { COUPON_UNUSED, type CouponRecord } from '@/types/coupon'

export const COUPON_TABS = ['全部', '待使用', '已过期'] as const
export type CouponTab = (typeof COUPON_TABS)[number]

/** Marks each coupon still to be used as expired or not, at `now`. */
export function markExpiration(records: CouponRecord[], now: number = Date.now()): void {
  for (const r of records) {
    if (r.status !== COUPON_UNUSED) continue
    const end = backEndTime(r.expirationTime)
    r.isExpiration = end !== undefined && now >= end
  }
}

/**
 * Of the coupons still to be used (as `markExpiration` marked them): the valid ones by end of
 * validity, soonest first (one without an end sorts as if it ended now), then the expired ones,
 * latest first. Records of any other status are never shown.
 */
export function couponsOfTab(records: CouponRecord[], tab: CouponTab, now: number = Date.now()): CouponRecord[] {
  const unused = records.filter((r) => r.status === COUPON_UNUSED)
  const at = (r: CouponRecord) => backEndTime(r.expirationTime) ?? now
  const valid = unused.filter((r) => !r.isExpiration).sort((a, b) => at(a) - at(b))
  const expired = unused.filter((r) => r.isExpiration).sort((a, b) => at(b) - at(a))
  return tab === '待使用' ? valid : tab === '已过期' ? expired : [...valid, ...expired]
}

/** "去使用" shows on a tab other than "已过期" while a valid coupon is shown. */
export function showUseButton(tab: CouponTab, shown: CouponRecord[]): boolean {
  return tab !== '已过期' && shown.some((r) => !r.isExpiration)
}
