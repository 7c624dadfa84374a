/*
 * Runs the photo strip's model without rendering it, and checks how a picture's kind is read from
 * its bytes or its name. One helper ties a fresh sandbox, a signed-in session and an upload bench
 * together; a test then queues gallery answers, calls the model, waits for the uploading flag to
 * drop and reads the callbacks, the bench's sent uploads and the fake platform's calls. Answers
 * must be queued before the tap that takes them. The browser cases reuse this path with blob
 * addresses and a replaced fetch.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { addTileLabel, useImageUpload, type ImageUploadProps } from '@/components/my-image-upload/useImageUpload'
import { useSessionStore } from '@/stores/session'
import { ossBucketAddress } from '@/utils/oss'
import { NOT_A_PICTURE, pictureKindOf, pictureKindOfName } from '@/utils/pictureKind'
import { PICTURES, useUploads } from './ossFixtures'
import { flush, laterTap } from './helpers/page'
import { fake } from './helpers/platform'
import { tokenFor, useSandbox } from './helpers/sandbox'

// the browser's picture viewer needs a real page: here its calls are recorded
const previews = vi.hoisted(() => [] as { current: string; urls: string[] }[])
// Vitest moves this mock above the imports, so the list comes from vi.hoisted, which runs just as
// early. Nothing empties it between tests, so the exact comparison below relies on one test
// previewing.
vi.mock('@/platform/media', () => ({ previewPictures: (current: string, urls: string[]) => previews.push({ current, urls }) }))

function strip(props: Partial<ImageUploadProps> = {}) {
  const sandbox = useSandbox()
  // The token is written to this sandbox's own database, so the sandbox has to exist before the
  // session is filled.
  useSessionStore().setData({ token: tokenFor(sandbox, 'u-2001', 'ws-1001') })
  const bench = useUploads(sandbox)
  const p = reactive<ImageUploadProps>({ images: [], count: 3, onlyShow: false, ...props })
  const upload = vi.fn()
  const remove = vi.fn()
  const model = useImageUpload(p, { upload, remove })
  return { bench, props: p, model, upload, remove }
}

/** Waits until the strip is no longer uploading. */
async function settled(model: { state: { uploading: boolean } }) {
  // Looks at most 50 times, 5 ms apart, then stops without throwing; a strip that hangs shows up
  // in the caller's next assertion. It needs real timers.
  for (let i = 0; i < 50 && model.state.uploading; i++) await new Promise((r) => setTimeout(r, 5))
  await flush()
}

describe('image upload strip', () => {
  // A strip of 3 with 2 photos has room for 3 - 2 = 1 more; a full strip and a read-only one hide
  // the tile.
  it.each([
    [3, 0, false, true, '点击上传图像'],
    [3, 2, false, true, '可再加1张'],
    [3, 3, false, false, undefined],
    [1, 1, false, false, undefined],
    [3, 1, true, false, undefined],
  ])('count %i with %i photos, only showing %s: add tile %s', (count, photos, onlyShow, shown, label) => {
    const { model } = strip({ count, onlyShow, images: Array.from({ length: photos }, (_, i) => 'http://x/' + i + '.jpg') })
    expect(model.showAdd.value).toBe(shown)
    if (label) expect(model.label.value).toBe(label)
  })

  it('labels count down as photos come', () => {
    expect([0, 1, 2].map((n) => addTileLabel(3, n))).toEqual(['点击上传图像', '可再加2张', '可再加1张'])
  })

  it('uploads the chosen photo while showing that it uploads, then reports its address', async () => {
    const { bench, model, upload } = strip()
    bench.gallery.push(['_doc/tmp/a.JPG'])
    await model.add()
    // add() resolves while the upload still runs. Two microtask rounds keep the wait short enough
    // to catch the flag set.
    await flush(2)
    expect(model.state.uploading).toBe(true)
    await settled(model)
    expect(model.state.uploading).toBe(false)
    expect(upload).toHaveBeenCalledTimes(1)
    const [urls] = upload.mock.calls[0]
    expect(urls).toEqual([ossBucketAddress() + bench.sent[0].formData.key])
    expect(fake.calls.find((c) => c.api === 'chooseImage')?.args).toMatchObject({ count: 1, sourceType: ['album'] })
  })

  it.each([
    ['the gallery is cancelled', 'cancel' as const, undefined],
    ['the gallery fails', 'fail' as const, []],
  ])('when %s the strip is usable again and reports %j', async (_what, answer, reported) => {
    const { bench, model, upload } = strip()
    bench.gallery.push(answer, ['/b.png'])
    await model.add()
    await settled(model)
    // An empty array is truthy, so a failing gallery expects one call with an empty list, a
    // cancelled one no call.
    expect(upload.mock.calls).toEqual(reported ? [[reported]] : [])
    laterTap()
    await model.add()
    await settled(model)
    expect(upload.mock.calls.at(-1)?.[0]).toEqual([expect.stringMatching(/\.png$/)])
  })

  it('a failed upload is told and adds nothing; a double tap opens the gallery once', async () => {
    const { bench, model, upload } = strip()
    // The refusal arrives through success, because the platform reports any HTTP answer there; the
    // status 403 is what makes it a failure.
    fake.override('uploadFile', (o: any) => queueMicrotask(() => o.success({ statusCode: 403, data: '<Error><Code>SignatureDoesNotMatch</Code></Error>' })))
    bench.gallery.push(['/a.jpg'])
    // Both taps start at the same clock time, so the guard drops the second.
    await Promise.all([model.add(), model.add()])
    await settled(model)
    expect(fake.calls.filter((c) => c.api === 'chooseImage')).toHaveLength(1)
    expect(upload).not.toHaveBeenCalled()
    expect(model.state.uploading).toBe(false)
    expect(fake.toastTitles()).toEqual(['上传失败'])
  })

  it('removes a photo only once the user confirms; a tap on a photo previews it alone', async () => {
    const { model, remove } = strip({ images: ['http://x/1.jpg', 'http://x/2.jpg'] })
    // The first dialog is declined and the second confirmed, so only the second address may reach
    // the callback.
    fake.answerModals(false, true)
    await model.confirmRemove('http://x/1.jpg')
    laterTap()
    await model.confirmRemove('http://x/2.jpg')
    expect(fake.modals.map((m) => [m.title, m.content])).toEqual([
      ['提示', '确认是否删除？'],
      ['提示', '确认是否删除？'],
    ])
    expect(remove.mock.calls).toEqual([['http://x/2.jpg']])
    model.preview('http://x/2.jpg')
    expect(previews).toEqual([{ current: 'http://x/2.jpg', urls: ['http://x/2.jpg'] }])
  })

  it('only showing: no removal, no upload', async () => {
    const { model, remove } = strip({ images: ['http://x/1.jpg'], onlyShow: true })
    await model.confirmRemove('http://x/1.jpg')
    await model.add()
    expect(fake.modals).toEqual([])
    expect(remove).not.toHaveBeenCalled()
    expect(fake.calls.some((c) => c.api === 'chooseImage')).toBe(false)
  })
})

