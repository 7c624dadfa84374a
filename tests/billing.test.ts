/*
 * Checks billing from the pure rules for amounts, labels and titles up to the list, history,
 * detail and pay pages. Small builders make bills for scripted answers, while a seeded sandbox
 * supplies real bill sets, faults and the payment itself. Two units run through all of it: a
 * bill's `price` is in fen and is divided by 100, but the price of an entry is already in yuan.
 * Several tests hold answers back and release them out of order, to show that only the latest load
 * may change the page or end its loader.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { billPayTitle, billTotal, billTypeLabel, canPayBill, entryAmountText, entryStateLabel } from '@/pages/billPeriod/billRules'
import { FIRST_ROWS, useBillPeriodDetailPage } from '@/pages/billPeriod/useBillPeriodDetailPage'
import { useBillPeriodHistoryPage } from '@/pages/billPeriod/useBillPeriodHistoryPage'
import { useBillPeriodListPage } from '@/pages/billPeriod/useBillPeriodListPage'
import { usePayPage } from '@/pages/pay/usePayPage'
import type { BillingPeriod, BillingPeriodDetail, BillingPeriodYear } from '@/types/billing'
import { formatPrice } from '@/utils/money'
import { asSeedUser } from './cartFixtures'
import { ALL_RIGHTS, ok, paths, refused, serve, signIn } from './catalogueFixtures'
import { FAULTS, failNext, told } from './engageFixtures'
import { flush, laterTap, mountPage } from './helpers/page'
import { fake } from './helpers/platform'

const UNCHECKED = '/biz/billing-period/get-unchecked-bills'
const LIST = '/biz/billing-period/get-billing-period-list'
const BY_ID = '/biz/billing-period/get-by-id'

// The 200-entry test switches to faked timeouts and does not restore them itself; without this,
// later tests that wait on a timeout would hang.
afterEach(() => vi.useRealTimers())

/**
 * By default an open entry (status 1) that reads as a minus amount (type 1), priced in yuan.
 * Overrides are spread last, so an explicit `undefined` also replaces the default.
 */
function entry(id: string, o: Partial<BillingPeriodDetail> = {}): BillingPeriodDetail {
  return { billingPeriodDetailsId: id, createTime: '2025-03-02 10:00:00', name: '货款：' + id, status: 1, type: 1, price: 12.5, orderId: 'SO' + id, ...o }
}

/**
 * The default is a bill that can be paid: unsettled, above zero, with both dates and one entry.
 * Tests then spoil one property at a time. Its 990 is fen (9.90 yuan) and is not the sum of its
 * entries.
 */
function bill(o: Partial<BillingPeriod> = {}): BillingPeriod {
  return {
    billingPeriodId: 'BP1',
    name: '3月账单',
    type: 2,
    isSettlement: false,
    price: 990,
    billingStartDate: '2025-03-01T00:00:00',
    billingEndDate: '2025-03-31T23:59:59',
    billingPeriodDetailsList: [entry('D1')],
    ...o,
  }
}

describe('bill figures and labels', () => {
  // 990 fen becomes '9.90' in lists, and the sum formatter then drops the trailing zero to give '¥
  // 9.9'. A negative total keeps its minus in front of the currency sign: -500 gives '-5.00' and
  // then '-¥ 5'. A missing or non-numeric price reads as 0.
  it.each([
    [990, '9.90', '¥ 9.9'],
    [-500, '-5.00', '-¥ 5'],
    [123456789, '1234567.89', '¥ 1,234,567.89'],
    [0, '0', '¥ 0'],
    [undefined, '0', '¥ 0'],
    ['abc', '0', '¥ 0'],
  ])('a bill total of %j fen shows %s in lists and %s as its sum', (price, listed, summed) => {
    expect(billTotal(price)).toBe(listed)
    expect(formatPrice(billTotal(price))).toBe(summed)
  })

  // The type decides the sign, not the price: type 2 reads as plus, types 1 and 3 as minus. The
  // price may be a string such as '0.05', and a missing one counts as 0.
  it.each([
    [{ type: 1, price: 12.5 }, '- ¥ 12.5'],
    [{ type: 2, price: 12.5 }, '+ ¥ 12.5'],
    // entries are in yuan already: never divided by 100
    [{ type: 1, price: 1280 }, '- ¥ 1,280'],
    [{ type: 3, price: '0.05' }, '- ¥ 0.05'],
    [{ type: 2, price: undefined }, '+ ¥ 0'],
  ])('entry %j reads %s', (d, text) => {
    expect(entryAmountText(d as BillingPeriodDetail)).toBe(text)
  })

  // Type 0 is a real type with its own label, so the lookup must not treat it as missing the way
  // it treats undefined.
  it.each([
    [0, '日付账单'],
    [1, '周付账单'],
    [2, '月付账单'],
    [3, '清算账单'],
    [9, '未知账单'],
    [undefined, '未知账单'],
  ])('bill type %j is %s', (type, label) => {
    expect(billTypeLabel(type)).toBe(label)
  })

  // Only status 1 is accented. An unknown status gives an empty text, unlike an unknown bill type,
  // which has a label of its own.
  it.each([
    [1, '待结算', true],
    [2, '已结算退回', false],
    [3, '已结算', false],
    [4, '结算中', false],
    [7, '', false],
  ])('entry state %j is %j (accent %j)', (status, text, accent) => {
    expect(entryStateLabel(status)).toEqual({ text, accent })
  })
})

