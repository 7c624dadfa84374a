/*
 * Checks paying from the small helpers (title, id list, countdown) up to the pay page and the
 * friend-pay page, which run against a sandbox back end with its own database. A page test builds
 * the sandbox, loads the page with a query, calls pay() and compares the toasts, the requests the
 * sandbox logged and often the status stored in sale_order. The order of calls matters around the
 * simulated cashier: the WeChat one is answered while pay() is still running, a provider's after
 * pay() has returned. laterTap() goes before a second pay() that is to count as a tap of its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { putSetting } from '../server/db'
import { PAID_TEXT, usePayPage } from '@/pages/pay/usePayPage'
import { usePaySharePage } from '@/pages/pay/usePaySharePage'
import { payCountdown } from '@/pages/pay/payRules'
import { useSessionStore } from '@/stores/session'
import type { PayData } from '@/types/pay'
import { parseIdList, payTitle, payWithChannel } from '@/utils/pay'
import { FAULTS, failNext, told } from './engageFixtures'
import { flush, laterTap, mountPage } from './helpers/page'
import { fake } from './helpers/platform'
import { tokenFor, useSandbox } from './helpers/sandbox'
import type { LoginRecord } from '@/types/session'
import { loseAnswer } from './orderFixtures'

/** Answers the browser's simulated cashier of WeChat (or of a provider) once it shows. */
async function cashier(button: '确认支付' | '取消', of: 'wechat' | 'provider' = 'wechat'): Promise<void> {
  // The two cashiers share one dialog class, so a phrase in their text tells them apart.
  const words = of === 'wechat' ? '没有微信支付' : '没有支付服务商'
  // Looks the dialog up afresh on each call, since it may not be there yet. If 40 waits bring
  // none, the `!` below lets the lookup throw and the test fails there.
  const find = () => [...document.querySelectorAll('.stand-in-dialog')].find((d) => d.textContent?.includes(words))
  // a provider's cashier shows after a task, the WeChat one at once
  for (let i = 0; i < 40 && !find(); i++) await new Promise((r) => setTimeout(r, 0))
  ;[...find()!.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === button)!.click()
}
/**
 * Reads the stored status straight from the database, so a check does not depend on what the page
 * believes. An unknown order id throws, as there is no row to read from.
 */
const statusOf = (sandbox: ReturnType<typeof useSandbox>, id: string) => (sandbox.db.prepare('SELECT status FROM sale_order WHERE order_id = ?').get(id) as { status: number }).status

afterEach(() => {
  // Several tests fake the timers. Were they left on, the setTimeout waits in cashier() would
  // never end in a later test.
  vi.useRealTimers()
  // a cashier a test left unanswered must not be answered by the next one
  for (const d of document.querySelectorAll('.stand-in-dialog')) d.remove()
})

describe('payTitle', () => {
  // The first name that is not empty gives the title, and with two or more records a count of all
  // of them follows, nameless ones included: '', 'B膜', 'C膜' gives 'B膜等3种商品'. Without a usable name
  // the title falls back to '未知商品', which still takes the count.
  it.each([
    [undefined, '未知商品'],
    [[], '未知商品'],
    [[{ name: '' }], '未知商品'],
    [[{}, {}], '未知商品等2种商品'],
    [[{ name: 'A膜' }, { name: 'B膜' }], 'A膜等2种商品'],
    [[{ name: '' }, { name: 'B膜' }, { name: 'C膜' }], 'B膜等3种商品'],
    // ASCII brackets are blanked and the trailing blank trimmed; full-width ones stay
    [[{ name: 'PPF(亮面)' }], 'PPF 亮面'],
    [[{ name: 'PPF（亮面）' }], 'PPF（亮面）'],
    [[{ name: 'A&B=C?D#E%F/G' }], 'A B C D E F G'],
    [[{ name: '【限时】膜！￥…—‘’“”；：。，、？' }], '限时 膜'],
    [[{ name: "`~!@$^*+|{}':;,.<>x" }], 'x'],
    [[{ name: '  tab\there\nnew ' }], 'tab here new'],
    // hyphen, underscore, square brackets, double quote and backslash stay
    [[{ name: 'a-b_c[d]"e\\f' }], 'a-b_c[d]"e\\f'],
  ])('%j gives %j', (details, title) => {
    // The cast lets the table hold undefined and records without a name, which the parameter type
    // would refuse.
    expect(payTitle(details as never)).toBe(title)
  })
})

