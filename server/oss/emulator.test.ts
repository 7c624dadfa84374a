// @vitest-environment node
import crypto from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from '../app'
import { putSetting } from '../db'
import { startHttpServer, type RunningServer } from '../http'
import { OSS_TTL_SETTING } from '../routes/oss'
import { multipart, zeros } from '../../tests/ossFixtures'
import { createOssEmulator, memoryStore } from './emulator'

/**
 * Sandboxes and servers a test has opened. A test adds its own here as soon as they exist, so they
 * are closed even when an expectation fails.
 */
const open: { sandbox: Sandbox; server?: RunningServer }[] = []
afterEach(async () => {
  // splice(0) empties the list while handing over its entries, so the next test does not close
  // them again. The server goes first because it works on the sandbox.
  for (const o of open.splice(0)) {
    await o.server?.close()
    o.sandbox.close()
  }
})

interface Credentials {
  accessKeyId: string
  accessKeySecret: string
  securityToken: string
}

/**
 * Writes a log-in token straight into the table instead of logging in, then asks the real
 * credential end point. The random part keeps tokens apart, as the column is a primary key and
 * some tests call this twice on one sandbox.
 */
async function credentialsOf(sandbox: Sandbox): Promise<Credentials> {
  const token = 't-oss-' + Math.random().toString(16).slice(2)
  sandbox.db.prepare('INSERT INTO token (token, user_id, workshop_id, created_at) VALUES (?, ?, ?, ?)').run(token, 'u-2001', 'ws-1001', Date.now())
  const out = await sandbox.handle({ method: 'GET', path: '/sys/system/get-ali-sts-assume-role', query: {}, headers: { 'access-token': token, 'client-version': '1.0.18' }, body: undefined })
  return (out.body as { data: Credentials }).data
}

// signed here with Node's own HMAC, independently of the app's code
function policyOf(expiresAt: number, max = 157286400): string {
  // The default maximum is 150 MiB: 150 * 1024 * 1024 = 157286400 bytes.
  return Buffer.from(JSON.stringify({ expiration: new Date(expiresAt).toISOString(), conditions: [['content-length-range', 0, max]] })).toString('base64')
}
/**
 * The signature covers the base64 text of the policy, not the JSON inside it.
 */
const sign = (secret: string, policy: string) => crypto.createHmac('sha1', secret).update(policy).digest('base64')
const KEY = 'upload/2025/0305/1741141230456.jpg'

/**
 * Builds a form the emulator accepts, with the fields in the order it demands. An override
 * replaces a value without moving its field, so a tampered form still passes the order check. The
 * signature is made for whichever policy is passed in, so an expired or broken policy is still
 * well signed and fails for its own reason.
 */
function form(c: Credentials, over: Record<string, string> = {}, policy = policyOf(Date.now() + 3600e3)): [string, string][] {
  const fields: Record<string, string> = {
    key: KEY,
    policy,
    OSSAccessKeyId: c.accessKeyId,
    'x-oss-security-token': c.securityToken,
    success_action_status: '200',
    signature: sign(c.accessKeySecret, policy),
    ...over,
  }
  return Object.entries(fields)
}

/**
 * Calls the emulator directly, without an HTTP server, on a memory store the test can look into.
 */
async function setUp() {
  const sandbox = createSandbox()
  open.push({ sandbox })
  const emulator = createOssEmulator(sandbox.db, { store: memoryStore() })
  // Leaving the file out sends a small default one; null sends the fields with no file part at
  // all.
  const post = (fields: [string, string][], file: Buffer | Iterable<Buffer> | null = Buffer.from('photo')) =>
    emulator.postObject('multipart/form-data; boundary=xyz', multipart('xyz', fields, file ? { chunks: Buffer.isBuffer(file) ? [file] : file } : undefined))
  return { sandbox, emulator, post, credentials: await credentialsOf(sandbox) }
}

/**
 * Gives undefined when the body has no error code, as with the empty body of a successful upload.
 */
const codeOf = (body: unknown) => /<Code>(\w+)<\/Code>/.exec(String(body))?.[1]

