/**
 * The browser build made for real users: it has none of the sandbox's stand-ins, so nothing in it
 * simulates WeChat. Paying there is refused with a word on where payment can be made; nothing
 * is handed on, confirmed or "paid". (The sandbox's build is what tests/platformPay.test.ts runs.)
 */
import { describe, expect, it, vi } from 'vitest'
import { putSetting } from '../server/db'
import { usePayPage } from '@/pages/pay/usePayPage'
import { PAY_ELSEWHERE_TEXT, PAY_ELSEWHERE_TITLE } from '@/platform/wechatPay'
import { useSessionStore } from '@/stores/session'
import { wechatLoginCode } from '@/utils'
import { startPayment } from '@/utils/pay'
import { current, TARGET } from './fakes/targets'
import { flush, mountPage } from './helpers/page'
import { tokenFor, useSandbox } from './helpers/sandbox'

vi.mock('@/config/standIns', () => ({ SANDBOX_STAND_INS: false }))

const ORDER = 'SO20261200000'

/** What the user was shown: modals with their texts, toasts, and whether a simulated cashier came up. */
function told() {
  const f = current
  return {
    modals: f.uni.modals.map((m) => [m.title, m.content]),
    toasts: f.uni.toastTitles(),
    standIn: document.querySelector('.stand-in-dialog') !== null,
  }
}

const ELSEWHERE = [PAY_ELSEWHERE_TITLE, PAY_ELSEWHERE_TEXT]

describe.runIf(TARGET === 'h5')('a browser build for real users', () => {
  it.each([
    { name: 'paying an order', friend: false },
    { name: 'asking a friend to pay', friend: true },
  ])('$name: nothing is handed on or asked for, the caller goes on, and the user is told where to pay', async (c) => {
    const sandbox = useSandbox()
    useSessionStore().setData({ token: tokenFor(sandbox, 'u-2001', 'ws-1001') })
    const calls: string[] = []
    startPayment('A膜', '128.00', ORDER, undefined, undefined, undefined, () => calls.push('release'), false, () => calls.push('done'), c.friend)
    await flush(20)
    expect(calls).toEqual(['release', 'done'])
    expect(told()).toEqual({ modals: [ELSEWHERE], toasts: [], standIn: false })
    expect(current.uni.navigations).toEqual([])
    expect(current.uni.storage.has('isFromMiniProgram')).toBe(false)
    expect(sandbox.requests).toEqual([])
  })

  it('has no WeChat login code to give', async () => {
    expect(await wechatLoginCode()).toBeUndefined()
  })

  // the pay page can still be reached by its address; it must not pay, confirm or pretend to
  it.each([
    { channel: 1, asked: ['/biz/order/get-pay-channel-by-order'], shown: { modals: [], toasts: ['获取支付信息失败'], standIn: false } },
    { channel: 3, asked: ['/biz/order/get-pay-channel-by-order', '/biz/order/pay'], shown: { modals: [ELSEWHERE], toasts: [], standIn: false } },
  ])('the pay page on channel $channel pays nothing and ends its busy state', async (c) => {
    const sandbox = useSandbox()
    putSetting(sandbox.db, 'pay_channel', String(c.channel))
    const token = tokenFor(sandbox, 'u-2001', 'ws-1001')
    const page = mountPage(() => usePayPage(), 'pages/pay/pay')
    await page.load({ orderId: ORDER, title: 'A膜', price: '128.00', token })
    await page.model.pay()
    await flush(20)
    expect(sandbox.requests.map((r) => r.path)).toEqual(c.asked)
    expect(told()).toEqual(c.shown)
    expect(page.model.state.busy).toBe(false)
    const status = sandbox.db.prepare('SELECT status FROM sale_order WHERE order_id = ?').get(ORDER) as { status: number }
    expect(status.status).toBe(1)
  })
})
