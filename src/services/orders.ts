import type { PageResult } from '@/types/api'
import type { DeliveryType as DeliveryTypeRecord, OrderPayload as OrderPayloadRecord } from '@/types/checkout'
import type { OrderCounts, OrderCouponRecord, OrderDeliveryInfo, OrderRatingPayload, OrderRecord } from '@/types/order'
import { serve, serveWrite, type Answer, type Written } from './request'

// Orders: the counters, the order confirmation (delivery types, remarks, submitting, checking
// out), the list, the detail and after-sale.

/** The order counters of the My page. */
export function getCustomerOrderCount(): Answer<OrderCounts> {
  return serve({ url: '/biz/order/get-customer-order-count' }, __POS__)
}

export function getDeliveryTypes(): Answer<DeliveryTypeRecord[]> {
  return serve({ url: '/biz/sales-order/get-delivery-type-list' }, __POS__)
}

/** The workshop's latest delivery remarks for a delivery type. */
export function getRecentDeliveryRemarks(deliveryType: number): Answer<string[]> {
  return serve({ url: '/biz/v2-order-detail/get-recent-delivery-remarks', data: { deliveryType } }, __POS__)
}

/** Creates the order, awaiting payment; `data` is its id. */
export function addOrder(payload: OrderPayloadRecord): Written<string> {
  return serveWrite({ url: '/biz/order/add', method: 'POST', data: { ...payload } }, __POS__)
}

/** Creates the order on the workshop's credit terms: it goes on the workshop's bill. */
export function checkoutOrder(payload: OrderPayloadRecord): Written<unknown> {
  return serveWrite({ url: '/biz/order/checkout', method: 'POST', data: { ...payload } }, __POS__)
}

/** One order of the workshop with its lines and sold goods (the friend-pay page reads what paying it needs). */
export function getOrderById(orderId: string): Answer<OrderRecord> {
  return serve({ url: '/biz/v2-order/app-get-by-id', data: { orderId } }, __POS__)
}

/** One page of the workshop's orders; the keyword once searched (also empty), the tab's filter code when chosen. */
export function getOrderPage(
  current: number,
  pageSize: number,
  filter: { keyword?: string; status?: number },
): Answer<PageResult<OrderRecord>> {
  const data: Record<string, unknown> = { current, pageSize }
  if (filter.keyword !== undefined) data.keyword = filter.keyword
  if (filter.status !== undefined) data.status = filter.status
  return serve({ url: '/biz/v2-order/app-get-as-page-by-keyword-and-status', data }, __POS__)
}

/** Removes the order from the workshop's list. */
export function deleteCustomerOrder(orderId: string): Written<unknown> {
  return serveWrite({ url: '/biz/order/customer-delete', data: { orderId } }, __POS__)
}

export function confirmOrderReceipt(orderId: string): Written<unknown> {
  return serveWrite({ url: '/biz/order/confirm-receipt', data: { orderId } }, __POS__)
}

/** Cancels an unpaid order; `remarks` is the user's reason, empty when none. */
export function invalidOrder(orderId: string, remarks: string): Written<unknown> {
  return serveWrite({ url: '/biz/order/invalid', data: { orderId, remarks } }, __POS__)
}

export function rateOrderRequest(payload: OrderRatingPayload): Written<unknown> {
  return serveWrite({ url: '/biz/order/rating', method: 'POST', data: { ...payload } }, __POS__)
}

/** Coupons applied to an order. */
export function getOrderCouponRecords(orderId: string): Answer<OrderCouponRecord[]> {
  return serve({ url: '/biz/order-coupon-detail-record/get-by-order-id', data: { orderId } }, __POS__)
}

/** Moves an order that has not left the warehouse to another of the workshop's addresses. */
export function editOrderAddress(orderId: string, addressId: number | string): Written<unknown> {
  return serveWrite({ url: '/biz/order/edit-address-info', method: 'POST', data: { orderId, addressId } }, __POS__)
}

/**
 * Settles an unpaid order on the workshop's terms (日付, 周付 or 月付) from its detail page. The
 * end point is the one `payOrder` asks for payment data; settling is a write whose answer may not
 * come, so it has its own function.
 */
export function settleOrderOnTerms(orderId: string, payType: number): Written<unknown> {
  return serveWrite({ url: '/biz/order/pay', method: 'POST', data: { orderId, payType } }, __POS__)
}

/** The deliveries of an order with their proof pictures. */
export function getOrderDeliveryInfo(orderId: string): Answer<OrderDeliveryInfo[]> {
  return serve({ url: '/biz/order/get-sale-order-delivery-info', data: { orderId } }, __POS__)
}
