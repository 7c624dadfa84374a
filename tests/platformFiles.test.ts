/**
 * Picked files on each target: their first bytes, read the way the target can, and what a photo
 * slot makes of them. The bytes decide, whatever the file is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { readFileHead } from '@/platform/localFile'
import { PICTURE_HEAD_BYTES, pictureKindOfFile, type PictureKind } from '@/utils/pictureKind'
import { current, TARGET } from './fakes/targets'
import { PICTURES } from './ossFixtures'

/** The browser's picked files: blob addresses the page can fetch. */
const blobs = new Map<string, Buffer>()

beforeEach(() => {
  blobs.clear()
  vi.stubGlobal('fetch', async (url: string) => {
    const bytes = blobs.get(url)
    if (!bytes) throw new TypeError('Failed to fetch')
    return { blob: async () => new Blob([new Uint8Array(bytes)]) }
  })
})
afterEach(() => vi.unstubAllGlobals())

/** A local file where the running target keeps what the gallery picked, at a path of its kind. */
function picked(name: string, bytes?: Buffer): string {
  if (TARGET === 'h5') {
    const url = 'blob:http://127.0.0.1:5173/' + name.replace(/\W/g, '-')
    if (bytes) blobs.set(url, bytes)
    return url
  }
  const path = TARGET === 'mp-weixin' ? 'wxfile://tmp_' + name : '_doc/uniapp_temp/compressed/' + name
  if (bytes) (current.wx?.files ?? current.plus!.files).set(path, bytes)
  return path
}

describe(`a picked file's kind (${TARGET})`, () => {
  it.each<[string, Buffer, PictureKind | undefined]>([
    ['IMG_0001.JPG', PICTURES.jpeg, 'jpeg'],
    ['screenshot.png', PICTURES.png, 'png'],
    ['IMG_0002.HEIC', PICTURES.heic, 'heic'],
    ['photo.webp', PICTURES.webp, 'webp'],
    ['photo.txt (a PNG by another name)', PICTURES.png, 'png'],
    ['notes.png (text)', PICTURES.text, undefined],
    ['logo.svg (with a script)', PICTURES.svg, undefined],
    ['car.png (an SVG by another name)', PICTURES.svg, undefined],
    ['tiny.png (shorter than what is read)', PICTURES.png.subarray(0, 8), 'png'],
    ['empty.jpg', Buffer.alloc(0), undefined],
  ])('%s is %s', async (name, bytes, kind) => {
    expect(await pictureKindOfFile(picked(name, bytes))).toBe(kind)
  })

  it('reads no more than asked of a large file', async () => {
    const big = Buffer.concat([PICTURES.jpeg, Buffer.alloc(4096, 7)])
    const head = await readFileHead(picked('big.jpg', big), PICTURE_HEAD_BYTES)
    expect(head && Buffer.from(head).equals(big.subarray(0, PICTURE_HEAD_BYTES))).toBe(true)
  })

  it('a file that cannot be read goes by its name on a phone; in a browser, whose blob has none, it is refused', async () => {
    const path = picked('IMG_0003.JPG')
    expect(await readFileHead(path, PICTURE_HEAD_BYTES)).toBeUndefined()
    expect(await pictureKindOfFile(path)).toBe(TARGET === 'h5' ? undefined : 'jpeg')
  })
})
