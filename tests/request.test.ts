/*
 * Tests the request layer from the filling in of a call to the handling of its answer.
 * `completeCall` adds the address, headers and time-out to the call, taking the token from the
 * session store. `apiRequest` resolves envelopes that arrive with a 2xx status, even refusals, and
 * rejects failed ones after a toast; the service functions turn a rejection into undefined and a
 * log entry. A 401 takes its own path: it clears the stores or reports maintenance, and moves the
 * page stack. The tests steer the answers through `fake` or the sandbox.
 */
import { describe, expect, it, vi } from 'vitest'
import { AppConfig } from '@/config'
import { apiRequest, completeCall, serve } from '@/services/request'
import { getDictList } from '@/services/base'
import { useSessionStore } from '@/stores/session'
import { useConfigStore, usePermissionStore } from '@/stores/simpleStores'
import { flush } from './helpers/page'
import { fake } from './helpers/platform'
import { useSandbox } from './helpers/sandbox'

/**
 * `code` follows `success`, but the HTTP status is given separately by each test, so the two can
 * disagree.
 */
const envelope = (data: unknown = null, success = true, message = '') => ({ success, code: success ? 0 : 500, message, data })

function loggedIn(token = 'tok-1') {
  useSessionStore().setData({ token, loginUser: { clientShopUserId: 'u', currentLoginWorkShopId: 'w', phone: '13800000001', name: 'n' } })
}

describe('the interceptor', () => {
  // An address with an http or https scheme stays as it is; anything else gets the API host in
  // front. That includes `//evil`, which a browser would otherwise read as another host.
  it.each([
    ['/sys/dict/get-list-by-type', AppConfig.apiHost + '/sys/dict/get-list-by-type'],
    ['https://bucket.example.com/upload', 'https://bucket.example.com/upload'],
    ['http://127.0.0.1:9000/upload', 'http://127.0.0.1:9000/upload'],
    ['//evil', AppConfig.apiHost + '//evil'],
  ])('%s is sent to %s', (url, sent) => {
    const call = { url }
    // The call object is changed in place, which is why the tests read the result from the object
    // they passed in.
    completeCall(call)
    expect(call.url).toBe(sent)
  })

  it('always adds the client headers and the time-out, and the token only for the back end', () => {
    const anon = { url: '/a', header: { 'X-Own': '1' } }
    completeCall(anon)
    expect(anon).toMatchObject({ timeout: 10000, header: { 'X-Own': '1', 'Source-Client': String(AppConfig.systemInfo), 'Client-Version': '1.0.18' } })
    // `toMatchObject` ignores additional keys, so the missing token needs a check of its own.
    expect(anon.header).not.toHaveProperty('Access-Token')

    loggedIn('secret')
    const own = { url: '/a' }
    const upload = { url: 'https://bucket.example.com/' }
    // The host is followed directly by more letters, so this address begins with the API host's
    // text and yet names a different host. A mere prefix comparison would send the token there.
    const lookalike = { url: AppConfig.apiHost + 'x.example.com/steal' }
    for (const c of [own, upload, lookalike]) completeCall(c)
    expect(own).toMatchObject({ header: { 'Access-Token': 'secret' } })
    expect(upload).not.toHaveProperty('header.Access-Token')
    expect(lookalike).not.toHaveProperty('header.Access-Token')
  })

  it('completes uploads as well as requests', async () => {
    loggedIn()
    let seen: any
    fake.override('uploadFile', (o) => {
      // The override receives the options after the interceptor has filled them in, so `seen`
      // shows what the platform would get.
      seen = o
      o.success?.({ statusCode: 204, data: '' })
    })
    void uni.uploadFile({ url: '/file/upload', filePath: 'blob:x', name: 'file' })
    expect(seen).toMatchObject({ url: AppConfig.apiHost + '/file/upload', timeout: 10000, header: { 'Access-Token': 'tok-1' } })
  })
})

