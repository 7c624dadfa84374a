/**
 * Documents on each target: the App keeps the download with the runtime and opens it with the
 * system viewer, the mini program keeps it in its user folder and opens it with WeChat's viewer,
 * the browser hands a PDF copy to its downloads and opens it in a tab.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { downloadDocument, openDocument, safeFileName, saveDocument } from '@/platform/document'
import { current, IS_APP, TARGET } from './fakes/targets'

const IS_MP = TARGET === 'mp-weixin'
const IS_H5 = TARGET === 'h5'

// Only what went through `vi` is undone here: the `fetch` stub and the spies on `URL`, the anchor
// prototype and `window`. The `wx` object that `files()` assigns directly is outside both calls
// and is replaced by the next `files()`.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

type Cb = { success?: (r: unknown) => void; fail?: (e: unknown) => void }
/**
 * Answers arrive in a microtask, after the faked call has returned, so the code under test has to
 * wait for its callback instead of relying on a synchronous one.
 */
const later = (fn: () => void) => queueMicrotask(fn)

/** The target's file facilities, answering as the test says, and what they were asked. */
function files(o: { download?: number | 'fail'; save?: 'ok' | 'fail'; open?: 'ok' | 'fail' } = {}) {
  const asked: { api: string; args: unknown }[] = []
  const download = (args: { url: string } & Cb) => {
    // Only the address is recorded, without the callbacks, so the entry holds plain data.
    asked.push({ api: 'downloadFile', args: { url: args.url } })
    // A number is an answered download: `download: 404` would reach `success` with status 404 and
    // a temp path. Only 'fail' takes the `fail` route, and leaving it out gives 200.
    later(() => (o.download === 'fail' ? args.fail?.({ errMsg: 'downloadFile:fail' }) : args.success?.({ statusCode: o.download ?? 200, tempFilePath: 'tmp/doc' })))
  }
  const save = (args: { tempFilePath: string; filePath?: string } & Cb) => {
    asked.push({ api: 'saveFile', args: { tempFilePath: args.tempFilePath, filePath: args.filePath } })
    later(() => (o.save === 'fail' ? args.fail?.({ errMsg: 'saveFile:fail' }) : args.success?.({ savedFilePath: 'saved/doc.pdf' })))
  }
  const open = (args: { filePath: string } & Cb) => {
    // The whole argument object is kept, callbacks included, which is why the checks on it use
    // `toMatchObject` and name only the fields that matter.
    asked.push({ api: 'openDocument', args })
    later(() => (o.open === 'fail' ? args.fail?.({ errMsg: 'openDocument:fail' }) : args.success?.({})))
  }
  if (IS_MP) {
    ;(globalThis as Record<string, unknown>).wx = {
      env: { USER_DATA_PATH: 'wxfile://usr' },
      downloadFile: download,
      getFileSystemManager: () => ({ saveFile: save }),
      openDocument: open,
    }
  } else {
    current.uni.override('downloadFile', download)
    current.uni.override('saveFile', save)
    current.uni.override('openDocument', open)
  }
  const tabs: string[] = []
  const downloads: string[] = []
  if (IS_H5) {
    // In the browser the `save` option steers `fetch`, since the copy is made from a fetched
    // answer. That answer is deliberately typed as HTML, so a copy that kept the type would show
    // up as `blob:copy-text/html`.
    vi.stubGlobal('fetch', async () => (o.save === 'fail' ? Promise.reject(new Error('gone')) : new Response(new Blob(['<html>x</html>'], { type: 'text/html' }))))
    // The blob's type is written into the made-up address, so one string comparison checks both
    // the address and the type.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => 'blob:copy-' + (blob as Blob).type)
    // A `function` is needed instead of an arrow: `this` must be the clicked anchor, whose file
    // name and address are recorded.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push(this.download + ' ' + this.href)
    })
    vi.spyOn(window, 'open').mockImplementation((url) => {
      tabs.push(String(url))
      return null
    })
  }
  return { asked, tabs, downloads }
}

describe(`documents (${TARGET})`, () => {
  it('downloads, keeps and opens a document the way the target can', async () => {
    const f = files()
    const got = await downloadDocument('http://files/a.pdf')
    expect(got).toEqual({ status: 200, tempFilePath: 'tmp/doc' })
    const kept = await saveDocument(got.tempFilePath, 'invoice-IA1.pdf')
    await openDocument(kept!)
    if (IS_H5) {
      // the copy is typed as a PDF whatever the answer said, so it never runs as a page
      expect(kept).toBe('blob:copy-application/pdf')
      expect(f.downloads).toEqual(['invoice-IA1.pdf blob:copy-application/pdf'])
      expect(f.tabs).toEqual(['blob:copy-application/pdf'])
      return
    }
    expect(kept).toBe('saved/doc.pdf')
    expect(f.asked.map((a) => a.api)).toEqual(['downloadFile', 'saveFile', 'openDocument'])
    if (IS_MP) {
      expect(f.asked[1].args).toEqual({ tempFilePath: 'tmp/doc', filePath: 'wxfile://usr/invoice-IA1.pdf' })
      expect(f.asked[2].args).toMatchObject({ filePath: 'saved/doc.pdf', fileType: 'pdf', showMenu: true })
    }
    if (IS_APP) expect(f.asked[2].args).toMatchObject({ filePath: 'saved/doc.pdf' })
  })

  it('a failed download or save is reported, and a viewer that fails never rejects', async () => {
    // One call sets all three failures, and each step is then tried alone with fixed paths,
    // because a failed step leaves nothing to pass on to the next.
    files({ download: 'fail', save: 'fail', open: 'fail' })
    expect(await downloadDocument('http://files/a.pdf')).toEqual({ status: 0, tempFilePath: '' })
    expect(await saveDocument('tmp/doc', 'x.pdf')).toBeUndefined()
    await expect(openDocument('saved/doc.pdf')).resolves.toBeUndefined()
  })

  it.each([
    ['invoice-IA1.pdf', 'invoice-IA1.pdf'],
    ['../../etc/passwd', '_.._etc_passwd'],
    ['发票 1.pdf', '___1.pdf'],
    ['', 'document.pdf'],
  ])('the file name %j is written as %j', (name, safe) => {
    // The names show the rule at work: in '发票 1.pdf' the two characters and the space each become
    // an underscore, giving three, while digits, dots, hyphens and letters stay. No slash
    // survives, so the name cannot point into another folder.
    expect(safeFileName(name)).toBe(safe)
  })
})
