/** The order counters of the My page. */
export interface OrderCounts {
  toBePaid: number
  toBeReceived: number
  toBeRated: number
  afterSale: number
}

/**
 * One order as the v2-order end points return it (the paged list and the single order). Money
 * fields are integer fen. Anything beyond `orderId` may be missing in an answer: the pages read
 * each field defensively.
 */
export interface OrderRecord {
  orderId: string
  /** see ORDER_STATUS in pages/order/orderCardRules */
  status: number
  /** the status as the back end words it; shown on the card */
  statusStr?: string
  /** 0 现付 (paid at once), 1 日付, 2 周付, 3 月付 (charged to the shop's bill) */
  payType?: number
  /** end of the payment window of an unpaid order, "YYYY-MM-DD HH:mm:ss" */
  paymentDeadlineTime?: string | null
  /** amount due, fen */
  shouldPrice?: number
  /** order amount, fen */
  price?: number
  /** coupon deduction, fen (the detail page recomputes it) */
  deductionAmount?: number
  applyRefundStatus?: number | null
  /** 3 and 4 allow deletion */
  deliveryRefundStatus?: number | null
  /** "-" means none */
  deliveryRefundStatusStr?: string | null
  canInvoiceApply?: boolean
  /** absent or 0 while unrated */
  rating?: number | null
  createTime?: string
  addressId?: number | string | null
  consignee?: string | null
  phone?: string | null
  receivingAddress?: string | null
  /** 0 while nothing has left the warehouse */
  shippingQuantity?: number
  payTypeRemarks?: string | null
  customerRemarks?: string | null
  orderDetailList?: OrderDetail[] | null
  orderDetailSaleOrderGoodList?: SaleOrderGoods[] | null
}

/** One line of an order. */
export interface OrderDetail {
  orderDetailId: string
  orderId: string
  productId?: string
  name?: string
  mainCover?: string
  mainCoverSmall?: string
  quantity?: number
  /** goods number */
  no?: string | null
  /** 5 marks a freight line */
  type?: number
  brandId?: string | number | null
  brandName?: string | null
  warehouseId?: string | number | null
  warehouseName?: string | null
  /** the factory that ships the line directly */
  factoryId?: string | number | null
  factoryName?: string | null
  /** unit price, fen */
  sellingPrice?: number
  deliveryType?: string | number | null
  deliveryRemark?: string | null
  canWarranty?: boolean
  /** 1 registered, 2 still to be registered */
  isWarranty?: number
}

/** A sold goods item of an order line (one roll with its own goods number). */
export interface SaleOrderGoods {
  orderId: string
  orderDetailId: string
  orderDetailSaleOrderGoodsId: string
  number?: string
  /** 1 registered, 2 still to be registered */
  isWarranty?: number
}

/** A coupon applied to an order. */
export interface OrderCouponRecord {
  /** 1 in effect; other records are ignored */
  status: number
  /** fen */
  deductionAmount: number
  /** 1 valid for all products, 2 only for `useProductIds` */
  couponRecordDetailUseType: number
  useProductIds?: string[] | null
}

/** What "/biz/order/rating" receives. */
export interface OrderRatingPayload {
  orderId: string
  /** 1 to 5 */
  rating: number
  /** the photo addresses as JSON text */
  ratingImages: string
  /** absent when nothing was typed */
  ratingRemarks?: string
}

/** One delivery of an order with its proof pictures. */
export interface OrderDeliveryInfo {
  images?: string[] | null
}
