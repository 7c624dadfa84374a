import type Database from 'better-sqlite3'
import type { CouponRecord } from '../../src/types/coupon'
import type { Area } from '../area'
import { ok } from '../envelope'
import { integer } from './shared'
import { clockNow } from '../clock'

/** Coupons handed to workshops; `status` 1 still to be used, 2 used, 3 held by an unpaid order. */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS coupon_record_detail (
  coupon_record_detail_id TEXT PRIMARY KEY,
  workshop_id TEXT NOT NULL,
  name TEXT NOT NULL,
  -- 1 cash, 2 threshold; other values are kinds this client does not know
  type INTEGER NOT NULL,
  -- 1 all goods, 2 listed products
  use_type INTEGER NOT NULL,
  -- JSON list of product ids
  use_product_ids TEXT,
  deduction_amount INTEGER NOT NULL,
  threshold_amount INTEGER,
  can_overlay INTEGER NOT NULL,
  -- local time "YYYY-MM-DD HH:mm:ss"; NULL never expires
  expiration_time TEXT,
  description TEXT,
  status INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
`

const DAY = 24 * 3600 * 1000

/** Local (UTC+8) time text some days from now. */
function daysFromNow(days: number): string {
  return new Date(clockNow() + days * DAY + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

interface SeedCoupon {
  name: string
  type: number
  useType: number
  products?: string[]
  deduction: number
  threshold?: number
  overlay: boolean
  /** days until it expires (negative: expired); absent never expires */
  days?: number
  description?: string
  status?: number
}

const PET_FEATURED = ['8800001', '8800002', '8800003', '8800004', '8800005', '8800006']
const PPF_ALL = ['8800039', '8800040', '8800041', '8800042', '8800043', '8800044', '8800045', '8800046']

/** Every kind the chooser tells apart, valid and expired, and records it never lists. */
const COUPONS: SeedCoupon[] = [
  { name: '全场通用现金券', type: 1, useType: 1, deduction: 5000, overlay: true, days: 30, description: '全场商品可用，可与其他可叠加优惠券同时使用。' },
  { name: '全场满1000减100', type: 2, useType: 1, deduction: 10000, threshold: 100000, overlay: true, days: 15, description: '订单商品满 1000 元可用，可叠加。' },
  { name: '新店开业立减券', type: 1, useType: 1, deduction: 20000, overlay: false, description: '长期有效，不可与其他优惠券同时使用。' },
  { name: 'PET改色膜指定款满2000减300', type: 2, useType: 2, products: PET_FEATURED, deduction: 30000, threshold: 200000, overlay: false, days: 7, description: '仅限指定 PET 改色膜商品，满 2000 元可用，不可叠加。' },
  { name: '车衣专享现金券', type: 1, useType: 2, products: PPF_ALL, deduction: 8000, overlay: true, days: 60, description: '仅限 TPU 车衣商品使用，可叠加。' },
  { name: '店庆满500减30', type: 2, useType: 1, deduction: 3000, threshold: 50000, overlay: false, days: 2, description: '满 500 元可用，不可叠加。' },
  { name: '积分兑换券', type: 3, useType: 1, deduction: 1000, overlay: true, days: 20, description: '积分商城兑换所得，暂不支持在此使用。' },
  { name: '国庆满减券', type: 2, useType: 1, deduction: 8000, threshold: 80000, overlay: true, days: -5, description: '活动已结束。' },
  { name: '夏季回馈现金券', type: 1, useType: 1, deduction: 3000, overlay: false, days: -40, description: '活动已结束。' },
  { name: '已使用的现金券', type: 1, useType: 1, deduction: 2000, overlay: true, days: 10, status: 2 },
  { name: '待支付订单占用券', type: 1, useType: 1, deduction: 1500, overlay: true, days: 10, status: 3 },
]

/** The first workshop holds more than one page of coupons. */
const EXTRA_FIRST_WORKSHOP: SeedCoupon[] = Array.from({ length: 14 }, (_, i) => ({
  name: '门店回馈券 ' + (i + 1),
  type: 1,
  useType: 1,
  deduction: 500 + i * 100,
  overlay: true,
  days: i % 5 === 4 ? -(i + 1) : 3 + i * 4,
  description: '门店回馈，可叠加使用。',
}))

function seedCoupons(db: Database.Database): void {
  const put = db.prepare(
    `INSERT INTO coupon_record_detail (coupon_record_detail_id, workshop_id, name, type, use_type, use_product_ids, deduction_amount, threshold_amount,
       can_overlay, expiration_time, description, status, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const workshops = db.prepare('SELECT id FROM workshop ORDER BY id').all() as { id: string }[]
  for (const w of workshops) {
    const list = w.id === 'ws-1001' ? [...COUPONS, ...EXTRA_FIRST_WORKSHOP] : COUPONS
    list.forEach((c, i) => {
      put.run(
        `cp-${w.id.slice(3)}-${String(i + 1).padStart(2, '0')}`,
        w.id,
        c.name,
        c.type,
        c.useType,
        c.products ? JSON.stringify(c.products) : null,
        c.deduction,
        c.threshold ?? null,
        c.overlay ? 1 : 0,
        c.days === undefined ? null : daysFromNow(c.days),
        c.description ?? null,
        c.status ?? 1,
        i,
      )
    })
  }
}

interface CouponRow {
  coupon_record_detail_id: string
  name: string
  type: number
  use_type: number
  use_product_ids: string | null
  deduction_amount: number
  threshold_amount: number | null
  can_overlay: number
  expiration_time: string | null
  description: string | null
  status: number
}

function couponRecord(row: CouponRow): CouponRecord {
  return {
    couponRecordDetailId: row.coupon_record_detail_id,
    name: row.name,
    type: row.type,
    useType: row.use_type,
    useProductIds: row.use_product_ids,
    deductionAmount: row.deduction_amount,
    thresholdAmount: row.threshold_amount,
    canOverlay: row.can_overlay === 1,
    expirationTime: row.expiration_time,
    description: row.description,
    status: row.status,
  }
}

/** A line to buy as the coupons see it: its product and its amount after discounts and subsidies. */
export interface CouponLine {
  productId: string
  amount: number
}

export interface CouponOutcome {
  /** each line's share of the coupon deduction, in line order */
  shares: number[]
  applied: CouponRecord[]
}

function applicableLines(coupon: CouponRecord, lines: CouponLine[]): number[] {
  if (coupon.useType === 1) return lines.map((_, i) => i)
  if (coupon.useType !== 2) return []
  let ids: unknown
  try {
    ids = JSON.parse(coupon.useProductIds ?? '[]')
  } catch {
    return []
  }
  const list = Array.isArray(ids) ? ids.map(String) : []
  return lines.flatMap((l, i) => (list.includes(String(l.productId)) ? [i] : []))
}

/** Whether the coupon can be used on these lines at all: unused, unexpired, of a known kind, its threshold met. */
function usable(coupon: CouponRecord, lines: CouponLine[], now: string): boolean {
  if (coupon.status !== 1) return false
  if (coupon.expirationTime && coupon.expirationTime <= now) return false
  if (coupon.type !== 1 && coupon.type !== 2) return false
  const on = applicableLines(coupon, lines)
  if (!on.length) return false
  const amount = on.reduce((n, i) => n + lines[i]!.amount, 0)
  return coupon.type === 1 || amount >= (coupon.thresholdAmount ?? 0)
}

/**
 * Shares `total` over the lines in proportion to their weights, in whole fen: each gets its floor,
 * and the fen left over go to the largest remainders (the first line on a tie).
 */
export function shareOut(total: number, weights: number[]): number[] {
  const sum = weights.reduce((a, b) => a + b, 0)
  if (sum <= 0 || total <= 0) return weights.map(() => 0)
  const exact = weights.map((w) => (total * w) / sum)
  const shares = exact.map(Math.floor)
  let left = total - shares.reduce((a, b) => a + b, 0)
  const order = exact.map((x, i) => ({ i, r: x - Math.floor(x) })).sort((a, b) => b.r - a.r || a.i - b.i)
  for (const { i } of order) {
    if (left <= 0) break
    shares[i]! += 1
    left -= 1
  }
  return shares
}

/** Applies the coupons one after another; a coupon never takes a line below zero. */
function deduct(coupons: CouponRecord[], lines: CouponLine[]): number[] {
  const left = lines.map((l) => l.amount)
  const shares = lines.map(() => 0)
  for (const c of coupons) {
    const on = applicableLines(c, lines)
    const room = on.reduce((n, i) => n + left[i]!, 0)
    const part = shareOut(Math.min(c.deductionAmount, room), on.map((i) => left[i]!))
    on.forEach((i, k) => {
      shares[i]! += part[k]!
      left[i]! -= part[k]!
    })
  }
  return shares
}

export class CouponRefusal extends Error {}

/**
 * The coupons of a priced selection: the named ones that can be used on its lines (the others are
 * left out, and `applied` says which remained). Without names none apply.
 */
export function couponsFor(db: Database.Database, workshopId: string, lines: CouponLine[], ids: string[] | undefined): CouponOutcome {
  const none = { shares: lines.map(() => 0), applied: [] }
  if (!ids?.length) return none
  const now = daysFromNow(0)
  const rows = db.prepare('SELECT * FROM coupon_record_detail WHERE workshop_id = ? ORDER BY sort').all(workshopId) as CouponRow[]
  const all = rows.map(couponRecord).filter((c) => usable(c, lines, now))
  const chosen = all.filter((c) => ids.includes(c.couponRecordDetailId))
  if (chosen.length > 1 && chosen.some((c) => !c.canOverlay)) throw new CouponRefusal('所选优惠券不可叠加使用')
  return chosen.length ? { shares: deduct(chosen, lines), applied: chosen } : none
}

export const couponArea: Area = {
  name: 'coupon',
  schema: SCHEMA,
  seed: seedCoupons,
  routes(r) {
    // every record of the workshop, whatever its status: the app decides what it shows
    r.get('/biz/coupon-record-detail/get-by-workshop-id', (ctx) => {
      const s = ctx.requireSession()
      const current = Math.max(1, integer(ctx.query, 'current') ?? 1)
      const pageSize = Math.min(100, Math.max(1, integer(ctx.query, 'pageSize') ?? 20))
      const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM coupon_record_detail WHERE workshop_id = ?').get(s.workshopId) as { n: number }).n
      const rows = ctx.db
        .prepare('SELECT * FROM coupon_record_detail WHERE workshop_id = ? ORDER BY sort LIMIT ? OFFSET ?')
        .all(s.workshopId, pageSize, (current - 1) * pageSize) as CouponRow[]
      return ok({ records: rows.map(couponRecord), total })
    })
  },
}