describe('lists handed over as JSON text', () => {
  // Only a JSON array gives a list, with its numbers turned into strings. An object, broken JSON
  // or empty input gives undefined instead of throwing. Text that is still percent-encoded counts
  // as broken, so callers have to pass it decoded.
  it.each([
    ['["FB1","FB2"]', ['FB1', 'FB2']],
    ['[1,2]', ['1', '2']],
    ['{"a":1}', undefined],
    ['[1,', undefined],
    [encodeURIComponent('["FB1"]'), undefined],
    ['', undefined],
    [undefined, undefined],
  ])('%j gives %j', (raw, list) => {
    expect(parseIdList(raw)).toEqual(list)
  })
})

describe('payWithChannel with data it cannot use', () => {
  // A usable set of WeChat fields. Cases spread it and spoil one thing, a field or the channel
  // number, so that the refusal has a single cause.
  const WECHAT = { timeStamp: '1', randomSting: 'n', extendString: 'prepay_id=x', signatureMode: 'RSA', signature: 's' }
  it.each<[string, PayData]>([
    ['a WeChat channel without a signature', { ...WECHAT, signature: '', payPayChannel: 1 }],
    ['a WeChat channel without a time stamp', { ...WECHAT, timeStamp: undefined, payPayChannel: 6 }],
    ['a provider channel without a cashier', { payPayChannel: 3 }],
    ['a channel no table knows', { ...WECHAT, counter_url: 'http://localhost:8787/c', payPayChannel: 7 }],
  ])('%s: the user is told and busy ends, nothing is paid', async (_, data) => {
    // The caller's busy state hangs on this callback, so an early exit has to call it too, and
    // exactly once.
    const release = vi.fn()
    await payWithChannel(data, { onPayPage: true, release })
    expect(release).toHaveBeenCalledTimes(1)
    expect(fake.toastTitles()).toEqual(['获取支付信息失败'])
    expect(document.querySelector('.stand-in-dialog')).toBeNull()
    expect(fake.requests).toEqual([])
  })
})

