/**
 * Payment. The phone app never pays itself: `startPayment` hands an order, bills or freight bills
 * to the supplier's WeChat mini program (this same app built as a mini program), whose pay pages
 * get the payment data from the back end and pay by WeChat or through a provider's mini program
 * (`fetchPayData`, `payWithChannel`).
 */
import { imageUrl, settings } from '@/config'
import {
  canHandOffPayment,
  onceBackFromMiniProgram,
  openEmbeddedMiniProgram,
  requestWechatPayment,
  paysInThisApp,
  wechatShareService,
  type EmbeddedMiniProgram,
  type WechatChatMessage,
  type WechatShareService,
} from '@/platform/wechatPay'
import {
  confirmBillsPay,
  confirmFreightPay,
  confirmOrderPay,
  getMiniShortLink,
  getOrderById,
  getPayChannel,
  getPayChannelByOrder,
  payBills,
  payFreightBills,
  payOrder,
} from '@/services/home'
import { sessionReady, useSessionStore } from '@/stores/session'
import type { ApiResponse } from '@/types/api'
import type { NamedDetail, PayData } from '@/types/pay'
import { createCheckedWrite } from './checkedWrite'
import { FROM_MINI_PROGRAM_KEY, wechatLoginCode } from './index'
import { logger } from './logger'
import { toast } from './toast'

// ---------------------------------------------------------------------------------------------
// Rules
// ---------------------------------------------------------------------------------------------

/** Channels paid by a WeChat payment request (a WeChat login code goes with the data request). */
export const PAY_CHANNELS_WECHAT: readonly number[] = [1, 2, 4, 6]
/** Channels paid in a payment provider's mini program. */
export const PAY_CHANNELS_MINI_PROGRAM: readonly number[] = [3, 5]

/** The pay page of the supplier's mini program, and the friend-pay page. */
export const PAY_PAGE = 'pages/pay/pay'
export const PAY_SHARE_PAGE = 'pages/pay/payShare'
export const FRIEND_PAY_TITLE = '来帮我代付吧～'
const FRIEND_PAY_THUMB = 'wechat-mini-app/app-resource/logo.png'

const BLANKED = new Set([...'`~!#$%^&*()+=|{}\':;,.<>/?@', ...'！￥…—【】‘’“”；：。，、？'])

/**
 * The goods text of an order's details: the first name, "等N种商品" for more than one, with the
 * characters that would break a query or a payment description blanked.
 */
export function payTitle(details: readonly (NamedDetail | null | undefined)[] | null | undefined): string {
  if (!Array.isArray(details) || details.length === 0) return '未知商品'
  const named = details.find((d) => typeof d?.name === 'string' && d.name !== '')
  const first = named?.name ?? '未知商品'
  const text = details.length > 1 ? first + '等' + details.length + '种商品' : first
  return [...text]
    .map((c) => (BLANKED.has(c) || /\s/.test(c) ? ' ' : c))
    .join('')
    .trim()
}

/** What a payment pays: exactly one of these is given. */
export interface PayTarget {
  orderId?: string
  billingPeriodId?: string
  billingPeriodDetailsIds?: string[]
  orderDetailShippingIds?: string[]
}

const given = (v: unknown) => v !== undefined && v !== null && v !== ''

/** The pay page with the one identifier of what is paid. */
export function payPagePath(t: PayTarget): string {
  const base = PAY_PAGE + '?'
  if (given(t.orderId)) return base + 'orderId=' + t.orderId
  if (given(t.billingPeriodId)) return base + 'billingPeriodId=' + t.billingPeriodId
  if (given(t.billingPeriodDetailsIds)) return base + 'billingPeriodDetailsList=' + encodeURIComponent(JSON.stringify(t.billingPeriodDetailsIds))
  if (given(t.orderDetailShippingIds)) return base + 'loadOrderDetailShippingIds=' + encodeURIComponent(JSON.stringify(t.orderDetailShippingIds))
  return base
}

/** The path the supplier's mini program is launched at: title and price as they are, the token encoded. */
export function payLaunchPath(t: PayTarget, title: string, price: string, token: string): string {
  return payPagePath(t) + '&title=' + title + '&price=' + price + '&token=' + encodeURIComponent(token)
}

/** The friend-pay page of an order. */
export function payShareUrl(orderId?: string): string {
  return PAY_SHARE_PAGE + (given(orderId) ? '?orderId=' + orderId : '')
}

/** One provider mini program per channel; the appIds are settings. */
export interface PaymentMiniProgramRow {
  channel: number
  appId: string
  path: (counterUrl: string) => string
  envVersion: EmbeddedMiniProgram['envVersion']
}

