/**
 * What differs between the builds, run once per target against that target's fake platform.
 * Each table names, per target, what the phone (or the browser) is asked to do and what the user
 * is told; a row runs only in the run of its target.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AppConfig } from '@/config'
import { launch, onNetworkChange } from '@/launch'
import { useProductPage } from '@/pages/product/useProductPage'
import { useSessionStore } from '@/stores/session'
import { loadToken, saveToken } from '@/stores/tokenVault'
import { showActions } from '@/platform/actionSheet'
import { openCustomerService, openPhotoSettings, saveImageToGallery, wechatLoginCode } from '@/utils'
import { getOssCredentials, resetCredentialMemoryForTests } from '@/utils/oss'
import type { TestTarget } from '../tools/conditionalCompile'
import type { FakePlusOptions } from './fakes/plus'
import { current, emitNetwork, installTarget, TARGET, type TargetFakes } from './fakes/targets'
import { flush, mountPage } from './helpers/page'
import { tokenFor, useSandbox } from './helpers/sandbox'

/**
 * The Android rows grant or refuse this one permission; iOS and WeChat keep their album state
 * elsewhere, in `iosGallery` and `authSetting`.
 */
const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE'
const TOKEN_KEY = 'session_token'

// Two groups below replace `setTimeout` with a fake one; left in place, it would stall whatever
// waits on a timeout in the tests after them.
afterEach(() => vi.useRealTimers())

/** The rows of a table that belong to this run's target. */
function rowsOf<T extends { target: TestTarget }>(rows: T[]): T[] {
  // Rows of other targets are filtered out before `it.each` sees them, so they are not registered
  // as tests at all, not even as skipped ones.
  return rows.filter((r) => r.target === TARGET)
}

/** Console output of one level, kept out of the test log. */
function quiet(level: 'log' | 'warn' | 'error') {
  // The spy is handed back so that a test can also check what was logged, or that nothing was.
  return vi.spyOn(console, level).mockImplementation(() => undefined)
}

