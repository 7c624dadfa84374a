// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from './app'
import { startHttpServer, type RunningServer } from './http'

let sandbox: Sandbox
let server: RunningServer
const H5_ORIGIN = 'http://127.0.0.1:5173'
const headers = { 'Client-Version': '1.0.18', 'Source-Client': '3', Origin: H5_ORIGIN }

beforeAll(async () => {
  sandbox = createSandbox()
  server = await startHttpServer(sandbox, { port: 0, admin: true })
})
afterAll(async () => {
  await server.close()
  sandbox.close()
})

const api = (path: string, init: RequestInit = {}) =>
  fetch(server.origin + '/server/api' + path, { ...init, headers: { ...headers, ...(init.headers ?? {}) } })

describe('the sandbox over HTTP', () => {
  it('answers a CORS preflight for every header the client adds', async () => {
    const res = await fetch(server.origin + '/server/api/sys/dict/get-list-by-type', {
      method: 'OPTIONS',
      headers: { Origin: H5_ORIGIN, 'Access-Control-Request-Method': 'GET', 'Access-Control-Request-Headers': 'access-token,client-version,source-client' },
    })
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-origin')).toBe(H5_ORIGIN)
    expect(res.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('access-token')
  })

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
    expect(await res.json()).toMatchObject({ success: false, code: status })
  })

  it('keeps the double slash of the registration-offer path', async () => {
    const res = await api('/biz/config//get-fake-registration-config')
    expect(await res.json()).toMatchObject({ success: true, data: { value1: 'true' } })
    expect((await api('/biz/config/get-fake-registration-config')).status).toBe(404)
  })

  it('says "upgrade" to a client that is too old', async () => {
    sandbox.db.prepare("INSERT INTO setting (key, value) VALUES ('min_client_version', '1.1.0')").run()
    const res = await api('/sys/dict/get-list-by-type?type=2')
    expect(res.status).toBe(401)
    expect((await res.json()).code).toBe(10001)
    expect((await api('/sys/system/get-android-app-url')).status).toBe(200)
    sandbox.db.prepare("DELETE FROM setting WHERE key = 'min_client_version'").run()
  })
})

describe('fault switches', () => {
  const fault = (body: Record<string, unknown>) =>
    fetch(server.origin + '/__admin/faults', { method: 'POST', body: JSON.stringify(body) })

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
    expect((await api('/sys/dict/get-list-by-type?type=2')).status).toBe(200)
  })

  it('sends a malformed body, a slow answer, or drops the connection', async () => {
    await fault({ path: '/sys/dict/get-list-by-type', times: 1, malformed: true })
    expect(await (await api('/sys/dict/get-list-by-type?type=2')).text()).toBe('{"success": tru')

    await fault({ path: '/sys/dict/get-list-by-type', times: 1, delayMs: 300 })
    const t0 = Date.now()
    await api('/sys/dict/get-list-by-type?type=2')
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290)

    await fault({ path: '/sys/dict/get-list-by-type', times: 1, hangup: true })
    await expect(api('/sys/dict/get-list-by-type?type=2')).rejects.toThrow()
  })

  it('keeps the admin routes off unless asked', async () => {
    const plain = await startHttpServer(sandbox, { port: 0 })
    expect((await fetch(plain.origin + '/__admin/reset', { method: 'POST' })).status).toBe(404)
    await plain.close()
  })
})

describe('reset', () => {
  it('puts the seed data back', () => {
    sandbox.db.prepare('DELETE FROM address').run()
    sandbox.reset()
    expect((sandbox.db.prepare('SELECT COUNT(*) AS n FROM address').get() as { n: number }).n).toBeGreaterThan(0)
  })
})