export const PaymentMiniPrograms: readonly PaymentMiniProgramRow[] = [
  {
    channel: 3,
    appId: settings.payAppId1,
    path: (u) => 'payment-cashier/pages/checkout/index?source=WECHATMINI&counterUrl=' + encodeURIComponent(u),
    envVersion: 'release',
  },
  {
    // this provider expects "WECHATMIN", one letter shorter
    channel: 5,
    appId: settings.payAppId2,
    path: (u) => 'pages/sn/sn?q=' + encodeURIComponent(u) + '&source=WECHATMIN',
    envVersion: 'release',
  },
]

/** The provider mini program that pays a channel at a cashier address; none for other channels. */
export function paymentMiniProgram(channel: number, counterUrl: string): EmbeddedMiniProgram | undefined {
  const row = PaymentMiniPrograms.find((r) => r.channel === channel)
  return row ? { appId: row.appId, path: row.path(counterUrl), envVersion: row.envVersion } : undefined
}

/** A list of ids handed over as JSON text (a page's query value, a payment field); none when it is not one. */
export function parseIdList(text: unknown): string[] | undefined {
  if (typeof text !== 'string' || text === '') return undefined
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) ? list.map((v) => String(v)) : undefined
  } catch {
    return undefined
  }
}

// ---------------------------------------------------------------------------------------------
// The hand-off from the App
// ---------------------------------------------------------------------------------------------

/**
 * Hands a payment to the supplier's mini program (or, with `friend`, sends a friend a link to pay
 * the order). `release` is called at once and again before WeChat opens; `done`, unless
 * suppressed, is called then too, and again when WeChat is missing or there is no login.
 */
export function startPayment(
  title: string,
  price: string,
  orderId: string | undefined,
  billingPeriodId: string | undefined,
  billingPeriodDetailsIds: string[] | undefined,
  orderDetailShippingIds: string[] | undefined,
  release: () => void,
  suppressDone: boolean,
  done?: () => void,
  friend?: boolean,
): void {
  const finish = () => {
    if (!suppressDone) done?.()
  }
  release()
  if (!canHandOffPayment()) return finish()
  const target: PayTarget = { orderId, billingPeriodId, billingPeriodDetailsIds, orderDetailShippingIds }
  wechatShareService()
    .then((service) => {
      if (service === 'failed') return toast('打开微信失败')
      if (service === 'no-wechat') {
        toast('请安装微信')
        return finish()
      }
      return friend ? sendFriendPay(service, orderId) : launchPayPage(service, target, title, price, finish)
    })
    .catch((e: unknown) => logger.warn(__POS__, '支付未能交给微信：', e))
  release()
  finish()
}

async function launchPayPage(service: WechatShareService, target: PayTarget, title: string, price: string, finish: () => void): Promise<void> {
  // the mini program's own pay page leaves nothing to come back from
  const away = !paysInThisApp()
  if (away) uni.setStorageSync(FROM_MINI_PROGRAM_KEY, true)
  await sessionReady()
  const token = useSessionStore().data?.token
  if (!token) return finish()
  const opened = await service.launchMiniProgram(settings.mpOriginalId, payLaunchPath(target, title, price, token))
  if (!opened) {
    // still in the app: nothing to come back from
    if (away) uni.removeStorageSync(FROM_MINI_PROGRAM_KEY)
    toast('打开微信失败')
  }
}

/** Inside the mini program the friend-pay link is copied for the user to send. */
export const FRIEND_PAY_COPIED = '链接已复制，发给好友即可代付'

/** The friend-pay message: a short link to the friend-pay page; nothing when there is none. */
async function friendPayMessage(orderId: string | undefined): Promise<WechatChatMessage | undefined> {
  const res = await getMiniShortLink(payShareUrl(orderId))
  if (!res) return undefined
  if (!res.success) {
    toast(res.message)
    return undefined
  }
  return { title: FRIEND_PAY_TITLE, href: String(res.data ?? ''), thumb: imageUrl(FRIEND_PAY_THUMB) }
}

async function sendFriendPay(service: WechatShareService, orderId: string | undefined): Promise<void> {
  const message = await friendPayMessage(orderId)
  if (!message) return
  const sent = message.href !== '' && (await service.sendToChat(message))
  toast(sent === 'copied' ? FRIEND_PAY_COPIED : sent ? '分享成功' : '分享失败')
}

// ---------------------------------------------------------------------------------------------
// Paying in the mini program's pay pages
// ---------------------------------------------------------------------------------------------

/** A failed envelope is told; nothing (the transport has told the user) ends the attempt too. */
function usable<T>(res: ApiResponse<T> | undefined): res is ApiResponse<T> {
  if (!res) return false
  if (!res.success) toast(res.message)
  return res.success
}

const PAY_DATA_FAILED = '获取支付信息失败'

/**
 * The payment data of what the pay page was opened for, with its channel in `payPayChannel`;
 * nothing when it cannot be had (the user has been told why).
 */
