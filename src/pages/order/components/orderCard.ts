/*
 * Turns one order into what its card shows and sends each button tap to its handler. The card
 * rules derive the buttons, the countdown and the after-sale text from the order, as computed
 * values that follow the props. Deleting, receiving and paying can end in a refresh, while rating
 * and cancelling only raise a flag in the shared state, which stays up until the matching close
 * function lowers it.
 */
import { computed, reactive } from 'vue'
import type { OrderRecord } from '@/types/order'
import { guardTap } from '@/utils/tapGuard'
import { openInvoiceApply, openOrderDetail, useOrderOperations } from '../orderOperations'
import { payForOrder } from '../orderPay'
import { ACTION_LABELS, afterSaleText, fenText, orderActions, orderPicture, showsCountdown, type OrderAction } from '../orderCardRules'

export interface OrderCardProps {
  order: OrderRecord
  showPrice: boolean
  canOrderPay: boolean
}

/** The behaviour of one order card; it reports "refresh" once an action changed the order. */
export function useOrderCard(props: OrderCardProps, refresh: () => void) {
  const state = reactive({ paying: false, rating: false, cancelling: false })
  const operations = useOrderOperations()

  const actions = computed(() => orderActions(props.order, props.canOrderPay))
  const countdown = computed(() => showsCountdown(props.order))
  const afterSale = computed(() => afterSaleText(props.order))

  // Typed as a full record, so an action added to OrderAction does not compile until it has a
  // handler here.
  const run: Record<OrderAction, () => unknown> = {
    async delete() {
      const done = await operations.deleteOrder(props.order.orderId)
      // Only a strict true refreshes; whatever else comes back is just handed on to guardTap.
      if (done === true) refresh()
      return done
    },
    invoice: () => openInvoiceApply(props.order.orderId),
    rate: () => (state.rating = true),
    async receive() {
      const done = await operations.confirmReceipt(props.order.orderId)
      if (done === true) refresh()
      return done
    },
    cancel: () => (state.cancelling = true),
    pay() {
      // This handler returns nothing, so guardTap cannot wait for the payment; the flag keeps
      // further taps out until payForOrder calls release.
      if (state.paying) return
      state.paying = true
      payForOrder(props.order, { release: () => (state.paying = false), done: refresh })
    },
  }

  return {
    state,
    buttons: computed(() => actions.value.map((a) => ({ action: a, label: ACTION_LABELS[a] }))),
    countdown,
    afterSale,
    total: computed(() => fenText(props.order.shouldPrice)),
    /** the information row: hidden only without prices and without any after-sale state */
    showInfo: computed(() => props.showPrice || afterSale.value !== ''),
    /** the control row: buttons or the countdown */
    showControls: computed(() => actions.value.length > 0 || countdown.value),
    picture: computed(() => orderPicture(props.order)),
    tap: guardTap((action: OrderAction) => run[action]()),
    closeRating: () => (state.rating = false),
    closeCancel: () => (state.cancelling = false),
    finished: refresh,
    /** a tap outside the buttons opens the order */
    open: () => openOrderDetail(props.order.orderId),
  }
}
