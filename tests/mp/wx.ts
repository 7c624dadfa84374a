/**
 * The `wx` the built mini program runs against in the component engine. It is the fake of the
 * unit tests (tests/fakes/wx.ts: storage, login, payment, mini-program launches, prompts) with what
 * a whole mini program needs besides: requests answered by the in-process sandbox, synchronous
 * storage on the same store, the device, toasts, dialogs and sheets the test answers, and
 * navigation handed to the engine. Every call is recorded; a call the engine does not know throws,
 * so a platform call nobody faked shows up as an error instead of passing silently.
 */
import type { Sandbox } from '../../server/app'
import { createFakeWx } from '../fakes/wx'

/**
 * The presence of any one of these callbacks decides the style of a call: with one the caller gets
 * its answer there, with none it gets a promise.
 */
type Callbacks = { success?: (r: any) => void; fail?: (e: any) => void; complete?: (r: any) => void }

/** Where the app reaches the back end: every request under this path goes to the sandbox. */
const API_PATH = '/server/api'

/** What the engine does with a navigation call; a failure text makes WeChat's `fail`. */
export type Navigate = (kind: NavigationKind, url: string, delta?: number) => Promise<string | undefined>
export type NavigationKind = 'navigateTo' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'navigateBack'

/**
 * One entry per navigation call, added before the engine is asked, so a navigation the engine then
 * refuses is listed too.
 */
export interface Navigation {
  kind: NavigationKind
  url: string
}

export interface Toast {
  title: string
  icon?: string
}

/**
 * The fields as the app passed them; a field left out stays undefined, and no default is filled
 * in.
 */
export interface Modal {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

/** Answers to dialogs and sheets, taken in turn; a dialog is confirmed and a sheet dismissed once they run out. */
export interface Answers {
  modals: ('confirm' | 'cancel')[]
  /**
   * A number is the zero-based index of the tapped item and comes back as tapIndex, so 0 picks the
   * first entry.
   */
  sheets: (number | 'cancel')[]
}

/**
 * The sandbox answers the requests, navigate carries out the five navigation calls, and storage is
 * passed on to the fake, whose store the synchronous calls then use.
 */
export interface MpWxOptions {
  sandbox: Sandbox
  navigate: Navigate
  storage?: Map<string, unknown>
}

/** Phone-sized device facts, as a current iPhone reports them. */
const WINDOW = {
  pixelRatio: 3,
  screenWidth: 390,
  screenHeight: 844,
  windowWidth: 390,
  windowHeight: 844,
  statusBarHeight: 47,
  safeArea: { left: 0, right: 390, top: 47, bottom: 810, width: 390, height: 763 },
  screenTop: 0,
}
const DEVICE = { brand: 'iPhone', model: 'iPhone 14', system: 'iOS 17.5', platform: 'ios', abi: '', deviceAbi: '', benchmarkLevel: 30, cpuType: '', memorySize: 6144 }
const APP_BASE = { SDKVersion: '3.4.10', enableDebug: false, host: { appId: '' }, language: 'zh_CN', version: '8.0.50', theme: 'dark', fontSizeSetting: 16 }

/**
 * Turns the data of a GET into query strings. Data that is not an object gives no fields at all.
 * For example { a: 1, b: undefined, c: [2] } becomes { a: '1', c: '[2]' }.
 */
function toQuery(data: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (!data || typeof data !== 'object') return out
  for (const [k, v] of Object.entries(data as Record<string, unknown>)) {
    if (v === undefined) continue
    // typeof null is 'object' as well, hence the extra test: null goes through String and is sent
    // as 'null'.
    out[k] = typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)
  }
  return out
}

/**
 * Builds one wx with its own state, all of it held in this closure. The arrays handed back are the
 * ones the calls write to, so a test can keep a reference and read it later, and it steers dialogs
 * by pushing onto answers before the app opens them.
 */
