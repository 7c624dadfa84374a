/*
 * Checks what the request layer does when the back end answers 401 with code 10001: it raises an
 * upgrade dialog, rejects the request, and on confirmation starts whatever the platform offers.
 * One run covers one target, given by `TARGET`, so some cases are skipped and the expected outcome
 * comes from a table. Each case builds its own client, which reloads the request module on fresh
 * fakes, because the outcome depends on state left by earlier prompts. The stored flag
 * `hasShownUpgradeModal` is the thread through the cases: while it is set, no second dialog
 * appears.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpAnswer, SentRequest } from './fakes/uni'
import { installTarget, TARGET, type TargetOptions } from './fakes/targets'
import { flush } from './helpers/page'

const UPGRADE = { statusCode: 401, data: { success: false, code: 10001, message: '', data: null } }
const PACKAGE_URL = 'https://dl.example.com/v.apk'
const packageAddress = (): HttpAnswer => ({ statusCode: 200, data: { success: true, code: 0, message: '', data: PACKAGE_URL } })

/**
 * Loads the request path afresh on this target's fake platform. Every request gets 10001 except
 * the package address, which `answerPackage` answers.
 */
async function client(opts: TargetOptions = {}, answerPackage: (req: SentRequest) => HttpAnswer | 'fail' = packageAddress) {
  // The module registry is emptied and the fakes installed before the import, so the request
  // module is evaluated anew against this target's platform and carries nothing over from the case
  // before.
  vi.resetModules()
  const fakes = installTarget(opts)
  const request = await import('@/services/request')
  request.registerInterceptor()
  // The package address has to be exempt from 10001, or a confirmed prompt could never learn what
  // to download.
  fakes.uni.onRequest((req) => (req.url.endsWith('/sys/system/get-android-app-url') ? answerPackage(req) : UPGRADE))
  return { ...fakes, request }
}

describe('the upgrade prompt', () => {
  it('two simultaneous 10001 answers raise one dialog with a single button', async () => {
    const { uni, request } = await client()
    // Neither request is awaited yet, so both answers arrive while the dialog is still open.
    const a = request.apiRequest({ url: '/a' })
    const b = request.apiRequest({ url: '/b' })
    // The order of the awaits matters: `b` raised no dialog and fails by itself, whereas `a` is
    // awaited only after the dialog is answered, since it ends with that answer.
    await expect(b).rejects.toBeDefined()
    await flush()
    expect(uni.modals).toHaveLength(1)
    expect(uni.modals[0]).toMatchObject({ title: '版本升级提示', content: '当前应用版本过低，请前往升级', showCancel: false })
    expect(uni.storage.get('hasShownUpgradeModal')).toBe(true)
    uni.modals[0].answer(true)
    await expect(a).rejects.toBeDefined()
  })

  it('a dialog closed without confirming leaves the app usable and prompts again next time', async () => {
    const { uni, plus, request } = await client()
    // One refusal is laid ready for each of the two prompts. Dismissing clears the flag, which is
    // why `/b` prompts again.
    uni.answerModals(false, false)
    await expect(request.apiRequest({ url: '/a' })).rejects.toBeDefined()
    expect(uni.storage.has('hasShownUpgradeModal')).toBe(false)
    await expect(request.apiRequest({ url: '/b' })).rejects.toBeDefined()
    expect(uni.modals).toHaveLength(2)
    // `plus` is missing on some targets; the fallback to an empty list lets the same check run on
    // all of them.
    expect(plus?.calls ?? []).toEqual([])
  })
})

/**
 * What a confirmed prompt leads to on each target: the Android App downloads the package and
 * installs it, the iOS App opens its App Store page, the mini program and a desktop browser have
 * nothing further (and keep the flag: no second prompt until the next launch). The request that
 * raised the prompt fails on every target.
 */
