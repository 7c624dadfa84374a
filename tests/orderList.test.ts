/*
 * Runs the order list page, its cards and its cancel and rating sheets as plain composables and
 * checks what they send and what the user is told. Two kinds of back end answer them: canned
 * handlers given to serve, for paging and request queries, and a sandbox from signedInAt with a
 * database and switchable faults, for writes. An action travels from the model to a recorded
 * request and ends in a recorded toast, dialog, navigation or changed row, which the test then
 * reads. Dialog answers are queued before the action that asks, and laterTap stands between two
 * taps that are meant to count separately.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, effectScope, h, nextTick, reactive, ref } from 'vue'
import { useOrderCard, type OrderCardProps } from '@/pages/order/components/orderCard'
import { useCancelSheet, useRatingSheet } from '@/pages/order/components/orderSheets'
import { payForOrder } from '@/pages/order/orderPay'
import { useOrderListPage } from '@/pages/order/useOrderListPage'
import type { OrderRecord } from '@/types/order'
import { backEndTime } from '@/utils/time'
import { provideOrderOperations } from '@/pages/order/orderOperations'
import { FROM_MINI_PROGRAM_KEY } from '@/utils'
import { UNKNOWN_RESULT_TEXT } from '@/utils/checkedWrite'
import type { Fault } from '../server/faults'
import { ok, refused, sent, serve, signIn } from './catalogueFixtures'
import { failNext } from './engageFixtures'
import { flush, laterTap, mountPage } from './helpers/page'
import { fake } from './helpers/platform'
import { asked, holdAnswer, loseAnswers, orderOf, signedInAt, statusOf } from './orderFixtures'

// Vitest hoists this call above the imports, so the card gets the mock when it loads its payment
// module. The mock does nothing and returns undefined, hence a payment moves on only when a test
// calls the hooks it was handed.
vi.mock('@/pages/order/orderPay', () => ({ payForOrder: vi.fn() }))

const LIST = '/biz/v2-order/app-get-as-page-by-keyword-and-status'
const ROUTE = 'pages/order/orderList'

// Runs after a failed test too. Without it the faked Date and intervals would leak into the tests
// that follow and freeze their clock.
afterEach(() => {
  vi.useRealTimers()
})

/** A back end of `total` orders, answering each page from them. */
function orders(total: number, make: (i: number) => Partial<OrderRecord> = () => ({})) {
  // Ids count from SO000, and `make` is spread last so that a caller can override any field, the
  // id included.
  const all = Array.from({ length: total }, (_, i) => orderOf({ orderId: 'SO' + String(i).padStart(3, '0'), ...make(i) }))
  serve({
    // `current` counts from 1. With 45 orders page 3 takes slice(40, 60), which yields the last 5
    // records, while `total` stays 45 on each page.
    [LIST]: (d: { current: number; pageSize: number }) => ok({ records: all.slice((d.current - 1) * d.pageSize, d.current * d.pageSize), total }),
  })
  return all
}

/**
 * One opening sends exactly one list request, so tests can count their own requests from there.
 * The query is given both to the mount and to the opening.
 */
async function openList(query: Record<string, string> = {}) {
  const page = mountPage(() => useOrderListPage(), ROUTE, query)
  await page.open(query)
  return page
}

/**
 * Queries come in the order they were sent, so comparing the whole array also proves that no extra
 * request went out.
 */
const listQueries = () => sent(LIST).map((r) => r.data as Record<string, unknown>)