describe(`protected storage of the login token (${TARGET})`, () => {
  /** where each target keeps it: in the app's storage, sealed by the keystore, or encrypted by WeChat */
  const kept = { h5: 'clear', 'app-ios': 'clear', 'app-android': 'sealed', 'mp-weixin': 'encrypted' }[TARGET]

  // One round trip for every target: save, look at the raw storage, read back, then forget. `kept`
  // selects which form the stored entry must have.
  it('keeps the token apart, reads it back and forgets it', async () => {
    const { uni, plus, wx } = installTarget()
    saveToken('tok-secret-1')
    // `saveToken` gives nothing to wait for here, so pending work is let through before the
    // storage is inspected.
    await flush()
    const stored = uni.storage.get(TOKEN_KEY)
    // For the other two forms the whole storage is searched, not just this key, so a plain copy of
    // the token under another name would fail too.
    if (kept === 'clear') expect(stored).toBe('tok-secret-1')
    else expect(JSON.stringify([...uni.storage])).not.toContain('tok-secret-1')
    if (kept === 'sealed') {
      // A sealed entry is a record rather than a string: a mark, an iv and the data as text. The
      // key itself stays in the keystore, which must hold exactly one.
      expect(stored).toMatchObject({ keystore: 1, iv: expect.any(String), data: expect.any(String) })
      expect(plus!.keystore.size).toBe(1)
    }
    if (kept === 'encrypted') expect(wx!.calls).toContainEqual({ api: 'setStorage', args: { key: TOKEN_KEY, encrypt: true } })
    expect(await loadToken()).toBe('tok-secret-1')

    // Saving `undefined` is how the token is forgotten. The entry has to be gone, not merely
    // emptied, and the next read gives `undefined`.
    saveToken(undefined)
    await flush()
    expect(uni.storage.has(TOKEN_KEY)).toBe(false)
    expect(await loadToken()).toBeUndefined()
  })

  // `before` prepares the fresh platform, `after` tampers with it between the save and the first
  // read. `read` is what `loadToken` must give, and `stored` is the state of the entry once that
  // read is over.
  const ANDROID_CASES: {
    name: string
    plus?: FakePlusOptions
    before?: (f: TargetFakes) => void
    after?: (f: TargetFakes) => void
    read: string | undefined
    stored: 'sealed' | 'clear' | 'gone'
    warns?: boolean
  }[] = [
    {
      name: 'a token an earlier version kept in the clear is read and sealed in place',
      // Putting the entry there directly makes the runner below skip its own save, so the first
      // read meets a bare string.
      before: (f) => f.uni.storage.set(TOKEN_KEY, 'tok-old'),
      read: 'tok-old',
      stored: 'sealed',
    },
    {
      name: 'a keystore the bridge cannot reach keeps it in the app storage, with a warning',
      before: (f) => (f.plus!.state.keystoreBroken = true),
      read: 'tok-secret-1',
      stored: 'clear',
      warns: true,
    },
    { name: 'Android 5 (no AES keys in its keystore) keeps it in the app storage', plus: { sdkInt: 22 }, read: 'tok-secret-1', stored: 'clear' },
    {
      name: 'a sealed token whose key is gone (restored on another phone) reads as none and is dropped',
      // The record is left intact and only the keystore is emptied, so the entry still looks
      // sealed but nothing can open it.
      after: (f) => f.plus!.keystore.clear(),
      read: undefined,
      stored: 'gone',
    },
    {
      name: 'a sealed token that was altered reads as none',
      after: (f) => {
        const s = f.uni.storage.get(TOKEN_KEY) as { data: string }
        // Only `data` is swapped; the mark and the iv stay, so the entry still has the shape of a
        // sealed one and has to be turned down for its contents.
        f.uni.storage.set(TOKEN_KEY, { ...s, data: Buffer.from('forged-token-with-tag-1234').toString('base64') })
      },
      read: undefined,
      stored: 'gone',
    },
  ]

  it.runIf(TARGET === 'app-android').each(ANDROID_CASES)('$name', async (c) => {
    const warn = quiet('warn')
    const f = installTarget({ plus: c.plus })
    c.before?.(f)
    // A row whose `before` already stored a token is about that token; saving here would overwrite
    // it.
    if (!f.uni.storage.has(TOKEN_KEY)) {
      saveToken('tok-secret-1')
      await flush()
    }
    c.after?.(f)
    // The read has to come before the look at the storage, because reading is what seals a plain
    // token in place or drops one that cannot be opened.
    expect(await loadToken()).toBe(c.read)
    const stored = f.uni.storage.get(TOKEN_KEY)
    if (c.stored === 'gone') expect(f.uni.storage.has(TOKEN_KEY)).toBe(false)
    if (c.stored === 'clear') expect(stored).toBe(c.read)
    if (c.stored === 'sealed') {
      expect(stored).toMatchObject({ keystore: 1 })
      // A second read shows that the entry left behind by the first one still opens to the same
      // token.
      expect(await loadToken()).toBe(c.read)
    }
    // The full list is compared, so the broken keystore must warn exactly once and the other rows
    // not at all. Android 5 also ends up in the app storage, but silently.
    expect(warn.mock.calls.map((m) => m[0])).toEqual(c.warns ? ['系统密钥库未能加密，凭证存于应用存储'] : [])
  })

  it.runIf(TARGET === 'mp-weixin')('storage WeChat refuses is reported without the token, and a plain entry is not taken', async () => {
    const warn = quiet('warn')
    const { uni, wx } = installTarget()
    // The refusal is switched on before the save, so nothing gets stored and the read further down
    // finds no token.
    wx!.state.storageFails = true
    saveToken('tok-secret-1')
    await flush()
    expect(warn.mock.calls[0][0]).toBe('登录凭证保存失败')
    // All arguments of all warnings are searched, since the token could also slip out inside an
    // error object passed after the message.
    expect(JSON.stringify(warn.mock.calls)).not.toContain('tok-secret-1')
    expect(await loadToken()).toBeUndefined()

    wx!.state.storageFails = false
    // This goes straight into the storage under the right key, without WeChat's encryption. The
    // read must give `undefined` rather than accept it.
    uni.storage.set(TOKEN_KEY, 'planted-in-the-clear')
    expect(await loadToken()).toBeUndefined()
  })
})

