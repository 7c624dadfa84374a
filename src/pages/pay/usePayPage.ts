import { onLoad, onUnload } from '@dcloudio/uni-app'
import { reactive } from 'vue'
import { payPageToken, returnToApp } from '@/platform/wechatPay'
import { pageQueryValue } from '@/platform/pageQuery'
import { useSessionStore } from '@/stores/session'
import type { LoginRecord } from '@/types/session'
import { formatPrice, toast } from '@/utils'
import { logger } from '@/utils/logger'
import { fetchPayData, parseIdList, payWithChannel, stillToPay, type PayTarget } from '@/utils/pay'
import { guardTap, NOTHING_DONE, refuseTap } from '@/utils/tapGuard'

export const PAID_TEXT = '已支付'

/**
 * The mini program's pay page, opened from the App with what to pay, a title, the amount and
 * the login token. It lives for one payment: the token is its whole login, and leaving the page
 * ends that login and puts back whatever login the mini program had of its own. Opened from
 * inside the app (the mini program's own user, the browser's stand-in) without a token, it pays
 * with the app's login.
 */
export function usePayPage() {
  const session = useSessionStore()
  const state = reactive({
    busy: false,
    signedIn: false,
    /** the payment went through: " 立即支付 " has nothing left to pay */
    paid: false,
    title: '',
    price: '',
    target: {} as PayTarget,
  })
  // the app's own login, put back when the page is left (the mini program's user may have one)
  let appLogin: LoginRecord | undefined

  onLoad((query?: Record<string, string | undefined>) => {
    const value = (key: string) => pageQueryValue(query?.[key])
    appLogin = session.data
    session.clearData()
    const token = payPageToken(value('token'), appLogin?.token)
    if (!token) return toast('请尝试登陆')
    session.setData({ token })
    state.signedIn = true
    state.target = {
      orderId: value('orderId') || undefined,
      billingPeriodId: value('billingPeriodId') || undefined,
      billingPeriodDetailsIds: parseIdList(value('billingPeriodDetailsList')),
      orderDetailShippingIds: parseIdList(value('loadOrderDetailShippingIds')),
    }
    state.title = value('title')
    state.price = value('price')
  })

  onUnload(() => {
    session.clearData()
    if (appLogin) session.setData(appLogin)
    appLogin = undefined
  })

  const release = () => {
    state.busy = false
  }

  const paid = () => {
    state.paid = true
  }

  /** Back from a provider's cashier: an order is asked whether it is paid now. */
  async function backFromProvider(): Promise<void> {
    const orderId = state.target.orderId
    if (orderId && (await stillToPay(orderId, true)) === false) paid()
  }

  const pay = guardTap(async () => {
    if (state.busy) return NOTHING_DONE
    if (state.paid) return refuseTap(PAID_TEXT)
    // without a login nothing can be asked for, let alone paid
    if (!state.signedIn) return refuseTap('请尝试登陆')
    state.busy = true
    try {
      const data = await fetchPayData(state.target)
      if (!data) return release()
      await payWithChannel(data, { onPayPage: true, release, paid, backFromProvider: () => void backFromProvider() })
    } catch (e) {
      logger.warn(__POS__, '支付未能完成：', e)
      release()
    }
  })

  return {
    state,
    shownPrice: () => formatPrice(state.price),
    /** the label of the pay button */
    payLabel: () => (state.paid ? PAID_TEXT : '立即支付'),
    pay,
    returnToApp,
  }
}
