/*
 * Joins sold goods with their warranty registrations and moves a registration through its states.
 * Lookups find the goods row first, through `goodsBy`, which hides goods of workshops the user is
 * not in, and then merge in the registration, if there is one. Adding and editing share the checks
 * in `fields`; adding stores status 1, and editing accepts only status 2 and sets it back to 1.
 * The list route instead limits its SQL to the user's workshops.
 */
import type Database from 'better-sqlite3'
import { BODY_COLOURS, type Warranty, type WarrantyListRow, type WarrantyStatus } from '../../src/types/warranty'
import type { Area } from '../area'
import { nowText } from '../db'
import { ok, refuse } from '../envelope'
import type { Context } from '../router'
import { seedWarranty, WARRANTY_SCHEMA } from '../seed/warranty'
import { integer, originOf, text, userWorkshops } from './shared'

/**
 * Warranty registration: lookups by registration, sold goods item and order line; adding a
 * registration (awaiting review) and sending a refused one again; the workshops' list; the
 * vehicle models. Registrations belong to the workshop of their goods; a user sees those of
 * every workshop they belong to.
 */
interface GoodsRow {
  id: string
  /**
   * Either of these two ids can be null, so goods may be reachable by only one of the lookups;
   * `id` is what a registration's `goods_ref` points to.
   */
  sale_goods_id: string | null
  order_detail_id: string | null
  order_id: string
  workshop_id: string
  goods_id: number
  brand_id: string
  brand_name: string
  specification_name: string
  product_name: string
  insurance_id: string
  insurance_period: string
  out_stock_time: string
  workshop_name: string
}

/**
 * A registration as stored. The two single photos are plain strings, while `vehicle_photos` holds
 * a JSON array as text; `amount` is text as well.
 */
interface WarrantyRow {
  warranty_id: string
  goods_ref: string
  workshop_id: string
  status: WarrantyStatus
  review_reason_failure: string
  amount: string
  owner_name: string
  owner_phone: string
  owner_id: string
  vehicle_brand_id: string | null
  vehicle_series_id: string
  vehicle_series_name: string
  license_plate_num: string
  chassis_num: string
  body_color: string
  license_plate_photos: string
  chassis_photo: string
  vehicle_photos: string
  create_time: string
  create_user_id: string
  update_time: string
  update_user_id: string
  review_time: string
  review_user_id: string
  review_user_name: string
}

/**
 * Left open for a WHERE clause, which `goodsBy` appends; the join supplies `workshop_name`, which
 * the record needs.
 */
const GOODS_SELECT = 'SELECT g.*, w.name AS workshop_name FROM warranty_goods g JOIN workshop w ON w.id = g.workshop_id'

/**
 * Prefixes the origin to stored paths and leaves full web addresses alone. An empty value stays
 * empty, otherwise a missing photo would turn into the bare origin.
 */
