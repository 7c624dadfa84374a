/**
 * Everything that differs between the App, the WeChat mini program and the browser build lives
 * here, one typed function per facility. Where a facility does not exist in a browser, the H5
 * variant does the nearest honest thing and says so where a person could be misled.
 */

import { logger } from '@/utils/logger'
// #ifdef H5
import { SANDBOX_STAND_INS } from '@/config/standIns'
// #endif
import { ANDROID_11, androidSdkLevel } from './android'
import { canSeal, isSealedText, openText, sealText } from './androidKeystore'

// ---------------------------------------------------------------------------------------------
// The client
// ---------------------------------------------------------------------------------------------

/**
 * The operating system's name as the client kind is judged by it. The mini program is a client
 * kind of its own whatever phone it runs on, so there the name is empty (the platform itself
 * reports "android" or "ios" inside WeChat too).
 */
export function clientOsName(): string {
  // #ifdef MP-WEIXIN
  return ''
  // #endif
  // #ifndef MP-WEIXIN
  return String(uni.getSystemInfoSync().osName ?? '')
  // #endif
}

// ---------------------------------------------------------------------------------------------
// Protected storage (the login token and other credentials)
// ---------------------------------------------------------------------------------------------

function nonEmptyText(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined
}

// #ifndef MP-WEIXIN
/**
 * On Android the value is sealed with a key of the system keystore; where the phone cannot seal
 * (iOS, a browser, an Android phone whose keystore refuses) it stays in the app's own sandboxed
 * storage, as nothing better exists there without a native plugin.
 */
function writeProtected(key: string, value: string): void {
  const sealed = sealText(value)
  if (!sealed && canSeal()) logger.warn(__POS__, '系统密钥库未能加密，凭证存于应用存储')
  uni.setStorageSync(key, sealed ?? value)
}

function readProtected(key: string): string | undefined {
  try {
    const stored: unknown = uni.getStorageSync(key)
    if (isSealedText(stored)) {
      const text = openText(stored)
      // its key is gone (another phone, a reinstall) and will not come back: forget it
      if (text === undefined) uni.removeStorageSync(key)
      return nonEmptyText(text)
    }
    const text = nonEmptyText(stored)
    // kept in the clear by an earlier version of the app: seal it now where the phone can
    const sealed = text !== undefined && canSeal() ? sealText(text) : undefined
    if (sealed) {
      try {
        uni.setStorageSync(key, sealed)
      } catch {
        // it stays as it was
      }
    }
    return text
  } catch {
    return undefined
  }
}
// #endif

/**
 * Whether the target keeps what the app stores out of others' reach: the mini program encrypts
 * it, the App keeps it in its own sandboxed storage (sealed by the keystore where an Android phone
 * can). A browser has no such storage: its local storage is plain text in the browser profile,
 * open to any script that runs on the page's origin.
 */
export function hasProtectedStorage(): boolean {
  // #ifdef H5
  return false
  // #endif
  // #ifndef H5
  return true
  // #endif
}

/** Reads a credential. Yields undefined when nothing is stored or the store cannot be read. */
export function protectedGet(key: string): Promise<string | undefined> {
  // #ifdef MP-WEIXIN
  return new Promise((resolve) => {
    wx.getStorage({
      key,
      encrypt: true,
      success: (res) => resolve(nonEmptyText(res.data)),
      fail: () => resolve(undefined),
    })
  })
  // #endif
  // #ifndef MP-WEIXIN
  return Promise.resolve(readProtected(key))
  // #endif
}

export function protectedSet(key: string, value: string): Promise<void> {
  // #ifdef MP-WEIXIN
  return new Promise((resolve, reject) => {
    wx.setStorage({ key, data: value, encrypt: true, success: () => resolve(), fail: (e) => reject(e) })
  })
  // #endif
  // #ifndef MP-WEIXIN
  try {
    writeProtected(key, value)
    return Promise.resolve()
  } catch (e) {
    return Promise.reject(e)
  }
  // #endif
}

