import {
  hasProtectedStorage,
  protectedRemove,
  quitApp,
  setStatusBar,
  setSystemNavigationBarColor,
  showPrompt,
  watchNetwork,
  type NetworkState,
  type PromptText,
} from '@/platform'
import { UPGRADE_FLAG } from '@/services/request'
import { useSystemInfoStore } from '@/stores/simpleStores'
import type { SystemInfo } from '@/types/session'
import { logger } from '@/utils/logger'
import { OSS_TOKEN_KEY } from '@/types/oss'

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

  watchNetwork(onNetworkChange)
  uni.removeStorageSync(UPGRADE_FLAG)
  // earlier versions kept the upload credentials in a browser's plain storage too; they live in
  // memory there now (utils/oss)
  if (!hasProtectedStorage()) void protectedRemove(OSS_TOKEN_KEY)
}

const NO_NETWORK: PromptText = { title: '系统提示', content: '当前设备无网络或网络较差', cancelText: '取消', confirmText: '确定' }

/** The no-network prompt while it is up: what takes it away. */
let noNetworkPrompt: { close: () => void } | undefined

/**
 * Every change of the network. The page the user is on stays, and so does what they typed: a
 * move between networks (Wi-Fi to mobile data, 4G to 3G) needs nothing, a lost network raises
 * the prompt once, and the network's return takes it away. "取消" quits; "确定" leaves the user
 * where they were.
 */
export function onNetworkChange(state: NetworkState): void {
  if (state.isConnected) {
    const shown = noNetworkPrompt
    noNetworkPrompt = undefined
    shown?.close()
    return
  }
  if (noNetworkPrompt) return
  const prompt = {
    close: showPrompt(NO_NETWORK, (confirm) => {
      // the network came back meanwhile: the question is no longer asked
      if (noNetworkPrompt !== prompt) return
      noNetworkPrompt = undefined
      if (!confirm) quitApp()
    }),
  }
  noNetworkPrompt = prompt
}

/** The app went to the background. */
export function onAppHidden(): void {
  uni.removeStorageSync(HOME_POPUP_KEY)
}