describe('order list', () => {
  // The query carries a tab id, not the code the back end filters by: id 3 is sent as 2 and id 5
  // as 4. Id 1 stands for all orders and sends no status, yet it lights its tab, unlike a missing
  // status.
  it.each<[string, Record<string, string>, string | undefined, number | undefined]>([
    ['without status all orders, no tab lit', {}, undefined, undefined],
    ['status=1 lights 全部 and filters nothing', { status: '1' }, '全部', undefined],
    ['status=3 lights 待收货 and sends filter 2', { status: '3' }, '待收货', 2],
    ['status=5 lights 退款/售后 and sends filter 4', { status: '5' }, '退款/售后', 4],
  ])('%s', async (_, query, lit, filter) => {
    signIn()
    orders(3)
    const { model } = await openList(query)
    expect(model.tabs.value.filter((t) => t.isSelect).map((t) => t.name)).toEqual(lit ? [lit] : [])
    // The status key is added only for a truthy filter. That suits this table, where no case
    // expects a filter of 0.
    expect(listQueries()).toEqual([{ current: 1, pageSize: 20, ...(filter ? { status: filter } : {}) }])
  })

  it('a keyword once searched goes with every later load, across tab changes, also when empty', async () => {
    signIn()
    orders(3)
    const { model } = await openList()
    await model.search('膜')
    await model.selectTab(4)
    await model.search('')
    await model.selectTab(1)
    // Every search or tab change starts again at page 1. Before the first search there is no
    // keyword key at all; afterwards an empty keyword is still sent as an empty string. Tab 4 adds
    // status 3, and going back to tab 1 removes it while the keyword stays.
    expect(listQueries()).toEqual([
      { current: 1, pageSize: 20 },
      { current: 1, pageSize: 20, keyword: '膜' },
      { current: 1, pageSize: 20, keyword: '膜', status: 3 },
      { current: 1, pageSize: 20, keyword: '', status: 3 },
      { current: 1, pageSize: 20, keyword: '' },
    ])
  })

  it('45 orders come as 20, 40 and 45; a further bottom asks nothing; the end line shows after the third page', async () => {
    signIn()
    orders(45)
    const page = await openList()
    // Keeps the array itself, not a copy, so that the identity check at the end can tell whether
    // appending replaced it.
    const drawn = page.model.list.pages.value[0]
    const seen = [[page.model.list.count.value, page.model.list.ended.value]]
    // Two bottoms are enough to reach 45. The third one is there to show that an ended list sends
    // nothing, which the recorded pages 1, 2, 3 confirm.
    for (let i = 0; i < 3; i++) {
      await page.reachBottom()
      seen.push([page.model.list.count.value, page.model.list.ended.value])
    }
    expect(seen).toEqual([[20, false], [40, false], [45, true], [45, true]])
    expect(listQueries().map((q) => q.current)).toEqual([1, 2, 3])
    // the page drawn first is the same array after two appends: its cards get the same props
    expect(page.model.list.pages.value[0]).toBe(drawn)
  })

  it('a tab tapped while a page is on its way restarts the list, and the late answer is dropped', async () => {
    signIn()
    // Replaced as soon as the handler below receives the unfiltered request. Until then a call
    // would do nothing and the held answer would never resolve.
    let release: () => void = () => undefined
    serve({
      [LIST]: (d: { status?: number }) =>
        d.status === undefined
          ? new Promise((r) => (release = () => r(ok({ records: [orderOf({ orderId: 'LATE' })], total: 1 }))))
          : ok({ records: [orderOf({ orderId: 'UNPAID', status: 1 })], total: 1 }),
    })
    const page = mountPage(() => useOrderListPage(), ROUTE)
    await page.load({})
    // Not awaited, because its answer is held back and awaiting it here would block the test. The
    // flush that follows lets the request reach the handler, which sets `release`.
    const first = page.show()
    await flush()
    expect(page.model.state.loading).toBe(true)
    await page.model.selectTab(2)
    // The old answer arrives only after the list of the new tab is complete. Awaiting `first` then
    // makes sure the page has dealt with it before the list is read; otherwise the check could
    // pass too early.
    release()
    await first
    expect(page.model.list.items().map((o) => o.orderId)).toEqual(['UNPAID'])
    expect(page.model.state.loading).toBe(false)
  })

  it('every show clears the payment flag and loads the first page again', async () => {
    signIn()
    orders(2)
    const page = await openList()
    // Set after the opening, so it is the second show that has to remove it. The two list queries
    // counted below are the opening's and this show's.
    uni.setStorageSync(FROM_MINI_PROGRAM_KEY, true)
    await page.show()
    expect(fake.storage.has(FROM_MINI_PROGRAM_KEY)).toBe(false)
    expect(listQueries()).toHaveLength(2)
  })

  it('permissions are read once, when the page is made', async () => {
    // Only the right to pay is granted, so prices stay hidden. Both flags are compared directly
    // with booleans: they are plain values on the model, not refs.
    signIn({}, ['CAN_PAY_ORDER'])
    orders(1)
    const { model } = await openList()
    expect([model.showPrice, model.canPay]).toEqual([false, true])
  })

  // Each case pairs a fault with the toasts it must cause. A server message is shown as it came,
  // broken JSON and a dropped connection get texts of their own, and the 10001 case shows no toast
  // because it asks through a dialog instead.
  it.each<[string, Fault, string[]]>([
    ['a 500 with a message', { status500: true, message: '订单服务繁忙' }, ['订单服务繁忙']],
    ['malformed JSON', { malformed: true }, ['请求错误']],
    ['a dropped connection', { hangup: true }, ['网络错误，换个网络试试']],
    ['an old client (401 10001)', { code401: 10001 }, []],
  ])('a load under %s keeps the list, tells the user and leaves no loader', async (_, fault, toasts) => {
    const sandbox = signedInAt()
    const page = await openList()
    const shown = page.model.list.count.value
    expect(shown).toBe(20)
    // The fault is set only after a successful opening, so there are 20 orders that the failing
    // reload could lose.
    sandbox.faults.set(LIST, fault)
    // Declines the upgrade prompt that the 10001 case raises; the other cases leave this answer
    // unused. Earlier toasts are cleared next, so that the comparison sees those of the reload
    // alone.
    fake.answerModals(false)
    fake.toasts.length = 0
    await page.pullDown()
    expect(fake.toastTitles()).toEqual(toasts)
    expect(page.model.list.count.value).toBe(shown)
    expect(page.model.state.loading).toBe(false)
  })

  it('a refused envelope is told with its message and keeps the list', async () => {
    signIn()
    orders(2)
    const page = await openList()
    // Takes over the same path for the reload. This is an answer that arrives intact but says no,
    // unlike the transport faults above, and its own message must reach the user.
    serve({ [LIST]: () => refused('没有查看订单的权限') })
    await page.pullDown()
    expect(fake.lastToast()).toBe('没有查看订单的权限')
    expect(page.model.list.count.value).toBe(2)
  })
})

