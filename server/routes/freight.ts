/*
 * Holds the freight bills of each workshop and takes them from unpaid to settled. A bill is either
 * paid directly, through the pay route and preparePayment, or tied to an order by attachBills and
 * settled along with it. After seeding, the status is written only by the two onPaymentSettled
 * handlers, registered when the module loads; the routes here do not set it. unsettledBills checks
 * ownership and status before a direct payment is prepared.
 */
import type Database from 'better-sqlite3'
import type { Area } from '../area'
import { ok, refuse } from '../envelope'
import { confirmPayment, onPaymentSettled, preparePayment } from './payments'
import { integer, originOf, text } from './shared'
import { seedDate } from '../clock'

const SCHEMA = `
CREATE TABLE IF NOT EXISTS freight_bill (
  id TEXT PRIMARY KEY,
  workshop_id TEXT NOT NULL,
  create_time TEXT NOT NULL,
  order_ids TEXT NOT NULL DEFAULT '[]',
  remarks TEXT NOT NULL DEFAULT '',
  price INTEGER NOT NULL,
  status INTEGER NOT NULL,
  images TEXT NOT NULL DEFAULT '[]',
  -- the unpaid order a bill is attached to, until that order is paid
  pay_order_id TEXT
);
`

export interface BillRow {
  id: string
  create_time: string
  order_ids: string
  remarks: string
  price: number
  status: number
  images: string
}

/**
 * Turns a stored bill into the reply shape: the two JSON text columns become arrays, and an image
 * path such as /images/logo.png gets the origin in front, while one starting with http is left as
 * it is.
 */
function record(row: BillRow, origin: string) {
  return {
    orderDetailShippingId: row.id,
    createTime: row.create_time,
    orderIdList: JSON.parse(row.order_ids) as string[],
    remarks: row.remarks,
    price: row.price,
    status: row.status,
    imageList: (JSON.parse(row.images) as string[]).map((p) => (p.startsWith('http') ? p : origin + p)),
  }
}

/**
 * Unpaid bills for most workshops, and a history of settled ones. The cash workshop owes none,
 * nor does the monthly one, so that it can check out on its terms (unpaid freight allows paying
 * now only).
 */
