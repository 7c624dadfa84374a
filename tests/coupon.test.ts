/*
 * Covers coupons from the pure rules up to the page and the chooser that use them. The first group
 * calls the rule functions directly on records and order lines with a fixed clock. The later
 * groups mount the list page or create the chooser, serve a paged coupon list through a fake back
 * end, and check both the requests sent and the state shown. Records carry their own flags such as
 * `isDisable` and `isSelected`, which the rules rewrite in place, so tests read the outcome from
 * the same objects they passed in.
 */
import { describe, expect, it } from 'vitest'
import { couponAmount, couponTags } from '@/components/my-coupon-card/couponCard'
import { applyCouponRules, isAvailable, tapCoupon, withProductLists, type CouponOrderLine } from '@/components/my-coupon-chooser/couponRules'
import { applyPrices, cartLine } from '@/pages/order/orderRules'
import { useCouponChooser } from '@/components/my-coupon-chooser/useCouponChooser'
import { couponsOfTab, markExpiration, showUseButton } from '@/pages/coupon/couponList'
import { useCouponListPage } from '@/pages/coupon/useCouponListPage'
import type { CouponRecord } from '@/types/coupon'
import { ok, pathOf, refused, reroute, sent, serve, signIn } from './catalogueFixtures'
import { declineUpgrade, FAILURES, told } from './cartFixtures'
import { flush, mountPage } from './helpers/page'
import { fake } from './helpers/platform'

/**
 * Months count from 0, so this is noon on 15 June 2026 in local time. The expired coupon in the
 * table below ends one second earlier.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime()

/**
 * The defaults give a valid, combinable storewide cash coupon of 10.00 yuan. Overrides are spread
 * last, so a case names just what differs.
 */
function coupon(id: string, o: Partial<CouponRecord> = {}): CouponRecord {
  return { couponRecordDetailId: id, name: '券' + id, type: 1, useType: 1, deductionAmount: 1000, canOverlay: true, status: 1, expirationTime: '2026-12-31 23:59:59', ...o }
}

const orderLine = (productId: string, quantity: number, unit: number): CouponOrderLine => ({ productId, quantity, priceNoCouponOneCount: unit })

