/*
 * Plays an object-storage bucket: it takes signed form uploads, keeps the files and serves them
 * back. serve sorts requests by path and method; an upload goes to postObject, which gathers the
 * form fields, checks them once when the file part begins, and stores the file after its last
 * byte. Checks refuse by throwing a Refusal, which postObject turns into an XML answer. The
 * database supplies the credentials to check against and, through its file name, the place where
 * objects are kept.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import type http from 'node:http'
import path from 'node:path'
import type Database from 'better-sqlite3'
import { OSS_FORM_FIELD_ORDER, OSS_OBJECT_KEY } from '../../src/types/oss'
import { findOssCredential } from '../routes/oss'
import { boundaryOf, FieldTooLong, MalformedBody, readMultipart } from './multipart'
import { clockNow } from '../clock'

/**
 * The object-storage bucket of the sandbox: PostObject form uploads at the bucket address, signed
 * with the temporary credentials the credential end point handed out, and the stored objects
 * served back at bucket address + key. Refusals answer as the storage service does: an XML error
 * body with its code, message and request id, and the service's HTTP status.
 */
export const BUCKET_PATH = '/oss'
/** the sandbox keeps nothing larger; the policy's own limit applies below this */
const MAX_OBJECT = 200 * 1024 * 1024
/** a refused body is read to its end (so the browser sees the answer) up to this much */
const MAX_DRAIN = 256 * 1024 * 1024

/**
 * An answer not yet tied to a response object, so postObject and getObject can be called without
 * an HTTP server.
 */
export interface OssAnswer {
  status: number
  headers: Record<string, string>
  body: Buffer | string
}

export interface StoredObject {
  body: Buffer
  contentType: string
}

/** Where the objects live: a folder for `npm start`, memory for tests. */
export interface ObjectStore {
  put(key: string, obj: StoredObject): void
  get(key: string): StoredObject | undefined
  keys(): string[]
}

/**
 * Objects last as long as this store does, and the buffers are kept as given, not copied.
 */
export function memoryStore(): ObjectStore {
  const objects = new Map<string, StoredObject>()
  return {
    put: (k, o) => void objects.set(k, o),
    get: (k) => objects.get(k),
    keys: () => [...objects.keys()],
  }
}

const TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  amr: 'audio/amr',
}

/**
 * Takes what follows the last dot: 'upload/2025/0305/1.JPG' gives 'jpg' and so image/jpeg. With no
 * dot the whole key is looked up and normally ends as application/octet-stream.
 */
function typeOfKey(key: string): string {
  return TYPES[key.slice(key.lastIndexOf('.') + 1).toLowerCase()] ?? 'application/octet-stream'
}

/**
 * `root` must be a normalized path without a trailing separator, or the prefix test in fileOf
 * fails for good keys; storeFor passes a resolved one.
 */
export function folderStore(root: string): ObjectStore {
  const fileOf = (key: string) => {
    const file = path.normalize(path.join(root, key))
    // The separator is part of the test so that a sibling folder does not match: with root
    // /data/oss, the key '../oss2/a.jpg' becomes /data/oss2/a.jpg and is refused.
    if (!file.startsWith(root + path.sep)) throw new Error('key outside the bucket')
    return file
  }
  return {
    put(key, obj) {
      const file = fileOf(key)
      // Keys contain slashes, so the folders for a new month or day may not exist yet. An existing
      // object with the same key is overwritten.
      fs.mkdirSync(path.dirname(file), { recursive: true })
      fs.writeFileSync(file, obj.body)
    },
    get(key) {
      let file: string
      try {
        file = fileOf(key)
      } catch {
        // A key that leads outside the folder counts as not found, so reading it ends in a 404
        // instead of an exception.
        return undefined
      }
      // The isFile test matters for a key such as 'upload/2025', which names a folder and would
      // make readFileSync throw.
      if (!fs.existsSync(file) || !fs.statSync(file).isFile()) return undefined
      // The type is not saved on disk but worked out again from the key. That matches what put
      // received, because postObject derives it the same way.
      return { body: fs.readFileSync(file), contentType: typeOfKey(key) }
    },
    keys() {
      const out: string[] = []
      const walk = (dir: string) => {
        // The folder does not exist before the first upload; the list is then empty.
        if (!fs.existsSync(dir)) return
        for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
          const p = path.join(dir, e.name)
          if (e.isDirectory()) walk(p)
          else out.push(path.relative(root, p).split(path.sep).join('/'))
        }
      }
      walk(root)
      return out
    },
  }
}

