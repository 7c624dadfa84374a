import type Database from 'better-sqlite3'
import type { BillingPeriod, BillingPeriodDetail, BillingPeriodYear } from '../../src/types/billing'
import type { Area } from '../area'
import { ok, refuse } from '../envelope'
import type { Context } from '../router'
import { seedBills } from '../seed/bills'
import { confirmPayment, onPaymentSettled, preparePayment } from './payments'
import { findWorkshop, text } from './shared'

/**
 * Periodic bills of the workshops on daily, weekly or monthly terms. Orders charged to the terms
 * become entries; entries not yet in an issued bill make up the current bill. Entry amounts are
 * kept in fen and sent in yuan, as the back end does; a bill's total is the sum of its charges
 * less its credits, in fen.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS billing_period (
  id TEXT PRIMARY KEY,
  workshop_id TEXT NOT NULL,
  name TEXT NOT NULL,
  -- 0 daily, 1 weekly, 2 monthly, 3 clearing
  type INTEGER NOT NULL,
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS billing_period_detail (
  id TEXT PRIMARY KEY,
  workshop_id TEXT NOT NULL,
  -- NULL while the entry belongs to the current bill, not issued yet
  billing_period_id TEXT,
  create_time TEXT NOT NULL,
  name TEXT NOT NULL,
  -- 1 awaiting settlement, 2 settled and returned, 3 settled, 4 being settled
  status INTEGER NOT NULL,
  -- 2 a credit (refund), anything else a charge
  type INTEGER NOT NULL,
  price_fen INTEGER NOT NULL,
  order_id TEXT NOT NULL
);
`

interface PeriodRow {
  id: string
  workshop_id: string
  name: string
  type: number
  start_date: string
  end_date: string
}

interface DetailRow {
  id: string
  billing_period_id: string | null
  create_time: string
  name: string
  status: number
  type: number
  price_fen: number
  order_id: string
}

const SETTLED = new Set([2, 3])
const CURRENT_NAMES: Record<number, string> = { 0: '今日账单', 1: '本周账单', 2: '本月账单' }

function signedFen(d: Pick<DetailRow, 'type' | 'price_fen'>): number {
  return d.type === 2 ? -d.price_fen : d.price_fen
}

function detailRecord(d: DetailRow): BillingPeriodDetail {
  return {
    billingPeriodDetailsId: d.id,
    createTime: d.create_time,
    name: d.name,
    status: d.status,
    type: d.type,
    // the one money field in yuan
    price: d.price_fen / 100,
    orderId: d.order_id,
  }
}

function detailsOf(db: Database.Database, workshopId: string, periodId: string | null): DetailRow[] {
  const where = periodId === null ? 'billing_period_id IS NULL' : 'billing_period_id = ?'
  const args = periodId === null ? [workshopId] : [workshopId, periodId]
  return db
    .prepare(`SELECT * FROM billing_period_detail WHERE workshop_id = ? AND ${where} ORDER BY create_time DESC, id`)
    .all(...args) as DetailRow[]
}

/** A bill as the app receives it; `withDetails` adds its entries. */
function billRecord(p: PeriodRow | null, details: DetailRow[], type: number, withDetails: boolean): BillingPeriod {
  const bill: BillingPeriod = {
    name: p?.name ?? CURRENT_NAMES[type] ?? '本期账单',
    type,
    isSettlement: details.length > 0 && details.every((d) => SETTLED.has(d.status)),
    price: details.reduce((sum, d) => sum + signedFen(d), 0),
  }
  if (p) {
    bill.billingPeriodId = p.id
    bill.billingStartDate = p.start_date
    bill.billingEndDate = p.end_date
  } else if (details.length) {
    const days = details.map((d) => d.create_time.slice(0, 10)).sort()
    bill.billingStartDate = days[0] + 'T00:00:00'
    bill.billingEndDate = days[days.length - 1] + 'T23:59:59'
  }
  if (withDetails) bill.billingPeriodDetailsList = details.map(detailRecord)
  return bill
}

/** The caller's workshop, when it settles on terms; a refusal otherwise. */
function termsWorkshop(ctx: Context): { id: string; terms: number } | undefined {
  const s = ctx.requireSession()
  const w = findWorkshop(ctx.db, s.workshopId)
  if (!w || w.payment_attributes === null || w.payment_attributes === undefined) return undefined
  return { id: w.id, terms: w.payment_attributes }
}

const NOT_ON_TERMS = '当前门店不可使用账单功能'

function groupedBills(db: Database.Database, workshopId: string, unsettledOnly: boolean): BillingPeriodYear[] {
  const periods = db
    .prepare('SELECT * FROM billing_period WHERE workshop_id = ? ORDER BY start_date DESC, id DESC')
    .all(workshopId) as PeriodRow[]
  const years: BillingPeriodYear[] = []
  for (const p of periods) {
    const bill = billRecord(p, detailsOf(db, workshopId, p.id), p.type, false)
    if (unsettledOnly && bill.isSettlement) continue
    const year = p.start_date.slice(0, 4) + '年'
    const month = String(Number(p.start_date.slice(5, 7))) + '月'
    let y = years.find((e) => e.year === year)
    if (!y) years.push((y = { year, monthList: [] }))
    let m = y.monthList.find((e) => e.month === month)
    if (!m) y.monthList.push((m = { month, billingPeriods: [] }))
    m.billingPeriods.push(bill)
  }
  return years
}

// ---------------------------------------------------------------------------------------------
// Paying bills through the payments of the pay area
// ---------------------------------------------------------------------------------------------

