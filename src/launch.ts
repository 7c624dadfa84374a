import { setStatusBar, setSystemNavigationBarColor, quitApp } from '@/platform'
import { UPGRADE_FLAG } from '@/services/request'
import { useSystemInfoStore } from '@/stores/simpleStores'
import type { SystemInfo } from '@/types/session'
import { logger } from '@/utils/logger'
import { HOME_ROUTE, reLaunch } from '@/utils/navigation'

/** The home page's pop-up memory; forgotten whenever the app goes to the background. */
export const HOME_POPUP_KEY = 'storage_key'
const STATUS_BAR_DELAY_MS = 1500

function readSystemInfo(): Promise<SystemInfo> {
  return new Promise((resolve, reject) => {
    uni.getSystemInfo({ success: (info) => resolve(info as SystemInfo), fail: reject })
  })
}

/** Runs once per process start. */
export async function launch(): Promise<void> {
  let info: SystemInfo | undefined
  try {
    info = await readSystemInfo()
    logger.log(__POS__, info.uniPlatform ?? info.platform)
    logger.log(__POS__, info.osName)
    logger.log(__POS__, info.screenWidth)
    logger.log(__POS__, info.screenHeight)
    logger.log(__POS__, info.osVersion ?? info.systemVersion)
    logger.log(__POS__, info.deviceBrand ?? info.brand)
    logger.log(__POS__, info.deviceModel ?? info.model)
    useSystemInfoStore().setData(info)
  } catch (err) {
    logger.log(__POS__, '获取平台信息失败：', err)
  }

  if ((info?.osName ?? '').toLowerCase() === 'android') {
    setSystemNavigationBarColor('#000000')
    setTimeout(() => setStatusBar('#000000', 'light'), STATUS_BAR_DELAY_MS)
  }

  uni.onNetworkStatusChange(onNetworkChange)
  uni.removeStorageSync(UPGRADE_FLAG)
}

/** Every change of the network: start over at home, or offer to retry or quit. */
export function onNetworkChange(state: { isConnected: boolean }): void {
  if (state.isConnected) {
    reLaunch('/' + HOME_ROUTE)
    return
  }
  uni.showModal({
    title: '系统提示',
    content: '当前设备无网络或网络较差',
    cancelText: '取消',
    confirmText: '确定',
    success: (r) => {
      if (r.confirm) reLaunch('/' + HOME_ROUTE)
      else quitApp()
    },
  })
}

/** The app went to the background. */
export function onAppHidden(): void {
  uni.removeStorageSync(HOME_POPUP_KEY)
}
