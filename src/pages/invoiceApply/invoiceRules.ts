import Big from 'big.js'
import type { InvoiceableOrder, InvoiceApplyRecord, InvoiceApplyRequest, InvoiceOrderGroup } from '@/types/invoice'
import { fenToYuan, formatPrice } from '@/utils/money'

export const INVOICE_TYPES = [
  { id: 1, name: '专票' },
  { id: 2, name: '普票' },
] as const

export const COMMODITY_TYPES = [
  { id: 1, name: '薄膜' },
  { id: 2, name: '汽车膜' },
] as const

export const UNITS = [
  { id: 1, value: '支' },
  { id: 2, value: '米' },
] as const

const STATUS: Record<number, string> = { 1: '待审核', 2: '待开票', 3: '已开票', 4: '开票失败', 99: '已作废' }

export function recordStatusLabel(status: unknown): string {
  return STATUS[Number(status)] ?? ''
}

export function invoiceTypeLabel(type: unknown): string {
  return INVOICE_TYPES.find((t) => t.id === Number(type))?.name ?? ''
}

export function commodityLabel(type: unknown): string {
  return COMMODITY_TYPES.find((t) => t.id === Number(type))?.name ?? ''
}

/** A fen amount as the invoice pages show it: "¥ 3.55". */
export function fenText(fen: unknown): string {
  return formatPrice(fenToYuan(fen))
}

function fenSum(values: unknown[]): Big {
  return values.reduce<Big>((sum, v) => {
    const n = Number(v)
    return Number.isFinite(n) ? sum.plus(new Big(String(v)).round(0)) : sum
  }, new Big(0))
}

// ---------------------------------------------------------------------------------------------
// Choosing the orders
// ---------------------------------------------------------------------------------------------

/** The groups as the list draws them: missing lists read as empty, nothing selected. */
export function tidyGroups(data: unknown): InvoiceOrderGroup[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((g) => g && typeof g === 'object')
    .map((g) => ({
      groupName: String(g.groupName ?? ''),
      data: (Array.isArray(g.data) ? g.data : [])
        .filter((o: unknown) => o && typeof o === 'object')
        .map((o: InvoiceableOrder) => ({
          ...o,
          orderDetailList: Array.isArray(o.orderDetailList) ? o.orderDetailList : [],
          isSelected: false,
        })),
    }))
}

export function allOrders(groups: InvoiceOrderGroup[]): InvoiceableOrder[] {
  return groups.flatMap((g) => g.data)
}

/** The selected orders in group order, then order order. */
export function selectedOrders(groups: InvoiceOrderGroup[]): InvoiceableOrder[] {
  return allOrders(groups).filter((o) => o.isSelected)
}

export function allSelected(groups: InvoiceOrderGroup[]): boolean {
  const orders = allOrders(groups)
  return orders.length > 0 && orders.every((o) => o.isSelected)
}

/** The invoiceable amount of the orders, in fen. */
export function invoiceAmountOf(orders: Pick<InvoiceableOrder, 'refundablePrice'>[]): number {
  return fenSum(orders.map((o) => o.refundablePrice)).toNumber()
}

/** How many goods the orders hold: the quantities of all their lines. */
export function goodsCount(orders: Pick<InvoiceableOrder, 'orderDetailList'>[]): number {
  return orders.reduce((n, o) => n + (o.orderDetailList ?? []).reduce((m, l) => m + (Number(l?.quantity) || 0), 0), 0)
}

/** The query value that carries order ids to the application form. */
export function orderIdsQuery(ids: string[]): string {
  return encodeURIComponent(JSON.stringify(ids))
}

/**
 * The order ids of a query value or a record: a JSON array, taken as it is where the framework
 * already decoded it and decoded once where it did not. Nothing when it is not a list of ids.
 */
export function parseOrderIds(raw: unknown): string[] | undefined {
  if (typeof raw !== 'string' || raw === '') return undefined
  const attempts = [raw]
  try {
    const decoded = decodeURIComponent(raw)
    if (decoded !== raw) attempts.push(decoded)
  } catch {
    // not encoded: the text itself is the list
  }
  for (const text of attempts) {
    try {
      const list: unknown = JSON.parse(text)
      if (Array.isArray(list) && list.every((id) => typeof id === 'string' || typeof id === 'number')) return list.map(String)
    } catch {
      // try the next reading
    }
  }
  return undefined
}

// ---------------------------------------------------------------------------------------------
// The application form
// ---------------------------------------------------------------------------------------------

export interface ApplyForm {
  invoiceType: number
  commodityType: number
  /** as typed */
  quantity: string
  unitId: number
  invoiceLookedUp: string
  ein: string
  remarks: string
  registeredAddress: string
  bank: string
  bankAccount: string
  receivingEmail: string
}

export function emptyApplyForm(): ApplyForm {
  return {
    invoiceType: 0,
    commodityType: 0,
    quantity: '0',
    unitId: 1,
    invoiceLookedUp: '',
    ein: '',
    remarks: '',
    registeredAddress: '',
    bank: '',
    bankAccount: '',
    receivingEmail: '',
  }
}