describe('what a bill payment is called and whether it is offered', () => {
  // The boolean says whether it is the current bill, and that selects the source of the dates: the
  // entries' creation times for the current bill, the start and end date for an issued one. With
  // entries dated 9, 2 and 5 March the title runs from 03-02 to 03-09. If either end cannot be
  // determined the title is empty, never half a period.
  it.each<[string, BillingPeriod | null, boolean, string]>([
    ['an issued bill names its period', bill(), false, '周期账单: 2025-03-01 - 2025-03-31'],
    ['an issued bill without an end date', bill({ billingEndDate: undefined }), false, ''],
    ['an issued bill with an unreadable date', bill({ billingStartDate: 'soon' }), false, ''],
    [
      'the current bill names its earliest and latest entry, whatever their order',
      bill({
        billingPeriodDetailsList: [
          entry('D2', { createTime: '2025-03-09 08:00:00' }),
          entry('D1', { createTime: '2025-03-02 23:59:00' }),
          entry('D3', { createTime: '2025-03-05 12:00:00' }),
        ],
      }),
      true,
      '周期账单: 2025-03-02 - 2025-03-09',
    ],
    ['the current bill without entries', bill({ billingPeriodDetailsList: [] }), true, ''],
    ['no bill', null, true, ''],
  ])('%s', (_, b, current, title) => {
    expect(billPayTitle(b, current)).toBe(title)
  })

  // All conditions have to hold together: a bill, the pay right, not settled, and a total strictly
  // above zero. Both -500 and 0 are turned down.
  it.each<[string, BillingPeriod | null, boolean, boolean]>([
    ['an unsettled bill above 0', bill(), true, true],
    ['a user without the pay right', bill(), false, false],
    ['a settled bill', bill({ isSettlement: true }), true, false],
    ['a credit bill', bill({ price: -500 }), true, false],
    ['a bill of 0', bill({ price: 0 }), true, false],
    ['no bill', null, true, false],
  ])('%s: pay bar %j', (_, b, mayPay, shown) => {
    expect(canPayBill(b, mayPay)).toBe(shown)
  })
})

/**
 * In this order the ids run B2, B3, B4, B1, so a page that sorted the bills itself instead of
 * keeping the given grouping would be noticed.
 */
const GROUPED: BillingPeriodYear[] = [
  { year: '2026年', monthList: [{ month: '11月', billingPeriods: [bill({ billingPeriodId: 'B2' })] }, { month: '9月', billingPeriods: [bill({ billingPeriodId: 'B3' }), bill({ billingPeriodId: 'B4' })] }] },
  { year: '2025年', monthList: [{ month: '12月', billingPeriods: [bill({ billingPeriodId: 'B1' })] }] },
]

async function openList() {
  const page = mountPage(() => useBillPeriodListPage(), 'pages/billPeriod/billPeriodList')
  await page.open()
  await flush()
  return page
}

