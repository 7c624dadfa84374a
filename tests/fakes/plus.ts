/**
 * The App runtime's `plus` in memory: every call is recorded, and each facility answers the way
 * its documentation says, typed by the runtime's published typings. Tests set how the phone and
 * the user behave (system version, permission answers, download results) and read what happened.
 *
 * The Java side of the native bridge is a handful of classes written in JavaScript: the window,
 * the settings intent, the build version and the keystore with a real AES-GCM cipher, so that a
 * token sealed through the bridge opens only with the key the fake keystore holds.
 */
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'

export type PhoneSystem = 'Android' | 'iOS'

/** How an Android permission stands before the app asks. */
export type AndroidPermissionState = 'granted' | 'undetermined' | 'denied' | 'deniedAlways'
/** What the user does with a permission dialog; 'silent' is a dialog that never reports back. */
export type DialogAnswer = 'allow' | 'deny' | 'denyAlways' | 'close' | 'silent'
/** iOS photo library status as `checkPermission` names it. */
export type IosGalleryState = 'authorized' | 'denied' | 'undetermined'

/**
 * Both system and API level may be left out; the fake then is an Android phone at API level 33.
 */
export interface FakePlusOptions {
  os?: PhoneSystem
  /** Android API level (33 is Android 13) */
  sdkInt?: number
  osVersion?: string
}

export interface PlusCall {
  api: string
  args: unknown[]
}

export interface FakeDownload {
  url: string
  options: PlusDownloaderDownloadOptions | undefined
  /**
   * Becomes true when the app calls `start` on the task, so a test can tell a created download
   * from a running one.
   */
  started: boolean
  /** ends the download the way the runtime does: the completed callback with a status */
  finish(status: number, filename?: string): void
}

export interface LaunchedMiniProgram {
  id?: string
  path?: string
  type?: number
  webUrl?: string
}

/**
 * Used in two places: the permission request treats it specially from API level 33, and the
 * Android gallery status is derived from it.
 */
const WRITE_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE'

/** A Java byte[] as the bridge hands it over: an array of signed bytes. */
type JavaBytes = number[]

/**
 * Reads the bytes as signed, so 0xFF becomes -1. The offset and length are needed because a Node
 * Buffer can be a window into a larger shared memory block.
 */
const toJava = (b: Buffer): JavaBytes => Array.from(new Int8Array(b.buffer, b.byteOffset, b.length))
/**
 * The reverse of `toJava`: -1 becomes 0xFF again. Anything but an array is refused, so a string
 * passed where Java expects bytes fails here.
 */
const fromJava = (bytes: unknown): Buffer => {
  if (!Array.isArray(bytes)) throw new Error('java.lang.IllegalArgumentException: byte[] expected')
  return Buffer.from(Int8Array.from(bytes as number[]).buffer)
}

class JavaError extends Error {}

/**
 * Builds one independent phone per call. The modules below are closures over the same `state` and
 * the same recording arrays: a test changes `state`, the app calls `plus`, and the test reads the
 * arrays. Outcomes are delivered in microtasks, so callbacks run after the calling function has
 * returned, as they do with an asynchronous runtime.
 */
