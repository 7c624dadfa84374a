/** Orders for the order pages' tests: a seed user of the sandbox, and small records. */
import { useSessionStore } from '@/stores/session'
import { usePermissionStore } from '@/stores/simpleStores'
import { AppConfig } from '@/config'
import type { OrderRecord } from '@/types/order'
import type { Sandbox } from '../server/app'
import type { SentRequest } from './fakes/uni'
import { fake } from './helpers/platform'
import { tokenFor, useSandbox } from './helpers/sandbox'

export const ORDER_RIGHTS = ['CAN_CHECK_PRICE', 'CAN_SUBMIT_ORDER', 'CAN_PAY_ORDER', 'CAN_CHECK_ALL_ORDER']

/** A seed user logged in as the app holds it, with the sandbox answering. */
export function signedInAt(userId = 'u-2001', workshopId = 'ws-1001', permissions = ORDER_RIGHTS): Sandbox {
  const sandbox = useSandbox()
  const shop = sandbox.db.prepare('SELECT * FROM workshop WHERE id = ?').get(workshopId) as { name: string; payment_attributes: number | null }
  useSessionStore().setData({
    token: tokenFor(sandbox, userId, workshopId),
    loginUser: { clientShopUserId: userId, currentLoginWorkShopId: workshopId, phone: '13800000001', name: '张伟' },
    loginShop: { workShopId: workshopId, name: shop.name, paymentAttributes: (shop.payment_attributes ?? undefined) as 0 | 1 | 2 | undefined },
  })
  usePermissionStore().setData(permissions.map((code) => ({ code })))
  return sandbox
}

export function statusOf(sandbox: Sandbox, orderId: string): number {
  return (sandbox.db.prepare('SELECT status FROM sale_order WHERE order_id = ?').get(orderId) as { status: number }).status
}

/** Paths and queries of the API requests the sandbox saw. */
export const asked = (sandbox: Sandbox, path: string) => sandbox.requests.filter((r) => r.path === path)

export function orderOf(o: Partial<OrderRecord> & { orderId: string }): OrderRecord {
  return {
    status: 4,
    statusStr: '已完成',
    payType: 0,
    shouldPrice: 12800,
    deliveryRefundStatusStr: '-',
    orderDetailList: [{ orderDetailId: o.orderId + '-1', orderId: o.orderId, name: 'PET改色膜', mainCover: 'http://img/c.jpg', quantity: 1, sellingPrice: 12800 }],
    ...o,
  }
}

/**
 * The next request to `path` is carried out by the sandbox but its answer never reaches the app
 * (a time-out after the back end did it, a connection lost on the way back); with `readBackDown`
 * the requests after it fail outright too, so the app cannot ask what the back end holds.
 */
export function loseAnswer(sandbox: Sandbox, path: string, o: { readBackDown?: boolean } = {}): { restore: () => void } {
  let lost = false
  let down = false
  const carryOut = async (req: SentRequest) => {
    const [p, q = ''] = req.url.slice(AppConfig.apiHost.length).split('?')
    const headers: Record<string, string> = {}
    for (const [k, v] of Object.entries(req.header)) headers[k.toLowerCase()] = String(v)
    const query = Object.fromEntries(new URLSearchParams(q))
    const isGet = req.method === 'GET'
    if (isGet && req.data && typeof req.data === 'object') for (const [k, v] of Object.entries(req.data)) query[k] = String(v)
    await sandbox.handle({ method: req.method, path: p!, query, headers, body: isGet ? undefined : req.data })
  }
  fake.answerSome(
    (req) => down || (!lost && req.url.slice(AppConfig.apiHost.length).split('?')[0] === path),
    ((req: SentRequest) => {
      if (down) return 'fail'
      lost = true
      down = !!o.readBackDown
      return carryOut(req).then(() => 'fail' as const)
    }) as never,
  )
  return { restore: () => (down = false) }
}
