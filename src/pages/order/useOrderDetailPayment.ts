import { computed, reactive } from 'vue'
import { useSessionStore } from '@/stores/session'
import type { PayTypeOption } from '@/types/checkout'
import type { OrderRecord } from '@/types/order'
import { toast } from '@/utils'
import { NOTHING_DONE, refuseTap } from '@/utils/tapGuard'
import { detailPayTypes, preselectedPayType } from './orderDetailRules'
import type { OrderOperations } from './orderOperations'
import { payForOrder } from './orderPay'

export interface DetailPaymentHost {
  order: () => OrderRecord | undefined
  busy: { loading: boolean }
  fullLoad: () => Promise<void>
  operations: Pick<OrderOperations, 'settle'>
}

/**
 * Paying an unpaid order from its detail page: the payment types the workshop offers for it, the
 * payment remark, paying at once through the payment hand-off, settling on the workshop's bill,
 * and asking a friend to pay.
 */
export function useOrderDetailPayment(host: DetailPaymentHost) {
  const session = useSessionStore()
  const state = reactive({
    options: [] as PayTypeOption[],
    selected: undefined as PayTypeOption | undefined,
    remark: '',
  })

  /** Offers the types again for the order just loaded; the selection starts from its own type. */
  function offer(order: OrderRecord | undefined, hasFreightBills: boolean): void {
    state.remark = order?.payTypeRemarks ?? ''
    state.options = detailPayTypes(session.data?.loginShop?.paymentAttributes, hasFreightBills)
    state.selected = preselectedPayType(state.options, order?.payType)
  }

  const release = () => (host.busy.loading = false)

  async function settle(order: OrderRecord, payType: number): Promise<void> {
    const done = await host.operations.settle(order.orderId, payType)
    host.busy.loading = false
    if (!done) return
    toast('支付完成')
    await host.fullLoad()
  }

  async function payNow(): Promise<typeof NOTHING_DONE | undefined> {
    const order = host.order()
    if (!order || host.busy.loading) return NOTHING_DONE
    // without a chosen type there is nothing to settle on: sending type 0 would be taken as a
    // request for payment data and answered as a success while the order still awaits payment
    const chosen = state.selected
    if (!chosen) return refuseTap('请选择付款方式')
    host.busy.loading = true
    if (chosen.id === 0) {
      payForOrder(order, {
        release,
        done: () => {
          host.busy.loading = false
          void host.fullLoad()
        },
      })
      return
    }
    await settle(order, Number(chosen.id))
  }

  function askFriend(): void {
    const order = host.order()
    if (!order || host.busy.loading) return
    host.busy.loading = true
    payForOrder(order, { release, friend: true })
  }

  return {
    state,
    offer,
    /** "找朋友代付" goes with paying at once only */
    friendAllowed: computed(() => state.selected?.id === 0),
    choose(item: { id: string | number; value: string } | undefined): void {
      state.selected = item ? state.options.find((o) => String(o.id) === String(item.id)) : undefined
    },
    editRemark: (text: string) => (state.remark = text),
    /** the page's action bar guards these taps */
    payNow,
    askFriend,
  }
}