describe('what a photo slot takes', () => {
  it.each<[keyof typeof PICTURES, string | undefined]>([
    ['jpeg', 'jpeg'],
    ['png', 'png'],
    ['webp', 'webp'],
    ['heic', 'heic'],
    ['heifGeneric', 'heic'],
    ['avif', undefined],
    ['mp4', undefined],
    ['heicOutsideBox', undefined],
    ['gif', undefined],
    ['text', undefined],
    ['svg', undefined],
    ['html', undefined],
  ])('bytes of %s: %s', (file, kind) => {
    expect(pictureKindOf(PICTURES[file])).toBe(kind)
    // cut short, no file is a picture
    expect(pictureKindOf(PICTURES[file].subarray(0, 2))).toBeUndefined()
  })

  // Letter case and a query after the extension do not matter, and the last dot counts:
  // tmp_a.c3.Jpeg is a jpeg. A blob address tells nothing.
  it.each([
    ['IMG_0001.JPG', 'jpeg'],
    ['wxfile://tmp_a.c3.Jpeg', 'jpeg'],
    ['_doc/a.heif', 'heic'],
    ['/tmp/b.png?x=1', 'png'],
    ['/tmp/logo.svg', undefined],
    ['/tmp/notes.txt', undefined],
    ['blob:http://127.0.0.1:5173/6f1e0c2a', undefined],
  ])('by its name alone %j is %j', (path, kind) => {
    expect(pictureKindOfName(path)).toBe(kind)
  })
})

describe('the strip in the browser, with the files the gallery hands out as blobs', () => {
  afterEach(() => vi.unstubAllGlobals())

  /** The strip, with a gallery whose next choice is a blob of these bytes. */
  function choosing(bytes: Buffer) {
    const s = strip()
    const blob = 'blob:http://127.0.0.1:5173/' + Math.random().toString(16).slice(2)
    vi.stubGlobal('fetch', async (url: string) => {
      if (url !== blob) throw new TypeError('Failed to fetch')
      return { blob: async () => new Blob([new Uint8Array(bytes)]) }
    })
    s.bench.files.set(blob, bytes)
    s.bench.gallery.push([blob])
    return s
  }

  it.each<[string, keyof typeof PICTURES]>([
    ['a text file', 'text'],
    ['an SVG with a script', 'svg'],
    ['a GIF', 'gif'],
  ])('%s is refused at once: nothing uploaded, nothing added, the next tap works', async (_what, file) => {
    const { bench, model, upload } = choosing(PICTURES[file])
    await model.add()
    await settled(model)
    expect(fake.toastTitles()).toEqual([NOT_A_PICTURE])
    expect(bench.sent).toEqual([])
    // The bytes are judged before upload credentials are asked for, so a refusal costs no request
    // for them.
    expect(fake.requests.filter((r) => r.url.endsWith('get-ali-sts-assume-role'))).toEqual([])
    expect(upload).not.toHaveBeenCalled()
    expect(model.state.uploading).toBe(false)
    laterTap()
    // fetch rejects this path, as it is not the blob address, so the upload must succeed without
    // bytes read that way.
    bench.gallery.push(['/next.png'])
    await model.add()
    await settled(model)
    expect(upload).toHaveBeenCalledTimes(1)
  })

  it('a picture is stored under the extension of what it is, whatever the browser calls it', async () => {
    const { bench, model, upload } = choosing(PICTURES.jpeg)
    await model.add()
    await settled(model)
    // Neither the blob address nor the blob, made without a type, hints at jpeg; the ending can
    // only come from the bytes.
    expect(bench.sent[0].formData.key).toMatch(/^upload\/\d{4}\/\d{4}\/\d+\.jpg$/)
    expect(upload).toHaveBeenCalledWith([ossBucketAddress() + bench.sent[0].formData.key])
    expect(bench.emulator.store.get(bench.sent[0].formData.key)?.contentType).toBe('image/jpeg')
  })
})