describe(`upload credentials at rest (${TARGET})`, () => {
  const OSS_KEY = 'ALI_OSS_TOKEN'
  /** where each target keeps them: nowhere but memory in a browser, else as the login token */
  const kept = { h5: 'memory', 'app-ios': 'clear', 'app-android': 'sealed', 'mp-weixin': 'encrypted' }[TARGET]

  // Signs a user in against a new sandbox and fetches the credentials once. `asked` and `storage`
  // are functions so that a test can call them again later and see the count and the contents at
  // that moment.
  async function credentials(f: TargetFakes) {
    const sandbox = useSandbox()
    useSessionStore().setData({ token: tokenFor(sandbox, 'u-2001', 'ws-1001') })
    const got = await getOssCredentials()
    const asked = () => sandbox.requests.filter((r) => r.path === '/sys/system/get-ali-sts-assume-role').length
    return { got, asked, storage: () => JSON.stringify([...f.uni.storage]) }
  }

  it('are asked once and kept where the target keeps secrets; the secret never lies in plain storage but on iOS', async () => {
    // The credentials are also held in module memory, which outlives a test. Left over from an
    // earlier one, they would be served without a request and the count below would be 0 instead
    // of 1.
    resetCredentialMemoryForTests()
    // the platform the request path was set up on
    const f = current
    const c = await credentials(f)
    expect(c.asked()).toBe(1)
    // The secret may be readable in the storage only where `kept` is 'clear', which is iOS. In a
    // browser nothing is written, and on the other two targets the entry does not show it.
    expect(c.storage().includes(c.got.accessKeySecret)).toBe(kept === 'clear')
    expect(f.uni.storage.has(OSS_KEY)).toBe(kept !== 'memory')
    if (kept === 'encrypted') expect(f.wx!.calls).toContainEqual({ api: 'setStorage', args: { key: OSS_KEY, encrypt: true } })
    // the next upload of this run finds them
    expect((await getOssCredentials()).accessKeyId).toBe(c.got.accessKeyId)
    // Still 1 after the second call: it was answered from what was kept, without another request.
    expect(c.asked()).toBe(1)
  })

  it.runIf(TARGET === 'h5')('a record an earlier version left in the browser storage is forgotten at launch and never used', async () => {
    quiet('log')
    resetCredentialMemoryForTests()
    const f = current
    // `createTime` is the present moment, so the old record cannot be passed over just for its
    // age; it has to be ignored because of where it lies.
    const old = { accessKeyId: 'STS.old', accessKeySecret: 'old-secret', securityToken: 'old-token', createTime: Date.now() }
    f.uni.storage.set(OSS_KEY, JSON.stringify(old))
    await launch()
    expect(f.uni.storage.has(OSS_KEY)).toBe(false)
    const c = await credentials(f)
    expect(c.got.accessKeyId).not.toBe('STS.old')
    expect(f.uni.storage.has(OSS_KEY)).toBe(false)
  })
})

