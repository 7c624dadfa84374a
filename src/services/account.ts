import type { ApiResponse, PageResult } from '@/types/api'
import type { ProductSummary } from '@/types/catalogueSummary'
import type { OrderDetailShipping } from '@/types/freight'
import type { OrderCounts } from '@/types/order'
import { serve } from './request'

type Answer<T> = Promise<ApiResponse<T> | undefined>

export function getCustomerOrderCount(): Answer<OrderCounts> {
  return serve({ url: '/biz/order/get-customer-order-count' }, __POS__)
}

/** Unsettled freight bills of the workshop; "true" leaves out bills already tied to an unpaid order. */
export function getFreightBillsByWorkshop(ignorePayOrder: 'true' | 'false'): Answer<OrderDetailShipping[]> {
  return serve({ url: '/biz/order-detail-shipping/get-by-workshop-id', data: { ignorePayOrder } }, __POS__)
}

/** The "猜你喜欢" feed. */
export function getMyLikePage(current: number, pageSize: number): Answer<PageResult<ProductSummary>> {
  return serve({ url: '/biz/product/get-as-page-my-like-page', data: { current, pageSize, status: 1 } }, __POS__)
}

/** The current feedback questionnaire. */
export function getQuestionnaire(): Answer<unknown> {
  return serve({ url: '/biz/questionnaire/get' }, __POS__)
}