export function createMpWx(opts: MpWxOptions) {
  const base = createFakeWx({ storage: opts.storage })
  const { storage, calls } = base
  // void drops the length that push returns, so the stubs that only record return undefined to the
  // app.
  const record = (api: string, args: unknown) => void calls.push({ api, args })
  const toasts: Toast[] = []
  const modals: Modal[] = []
  const sheets: string[][] = []
  const navigations: Navigation[] = []
  /** every answer a request got, in the order they came */
  const answers_: { url: string; statusCode: number; data: unknown }[] = []
  const answers: Answers = { modals: [], sheets: [] }
  const networkListeners: ((r: { isConnected: boolean; networkType: string }) => void)[] = []
  // Raised when a request is sent and lowered in its finish, so an aborted request still counts
  // until its answer or timeout arrives.
  let inFlight = 0
  // Undefined means that no loading text shows; a loading without a title must therefore hold a
  // string.
  let loading: string | undefined

  /**
   * WeChat's answer after the call returns: success or fail, then complete. A call without
   * callbacks gets a promise, which a failure rejects.
   */
  function settle(name: string, o: Callbacks | undefined, result: Record<string, unknown> | string): Promise<unknown> {
    const promised = !o?.success && !o?.fail && !o?.complete
    return new Promise((resolve, reject) => {
      // The delay lets the caller finish its own synchronous code first; callbacks never run
      // inside the call itself.
      setTimeout(() => {
        // A string result is the failure text and an object is the payload of a success. So
        // 'cancel' for showActionSheet gives the errMsg 'showActionSheet:fail cancel'.
        const failed = typeof result === 'string'
        const out = failed ? { errMsg: `${name}:fail ${result}`.trimEnd() } : { ...result, errMsg: `${name}:ok` }
        ;(failed ? o?.fail : o?.success)?.(out)
        o?.complete?.(out)
        // With callbacks the caller never sees this promise, so rejecting it would surface as an
        // unhandled rejection. It resolves instead, the failure having gone to fail and complete.
        if (failed && promised) reject(out)
        else resolve(out)
      })
    })
  }
  /** a call with callbacks gets nothing back, one without them a promise */
  const answer = (name: string, o: Callbacks | undefined, result: Record<string, unknown> | string) => {
    // settle has to run in both styles because it is what fires the callbacks; only the return
    // value differs.
    const p = settle(name, o, result)
    return !o?.success && !o?.fail && !o?.complete ? p : undefined
  }
  // Makes a call that has no effect here: it records its arguments and succeeds with nothing but
  // an errMsg.
  const ok = (name: string) => (o?: Callbacks & Record<string, unknown>) => {
    record(name, o ? withoutCallbacks(o) : {})
    return answer(name, o, {})
  }

  // Sends one request to the sandbox and reports through the callbacks. Unlike the other calls it
  // never returns a promise, since the caller gets a task object with abort. Every outcome ends in
  // finish, which settles the count and picks the callbacks.
  function request(o: WechatMiniprogram.RequestOption & Callbacks) {
    record('request', { url: o.url, method: o.method ?? 'GET', data: o.data })
    inFlight++
    // The address has to be absolute, because new URL throws on a bare path.
    const url = new URL(o.url)
    const method = (o.method ?? 'GET').toUpperCase()
    let aborted = false
    const finish = (result: Record<string, unknown> | string) => {
      inFlight--
      // The flag is read only now, so an abort wins over whatever the sandbox answered in the
      // meantime, and the app sees 'request:fail abort'.
      if (aborted) result = 'abort'
      const cb = o as Callbacks
      if (typeof result === 'string') {
        const err = { errMsg: `request:fail ${result}`.trimEnd() }
        cb.fail?.(err)
        cb.complete?.(err)
      } else {
        const done = { ...result, errMsg: 'request:ok' }
        cb.success?.(done)
        cb.complete?.(done)
      }
    }
    // Only the path is compared, not the host. The timeout makes the refusal arrive after request
    // has returned its task, as a real answer would.
    if (!url.pathname.startsWith(API_PATH)) {
      setTimeout(() => finish('url not in domain list'))
    } else {
      // The sandbox routes without the prefix: '/server/api/biz/x' is handled as '/biz/x'.
      const path = url.pathname.slice(API_PATH.length)
      const query = Object.fromEntries(url.searchParams)
      const isGet = method === 'GET'
      // Fields from data are laid over those in the address, so data wins when both carry the same
      // name.
      if (isGet) Object.assign(query, toQuery(o.data))
      const headers: Record<string, string> = {}
      // Header names are lower-cased so that the sandbox finds them however the app spelled them.
      for (const [k, v] of Object.entries((o.header ?? {}) as Record<string, unknown>)) headers[k.toLowerCase()] = String(v)
      // what goes over the wire: a body survives as JSON, undefined fields do not
      const body = isGet || o.data === undefined ? undefined : typeof o.data === 'string' ? o.data : JSON.parse(JSON.stringify(o.data))
      let timer: ReturnType<typeof setTimeout> | undefined
      const timedOut = new Promise<'timeout'>((resolve) => {
        // The timeout resolves rather than rejects, so it reaches the same handler as an answer
        // and is told apart there by its value. Without a timeout of its own a request waits 60000
        // ms.
        timer = setTimeout(() => resolve('timeout'), o.timeout ?? 60000)
      })
      // Losing the race does not stop the sandbox: after a timeout it still works the request to
      // its end, and its changes stay although the app was told of a failure.
      void Promise.race([opts.sandbox.handle({ method, path, query, headers, body }), timedOut]).then(
        (out) => {
          // Without this each answered request would leave a timer pending for up to its whole
          // timeout.
          clearTimeout(timer)
          if (out === 'timeout') return finish('timeout')
          if (out.hangup) return finish('')
          let data: unknown = out.body
          // Text is parsed unless the app asked for dataType 'text', so '{"a":1}' arrives as an
          // object.
          if (typeof data === 'string' && (o.dataType as string | undefined) !== 'text') {
            try {
              data = JSON.parse(data)
            } catch {
              // WeChat hands a body that is not JSON over as text
            }
          } else if (typeof data !== 'string') {
            // The round trip through JSON gives the app its own copy, which it can change without
            // touching the sandbox's objects, and drops undefined fields.
            data = JSON.parse(JSON.stringify(data))
          }
          // Only real answers get here, whatever their status; timeouts, hang-ups and refused
          // addresses leave no entry.
          answers_.push({ url: o.url, statusCode: out.status, data })
          // Any status counts as a success of the call, a 500 included; fail is kept for requests
          // that got no answer.
          finish({ statusCode: out.status, data, header: out.headers ?? {} })
        },
        (e: unknown) => {
          clearTimeout(timer)
          // A sandbox that rejects shows up in the app as a failed request with the error's text,
          // not as an unhandled rejection.
          finish(String(e))
        },
      )
    }
    return {
      abort: () => {
        // Only sets the flag. The sandbox still handles the request, and fail runs when its answer
        // or the timeout comes.
        aborted = true
      },
      onHeadersReceived: () => undefined,
      offHeadersReceived: () => undefined,
      onChunkReceived: () => undefined,
      offChunkReceived: () => undefined,
    }
  }

  // Makes one navigation call: it is recorded, handed to the engine, and answered through settle
  // once the engine is done. Success or fail therefore comes after the engine's work, not right
  // after the call.
  function navigation(kind: NavigationKind) {
    return (o: Callbacks & { url?: string; delta?: number }) => {
      const url = String(o.url ?? '')
      // The record fills in a delta of 1 for a plain back, while the engine is given delta as the
      // app passed it.
      record(kind, kind === 'navigateBack' ? { delta: o.delta ?? 1 } : { url })
      navigations.push({ kind, url })
      // Undefined from the engine means the navigation went through; any string is a failure text.
      const p = opts.navigate(kind, url, o.delta).then((failure) => settle(kind, o, failure === undefined ? {} : failure))
      return !o.success && !o.fail && !o.complete ? p : undefined
    }
  }

  // The calls that add to the fake or replace its own. They close over the state above, and they
  // are merged last so that they win over a function of the same name.
  const added: Record<string, (...a: any[]) => unknown> = {
    request,
    getStorageSync: (key: string) => {
      record('getStorageSync', { key })
      // The clone keeps the app from changing the store by editing what it read; a change needs
      // another set.
      return storage.has(key) ? structuredClone(storage.get(key)) : ''
    },
    setStorageSync: (key: string, data: unknown) => {
      record('setStorageSync', { key })
      // Cloned on the way in too, so later edits to the object leave the stored value alone.
      // structuredClone throws on a value that holds functions.
      storage.set(key, structuredClone(data))
    },
    removeStorageSync: (key: string) => {
      record('removeStorageSync', { key })
      storage.delete(key)
    },
    clearStorageSync: () => {
      record('clearStorageSync', {})
      storage.clear()
    },
    getStorageInfoSync: () => ({ keys: [...storage.keys()], currentSize: 1, limitSize: 10240 }),
    getSystemInfoSync: () => ({ ...WINDOW, ...DEVICE, ...APP_BASE }),
    getSystemInfo: (o: Callbacks) => answer('getSystemInfo', o, { ...WINDOW, ...DEVICE, ...APP_BASE }),
    getWindowInfo: () => ({ ...WINDOW }),
    getDeviceInfo: () => ({ ...DEVICE }),
    getAppBaseInfo: () => ({ ...APP_BASE }),
    getSystemSetting: () => ({ bluetoothEnabled: false, locationEnabled: false, wifiEnabled: true, deviceOrientation: 'portrait' }),
    getAppAuthorizeSetting: () => ({ albumAuthorized: 'authorized', cameraAuthorized: 'authorized', microphoneAuthorized: 'authorized', notificationAuthorized: 'authorized' }),
    getAccountInfoSync: () => ({ miniProgram: { appId: 'wx0000000000000000', envVersion: 'release', version: '' }, plugin: {} }),
    getMenuButtonBoundingClientRect: () => ({ width: 87, height: 32, top: 51, right: 382, bottom: 83, left: 295 }),
    canIUse: () => true,
    getUpdateManager: () => ({ onCheckForUpdate: () => undefined, onUpdateReady: () => undefined, onUpdateFailed: () => undefined, applyUpdate: () => undefined }),
    showToast: (o: Callbacks & Toast) => {
      record('showToast', { title: o.title, icon: o.icon })
      toasts.push({ title: o.title, icon: o.icon })
      return answer('showToast', o, {})
    },
    hideToast: ok('hideToast'),
    showLoading: (o: Callbacks & { title?: string }) => {
      record('showLoading', { title: o.title })
      loading = o.title ?? ''
      return answer('showLoading', o, {})
    },
    hideLoading: (o?: Callbacks) => {
      record('hideLoading', {})
      loading = undefined
      return answer('hideLoading', o, {})
    },
    showModal: (o: Callbacks & Modal) => {
      const shown = { title: o.title, content: o.content, confirmText: o.confirmText, cancelText: o.cancelText, showCancel: o.showCancel }
      record('showModal', shown)
      modals.push(shown)
      // The answer is taken when the dialog opens. With ['cancel'] queued the first dialog is
      // cancelled and the next one, finding the queue empty, is confirmed. Both reach success.
      const confirm = (answers.modals.shift() ?? 'confirm') === 'confirm'
      return answer('showModal', o, { confirm, cancel: !confirm })
    },
    showActionSheet: (o: Callbacks & { itemList: string[] }) => {
      record('showActionSheet', { itemList: o.itemList })
      sheets.push([...o.itemList])
      const pick = answers.sheets.shift() ?? 'cancel'
      // Dismissing a sheet is a failure, unlike cancelling a dialog: fail gets
      // 'showActionSheet:fail cancel', and only a pick reaches success.
      return answer('showActionSheet', o, pick === 'cancel' ? 'cancel' : { tapIndex: pick })
    },
    navigateTo: navigation('navigateTo'),
    redirectTo: navigation('redirectTo'),
    switchTab: navigation('switchTab'),
    reLaunch: navigation('reLaunch'),
    navigateBack: navigation('navigateBack'),
    setNavigationBarTitle: ok('setNavigationBarTitle'),
    setNavigationBarColor: ok('setNavigationBarColor'),
    hideTabBar: ok('hideTabBar'),
    showTabBar: ok('showTabBar'),
    hideHomeButton: ok('hideHomeButton'),
    stopPullDownRefresh: ok('stopPullDownRefresh'),
    startPullDownRefresh: ok('startPullDownRefresh'),
    pageScrollTo: ok('pageScrollTo'),
    previewImage: ok('previewImage'),
    hideKeyboard: ok('hideKeyboard'),
    vibrateShort: ok('vibrateShort'),
    makePhoneCall: ok('makePhoneCall'),
    onNetworkStatusChange: (cb: (r: { isConnected: boolean; networkType: string }) => void) => {
      record('onNetworkStatusChange', {})
      networkListeners.push(cb)
    },
    offNetworkStatusChange: () => record('offNetworkStatusChange', {}),
    getNetworkType: (o: Callbacks) => answer('getNetworkType', o, { networkType: 'wifi' }),
    onAppHide: () => record('onAppHide', {}),
    offAppHide: () => record('offAppHide', {}),
    onError: () => record('onError', {}),
    onUnhandledRejection: () => record('onUnhandledRejection', {}),
    onPageNotFound: () => record('onPageNotFound', {}),
    onKeyboardHeightChange: () => record('onKeyboardHeightChange', {}),
    offKeyboardHeightChange: () => record('offKeyboardHeightChange', {}),
    onMemoryWarning: () => record('onMemoryWarning', {}),
    reportAnalytics: () => record('reportAnalytics', {}),
    preloadAssets: ok('preloadAssets'),
    getImageInfo: (o: Callbacks & { src: string }) => {
      record('getImageInfo', { src: o.src })
      return answer('getImageInfo', o, { width: 750, height: 750, path: o.src, type: 'png', orientation: 'up' })
    },
    downloadFile: (o: Callbacks & { url: string }) => {
      record('downloadFile', { url: o.url })
      // The caller gets a task, so the promise is dropped here; the callbacks still run. No file
      // is fetched, and the path merely encodes the address, which keeps it distinct for each one.
      void answer('downloadFile', o, { statusCode: 200, tempFilePath: 'wxfile://tmp/' + encodeURIComponent(o.url) })
      return { abort: () => undefined, onProgressUpdate: () => undefined, offProgressUpdate: () => undefined }
    },
    connectSocket: (o: { url: string }) => {
      record('connectSocket', { url: o.url })
      // the chat socket never opens here: the chat has its own tests
      const noop = () => undefined
      return { send: noop, close: noop, onOpen: noop, onClose: noop, onError: noop, onMessage: noop }
    },
    createSelectorQuery: () => {
      record('createSelectorQuery', {})
      // the engine has no layout: every box measures nothing
      const q = {
        in: () => q,
        select: () => node,
        selectAll: () => node,
        selectViewport: () => node,
        // Hands over a single null however many boxes were asked for, and only after exec has
        // returned.
        exec: (cb?: (r: unknown[]) => void) => setTimeout(() => cb?.([null])),
      }
      const node = { boundingClientRect: () => q, scrollOffset: () => q, fields: () => q, node: () => q, context: () => q }
      return q
    },
    // The observers never report anything, so code waiting for an element to come into view does
    // not run.
    createIntersectionObserver: () => ({ relativeTo: () => undefined, relativeToViewport: () => ({ observe: () => undefined }), observe: () => undefined, disconnect: () => undefined }),
    nextTick: (cb: () => void) => void setTimeout(cb),
  }

  const all: Record<string, unknown> = { ...(base.wx as unknown as Record<string, unknown>), ...added }
  // the fake's functions live on a proxy; copy them so that the framework, which copies `wx`, gets them all
  for (const k of Object.keys(all)) if (all[k] === undefined) delete all[k]
  // A name that is not known reads as a function and throws only when called, so merely checking
  // that it exists passes.
  const wx = new Proxy(all, {
    get(target, name: string | symbol) {
      if (typeof name === 'symbol') return undefined
      if (name in target) return target[name]
      // Awaiting wx would look for then, and JSON.stringify for toJSON; a throwing function there
      // would break both.
      if (name === 'then' || name === 'toJSON') return undefined
      return (...a: unknown[]) => {
        // Recorded before the throw, so the call can still be found when the app swallows the
        // error.
        record(name, a[0])
        throw new Error(`wx.${name} is not in the engine's wx (called with ${JSON.stringify(a[0])?.slice(0, 200)})`)
      }
    },
  })

  // The fake's own helpers stay available, with wx replaced by the proxy. The counters come as
  // functions because a plain value would be frozen at this moment.
  return {
    ...base,
    wx: wx as unknown as WechatMiniprogram.Wx,
    toasts,
    modals,
    sheets,
    navigations,
    answers,
    /** the answers the back end gave, by path under the API */
    answersTo: (path: string) => answers_.filter((a) => new URL(a.url).pathname === API_PATH + path).map((a) => a.data),
    /** requests sent and not answered yet */
    inFlight: () => inFlight,
    /** the masked loading text that shows, if any */
    loading: () => loading,
    toastTitles: () => toasts.map((t) => t.title),
    emitNetwork(isConnected: boolean) {
      // Loops over a copy, so a listener added during the event is not called for it.
      for (const l of [...networkListeners]) l({ isConnected, networkType: isConnected ? 'wifi' : 'none' })
    },
  }
}

/**
 * Leaves the callbacks out of the record, so that a test can compare arguments as plain data.
 */
function withoutCallbacks(o: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(o).filter(([k]) => k !== 'success' && k !== 'fail' && k !== 'complete'))
}

export type MpWx = ReturnType<typeof createMpWx>
