/**
 * WeChat as the payment path: the phone's share services (a link to a chat, the launch of the
 * supplier's mini program at its pay page) and, inside the mini program, the payment request,
 * the payment providers' embedded mini programs and the return from them.
 *
 * The browser build has no WeChat. A build made for the sandbox stands in for it, and says so on
 * screen: the launch opens this app's own pay page with the same query, the payment request and
 * the providers show a clearly labelled simulated cashier, and a chat share shows the link. A
 * browser build for real users pays nowhere: it tells the user where payment can be made.
 */

import { logger } from '@/utils/logger'
// #ifdef H5
import { settings } from '@/config'
import { SANDBOX_STAND_INS } from '@/config/standIns'
// #endif

// ---------------------------------------------------------------------------------------------
// The phone's WeChat share service (App; the browser build stands in)
// ---------------------------------------------------------------------------------------------

/** A message to a WeChat chat: a title, a link and a thumbnail picture. */
export interface WechatChatMessage {
  title: string
  href: string
  thumb: string
}

export interface WechatShareService {
  /** Opens a mini program by its original ID, release version, at a path; false when it did not open. */
  launchMiniProgram(originalId: string, path: string): Promise<boolean>
  /** Sends a message to a chat the user picks; false when it was not sent, 'copied' when its link was copied for the user to send. */
  sendToChat(message: WechatChatMessage): Promise<boolean | 'copied'>
}

/** The WeChat service, 'no-wechat' when WeChat is not installed, 'failed' when none could be listed. */
export type WechatShareLookup = WechatShareService | 'no-wechat' | 'failed'

/** Where the browser build for real users sends a user who wants to pay. */
export const PAY_ELSEWHERE_TITLE = '网页版不能付款'
export const PAY_ELSEWHERE_TEXT = '请在 Varnelo App 中完成支付'

// #ifdef H5
/** The browser cannot pay: say where payment can be made instead of doing nothing. */
function tellWherePaymentIsMade(): void {
  uni.showModal({ title: PAY_ELSEWHERE_TITLE, content: PAY_ELSEWHERE_TEXT, showCancel: false, confirmText: '知道了', fail: () => undefined })
}
// #endif

/**
 * Whether this build can pay: the App hands payments to the supplier's mini program, the mini
 * program opens its own pay pages, and the sandbox's browser build stands in for the App. Asked once each time the user starts a payment; a
 * browser build for real users answers no and tells the user where to pay.
 */
export function canHandOffPayment(): boolean {
  // #ifdef MP-WEIXIN
  return true
  // #endif
  // #ifdef APP-PLUS
  return true
  // #endif
  // #ifdef H5
  if (SANDBOX_STAND_INS) return true
  tellWherePaymentIsMade()
  return false
  // #endif
}

// #ifdef APP-PLUS
function appWechatService(service: PlusShareShareService): WechatShareService {
  return {
    launchMiniProgram: (originalId, path) => {
      try {
        // type 0 is the release version; the runtime reports nothing back once WeChat is asked
        service.launchMiniProgram({ id: originalId, path, type: 0 })
        return Promise.resolve(true)
      } catch (e) {
        logger.warn(__POS__, '微信小程序未能打开：', e)
        return Promise.resolve(false)
      }
    },
    sendToChat: (m) =>
      new Promise((resolve) => {
        try {
          // a text message to one chat; its text is the link itself, so the friend can open it
          service.send(
            { type: 'text', title: m.title, content: m.href, href: m.href, thumbs: [m.thumb], extra: { scene: 'WXSceneSession' } },
            () => resolve(true),
            () => resolve(false),
          )
        } catch {
          resolve(false)
        }
      }),
  }
}
// #endif

// #ifdef H5 || MP-WEIXIN
/**
 * The address of this app's own pay page for a launch path, its query values passed through
 * `value`. The login token stays out of it (the browser's address bar and history would show it):
 * a pay page opened from inside the app pays with the app's own login.
 */
