import type { Area } from '../area'
import { ok } from '../envelope'
import { WORKSHOPS } from '../seed/accounts'

/**
 * Orders of the workshops. The order pages build on this table; the My page reads its counters.
 * Status: 1 awaiting payment, 2 awaiting shipment, 3 shipped, 4 completed, 50 paying, 99 cancelled.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS sale_order (
  order_id TEXT PRIMARY KEY,
  workshop_id TEXT NOT NULL,
  user_id TEXT,
  status INTEGER NOT NULL,
  pay_type INTEGER NOT NULL DEFAULT 0,
  should_price INTEGER NOT NULL DEFAULT 0,
  price INTEGER NOT NULL DEFAULT 0,
  rating INTEGER,
  apply_refund_status INTEGER,
  create_time TEXT NOT NULL,
  payment_deadline_time TEXT
);
`

/** A few orders in every status for each workshop, different per workshop so counters differ. */
function seedOrders(db: import('better-sqlite3').Database): void {
  const put = db.prepare(
    `INSERT INTO sale_order (order_id, workshop_id, status, pay_type, should_price, price, rating, apply_refund_status, create_time, payment_deadline_time)
     VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, ?)`,
  )
  WORKSHOPS.forEach((w, wi) => {
    const plan: [status: number, rating: number | null, refund: number | null][] = [
      ...Array.from({ length: 1 + (wi % 3) }, () => [1, null, null] as [number, null, null]),
      [2, null, null],
      ...Array.from({ length: wi % 2 }, () => [3, null, null] as [number, null, null]),
      [4, null, null],
      [4, 5, null],
      [4, null, wi % 2 ? 1 : null],
      [99, null, null],
    ]
    plan.forEach(([status, rating, refund], i) => {
      const day = String(1 + ((wi * 7 + i) % 27)).padStart(2, '0')
      const amount = 12800 + wi * 1000 + i * 350
      put.run(
        `SO2026120${wi}${String(i).padStart(3, '0')}`,
        w.id,
        status,
        amount,
        amount,
        rating,
        refund,
        `2026-12-${day} 10:${String(i).padStart(2, '0')}:00`,
        status === 1 ? `2026-12-${day} 22:00:00` : null,
      )
    })
  })
}

export const ordersArea: Area = {
  name: 'orders',
  schema: SCHEMA,
  seed: seedOrders,
  routes(r) {
    r.get('/biz/order/get-customer-order-count', (ctx) => {
      const s = ctx.requireSession()
      const one = (where: string) =>
        (ctx.db.prepare(`SELECT COUNT(*) AS n FROM sale_order WHERE workshop_id = ? AND ${where}`).get(s.workshopId) as { n: number }).n
      return ok({
        toBePaid: one('status = 1'),
        toBeReceived: one('status IN (2, 3)'),
        toBeRated: one('status = 4 AND (rating IS NULL OR rating = 0)'),
        afterSale: one('apply_refund_status BETWEEN 1 AND 7'),
      })
    })
  },
}
