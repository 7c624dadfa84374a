/**
 * Payment on each target: the App hands it to the supplier's mini program through WeChat, the
 * mini program pays on its pay page, and the browser build stands in for both with its own pay
 * page and a simulated cashier. Each run checks its own target's way against its fake platform.
 */
import { describe, expect, it, vi } from 'vitest'
import { putSetting } from '../server/db'
import { imageUrl, settings } from '@/config'
import { payPageToken } from '@/platform/wechatPay'
import { usePayPage } from '@/pages/pay/usePayPage'
import { useSessionStore } from '@/stores/session'
import type { LoginRecord } from '@/types/session'
import { FRIEND_PAY_COPIED, startPayment } from '@/utils/pay'
import { current, IS_APP, TARGET, type TargetFakes } from './fakes/targets'
import { flush, mountPage } from './helpers/page'
import { tokenFor, useSandbox } from './helpers/sandbox'

/**
 * The token holds characters that encoding changes: the space becomes %20, the slash %2F, the plus
 * %2B and the equals sign %3D. A token passed on raw, or encoded twice, therefore differs from the
 * expected one.
 */
const TOKEN = 'tok en/+=1'
const ENCODED_TOKEN = encodeURIComponent(TOKEN)
const IS_H5 = TARGET === 'h5'
const IS_MP = TARGET === 'mp-weixin'
/** A query value as the framework hands it to the page: the mini program leaves it encoded. */
const handed = (value: string) => (IS_MP ? encodeURIComponent(value) : value)

/**
 * The login goes straight into the session store, without a request. The record is returned so
 * that a test can later compare the store with it.
 */
function signedIn(token = TOKEN): LoginRecord {
  const record: LoginRecord = {
    token,
    loginUser: { clientShopUserId: 'u-2001', currentLoginWorkShopId: 'ws-1001', phone: '13800000001', name: '张伟' },
    loginShop: { workShopId: 'ws-1001', name: '星耀汽车贴膜工作室' },
  }
  useSessionStore().setData(record)
  return record
}

/** The calls a caller's callbacks received, in order. */
function callbacks() {
  // Both callbacks write to one list, so the order between `release` and `done` is checked as well
  // as how often each ran.
  const calls: string[] = []
  return { calls, release: () => calls.push('release'), done: () => calls.push('done') }
}

/** Where the supplier's mini program was opened, the way each target opens it. */
function opened(f: TargetFakes): string[] {
  if (f.plus) return f.plus.launches.map((l) => `${l.id} ${l.path} type=${l.type}`)
  // the browser's stand-in opens its own pay page over the payer, the mini program in its place
  return f.uni.navigations.filter((n) => n.kind === (IS_MP ? 'redirectTo' : 'navigateTo')).map((n) => n.url)
}

/** The browser's stand-in dialog, once it shows. */
async function standInDialog(): Promise<HTMLElement> {
  // The dialog appears only after some asynchronous work, so it is polled for up to 50 rounds.
  // Each round flushes and then yields to a zero timer, which lets macrotasks run too. Giving up
  // with an error names the cause better than a test timeout would.
  for (let i = 0; i < 50; i++) {
    const el = document.querySelector<HTMLElement>('.stand-in-dialog')
    if (el) return el
    await flush()
    await new Promise((r) => setTimeout(r, 0))
  }
  throw new Error('no stand-in dialog')
}

async function answerStandIn(label: string): Promise<string> {
  const dialog = await standInDialog()
  // The text is read before the click, because answering may take the dialog away, and callers
  // check what it said.
  const text = dialog.textContent ?? ''
  const button = [...dialog.querySelectorAll('button')].find((b) => b.textContent === label)
  if (!button) throw new Error('no button ' + label + ' in ' + text)
  button.click()
  await flush()
  return text
}

