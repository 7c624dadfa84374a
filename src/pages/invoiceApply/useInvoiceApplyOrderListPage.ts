import { onLoad, onShow } from '@dcloudio/uni-app'
import { computed, reactive } from 'vue'
import { getInvoiceableOrders } from '@/services/home'
import type { InvoiceableOrder, InvoiceOrderGroup } from '@/types/invoice'
import { navigateTo } from '@/utils/navigation'
import { useBusyLoad, usePullDownReload } from '@/utils/page'
import { guardTap, refuseTap } from '@/utils/tapGuard'
import { toast } from '@/utils/toast'
import { allOrders, allSelected, fenText, goodsCount, invoiceAmountOf, orderIdsQuery, selectedOrders, tidyGroups } from './invoiceRules'

export const APPLY_FORM_ROUTE = '/pages/invoiceApply/invoiceApplyRecord'

export function useInvoiceApplyOrderListPage() {
  const state = reactive({
    loading: false,
    orderId: undefined as string | undefined,
    groups: [] as InvoiceOrderGroup[],
  })

  const { reload } = useBusyLoad(state, async () => {
    const res = await getInvoiceableOrders()
    if (!res) return
    if (!res.success) return toast(res.message)
    const groups = tidyGroups(res.data)
    // opened from an order: that order alone is chosen
    if (state.orderId) for (const o of allOrders(groups)) o.isSelected = o.orderId === state.orderId
    state.groups = groups
  })

  onLoad((query?: Record<string, string | undefined>) => {
    const id = query?.orderId
    state.orderId = id ? String(id) : undefined
  })
  onShow(reload)
  usePullDownReload(reload)

  const selected = computed(() => selectedOrders(state.groups))

  function toggle(order: InvoiceableOrder): void {
    order.isSelected = !order.isSelected
  }

  function toggleAll(): void {
    const on = !allSelected(state.groups)
    for (const o of allOrders(state.groups)) o.isSelected = on
  }

  // a double tap opens one form
  const apply = guardTap(() => {
    const ids = selected.value.map((o) => o.orderId)
    if (!ids.length) return refuseTap('请选择需要开具发票的订单')
    navigateTo(APPLY_FORM_ROUTE + '?orderIds=' + orderIdsQuery(ids))
  })

  return {
    state,
    allSelected: computed(() => allSelected(state.groups)),
    total: computed(() => fenText(invoiceAmountOf(selected.value))),
    count: computed(() => goodsCount(selected.value)),
    empty: computed(() => !state.loading && state.groups.length === 0),
    toggle,
    toggleAll,
    apply,
  }
}
