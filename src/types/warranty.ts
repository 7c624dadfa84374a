/**
 * Warranty registration for sold goods: the record the lookups return and the page submits, the
 * vehicle models of the picker, and the rows of the warranty list. Shared with the sandbox.
 */

/** 1 awaiting review, 2 review failed, 3 under warranty, 4 expired. */
export type WarrantyStatus = 1 | 2 | 3 | 4

export interface Warranty {
  warrantyId: string | null
  /** the order line (factory group) */
  orderDetailId: string | null
  /** the sold goods item (warehouse group) */
  orderDetailSaleOrderGoodsId: string | null
  /** a whole number as typed, sent as typed */
  amount: string | null
  ownerName: string
  ownerPhone: string
  /** identity card number, up to 18 characters */
  ownerId: string
  models: string
  vehicleSeriesName: string
  vehicleSeriesId: string
  licensePlateNum: string
  chassisNum: string
  bodyColor: string
  licensePlatePhotosTemp: string[]
  chassisPhotoTemp: string[]
  vehiclePhotosTemp: string[]
  /** at submission: the plate photo's address */
  licensePlatePhotos: string | string[]
  /** at submission: the chassis photo's address */
  chassisPhoto: string | string[]
  /** at submission: the JSON text of the vehicle photo addresses */
  vehiclePhotos: string | string[]
  status: WarrantyStatus | null
  reviewReasonFailure: string
  brandId: string | null
  brandName: string
  specificationName: string
  insuranceId: string | null
  insurancePeriod: string
  outStockTime: string
  orderId: string | null
  workShopId: string | null
  workShopName: string
  vehicleBrandId: string | null
  createTime: string
  createUserId: string
  updateTime: string
  updateUserId: string
  reviewTime: string
  reviewUserId: string
  reviewUserName: string
  /** the goods code of the record */
  goodsId: number | string
}

export interface VehicleBrand {
  vehicleBrandId: string
  name: string
}

export interface VehicleSeries {
  vehicleSeriesId: string
  name: string
}

/** The body colours a registration chooses from, in this order (value and label alike). */
export const BODY_COLOURS = ['白', '黑', '银', '灰', '蓝', '红', '棕', '绿', '金', '黄', '橙', '紫', '粉', '青', '铜', '彩绘'] as const

/** A row of the warranty list. */
export interface WarrantyListRow {
  warrantyId: string
  licensePlateNum: string
  status: WarrantyStatus | number | null
  ownerName: string
  ownerPhone: string
  vehicleSeriesName: string
  /** the name of the warranted product */
  productName: string
}
