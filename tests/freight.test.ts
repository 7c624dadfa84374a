/*
 * Tests the freight bill card and the freight page: what they show, which bills can be chosen, and
 * what is handed to payment. The card is driven on its own with a made-up bill. The page runs
 * against a sandbox with a database, and openFreight signs in, grants rights and sets prices
 * before mounting it. Tests then fire page events and compare the model with the requests the
 * sandbox logged and the navigations, toasts and storage the platform fake holds. Prices are
 * stored in hundredths, so 1000 shows as ¥ 10.
 */
import { describe, expect, it, vi } from 'vitest'
import { billingDate, freightStatusLabel, useFreightCard } from '@/components/my-freight-card/freightCard'
import { useFreightPage } from '@/pages/freight/useFreightPage'
import { useSessionStore } from '@/stores/session'
import { usePermissionStore } from '@/stores/simpleStores'
import type { OrderDetailShipping } from '@/types/freight'
import { FAULTS, failNext, told } from './engageFixtures'
import { flush, mountPage } from './helpers/page'
import { fake } from './helpers/platform'
import { tokenFor, useSandbox } from './helpers/sandbox'
import { holdAnswer } from './orderFixtures'

/**
 * vi.mock is lifted above the imports, so the array its factory refers to is made with vi.hoisted,
 * which runs just as early. Nothing in these tests empties it: another test that previews a
 * picture would add to the same list and could upset the exact comparison in the card test.
 */
const previews = vi.hoisted(() => [] as { current: string; urls: string[] }[])
vi.mock('@/platform/media', () => ({ previewPictures: (current: string, urls: string[]) => previews.push({ current, urls }) }))

const UNSETTLED = '/biz/order-detail-shipping/get-by-workshop-id'
const SETTLED = '/biz/order-detail-shipping/get-as-page'

/**
 * An unsettled bill of 10.00 with two proof pictures. The overrides are spread last, so a field
 * passed in replaces the default, even when it is passed as undefined.
 */
function bill(o: Partial<OrderDetailShipping> = {}): OrderDetailShipping {
  return { orderDetailShippingId: 'FB1', createTime: '2026-12-10 09:30:00', orderIdList: ['SO1'], remarks: '常规物流', price: 1000, status: 1, imageList: ['http://img/a.png', 'http://img/b.png'], ...o }
}

describe('the freight card', () => {
  it.each([
    ['2026-12-10 09:30:00', '2026年12月10日'],
    ['2026-1-5 09:30:00', '2026年01月05日'],
    ['', ''],
    ['昨天', '昨天'],
  ])('billing date %j reads %j', (text, shown) => {
    // One-digit months and days are padded, so 2026-1-5 gives 01月05日, while an empty text or one
    // that is no date comes back unchanged.
    expect(billingDate(text)).toBe(shown)
  })

  it.each([
    [1, '待结算', false],
    [2, '已结算', true],
    [0, '待结算', false],
    [undefined, '待结算', false],
  ])('status %j is tagged %j', (status, text, settled) => {
    // Only status 2 counts as settled; 0 and a missing status fall back to the unsettled tag.
    expect(freightStatusLabel(status)).toEqual({ text, settled })
  })

  it('a tap chooses it only when it may be chosen and its proof sheet is closed; an order link opens the order', () => {
    const selected = vi.fn()
    const props = { orderDetailShipping: bill(), canSelect: true }
    const card = useFreightCard(() => props, selected)
    card.tapCard()
    expect(selected).toHaveBeenCalledTimes(1)
    card.openProof()
    card.tapCard()
    expect(selected).toHaveBeenCalledTimes(1)
    card.preview('http://img/b.png')
    expect(previews).toEqual([{ current: 'http://img/b.png', urls: ['http://img/a.png', 'http://img/b.png'] }])
    card.closeProof()
    // The card has to read canSelect at the time of the tap, through the getter, for this change
    // to count. The sheet is closed again by now, so canSelect alone holds the tap back.
    props.canSelect = false
    card.tapCard()
    expect(selected).toHaveBeenCalledTimes(1)
    card.openOrder('SO 1')
    expect(fake.navigations).toEqual([{ kind: 'navigateTo', url: '/pages/order/orderDetail?orderId=SO%201' }])
  })
})