describe('the bill list', () => {
  it('asks for the current bill, then the unsettled bills, once per show, and keeps the back end’s grouping', async () => {
    signIn({ paymentAttributes: 2 })
    serve({ [UNCHECKED]: () => ok(bill({ billingPeriodId: undefined, name: '本月账单' })), [LIST]: () => ok(GROUPED) })
    const page = await openList()
    expect(paths()).toEqual([UNCHECKED, LIST])
    // Index 1 is the list request because the order of the two was asserted just before.
    expect(fake.requests[1].data).toEqual({ isSettlement: false })
    const m = page.model
    expect(m.hasCurrent.value).toBe(true)
    expect(m.state.years.map((y) => [y.year, y.monthList.map((mm) => [mm.month, mm.billingPeriods.map((b) => b.billingPeriodId)])])).toEqual([
      ['2026年', [['11月', ['B2']], ['9月', ['B3', 'B4']]]],
      ['2025年', [['12月', ['B1']]]],
    ])
    m.openCurrent()
    await flush()
    expect(fake.topRoute()).toBe('pages/billPeriod/billPeriodDetail')
    // The current bill has no id to pass on. Empty options are what make the detail page ask for
    // the unchecked bill instead of one by id.
    expect(fake.pages.at(-1)?.options).toEqual({})
  })

  it('a refused current bill does not keep the bills from loading', async () => {
    signIn({ paymentAttributes: 0 })
    // The current bill is asked for first, so its refusal must be handled on its own; otherwise
    // the list request after it would never be sent.
    serve({ [UNCHECKED]: () => refused('账单服务繁忙'), [LIST]: () => ok(GROUPED) })
    const page = await openList()
    expect(fake.toastTitles()).toEqual(['账单服务繁忙'])
    expect(page.model.state.years).toHaveLength(2)
    expect(page.model.state.loading).toBe(false)
  })

  // Empty is judged by content, not by presence: a current bill without a name does not count, nor
  // does a month whose bill array is empty. A string or an object where a list is expected is
  // treated as having no bills.
  it.each([
    ['no current bill and no bills', null, [], true],
    ['a current bill without a name', { price: 10 }, [{ year: '2026年', monthList: [{ month: '1月', billingPeriods: [] }] }], true],
    ['answers that are not lists', 'nonsense', { years: 1 }, true],
    ['bills but no current bill', null, GROUPED, false],
  ])('%s: empty view %j, and the history row stays', async (_, current, list, empty) => {
    signIn({ paymentAttributes: 1 })
    serve({ [UNCHECKED]: () => ok(current), [LIST]: () => ok(list) })
    const page = await openList()
    expect(page.model.empty.value).toBe(empty)
    page.model.openHistory()
    await flush()
    expect(fake.topRoute()).toBe('pages/billPeriod/billPeriodHistory')
  })

  it('pull-down loads again and stops its indicator even when the load fails', async () => {
    signIn({ paymentAttributes: 1 })
    serve({ [UNCHECKED]: () => 'fail', [LIST]: () => 'fail' })
    const page = await openList()
    // Clears the platform calls so that the stop found below belongs to this pull-down. The
    // request log is separate, which is why the next assertion still sees both rounds.
    fake.calls.length = 0
    await page.pullDown()
    expect(paths()).toEqual([UNCHECKED, LIST, UNCHECKED, LIST])
    expect(fake.calls.some((c) => c.api === 'stopPullDownRefresh')).toBe(true)
    expect(page.model.state.loading).toBe(false)
  })

  it.each(FAULTS)('a load under %s ends with the right message and no loader', async (_, fault, expected) => {
    const sandbox = asSeedUser('u-2004', 'ws-1004')
    failNext(sandbox, LIST, fault)
    const page = await openList()
    expect(told(expected)).toBe(true)
    expect(page.model.state.loading).toBe(false)
    // Only the list request is disturbed, so the current bill fetched before it must remain on the
    // page.
    expect(page.model.hasCurrent.value).toBe(true)
  })

  it('late: a pull-down while the first load is on its way drops the first answers and keeps the loader until its own end', async () => {
    signIn({ paymentAttributes: 1 })
    const held: ((v: unknown) => void)[] = []
    let round = 0
    serve({
      [UNCHECKED]: () => ok(null),
      [LIST]: () => {
        round += 1
        // The answer is fixed when the request arrives and delivered later. Round one would show
        // 2025 alone and round two both years, so the two loads can be told apart on the page.
        const answer = round === 1 ? GROUPED.slice(1) : GROUPED
        return new Promise((r) => held.push(() => r(ok(answer))))
      },
    })
    const page = mountPage(() => useBillPeriodListPage(), 'pages/billPeriod/billPeriodList')
    // Not awaited: the show cannot finish until its held answer is released, so awaiting it here,
    // or using `openList`, would block the test for good.
    void page.show()
    await flush()
    const again = page.pullDown()
    await flush()
    expect(held).toHaveLength(2)
    // the first load's answer comes after the second was asked for: it neither shows nor ends the loader
    held[0]!(undefined)
    await flush()
    // The first answer has arrived, yet the list is still empty and the loader still on, because
    // the second load now owns both.
    expect([page.model.state.years, page.model.state.loading]).toEqual([[], true])
    held[1]!(undefined)
    await again
    expect([page.model.state.years.map((y) => y.year), page.model.state.loading]).toEqual([['2026年', '2025年'], false])
  })

  it('the history asks for every bill, without the settlement filter', async () => {
    const sandbox = asSeedUser('u-2004', 'ws-1004')
    const page = mountPage(() => useBillPeriodHistoryPage(), 'pages/billPeriod/billPeriodHistory')
    await page.open()
    // The empty query is the difference from the bill list, which sends `isSettlement: false` to
    // the same path.
    expect(sandbox.requests.map((r) => [r.path, r.query])).toEqual([[LIST, {}]])
    // newest first, across two years, settled ones included
    expect(page.model.state.years.map((y) => y.year)).toEqual(['2026年', '2025年'])
    expect(page.model.state.years[0].monthList.map((m) => m.month)).toEqual(['11月', '10月', '9月', '8月'])
  })
})