describe('the pay page', () => {
  // Prepares a signed-in pay page without loading it, so a test can still change the sandbox
  // first. Channel '3' leads to a provider's cashier and '1' to the WeChat one; the setting is
  // stored before the page can ask for it.
  function opened(query: Record<string, string>, channel = '3') {
    const sandbox = useSandbox()
    putSetting(sandbox.db, 'pay_channel', channel)
    const token = tokenFor(sandbox, 'u-2001', 'ws-1001')
    const page = mountPage(() => usePayPage(), 'pages/pay/pay')
    // load() adds the token last, so it wins over one in the query. paths() reads the log at the
    // time of the call, so it has to be called after the step under test.
    return { sandbox, page, token, load: () => page.load({ ...query, token }), paths: () => sandbox.requests.map((r) => r.path) }
  }

  it('opened without a token and without a login of the app\'s own says "请尝试登陆", takes nothing and pays nothing', async () => {
    const sandbox = useSandbox()
    const page = mountPage(() => usePayPage(), 'pages/pay/pay')
    await page.load({ orderId: 'SO20261200000', title: 'A膜', price: '1.00' })
    expect(fake.toastTitles()).toEqual(['请尝试登陆'])
    // The query did carry a title, a price and an order id; none of them may reach the state
    // without a login.
    expect(page.model.state).toMatchObject({ title: '', price: '', target: {} })
    await page.model.pay()
    expect(sandbox.requests).toEqual([])
    expect(page.model.state.busy).toBe(false)
  })

  it('opened from inside the app without a token pays with the app\'s own login and keeps it after', async () => {
    const t = opened({ orderId: 'SO20261200000', title: 'A膜', price: '1.00' })
    const own = { token: t.token, loginUser: { clientShopUserId: 'u-2001' } } as LoginRecord
    useSessionStore().setData(own)
    // Calls the page's own load rather than t.load(), which would put the token into the query and
    // miss the case.
    await t.page.load({ orderId: 'SO20261200000', title: 'A膜', price: '1.00' })
    expect(t.page.model.state.signedIn).toBe(true)
    await t.page.model.pay()
    expect(t.sandbox.requests.every((r) => r.hasToken)).toBe(true)
    await t.page.unload()
    // Compared after the unload, because leaving the page must not clear or replace a login the
    // app already had.
    expect(useSessionStore().data).toEqual(own)
  })

  it('takes the query: title and price as given, the lists decoded and parsed', async () => {
    // the browser build hands the page its query decoded
    const t = opened({ billingPeriodDetailsList: '["BD1","BD2"]', title: '2026年12月账单', price: '99.50' })
    await t.load()
    expect(t.page.model.state).toMatchObject({ title: '2026年12月账单', price: '99.50', target: { billingPeriodDetailsIds: ['BD1', 'BD2'] } })
    expect(t.page.model.shownPrice()).toBe('¥ 99.5')
    await t.page.model.pay()
    expect(t.paths()).toEqual(['/biz/order/get-pay-channel', '/biz/billing-period/bills-pay'])
    // requests[0] asks for the pay channel, so the payment itself is the second request. Each id
    // of the parsed list becomes an object of its own.
    expect(t.sandbox.requests[1].body).toEqual({ billingPeriodDetailsList: [{ billingPeriodDetailsId: 'BD1' }, { billingPeriodDetailsId: 'BD2' }] })
  })

  it('a billing period id goes with an empty detail list', async () => {
    const t = opened({ billingPeriodId: 'BP7', title: '账单', price: '1.00' })
    await t.load()
    await t.page.model.pay()
    expect(t.sandbox.requests[1].body).toEqual({ billingPeriodId: 'BP7', billingPeriodDetailsList: [] })
  })

  it('a double tap asks for one payment', async () => {
    const t = opened({ orderId: 'SO20261200000', title: 'A膜', price: '1.00' })
    await t.load()
    // Both calls start before either is awaited, so the second runs while the first has no answer
    // yet.
    await Promise.all([t.page.model.pay(), t.page.model.pay()])
    expect(t.paths().filter((p) => p === '/biz/order/get-pay-channel-by-order')).toHaveLength(1)
  })

  it('an order paid already is refused with the message of the back end', async () => {
    const t = opened({ orderId: 'SO20261200003', title: 'A膜', price: '1.00' })
    await t.load()
    await t.page.model.pay()
    expect(fake.toastTitles()).toEqual(['订单不存在或无需支付'])
    expect(t.page.model.state.busy).toBe(false)
  })

  it('payment data without data says "获取支付信息失败"', async () => {
    const t = opened({ orderId: 'SO20261200000', title: 'A膜', price: '1.00' })
    await t.load()
    // Set after the load and only for the payment itself, so the channel question still reaches
    // the sandbox. The answer reports success with null data: the success flag alone must not
    // count as payment data.
    fake.answerSome(
      (r) => r.url.endsWith('/biz/order/pay'),
      () => ({ statusCode: 200, data: { success: true, code: 0, message: '', data: null } }),
    )
    await t.page.model.pay()
    expect(fake.toastTitles()).toEqual(['获取支付信息失败'])
    expect(t.page.model.state.busy).toBe(false)
  })

  // Each row gives the button pressed, the toasts expected, whether the page counts as paid, and
  // the stored status: 2 once paid, 1 while still payable.
  it.each([
    ['paid: " 立即支付 " is inactive and pays nothing more', '确认支付', ['支付成功'], true, 2],
    ['cancelled: it stays payable', '取消', ['支付失败'], false, 1],
  ] as const)('a WeChat payment %s', async (_name, button, toasts, paid, status) => {
    const t = opened({ orderId: 'SO20261200000', title: 'A膜', price: '128.00' }, '1')
    await t.load()
    // Not awaited yet: the cashier has to be answered while this payment is running.
    const paying = t.page.model.pay()
    await cashier(button)
    await paying
    expect(fake.toastTitles()).toEqual(toasts)
    expect(statusOf(t.sandbox, 'SO20261200000')).toBe(status)
    expect([t.page.model.state.paid, t.page.model.state.busy, t.page.model.payLabel()]).toEqual([paid, false, paid ? PAID_TEXT : '立即支付'])
    // The count before the second tap shows whether that tap reached the back end. A paid page
    // must send nothing more, while a cancelled one starts over.
    const asked = t.sandbox.requests.length
    laterTap()
    const again = t.page.model.pay()
    // The new attempt of the cancelled case shows a cashier again, which needs an answer before
    // the await below. The paid case shows none, and waiting for one would fail.
    if (!paid) await cashier('取消')
    await again
    expect(t.sandbox.requests.length > asked).toBe(!paid)
  })

  it('back from a provider\'s cashier, an order now paid leaves nothing to pay', async () => {
    const t = opened({ orderId: 'SO20261200000', title: 'A膜', price: '128.00' }, '3')
    await t.load()
    await t.page.model.pay()
    await cashier('确认支付', 'provider')
    // pay() returned before the cashier was answered, so the page learns of the payment later by
    // itself. The wait ends as soon as it has, or after five rounds, when the checks below decide.
    for (let i = 0; i < 5 && !t.page.model.state.paid; i++) await flush(20)
    expect(statusOf(t.sandbox, 'SO20261200000')).toBe(2)
    expect(t.page.model.state.paid).toBe(true)
  })

  it.each([
    ['carried out: nothing more is said', true, ['支付成功'], 2],
    ['not carried out: the network is blamed', false, ['支付成功', '网络错误，换个网络试试'], 1],
  ])('a confirmation whose answer never came, %s', async (_name, carriedOut, toasts, status) => {
    const t = opened({ orderId: 'SO20261200000', title: 'A膜', price: '128.00' }, '1')
    await t.load()
    // loseAnswer lets the back end carry the confirmation out and drops only its answer, so the
    // order reaches status 2. The hangup stops it before that, and the order stays at 1.
    if (carriedOut) loseAnswer(t.sandbox, '/biz/order/confirm-pay')
    else failNext(t.sandbox, '/biz/order/confirm-pay', { hangup: true })
    const paying = t.page.model.pay()
    await cashier('确认支付')
    await paying
    expect(fake.toastTitles()).toEqual(toasts)
    expect(statusOf(t.sandbox, 'SO20261200000')).toBe(status)
    // Holds in both cases, even with the order still at status 1: the cashier has reported
    // success, and a paid page does not offer a second payment.
    expect(t.page.model.state).toMatchObject({ paid: true, busy: false })
  })

  it('late: a tap while the payment data is still on its way asks for no second payment', async () => {
    const t = opened({ orderId: 'SO20261200000', title: 'A膜', price: '1.00' })
    await t.load()
    // Holds the first answer back for 300 ms, once, so that the second tap falls into the wait. As
    // laterTap() makes it a tap of its own, the payment under way has to be what stops it.
    t.sandbox.faults.set('/biz/order/get-pay-channel-by-order', { delayMs: 300, times: 1 })
    const first = t.page.model.pay()
    laterTap()
    await t.page.model.pay()
    await first
    // Counts the payment request rather than the channel question, as that is the one that must
    // not go out twice.
    expect(t.paths().filter((p) => p === '/biz/order/pay')).toHaveLength(1)
    expect(t.page.model.state.busy).toBe(false)
  })

  // Runs each fault against both requests of a payment, since either can fail and each has to end
  // the busy state.
  describe.each(['/biz/order/get-pay-channel-by-order', '/biz/order/pay'])('%s', (path) => {
    it.each(FAULTS)('under %s ends with the right message and no loader', async (_, fault, expected) => {
      const t = opened({ orderId: 'SO20261200000', title: 'A膜', price: '1.00' })
      await t.load()
      // Set after the load, so the fault is kept for the payment.
      failNext(t.sandbox, path, fault)
      await t.page.model.pay()
      await flush()
      expect(told(expected)).toBe(true)
      expect(t.page.model.state.busy).toBe(false)
      laterTap()
      // A second try after the failure shows that the page did not get stuck: pay() has to come to
      // an end again and leave busy off.
      await t.page.model.pay()
      expect(t.page.model.state.busy).toBe(false)
    })
  })
})