describe('storage emulator', () => {
  it('stores a well-signed upload and serves it back over HTTP, refusals as XML with their status', async () => {
    const sandbox = createSandbox()
    // Port 0 lets the system pick a free port, so test files can run side by side.
    const server = await startHttpServer(sandbox, { port: 0 })
    open.push({ sandbox, server })
    const c = await credentialsOf(sandbox)
    const send = (fields: [string, string][]) => {
      const body = new FormData()
      for (const [k, v] of fields) body.append(k, v)
      body.append('file', new Blob([Buffer.from('picture bytes')], { type: 'image/jpeg' }), 'a.jpg')
      return fetch(server.origin + '/oss/', { method: 'POST', body, headers: { Origin: 'http://127.0.0.1:5173' } })
    }
    const stored = await send(form(c))
    expect(stored.status).toBe(200)
    expect(stored.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173')
    const back = await fetch(server.origin + '/oss/' + KEY)
    expect(back.status).toBe(200)
    expect(back.headers.get('content-type')).toBe('image/jpeg')
    expect(Buffer.from(await back.arrayBuffer()).toString()).toBe('picture bytes')

    // Well formed but made with a different secret over a different text, so the form gets as far
    // as the signature check.
    const refused = await send(form(c, { signature: sign('other', 'x') }))
    expect(refused.status).toBe(403)
    expect(refused.headers.get('content-type')).toBe('application/xml')
    expect(codeOf(await refused.text())).toBe('SignatureDoesNotMatch')
    expect((await fetch(server.origin + '/oss/upload/2025/0305/1.jpg')).status).toBe(404)
  })

  it('serves every object with the type it was stored with and nosniff, whatever its bytes', async () => {
    const sandbox = createSandbox()
    const server = await startHttpServer(sandbox, { port: 0 })
    open.push({ sandbox, server })
    const c = await credentialsOf(sandbox)
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'
    // The same SVG text is stored under .svg and .png to show that the type follows the key's
    // extension and not the content. An extension the emulator does not know, such as .plain,
    // becomes application/octet-stream.
    const CASES: [key: string, bytes: string, type: string][] = [
      ['upload/2025/0305/1.jpg', 'jpeg bytes', 'image/jpeg'],
      ['upload/2025/0305/2.heic', 'heic bytes', 'image/heic'],
      ['upload/2025/0305/3.svg', svg, 'image/svg+xml'],
      ['upload/2025/0305/4.png', svg, 'image/png'],
      ['upload/2025/0305/5.plain', 'some text', 'application/octet-stream'],
    ]
    for (const [key, bytes] of CASES) {
      const body = new FormData()
      for (const [k, v] of form(c, { key })) body.append(k, v)
      // The part claims to be text/html; the expected types below show that this claim is ignored.
      body.append('file', new Blob([bytes], { type: 'text/html' }), 'f')
      expect((await fetch(server.origin + '/oss/', { method: 'POST', body })).status).toBe(200)
    }
    for (const [key, bytes, type] of CASES) {
      for (const method of ['GET', 'HEAD']) {
        const back = await fetch(server.origin + '/oss/' + key, { method })
        expect([key, method, back.headers.get('content-type'), back.headers.get('x-content-type-options')]).toEqual([key, method, type, 'nosniff'])
        if (method === 'GET') expect(await back.text()).toBe(bytes)
      }
    }
    // Error answers must carry nosniff as well, not just stored objects.
    const missing = await fetch(server.origin + '/oss/upload/2025/0305/9.jpg')
    expect([missing.status, missing.headers.get('x-content-type-options')]).toEqual([404, 'nosniff'])
  })

  type Tamper = (c: Credentials) => [string, string][]
  // Each row holds a name, the tampering, the expected status and code, and optionally a step to
  // run first. A row spoils one thing and leaves what is checked earlier intact, so the code it
  // expects proves that this very check refused it. Moving a check in the emulator can therefore
  // change which code a row gets.
  it.each<[string, Tamper, number, string, ((s: Sandbox) => void)?]>([
    ['fields out of order', (c) => { const f = form(c); return [f[1], f[0], ...f.slice(2)] }, 400, 'MalformedPOSTRequest'],
    ['a field missing', (c) => form(c).filter(([k]) => k !== 'success_action_status'), 400, 'MalformedPOSTRequest'],
    ['an unknown access key', (c) => form(c, { OSSAccessKeyId: 'STS.nobody' }), 403, 'InvalidAccessKeyId'],
    ['no security token', (c) => form(c, { 'x-oss-security-token': '' }), 403, 'InvalidAccessKeyId'],
    ['another security token', (c) => form(c, { 'x-oss-security-token': c.securityToken + 'x' }), 403, 'InvalidSecurityToken'],
    ['a signature by another secret', (c) => form(c, { signature: sign(c.accessKeySecret + 'x', policyOf(Date.now() + 3600e3)) }), 403, 'SignatureDoesNotMatch'],
    ['an expired policy', (c) => form(c, {}, policyOf(Date.now() - 1)), 403, 'AccessDenied'],
    ['a policy that is no JSON', (c) => form(c, {}, Buffer.from('{"expiration":').toString('base64')), 400, 'InvalidPolicyDocument'],
    ['expired credentials', (c) => form(c), 403, 'SecurityTokenExpired', (s) => putSetting(s.db, OSS_TTL_SETTING, '0')],
    ['a key in upper case', (c) => form(c, { key: KEY.replace('.jpg', '.JPG') }), 400, 'InvalidObjectName'],
    ['a key outside the upload folder', (c) => form(c, { key: 'upload/2025/0305/../../../etc.jpg' }), 400, 'InvalidObjectName'],
    ['a key with a month 13', (c) => form(c, { key: 'upload/2025/1305/1.jpg' }), 400, 'InvalidObjectName'],
  ])('refuses %s', async (_what, tamper, status, code, before) => {
    const { sandbox, emulator, post } = await setUp()
    before?.(sandbox)
    // Fetches new credentials after the `before` step, because the lifetime setting takes effect
    // when credentials are issued; those from setUp were issued under the default. With a lifetime
    // of 0 they have expired by the time they are checked.
    const out = await post(tamper(await credentialsOf(sandbox)))
    expect(out.status).toBe(status)
    expect(codeOf(out.body)).toBe(code)
    // A refused upload must leave nothing in the store.
    expect(emulator.store.keys()).toEqual([])
  })

  it('a request without a file is refused', async () => {
    const { post, credentials } = await setUp()
    // The fields are all valid, yet without a file part the form check never starts, and the
    // answer names the missing file.
    const out = await post(form(credentials), null)
    expect([out.status, codeOf(out.body)]).toEqual([400, 'IncorrectNumberOfFilesInPOSTRequest'])
  })

  it('takes a file of exactly 150 MiB and refuses one byte more', async () => {
    const { emulator, post, credentials } = await setUp()
    // Equals the maximum in the default policy and lies below the emulator's own 200 MiB cap, so
    // it is the policy that decides here.
    const limit = 150 * 1024 * 1024
    const over = await post(form(credentials), zeros(limit + 1))
    expect([over.status, codeOf(over.body)]).toEqual([400, 'EntityTooLarge'])
    const exact = await post(form(credentials), zeros(limit))
    expect(exact.status).toBe(200)
    expect(emulator.store.get(KEY)?.body.length).toBe(limit)
  })

  it('hands out credentials for the configured lifetime', async () => {
    const { sandbox } = await setUp()
    putSetting(sandbox.db, OSS_TTL_SETTING, '120')
    const c = await credentialsOf(sandbox)
    const row = sandbox.db.prepare('SELECT expires_at FROM oss_credential WHERE access_key_id = ?').get(c.accessKeyId) as { expires_at: number }
    // The lower bound leaves five seconds for a slow machine between issuing the credentials and
    // this line.
    expect(row.expires_at - Date.now()).toBeGreaterThan(115e3)
    expect(row.expires_at - Date.now()).toBeLessThanOrEqual(120e3)
  })
})
