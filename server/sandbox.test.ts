// @vitest-environment node
import http from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from './app'
import { startHttpServer, type RunningServer } from './http'
import { MAX_PRICE_LINES } from './routes/catalogue'

/**
 * All blocks below share this one sandbox and server, so a test that changes rows or sets a fault
 * has to leave normal behaviour behind for the tests after it.
 */
let sandbox: Sandbox
let server: RunningServer
const H5_ORIGIN = 'http://127.0.0.1:5173'
/**
 * The upgrade test relies on this version being below 1.1.0.
 */
const headers = { 'Client-Version': '1.0.18', 'Source-Client': '3', Origin: H5_ORIGIN }

beforeAll(async () => {
  sandbox = createSandbox()
  // Port 0 lets the system pick a free port, which is why the tests build each URL from
  // server.origin. The admin option opens the /__admin routes that the fault tests post to.
  server = await startHttpServer(sandbox, { port: 0, admin: true })
})
afterAll(async () => {
  // The server stops first, so no request can still arrive at a sandbox that is already closed.
  await server.close()
  sandbox.close()
})

/**
 * The headers key comes after the init spread because a plain spread would replace the client
 * headers as a whole. Headers given by the caller win over the defaults. They must be a plain
 * object, since spreading a Headers instance copies nothing.
 */
const api = (path: string, init: RequestInit = {}) =>
  fetch(server.origin + '/server/api' + path, { ...init, headers: { ...headers, ...(init.headers ?? {}) } })

describe('the sandbox over HTTP', () => {
  it('answers a CORS preflight for every header the client adds', async () => {
    // Plain fetch is used here because a browser's preflight only names the extra headers and does
    // not send them, while api would add them.
    const res = await fetch(server.origin + '/server/api/sys/dict/get-list-by-type', {
      method: 'OPTIONS',
      headers: { Origin: H5_ORIGIN, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'access-token,client-version,source-client' },
    })
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-origin')).toBe(H5_ORIGIN)
    // Header names are case-insensitive, so the list is lower-cased before comparing.
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('access-token')
  })

  // Each row holds a label, a path, the request options and the expected status. The last path
  // ends in an incomplete escape, which decodeURIComponent refuses with an exception, and the row
  // demands a 400 for it.
  it.each([
    ['an unknown path', '/nope', {}, 404],
    ['a wrong method', '/sys/dict/get-list-by-type?type=2', { method: 'POST', body: '{}' }, 405],
    ['a malformed body', '/sys/client-shop/add-store-address', { method: 'POST', body: '{bad', headers: { 'Content-Type': 'application/json' } }, 400],
    ['a bad query value', '/sys/dict/get-list-by-type?type=abc', {}, 400],
    ['a missing token', '/sys/client-shop-user-ban-permission/get-by-client-shop-user-id', {}, 401],
    ['a bad percent escape', '/sys/dict/%E0%A4%A', {}, 400],
  ])('answers %s with an envelope and status %i', async (_n, path, init, status) => {
    const res = await api(path, init as RequestInit)
    expect(res.status).toBe(status)
    // For these errors the code in the body repeats the HTTP status. The upgrade answer further
    // down differs: status 401 with code 10001.
    expect(await res.json()).toMatchObject({ success: false, code: status })
  })

  it('keeps the double slash of the registration-offer path', async () => {
    const res = await api('/biz/config//get-fake-registration-config')
    expect(await res.json()).toMatchObject({ success: true, data: { value1: 'true' } })
    // The same path with a single slash must stay unknown, so the server may not collapse repeated
    // slashes before matching a route.
    expect((await api('/biz/config/get-fake-registration-config')).status).toBe(404)
  })

  it('says "upgrade" to a client that is too old', async () => {
    // The client sends 1.0.18, which is older than 1.1.0 because the second part decides, 0
    // against 1.
    sandbox.db.prepare("INSERT INTO setting (key, value) VALUES ('min_client_version', '1.1.0')").run()
    const res = await api('/sys/dict/get-list-by-type?type=2')
    expect(res.status).toBe(401)
    expect((await res.json()).code).toBe(10001)
    // The address of the app download stays open to old clients, or they could not fetch the
    // upgrade they are told to install.
    expect((await api('/sys/system/get-android-app-url')).status).toBe(200)
    // Left in place, this row would turn away the later tests, which send the same old version.
    sandbox.db.prepare("DELETE FROM setting WHERE key = 'min_client_version'").run()
  })
})

