/** Small answers for the catalogue's page-model tests: a router over the fake platform, a login. */
import { AppConfig } from '@/config'
import { useSessionStore } from '@/stores/session'
import { usePermissionStore } from '@/stores/simpleStores'
import type { Workshop } from '@/types/session'
import type { HttpAnswer, SentRequest } from './fakes/uni'
import { fake } from './helpers/platform'

export const ok = (data: unknown): HttpAnswer => ({ statusCode: 200, data: { success: true, code: 0, message: '', data } })
export const refused = (message: string): HttpAnswer => ({ statusCode: 200, data: { success: false, code: 500, message, data: null } })

export const pathOf = (r: SentRequest) => r.url.slice(AppConfig.apiHost.length)
export const paths = () => fake.requests.map(pathOf)
export const sent = (path: string) => fake.requests.filter((r) => pathOf(r) === path)

type Route = (data: any, req: SentRequest) => HttpAnswer | 'fail' | Promise<HttpAnswer | 'fail'>

/** Answers each path with its route; anything else is a 404 envelope. */
export function serve(routes: Record<string, Route>): void {
  fake.onRequest((req) => {
    const route = routes[pathOf(req)]
    return route ? route(req.data, req) : { statusCode: 404, data: { success: false, code: 404, message: 'no route ' + pathOf(req), data: null } }
  })
}

/** Replaces or adds routes, keeping the others. */
export function reroute(routes: Record<string, Route>): void {
  for (const [path, route] of Object.entries(routes)) fake.answerSome((r) => pathOf(r) === path, (r) => route(r.data, r) as HttpAnswer | 'fail')
}

export const ALL_RIGHTS = ['CAN_CHECK_PRICE', 'CAN_SUBMIT_ORDER', 'CAN_PAY_ORDER']

/** A logged-in shop user of the given workshop. */
export function signIn(shop: Partial<Workshop> = {}, permissions: string[] = ALL_RIGHTS): void {
  useSessionStore().setData({
    token: 'test-token',
    loginUser: { clientShopUserId: 'u-1', currentLoginWorkShopId: 'ws-1', phone: '13800000001', name: '张伟' },
    loginShop: { workShopId: 'ws-1', name: '测试门店', ...shop },
  })
  usePermissionStore().setData(permissions.map((code) => ({ code })))
}

/** A page of `total` product summaries. */
export function summaries(current: number, pageSize: number, total: number, prefix = 'p') {
  const from = (current - 1) * pageSize
  const n = Math.max(0, Math.min(pageSize, total - from))
  return {
    records: Array.from({ length: n }, (_, i) => ({
      productId: prefix + (from + i),
      mainCover: '/c.jpg',
      shortName: '膜' + (from + i),
      productClassDictName: 'PET改色膜',
    })),
    total,
  }
}