export async function fetchPayData(t: PayTarget): Promise<PayData | undefined> {
  const details = t.billingPeriodDetailsIds ?? []
  const freight = t.orderDetailShippingIds ?? []
  const paysBills = given(t.billingPeriodId) || details.length > 0
  if (!given(t.orderId) && !paysBills && freight.length === 0) return undefined

  const channelRes = given(t.orderId) ? await getPayChannelByOrder(t.orderId!) : await getPayChannel()
  if (!usable(channelRes)) return undefined
  const channel = Number(channelRes.data?.payChannel)

  let jsCode: string | undefined
  if (PAY_CHANNELS_WECHAT.includes(channel)) {
    jsCode = await wechatLoginCode()
    // a WeChat payment cannot be prepared without the payer's login code
    if (!jsCode) {
      toast(PAY_DATA_FAILED)
      return undefined
    }
  }

  const res = given(t.orderId)
    ? await payOrder(t.orderId!, 0, jsCode)
    : paysBills
      ? await payBills(t.billingPeriodId || undefined, details, jsCode)
      : await payFreightBills(freight, jsCode)
  if (!usable(res)) return undefined
  if (!res.data || typeof res.data !== 'object') {
    toast(PAY_DATA_FAILED)
    return undefined
  }
  return { ...res.data, payPayChannel: channel }
}

export interface PayContext {
  /** the pay page confirms freight bills too; the friend-pay page pays orders only */
  onPayPage: boolean
  /** ends the page's busy state */
  release: () => void
  /** the payment went through: there is nothing left to pay */
  paid?: () => void
  /** back from a provider's mini program, which does not say whether the user paid */
  backFromProvider?: () => void
}

const AWAITING_PAYMENT = 1

/**
 * Whether the order is still to be paid: false once it is paid, nothing when that cannot be
 * told. Without a login (the friend-pay page) the back end shows only orders still to be paid,
 * so a refusal there means it is paid.
 */
export async function stillToPay(orderId: string, signedIn: boolean): Promise<boolean | undefined> {
  const res = await getOrderById(orderId)
  if (!res) return undefined
  if (!res.success) return signedIn ? undefined : false
  return Number(res.data?.status) === AWAITING_PAYMENT
}

/**
 * Tells the back end an order was paid. A confirmation whose answer never came was carried out
 * when the order is no longer to be paid.
 */
function confirmPaidOrder(orderId: string): Promise<unknown> {
  const checked = createCheckedWrite<unknown>(async () => {
    const open = await stillToPay(orderId, !!useSessionStore().data?.token)
    return open === undefined ? undefined : open ? null : true
  })
  return checked.send(() => confirmOrderPay(orderId))
}

function missingWechatField(d: PayData): boolean {
  return [d.timeStamp, d.randomSting, d.extendString, d.signatureMode, d.signature].some((v) => v === undefined || v === null || v === '')
}

/**
 * Pays with the data's channel. The page's busy state always ends: after the WeChat payment and
 * its confirmations, once a provider's mini program has opened, and when the data or the channel
 * cannot be used.
 */
export async function payWithChannel(data: PayData, ctx: PayContext): Promise<void> {
  const channel = Number(data.payPayChannel)
  if (PAY_CHANNELS_WECHAT.includes(channel)) {
    if (missingWechatField(data)) {
      toast(PAY_DATA_FAILED)
      return ctx.release()
    }
    const paid = await requestWechatPayment({
      timeStamp: String(data.timeStamp),
      nonceStr: String(data.randomSting),
      package: String(data.extendString),
      signType: String(data.signatureMode),
      paySign: String(data.signature),
    })
    if (paid) {
      toast('支付成功')
      ctx.paid?.()
      // the confirmations go in turn; a failure is not shown beyond the transport's own message
      if (data.orderId) await confirmPaidOrder(data.orderId)
      if (data.billingPeriodDetailsIds) await confirmBillsPay(parseIdList(data.billingPeriodDetailsIds) ?? [])
      if (ctx.onPayPage && data.orderDetailShippingIds) await confirmFreightPay(parseIdList(data.orderDetailShippingIds) ?? [])
    } else {
      toast('支付失败')
    }
    return ctx.release()
  }
  if (PAY_CHANNELS_MINI_PROGRAM.includes(channel)) {
    const target = data.counter_url ? paymentMiniProgram(channel, data.counter_url) : undefined
    if (!target) {
      toast(PAY_DATA_FAILED)
      return ctx.release()
    }
    const opened = await openEmbeddedMiniProgram(target, data.counter_url!)
    // a provider that did not open (the user declined WeChat's prompt) leaves the page usable too
    ctx.release()
    if (opened) onceBackFromMiniProgram(ctx.backFromProvider)
    return
  }
  toast(PAY_DATA_FAILED)
  ctx.release()
}
