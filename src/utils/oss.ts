/**
 * Uploads to the object-storage bucket: every file the app sends goes straight from the phone to
 * the bucket as a signed PostObject form, with temporary credentials from the back end. Business
 * requests then carry only the address this yields.
 */
import { hmac } from '@noble/hashes/hmac.js'
import { sha1 } from '@noble/hashes/legacy.js'
import { utf8ToBytes } from '@noble/hashes/utils.js'
import { settings } from '@/config'
import { hasProtectedStorage, protectedGet, protectedSet } from '@/platform'
import { localFileType } from '@/platform/localFile'
import { getAliStsAssumeRole } from '@/services/base'
import { OSS_TOKEN_KEY, type OssCredentials, type OssFormFields } from '@/types/oss'
import { logger } from './logger'
import { toast } from './toast'

/** A cached record is used while it is younger than 55 minutes. */
export const OSS_CREDENTIAL_TTL_MS = 55 * 60 * 1000
export const OSS_POLICY_HOURS = 5
export const OSS_POLICY_MIB = 150
const UPLOAD_TIMEOUT_MS = 10000

/** The bucket's address, ending in "/": where uploads go and the prefix of every address they yield. */
export function ossBucketAddress(): string {
  return settings.ossBucketUrl + '/'
}

// ---------------------------------------------------------------------------------------------
// Policy, signature, object key (pure)
// ---------------------------------------------------------------------------------------------

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'

/** Standard Base64 with padding; the App and the mini program have no btoa. */
export function base64(bytes: Uint8Array): string {
  let out = ''
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0
    const n = (a << 16) | (b << 8) | c
    out += BASE64[(n >> 18) & 63] + BASE64[(n >> 12) & 63]
    out += i + 1 < bytes.length ? BASE64[(n >> 6) & 63] : '='
    out += i + 2 < bytes.length ? BASE64[n & 63] : '='
  }
  return out
}

/** The policy's JSON text: expiry in UTC with milliseconds, one content-length-range condition. */
export function ossPolicyText(hours = OSS_POLICY_HOURS, mib = OSS_POLICY_MIB, now = Date.now()): string {
  return JSON.stringify({
    expiration: new Date(now + hours * 3600 * 1000).toISOString(),
    conditions: [['content-length-range', 0, mib * 1024 * 1024]],
  })
}

/** The Base64 policy of one upload. */
export function buildOssPolicy(hours = OSS_POLICY_HOURS, mib = OSS_POLICY_MIB, now = Date.now()): string {
  return base64(utf8ToBytes(ossPolicyText(hours, mib, now)))
}

/** Base64 of HMAC-SHA1 over the Base64 policy, keyed with the secret (PostObject signature, version 1). */
export function signOssPolicy(secret: string, policy: string): string {
  return base64(hmac(sha1, utf8ToBytes(secret), utf8ToBytes(policy)))
}

const pad2 = (n: number) => (n < 10 ? '0' : '') + n

/** upload/<year>/<month><day>/<milliseconds>.<extension>, all from one reading of the local clock. */
export function buildObjectKey(extension: string, now = Date.now()): string {
  const at = new Date(now)
  return 'upload/' + at.getFullYear() + '/' + pad2(at.getMonth() + 1) + pad2(at.getDate()) + '/' + now + '.' + extension
}

/**
 * The extension of a local path: what follows the last "." of its last segment, in lower case.
 * Nothing when the last segment has none (a browser's blob: address) or it is no plain word, so
 * that no slash, colon or query ever lands in an object key.
 */