/** Objects beside the database file (under the git-ignored .sandbox/), or in memory. */
export function storeFor(db: Database.Database): ObjectStore {
  // better-sqlite3 reports here the name the database was opened with. A database at
  // /data/sandbox.db puts its objects under /data/oss.
  const file = db.name
  if (!file || file === ':memory:') return memoryStore()
  return folderStore(path.join(path.dirname(path.resolve(file)), 'oss'))
}

/**
 * Thrown by the checks and by the callbacks of the multipart reader, and caught in postObject.
 * Status, code and message go into the answer as they are.
 */
class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message)
  }
}

/**
 * Functions, not ready-made errors, so each refusal is a new object and some can carry a detail.
 */
const refusals = {
  malformed: () => new Refusal(400, 'MalformedPOSTRequest', 'The body of your POST request is not well-formed multipart/form-data.'),
  fieldTooLong: () => new Refusal(400, 'FieldItemTooLong', 'Your POST request fields preceding the upload file were too large.'),
  noFile: () => new Refusal(400, 'IncorrectNumberOfFilesInPOSTRequest', 'POST requires exactly one file upload per request.'),
  accessKey: () => new Refusal(403, 'InvalidAccessKeyId', 'The OSS Access Key Id you provided does not exist in our records.'),
  token: () => new Refusal(403, 'InvalidSecurityToken', 'The security token you provided is invalid.'),
  tokenExpired: () => new Refusal(403, 'SecurityTokenExpired', 'The security token you provided has expired.'),
  signature: () =>
    new Refusal(403, 'SignatureDoesNotMatch', 'The request signature we calculated does not match the signature you provided. Check your key and signing method.'),
  policy: (why: string) => new Refusal(400, 'InvalidPolicyDocument', 'Invalid Policy: ' + why),
  policyExpired: () => new Refusal(403, 'AccessDenied', 'Invalid according to Policy: Policy expired.'),
  condition: (c: string) => new Refusal(403, 'AccessDenied', 'Invalid according to Policy: Policy Condition failed: ' + c),
  key: () => new Refusal(400, 'InvalidObjectName', 'The specified object is not valid.'),
  status: () => new Refusal(400, 'InvalidArgument', 'success_action_status must be 200, 201 or 204.'),
  tooLarge: () => new Refusal(400, 'EntityTooLarge', 'Your proposed upload exceeds the maximum allowed size.'),
  tooSmall: () => new Refusal(400, 'EntityTooSmall', 'Your proposed upload is smaller than the minimum allowed size.'),
}

/**
 * The ampersand has to go first: replaced last, it would turn the '&lt;' made from '<' into
 * '&amp;lt;'.
 */
const xmlEscape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

function requestId(): string {
  return crypto.randomBytes(12).toString('hex').toUpperCase()
}

/**
 * The same id goes into the body and the header. The host is escaped because it comes from the
 * request's Host header.
 */
function errorAnswer(r: Refusal, host: string, id = requestId()): OssAnswer {
  const body =
    '<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n' +
    `  <Code>${r.code}</Code>\n  <Message>${xmlEscape(r.message)}</Message>\n` +
    `  <RequestId>${id}</RequestId>\n  <HostId>${xmlEscape(host)}</HostId>\n</Error>\n`
  return { status: r.status, headers: { 'Content-Type': 'application/xml', 'x-oss-request-id': id }, body }
}

// the policy's expiration as the service reads it: ISO 8601 in UTC with milliseconds
const ISO_UTC = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/

/**
 * Both bounds are inclusive, in bytes.
 */
