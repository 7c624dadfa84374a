/** Orders for the order pages' tests: a seed user of the sandbox, and small records. */
import { AppConfig } from '@/config'
import { useSessionStore } from '@/stores/session'
import { usePermissionStore } from '@/stores/simpleStores'
import type { OrderRecord } from '@/types/order'
import type { Sandbox } from '../server/app'
import { pathOf } from './catalogueFixtures'
import { createFakeUni, type HttpAnswer, type SentRequest } from './fakes/uni'
import { flush } from './helpers/page'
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

/** The sandbox's answer to a request the fake platform saw, as the platform would get it. */
function relayTo(sandbox: Sandbox): (req: SentRequest) => Promise<HttpAnswer | 'fail'> {
  const relay = createFakeUni()
  relay.useSandbox(sandbox, AppConfig.apiHost)
  return (req) =>
    new Promise((resolve) => {
      relay.uni.request({
        url: req.url,
        method: req.method,
        data: req.data,
        header: req.header,
        success: (r: HttpAnswer) => resolve({ statusCode: r.statusCode, data: r.data }),
        fail: () => resolve('fail'),
      })
    })
}

/**
 * The next `times` requests to `path` are carried out by the sandbox at once, but their answers
 * never reach the app (its time-out ends the wait first).
 */
export function loseAnswers(sandbox: Sandbox, path: string, times = 1): void {
  const relay = relayTo(sandbox)
  let left = times
  fake.answerSome(
    (req) => pathOf(req) === path && left > 0,
    ((req: SentRequest) => {
      left -= 1
      return relay(req).then(() => 'fail' as const)
    }) as unknown as (req: SentRequest) => HttpAnswer | 'fail',
  )
}

/**
 * The next request to `path` is carried out by the sandbox at once and its answer held back
 * until `arrive()`: a late answer, landing after whatever the test does meanwhile.
 */
export function holdAnswer(sandbox: Sandbox, path: string): { arrive: () => Promise<void>; asked: () => boolean } {
  const relay = relayTo(sandbox)
  let taken = false
  let release: () => void = () => undefined
  const gate = new Promise<void>((r) => (release = r))
  fake.answerSome(
    (req) => pathOf(req) === path && !taken,
    ((req: SentRequest) => {
      taken = true
      return relay(req).then(async (answer) => {
        await gate
        return answer
      })
    }) as unknown as (req: SentRequest) => HttpAnswer | 'fail',
  )
  return {
    asked: () => taken,
    arrive: async () => {
      release()
      await flush()
    },
  }
}

/**
 * The next request to `path` is carried out by the sandbox but its answer never reaches the app
 * (a time-out after the back end did it, a connection lost on the way back); with `readBackDown`
 * the requests after it fail outright too, so the app cannot ask what the back end holds.
 */
export function loseAnswer(sandbox: Sandbox, path: string, o: { readBackDown?: boolean } = {}): { restore: () => void } {
  const relay = relayTo(sandbox)
  let lost = false
  let down = false
  fake.answerSome(
    (req) => down || (!lost && pathOf(req) === path),
    ((req: SentRequest) => {
      if (down) return 'fail'
      lost = true
      down = !!o.readBackDown
      return relay(req).then(() => 'fail' as const)
    }) as unknown as (req: SentRequest) => HttpAnswer | 'fail',
  )
  return { restore: () => (down = false) }
}
