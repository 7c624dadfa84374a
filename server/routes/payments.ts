import crypto from 'node:crypto'
import type Database from 'better-sqlite3'
import { getSetting, nowText } from '../db'
import { ok, refuse, type Envelope } from '../envelope'
import type { Context } from '../router'
import { originOf, text } from './shared'
import { clockNow } from '../clock'

/**
 * The payments every paying area shares (orders, bills, freight): the pay channel, the payment
 * data the app pays with, WeChat's confirmation and what a paid payment settles. It knows none of
 * the areas: each registers what a payment of its kind changes, so none of them loads another
 * through the payments.
 *
 * The sandbox setting "pay_channel" picks the channel (1, 2, 4, 6 WeChat; 3, 5 a provider's mini
 * program), so that both ways of paying can be tried.
 */
export const PAYMENT_SCHEMA = `
CREATE TABLE IF NOT EXISTS payment (
  id TEXT PRIMARY KEY,
  workshop_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  target_ids TEXT NOT NULL,
  channel INTEGER NOT NULL,
  amount INTEGER NOT NULL,
  -- 0 prepared, 1 paid
  status INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL
);
`

export type PayKind = 'order' | 'bills' | 'freight'

const WECHAT_CHANNELS = [1, 2, 4, 6]
export const PROVIDER_CHANNELS = [3, 5]
export const CASHIER_PATH = '/pay-provider/cashier'

export interface PaymentRow {
  id: string
  workshop_id: string
  kind: PayKind
  target_ids: string
  channel: number
  amount: number
  status: number
}

export function payChannel(db: Database.Database): number {
  const n = Number(getSetting(db, 'pay_channel', '1'))
  return Number.isInteger(n) ? n : 1
}

/** The payment data the app pays with, for what one payment covers. */
export function preparePayment(
  ctx: Context,
  p: { kind: PayKind; workshopId: string; ids: string[]; amount: number },
): Envelope<Record<string, unknown>> | Envelope<null> {
  const channel = payChannel(ctx.db)
  const jsCode = text(ctx.body, 'jsCode')
  if (WECHAT_CHANNELS.includes(channel) && !jsCode) return refuse('缺少微信登录凭证，无法发起微信支付')
  if (!WECHAT_CHANNELS.includes(channel) && !PROVIDER_CHANNELS.includes(channel)) return refuse('暂不支持的支付渠道')
  const id = 'PAY' + crypto.randomBytes(9).toString('hex')
  ctx.db
    .prepare('INSERT INTO payment (id, workshop_id, kind, target_ids, channel, amount, create_time) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(id, p.workshopId, p.kind, JSON.stringify(p.ids), channel, p.amount, nowText())
  const data: Record<string, unknown> = WECHAT_CHANNELS.includes(channel)
    ? {
        timeStamp: String(Math.floor(clockNow() / 1000)),
        randomSting: crypto.randomBytes(16).toString('hex'),
        extendString: 'prepay_id=wx' + id,
        signatureMode: 'RSA',
        signature: crypto.randomBytes(32).toString('base64'),
      }
    : { counter_url: originOf(ctx) + '/server/api' + CASHIER_PATH + '?ticket=' + id }
  if (p.kind === 'order') data.orderId = p.ids[0]
  if (p.kind === 'bills') data.billingPeriodDetailsIds = JSON.stringify(p.ids)
  if (p.kind === 'freight') data.orderDetailShippingIds = JSON.stringify(p.ids)
  return ok(data)
}

type Settlement = (db: Database.Database, ids: string[], amount: number) => void

/** What a paid payment changes, by kind; the areas that own the paid records add theirs. */
const settlements: Record<PayKind, Settlement[]> = {
  order: [],
  bills: [],
  freight: [],
}

export function onPaymentSettled(kind: PayKind, settlement: Settlement): void {
  settlements[kind].push(settlement)
}

export function settle(db: Database.Database, row: PaymentRow): void {
  db.prepare('UPDATE payment SET status = 1 WHERE id = ?').run(row.id)
  const ids = JSON.parse(row.target_ids) as string[]
  for (const s of settlements[row.kind]) s(db, ids, row.amount)
}

/**
 * WeChat's confirmation: the newest prepared WeChat payment of this kind that covers every id.
 * Nothing is changed for ids no payment was prepared for.
 */
export function confirmPayment(db: Database.Database, kind: PayKind, ids: string[], workshopId?: string): boolean {
  if (ids.length === 0) return false
  const rows = db
    .prepare(`SELECT * FROM payment WHERE kind = ? AND status = 0 ${workshopId ? 'AND workshop_id = ?' : ''} ORDER BY create_time DESC, rowid DESC`)
    .all(...(workshopId ? [kind, workshopId] : [kind])) as PaymentRow[]
  const row = rows.find((r) => {
    const covered = JSON.parse(r.target_ids) as string[]
    return WECHAT_CHANNELS.includes(r.channel) && ids.every((id) => covered.includes(id))
  })
  if (!row) return false
  settle(db, row)
  return true
}
