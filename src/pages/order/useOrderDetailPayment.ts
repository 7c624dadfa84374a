import { computed, reactive } from 'vue'
import { payOrder } from '@/services/home'
import { useSessionStore } from '@/stores/session'
import type { PayTypeOption } from '@/types/checkout'
import type { OrderRecord } from '@/types/order'
import { toast } from '@/utils'
import { guardTap } from '@/utils/tapGuard'
import { detailPayTypes, preselectedPayType } from './orderDetailRules'
import { payForOrder } from './orderPay'

export interface DetailPaymentHost {
  order: () => OrderRecord | undefined
  busy: { loading: boolean }
  fullLoad: () => Promise<void>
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

  async function settle(order: OrderRecord): Promise<void> {
    const res = await payOrder(order.orderId, state.selected?.id ?? 0)
    host.busy.loading = false
    if (!res) return
    if (!res.success) return toast(res.message)
    toast('支付完成')
    await host.fullLoad()
  }

  async function payNow(): Promise<void> {
    const order = host.order()
    if (!order || host.busy.loading) return
    host.busy.loading = true
    if (state.selected?.id === 0) {
      payForOrder(order, {
        release,
        done: () => {
          host.busy.loading = false
          void host.fullLoad()
        },
      })
      return
    }
    await settle(order)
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
    payNow: guardTap(payNow),
    askFriend: guardTap(askFriend),
  }
}
