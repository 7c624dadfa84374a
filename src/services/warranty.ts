import type { PageResult } from '@/types/api'
import type { VehicleBrand, VehicleSeries, Warranty as WarrantyRecord, WarrantyListRow } from '@/types/warranty'
import { serve, serveWrite, type Answer, type Written } from './request'

// Warranty registration and list.

/** One warranty by its id. */
export function getWarrantyById(warrantyId: string): Answer<WarrantyRecord> {
  return serve({ url: '/biz/warranty/get-by-id', data: { warrantyId } }, __POS__)
}

/** The warranty of a sold goods item; `warrantyId` null when it has none yet. */
export function getWarrantyBySaleGoodsId(orderDetailSaleOrderGoodsId: string): Answer<WarrantyRecord> {
  return serve({ url: '/biz/warranty/get-warranty-by-sale-goods-id', data: { orderDetailSaleOrderGoodsId } }, __POS__)
}

/** The warranty of an order line; `warrantyId` null when it has none yet. */
export function getWarrantyByOrderDetailId(orderDetailId: string): Answer<WarrantyRecord> {
  return serve({ url: '/biz/warranty/get-warranty-by-order-detail-id', data: { orderDetailId } }, __POS__)
}

export function addWarranty(record: WarrantyRecord): Written<unknown> {
  return serveWrite({ url: '/biz/warranty/add', method: 'POST', data: { ...record } }, __POS__)
}

/** Sends a corrected registration again. */
export function editWarranty(record: WarrantyRecord): Written<unknown> {
  return serveWrite({ url: '/biz/warranty/edit', method: 'POST', data: { ...record } }, __POS__)
}

/** Vehicle brands whose name matches; an empty name lists all. */
export function getVehicleBrandList(name: string): Answer<VehicleBrand[]> {
  return serve({ url: '/biz/vehicle-brand/get-list', data: { name } }, __POS__)
}

export function getVehicleSeriesList(vehicleBrandId: string): Answer<VehicleSeries[]> {
  return serve({ url: '/biz/vehicle-series/get-list', data: { vehicleBrandId, name: '' } }, __POS__)
}

/** One page of the workshops' warranties; the workshop and the keywords only when chosen. */
export function getWarrantyPage(
  current: number,
  pageSize: number,
  filter: { workShopId?: string; keywords?: string },
): Answer<PageResult<WarrantyListRow>> {
  const data: Record<string, unknown> = { current, pageSize }
  if (filter.workShopId !== undefined) data.workShopId = filter.workShopId
  if (filter.keywords !== undefined) data.keywords = filter.keywords
  return serve({ url: '/biz/warranty/get-as-page', data }, __POS__)
}
