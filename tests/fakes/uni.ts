/**
 * `uni` in memory for unit tests: page stack with getCurrentPages, storage, toasts, modals,
 * navigation, interceptors, and requests answered by a handler or by the sandbox in process.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Sandbox } from '../../server/app'

interface PageTable {
  pages: { path: string }[]
  subPackages?: { root: string; pages: { path: string }[] }[]
  tabBar?: { list: { pagePath: string }[] }
}

/** The app's page table, read once: navigation reaches only the pages it lists, as on the phone. */
function readPageTable(): { routes: Set<string>; tabs: string[] } {
  // The path is resolved against the working directory, so a run has to start in the folder that
  // holds `src/pages.json`; from elsewhere the read throws.
  const text = fs.readFileSync(path.join(process.cwd(), 'src/pages.json'), 'utf8')
  // the page table allows line comments; no string in it contains "//"
  const table = JSON.parse(text.replace(/^\s*\/\/.*$/gm, '')) as PageTable
  const routes = new Set(table.pages.map((p) => p.path))
  // Sub-package pages are listed relative to their root: root `pkgA` with page `list/index` gives
  // `pkgA/list/index`. Routes here must have no leading slash, since parseUrl strips it before the
  // lookup.
  for (const sub of table.subPackages ?? []) for (const p of sub.pages) routes.add(sub.root + '/' + p.path)
  return { routes, tabs: (table.tabBar?.list ?? []).map((t) => t.pagePath) }
}

/**
 * Filled while the module loads, so an unreadable table already fails the import. Fakes created
 * without their own `routes` share this one Set, so changing it would affect them together.
 */
export const PAGE_TABLE = readPageTable()

export interface FakePage {
  route: string
  options: Record<string, string>
  title?: string
}

/**
 * A request as it stands after the interceptors ran: the handler receives this object and
 * `requests` keeps the same one.
 */
export interface SentRequest {
  url: string
  method: string
  data: unknown
  header: Record<string, string>
  timeout?: number
}

export interface HttpAnswer {
  statusCode: number
  data: unknown
  header?: Record<string, string>
}

/** 'fail' stands for a transport failure (no network, time-out, refused). */
export type RequestHandler = (req: SentRequest) => HttpAnswer | 'fail' | Promise<HttpAnswer | 'fail'>

export interface ShownModal {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  answer(confirm: boolean): void
  answered: boolean
  /** taken away by the app (uni.hideModal) without an answer */
  withdrawn: boolean
}

type Callbacks<T = any> = { success?: (r: T) => void; fail?: (e: any) => void; complete?: (r?: any) => void }

/**
 * Reports a result the way the platform's async calls do: in a microtask, so the caller's next
 * lines run first, then success or fail, then complete, and the promise last.
 */
function settle<T>(o: Callbacks<T> | undefined, ok: boolean, value: any): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    queueMicrotask(() => {
      if (ok) o?.success?.(value)
      else o?.fail?.(value)
      o?.complete?.(value)
      // A failure rejects only when neither `fail` nor `complete` was given. Otherwise the promise
      // resolves with the error value, so a caller that uses callbacks and ignores the promise
      // causes no unhandled rejection.
      if (ok) resolve(value)
      else if (o?.fail || o?.complete) resolve(value)
      else reject(value)
    })
  })
}

/**
 * uni-h5 draws every modal in one shared element, which keeps the last content while hidden; the
 * browser build's code reads it. Elsewhere (no document) there is nothing to draw.
 */
function sharedModalElement() {
  // Without a document the same two methods exist and do nothing, so showModal and hideModal need
  // no check of their own.
  if (typeof document === 'undefined') return { show: (content: string) => void content, hide: () => undefined }
  // Elements left by earlier fakes are removed first, so code that looks up `uni-modal` finds the
  // one belonging to the newest fake.
  document.querySelectorAll('uni-modal').forEach((e) => e.remove())
  const root = document.createElement('uni-modal')
  const body = document.createElement('div')
  body.className = 'uni-modal__bd'
  root.appendChild(body)
  root.style.display = 'none'
  document.body.appendChild(root)
  return {
    show(content: string) {
      body.textContent = content
      root.style.display = ''
    },
    hide() {
      root.style.display = 'none'
    },
  }
}

