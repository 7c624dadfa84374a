/*
 * Tests the cart in three layers: the pure rules that match, label, price and check lines, then
 * the cart page model over a faked back end, then the same model against the sandbox database. The
 * page tests share one path: openCart signs in, installs the back end, mounts and opens the page,
 * and the test then taps and compares toasts, dialogs, requests and navigations recorded on the
 * fake platform. Both kinds of price request go to one path and differ in the apportionmentCoupon
 * flag, so the helpers split them on it. Tests that need overlapping operations start them without
 * awaiting, or hold an answer back and release it by hand.
 */
import { describe, expect, it } from 'vitest'
import { applyPrices, cartLines, checkoutProblem, lineLabels, totalYuan } from '@/pages/cart/cartRules'
import { useCartPage } from '@/pages/cart/useCartPage'
import { matchPriceEntry } from '@/types/cart'
import type { OrderPriceSummary } from '@/types/product'
import { UNKNOWN_RESULT_TEXT } from '@/utils/checkedWrite'
import { ok, pathOf, refused, reroute, sent, signIn } from './catalogueFixtures'
import { asSeedUser, CART, cartBackEnd, declineUpgrade, DELETE, entry, FAILURES, line, PRICE, priceAnswer, told, UPDATE, type PriceRow } from './cartFixtures'
import { moveTestClock } from './helpers/clock'
import { flush, laterTap, mountPage } from './helpers/page'
import { fake } from './helpers/platform'

describe('matching a line to its price entry', () => {
  const roll = entry({ productId: 'P1', price: 100 })
  const piece = entry({ productId: 'P1', price: 60, goodsId: 7 })
  const otherWarehouse = entry({ productId: 'P1', warehouseId: 2, price: 90 })
  // The plain roll stands last on purpose: piece has the same product, brand and warehouse, so a
  // lookup that ignored pieces would stop at it and return 60 instead of 100.
  const list = [piece, otherWarehouse, roll]

  it.each([
    ['a roll finds the entry without pieces', { productId: 'P1', brandId: 1, warehouseId: 1 }, roll],
    ['a piece finds the entry that lists it', { productId: 'P1', brandId: 1, warehouseId: 1, goodsId: 7 }, piece],
    ['a piece no entry lists finds nothing', { productId: 'P1', brandId: 1, warehouseId: 1, goodsId: 8 }, undefined],
    ['the warehouse must match', { productId: 'P1', brandId: 1, warehouseId: 2 }, otherWarehouse],
    ['the brand must match', { productId: 'P1', brandId: 3, warehouseId: 1 }, undefined],
    ['the product must match', { productId: 'P2', brandId: 1, warehouseId: 1 }, undefined],
  ])('%s', (_name, l, found) => {
    // toBe compares identity, so the lookup must hand back the entry object from the list and not
    // an equal copy.
    expect(matchPriceEntry(list, l)).toBe(found)
  })

  it('finds nothing without a list, and skips entries that are no records', () => {
    expect(matchPriceEntry(undefined, { productId: 'P1', brandId: 1, warehouseId: 1 })).toBeUndefined()
    // The null stands before the matching entry, so reading a field of it would throw before roll
    // is reached. The cast only gets it past the type checker.
    expect(matchPriceEntry([null as never, roll], { productId: 'P1', brandId: 1, warehouseId: 1 })).toBe(roll)
  })
})

