import type Database from 'better-sqlite3'
import type { Area } from '../area'
import { ok } from '../envelope'
import { integer, originOf, text } from './shared'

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

interface BillRow {
  id: string
  create_time: string
  order_ids: string
  remarks: string
  price: number
  status: number
  images: string
}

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

/** Unpaid bills for most workshops (none for the first), and a history of settled ones. */
function seedFreight(db: Database.Database): void {
  const put = db.prepare(
    'INSERT INTO freight_bill (id, workshop_id, create_time, order_ids, remarks, price, status, images) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const shops = db.prepare('SELECT id FROM workshop ORDER BY id').all() as { id: string }[]
  shops.forEach((shop, si) => {
    const unpaid = si === 0 ? 0 : 1 + (si % 3)
    for (let i = 0; i < unpaid; i++) {
      put.run(`FB${si}${String(i).padStart(3, '0')}`, shop.id, `2026-12-${String(10 + i).padStart(2, '0')} 09:30:00`,
        JSON.stringify([`SO2026120${si}00${i}`]), i % 2 ? '加急物流' : '常规物流', [1000, 550, 5][i % 3] + si * 100, 1,
        JSON.stringify(['/images/logo.png']))
    }
    for (let i = 0; i < 25; i++) {
      put.run(`FS${si}${String(i).padStart(3, '0')}`, shop.id, `2026-11-${String(1 + (i % 28)).padStart(2, '0')} 09:30:00`,
        JSON.stringify([`SO2026110${si}${String(i).padStart(3, '0')}`]), '常规物流', 800 + i * 10, 2, '[]')
    }
  })
}

export const freightArea: Area = {
  name: 'freight',
  schema: SCHEMA,
  seed: seedFreight,
  routes(r) {
    r.get('/biz/order-detail-shipping/get-by-workshop-id', (ctx) => {
      const s = ctx.requireSession()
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
      const status = integer(ctx.query, 'status') ?? 2
      const where = 'workshop_id = ? AND status = ?'
      const total = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM freight_bill WHERE ${where}`).get(s.workshopId, status) as { n: number }).n
      const rows = ctx.db
        .prepare(`SELECT * FROM freight_bill WHERE ${where} ORDER BY create_time DESC, id LIMIT ? OFFSET ?`)
        .all(s.workshopId, status, pageSize, (current - 1) * pageSize) as BillRow[]
      return ok({ records: rows.map((row) => record(row, originOf(ctx))), total })
    })
  },
}