describe(`handing a payment to the supplier's mini program (${TARGET})`, () => {
  // Each path stops at `token=`, so the test can append what its target puts there. The id lists
  // travel as encoded JSON, `["FB1","FB2"]` becoming `%5B%22FB1%22%2C%22FB2%22%5D`, while the
  // title stands unencoded.
  const CASES: { name: string; args: { title: string; price: string; orderId?: string; details?: string[]; freight?: string[] }; path: string }[] = [
    {
      name: 'an order',
      args: { title: 'A膜等2种商品', price: '12.50', orderId: 'SO1' },
      path: 'pages/pay/pay?orderId=SO1&title=A膜等2种商品&price=12.50&token=',
    },
    {
      name: 'freight bills',
      args: { title: '运费账单', price: '15.55', freight: ['FB1', 'FB2'] },
      path: 'pages/pay/pay?loadOrderDetailShippingIds=' + encodeURIComponent('["FB1","FB2"]') + '&title=运费账单&price=15.55&token=',
    },
    {
      name: 'bill details',
      args: { title: '2026年12月账单', price: '99.00', details: ['BD1'] },
      path: 'pages/pay/pay?billingPeriodDetailsList=' + encodeURIComponent('["BD1"]') + '&title=2026年12月账单&price=99.00&token=',
    },
  ]

  it.each(CASES)('$name: release twice and done before WeChat opens, then the pay page with the encoded token', async (c) => {
    const f = current
    signedIn()
    const cb = callbacks()
    startPayment(c.args.title, c.args.price, c.args.orderId, undefined, c.args.details, c.args.freight, cb.release, false, cb.done)
    expect(cb.calls).toEqual(['release', 'release', 'done'])
    expect(opened(f)).toEqual([])
    await flush()

    // the App hands its token to the supplier's mini program; a pay page opened inside the app
    // pays with the app's own login, and the token never stands in its address
    const withoutToken = c.path.replace(/&token=$/, '')
    if (IS_APP) expect(opened(f)).toEqual([`${settings.mpOriginalId} ${c.path}${ENCODED_TOKEN} type=0`])
    // the mini program's own pay page in place of the payer, with the values as the App launches it
    else if (IS_MP) expect(opened(f)).toEqual(['/' + withoutToken])
    // the browser's own over it, with the values as the mini program's page gets them (its
    // navigation encodes them once more)
    else expect(opened(f)).toEqual(['/' + decodeURIComponent(withoutToken)])
    // the mini program's own pay page leaves nothing to come back from
    expect(f.uni.storage.get('isFromMiniProgram')).toBe(IS_MP ? undefined : true)
    expect(payPageToken(undefined, TOKEN)).toBe(TOKEN)
    expect(payPageToken('given', TOKEN)).toBe('given')
    expect(cb.calls).toEqual(['release', 'release', 'done'])
  })

  it('without a login token nothing opens and done is called again, unless suppressed', async () => {
    const f = current
    const cb = callbacks()
    startPayment('A膜', '1.00', 'SO1', undefined, undefined, undefined, cb.release, false, cb.done)
    await flush()
    expect(opened(f)).toEqual([])
    expect(cb.calls).toEqual(['release', 'release', 'done', 'done'])

    const quiet = callbacks()
    startPayment('A膜', '1.00', 'SO1', undefined, undefined, undefined, quiet.release, true, quiet.done)
    await flush()
    expect(quiet.calls).toEqual(['release', 'release'])
  })

  it.runIf(IS_APP)('without WeChat the user is told to install it; when the services cannot be listed, that WeChat did not open', async () => {
    const f = current
    signedIn()
    f.plus!.state.noWeixin = true
    const cb = callbacks()
    startPayment('A膜', '1.00', 'SO1', undefined, undefined, undefined, cb.release, false, cb.done)
    await flush()
    expect(f.uni.toastTitles()).toEqual(['请安装微信'])
    expect(cb.calls).toEqual(['release', 'release', 'done', 'done'])
    expect(f.uni.storage.has('isFromMiniProgram')).toBe(false)

    f.plus!.state.noWeixin = false
    f.plus!.state.servicesFail = true
    // `done` is left out altogether here, so the failure path also has to cope without that
    // callback.
    startPayment('A膜', '1.00', 'SO1', undefined, undefined, undefined, () => undefined, true)
    await flush()
    expect(f.uni.lastToast()).toBe('打开微信失败')
    expect(f.plus!.launches).toEqual([])
  })
})