describe('cart rules', () => {
  // Each row sets up a different check: A has room to spare, B has its stock as the string '2',
  // and C has a price of 0 with enough stock, so only the price can stop it.
  const rows: PriceRow[] = [
    { productId: 'A', price: 900, originalPrice: 1000, stockNumber: 10 },
    { productId: 'B', price: 500, stockNumber: '2' },
    { productId: 'C', price: 0, stockNumber: 10 },
  ]
  const full = rows.map(entry)
  // Selects each given line, because the cases are about which selected line is reported. The
  // nothing-selected case is therefore simply an empty list.
  const selected = (items: ReturnType<typeof line>[]) => cartLines(items).map((l) => ({ ...l, selected: true }))

  it.each([
    ['nothing selected', [], '请选择需要结算的商品'],
    ['all fine', [line('1', 'A'), line('2', 'B', { quantity: 2 })], undefined],
    ['more than the stock', [line('1', 'A'), line('2', 'B', { quantity: 5 })], '膜B - 库存不足，请重新选择'],
    // the brand test runs over every line before the stock test
    ['brand before stock, whatever the order', [line('2', 'B', { quantity: 5 }), line('9', 'Z')], '膜Z - 品牌不明，请重新选择'],
    ['a price of 0 is no price', [line('3', 'C')], '膜C - 价格不明，请重新选择'],
    ['the first failing line in list order', [line('2', 'B', { quantity: 3 }), line('1', 'A', { quantity: 11 })], '膜B - 库存不足，请重新选择'],
    // the product record only names the line; its brand, warehouse, stock and price come from the price list
    ['a line without its product record whose price is known', [line('1', 'A', { product: null })], undefined],
    ['a line without its product record or a price', [line('9', 'Z', { product: null })], ' - 品牌不明，请重新选择'],
  ])('%s', (_name, items, toastText) => {
    // undefined means checkout may go on. B with quantity 2 against stock '2' passes, so reaching
    // the stock exactly is allowed and the string counts as a number; quantity 3 fails. Z has no
    // row in the price list, which is what makes its brand unknown, and without a product record
    // its name is empty, so the message starts at the dash.
    expect(checkoutProblem(selected(items), full)).toBe(toastText)
  })

  it('labels come from the full list: trimmed nothing, warehouse cleaned, stock as a number or 0', () => {
    const [a, b] = cartLines([line('1', 'A'), line('2', 'B')])
    // The brand keeps its surrounding spaces as delivered, while the warehouse 'Orvik-上海仓' loses
    // the part up to the dash.
    expect(lineLabels(a!, full)).toMatchObject({ brand: ' Orvik ', warehouse: '上海仓', stock: 10 })
    expect(lineLabels(b!, full).stock).toBe(2)
    // A stock text that is no number counts as 0, so any quantity of 1 or more is over the stock.
    expect(lineLabels(b!, [{ ...full[1]!, stockNumber: '少量' }]).stock).toBe(0)
    expect(lineLabels(b!, [])).toMatchObject({ brand: '未找到品牌', warehouse: '未找到仓库', stock: 0 })
  })

  it('prices come from the summary first, else from the full list; an unmatched line keeps its own', () => {
    const lines = cartLines([line('1', 'A'), line('2', 'B'), line('3', 'Q')])
    // Q is in neither price source, so this 42 can only survive if applyPrices leaves unmatched
    // lines untouched.
    lines[2]!.product.sellingPrice = 42
    // The summary holds A alone, at 1800 where the full list says 900. A must therefore take 1800
    // while B, missing here, falls back to its 500 from the full list.
    const summary = { priceSystemVoList: [{ ...full[0]!, price: 1800 }], totalPrice: 1800 } as OrderPriceSummary
    applyPrices(lines, summary, full)
    expect(lines.map((l) => l.product.sellingPrice)).toEqual([1800, 500, 42])
    expect(lines[0]!.product.originalPrice).toBe(1000)
    // Amounts are in hundredths of a yuan, so 1800 shows as 18.00. A total of 0 and a missing
    // summary both show a bare 0 without decimals.
    expect(totalYuan(summary)).toBe('18.00')
    expect(totalYuan({ ...summary, totalPrice: 0 })).toBe('0')
    expect(totalYuan(undefined)).toBe('0')
  })
})

const ROWS: PriceRow[] = [
  { productId: 'A', price: 900, originalPrice: 1000, stockNumber: 10 },
  { productId: 'B', price: 500, stockNumber: 3 },
  { productId: 'A', price: 300, goodsId: 7, stockNumber: 1 },
]
/**
 * A function rather than a constant, because the fake back end writes new quantities into the line
 * objects it is given. Shared objects would carry one test's change into the next.
 */