export function protectedRemove(key: string): Promise<void> {
  // #ifdef MP-WEIXIN
  return new Promise((resolve) => {
    wx.removeStorage({ key, success: () => resolve(), fail: () => resolve() })
  })
  // #endif
  // #ifndef MP-WEIXIN
  try {
    uni.removeStorageSync(key)
  } catch {
    // nothing stored: nothing to remove
  }
  return Promise.resolve()
  // #endif
}

// ---------------------------------------------------------------------------------------------
// Installation package (Android upgrade)
// ---------------------------------------------------------------------------------------------

export interface PackageDownload {
  /** the HTTP status; 0 when the download ended without one (no network, refused) */
  status: number
  filePath: string
}

/** Seconds the package's server may take to answer; the app's default network time-out. */
const DOWNLOAD_TIMEOUT_S = 60

/** Downloads the installation package into the app's download folder. Never rejects. */
export function downloadPackage(url: string): Promise<PackageDownload> {
  // #ifdef APP-PLUS
  return new Promise((resolve) => {
    try {
      const task = plus.downloader.createDownload(
        url,
        { filename: '_downloads/', timeout: DOWNLOAD_TIMEOUT_S },
        (d, status) => resolve({ status: Number(status) || 0, filePath: d.filename ?? '' }),
      )
      task.start()
    } catch (e) {
      logger.warn(__POS__, '下载未能开始：', e)
      resolve({ status: 0, filePath: '' })
    }
  })
  // #endif
  // #ifndef APP-PLUS
  return new Promise((resolve) => {
    uni.downloadFile({
      url,
      success: (res) => resolve({ status: res.statusCode, filePath: res.tempFilePath }),
      fail: () => resolve({ status: 0, filePath: '' }),
    })
  })
  // #endif
}

/** Hands a downloaded package to the system installer. */
export function installPackage(filePath: string): void {
  // #ifdef APP-PLUS
  try {
    plus.runtime.install(filePath, { force: false }, undefined, (e) => logger.warn(__POS__, '安装包未能打开：', e))
  } catch (e) {
    logger.warn(__POS__, '安装包未能打开：', e)
  }
  // #endif
  // #ifdef H5
  // A browser cannot install a package: give the file to the browser's own download instead.
  const a = document.createElement('a')
  a.href = filePath
  a.download = 'varnelo.apk'
  a.click()
  // #endif
  // #ifdef MP-WEIXIN
  void filePath
  // #endif
}

// ---------------------------------------------------------------------------------------------
// Leaving the app
// ---------------------------------------------------------------------------------------------

/** Opens an address with the system (App Store page, browser). */
export function openExternal(url: string): void {
  // #ifdef APP-PLUS
  try {
    plus.runtime.openURL(url, (e) => logger.warn(__POS__, '外部地址未能打开：', e))
  } catch (e) {
    logger.warn(__POS__, '外部地址未能打开：', e)
  }
  // #endif
  // #ifdef H5
  window.open(url, '_blank', 'noopener')
  // #endif
  // #ifdef MP-WEIXIN
  // A mini program cannot open outside addresses: the link goes to the clipboard instead.
  wx.setClipboardData({ data: url, fail: () => undefined })
  // #endif
}

/** Ends the app. */
export function quitApp(): void {
  // #ifdef APP-PLUS
  plus.runtime.quit()
  // #endif
  // #ifdef MP-WEIXIN
  wx.exitMiniProgram({ fail: () => undefined })
  // #endif
  // #ifdef H5
  // A browser tab cannot be closed by the page unless the script opened it; try, then say so.
  window.close()
  uni.showToast({ title: '请关闭浏览器页面', icon: 'none', duration: 2000, fail: () => undefined })
  // #endif
}

// ---------------------------------------------------------------------------------------------
// The network
// ---------------------------------------------------------------------------------------------

export interface NetworkState {
  isConnected: boolean
}