describe(`asking a friend to pay (${TARGET})`, () => {
  it('sends the short link of the friend-pay page to a chat, or says why not', async () => {
    const f = current
    const sandbox = useSandbox()
    signedIn(tokenFor(sandbox, 'u-2001', 'ws-1001'))
    const cb = callbacks()
    startPayment('A膜', '1.00', 'SO20261200000', undefined, undefined, undefined, cb.release, true, cb.done, true)
    await flush()
    const asked = sandbox.requests.find((r) => r.path === '/wx/get-mini-short-link')
    expect(asked?.query).toEqual({ pageUrl: 'pages/pay/payShare?orderId=SO20261200000' })
    if (IS_APP) {
      await flush()
      const link = f.plus!.sent[0].href!
      expect(link).toMatch(/^#小程序:\/\/Varnelo\//)
      expect(f.plus!.sent).toEqual([
        { type: 'text', title: '来帮我代付吧～', content: link, href: link, thumbs: [imageUrl('wechat-mini-app/app-resource/logo.png')], extra: { scene: 'WXSceneSession' } },
      ])
      f.plus!.state.shareFails = true
      startPayment('A膜', '1.00', 'SO20261200000', undefined, undefined, undefined, () => undefined, true, undefined, true)
      await flush(20)
      expect(f.uni.toastTitles()).toEqual(['分享成功', '分享失败'])
    } else if (IS_MP) {
      // the mini program copies the link for the user to send
      await flush()
      expect(f.wx!.calls.filter((c) => c.api === 'setClipboardData').map((c) => c.args)).toEqual([{ data: expect.stringMatching(/^#小程序:\/\/Varnelo\//) }])
      expect(f.uni.toastTitles()).toEqual([FRIEND_PAY_COPIED])
    } else {
      const text = await answerStandIn('知道了')
      expect(text).toContain('来帮我代付吧～')
      expect(text).toMatch(/#小程序:\/\/Varnelo\//)
      expect(f.uni.toastTitles()).toEqual(['分享成功'])
    }
    // nothing was launched: a friend pays, not the user
    expect(opened(f)).toEqual([])
    expect(f.uni.storage.has('isFromMiniProgram')).toBe(false)
  })

  it('a short link the back end refuses is told and nothing is sent', async () => {
    const f = current
    const sandbox = useSandbox()
    signedIn(tokenFor(sandbox, 'u-2001', 'ws-1001'))
    sandbox.faults.set('/wx/get-mini-short-link', { status500: true, message: '短链生成失败', times: 1 })
    startPayment('A膜', '1.00', 'SO20261200000', undefined, undefined, undefined, () => undefined, true, undefined, true)
    await flush(20)
    expect(f.uni.toastTitles()).toEqual(['短链生成失败'])
    expect(f.plus?.sent ?? []).toEqual([])
    expect(document.querySelector('.stand-in-dialog')).toBeNull()
  })
})

/**
 * The pay page where it runs: the mini program, and the browser's stand-in. It is opened the way
 * the launch opens it, with the seed order SO20261200000 of workshop ws-1001 awaiting payment.
 */
describe.runIf(IS_MP || IS_H5)(`the pay page (${TARGET})`, () => {
  const ORDER = 'SO20261200000'

  // The channel is written to the database before the page is mounted, because the page asks the
  // back end for it when paying. `status` and `paths` are functions, so each call reads the state
  // at that moment and not the one at set-up.
  function openPayPage(channel: number, user = ['u-2001', 'ws-1001']) {
    const f = current
    const sandbox = useSandbox()
    putSetting(sandbox.db, 'pay_channel', String(channel))
    const token = tokenFor(sandbox, user[0], user[1])
    // the browser's pay page runs inside the app, logged in; the mini program starts afresh
    const appLogin = IS_H5 ? signedIn(token) : undefined
    const page = mountPage(() => usePayPage(), 'pages/pay/pay')
    const status = () => (sandbox.db.prepare('SELECT status FROM sale_order WHERE order_id = ?').get(ORDER) as { status: number }).status
    return { f, sandbox, token, appLogin, page, status, paths: () => sandbox.requests.map((r) => r.path) }
  }

  it('a WeChat channel: login code, payment data, the payment, "支付成功" and the order confirmed', async () => {
    const log = vi.spyOn(console, 'log')
    const t = openPayPage(1)
    await t.page.load({ orderId: ORDER, title: 'A膜', price: '128.00', token: handed(t.token) })
    // Loading the page replaces the whole session with the token alone, even the browser's full
    // login. In the mini program the token was handed over encoded, so equality also shows that
    // the page decoded it.
    expect(useSessionStore().data).toEqual({ token: t.token })

    // The promise is kept and not awaited yet: in the browser it settles only once the dialog has
    // been answered, so awaiting it here would hang.
    const paying = t.page.model.pay()
    if (IS_H5) {
      expect(await answerStandIn('确认支付')).toContain('模拟支付')
    }
    await paying
    await flush()
    expect(t.paths()).toEqual(['/biz/order/get-pay-channel-by-order', '/biz/order/pay', '/biz/order/confirm-pay'])
    const payBody = t.sandbox.requests[1].body as Record<string, unknown>
    // The login code is sent along because this channel pays inside WeChat; the browser sends a
    // fixed code in its place.
    expect(payBody).toEqual({ orderId: ORDER, payType: 0, jsCode: IS_MP ? 'wx-code-1' : 'h5-sandbox-code' })
    if (IS_MP) {
      const p = t.f.wx!.payments[0]
      expect(p).toMatchObject({ signType: 'RSA', package: expect.stringMatching(/^prepay_id=wx/) })
      expect(p.timeStamp && p.nonceStr && p.paySign).toBeTruthy()
    }
    expect(t.f.uni.toastTitles()).toEqual(['支付成功'])
    // The order goes from 1, awaiting payment, to 2 in the database itself, so the toast alone is
    // not taken as proof.
    expect(t.status()).toBe(2)
    expect(t.page.model.state.busy).toBe(false)

    await t.page.unload()
    // the mini program keeps nobody signed in; the browser's app gets its own login back
    expect(useSessionStore().data).toEqual(t.appLogin)
    // The spy lets `console.log` through and only records it. The token must not turn up in
    // anything logged from loading to unloading.
    expect(JSON.stringify(log.mock.calls)).not.toContain(t.token)
  })

  it('a cancelled WeChat payment says "支付失败", leaves the order awaiting payment and the page usable', async () => {
    const t = openPayPage(4)
    // The mini program's payment is cancelled in advance through the fake, the browser's by the
    // dialog button below.
    if (t.f.wx) t.f.wx.state.payAnswer = 'cancel'
    await t.page.load({ orderId: ORDER, title: 'A膜', price: '128.00', token: t.token })
    const paying = t.page.model.pay()
    if (IS_H5) await answerStandIn('取消')
    await paying
    expect(t.f.uni.toastTitles()).toEqual(['支付失败'])
    expect(t.paths()).not.toContain('/biz/order/confirm-pay')
    expect(t.status()).toBe(1)
    expect(t.page.model.state.busy).toBe(false)
  })

  it.each([
    { channel: 3, path: (u: string) => 'payment-cashier/pages/checkout/index?source=WECHATMINI&counterUrl=' + encodeURIComponent(u), appId: () => settings.payAppId1 },
    { channel: 5, path: (u: string) => 'pages/sn/sn?q=' + encodeURIComponent(u) + '&source=WECHATMIN', appId: () => settings.payAppId2 },
  ])('provider channel $channel: its mini program opens at the cashier, busy ends, and the return from it is awaited once', async (c) => {
    const t = openPayPage(c.channel)
    await t.page.load({ orderId: ORDER, title: 'A膜', price: '128.00', token: t.token })
    // Unlike the WeChat channel, `pay()` can be awaited before the cashier is answered, since it
    // ends once the provider has been opened.
    await t.page.model.pay()
    await flush()
    // no login code for a provider
    expect((t.sandbox.requests[1].body as Record<string, unknown>).jsCode).toBeUndefined()
    expect(t.page.model.state.busy).toBe(false)
    if (IS_MP) {
      // The counter address is made by the back end and not known beforehand, so it is cut out of
      // the opened path and decoded. Building the path again from it and comparing the two checks
      // the parameter names, their order and the encoding.
      const counterUrl = decodeURIComponent(t.f.wx!.embedded[0].path!.match(/(?:counterUrl|q)=([^&]+)/)![1])
      expect(t.f.wx!.embedded).toEqual([{ appId: c.appId(), path: c.path(counterUrl), envVersion: 'release', extraData: undefined }])
      expect(t.f.wx!.callNames()).toContain('onAppShow')
      // Coming to the front with 1001 leaves the listener in place; 1038 removes it. Dropping it
      // on the first show of any kind would miss the actual return.
      t.f.wx!.emitAppShow(1001)
      expect(t.f.wx!.callNames()).not.toContain('offAppShow')
      t.f.wx!.emitAppShow(1038)
      expect(t.f.wx!.callNames()).toContain('offAppShow')
      // the provider tells the back end itself; here nobody paid
      expect(t.status()).toBe(1)
    } else {
      await answerStandIn('确认支付')
      await flush(20)
      expect(t.paths()).toContain('/pay-provider/cashier')
      // The order is settled by the request to the provider's cashier, without the page calling
      // `confirm-pay`, which stays reserved for WeChat channels.
      expect(t.status()).toBe(2)
    }
    expect(t.paths()).not.toContain('/biz/order/confirm-pay')
  })

  it.runIf(IS_MP)('a provider mini program that does not open leaves the page usable', async () => {
    const t = openPayPage(3)
    t.f.wx!.state.launchAnswer = 'cancel'
    await t.page.load({ orderId: ORDER, title: 'A膜', price: '128.00', token: t.token })
    await t.page.model.pay()
    expect(t.page.model.state.busy).toBe(false)
    // The listener for the return is registered only after the other mini program has opened, so a
    // refused launch leaves none behind.
    expect(t.f.wx!.callNames()).not.toContain('onAppShow')
  })

  it.runIf(IS_MP)('no WeChat login code: nothing is asked for payment, the user is told and the page stays usable', async () => {
    const t = openPayPage(1)
    t.f.wx!.state.loginAnswers.push('fail')
    await t.page.load({ orderId: ORDER, title: 'A膜', price: '128.00', token: t.token })
    await t.page.model.pay()
    // The channel is asked for first and the login code after it. Without a code the run ends
    // there, so `/biz/order/pay` is never reached and the order stays untouched.
    expect(t.paths()).toEqual(['/biz/order/get-pay-channel-by-order'])
    expect(t.f.uni.toastTitles()).toEqual(['获取支付信息失败'])
    expect(t.page.model.state.busy).toBe(false)
  })

  it('freight bills: paid through their own end point and confirmed on the pay page', async () => {
    // The default user is replaced by one of workshop ws-1002 for these two bills.
    const t = openPayPage(1, ['u-2002', 'ws-1002'])
    await t.page.load({
      loadOrderDetailShippingIds: handed('["FB1000","FB1001"]'),
      title: '运费账单',
      price: '21.50',
      token: t.token,
    })
    const paying = t.page.model.pay()
    if (IS_H5) await answerStandIn('确认支付')
    await paying
    await flush()
    expect(t.paths()).toEqual(['/biz/order/get-pay-channel', '/biz/order-detail-shipping/pay', '/biz/order-detail-shipping/confirm-pay'])
    // The ids arrive as JSON text in the query, encoded once more in the mini program, and must
    // leave as a plain array. The order route sends an object instead.
    expect(t.sandbox.requests[2].body).toEqual(['FB1000', 'FB1001'])
    // `status()` reads only the sale order table, so the bills are queried here. Two values of 2
    // show that both rows were found and settled, whichever comes first.
    const settled = t.sandbox.db.prepare("SELECT status FROM freight_bill WHERE id IN ('FB1000', 'FB1001')").all() as { status: number }[]
    expect(settled.map((b) => b.status)).toEqual([2, 2])
  })
})
