/**
 * What a photo slot takes: JPEG, PNG, WebP and HEIC pictures, told by the file's own bytes (its
 * signature), not by its name. Anything else is refused before it is uploaded: text, a PDF, a
 * GIF, and SVG, which is a document that can carry script.
 */
import { readFileHead } from '@/platform/localFile'

export type PictureKind = 'jpeg' | 'png' | 'webp' | 'heic'

/** The extension an uploaded picture of each kind is stored under. */
export const PICTURE_EXTENSION: Record<PictureKind, string> = { jpeg: 'jpg', png: 'png', webp: 'webp', heic: 'heic' }

/** What the user is told about a file that is no such picture. */
export const NOT_A_PICTURE = '只能上传图片（JPG、PNG、WebP、HEIC）'

/** Enough of the file to hold each signature, a HEIC's list of brands included. */
export const PICTURE_HEAD_BYTES = 64

// the brands of an ISO media file that hold HEVC-coded pictures
const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx'])

const ascii = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.subarray(from, to))

const startsWith = (b: Uint8Array, sig: number[], at = 0) => b.length >= at + sig.length && sig.every((v, i) => b[at + i] === v)

/** The kind of picture these first bytes of a file begin; undefined for anything else. */
export function pictureKindOf(head: Uint8Array): PictureKind | undefined {
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'jpeg'
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png'
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'WEBP') return 'webp'
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    // the file-type box: its size, "ftyp", the major brand, a version, then compatible brands
    const size = ((head[0] << 24) | (head[1] << 16) | (head[2] << 8) | head[3]) >>> 0
    const end = Math.min(size, head.length)
    const brands = [ascii(head, 8, 12)]
    for (let at = 16; at + 4 <= end; at += 4) brands.push(ascii(head, at, at + 4))
    if (brands.some((b) => HEIC_BRANDS.has(b))) return 'heic'
  }
  return undefined
}

const BY_EXTENSION: Record<string, PictureKind> = { jpg: 'jpeg', jpeg: 'jpeg', png: 'png', webp: 'webp', heic: 'heic', heif: 'heic' }

/** The kind a file's name says, for a phone whose file API cannot be read. */
export function pictureKindOfName(path: string): PictureKind | undefined {
  const name = String(path ?? '').split(/[?#]/)[0].split('/').pop() ?? ''
  const dot = name.lastIndexOf('.')
  return dot < 0 ? undefined : BY_EXTENSION[name.slice(dot + 1).toLowerCase()]
}

/**
 * The kind of picture a picked local file holds, by its bytes; by its name only where the
 * platform cannot read them (a browser's blob address has no name to go by, so there it is none).
 */
export async function pictureKindOfFile(path: string): Promise<PictureKind | undefined> {
  const head = await readFileHead(path, PICTURE_HEAD_BYTES)
  return head ? pictureKindOf(head) : pictureKindOfName(path)
}