describe('the friend-pay countdown', () => {
  // With a T in place of the blank, the text is ISO without an offset, which Date reads as local
  // time.
  const at = (text: string) => new Date(text.replace(' ', 'T')).getTime()
  // Only the part below a full day shows: 25 hours ahead gives '01:00:00'. A deadline equal to now
  // is already over. A missing or unreadable one is over too, but keeps '00:00:00' instead of the
  // timeout text.
  it.each([
    ['2026-12-24 11:30:00', '2026-12-24 10:00:00', '01:30:00', false],
    // whole days are not shown
    ['2026-12-25 11:00:00', '2026-12-24 10:00:00', '01:00:00', false],
    ['2026-12-24 10:00:01', '2026-12-24 10:00:00', '00:00:01', false],
    ['2026-12-24 10:00:00', '2026-12-24 10:00:00', '订单支付已超时', true],
    ['2026-12-24 09:00:00', '2026-12-24 10:00:00', '订单支付已超时', true],
    [null, '2026-12-24 10:00:00', '00:00:00', true],
    ['soon', '2026-12-24 10:00:00', '00:00:00', true],
  ])('deadline %j at %s shows %j', (deadline, now, text, over) => {
    expect(payCountdown(deadline, at(now))).toEqual({ text, over })
  })
})

