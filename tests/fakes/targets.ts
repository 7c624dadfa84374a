/**
 * The fake platform of the target this test run compiles for: the fake `uni` everywhere, with
 * `plus` in the App and `wx` in the mini program, as globals, as on the phone. The browser build
 * and the mini program have no `plus`, the browser build and the App no `wx`: a stray call there
 * fails as it would on the phone.
 */
import { targetFromEnv, type TestTarget } from '../../tools/conditionalCompile'
import { installFakePlatform } from '../helpers/platform'
import { createFakePlus, type FakePlus, type FakePlusOptions } from './plus'
import type { FakeUni, FakeUniOptions } from './uni'
import { createFakeWx, type FakeWx, type FakeWxOptions } from './wx'

export const TARGET: TestTarget = targetFromEnv()
export const IS_APP = TARGET === 'app-android' || TARGET === 'app-ios'

/** What `uni` reports as the system in each target (WeChat reports the phone's system too). */
const OS_NAME: Record<TestTarget, string> = { h5: 'linux', 'app-android': 'android', 'app-ios': 'ios', 'mp-weixin': 'android' }
const UNI_PLATFORM: Record<TestTarget, string> = { h5: 'web', 'app-android': 'app', 'app-ios': 'app', 'mp-weixin': 'mp-weixin' }

export interface TargetOptions {
  uni?: FakeUniOptions
  plus?: FakePlusOptions
  wx?: FakeWxOptions
}

export interface TargetFakes {
  uni: FakeUni
  /** set in the App targets only */
  plus?: FakePlus
  /** set in the mini-program target only */
  wx?: FakeWx
}

/** The fakes of the running test; replaced before every test. */
export let current: TargetFakes

let browserOnline = true

/** The browser's own idea of being online, which the browser build's network watcher reads. */
function setBrowserOnline(online: boolean): void {
  browserOnline = online
  if (typeof navigator !== 'undefined') Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => browserOnline })
}

/**
 * A change of the network as the running target reports it: the App and the mini program through
 * uni's watcher, with the network's type; a browser by its online and offline events, which come
 * only when it goes from one to the other (a change of type alone says nothing there).
 */
export function emitNetwork(isConnected: boolean, networkType = isConnected ? 'wifi' : 'none'): void {
  if (TARGET !== 'h5') return current.uni.emitNetwork(isConnected, networkType)
  if (isConnected === browserOnline) return
  setBrowserOnline(isConnected)
  window.dispatchEvent(new Event(isConnected ? 'online' : 'offline'))
}

export function installTarget(opts: TargetOptions = {}): TargetFakes {
  setBrowserOnline(true)
  const uni = installFakePlatform({ osName: OS_NAME[TARGET], ...opts.uni })
  uni.systemInfo.uniPlatform = UNI_PLATFORM[TARGET]
  const g = globalThis as unknown as Record<string, unknown>
  delete g.plus
  delete g.wx
  current = { uni }
  if (IS_APP) {
    current.plus = createFakePlus({ os: TARGET === 'app-ios' ? 'iOS' : 'Android', ...opts.plus })
    g.plus = current.plus.plus
  }
  if (TARGET === 'mp-weixin') {
    current.wx = createFakeWx({ storage: uni.storage, ...opts.wx })
    g.wx = current.wx.wx
  }
  return current
}
