/** 1 cash coupon ("现金券"), 2 threshold coupon ("满减券"). */
export const COUPON_CASH = 1
export const COUPON_THRESHOLD = 2
/** 1 valid on all goods, 2 valid on listed products. */
export const USE_ALL_GOODS = 1
export const USE_LISTED_PRODUCTS = 2
/** the only status the app lists: still to be used */
export const COUPON_UNUSED = 1

/** A coupon of the workshop ("/biz/coupon-record-detail/get-by-workshop-id"). Money in integer fen. */
export type CouponRecord = {
  couponRecordDetailId: string
  name: string
  type: number
  useType: number
  /** for listed products: JSON text of the product ids */
  useProductIds?: string | null
  deductionAmount: number
  /** threshold coupons: minimum amount of the applicable goods; absent counts as 0 */
  thresholdAmount?: number | null
  /** may be combined with other combinable coupons */
  canOverlay: boolean
  /** local "YYYY-MM-DD HH:mm:ss"; may be absent */
  expirationTime?: string | null
  description?: string | null
  status: number
  // set by the app on records it shows
  isExpand?: boolean
  isExpiration?: boolean
  isDisable?: boolean
  isSelected?: boolean
  useProductIdsList?: string[]
}
