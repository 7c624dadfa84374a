/**
 * Opening a brand's warranty mini program in WeChat at a page of it.
 */

export interface WarrantyMiniProgramTarget {
  /** WeChat original ID (gh_…), what the App launches by */
  originalId: string
  /** appId, what a mini program opens another one by */
  appId: string
  /** the page and query inside that mini program */
  path: string
}

/** 'opened'; 'failed' when the platform could not be asked; 'noWechat' when WeChat is not there. */
export type MiniProgramLaunch = 'opened' | 'failed' | 'noWechat'

export function openWarrantyMiniProgram(target: WarrantyMiniProgramTarget): Promise<MiniProgramLaunch> {
  // #ifdef APP-PLUS
  return new Promise((resolve) => {
    plus.share.getServices(
      (services) => {
        const weixin = services.find((s) => String(s.id) === 'weixin')
        if (!weixin) return resolve('noWechat')
        // type 0: the release version
        weixin.launchMiniProgram({ id: target.originalId, path: target.path, type: 0 })
        resolve('opened')
      },
      () => resolve('failed'),
    )
  })
  // #endif
  // #ifdef MP-WEIXIN
  return new Promise((resolve) => {
    uni.navigateToMiniProgram({
      appId: target.appId,
      path: target.path,
      envVersion: 'release',
      success: () => resolve('opened'),
      // the user declining the jump is no failure worth a word
      fail: (e: { errMsg?: string }) => resolve(/cancel/i.test(e?.errMsg ?? '') ? 'opened' : 'failed'),
    })
  })
  // #endif
  // #ifdef H5
  // A browser has no WeChat: say what the phone would open instead of pretending.
  return new Promise((resolve) => {
    uni.showModal({
      title: '质保小程序',
      content: '浏览器中无法打开微信小程序。手机上将打开小程序 ' + target.originalId + ' 的页面 ' + target.path,
      showCancel: false,
      complete: () => resolve('opened'),
    })
  })
  // #endif
}