/** Calls `listener` on every change of the network the platform reports. */
export function watchNetwork(listener: (state: NetworkState) => void): void {
  // #ifdef H5
  // uni's browser watcher follows the connection's speed class, which stays "4g" offline, so it
  // reports a browser that lost its network as connected: the browser's own events say it right
  const report = () => listener({ isConnected: navigator.onLine })
  window.addEventListener('online', report)
  window.addEventListener('offline', report)
  // #endif
  // #ifndef H5
  uni.onNetworkStatusChange((s) => listener({ isConnected: s.isConnected }))
  // #endif
}

// ---------------------------------------------------------------------------------------------
// A prompt the app may take back
// ---------------------------------------------------------------------------------------------

export interface PromptText {
  title: string
  content: string
  cancelText: string
  confirmText: string
}

/**
 * Shows a two-button prompt; `answer` gets true for the confirm button. Yields a function that
 * takes the prompt away unanswered where the platform lets the app do so: the browser can, the
 * system dialogs of the App and the mini program stay until the user answers them.
 */
export function showPrompt(text: PromptText, answer: (confirm: boolean) => void): () => void {
  uni.showModal({ ...text, success: (r) => answer(r.confirm), fail: () => undefined })
  // #ifdef H5
  return () => {
    // uni draws every modal in one element: a dialog shown since then is not this prompt's to close
    const shown = document.querySelector('uni-modal .uni-modal__bd')
    if (shown?.textContent === text.content) uni.hideModal()
  }
  // #endif
  // #ifndef H5
  return () => undefined
  // #endif
}

// ---------------------------------------------------------------------------------------------
// System bars (Android)
// ---------------------------------------------------------------------------------------------

/** Colour of the system navigation bar (the bottom bar) of the main window. */
export function setSystemNavigationBarColor(color: string): void {
  // #ifdef APP-PLUS
  try {
    const mainWindow = plus.android.invoke(plus.android.runtimeMainActivity(), 'getWindow') as PlusAndroidInstanceObject
    const Color = plus.android.importClass('android.graphics.Color') as unknown as {
      parseColor(c: string): number
    }
    plus.android.invoke(mainWindow, 'setNavigationBarColor', Color.parseColor(color))
  } catch {
    // not Android, or the window refused: the system keeps its own colour
  }
  // #endif
  void color
}

export function setStatusBar(background: string, style: 'light' | 'dark'): void {
  // #ifdef APP-PLUS
  plus.navigator.setStatusBarBackground(background)
  plus.navigator.setStatusBarStyle(style)
  // #endif
  void background
  void style
}

// ---------------------------------------------------------------------------------------------
// Gallery and permissions
// ---------------------------------------------------------------------------------------------

/**
 * Whether the app may write to the photo gallery: 'granted' to go on, 'refused' when the user
 * said no to the request just made, 'blocked' when the system holds a refusal that only the
 * settings page can lift.
 */
export type GalleryAccess = 'granted' | 'refused' | 'blocked'

// #ifdef APP-PLUS
const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE'
const PERMISSION_GRANTED = 0

/**
 * Only Android before 11 needs the storage permission to add a picture to the gallery. From 11
 * on an app adds its own pictures without it, and from 13 on the system never grants it at all,
 * so asking there would make every save fail.
 */
function androidNeedsStoragePermission(): boolean {
  return androidSdkLevel() < ANDROID_11
}
// #endif

