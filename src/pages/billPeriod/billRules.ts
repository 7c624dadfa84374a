import type { BillingPeriod, BillingPeriodDetail, BillingPeriodYear } from '@/types/billing'
import { fenToYuan, formatPrice } from '@/utils/money'

const BILL_TYPES: Record<number, string> = { 0: '日付账单', 1: '周付账单', 2: '月付账单', 3: '清算账单' }
const ENTRY_STATES: Record<number, string> = { 1: '待结算', 2: '已结算退回', 3: '已结算', 4: '结算中' }

export function billTypeLabel(type: unknown): string {
  return BILL_TYPES[Number(type)] ?? '未知账单'
}

/** The entry's settlement label; only "待结算" is drawn in the accent colour. */
export function entryStateLabel(status: unknown): { text: string; accent: boolean } {
  const n = Number(status)
  return { text: ENTRY_STATES[n] ?? '', accent: n === 1 }
}

/** A fen or yuan amount as a number; nothing when it is absent or not numeric. */
function numberOf(value: unknown): number | undefined {
  if (value === null || value === undefined || String(value).trim() === '') return undefined
  const n = Number(value)
  return Number.isFinite(n) ? n : undefined
}

/** The bill total in yuan: fen divided by 100 with two decimals, "0" when absent or 0. */
export function billTotal(price: unknown): string {
  return numberOf(price) ? fenToYuan(price) : '0'
}

/** The sign of a bill total: what decides "(元)", the accent colour and payability. */
export function billSign(price: unknown): -1 | 0 | 1 {
  const fen = numberOf(price) ?? 0
  return fen > 0 ? 1 : fen < 0 ? -1 : 0
}

/**
 * "- ¥ 12.5" for a charge, "+ ¥ 12.5" for a credit (type 2). Entries come in yuan already (the one
 * money field that is not in fen), so the amount is shown as it is, never divided.
 */
export function entryAmountText(detail: Pick<BillingPeriodDetail, 'type' | 'price'>): string {
  return (Number(detail.type) === 2 ? '+' : '-') + ' ' + formatPrice(numberOf(detail.price) ?? 0)
}

/** The date part of a date-time text with a "T" ("2026-11-01T00:00:00" gives "2026-11-01"). */
export function datePart(text: unknown): string {
  return typeof text === 'string' ? text.split('T')[0] : ''
}

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?/

function pad(n: string): string {
  return n.padStart(2, '0')
}

/** The calendar date ("YYYY-MM-DD") of a date-time text, and a key that sorts by time. */
function readDateTime(text: unknown): { date: string; key: string } | undefined {
  const m = typeof text === 'string' ? DATE_TIME.exec(text.trim()) : null
  if (!m) return undefined
  const date = m[1] + '-' + pad(m[2]) + '-' + pad(m[3])
  return { date, key: date + ' ' + pad(m[4] ?? '0') + ':' + pad(m[5] ?? '0') + ':' + pad(m[6] ?? '0') }
}

function titleOf(from: string, to: string): string {
  return '周期账单: ' + from + ' - ' + to
}

/**
 * The payment title of a bill. An issued bill names its accounting period (empty when a date is
 * missing); the current bill names the dates of its earliest and latest entry (empty without).
 */
export function billPayTitle(bill: BillingPeriod | null | undefined, current: boolean): string {
  if (!bill) return ''
  if (!current) {
    const from = readDateTime(bill.billingStartDate)
    const to = readDateTime(bill.billingEndDate)
    return from && to ? titleOf(from.date, to.date) : ''
  }
  const times = (bill.billingPeriodDetailsList ?? []).map((d) => readDateTime(d?.createTime)).filter((t) => t !== undefined)
  if (!times.length) return ''
  times.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
  return titleOf(times[0].date, times[times.length - 1].date)
}

/** Whether the pay bar shows: the user may pay, and the bill is loaded, unsettled and above 0. */
export function canPayBill(bill: BillingPeriod | null | undefined, mayPay: boolean): boolean {
  return mayPay && !!bill && !bill.isSettlement && billSign(bill.price) > 0
}

/** Every bill of the grouped list, in the back end's order. */
export function billsOf(years: BillingPeriodYear[] | null | undefined): BillingPeriod[] {
  return (years ?? []).flatMap((y) => (y?.monthList ?? []).flatMap((m) => m?.billingPeriods ?? []))
}

/** The grouped list with every missing list read as empty, so the view can draw any answer. */
export function tidyYears(data: unknown): BillingPeriodYear[] {
  if (!Array.isArray(data)) return []
  return data
    .filter((y) => y && typeof y === 'object')
    .map((y) => ({
      year: String(y.year ?? ''),
      monthList: (Array.isArray(y.monthList) ? y.monthList : [])
        .filter((m: unknown) => m && typeof m === 'object')
        .map((m: { month?: unknown; billingPeriods?: unknown }) => ({
          month: String(m.month ?? ''),
          billingPeriods: Array.isArray(m.billingPeriods) ? m.billingPeriods.filter((b) => b && typeof b === 'object') : [],
        })),
    }))
}

/** The bill with a missing entry list read as empty. */
export function tidyBill(data: unknown): BillingPeriod | null {
  if (!data || typeof data !== 'object') return null
  const bill = data as BillingPeriod
  const list = Array.isArray(bill.billingPeriodDetailsList) ? bill.billingPeriodDetailsList.filter((d) => d && typeof d === 'object') : []
  return { ...bill, billingPeriodDetailsList: list }
}

/** What paying a bill hands to the payment: exactly one of the bill id and the entry ids. */
export interface BillPayment {
  title: string
  /** yuan text with two decimals */
  price: string
  billingPeriodId?: string
  billingPeriodDetailsIds?: string[]
}

/**
 * The payment of a bill: an issued bill by its id, the current bill by the ids of all its
 * entries. Nothing for a current bill without entries.
 */
export function billPayment(bill: BillingPeriod | null | undefined, billingPeriodId: string | undefined): BillPayment | undefined {
  if (!bill) return undefined
  const price = fenToYuan(bill.price)
  if (billingPeriodId) return { title: billPayTitle(bill, false), price, billingPeriodId }
  const entries = bill.billingPeriodDetailsList
  if (!entries?.length) return undefined
  return { title: billPayTitle(bill, true), price, billingPeriodDetailsIds: entries.map((d) => d.billingPeriodDetailsId) }
}
