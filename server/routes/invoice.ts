/*
 * Takes completed orders through invoicing: offerForInvoice stores them, addApplication claims a
 * set of them for one application, and invoiceFile renders that application as a PDF once it is
 * issued. Progress is not written down as it happens; statusOf works it out from the application's
 * age at each read, so code that needs the state calls it instead of reading a column. A null
 * invoice_record_id marks an order as free, and addApplication fills it in the same transaction
 * that creates the application. Separately, the area keeps each workshop's reusable invoice
 * titles, where makeOnlyDefault moves the default mark.
 */
import type Database from 'better-sqlite3'
import type { InvoiceableOrder, InvoiceApplyRecord, InvoiceCustomerCommon, InvoiceOrderGroup, InvoiceOrderLine } from '../../src/types/invoice'
import type { Area } from '../area'
import { getSetting } from '../db'
import { ok, refuse } from '../envelope'
import type { Context } from '../router'
import { seedInvoices } from '../seed/invoices'
import { invoicePdf } from './invoicePdf'
import { findWorkshop, integer, originOf, text } from './shared'
import { beijingText, clockNow } from '../clock'

/**
 * Invoices of completed orders and the workshops' common invoice titles. An order can be in one
 * application at a time; an application that fails or is voided lets its orders go again. A new
 * application moves on by itself: reviewed after one step, issued (with its PDF) after the next;
 * the step is the setting `invoice_step_seconds` (60 unless set).
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS invoice_order (
  order_id TEXT PRIMARY KEY,
  workshop_id TEXT NOT NULL,
  create_time TEXT NOT NULL,
  -- fen
  refundable_price INTEGER NOT NULL,
  -- JSON list of {orderDetailId, name, quantity}
  lines TEXT NOT NULL,
  -- the market that issues its invoice
  warehouse_name TEXT NOT NULL,
  -- the application the order is in, while it is in one
  invoice_record_id TEXT
);
CREATE TABLE IF NOT EXISTS invoice_title (
  id TEXT PRIMARY KEY,
  workshop_id TEXT NOT NULL,
  invoice_looked_up TEXT NOT NULL,
  ein TEXT NOT NULL,
  registered_address TEXT,
  registered_phone TEXT,
  bank TEXT,
  bank_account TEXT,
  remarks TEXT,
  is_default INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS invoice_apply_record (
  id TEXT PRIMARY KEY,
  workshop_id TEXT NOT NULL,
  create_time TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  -- a state set by hand; NULL lets the application move on by its age
  fixed_status INTEGER,
  invoice_type INTEGER NOT NULL,
  commodity_type INTEGER NOT NULL,
  quantity REAL NOT NULL,
  unit TEXT NOT NULL,
  invoice_looked_up TEXT NOT NULL,
  ein TEXT NOT NULL,
  remarks TEXT,
  registered_address TEXT,
  bank TEXT,
  bank_account TEXT,
  receiving_email TEXT,
  invoice_amount INTEGER NOT NULL,
  order_ids TEXT NOT NULL,
  ticketed_warehouse_name TEXT NOT NULL,
  -- the unguessable part of the invoice file's address; NULL for an issued one without a file
  file_key TEXT,
  can_reapply INTEGER NOT NULL DEFAULT 0,
  old_record_id TEXT
);
`

interface OrderRow {
  order_id: string
  workshop_id: string
  create_time: string
  refundable_price: number
  lines: string
  warehouse_name: string
  invoice_record_id: string | null
}

interface TitleRow {
  id: string
  invoice_looked_up: string
  ein: string
  registered_address: string | null
  registered_phone: string | null
  bank: string | null
  bank_account: string | null
  remarks: string | null
  is_default: number
}

/**
 * Rows come from SELECT *, so registered_address, bank, bank_account and old_record_id are present
 * at run time although the type omits them; declare one here before reading it.
 */
interface RecordRow {
  id: string
  workshop_id: string
  create_time: string
  created_at: number
  fixed_status: number | null
  invoice_type: number
  commodity_type: number
  quantity: number
  unit: string
  invoice_looked_up: string
  ein: string
  remarks: string | null
  receiving_email: string | null
  invoice_amount: number
  order_ids: string
  ticketed_warehouse_name: string
  file_key: string | null
  can_reapply: number
}

