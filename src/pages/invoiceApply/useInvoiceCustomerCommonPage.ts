/*
 * Edits one invoice title, or creates one when the link carries no id. onLoad only notes the id,
 * and the title is fetched on each show. Input goes into state.form, which save checks and turns
 * into a request. The loading flag serves both the fetch and the save, and saved closes the page
 * to further work once the save has succeeded.
 */
import { onLoad, onShow, onUnload } from '@dcloudio/uni-app'
import { reactive } from 'vue'
import { addInvoiceTitle, editInvoiceTitle, getInvoiceTitleById } from '@/services/home'
import { navigateBack } from '@/utils/navigation'
import { guardTap } from '@/utils/tapGuard'
import { toast } from '@/utils/toast'
import { leaveEin, titleCheck, titleFormOf, titleRequest, type TitleForm } from './titleRules'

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
      // Kept outside the form but sent with every save, so editing a default title does not drop
      // its flag.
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
    // Reloading here would clear the loader that is meant to stay until the page goes back.
    if (saved) return
    state.loading = false
    return load()
  })

  onUnload(() => clearTimeout(backTimer))

  function input(key: keyof TitleForm, value: string): void {
    state.form[key] = String(value ?? '')
  }

  function leaveTaxNumber(typed?: string): void {
    // Eighteen letters and digits typed in lower case come back in capitals; seventeen stay as
    // typed and bring the toast. Called without text, it checks what the form already holds.
    const left = leaveEin(typed ?? state.form.ein)
    state.form.ein = left.value
    if (!left.valid) toast('请输入正确的公司税号')
  }

  const save = guardTap(async () => {
    const problem = titleCheck(state.form)
    if (problem) return toast(problem)
    if (state.loading || saved) return
    state.loading = true
    // Built before the wait, so typing during the request does not change what is sent. The same
    // state.id puts the id in the request and picks edit over add.
    const request = titleRequest(state.form, state.id, state.isDefault)
    const res = state.id ? await editInvoiceTitle(request) : await addInvoiceTitle(request)
    if (!res) {
      // Both failure paths release the loader by hand, so the user can correct the form and save
      // again.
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
