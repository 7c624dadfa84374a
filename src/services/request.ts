import { AppConfig } from '@/config'
import { downloadPackage, installPackage, openExternal } from '@/platform'
import { useSessionStore, sessionReady } from '@/stores/session'
import { useConfigStore, usePermissionStore } from '@/stores/simpleStores'
import { ClientPlatform } from '@/types/platform'
import { CODE_MAINTENANCE, CODE_UPGRADE, UNANSWERED, type ApiResponse, type RequestOptions, type WriteAnswer } from '@/types/api'
import { logger } from '@/utils/logger'
import { MAINTENANCE_ROUTE, reLaunchToLogin, topRoute } from '@/utils/navigation'
import { NETWORK_ERROR_TEXT, toast } from '@/utils/toast'

/** What an end point's function yields: the envelope, or nothing once the request path has told the user. */
export type Answer<T> = Promise<ApiResponse<T> | undefined>
/** A write's answer: as `Answer`, or `UNANSWERED` when none came (see `createCheckedWrite`). */
export type Written<T> = Promise<WriteAnswer<T>>

export const UPGRADE_FLAG = 'hasShownUpgradeModal'
const TIMEOUT_MS = 10000

/** True for an address that already names its host. */
export function isAbsoluteUrl(url: string): boolean {
  return /^https?:\/\//i.test(url)
}

interface OutgoingCall {
  url: string
  timeout?: number
  header?: Record<string, string>
}

/** Completes every outgoing request and upload in place: address, time-out, client headers, token. */
export function completeCall(args: OutgoingCall): void {
  if (!isAbsoluteUrl(args.url)) args.url = AppConfig.apiHost + args.url
  args.timeout = TIMEOUT_MS
  const header: Record<string, string> = {
    ...(args.header ?? {}),
    'Source-Client': String(AppConfig.systemInfo),
    'Client-Version': AppConfig.version,
  }
  const token = useSessionStore().data?.token
  // only our own back end ever sees the token
  if (token && (args.url.startsWith(AppConfig.apiHost + '/') || args.url.startsWith(AppConfig.apiHost + '?'))) {
    header['Access-Token'] = token
  }
  args.header = header
}

let registered = false

/** Registers the interceptor for requests and uploads; once per process. */
export function registerInterceptor(): void {
  if (registered) return
  registered = true
  const interceptor = { invoke: (args: OutgoingCall) => completeCall(args) }
  uni.addInterceptor('request', interceptor)
  uni.addInterceptor('uploadFile', interceptor)
}

/** Only for tests that start over with a fresh platform. */
export function resetInterceptorForTests(): void {
  registered = false
}

function isEnvelope(body: unknown): body is ApiResponse {
  return typeof body === 'object' && body !== null && !Array.isArray(body)
}

function messageOf(body: unknown): string {
  return isEnvelope(body) && typeof body.message === 'string' && body.message !== '' ? body.message : '请求错误'
}

/**
 * The one way to the back end. Resolves with the envelope of any 2xx answer; rejects otherwise,
 * after showing what there is to show and handling upgrade, maintenance and expired login.
 */
export async function apiRequest<T = unknown>(options: RequestOptions): Promise<ApiResponse<T>> {
  useSessionStore()
  await sessionReady()
  return new Promise<ApiResponse<T>>((resolve, reject) => {
    uni.request({
      url: options.url,
      method: options.method ?? 'GET',
      data: options.data as UniApp.RequestOptions['data'],
      success: (res) => {
        const status = res.statusCode
        const body: unknown = res.data
        if (status >= 200 && status <= 299) {
          if (isEnvelope(body)) return resolve(body as ApiResponse<T>)
          // a 2xx answer that is no envelope cannot be used: treat it as a failed request
          toast('请求错误')
          return reject(res)
        }
        if (status === 401) {
          const code = isEnvelope(body) ? Number(body.code) : NaN
          if (code === CODE_UPGRADE) {
            upgradePrompt().then(
              () => reject(res),
              () => reject(res),
            )
            return
          }
          if (code === CODE_MAINTENANCE) openMaintenance()
          else endLogin()
          return reject(res)
        }
        toast(messageOf(body))
        reject(res)
      },
      fail: (err) => {
        if (options.write) return reject(new UnansweredWrite(err))
        toast(NETWORK_ERROR_TEXT)
        reject(err)
      },
    })
  })
}