const LINES = () => [line('1', 'A'), line('2', 'B', { quantity: 2 }), line('3', 'A', { goodsId: 7, goodsRemark: '余料' })]

async function openCart(lines = LINES(), rows = ROWS) {
  signIn()
  // The session and the routes have to be in place before the page opens, since opening already
  // requests the cart and its prices.
  const backEnd = cartBackEnd(lines, rows)
  const page = mountPage(() => useCartPage(), 'pages/cart/cart')
  await page.open()
  return Object.assign(page, { backEnd })
}

const prices = () => sent(PRICE).map((r) => r.data as { products: { productId: string; quantity: number; goodsId?: number }[]; apportionmentCoupon: boolean })
/**
 * Requests for the selection's summary carry apportionmentCoupon true; those for the full price
 * list carry false.
 */
const summaries = () => prices().filter((d) => d.apportionmentCoupon)
/**
 * Builds the answer the default back end would give to a price request, for a test that holds the
 * request itself and replies later.
 */
const priceAnswerFor = (data: unknown) => priceAnswer(ROWS)(data as Parameters<ReturnType<typeof priceAnswer>>[0])

describe('the cart page', () => {
  it('every show starts with nothing selected and asks for no summary; the lines carry the full list prices', async () => {
    const page = await openCart()
    const m = page.model
    expect(m.state.lines.map((l) => [l.shoppingCartId, l.selected, l.product.sellingPrice])).toEqual([
      ['1', false, 900],
      ['2', false, 500],
      ['3', false, 300],
    ])
    // Comparing the whole list also proves that opening sends exactly one price request. Only the
    // splice line carries a goodsId.
    expect(prices()).toEqual([
      {
        products: [
          { productId: 'A', brandId: 1, warehouseId: 1, quantity: 1 },
          { productId: 'B', brandId: 1, warehouseId: 1, quantity: 2 },
          { productId: 'A', brandId: 1, warehouseId: 1, quantity: 1, goodsId: 7 },
        ],
        apportionmentCoupon: false,
      },
    ])
    expect(m.total.value).toBe('0')

    // Selects a line first, so that the second show has a selection and a summary to clear.
    await m.tapLine('1')
    await page.show()
    expect(m.state.lines.every((l) => !l.selected)).toBe(true)
    expect(m.summary.value).toBeUndefined()
    expect(m.state.busy).toBe(false)
  })

  it('selecting the only selected line asks for its summary alone; deselecting drops it without a request', async () => {
    const { model: m } = await openCart()
    await m.tapLine('2')
    expect(summaries()).toEqual([{ products: [{ productId: 'B', brandId: 1, warehouseId: 1, quantity: 2 }], apportionmentCoupon: true }])
    // B costs 500 and has quantity 2, so the total is 1000, shown as 10.00. The summary gives line
    // amounts, which is why the line's selling price also becomes 1000 and not the unit price.
    expect(m.total.value).toBe('10.00')
    expect(m.state.lines[1]!.product.sellingPrice).toBe(1000)
    laterTap()
    // Counts requests of every kind, not only price requests, so a deselection that reloaded the
    // cart would fail here too.
    const before = fake.requests.length
    await m.tapLine('2')
    expect(fake.requests.length).toBe(before)
    expect(m.summary.value).toBeUndefined()
    expect(m.total.value).toBe('0')
    // the line goes back to its full-list price
    expect(m.state.lines[1]!.product.sellingPrice).toBe(500)
  })

  it('a tap that lands while the page is busy is still priced before busy clears', async () => {
    const { model: m } = await openCart()
    // Both taps start before either is awaited. Two summaries are expected, and the last must
    // cover both lines: 900 + 2 × 500 = 1900, shown as 19.00.
    await Promise.all([m.tapLine('1'), m.tapLine('2')])
    expect(summaries().at(-1)!.products.map((p) => p.productId)).toEqual(['A', 'B'])
    expect(m.total.value).toBe('19.00')
    expect(summaries()).toHaveLength(2)
  })

  it('select all flips between all and none', async () => {
    const { model: m } = await openCart()
    await m.selectAll()
    expect(m.allSelected.value).toBe(true)
    expect(m.selectedCount.value).toBe(3)
    laterTap()
    await m.selectAll()
    expect(m.selectedCount.value).toBe(0)
    // Selecting three lines at once costs a single summary, and clearing them adds none.
    expect(summaries()).toHaveLength(1)
  })

  it.each([
    ['one tap', [0], ['1']],
    ['a second tap 400 ms later', [0, 400], []],
    ['a double tap', [0, 80], []],
    ['three taps', [0, 300, 300], ['1']],
  ])('a card ends in the state its taps asked for: %s', async (_name, gaps, selected) => {
    const { model: m } = await openCart()
    const taps: Promise<void>[] = []
    // Each gap is the time in milliseconds since the previous tap. The taps are collected and
    // awaited only at the end, so later ones do not wait for earlier pricing. No tap may be
    // swallowed as a double: an odd count ends selected at 9.00, an even count ends deselected at
    // 0.
    for (const gap of gaps) {
      moveTestClock(gap)
      taps.push(m.tapLine('1'))
    }
    await Promise.all(taps)
    expect(m.state.lines.filter((l) => l.selected).map((l) => l.shoppingCartId)).toEqual(selected)
    expect(m.selectedCount.value).toBe(selected.length)
    expect(m.total.value).toBe(selected.length ? '9.00' : '0')
    expect(m.state.busy).toBe(false)
  })

  it('"全部" is a toggle too: a second tap at once selects nothing again', async () => {
    const { model: m } = await openCart()
    // The second call must see the selection made by the first, although the first is not yet
    // priced; otherwise both would select everything.
    await Promise.all([m.selectAll(), m.selectAll()])
    expect(m.selectedCount.value).toBe(0)
    expect(m.total.value).toBe('0')
  })

  it('a tap that only raised a check message, or a cancelled delete, lets the next tap through at once', async () => {
    const { model: m } = await openCart()
    // The repeated calls follow each other with no clock move between them, so a guard that stayed
    // closed after a mere message would swallow the second toast.
    await m.checkout()
    await m.checkout()
    await m.deleteSelected()
    await m.deleteSelected()
    expect(fake.toastTitles()).toEqual(['请选择需要结算的商品', '请选择需要结算的商品', '请选择需要删除的商品', '请选择需要删除的商品'])
    await m.tapLine('1')
    // The first dialog is declined and the second accepted. Two dialogs but one DELETE show that
    // the declined attempt did not block the next.
    fake.answerModals(false, true)
    await m.deleteSelected()
    await m.deleteSelected()
    expect(fake.modals).toHaveLength(2)
    expect(sent(DELETE)).toHaveLength(1)
  })

  it('a quantity change is stored first, then priced once for the whole list and once for the selection', async () => {
    const { model: m } = await openCart()
    await m.tapLine('1')
    // Empties the record so that the lists below hold only what the quantity change itself sends.
    fake.requests.length = 0
    await m.changeQuantity('1', 4)
    expect(fake.requests.map(pathOf)).toEqual([UPDATE, PRICE, PRICE])
    expect(fake.requests[0]!.data).toEqual({ shoppingCartId: '1', quantity: 4 })
    expect(prices().map((d) => d.products[0]!.quantity)).toEqual([4, 4])
    expect(m.total.value).toBe('36.00')
  })

  it('a refused quantity change puts back what the back end holds and prices nothing', async () => {
    const { model: m } = await openCart()
    await m.tapLine('1')
    reroute({ [UPDATE]: () => refused('库存不足') })
    fake.requests.length = 0
    await m.changeQuantity('1', 4)
    expect(fake.lastToast()).toBe('库存不足')
    expect(m.state.lines[0]!.quantity).toBe(1)
    // The refused update is the only request, so the old quantity returns without reading the cart
    // again, and the earlier total of 9.00 stands.
    expect(fake.requests.map(pathOf)).toEqual([UPDATE])
    expect(m.total.value).toBe('9.00')
  })

  it('while a quantity is on its way, prices are asked for the stored one; checkout waits for it', async () => {
    const { model: m } = await openCart()
    // Starts as a function that does nothing and is replaced once the held update arrives. The
    // later call then lets that update succeed.
    let release: () => void = () => undefined
    fake.answerSome(
      (r) => pathOf(r) === UPDATE,
      () => new Promise((resolve) => (release = () => resolve(ok(null)))) as never,
    )
    const change = m.changeQuantity('1', 3)
    await m.tapLine('1')
    // The stepper asked for 3, but the update is unanswered, so the summary must still use the
    // stored 1.
    expect(summaries().at(-1)!.products[0]!.quantity).toBe(1)
    const going = m.checkout()
    // Gives a checkout that did not wait the chance to navigate, so the empty list below means
    // something. It has to run before release.
    await flush()
    expect(fake.navigations).toEqual([])
    release()
    await change
    await going
    expect(summaries().at(-1)!.products[0]!.quantity).toBe(3)
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/order/order?shoppingCartList=' + encodeURIComponent('["1"]')])
  })

  describe('a write whose answer never came', () => {
    it.each([
      ['carried out: the new quantity stays and is priced', true, true, 4, [], '36.00'],
      ['not carried out: the stored quantity comes back', false, true, 1, ['网络错误，换个网络试试'], '9.00'],
      ['and the cart cannot be asked: the stepper keeps the stored quantity', true, false, 1, [UNKNOWN_RESULT_TEXT], '9.00'],
    ])('a quantity %s', async (_name, carriedOut, cartAnswers, shown, toasts, total) => {
      const { model: m, backEnd } = await openCart()
      await m.tapLine('1')
      // Set by the update itself, so the cart answers normally until then and can fail only for
      // the read that follows the lost answer.
      let lost = false
      reroute({
        [UPDATE]: (d) => {
          // The back end may take the change and the caller still sees a dropped connection. The
          // page can tell the two apart only by reading the cart: 4 carried out gives 36.00,
          // otherwise 1 stays at 9.00. When the cart fails too, 1 is kept even though the back end
          // holds 4.
          if (carriedOut) backEnd.update(d)
          lost = true
          return 'fail'
        },
        // Hands out copies, so a quantity the page changes on its own lines does not alter what
        // the back end holds.
        [CART]: () => (lost && !cartAnswers ? 'fail' : ok(backEnd.held.map((l) => ({ ...l })))),
      })
      fake.toasts.length = 0
      await m.changeQuantity('1', 4)
      expect(m.state.lines[0]!.quantity).toBe(shown)
      expect(fake.toastTitles()).toEqual(toasts)
      expect(m.total.value).toBe(total)
      expect(m.state.busy).toBe(false)
    })

    it.each([
      ['carried out: the lines go', true, ['删除成功'], ['3']],
      ['not carried out: every line stays', false, ['网络错误，换个网络试试', '删除失败'], ['1', '2', '3']],
    ])('a delete %s', async (_name, carriedOut, toasts, left) => {
      const { model: m, backEnd } = await openCart()
      await m.tapLine('1')
      await m.tapLine('2')
      // Removes the lines only in the carried-out case, then fails either way. The cart route
      // still works, so reading it back reveals what happened.
      reroute({ [DELETE]: (d) => (carriedOut && backEnd.remove(d), 'fail') })
      fake.toasts.length = 0
      fake.answerModals(true)
      await m.deleteSelected()
      expect(fake.toastTitles()).toEqual(toasts)
      expect(m.state.lines.map((l) => l.shoppingCartId)).toEqual(left)
      expect(m.state.busy).toBe(false)
    })

    it('a delete whose outcome is still unknown is read back before the next one is sent', async () => {
      const { model: m, backEnd } = await openCart()
      await m.tapLine('1')
      let cartDown = false
      reroute({
        // The delete is carried out, its answer is lost and the cart goes down in the same step.
        // The page cannot learn the outcome and keeps all three lines.
        [DELETE]: (d) => (backEnd.remove(d), (cartDown = true), 'fail'),
        [CART]: () => (cartDown ? 'fail' : ok(backEnd.held.map((l) => ({ ...l })))),
      })
      fake.answerModals(true, true)
      await m.deleteSelected()
      expect(fake.lastToast()).toBe(UNKNOWN_RESULT_TEXT)
      expect(m.state.lines).toHaveLength(3)
      cartDown = false
      laterTap()
      await m.deleteSelected()
      expect(sent(DELETE)).toHaveLength(1)
      expect(fake.lastToast()).toBe('删除成功')
      expect(m.state.lines.map((l) => l.shoppingCartId)).toEqual(['2', '3'])
    })
  })

  it('late: a summary that answers after the selection changed again is priced over once more', async () => {
    const { model: m } = await openCart()
    let answer: (() => void) | undefined
    fake.answerSome(
      (r) => pathOf(r) === PRICE && (r.data as { apportionmentCoupon: boolean }).apportionmentCoupon && !answer,
      (r) => new Promise((resolve) => (answer = () => resolve(priceAnswerFor(r.data)))) as never,
    )
    const first = m.tapLine('1')
    await flush()
    await m.tapLine('2')
    await m.tapLine('1')
    // The released answer prices A at 900, which no longer fits the selection. The total must end
    // at 2 × 500 = 1000, shown as 10.00.
    answer!()
    await first
    await flush()
    expect(m.state.lines.filter((l) => l.selected).map((l) => l.shoppingCartId)).toEqual(['2'])
    expect(m.total.value).toBe('10.00')
    expect(m.state.busy).toBe(false)
  })

  it('a splice line has no quantity to change', async () => {
    const { model: m } = await openCart()
    await m.changeQuantity('3', 2)
    expect(sent(UPDATE)).toHaveLength(0)
  })

  it('delete asks first, sends the bare ids, keeps the other selections and prices them again', async () => {
    const { model: m } = await openCart()
    await m.tapLine('1')
    await m.tapLine('2')
    fake.answerModals(false)
    await m.deleteSelected()
    expect(sent(DELETE)).toHaveLength(0)
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '确认删除购物车商品？' })

    // only line 2 is deleted; line 1 stays selected
    laterTap()
    await m.tapLine('1')
    fake.answerModals(true)
    laterTap()
    await m.deleteSelected()
    expect(sent(DELETE).map((r) => r.data)).toEqual([['2']])
    expect(fake.lastToast()).toBe('删除成功')
    expect(m.state.lines.map((l) => l.shoppingCartId)).toEqual(['1', '3'])

    laterTap()
    await m.tapLine('1')
    fake.answerModals(true)
    laterTap()
    await m.deleteSelected()
    expect(m.state.lines.map((l) => l.shoppingCartId)).toEqual(['3'])
    // Deleting the last selected line leaves no selection, so the final price request is the one
    // for the full list.
    expect(prices().at(-1)).toMatchObject({ apportionmentCoupon: false })
  })

  it('delete with nothing selected only says so; a double tap sends one delete', async () => {
    const { model: m } = await openCart()
    await m.deleteSelected()
    expect(fake.lastToast()).toBe('请选择需要删除的商品')
    expect(fake.modals).toHaveLength(0)
    laterTap()
    await m.tapLine('1')
    // Two acceptances are queued, so a second dialog would be confirmed as well and its DELETE
    // would show in the count.
    fake.answerModals(true, true)
    laterTap()
    await Promise.all([m.deleteSelected(), m.deleteSelected()])
    expect(sent(DELETE)).toHaveLength(1)
  })

  it.each([
    ['a refusal with a message', '购物车已变更', () => refused('购物车已变更')],
    ['a refusal without one', '删除失败', () => refused('')],
    ['a failed request', '删除失败', () => 'fail' as const],
  ])('a delete that fails (%s) keeps every line and says %s', async (_name, text, answer) => {
    const { model: m } = await openCart()
    await m.selectAll()
    reroute({ [DELETE]: answer })
    fake.answerModals(true)
    await m.deleteSelected()
    // Looks at the last toast only, because a dropped request first raises the network message and
    // then this one. An empty refusal message falls back to the same general text.
    expect(fake.lastToast()).toBe(text)
    expect(m.state.lines).toHaveLength(3)
    expect(m.selectedCount.value).toBe(3)
  })

  it('checkout tests the selection in list order and names the line; a passing one opens the order page', async () => {
    const { model: m } = await openCart()
    await m.checkout()
    expect(fake.lastToast()).toBe('请选择需要结算的商品')
    await m.tapLine('1')
    laterTap()
    await m.changeQuantity('2', 5)
    await m.tapLine('2')
    laterTap()
    await m.checkout()
    expect(fake.lastToast()).toBe('膜B - 库存不足，请重新选择')
    expect(fake.navigations).toEqual([])
    laterTap()
    await m.tapLine('2')
    await m.tapLine('3')
    laterTap()
    await m.checkout()
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/order/order?shoppingCartList=' + encodeURIComponent('["1","3"]')])
  })

  it('bad answers never crash: no product record, a summary without a price list, a stock that is no number', async () => {
    const { model: m } = await openCart(
      [line('1', 'A', { product: null }), line('2', 'B')],
      [
        { productId: 'A', price: 900 },
        { productId: 'B', price: 500, stockNumber: 'n/a' },
      ],
    )
    // The summary lacks its price list while the full list stays usable. Labels and checks must
    // therefore work from the full list, where 'n/a' becomes stock 0 and blocks B at quantity 1.
    reroute({ [PRICE]: (d) => (d.apportionmentCoupon ? ok({ totalPrice: 1 }) : ok([entry({ productId: 'A', price: 900 }), entry({ productId: 'B', price: 500, stockNumber: 'n/a' })])) })
    await m.selectAll()
    expect(m.labels.value['1']).toMatchObject({ brand: ' Orvik ', stock: 10 })
    expect(m.labels.value['2']!.stock).toBe(0)
    await m.checkout()
    expect(fake.lastToast()).toBe('膜B - 库存不足，请重新选择')
    expect(fake.navigations).toEqual([])
    await m.tapLine('2')
    await m.checkout()
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/order/order?shoppingCartList=' + encodeURIComponent('["1"]')])
  })

  it.each(FAILURES)('a cart load that fails with %s ends with %s and no loader', async (_name, text, answer) => {
    signIn()
    cartBackEnd(LINES(), ROWS)
    reroute({ [CART]: answer })
    // Queued for each case, though only the 10001 answer raises the dialog that uses it. told()
    // joins toasts and dialog titles, so one assertion fits both outcomes.
    declineUpgrade()
    const page = mountPage(() => useCartPage(), 'pages/cart/cart')
    await page.open()
    await flush()
    expect(told()).toContain(text)
    expect(page.model.state.busy).toBe(false)
    expect(page.model.state.lines).toEqual([])
  })

  it.each(FAILURES)('a summary that fails with %s ends with %s and no loader', async (_name, text, answer) => {
    const { model: m } = await openCart()
    // Replaced only after the page has opened, so the full list has loaded and the failure hits
    // the summary alone. The line stays selected although it could not be priced.
    reroute({ [PRICE]: answer })
    declineUpgrade()
    await m.tapLine('1')
    await flush()
    expect(told()).toContain(text)
    expect(m.state.busy).toBe(false)
    expect(m.state.lines[0]!.selected).toBe(true)
  })

  it('a refused cart or price list is toasted with its message; pull-down reloads and stops the indicator', async () => {
    const page = await openCart()
    reroute({ [CART]: () => refused('购物车加载失败') })
    await page.pullDown()
    expect(fake.lastToast()).toBe('购物车加载失败')
    // The indicator must stop after a refused reload too, not just after a successful one.
    expect(fake.calls.some((c) => c.api === 'stopPullDownRefresh')).toBe(true)
    expect(page.model.state.busy).toBe(false)
  })

  it('a show drops the answers of the load before it', async () => {
    signIn()
    cartBackEnd(LINES(), ROWS)
    let slow: (() => void) | undefined
    fake.answerSome(
      (r) => pathOf(r) === CART && !slow,
      () => new Promise((resolve) => (slow = () => resolve(ok([line('9', 'A')])))) as never,
    )
    const page = mountPage(() => useCartPage(), 'pages/cart/cart')
    // Load and show are called separately, so the first show can be left pending while a second
    // one starts.
    await page.load()
    const first = page.show()
    await flush()
    await page.show()
    slow!()
    // Waits until the old show has worked through its late answer; checking earlier could pass
    // before that answer had any effect.
    await first
    expect(page.model.state.lines.map((l) => l.shoppingCartId)).toEqual(['1', '2', '3'])
    expect(page.model.state.busy).toBe(false)
  })

  it('without the rights it shows no price and no checkout', async () => {
    signIn({}, [])
    cartBackEnd(LINES(), ROWS)
    const page = mountPage(() => useCartPage(), 'pages/cart/cart')
    await page.open()
    expect(page.model.showPrice).toBe(false)
    expect(page.model.mayCheckout).toBe(false)
  })
})

