import { shallowRef, type Ref, type ShallowRef } from 'vue'
import { addOrder, checkoutOrder, getOrderById, getOrderPage } from '@/services/home'
import type { ApiResponse, WriteAnswer } from '@/types/api'
import type { OrderPayload, PayTypeOption } from '@/types/checkout'
import type { OrderDetailShipping } from '@/types/freight'
import type { OrderRecord } from '@/types/order'
import type { Address } from '@/types/session'
import { toast } from '@/utils'
import { createCheckedWrite, UNKNOWN_RESULT_TEXT } from '@/utils/checkedWrite'
import { navigateBack } from '@/utils/navigation'
import { payTitle, startPayment } from '@/utils/pay'
import { guardTap, NOTHING_DONE, refuseTap } from '@/utils/tapGuard'
import { payAmount } from './orderCardRules'
import { isSubmittedOrder, orderCheck, orderPayload, PAY_NOW } from './orderRules'
import type { useOrderLines } from './useOrderLines'

/** 1 submit the order unpaid, 2 submit and pay it (or check it out on credit) */
export type OrderAction = 1 | 2
const BACK_AFTER_SUBMIT_MS = 1000
const BACK_AFTER_CHECKOUT_MS = 1500
/** Order list filters: awaiting payment, and awaiting shipment (where an order on credit lands). */
const UNPAID_ORDERS = 1
const ORDERS_TO_SHIP = 2
/** Enough of the newest orders to find the one just placed among them. */
const RECENT_ORDERS = 20
/** Once the order exists, the page is only a way to pay it. */
export const PLACED_TEXT = '订单已提交，不能再修改'

/** The order this confirmation created: paying again pays it, it is never placed twice. */
export interface PlacedOrder {
  orderId: string
  /** yuan text with two decimals, as payment takes it */
  amount: string
  title: string
}

export interface OrderSubmitHost {
  state: { busy: boolean; action?: OrderAction; confirmOpen: boolean }
  order: ReturnType<typeof useOrderLines>
  address: ShallowRef<Address | undefined>
  payType: ShallowRef<PayTypeOption | undefined>
  orderRemark: Ref<string | undefined>
  payRemark: Ref<string | undefined>
  freightBills: ShallowRef<OrderDetailShipping[]>
  /** what the screen shows as the total, yuan */
  total: () => string
  later: (ms: number, run: () => void) => void
}

/** What was sent last, and the orders of its kind the back end held just before. */
interface Submitted {
  payload: OrderPayload
  filter: number
  /** unknown when the back end would not list them */
  before?: Set<string>
}

/**
 * Submitting the order: the checks, the confirm sheet's buttons, and the writes "/biz/order/add"
 * and "/biz/order/checkout". A write whose answer never came is looked up among the workshop's
 * newest orders (one that was not there before and holds the lines sent); one confirmation
 * places one order, whatever the hand-off to payment does afterwards.
 */