export interface BillsToPay {
  /** the entries this payment settles */
  detailIds: string[]
  /** what is to be paid, in fen */
  priceFen: number
}

/**
 * The entries a bill payment covers: an issued bill by its id (its unsettled entries), or the
 * entries named one by one. A text is the refusal to show.
 */
export function billsToPay(db: Database.Database, workshopId: string, billingPeriodId: string, detailIds: string[]): BillsToPay | string {
  let rows: DetailRow[]
  if (billingPeriodId) {
    const period = db.prepare('SELECT id FROM billing_period WHERE id = ? AND workshop_id = ?').get(billingPeriodId, workshopId)
    if (!period) return '账单不存在'
    rows = detailsOf(db, workshopId, billingPeriodId).filter((d) => !SETTLED.has(d.status))
    if (!rows.length) return '账单已结算'
  } else {
    if (!detailIds.length) return '请选择需要支付的账单'
    const find = db.prepare('SELECT * FROM billing_period_detail WHERE id = ? AND workshop_id = ?')
    rows = []
    for (const id of new Set(detailIds)) {
      const row = find.get(id, workshopId) as DetailRow | undefined
      if (!row) return '账单明细不存在'
      // entries settled already are left out of the payment
      if (!SETTLED.has(row.status)) rows.push(row)
    }
    if (!rows.length) return '账单已结算'
  }
  const priceFen = rows.reduce((sum, d) => sum + signedFen(d), 0)
  if (priceFen <= 0) return '账单金额无需支付'
  return { detailIds: rows.map((d) => d.id), priceFen }
}

/** Marks the entries of a started payment as being settled. */
export function markBillsPaying(db: Database.Database, detailIds: string[]): void {
  const put = db.prepare('UPDATE billing_period_detail SET status = 4 WHERE id = ? AND status IN (1, 4)')
  for (const id of detailIds) put.run(id)
}

/**
 * Charges an order settled on the workshop's terms to its current bill, as an entry awaiting
 * settlement. For the order area to call when an order goes on the bill.
 */
export function chargeToCurrentBill(db: Database.Database, entry: { workshopId: string; orderId: string; name: string; priceFen: number; createTime: string }): string {
  const n = (db.prepare('SELECT COUNT(*) AS n FROM billing_period_detail').get() as { n: number }).n
  const id = 'BD' + String(n + 1).padStart(6, '0') + 'C'
  db.prepare(
    'INSERT INTO billing_period_detail (id, workshop_id, billing_period_id, create_time, name, status, type, price_fen, order_id) VALUES (?, ?, NULL, ?, ?, 1, 1, ?, ?)',
  ).run(id, entry.workshopId, entry.createTime, entry.name, entry.priceFen, entry.orderId)
  return id
}

// a paid payment of bills (WeChat confirmed, or the provider's cashier) settles its entries
onPaymentSettled('bills', (db, ids) => {
  const put = db.prepare('UPDATE billing_period_detail SET status = CASE WHEN type = 2 THEN 2 ELSE 3 END WHERE id = ? AND status IN (1, 4)')
  for (const id of ids) put.run(id)
})

export const billingArea: Area = {
  name: 'billing',
  schema: SCHEMA,
  seed: seedBills,
  routes(r) {
    r.get('/biz/billing-period/get-unchecked-bills', (ctx) => {
      const w = termsWorkshop(ctx)
      if (!w) return refuse(NOT_ON_TERMS)
      const details = detailsOf(ctx.db, w.id, null)
      return ok(details.length ? billRecord(null, details, w.terms, true) : null)
    })

    r.get('/biz/billing-period/get-billing-period-list', (ctx) => {
      const w = termsWorkshop(ctx)
      if (!w) return refuse(NOT_ON_TERMS)
      return ok(groupedBills(ctx.db, w.id, text(ctx.query, 'isSettlement') === 'false'))
    })

    r.get('/biz/billing-period/get-by-id', (ctx) => {
      const s = ctx.requireSession()
      const id = text(ctx.query, 'billingPeriodId', true)
      const p = ctx.db.prepare('SELECT * FROM billing_period WHERE id = ? AND workshop_id = ?').get(id, s.workshopId) as PeriodRow | undefined
      if (!p) return refuse('账单不存在')
      return ok(billRecord(p, detailsOf(ctx.db, s.workshopId, p.id), p.type, true))
    })

    r.post('/biz/billing-period/bills-pay', (ctx) => {
      const s = ctx.requireSession()
      const list = Array.isArray(ctx.body.billingPeriodDetailsList) ? ctx.body.billingPeriodDetailsList : []
      const ids = list.map((e) => String((e as { billingPeriodDetailsId?: unknown })?.billingPeriodDetailsId ?? '')).filter((id) => id !== '')
      const due = billsToPay(ctx.db, s.workshopId, text(ctx.body, 'billingPeriodId'), ids)
      if (typeof due === 'string') return refuse(due)
      const prepared = preparePayment(ctx, { kind: 'bills', workshopId: s.workshopId, ids: due.detailIds, amount: due.priceFen })
      if (prepared.success) markBillsPaying(ctx.db, due.detailIds)
      return prepared
    })

    r.post('/biz/billing-period-details/confirm-pay', (ctx) => {
      const s = ctx.requireSession()
      const ids = ctx.list.map(String).filter((id) => id !== '')
      return confirmPayment(ctx.db, 'bills', ids, s.workshopId) ? ok(null) : refuse('未找到该账单的支付')
    })
  },
}