function ownPayPageUrl(path: string, value: (v: string) => string): string {
  const [route, query = ''] = path.replace(/^\/+/, '').split('?')
  const params = query
    .split('&')
    .filter((p) => p !== '' && !p.startsWith('token='))
    .map((param) => {
      const [key, ...rest] = param.split('=')
      return key + '=' + value(rest.join('='))
    })
  return '/' + route + (params.length ? '?' + params.join('&') : '')
}
// #endif

// #ifdef H5
/**
 * A query value of the launch path as the pay page should see it. The path's values are encoded
 * once, for the mini program, which hands its pages the decoded text; the browser's navigation
 * encodes every value once more and decodes once, so it is given the decoded text. A value whose
 * decoded text the navigation would misread ("&", "+") stays as it is.
 */
function decodedForNavigation(value: string): string {
  try {
    const decoded = decodeURIComponent(value)
    return /[&+]/.test(decoded) ? value : decoded
  } catch {
    return value
  }
}

/** Opens this app's own pay page at the path, as the App would open the mini program's. */
function openOwnPayPage(path: string): Promise<boolean> {
  const url = ownPayPageUrl(path, decodedForNavigation)
  return new Promise((resolve) => {
    uni.navigateTo({ url, success: () => resolve(true), fail: () => resolve(false) })
  })
}

const h5WechatService: WechatShareService = {
  launchMiniProgram: (_originalId, path) => openOwnPayPage(path),
  sendToChat: (m) =>
    standInDialog({
      title: '模拟分享到微信',
      lines: ['开发环境没有微信，以下是将发给好友的消息。', m.title, m.href],
      confirm: '知道了',
    }).then(() => true),
}
// #endif

// #ifdef MP-WEIXIN
/**
 * Inside the mini program the pay pages are the app's own: paying opens the pay page in place of
 * the page that paid (its order is placed, so it is not to be filled in again), and a friend-pay
 * link is copied for the user to send.
 */
const mpOwnPages: WechatShareService = {
  launchMiniProgram: (_originalId, path) =>
    new Promise((resolve) => {
      uni.redirectTo({ url: ownPayPageUrl(path, (v) => v), success: () => resolve(true), fail: () => resolve(false) })
    }),
  sendToChat: (m) =>
    new Promise((resolve) => {
      wx.setClipboardData({ data: m.href, success: () => resolve('copied'), fail: () => resolve(false) })
    }),
}
// #endif

/** The phone's WeChat share service. */
export function wechatShareService(): Promise<WechatShareLookup> {
  // #ifdef APP-PLUS
  return new Promise((resolve) => {
    try {
      plus.share.getServices(
        (services) => {
          const weixin = services.find((s) => String(s.id) === 'weixin')
          resolve(weixin ? appWechatService(weixin) : 'no-wechat')
        },
        () => resolve('failed'),
      )
    } catch {
      resolve('failed')
    }
  })
  // #endif
  // #ifdef H5
  return Promise.resolve(SANDBOX_STAND_INS ? h5WechatService : 'failed')
  // #endif
  // #ifdef MP-WEIXIN
  return Promise.resolve(mpOwnPages)
  // #endif
}

// ---------------------------------------------------------------------------------------------
// The pay page (the mini program; the browser build stands in)
// ---------------------------------------------------------------------------------------------

/**
 * The login the pay page pays with: the token it was opened with (the App hands the mini program
 * one), or, opened from inside the app without one, the app's own.
 */
export function payPageToken(queryValue: string | undefined, appToken: string | undefined): string | undefined {
  return queryValue || appToken || undefined
}

/** Whether paying stays inside this app (the mini program's own pay pages), with nothing to come back from. */
export function paysInThisApp(): boolean {
  // #ifdef MP-WEIXIN
  return true
  // #endif
  // #ifndef MP-WEIXIN
  return false
  // #endif
}