/**
 * Turns `/pages/a?id=5&flag` into route `pages/a` with options `{ id: '5', flag: '' }`. A pair is
 * cut at its first `=`, so `k=a=b` gives `a=b`, and values stay percent-encoded as they were
 * written.
 */
function parseUrl(url: string): FakePage {
  const [path, query = ''] = String(url).split('?')
  const options: Record<string, string> = {}
  for (const part of query.split('&')) {
    if (!part) continue
    const i = part.indexOf('=')
    const k = i < 0 ? part : part.slice(0, i)
    options[k] = i < 0 ? '' : part.slice(i + 1)
  }
  return { route: path.replace(/^\//, ''), options }
}

/**
 * Writes request data as a query string: undefined values are dropped, objects and arrays become
 * JSON. `{ a: 1, b: undefined, c: [2] }` gives `a=1&c=%5B2%5D`; null is sent as the text `null`.
 */
function toQuery(data: unknown): string {
  if (!data || typeof data !== 'object') return ''
  const parts = Object.entries(data as Record<string, unknown>)
    .filter(([, v]) => v !== undefined)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(typeof v === 'object' ? JSON.stringify(v) : String(v)))
  return parts.join('&')
}

export interface FakeUniOptions {
  osName?: string
  windowWidth?: number
  safeBottom?: number
  tabPages?: string[]
  /** the routes navigation can reach; the app's page table unless a test gives its own */
  routes?: Set<string>
}

/**
 * Builds one independent fake. The app works through the `uni` proxy, the test through the
 * returned helpers, and both share the arrays and maps declared here. Those are handed out by
 * reference, so they have to be emptied in place and never replaced.
 */
export function createFakeUni(opts: FakeUniOptions = {}) {
  const storage = new Map<string, unknown>()
  const pages: FakePage[] = []
  const toasts: { title: string; icon?: string; duration?: number }[] = []
  const modals: ShownModal[] = []
  const modalAnswers: boolean[] = []
  const modalElement = sharedModalElement()
  // `withdrawn` is read-only on a ShownModal, so showModal leaves a function here that sets its
  // private flag, and hideModal calls it.
  const withdrawals = new Map<ShownModal, () => void>()
  const requests: SentRequest[] = []
  const navigations: { kind: string; url: string }[] = []
  const interceptors: Record<string, { invoke?: (a: any) => unknown }[]> = {}
  const networkListeners: ((s: { isConnected: boolean; networkType: string }) => void)[] = []
  const appShowListeners: ((o?: unknown) => void)[] = []
  const calls: { api: string; args: any }[] = []
  const tabPages = new Set(opts.tabPages ?? PAGE_TABLE.tabs)
  const knownRoutes = opts.routes ?? PAGE_TABLE.routes
  let handler: RequestHandler = () => ({ statusCode: 404, data: { success: false, code: 404, message: 'no handler', data: null } })
  const overrides: Record<string, (...a: any[]) => any> = {}

  // A live object: a test may change a field after creation, as installTarget does with
  // `uniPlatform`, and the next system-info call returns the new value.
  const systemInfo = {
    uniPlatform: 'web',
    platform: opts.osName ?? 'web',
    osName: opts.osName ?? 'linux',
    osVersion: '1.0',
    screenWidth: opts.windowWidth ?? 375,
    screenHeight: 812,
    windowWidth: opts.windowWidth ?? 375,
    windowHeight: 812,
    deviceBrand: 'test',
    deviceModel: 'fake',
    safeAreaInsets: { top: 0, bottom: opts.safeBottom ?? 0, left: 0, right: 0 },
  }

  // The return value of `invoke` is ignored, so an interceptor takes effect by changing `args` in
  // place or by throwing.
  function intercept(api: string, args: any): void {
    for (const i of interceptors[api] ?? []) i.invoke?.(args)
  }

  function navigate(kind: string, o: { url: string } & Callbacks) {
    const url = String(o.url)
    const page = parseUrl(url)
    // Recorded before the checks, so `navigations` also holds attempts that failed; `pages` shows
    // what really happened.
    navigations.push({ kind, url })
    if (!knownRoutes.has(page.route)) return settle(o, false, { errMsg: `${kind}:fail page "${page.route}" is not found` })
    if (kind === 'navigateTo') {
      if (tabPages.has(page.route)) return settle(o, false, { errMsg: 'navigateTo:fail can not navigateTo a tabbar page' })
      // With ten pages on the stack an eleventh navigateTo fails and leaves the stack alone.
      // redirectTo needs no such check because it replaces the top page.
      if (pages.length >= 10) return settle(o, false, { errMsg: 'navigateTo:fail webview count limit exceed' })
      pages.push(page)
    } else if (kind === 'redirectTo') {
      pages.pop()
      pages.push(page)
    } else if (kind === 'reLaunch') {
      pages.length = 0
      pages.push(page)
    } else if (kind === 'switchTab') {
      if (!tabPages.has(page.route)) return settle(o, false, { errMsg: 'switchTab:fail not a tabbar page' })
      while (pages.length && !tabPages.has(pages[pages.length - 1].route)) pages.pop()
      pages.length = 0
      // A tab page starts without options: a query in the switchTab url is kept in `navigations`
      // but does not reach the page.
      pages.push({ route: page.route, options: {} })
    }
    return settle(o, true, { errMsg: kind + ':ok' })
  }

  const api: Record<string, (...a: any[]) => any> = {
    // storage
    getStorageSync: (k: string) => (storage.has(k) ? structuredClone(storage.get(k)) : ''),
    // Values are cloned on the way in and again on the way out, so changing an object after
    // storing or reading it leaves the storage untouched. Something that cannot be cloned, such as
    // a function, throws here.
    setStorageSync: (k: string, v: unknown) => void storage.set(k, structuredClone(v)),
    removeStorageSync: (k: string) => void storage.delete(k),
    clearStorageSync: () => storage.clear(),
    getStorage: (o: { key: string } & Callbacks) =>
      storage.has(o.key) ? settle(o, true, { data: structuredClone(storage.get(o.key)) }) : settle(o, false, { errMsg: 'getStorage:fail data not found' }),
    setStorage: (o: { key: string; data: unknown } & Callbacks) => {
      storage.set(o.key, structuredClone(o.data))
      return settle(o, true, {})
    },
    removeStorage: (o: { key: string } & Callbacks) => {
      storage.delete(o.key)
      return settle(o, true, {})
    },

    // feedback
    showToast: (o: { title: string; icon?: string; duration?: number }) => void toasts.push({ title: o.title, icon: o.icon, duration: o.duration }),
    hideToast: () => undefined,
    showLoading: () => undefined,
    hideLoading: () => undefined,
    showModal: (o: Partial<ShownModal> & Callbacks<{ confirm: boolean; cancel: boolean }>) => {
      let answered = false
      let withdrawn = false
      const shown: ShownModal = {
        title: o.title,
        content: o.content,
        showCancel: o.showCancel,
        cancelText: o.cancelText,
        confirmText: o.confirmText,
        get answered() {
          return answered
        },
        get withdrawn() {
          return withdrawn
        },
        answer(confirm: boolean) {
          if (answered) throw new Error('modal answered twice')
          if (withdrawn) throw new Error('modal was taken away')
          answered = true
          // Only the newest modal owns the shared element; answering an older one must not hide
          // the text of the one shown after it.
          if (modals[modals.length - 1] === shown) modalElement.hide()
          // Cancelling is a success too, with `confirm` false and `cancel` true. The promise is
          // dropped, so the app learns the answer through its callbacks.
          void settle(o, true, { confirm, cancel: !confirm })
        },
      }
      modals.push(shown)
      withdrawals.set(shown, () => (withdrawn = true))
      modalElement.show(String(o.content ?? ''))
      // A queued answer is used at once, though the callbacks still come in a microtask. This has
      // to follow the push and the show, because `answer` compares with the last modal and hides
      // the element. With an empty queue the modal waits for the test to call `answer`.
      if (modalAnswers.length) shown.answer(modalAnswers.shift()!)
    },
    hideModal: () => {
      const top = modals[modals.length - 1]
      // An answered modal keeps its state. A withdrawn one gets no callback, and a later `answer`
      // on it throws.
      if (top && !top.answered) withdrawals.get(top)?.()
      modalElement.hide()
    },
    showActionSheet: (o: Callbacks) => settle(o, false, { errMsg: 'showActionSheet:fail cancel' }),

    // navigation
    navigateTo: (o: any) => navigate('navigateTo', o),
    redirectTo: (o: any) => navigate('redirectTo', o),
    reLaunch: (o: any) => navigate('reLaunch', o),
    switchTab: (o: any) => navigate('switchTab', o),
    navigateBack: (o: { delta?: number } & Callbacks = {}) => {
      navigations.push({ kind: 'navigateBack', url: '' })
      if (pages.length <= 1) return settle(o, false, { errMsg: 'navigateBack:fail cannot navigate back at first page.' })
      // The first page always stays: with 3 pages and delta 5, min(5, 2) is 2, and the splice from
      // index 1 leaves one page.
      pages.splice(pages.length - Math.min(o.delta ?? 1, pages.length - 1))
      return settle(o, true, {})
    },
    setNavigationBarTitle: (o: { title: string } & Callbacks) => {
      const top = pages[pages.length - 1]
      if (top) top.title = o.title
      return settle(o, true, {})
    },
    hideTabBar: (o: Callbacks = {}) => settle(o, true, {}),
    stopPullDownRefresh: () => void calls.push({ api: 'stopPullDownRefresh', args: undefined }),
    startPullDownRefresh: () => undefined,
    pageScrollTo: () => undefined,

    // system
    getSystemInfoSync: () => ({ ...systemInfo }),
    getSystemInfo: (o: Callbacks) => settle(o, true, { ...systemInfo }),
    getWindowInfo: () => ({ ...systemInfo }),
    onNetworkStatusChange: (cb: any) => void networkListeners.push(cb),
    offNetworkStatusChange: (cb: any) => {
      const i = networkListeners.indexOf(cb)
      if (i >= 0) networkListeners.splice(i, 1)
    },
    onAppShow: (cb: any) => void appShowListeners.push(cb),
    offAppShow: (cb: any) => {
      const i = appShowListeners.indexOf(cb)
      if (i >= 0) appShowListeners.splice(i, 1)
    },

    // network
    addInterceptor: (name: string, i: { invoke?: (a: any) => unknown }) => void (interceptors[name] ??= []).push(i),
    removeInterceptor: (name: string) => void delete interceptors[name],
    request: (o: any) => {
      // The options and their header are copied, so what interceptors add, such as a header, does
      // not show up in the caller's own object.
      const args = { ...o, header: { ...(o.header ?? {}) } }
      intercept('request', args)
      const method = String(args.method ?? 'GET').toUpperCase()
      const sent: SentRequest = { url: args.url, method, data: args.data, header: args.header, timeout: args.timeout }
      requests.push(sent)
      // Starting from a resolved promise lets the caller get its task first and turns a handler's
      // synchronous throw into a `fail`. The error branch is the second argument of the same
      // `then`, so an exception from the app's own `success` is not reported to it as a failed
      // request.
      void Promise.resolve()
        .then(() => handler(sent))
        .then(
          (answer) => {
            // Only a transport failure reaches `fail`; an answer with status 404 or 500 goes to
            // `success`, where the app has to check the code.
            if (answer === 'fail') {
              o.fail?.({ errMsg: 'request:fail' })
            } else {
              o.success?.({ statusCode: answer.statusCode, data: answer.data, header: answer.header ?? {}, cookies: [] })
            }
            o.complete?.({})
          },
          (err) => {
            o.fail?.({ errMsg: 'request:fail ' + String(err) })
            o.complete?.({})
          },
        )
      return { abort: () => undefined }
    },
  }

  // Each property is looked up at the moment of access, overrides first, so an override also works
  // for app code that already holds `uni`.
  const uni = new Proxy({} as Record<string, any>, {
    get(_t, name: string) {
      if (name in overrides) return (...a: any[]) => {
        calls.push({ api: name, args: a[0] })
        // `uploadFile` has no built-in behaviour and works only once overridden; its interceptors
        // run here, before the test's implementation sees the options.
        if (name === 'uploadFile') intercept('uploadFile', a[0])
        return overrides[name](...a)
      }
      if (name in api) return (...a: any[]) => {
        // These frequent synchronous calls are left out of `calls` unless they are overridden; the
        // callback forms such as `getStorage` are recorded.
        if (!['getStorageSync', 'setStorageSync', 'removeStorageSync', 'getSystemInfoSync'].includes(name)) calls.push({ api: name, args: a[0] })
        return api[name](...a)
      }
      // Awaiting an object or resolving a promise with it asks for `then`; without this line the
      // throwing function below would be taken for a real one and called.
      if (name === 'then') return undefined
      // The error comes on the call, not on the access, so a check such as `if (uni.someApi)`
      // passes even for an API that is not faked.
      return (...a: any[]) => {
        throw new Error(`uni.${name} is not faked (called with ${JSON.stringify(a[0])?.slice(0, 200)})`)
      }
    },
  })

  return {
    uni,
    storage,
    pages,
    toasts,
    modals,
    requests,
    navigations,
    calls,
    systemInfo,
    /** answers the next modals in order */
    answerModals(...answers: boolean[]) {
      modalAnswers.push(...answers)
    },
    /** gives an API a behaviour of the test's own */
    override(name: string, impl: (...a: any[]) => any) {
      overrides[name] = impl
    },
    onRequest(h: RequestHandler) {
      handler = h
    },
    /** answers the matching requests itself and hands the rest to the handler in place */
    answerSome(match: (req: SentRequest) => boolean, answer: (req: SentRequest) => HttpAnswer | 'fail') {
      // The handler in place is captured now, so the layer added last is asked first. onRequest
      // and useSandbox replace the whole chain and therefore belong before answerSome.
      const rest = handler
      handler = (req) => (match(req) ? answer(req) : rest(req))
    },
    /** answers requests with the sandbox back end's routes, in process */
    useSandbox(sandbox: Sandbox, apiHost: string) {
      handler = async (req) => {
        if (!req.url.startsWith(apiHost)) return 'fail'
        const rest = req.url.slice(apiHost.length)
        const [path, q = ''] = rest.split('?')
        const query = Object.fromEntries(new URLSearchParams(q))
        const isGet = req.method === 'GET'
        if (isGet && req.data && typeof req.data === 'object') {
          // GET data joins the query as strings and wins over the url: `?page=1` with data `{
          // page: 2 }` arrives as `page` = `'2'`.
          Object.assign(query, Object.fromEntries(new URLSearchParams(toQuery(req.data))))
        }
        const headers: Record<string, string> = {}
        // Header names are lowercased, so a lookup does not depend on how the app spelled them; of
        // two that differ only in case, the later one stays.
        for (const [k, v] of Object.entries(req.header)) headers[k.toLowerCase()] = String(v)
        const out = await sandbox.handle({ method: req.method, path, query, headers, body: isGet ? undefined : req.data })
        if (out.hangup) return 'fail'
        let data = out.body
        if (typeof data === 'string') {
          try {
            data = JSON.parse(data)
          } catch {
            // uni leaves a body that is not JSON as text
          }
        }
        return { statusCode: out.status, data }
      }
    },
    emitNetwork(isConnected: boolean, networkType = isConnected ? 'wifi' : 'none') {
      // Runs over a copy because a listener may unsubscribe during the call; splicing the live
      // array would make the loop skip the next one. Listeners run synchronously, before this
      // returns.
      for (const l of [...networkListeners]) l({ isConnected, networkType })
    },
    emitAppShow() {
      for (const l of [...appShowListeners]) l({})
    },
    topRoute: () => pages[pages.length - 1]?.route ?? '',
    toastTitles: () => toasts.map((t) => t.title),
    lastToast: () => toasts[toasts.length - 1]?.title,
    getCurrentPages: () => pages.map((p) => ({ route: p.route, options: p.options, $page: { fullPath: '/' + p.route } })),
    /** puts pages on the stack without navigating */
    setPages(...routes: string[]) {
      // Neither the known routes nor the limit of ten is checked, and `navigations` stays as it
      // was. Routes may carry a query, as in `pages/a?id=1`.
      pages.length = 0
      for (const r of routes) pages.push(parseUrl(r))
    },
  }
}

export type FakeUni = ReturnType<typeof createFakeUni>