describe('the cart page against the sandbox', () => {
  it('the total follows the back end through a quantity change; the over-stock line blocks checkout until fixed', async () => {
    const sandbox = asSeedUser('u-2004', 'ws-1004')
    const page = mountPage(() => useCartPage(), 'pages/cart/cart')
    await page.open()
    const m = page.model
    expect(m.state.lines).toHaveLength(4)
    await m.selectAll()
    const before = m.summary.value!.totalPrice
    // Picks a line whose quantity exceeds its stock, passing over pieces, whose quantity cannot be
    // changed.
    const over = m.state.lines.find((l) => !l.goodsId && l.quantity > m.labels.value[l.shoppingCartId]!.stock)!
    laterTap()
    await m.checkout()
    expect(fake.lastToast()).toBe(over.product.shortName + ' - 库存不足，请重新选择')
    // The summary's price is the amount for the whole line, so dividing by the quantity gives the
    // unit price: 1000 for 5 would be 200 each.
    const unit = m.summary.value!.priceSystemVoList.find((e) => e.productId === over.productId)!.price / over.quantity
    // Both numbers are read before the change, because the line object shows the new quantity
    // afterwards. At 200 a unit, going from 5 to 3 must lower the total by 400.
    const [was, stock] = [over.quantity, m.labels.value[over.shoppingCartId]!.stock]
    await m.changeQuantity(over.shoppingCartId, stock)
    expect(m.summary.value!.totalPrice).toBe(before - unit * (was - stock))
    // Reads the row straight from the database, which proves the quantity was stored and not
    // merely shown. The page holds the id as a string, hence the conversion.
    expect(sandbox.db.prepare('SELECT quantity FROM shopping_cart WHERE shopping_cart_id = ?').get(Number(over.shoppingCartId))).toEqual({ quantity: stock })
    laterTap()
    await m.checkout()
    // With the quantity brought down to the stock, the whole selection passes, and the ids follow
    // the order of the lines on the page.
    expect(fake.navigations.at(-1)!.url).toBe('/pages/order/order?shoppingCartList=' + encodeURIComponent(JSON.stringify(m.state.lines.map((l) => l.shoppingCartId))))
  })
})