/** The weekly workshop holds three unsettled bills; they are made 10.00, 5.50 and 0.05 here. */
function openFreight(rights = ['CAN_CHECK_PRICE', 'CAN_PAY_ORDER']) {
  const sandbox = useSandbox()
  const token = tokenFor(sandbox, 'u-2003', 'ws-1003')
  useSessionStore().setData({ token, loginShop: { workShopId: 'ws-1003', name: '极光汽车美容养护' } })
  usePermissionStore().setData(rights.map((code) => ({ code })))
  const price = sandbox.db.prepare('UPDATE freight_bill SET price = ? WHERE id = ?')
  price.run(1000, 'FB2000')
  price.run(550, 'FB2001')
  price.run(5, 'FB2002')
  const page = mountPage(() => useFreightPage(), 'pages/freight/freight')
  // paths is a function so that it reads the request log when asked, including after a test has
  // emptied it.
  return { sandbox, page, model: page.model, paths: () => sandbox.requests.map((r) => r.path) }
}

describe('the freight page', () => {
  it('shows the unsettled bills; choosing all totals ¥ 15.55 and "全部" flips all and none', async () => {
    const t = openFreight()
    fake.storage.set('isFromMiniProgram', true)
    await t.page.open()
    expect(fake.storage.has('isFromMiniProgram')).toBe(false)
    expect(t.sandbox.requests[0]).toMatchObject({ path: UNSETTLED, query: { ignorePayOrder: 'false' } })
    expect(t.model.bills.value.map((b) => b.orderDetailShippingId)).toEqual(['FB2000', 'FB2001', 'FB2002'])
    expect(t.model.showBar.value).toBe(true)
    expect(t.model.shownTotal.value).toBe('¥ 0')

    t.model.toggle(t.model.bills.value[1])
    expect(t.model.shownTotal.value).toBe('¥ 5.5')
    // With one of three bills chosen, this completes the choice instead of inverting it: 1000 +
    // 550 + 5 = 1555, shown as ¥ 15.55. Only from a full choice does the next call clear it.
    t.model.toggleAll()
    expect(t.model.allChosen.value).toBe(true)
    expect(t.model.shownTotal.value).toBe('¥ 15.55')
    t.model.toggleAll()
    expect(t.model.bills.value.every((b) => !b.isSelect)).toBe(true)
    expect(t.model.unsettled.value).toHaveLength(3)
  })

  it('paying without a chosen bill asks to choose; with some, it hands them to payment and reloads', async () => {
    const t = openFreight()
    await t.page.open()
    await t.model.pay()
    expect(fake.toastTitles()).toEqual(['请选择需要支付的运费账单'])

    t.model.toggle(t.model.bills.value[0])
    t.model.toggle(t.model.bills.value[2])
    // Emptied in place, because the sandbox holds this same array; the path check below then sees
    // just the reload that follows payment.
    t.sandbox.requests.length = 0
    // the check message holds back no tap: the next one pays at once
    await t.model.pay()
    await flush()
    // the browser build opens its own pay page for the bills, its navigation encoding the values
    const opened = fake.navigations.find((n) => n.url.startsWith('/pages/pay/pay'))?.url
    // The skipped FB2001 is absent from both the ids and the price: 1000 + 5 = 1005, passed on as
    // 10.05.
    expect(opened).toBe('/pages/pay/pay?loadOrderDetailShippingIds=["FB2000","FB2002"]&title=运费账单&price=10.05')
    expect(t.paths()).toEqual([UNSETTLED])
    expect(t.model.state.busy).toBe(false)
    expect(t.model.bills.value.some((b) => b.isSelect)).toBe(false)
  })

  it('the settled tab pages by 10 up to 25 bills, then shows the end; its cards are not chosen', async () => {
    const t = openFreight()
    await t.page.open()
    await t.model.chooseTab(2)
    expect(t.model.tabs.value.map((x) => x.isSelect)).toEqual([false, true])
    await t.page.reachBottom()
    expect(t.model.settled.ended.value).toBe(false)
    await t.page.reachBottom()
    await t.page.reachBottom()
    // Choosing the tab and three scrolls make four occasions to load, yet three requests go out:
    // 25 bills fill pages of 10, 10 and 5, and after the end a scroll asks for nothing.
    const pages = t.sandbox.requests.filter((r) => r.path === SETTLED).map((r) => r.query)
    expect(pages.map((q) => [q.current, q.pageSize, q.status])).toEqual([
      ['1', '10', '2'],
      ['2', '10', '2'],
      ['3', '10', '2'],
    ])
    expect(t.model.bills.value).toHaveLength(25)
    expect(t.model.settled.ended.value).toBe(true)
    expect(t.model.showBar.value).toBe(false)
    t.model.toggle(t.model.bills.value[0])
    expect(t.model.bills.value[0].isSelect).toBeFalsy()
  })

  it.each<[string, string[], { bar: boolean; total: string; card: boolean }]>([
    ['without the price right the cards and the bar show no amount', ['CAN_PAY_ORDER'], { bar: true, total: '', card: false }],
    ['without the pay right there is no pay bar and no payment', ['CAN_CHECK_PRICE'], { bar: false, total: '¥ 10', card: true }],
    ['with neither, neither', [], { bar: false, total: '', card: false }],
  ])('%s', async (_, rights, shown) => {
    const t = openFreight(rights)
    await t.page.open()
    t.model.toggle(t.model.bills.value[0])
    const card = useFreightCard(() => ({ orderDetailShipping: t.model.bills.value[0], canSelect: true }), () => undefined)
    // The two rights act independently: the price right governs both amounts, the pay right the
    // bar. The total is still worked out when the bar is hidden, hence ¥ 10 in the second row.
    expect({ bar: t.model.showBar.value, total: t.model.shownTotal.value, card: card.showPrice }).toEqual(shown)
    await t.model.pay()
    expect(fake.navigations.some((n) => n.url.startsWith('/pages/pay/pay'))).toBe(shown.bar)
  })

  it('late: a list asked for before the page started over is dropped, and the loader stays for the latest', async () => {
    const t = openFreight()
    await t.page.load()
    const late = holdAnswer(t.sandbox, UNSETTLED)
    // Not awaited, since its answer is held until late.arrive(). The flush lets this request go
    // out first, so that it, and not the pull-down's, is the one held.
    const first = t.page.show()
    await flush()
    // paid meanwhile: the pull-down's list no longer holds the first bill
    t.sandbox.db.prepare("UPDATE freight_bill SET status = 2 WHERE id = 'FB2000'").run()
    await t.page.pullDown()
    expect([t.model.bills.value.map((b) => b.orderDetailShippingId), t.model.state.busy]).toEqual([['FB2001', 'FB2002'], false])
    // Chosen before the late answer arrives, so a stale list replacing this one would show up as
    // lost choices or as FB2000 coming back.
    t.model.toggleAll()
    await late.arrive()
    await first
    // what the bar shows is what would be paid: the bills of the latest list, still chosen
    expect(t.model.bills.value.map((b) => [b.orderDetailShippingId, b.isSelect])).toEqual([['FB2001', true], ['FB2002', true]])
    expect([t.model.shownTotal.value, t.model.state.busy]).toEqual(['¥ 5.55', false])
  })

  it('a pull-down reloads and stops the indicator', async () => {
    const t = openFreight()
    await t.page.open()
    await t.page.pullDown()
    expect(t.paths()).toEqual([UNSETTLED, UNSETTLED])
    expect(fake.calls.filter((c) => c.api === 'stopPullDownRefresh').length).toBeGreaterThanOrEqual(2)
  })

  it.each(FAULTS)('a reload under %s ends with the right message and keeps the list', async (_, fault, expected) => {
    const t = openFreight()
    await t.page.open()
    // Set only after the page has opened, so the first load succeeds and there are three bills for
    // the failed reload to keep.
    failNext(t.sandbox, UNSETTLED, fault)
    await t.page.pullDown()
    await flush()
    expect(told(expected)).toBe(true)
    expect(t.model.bills.value).toHaveLength(3)
    expect(t.model.state.busy).toBe(false)
  })
})
