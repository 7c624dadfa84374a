import type Database from 'better-sqlite3'
import { lastDayOf, seedDate, seedMonthDate, seedWeekDate } from '../clock'

/**
 * Bills of the workshops on terms: the daily ws-1002, the weekly ws-1003 and ws-1006, the monthly
 * ws-1004. Each has settled and unsettled bills over several months (the monthly one also a
 * clearing bill and a bill of 200 entries) and a current bill of entries not issued yet.
 */

const GOODS = ['PET改色膜 冰川蓝', 'TPU隐形车衣 亮面', '前挡窗膜 70', '改色膜 电光紫', 'TPU隐形车衣 哑光', '侧后挡窗膜 35', '车灯膜 熏黑', '改色膜 液态金属银']

interface EntryPlan {
  /** "2026-11-03 10:15:00" */
  time: string
  /** yuan */
  yuan: number
  /**
   * In the plans below, 1 is used for open bills and for entries not billed yet, 3 for settled
   * bills, and 2 only for refunds inside settled bills. 4 appears among the entries of open bills.
   */
  status: 1 | 2 | 3 | 4
  /**
   * A refund keeps a positive amount. Only the stored type, 2 instead of 1, tells that it counts
   * the other way.
   */
  credit?: boolean
}

interface BillPlan {
  name: string
  /**
   * 0 daily, 1 weekly, 2 monthly, 3 clearing bill.
   */
  type: 0 | 1 | 2 | 3
  start: string
  end: string
  entries: EntryPlan[]
}

/**
 * Counts across bills and workshops. A counter per bill would repeat entry ids.
 */
let serial = 0

/** Moves a seeded time the way the workshop's bills move: by days, whole weeks or whole months. */
type Move = (text: string) => string

function insertEntries(db: Database.Database, workshopId: string, periodId: string | null, planned: EntryPlan[], move: Move): void {
  const entries = planned.map((e) => ({ ...e, time: move(e.time) }))
  const put = db.prepare(
    'INSERT INTO billing_period_detail (id, workshop_id, billing_period_id, create_time, name, status, type, price_fen, order_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  for (const e of entries) {
    serial += 1
    const goods = GOODS[serial % GOODS.length]
    const day = e.time.slice(0, 10).replace(/-/g, '')
    put.run(
      'BD' + String(serial).padStart(6, '0'),
      workshopId,
      periodId,
      e.time,
      (e.credit ? '退款：' : '货款：') + goods,
      e.status,
      e.credit ? 2 : 1,
      Math.round(e.yuan * 100),
      'SO' + day + String(1000 + (serial % 9000)),
    )
  }
}

function insertBill(db: Database.Database, workshopId: string, id: string, plan: BillPlan, move: Move): void {
  db.prepare('INSERT INTO billing_period (id, workshop_id, name, type, start_date, end_date) VALUES (?, ?, ?, ?, ?, ?)').run(
    id,
    workshopId,
    plan.name,
    plan.type,
    plan.start + 'T00:00:00',
    plan.end + 'T23:59:59',
  )
  insertEntries(db, workshopId, id, plan.entries, move)
}

/** A few entries of a day, all in one state. */
function dayEntries(date: string, status: EntryPlan['status'], amounts: number[]): EntryPlan[] {
  // Entry i falls at hour 9 + 2i and minute 10 + 7i: 09:10, 11:17, 13:24. Eight amounts fit, the
  // last at 23:59; a ninth would give hour 25.
  return amounts.map((yuan, i) => ({ time: `${date} ${String(9 + i * 2).padStart(2, '0')}:${String(10 + i * 7).padStart(2, '0')}:00`, yuan, status }))
}

// Bills are planned as of the day the seed is written for; their periods and names are those of
// the moved dates, their entries move with them when inserted.

function daily(written: string, status: EntryPlan['status'], amounts: number[], extra: EntryPlan[] = []): BillPlan {
  const date = seedDate(written)
  const [, m, d] = date.split('-')
  return { name: `${m}月${d}日账单`, type: 0, start: date, end: date, entries: [...dayEntries(written, status, amounts), ...extra] }
}

function weekly(writtenStart: string, writtenEnd: string, status: EntryPlan['status'], amounts: number[], extra: EntryPlan[] = []): BillPlan {
  const days = [writtenStart, writtenEnd]
  const entries = amounts.map((yuan, i) => ({ time: `${days[i % 2]} ${String(10 + i).padStart(2, '0')}:30:00`, yuan, status }))
  const start = seedWeekDate(writtenStart)
  const end = seedWeekDate(writtenEnd)
  return { name: `${start.slice(5).replace('-', '.')}-${end.slice(5).replace('-', '.')} 周账单`, type: 1, start, end, entries: [...entries, ...extra] }
}

function monthly(written: string, status: EntryPlan['status'], entries: EntryPlan[]): BillPlan {
  const month = seedMonthDate(written + '-01').slice(0, 7)
  const [y, m] = month.split('-')
  return { name: `${y}年${Number(m)}月账单`, type: 2, start: `${month}-01`, end: `${month}-${lastDayOf(month)}`, entries: entries.map((e) => ({ ...e, status: e.status ?? status })) }
}