interface Limits {
  min: number
  max: number
}

/** Checks the policy's expiry and conditions against the form fields; yields the size limits. */
function checkPolicy(policyB64: string, fields: Map<string, string>, now: number): Limits {
  let doc: unknown
  try {
    // Decoding base64 does not throw on stray characters, Buffer skips them; a damaged policy
    // therefore shows up as a JSON error.
    doc = JSON.parse(Buffer.from(policyB64, 'base64').toString('utf8'))
  } catch {
    throw refusals.policy('Invalid JSON.')
  }
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) throw refusals.policy('Invalid JSON.')
  const { expiration, conditions } = doc as { expiration?: unknown; conditions?: unknown }
  // The pattern checks the shape and Date.parse the values: '2025-13-01T00:00:00.000Z' fits the
  // pattern but is no date.
  if (typeof expiration !== 'string' || !ISO_UTC.test(expiration) || Number.isNaN(Date.parse(expiration))) {
    throw refusals.policy("Invalid 'expiration' value.")
  }
  if (!Array.isArray(conditions) || conditions.length === 0) throw refusals.policy('Conditions must have at least one condition.')
  // A policy that expires at this very millisecond is already expired.
  if (Date.parse(expiration) <= now) throw refusals.policyExpired()

  const limits: Limits = { min: 0, max: MAX_OBJECT }
  // Conditions may write a field name as '$key' or 'key'. A field the form lacks counts as empty
  // text.
  const value = (name: string) => fields.get(name.replace(/^\$/, '')) ?? ''
  for (const c of conditions) {
    if (Array.isArray(c) && c[0] === 'content-length-range') {
      const [, min, max] = c as unknown[]
      if (!Number.isInteger(min) || !Number.isInteger(max) || (min as number) < 0 || (max as number) < (min as number)) {
        throw refusals.policy('Invalid content-length-range.')
      }
      limits.min = min as number
      // A policy can lower the cap but not raise it: 157286400 stays as it is, while 300 MiB
      // becomes 200 MiB.
      limits.max = Math.min(max as number, MAX_OBJECT)
    } else if (Array.isArray(c) && (c[0] === 'eq' || c[0] === 'starts-with') && c.length === 3) {
      const v = value(String(c[1]))
      // 'eq' compares the whole value and 'starts-with' its beginning, so ["starts-with", "$key",
      // "upload/"] accepts 'upload/2025/0305/1.jpg'. An empty prefix accepts every value.
      if (c[0] === 'eq' ? v !== String(c[2]) : !v.startsWith(String(c[2]))) throw refusals.condition(JSON.stringify(c))
    } else if (typeof c === 'object' && c !== null && !Array.isArray(c) && Object.keys(c).length === 1) {
      // The short form of 'eq': {"key": "a.jpg"} asks that the field key be exactly a.jpg.
      const [name, want] = Object.entries(c as Record<string, unknown>)[0]
      if (value(name) !== String(want)) throw refusals.condition(JSON.stringify(c))
    } else {
      // A condition of an unknown kind refuses the upload, as skipping it would quietly loosen the
      // policy.
      throw refusals.policy('Invalid Simple-Condition: Simple-Conditions must have exactly one property specified.')
    }
  }
  return limits
}

export interface UploadRecord {
  key: string
  size: number
  at: number
}

export interface OssEmulator {
  store: ObjectStore
  /** the objects stored since the emulator started, latest last */
  uploads: UploadRecord[]
  /** A PostObject request: its Content-Type header and its body as it streams in. */
  postObject(contentType: string | undefined, body: AsyncIterable<Buffer | Uint8Array | string>, host?: string): Promise<OssAnswer>
  getObject(key: string, host?: string): OssAnswer
  /** Answers the bucket's addresses of the HTTP server; false for any other address. */
  serve(req: http.IncomingMessage, res: http.ServerResponse, pathname: string, cors: Record<string, string>): boolean
}

