/*
 * Checks uploads from the app straight to object storage, from the signed form fields up to
 * complete transfers. Policy, signature and encoding are compared with fixed text, Node's Buffer
 * and the ali-oss SDK, while whole uploads go to an in-process emulator working on the same
 * database that issues the credentials. Tests that need credentials call signedIn first and pass
 * its sandbox to useUploads. Credentials are cached between uploads, so several tests plant a
 * record or count the requests made.
 */
import { createRequire } from 'node:module'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AppConfig } from '@/config'
import { useSessionStore } from '@/stores/session'
import {
  base64,
  buildObjectKey,
  buildOssPolicy,
  credentialCache,
  fileExtension,
  getOssCredentials,
  ossBucketAddress,
  ossPolicyText,
  resetCredentialMemoryForTests,
  signOssPolicy,
  uploadToOss,
} from '@/utils/oss'
import { OSS_TTL_SETTING } from '../server/routes/oss'
import { putSetting } from '../server/db'
import { ok, refused } from './catalogueFixtures'
import { PICTURE, useUploads, zeros } from './ossFixtures'
import { flush } from './helpers/page'
import { fake } from './helpers/platform'
import { tokenFor, useSandbox } from './helpers/sandbox'

// the storage service's own Node SDK, as an independent oracle for the signature
const OSS = createRequire(import.meta.url)('ali-oss') as new (o: Record<string, string>) => {
  /**
   * Takes the policy as plain text and returns it encoded along with the signature, so both
   * results can be compared with the app's.
   */
  calculatePostSignature(policy: string): { OSSAccessKeyId: string; Signature: string; policy: string }
}

afterEach(() => vi.useRealTimers())

const MINUTE = 60 * 1000
/**
 * Reads the fake platform's request log at the time of the call; its length shows whether cached
 * credentials were used or new ones fetched.
 */
const credentialRequests = () => fake.requests.filter((r) => r.url.endsWith('/sys/system/get-ali-sts-assume-role'))

/**
 * Clears the credentials held in memory before creating the sandbox, since those of an earlier
 * sandbox would be refused by this one. The session token is what lets the app's credential
 * request through.
 */
function signedIn() {
  resetCredentialMemoryForTests()
  const sandbox = useSandbox()
  useSessionStore().setData({ token: tokenFor(sandbox, 'u-2001', 'ws-1001') })
  return sandbox
}

describe('policy, signature and object key', () => {
  const at = Date.parse('2025-03-05T10:20:30.456Z')

  it('the policy is the compact JSON with the expiry five hours on and the 150 MiB range', () => {
    // Five hours after 10:20:30.456 is 15:20:30.456 with the milliseconds kept, and 150 * 1024 *
    // 1024 is 157286400. The text is compared character by character because the signature covers
    // its exact encoding.
    expect(ossPolicyText(5, 150, at)).toBe('{"expiration":"2025-03-05T15:20:30.456Z","conditions":[["content-length-range",0,157286400]]}')
    expect(buildOssPolicy(5, 150, at)).toBe(Buffer.from(ossPolicyText(5, 150, at), 'utf8').toString('base64'))
  })

  it.each([
    ['wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY', at],
    ['s', at + 1],
    ['9Zm+0q/Tq8yU2eWx==secret', Date.parse('2025-12-31T23:59:59.999Z')],
  ])('the signature with secret %j matches the official SDK', (secret, now) => {
    const text = ossPolicyText(5, 150, now)
    const oracle = new OSS({ accessKeyId: 'STS.id', accessKeySecret: secret, bucket: 'varnelo-sandbox', region: 'oss-cn-hangzhou' }).calculatePostSignature(text)
    const policy = buildOssPolicy(5, 150, now)
    // Compared before the signature, which is computed over this encoded text: a difference here
    // would make the signatures differ as well.
    expect(policy).toBe(oracle.policy)
    expect(signOssPolicy(secret, policy)).toBe(oracle.Signature)
  })

  it('Base64 agrees with the standard encoding for every padding', () => {
    // One byte needs two padding signs, two bytes need one and three need none. The last sample is
    // three characters but four UTF-8 bytes, so it is padded like a single byte.
    for (const text of ['', 'a', 'ab', 'abc', 'abcd', '车身原色', '\u00ff\u0000x']) {
      const bytes = new TextEncoder().encode(text)
      expect(base64(bytes)).toBe(Buffer.from(bytes).toString('base64'))
    }
  })

  it.each([
    ['2025-11-09T08:00:00', '2025/1109'],
    ['2025-12-10T23:59:59', '2025/1210'],
    ['2025-03-05T00:00:00', '2025/0305'],
  ])('a key on %s carries the local date %s and the milliseconds of the same reading', (local, segment) => {
    // A date and time without a zone is read as local time, so the expected folder holds in
    // whatever zone the tests run. The times next to midnight would expose a folder taken from the
    // UTC date.
    const now = new Date(local).getTime()
    expect(buildObjectKey('jpg', now)).toBe(`upload/${segment}/${now}.jpg`)
  })

  // The part after the last dot of the file name counts, in lower case and without a query. Dots
  // in a host or a folder do not count, and a trailing dot gives undefined rather than an empty
  // extension.
  it.each([
    ['_doc/uniapp_temp/IMG_0001.JPG', 'jpg'],
    ['wxfile://tmp_a1b2.c3.Png', 'png'],
    ['/storage/voice/rec.aac?x=1', 'aac'],
    ['blob:http://127.0.0.1:5173/6f1e0c2a-1b2c', undefined],
    ['/tmp/v1.2/recording', undefined],
    ['/tmp/photo.', undefined],
  ])('the extension of %j is %j', (path, ext) => {
    expect(fileExtension(path)).toBe(ext)
  })
})