/** The busy month of the monthly workshop: 200 entries, a refund now and then. */
function busyMonth(): EntryPlan[] {
  // All values follow from the index, so each run gives the same month. Days cycle through 1 to
  // 30, hours through 8 to 19, and amounts stay between 50.00 and 949.99 yuan. Entry 30 is on day
  // 1 again, so the list is not in order of time.
  return Array.from({ length: 200 }, (_, i) => ({
    time: `2026-11-${String(1 + (i % 30)).padStart(2, '0')} ${String(8 + (i % 12)).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}:00`,
    yuan: (5000 + ((i * 1371) % 90000)) / 100,
    status: i % 9 === 0 ? 4 : 1,
    credit: i % 17 === 5,
  }))
}

export function seedBills(db: Database.Database): void {
  serial = 0

  // ws-1002, daily terms
  const d: BillPlan[] = [
    daily('2026-10-08', 3, [1280.5, 356.25]),
    daily('2026-10-15', 3, [899]),
    daily('2026-10-22', 3, [2150.4, 120.9, 66.6]),
    daily('2026-11-03', 3, [468]),
    daily('2026-11-12', 3, [760.3, 1688]),
    daily('2026-11-19', 3, [239.7], [{ time: '2026-11-19 16:20:00', yuan: 88.8, status: 2, credit: true }]),
    daily('2026-11-26', 1, [4200, 96.5]),
    daily('2026-12-02', 3, [512]),
    daily('2026-12-09', 1, [1320.8], [{ time: '2026-12-09 15:00:00', yuan: 980, status: 4 }]),
    // refunds larger than the charges: a credit bill, nothing to pay
    daily('2026-12-16', 1, [150], [{ time: '2026-12-16 17:45:00', yuan: 155, status: 1, credit: true }]),
  ]
  d.forEach((plan, i) => insertBill(db, 'ws-1002', 'BP1002' + String(i + 1).padStart(3, '0'), plan, seedDate))
  insertEntries(db, 'ws-1002', null, [
    { time: '2026-12-21 09:12:00', yuan: 1350, status: 1 },
    { time: '2026-12-21 15:40:00', yuan: 12.5, status: 1 },
  ], seedDate)

  // ws-1003, weekly terms
  const w: BillPlan[] = [
    weekly('2026-11-02', '2026-11-08', 3, [980, 1999.9]),
    weekly('2026-11-09', '2026-11-15', 3, [560]),
    weekly('2026-11-16', '2026-11-22', 1, [1280, 640.5, 99]),
    weekly('2026-11-23', '2026-11-29', 3, [3200], [{ time: '2026-11-27 11:00:00', yuan: 200, status: 2, credit: true }]),
    weekly('2026-11-30', '2026-12-06', 1, [860, 420.2]),
    weekly('2026-12-07', '2026-12-13', 1, [2460.75]),
  ]
  w.forEach((plan, i) => insertBill(db, 'ws-1003', 'BP1003' + String(i + 1).padStart(3, '0'), plan, seedWeekDate))
  insertEntries(db, 'ws-1003', null, [
    { time: '2026-12-14 10:05:00', yuan: 780, status: 1 },
    { time: '2026-12-16 14:30:00', yuan: 1520.6, status: 1 },
    { time: '2026-12-18 09:50:00', yuan: 60, status: 1, credit: true },
  ], seedWeekDate)

  // ws-1004, monthly terms, over two years
  const m: BillPlan[] = [
    monthly('2025-12', 3, dayEntries('2025-12-18', 3, [6800, 1250])),
    { ...monthly('2026-08', 3, dayEntries('2026-08-31', 3, [300.5])), name: '清算账单', type: 3 },
    monthly('2026-09', 3, dayEntries('2026-09-12', 3, [5200, 780.8, 99.9])),
    monthly('2026-10', 3, [...dayEntries('2026-10-09', 3, [12800]), { time: '2026-10-20 10:00:00', yuan: 800, status: 2, credit: true }]),
    monthly('2026-11', 1, busyMonth()),
  ]
  m.forEach((plan, i) => insertBill(db, 'ws-1004', 'BP1004' + String(i + 1).padStart(3, '0'), plan, seedMonthDate))
  insertEntries(db, 'ws-1004', null, [
    { time: '2026-12-02 10:20:00', yuan: 2680, status: 1 },
    { time: '2026-12-09 16:05:00', yuan: 435.5, status: 1 },
  ], seedMonthDate)

  // ws-1006, weekly terms: one open bill and a current one
  insertBill(db, 'ws-1006', 'BP1006001', weekly('2026-12-07', '2026-12-13', 1, [990]), seedWeekDate)
  insertEntries(db, 'ws-1006', null, [{ time: '2026-12-15 11:11:00', yuan: 320, status: 1 }], seedWeekDate)
}
