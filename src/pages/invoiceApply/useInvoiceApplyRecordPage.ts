import { onLoad, onShow, onUnload } from '@dcloudio/uni-app'
import { computed, reactive } from 'vue'
import { addInvoiceApplyRecord, getInvoiceApplyRecordPage, getInvoiceTitles, getOrdersByIds } from '@/services/home'
import type { InvoiceableOrder, InvoiceApplyRequest, InvoiceCustomerCommon } from '@/types/invoice'
import { createCheckedWrite } from '@/utils/checkedWrite'
import { fenToYuan } from '@/utils/money'
import { navigateBack, navigateTo } from '@/utils/navigation'
import { readHeld } from '@/utils/readBack'
import { guardTap, NOTHING_DONE, refuseTap } from '@/utils/tapGuard'
import { toast } from '@/utils/toast'
import type { RadioItem, SelectItem } from './components/sheetItems'
import { applicationFor, applyCheck, applyRequest, emptyApplyForm, invoiceAmountOf, parseOrderIds, unitText, UNITS, type ApplyForm } from './invoiceRules'
import { TITLE_EDITOR_ROUTE, tidyTitles } from './titleRules'

const BACK_AFTER_MS = 1500
/** The newest applications, where one just sent is looked for. */
const READ_BACK_PAGE_SIZE = 20

type TextField = 'quantity' | 'invoiceLookedUp' | 'ein' | 'remarks' | 'registeredAddress' | 'bank' | 'bankAccount' | 'receivingEmail'

export function useInvoiceApplyRecordPage() {
  const state = reactive({
    orderIds: [] as string[],
    oldInvoiceApplyRecordId: undefined as string | undefined,
    /** the chosen orders as the back end has them; undefined until they arrived */
    orders: undefined as InvoiceableOrder[] | undefined,
    titles: [] as InvoiceCustomerCommon[],
    titleItems: [] as RadioItem[],
    titleSheet: false,
    unitSheet: false,
    submitting: false,
    form: emptyApplyForm() as ApplyForm,
  })
  let titlesLoaded = false
  let submitted = false
  let backTimer: ReturnType<typeof setTimeout> | undefined
  // an application whose answer never came is looked for among the workshop's newest ones
  let sent: InvoiceApplyRequest | undefined
  const applying = createCheckedWrite<unknown>(() =>
    readHeld(getInvoiceApplyRecordPage(1, READ_BACK_PAGE_SIZE), (page) => (sent ? (applicationFor(page?.records, sent)?.invoiceApplyRecordId ?? null) : null)),
  )

  async function loadOrders(): Promise<boolean> {
    if (!state.orderIds.length) return false
    const res = await getOrdersByIds(state.orderIds)
    if (!res) return false
    if (!res.success) {
      toast(res.message)
      return false
    }
    state.orders = Array.isArray(res.data) ? res.data.filter((o) => o && typeof o === 'object') : []
    return true
  }

  async function loadTitles(): Promise<void> {
    const res = await getInvoiceTitles()
    if (!res) return
    if (!res.success) return toast(res.message)
    state.titles = tidyTitles(res.data)
    state.titleItems = state.titles.map((t) => ({ id: t.invoiceCustomerCommonId, name: t.invoiceLookedUp, isSelected: false }))
    // the first answer fills an untouched form from the default title; later ones never overwrite
    if (!titlesLoaded) {
      titlesLoaded = true
      const preferred = state.titles.find((t) => t.isDefault)
      if (preferred && !state.form.invoiceLookedUp && !state.form.ein) fillFromTitle(preferred)
    }
  }

  onLoad((query?: Record<string, string | undefined>) => {
    state.orderIds = parseOrderIds(query?.orderIds) ?? []
    const old = query?.oldInvoiceApplyRecordId
    state.oldInvoiceApplyRecordId = old ? String(old) : undefined
    return loadOrders()
  })
  // the titles come again on every show: one may just have been added in the editor
  onShow(() => loadTitles())
  onUnload(() => clearTimeout(backTimer))

  function fillFromTitle(t: InvoiceCustomerCommon): void {
    const f = state.form
    f.invoiceLookedUp = String(t.invoiceLookedUp ?? '')
    f.ein = String(t.ein ?? '')
    f.remarks = String(t.remarks ?? '')
    f.registeredAddress = String(t.registeredAddress ?? '')
    f.bank = String(t.bank ?? '')
    f.bankAccount = String(t.bankAccount ?? '')
  }

  function input(key: TextField, text: string): void {
    state.form[key] = String(text ?? '')
  }

  function chooseInvoiceType(id: number): void {
    state.form.invoiceType = id
  }

  function chooseCommodityType(id: number): void {
    state.form.commodityType = id
  }

  function openUnits(): void {
    state.unitSheet = true
  }

  function chooseUnit(item: SelectItem): void {
    state.form.unitId = Number(item.id)
  }

  function openTitles(): void {
    for (const t of state.titleItems) t.isSelected = false
    state.titleSheet = true
  }

  function pickTitle(item: RadioItem): void {
    for (const t of state.titleItems) t.isSelected = t.id === item.id
  }

  function confirmTitle(): void {
    const chosen = state.titleItems.find((t) => t.isSelected)
    const title = chosen && state.titles.find((t) => t.invoiceCustomerCommonId === chosen.id)
    if (title) fillFromTitle(title)
  }

  function closeTitles(): void {
    for (const t of state.titleItems) t.isSelected = false
    state.titleSheet = false
  }

  function addTitle(): void {
    state.titleSheet = false
    navigateTo(TITLE_EDITOR_ROUTE)
  }

  const amount = computed(() => invoiceAmountOf(state.orders ?? []))

  const submit = guardTap(async () => {
    if (state.submitting || submitted) return NOTHING_DONE
    const problem = applyCheck(state.form)
    if (problem) return refuseTap(problem)
    // a link without orders cannot be applied for
    if (!state.orderIds.length) return refuseTap('操作失败')
    state.submitting = true
    try {
      // the amount is the orders' own: without them there is nothing true to send
      if (state.orders === undefined && !(await loadOrders())) return
      const request = applyRequest(state.form, state.orderIds, amount.value, state.oldInvoiceApplyRecordId)
      const res = await applying.send(() => {
        sent = request
        return addInvoiceApplyRecord(request)
      })
      // a failure, or an outcome not known yet, keeps the whole form for another try
      if (!res) return
      if (!res.success) return toast(res.message)
      submitted = true
      toast('发票已申请成功')
      backTimer = setTimeout(navigateBack, BACK_AFTER_MS)
    } finally {
      state.submitting = false
    }
  })

  return {
    state,
    units: UNITS.map((u) => ({ id: u.id, value: u.value })) as SelectItem[],
    unit: computed(() => unitText(state.form.unitId)),
    amountText: computed(() => fenToYuan(amount.value) + ' 元'),
    input,
    chooseInvoiceType,
    chooseCommodityType,
    openUnits,
    closeUnits: () => (state.unitSheet = false),
    chooseUnit,
    openTitles,
    pickTitle,
    confirmTitle,
    closeTitles,
    addTitle,
    submit,
  }
}