let maintenanceOpening = false

function openMaintenance(): void {
  if (maintenanceOpening || topRoute() === MAINTENANCE_ROUTE) return
  maintenanceOpening = true
  uni.navigateTo({
    url: '/' + MAINTENANCE_ROUTE,
    complete: () => (maintenanceOpening = false),
  })
}

/** The login is over: empty the stores and go to the login page unless it is already showing. */
export function endLogin(): void {
  useSessionStore().clearData()
  useConfigStore().clearData()
  usePermissionStore().clearData()
  reLaunchToLogin()
}

function showSingleButtonModal(title: string, content: string): Promise<boolean> {
  return new Promise((resolve) => {
    uni.showModal({
      title,
      content,
      showCancel: false,
      success: (r) => resolve(r.confirm === true),
      fail: () => resolve(false),
    })
  })
}

/**
 * The client is too old: one prompt at a time, then the platform's way to a new version.
 * Resolves once the dialog has been answered: the request that raised it fails then, so no
 * caller's loader stays up while an Android package downloads; the flag keeps further prompts
 * away until the download has ended.
 */
export async function upgradePrompt(): Promise<void> {
  if (uni.getStorageSync(UPGRADE_FLAG)) return
  uni.setStorageSync(UPGRADE_FLAG, true)
  const confirmed = await showSingleButtonModal('版本升级提示', '当前应用版本过低，请前往升级')
  if (!confirmed) {
    uni.removeStorageSync(UPGRADE_FLAG)
    return
  }
  if (AppConfig.systemInfo === ClientPlatform.Android) {
    installNewPackage().catch((err: unknown) => logger.warn(__POS__, '升级包安装失败', err))
  } else if (AppConfig.systemInfo === ClientPlatform.IOS) {
    openExternal(AppConfig.appUrl)
    uni.removeStorageSync(UPGRADE_FLAG)
  }
}

/**
 * Address of the Android installation package. It is the upgrade's own end point and lives beside
 * it: the request path raises the upgrade, so a module of end points it imported would import it back.
 */
export function getAndroidAppUrl(): Answer<string> {
  return serve({ url: '/sys/system/get-android-app-url' }, __POS__)
}

async function installNewPackage(): Promise<void> {
  const res = await getAndroidAppUrl()
  if (!res) return
  if (!res.success) return toast(res.message)
  const download = await downloadPackage(String(res.data))
  if (download.status === 200) {
    installPackage(download.filePath)
    uni.removeStorageSync(UPGRADE_FLAG)
  } else {
    // the flag stays: no further prompt until the next launch
    toast('下载失败，错误码: ' + download.status)
  }
}

/** A write that got no answer: nothing was told; its caller finds out what the back end holds. */
export class UnansweredWrite extends Error {
  constructor(readonly cause: unknown) {
    super('no answer to a write')
  }
}

/**
 * The service-function convention: the envelope, or nothing after logging the failure with the
 * position of the calling service function.
 */
export async function serve<T>(options: RequestOptions, pos: string): Promise<ApiResponse<T> | undefined> {
  try {
    return await apiRequest<T>(options)
  } catch (err) {
    logger.log(pos, 'error :>> ', err)
    return undefined
  }
}

/**
 * The convention for writes: as `serve`, but a write whose answer never came yields `UNANSWERED`
 * and has told the user nothing yet (see `createCheckedWrite`).
 */
export async function serveWrite<T>(options: RequestOptions, pos: string): Promise<WriteAnswer<T>> {
  try {
    return await apiRequest<T>({ ...options, write: true })
  } catch (err) {
    logger.log(pos, 'error :>> ', err instanceof UnansweredWrite ? err.cause : err)
    return err instanceof UnansweredWrite ? UNANSWERED : undefined
  }
}