export function galleryWriteAccess(): Promise<GalleryAccess> {
  // #ifdef APP-PLUS
  if (plus.os.name === 'Android') {
    if (!androidNeedsStoragePermission()) return Promise.resolve('granted')
    return new Promise((resolve) => {
      try {
        plus.android.requestPermissions(
          [WRITE_STORAGE],
          (r: { granted?: string[] }) => resolve((r?.granted ?? []).includes(WRITE_STORAGE) ? 'granted' : 'refused'),
          () => resolve('refused'),
        )
      } catch {
        resolve('refused')
      }
    })
  }
  {
    // iOS: an undetermined permission is asked by the save itself
    const state = plus.navigator.checkPermission('GALLERY' as never)
    return Promise.resolve(state === 'denied' ? 'blocked' : 'granted')
  }
  // #endif
  // #ifdef MP-WEIXIN
  // a refusal is remembered by WeChat and only its settings page lifts it; an unasked scope is
  // asked by the save itself
  return new Promise((resolve) => {
    wx.getSetting({
      success: (res) => resolve(res.authSetting['scope.writePhotosAlbum'] === false ? 'blocked' : 'granted'),
      fail: () => resolve('granted'),
    })
  })
  // #endif
  // #ifdef H5
  return Promise.resolve('granted')
  // #endif
}

/** Whether the gallery write permission is held now (after a visit to the settings page). */
export function hasGalleryWritePermission(): Promise<boolean> {
  // #ifdef APP-PLUS
  try {
    if (plus.os.name === 'Android') {
      // below Android 6 permissions come with the installation
      const sdk = androidSdkLevel()
      if (!androidNeedsStoragePermission() || sdk < 23) return Promise.resolve(true)
      const main = plus.android.runtimeMainActivity()
      return Promise.resolve(plus.android.invoke(main, 'checkSelfPermission', WRITE_STORAGE) === PERMISSION_GRANTED)
    }
    return Promise.resolve(plus.navigator.checkPermission('GALLERY' as never) === 'authorized')
  } catch {
    return Promise.resolve(false)
  }
  // #endif
  // #ifdef MP-WEIXIN
  return new Promise((resolve) => {
    wx.getSetting({
      success: (res) => resolve(res.authSetting['scope.writePhotosAlbum'] === true),
      fail: () => resolve(false),
    })
  })
  // #endif
  // #ifdef H5
  return Promise.resolve(true)
  // #endif
}

/**
 * Opens the app's permission settings; resolves when the user is back in the app, rejects when
 * the settings cannot be opened.
 */
export function openAppSettings(): Promise<void> {
  // #ifdef APP-PLUS
  return new Promise((resolve, reject) => {
    const back = () => {
      uni.offAppShow(back)
      resolve()
    }
    const refused = (e: unknown) => {
      uni.offAppShow(back)
      reject(e)
    }
    try {
      if (plus.os.name === 'iOS') {
        plus.runtime.openURL('app-settings:', refused)
      } else {
        const main = plus.android.runtimeMainActivity()
        const Intent = plus.android.importClass('android.content.Intent') as unknown as new (a: string) => PlusAndroidInstanceObject
        const Uri = plus.android.importClass('android.net.Uri') as unknown as { fromParts(a: string, b: string, c: null): unknown }
        const intent = new Intent('android.settings.APPLICATION_DETAILS_SETTINGS')
        const packageName = String(plus.android.invoke(main, 'getPackageName'))
        plus.android.invoke(intent, 'setData', Uri.fromParts('package', packageName, null))
        plus.android.invoke(main, 'startActivity', intent)
      }
    } catch (e) {
      refused(e)
      return
    }
    uni.onAppShow(back)
  })
  // #endif
  // #ifdef MP-WEIXIN
  return new Promise((resolve, reject) => {
    wx.openSetting({ success: () => resolve(), fail: (e) => reject(e) })
  })
  // #endif
  // #ifdef H5
  return Promise.reject(new Error('a browser has no settings page for this app'))
  // #endif
}

/**
 * Saves a local image file to the phone's gallery. A failure carries the platform's `errMsg`
 * ("...:fail cancel" when the user cancelled), as uni reports it.
 */
