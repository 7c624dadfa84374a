import { clientOsName } from '@/platform'
import { ClientPlatform, platformFromOsName } from '@/types/platform'

/**
 * Every host and link of the app. Each comes from a VITE_* variable at build time; the defaults
 * point at the local sandbox so a development build needs no configuration.
 */
const SANDBOX_ORIGIN = 'http://localhost:8787'

function setting(value: string | undefined, fallback: string): string {
  const v = (value ?? '').trim()
  return v === '' ? fallback : v.replace(/\/+$/, '')
}

const apiOrigin = setting(import.meta.env.VITE_API_ORIGIN, SANDBOX_ORIGIN)

export const settings = {
  apiOrigin,
  wsUrl: setting(import.meta.env.VITE_WS_URL, apiOrigin.replace(/^http/, 'ws') + '/service/websocket'),
  ossBucketUrl: setting(import.meta.env.VITE_OSS_BUCKET_URL, apiOrigin + '/oss'),
  imageHost: setting(import.meta.env.VITE_IMAGE_HOST, apiOrigin + '/images'),
  avatarHost: setting(import.meta.env.VITE_AVATAR_HOST, apiOrigin + '/avatar'),
  appStoreUrl: setting(import.meta.env.VITE_APP_STORE_URL, 'https://apps.apple.com/cn/app/id0000000000'),
  wecomServiceUrl: setting(import.meta.env.VITE_WECOM_SERVICE_URL, apiOrigin + '/wecom/service.html'),
  privacyUrl: setting(import.meta.env.VITE_PRIVACY_URL, apiOrigin + '/pages/privacy.html'),
  mpOriginalId: setting(import.meta.env.VITE_MP_ORIGINAL_ID, 'gh_000000000000'),
  payAppId1: setting(import.meta.env.VITE_PAY_APPID_1, 'wx0000000000000001'),
  payAppId2: setting(import.meta.env.VITE_PAY_APPID_2, 'wx0000000000000002'),
  noticeLine: setting(import.meta.env.VITE_NOTICE_LINE, 'Varnelo 汽车后市场数字门店商城'),
  /** development and test builds expose a small inspection hook on `window` */
  testHooks: import.meta.env.DEV === true || import.meta.env.VITE_TEST_HOOKS === '1',
} as const

/** "host" or "host:port" of an address; '' when it is no web address. */
export function hostOf(url: string): string {
  // a browser ends the host at a backslash as at a slash
  const m = /^https?:\/\/([^/?#\\\s]+)/i.exec(url.trim())
  if (!m) return ''
  // credentials before an "@" are not part of the host
  return m[1].slice(m[1].lastIndexOf('@') + 1).toLowerCase()
}

/**
 * The hosts whose pages the in-app web page may show: a comma-separated list in
 * VITE_WEB_VIEW_HOSTS, else every host the app is configured with (as a mini program's
 * business domains are).
 */
export function webViewHosts(list: string | undefined = import.meta.env.VITE_WEB_VIEW_HOSTS as string | undefined): string[] {
  const given = (list ?? '').split(',').map((h) => h.trim().toLowerCase()).filter(Boolean)
  if (given.length) return given
  const configured = [settings.apiOrigin, settings.ossBucketUrl, settings.imageHost, settings.avatarHost, settings.wecomServiceUrl, settings.privacyUrl]
  return [...new Set(configured.map(hostOf).filter(Boolean))]
}

function detectPlatform(): ClientPlatform {
  try {
    return platformFromOsName(clientOsName())
  } catch {
    return ClientPlatform.MP_WEIXIN
  }
}

const systemInfo = detectPlatform()

export interface AppConfigRecord {
  apiHost: string
  wsHost: string
  version: string
  systemInfo: ClientPlatform
  appUrl: string
  workCustomerServiceUrl: string
}

/** The constant client configuration, built once when the app module loads. */
export const AppConfig: Readonly<AppConfigRecord> = Object.freeze({
  apiHost: apiOrigin + '/server/api',
  wsHost: settings.wsUrl,
  // the version the back end judges; not the package's version name
  version: '1.0.18',
  systemInfo,
  appUrl: systemInfo === ClientPlatform.IOS ? settings.appStoreUrl : '',
  workCustomerServiceUrl: settings.wecomServiceUrl,
})

/** Address of a picture on the static image host. */
export function imageUrl(name: string): string {
  return settings.imageHost + '/' + name.replace(/^\/+/, '')
}

/**
 * The brands' warranty mini programs, searched in this order by the brand word in the goods'
 * brand name: the WeChat original ID (launched from the App) and the appId (opened from the mini
 * program), both settings.
 */
export const warrantyMiniPrograms: readonly { brand: string; originalId: string; appId: string }[] = [
  {
    brand: 'Pellan',
    originalId: setting(import.meta.env.VITE_WARRANTY_MP_PELLAN_ID, 'gh_0000000000a1'),
    appId: setting(import.meta.env.VITE_WARRANTY_MP_PELLAN_APPID, 'wx00000000000000a1'),
  },
  {
    brand: 'Orvik',
    originalId: setting(import.meta.env.VITE_WARRANTY_MP_ORVIK_ID, 'gh_0000000000a2'),
    appId: setting(import.meta.env.VITE_WARRANTY_MP_ORVIK_APPID, 'wx00000000000000a2'),
  },
]