/**
 * "返回APP": in the mini program the button itself returns to the App (WeChat's launch-app
 * button); the browser's stand-in goes back to the page that paid.
 */
export function returnToApp(): void {
  // #ifdef H5
  if (getCurrentPages().length > 1) uni.navigateBack({ delta: 1, fail: () => undefined })
  else uni.reLaunch({ url: '/pages/index/index', fail: () => undefined })
  // #endif
}

// ---------------------------------------------------------------------------------------------
// Paying inside the mini program
// ---------------------------------------------------------------------------------------------

export interface WechatPaymentRequest {
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

/** Asks WeChat to pay; true when the user paid, false when it failed or was cancelled. */
export function requestWechatPayment(p: WechatPaymentRequest): Promise<boolean> {
  // #ifdef MP-WEIXIN
  return new Promise((resolve) => {
    wx.requestPayment({
      timeStamp: p.timeStamp,
      nonceStr: p.nonceStr,
      package: p.package,
      signType: p.signType as WechatMiniprogram.RequestPaymentOption['signType'],
      paySign: p.paySign,
      success: () => resolve(true),
      fail: () => resolve(false),
    })
  })
  // #endif
  // #ifdef H5
  void p
  if (SANDBOX_STAND_INS) {
    return standInDialog({
      title: '模拟支付',
      lines: ['开发环境没有微信支付，这是模拟收银台，不会发生真实扣款。'],
      confirm: '确认支付',
      cancel: '取消',
    })
  }
  tellWherePaymentIsMade()
  return Promise.resolve(false)
  // #endif
  // #ifdef APP-PLUS
  // the App never pays itself: it hands every payment to the mini program
  void p
  return Promise.resolve(false)
  // #endif
}

/** A payment provider's mini program and the page of it that takes the payment. */
export interface EmbeddedMiniProgram {
  appId: string
  path: string
  envVersion: 'release' | 'trial' | 'develop'
}

/** The scene WeChat reports when another mini program returns to this one. */
export const SCENE_BACK_FROM_MINI_PROGRAM = 1038

// #ifdef H5
const backListeners = new Set<(scene: number) => void>()

/**
 * The provider's cashier: confirming tells the sandbox's stand-in cashier at `counterUrl` that
 * the payment was made, as the provider would tell the back end. Only the back end's own host is
 * ever asked.
 */
async function standInProvider(counterUrl: string): Promise<void> {
  const paid = await standInDialog({
    title: '模拟支付',
    lines: ['开发环境没有支付服务商的小程序，这是模拟收银台，不会发生真实扣款。'],
    confirm: '确认支付',
    cancel: '取消',
  })
  if (paid && counterUrl.startsWith(settings.apiOrigin + '/')) {
    await new Promise<void>((resolve) => {
      uni.request({ url: counterUrl, method: 'POST', complete: () => resolve() })
    })
  }
  for (const l of [...backListeners]) l(SCENE_BACK_FROM_MINI_PROGRAM)
}
// #endif

/**
 * Opens a provider's mini program inside WeChat; true when it opened. The browser build shows
 * the simulated cashier for the cashier at `counterUrl` instead.
 */
export function openEmbeddedMiniProgram(target: EmbeddedMiniProgram, counterUrl: string): Promise<boolean> {
  // #ifdef MP-WEIXIN
  void counterUrl
  return new Promise((resolve) => {
    wx.openEmbeddedMiniProgram({
      appId: target.appId,
      path: target.path,
      envVersion: target.envVersion,
      success: () => resolve(true),
      fail: (e) => {
        logger.warn(__POS__, '支付小程序未能打开：', e)
        resolve(false)
      },
    })
  })
  // #endif
  // #ifdef H5
  void target
  if (SANDBOX_STAND_INS) {
    // it "opens" at once; the dialog answers later, as the provider would
    setTimeout(() => void standInProvider(counterUrl), 0)
    return Promise.resolve(true)
  }
  void counterUrl
  tellWherePaymentIsMade()
  return Promise.resolve(false)
  // #endif
  // #ifdef APP-PLUS
  void target
  void counterUrl
  return Promise.resolve(false)
  // #endif
}

/**
 * Calls `onBack` the first time the app comes to the foreground from another mini program, and
 * stops listening then.
 */
export function onceBackFromMiniProgram(onBack?: () => void): void {
  // #ifdef MP-WEIXIN
  const onShow = (o: WechatMiniprogram.LaunchOptionsApp) => {
    if (o?.scene !== SCENE_BACK_FROM_MINI_PROGRAM) return
    wx.offAppShow(onShow as unknown as WechatMiniprogram.OffAppShowCallback)
    onBack?.()
  }
  wx.onAppShow(onShow)
  // #endif
  // #ifdef H5
  if (!SANDBOX_STAND_INS) return
  const onStandInBack = (scene: number) => {
    if (scene !== SCENE_BACK_FROM_MINI_PROGRAM) return
    backListeners.delete(onStandInBack)
    onBack?.()
  }
  backListeners.add(onStandInBack)
  // #endif
  // #ifdef APP-PLUS
  void onBack
  // #endif
}

// ---------------------------------------------------------------------------------------------
// The browser's stand-in dialog
// ---------------------------------------------------------------------------------------------

// #ifdef H5
interface StandInDialog {
  title: string
  lines: string[]
  confirm: string
  cancel?: string
}

/**
 * A dialog of its own above everything, the page's loading layer included (uni's modal lies
 * under it), so that a busy page can still be answered. Yields true for the confirm button.
 */
function standInDialog(d: StandInDialog): Promise<boolean> {
  return new Promise((resolve) => {
    const mask = document.createElement('div')
    mask.className = 'stand-in-dialog'
    mask.setAttribute('role', 'dialog')
    mask.setAttribute('aria-label', d.title)
    mask.style.cssText =
      'position:fixed;inset:0;z-index:10000;background:rgba(0,0,0,.6);display:flex;align-items:center;justify-content:center;' +
      'font-family:"PingFang SC","Noto Sans CJK SC","Noto Sans SC","Source Han Sans SC","Microsoft YaHei",sans-serif'
    const box = document.createElement('div')
    box.style.cssText = 'width:80%;max-width:340px;background:#242427;border-radius:12px;padding:20px 18px 14px;color:#fff;box-sizing:border-box'
    const title = document.createElement('div')
    title.className = 'stand-in-dialog__title'
    title.textContent = d.title
    title.style.cssText = 'font-size:17px;font-weight:600;text-align:center;margin-bottom:12px;color:#f0bd88'
    box.appendChild(title)
    for (const text of d.lines) {
      const line = document.createElement('div')
      line.className = 'stand-in-dialog__line'
      line.textContent = text
      line.style.cssText = 'font-size:14px;line-height:1.6;color:#ccc;word-break:break-all;margin-bottom:6px'
      box.appendChild(line)
    }
    const buttons = document.createElement('div')
    buttons.style.cssText = 'display:flex;gap:12px;margin-top:14px'
    const close = (answer: boolean) => {
      mask.remove()
      resolve(answer)
    }
    const button = (label: string, primary: boolean, answer: boolean) => {
      const b = document.createElement('button')
      b.type = 'button'
      b.className = 'stand-in-dialog__button'
      b.textContent = label
      b.style.cssText =
        'flex:1;height:40px;border:0;border-radius:20px;font-size:15px;font-family:inherit;' +
        (primary ? 'background:linear-gradient(90deg,#f0bd88,#d9a066);color:#1b1208;font-weight:600' : 'background:#3a3a3f;color:#fff')
      b.addEventListener('click', () => close(answer))
      buttons.appendChild(b)
    }
    if (d.cancel) button(d.cancel, false, false)
    button(d.confirm, true, true)
    box.appendChild(buttons)
    mask.appendChild(box)
    document.body.appendChild(mask)
  })
}
// #endif