describe('the friend-pay page', () => {
  // Rewrites the payment fields of an order the sandbox already holds, and has to run before the
  // page loads it. Fields left out are not kept but reset: status to 1, both amounts to 0, the
  // deadline to null. Amounts are in hundredths, so 12850 shows as 128.5.
  function orderOf(sandbox: ReturnType<typeof useSandbox>, id: string, o: { status?: number; price?: number; shouldPrice?: number; deadline?: string }) {
    sandbox.db
      .prepare('UPDATE sale_order SET status = ?, price = ?, should_price = ?, payment_deadline_time = ? WHERE order_id = ?')
      .run(o.status ?? 1, o.price ?? 0, o.shouldPrice ?? 0, o.deadline ?? null, id)
  }

  it('an order awaiting payment: its title, amount and a countdown that stops at the deadline', async () => {
    // Only the interval and the clock are faked; setTimeout stays real. The clock starts three
    // seconds before the deadline set below.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: new Date('2026-12-24T10:00:00+08:00') })
    const sandbox = useSandbox()
    // With a price of 0, the amount has to come from should_price.
    orderOf(sandbox, 'SO20261200000', { price: 0, shouldPrice: 12850, deadline: '2026-12-24 10:00:03' })
    const page = mountPage(() => usePaySharePage(), 'pages/pay/payShare')
    // These are the values before the load, so the later checks show that the answer changed them.
    expect(page.model.state.amount).toBe('0.00')
    expect(page.model.state.countdown).toBe('00:00:00')
    // a friend has no login: the page asks without a token
    await page.load({ orderId: 'SO20261200000' })
    expect(sandbox.requests[0]).toMatchObject({ path: '/biz/v2-order/app-get-by-id', hasToken: false })
    expect(page.model.state.title).toMatch(/\S/)
    expect(page.model.shownAmount()).toBe('¥ 128.5')
    expect(page.model.canPay()).toBe(true)
    expect(page.model.state.countdown).toBe('00:00:03')
    vi.advanceTimersByTime(1000)
    expect(page.model.state.countdown).toBe('00:00:02')
    vi.advanceTimersByTime(2000)
    expect(page.model.state.countdown).toBe('订单支付已超时')
    // No timer is left although the page is still open: reaching the deadline has to clear the
    // interval, not just leaving the page.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('the amount is the price when there is one; the timer stops when the page goes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: new Date('2026-12-24T10:00:00+08:00') })
    const sandbox = useSandbox()
    // Both amounts are set, so the 9.90 below shows that price wins over should_price.
    orderOf(sandbox, 'SO20261200000', { price: 990, shouldPrice: 12850, deadline: '2026-12-24 11:30:00' })
    const page = mountPage(() => usePaySharePage(), 'pages/pay/payShare')
    await page.load({ orderId: 'SO20261200000' })
    expect(page.model.state.amount).toBe('9.90')
    expect(page.model.state.countdown).toBe('01:30:00')
    await page.unload()
    // The deadline is still 90 minutes off, so only the unload can have cleared the interval.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('an order that cannot be paid says so and goes home after 1.5 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval'] })
    const sandbox = useSandbox()
    const token = tokenFor(sandbox, 'u-2001', 'ws-1001')
    useSessionStore().setData({ token })
    const page = mountPage(() => usePaySharePage(), 'pages/pay/payShare')
    // the workshop's own user sees its paid order
    await page.load({ orderId: 'SO20261200001' })
    expect(page.model.state.status).toBe(2)
    expect(fake.toastTitles()).toEqual(['当前订单无法进行支付'])
    expect(page.model.canPay()).toBe(false)
    // Two steps, 1499 ms and then 1 ms, pin the delay to exactly 1500 ms.
    vi.advanceTimersByTime(1499)
    expect(fake.navigations).toEqual([])
    vi.advanceTimersByTime(1)
    expect(fake.navigations).toEqual([{ kind: 'reLaunch', url: '/pages/index/index' }])
    await page.model.pay()
    // The load stays the only request: pay() must do nothing for an order that is not payable.
    expect(sandbox.requests.map((r) => r.path)).toEqual(['/biz/v2-order/app-get-by-id'])
  })

  it('a friend pays the order through the simulated cashier and it is confirmed', async () => {
    const sandbox = useSandbox()
    const page = mountPage(() => usePaySharePage(), 'pages/pay/payShare')
    await page.load({ orderId: 'SO20261200000' })
    const paying = page.model.pay()
    // No channel is set in this test, so the wait takes whichever cashier the sandbox's own
    // setting brings, without checking its words as cashier() does.
    for (let i = 0; i < 20 && !document.querySelector('.stand-in-dialog'); i++) await flush()
    ;[...document.querySelectorAll<HTMLButtonElement>('.stand-in-dialog button')].find((b) => b.textContent === '确认支付')!.click()
    await paying
    // The whole course of a payment, in order. None of the four requests may carry a token, since
    // the friend has no login.
    expect(sandbox.requests.map((r) => [r.path, r.hasToken])).toEqual([
      ['/biz/v2-order/app-get-by-id', false],
      ['/biz/order/get-pay-channel-by-order', false],
      ['/biz/order/pay', false],
      ['/biz/order/confirm-pay', false],
    ])
    expect(fake.toastTitles()).toEqual(['支付成功'])
    expect((sandbox.db.prepare("SELECT status FROM sale_order WHERE order_id = 'SO20261200000'").get() as { status: number }).status).toBe(2)
    await page.unload()
  })

  it('once the friend has paid, there is no " 立即支付 " left', async () => {
    const sandbox = useSandbox()
    putSetting(sandbox.db, 'pay_channel', '1')
    const page = mountPage(() => usePaySharePage(), 'pages/pay/payShare')
    await page.load({ orderId: 'SO20261200000' })
    const paying = page.model.pay()
    await cashier('确认支付')
    await paying
    expect(page.model.canPay()).toBe(false)
    expect(page.model.state.paid).toBe(true)
    laterTap()
    // The order on the page was loaded before the payment, so the page itself has to remember that
    // it is paid and send no second request.
    await page.model.pay()
    expect(sandbox.requests.filter((r) => r.path === '/biz/order/pay')).toHaveLength(1)
    await page.unload()
  })

  it.each(FAULTS)('the load under %s ends with the right message and no countdown', async (_, fault, expected) => {
    const sandbox = useSandbox()
    // Set before the load, because the load itself sends the request that is to fail.
    failNext(sandbox, '/biz/v2-order/app-get-by-id', fault)
    const page = mountPage(() => usePaySharePage(), 'pages/pay/payShare')
    await page.load({ orderId: 'SO20261200000' })
    await flush()
    expect(told(expected)).toBe(true)
    // After a failed load the page keeps its starting countdown and must not offer to pay an order
    // it never received.
    expect(page.model.canPay()).toBe(false)
    expect(page.model.state.countdown).toBe('00:00:00')
  })
})