describe('which coupons may be chosen', () => {
  // The threshold is 10000 fen. Three P1 at 3333 make 9999 and stay below it, and the 89991 of P2
  // do not help because P2 is not listed; two P1 at 5000 reach it exactly. The broken product list
  // is invalid JSON and must leave the coupon disabled instead of throwing.
  it.each([
    ['a storewide cash coupon, as soon as there is a line', coupon('a'), [orderLine('P1', 1, 1)], false],
    ['a storewide cash coupon on an empty order', coupon('a'), [], true],
    ['a threshold of 100.00 on listed products at 99.99', coupon('t', { type: 2, useType: 2, useProductIds: '["P1"]', thresholdAmount: 10000 }), [orderLine('P1', 3, 3333), orderLine('P2', 9, 9999)], true],
    ['the same threshold at 100.00', coupon('t', { type: 2, useType: 2, useProductIds: '["P1"]', thresholdAmount: 10000 }), [orderLine('P1', 2, 5000)], false],
    ['a threshold coupon without threshold', coupon('t', { type: 2, thresholdAmount: null }), [orderLine('P1', 1, 1)], false],
    ['listed products none of which is ordered', coupon('l', { useType: 2, useProductIds: '["P9"]' }), [orderLine('P1', 1, 100)], true],
    ['listed products with a broken list', coupon('l', { useType: 2, useProductIds: '["P1"' }), [orderLine('P1', 1, 100)], true],
    ['a kind that is neither cash nor threshold', coupon('x', { type: 3 }), [orderLine('P1', 1, 100)], true],
    ['an expired coupon', coupon('e', { expirationTime: '2026-06-15 11:59:59' }), [orderLine('P1', 1, 100)], true],
    ['a used coupon', coupon('u', { status: 2 }), [orderLine('P1', 1, 100)], true],
  ])('%s: disabled %s', (_name, c, lines, disabled) => {
    const records = withProductLists([c])
    applyCouponRules(records, lines, [], NOW)
    expect(records[0]!.isDisable).toBe(disabled)
  })

  it('a line priced at exactly the threshold reaches it, whatever its quantity', () => {
    // the unit price is the line's amount over its quantity; multiplied back it must come to the
    // same whole fen, or a coupon reads as out of reach at its very threshold
    const missed: string[] = []
    // Steps of 293 give 103 amounts from 1 to 29887; with 99 quantities each, that is 10197
    // combinations.
    for (let amount = 1; amount <= 30000; amount += 293) {
      for (let quantity = 1; quantity <= 99; quantity++) {
        const l = cartLine({ shoppingCartId: '1', productId: 'P1', brandId: 1, warehouseId: 1, quantity, type: 1 })
        // The 5 fen of coupon discount are taken off `price`, while `originalPrice` stays at the
        // full amount. The unit price without coupons has to come from the full amount, or the
        // threshold would be missed by 5 fen.
        const e = { productId: 'P1', brandId: 1, brandName: 'B', warehouseId: 1, warehouseName: 'W', price: amount - 5, couponDiscountPrice: 5, originalPrice: amount, quantity, montageGoodsList: [] }
        applyPrices([l], { priceSystemVoList: [e], totalPrice: amount - 5, totalCouponDiscountPrice: 5, totalActivityDiscountPrice: 0 })
        const line = { productId: 'P1', quantity, priceNoCouponOneCount: l.priceNoCouponOneCount! }
        const at = coupon('t', { type: 2, thresholdAmount: amount })
        const above = coupon('t', { type: 2, thresholdAmount: amount + 1 })
        // Both sides are tested: a unit price that multiplies back too low misses the threshold at
        // `amount`, one that comes out too high reaches `amount + 1`. For 295 fen over 2 pieces
        // the unit is 147.5, and twice that must count as 295.
        if (!isAvailable(at, [line], NOW) || isAvailable(above, [line], NOW)) missed.push(amount + '/' + quantity)
      }
    }
    // Failing pairs are collected as `amount/quantity`, so one run lists them all instead of
    // stopping at the first.
    expect(missed).toEqual([])
  })

  // Two combinable coupons, two that stand alone, and one of an unsupported kind that stays off in
  // each view.
  const set = () => withProductLists([coupon('A1'), coupon('A2'), coupon('K1', { canOverlay: false }), coupon('K2', { canOverlay: false }), coupon('X', { type: 3 })])
  const lines = [orderLine('P1', 1, 50000)]
  // Condenses the flags to one word per coupon: `on+` is enabled and chosen, `on` can be chosen,
  // `off` is disabled.
  const view = (records: CouponRecord[]) => Object.fromEntries(records.map((r) => [r.couponRecordDetailId, (r.isDisable ? 'off' : 'on') + (r.isSelected ? '+' : '')]))
  // Plays the part of the user interface: a disabled coupon ignores the tap and the same selection
  // array comes back. Otherwise the rules run again with the new selection, because `tapCoupon` is
  // given no other records whose flags it could update.
  const tap = (records: CouponRecord[], selection: CouponRecord[], id: string) => {
    const r = records.find((x) => x.couponRecordDetailId === id)!
    if (r.isDisable) return selection
    const next = tapCoupon(r, selection)
    applyCouponRules(records, lines, next, NOW)
    return next
  }

  it('combinable coupons go together and shut out those that stand alone', () => {
    const records = set()
    applyCouponRules(records, lines, [], NOW)
    let sel = tap(records, [], 'A1')
    sel = tap(records, sel, 'A2')
    expect(view(records)).toEqual({ A1: 'on+', A2: 'on+', K1: 'off', K2: 'off', X: 'off' })
    // K1 is off at this point, so the tap changes nothing. Tapping A1 and A2 a second time then
    // removes them, which opens K1 and K2 again.
    sel = tap(records, sel, 'K1')
    expect(sel).toHaveLength(2)
    sel = tap(records, sel, 'A1')
    sel = tap(records, sel, 'A2')
    expect(view(records)).toEqual({ A1: 'on', A2: 'on', K1: 'on', K2: 'on', X: 'off' })
  })

  it('one that stands alone shuts out the combinable ones, and a second one replaces it', () => {
    const records = set()
    applyCouponRules(records, lines, [], NOW)
    let sel = tap(records, [], 'K1')
    expect(view(records)).toEqual({ A1: 'off', A2: 'off', K1: 'on+', K2: 'on', X: 'off' })
    // `toBe` compares identity: getting the very same array back shows that the tap was ignored,
    // not that an equal selection was built.
    expect(tap(records, sel, 'A1')).toBe(sel)
    sel = tap(records, sel, 'K2')
    expect(sel.map((c) => c.couponRecordDetailId)).toEqual(['K2'])
    // K1 loses its choice but remains enabled, since a coupon that stands alone may be swapped for
    // another such one.
    expect(view(records)).toEqual({ A1: 'off', A2: 'off', K1: 'on', K2: 'on+', X: 'off' })
    sel = tap(records, sel, 'K2')
    expect(sel).toEqual([])
    expect(view(records)).toEqual({ A1: 'on', A2: 'on', K1: 'on', K2: 'on', X: 'off' })
  })

  it('the card names where it applies, its kind and whether it combines; the amount is in yuan', () => {
    expect(couponTags({ useType: 2, type: 2, canOverlay: true })).toEqual(['指定商品', '满减券', ' 可叠加'])
    // Unknown codes add no tag at all instead of an empty one.
    expect(couponTags({ useType: 9, type: 9, canOverlay: false })).toEqual([])
    expect(couponAmount({ deductionAmount: 12345 })).toBe('¥ 123.45')
  })
})