/**
 * With a `billingPeriodId` the page loads that bill by id; without a query it loads the current,
 * unchecked bill.
 */
async function openDetail(query: Record<string, string> = {}) {
  const page = mountPage(() => useBillPeriodDetailPage(), 'pages/billPeriod/billPeriodDetail', query)
  await page.open(query)
  await flush()
  return page
}

describe('the bill detail', () => {
  it('an issued bill by its id: head, sum and entries as they read', async () => {
    signIn({ paymentAttributes: 2 })
    serve({
      [BY_ID]: () =>
        ok(bill({ billingPeriodDetailsList: [entry('D1'), entry('D2', { type: 2, status: 3, price: 12.5 }), entry('D3', { status: 9, price: 0 })] })),
    })
    const page = await openDetail({ billingPeriodId: 'BP1' })
    // Splitting at '/api' drops the base address, so the comparison does not depend on where the
    // back end is.
    expect(fake.requests.map((r) => [r.url.split('/api')[1], r.data])).toEqual([[BY_ID, { billingPeriodId: 'BP1' }]])
    const m = page.model
    expect(m.period.value).toBe('2025-03-01~2025-03-31')
    // The entries here come to -12.5 + 12.5 - 0 = 0, so 9.90 can only be the bill's own 990 fen.
    expect(m.total.value).toBe('9.90')
    expect(m.totalText.value).toBe('¥ 9.9')
    expect(m.rows.value.map((r) => [r.state, r.open, r.amount])).toEqual([
      ['待结算', true, '- ¥ 12.5'],
      ['已结算', false, '+ ¥ 12.5'],
      ['', false, '- ¥ 0'],
    ])
    expect(m.payable.value).toBe(true)
  })

  // Each row breaks one of the conditions for paying and leaves the others intact, so no row
  // passes for a second reason.
  it.each([
    ['a settled bill', { isSettlement: true }, ALL_RIGHTS],
    ['a credit bill', { price: -500 }, ALL_RIGHTS],
    ['a user without the pay right', {}, ['CAN_CHECK_PRICE']],
  ])('%s offers no pay bar', async (_, o, rights) => {
    signIn({ paymentAttributes: 2 }, rights)
    serve({ [BY_ID]: () => ok(bill(o)) })
    const page = await openDetail({ billingPeriodId: 'BP1' })
    expect(page.model.payable.value).toBe(false)
  })

  it('a bill without entries, or without its entry list, renders what it has and pays nothing', async () => {
    signIn({ paymentAttributes: 2 })
    // This answer has no dates and no entry list, hence the bare '~' as its period. Its 500 fen is
    // above zero, so the amount is not what keeps the payment from starting.
    serve({ [UNCHECKED]: () => ok({ name: '本月账单', price: 500 }) })
    const page = await openDetail()
    expect(page.model.rows.value).toEqual([])
    expect(page.model.period.value).toBe('~')
    await page.model.pay()
    await flush()
    expect(fake.navigations).toEqual([])
    expect(page.model.state.loading).toBe(false)
  })

  it('a show after a payment clears the marker and loads again; a refusal keeps what it showed', async () => {
    signIn({ paymentAttributes: 2 })
    let answer = () => ok(bill())
    // The handler looks up `answer` on every request, so reassigning the variable later changes
    // what the next load receives.
    serve({ [BY_ID]: () => answer() })
    const page = await openDetail({ billingPeriodId: 'BP1' })
    fake.storage.set('isFromMiniProgram', true)
    answer = () => refused('账单不存在')
    await page.show()
    // The marker is gone although the load was refused: clearing it does not depend on a
    // successful answer.
    expect(fake.storage.has('isFromMiniProgram')).toBe(false)
    expect(fake.lastToast()).toBe('账单不存在')
    expect(page.model.state.bill?.name).toBe('3月账单')
  })

  it('a bill of 200 entries draws its first screen at once and the rest right after', async () => {
    asSeedUser('u-2004', 'ws-1004')
    // Only the timeouts are faked, so promises still settle normally while the step that draws the
    // remaining rows waits for the clock to be moved by hand.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const page = await openDetail({ billingPeriodId: 'BP1004005' })
    // Compared with the page's own constant, so changing the size of the first batch does not
    // break the test.
    expect(page.model.rows.value).toHaveLength(FIRST_ROWS)
    vi.advanceTimersByTime(30)
    expect(page.model.rows.value).toHaveLength(200)
    expect(page.model.total.value).toBe('86318.56')
    // a later load (back from paying, a pull-down) keeps every entry drawn, so the page does not jump
    await page.pullDown()
    expect(page.model.rows.value).toHaveLength(200)
  })

  it('late: a bill asked for before the page started over is dropped; the bar pays the bill shown', async () => {
    signIn({ paymentAttributes: 2 })
    const answers: ((a: ReturnType<typeof ok>) => void)[] = []
    // Collects the resolver of each request: index 0 belongs to the first show, index 1 to the
    // pull-down.
    serve({ [BY_ID]: () => new Promise((r) => answers.push(r)) })
    const page = mountPage(() => useBillPeriodDetailPage(), 'pages/billPeriod/billPeriodDetail', { billingPeriodId: 'BP1' })
    await page.load({ billingPeriodId: 'BP1' })
    const first = page.show()
    await flush()
    const pulled = page.pullDown()
    await flush()
    // The newer request is answered first and ends the loader with 1500 fen, shown as 15.00. The
    // older answer of 990 must then change neither the total nor the loader.
    answers[1](ok(bill({ price: 1500 })))
    await pulled
    expect([page.model.total.value, page.model.state.loading]).toEqual(['15.00', false])
    answers[0](ok(bill({ price: 990 })))
    await first
    expect([page.model.total.value, page.model.state.loading]).toEqual(['15.00', false])
    await page.model.pay()
    await flush()
    // The price handed to the pay page is that of the bill on screen; a dropped answer leaking in
    // would give 9.90.
    expect(fake.navigations.find((n) => n.url.startsWith('/pages/pay/pay'))?.url).toMatch(/&price=15\.00$/)
  })

  it('without the price right no bill shows an amount: not the list, the history or the detail', async () => {
    signIn({ paymentAttributes: 2 }, ['CAN_PAY_ORDER'])
    serve({ [BY_ID]: () => ok(bill()), [UNCHECKED]: () => ok(bill()), [LIST]: () => ok([]) })
    const detail = await openDetail({ billingPeriodId: 'BP1' })
    // The list and the history are only mounted, not opened: `showPrice` follows from the user's
    // rights and needs no loaded bill.
    const list = mountPage(() => useBillPeriodListPage()).model
    const history = mountPage(() => useBillPeriodHistoryPage()).model
    expect([detail.model.showPrice, list.showPrice, history.showPrice]).toEqual([false, false, false])
    // An amount is left blank rather than shown as zero, which would read as a real price.
    expect(detail.model.rows.value.map((r) => r.amount)).toEqual([''])
  })

  it.each(FAULTS)('a load under %s ends with the right message and no loader', async (_, fault, expected) => {
    const sandbox = asSeedUser('u-2004', 'ws-1004')
    failNext(sandbox, BY_ID, fault)
    const page = await openDetail({ billingPeriodId: 'BP1004005' })
    expect(told(expected)).toBe(true)
    expect(page.model.state.loading).toBe(false)
  })
})

