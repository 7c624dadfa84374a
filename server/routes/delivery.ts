/*
 * Defines the delivery types an order line can have and serves them to the app, along with the
 * remarks a workshop wrote most recently for a type. The seed copies the constant list into its
 * table; from then on the routes and the exported id check read the table, not the constant. Both
 * routes need a session, and remarks are limited to that session's workshop.
 */
import type Database from 'better-sqlite3'
import type { Area } from '../area'
import { ok, refuse } from '../envelope'
import { integer } from './shared'

/** Delivery types of an order's lines; the first marked default is what a new line gets. */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS delivery_type (
  id INTEGER PRIMARY KEY,
  value TEXT NOT NULL,
  is_default INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
`

/**
 * The position in this array becomes the `sort` column, so reordering entries changes the order
 * the app receives.
 */
export const DELIVERY_TYPES = [
  { id: 1, value: '快递', isDefault: false },
  { id: 2, value: '物流', isDefault: true },
  { id: 3, value: '自提', isDefault: false },
  { id: 4, value: '同城配送', isDefault: false },
]

/** How many recent remarks are offered per delivery type. */
const RECENT_REMARKS = 6

export function isDeliveryType(db: Database.Database, id: unknown): boolean {
  // Numeric text passes as well as numbers: '2' is looked up as 2, while 'abc' becomes NaN and 2.5
  // is no integer, so both fail before the query runs.
  return Number.isInteger(Number(id)) && !!db.prepare('SELECT 1 FROM delivery_type WHERE id = ?').get(Number(id))
}

export const deliveryArea: Area = {
  name: 'delivery',
  schema: SCHEMA,
  seed(db) {
    const put = db.prepare('INSERT INTO delivery_type (id, value, is_default, sort) VALUES (?, ?, ?, ?)')
    // Booleans are stored as 1 or 0 because better-sqlite3 cannot bind a JavaScript boolean.
    DELIVERY_TYPES.forEach((t, i) => put.run(t.id, t.value, t.isDefault ? 1 : 0, i))
  },
  routes(r) {
    r.get('/biz/sales-order/get-delivery-type-list', (ctx) => {
      ctx.requireSession()
      const rows = ctx.db.prepare('SELECT id, value, is_default FROM delivery_type ORDER BY sort').all() as { id: number; value: string; is_default: number }[]
      return ok(rows.map((t) => ({ id: t.id, value: t.value, isDefault: t.is_default === 1 })))
    })

    // the workshop's own latest remarks for the type, newest first, each once
    r.get('/biz/v2-order-detail/get-recent-delivery-remarks', (ctx) => {
      const s = ctx.requireSession()
      const type = integer(ctx.query, 'deliveryType', true)
      if (!isDeliveryType(ctx.db, type)) return refuse('配送方式不存在')
      // Grouping by remark makes each text appear once, dated by its latest use. The detail id is
      // appended to the time so that lines of one order, which share a time, still sort in a fixed
      // way.
      const rows = ctx.db
        .prepare(
          `SELECT d.delivery_remark AS remark, MAX(o.create_time || d.order_detail_id) AS latest
           FROM sale_order_detail d JOIN sale_order o ON o.order_id = d.order_id
           WHERE o.workshop_id = ? AND d.delivery_type = ? AND d.delivery_remark IS NOT NULL AND d.delivery_remark <> ''
           GROUP BY d.delivery_remark ORDER BY latest DESC LIMIT ?`,
        )
        .all(s.workshopId, type, RECENT_REMARKS) as { remark: string }[]
      return ok(rows.map((r) => r.remark))
    })
  },
}