export function useOrderSubmit(host: OrderSubmitHost) {
  const { state, order } = host
  const placed = shallowRef<PlacedOrder>()
  /** orders found by a read-back, so their amount is not asked for again */
  const found = new Map<string, OrderRecord>()
  let submitted: Submitted | undefined

  async function newestOrders(filter: number): Promise<OrderRecord[] | undefined> {
    const res = await getOrderPage(1, RECENT_ORDERS, { status: filter })
    if (!res?.success || !Array.isArray(res.data?.records)) return undefined
    return res.data.records.filter((o): o is OrderRecord => typeof o === 'object' && o !== null && !!o.orderId)
  }

  /** The order the unanswered write placed: its id, null when there is none, undefined when it cannot be told. */
  async function readBack(): Promise<string | null | undefined> {
    const s = submitted
    if (!s) return null
    if (!s.before) return undefined
    const orders = await newestOrders(s.filter)
    if (!orders) return undefined
    const before = s.before
    const o = orders.find((x) => !before.has(String(x.orderId)) && isSubmittedOrder(x, s.payload.orderDetailList))
    if (!o) return null
    found.set(String(o.orderId), o)
    return String(o.orderId)
  }

  const addWrite = createCheckedWrite<string>(readBack)
  const checkoutWrite = createCheckedWrite<unknown>(readBack)

  /**
   * Notes what the back end holds before the write goes, so a read-back can tell the new order
   * from the others. Nothing when the back end cannot be reached (the user has been told); a list
   * the back end refuses leaves the read-back unable to tell, but does not stop the order.
   */
  function sending<T>(payload: OrderPayload, filter: number, write: (p: OrderPayload) => Promise<WriteAnswer<T>>) {
    return async (): Promise<WriteAnswer<T>> => {
      const res = await getOrderPage(1, RECENT_ORDERS, { status: filter })
      if (!res) return undefined
      const records = res.success && Array.isArray(res.data?.records) ? res.data.records : undefined
      submitted = { payload, filter, before: records ? new Set(records.map((o) => String(o?.orderId))) : undefined }
      return write(payload)
    }
  }

  /** The created order's amount; the priced total when the order cannot be read (it was priced for exactly these lines). */
  async function placedOrder(orderId: string, title: string): Promise<PlacedOrder> {
    let record = found.get(orderId)
    if (!record) {
      const res = await getOrderById(orderId)
      if (res?.success && res.data) record = res.data
    }
    const amount = record && record.shouldPrice !== undefined && record.shouldPrice !== null ? payAmount(record) : host.total()
    return { orderId, amount, title }
  }

  function release(): void {
    state.busy = false
  }

  function pay(p: PlacedOrder, friend: boolean): void {
    startPayment(p.title, p.amount, p.orderId, undefined, undefined, undefined, release, true, undefined, friend)
  }

  /** " 提交订单 " and " 立即支付 ": the checks, then the confirm sheet for that action. */
  const check = guardTap((action: OrderAction) => {
    if (!placed.value) {
      if (order.hold.value) return refuseTap(order.hold.value)
      const problem = orderCheck({ address: host.address.value, payType: host.payType.value, groups: order.groups.value, freightBills: host.freightBills.value })
      if (problem) return refuseTap(problem)
    }
    state.action = action
    state.confirmOpen = true
  })

  /** The answer of a write, told when it failed; true when the order may go on. */
  function succeeded<T>(res: ApiResponse<T> | undefined): res is ApiResponse<T> {
    if (!res) {
      release()
      return false
    }
    if (!res.success) {
      release()
      toast(res.message)
      return false
    }
    return true
  }

  /** The confirm sheet's buttons: "找朋友代付" with `friend`, the other without. */
  const confirm = guardTap(async (friend: boolean) => {
    const action = state.action
    const a = host.address.value
    const p = host.payType.value
    if (!action || !a || !p || state.busy) return NOTHING_DONE
    const done = placed.value
    if (done) {
      state.confirmOpen = false
      if (action === 2) {
        state.busy = true
        return pay(done, friend)
      }
      // submitting it is what already happened
      toast('提交成功')
      return host.later(BACK_AFTER_SUBMIT_MS, navigateBack)
    }
    // the sheet may have stayed open while the lines were priced again
    if (order.hold.value) return refuseTap(order.hold.value)
    state.busy = true
    const payload = orderPayload({
      address: a,
      payType: p,
      orderRemark: host.orderRemark.value,
      payRemark: host.payRemark.value,
      couponIds: order.applied.value?.map((c) => c.couponRecordDetailId),
      lines: order.lines.value,
      freightBills: host.freightBills.value,
    })
    if (action === 2 && p.id !== PAY_NOW.id) {
      const res = await checkoutWrite.send(sending(payload, ORDERS_TO_SHIP, checkoutOrder))
      if (!succeeded(res)) return
      state.confirmOpen = false
      toast('支付完成')
      return host.later(BACK_AFTER_CHECKOUT_MS, () => {
        release()
        navigateBack()
      })
    }
    const res = await addWrite.send(sending(payload, UNPAID_ORDERS, addOrder))
    if (!succeeded(res)) return
    state.confirmOpen = false
    if (action === 1) {
      // busy stays: the page is left
      toast('提交成功')
      return host.later(BACK_AFTER_SUBMIT_MS, navigateBack)
    }
    const created = await placedOrder(String(res.data), payTitle(payload.orderDetailList))
    placed.value = created
    pay(created, friend)
  })

  return {
    placed,
    check,
    confirm,
    /**
     * A change to the order once it has been placed is refused: paying again pays what was placed.
     * So is one while it is not known whether the last write placed it: the next tap looks for
     * the order that was sent.
     */
    editable(): boolean {
      if (placed.value) {
        toast(PLACED_TEXT)
        return false
      }
      if (addWrite.isUnsure() || checkoutWrite.isUnsure()) {
        toast(UNKNOWN_RESULT_TEXT)
        return false
      }
      return true
    },
  }
}
