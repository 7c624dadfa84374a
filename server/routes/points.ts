/*
 * Keeps a ledger of point bookings, fills it with sample rows and serves it page by page to the
 * signed-in workshop, newest first. Values are stored positive and the type column carries the
 * sign, so the route hands both out as they are, while workshopIntegral applies the sign as it
 * sums. No running balance is stored: it is worked out from the rows at each call.
 */
import type Database from 'better-sqlite3'
import type { PointRecord } from '../../src/types/points'
import type { Area } from '../area'
import { ok } from '../envelope'
import { integer } from './shared'
import { seedDate } from '../clock'

/**
 * Workshop points: a booking per confirmed order (1 point a yuan paid) and per refund (taken
 * back). The balance is the sum of the bookings; the workshop lookup reports it.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS integral_record (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  workshop_id TEXT NOT NULL,
  order_id TEXT NOT NULL,
  create_time TEXT NOT NULL,
  remarks TEXT NOT NULL,
  -- 1 gained, 2 taken off
  type INTEGER NOT NULL,
  value REAL NOT NULL
);
`

/** The bookings of ws-1001, oldest first: twenty, so three pages of eight. */
const WS_1001: [number, number, string][] = [
  [1, 1280.6, '订单确认收货'],
  [1, 356.2, '订单确认收货'],
  [2, 50, '订单部分退款，扣回积分'],
  [1, 899, '订单确认收货'],
  [1, 2150.4, '订单确认收货'],
  [1, 120.9, '订单确认收货'],
  [2, 320.5, '订单整单退款，扣回积分'],
  [1, 468, '订单确认收货'],
  [1, 760.3, '订单确认收货'],
  [1, 1688, '订单确认收货'],
  [2, 88.8, '订单部分退款，扣回积分'],
  [1, 239.7, '订单确认收货'],
  [1, 4200, '订单确认收货'],
  [1, 96.5, '订单确认收货'],
  [1, 512, '订单确认收货'],
  [2, 120, '订单部分退款，扣回积分'],
  [1, 1320.8, '订单确认收货'],
  [1, 66.6, '订单确认收货'],
  [1, 980, '订单确认收货'],
  [1, 150.5, '订单确认收货'],
]

function seedPoints(db: Database.Database): void {
  const put = db.prepare('INSERT INTO integral_record (workshop_id, order_id, create_time, remarks, type, value) VALUES (?, ?, ?, ?, ?, ?)')
  WS_1001.forEach(([type, value, remarks], i) => {
    // With i from 0 to 19 the days run 01 to 20 and the minutes 10 to 29, so the first row is
    // order SO202612011001 at 10:10. Only the time goes through seedDate; the order number keeps
    // the written day.
    const day = String(1 + i).padStart(2, '0')
    put.run('ws-1001', 'SO202612' + day + String(1001 + i), seedDate(`2026-12-${day} 10:${String(10 + i).padStart(2, '0')}:00`), remarks, type, value)
  })
  // a few for the other workshops; the guest workshop ws-1007 has none
  const few: [string, number, number, string][] = [
    ['ws-1002', 1, 560, '订单确认收货'],
    ['ws-1003', 1, 1999.9, '订单确认收货'],
    ['ws-1003', 2, 200, '订单部分退款，扣回积分'],
    ['ws-1004', 1, 3200.5, '订单确认收货'],
    ['ws-1005', 1, 88, '订单确认收货'],
    ['ws-1006', 1, 420.2, '订单确认收货'],
  ]
  // The index is the second digit of the hour (10:00 to 15:00), which holds for at most ten rows.
  few.forEach(([ws, type, value, remarks], i) => put.run(ws, 'SO20261220' + String(2001 + i), seedDate(`2026-12-20 1${i}:00:00`), remarks, type, value))
}

/** A workshop's balance: points gained less points taken off. */
export function workshopIntegral(db: Database.Database, workshopId: string): number {
  // SUM over no rows is NULL, so COALESCE turns a workshop without bookings into 0.
  const row = db
    .prepare('SELECT COALESCE(SUM(CASE type WHEN 1 THEN value ELSE -value END), 0) AS n FROM integral_record WHERE workshop_id = ?')
    .get(workshopId) as { n: number }
  // REAL sums pick up binary fractions, as 0.1 + 0.2 gives 0.30000000000000004; rounding to
  // hundredths brings back 0.3.
  return Math.round(row.n * 100) / 100
}

export const pointsArea: Area = {
  name: 'points',
  schema: SCHEMA,
  seed: seedPoints,
  routes(r) {
    r.get('/biz/integral-record/get-as-page', (ctx) => {
      const s = ctx.requireSession()
      const current = Math.max(1, integer(ctx.query, 'current') ?? 1)
      // The lower bound matters because SQLite reads a negative LIMIT as no limit.
      const pageSize = Math.min(100, Math.max(1, integer(ctx.query, 'pageSize') ?? 8))
      const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM integral_record WHERE workshop_id = ?').get(s.workshopId) as { n: number }).n
      // The id settles equal times, so rows keep one order across pages. With 20 bookings and
      // pages of 8, page 3 skips 16 and returns 4.
      const rows = ctx.db
        .prepare('SELECT * FROM integral_record WHERE workshop_id = ? ORDER BY create_time DESC, id DESC LIMIT ? OFFSET ?')
        .all(s.workshopId, pageSize, (current - 1) * pageSize) as {
        id: number
        order_id: string
        create_time: string
        remarks: string
        type: number
        value: number
      }[]
      const records: PointRecord[] = rows.map((p) => ({
        integralRecordId: String(p.id),
        orderId: p.order_id,
        createTime: p.create_time,
        remarks: p.remarks,
        type: p.type,
        value: p.value,
      }))
      return ok({ records, total })
    })
  },
}