describe(`saving a picture to the album (${TARGET})`, () => {
  interface AlbumCase {
    target: TestTarget
    name: string
    plus?: FakePlusOptions
    before?: (f: TargetFakes) => void
    /** whether the system's permission request was made */
    asked: boolean
    saved: boolean
    /** the reason logged when the save was refused */
    refusal?: string
    /** the "go to settings" question shown, and what the user answers */
    settings?: boolean
  }
  const granted = (f: TargetFakes) => f.plus!.setPermission(WRITE_STORAGE, 'granted')
  // The Android rows mark the boundary: `sdkInt` 29 still makes the request and 30 does not. A
  // permission refused for good therefore blocks the save at 28 but no longer matters at 30.
  // `asked` is true even where the permission is held, because the request is made regardless and
  // simply needs no dialog.
  const CASES: AlbumCase[] = [
    { target: 'h5', name: 'the browser hands the picture to its downloads', asked: false, saved: true },

    { target: 'app-android', name: 'Android 9, permission held', plus: { sdkInt: 28 }, before: granted, asked: true, saved: true },
    { target: 'app-android', name: 'Android 9, undetermined, the user allows', plus: { sdkInt: 28 }, before: (f) => f.plus!.answerDialogs('allow'), asked: true, saved: true },
    { target: 'app-android', name: 'Android 9, undetermined, the user closes the dialog', plus: { sdkInt: 28 }, before: (f) => f.plus!.answerDialogs('close'), asked: true, saved: false, refusal: '用户拒绝相册权限' },
    { target: 'app-android', name: 'Android 9, refused for good earlier', plus: { sdkInt: 28 }, before: (f) => f.plus!.setPermission(WRITE_STORAGE, 'deniedAlways'), asked: true, saved: false, refusal: '用户拒绝相册权限' },
    { target: 'app-android', name: 'Android 10 still asks, the user denies', plus: { sdkInt: 29 }, before: (f) => f.plus!.answerDialogs('deny'), asked: true, saved: false, refusal: '用户拒绝相册权限' },
    { target: 'app-android', name: 'Android 11 saves without asking, though the permission was refused', plus: { sdkInt: 30 }, before: (f) => f.plus!.setPermission(WRITE_STORAGE, 'deniedAlways'), asked: false, saved: true },
    { target: 'app-android', name: 'Android 13 (the permission is never granted) saves without asking', plus: { sdkInt: 33 }, asked: false, saved: true },
    { target: 'app-android', name: 'Android 14 saves without asking', plus: { sdkInt: 34 }, asked: false, saved: true },
    { target: 'app-android', name: 'Android 13, the gallery itself fails', plus: { sdkInt: 33 }, before: (f) => f.plus!.state.galleryFailures.push({ code: 12, message: 'io error' }), asked: false, saved: false, refusal: 'saveImageToPhotosAlbum:fail io error' },

    { target: 'app-ios', name: 'iOS, permission held', before: (f) => (f.plus!.state.iosGallery = 'authorized'), asked: false, saved: true },
    { target: 'app-ios', name: 'iOS, undetermined: the save asks, the user allows', before: (f) => f.plus!.answerDialogs('allow'), asked: false, saved: true },
    { target: 'app-ios', name: 'iOS, undetermined: the save asks, the user denies', before: (f) => f.plus!.answerDialogs('deny'), asked: false, saved: false, refusal: 'saveImageToPhotosAlbum:fail No album permission' },
    { target: 'app-ios', name: 'iOS, denied earlier: offered the settings, accepted', before: (f) => (f.plus!.state.iosGallery = 'denied'), asked: false, saved: false, refusal: '用户未授权', settings: true },
    { target: 'app-ios', name: 'iOS, denied earlier: offered the settings, declined', before: (f) => (f.plus!.state.iosGallery = 'denied'), asked: false, saved: false, refusal: '用户未授权', settings: false },

    { target: 'mp-weixin', name: 'mini program, scope held', before: (f) => (f.wx!.state.authSetting['scope.writePhotosAlbum'] = true), asked: false, saved: true },
    { target: 'mp-weixin', name: 'mini program, never asked: WeChat asks, the user allows', before: (f) => f.wx!.answerPrompts('allow'), asked: true, saved: true },
    { target: 'mp-weixin', name: 'mini program, never asked: WeChat asks, the user denies', before: (f) => f.wx!.answerPrompts('deny'), asked: true, saved: false, refusal: 'saveImageToPhotosAlbum:fail auth deny' },
    { target: 'mp-weixin', name: 'mini program, refused earlier: offered the settings, accepted', before: (f) => (f.wx!.state.authSetting['scope.writePhotosAlbum'] = false), asked: false, saved: false, refusal: '用户未授权', settings: true },
  ]

  // `??` moves on only when a platform is absent, so an empty gallery stays an empty list and does
  // not fall through to the clicks.
  function savedFiles(f: TargetFakes, clicks: string[]): string[] {
    return f.plus?.gallery ?? f.wx?.album ?? clicks
  }

  it.each(rowsOf(CASES))('$name', async (c) => {
    const errors = quiet('error')
    const f = installTarget({ plus: c.plus })
    // The row changes the platform just installed, so it has to run after `installTarget` and
    // before the save.
    c.before?.(f)
    f.uni.override('downloadFile', (o) => o.success({ statusCode: 200, tempFilePath: '_doc/tmp/picture.png' }))
    const clicks: string[] = []
    // The browser saves by clicking a link, so the link's address counts as the saved file. A
    // plain `function` is needed because `this` is the clicked anchor.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.getAttribute('href') ?? '')
    })
    // The question comes up in the middle of the save awaited below, so its answer must be
    // arranged beforehand.
    if (c.settings !== undefined) f.uni.answerModals(c.settings)

    // A refused save resolves as well; the user learns of it from the toast, and the reason goes
    // to the error log.
    await expect(saveImageToGallery('http://img/picture.png')).resolves.toBeUndefined()
    await flush()

    expect(f.uni.lastToast()).toBe(c.saved ? '已保存成功' : '保存失败')
    expect(savedFiles(f, clicks)).toEqual(c.saved ? ['_doc/tmp/picture.png'] : [])
    // Only Android's permission request and WeChat's prompts count as asking. The iOS rows expect
    // false even where the save itself brings up a dialog.
    const asked = f.plus?.callNames().includes('android.requestPermissions') ?? (f.wx ? f.wx.prompts.length > 0 : false)
    expect(asked).toBe(c.asked)
    // The second logged argument is either an error with a `message` or a failed platform call
    // with an `errMsg`, so both are tried.
    if (c.refusal) expect(String(errors.mock.calls[0]?.[1]?.message ?? errors.mock.calls[0]?.[1]?.errMsg)).toContain(c.refusal)
    else expect(errors).not.toHaveBeenCalled()
    if (c.settings !== undefined) {
      expect(f.uni.modals[0]).toMatchObject({ content: '需要相册权限才能保存，是否前往设置？' })
      // Of the App rows only iOS ones offer the settings, hence the address. Accepting opens the
      // page but does not repeat the save: those rows still expect nothing in the album.
      const opened = f.plus ? f.plus.openedUrls.includes('app-settings:') : f.wx!.callNames().includes('openSetting')
      expect(opened).toBe(c.settings)
    } else {
      expect(f.uni.modals).toEqual([])
    }
  })

  it('a picture that cannot be downloaded is not saved, on every target', async () => {
    const errors = quiet('error')
    const f = installTarget({ plus: { sdkInt: 33 } })
    // Every target is given its permission, and Android 13 needs none, so the failed download is
    // the only thing left that can stop the save.
    if (f.wx) f.wx.state.authSetting['scope.writePhotosAlbum'] = true
    if (f.plus) f.plus.state.iosGallery = 'authorized'
    f.uni.override('downloadFile', (o) => o.success({ statusCode: 404, tempFilePath: '' }))
    await saveImageToGallery('http://img/missing.png')
    expect(f.uni.lastToast()).toBe('保存失败')
    expect(String(errors.mock.calls[0][1])).toContain('下载失败，状态码: 404')
    expect(f.plus?.gallery ?? f.wx?.album ?? []).toEqual([])
  })

  it('the poster save ends its loader on success and on failure, on every target', async () => {
    const f = installTarget({ plus: { sdkInt: 33 } })
    if (f.wx) f.wx.state.authSetting['scope.writePhotosAlbum'] = true
    if (f.plus) f.plus.state.iosGallery = 'authorized'
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined)
    const { model } = mountPage(() => useProductPage(), 'pages/product/product', { productId: 'P1' })
    model.state.posterFile = '_doc/poster.jpg'
    model.state.posterOpen = true
    // The first save succeeds and closes the poster. The second, below, is made to fail on the
    // same page, so that the loader calls of both can be checked together.
    await model.savePoster()
    expect(f.uni.lastToast()).toBe('保存成功，可去相册查看')
    expect(model.state.posterOpen).toBe(false)

    // the browser build cannot fail to hand over a download
    if (TARGET === 'h5') return
    // Each target fails in its own way: the App's gallery reports an error, while the mini program
    // has lost its album scope.
    if (f.plus) f.plus.state.galleryFailures.push({ code: 12, message: 'io error' })
    if (f.wx) f.wx.state.authSetting['scope.writePhotosAlbum'] = false
    f.uni.answerModals(false)
    model.state.posterOpen = true
    await model.savePoster()
    expect(f.uni.modals[0]).toMatchObject({ title: '提示', content: '需要您授权保存相册' })
    // After a failure the poster stays open, so the user can try again.
    expect(model.state.posterOpen).toBe(true)
    // Only the loader calls are kept, in order. Two saves must give show, hide, show, hide; a
    // loader left running after the failure would lack the last hide.
    const loading = f.uni.calls.filter((c) => c.api === 'showLoading' || c.api === 'hideLoading').map((c) => c.api)
    expect(loading).toEqual(['showLoading', 'hideLoading', 'showLoading', 'hideLoading'])
  })
})