describe('credential cache', () => {
  // The two ages lie on either side of the limit: at 54 minutes the record is used without a
  // request, at 56 it is fetched anew.
  it.each([
    [54, false],
    [56, true],
  ])('a record stored %i minutes ago is replaced: %s', async (minutes, replaced) => {
    signedIn()
    const stored = { accessKeyId: 'STS.old', accessKeySecret: 'old-secret', securityToken: 'old-token', createTime: Date.now() - minutes * MINUTE }
    await credentialCache.write(JSON.stringify(stored))
    const got = await getOssCredentials()
    expect(credentialRequests()).toHaveLength(replaced ? 1 : 0)
    expect(got.accessKeyId === 'STS.old').toBe(!replaced)
    if (replaced) {
      const record = JSON.parse((await credentialCache.read())!)
      // What is stored is what the caller received plus a creation time, and that time must be
      // current or the new record would soon count as stale.
      expect(record).toEqual({ ...got, createTime: expect.any(Number) })
      expect(Date.now() - record.createTime).toBeLessThan(1000)
    }
  })

  // An unusable record is treated like a stale one: it leads to a new request instead of an error
  // for the caller.
  it.each([
    ['no createTime', JSON.stringify({ accessKeyId: 'a', accessKeySecret: 'b', securityToken: 'c' })],
    ['text that is no JSON', '{"accessKeyId":'],
  ])('a record with %s is replaced', async (_what, text) => {
    signedIn()
    await credentialCache.write(text)
    await getOssCredentials()
    expect(credentialRequests()).toHaveLength(1)
  })

  it('uploads that start together with a stale cache share one credential request', async () => {
    const sandbox = signedIn()
    useUploads(sandbox)
    // All three calls start before the first credential reply can arrive, so they have to wait on
    // the same request. The call with two paths still yields a single address.
    const urls = await Promise.all([uploadToOss('/a.jpg'), uploadToOss('/b.png'), uploadToOss(['/c.mp4', '/d.mp4'])])
    expect(credentialRequests()).toHaveLength(1)
    expect(urls.map((u) => u.slice(u.lastIndexOf('.')))).toEqual(['.jpg', '.png', '.mp4'])
  })
})

