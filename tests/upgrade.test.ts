import { describe, expect, it, vi } from 'vitest'
import { flush } from './helpers/page'
import { installFakePlatform } from './helpers/platform'

const UPGRADE = { statusCode: 401, data: { success: false, code: 10001, message: '', data: null } }

/** Loads the request path afresh for a phone of the given system, with the platform calls spied. */
async function clientOn(osName: string, download = { status: 200, filePath: '_downloads/varnelo.apk' }) {
  vi.resetModules()
  const fake = installFakePlatform({ osName })
  const platform = {
    downloadPackage: vi.fn(async () => download),
    installPackage: vi.fn(),
    openExternal: vi.fn(),
  }
  vi.doMock('@/platform', async (orig) => ({ ...(await orig<object>()), ...platform }))
  const request = await import('@/services/request')
  request.registerInterceptor()
  fake.onRequest((req) =>
    req.url.endsWith('/sys/system/get-android-app-url')
      ? { statusCode: 200, data: { success: true, code: 0, message: '', data: 'https://dl.example.com/v.apk' } }
      : UPGRADE,
  )
  return { fake, platform, request }
}

describe('the upgrade prompt', () => {
  it('two simultaneous 10001 answers raise one dialog with a single button', async () => {
    const { fake, request } = await clientOn('ios')
    const a = request.apiRequest({ url: '/a' })
    const b = request.apiRequest({ url: '/b' })
    await expect(b).rejects.toBeDefined()
    await flush()
    expect(fake.modals).toHaveLength(1)
    expect(fake.modals[0]).toMatchObject({ title: '版本升级提示', content: '当前应用版本过低，请前往升级', showCancel: false })
    expect(fake.storage.get('hasShownUpgradeModal')).toBe(true)
    fake.modals[0].answer(true)
    await expect(a).rejects.toBeDefined()
  })

  it('Android downloads the package into the download folder and installs it', async () => {
    const { fake, platform, request } = await clientOn('android')
    fake.answerModals(true)
    await expect(request.apiRequest({ url: '/a' })).rejects.toBeDefined()
    await flush()
    expect(platform.downloadPackage).toHaveBeenCalledWith('https://dl.example.com/v.apk')
    expect(platform.installPackage).toHaveBeenCalledWith('_downloads/varnelo.apk')
    expect(fake.storage.has('hasShownUpgradeModal')).toBe(false)
  })

  it('a failed Android download names its status and suppresses further prompts', async () => {
    const { fake, platform, request } = await clientOn('android', { status: 404, filePath: '' })
    fake.answerModals(true)
    await expect(request.apiRequest({ url: '/a' })).rejects.toBeDefined()
    await flush()
    expect(fake.lastToast()).toBe('下载失败，错误码: 404')
    expect(platform.installPackage).not.toHaveBeenCalled()
    await expect(request.apiRequest({ url: '/b' })).rejects.toBeDefined()
    expect(fake.modals).toHaveLength(1)
    expect(fake.storage.get('hasShownUpgradeModal')).toBe(true)
  })

  it('on Android the request fails once the dialog is answered, while the package still downloads', async () => {
    const { fake, platform, request } = await clientOn('android')
    platform.downloadPackage.mockImplementation(() => new Promise(() => undefined))
    const first = request.apiRequest({ url: '/a' })
    await flush()
    let settled = false
    first.catch(() => (settled = true))
    await flush()
    expect(settled).toBe(false)
    fake.modals[0].answer(true)
    await expect(first).rejects.toBeDefined()
    await flush()
    expect(platform.downloadPackage).toHaveBeenCalled()
    // the download is under way: a further 10001 fails at once, without a second dialog
    await expect(request.apiRequest({ url: '/b' })).rejects.toBeDefined()
    expect(fake.modals).toHaveLength(1)
    expect(fake.storage.get('hasShownUpgradeModal')).toBe(true)
  })

  it('iOS opens the App Store page; the mini program only shows the dialog', async () => {
    const ios = await clientOn('ios')
    ios.fake.answerModals(true)
    await expect(ios.request.apiRequest({ url: '/a' })).rejects.toBeDefined()
    expect(ios.platform.openExternal).toHaveBeenCalledWith(expect.stringMatching(/^https:\/\/apps\.apple\.com\//))
    expect(ios.fake.storage.has('hasShownUpgradeModal')).toBe(false)

    const mp = await clientOn('windows')
    mp.fake.answerModals(true)
    await expect(mp.request.apiRequest({ url: '/a' })).rejects.toBeDefined()
    expect(mp.platform.openExternal).not.toHaveBeenCalled()
    expect(mp.platform.downloadPackage).not.toHaveBeenCalled()
  })

  it('a dialog closed without confirming leaves the app usable and prompts again next time', async () => {
    const { fake, platform, request } = await clientOn('android')
    fake.answerModals(false, false)
    await expect(request.apiRequest({ url: '/a' })).rejects.toBeDefined()
    expect(fake.storage.has('hasShownUpgradeModal')).toBe(false)
    await expect(request.apiRequest({ url: '/b' })).rejects.toBeDefined()
    expect(fake.modals).toHaveLength(2)
    expect(platform.downloadPackage).not.toHaveBeenCalled()
  })
})
