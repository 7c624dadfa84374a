/**
 * The mini program's `wx` in memory: every call is recorded, and each API answers the way its
 * documentation says (callbacks with `errMsg` "name:ok" or "name:fail ..."), typed by the
 * platform's published typings. Tests set how WeChat and the user behave and read what happened.
 *
 * Storage is the same storage the fake `uni` keeps (in the mini program both are one store); an
 * encrypted entry sits there as ciphertext, so only a read with `encrypt` gets the value back.
 */
import { randomBytes } from 'node:crypto'

type Wx = WechatMiniprogram.Wx
/** each faked API takes the option record its typings give it */
type Faked<K extends keyof Wx> = { [P in K]: Wx[P] extends (option: infer O, ...rest: any[]) => any ? (option: O) => unknown : never }

type Callbacks = { success?: (r: any) => void; fail?: (e: any) => void; complete?: (r: any) => void }

/** What the user does with a prompt WeChat shows; 'silent' is one that never reports back. */
export type PromptAnswer = 'allow' | 'deny' | 'silent'
/** How another mini program answers a launch. */
export type LaunchAnswer = 'ok' | 'cancel' | 'fail' | 'never'

export interface WxCall {
  api: string
  args: unknown
}

export interface FakeWxOptions {
  /** the fake `uni`'s storage, shared as in the real mini program */
  storage?: Map<string, unknown>
  /** the scene the mini program was opened with */
  scene?: number
}

type AppShowListener = (o: WechatMiniprogram.LaunchOptionsApp) => void