describe('apiRequest outcomes', () => {
  it('sends GET data as query parameters, defaults to GET, and resolves a refusal as it came', async () => {
    const sandbox = useSandbox()
    const res = await getDictList(2)
    expect(res?.success).toBe(true)
    expect(res?.data.map((d) => d.value1)).toContain('PET改色膜')
    // The number 2 passed to the service arrives as the text `2`, because GET data becomes part of
    // the address.
    expect(sandbox.requests.at(-1)).toMatchObject({ method: 'GET', path: '/sys/dict/get-list-by-type', query: { type: '2' } })

    // A refusal is a 200 answer with `success` false. It resolves without a toast, leaving it to
    // the caller how to show the message.
    fake.onRequest(() => ({ statusCode: 200, data: envelope(null, false, '库存不足') }))
    await expect(apiRequest({ url: '/x' })).resolves.toMatchObject({ success: false, message: '库存不足' })
    expect(fake.toasts).toHaveLength(0)
  })

  // The back end's own message wins when there is one, otherwise a general text is shown. In the
  // last row the status is fine, but the cut-off JSON is no envelope, so the call must still
  // reject.
  it.each([
    ['a transport failure', () => 'fail' as const, '网络错误，换个网络试试'],
    ['a 500 without message', () => ({ statusCode: 500, data: {} }), '请求错误'],
    ['a 500 without body', () => ({ statusCode: 500, data: '' }), '请求错误'],
    ['a 502 with message', () => ({ statusCode: 502, data: envelope(null, false, '网关超时') }), '网关超时'],
    ['a 404 envelope', () => ({ statusCode: 404, data: envelope(null, false, '接口不存在') }), '接口不存在'],
    ['a 2xx body that is not JSON', () => ({ statusCode: 200, data: '{"success": tru' }), '请求错误'],
  ])('%s rejects with the toast %s', async (_name, answer, text) => {
    fake.onRequest(answer)
    await expect(apiRequest({ url: '/x' })).rejects.toBeDefined()
    expect(fake.toastTitles()).toEqual([text])
  })

  it('a service function yields nothing for a failed request and logs "error :>> " with its position', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined)
    fake.onRequest(() => 'fail')
    expect(await getDictList(2)).toBeUndefined()
    expect(log).toHaveBeenCalledTimes(1)
    const [text, failure, pos] = log.mock.calls[0]
    expect(text).toBe('error :>> ')
    expect(failure).toMatchObject({ errMsg: expect.stringContaining('request:fail') })
    // The line number is matched by pattern, so edits in the service file that shift its lines do
    // not break this test.
    expect(pos).toMatch(/^\(src\/services\/base\.ts:\d+\)$/)
    expect(await serve({ url: '/y' }, 'here:1')).toBeUndefined()
  })
})