describe('upload', () => {
  it('posts the six signed fields to the bucket without the login token and yields bucket + key', async () => {
    const sandbox = signedIn()
    const bench = useUploads(sandbox)
    const url = await uploadToOss(['_doc/uniapp_temp/IMG_7.JPG'])
    const [sent] = bench.sent
    expect(sent.url).toBe(ossBucketAddress())
    // Key order is part of the comparison, and the fields are sent in this order ahead of the
    // file.
    expect(Object.keys(sent.formData)).toEqual(['key', 'policy', 'OSSAccessKeyId', 'x-oss-security-token', 'success_action_status', 'signature'])
    expect(sent).toMatchObject({ filePath: '_doc/uniapp_temp/IMG_7.JPG', name: 'file', timeout: 10000 })
    expect(sent.formData.success_action_status).toBe('200')
    // The whole header is compared, so a login token added to a request for the storage host would
    // fail here.
    expect(sent.header).toEqual({ 'Source-Client': String(AppConfig.systemInfo), 'Client-Version': AppConfig.version })
    expect(url).toBe(ossBucketAddress() + sent.formData.key)
    expect(sent.formData.key).toMatch(/^upload\/\d{4}\/\d{4}\/\d+\.jpg$/)
    expect(bench.emulator.store.get(sent.formData.key)?.body.equals(PICTURE)).toBe(true)
    expect(fake.toasts).toEqual([])
  })

  it('takes the extension of a browser blob from its type', async () => {
    const sandbox = signedIn()
    const bench = useUploads(sandbox)
    const blob = URL.createObjectURL(new Blob([PICTURE], { type: 'image/png' }))
    // A blob address has no extension to read, so the type comes from fetching it; the stub
    // supplies that type whatever address is asked for.
    vi.stubGlobal('fetch', async () => ({ blob: async () => new Blob([PICTURE], { type: 'image/png' }) }))
    const url = await uploadToOss(blob)
    vi.unstubAllGlobals()
    expect(url).toMatch(/\/upload\/\d{4}\/\d{4}\/\d+\.png$/)
    // The fetched blob serves to find the type; the path handed to the platform is still the
    // original address.
    expect(bench.sent[0].filePath).toBe(blob)
  })

  interface Bench {
    sandbox: ReturnType<typeof signedIn>
    bench: ReturnType<typeof useUploads>
    /**
     * Milliseconds added to the emulator's clock alone; the app goes on signing with the real
     * time.
     */
    clock: { offset: number }
  }
  // Returns the arranging function instead of acting at once, so the fake answer is installed
  // inside the running test and not while the table is built.
  const credentialsAnswer = (answer: () => ReturnType<typeof ok> | 'fail') => () => fake.answerSome((r) => r.url.endsWith('get-ali-sts-assume-role'), answer)
  // Each case gives its arrangement, the single toast expected and the fields of the rejection:
  // reason names the stage that failed, code is the storage's own error code.
  const cases: [what: string, arrange: (b: Bench) => unknown, toast: string, why: Record<string, string>][] = [
    ['the credential end point refuses', credentialsAnswer(() => refused('无权上传')), '无权上传', { reason: 'credentials' }],
    ['the credentials come without a secret', credentialsAnswer(() => ok({ accessKeyId: 'a', securityToken: 't' })), '获取上传凭证失败', { reason: 'credentials' }],
    ['the credential request finds no network', credentialsAnswer(() => 'fail'), '网络错误，换个网络试试', { reason: 'credentials' }],
    [
      'the signature is refused',
      async () => {
        // Real credentials with just the secret changed: the key id and token remain valid, so the
        // signature is what gets refused.
        const real = await getOssCredentials()
        await credentialCache.write(JSON.stringify({ ...real, accessKeySecret: 'not-' + real.accessKeySecret }))
      },
      '上传失败',
      { code: 'SignatureDoesNotMatch' },
    ],
    [
      'the policy has expired when it arrives',
      (b) => {
        // The credentials are made to last 24 hours so that they outlive the shifted clock. With a
        // shorter life the token could be refused as expired before the policy is.
        putSetting(b.sandbox.db, OSS_TTL_SETTING, String(24 * 3600))
        // One millisecond past the policy's five hours.
        b.clock.offset = 5 * 3600 * 1000 + 1
      },
      '上传失败',
      { code: 'AccessDenied' },
    ],
    ['the file is over 150 MiB', (b) => b.bench.files.set('/a.jpg', zeros(150 * 1024 * 1024 + 1)), '文件不能超过150MB', { code: 'EntityTooLarge' }],
    ['the storage answers 204 instead of 200', () => fake.override('uploadFile', (o: any) => queueMicrotask(() => o.success({ statusCode: 204, data: '' }))), '上传失败', { reason: 'refused' }],
    ['the upload loses its connection', () => fake.override('uploadFile', (o: any) => queueMicrotask(() => o.fail({ errMsg: 'uploadFile:fail timeout' }))), 'uploadFile:fail timeout', { reason: 'transport' }],
  ]

  it.each(cases)('fails with a toast when %s, stores nothing and never shows or logs the secret', async (_what, arrange, toast, why) => {
    const sandbox = signedIn()
    const spies = (['log', 'warn', 'error'] as const).map((l) => vi.spyOn(console, l))
    const clock = { offset: 0 }
    // The offset is read whenever the emulator asks for the time, so a case can still move the
    // clock after the emulator has been created.
    const bench = useUploads(sandbox, { now: () => Date.now() + clock.offset })
    // Runs after useUploads, so a case that overrides uploadFile replaces the emulator's answer
    // instead of being replaced by it.
    await arrange({ sandbox, bench, clock })
    await expect(uploadToOss('/a.jpg')).rejects.toMatchObject(why)
    expect(fake.toastTitles()).toEqual([toast])
    expect(bench.emulator.store.keys()).toEqual([])
    const secret = JSON.parse((await credentialCache.read()) ?? '{}').accessKeySecret as string | undefined
    const said = JSON.stringify([fake.toasts, ...spies.map((s) => s.mock.calls)])
    // Cases in which no credentials arrive leave no secret to look for; in the others it must
    // appear in neither the toasts nor the console.
    if (secret) expect(said).not.toContain(secret)
  })

  it('credentials the storage no longer accepts are dropped, so the next upload asks for new ones', async () => {
    const sandbox = signedIn()
    useUploads(sandbox)
    // With a lifetime of 0 the credentials have expired on arrival, yet by the age of their record
    // the app would go on using them for most of an hour. Dropping them after the refusal is what
    // makes the next upload ask again.
    putSetting(sandbox.db, OSS_TTL_SETTING, '0')
    await expect(uploadToOss('/a.jpg')).rejects.toMatchObject({ code: 'SecurityTokenExpired' })
    expect(fake.toastTitles()).toEqual(['上传失败'])
    putSetting(sandbox.db, OSS_TTL_SETTING, '3600')
    // Lets work left over from the failed upload settle before the next one looks for credentials.
    await flush()
    await expect(uploadToOss('/a.jpg')).resolves.toContain('/upload/')
    // One request for each upload; a count of 1 would mean the refused credentials had been used
    // again.
    expect(credentialRequests()).toHaveLength(2)
  })
})