describe('payment countdowns of the list', () => {
  // 2026-12-24 10:00:00 Beijing time
  const TEN = Date.UTC(2026, 11, 24, 2, 0, 0)
  // A text without a zone counts as Beijing time, one with a zone keeps it: 21:00 at -05:00 on the
  // 23rd is 02:00 UTC on the 24th, the same instant as TEN. A bare day means Beijing midnight, ten
  // hours earlier. February 31 must give undefined, whereas a plain Date would roll it over into
  // March.
  it.each<[string, unknown, number | undefined]>([
    ['as the back end writes it', '2026-12-24 10:00:00', TEN],
    ['with a "T"', '2026-12-24T10:00:00', TEN],
    ['without seconds', '2026-12-24 10:00', TEN],
    ['with milliseconds', '2026-12-24 10:00:00.250', TEN + 250],
    ['with slashes', '2026/12/24 10:00:00', TEN],
    ['in UTC', '2026-12-24T02:00:00Z', TEN],
    ['with its zone', '2026-12-24T10:00:00+08:00', TEN],
    ['with another zone', '2026-12-23T21:00:00-05:00', TEN],
    ['with a zone without colon', '2026-12-24T10:00:00.000+0800', TEN],
    ['a day only', '2026-12-24', TEN - 10 * 3600_000],
    ['no date at all', 'bald', undefined],
    ['a day that does not exist', '2026-02-31 10:00:00', undefined],
    ['an hour that does not exist', '2026-12-24 25:00:00', undefined],
    ['empty', '', undefined],
    ['absent', null, undefined],
  ])('deadlines (Beijing time unless they name a zone): %s', (_, text, at) => {
    expect(backEndTime(text)).toBe(at)
  })

  it('100 counting cards share one timer, which stops once every deadline has passed', async () => {
    // Only intervals and the date are faked. Promises and setTimeout stay real, so awaited page
    // work goes on without advancing the clock, and getTimerCount counts nothing but intervals.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    vi.setSystemTime(new Date(2026, 11, 24, 10, 0, 0))
    signIn()
    // Deadlines cycle from 10:01 to 10:05, one to five minutes ahead of the faked time. Status 1
    // with payType 0 is what makes an order count down.
    const all = orders(100, (i) => ({ status: 1, payType: 0, paymentDeadlineTime: `2026-12-24 10:${String(1 + (i % 5)).padStart(2, '0')}:00` }))
    // Replaces the handler that `orders` installed but answers the same slices: for page 2, the
    // first 40 orders and of these the last 20. This works because 100 orders fill five whole
    // pages.
    serve({ [LIST]: (d: { current: number; pageSize: number }) => ok({ records: all.slice(0, d.pageSize * d.current).slice(-d.pageSize), total: 100 }) })
    const page = await openList()
    // The opening brought 20 orders, four more pages bring the other 80.
    for (let i = 0; i < 4; i++) await page.reachBottom()
    expect(page.model.list.count.value).toBe(100)
    expect(vi.getTimerCount()).toBe(1)
    const t0 = page.model.clock.now.value
    vi.advanceTimersByTime(3000)
    expect(page.model.clock.now.value - t0).toBe(3000)
    // Together with the 3 seconds above, the clock now stands at 10:05:03, past the last deadline,
    // so the shared interval must have cleared itself while the page is still open.
    vi.advanceTimersByTime(5 * 60 * 1000)
    expect(vi.getTimerCount()).toBe(0)
    await page.unload()
  })

  it('a page without a counting order starts no timer; leaving the page stops it', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    vi.setSystemTime(new Date(2026, 11, 24, 10, 0, 0))
    signIn()
    // Neither order counts: the first has an hour left but is paid on a bill (payType 2), the
    // second is paid at once but its deadline passed an hour ago.
    orders(2, (i) => (i === 0 ? { status: 1, payType: 2, paymentDeadlineTime: '2026-12-24 11:00:00' } : { status: 1, payType: 0, paymentDeadlineTime: '2026-12-24 09:00:00' }))
    const page = await openList()
    expect(vi.getTimerCount()).toBe(0)
    // The reload brings an order that does count, so the timer has to start on new data and not
    // only at the opening. Hiding the page then stops it although an hour is left.
    orders(1, () => ({ status: 1, payType: 0, paymentDeadlineTime: '2026-12-24 11:00:00' }))
    await page.pullDown()
    expect(vi.getTimerCount()).toBe(1)
    await page.hide()
    expect(vi.getTimerCount()).toBe(0)
  })
})