export function createOssEmulator(db: Database.Database, options: { store?: ObjectStore; now?: () => number } = {}): OssEmulator {
  const store = options.store ?? storeFor(db)
  const now = options.now ?? (() => clockNow())
  const uploads: UploadRecord[] = []

  async function postObject(contentType: string | undefined, body: AsyncIterable<Buffer | Uint8Array | string>, host = 'localhost'): Promise<OssAnswer> {
    const fields = new Map<string, string>()
    const order: string[] = []
    const chunks: Buffer[] = []
    let size = 0
    // Stays undefined until the form has passed check, so it also tells later steps whether the
    // file part was reached.
    let limits: Limits | undefined
    let ended = false
    let refused: Refusal | undefined
    const boundary = boundaryOf(contentType)

    // The order of these checks decides which code a form with several faults gets. The field list
    // comes first: once it matches, all six fields are known to be present, which the `!` marks
    // below rely on, and a repeated field has made the list too long.
    const check = (): Limits => {
      // the six fields, exactly and in this order, before the file
      if (order.length !== OSS_FORM_FIELD_ORDER.length || order.some((n, i) => n !== OSS_FORM_FIELD_ORDER[i])) throw refusals.malformed()
      const credential = findOssCredential(db, fields.get('OSSAccessKeyId')!)
      if (!credential) throw refusals.accessKey()
      const token = fields.get('x-oss-security-token')!
      // An empty token is answered like an unknown access key; a wrong one gets its own code
      // below.
      if (!token) throw refusals.accessKey()
      if (token !== credential.security_token) throw refusals.token()
      if (credential.expires_at <= now()) throw refusals.tokenExpired()
      const policy = fields.get('policy')!
      // Signs the policy text exactly as received, before decoding, so changing any character of
      // it breaks the signature.
      const expected = crypto.createHmac('sha1', credential.access_key_secret).update(policy, 'utf8').digest('base64')
      const given = Buffer.from(fields.get('signature')!)
      // timingSafeEqual throws on buffers of different length, so the lengths are compared first.
      if (given.length !== Buffer.byteLength(expected) || !crypto.timingSafeEqual(given, Buffer.from(expected))) throw refusals.signature()
      // The policy is read after the signature has matched, so its conditions are known to come
      // from a holder of the secret.
      const l = checkPolicy(policy, fields, now())
      if (!['200', '201', '204'].includes(fields.get('success_action_status')!)) throw refusals.status()
      const key = fields.get('key')!
      if (!OSS_OBJECT_KEY.test(key)) throw refusals.key()
      return l
    }

    // One iterator serves both the multipart reader and the draining below, which therefore goes
    // on where the reader stopped.
    const iterator = body[Symbol.asyncIterator]()
    // the reader gets no `return`: a refusal mid-body must not close the request, whose rest is
    // read below so that the uploader sees the answer
    const reading: AsyncIterable<Buffer | Uint8Array | string> = {
      [Symbol.asyncIterator]: () => ({ next: () => iterator.next() }),
    }
    try {
      // Thrown inside the try, so a request without a boundary is also drained and answered like
      // other refusals.
      if (!boundary) throw refusals.malformed()
      await readMultipart(reading, boundary, {
        field(name, value) {
          if (name !== 'file') {
            order.push(name)
            fields.set(name, value)
          }
        },
        fileStart() {
          // Runs before the first byte of the file, so a bad form is refused without buffering its
          // upload.
          limits = check()
        },
        fileData(chunk) {
          size += chunk.length
          // Counts as the data arrives and stops at the first chunk that passes the maximum,
          // before keeping it. A file of exactly the maximum passes.
          if (size > limits!.max) throw refusals.tooLarge()
          chunks.push(chunk)
        },
        fileEnd() {
          ended = true
        },
      })
      if (!limits || !ended) throw refusals.noFile()
      // The minimum can be judged only once the whole file has arrived.
      if (size < limits.min) throw refusals.tooSmall()
    } catch (err) {
      // A body that breaks off after the form was accepted counts as a missing file, one that
      // breaks earlier as a malformed form. Other errors go up to the caller, and serve answers
      // them with a 500.
      if (err instanceof Refusal) refused = err
      else if (err instanceof FieldTooLong) refused = refusals.fieldTooLong()
      else if (err instanceof MalformedBody) refused = limits ? refusals.noFile() : refusals.malformed()
      else throw err
    }

    if (refused) {
      let drained = 0
      // Reads and drops the rest of the body, keeping just a byte count. That count starts at the
      // refusal, so what was read before does not use up the allowance.
      for (;;) {
        const next = await iterator.next()
        if (next.done) break
        drained += Buffer.byteLength(next.value as Buffer)
        if (drained > MAX_DRAIN) break
      }
      return errorAnswer(refused, host)
    }

    const key = fields.get('key')!
    const data = Buffer.concat(chunks)
    // Reached when all checks and both size limits have passed, so a refused upload leaves no
    // object. The type comes from the key, not from what the file part declared.
    store.put(key, { body: data, contentType: typeOfKey(key) })
    uploads.push({ key, size: data.length, at: now() })
    const id = requestId()
    // check has limited this to 200, 201 or 204.
    const status = Number(fields.get('success_action_status'))
    const etag = '"' + crypto.createHash('md5').update(data).digest('hex').toUpperCase() + '"'
    return { status, headers: { ETag: etag, 'x-oss-request-id': id, 'Content-Type': 'text/plain; charset=utf-8' }, body: '' }
  }

  function getObject(key: string, host = 'localhost'): OssAnswer {
    const obj = store.get(key)
    if (!obj) return errorAnswer(new Refusal(404, 'NoSuchKey', 'The specified key does not exist.'), host)
    return { status: 200, headers: { 'Content-Type': obj.contentType, 'Content-Length': String(obj.body.length), 'Cache-Control': 'public, max-age=3600' }, body: obj.body }
  }

  function send(res: http.ServerResponse, out: OssAnswer, cors: Record<string, string>, extra: Record<string, string> = {}): void {
    // every answer is what its type says it is: a browser must not take a stored file for
    // anything else (text for a page, a picture for a script)
    res.writeHead(out.status, { ...cors, ...out.headers, ...extra, 'X-Content-Type-Options': 'nosniff' })
    res.end(out.body)
  }

  function serve(req: http.IncomingMessage, res: http.ServerResponse, pathname: string, cors: Record<string, string>): boolean {
    // The slash keeps other addresses out: '/oss/a.jpg' belongs to the bucket, '/ossx' does not.
    if (pathname !== BUCKET_PATH && !pathname.startsWith(BUCKET_PATH + '/')) return false
    const host = req.headers.host ?? 'localhost'
    // Both '/oss' and '/oss/' give an empty key, the address uploads are posted to.
    const key = pathname.slice(BUCKET_PATH.length + 1)
    if (req.method === 'POST' && key === '') {
      // Returns true before the upload is finished; the answer is sent later, so the caller must
      // leave the response alone.
      postObject(req.headers['content-type'], req, host).then(
        (out) => send(res, out, cors),
        () => send(res, errorAnswer(new Refusal(500, 'InternalError', 'We encountered an internal error. Please try again.'), host), cors),
      )
      return true
    }
    if ((req.method === 'GET' || req.method === 'HEAD') && key !== '') {
      const out = getObject(key, host)
      // stored objects are public pictures: any page may draw them, a canvas included
      const headers: Record<string, string> = out.status === 200 ? { 'Access-Control-Allow-Origin': '*' } : {}
      // HEAD keeps the headers of the GET, with the Content-Length of the real object. getObject
      // builds a new answer for each call, so emptying its body does not touch the stored object.
      if (req.method === 'HEAD') out.body = ''
      send(res, out, cors, headers)
      return true
    }
    // Reached by other methods, by a POST to a key and by a GET of the bare bucket address.
    send(res, errorAnswer(new Refusal(405, 'MethodNotAllowed', 'The specified method is not allowed against this resource.'), host), cors)
    return true
  }

  return { store, uploads, postObject, getObject, serve }
}
