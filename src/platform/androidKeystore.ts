/**
 * Sealing short texts (the login token) with an AES key that Android's keystore holds: the key
 * never leaves the keystore, so a copy of the app's storage is of no use without the phone. The
 * App runtime reaches the keystore through its native bridge; no plugin is needed. Every step can
 * fail on an unusual phone, so both directions yield undefined instead of throwing, and sealing
 * proves itself by opening what it sealed before anyone relies on it.
 */

import { androidSdkLevel } from './android'

/** A text sealed by `sealText`; stored as it is, so its shape is kept stable. */
export interface SealedText {
  keystore: 1
  iv: string
  data: string
}

export function isSealedText(v: unknown): v is SealedText {
  const s = v as SealedText | null
  return typeof s === 'object' && s !== null && s.keystore === 1 && typeof s.iv === 'string' && typeof s.data === 'string'
}

// #ifdef APP-PLUS
const KEY_ALIAS = 'varnelo.protected-storage'
const PURPOSE_ENCRYPT_DECRYPT = 3
const ENCRYPT_MODE = 1
const DECRYPT_MODE = 2
const BASE64_NO_WRAP = 2
const GCM_TAG_BITS = 128
/** AES keys in the keystore came with Android 6 (API 23). */
const MIN_SDK = 23

type JavaObject = PlusAndroidInstanceObject
// the bridge takes any number of arguments after the method name; its typings name only one
type Invoke = (obj: JavaObject | PlusAndroidClassObject | string, name: string, ...args: unknown[]) => unknown
type NewObject = (className: string, ...args: unknown[]) => JavaObject

function bridge() {
  const android = plus.android
  return {
    invoke: android.invoke.bind(android) as unknown as Invoke,
    newObject: android.newObject.bind(android) as unknown as NewObject,
    importClass: (name: string) => {
      const cls = android.importClass(name) as unknown
      if (!cls) throw new Error('class not available: ' + name)
      return cls as Record<string, unknown> & PlusAndroidClassObject
    },
  }
}

function keystoreKey(create: boolean): JavaObject | undefined {
  const { invoke, importClass } = bridge()
  const KeyStore = importClass('java.security.KeyStore')
  const store = invoke(KeyStore, 'getInstance', 'AndroidKeyStore') as JavaObject
  invoke(store, 'load', null)
  const existing = invoke(store, 'getKey', KEY_ALIAS, null) as JavaObject | null
  if (existing) return existing
  if (!create) return undefined
  const Builder = importClass('android.security.keystore.KeyGenParameterSpec$Builder') as unknown as new (
    alias: string,
    purposes: number,
  ) => JavaObject
  const builder = new Builder(KEY_ALIAS, PURPOSE_ENCRYPT_DECRYPT)
  invoke(builder, 'setBlockModes', ['GCM'])
  invoke(builder, 'setEncryptionPaddings', ['NoPadding'])
  const KeyGenerator = importClass('javax.crypto.KeyGenerator')
  const generator = invoke(KeyGenerator, 'getInstance', 'AES', 'AndroidKeyStore') as JavaObject
  invoke(generator, 'init', invoke(builder, 'build'))
  return invoke(generator, 'generateKey') as JavaObject
}

function cipher(): JavaObject {
  const { invoke, importClass } = bridge()
  return invoke(importClass('javax.crypto.Cipher'), 'getInstance', 'AES/GCM/NoPadding') as JavaObject
}

function openWith(key: JavaObject, sealed: SealedText): string {
  const { invoke, newObject, importClass } = bridge()
  const Base64 = importClass('android.util.Base64')
  const iv = invoke(Base64, 'decode', sealed.iv, BASE64_NO_WRAP)
  const c = cipher()
  invoke(c, 'init', DECRYPT_MODE, key, newObject('javax.crypto.spec.GCMParameterSpec', GCM_TAG_BITS, iv))
  const plain = invoke(c, 'doFinal', invoke(Base64, 'decode', sealed.data, BASE64_NO_WRAP))
  return String(invoke(newObject('java.lang.String', plain, 'UTF-8'), 'toString'))
}
// #endif

/** Whether this phone can seal at all (an Android App with a keystore that takes AES keys). */
export function canSeal(): boolean {
  // #ifdef APP-PLUS
  try {
    return plus.os.name === 'Android' && androidSdkLevel() >= MIN_SDK
  } catch {
    return false
  }
  // #endif
  return false
}

/** Seals `text`; undefined when the keystore refuses or what it sealed does not open again. */
export function sealText(text: string): SealedText | undefined {
  // #ifdef APP-PLUS
  if (!canSeal()) return undefined
  try {
    const { invoke, newObject, importClass } = bridge()
    const key = keystoreKey(true)
    if (!key) return undefined
    const c = cipher()
    // the keystore draws the IV itself; it refuses one given by the caller
    invoke(c, 'init', ENCRYPT_MODE, key)
    const data = invoke(c, 'doFinal', invoke(newObject('java.lang.String', text), 'getBytes', 'UTF-8'))
    const Base64 = importClass('android.util.Base64')
    const sealed: SealedText = {
      keystore: 1,
      iv: String(invoke(Base64, 'encodeToString', invoke(c, 'getIV'), BASE64_NO_WRAP)),
      data: String(invoke(Base64, 'encodeToString', data, BASE64_NO_WRAP)),
    }
    return openWith(key, sealed) === text ? sealed : undefined
  } catch {
    return undefined
  }
  // #endif
  void text
  return undefined
}

/** Opens a sealed text; undefined when the key is gone (another phone, a reinstall) or it was altered. */
export function openText(sealed: SealedText): string | undefined {
  // #ifdef APP-PLUS
  if (!canSeal()) return undefined
  try {
    const key = keystoreKey(false)
    return key ? openWith(key, sealed) : undefined
  } catch {
    return undefined
  }
  // #endif
  void sealed
  return undefined
}
