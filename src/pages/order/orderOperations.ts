/**
 * The after-sale operations of the order card and the order detail page. Each reports success as
 * true; a refusal is toasted with the back end's message, a request that yields nothing (the
 * request path has told the user) is false without a toast, and a dialog the user declined is
 * `NOTHING_DONE` (nothing was sent, so the next tap is taken at once).
 *
 * Every operation is a write whose answer may never come although the back end carried it out:
 * the order is then read back before anything is said, and a repeat while the outcome is still
 * unknown reads back again instead of sending twice. That state lives with the page: the page
 * model provides one set of operations, and its cards and sheets use it.
 */
import { getCurrentInstance, inject, provide, type InjectionKey } from 'vue'
import {
  confirmOrderReceipt,
  deleteCustomerOrder,
  editOrderAddress,
  getOrderById,
  invalidOrder,
  rateOrderRequest,
  settleOrderOnTerms,
} from '@/services/home'
import type { ApiResponse, WriteAnswer } from '@/types/api'
import type { OrderRatingPayload, OrderRecord } from '@/types/order'
import { confirmDialog, toast } from '@/utils'
import { createCheckedWrite } from '@/utils/checkedWrite'
import { navigateTo } from '@/utils/navigation'
import { NOTHING_DONE } from '@/utils/tapGuard'
import { ORDER_STATUS } from './orderCardRules'

/** What an operation ended with: done, failed (the user has been told), or declined in its dialog. */
export type OperationResult = boolean | typeof NOTHING_DONE

function succeeded(res: ApiResponse | undefined): boolean {
  if (!res) return false
  if (!res.success) toast(res.message)
  return res.success
}

const ask = (text: string) => confirmDialog('提示', text).catch(() => false)

/**
 * The order as the back end holds it now: the record, `null` when the back end has none for us,
 * `undefined` when it could not be asked.
 */
async function orderNow(orderId: string): Promise<OrderRecord | null | undefined> {
  const res = await getOrderById(orderId)
  if (!res) return undefined
  if (!res.success) return null
  return res.data && typeof res.data === 'object' ? res.data : undefined
}

/** A read-back that finds the write carried out when the order now passes `done`. */
const carriedOutWhen = (orderId: string, done: (order: OrderRecord | null) => boolean) => async (): Promise<true | null | undefined> => {
  const order = await orderNow(orderId)
  if (order === undefined) return undefined
  return done(order) ? true : null
}

type Kind = 'delete' | 'receive' | 'cancel' | 'rate' | 'address' | 'settle'

export function createOrderOperations() {
  // one checked write per kind and order: a card's cancel must not wait on another card's
  const writes = new Map<string, ReturnType<typeof createCheckedWrite<unknown>>>()

  function send(kind: Kind, orderId: string, readBack: () => Promise<true | null | undefined>, write: () => Promise<WriteAnswer<unknown>>) {
    const key = kind + ':' + orderId
    let checked = writes.get(key)
    if (!checked) {
      checked = createCheckedWrite<unknown>(readBack)
      writes.set(key, checked)
    }
    return checked.send(write)
  }

  return {
    async deleteOrder(orderId: string | undefined): Promise<OperationResult> {
      if (!orderId) return false
      if (!(await ask('确认是否删除订单？'))) return NOTHING_DONE
      // a deleted order is no longer found
      const res = await send('delete', orderId, carriedOutWhen(orderId, (o) => o === null), () => deleteCustomerOrder(orderId))
      const ok = succeeded(res)
      if (ok) toast('删除成功')
      return ok
    },

    async confirmReceipt(orderId: string | undefined): Promise<OperationResult> {
      if (!orderId) return false
      if (!(await ask('确认是否收货？'))) return NOTHING_DONE
      const received = (o: OrderRecord | null) => Number(o?.status) === ORDER_STATUS.DONE
      return succeeded(await send('receive', orderId, carriedOutWhen(orderId, received), () => confirmOrderReceipt(orderId)))
    },

    /** Cancels without asking: the cancel sheet has asked already. */
    async cancelOrder(orderId: string | undefined, remarks: string | undefined): Promise<boolean> {
      if (!orderId) return false
      const cancelled = (o: OrderRecord | null) => Number(o?.status) === ORDER_STATUS.CANCELLED
      return succeeded(await send('cancel', orderId, carriedOutWhen(orderId, cancelled), () => invalidOrder(orderId, remarks ?? '')))
    },

    async rateOrder(payload: OrderRatingPayload): Promise<boolean> {
      const orderId = payload.orderId
      if (!orderId) return false
      const rated = (o: OrderRecord | null) => Number(o?.rating) > 0
      return succeeded(await send('rate', orderId, carriedOutWhen(orderId, rated), () => rateOrderRequest(payload)))
    },

    /** Moves the order to another of the workshop's addresses. */
    async changeAddress(orderId: string, addressId: number | string): Promise<boolean> {
      const moved = (o: OrderRecord | null) => o !== null && String(o.addressId) === String(addressId)
      return succeeded(await send('address', orderId, carriedOutWhen(orderId, moved), () => editOrderAddress(orderId, addressId)))
    },

    /** Settles an unpaid order on the workshop's terms (a pay type other than 0). */
    async settle(orderId: string, payType: number): Promise<boolean> {
      const settled = (o: OrderRecord | null) => o !== null && Number(o.status) !== ORDER_STATUS.UNPAID && Number(o.payType) === payType
      return succeeded(await send('settle', orderId, carriedOutWhen(orderId, settled), () => settleOrderOnTerms(orderId, payType)))
    },
  }
}

export type OrderOperations = ReturnType<typeof createOrderOperations>

const OPERATIONS: InjectionKey<OrderOperations> = Symbol('orderOperations')

/** The page's operations, handed to its cards and sheets through the component tree. */
export function provideOrderOperations(): OrderOperations {
  const operations = createOrderOperations()
  if (getCurrentInstance()) provide(OPERATIONS, operations)
  return operations
}

/** The operations of the page around a card or sheet (its own outside an order page). */
export function useOrderOperations(): OrderOperations {
  return (getCurrentInstance() ? inject(OPERATIONS, null) : null) ?? createOrderOperations()
}

export function openInvoiceApply(orderId: string | undefined): void {
  if (orderId) navigateTo('/pages/invoiceApply/invoiceApplyOrderList?orderId=' + encodeURIComponent(orderId))
}

export function openOrderDetail(orderId: string | undefined): void {
  if (orderId) navigateTo('/pages/order/orderDetail?orderId=' + encodeURIComponent(orderId))
}