describe(`the way to a new version (${TARGET})`, () => {
  // `client` is the number expected in the `Source-Client` header, `next` the native calls
  // expected after confirming, in that order.
  const way = {
    h5: { client: 3, next: [] as string[] },
    'app-android': { client: 1, next: ['downloader.createDownload', 'downloader.start', 'runtime.install'] },
    'app-ios': { client: 2, next: ['runtime.openURL'] },
    // WeChat reports the phone's system, but the mini program is a client kind of its own
    'mp-weixin': { client: 3, next: [] as string[] },
  }[TARGET]

  it('follows the platform', async () => {
    const { uni, plus, wx, request } = await client()
    uni.answerModals(true)
    await expect(request.apiRequest({ url: '/a' })).rejects.toBeDefined()
    await flush()
    expect(uni.requests[0].header['Source-Client']).toBe(String(way.client))
    expect(plus?.callNames() ?? []).toEqual(way.next)
    expect(wx?.calls ?? []).toEqual([])
    // The flag stays just where nothing follows the prompt: with an empty `next` it is still
    // stored, while the two App targets have dropped it once the installer or the store page was
    // opened.
    expect(uni.storage.has('hasShownUpgradeModal')).toBe(way.next.length === 0)
    if (TARGET === 'app-android') {
      expect(plus!.downloads[0]).toMatchObject({ url: PACKAGE_URL, started: true, options: { filename: '_downloads/', timeout: 60 } })
      expect(plus!.installs).toEqual(['_downloads/varnelo.apk'])
      // Index 2 is the third call of the Android row, `runtime.install`, after the download was
      // created and started.
      expect(plus!.calls[2].args).toEqual(['_downloads/varnelo.apk', { force: false }])
    }
    if (TARGET === 'app-ios') expect(plus!.openedUrls).toEqual([expect.stringMatching(/^https:\/\/apps\.apple\.com\//)])
    // A single recorded request shows that the package address is not even asked for on these
    // targets.
    if (TARGET === 'mp-weixin' || TARGET === 'h5') expect(uni.requests.map((r) => r.url)).toEqual([expect.stringMatching(/\/a$/)])
  })

  // A status of 0 stands in the message wherever the download ended without an HTTP status, also
  // when starting it threw.
  it.runIf(TARGET === 'app-android').each([
    ['an error status', 404, '下载失败，错误码: 404'],
    ['no status at all (no network)', 0, '下载失败，错误码: 0'],
    ['a download that cannot start', 'throw' as const, '下载失败，错误码: 0'],
  ])('a download that ends with %s names it and suppresses further prompts', async (_, answer, message) => {
    const { uni, plus, request } = await client()
    plus!.answerDownloads(answer)
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    uni.answerModals(true)
    await expect(request.apiRequest({ url: '/a' })).rejects.toBeDefined()
    await flush()
    expect(uni.lastToast()).toBe(message)
    expect(plus!.installs).toEqual([])
    await expect(request.apiRequest({ url: '/b' })).rejects.toBeDefined()
    // Unlike after a successful install, the flag survives a failed download, so `/b` is refused
    // without a second dialog.
    expect(uni.modals).toHaveLength(1)
    expect(uni.storage.get('hasShownUpgradeModal')).toBe(true)
  })

  it.runIf(TARGET === 'app-android')('a package address that cannot be had ends the prompt with what there is to show', async () => {
    // The refusal arrives with HTTP status 200 and `success: false`; its own message is what the
    // user sees.
    const refused = await client({}, () => ({ statusCode: 200, data: { success: false, code: 1, message: '暂无安装包', data: null } }))
    refused.uni.answerModals(true)
    await expect(refused.request.apiRequest({ url: '/a' })).rejects.toBeDefined()
    await flush()
    expect(refused.uni.lastToast()).toBe('暂无安装包')

    // A second client means new fakes and an empty storage, so the first half's flag cannot
    // suppress this prompt.
    const offline = await client({}, () => 'fail')
    offline.uni.answerModals(true)
    await expect(offline.request.apiRequest({ url: '/a' })).rejects.toBeDefined()
    await flush()
    expect(offline.uni.lastToast()).toBe('网络错误，换个网络试试')
    expect(offline.plus!.downloads).toEqual([])
  })

  it.runIf(TARGET === 'app-android')('the request fails once the dialog is answered, while the package still downloads', async () => {
    const { uni, plus, request } = await client()
    // The download never finishes, so the rejection below can only come from the dialog being
    // answered.
    plus!.answerDownloads('never')
    const first = request.apiRequest({ url: '/a' })
    // The dialog exists only after the 10001 answer has been handled; reading `modals[0]` earlier
    // would find nothing.
    await flush()
    uni.modals[0].answer(true)
    await expect(first).rejects.toBeDefined()
    await flush()
    expect(plus!.downloads).toHaveLength(1)
    await expect(request.apiRequest({ url: '/b' })).rejects.toBeDefined()
    expect(uni.modals).toHaveLength(1)
    expect(uni.storage.get('hasShownUpgradeModal')).toBe(true)
  })

  it.runIf(TARGET === 'app-android')('an installer that refuses the package is logged', async () => {
    const { uni, plus, request } = await client()
    plus!.state.installFails = true
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    uni.answerModals(true)
    await expect(request.apiRequest({ url: '/a' })).rejects.toBeDefined()
    await flush()
    expect(warn.mock.calls[0][0]).toBe('安装包未能打开：')
  })

  it.runIf(TARGET === 'h5')('a browser on an Android phone downloads the package itself and hands it to the browser', async () => {
    // The reported system makes the difference: the same browser build without it stops after the
    // dialog, as the `h5` row above expects.
    const { uni, request } = await client({ uni: { osName: 'android' } })
    uni.override('downloadFile', (o) => o.success({ statusCode: 200, tempFilePath: 'blob:apk' }))
    const clicks: string[] = []
    // A plain function is needed here, since `this` must be the clicked anchor; the stub also
    // keeps the click from navigating.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.href)
    })
    uni.answerModals(true)
    await expect(request.apiRequest({ url: '/a' })).rejects.toBeDefined()
    await flush()
    expect(uni.calls.find((c) => c.api === 'downloadFile')?.args).toMatchObject({ url: PACKAGE_URL })
    expect(clicks).toEqual(['blob:apk'])

    const failed = await client({ uni: { osName: 'android' } })
    failed.uni.override('downloadFile', (o) => o.fail({ errMsg: 'downloadFile:fail' }))
    failed.uni.answerModals(true)
    await expect(failed.request.apiRequest({ url: '/a' })).rejects.toBeDefined()
    await flush()
    expect(failed.uni.lastToast()).toBe('下载失败，错误码: 0')
  })
})