/** One card's behaviour, as the list draws it. */
function card(order: OrderRecord, o: Partial<OrderCardProps> = {}) {
  // Props are reactive, as a component would pass them, and `o` is spread last so that a case can
  // withdraw a right.
  const props = reactive<OrderCardProps>({ order, showPrice: true, canOrderPay: true, ...o })
  const refresh = vi.fn()
  // The composable runs outside a component, so this scope owns its computed values and watchers.
  // `run` gives undefined only on a stopped scope, which a new one is not.
  const scope = effectScope()
  const model = scope.run(() => useOrderCard(props, refresh))!
  return { model, refresh, props }
}

/**
 * Reads the order through the app's own service, so the card gets it in the form the back end
 * sends. The sandbox must be signed in before this is called.
 */
async function seededOrder(orderId: string): Promise<OrderRecord> {
  const res = await import('@/services/home').then((m) => m.getOrderById(orderId))
  return res!.data
}

describe('order card', () => {
  it('shows the buttons of the rules, the countdown only for an unpaid order paid at once, the total only with prices', () => {
    const unpaidBill = card(orderOf({ orderId: 'A', status: 1, payType: 2 }))
    expect(unpaidBill.model.buttons.value.map((b) => b.label)).toEqual(['取消订单', '立即支付'])
    expect(unpaidBill.model.countdown.value).toBe(false)
    // The deadline lies years back, and still the countdown flag is true: it follows the status
    // and the way of paying, not the time left. Without the right to pay, only the cancel button
    // remains.
    const unpaidNow = card(orderOf({ orderId: 'B', status: 1, payType: 0, paymentDeadlineTime: '2020-01-01 00:00:00' }), { canOrderPay: false })
    expect([unpaidNow.model.countdown.value, unpaidNow.model.showControls.value]).toEqual([true, true])
    expect(unpaidNow.model.buttons.value.map((b) => b.label)).toEqual(['取消订单'])
    const blind = card(orderOf({ orderId: 'C', status: 2 }), { showPrice: false })
    expect([blind.model.showInfo.value, blind.model.showControls.value]).toEqual([false, false])
    // With prices hidden the info row has nothing to show for a plain order, but an after-sale
    // text brings it back. Compare `blind` above, which differs only in the refund state.
    const blindRefund = card(orderOf({ orderId: 'D', status: 2, applyRefundStatus: 1 }), { showPrice: false })
    expect([blindRefund.model.showInfo.value, blindRefund.model.afterSale.value]).toEqual([true, '售后状态: 退款审核中 '])
    expect(card(orderOf({ orderId: 'E', shouldPrice: 123456 })).model.total.value).toBe('¥ 1,234.56')
  })

  it('an order with nothing but its id still shows', () => {
    // The cast lets through an order without status, price or pictures. Each derived value must
    // fall back to something empty, and the total to zero, instead of throwing.
    const { model } = card({ orderId: 'BARE' } as OrderRecord)
    expect([model.buttons.value, model.picture.value, model.afterSale.value, model.total.value]).toEqual([[], '', '', '¥ 0'])
    model.open()
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/order/orderDetail?orderId=BARE'])
  })

  it('delete asks, deletes, tells and refreshes; a refusal of the dialog sends nothing', async () => {
    const sandbox = signedInAt()
    const { model, refresh } = card(await seededOrder('SO20261200005'))
    fake.answerModals(false)
    await model.tap('delete')
    expect(asked(sandbox, '/biz/order/customer-delete')).toHaveLength(0)
    // a declined dialog holds back no tap
    fake.answerModals(true)
    // The question is asked again on the second tap, hence two identical dialogs but a single
    // refresh.
    await model.tap('delete')
    expect(fake.modals.map((m) => m.content)).toEqual(['确认是否删除订单？', '确认是否删除订单？'])
    expect(fake.lastToast()).toBe('删除成功')
    expect(refresh).toHaveBeenCalledTimes(1)
    // The back end marks the order as deleted and keeps the row, so the flag is checked and not
    // the row's absence.
    expect(sandbox.db.prepare("SELECT deleted FROM sale_order_after_sale WHERE order_id = 'SO20261200005'").get()).toEqual({ deleted: 1 })
  })

  it('confirming receipt completes a shipped order; a double tap sends one request', async () => {
    const sandbox = signedInAt()
    const { model, refresh } = card(await seededOrder('SO20261209001'))
    // Two consents are queued, so a second tap that got as far as the dialog would be accepted and
    // would send again. The single request therefore comes from the card's guard, not from a lack
    // of answers.
    fake.answerModals(true, true)
    await Promise.all([model.tap('receive'), model.tap('receive')])
    expect(asked(sandbox, '/biz/order/confirm-receipt')).toHaveLength(1)
    expect(statusOf(sandbox, 'SO20261209001')).toBe(4)
    expect(refresh).toHaveBeenCalledTimes(1)
    // Receipt succeeds without a word, unlike deletion, which says so in a toast.
    expect(fake.toastTitles()).toEqual([])
  })

  // The first case has no fault: it takes an order that is not shipped yet, and the back end
  // itself refuses. The others take a shipped order, which would succeed but for the fault.
  it.each<[string, Fault | undefined, string[]]>([
    ['refused by the back end', undefined, ['订单未发货，无法确认收货']],
    ['under a 500', { status500: true, message: '服务繁忙' }, ['服务繁忙']],
    ['on a dropped connection', { hangup: true }, ['网络错误，换个网络试试']],
    ['under malformed JSON', { malformed: true }, ['请求错误']],
    ['from an old client (401 10001)', { code401: 10001 }, []],
  ])('a failed operation (%s) changes nothing on the card', async (_, fault, toasts) => {
    const sandbox = signedInAt()
    const order = await seededOrder(fault ? 'SO20261209001' : 'SO20261200001')
    const { model, refresh } = card(order)
    if (fault) sandbox.faults.set('/biz/order/confirm-receipt', fault)
    // the question, then the upgrade prompt of a 10001 is declined
    fake.answerModals(true, false)
    await model.tap('receive')
    expect(fake.toastTitles()).toEqual(toasts)
    expect(refresh).not.toHaveBeenCalled()
    // These faults strike before the back end acts, so the stored status is still the one read at
    // the start. Answers lost after the act are covered further down.
    expect(statusOf(sandbox, order.orderId)).toBe(order.status)
  })

  it('invoice opens the invoice application of the order; rate and cancel open their sheets', async () => {
    const { model } = card(orderOf({ orderId: 'SO 1', status: 4, canInvoiceApply: true }))
    await model.tap('invoice')
    // Moves past the double-tap guard; the tap on invoice has just gone through, and one right
    // behind it would be swallowed.
    laterTap()
    await model.tap('rate')
    // Only the invoice tap navigates, with the blank in the id encoded as %20. Rating shows up as
    // a state flag instead.
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/invoiceApply/invoiceApplyOrderList?orderId=SO%201'])
    expect(model.state.rating).toBe(true)
    expect(model.picture.value).toBe('http://img/c.jpg')
  })

  it('pay hands the order to the payment, ignores taps while paying, leaves only through release, refreshes when done', async () => {
    const pay = vi.mocked(payForOrder)
    // The mock is shared by the whole file, so calls of earlier tests would spoil the count and
    // the use of calls[0].
    pay.mockClear()
    const order = orderOf({ orderId: 'SO9', status: 1 })
    const { model, refresh } = card(order)
    await model.tap('pay')
    expect(model.state.paying).toBe(true)
    // With the double-tap guard out of the way, it is the paying flag alone that must stop the
    // second tap.
    laterTap()
    await model.tap('pay')
    expect(pay).toHaveBeenCalledTimes(1)
    const [given, hooks] = pay.mock.calls[0]
    // Compared by content, because reactive props hand out a proxy of the order and not the object
    // itself.
    expect(given).toStrictEqual(order)
    expect(hooks.friend).toBeUndefined()
    // `done` refreshes the list but leaves the card paying; only `release` frees it. A card that
    // freed itself on `done` would fail the check two lines below.
    hooks.done?.()
    expect(refresh).toHaveBeenCalledTimes(1)
    expect(model.state.paying).toBe(true)
    hooks.release()
    expect(model.state.paying).toBe(false)
  })
})

