import crypto from 'node:crypto'
import type { Area } from '../area'
import { ok, refuse } from '../envelope'
import { creditRefusal, payableOrder, settleOnCredit } from './orders'
import { CASHIER_PATH, confirmPayment, PAYMENT_SCHEMA, payChannel, preparePayment, PROVIDER_CHANNELS, settle, type PaymentRow } from './payments'
import { text } from './shared'

/**
 * The pay end points: the pay channel, the payment data of an order, WeChat's confirmation of it
 * and a stand-in of a payment provider's cashier, plus the mini program's short links. The
 * payments themselves, which bills and freight are paid with too, are in ./payments.
 *
 * A WeChat payment is prepared and then confirmed by the app; a provider's payment is made at the
 * cashier of `counter_url`, which tells the back end itself, as a provider does.
 */
export const payArea: Area = {
  name: 'pay',
  schema: PAYMENT_SCHEMA,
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