describe(`the app's settings page for the album (${TARGET})`, () => {
  const CASES: {
    target: TestTarget
    name: string
    plus?: FakePlusOptions
    /** what the user changes there before coming back */
    there?: (f: TargetFakes) => void
    before?: (f: TargetFakes) => void
    toast: string
  }[] = [
    { target: 'h5', name: 'a browser has none', toast: '打开设置失败，请手动设置权限' },
    { target: 'app-android', name: 'Android 9, allowed there', plus: { sdkInt: 28 }, there: (f) => f.plus!.setPermission(WRITE_STORAGE, 'granted'), toast: '获取权限成功' },
    { target: 'app-android', name: 'Android 9, left as it was', plus: { sdkInt: 28 }, toast: '获取权限失败' },
    { target: 'app-android', name: 'Android 13 needs nothing', plus: { sdkInt: 33 }, toast: '获取权限成功' },
    { target: 'app-android', name: 'a phone without the settings page', plus: { sdkInt: 28 }, before: (f) => (f.plus!.state.settingsUnavailable = true), toast: '打开设置失败，请手动设置权限' },
    { target: 'app-ios', name: 'iOS, allowed there', there: (f) => (f.plus!.state.iosGallery = 'authorized'), toast: '获取权限成功' },
    { target: 'app-ios', name: 'iOS, left denied', before: (f) => (f.plus!.state.iosGallery = 'denied'), toast: '获取权限失败' },
    { target: 'app-ios', name: 'iOS refuses to open them', before: (f) => f.plus!.state.unopenable.add('app-settings:'), toast: '打开设置失败，请手动设置权限' },
    { target: 'mp-weixin', name: 'mini program, allowed there', there: (f) => (f.wx!.state.onSettingsPage = (a) => (a['scope.writePhotosAlbum'] = true)), toast: '获取权限成功' },
    { target: 'mp-weixin', name: 'mini program, left as it was', toast: '获取权限失败' },
  ]

  it.each(rowsOf(CASES))('$name', async (c) => {
    const f = installTarget({ plus: c.plus })
    c.before?.(f)
    // In the mini program `there` only registers what will happen on the settings page, so it must
    // run before the page opens. In the App it makes the change itself and runs further down,
    // while the user is away.
    if (f.wx) c.there?.(f)
    openPhotoSettings()
    await flush()
    // Rows where the page cannot be opened get their toast at once, with no return to wait for.
    // Android 13 does pass through here: the page opens although no permission is needed.
    if (f.plus && c.toast !== '打开设置失败，请手动设置权限') {
      if (TARGET === 'app-android') expect(f.plus.startedActivities).toEqual([{ action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: 'package:com.varnelo.app' }])
      else expect(f.plus.openedUrls).toEqual(['app-settings:'])
      // nothing is said until the user is back
      expect(f.uni.toasts).toEqual([])
      c.there?.(f)
      // Coming back to the app is what triggers the verdict, so the change made there has to
      // precede it.
      f.uni.emitAppShow()
      await flush()
    }
    expect(f.uni.toastTitles()).toEqual([c.toast])
  })
})