describe('the list\'s writes when their answer never came', () => {
  const events = () => ({ close: vi.fn(), finish: vi.fn() })
  // The default argument makes new spies on each call, so counts never mix between sheets.
  const cancelSheet = (orderId: string, e = events()) => ({ e, sheet: effectScope().run(() => useCancelSheet(() => orderId, e))! })

  // Each row gives a name, an order, the path, a maker for the action, the expected toasts and a
  // check of the database. The maker is a function because it needs the signed-in sandbox, which
  // exists only once the test runs. `act` queues the consent just before the action that asks for
  // it.
  it.each<[string, string, string, () => Promise<{ act: () => Promise<unknown>; done: () => boolean }>, string[], (sandbox: ReturnType<typeof signedInAt>) => unknown]>([
    ['confirming receipt', 'SO20261209001', '/biz/order/confirm-receipt', async () => {
      const { model, refresh } = card(await seededOrder('SO20261209001'))
      return { act: () => (fake.answerModals(true), model.tap('receive')), done: () => refresh.mock.calls.length === 1 }
    }, [], (sandbox) => statusOf(sandbox, 'SO20261209001') === 4],
    ['deleting', 'SO20261200005', '/biz/order/customer-delete', async () => {
      const { model, refresh } = card(await seededOrder('SO20261200005'))
      return { act: () => (fake.answerModals(true), model.tap('delete')), done: () => refresh.mock.calls.length === 1 }
    }, ['删除成功'], (sandbox) => sandbox.db.prepare("SELECT deleted FROM sale_order_after_sale WHERE order_id = 'SO20261200005'").pluck().get() === 1],
    ['cancelling', 'SO20261200000', '/biz/order/invalid', async () => {
      // A cancel that ends well calls both finish and close, each once, and both are required
      // here.
      const { e, sheet } = cancelSheet('SO20261200000')
      return { act: () => (fake.answerModals(true), sheet.confirm()), done: () => e.finish.mock.calls.length === 1 && e.close.mock.calls.length === 1 }
    }, ['取消成功'], (sandbox) => statusOf(sandbox, 'SO20261200000') === 99],
    ['rating', 'SO20261200002', '/biz/order/rating', async () => {
      const e = events()
      const sheet = effectScope().run(() => useRatingSheet(() => 'SO20261200002', e))!
      // Without a score the sheet would stop before sending anything.
      sheet.choose(5)
      return { act: () => (fake.answerModals(true), sheet.confirm()), done: () => e.finish.mock.calls.length === 1 }
    }, ['评价成功'], (sandbox) => (sandbox.db.prepare("SELECT rating FROM sale_order WHERE order_id = 'SO20261200002'").pluck().get() as number) === 5],
  ])('%s, carried out by the back end, is read back and ends as a success', async (_, _orderId, path, make, toasts, carried) => {
    const sandbox = signedInAt()
    const { act, done } = await make()
    // From here the back end carries out the write, but its answer gets lost. The app can learn
    // the outcome only by reading the order back, and must then end as if the answer had come.
    loseAnswers(sandbox, path)
    await act()
    expect([asked(sandbox, path).length, fake.toastTitles(), done(), carried(sandbox)]).toEqual([1, toasts, true, true])
  })

  it('an outcome not known yet is told so; the repeat reads the order back and does not cancel twice', async () => {
    const sandbox = signedInAt()
    const { e, sheet } = cancelSheet('SO20261200000')
    sheet.type('下错单了')
    loseAnswers(sandbox, '/biz/order/invalid')
    // The first read-back fails as well, so the outcome stays open: the order is already
    // cancelled, but the app can't know it. The failure holds for one request, so the repeat below
    // can read the order.
    failNext(sandbox, '/biz/v2-order/app-get-by-id', { hangup: true })
    fake.answerModals(true)
    await sheet.confirm()
    expect(fake.lastToast()).toBe(UNKNOWN_RESULT_TEXT)
    // the sheet stays open with its text
    expect([e.finish.mock.calls.length, sheet.state.text]).toEqual([0, '下错单了'])
    laterTap()
    fake.answerModals(true)
    await sheet.confirm()
    // Still one cancel request after two confirmations. A second one would be refused, as the
    // order is already cancelled, and the user would see an error for a cancel that worked.
    expect(asked(sandbox, '/biz/order/invalid')).toHaveLength(1)
    expect([fake.lastToast(), e.finish.mock.calls.length]).toEqual(['取消成功', 1])
  })

  it('the page keeps what is not known yet: a cancel sheet opened again reads back before it sends', async () => {
    const sandbox = signedInAt()
    const sheets: ReturnType<typeof useCancelSheet>[] = []
    // a page with a cancel sheet that can be closed and opened again
    const open = ref(true)
    // Each setup adds its model to the array, so index 0 is the first sheet and index 1 the
    // reopened one. The render function returns null since only the state matters.
    const sheet = { setup: () => (sheets.push(useCancelSheet(() => 'SO20261200000', events())), () => null) }
    // The operations are provided by the parent, which outlives the sheet. A real app is mounted
    // because provide and inject need a component tree.
    const page = { setup: () => (provideOrderOperations(), () => (open.value ? h(sheet) : null)) }
    const el = document.createElement('div')
    const app = createApp(page)
    app.mount(el)
    try {
      loseAnswers(sandbox, '/biz/order/invalid')
      failNext(sandbox, '/biz/v2-order/app-get-by-id', { hangup: true })
      fake.answerModals(true)
      await sheets[0].confirm()
      expect(fake.lastToast()).toBe(UNKNOWN_RESULT_TEXT)
      // the sheet closed and opened again is a new one; the page still knows
      open.value = false
      // Vue batches changes within a tick. Without this wait, closing and opening would cancel out
      // and the old sheet would stay mounted, leaving no second model.
      await nextTick()
      open.value = true
      await nextTick()
      fake.answerModals(true)
      await sheets[1].confirm()
      expect([asked(sandbox, '/biz/order/invalid').length, fake.lastToast()]).toEqual([1, '取消成功'])
    } finally {
      app.unmount()
    }
  })

  it('late: a receipt answered after the user tapped again is sent once and refreshes once', async () => {
    const sandbox = signedInAt()
    const { model, refresh } = card(await seededOrder('SO20261209001'))
    const late = holdAnswer(sandbox, '/biz/order/confirm-receipt')
    // The second consent should stay unused: the check at the end counts one dialog, so the second
    // tap did not even ask.
    fake.answerModals(true, true)
    const first = model.tap('receive')
    await flush()
    // Time has passed for the double-tap guard, so what holds back the second tap is the operation
    // still waiting for its answer.
    laterTap()
    await model.tap('receive')
    await late.arrive()
    await first
    expect([asked(sandbox, '/biz/order/confirm-receipt').length, refresh.mock.calls.length, fake.modals.length]).toEqual([1, 1, 1])
  })
})

