/*
 * Manages the saved invoice titles: listing them, choosing the default, deleting, and opening the
 * editor. The list is fetched on every show, so a title changed in the editor appears on return.
 * Changing the default updates the loaded list in place, while a deletion fetches it again.
 */
import { onShow } from '@dcloudio/uni-app'
import { reactive } from 'vue'
import { deleteInvoiceTitle, getInvoiceTitles, setDefaultInvoiceTitle } from '@/services/home'
import type { InvoiceCustomerCommon } from '@/types/invoice'
import { confirmDialog } from '@/utils'
import { navigateTo } from '@/utils/navigation'
import { useBusyLoad, usePullDownReload } from '@/utils/page'
import { guardTap } from '@/utils/tapGuard'
import { toast } from '@/utils/toast'
import { TITLE_EDITOR_ROUTE, tidyTitles } from './titleRules'


export function useInvoiceCustomerCommonListPage() {
  const state = reactive({ loading: false, titles: [] as InvoiceCustomerCommon[] })

  const { reload } = useBusyLoad(state, async () => {
    const res = await getInvoiceTitles()
    if (!res) return
    // Only a successful answer replaces the list; after a failure the titles already shown stay.
    if (res.success) state.titles = tidyTitles(res.data)
    else toast(res.message)
  })

  onShow(reload)
  usePullDownReload(reload)

  // The flags move only after the server has agreed, so a refused change leaves the old default
  // marked.
  const makeDefault = guardTap(async (title: InvoiceCustomerCommon) => {
    const res = await setDefaultInvoiceTitle(title.invoiceCustomerCommonId)
    if (!res) return
    if (!res.success) return toast(res.message)
    // the one default moves at once; no reload
    for (const t of state.titles) t.isDefault = t.invoiceCustomerCommonId === title.invoiceCustomerCommonId
  })

  const remove = guardTap(async (title: InvoiceCustomerCommon) => {
    // A rejected dialog counts as a no, so nothing is deleted without a clear yes.
    const sure = await confirmDialog('提示', '确认是否删除？').catch(() => false)
    if (!sure) return
    const res = await deleteInvoiceTitle(title.invoiceCustomerCommonId)
    if (!res) return
    if (!res.success) return toast(res.message)
    await reload()
  })

  return {
    state,
    makeDefault,
    remove,
    // The id in the link makes the editor load this title; add opens the same route without one.
    edit: (title: InvoiceCustomerCommon) =>
      navigateTo(TITLE_EDITOR_ROUTE + '?invoiceCustomerCommonId=' + encodeURIComponent(title.invoiceCustomerCommonId)),
    add: () => navigateTo(TITLE_EDITOR_ROUTE),
  }
}
