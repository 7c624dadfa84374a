/**
 * The after-sale operations of the order card and the order detail page. Each reports success as
 * true; a refusal is toasted with the back end's message, a request that yields nothing (the
 * request path has told the user) is false without a toast.
 */
import { confirmOrderReceipt, deleteCustomerOrder, invalidOrder, rateOrderRequest } from '@/services/home'
import type { ApiResponse } from '@/types/api'
import type { OrderRatingPayload } from '@/types/order'
import { confirmDialog, toast } from '@/utils'
import { navigateTo } from '@/utils/navigation'

function succeeded(res: ApiResponse | undefined): boolean {
  if (!res) return false
  if (!res.success) toast(res.message)
  return res.success
}

const ask = (text: string) => confirmDialog('提示', text).catch(() => false)

export async function deleteOrder(orderId: string | undefined): Promise<boolean> {
  if (!orderId) return false
  if (!(await ask('确认是否删除订单？'))) return false
  const ok = succeeded(await deleteCustomerOrder(orderId))
  if (ok) toast('删除成功')
  return ok
}

export async function confirmReceipt(orderId: string | undefined): Promise<boolean> {
  if (!orderId) return false
  if (!(await ask('确认是否收货？'))) return false
  return succeeded(await confirmOrderReceipt(orderId))
}

/** Cancels without asking: the cancel sheet has asked already. */
export async function cancelOrder(orderId: string | undefined, remarks: string | undefined): Promise<boolean> {
  if (!orderId) return false
  return succeeded(await invalidOrder(orderId, remarks ?? ''))
}

export async function rateOrder(payload: OrderRatingPayload): Promise<boolean> {
  if (!payload.orderId) return false
  return succeeded(await rateOrderRequest(payload))
}

export function openInvoiceApply(orderId: string | undefined): void {
  if (orderId) navigateTo('/pages/invoiceApply/invoiceApplyOrderList?orderId=' + encodeURIComponent(orderId))
}

export function openOrderDetail(orderId: string | undefined): void {
  if (orderId) navigateTo('/pages/order/orderDetail?orderId=' + encodeURIComponent(orderId))
}