/**
 * Used both to register the download route and to build invoiceUrl in recordOf, so the link and
 * the route cannot drift apart.
 */
export const INVOICE_FILE_PATH = '/biz/invoice-apply-record/invoice-file'
/**
 * Exactly 18 digits or capital letters; lower-case letters fail, since titleFields trims the value
 * but does not change its case.
 */
const EIN = /^[0-9A-Z]{18}$/
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/**
 * Unreadable JSON or a value that is no array counts as no lines, so one bad row does not fail a
 * whole list or application reply.
 */
function linesOf(row: OrderRow): InvoiceOrderLine[] {
  try {
    const lines = JSON.parse(row.lines) as InvoiceOrderLine[]
    return Array.isArray(lines) ? lines : []
  } catch {
    return []
  }
}

function orderRecord(row: OrderRow): InvoiceableOrder {
  return {
    orderId: row.order_id,
    createTime: row.create_time,
    orderDetailList: linesOf(row),
    refundablePrice: row.refundable_price,
    canInvoiceApply: row.invoice_record_id === null,
  }
}

/**
 * Offers a completed order for invoicing (the order area calls it when an order completes); an
 * order offered before keeps its state.
 */
export function offerForInvoice(
  db: Database.Database,
  o: { orderId: string; workshopId: string; createTime: string; refundablePrice: number; lines: InvoiceOrderLine[]; marketName: string },
): void {
  // OR IGNORE matters here: replacing the row would reset invoice_record_id to NULL and free an
  // order that an application already holds.
  db.prepare(
    'INSERT OR IGNORE INTO invoice_order (order_id, workshop_id, create_time, refundable_price, lines, warehouse_name, invoice_record_id) VALUES (?, ?, ?, ?, ?, ?, NULL)',
  ).run(o.orderId, o.workshopId, o.createTime, o.refundablePrice, JSON.stringify(o.lines), o.marketName)
}

// ---------------------------------------------------------------------------------------------
// Applications and their states
// ---------------------------------------------------------------------------------------------

/** The state of an application: fixed, or moving on with its age. */
function statusOf(db: Database.Database, row: RecordRow, now = clockNow()): number {
  // A fixed state wins over age. It is also the sole source of states 4 and 99, as the age rule
  // below yields just 1, 2 or 3.
  if (row.fixed_status !== null) return row.fixed_status
  // A setting that is not a number, or is 0, falls back to 60 seconds, and a negative or smaller
  // one is raised to 1 second. As nothing is stored, a changed setting shifts the state of each
  // application that has no fixed one.
  const step = Math.max(1, Number(getSetting(db, 'invoice_step_seconds', '60')) || 60) * 1000
  const age = now - row.created_at
  // With a step of 60 seconds, an age of 59999 ms gives 1, 60000 gives 2 and 120000 gives 3.
  return age < step ? 1 : age < 2 * step ? 2 : 3
}

/**
 * Follows the id order saved in the application, and leaves out ids that no longer have an
 * invoice_order row.
 */
function recordOrders(db: Database.Database, row: RecordRow): OrderRow[] {
  const ids = JSON.parse(row.order_ids) as string[]
  const find = db.prepare('SELECT * FROM invoice_order WHERE order_id = ?')
  return ids.map((id) => find.get(id) as OrderRow | undefined).filter((o): o is OrderRow => !!o)
}

/**
 * Builds the reply for one application, shared by the list and the single lookup. The state is
 * worked out once at the top, so status, canReApplyRecord and invoiceUrl agree even if a step
 * passes meanwhile. orderIds goes out as the stored JSON text, and productCount counts lines, not
 * quantities: orders with 2 and 1 lines give 3.
 */