describe('bad input', () => {
  const TOKEN = 'bad-input-token'
  const withToken = { 'Access-Token': TOKEN, 'Content-Type': 'application/json' }
  beforeAll(() => {
    // The token is written straight to the table, which spares a log-in. The user and workshop ids
    // must exist in server/seed/accounts.ts. OR IGNORE lets the row be there already.
    sandbox.db.prepare('INSERT OR IGNORE INTO token (token, user_id, workshop_id, created_at) VALUES (?, ?, ?, ?)').run(TOKEN, 'u-2001', 'ws-1001', Date.now())
  })

  // The first body carries an id of 1,572,864 characters, above the limit of 1,048,576 bytes.
  // 1e300 parses as a finite number, so a check for NaN or infinity alone would let it through.
  // The last row is a single line over the cart limit.
  it.each([
    ['a body over 1 MiB', '/biz/product/get-price', { method: 'POST', body: JSON.stringify({ products: [{ productId: 'x'.repeat(1.5 * 1024 * 1024) }] }) }, 413],
    ['a page number beyond the safe integers', '/biz/product/get-as-page?current=1e300&pageSize=8', {}, 400],
    ['a page size beyond the safe integers', '/biz/product/get-as-page-home-page?current=1&pageSize=1e300', {}, 400],
    ['more price lines than a cart holds', '/biz/product/get-price', { method: 'POST', body: JSON.stringify({ products: Array.from({ length: MAX_PRICE_LINES + 1 }, () => ({ productId: '8800001' })) }) }, 400],
  ])('answers %s with its envelope at once', async (_n, path, init, status) => {
    const t0 = Date.now()
    const res = await api(path, { ...init, headers: withToken } as RequestInit)
    expect(res.status).toBe(status)
    expect(await res.json()).toMatchObject({ success: false, code: status })
    // The time limit makes sure oversized input is refused up front and not after the work has
    // been done.
    expect(Date.now() - t0).toBeLessThan(1000)
  })

  it('a price request of the largest allowed size stays small', async () => {
    // The same product is repeated up to the limit, so duplicate lines must be accepted and
    // counted one by one.
    const products = Array.from({ length: MAX_PRICE_LINES }, () => ({ productId: '8800001' }))
    const res = await api('/biz/product/get-price', { method: 'POST', body: JSON.stringify({ products }), headers: withToken })
    expect(res.status).toBe(200)
    expect((await res.text()).length).toBeLessThan(1024 * 1024)
  })

  it('builds picture addresses from its own origin, whatever Host the request names', async () => {
    const body = await new Promise<string>((resolve, reject) => {
      const url = new URL(server.origin + '/server/api/biz/product/get-by-id-pass-token?productId=8800001')
      // http.request sends the Host given here while still connecting to the address in url.
      const req = http.request(url, { headers: { ...headers, Host: 'evil.example.com' } }, (res) => {
        let text = ''
        res.on('data', (c: Buffer) => (text += c.toString()))
        res.on('end', () => resolve(text))
      })
      // Without this a failed connection would leave the promise pending until the test times out.
      req.on('error', reject)
      req.end()
    })
    const product = (JSON.parse(body) as { data: { mainCover: string } }).data
    expect(product.mainCover.startsWith(server.origin + '/images/')).toBe(true)
    expect(body).not.toContain('evil.example.com')
  })
})

describe('fault switches', () => {
  // fetch labels a string body as text/plain, so the admin route has to read it as JSON whatever
  // the content type says.
  const fault = (body: Record<string, unknown>) =>
    fetch(server.origin + '/__admin/faults', { method: 'POST', body: JSON.stringify(body) })

  // Each row holds the fault, the expected status and the part of the body to check. An empty
  // object matches any object, so the first row only asks for a JSON object as the answer.
  it.each([
    [{ status500: true }, 500, {}],
    [{ status500: true, message: '服务繁忙' }, 500, { message: '服务繁忙' }],
    [{ code401: 10002 }, 401, { code: 10002 }],
    [{ code401: 10001 }, 401, { code: 10001 }],
    [{ code401: 40101 }, 401, { code: 40101 }],
  ])('%j answers %i', async (f, status, body) => {
    await fault({ path: '/sys/dict/get-list-by-type', times: 1, ...f })
    const res = await api('/sys/dict/get-list-by-type?type=2')
    expect(res.status).toBe(status)
    expect(await res.json()).toMatchObject(body)
    // With times set to 1 the fault is used up by the first request, and the second one must
    // succeed again.
    expect((await api('/sys/dict/get-list-by-type?type=2')).status).toBe(200)
  })

  it('sends a malformed body, a slow answer, or drops the connection', async () => {
    await fault({ path: '/sys/dict/get-list-by-type', times: 1, malformed: true })
    // The body is read as text because json() would throw on the cut-off answer.
    expect(await (await api('/sys/dict/get-list-by-type?type=2')).text()).toBe('{"success": tru')

    await fault({ path: '/sys/dict/get-list-by-type', times: 1, delayMs: 300 })
    const t0 = Date.now()
    await api('/sys/dict/get-list-by-type?type=2')
    // The limit is 10 ms under the requested delay, which leaves room for timer and clock
    // rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290)

    await fault({ path: '/sys/dict/get-list-by-type', times: 1, hangup: true })
    // A dropped connection gives no response at all, so fetch rejects and there is no status to
    // compare.
    await expect(api('/sys/dict/get-list-by-type?type=2')).rejects.toThrow()
  })

  it('keeps the admin routes off unless asked', async () => {
    // A second server runs on the same sandbox with its own port. Closing it must leave the
    // sandbox usable, as the reset test still needs it.
    const plain = await startHttpServer(sandbox, { port: 0 })
    expect((await fetch(plain.origin + '/__admin/reset', { method: 'POST' })).status).toBe(404)
    await plain.close()
  })
})

describe('reset', () => {
  it('puts the seed data back', () => {
    sandbox.db.prepare('DELETE FROM address').run()
    sandbox.reset()
    // Only the presence of addresses is checked, so the seed may grow without touching this test.
    expect((sandbox.db.prepare('SELECT COUNT(*) AS n FROM address').get() as { n: number }).n).toBeGreaterThan(0)
  })
})