describe('the coupon list', () => {
  const records = () => [
    coupon('late', { expirationTime: '2026-09-01 00:00:00' }),
    coupon('never', { expirationTime: null }),
    coupon('soon', { expirationTime: '2026-06-20 00:00:00' }),
    coupon('old', { expirationTime: '2026-01-01 00:00:00' }),
    coupon('older', { expirationTime: '2025-01-01 00:00:00' }),
    coupon('used', { status: 2 }),
    coupon('yesterday', { expirationTime: '2026-06-14 12:00:00' }),
  ]
  const ids = (rs: CouponRecord[]) => rs.map((r) => r.couponRecordDetailId)

  it('valid ones by end of validity (none sorts as now), then expired ones latest first; other statuses never', () => {
    const rs = records()
    // The return value is not used: the marks land on the records themselves, and the later filter
    // on `isExpiration` reads them there.
    markExpiration(rs, NOW)
    // `never` has no end date and comes before `soon` on 20 June and `late` in September. The
    // expired ones follow from 14 June backwards, and `used` is left out because of its status.
    expect(ids(couponsOfTab(rs, '全部', NOW))).toEqual(['never', 'soon', 'late', 'yesterday', 'old', 'older'])
    expect(ids(couponsOfTab(rs, '待使用', NOW))).toEqual(['never', 'soon', 'late'])
    expect(ids(couponsOfTab(rs, '已过期', NOW))).toEqual(['yesterday', 'old', 'older'])
  })

  it('"去使用" only while a valid coupon shows, never on "已过期"', () => {
    const rs = records()
    markExpiration(rs, NOW)
    expect(showUseButton('全部', couponsOfTab(rs, '全部', NOW))).toBe(true)
    expect(showUseButton('已过期', couponsOfTab(rs, '已过期', NOW))).toBe(false)
    const expiredOnly = rs.filter((r) => r.isExpiration)
    expect(showUseButton('全部', couponsOfTab(expiredOnly, '全部', NOW))).toBe(false)
  })

  const PAGE = '/biz/coupon-record-detail/get-by-workshop-id'
  // Pages count from 1: with 25 coupons and a page size of 20, page 2 is `slice(20, 40)` and
  // returns the last 5, while `total` stays 25.
  const backEnd = (all: CouponRecord[]) =>
    serve({
      [PAGE]: (d: { current: number; pageSize: number }) => ok({ records: all.slice((d.current - 1) * d.pageSize, d.current * d.pageSize), total: all.length }),
    })

  it('pages through the one paged list; a tab reloads from page 1; "去使用" opens the product search', async () => {
    signIn()
    // Just the coupon at index 3 is expired; it sits on the first page, so a reload of page 1 is
    // enough to show it.
    const all = Array.from({ length: 25 }, (_, i) => coupon('c' + i, { expirationTime: i === 3 ? '2020-01-01 00:00:00' : null }))
    backEnd(all)
    const page = mountPage(() => useCouponListPage(), 'pages/coupon/couponList')
    await page.open()
    expect(page.model.list.count.value).toBe(20)
    await page.reachBottom()
    expect(page.model.list.count.value).toBe(25)
    // All 25 are loaded by now, so reaching the bottom once more must not send a third request.
    await page.reachBottom()
    expect(sent(PAGE).map((r) => r.data)).toEqual([
      { current: 1, pageSize: 20 },
      { current: 2, pageSize: 20 },
    ])
    // c3 arrived with the first page yet is shown last, so the sorting covers the pages loaded so
    // far and not each one alone.
    expect(page.model.shown.value.at(-1)!.couponRecordDetailId).toBe('c3')
    await page.model.chooseTab('已过期')
    expect(sent(PAGE).at(-1)!.data).toEqual({ current: 1, pageSize: 20 })
    expect(page.model.shown.value.map((r) => r.couponRecordDetailId)).toEqual(['c3'])
    expect(page.model.showUse.value).toBe(false)
    await page.model.chooseTab('待使用')
    page.model.use()
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/product/productSearch'])
  })

  it('expanding a card flips only that card', async () => {
    signIn()
    backEnd([coupon('a'), coupon('b')])
    const page = mountPage(() => useCouponListPage(), 'pages/coupon/couponList')
    await page.open()
    const [a, b] = page.model.shown.value
    page.model.expand(a!)
    expect([a!.isExpand, b!.isExpand]).toEqual([true, false])
    expect(page.model.showAmount).toBe(true)
  })

  it('a user who may not see prices sees no coupon amounts', async () => {
    signIn({}, ['CAN_SUBMIT_ORDER'])
    backEnd([coupon('a')])
    const page = mountPage(() => useCouponListPage(), 'pages/coupon/couponList')
    await page.open()
    expect(page.model.showAmount).toBe(false)
  })

  it.each(FAILURES)('a page that fails with %s ends with %s and no loader, and is asked for again', async (_name, text, answer) => {
    signIn()
    serve({ [PAGE]: answer })
    declineUpgrade()
    const page = mountPage(() => useCouponListPage(), 'pages/coupon/couponList')
    await page.open()
    await flush()
    expect(told()).toContain(text)
    expect(page.model.state.busy).toBe(false)
    backEnd([coupon('a')])
    // The failed page must not count as loaded: reaching the bottom asks again, and the now
    // working back end fills the list.
    await page.reachBottom()
    expect(page.model.list.count.value).toBe(1)
  })
})

