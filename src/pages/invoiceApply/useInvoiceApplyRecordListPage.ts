import { onReachBottom, onShow } from '@dcloudio/uni-app'
import { computed, reactive } from 'vue'
import { getInvoiceApplyRecordPage, getOrdersByIds } from '@/services/home'
import type { InvoiceApplyRecord } from '@/types/invoice'
import { navigateTo } from '@/utils/navigation'
import { usePagedList } from '@/utils/pagedList'
import { usePullDownReload } from '@/utils/page'
import { guardTap, refuseTap } from '@/utils/tapGuard'
import { toast } from '@/utils/toast'
import { downloadInvoice } from './invoiceDocument'
import { groupByMonth, orderIdsQuery, parseOrderIds } from './invoiceRules'
import { APPLY_FORM_ROUTE } from './useInvoiceApplyOrderListPage'

export const RECORD_PAGE_SIZE = 20

export function useInvoiceApplyRecordListPage() {
  const state = reactive({ loading: false })
  const list = usePagedList<InvoiceApplyRecord>(getInvoiceApplyRecordPage, RECORD_PAGE_SIZE)
  // the loader stays up while any load or action runs
  let running = 0

  async function busy<T>(work: () => Promise<T>): Promise<T> {
    running += 1
    state.loading = true
    try {
      return await work()
    } finally {
      running -= 1
      state.loading = running > 0
    }
  }

  function restart(): Promise<void> {
    return busy(list.firstPage)
  }

  onShow(restart)
  usePullDownReload(restart)
  onReachBottom(() => (list.state.more ? busy(list.nextPage) : undefined))

  const reapply = guardTap((record: InvoiceApplyRecord) =>
    busy(async () => {
      const ids = parseOrderIds(record.orderIds)
      if (!ids) return refuseTap('操作失败')
      const res = await getOrdersByIds(ids)
      // a request that failed on the way has told the user already
      if (!res) return
      const orders = res.success && Array.isArray(res.data) ? res.data : undefined
      if (!orders || !orders.length || !orders.every((o) => o?.canInvoiceApply === true)) return toast('订单已存在开票信息')
      navigateTo(
        APPLY_FORM_ROUTE +
          '?oldInvoiceApplyRecordId=' +
          encodeURIComponent(record.invoiceApplyRecordId) +
          '&orderIds=' +
          orderIdsQuery(ids),
      )
    }),
  )

  const download = guardTap((record: InvoiceApplyRecord) => busy(() => downloadInvoice(record)))

  return {
    state,
    list,
    months: computed(() => groupByMonth(list.pages.value.flat())),
    reapply,
    download,
    open: (record: InvoiceApplyRecord) =>
      navigateTo('/pages/invoiceApply/invoiceApplyRecordDetail?invoiceApplyRecordId=' + encodeURIComponent(record.invoiceApplyRecordId)),
    openTitles: () => navigateTo('/pages/invoiceApply/invoiceCustomerCommonList'),
  }
}
