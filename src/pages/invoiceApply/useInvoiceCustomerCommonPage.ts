import { onLoad, onShow, onUnload } from '@dcloudio/uni-app'
import { reactive } from 'vue'
import { addInvoiceTitle, editInvoiceTitle, getInvoiceTitleById, getInvoiceTitles } from '@/services/home'
import type { InvoiceCustomerCommonFields } from '@/types/invoice'
import { createCheckedWrite } from '@/utils/checkedWrite'
import { navigateBack } from '@/utils/navigation'
import { readHeld } from '@/utils/readBack'
import { guardTap, NOTHING_DONE, refuseTap } from '@/utils/tapGuard'
import { toast } from '@/utils/toast'
import { heldTitleId, leaveEin, titleCheck, titleFormOf, titleRequest, type TitleForm } from './titleRules'

const BACK_AFTER_MS = 1500

export function useInvoiceCustomerCommonPage() {
  const state = reactive({
    loading: false,
    id: undefined as string | undefined,
    isDefault: false,
    form: { invoiceLookedUp: '', ein: '' } as TitleForm,
  })
  let backTimer: ReturnType<typeof setTimeout> | undefined
  // once saved, the page only waits to go back
  let saved = false
  // what the last save sent: an unanswered one is read back, the edited title or the new one in the list
  let sent: InvoiceCustomerCommonFields | undefined
  const saving = createCheckedWrite<unknown>(() => {
    const request = sent
    if (!request) return Promise.resolve(null)
    const id = request.invoiceCustomerCommonId
    return id
      ? readHeld(getInvoiceTitleById(id), (title) => heldTitleId([title], request) ?? null)
      : readHeld(getInvoiceTitles(), (titles) => heldTitleId(titles, request) ?? null)
  })

  async function load(): Promise<void> {
    const id = state.id
    if (!id) return
    state.loading = true
    try {
      const res = await getInvoiceTitleById(id)
      if (!res) return
      if (!res.success) return toast(res.message)
      const title = res.data && typeof res.data === 'object' ? res.data : undefined
      if (!title) return
      // what was edited and not saved gives way to the saved title
      state.form = titleFormOf(title)
      state.isDefault = title.isDefault === true
    } finally {
      state.loading = false
    }
  }

  onLoad((query?: Record<string, string | undefined>) => {
    const id = query?.invoiceCustomerCommonId
    state.id = id ? String(id) : undefined
  })

  onShow(() => {
    if (saved) return
    state.loading = false
    return load()
  })

  onUnload(() => clearTimeout(backTimer))

  function input(key: keyof TitleForm, value: string): void {
    state.form[key] = String(value ?? '')
  }

  function leaveTaxNumber(typed?: string): void {
    const left = leaveEin(typed ?? state.form.ein)
    state.form.ein = left.value
    if (!left.valid) toast('请输入正确的公司税号')
  }

  const save = guardTap(async () => {
    const problem = titleCheck(state.form)
    if (problem) return refuseTap(problem)
    if (state.loading || saved) return NOTHING_DONE
    state.loading = true
    const request = titleRequest(state.form, state.id, state.isDefault)
    const res = await saving.send(() => {
      sent = request
      return request.invoiceCustomerCommonId ? editInvoiceTitle(request) : addInvoiceTitle(request)
    })
    // no answer, or an outcome not known yet: the form keeps what was typed
    if (!res) {
      state.loading = false
      return
    }
    if (!res.success) {
      state.loading = false
      return toast(res.message)
    }
    // the loader stays until the page has gone back, so the button cannot send twice
    saved = true
    toast('保存成功')
    backTimer = setTimeout(navigateBack, BACK_AFTER_MS)
  })

  return { state, input, leaveTaxNumber, save }
}
