import { AppConfig, settings } from '@/config'
import {
  galleryWriteAccess,
  hasGalleryWritePermission,
  openAppSettings,
  openExternal,
  saveFileToGallery,
  wechatLoginCode as platformLoginCode,
} from '@/platform'
import { previewPictures } from '@/platform/media'
import { logger } from './logger'
import { toast } from './toast'

export { toast } from './toast'
export { formatPrice, fenToYuan } from './money'
export { generateId } from './ids'
export { isPhoneNumber } from './validate'

/** Local storage key written before the app hands a payment to a mini program. */
export const FROM_MINI_PROGRAM_KEY = 'isFromMiniProgram'

export function setPageTitle(title: string): void {
  uni.setNavigationBarTitle({ title: String(title ?? ''), fail: () => undefined })
}

/** The confirm text of the app's dialogs: its gold (every target takes a colour for it). */
export const DIALOG_CONFIRM_COLOR = '#f0bd88'

/** Confirm or cancel; fails only when the dialog cannot be shown. */
export function confirmDialog(title: string, content?: string): Promise<boolean> {
  return new Promise((resolve, reject) => {
    uni.showModal({
      title,
      content: content ?? '确定要执行此操作吗？',
      showCancel: true,
      confirmColor: DIALOG_CONFIRM_COLOR,
      success: (r) => resolve(r.confirm === true),
      fail: (e) => reject(e),
    })
  })
}

export function isImageFile(name: unknown): boolean {
  return typeof name === 'string' && /\.(jpe?g|png|gif|bmp|svg)$/i.test(name)
}

export function previewImages(current: string, urls: string[]): void {
  previewPictures(current, urls)
}

const AVATAR_OPTIONS =
  '&backgroundType=solid,gradientLinear&backgroundRotation=0,360,10,30,20&body=tShirt,golf' +
  '&head=wide,normal,thin&skinColor=f5d0c5,ffcb7e&backgroundColor=b6e3f4,c0aede,d1d4f9,ffd5dc,ffdfbf'

/** The avatar picture for a seed (the user's id); the same seed always gives the same picture. */
export function avatarUrl(seed?: string): string {
  if (!seed) return settings.avatarHost + '/8.x/initials/svg?seed=NO'
  return settings.avatarHost + '/8.x/miniavs/svg?seed=' + encodeURIComponent(seed) + AVATAR_OPTIONS
}

function toCount(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value)
    return Number.isFinite(n) ? n : undefined
  }
  return undefined
}

/** "售罄" at 0, "充足" above 5, "少量" otherwise; nothing for a value that is not a number. */
export function stockLabel(count: unknown): string | undefined {
  const n = toCount(count)
  if (n === undefined) return undefined
  if (n === 0) return '售罄'
  return n > 5 ? '充足' : '少量'
}

/** Free space below a tab page's content: the tab bar (105 design units) plus the safe area. */
export function safeBottomInset(): Promise<number> {
  return new Promise((resolve) => {
    uni.getSystemInfo({
      success: (info) => resolve((info.windowWidth / 750) * 105 + (info.safeAreaInsets?.bottom ?? 0)),
      fail: () => resolve(0),
    })
  })
}

export function wechatLoginCode(): Promise<string | undefined> {
  return platformLoginCode()
}

/** Width, height and local path of an image; nothing without an address. */
export function imageInfo(src?: string): Promise<UniApp.GetImageInfoSuccessData | undefined> {
  if (!src) return Promise.resolve(undefined)
  return new Promise((resolve, reject) => {
    uni.getImageInfo({ src, success: resolve, fail: reject })
  })
}

/** Opens the app's permission settings and reports, on return, whether the album may be written. */
export function openPhotoSettings(): void {
  openAppSettings()
    .then(() => hasGalleryWritePermission())
    .then(
      (granted) => toast(granted ? '获取权限成功' : '获取权限失败'),
      () => toast('打开设置失败，请手动设置权限'),
    )
}

export class PermissionError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'PermissionError'
  }
}

function downloadToTemp(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    uni.downloadFile({
      url,
      success: (res) =>
        res.statusCode === 200 ? resolve(res.tempFilePath) : reject(new Error('下载失败，状态码: ' + res.statusCode)),
      fail: reject,
    })
  })
}

async function ensureGalleryAccess(): Promise<void> {
  const access = await galleryWriteAccess()
  if (access === 'granted') return
  if (access === 'refused') throw new PermissionError('用户拒绝相册权限')
  // refused earlier: only the settings page can lift it
  const go = await confirmDialog('提示', '需要相册权限才能保存，是否前往设置？').catch(() => false)
  if (go) openAppSettings().catch(() => undefined)
  throw new PermissionError('用户未授权')
}

/** Downloads an image and saves it to the gallery; always fulfilled, the user is told either way. */
export async function saveImageToGallery(url: string): Promise<void> {
  try {
    await ensureGalleryAccess()
    const file = await downloadToTemp(url)
    await saveFileToGallery(file)
    toast('已保存成功')
  } catch (err) {
    toast('保存失败')
    logger.error(__POS__, '保存失败:', err)
  }
}

function todayAt(time: string, now: Date): Date | undefined {
  const m = /^\s*(\d{1,2}):(\d{2})\s*$/.exec(String(time ?? ''))
  if (!m) return undefined
  const at = new Date(now.getTime())
  at.setHours(Number(m[1]), Number(m[2]), 0, 0)
  return at
}

/**
 * Whether now lies within today's window from start to end ("9:00", "18:30"), both ends included.
 * A window whose end lies before its start runs past midnight.
 */
export function isWithinTimeWindow(window: [string, string] | string[], now: Date = new Date()): boolean {
  const start = todayAt(window?.[0], now)
  const end = todayAt(window?.[1], now)
  if (!start || !end) return false
  const t = now.getTime()
  if (end.getTime() >= start.getTime()) return t >= start.getTime() && t <= end.getTime()
  return t >= start.getTime() || t <= end.getTime()
}

/** Lets the user choose gallery images (at most `max`, 9 when absent or 0). */
export function pickImages(callback: (paths: string[]) => void, max?: number): void {
  uni.chooseImage({
    count: max && max > 0 ? max : 9,
    sourceType: ['album'],
    success: (res) => {
      const paths = Array.isArray(res.tempFilePaths) ? res.tempFilePaths : [res.tempFilePaths]
      if (paths.length > 0) callback(paths)
    },
    fail: (err: { errMsg?: string }) => {
      if (/cancel/i.test(err?.errMsg ?? '')) return
      logger.error(__POS__, '图片选择失败', err)
      callback([])
    },
  })
}

/** Runs `callback` once after a return from a payment mini program. */
export function onReturnFromMiniProgram(callback: () => void): void {
  if (!uni.getStorageSync(FROM_MINI_PROGRAM_KEY)) return
  uni.removeStorageSync(FROM_MINI_PROGRAM_KEY)
  callback()
}

/** Opens the supplier's WeCom customer service in the system browser. */
export function openCustomerService(): void {
  openExternal(AppConfig.workCustomerServiceUrl)
}