function recordOf(ctx: Context, row: RecordRow): InvoiceApplyRecord {
  const status = statusOf(ctx.db, row)
  const orders = recordOrders(ctx.db, row)
  const lines = orders.flatMap(linesOf)
  const workshop = findWorkshop(ctx.db, row.workshop_id)
  const record: InvoiceApplyRecord = {
    invoiceApplyRecordId: row.id,
    createTime: row.create_time,
    status,
    invoiceType: row.invoice_type,
    commodityType: row.commodity_type,
    quantity: row.quantity,
    unit: row.unit,
    invoiceLookedUp: row.invoice_looked_up,
    ein: row.ein,
    ticketedWarehouseName: row.ticketed_warehouse_name,
    workShopName: workshop?.name ?? '',
    receivingEmail: row.receiving_email ?? '',
    invoiceAmount: row.invoice_amount,
    canReApplyRecord: (status === 4 || status === 99) && row.can_reapply === 1,
    orderIds: row.order_ids,
    orderDetailList: lines.map((l) => ({ name: l.name, quantity: l.quantity })),
    productCount: lines.length,
    orderList: orders.map(orderRecord),
  }
  // The key exists from the moment of application, so the state test is what holds the link back
  // until the invoice is issued. An issued application without a file has no key and gets no link.
  if (status === 3 && row.file_key) record.invoiceUrl = originOf(ctx) + '/server/api' + INVOICE_FILE_PATH + '?key=' + row.file_key
  return record
}

/** The workshop's applications, newest first. */
function workshopRecords(db: Database.Database, workshopId: string): RecordRow[] {
  // The id breaks ties between equal times, which keeps the order steady for the paged route that
  // slices this list.
  return db.prepare('SELECT * FROM invoice_apply_record WHERE workshop_id = ? ORDER BY create_time DESC, id DESC').all(workshopId) as RecordRow[]
}

/**
 * Draws 24 characters from lower-case letters and digits, so the key can go into a query string
 * without escaping.
 */
function newKey(): string {
  return Array.from({ length: 24 }, () => 'abcdefghijklmnopqrstuvwxyz0123456789'[Math.floor(Math.random() * 36)]).join('')
}

function nowText(): string {
  return beijingText()
}

/**
 * What applyFields hands on after its checks. orderIds may still hold repeats, invoiceAmount may
 * be NaN, and an empty oldId means that no earlier application is being filled in again;
 * addApplication deals with all three.
 */
interface ApplyFields {
  orderIds: string[]
  invoiceType: number
  commodityType: number
  quantity: number
  unit: string
  invoiceLookedUp: string
  ein: string
  remarks: string
  registeredAddress: string
  bank: string
  bankAccount: string
  receivingEmail: string
  invoiceAmount: number
  oldId: string
}

/**
 * Reads and checks the form without touching the database. A string result is the message for the
 * user, so the caller tells failure from success by type; the first failing check decides the
 * message.
 */
function applyFields(ctx: Context): ApplyFields | string {
  let orderIds: unknown
  try {
    // The ids arrive as JSON text inside the body, not as an array, so a parse error is answered
    // like an empty selection.
    orderIds = JSON.parse(text(ctx.body, 'orderIds'))
  } catch {
    return '请选择需要开具发票的订单'
  }
  if (!Array.isArray(orderIds) || !orderIds.length || !orderIds.every((id) => typeof id === 'string')) return '请选择需要开具发票的订单'
  const invoiceType = integer(ctx.body, 'invoiceType')
  const commodityType = integer(ctx.body, 'commodityType')
  const quantity = Number(text(ctx.body, 'quantity'))
  const unit = text(ctx.body, 'unit')
  const fields = {
    invoiceLookedUp: text(ctx.body, 'invoiceLookedUp').trim(),
    ein: text(ctx.body, 'ein').trim(),
    remarks: text(ctx.body, 'remarks'),
    registeredAddress: text(ctx.body, 'registeredAddress'),
    bank: text(ctx.body, 'bank'),
    bankAccount: text(ctx.body, 'bankAccount'),
    receivingEmail: text(ctx.body, 'receivingEmail').trim(),
  }
  if (invoiceType !== 1 && invoiceType !== 2) return '请选择发票类型'
  if (commodityType !== 1 && commodityType !== 2) return '请选择商品类目'
  // Number() gives NaN for non-numeric text and 0 for blank text; the first test stops NaN and
  // infinities, the second 0 and negatives. Fractions such as 2.5 pass, and the column is REAL.
  if (!Number.isFinite(quantity) || quantity <= 0) return '请输入数量'
  if (unit !== '支' && unit !== '米') return '请选择单位'
  if (!fields.invoiceLookedUp) return '请输入发票抬头'
  if (!fields.ein) return '请输入税号'
  // The address is optional, so its form is checked only when one was entered.
  if (fields.receivingEmail && !EMAIL.test(fields.receivingEmail)) return '请输入正确的邮箱地址'
  // invoiceAmount needs no check here: NaN equals nothing, so the comparison with the orders' sum
  // refuses it.
  return {
    orderIds: orderIds as string[],
    invoiceType,
    commodityType,
    quantity,
    unit,
    ...fields,
    invoiceAmount: Number(text(ctx.body, 'invoiceAmount')),
    oldId: text(ctx.body, 'oldInvoiceApplyRecordId'),
  }
}

