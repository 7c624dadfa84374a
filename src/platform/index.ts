/**
 * Everything that differs between the App, the WeChat mini program and the browser build lives
 * here, one typed function per facility. Where a facility does not exist in a browser, the H5
 * variant does the nearest honest thing and says so where a person could be misled.
 */

// ---------------------------------------------------------------------------------------------
// Protected storage (the login token and other credentials)
// ---------------------------------------------------------------------------------------------

function nonEmptyText(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined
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
  // The App runtime offers no keychain without a native plugin, and a browser none at all:
  // both keep the credential in the app's own sandboxed storage under its own key.
  try {
    return Promise.resolve(nonEmptyText(uni.getStorageSync(key)))
  } catch {
    return Promise.resolve(undefined)
  }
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
    uni.setStorageSync(key, value)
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
  status: number
  filePath: string
}

/** Downloads the installation package into the app's download folder. */
export function downloadPackage(url: string): Promise<PackageDownload> {
  // #ifdef APP-PLUS
  return new Promise((resolve) => {
    const task = plus.downloader.createDownload(url, { filename: '_downloads/' }, (d, status) => {
      resolve({ status, filePath: d.filename ?? '' })
    })
    task.start()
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
  plus.runtime.install(filePath, { force: false })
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
  plus.runtime.openURL(url)
  // #endif
  // #ifdef H5
  window.open(url, '_blank', 'noopener')
  // #endif
  // #ifdef MP-WEIXIN
  // A mini program cannot open outside addresses: the link goes to the clipboard instead.
  wx.setClipboardData({ data: url })
  // #endif
}

/** Ends the app. */
export function quitApp(): void {
  // #ifdef APP-PLUS
  plus.runtime.quit()
  // #endif
  // #ifdef MP-WEIXIN
  wx.exitMiniProgram()
  // #endif
  // #ifdef H5
  // A browser tab cannot be closed by the page unless the script opened it; try, then say so.
  window.close()
  uni.showToast({ title: '请关闭浏览器页面', icon: 'none', duration: 2000, fail: () => undefined })
  // #endif
}

// ---------------------------------------------------------------------------------------------
// System bars (Android)
// ---------------------------------------------------------------------------------------------

/** Colour of the system navigation bar (the bottom bar) of the main window. */
export function setSystemNavigationBarColor(color: string): void {
  // #ifdef APP-PLUS
  try {
    const main = plus.android.runtimeMainActivity() as unknown as { getWindow(): PlusAndroidInstanceObject }
    const Color = plus.android.importClass('android.graphics.Color') as unknown as {
      parseColor(c: string): number
    }
    plus.android.invoke(main.getWindow(), 'setNavigationBarColor', Color.parseColor(color))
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

export function galleryWriteAccess(): Promise<GalleryAccess> {
  // #ifdef APP-PLUS
  if (uni.getSystemInfoSync().osName === 'android') {
    return new Promise((resolve) => {
      plus.android.requestPermissions(
        ['android.permission.WRITE_EXTERNAL_STORAGE'],
        (r: { granted: string[] }) => resolve(r.granted.length > 0 ? 'granted' : 'refused'),
        () => resolve('refused'),
      )
    })
  }
  {
    // iOS: an undetermined permission is asked by the save itself
    const state = plus.navigator.checkPermission('GALLERY' as never)
    return Promise.resolve(state === 'denied' ? 'blocked' : 'granted')
  }
  // #endif
  // #ifndef APP-PLUS
  return Promise.resolve('granted')
  // #endif
}

/** Whether the gallery write permission is held now (after a visit to the settings page). */
export function hasGalleryWritePermission(): Promise<boolean> {
  // #ifdef APP-PLUS
  return Promise.resolve(plus.navigator.checkPermission('GALLERY' as never) === 'authorized')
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
    try {
      if (uni.getSystemInfoSync().osName === 'ios') {
        plus.runtime.openURL('app-settings:')
      } else {
        const main = plus.android.runtimeMainActivity() as unknown as PlusAndroidInstanceObject & {
          getPackageName(): string
        }
        const Intent = plus.android.importClass('android.content.Intent') as unknown as new (a: string) => {
          setData(u: unknown): void
        }
        const Uri = plus.android.importClass('android.net.Uri') as unknown as { fromParts(a: string, b: string, c: null): unknown }
        const intent = new Intent('android.settings.APPLICATION_DETAILS_SETTINGS')
        intent.setData(Uri.fromParts('package', main.getPackageName(), null))
        plus.android.invoke(main, 'startActivity', intent)
      }
    } catch (e) {
      reject(e)
      return
    }
    const back = () => {
      uni.offAppShow(back)
      resolve()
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

/** Saves a local image file to the phone's gallery. */
export function saveFileToGallery(filePath: string): Promise<void> {
  // #ifdef H5
  // A browser has no gallery: the image goes to the browser's downloads.
  const a = document.createElement('a')
  a.href = filePath
  a.download = 'varnelo-' + Date.now() + '.png'
  a.click()
  return Promise.resolve()
  // #endif
  // #ifndef H5
  return new Promise((resolve, reject) => {
    uni.saveImageToPhotosAlbum({ filePath, success: () => resolve(), fail: (e) => reject(e) })
  })
  // #endif
}

// ---------------------------------------------------------------------------------------------
// WeChat
// ---------------------------------------------------------------------------------------------

/** A temporary WeChat login code; undefined when the platform cannot give one. */
export function wechatLoginCode(): Promise<string | undefined> {
  // #ifdef H5
  // No WeChat in a browser: the sandbox back end accepts this stand-in code.
  return Promise.resolve('h5-sandbox-code')
  // #endif
  // #ifndef H5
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
export * from './media'