/** One or more characters other than white space and "@", an "@", such characters, a dot, such characters. */
export function isEmail(text: string): boolean {
  return /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text)
}

export function unitText(unitId: number): string {
  return UNITS.find((u) => u.id === unitId)?.value ?? ''
}

/** The first failing check of the form, in the order the user is told, or nothing. */
export function applyCheck(form: ApplyForm): string | undefined {
  if (!form.invoiceType) return '请选择发票类型'
  if (!form.commodityType) return '请选择商品类目'
  const quantity = Number(String(form.quantity ?? '').trim())
  if (String(form.quantity ?? '').trim() === '' || !Number.isFinite(quantity) || quantity <= 0) return '请输入数量'
  if (!unitText(form.unitId)) return '请选择单位'
  if (!form.invoiceLookedUp.trim()) return '请输入发票抬头'
  if (!form.ein.trim()) return '请输入税号'
  if (form.receivingEmail !== '' && !isEmail(form.receivingEmail)) return '请输入正确的邮箱地址'
  return undefined
}

const OPTIONAL = ['remarks', 'registeredAddress', 'bank', 'bankAccount', 'receivingEmail'] as const

/** The application as it is posted; optional fields left empty are not sent. */
export function applyRequest(form: ApplyForm, orderIds: string[], invoiceAmount: number, oldInvoiceApplyRecordId?: string): InvoiceApplyRequest {
  const out: InvoiceApplyRequest = {
    orderIds: JSON.stringify(orderIds),
    invoiceType: form.invoiceType,
    commodityType: form.commodityType,
    quantity: Number(form.quantity.trim()),
    unit: unitText(form.unitId),
    invoiceLookedUp: form.invoiceLookedUp,
    ein: form.ein,
    invoiceAmount,
  }
  for (const key of OPTIONAL) if (form[key] !== '') out[key] = form[key]
  if (oldInvoiceApplyRecordId) out.oldInvoiceApplyRecordId = oldInvoiceApplyRecordId
  return out
}

/**
 * The application that holds what was sent, among the workshop's records: one for exactly the
 * same orders that is still going (an order is in one application at a time) and is not the
 * record being filled in again.
 */
export function applicationFor(records: unknown, sent: Pick<InvoiceApplyRequest, 'orderIds' | 'oldInvoiceApplyRecordId'>): InvoiceApplyRecord | undefined {
  if (!Array.isArray(records)) return undefined
  const wanted = [...new Set(parseOrderIds(sent.orderIds) ?? [])].sort().join('\n')
  if (!wanted) return undefined
  return (records as unknown[]).find((r): r is InvoiceApplyRecord => {
    if (!r || typeof r !== 'object') return false
    const record = r as InvoiceApplyRecord
    if (sent.oldInvoiceApplyRecordId && record.invoiceApplyRecordId === sent.oldInvoiceApplyRecordId) return false
    if ([4, 99].includes(Number(record.status))) return false
    return [...new Set(parseOrderIds(record.orderIds) ?? [])].sort().join('\n') === wanted
  })
}

// ---------------------------------------------------------------------------------------------
// The records
// ---------------------------------------------------------------------------------------------

export interface RecordMonth {
  month: string
  records: InvoiceApplyRecord[]
}

function monthOf(createTime: unknown): string {
  const m = typeof createTime === 'string' ? /^(\d{4})-(\d{1,2})/.exec(createTime.trim()) : null
  return m ? m[1] + '年' + m[2].padStart(2, '0') + '月' : ''
}

/**
 * The loaded records by the month they were made ("2026年04月"), newest month first, records in
 * loaded order within a month; records without a readable time come last.
 */
export function groupByMonth(records: InvoiceApplyRecord[]): RecordMonth[] {
  const months = new Map<string, InvoiceApplyRecord[]>()
  for (const r of records) {
    const key = monthOf(r?.createTime)
    const list = months.get(key)
    if (list) list.push(r)
    else months.set(key, [r])
  }
  return [...months.entries()]
    .sort(([a], [b]) => (a === b ? 0 : a === '' ? 1 : b === '' ? -1 : a < b ? 1 : -1))
    .map(([month, list]) => ({ month, records: list }))
}

export function canDownload(record: Pick<InvoiceApplyRecord, 'status' | 'invoiceUrl'>): boolean {
  return Number(record.status) === 3 && !!record.invoiceUrl
}

export function canReapply(record: Pick<InvoiceApplyRecord, 'status' | 'canReApplyRecord'>): boolean {
  const s = Number(record.status)
  return (s === 4 || s === 99) && record.canReApplyRecord === true
}

/** "薄膜 2 支": the commodity, the quantity and the unit, trimmed. */
export function invoiceContent(record: Pick<InvoiceApplyRecord, 'commodityType' | 'quantity' | 'unit'>): string {
  return (commodityLabel(record.commodityType) + ' ' + (record.quantity ?? '') + ' ' + (record.unit ?? '')).trim()
}
