import crypto from 'node:crypto'
import type Database from 'better-sqlite3'
import type { Area } from '../area'
import { getSetting, nowText } from '../db'
import { ok, refuse, type Envelope } from '../envelope'
import type { Context } from '../router'
import { creditRefusal, markOrderPaid, payableOrder, settleOnCredit } from './orders'
import { originOf, text } from './shared'
import { clockNow } from '../clock'

/**
 * Payments: the pay channel, the payment data of the three pay end points, WeChat's confirmations
 * and a stand-in of a payment provider's cashier, plus the mini program's short links.
 *
 * The sandbox setting "pay_channel" picks the channel (1, 2, 4, 6 WeChat; 3, 5 a provider's mini
 * program), so that both ways of paying can be tried. A WeChat payment is prepared and then
 * confirmed by the app; a provider's payment is made at the cashier of `counter_url`, which tells
 * the back end itself, as a provider does.
 */
const SCHEMA = `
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
const PROVIDER_CHANNELS = [3, 5]
const CASHIER_PATH = '/pay-provider/cashier'

interface PaymentRow {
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
  order: [(db, ids, amount) => markOrderPaid(db, ids[0], amount)],
  bills: [],
  freight: [],
}

export function onPaymentSettled(kind: PayKind, settlement: Settlement): void {
  settlements[kind].push(settlement)
}

function settle(db: Database.Database, row: PaymentRow): void {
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

export const payArea: Area = {
  name: 'pay',
  schema: SCHEMA,
  routes(r) {
    // the friend-pay page asks without a login: the order's id is what it has
    r.get(
      '/biz/order/get-pay-channel-by-order',
      (ctx) => {
        const order = payableOrder(ctx.db, text(ctx.query, 'orderId', true), ctx.session?.workshopId)
        if (!order) return refuse('订单不存在或无需支付')
        return ok({ payChannel: payChannel(ctx.db) })
      },
      { open: true },
    )

    r.get('/biz/order/get-pay-channel', (ctx) => {
      ctx.requireSession()
      return ok({ payChannel: payChannel(ctx.db) })
    })

    r.post(
      '/biz/order/pay',
      (ctx) => {
        const orderId = text(ctx.body, 'orderId', true)
        const payType = Number(ctx.body.payType ?? 0)
        if (payType !== 0) {
          // settling on the workshop's own terms: no payment, the order goes on its bill (the order
          // detail settles this way also an unpaid order that was placed on a bill type)
          const refusal = creditRefusal(ctx.db, orderId, ctx.session?.workshopId, payType)
          if (refusal) return refuse(refusal)
          settleOnCredit(ctx.db, orderId, payType)
          return ok(null)
        }
        const order = payableOrder(ctx.db, orderId, ctx.session?.workshopId)
        if (!order) return refuse('订单不存在或无需支付')
        return preparePayment(ctx, { kind: 'order', workshopId: order.workshop_id, ids: [orderId], amount: order.should_price })
      },
      { open: true },
    )

    r.get(
      '/biz/order/confirm-pay',
      (ctx) => {
        const orderId = text(ctx.query, 'orderId', true)
        return confirmPayment(ctx.db, 'order', [orderId], ctx.session?.workshopId) ? ok(null) : refuse('未找到该订单的支付')
      },
      { open: true },
    )

    // the provider's cashier of `counter_url`: paying there tells the back end, as a provider does
    r.post(
      CASHIER_PATH,
      (ctx) => {
        const row = ctx.db.prepare('SELECT * FROM payment WHERE id = ?').get(text(ctx.query, 'ticket', true)) as PaymentRow | undefined
        if (!row || !PROVIDER_CHANNELS.includes(row.channel)) return refuse('收银单不存在')
        if (row.status === 0) settle(ctx.db, row)
        return ok(null)
      },
      { open: true },
    )

    r.get('/wx/get-mini-short-link', (ctx) => {
      ctx.requireSession()
      const pageUrl = text(ctx.query, 'pageUrl', true)
      if (!/^pages\/[\w/]+(\?[\w=&%.-]*)?$/.test(pageUrl)) return refuse('页面地址不正确')
      const code = crypto.createHash('sha1').update(pageUrl).digest('base64url').slice(0, 10)
      return ok('#小程序://Varnelo/' + code)
    })
  },
}