export function saveFileToGallery(filePath: string): Promise<void> {
  // #ifdef H5
  // A browser has no gallery: the image goes to the browser's downloads.
  const a = document.createElement('a')
  a.href = filePath
  a.download = 'varnelo-' + Date.now() + '.png'
  a.click()
  return Promise.resolve()
  // #endif
  // #ifdef APP-PLUS
  return new Promise((resolve, reject) => {
    try {
      plus.gallery.save(
        filePath,
        () => resolve(),
        (e: { code?: number; message?: string } | undefined) =>
          reject({ errMsg: 'saveImageToPhotosAlbum:fail ' + String(e?.message ?? ''), code: e?.code }),
      )
    } catch (e) {
      reject({ errMsg: 'saveImageToPhotosAlbum:fail ' + String((e as Error)?.message ?? e) })
    }
  })
  // #endif
  // #ifdef MP-WEIXIN
  return new Promise((resolve, reject) => {
    wx.saveImageToPhotosAlbum({ filePath, success: () => resolve(), fail: (e) => reject(e) })
  })
  // #endif
}

// ---------------------------------------------------------------------------------------------
// WeChat
// ---------------------------------------------------------------------------------------------

/** How long the mini program waits for a login code before giving up. */
const LOGIN_TIMEOUT_MS = 10000

/** A temporary WeChat login code; undefined when the platform cannot give one. */
export function wechatLoginCode(): Promise<string | undefined> {
  // #ifdef H5
  // No WeChat in a browser: the sandbox back end accepts this stand-in code; a build for real
  // users has none to give
  return Promise.resolve(SANDBOX_STAND_INS ? 'h5-sandbox-code' : undefined)
  // #endif
  // #ifdef MP-WEIXIN
  return new Promise((resolve) => {
    wx.login({
      timeout: LOGIN_TIMEOUT_MS,
      success: (res) => resolve(res.code || undefined),
      fail: () => resolve(undefined),
    })
  })
  // #endif
  // #ifdef APP-PLUS
  return new Promise((resolve) => {
    uni.login({
      provider: 'weixin',
      success: (res) => resolve(res.code || undefined),
      fail: () => resolve(undefined),
    })
  })
  // #endif
}

// ---------------------------------------------------------------------------------------------
// Test hooks (development and test builds)
// ---------------------------------------------------------------------------------------------

/** Puts an inspection object on `window` for browser tests; only the browser build has one. */
export function exposeForTests(hooks: Record<string, unknown>): void {
  // #ifdef H5
  ;(window as unknown as { __varnelo?: unknown }).__varnelo = hooks
  // #endif
  void hooks
}

// ---------------------------------------------------------------------------------------------
// After the first paint
// ---------------------------------------------------------------------------------------------

/**
 * Resolves once what the page has just rendered is on screen, for work that can wait until the
 * user sees the page. The browser paints at its next frame; the App and the mini program render
 * in a layer of their own, so the next turn of the event loop is the nearest they offer.
 */
export function afterPaint(): Promise<void> {
  // #ifdef H5
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
  // #endif
  // #ifndef H5
  return new Promise((resolve) => setTimeout(resolve, 0))
  // #endif
}

// ---------------------------------------------------------------------------------------------
// Pictures in long lists
// ---------------------------------------------------------------------------------------------

/**
 * Calls `onNear` once the element comes within 400 px of the screen, and yields a function that
 * stops watching. The App and the mini program load list pictures lazily themselves (the image's
 * lazy-load), so there it is called at once; the browser build ignores lazy-load and watches.
 */
export function whenNearScreen(root: unknown, selector: string, onNear: () => void): () => void {
  // #ifdef H5
  const el = (root as { $el?: Element } | undefined)?.$el
  const target = el instanceof Element ? (el.matches(selector) ? el : el.querySelector(selector)) : null
  if (!target || typeof IntersectionObserver === 'undefined') {
    onNear()
    return () => undefined
  }
  const observer = new IntersectionObserver(
    (entries) => {
      if (!entries.some((e) => e.isIntersecting)) return
      observer.disconnect()
      onNear()
    },
    { rootMargin: '400px 0px' },
  )
  observer.observe(target)
  return () => observer.disconnect()
  // #endif
  // #ifndef H5
  void root
  void selector
  onNear()
  return () => undefined
  // #endif
}

