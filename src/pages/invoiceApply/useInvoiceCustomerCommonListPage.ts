import { onShow } from '@dcloudio/uni-app'
import { reactive } from 'vue'
import { deleteInvoiceTitle, getInvoiceTitles, setDefaultInvoiceTitle } from '@/services/home'
import type { InvoiceCustomerCommon } from '@/types/invoice'
import { confirmDialog } from '@/utils'
import { createCheckedWrite } from '@/utils/checkedWrite'
import { navigateTo } from '@/utils/navigation'
import { useBusyLoad, usePullDownReload } from '@/utils/page'
import { readHeld } from '@/utils/readBack'
import { guardTap, NOTHING_DONE } from '@/utils/tapGuard'
import { toast } from '@/utils/toast'
import { TITLE_EDITOR_ROUTE, tidyTitles } from './titleRules'

export function useInvoiceCustomerCommonListPage() {
  const state = reactive({ loading: false, titles: [] as InvoiceCustomerCommon[] })

  const { reload } = useBusyLoad(state, async () => {
    const res = await getInvoiceTitles()
    if (!res) return
    if (res.success) state.titles = tidyTitles(res.data)
    else toast(res.message)
  })

  onShow(reload)
  usePullDownReload(reload)

  // an unanswered write is read back from the list: which title is the default, whether one is gone
  let defaulted = ''
  const makingDefault = createCheckedWrite<unknown>(() =>
    readHeld(getInvoiceTitles(), (data) => (tidyTitles(data).some((t) => t.invoiceCustomerCommonId === defaulted && t.isDefault === true) ? true : null)),
  )
  let deleted = ''
  const deleting = createCheckedWrite<unknown>(() =>
    readHeld(getInvoiceTitles(), (data) => (tidyTitles(data).some((t) => t.invoiceCustomerCommonId === deleted) ? null : true)),
  )

  const makeDefault = guardTap(async (title: InvoiceCustomerCommon) => {
    const id = title.invoiceCustomerCommonId
    const res = await makingDefault.send(() => {
      defaulted = id
      return setDefaultInvoiceTitle(id)
    })
    if (!res) return
    if (!res.success) return toast(res.message)
    // the one default moves at once; no reload
    for (const t of state.titles) t.isDefault = t.invoiceCustomerCommonId === defaulted
  })

  const remove = guardTap(async (title: InvoiceCustomerCommon) => {
    const sure = await confirmDialog('提示', '确认是否删除？').catch(() => false)
    if (!sure) return NOTHING_DONE
    const id = title.invoiceCustomerCommonId
    const res = await deleting.send(() => {
      deleted = id
      return deleteInvoiceTitle(id)
    })
    if (!res) return
    if (!res.success) return toast(res.message)
    await reload()
  })

  return {
    state,
    makeDefault,
    remove,
    edit: (title: InvoiceCustomerCommon) =>
      navigateTo(TITLE_EDITOR_ROUTE + '?invoiceCustomerCommonId=' + encodeURIComponent(title.invoiceCustomerCommonId)),
    add: () => navigateTo(TITLE_EDITOR_ROUTE),
  }
}