describe(`system bars at launch (${TARGET})`, () => {
  // "#000000" as Android's colour integer
  const BLACK = 0xff000000 | 0
  // `BLACK` comes to -16777216: `| 0` turns 4278190080 into the signed 32-bit integer that Android
  // colours are. A target with `undefined` has no `plus` object, so the optional chains below give
  // `undefined` too.
  const expected = {
    h5: undefined,
    'app-android': { navigationBarColor: BLACK, statusBar: { background: '#000000', style: 'light' } },
    // iOS has no system navigation bar to colour, and its status bar keeps the package settings
    'app-ios': { navigationBarColor: undefined, statusBar: { background: '', style: '' } },
    'mp-weixin': undefined,
  }[TARGET]

  it('colours the Android navigation bar at once and the status bar 1500 ms later', async () => {
    quiet('log')
    // Faked before `launch`, which starts the delay; a timer started earlier would be real and
    // `advanceTimersByTime` would not move it.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const f = installTarget()
    await launch()
    expect(f.plus?.window.navigationBarColor).toBe(expected?.navigationBarColor)
    // Before the delay is over the status bar must still be untouched, which shows that the colour
    // really comes late.
    expect(f.plus?.statusBar.style ?? '').toBe('')
    vi.advanceTimersByTime(1500)
    expect(f.plus?.statusBar).toEqual(expected?.statusBar)
    // In the mini program the launch must not call WeChat at all; elsewhere the list is empty by
    // default.
    expect(f.wx?.calls ?? []).toEqual([])
  })
})

describe(`leaving the app (${TARGET})`, () => {
  it('the customer-service entry opens the WeCom link the way the platform can', async () => {
    const f = installTarget()
    const opened = vi.fn()
    // The mock notes the arguments and returns null, so no window opens during the test.
    vi.spyOn(window, 'open').mockImplementation((...a) => (opened(...a), null))
    openCustomerService()
    await flush()
    const url = AppConfig.workCustomerServiceUrl
    if (TARGET === 'h5') expect(opened).toHaveBeenCalledWith(url, '_blank', 'noopener')
    if (f.plus) expect(f.plus.openedUrls).toEqual([url])
    // a mini program cannot open outside addresses: the link is copied for the user
    if (f.wx) expect(f.wx.clipboard()).toBe(url)
  })

  it.runIf(TARGET === 'app-android' || TARGET === 'app-ios')('an address the system cannot open is logged', async () => {
    const warn = quiet('warn')
    const f = installTarget()
    f.plus!.state.unopenable.add(AppConfig.workCustomerServiceUrl)
    openCustomerService()
    await flush()
    expect(warn.mock.calls[0][0]).toBe('外部地址未能打开：')
  })

  it('"取消" in the no-network dialog quits the way the platform can', async () => {
    const f = installTarget()
    vi.spyOn(window, 'close').mockImplementation(() => undefined)
    onNetworkChange({ isConnected: false })
    // `false` is the cancel button. The dialog is answered by hand here, after it has been shown.
    f.uni.modals[0].answer(false)
    await flush()
    if (TARGET === 'h5') expect(f.uni.lastToast()).toBe('请关闭浏览器页面')
    if (TARGET === 'app-android') expect(f.plus!.quits()).toBe(1)
    // iOS does not let an app end itself: the call is made and does nothing
    if (TARGET === 'app-ios') expect(f.plus!.callNames()).toEqual(['runtime.quit'])
    if (f.wx) expect(f.wx.exits()).toBe(1)
  })
})