describe('cancel and rating sheets', () => {
  const events = () => ({ close: vi.fn(), finish: vi.fn() })

  it('cancel asks first, sends the remark, tells, finishes and closes; a refusal keeps the sheet and its text', async () => {
    const sandbox = signedInAt()
    const e = events()
    const sheet = effectScope().run(() => useCancelSheet(() => 'SO20261200000', e))!
    sheet.type('不想要了')
    fake.answerModals(false)
    await sheet.confirm()
    expect(asked(sandbox, '/biz/order/invalid')).toHaveLength(0)
    fake.answerModals(true)
    await sheet.confirm()
    // Cancelling sends its data as query parameters, while rating sends a body.
    expect(asked(sandbox, '/biz/order/invalid').map((r) => r.query)).toEqual([{ orderId: 'SO20261200000', remarks: '不想要了' }])
    expect(statusOf(sandbox, 'SO20261200000')).toBe(99)
    expect(fake.lastToast()).toBe('取消成功')
    expect([e.finish.mock.calls.length, e.close.mock.calls.length, sheet.state.text]).toEqual([1, 1, ''])

    // the same order again: the back end refuses, the sheet stays as it was
    sheet.type('再取消一次')
    laterTap()
    fake.answerModals(true)
    await sheet.confirm()
    expect(fake.lastToast()).toBe('当前订单不可取消')
    expect([e.finish.mock.calls.length, e.close.mock.calls.length, sheet.state.text]).toEqual([1, 1, '再取消一次'])
    sheet.dismiss()
    expect([e.close.mock.calls.length, sheet.state.text]).toEqual([2, ''])
  })

  it('rating needs a score; three stars without text send rating 3 and "[]"; the sheet resets after success', async () => {
    const sandbox = signedInAt()
    const e = events()
    const sheet = effectScope().run(() => useRatingSheet(() => 'SO20261200002', e))!
    expect(sheet.word.value).toBe('未打分')
    // No dialog answer is queued, as a missing score is reported before any question is asked.
    await sheet.confirm()
    expect(fake.lastToast()).toBe('请选择评价分数')
    sheet.choose(3)
    expect(sheet.word.value).toBe('一般')
    fake.answerModals(true)
    await sheet.confirm()
    // Photos travel as a JSON string, so none of them is "[]" and not an empty array, and an empty
    // remark is left out of the body.
    expect(asked(sandbox, '/biz/order/rating').map((r) => r.body)).toEqual([{ orderId: 'SO20261200002', rating: 3, ratingImages: '[]' }])
    expect(fake.lastToast()).toBe('评价成功')
    expect([e.finish.mock.calls.length, e.close.mock.calls.length]).toEqual([1, 1])
    expect([sheet.state.score, sheet.state.text, sheet.state.images]).toEqual([0, '', []])
  })

  it('photos: uploads are appended, a removal takes out the first of equal addresses; text and photos are sent', async () => {
    const sandbox = signedInAt()
    const sheet = effectScope().run(() => useRatingSheet(() => 'SO20261200004', events()))!
    sheet.uploaded(['http://oss/a.jpg', 'http://oss/b.jpg'])
    sheet.uploaded(['http://oss/a.jpg'])
    // The list is a, b, a at this point. Removing a takes out the one in front and leaves b, a; an
    // address that is not in the list changes nothing.
    sheet.removed('http://oss/a.jpg')
    sheet.removed('http://oss/none.jpg')
    expect(sheet.state.images).toEqual(['http://oss/b.jpg', 'http://oss/a.jpg'])
    sheet.choose(5)
    // A score of 6 is ignored and the 5 chosen before stays, as the body below shows.
    sheet.choose(6)
    sheet.type('膜很好')
    fake.answerModals(true)
    await sheet.confirm()
    expect(asked(sandbox, '/biz/order/rating').map((r) => r.body)).toEqual([
      { orderId: 'SO20261200004', rating: 5, ratingImages: '["http://oss/b.jpg","http://oss/a.jpg"]', ratingRemarks: '膜很好' },
    ])
  })

  it('a refused rating keeps the sheet open and unchanged', async () => {
    signedInAt()
    const e = events()
    // This seeded order already has a rating, so the back end refuses. Neither event fires, and
    // the score and text are there for another try.
    const sheet = effectScope().run(() => useRatingSheet(() => 'SO20261200003', e))!
    sheet.choose(4)
    sheet.type('再评一次')
    fake.answerModals(true)
    await sheet.confirm()
    expect(fake.lastToast()).toBe('订单已评价')
    expect([e.finish.mock.calls.length, e.close.mock.calls.length, sheet.state.score, sheet.state.text]).toEqual([0, 0, 4, '再评一次'])
  })
})