describe('paying bills', () => {
  it('the current bill goes to the pay page with all its entry ids and the dates of its entries', async () => {
    const sandbox = asSeedUser('u-2004', 'ws-1004')
    const page = await openDetail()
    // Drops the requests made on opening, so that whatever is logged afterwards is the reload that
    // follows the payment step.
    sandbox.requests.length = 0
    await page.model.pay()
    await flush()
    const url = fake.navigations.find((n) => n.url.startsWith('/pages/pay/pay'))?.url
    // the browser's navigation encodes the values itself: the pay page sees the list as the mini program's would
    expect(url).toBe('/pages/pay/pay?billingPeriodDetailsList=["BD000244","BD000243"]&title=周期账单: 2026-12-02 - 2026-12-09&price=3115.50')
    // done reloads the page
    expect(sandbox.requests.map((r) => r.path)).toEqual([UNCHECKED])
    expect(page.model.state.loading).toBe(false)
  })

  it('an issued bill goes by its id; a double tap starts one payment', async () => {
    asSeedUser('u-2003', 'ws-1003')
    const page = await openDetail({ billingPeriodId: 'BP1003003' })
    // Both calls start before the navigation has happened, and only one pay page may open. An
    // issued bill is passed by its id and titled with its own period.
    await Promise.all([page.model.pay(), page.model.pay()])
    await flush()
    const opened = fake.navigations.filter((n) => n.url.startsWith('/pages/pay/pay'))
    expect(opened.map((n) => n.url)).toEqual(['/pages/pay/pay?billingPeriodId=BP1003003&title=周期账单: 2026-11-16 - 2026-11-22&price=2019.50'])
  })

  it('paid on the pay page, the bill shows as settled when its page shows again', async () => {
    const sandbox = asSeedUser('u-2003', 'ws-1003')
    const detail = await openDetail({ billingPeriodId: 'BP1003005' })
    await detail.model.pay()
    await flush()
    const url = fake.navigations.find((n) => n.url.startsWith('/pages/pay/pay'))!.url
    // The pay page is fed from the URL the detail page really produced, so the test breaks if the
    // two stop agreeing on parameter names.
    const query = Object.fromEntries(new URLSearchParams(url.split('?')[1]))
    const pay = mountPage(() => usePayPage(), 'pages/pay/pay', query)
    await pay.load(query)
    // Not awaited yet: the payment waits for the dialog, and awaiting it before the button is
    // clicked would never end.
    const paying = pay.model.pay()
    const dialog = await waitFor(() => document.querySelector<HTMLElement>('.stand-in-dialog'))
    ;[...dialog.querySelectorAll('button')].find((b) => b.textContent === '确认支付')!.click()
    await paying
    await flush(30)
    // Starting the payment and confirming it are separate requests, and the confirmation has to be
    // the last one.
    expect(sandbox.requests.map((r) => r.path).slice(-2)).toEqual(['/biz/billing-period/bills-pay', '/biz/billing-period-details/confirm-pay'])
    await pay.unload()
    laterTap()
    // The detail page still holds the unpaid bill at this point; showing it again makes it load,
    // and that answer carries the settlement into the bill, the pay bar and each row.
    await detail.show()
    expect(detail.model.state.bill?.isSettlement).toBe(true)
    expect(detail.model.payable.value).toBe(false)
    expect(detail.model.rows.value.every((r) => r.state === '已结算')).toBe(true)
  })
})

/**
 * Polls up to 100 times and hands back the first truthy result. Each round flushes pending work
 * and then yields to a real timeout, so it needs unfaked timers. Throwing at the end gives a clear
 * failure here instead of a null passed on to the caller.
 */
async function waitFor<T>(find: () => T | null | undefined): Promise<T> {
  for (let i = 0; i < 100; i++) {
    const found = find()
    if (found) return found
    await flush()
    await new Promise((r) => setTimeout(r, 0))
  }
  throw new Error('never appeared')
}