describe(`a change of network (${TARGET})`, () => {
  // Three pages deep with an edit page on top, so a redirect or a relaunch would show up as a
  // changed stack.
  const FORM = ['pages/index/index', 'pages/my/my', 'pages/deliveryAddress/deliveryAddressEdit']

  it.each<[string, [boolean, string][]]>([
    ['a move from Wi-Fi to mobile data', [[true, '4g']]],
    ['a connection that slows from 4G to 3G', [[true, '4g'], [true, '3g']]],
    ['the network lost and back', [[false, 'none'], [true, 'wifi']]],
    ['the network lost twice and back', [[false, 'none'], [false, 'none'], [true, '4g']]],
  ])('%s leaves the user on the page they were on, with one prompt at most while offline', async (_what, changes) => {
    quiet('log')
    const f = installTarget()
    await launch()
    f.uni.setPages(...FORM)
    const prompts: number[] = []
    for (const [connected, type] of changes) {
      emitNetwork(connected, type)
      // Counts the prompts on screen after each change, leaving out those answered or taken away.
      prompts.push(f.uni.modals.filter((m) => !m.answered && !m.withdrawn).length)
    }
    await flush()
    expect(f.uni.navigations).toEqual([])
    expect(f.uni.pages.map((p) => p.route)).toEqual(FORM)
    // up while offline; once back, the browser has taken it away (the phones' system dialog stays)
    const offline = changes.map(([c]): number => (c ? 0 : 1))
    // The last entry is dropped because phones keep the dialog after the network returns. Lost
    // twice and back gives `offline` as [1, 1, 0], so the prompts must start [1, 1]. A single
    // change leaves nothing to compare here.
    expect(prompts.slice(0, -1)).toEqual(offline.slice(0, -1))
    // Two losses in a row still make one dialog, min(1, 2) = 1, and changes that stay connected
    // make none, min(1, 0) = 0.
    expect(f.uni.modals.length).toBe(Math.min(1, offline.reduce((a, b) => a + b, 0)))
  })

  it('the browser takes the prompt away; the system dialogs of the App and the mini program stay, and their late answer quits nothing', async () => {
    const f = installTarget()
    vi.spyOn(window, 'close').mockImplementation(() => undefined)
    onNetworkChange({ isConnected: false })
    onNetworkChange({ isConnected: true })
    expect(f.uni.modals.map((m) => m.withdrawn)).toEqual([TARGET === 'h5'])
    if (TARGET !== 'h5') {
      // The user cancels a dialog that outlived the outage. As the network is back, the answer
      // must no longer end the app.
      f.uni.modals[0].answer(false)
      await flush()
      expect(f.plus?.quits() ?? 0).toBe(0)
      expect(f.wx?.exits() ?? 0).toBe(0)
    }
    expect(f.uni.navigations).toEqual([])
  })

  it.runIf(TARGET === 'h5')('a dialog shown over the prompt since is not taken away with it', async () => {
    const f = installTarget()
    onNetworkChange({ isConnected: false })
    uni.showModal({ title: '版本升级提示', content: '当前应用版本过低，请前往升级', showCancel: false, complete: () => undefined })
    onNetworkChange({ isConnected: true })
    // With the upgrade notice on top, the return of the network withdraws neither dialog, so the
    // notice is not closed in place of the prompt.
    expect(f.uni.modals.map((m) => m.withdrawn)).toEqual([false, false])
  })
})