describe('the coupon chooser', () => {
  const PAGE = '/biz/coupon-record-detail/get-by-workshop-id'
  // Stands in for the page that hosts the chooser. The callbacks write to `h`, so a test can both
  // set the busy flag and see whether scrolling was locked.
  function host() {
    const h = { busy: false, locked: false }
    return { h, host: { isBusy: () => h.busy, setBusy: (b: boolean) => (h.busy = b), lockScroll: (l: boolean) => (h.locked = l) } }
  }
  // 22 coupons make two pages: A1, K1 and B0 to B17 come first, B18 and B19 with the second
  // request.
  const all = [coupon('A1'), coupon('K1', { canOverlay: false }), ...Array.from({ length: 20 }, (_, i) => coupon('B' + i))]
  const lines = [orderLine('P1', 1, 50000)]

  it('opens on the applied coupons, keeps the choices made when the next page comes, hands over the chosen ones in list order', async () => {
    signIn()
    serve({ [PAGE]: (d: { current: number; pageSize: number }) => ok({ records: all.slice((d.current - 1) * d.pageSize, d.current * d.pageSize), total: all.length }) })
    const { h, host: hostApi } = host()
    const chooser = useCouponChooser(hostApi)
    await chooser.open(lines, [coupon('A1')])
    expect(h.locked).toBe(true)
    // The list is read anew at each use, so rows that arrive with the next page are found as well.
    const items = () => chooser.list.items()
    const byId = (id: string) => items().find((r) => r.couponRecordDetailId === id)!
    expect(byId('A1').isSelected).toBe(true)
    expect(byId('K1').isDisable).toBe(true)
    chooser.tap(byId('B0'))
    // K1 is disabled because A1 is chosen, so this tap must leave no trace in the confirmed list.
    chooser.tap(byId('K1'))
    await chooser.nextPage()
    expect(items()).toHaveLength(22)
    expect(byId('B0').isSelected).toBe(true)
    expect(byId('B19').isSelected).toBe(false)
    chooser.tap(byId('B19'))
    // The expected order is that of the list, and confirming also hides the chooser and releases
    // the scroll lock.
    expect(chooser.confirm().map((c) => c.couponRecordDetailId)).toEqual(['A1', 'B0', 'B19'])
    expect([chooser.state.visible, h.locked, h.busy]).toEqual([false, false, false])
  })

  it('closing without "确定" hands nothing over; opening again starts from the applied coupons', async () => {
    signIn()
    serve({ [PAGE]: () => ok({ records: [coupon('A1'), coupon('K1', { canOverlay: false })], total: 2 }) })
    const chooser = useCouponChooser(host().host)
    await chooser.open(lines, undefined)
    // Chooses K1 and then closes without confirming; the second opening must show neither coupon
    // chosen.
    chooser.tap(chooser.list.items()[1]!)
    chooser.close()
    await chooser.open(lines, [])
    expect(chooser.list.items().map((r) => !!r.isSelected)).toEqual([false, false])
  })

  it('does nothing while the page is busy; a refused page is toasted', async () => {
    signIn()
    serve({ [PAGE]: () => refused('优惠券加载失败') })
    const { h, host: hostApi } = host()
    const chooser = useCouponChooser(hostApi)
    // While the host is busy, opening sends no request. Once the flag is cleared, `nextPage` sends
    // the first one.
    h.busy = true
    await chooser.open(lines, [])
    expect(fake.requests).toHaveLength(0)
    h.busy = false
    await chooser.nextPage()
    expect(fake.requests.map(pathOf)).toEqual([PAGE])
    expect(fake.lastToast()).toBe('优惠券加载失败')
    reroute({})
  })
})