describe('401 answers', () => {
  it('an expired login empties the three stores in order and relaunches at the login page', async () => {
    loggedIn()
    usePermissionStore().setData([{ code: 'CAN_CHECK_PRICE' }])
    useConfigStore().setData([{ key: 'k', value1: '', value2: '' }])
    const order: string[] = []
    for (const [name, store] of [['session', useSessionStore()], ['config', useConfigStore()], ['permission', usePermissionStore()]] as const) {
      // The listener notes each `clearData` as it is called, so `order` reflects the sequence used
      // by the code under test and not that of this loop. Passing `true` keeps the subscription
      // independent of any component's life.
      store.$onAction(({ name: action }) => void (action === 'clearData' && order.push(name)), true)
    }
    fake.setPages('pages/index/index', 'pages/cart/cart')
    fake.onRequest(() => ({ statusCode: 401, data: '' }))
    await expect(apiRequest({ url: '/x' })).rejects.toBeDefined()
    await flush()
    expect(order).toEqual(['session', 'config', 'permission'])
    expect(useSessionStore().data).toBeUndefined()
    expect(usePermissionStore().data).toBeUndefined()
    expect(fake.pages.map((p) => p.route)).toEqual(['pages/login/login'])
    expect(fake.toasts).toHaveLength(0)
  })

  it('on the login page an expired login clears the stores without relaunching', async () => {
    loggedIn()
    fake.setPages('pages/login/login')
    fake.onRequest(() => ({ statusCode: 401, data: envelope(null, false, 'token无效') }))
    await expect(apiRequest({ url: '/x' })).rejects.toBeDefined()
    expect(useSessionStore().data).toBeUndefined()
    // The user is already where a relaunch would lead, so no navigation may happen, while the
    // stores are still emptied.
    expect(fake.navigations).toHaveLength(0)
  })

  it('expired answers that arrive while the relaunch settles open one login page; a later expiry relaunches again', async () => {
    // `Date` is faked together with the time-outs so that clock readings and timers move in step.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    // as in the browser build: the stack is emptied, success is reported, and the login page's
    // code loads before it is put on the stack
    const relaunches: string[] = []
    fake.override('reLaunch', (o: { url: string; success?: () => void; complete?: () => void }) => {
      relaunches.push(o.url)
      fake.pages.length = 0
      queueMicrotask(() => {
        o.success?.()
        o.complete?.()
      })
      // For 30 ms after the relaunch the stack is empty, although success was already reported.
      // The three answers arrive at 0, 10 and 20 ms, so the later two fall into this gap, where
      // neither the top page nor the success callback tells that the login page is on its way.
      setTimeout(() => fake.setPages(o.url), 30)
    })
    loggedIn()
    fake.setPages('pages/index/index', 'pages/product/product')
    const answers: (() => void)[] = []
    // Each request stays open until its stored function is called, which lets the test choose when
    // every answer arrives.
    fake.onRequest(() => new Promise((r) => answers.push(() => r({ statusCode: 401, data: envelope(null, false, '登录已过期') }))))
    // The catch is attached at once, so a rejection during the stepping below is not reported as
    // unhandled.
    const inFlight = [apiRequest({ url: '/a' }), apiRequest({ url: '/b' }), apiRequest({ url: '/c' })].map((p) => p.catch(() => 'failed'))
    await vi.advanceTimersByTimeAsync(0)
    // `splice(0)` hands over the waiting answers and empties the array, so that later it holds
    // just the one for `/d`.
    for (const answer of answers.splice(0)) {
      answer()
      await vi.advanceTimersByTimeAsync(10)
    }
    expect(await Promise.all(inFlight)).toEqual(['failed', 'failed', 'failed'])
    await vi.advanceTimersByTimeAsync(100)
    expect(relaunches).toEqual(['/pages/login/login'])
    expect(fake.pages.map((p) => p.route)).toEqual(['pages/login/login'])

    // once the login page is on top, the next expiry elsewhere finds no relaunch under way
    loggedIn()
    fake.setPages('pages/index/index')
    const later = apiRequest({ url: '/d' }).catch(() => 'failed')
    await vi.advanceTimersByTimeAsync(0)
    answers.splice(0).forEach((a) => a())
    expect(await later).toBe('failed')
    await vi.advanceTimersByTimeAsync(100)
    expect(relaunches).toHaveLength(2)
    vi.useRealTimers()
  })

  it('a relaunch that fails does not hold back the next one', async () => {
    let refuse = true
    fake.override('reLaunch', (o: { url: string; success?: () => void; fail?: (e: unknown) => void; complete?: () => void }) => {
      if (!refuse) fake.setPages(o.url)
      queueMicrotask(() => {
        // A failed relaunch calls `fail` and `complete` but not `success`. A marker for a relaunch
        // under way that was lifted on success alone would stay set and block the second request's
        // relaunch.
        if (refuse) o.fail?.({ errMsg: 'reLaunch:fail' })
        else o.success?.()
        o.complete?.()
      })
    })
    fake.setPages('pages/index/index')
    fake.onRequest(() => ({ statusCode: 401, data: '' }))
    await apiRequest({ url: '/a' }).catch(() => undefined)
    await flush()
    refuse = false
    await apiRequest({ url: '/b' }).catch(() => undefined)
    await flush()
    expect(fake.pages.map((p) => p.route)).toEqual(['pages/login/login'])
  })

  it('maintenance pushes the maintenance page once, also for answers arriving together', async () => {
    fake.setPages('pages/index/index')
    // The status is the same as for an expired login; the code in the body is what leads to the
    // maintenance page instead.
    fake.onRequest(() => ({ statusCode: 401, data: { success: false, code: 10002, message: '', data: null } }))
    await Promise.allSettled([apiRequest({ url: '/a' }), apiRequest({ url: '/b' })])
    await flush()
    // This third answer comes when the maintenance page is already on top and must not push it
    // again. The index page stays below, because the page is pushed and not relaunched.
    await apiRequest({ url: '/c' }).catch(() => undefined)
    await flush()
    expect(fake.pages.map((p) => p.route)).toEqual(['pages/index/index', 'pages/systemMaintenance/systemMaintenance'])
  })

  it('after logout the next request carries no token', async () => {
    const sandbox = useSandbox()
    loggedIn()
    // The token is read from the store for each call, so clearing the session is enough to leave
    // it out of the next request.
    useSessionStore().clearData()
    await getDictList(2)
    expect(sandbox.requests.at(-1)?.hasToken).toBe(false)
  })
})
