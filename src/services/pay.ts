import type { PayChannelAnswer, PayData } from '@/types/pay'
import { serve, serveWrite, type Answer, type Written } from './request'

// Payment: the friend-pay link, the pay channel, the payment data and the confirmations.

/** A WeChat short link to a page of the mini program. */
export function getMiniShortLink(pageUrl: string): Answer<string> {
  return serve({ url: '/wx/get-mini-short-link', data: { pageUrl } }, __POS__)
}

/** The channel that pays this order. */
export function getPayChannelByOrder(orderId: string): Answer<PayChannelAnswer> {
  return serve({ url: '/biz/order/get-pay-channel-by-order', data: { orderId } }, __POS__)
}

/** The channel that pays bills and freight. */
export function getPayChannel(): Answer<PayChannelAnswer> {
  return serve({ url: '/biz/order/get-pay-channel' }, __POS__)
}

/** Payment data of an order; `payType` 0 pays now, a credit type settles it on the shop's terms. */
export function payOrder(orderId: string, payType = 0, jsCode?: string): Answer<PayData | null> {
  const data: Record<string, unknown> = { orderId, payType }
  if (jsCode) data.jsCode = jsCode
  return serve({ url: '/biz/order/pay', method: 'POST', data }, __POS__)
}

/** Payment data of a billing period or of some of its details. */
export function payBills(billingPeriodId: string | undefined, billingPeriodDetailsIds: string[], jsCode?: string): Answer<PayData | null> {
  const data: Record<string, unknown> = { billingPeriodDetailsList: billingPeriodDetailsIds.map((id) => ({ billingPeriodDetailsId: id })) }
  if (billingPeriodId) data.billingPeriodId = billingPeriodId
  if (jsCode) data.jsCode = jsCode
  return serve({ url: '/biz/billing-period/bills-pay', method: 'POST', data }, __POS__)
}

/** Payment data of freight bills. */
export function payFreightBills(orderDetailShippingIds: string[], jsCode?: string): Answer<PayData | null> {
  const data: Record<string, unknown> = { orderDetailShippingIds }
  if (jsCode) data.jsCode = jsCode
  return serve({ url: '/biz/order-detail-shipping/pay', method: 'POST', data }, __POS__)
}

/** After a WeChat payment of an order. */
export function confirmOrderPay(orderId: string): Written<unknown> {
  return serveWrite({ url: '/biz/order/confirm-pay', data: { orderId } }, __POS__)
}

/** After a WeChat payment of bills. */
export function confirmBillsPay(billingPeriodDetailsIds: unknown[]): Answer<unknown> {
  return serve({ url: '/biz/billing-period-details/confirm-pay', method: 'POST', data: billingPeriodDetailsIds }, __POS__)
}

/** After a WeChat payment of freight bills. */
export function confirmFreightPay(orderDetailShippingIds: unknown[]): Answer<unknown> {
  return serve({ url: '/biz/order-detail-shipping/confirm-pay', method: 'POST', data: orderDetailShippingIds }, __POS__)
}