export function createFakePlus(opts: FakePlusOptions = {}) {
  const os: PhoneSystem = opts.os ?? 'Android'
  const state = {
    sdkInt: opts.sdkInt ?? 33,
    /** Android runtime permissions as they stand */
    permissions: new Map<string, AndroidPermissionState>(),
    /** what the user does with the next permission dialogs; 'allow' once the list is empty */
    dialogAnswers: [] as DialogAnswer[],
    iosGallery: 'undetermined' as IosGalleryState,
    /** how the next gallery saves end; success once the list is empty */
    galleryFailures: [] as { code: number; message: string }[],
    /** what the next downloads do; 200 into "_downloads/" once the list is empty */
    downloadAnswers: [] as (number | 'never' | 'throw')[],
    /** addresses the system cannot open */
    unopenable: new Set<string>(),
    installFails: false,
    /** what the weixin share service does with a mini-program launch */
    launchAnswer: 'ok' as 'ok' | 'fail' | 'never',
    /** WeChat is not installed: the weixin service is missing from the share services */
    noWeixin: false,
    /** the runtime cannot list its share services */
    servicesFail: false,
    /** WeChat does not send a shared message (the user backed out) */
    shareFails: false,
    /** the phone has no settings page to start for the app */
    settingsUnavailable: false,
    /** the bridge refuses the keystore's classes (an unusual phone) */
    keystoreBroken: false,
  }
  // The log of calls in order, including ones that go on to fail; the arrays after it hold
  // effects, such as a picture actually saved.
  const calls: PlusCall[] = []
  const gallery: string[] = []
  const downloads: FakeDownload[] = []
  const openedUrls: string[] = []
  const installs: string[] = []
  const launches: LaunchedMiniProgram[] = []
  const sent: PlusShareShareMessage[] = []
  const statusBar = { background: '', style: '' }
  const window = { navigationBarColor: undefined as number | undefined }
  const startedActivities: { action: string; data?: string }[] = []
  // Raw key bytes by alias. Ciphers look the key up here when they work, so removing an entry
  // makes ciphers and lookups for that alias fail.
  const keystore = new Map<string, Buffer>()
  // A plain number would be copied when returned, so the result offers a function that reads the
  // current count.
  let quits = 0

  const record = (api: string, ...args: unknown[]) => void calls.push({ api, args })

  // --- the Java side of the bridge ----------------------------------------------------------

  const activity = {
    __class: 'android.app.Activity',
    getWindow: () => ({
      __class: 'android.view.Window',
      setNavigationBarColor: (c: number) => void (window.navigationBarColor = c),
    }),
    getPackageName: () => 'com.varnelo.app',
    // The failure comes before the recording, so `startedActivities` holds just the screens that
    // opened.
    startActivity: (intent: { action: string; data?: string }) => {
      if (state.settingsUnavailable) throw new JavaError('android.content.ActivityNotFoundException: ' + intent.action)
      startedActivities.push({ action: intent.action, data: intent.data })
    },
    // Android's result codes: 0 is granted, -1 is denied. Below API level 23 permissions come with
    // the installation, hence 0 there whatever the map holds.
    checkSelfPermission: (p: string) => (state.sdkInt < 23 || state.permissions.get(p) === 'granted' ? 0 : -1),
  }

  class Intent {
    __class = 'android.content.Intent'
    data?: string
    constructor(public action: string) {}
    /**
     * Returns the intent itself as in Java, so the result of the bridge call can be used further.
     */
    setData(uri: string) {
      this.data = uri
      return this
    }
  }

  class JavaString {
    __class = 'java.lang.String'
    private readonly text: string
    /**
     * Accepts text directly or a byte array with UTF-8 named. Bytes without a charset are refused
     * instead of decoded by a default.
     */
    constructor(source: unknown, charset?: string) {
      if (typeof source === 'string') this.text = source
      else if (charset?.toUpperCase() === 'UTF-8') this.text = fromJava(source).toString('utf8')
      else throw new JavaError('java.lang.IllegalArgumentException: String(' + typeof source + ')')
    }
    getBytes(charset: string) {
      if (charset.toUpperCase() !== 'UTF-8') throw new JavaError('java.io.UnsupportedEncodingException: ' + charset)
      return toJava(Buffer.from(this.text, 'utf8'))
    }
    toString() {
      return this.text
    }
  }

  interface KeySpec {
    alias: string
    purposes: number
    blockModes: string[]
    paddings: string[]
  }

  class KeyGenParameterSpecBuilder {
    __class = 'android.security.keystore.KeyGenParameterSpec$Builder'
    private readonly spec: KeySpec
    constructor(alias: string, purposes: number) {
      this.spec = { alias, purposes, blockModes: [], paddings: [] }
    }
    setBlockModes(modes: string[]) {
      // The array is copied, so a later change to the caller's list does not alter the key's
      // specification.
      this.spec.blockModes = [...modes]
      return this
    }
    setEncryptionPaddings(paddings: string[]) {
      this.spec.paddings = [...paddings]
      return this
    }
    build() {
      // The fields are spread onto the result, so the built object is itself a `KeySpec` and
      // `keyGenerator.init` can store it directly.
      return { __class: 'android.security.keystore.KeyGenParameterSpec', ...this.spec }
    }
  }

  interface KeystoreKey {
    __class: 'android.security.keystore.AndroidKeyStoreSecretKey'
    alias: string
    spec: KeySpec
  }
  // Kept beside the key bytes under the same alias; `getKey` needs both entries to return a key.
  const keySpecs = new Map<string, KeySpec>()

  class GCMParameterSpec {
    __class = 'javax.crypto.spec.GCMParameterSpec'
    readonly iv: Buffer
    constructor(
      public tagBits: number,
      iv: unknown,
    ) {
      this.iv = fromJava(iv)
    }
  }

  // Performs real AES-256-GCM. `init` must come first, since it fixes mode, key and IV; `doFinal`
  // throws without them. For encryption the caller has to read `getIV` and keep it with the
  // output, because decryption demands the same IV.
  class Cipher {
    __class = 'javax.crypto.Cipher'
    private mode = 0
    private key?: KeystoreKey
    private iv?: Buffer
    constructor(transformation: string) {
      if (transformation !== 'AES/GCM/NoPadding') throw new JavaError('java.security.NoSuchAlgorithmException: ' + transformation)
    }
    init(mode: number, key: KeystoreKey, spec?: GCMParameterSpec) {
      // Having a key object is not enough: its alias must still be in the keystore.
      if (!key || !keystore.has(key.alias)) throw new JavaError('java.security.InvalidKeyException: key not in keystore')
      // The key works only for the modes allowed when it was generated, so a builder call left out
      // earlier shows up here as an invalid key.
      if (!key.spec.blockModes.includes('GCM') || !key.spec.paddings.includes('NoPadding'))
        throw new JavaError('java.security.InvalidKeyException: Incompatible block mode or padding')
      // The Android keystore by default picks a random IV for encryption itself. Reusing an IV
      // with the same key would break GCM, so one supplied by the caller is an error.
      if (mode === 1 && spec) throw new JavaError('java.security.InvalidAlgorithmParameterException: Caller-provided IV not permitted')
      if (mode === 2 && !spec) throw new JavaError('java.security.InvalidKeyException: IV required when decrypting')
      this.mode = mode
      this.key = key
      // Encryption gets 12 fresh random bytes, so sealing the same text twice gives different
      // output. Decryption takes the IV from the spec, which the check above guarantees.
      this.iv = mode === 1 ? randomBytes(12) : spec!.iv
    }
    getIV() {
      // Null until `init` has run.
      return this.iv ? toJava(this.iv) : null
    }
    doFinal(input: unknown) {
      // The handle carries only the alias; the secret bytes are fetched at this moment and do not
      // cross the bridge.
      const secret = keystore.get(this.key?.alias ?? '')
      if (!secret || !this.iv) throw new JavaError('java.lang.IllegalStateException: Cipher not initialized')
      const data = fromJava(input)
      if (this.mode === 1) {
        const c = createCipheriv('aes-256-gcm', secret, this.iv)
        // The 16-byte authentication tag is appended as in Java, where ciphertext and tag form one
        // array: 5 bytes of text give 21 bytes.
        return toJava(Buffer.concat([c.update(data), c.final(), c.getAuthTag()]))
      }
      try {
        const d = createDecipheriv('aes-256-gcm', secret, this.iv)
        // The last 16 bytes are the tag and the rest is ciphertext, so 21 bytes split into 5 and
        // 16. `final` throws if key, IV or data do not match, and the catch turns that into Java's
        // exception.
        d.setAuthTag(data.subarray(data.length - 16))
        return toJava(Buffer.concat([d.update(data.subarray(0, data.length - 16)), d.final()]))
      } catch {
        throw new JavaError('javax.crypto.AEADBadTagException')
      }
    }
  }

  // One shared instance per fake phone. `load(null)` must be called before `getKey`; once loaded
  // it stays loaded.
  const keyStoreInstance = {
    __class: 'java.security.KeyStore',
    loaded: false,
    load(param: unknown) {
      if (param !== null) throw new JavaError('java.lang.IllegalArgumentException')
      this.loaded = true
    },
    getKey(alias: string): KeystoreKey | null {
      if (!this.loaded) throw new JavaError('java.security.KeyStoreException: Uninitialized keystore')
      const spec = keySpecs.get(alias)
      // An alias without a generated key gives null instead of an error, so the caller can tell
      // that it has to create one.
      return keystore.has(alias) && spec ? { __class: 'android.security.keystore.AndroidKeyStoreSecretKey', alias, spec } : null
    },
  }

  // Also a single shared object: `init` leaves the spec on it and `generateKey` uses that spec.
  const keyGenerator = {
    __class: 'javax.crypto.KeyGenerator',
    spec: undefined as KeySpec | undefined,
    init(spec: KeySpec) {
      this.spec = spec
    },
    generateKey(): KeystoreKey {
      const spec = this.spec
      if (!spec) throw new JavaError('java.lang.IllegalStateException: Not initialized')
      // 32 random bytes are an AES-256 key. Generating again under the same alias replaces the old
      // key, after which data sealed with the old one no longer opens.
      keystore.set(spec.alias, randomBytes(32))
      keySpecs.set(spec.alias, spec)
      return { __class: 'android.security.keystore.AndroidKeyStoreSecretKey', alias: spec.alias, spec }
    },
  }

  // Consulted when `keystoreBroken` is set. Strings and Base64 are not in the set, so just the key
  // handling disappears.
  const keystoreClasses = new Set([
    'java.security.KeyStore',
    'javax.crypto.KeyGenerator',
    'javax.crypto.Cipher',
    'android.security.keystore.KeyGenParameterSpec$Builder',
    'javax.crypto.spec.GCMParameterSpec',
  ])

  // Maps a Java class name to a constructor, for classes the app instantiates, or to an object
  // holding static members. An unknown name gives null, and callers must cope with that.
  function javaClass(name: string): unknown {
    if (state.keystoreBroken && keystoreClasses.has(name)) return null
    switch (name) {
      case 'android.os.Build$VERSION':
        // Read at the time of the import, so a test that changes `state.sdkInt` affects the next
        // import but not an object already handed out.
        return { SDK_INT: state.sdkInt }
      case 'android.graphics.Color':
        return {
          parseColor: (c: string) => {
            const m = /^#([0-9a-f]{6})$/i.exec(c)
            if (!m) throw new JavaError('java.lang.IllegalArgumentException: Unknown color')
            // Adds full opacity and, through `| 0`, yields a signed 32-bit number like a Java int:
            // `#ffffff` becomes -1 and `#000000` becomes -16777216.
            return (0xff000000 | parseInt(m[1], 16)) | 0
          },
        }
      case 'android.content.Intent':
        return Intent
      case 'android.net.Uri':
        // `fromParts('package', 'com.varnelo.app', null)` gives `package:com.varnelo.app`; a null
        // fragment adds nothing.
        return { fromParts: (scheme: string, part: string, fragment: null) => `${scheme}:${part}${fragment ? '#' + fragment : ''}` }
      case 'android.util.Base64':
        return {
          NO_WRAP: 2,
          // The flags have no effect: Node's encoder puts in no line breaks, which matches
          // `NO_WRAP`.
          encodeToString: (bytes: unknown, flags: number) => {
            void flags
            return fromJava(bytes).toString('base64')
          },
          decode: (text: string, flags: number) => {
            void flags
            return toJava(Buffer.from(String(text), 'base64'))
          },
        }
      case 'java.lang.String':
        return JavaString
      case 'java.security.KeyStore':
        return {
          getInstance: (type: string) => {
            if (type !== 'AndroidKeyStore') throw new JavaError('java.security.KeyStoreException: ' + type)
            return keyStoreInstance
          },
        }
      case 'javax.crypto.KeyGenerator':
        return {
          getInstance: (alg: string, provider: string) => {
            if (alg !== 'AES' || provider !== 'AndroidKeyStore') throw new JavaError('java.security.NoSuchAlgorithmException')
            // The generator is shared, so the old spec is dropped; without this, `generateKey`
            // could succeed with the spec of an earlier use although `init` was skipped.
            keyGenerator.spec = undefined
            return keyGenerator
          },
        }
      case 'javax.crypto.Cipher':
        // The two constants are the numbers `init` compares with, 1 to encrypt and 2 to decrypt.
        return { ENCRYPT_MODE: 1, DECRYPT_MODE: 2, getInstance: (t: string) => new Cipher(t) }
      case 'javax.crypto.spec.GCMParameterSpec':
        return GCMParameterSpec
      case 'android.security.keystore.KeyGenParameterSpec$Builder':
        // AES keys in the keystore came with Android 6
        return state.sdkInt >= 23 ? KeyGenParameterSpecBuilder : null
      default:
        return null
    }
  }

  // Serves static and instance methods alike. `apply` keeps `this`, which the builder and the
  // cipher depend on; a null object ends in the same exception as an unknown method.
  function callMethod(obj: unknown, name: string, args: unknown[]): unknown {
    const target = obj as Record<string, unknown> | null
    const method = target?.[name]
    if (typeof method !== 'function') throw new JavaError(`java.lang.NoSuchMethodException: ${name}`)
    return (method as (...a: unknown[]) => unknown).apply(target, args)
  }

  const android: Pick<PlusAndroid, 'runtimeMainActivity' | 'importClass' | 'invoke' | 'newObject' | 'requestPermissions'> = {
    runtimeMainActivity: () => {
      record('android.runtimeMainActivity')
      return activity as unknown as PlusAndroidInstanceObject
    },
    importClass: (name) => {
      record('android.importClass', name)
      return javaClass(String(name)) as PlusAndroidClassObject
    },
    invoke: (...a: unknown[]) => {
      const [obj, name, ...args] = a as [unknown, string, ...unknown[]]
      record('android.invoke', name, ...args)
      return callMethod(obj, name, args)
    },
    newObject: (...a: unknown[]) => {
      const [className, ...args] = a as [string, ...unknown[]]
      record('android.newObject', className, ...args)
      // Just constructors can be instantiated. Static holders and null, for instance the key
      // builder below API level 23, raise the class-not-found error.
      const cls = javaClass(className)
      if (typeof cls !== 'function') throw new JavaError('java.lang.ClassNotFoundException: ' + className)
      return new (cls as new (...x: unknown[]) => PlusAndroidInstanceObject)(...args)
    },
    // Sorts the permissions into granted, denied and permanently denied, then reports them
    // together. Cases that need no dialog are settled first, so they use up none of the prepared
    // answers.
    requestPermissions: (permissions = [], success, error) => {
      record('android.requestPermissions', permissions)
      const result = { granted: [] as string[], deniedPresent: [] as string[], deniedAlways: [] as string[] }
      let silent = false
      for (const p of permissions) {
        const now = state.permissions.get(p) ?? 'undetermined'
        // below Android 6 permissions come with the installation
        if (state.sdkInt < 23 || now === 'granted') {
          result.granted.push(p)
          continue
        }
        // from Android 13 the storage permission is never granted and no dialog shows
        if ((p === WRITE_STORAGE && state.sdkInt >= 33) || now === 'deniedAlways') {
          result.deniedAlways.push(p)
          continue
        }
        // One answer is taken per dialog. With the answers `deny` and `allow`, the first undecided
        // permission is refused and the second granted.
        const answer = state.dialogAnswers.shift() ?? 'allow'
        if (answer === 'silent') silent = true
        else if (answer === 'allow') {
          state.permissions.set(p, 'granted')
          result.granted.push(p)
        } else if (answer === 'denyAlways') {
          state.permissions.set(p, 'deniedAlways')
          result.deniedAlways.push(p)
        } else {
          // Reached by both `deny` and `close`. A plain denial is not final, so the next request
          // shows a dialog again.
          state.permissions.set(p, 'denied')
          result.deniedPresent.push(p)
        }
      }
      // A single silent dialog withholds the callback for the whole request, even where other
      // permissions were granted, so the app needs its own way out of waiting.
      if (silent) return
      queueMicrotask(() => success?.(result))
      void error
    },
  }

  // --- the runtime's own modules -----------------------------------------------------------

  const downloader: Pick<PlusDownloader, 'createDownload'> = {
    // The prepared answer is taken on creation, not on `start`. With `throw` the call is logged
    // but no entry reaches `downloads`.
    createDownload: (url, options, completed) => {
      record('downloader.createDownload', url, options)
      const answer = state.downloadAnswers.shift() ?? 200
      if (answer === 'throw') throw new Error('invalid url')
      let done = false
      const entry: FakeDownload = {
        url,
        options,
        started: false,
        finish(status, filename) {
          // Completion is reported at most once; a second call is an error in the test, for
          // example finishing by hand a download that already had a status.
          if (done) throw new Error('download finished twice')
          done = true
          // An explicit name wins. Otherwise the options' filename serves as a folder prefix, so
          // without options the result is `_downloads/varnelo.apk`. Any status but 200 leaves no
          // file name.
          const name = status === 200 ? (filename ?? (options?.filename ?? '_downloads/') + 'varnelo.apk') : undefined
          completed?.({ ...task, filename: name } as PlusDownloaderDownload, status)
        },
      }
      downloads.push(entry)
      const task = {
        url,
        options,
        start: () => {
          record('downloader.start', url)
          entry.started = true
          // A numeric answer completes by itself after `start`. With `never` the download stays
          // open until the test calls `finish`.
          if (typeof answer === 'number') queueMicrotask(() => entry.finish(answer))
        },
        abort: () => record('downloader.abort', url),
        pause: () => undefined,
        resume: () => undefined,
        addEventListener: () => undefined,
        getAllResponseHeaders: () => '',
        getResponseHeader: () => '',
        setRequestHeader: () => undefined,
      }
      return task as PlusDownloaderDownload
    },
  }

  const galleryModule: Pick<PlusGallery, 'save'> = {
    save: (path, success, error) => {
      record('gallery.save', path)
      queueMicrotask(() => {
        // iOS asks on the first save; the user's answer is the next dialog answer
        if (os === 'iOS' && state.iosGallery === 'undetermined') {
          const answer = state.dialogAnswers.shift() ?? 'allow'
          // The dialog is still open: neither callback runs and the status stays undetermined, so
          // the next save asks again.
          if (answer === 'silent') return
          // The answer lasts, so later saves show no dialog; any answer but `allow` counts as
          // denied.
          state.iosGallery = answer === 'allow' ? 'authorized' : 'denied'
        }
        if (os === 'iOS' && state.iosGallery === 'denied') return error?.({ code: 8, message: 'No album permission' })
        // Prepared failures are used up only after the permission check, so a denied save leaves
        // them for a later one.
        const failure = state.galleryFailures.shift()
        if (failure) return error?.(failure)
        gallery.push(path)
        success({ path: 'file:///gallery/' + path.split('/').pop() })
      })
    },
  }

  const runtime: Pick<PlusRuntime, 'openURL' | 'install' | 'quit' | 'appid' | 'version'> = {
    appid: '__UNI__VARNELO',
    version: '1.0.29',
    openURL: (url, errorCB) => {
      record('runtime.openURL', url)
      // The error arrives through the callback and not as an exception, and the address is kept
      // out of `openedUrls`.
      if (state.unopenable.has(url)) return void queueMicrotask(() => errorCB?.({ code: -1, message: 'cannot open ' + url }))
      openedUrls.push(url)
    },
    install: (filePath, options, success, error) => {
      record('runtime.install', filePath, options)
      queueMicrotask(() => {
        if (state.installFails) return error?.({ code: -1, message: 'install refused' })
        installs.push(String(filePath))
        success?.({})
      })
    },
    quit: () => {
      record('runtime.quit')
      // an iOS app may not end itself: the call does nothing there
      if (os === 'Android') quits++
    },
  }

  const navigator: Pick<PlusNavigator, 'setStatusBarBackground' | 'setStatusBarStyle' | 'checkPermission'> = {
    setStatusBarBackground: (color) => {
      record('navigator.setStatusBarBackground', color)
      statusBar.background = String(color)
    },
    setStatusBarStyle: (style) => {
      record('navigator.setStatusBarStyle', style)
      statusBar.style = style
    },
    checkPermission: (name) => {
      record('navigator.checkPermission', name)
      if (String(name) !== 'GALLERY') return 'unknown'
      if (os === 'iOS') return state.iosGallery
      const p = state.permissions.get(WRITE_STORAGE)
      // Translates the storage permission into gallery terms: unset counts as undetermined, and
      // both kinds of denial read as denied.
      return p === 'granted' ? 'authorized' : p === 'undetermined' || !p ? 'undetermined' : 'denied'
    },
  }

  const weixin = {
    id: 'weixin' as const,
    description: '微信',
    authenticated: false,
    nativeClient: true,
    authorize: (success: (s: PlusShareShareService) => void) => queueMicrotask(() => success(weixin as unknown as PlusShareShareService)),
    forbid: () => undefined,
    send: (msg: PlusShareShareMessage, success: () => void, error?: (e: unknown) => void) => {
      record('share.send', msg)
      // A message the user backs out of appears in `calls` but not in `sent`.
      if (state.shareFails) return queueMicrotask(() => error?.({ code: -2, message: '用户取消' }))
      sent.push(msg)
      queueMicrotask(success)
    },
    launchMiniProgram: (options: PlusShareWeixinMiniProgramOptions, success?: () => void, error?: (e: unknown) => void) => {
      record('share.launchMiniProgram', options)
      // Recorded before the outcome is known, so launches that fail or stay unanswered are listed
      // too. The copy protects the record from later changes to the options.
      launches.push({ ...options })
      if (state.launchAnswer === 'never') return
      queueMicrotask(() => (state.launchAnswer === 'ok' ? success?.() : error?.({ code: -8, message: '客户端未安装' })))
    },
  }

  const share: Pick<PlusShare, 'getServices'> = {
    getServices: (success, error) => {
      record('share.getServices')
      // A failing list is an error, whereas a phone without WeChat succeeds with an empty list;
      // this case is tested first and wins if both are set.
      if (state.servicesFail) return queueMicrotask(() => error?.({ code: -1, message: 'share module missing' } as never))
      queueMicrotask(() => success(state.noWeixin ? [] : [weixin as unknown as PlusShareShareService]))
    },
  }

  /** The phone's local files (paths of picked pictures) with their bytes. */
  const files = new Map<string, Buffer>()

  // a part of a file, as `slice` hands it out; the reader reads what it covers
  class FakeFile {
    constructor(
      readonly path: string,
      readonly bytes: Buffer,
    ) {}
    get size() {
      return this.bytes.length
    }
    /**
     * `end` is exclusive and may lie past the file's end: `slice(0, 100)` of 10 bytes covers 10.
     * An empty range throws, so a loop over chunks has to stop at the end of the file, and an
     * empty file cannot be sliced.
     */
    slice(start = 0, end = this.bytes.length) {
      if (end <= start) throw new Error('end must be greater than start')
      return new FakeFile(this.path, this.bytes.subarray(start, end))
    }
    close() {
      record('io.File.close', this.path)
    }
  }

  class FileReader {
    result?: string
    error?: number
    onloadend?: () => void
    onerror?: () => void
    /**
     * `result` is set before `onloadend` runs, so the handler can read it. It holds a data URL
     * whose Base64 part covers just the slice passed in.
     */
    readAsDataURL(file: FakeFile) {
      record('io.FileReader.readAsDataURL', file.path, file.size)
      queueMicrotask(() => {
        this.result = 'data:application/octet-stream;base64,' + file.bytes.toString('base64')
        this.onloadend?.()
      })
    }
  }

  const io = {
    FileReader,
    resolveLocalFileSystemURL: (url: string, success: (entry: unknown) => void, error?: (e: unknown) => void) => {
      record('io.resolveLocalFileSystemURL', url)
      // Looked up by the exact address at the time of the call, so a test must put the file into
      // `files` beforehand.
      const bytes = files.get(url)
      queueMicrotask(() => {
        if (!bytes) return error?.({ code: 14, message: '文件不存在' })
        success({ isFile: true, name: url.split('/').pop(), file: (ok: (f: FakeFile) => void) => queueMicrotask(() => ok(new FakeFile(url, bytes))) })
      })
    },
  }

  // On iOS `android` is undefined, so app code that reaches for the bridge without checking the
  // system fails there.
  const plus = {
    io,
    os: { name: os, version: opts.osVersion ?? (os === 'Android' ? String(Math.max(state.sdkInt - 19, 10)) : '17.5'), vendor: os === 'Android' ? 'Google' : 'Apple' },
    android: os === 'Android' ? android : undefined,
    downloader,
    gallery: galleryModule,
    runtime,
    navigator,
    share,
  }

  // The arrays and maps are the live ones the modules write to, so a reference taken before an
  // action also shows what happened after it.
  return {
    plus: plus as unknown as Plus,
    state,
    calls,
    files,
    gallery,
    downloads,
    openedUrls,
    installs,
    launches,
    sent,
    statusBar,
    window,
    startedActivities,
    keystore,
    quits: () => quits,
    /** the names of the recorded calls, in order */
    callNames: () => calls.map((c) => c.api),
    /** sets how a permission stands before the app asks */
    setPermission(name: string, value: AndroidPermissionState) {
      state.permissions.set(name, value)
    },
    /** what the user does with the next dialogs */
    answerDialogs(...answers: DialogAnswer[]) {
      // Answers are appended to those still waiting and used in order; once none is left, dialogs
      // are answered with `allow`.
      state.dialogAnswers.push(...answers)
    },
    answerDownloads(...answers: (number | 'never' | 'throw')[]) {
      state.downloadAnswers.push(...answers)
    },
  }
}

export type FakePlus = ReturnType<typeof createFakePlus>