/**
 * Runs every check before the first write, so a refusal leaves the database as it was. The new
 * application and the claims on its orders are then written together.
 */
function addApplication(ctx: Context) {
  const s = ctx.requireSession()
  const f = applyFields(ctx)
  if (typeof f === 'string') return refuse(f)
  const find = ctx.db.prepare('SELECT * FROM invoice_order WHERE order_id = ? AND workshop_id = ?')
  const orders: OrderRow[] = []
  // The Set drops repeated ids, so an order sent twice is summed once. It keeps the order of first
  // appearance, which decides whose warehouse_name the application takes.
  for (const id of new Set(f.orderIds)) {
    const row = find.get(id, s.workshopId) as OrderRow | undefined
    // The lookup includes the workshop, so another workshop's order is answered as missing.
    if (!row) return refuse('订单不存在')
    if (row.invoice_record_id !== null) return refuse('订单已存在开票信息')
    orders.push(row)
  }
  const due = orders.reduce((sum, o) => sum + o.refundable_price, 0)
  // Amounts are in fen: orders of 12000 and 3050 need exactly 15050. The client's figure serves
  // only for this comparison; the sum from the rows is what gets stored.
  if (f.invoiceAmount !== due) return refuse('发票金额与订单不符')
  if (f.oldId) {
    const old = ctx.db.prepare('SELECT * FROM invoice_apply_record WHERE id = ? AND workshop_id = ?').get(f.oldId, s.workshopId) as RecordRow | undefined
    // 0 stands for no such application and matches neither accepted state. Filling in again needs
    // state 4 or 99 and a can_reapply flag that is still 1.
    const oldStatus = old ? statusOf(ctx.db, old) : 0
    if (!old || (oldStatus !== 4 && oldStatus !== 99) || old.can_reapply !== 1) return refuse('该申请不可重新填写')
  }
  const count = (ctx.db.prepare('SELECT COUNT(*) AS n FROM invoice_apply_record').get() as { n: number }).n
  // The last eight digits of the clock are followed by a running number over all workshops: with 4
  // applications stored and a clock ending in 12345678, the id is IA12345678005.
  const id = 'IA' + String(clockNow()).slice(-8) + String(count + 1).padStart(3, '0')
  // better-sqlite3 returns a function from transaction(), and the trailing () runs it. A throw
  // inside rolls everything back; without that, an application could exist while its orders still
  // counted as free.
  ctx.db.transaction(() => {
    // The values are positional and have to follow the column list. fixed_status starts as NULL so
    // that statusOf can age the application, and blank optional texts are stored as null.
    ctx.db
      .prepare(
        `INSERT INTO invoice_apply_record (id, workshop_id, create_time, created_at, fixed_status, invoice_type, commodity_type, quantity, unit,
           invoice_looked_up, ein, remarks, registered_address, bank, bank_account, receiving_email, invoice_amount, order_ids,
           ticketed_warehouse_name, file_key, can_reapply, old_record_id)
         VALUES (?, ?, ?, ?, NULL, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
      )
      .run(
        id,
        s.workshopId,
        nowText(),
        clockNow(),
        f.invoiceType,
        f.commodityType,
        f.quantity,
        f.unit,
        f.invoiceLookedUp,
        f.ein,
        f.remarks || null,
        f.registeredAddress || null,
        f.bank || null,
        f.bankAccount || null,
        f.receivingEmail || null,
        due,
        JSON.stringify(orders.map((o) => o.order_id)),
        orders[0].warehouse_name,
        newKey(),
        f.oldId || null,
      )
    // Claims the orders: from here they leave the list of invoiceable orders, and another
    // application for them is refused.
    const take = ctx.db.prepare('UPDATE invoice_order SET invoice_record_id = ? WHERE order_id = ?')
    for (const o of orders) take.run(id, o.order_id)
    // Clears the flag so that an old application can be filled in again only once.
    if (f.oldId) ctx.db.prepare('UPDATE invoice_apply_record SET can_reapply = 0 WHERE id = ?').run(f.oldId)
  })()
  return ok(null)
}

/**
 * Serves the PDF without a session, so the key alone selects the application. A missing key, an
 * unknown key and an application not yet issued get the same 404.
 */
function invoiceFile(ctx: Context) {
  const key = text(ctx.query, 'key')
  const row = key ? (ctx.db.prepare('SELECT * FROM invoice_apply_record WHERE file_key = ?').get(key) as RecordRow | undefined) : undefined
  if (!row || statusOf(ctx.db, row) !== 3) return { status: 404, body: { success: false, code: 404, message: '发票文件不存在', data: null } }
  const workshop = findWorkshop(ctx.db, row.workshop_id)
  const commodity = row.commodity_type === 1 ? '薄膜' : '汽车膜'
  // The document is built from the application row at each request, not stored. The amount changes
  // from fen to yuan, 15050 becoming 150.50, and the date is the first ten characters of
  // create_time.
  const pdf = invoicePdf({
    title: row.invoice_type === 1 ? '电子发票（增值税专用发票）' : '电子发票（普通发票）',
    number: row.id,
    date: row.create_time.slice(0, 10),
    lines: [
      { label: '购买方名称', value: row.invoice_looked_up },
      { label: '纳税人识别号', value: row.ein },
      { label: '项目名称', value: `${commodity} ${row.quantity} ${row.unit}` },
      { label: '门店', value: workshop?.name ?? '' },
      { label: '接收邮箱', value: row.receiving_email ?? '无' },
    ],
    amount: (row.invoice_amount / 100).toFixed(2),
    issuer: row.ticketed_warehouse_name,
  })
  // `inline` asks the browser to show the PDF instead of saving it; the file name serves if the
  // user saves it.
  return {
    status: 200,
    headers: { 'Content-Type': 'application/pdf', 'Content-Disposition': `inline; filename="invoice-${row.id}.pdf"` },
    body: pdf,
  }
}

// ---------------------------------------------------------------------------------------------
// Common invoice titles
// ---------------------------------------------------------------------------------------------

function titleRecord(t: TitleRow): InvoiceCustomerCommon {
  // Columns that are null are left out of the reply instead of being sent as null.
  const out: InvoiceCustomerCommon = {
    invoiceCustomerCommonId: t.id,
    invoiceLookedUp: t.invoice_looked_up,
    ein: t.ein,
    isDefault: t.is_default === 1,
  }
  if (t.registered_address !== null) out.registeredAddress = t.registered_address
  if (t.registered_phone !== null) out.registeredPhone = t.registered_phone
  if (t.bank !== null) out.bank = t.bank
  if (t.bank_account !== null) out.bankAccount = t.bank_account
  if (t.remarks !== null) out.remarks = t.remarks
  return out
}

/**
 * Looks a title up by id and workshop together. The delete and edit statements filter by id alone,
 * so their routes have to call this first to stay within the caller's workshop.
 */
function ownTitle(ctx: Context, id: string): TitleRow | undefined {
  const s = ctx.requireSession()
  return ctx.db.prepare('SELECT * FROM invoice_title WHERE id = ? AND workshop_id = ?').get(id, s.workshopId) as TitleRow | undefined
}

/** The title fields of an add or edit; a text is the refusal. */
function titleFields(ctx: Context) {
  const name = text(ctx.body, 'invoiceLookedUp').trim()
  const ein = text(ctx.body, 'ein').trim()
  if (!name) return '请填写公司名称'
  if (!ein) return '请填写税号'
  if (!EIN.test(ein)) return '请输入正确的公司税号'
  const phone = text(ctx.body, 'registeredPhone')
  // Phone and account are checked only when filled in, and take digits alone, up to 11 and 18 of
  // them; a dash or a space is refused.
  if (phone && !/^\d{1,11}$/.test(phone)) return '请输入正确的注册电话'
  const account = text(ctx.body, 'bankAccount')
  if (account && !/^\d{1,18}$/.test(account)) return '请输入正确的银行账号'
  // Keeps a field left out (undefined) apart from one sent empty, a difference the edit route
  // needs; the add route stores null for a field left out.
  const optional = (key: string) => (ctx.body[key] === undefined ? undefined : text(ctx.body, key))
  return {
    name,
    ein,
    registeredAddress: optional('registeredAddress'),
    registeredPhone: optional('registeredPhone'),
    bank: optional('bank'),
    bankAccount: optional('bankAccount'),
    isDefault: ctx.body.isDefault === true,
  }
}

function makeOnlyDefault(db: Database.Database, workshopId: string, id: string): void {
  // One statement sets the mark and clears the others, so the workshop never shows two defaults in
  // between. An id from outside the workshop would clear them all, so callers pass one just looked
  // up or inserted.
  db.prepare('UPDATE invoice_title SET is_default = CASE WHEN id = ? THEN 1 ELSE 0 END WHERE workshop_id = ?').run(id, workshopId)
}

export const invoiceArea: Area = {
  name: 'invoice',
  schema: SCHEMA,
  seed: seedInvoices,
  routes(r) {
    r.get('/biz/v2-order/app-get-can-invoice-apply-order-list', (ctx) => {
      const s = ctx.requireSession()
      // Claimed orders are left out. Sorting by warehouse first puts the groups in name order,
      // with the newest order first in each.
      const rows = ctx.db
        .prepare('SELECT * FROM invoice_order WHERE workshop_id = ? AND invoice_record_id IS NULL ORDER BY warehouse_name, create_time DESC')
        .all(s.workshopId) as OrderRow[]
      const groups: InvoiceOrderGroup[] = []
      for (const row of rows) {
        let g = groups.find((e) => e.groupName === row.warehouse_name)
        // The new group is pushed and kept in g at once, so the line below fills the same object
        // that is already in the list.
        if (!g) groups.push((g = { groupName: row.warehouse_name, data: [] }))
        g.data.push(orderRecord(row))
      }
      return ok(groups)
    })

    r.post('/biz/v2-order/app-get-by-ids', (ctx) => {
      const s = ctx.requireSession()
      const find = ctx.db.prepare('SELECT * FROM invoice_order WHERE order_id = ? AND workshop_id = ?')
      // Keeps the order of the request and silently drops unknown ids and those of other
      // workshops. Orders already claimed are returned too, with canInvoiceApply false.
      const rows = ctx.list.map((id) => find.get(String(id), s.workshopId) as OrderRow | undefined).filter((o): o is OrderRow => !!o)
      return ok(rows.map(orderRecord))
    })

    r.post('/biz/invoice-apply-record/add', addApplication)

    r.get('/biz/invoice-apply-record/get-as-page', (ctx) => {
      const s = ctx.requireSession()
      const current = Math.max(1, integer(ctx.query, 'current') ?? 1)
      const pageSize = Math.min(100, Math.max(1, integer(ctx.query, 'pageSize') ?? 20))
      const rows = workshopRecords(ctx.db, s.workshopId)
      // Page 2 of 20 takes rows 20 to 39, and a page past the end is empty while total stays
      // right. Slicing before recordOf matters, as that runs several queries for each row.
      const page = rows.slice((current - 1) * pageSize, current * pageSize)
      return ok({ records: page.map((row) => recordOf(ctx, row)), total: rows.length })
    })

    r.get('/biz/invoice-apply-record/get-by-id', (ctx) => {
      const s = ctx.requireSession()
      const id = text(ctx.query, 'invoiceApplyRecordId', true)
      const row = ctx.db.prepare('SELECT * FROM invoice_apply_record WHERE id = ? AND workshop_id = ?').get(id, s.workshopId) as RecordRow | undefined
      return row ? ok(recordOf(ctx, row)) : refuse('发票申请不存在')
    })

    // the issued file, as a file host serves it: no login, an unguessable address
    r.get(INVOICE_FILE_PATH, invoiceFile, { open: true })

    r.get('/biz/invoice-customer-common/get-list', (ctx) => {
      const s = ctx.requireSession()
      const rows = ctx.db.prepare('SELECT * FROM invoice_title WHERE workshop_id = ? ORDER BY sort, id').all(s.workshopId) as TitleRow[]
      return ok(rows.map(titleRecord))
    })

    r.get('/biz/invoice-customer-common/get-by-id', (ctx) => {
      const t = ownTitle(ctx, text(ctx.query, 'invoiceCustomerCommonId', true))
      return t ? ok(titleRecord(t)) : refuse('发票抬头不存在')
    })

    r.get('/biz/invoice-customer-common/set-default', (ctx) => {
      const s = ctx.requireSession()
      const t = ownTitle(ctx, text(ctx.query, 'invoiceCustomerCommonId', true))
      if (!t) return refuse('发票抬头不存在')
      // Needs the check above: with an unknown id the workshop would lose its default.
      makeOnlyDefault(ctx.db, s.workshopId, t.id)
      return ok(null)
    })

    r.get('/biz/invoice-customer-common/delete', (ctx) => {
      const t = ownTitle(ctx, text(ctx.query, 'invoiceCustomerCommonId', true))
      if (!t) return refuse('发票抬头不存在')
      // No other title moves up when the default one is deleted; the workshop then has none until
      // one is set.
      ctx.db.prepare('DELETE FROM invoice_title WHERE id = ?').run(t.id)
      return ok(null)
    })

    r.post('/biz/invoice-customer-common/add', (ctx) => {
      const s = ctx.requireSession()
      const f = titleFields(ctx)
      if (typeof f === 'string') return refuse(f)
      // The maximum runs over all workshops because the id made from it is the table's primary
      // key: 7 gives IT00007.
      const sort = (ctx.db.prepare('SELECT COALESCE(MAX(sort), 0) + 1 AS n FROM invoice_title').get() as { n: number }).n
      const id = 'IT' + String(sort).padStart(5, '0')
      ctx.db
        .prepare(
          `INSERT INTO invoice_title (id, workshop_id, invoice_looked_up, ein, registered_address, registered_phone, bank, bank_account, is_default, sort)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?)`,
        )
        .run(id, s.workshopId, f.name, f.ein, f.registeredAddress ?? null, f.registeredPhone ?? null, f.bank ?? null, f.bankAccount ?? null, sort)
      // The row is inserted as non-default, so this has to come after the insert; run earlier, it
      // would find no such id and merely clear the others.
      if (f.isDefault) makeOnlyDefault(ctx.db, s.workshopId, id)
      return ok(null)
    })

    r.post('/biz/invoice-customer-common/edit', (ctx) => {
      const s = ctx.requireSession()
      const t = ownTitle(ctx, text(ctx.body, 'invoiceCustomerCommonId', true))
      if (!t) return refuse('发票抬头不存在')
      const f = titleFields(ctx)
      if (typeof f === 'string') return refuse(f)
      // a field left out keeps its value; a field sent empty is cleared
      const keep = (v: string | undefined, old: string | null) => (v === undefined ? old : v || null)
      // remarks is not in the statement, so an edit leaves it as stored.
      ctx.db
        .prepare(
          'UPDATE invoice_title SET invoice_looked_up = ?, ein = ?, registered_address = ?, registered_phone = ?, bank = ?, bank_account = ? WHERE id = ?',
        )
        .run(
          f.name,
          f.ein,
          keep(f.registeredAddress, t.registered_address),
          keep(f.registeredPhone, t.registered_phone),
          keep(f.bank, t.bank),
          keep(f.bankAccount, t.bank_account),
          t.id,
        )
      // Unlike the texts, the default mark has no rule to keep it: an edit that does not send
      // isDefault as true removes it from this title.
      if (f.isDefault) makeOnlyDefault(ctx.db, s.workshopId, t.id)
      else ctx.db.prepare('UPDATE invoice_title SET is_default = 0 WHERE id = ?').run(t.id)
      return ok(null)
    })
  },
}
