import type { Product } from './product'

/** A delivery type of "/biz/sales-order/get-delivery-type-list"; the first with `isDefault` is the default. */
export interface DeliveryType {
  id: number
  /** the label */
  value: string
  isDefault?: boolean
}

/** One line of the order being confirmed: its product record with what the order adds. Money in fen. */
export interface OrderLine extends Product {
  brandId: number
  warehouseId: number
  /** a splice piece; absent for whole rolls */
  goodsId?: number
  quantity: number
  type: number
  /** cart lines only */
  shoppingCartId?: string
  deliveryType?: number
  deliveryRemark?: string
  sellingPrice: number
  originalPrice?: number
  couponDiscountPrice?: number
  productActivityId?: string | null
  /** unit price before coupons */
  priceNoCouponOneCount?: number
  /** unit list price */
  originalPriceNoCouponOneCount?: number
}

/** The lines shipped from one warehouse, with their delivery type and remark. */
export interface WarehouseGroup {
  warehouseId: number
  name: string
  productList: OrderLine[]
  deliveryType?: number
  deliveryRemark: string
  /** recent remarks of the group's delivery type, offered as chips */
  deliveryRemarks: string[]
}

/** A way to pay: 0 "现付" now, 1 "日付", 2 "周付", 3 "月付" on the workshop's bill. */
export interface PayTypeOption {
  id: 0 | 1 | 2 | 3
  value: string
}

/** A line of the order as "/biz/order/add" and "/biz/order/checkout" take it. */
export interface OrderDetailPayload {
  name: string
  productId: string
  brandId: number
  warehouseId: number
  deliveryType?: number
  deliveryRemark?: string
  quantity: number
  type: number
  goodsId?: number
  shoppingCartId?: string
}

/** The order as the confirmation page submits it. */
export interface OrderPayload {
  addressId: number
  consignee: string
  phone: string
  receivingAddress: string
  customerRemarks?: string
  payType: PayTypeOption['id']
  payTypeRemarks?: string
  couponRecordDetailIdList?: string[]
  orderDetailList: OrderDetailPayload[]
  orderDetailShippingIdList: string[]
}