const absolute = (origin: string, p: string) => (!p || /^https?:\/\//.test(p) ? p : origin + p)

/**
 * Makes each address inside the JSON array absolute and returns JSON text again: '["/a.jpg"]'
 * becomes an array holding origin + '/a.jpg'. Text that does not parse, or is no array, is passed
 * through unchanged so that one bad row does not break the lookup.
 */
function photoList(origin: string, json: string): string {
  try {
    const list = JSON.parse(json) as unknown
    return Array.isArray(list) ? JSON.stringify(list.map((p) => absolute(origin, String(p)))) : json
  } catch {
    return json
  }
}

/** The record the app receives: the goods with their registration, or with none yet. */
function warrantyRecord(g: GoodsRow, w: WarrantyRow | undefined, origin: string): Omit<Warranty, 'licensePlatePhotosTemp' | 'chassisPhotoTemp' | 'vehiclePhotosTemp'> {
  // Without a registration, the id, amount, status and vehicle brand are null and the other
  // registration fields are empty strings, while the goods fields are filled either way. A null
  // `warrantyId` therefore marks goods that are still to be registered.
  return {
    warrantyId: w?.warranty_id ?? null,
    orderDetailId: g.order_detail_id,
    orderDetailSaleOrderGoodsId: g.sale_goods_id,
    amount: w?.amount ?? null,
    ownerName: w?.owner_name ?? '',
    ownerPhone: w?.owner_phone ?? '',
    ownerId: w?.owner_id ?? '',
    models: '',
    vehicleSeriesName: w?.vehicle_series_name ?? '',
    vehicleSeriesId: w?.vehicle_series_id ?? '',
    licensePlateNum: w?.license_plate_num ?? '',
    chassisNum: w?.chassis_num ?? '',
    bodyColor: w?.body_color ?? '',
    licensePlatePhotos: w ? absolute(origin, w.license_plate_photos) : '',
    chassisPhoto: w ? absolute(origin, w.chassis_photo) : '',
    vehiclePhotos: w ? photoList(origin, w.vehicle_photos) : '',
    status: w?.status ?? null,
    reviewReasonFailure: w?.review_reason_failure ?? '',
    brandId: g.brand_id,
    brandName: g.brand_name,
    specificationName: g.specification_name,
    insuranceId: g.insurance_id,
    insurancePeriod: g.insurance_period,
    outStockTime: g.out_stock_time,
    orderId: g.order_id,
    workShopId: g.workshop_id,
    workShopName: g.workshop_name,
    vehicleBrandId: w?.vehicle_brand_id ?? null,
    createTime: w?.create_time ?? '',
    createUserId: w?.create_user_id ?? '',
    updateTime: w?.update_time ?? '',
    updateUserId: w?.update_user_id ?? '',
    reviewTime: w?.review_time ?? '',
    reviewUserId: w?.review_user_id ?? '',
    reviewUserName: w?.review_user_name ?? '',
    goodsId: g.goods_id,
  }
}

/**
 * Read from the database on each call, so a change of membership takes effect with the next
 * request.
 */
function memberOf(ctx: Context): Set<string> {
  return new Set(userWorkshops(ctx.db, ctx.requireSession().userId).map((w) => w.id))
}

/**
 * Goods that do not exist and goods of a workshop the user is not in both give undefined, so
 * callers answer both with one refusal.
 */
function goodsBy(ctx: Context, column: 'id' | 'sale_goods_id' | 'order_detail_id', id: string): GoodsRow | undefined {
  // A column name cannot be bound as a parameter, so it is put into the SQL text; the union type
  // limits it to three literals. Keep it that way and never pass request text as `column`. The id
  // itself is bound.
  const row = ctx.db.prepare(`${GOODS_SELECT} WHERE g.${column} = ?`).get(id) as GoodsRow | undefined
  return row && memberOf(ctx).has(row.workshop_id) ? row : undefined
}

/**
 * Looks at no membership itself; call it with the id of a goods row that came from `goodsBy`. It
 * returns a single row, in line with `add` refusing a second registration for the same goods.
 */
function warrantyOfGoods(db: Database.Database, goodsRef: string): WarrantyRow | undefined {
  return db.prepare('SELECT * FROM warranty WHERE goods_ref = ?').get(goodsRef) as WarrantyRow | undefined
}

/**
 * Spaces, Latin letters and a middle dot all fail, as does anything outside this character range.
 */
const CJK_ONLY = /^[\u4e00-\u9fa5]+$/
const PHONE = /^1[3-9]\d{9}$/
const WEB_ADDRESS = /^https?:\/\/\S+$/

/**
 * The checked input under short names. `seriesName` and `brandId` come from the vehicle_series
 * table, not from the request.
 */
interface Fields {
  amount: string
  ownerName: string
  ownerPhone: string
  ownerId: string
  seriesId: string
  seriesName: string
  brandId: string
  plate: string
  chassis: string
  colour: string
  platePhoto: string
  chassisPhoto: string
  vehiclePhotos: string
}

/** The registration's fields, checked as the app checks them; a refusal text when one fails. */
function fields(ctx: Context): Fields | string {
  // The checks run in a fixed order and stop at the first failure, so the user sees one message at
  // a time. As in `readAnswers` of the questionnaire, a string result is the refusal.
  const b = ctx.body
  const amount = text(b, 'amount')
  // Whole numbers only: '1000000' passes, while '1000001', '12.5' and an empty amount are refused.
  if (!/^\d+$/.test(amount) || Number(amount) > 1000000) return '请填写正确的金额'
  const ownerName = text(b, 'ownerName')
  if (!ownerName) return '请填写车主姓名'
  if (!CJK_ONLY.test(ownerName)) return '请填写中文名字'
  const ownerPhone = text(b, 'ownerPhone')
  if (!PHONE.test(ownerPhone)) return '请填写正确的机号'
  const ownerId = text(b, 'ownerId')
  // Only the length is limited, so an empty id passes and the field is optional.
  if (ownerId.length > 18) return '请填写正确的身份证号'
  const seriesId = text(b, 'vehicleSeriesId')
  // The series must exist in the table. Its name and brand are taken from that row, so the three
  // stored values agree whatever names the request carried.
  const series = ctx.db.prepare('SELECT vehicle_brand_id, name FROM vehicle_series WHERE vehicle_series_id = ?').get(seriesId) as
    | { vehicle_brand_id: string; name: string }
    | undefined
  if (!series) return '请填写车型'
  const plate = text(b, 'licensePlateNum')
  // Whitespace is removed only for this test, so a plate of blanks is refused but a valid one is
  // stored as typed.
  if (!plate.replace(/\s/g, '')) return '请填写车牌号'
  const chassis = text(b, 'chassisNum')
  if (!chassis) return '请填写车架号'
  const colour = text(b, 'bodyColor')
  if (!(BODY_COLOURS as readonly string[]).includes(colour)) return '请填写车身原色'
  const platePhoto = text(b, 'licensePlatePhotos')
  if (!WEB_ADDRESS.test(platePhoto)) return '请上传车牌号照片'
  const chassisPhoto = text(b, 'chassisPhoto')
  if (!WEB_ADDRESS.test(chassisPhoto)) return '请上传车架号照片'
  let photos: unknown
  try {
    // An empty field becomes the text 'null', which parses to null and so meets the same refusal
    // as malformed JSON.
    photos = JSON.parse(text(b, 'vehiclePhotos') || 'null')
  } catch {
    photos = null
  }
  // One to three photos, each a full http or https address. `Array.isArray` has to come first,
  // since `photos` may be null or any other JSON value.
  if (!Array.isArray(photos) || photos.length === 0 || photos.length > 3 || !photos.every((p) => typeof p === 'string' && WEB_ADDRESS.test(p))) {
    return '请上传车辆照片'
  }
  return {
    amount,
    ownerName,
    ownerPhone,
    ownerId,
    seriesId,
    seriesName: series.name,
    brandId: series.vehicle_brand_id,
    plate,
    chassis,
    colour,
    platePhoto,
    chassisPhoto,
    vehiclePhotos: JSON.stringify(photos),
  }
}

let sequence = 0
/**
 * Base-36 time followed by a counter that grows with each call, so two ids made in the same
 * millisecond still differ. The counter lives in memory and restarts at 1 with the process.
 */
const newWarrantyId = () => 'W-' + Date.now().toString(36).toUpperCase() + (++sequence).toString(36).toUpperCase()

export const warrantyArea: Area = {
  name: 'warranty',
  schema: WARRANTY_SCHEMA,
  seed: seedWarranty,
  routes(r) {
    r.get('/biz/warranty/get-by-id', (ctx) => {
      const w = ctx.db.prepare('SELECT * FROM warranty WHERE warranty_id = ?').get(text(ctx.query, 'warrantyId', true)) as WarrantyRow | undefined
      // The registration is loaded first because only its `goods_ref` leads to the workshop whose
      // membership decides whether it may be shown.
      const g = w && goodsBy(ctx, 'id', w.goods_ref)
      return g ? ok(warrantyRecord(g, w, originOf(ctx))) : refuse('质保单不存在')
    })

    r.get('/biz/warranty/get-warranty-by-sale-goods-id', (ctx) => {
      const g = goodsBy(ctx, 'sale_goods_id', text(ctx.query, 'orderDetailSaleOrderGoodsId', true))
      return g ? ok(warrantyRecord(g, warrantyOfGoods(ctx.db, g.id), originOf(ctx))) : refuse('商品不存在')
    })

    r.get('/biz/warranty/get-warranty-by-order-detail-id', (ctx) => {
      const g = goodsBy(ctx, 'order_detail_id', text(ctx.query, 'orderDetailId', true))
      return g ? ok(warrantyRecord(g, warrantyOfGoods(ctx.db, g.id), originOf(ctx))) : refuse('商品不存在')
    })

    r.post('/biz/warranty/add', (ctx) => {
      const s = ctx.requireSession()
      const saleId = text(ctx.body, 'orderDetailSaleOrderGoodsId')
      const lineId = text(ctx.body, 'orderDetailId')
      // The sold goods id takes precedence. If it is given but finds nothing, the order line id is
      // not tried; with neither, the goods count as not found.
      const g = saleId ? goodsBy(ctx, 'sale_goods_id', saleId) : lineId ? goodsBy(ctx, 'order_detail_id', lineId) : undefined
      if (!g) return refuse('商品不存在')
      // Comes before the field checks, so goods already registered get this answer even if the
      // form has errors.
      if (warrantyOfGoods(ctx.db, g.id)) return refuse('该商品已上传质保')
      const f = fields(ctx)
      if (typeof f === 'string') return refuse(f)
      const now = nowText()
      const id = newWarrantyId()
      // Status is the literal 1 inside VALUES, so there is one placeholder fewer than columns;
      // keep that in mind when adding a column. The workshop is copied from the goods, not from
      // the session, because the user may be signed in to another of their workshops.
      ctx.db
        .prepare(
          `INSERT INTO warranty (warranty_id, goods_ref, workshop_id, status, amount, owner_name, owner_phone, owner_id, vehicle_brand_id,
             vehicle_series_id, vehicle_series_name, license_plate_num, chassis_num, body_color, license_plate_photos, chassis_photo,
             vehicle_photos, create_time, create_user_id, update_time, update_user_id)
           VALUES (?, ?, ?, 1, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(id, g.id, g.workshop_id, f.amount, f.ownerName, f.ownerPhone, f.ownerId, f.brandId, f.seriesId, f.seriesName, f.plate, f.chassis, f.colour, f.platePhoto, f.chassisPhoto, f.vehiclePhotos, now, s.userId, now, s.userId)
      return ok(id)
    })

    r.post('/biz/warranty/edit', (ctx) => {
      const s = ctx.requireSession()
      const w = ctx.db.prepare('SELECT * FROM warranty WHERE warranty_id = ?').get(text(ctx.body, 'warrantyId', true)) as WarrantyRow | undefined
      // The goods row is not used further; the call only proves that the user belongs to its
      // workshop.
      if (!w || !goodsBy(ctx, 'id', w.goods_ref)) return refuse('质保单不存在')
      // Only a refused registration can be changed. The update below sets status 1, so a second
      // edit is turned away until the registration is refused again.
      if (w.status !== 2) return refuse('当前质保单状态不可修改')
      // All fields are checked as for a new registration, so the request needs a known
      // `vehicleSeriesId` even though the update leaves the model columns alone.
      const f = fields(ctx)
      if (typeof f === 'string') return refuse(f)
      // the vehicle model stays as registered; the rest goes back to review
      ctx.db
        .prepare(
          `UPDATE warranty SET status = 1, review_reason_failure = '', amount = ?, owner_name = ?, owner_phone = ?, owner_id = ?,
             license_plate_num = ?, chassis_num = ?, body_color = ?, license_plate_photos = ?, chassis_photo = ?, vehicle_photos = ?,
             update_time = ?, update_user_id = ?, review_time = '', review_user_id = '', review_user_name = ''
           WHERE warranty_id = ?`,
        )
        .run(f.amount, f.ownerName, f.ownerPhone, f.ownerId, f.plate, f.chassis, f.colour, f.platePhoto, f.chassisPhoto, f.vehiclePhotos, nowText(), s.userId, w.warranty_id)
      return ok(null)
    })

    r.get('/biz/warranty/get-as-page', (ctx) => {
      const current = Math.max(1, integer(ctx.query, 'current') ?? 1)
      const pageSize = Math.min(100, Math.max(1, integer(ctx.query, 'pageSize') ?? 10))
      const mine = memberOf(ctx)
      const wanted = text(ctx.query, 'workShopId')
      // A requested workshop narrows the list only if the user belongs to it. Otherwise the list
      // is empty, and the reply is an empty page, not a refusal; without a request all of the
      // user's workshops are searched.
      const shops = wanted ? (mine.has(wanted) ? [wanted] : []) : [...mine]
      if (shops.length === 0) return ok({ records: [], total: 0 })
      // One placeholder per workshop, so two give `IN (?, ?)`. `args` has to grow in the order of
      // the conditions: workshops first, then the three search patterns, then limit and offset at
      // the query.
      const where = [`w.workshop_id IN (${shops.map(() => '?').join(', ')})`]
      const args: unknown[] = [...shops]
      const keywords = text(ctx.query, 'keywords').trim()
      if (keywords) {
        // the owner's phone above all, as the search bar asks; plate and owner name match too
        where.push('(w.owner_phone LIKE ? OR w.license_plate_num LIKE ? OR w.owner_name LIKE ?)')
        // The LIKE wildcards are taken out of the input so that they cannot widen the search:
        // '138%' becomes '%138%', which finds 138 anywhere in a column.
        const like = '%' + keywords.replace(/[%_]/g, '') + '%'
        args.push(like, like, like)
      }
      // Count and page share this text and the same arguments, so `total` describes the list being
      // paged.
      const sql = `FROM warranty w JOIN warranty_goods g ON g.id = w.goods_ref WHERE ${where.join(' AND ')}`
      const total = (ctx.db.prepare(`SELECT COUNT(*) AS n ${sql}`).get(...args) as { n: number }).n
      // The id settles the order of registrations created at the same time, so that none is
      // repeated or skipped between pages.
      const rows = ctx.db
        .prepare(`SELECT w.*, g.product_name ${sql} ORDER BY w.create_time DESC, w.warranty_id DESC LIMIT ? OFFSET ?`)
        .all(...args, pageSize, (current - 1) * pageSize) as (WarrantyRow & { product_name: string })[]
      const records: WarrantyListRow[] = rows.map((w) => ({
        warrantyId: w.warranty_id,
        licensePlateNum: w.license_plate_num,
        status: w.status,
        ownerName: w.owner_name,
        ownerPhone: w.owner_phone,
        vehicleSeriesName: w.vehicle_series_name,
        productName: w.product_name,
      }))
      return ok({ records, total })
    })

    r.get('/biz/vehicle-brand/get-list', (ctx) => {
      const name = text(ctx.query, 'name').trim()
      // An empty name gives the pattern '%%', which matches any name, so the full list comes back
      // in its `sort` order.
      const rows = ctx.db
        .prepare("SELECT vehicle_brand_id AS vehicleBrandId, name FROM vehicle_brand WHERE name LIKE ? ORDER BY sort")
        .all('%' + name.replace(/[%_]/g, '') + '%')
      return ok(rows)
    })

    r.get('/biz/vehicle-series/get-list', (ctx) => {
      const brandId = text(ctx.query, 'vehicleBrandId')
      const name = text(ctx.query, 'name').trim()
      // The brand is compared exactly, so without a `vehicleBrandId` the search runs on '' and
      // does not fall back to the series of all brands.
      const rows = ctx.db
        .prepare('SELECT vehicle_series_id AS vehicleSeriesId, name FROM vehicle_series WHERE vehicle_brand_id = ? AND name LIKE ? ORDER BY sort')
        .all(brandId, '%' + name.replace(/[%_]/g, '') + '%')
      return ok(rows)
    })
  },
}
