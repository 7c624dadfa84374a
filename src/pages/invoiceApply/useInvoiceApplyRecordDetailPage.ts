import { onLoad } from '@dcloudio/uni-app'
import { computed, reactive } from 'vue'
import { getInvoiceApplyRecordById } from '@/services/home'
import type { InvoiceApplyRecord } from '@/types/invoice'
import { guardTap } from '@/utils/tapGuard'
import { toast } from '@/utils/toast'
import { downloadInvoice } from './invoiceDocument'
import { commodityLabel, fenText, invoiceContent, invoiceTypeLabel, recordStatusLabel } from './invoiceRules'

export function useInvoiceApplyRecordDetailPage() {
  const state = reactive({
    loading: false,
    record: null as InvoiceApplyRecord | null,
    ordersSheet: false,
  })

  async function load(id: string): Promise<void> {
    state.loading = true
    try {
      const res = await getInvoiceApplyRecordById(id)
      if (!res) return
      if (!res.success) return toast(res.message)
      const record = res.data && typeof res.data === 'object' ? res.data : null
      state.record = record && {
        ...record,
        orderList: (Array.isArray(record.orderList) ? record.orderList : [])
          .filter((o) => o && typeof o === 'object')
          .map((o) => ({ ...o, orderDetailList: Array.isArray(o.orderDetailList) ? o.orderDetailList : [] })),
      }
    } finally {
      state.loading = false
    }
  }

  onLoad((query?: Record<string, string | undefined>) => {
    const id = query?.invoiceApplyRecordId
    if (id) return load(String(id))
  })

  const download = guardTap(async () => {
    if (state.loading) return
    state.loading = true
    try {
      return await downloadInvoice(state.record)
    } finally {
      state.loading = false
    }
  })

  const record = computed(() => state.record)

  return {
    state,
    statusLabel: computed(() => recordStatusLabel(record.value?.status)),
    invoiceType: computed(() => invoiceTypeLabel(record.value?.invoiceType)),
    commodity: computed(() => commodityLabel(record.value?.commodityType)),
    market: computed(() => record.value?.ticketedWarehouseName || '无'),
    workshop: computed(() => record.value?.workShopName || '无'),
    quantity: computed(() => (String(record.value?.quantity ?? '') + ' ' + String(record.value?.unit ?? '')).trim()),
    content: computed(() => (record.value ? invoiceContent(record.value) : '')),
    amount: computed(() => fenText(record.value?.invoiceAmount)),
    email: computed(() => record.value?.receivingEmail || '无'),
    hasDocument: computed(() => !!record.value?.invoiceUrl),
    openOrders: () => (state.ordersSheet = true),
    closeOrders: () => (state.ordersSheet = false),
    download,
  }
}