export function createFakeWx(opts: FakeWxOptions = {}) {
  const storage = opts.storage ?? new Map<string, unknown>()
  /** values of the encrypted entries, by key, with the ciphertext they were stored as */
  const sealed = new Map<string, { cipher: string; value: unknown }>()
  const calls: WxCall[] = []
  const state = {
    authSetting: {} as WechatMiniprogram.AuthSetting,
    /** what the user does with the next permission prompts; 'allow' once the list is empty */
    promptAnswers: [] as PromptAnswer[],
    /** what the user changes on the settings page before coming back */
    onSettingsPage: undefined as ((auth: WechatMiniprogram.AuthSetting) => void) | undefined,
    /** the next login answers: a code, a failure, or nothing at all; a fresh code once empty */
    loginAnswers: [] as ('fail' | 'never' | string)[],
    payAnswer: 'ok' as 'ok' | 'cancel' | 'fail' | 'never',
    launchAnswer: 'ok' as LaunchAnswer,
    storageFails: false,
  }
  const album: string[] = []
  /** the scopes WeChat asked the user for */
  const prompts: string[] = []
  const launches: WechatMiniprogram.NavigateToMiniProgramOption[] = []
  const embedded: WechatMiniprogram.OpenEmbeddedMiniProgramOption[] = []
  const payments: WechatMiniprogram.RequestPaymentOption[] = []
  const shareMenus: WechatMiniprogram.ShowShareMenuOption[] = []
  const appShowListeners: AppShowListener[] = []
  let clipboard = ''
  let exits = 0
  let codes = 0
  let enterOptions: WechatMiniprogram.LaunchOptionsApp = {
    apiCategory: 'default',
    forwardMaterials: [],
    hostExtraData: {} as WechatMiniprogram.HostExtraData,
    path: 'pages/index/index',
    query: {},
    referrerInfo: {} as WechatMiniprogram.ReferrerInfo,
    scene: opts.scene ?? 1001,
  }

  const record = (api: string, args: unknown) => void calls.push({ api, args })

  /**
   * Answers as WeChat does: success or fail, then complete, each with its errMsg. A call given
   * none of the three callbacks gets a promise instead, which a failure rejects.
   */
  function answer(name: string, o: Callbacks | undefined, result: Record<string, unknown> | string): Promise<unknown> | undefined {
    const promised = !o?.success && !o?.fail && !o?.complete
    const settled = new Promise((resolve, reject) => {
      queueMicrotask(() => {
        if (typeof result === 'string') {
          const err = { errMsg: `${name}:fail ${result}`.trimEnd() }
          o?.fail?.(err)
          o?.complete?.(err)
          if (promised) reject(err)
        } else {
          const ok = { ...result, errMsg: `${name}:ok` }
          o?.success?.(ok)
          o?.complete?.(ok)
          resolve(ok)
        }
      })
    })
    return promised ? settled : undefined
  }

  /** a call that never ends: its promise, when it has one, stays pending */
  const never = (o: Callbacks | undefined) => (!o?.success && !o?.fail && !o?.complete ? new Promise(() => undefined) : undefined)

  /** asks for a scope the way WeChat does on first use; yields whether it is held afterwards */
  function ask(scope: keyof WechatMiniprogram.AuthSetting): boolean | 'silent' {
    const held = state.authSetting[scope]
    if (held !== undefined) return held
    prompts.push(scope)
    const a = state.promptAnswers.shift() ?? 'allow'
    if (a === 'silent') return 'silent'
    state.authSetting[scope] = a === 'allow'
    return a === 'allow'
  }

  const api: Faked<
    | 'setStorage'
    | 'getStorage'
    | 'removeStorage'
    | 'getSetting'
    | 'openSetting'
    | 'authorize'
    | 'saveImageToPhotosAlbum'
    | 'login'
    | 'requestPayment'
    | 'navigateToMiniProgram'
    | 'openEmbeddedMiniProgram'
    | 'exitMiniProgram'
    | 'setClipboardData'
    | 'showShareMenu'
    | 'onAppShow'
    | 'offAppShow'
    | 'getEnterOptionsSync'
    | 'getLaunchOptionsSync'
    | 'getFileSystemManager'
  > = {
    setStorage: (o) => {
      record('setStorage', { key: o.key, encrypt: o.encrypt })
      if (state.storageFails) return answer('setStorage', o, 'storage is full')
      if (o.encrypt) {
        const cipher = randomBytes(24).toString('base64')
        sealed.set(o.key, { cipher, value: structuredClone(o.data) })
        storage.set(o.key, cipher)
      } else {
        sealed.delete(o.key)
        storage.set(o.key, structuredClone(o.data))
      }
      return answer('setStorage', o, {})
    },
    getStorage: (o) => {
      record('getStorage', { key: o.key, encrypt: o.encrypt })
      if (state.storageFails || !storage.has(o.key)) return answer('getStorage', o, 'data not found')
      const entry = sealed.get(o.key)
      const isSealed = entry !== undefined && storage.get(o.key) === entry.cipher
      // an encrypted entry opens only with encrypt, and encrypt opens only encrypted entries
      if (o.encrypt && !isSealed) return answer('getStorage', o, 'decrypt fail')
      return answer('getStorage', o, { data: o.encrypt ? structuredClone(entry!.value) : structuredClone(storage.get(o.key)) })
    },
    removeStorage: (o) => {
      record('removeStorage', { key: o.key })
      storage.delete(o.key)
      sealed.delete(o.key)
      return answer('removeStorage', o, {})
    },
    getSetting: (o) => {
      record('getSetting', {})
      return answer('getSetting', o, { authSetting: { ...state.authSetting } })
    },
    openSetting: (o) => {
      record('openSetting', {})
      state.onSettingsPage?.(state.authSetting)
      return answer('openSetting', o, { authSetting: { ...state.authSetting } })
    },
    authorize: (o) => {
      record('authorize', { scope: o.scope })
      const held = ask(o.scope as keyof WechatMiniprogram.AuthSetting)
      if (held === 'silent') return never(o)
      return answer('authorize', o, held ? {} : 'auth deny')
    },
    saveImageToPhotosAlbum: (o) => {
      record('saveImageToPhotosAlbum', { filePath: o.filePath })
      const held = ask('scope.writePhotosAlbum')
      if (held === 'silent') return never(o)
      if (!held) return answer('saveImageToPhotosAlbum', o, 'auth deny')
      album.push(o.filePath)
      return answer('saveImageToPhotosAlbum', o, {})
    },
    login: (o) => {
      record('login', { timeout: o?.timeout })
      const next = state.loginAnswers.shift() ?? `wx-code-${++codes}`
      if (next === 'fail') return answer('login', o, 'system error')
      if (next === 'never') {
        // with a time-out WeChat gives up by itself; without one the call never ends
        if (!o?.timeout) return never(o)
        const timeout = o.timeout
        const given = new Promise((r) => setTimeout(r, timeout)).then(() => answer('login', o, 'timeout'))
        return o.success || o.fail || o.complete ? undefined : given
      }
      return answer('login', o, { code: next })
    },
    requestPayment: (o) => {
      record('requestPayment', { timeStamp: o.timeStamp, nonceStr: o.nonceStr, package: o.package, signType: o.signType, paySign: o.paySign })
      payments.push({ timeStamp: o.timeStamp, nonceStr: o.nonceStr, package: o.package, signType: o.signType, paySign: o.paySign })
      if (state.payAnswer === 'never') return never(o)
      return answer('requestPayment', o, state.payAnswer === 'ok' ? {} : state.payAnswer === 'cancel' ? 'cancel' : 'system error')
    },
    navigateToMiniProgram: (o) => {
      record('navigateToMiniProgram', { appId: o.appId, path: o.path, extraData: o.extraData, envVersion: o.envVersion })
      launches.push({ appId: o.appId, path: o.path, extraData: o.extraData, envVersion: o.envVersion, shortLink: o.shortLink })
      if (state.launchAnswer === 'never') return never(o)
      // 'cancel' is the user declining WeChat's "即将打开..." confirmation
      return answer('navigateToMiniProgram', o, state.launchAnswer === 'ok' ? {} : state.launchAnswer === 'cancel' ? 'cancel' : 'invalid appid')
    },
    openEmbeddedMiniProgram: (o) => {
      record('openEmbeddedMiniProgram', { appId: o.appId, path: o.path, extraData: o.extraData, envVersion: o.envVersion })
      embedded.push({ appId: o.appId, path: o.path, extraData: o.extraData, envVersion: o.envVersion })
      if (state.launchAnswer === 'never') return never(o)
      return answer('openEmbeddedMiniProgram', o, state.launchAnswer === 'ok' ? {} : state.launchAnswer === 'cancel' ? 'cancel' : 'invalid appid')
    },
    exitMiniProgram: (o) => {
      record('exitMiniProgram', {})
      exits++
      return answer('exitMiniProgram', o, {})
    },
    setClipboardData: (o) => {
      record('setClipboardData', { data: o.data })
      clipboard = o.data
      return answer('setClipboardData', o, {})
    },
    showShareMenu: (o) => {
      record('showShareMenu', { menus: o.menus, withShareTicket: o.withShareTicket })
      shareMenus.push({ menus: o.menus, withShareTicket: o.withShareTicket })
      return answer('showShareMenu', o, {})
    },
    onAppShow: (cb) => {
      record('onAppShow', {})
      appShowListeners.push(cb as AppShowListener)
    },
    offAppShow: (cb) => {
      record('offAppShow', {})
      const i = appShowListeners.indexOf(cb as unknown as AppShowListener)
      if (i >= 0) appShowListeners.splice(i, 1)
    },
    getEnterOptionsSync: () => {
      record('getEnterOptionsSync', {})
      return structuredClone(enterOptions)
    },
    getLaunchOptionsSync: () => {
      record('getLaunchOptionsSync', {})
      return structuredClone(enterOptions)
    },
    getFileSystemManager: () => fileSystem,
  }

  /** The user's local files (temporary paths of picked pictures) with their bytes. */
  const files = new Map<string, Buffer>()
  // only what the app uses of it; WeChat refuses a range that runs past the file's end
  const fileSystem = {
    readFile: (o: WechatMiniprogram.ReadFileOption) => {
      record('fs.readFile', { filePath: o.filePath, position: o.position, length: o.length })
      const bytes = files.get(o.filePath)
      if (!bytes) return answer('readFile', o, 'no such file or directory ' + o.filePath)
      const from = o.position ?? 0
      const to = o.length === undefined ? bytes.length : from + o.length
      if (from > bytes.length || to > bytes.length) return answer('readFile', o, 'the value of "length" is out of range')
      const part = bytes.subarray(from, to)
      return answer('readFile', o, { data: part.buffer.slice(part.byteOffset, part.byteOffset + part.length) })
    },
  } as unknown as WechatMiniprogram.FileSystemManager

  const wx = new Proxy(api as Record<string, unknown>, {
    get(target, name: string) {
      if (name in target) return target[name]
      if (name === 'then') return undefined
      return (...a: unknown[]) => {
        throw new Error(`wx.${name} is not faked (called with ${JSON.stringify(a[0])?.slice(0, 200)})`)
      }
    },
  })

  return {
    wx: wx as unknown as Wx,
    state,
    calls,
    files,
    storage,
    album,
    prompts,
    launches,
    embedded,
    payments,
    shareMenus,
    clipboard: () => clipboard,
    exits: () => exits,
    callNames: () => calls.map((c) => c.api),
    /** the user's answers to the next prompts WeChat shows */
    answerPrompts(...answers: PromptAnswer[]) {
      state.promptAnswers.push(...answers)
    },
    /**
     * The mini program comes to the foreground with a scene: 1038 when another mini program it
     * opened returns to it, with that one's appId and its extraData.
     */
    emitAppShow(scene: number, referrerInfo: { appId?: string; extraData?: Record<string, unknown> } = {}) {
      enterOptions = { ...enterOptions, scene, referrerInfo: referrerInfo as WechatMiniprogram.ReferrerInfo }
      const shown = { ...enterOptions }
      for (const l of [...appShowListeners]) l(shown)
    },
  }
}

export type FakeWx = ReturnType<typeof createFakeWx>