function seedFreight(db: Database.Database): void {
  const put = db.prepare(
    'INSERT INTO freight_bill (id, workshop_id, create_time, order_ids, remarks, price, status, images) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const shops = db.prepare('SELECT id FROM workshop ORDER BY id').all() as { id: string }[]
  shops.forEach((shop, si) => {
    // The count follows the position in id order: 0 and 3 get none, 1 gets 1 + 1 = 2, 2 gets 1 + 2
    // = 3, and 4 gets 2 again.
    const unpaid = si === 0 || si === 3 ? 0 : 1 + (si % 3)
    for (let i = 0; i < unpaid; i++) {
      // For the shop at position 1 the prices are 1000 + 100 = 1100 and 550 + 100 = 650.
      put.run(`FB${si}${String(i).padStart(3, '0')}`, shop.id, seedDate(`2026-12-${String(10 + i).padStart(2, '0')} 09:30:00`),
        JSON.stringify([`SO2026120${si}00${i}`]), i % 2 ? '加急物流' : '常规物流', [1000, 550, 5][i % 3] + si * 100, 1,
        JSON.stringify(['/images/logo.png']))
    }
    // Twenty-five settled bills fill three pages at the paged route's default size of 10.
    for (let i = 0; i < 25; i++) {
      put.run(`FS${si}${String(i).padStart(3, '0')}`, shop.id, seedDate(`2026-11-${String(1 + (i % 28)).padStart(2, '0')} 09:30:00`),
        JSON.stringify([`SO2026110${si}${String(i).padStart(3, '0')}`]), '常规物流', 800 + i * 10, 2, '[]')
    }
  })
}

/**
 * The workshop listing's SQL and the paged listing's default status repeat this value as a literal
 * 2, so all three have to change together.
 */
const settled = 2

/** Paid bills are settled; so are the bills an order carried once that order is paid. */
onPaymentSettled('freight', (db, ids) => {
  const mark = db.prepare('UPDATE freight_bill SET status = ? WHERE id = ?')
  for (const id of ids) mark.run(settled, id)
})
onPaymentSettled('order', (db, ids) => {
  // ids[0] is matched with the order id that attachBills stored; an order without tied bills
  // changes no row.
  db.prepare('UPDATE freight_bill SET status = ? WHERE pay_order_id = ? AND status <> ?').run(settled, ids[0], settled)
})

/** Unsettled bills of the workshop among `ids`, in the order asked; undefined when one is not. */
export function unsettledBills(db: Database.Database, workshopId: string, ids: string[]): BillRow[] | undefined {
  const find = db.prepare('SELECT * FROM freight_bill WHERE id = ? AND workshop_id = ? AND status <> ?')
  const rows = ids.map((id) => find.get(id, workshopId, settled) as BillRow | undefined)
  // One id that is missing, settled or owned by another workshop fails the whole set. An empty
  // `ids` gives an empty array, not undefined, so callers test for emptiness first, as the pay
  // route does.
  return rows.every((r) => r) ? (rows as BillRow[]) : undefined
}

/** Ties bills to a new order, which pays them. */
export function attachBills(db: Database.Database, ids: string[], orderId: string): void {
  // Neither workshop nor status is checked here, so the ids should already have passed
  // unsettledBills. Tying a bill again replaces its earlier order.
  const tie = db.prepare('UPDATE freight_bill SET pay_order_id = ? WHERE id = ?')
  for (const id of ids) tie.run(orderId, id)
}

/**
 * Anything but an array counts as no ids; [12, ''] becomes ['12'].
 */
function idsOf(value: unknown): string[] {
  return Array.isArray(value) ? value.map((v) => String(v)).filter((v) => v !== '') : []
}

export const freightArea: Area = {
  name: 'freight',
  schema: SCHEMA,
  seed: seedFreight,
  routes(r) {
    r.get('/biz/order-detail-shipping/get-by-workshop-id', (ctx) => {
      const s = ctx.requireSession()
      // When set, bills already tied to an order are left out. The flag only picks between two
      // fixed SQL fragments, so no request text enters the statement.
      const ignorePayOrder = text(ctx.query, 'ignorePayOrder') === 'true'
      const rows = ctx.db
        .prepare(`SELECT * FROM freight_bill WHERE workshop_id = ? AND status <> 2 ${ignorePayOrder ? 'AND pay_order_id IS NULL' : ''} ORDER BY create_time, id`)
        .all(s.workshopId) as BillRow[]
      return ok(rows.map((row) => record(row, originOf(ctx))))
    })

    r.get('/biz/order-detail-shipping/get-as-page', (ctx) => {
      const s = ctx.requireSession()
      const current = Math.max(1, integer(ctx.query, 'current') ?? 1)
      const pageSize = Math.min(100, Math.max(1, integer(ctx.query, 'pageSize') ?? 10))
      // Without a status the page shows settled bills, the history.
      const status = integer(ctx.query, 'status') ?? 2
      const where = 'workshop_id = ? AND status = ?'
      const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM freight_bill WHERE ${where}`).get(s.workshopId, status) as { n: number }).n
      const rows = ctx.db
        .prepare(`SELECT * FROM freight_bill WHERE ${where} ORDER BY create_time DESC, id LIMIT ? OFFSET ?`)
        .all(s.workshopId, status, pageSize, (current - 1) * pageSize) as BillRow[]
      return ok({ records: rows.map((row) => record(row, originOf(ctx))), total })
    })

    r.get('/biz/order-detail-shipping/get-by-pay-order-id', (ctx) => {
      const s = ctx.requireSession()
      const rows = ctx.db
        .prepare('SELECT * FROM freight_bill WHERE workshop_id = ? AND pay_order_id = ? ORDER BY create_time, id')
        .all(s.workshopId, text(ctx.query, 'payOrderId', true)) as BillRow[]
      return ok(rows.map((row) => record(row, originOf(ctx))))
    })

    r.post('/biz/order-detail-shipping/pay', (ctx) => {
      const s = ctx.requireSession()
      const ids = idsOf(ctx.body.orderDetailShippingIds)
      if (ids.length === 0) return refuse('请选择需要支付的运费账单')
      const bills = unsettledBills(ctx.db, s.workshopId, ids)
      if (!bills) return refuse('运费账单不存在或已结算')
      // The amount is summed from the stored prices, not taken from the request: bills of 1100 and
      // 650 give 1750.
      return preparePayment(ctx, { kind: 'freight', workshopId: s.workshopId, ids, amount: bills.reduce((n, b) => n + b.price, 0) })
    })

    r.post('/biz/order-detail-shipping/confirm-pay', (ctx) => {
      const s = ctx.requireSession()
      return confirmPayment(ctx.db, 'freight', idsOf(ctx.list), s.workshopId) ? ok(null) : refuse('未找到该运费账单的支付')
    })
  },
}