describe(`the action sheet (${TARGET})`, () => {
  /** Shows the sheet and answers it the way the target's user would: a tap on `tap`, or a cancel. */
  async function answer(items: string[], tap: number | 'cancel'): Promise<{ chosen: number[]; shown: string[] }> {
    const f = installTarget()
    const shown: string[] = []
    // The phones and the mini program use this native sheet, where a cancel arrives as a failure.
    // The browser draws its own in the page, so `shown` is filled from one or the other.
    f.uni.override('showActionSheet', (o: { itemList: string[]; success?: (r: { tapIndex: number }) => void; fail?: (e: unknown) => void }) => {
      shown.push(...o.itemList)
      if (tap === 'cancel') o.fail?.({ errMsg: 'showActionSheet:fail cancel' })
      else o.success?.({ tapIndex: tap })
    })
    // an earlier sheet has slid away
    await vi.waitFor(() => expect(document.querySelector('.action-sheet')).toBeNull(), { timeout: 2000 })
    const chosen: number[] = []
    showActions(items, (i) => chosen.push(i))
    // Off the browser the condition is true at once; in the browser it waits until the sheet is in
    // the page.
    await vi.waitFor(() => expect(TARGET !== 'h5' || document.querySelector('.action-sheet')).toBeTruthy())
    if (TARGET === 'h5') {
      const cells = [...document.querySelectorAll<HTMLElement>('.action-sheet__cell')]
      // The cancel cell is left out so that the browser's list can be compared with the native
      // one, which is given only the actions.
      shown.push(...cells.filter((c) => !c.classList.contains('action-sheet__cancel')).map((c) => c.textContent ?? ''))
      expect(cells.at(-1)?.textContent).toBe('取消')
      if (tap === 'cancel') cells.at(-1)?.click()
      else cells[tap].click()
      // a second tap while it slides away chooses nothing more
      cells[0].click()
    }
    return { chosen, shown }
  }

  it('reports the tapped action once, and nothing when cancelled', async () => {
    // Index 1 is tapped and must be reported alone. In the browser the extra tap on the first cell
    // would otherwise add a 0.
    expect(await answer(['引用', '撤回', '下载'], 1)).toEqual({ chosen: [1], shown: ['引用', '撤回', '下载'] })
    expect(await answer(['引用'], 'cancel')).toEqual({ chosen: [], shown: ['引用'] })
  })

  it.runIf(TARGET === 'h5')('a new sheet replaces an open one, and the sheet leaves the page once closed', async () => {
    installTarget()
    const chosen: string[] = []
    // Cells are found by their text because two sheets can be in the page at once while the old
    // one slides away.
    const cell = (text: string) => [...document.querySelectorAll<HTMLElement>('.action-sheet__cell')].find((c) => c.textContent === text)
    showActions(['甲'], () => chosen.push('first'))
    await vi.waitFor(() => expect(cell('甲')).toBeDefined())
    showActions(['乙', '丙'], (i) => chosen.push('second ' + i))
    await vi.waitFor(() => expect(cell('丙')).toBeDefined())
    // the first one is on its way out: a tap on it does nothing
    cell('甲')?.click()
    cell('丙')?.click()
    // '丙' is the second item of the second sheet, hence index 1; 'first' is missing although '甲'
    // was tapped as well.
    expect(chosen).toEqual(['second 1'])
    await vi.waitFor(() => expect(document.querySelectorAll('.action-sheet')).toHaveLength(0), { timeout: 2000 })
  })

  it('shows nothing for an empty list', async () => {
    const f = installTarget()
    const native = vi.fn()
    f.uni.override('showActionSheet', native)
    showActions([], () => undefined)
    await flush()
    // Both checks run on every target, so an empty list may bring up neither the native sheet nor
    // one drawn in the page.
    expect(native).not.toHaveBeenCalled()
    expect(document.querySelector('.action-sheet')).toBeNull()
  })
})

describe(`the WeChat login code (${TARGET})`, () => {
  // A `code` of `undefined` means the promise resolves without a code instead of rejecting.
  // `waitMs` is set only where no answer ever comes and the wait has to run out.
  const CASES: { target: TestTarget; name: string; before?: (f: TargetFakes) => void; code: string | undefined; waitMs?: number }[] = [
    { target: 'h5', name: 'the browser gives the sandbox stand-in', code: 'h5-sandbox-code' },
    { target: 'mp-weixin', name: 'WeChat gives a code', code: 'wx-code-1' },
    { target: 'mp-weixin', name: 'WeChat fails', before: (f) => f.wx!.state.loginAnswers.push('fail'), code: undefined },
    { target: 'mp-weixin', name: 'WeChat never answers: given up after 10 s', before: (f) => f.wx!.state.loginAnswers.push('never'), code: undefined, waitMs: 10000 },
    { target: 'app-android', name: 'the App asks the WeChat login of uni', before: (f) => f.uni.override('login', (o) => o.success({ code: 'app-code' })), code: 'app-code' },
    { target: 'app-ios', name: 'the App without the WeChat login module', before: (f) => f.uni.override('login', (o) => o.fail({ errMsg: 'login:fail provider not found' })), code: undefined },
  ]

  it.each(rowsOf(CASES))('$name', async (c) => {
    // Set before the call, so that the time limit started inside `wechatLoginCode` can be moved
    // forward by hand.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const f = installTarget()
    c.before?.(f)
    const code = wechatLoginCode()
    if (c.waitMs) {
      // Pending work runs first so that the time limit is already set when the clock moves; ten
      // seconds then pass at once.
      await flush()
      vi.advanceTimersByTime(c.waitMs)
    }
    expect(await code).toBe(c.code)
    // WeChat is given the same 10 s limit, yet in the row that never answers the call still has to
    // end by itself.
    if (f.wx) expect(f.wx.calls[0]).toEqual({ api: 'login', args: { timeout: 10000 } })
    if (f.plus) expect(f.uni.calls.find((x) => x.api === 'login')?.args).toMatchObject({ provider: 'weixin' })
  })
})
