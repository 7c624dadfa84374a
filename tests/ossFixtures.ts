/**
 * Uploads in page-model tests: `uni.uploadFile` is answered by the sandbox's storage emulator in
 * process, with the form exactly as the app built it, and `uni.chooseImage` by a gallery of the
 * test's own.
 */
import type { Sandbox } from '../server/app'
import { createOssEmulator, memoryStore, type OssEmulator } from '../server/oss/emulator'
import { ossBucketAddress, resetCredentialMemoryForTests } from '@/utils/oss'
import { fake } from './helpers/platform'

export interface SentUpload {
  url: string
  filePath: string
  name: string
  formData: Record<string, string>
  header: Record<string, string>
  timeout?: number
}

const CRLF = '\r\n'

/** A multipart body streamed in pieces: the fields in order, then the file part (or none). */
export async function* multipart(boundary: string, fields: [string, string][], file?: { name?: string; chunks: Iterable<Buffer> }): AsyncGenerator<Buffer> {
  for (const [name, value] of fields) {
    yield Buffer.from(`--${boundary}${CRLF}Content-Disposition: form-data; name="${name}"${CRLF}${CRLF}${value}${CRLF}`)
  }
  if (file) {
    yield Buffer.from(`--${boundary}${CRLF}Content-Disposition: form-data; name="${file.name ?? 'file'}"; filename="photo"${CRLF}Content-Type: application/octet-stream${CRLF}${CRLF}`)
    for (const c of file.chunks) yield c
    yield Buffer.from(CRLF)
  }
  yield Buffer.from(`--${boundary}--${CRLF}`)
}

/** `size` zero bytes in 1 MiB pieces, without holding them all. */
export function* zeros(size: number): Generator<Buffer> {
  const piece = Buffer.alloc(1024 * 1024)
  for (let left = size; left > 0; left -= piece.length) yield left >= piece.length ? piece : piece.subarray(0, left)
}

/** A small PNG-like picture's bytes. */
export const PICTURE = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex')

const iso = (size: number, ...brands: string[]) => {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(size)
  head.write('ftyp', 4, 'latin1')
  const [major, ...compatible] = brands
  return Buffer.concat([head, Buffer.from(major, 'latin1'), Buffer.alloc(4), Buffer.from(compatible.join(''), 'latin1'), Buffer.alloc(16)])
}

/** The first bytes of files a user may pick, by what they really are. */
export const PICTURES = {
  jpeg: Buffer.from('ffd8ffe000104a46494600010100000100010000ffdb', 'hex'),
  png: PICTURE,
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from('24000000', 'hex'), Buffer.from('WEBPVP8 '), Buffer.alloc(16)]),
  heic: iso(24, 'heic', 'mif1', 'heic'),
  /** a HEIF whose major brand is the generic one, HEVC-coded by its compatible brands */
  heifGeneric: iso(28, 'mif1', 'mif1', 'heic', 'miaf'),
  avif: iso(28, 'avif', 'avif', 'mif1', 'miaf'),
  mp4: iso(24, 'isom', 'isom', 'avc1'),
  /** "heic" only after the end of its file-type box */
  heicOutsideBox: iso(16, 'isom', 'heic'),
  gif: Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'),
  text: Buffer.from('这是一段文字，不是图片。\n'),
  svg: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(document.cookie)</script></svg>'),
  html: Buffer.from('<!doctype html><script>alert(1)</script>'),
}

export interface UploadBench {
  emulator: OssEmulator
  /** every upload the app started, as the platform received it (after the interceptor) */
  sent: SentUpload[]
  /** the bytes of each local path; unknown paths hold PICTURE */
  files: Map<string, Iterable<Buffer> | Buffer>
  /** the gallery's next answers: paths, 'cancel' or 'fail' */
  gallery: (string[] | 'cancel' | 'fail')[]
}

/** Answers uploads with the storage emulator over the sandbox's database, and the gallery with `gallery`. */
export function useUploads(sandbox: Sandbox, options: { now?: () => number } = {}): UploadBench {
  // credentials of an earlier test's sandbox would be refused by this one
  resetCredentialMemoryForTests()
  const emulator = createOssEmulator(sandbox.db, { store: memoryStore(), now: options.now })
  const bench: UploadBench = { emulator, sent: [], files: new Map(), gallery: [] }
  fake.override('uploadFile', (o: any) => {
    const sent: SentUpload = { url: o.url, filePath: o.filePath, name: o.name, formData: { ...o.formData }, header: { ...o.header }, timeout: o.timeout }
    bench.sent.push(sent)
    void (async () => {
      if (o.url !== ossBucketAddress()) return o.fail?.({ errMsg: 'uploadFile:fail' })
      const content = bench.files.get(o.filePath) ?? PICTURE
      const boundary = '----bench' + Math.random().toString(16).slice(2)
      const body = multipart(boundary, Object.entries(sent.formData), { name: o.name, chunks: Buffer.isBuffer(content) ? [content] : content })
      const out = await emulator.postObject('multipart/form-data; boundary=' + boundary, body)
      o.success?.({ statusCode: out.status, data: String(out.body), errMsg: 'uploadFile:ok' })
      o.complete?.({})
    })()
    return { abort: () => undefined }
  })
  fake.override('chooseImage', (o: any) => {
    const next = bench.gallery.shift() ?? 'cancel'
    queueMicrotask(() => {
      if (next === 'cancel') o.fail?.({ errMsg: 'chooseImage:fail cancel' })
      else if (next === 'fail') o.fail?.({ errMsg: 'chooseImage:fail no permission' })
      else o.success?.({ tempFilePaths: next.slice(0, o.count ?? 9), tempFiles: [] })
    })
  })
  return bench
}
