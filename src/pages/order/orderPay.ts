/**
 * Paying an order from the list or the detail page: every payment goes through the app's one
 * payment hand-off with the order's goods title and the amount due.
 */
import type { OrderRecord } from '@/types/order'
import { payTitle, startPayment } from '@/utils/pay'
import { payAmount } from './orderCardRules'

export interface OrderPayHooks {
  /** the caller may clear its busy state */
  release: () => void
  /** the caller should refresh */
  done?: () => void
  /** share a pay link with a friend instead of paying */
  friend?: boolean
}

export function payForOrder(order: OrderRecord, hooks: OrderPayHooks): void {
  startPayment(
    payTitle(order.orderDetailList ?? []),
    payAmount(order),
    order.orderId,
    undefined,
    undefined,
    undefined,
    hooks.release,
    false,
    hooks.done,
    hooks.friend,
  )
}
