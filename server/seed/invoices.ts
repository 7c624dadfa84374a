import type Database from 'better-sqlite3'
import { seedDate } from '../clock'
import { WORKSHOPS } from './accounts'

/**
 * Invoice data of every workshop: completed orders that can be invoiced (the completed orders of
 * the order table, read as they were seeded, and older ones of its own), common invoice titles
 * with one default, and applications in every state. ws-1002 has enough applications for two
 * pages of the record list.
 */

const GOODS = ['PET改色膜 冰川蓝', 'TPU隐形车衣 亮面', '前挡窗膜 70', '改色膜 电光紫', 'TPU隐形车衣 哑光', '侧后挡窗膜 35', '车灯膜 熏黑']

let lineSerial = 0

function linesFor(seed: number): string {
  const n = 1 + (seed % 3)
  return JSON.stringify(
    Array.from({ length: n }, (_, i) => {
      lineSerial += 1
      return { orderDetailId: 'OD' + String(lineSerial).padStart(6, '0'), name: GOODS[(seed + i) % GOODS.length], quantity: 1 + ((seed + i) % 3) }
    }),
  )
}

/** Another market than the workshop's own, so the invoiceable orders come in two groups. */
function otherMarket(own: string): string {
  return own === '北京总仓' ? 'Orvik-上海仓' : '北京总仓'
}

/** The completed orders of the order table, when it has them; its rows are only read. */
function completedOrders(db: Database.Database): { order_id: string; workshop_id: string; create_time: string; price: number }[] {
  try {
    return db.prepare('SELECT order_id, workshop_id, create_time, price FROM sale_order WHERE status = 4 ORDER BY order_id').all() as {
      order_id: string
      workshop_id: string
      create_time: string
      price: number
    }[]
  } catch {
    return []
  }
}

interface RecordPlan {
  status: number
  file: boolean
  reapply: boolean
  month: string
  day: number
  /** an order already taken by a newer application */
  takenBy?: string
}

const PLAN: RecordPlan[] = [
  { status: 3, file: true, reapply: false, month: '2026-12', day: 12 },
  { status: 2, file: false, reapply: false, month: '2026-12', day: 8 },
  { status: 1, file: false, reapply: false, month: '2026-12', day: 3 },
  { status: 4, file: false, reapply: true, month: '2026-11', day: 26 },
  { status: 3, file: false, reapply: false, month: '2026-11', day: 18 },
  { status: 99, file: false, reapply: false, month: '2026-11', day: 9 },
  { status: 3, file: true, reapply: false, month: '2026-10', day: 21 },
  { status: 4, file: false, reapply: true, month: '2026-10', day: 11, takenBy: 'first' },
]

export function seedInvoices(db: Database.Database): void {
  lineSerial = 0
  const order = db.prepare(
    'INSERT INTO invoice_order (order_id, workshop_id, create_time, refundable_price, lines, warehouse_name, invoice_record_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  const record = db.prepare(
    `INSERT INTO invoice_apply_record (id, workshop_id, create_time, created_at, fixed_status, invoice_type, commodity_type, quantity, unit,
       invoice_looked_up, ein, remarks, receiving_email, invoice_amount, order_ids, ticketed_warehouse_name, file_key, can_reapply)
     VALUES (?, ?, ?, 0, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const title = db.prepare(
    `INSERT INTO invoice_title (id, workshop_id, invoice_looked_up, ein, registered_address, registered_phone, bank, bank_account, remarks, is_default, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const byWorkshop = new Map(WORKSHOPS.map((w) => [w.id, w]))

  // completed orders of the order table: invoiceable, in the workshop's own market
  completedOrders(db).forEach((o, i) => {
    const w = byWorkshop.get(o.workshop_id)
    if (!w) return
    order.run(o.order_id, o.workshop_id, o.create_time, o.price, linesFor(i), w.warehouseName, null)
  })

  let titleSort = 0
  WORKSHOPS.forEach((w, wi) => {
    const ws = w.id.slice(3)
    // older completed orders, in two markets
    for (let i = 0; i < 4; i++) {
      const month = i < 2 ? '11' : '10'
      const id = `SO2026${month}${ws}${String(i + 1).padStart(2, '0')}`
      const price = [10000, 25500, 38800, 9990][i] + wi * 100
      order.run(id, w.id, seedDate(`2026-${month}-${String(5 + i * 6).padStart(2, '0')} 14:${String(10 + i).padStart(2, '0')}:00`), price, linesFor(wi + i), i % 2 ? otherMarket(w.warehouseName) : w.warehouseName, null)
    }

    // common titles: the workshop's own company (default) and a customer company
    const company = w.name.replace(/[（(].*$/, '')
    title.run('IT' + ws + '1', w.id, company + '有限公司', `91110105MA0${ws}ABC${wi}X`.padEnd(18, '0').slice(0, 18), w.address, '01065550000', '中国工商银行北京朝阳支行', '6222020200112233', null, 1, ++titleSort)
    title.run('IT' + ws + '2', w.id, '北京恒通汽车销售服务有限公司', '91110108MA00XYZ12K', null, null, null, null, '按季度开具', 0, ++titleSort)

    // applications: the plan once, twice more for ws-1002 so its list has two pages
    const rounds = w.id === 'ws-1002' ? 3 : 1
    const firstOf = new Map<number, string>()
    for (let round = 0; round < rounds; round++) {
      PLAN.forEach((p, pi) => {
        const n = round * PLAN.length + pi + 1
        const rid = `IA${ws}${String(n).padStart(4, '0')}`
        const day = Math.max(1, p.day - round * 2)
        const time = seedDate(`${p.month}-${String(day).padStart(2, '0')} ${String(9 + (pi % 8)).padStart(2, '0')}:20:00`)
        const freed = p.status === 4 || p.status === 99
        let orderIds: string[]
        if (p.takenBy && firstOf.has(round)) {
          // its order went into a newer application: filling it in again is refused
          orderIds = [firstOf.get(round)!]
        } else {
          const oid = `SO2026${p.month.slice(5)}${ws}9${String(n).padStart(2, '0')}`
          const price = 12800 + n * 350
          order.run(oid, w.id, seedDate(`${p.month}-${String(Math.max(1, day - 1)).padStart(2, '0')} 11:00:00`), price, linesFor(n), w.warehouseName, freed ? null : rid)
          orderIds = [oid]
          if (pi === 0) firstOf.set(round, oid)
        }
        const amount = orderIds.reduce(
          (sum, id) => sum + (db.prepare('SELECT refundable_price AS p FROM invoice_order WHERE order_id = ?').get(id) as { p: number }).p,
          0,
        )
        record.run(
          rid,
          w.id,
          time,
          p.status,
          1 + (pi % 2),
          1 + (n % 2),
          1 + (pi % 4),
          pi % 2 ? '米' : '支',
          company + '有限公司',
          `91110105MA0${ws}ABC${wi}X`.padEnd(18, '0').slice(0, 18),
          null,
          pi % 3 === 0 ? 'finance@example.com' : null,
          amount,
          JSON.stringify(orderIds),
          w.warehouseName,
          p.file ? `seed${ws}${String(n).padStart(4, '0')}k${(wi * 7919 + n * 104729).toString(36)}` : null,
          p.reapply ? 1 : 0,
        )
      })
    }
  })
}
