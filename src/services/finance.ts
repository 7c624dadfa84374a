import type { PageResult } from '@/types/api'
import type { BillingPeriod, BillingPeriodYear } from '@/types/billing'
import type { OrderDetailShipping } from '@/types/freight'
import type { InvoiceableOrder, InvoiceApplyRecord, InvoiceApplyRequest, InvoiceCustomerCommon, InvoiceCustomerCommonFields, InvoiceOrderGroup } from '@/types/invoice'
import type { WorkshopWallet } from '@/types/wallet'
import { serve, serveWrite, type Answer, type Written } from './request'

// Finance: freight bills, billing periods, invoices, common invoice titles, the wallet.

/** Unsettled freight bills of the workshop; "true" leaves out bills already tied to an unpaid order. */
export function getFreightBillsByWorkshop(ignorePayOrder: 'true' | 'false'): Answer<OrderDetailShipping[]> {
  return serve({ url: '/biz/order-detail-shipping/get-by-workshop-id', data: { ignorePayOrder } }, __POS__)
}

/** One page of the workshop's freight bills of a status (2: settled). */
export function getFreightBillPage(current: number, pageSize: number, status: number): Answer<PageResult<OrderDetailShipping>> {
  return serve({ url: '/biz/order-detail-shipping/get-as-page', data: { current, pageSize, status } }, __POS__)
}

/** The freight bills an order paid. */
export function getFreightBillsByPayOrder(payOrderId: string): Answer<OrderDetailShipping[]> {
  return serve({ url: '/biz/order-detail-shipping/get-by-pay-order-id', data: { payOrderId } }, __POS__)
}

/** The current bill, not issued yet; no `data` when there is none. */
export function getUncheckedBill(): Answer<BillingPeriod | null> {
  return serve({ url: '/biz/billing-period/get-unchecked-bills' }, __POS__)
}

/** The workshop's bills grouped by year and month; `isSettlement` false keeps the unsettled ones. */
export function getBillingPeriodList(isSettlement?: false): Answer<BillingPeriodYear[]> {
  const data = isSettlement === undefined ? undefined : { isSettlement }
  return serve({ url: '/biz/billing-period/get-billing-period-list', data }, __POS__)
}

/** One issued bill with its entries. */
export function getBillingPeriodById(billingPeriodId: string): Answer<BillingPeriod> {
  return serve({ url: '/biz/billing-period/get-by-id', data: { billingPeriodId } }, __POS__)
}

/** Completed orders that can be invoiced, in the back end's groups. */
export function getInvoiceableOrders(): Answer<InvoiceOrderGroup[]> {
  return serve({ url: '/biz/v2-order/app-get-can-invoice-apply-order-list' }, __POS__)
}

/** Orders by their ids, for the invoice amount and the re-application check. */
export function getOrdersByIds(orderIds: string[]): Answer<InvoiceableOrder[]> {
  return serve({ url: '/biz/v2-order/app-get-by-ids', method: 'POST', data: orderIds }, __POS__)
}

export function getInvoiceTitles(): Answer<InvoiceCustomerCommon[]> {
  return serve({ url: '/biz/invoice-customer-common/get-list' }, __POS__)
}

/** Makes the title the workshop's only default. */
export function setDefaultInvoiceTitle(invoiceCustomerCommonId: string): Written<unknown> {
  return serveWrite({ url: '/biz/invoice-customer-common/set-default', data: { invoiceCustomerCommonId } }, __POS__)
}

export function deleteInvoiceTitle(invoiceCustomerCommonId: string): Written<unknown> {
  return serveWrite({ url: '/biz/invoice-customer-common/delete', data: { invoiceCustomerCommonId } }, __POS__)
}

export function getInvoiceTitleById(invoiceCustomerCommonId: string): Answer<InvoiceCustomerCommon> {
  return serve({ url: '/biz/invoice-customer-common/get-by-id', data: { invoiceCustomerCommonId } }, __POS__)
}

export function addInvoiceTitle(fields: InvoiceCustomerCommonFields): Written<unknown> {
  return serveWrite({ url: '/biz/invoice-customer-common/add', method: 'POST', data: { ...fields } }, __POS__)
}

export function editInvoiceTitle(fields: InvoiceCustomerCommonFields): Written<unknown> {
  return serveWrite({ url: '/biz/invoice-customer-common/edit', method: 'POST', data: { ...fields } }, __POS__)
}

/** Sends an invoice application. */
export function addInvoiceApplyRecord(form: InvoiceApplyRequest): Written<unknown> {
  return serveWrite({ url: '/biz/invoice-apply-record/add', method: 'POST', data: { ...form } }, __POS__)
}

/** One page of the workshop's invoice applications. */
export function getInvoiceApplyRecordPage(current: number, pageSize: number): Answer<PageResult<InvoiceApplyRecord>> {
  return serve({ url: '/biz/invoice-apply-record/get-as-page', data: { current, pageSize } }, __POS__)
}

export function getInvoiceApplyRecordById(invoiceApplyRecordId: string): Answer<InvoiceApplyRecord> {
  return serve({ url: '/biz/invoice-apply-record/get-by-id', data: { invoiceApplyRecordId } }, __POS__)
}

/** The workshop's wallet: available and frozen balance. */
export function getWorkshopWallet(): Answer<WorkshopWallet> {
  return serve({ url: '/sys/workshop-wallet/get-info' }, __POS__)
}