export function fileExtension(path: string): string | undefined {
  const name = String(path ?? '').split(/[?#]/)[0].split('/').pop() ?? ''
  const dot = name.lastIndexOf('.')
  if (dot < 0) return undefined
  const ext = name.slice(dot + 1).toLowerCase()
  return /^[a-z0-9]{1,10}$/.test(ext) ? ext : undefined
}

const MIME_EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'image/svg+xml': 'svg',
  'image/heic': 'heic',
  'video/mp4': 'mp4',
  'video/quicktime': 'mov',
  'video/webm': 'webm',
  'audio/mpeg': 'mp3',
  'audio/mp4': 'm4a',
  'audio/aac': 'aac',
  'audio/wav': 'wav',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
  'audio/amr': 'amr',
}

/** The extension for a MIME type; "bin" when there is no telling. */
export function extensionForType(type: string | undefined): string {
  const t = String(type ?? '').split(';')[0].trim().toLowerCase()
  if (MIME_EXTENSIONS[t]) return MIME_EXTENSIONS[t]
  const sub = t.split('/')[1] ?? ''
  return /^[a-z0-9]{1,10}$/.test(sub) ? sub : 'bin'
}

/** Whether a cached record may still be used: younger than 55 minutes (no `createTime` counts as 0). */
export function credentialsUsable(record: OssCredentials | undefined, now = Date.now()): record is OssCredentials {
  if (!record || !record.accessKeyId || !record.accessKeySecret || !record.securityToken) return false
  return now - (Number(record.createTime) || 0) < OSS_CREDENTIAL_TTL_MS
}

// ---------------------------------------------------------------------------------------------
// Credentials
// ---------------------------------------------------------------------------------------------

/** Why an upload did not happen; its message is what the user was told. */
export class OssUploadError extends Error {
  constructor(
    message: string,
    readonly reason: 'credentials' | 'transport' | 'refused',
    /** the storage service's error code, for a refusal */
    readonly code?: string,
  ) {
    super(message)
    this.name = 'OssUploadError'
  }
}

function parseRecord(text: string | undefined): OssCredentials | undefined {
  if (!text) return undefined
  try {
    const v = JSON.parse(text) as unknown
    return typeof v === 'object' && v !== null ? (v as OssCredentials) : undefined
  } catch {
    return undefined
  }
}

const isText = (v: unknown): v is string => typeof v === 'string' && v !== ''

/**
 * Where the cached record lives: the target's protected storage, or, where there is none (a
 * browser), this run's memory only, so the secret never lies in plain storage; a reload then
 * asks the back end once more.
 */
const heldInMemory = new Map<string, string>()

function readCached(key: string): Promise<string | undefined> {
  return hasProtectedStorage() ? protectedGet(key) : Promise.resolve(heldInMemory.get(key))
}

function writeCached(key: string, text: string): Promise<void> {
  if (hasProtectedStorage()) return protectedSet(key, text)
  heldInMemory.set(key, text)
  return Promise.resolve()
}

/** The cached record as the next upload finds it; tests look at it and plant their own. */
export const credentialCache = {
  read: (): Promise<string | undefined> => readCached(OSS_TOKEN_KEY),
  write: (text: string): Promise<void> => writeCached(OSS_TOKEN_KEY, text),
}

/** A test starts with nothing held in memory, as a fresh run of the app does. */
export function resetCredentialMemoryForTests(): void {
  heldInMemory.clear()
}

/**
 * Asks the back end for credentials, stamps `createTime`, stores the record under `key` and
 * yields it. Nothing when there is no usable answer; the user has then been told why.
 */
export async function fetchOssCredentials(key: string): Promise<OssCredentials | undefined> {
  const res = await getAliStsAssumeRole()
  // no answer: the request path has already said what went wrong
  if (!res) return undefined
  if (!res.success) {
    toast(res.message)
    return undefined
  }
  const d = res.data as Partial<OssCredentials> | null | undefined
  if (!d || !isText(d.accessKeyId) || !isText(d.accessKeySecret) || !isText(d.securityToken)) {
    toast('获取上传凭证失败')
    return undefined
  }
  const record: OssCredentials = {
    accessKeyId: d.accessKeyId,
    accessKeySecret: d.accessKeySecret,
    securityToken: d.securityToken,
    createTime: Date.now(),
  }
  await writeCached(key, JSON.stringify(record)).catch(() => logger.warn(__POS__, '上传凭证保存失败'))
  return record
}

// uploads that start together while the cache is stale share one request for new credentials
let fetching: Promise<OssCredentials | undefined> | undefined

/** Credentials from the cache while they are younger than 55 minutes, else fresh from the back end. */
export async function getOssCredentials(): Promise<OssCredentials> {
  const cached = parseRecord(await readCached(OSS_TOKEN_KEY))
  if (credentialsUsable(cached)) return cached
  fetching ??= fetchOssCredentials(OSS_TOKEN_KEY).finally(() => (fetching = undefined))
  const fresh = await fetching
  if (!fresh) throw new OssUploadError('获取上传凭证失败', 'credentials')
  return fresh
}

/** Forgets credentials that the storage service no longer accepts, so the next upload asks again. */
async function dropCredentials(accessKeyId: string): Promise<void> {
  const cached = parseRecord(await readCached(OSS_TOKEN_KEY))
  if (cached?.accessKeyId !== accessKeyId) return
  await writeCached(OSS_TOKEN_KEY, JSON.stringify({ ...cached, createTime: 0 })).catch(() => undefined)
}

// ---------------------------------------------------------------------------------------------
// The upload
// ---------------------------------------------------------------------------------------------

export interface OssForm {
  /** the bucket address, where the form is posted */
  url: string
  key: string
  /** the six fields in the order they are sent */
  formData: OssFormFields
}

/** The bucket address and the signed form fields of one upload with this extension. */
export async function buildOssForm(extension: string): Promise<OssForm> {
  const credentials = await getOssCredentials()
  const now = Date.now()
  const policy = buildOssPolicy(OSS_POLICY_HOURS, OSS_POLICY_MIB, now)
  const key = buildObjectKey(extension, now)
  return {
    url: ossBucketAddress(),
    key,
    formData: {
      key,
      policy,
      OSSAccessKeyId: credentials.accessKeyId,
      'x-oss-security-token': credentials.securityToken,
      success_action_status: '200',
      signature: signOssPolicy(credentials.accessKeySecret, policy),
    },
  }
}

/** The storage service refuses the credentials themselves with these codes. */
const CREDENTIAL_REFUSALS = new Set(['InvalidAccessKeyId', 'SecurityTokenExpired', 'InvalidSecurityToken'])

/** The error code of the storage service's XML answer, when there is one. */
export function ossErrorCode(body: unknown): string | undefined {
  const m = /<Code>\s*([^<\s]+)\s*<\/Code>/.exec(typeof body === 'string' ? body : '')
  return m ? m[1] : undefined
}

function refusalText(code: string | undefined): string {
  if (code === 'EntityTooLarge') return '文件不能超过' + OSS_POLICY_MIB + 'MB'
  return '上传失败'
}

function post(form: OssForm, filePath: string): Promise<void> {
  return new Promise((resolve, reject) => {
    uni.uploadFile({
      url: form.url,
      filePath,
      name: 'file',
      formData: form.formData,
      timeout: UPLOAD_TIMEOUT_MS,
      success: (res) => {
        // the form asks for 200; any other answer stored nothing we could name
        if (res.statusCode === 200) return resolve()
        const code = ossErrorCode(res.data)
        logger.log(__POS__, 'upload refused :>> ', res.statusCode, code ?? '')
        if (code && CREDENTIAL_REFUSALS.has(code)) void dropCredentials(form.formData.OSSAccessKeyId)
        reject(new OssUploadError(refusalText(code), 'refused', code))
      },
      fail: (err: { errMsg?: string }) => {
        logger.log(__POS__, 'upload failed :>> ', err?.errMsg ?? '')
        reject(new OssUploadError(err?.errMsg || '上传失败', 'transport'))
      },
    })
  })
}

/**
 * Uploads one picked or recorded file (its local path, or the first of its paths) and yields its
 * address: bucket address + object key. The key's extension is the one given (what the caller
 * found the file to be), else the path's, else its type's. A failure has been shown to the user
 * and rejects.
 */
export async function uploadToOss(file: string | readonly string[], options: { extension?: string } = {}): Promise<string> {
  const filePath = typeof file === 'string' ? file : (file[0] ?? '')
  try {
    if (!filePath) throw new OssUploadError('上传失败', 'transport')
    const extension = options.extension ?? fileExtension(filePath) ?? extensionForType(await localFileType(filePath))
    const form = await buildOssForm(extension)
    await post(form, filePath)
    return form.url + form.key
  } catch (err) {
    // credential failures were shown where they happened
    if (!(err instanceof OssUploadError)) toast('上传失败')
    else if (err.reason !== 'credentials') toast(err.message)
    throw err
  }
}
