/*
 * Takes orders from the cart to payment in the browser and checks both sides: what the page shows
 * and what the sandbox received or holds. Small helpers fill the sheets and bring cart lines to
 * the order page. Tests that count requests empty the sandbox's log shortly before the step in
 * question and read it back afterwards, which is how a double tap is shown to place a single
 * order. The login phone decides the terms a test runs under, such as monthly payment or no right
 * to see prices.
 */
import path from 'node:path'
import type { Page } from '@playwright/test'
import { afterTapGuard, apiOrigin, expect, loginWithPassword, pinClock, sandboxAdmin, settled, storeData, test } from './fixtures'

const shot = (page: Page, name: string) => page.screenshot({ path: path.join('test-results', 'screens', name + '.png') })
/**
 * Passes as well when there is no loader yet, so it belongs after a wait for something the page
 * shows, not directly after a tap.
 */
const idle = (page: Page) => expect(page.locator('.full-loader')).toBeHidden()

/** The order as the back end holds it, asked for with the user's own login. */
async function orderStatus(page: Page, orderId: string): Promise<number> {
  // The request goes out from the test process, so routes set on the page do not touch it; only
  // the token comes from the page's session store. The tests expect status 1 for an order awaiting
  // payment and 2 for a paid one.
  const session = (await storeData(page, 'session')) as { token: string }
  const res = await fetch(apiOrigin() + '/server/api/biz/v2-order/app-get-by-id?orderId=' + encodeURIComponent(orderId), {
    headers: { 'Access-Token': session.token, 'Client-Version': '1.0.18', 'Source-Client': '3' },
  })
  return ((await res.json()) as { data: { status: number } }).data.status
}

async function sent(path: string) {
  // Reads the log once, without waiting, so callers first wait for a visible result or poll. Paths
  // are compared whole and are logged without the "/server/api" prefix.
  return (await sandboxAdmin.requests()).filter((r) => r.path === path)
}

/** Chooses in a select row's sheet and confirms it. */
async function choose(page: Page, row: string, value: string): Promise<void> {
  await page.locator('.select-row', { hasText: row }).first().click()
  await page.locator('.select-sheet__item', { hasText: value }).click()
  await page.locator('.sheet__confirm').click()
  // The sheet must be gone before the caller goes on, or the next tap could meet it while it
  // closes.
  await expect(page.locator('.select-sheet')).toHaveCount(0)
}

/** Types into a text row's sheet and confirms it. */
async function remark(page: Page, row: string, text: string): Promise<void> {
  await page.locator('.text-row', { hasText: row }).first().click()
  // Replaces whatever the field holds instead of adding to it.
  await page.locator('.text-sheet__area textarea').fill(text)
  await page.locator('.sheet__confirm').click()
  await expect(page.locator('.text-sheet')).toHaveCount(0)
}

/** From the product page's cart icon, the order page for the cart card with this name, the only line chosen. */
async function checkOut(page: Page, name: string): Promise<void> {
  // Needs an open product page and a cart in which no line is chosen yet, since the count below
  // must come to exactly one. The name may be part of the card's text.
  await page.locator('.product__icon', { hasText: '购物车' }).click()
  await expect(page).toHaveURL(/#\/pages\/cart\/cart/)
  const card = page.locator('.cart-card', { hasText: name }).first()
  await expect(card).toBeVisible()
  await idle(page)
  await card.click()
  // Playwright evens out white space when it compares a string, so the spaces at both ends do not
  // matter.
  await expect(page.locator('.cart-bottom__count')).toHaveText(' 已选 1 件 ')
  await idle(page)
  await page.getByText('去结算', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/order\/order\?shoppingCartList=/)
  await expect(page.locator('.group-card')).toHaveCount(1)
  await idle(page)
}

test('the road of one order: home, product, cart, order page, address, delivery, remark, pay through the cashier; the order is paid', async ({ page }) => {
  // Real time of the test process, which the page's pinned clock does not influence.
  const started = Date.now()
  await loginWithPassword(page, '13800000001')
  // The pop-up lies over the home page after a login and has to go before a product is tapped.
  await page.locator('.home__popup-close').click()
  const product = page.locator('.product-card').first()
  await expect(product).toBeVisible()
  // The list's name and the product page's name are kept apart: the first finds the card in the
  // cart, the second is what the order page shows.
  const shortName = (await product.locator('.product-card__name').textContent())!.trim()
  await product.click()
  await expect(page).toHaveURL(/pages\/product\/product\?productId=/)
  // Adding to the cart waits until three tags are lit, which happens here without a tap.
  await expect(page.locator('.product__tag--on')).toHaveCount(3)
  const name = (await page.locator('.product__name').textContent())!.trim()
  await page.locator('.product__button--addToCart').click()
  await expect(page.getByText('已添加至购物车')).toBeVisible()

  await checkOut(page, shortName)
  await expect(page.locator('.group-card__name')).toHaveText(name)
  await expect(page.locator('.address-select__receiver').first()).toHaveText('张伟')
  await expect(page.locator('.select-row', { hasText: '付款方式' })).toContainText('现付')
  await expect(page.locator('.select-row', { hasText: '配送方式' })).toContainText('物流')
  // the other address, a delivery type and a remark from the recent ones
  await page.locator('.address-select__row').first().click()
  await page.locator('.address-select__entry', { hasText: '仓库收货组' }).click()
  await expect(page.locator('.address-select__receiver').first()).toHaveText('仓库收货组')
  await choose(page, '配送方式', '快递')
  await page.locator('.text-row', { hasText: '配送备注' }).click()
  // The text of the recent remark is followed from here through the text area and the confirmation
  // panel to the order that is sent.
  const chip = (await page.locator('.text-sheet__chip').first().textContent())!
  await page.locator('.text-sheet__chip').first().click()
  await expect(page.locator('.text-sheet__area textarea')).toHaveValue(chip)
  await page.locator('.sheet__confirm').click()
  await remark(page, '订单备注', '下午到货请电话联系')
  // Compared with the amount on the pay page after the order is placed.
  const total = (await page.locator('.total-bar__value').textContent())!
  await shot(page, 'order')

  await page.locator('.order__button', { hasText: '立即支付' }).click()
  await expect(page.getByText('确认订单信息')).toBeVisible()
  await expect(page.locator('.order__confirm-delivery').first()).toHaveText('快递  - ' + chip)
  await shot(page, 'order-confirm')
  await sandboxAdmin.clearRequests()
  // Two quick taps on purpose; the log must hold one order add afterwards.
  await page.locator('.double-panel__button', { hasText: '立即支付' }).dblclick()

  // the browser's stand-in for the supplier's mini program: this app's own pay page
  await expect(page).toHaveURL(/#\/pages\/pay\/pay\?orderId=SO\d+&title=.+&price=[\d.]+$/)
  // The pay page's address must not carry the login token.
  expect(page.url()).not.toContain((await storeData(page, 'session') as { token: string }).token)
  await expect(page.locator('.pay-summary__amount')).toHaveText(total)
  // One look at the log is enough: the address already holds the order number, so the add has been
  // answered.
  const added = await sent('/biz/order/add')
  expect(added).toHaveLength(1)
  // Further fields in the body are ignored, but an array has to match in length, so this also
  // proves there is a single order line. Delivery type 1 is the "快递" chosen above.
  expect(added[0]!.body).toMatchObject({ consignee: '仓库收货组', customerRemarks: '下午到货请电话联系', orderDetailList: [{ deliveryType: 1, deliveryRemark: chip }] })
  // An address with "orderId=SO123&title=" gives "SO123".
  const orderId = /orderId=(SO\d+)/.exec(page.url())![1]!
  expect(await orderStatus(page, orderId)).toBe(1)
  await shot(page, 'pay')

  // a cancelled payment leaves the order awaiting payment and the page usable
  await page.locator('.pay-button').click()
  await expect(page.locator('.stand-in-dialog')).toContainText('模拟支付')
  await shot(page, 'pay-cashier')
  await page.locator('.stand-in-dialog__button', { hasText: '取消' }).click()
  await expect(page.getByText('支付失败')).toBeVisible()
  await idle(page)
  expect(await orderStatus(page, orderId)).toBe(1)

  // The pay button was used a moment ago, and a tap within the guard's window would be held back.
  // Moving the page's clock makes this one count without a real wait.
  await afterTapGuard(page)
  await page.locator('.pay-button').click()
  await page.locator('.stand-in-dialog__button', { hasText: '确认支付' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  // Polled, so it does not matter whether the message or the confirm request comes first; the
  // status is read once the request is in the log.
  await expect.poll(async () => (await sent('/biz/order/confirm-pay')).length).toBe(1)
  expect(await orderStatus(page, orderId)).toBe(2)
  const elapsed = Date.now() - started
  console.log(`the road of one order took ${elapsed} ms`)
  // Covers everything since before the login, the cancelled payment and the screenshots included.
  expect(elapsed).toBeLessThan(20000)

  // back in the app: the order page closes itself, the cart no longer holds the line
  await page.getByText('返回APP', { exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/cart\/cart/)
  await expect(page.locator('.cart-card', { hasText: shortName })).toHaveCount(0)
  // The way through the pay page and back must leave the user logged in.
  expect(((await storeData(page, 'session')) as { loginUser?: { name: string } }).loginUser?.name).toBe('张伟')
})

test('a monthly workshop checks out on its terms through "/biz/order/checkout"', async ({ page }) => {
  await loginWithPassword(page, '13800000004')
  await page.locator('.tab-bar__item').nth(1).click()
  // Finds the cart card by the splice block inside it. The visibility check fails if several cards
  // match, so the cart must hold exactly one of this kind.
  const card = page.locator('.cart-card', { has: page.locator('.cart-card__splice') })
  await expect(card).toBeVisible()
  await idle(page)
  await card.click()
  await expect(page.locator('.cart-bottom__count')).toHaveText(' 已选 1 件 ')
  await idle(page)
  await page.getByText('去结算', { exact: true }).click()
  await expect(page.locator('.group-card')).toHaveCount(1)
  await idle(page)
  await expect(page.locator('.select-row', { hasText: '付款方式' })).toContainText('月付')
  // A list checks number and order too: paying is the one button here, with no "提交订单" beside it.
  await expect(page.locator('.order__button')).toHaveText([' 立即支付 '])
  await expect(page.locator('.group-card__splice')).toContainText('拼接 ')
  await remark(page, '配送备注', '月底统一发货')
  await remark(page, '付款备注', '月结')
  await page.locator('.order__button', { hasText: '立即支付' }).click()
  await expect(page.locator('.double-panel__button')).toHaveText(['立即支付'])
  await sandboxAdmin.clearRequests()
  await page.locator('.double-panel__button', { hasText: '立即支付' }).click()
  await expect(page.getByText('支付完成')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/cart\/cart/, { timeout: 5000 })
  // Monthly terms use the checkout call in place of the order add, so one must be absent and the
  // other present once.
  expect(await sent('/biz/order/add')).toHaveLength(0)
  const checkout = await sent('/biz/order/checkout')
  expect(checkout).toHaveLength(1)
  // An empty list matches only an empty list: no freight bills go along with this order.
  expect(checkout[0]!.body).toMatchObject({ payType: 3, payTypeRemarks: '月结', orderDetailShippingIdList: [] })
})

test('submitting unpaid: a double tap sends one order; a refused one keeps every choice', async ({ page }) => {
  await loginWithPassword(page, '13800000002')
  // the daily workshop's cart starts empty
  await page.goto('/#/pages/product/product?productId=8800002')
  // The address before differs only after the hash, so goto alone keeps the loaded document; the
  // reload starts the app afresh on the product page.
  await page.reload()
  await expect(page.locator('.product__tag--on')).toHaveCount(3)
  await page.locator('.product__button--addToCart').click()
  await expect(page.getByText('已添加至购物车')).toBeVisible()
  await checkOut(page, '金属法拉利红')
  // unpaid freight bills: paying now only
  await expect(page.locator('.select-row', { hasText: '付款方式' })).toContainText('现付')
  await expect(page.locator('.order__box', { hasText: '运费账单' })).toBeVisible()
  await page.locator('.order__box', { hasText: '运费账单' }).click()
  // Both unpaid bills are listed here, and their two ids must be in the order sent at the end.
  await expect(page.locator('.freight-card')).toHaveCount(2)
  await shot(page, 'order-freight')
  await page.locator('.sheet__close').last().click()

  // The delivery remark is still empty, so this tap brings a message instead of the confirmation
  // panel.
  await page.locator('.order__button', { hasText: '提交订单' }).click()
  await expect(page.getByText('请填写配送备注', { exact: true })).toBeVisible()
  await remark(page, '配送备注', '德邦物流')
  await page.locator('.order__button', { hasText: '提交订单' }).click()
  await expect(page.locator('.double-panel__button')).toHaveText(['提交订单'])

  // One refusal only: the first tap gets the error and the retry goes through.
  await sandboxAdmin.fault('/biz/order/add', { status500: true, message: '下单服务繁忙', times: 1 })
  await page.locator('.double-panel__button').click()
  await expect(page.getByText('下单服务繁忙')).toBeVisible()
  await idle(page)
  // The panel has to stay open after the refusal, since the retry taps the button in it without
  // filling in anything again.
  await expect(page.getByText('确认订单信息')).toBeVisible()

  // Takes the refused add out of the log, so the count below covers the retry alone.
  await sandboxAdmin.clearRequests()
  await afterTapGuard(page)
  // The clock was moved past the guard for the first of these two taps; the second falls inside
  // the new window and must not send another order.
  await page.locator('.double-panel__button').dblclick()
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/cart\/cart/)
  const added = await sent('/biz/order/add')
  expect(added).toHaveLength(1)
  expect((added[0]!.body as { orderDetailShippingIdList: string[] }).orderDetailShippingIdList).toHaveLength(2)
})

test('a friend pays: "找朋友代付" shows the link of the friend-pay page, which a friend without a login pays', async ({ page, browser }) => {
  await loginWithPassword(page, '13800000001')
  await page.goto('/#/pages/product/product?productId=8800006')
  await page.reload()
  await expect(page.locator('.product__tag--on')).toHaveCount(3)
  await page.locator('.product__button--addToCart').click()
  await expect(page.getByText('已添加至购物车')).toBeVisible()
  await checkOut(page, '糖果柠檬黄')
  await remark(page, '配送备注', '德邦物流')
  await page.locator('.order__button', { hasText: '立即支付' }).click()
  await expect(page.locator('.double-panel__button')).toHaveText(['找朋友代付', '立即支付'])
  await sandboxAdmin.clearRequests()
  await page.locator('.double-panel__button', { hasText: '找朋友代付' }).click()
  // the browser has no WeChat: the message that would go to the chat is shown
  await expect(page.locator('.stand-in-dialog')).toContainText('来帮我代付吧～')
  await expect(page.locator('.stand-in-dialog')).toContainText('#小程序://Varnelo/')
  await page.locator('.stand-in-dialog__button', { hasText: '知道了' }).click()
  await expect(page.getByText('分享成功')).toBeVisible()
  // The message shown to the user holds a short link, so the page it stands for is taken from the
  // request that asked for it. Its address contains the order number.
  const link = (await sent('/wx/get-mini-short-link'))[0]!
  const orderId = /orderId=(SO\d+)/.exec(link.query.pageUrl!)![1]!

  // the page stays: paying now pays that same order, no second one is placed
  await idle(page)
  await afterTapGuard(page)
  await page.locator('.order__button', { hasText: '立即支付' }).click()
  await page.locator('.double-panel__button', { hasText: '立即支付' }).click()
  // The pattern is built from the order number of the shared link, so a newly placed order would
  // not match.
  await expect(page).toHaveURL(new RegExp(`#/pages/pay/pay\\?orderId=${orderId}&`))
  // The log was emptied before sharing, so this single add covers both the sharing and the later
  // payment.
  expect(await sent('/biz/order/add')).toHaveLength(1)
  await page.getByText('返回APP', { exact: true }).click()

  // A new context shares no cookies or storage with the first, so the friend has no login. The
  // options give it a phone's screen, touch, language and time zone.
  const friend = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  // Done before the friend's page opens: the remaining time shown there is right only if this
  // browser's clock agrees with the sandbox's.
  await pinClock(friend)
  const other = await friend.newPage()
  // The part before the hash comes from the first page, the part after it from the shared link.
  await other.goto(page.url().split('#')[0] + '#/' + link.query.pageUrl)
  await expect(other.locator('.pay-summary__title')).toContainText('糖果柠檬黄')
  // The page opens moments after the order was placed, so the countdown stands at thirty minutes
  // or just below: 00:30:00 and 00:29:41 both pass.
  await expect(other.locator('.pay-summary__remaining')).toHaveText(/^00:(29|30):\d\d$/)
  await other.screenshot({ path: path.join('test-results', 'screens', 'pay-share.png') })
  await other.locator('.pay-button').click()
  await other.locator('.stand-in-dialog__button', { hasText: '确认支付' }).click()
  await expect(other.getByText('支付成功')).toBeVisible()
  await friend.close()
  // Asked with the buyer's login: the friend's payment has to show on the buyer's order.
  expect(await orderStatus(page, orderId)).toBe(2)
})

test('the order page keeps its layout while its answers arrive', async ({ page }) => {
  await page.addInitScript(() => {
    // The global's "moved" is this same array, so names pushed later can be read through it.
    const seen: string[] = []
    ;(window as unknown as { __shifts: { total: number; moved: string[] } }).__shifts = { total: 0, moved: seen }
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean; sources?: { node?: Node }[] })[]) {
        // Movement right after a user's input does not count as an unexpected shift.
        if (e.hadRecentInput) continue
        ;(window as unknown as { __shifts: { total: number } }).__shifts.total += e.value
        seen.push(...(e.sources ?? []).map((s) => (s.node as Element | undefined)?.className ?? String(s.node?.nodeName)))
      }
    }).observe({ type: 'layout-shift', buffered: true })
  })
  await loginWithPassword(page, '13800000001')
  const session = (await storeData(page, 'session')) as { token: string }
  const cart = await fetch(apiOrigin() + '/server/api/biz/shopping-cart/get-list', { headers: { 'Access-Token': session.token, 'Client-Version': '1.0.18', 'Source-Client': '3' } })
  // The order page takes the chosen cart lines as a JSON array of ids in its address, so the test
  // can open it without going through the cart.
  const ids = ((await cart.json()) as { data: { shoppingCartId: string }[] }).data.map((l) => l.shoppingCartId)
  // answers that land well after the first paint
  await page.route(apiOrigin() + '/server/api/**', async (route) => {
    await new Promise((r) => setTimeout(r, 400))
    await route.continue()
  })
  // Leaving the app makes the next goto a full load, which starts the sum at zero again and drops
  // the shifts seen during login.
  await page.goto('about:blank')
  await page.goto('/#/pages/order/order?shoppingCartList=' + encodeURIComponent(JSON.stringify(ids)))
  await expect(page.locator('.group-card')).toBeVisible()
  await expect(page.locator('.text-row', { hasText: '订单备注' })).toBeVisible()
  await settled(page)
  const seen = await page.evaluate(() => (window as unknown as { __shifts: { total: number; moved: string[] } }).__shifts)
  // The names of the moved elements go into the failure message, so a failing run tells what to
  // look at.
  expect(seen.total, 'moved: ' + seen.moved.join(', ')).toBeLessThan(0.01)
})

/** The order page of the first workshop's seeded cart, both lines chosen. */
async function fromSeededCart(page: Page): Promise<void> {
  // Needs a logged-in account whose cart holds exactly two lines. Both end up in one group card on
  // the order page, as two lines of it.
  await page.locator('.tab-bar__item').nth(1).click()
  await expect(page.locator('.cart-card')).toHaveCount(2)
  await idle(page)
  await page.locator('.cart-top__all').click()
  await expect(page.locator('.cart-bottom__count')).toHaveText(' 已选 2 件 ')
  await idle(page)
  await page.getByText('去结算', { exact: true }).click()
  await expect(page.locator('.group-card')).toHaveCount(1)
  await idle(page)
}

test('a pricing that failed or is on its way holds submitting and paying; "重新计算" prices again', async ({ page }) => {
  await loginWithPassword(page, '13800000001')
  await fromSeededCart(page)
  await remark(page, '配送备注', '德邦物流')
  // The total at the starting quantity; the test goes one up and one down again, so this amount
  // must come back.
  const before = (await page.locator('.total-bar__value').textContent())!
  const first = page.locator('.group-card__line').first()
  const quantity = Number(await first.locator('input').inputValue())

  await sandboxAdmin.fault('/biz/product/get-price', { status500: true, message: '询价服务繁忙', times: 1 })
  // The second stepper button adds one. The quantity changes although its pricing fails, so the
  // old total no longer fits what is on the page.
  await first.locator('.stepper__button').nth(1).click()
  await expect(page.getByText('询价服务繁忙')).toBeVisible()
  await expect(first.locator('input')).toHaveValue(String(quantity + 1))
  await expect(page.locator('.order__hold')).toContainText('价格未更新')
  // The total is taken away rather than left standing with an amount for the old quantity.
  await expect(page.locator('.total-bar__value')).toHaveCount(0)
  await shot(page, 'order-held')
  await sandboxAdmin.clearRequests()
  // The tap must explain why nothing happens, and the confirmation panel must stay closed.
  await page.locator('.order__button', { hasText: '立即支付' }).click()
  await expect(page.getByText('价格未更新，请重新计算')).toBeVisible()
  await expect(page.getByText('确认订单信息')).toBeHidden()

  // The fault counted for one request, so this pricing succeeds, and one piece more gives another
  // total.
  await page.locator('.order__hold-retry').click()
  await expect(page.locator('.order__hold')).toHaveCount(0)
  await expect(page.locator('.total-bar__value')).not.toHaveText(before)

  // a slow answer: nothing goes until it is there
  await sandboxAdmin.fault('/biz/product/get-price', { delayMs: 1500, times: 1 })
  // Back to the starting quantity, with an answer that takes 1.5 s; the next tap has to fall
  // within that time.
  await first.locator('.stepper__button').nth(0).click()
  await expect(page.locator('.order__hold')).toContainText('价格计算中')
  await page.locator('.order__button', { hasText: '提交订单' }).click()
  await expect(page.getByText('价格计算中，请稍候')).toBeVisible()
  // Waiting for the old total also waits for the slow answer, so the next tap on submit is let
  // through.
  await expect(page.locator('.total-bar__value')).toHaveText(before)
  await page.locator('.order__button', { hasText: '提交订单' }).click()
  await page.locator('.double-panel__button', { hasText: '提交订单' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  const added = await sent('/biz/order/add')
  expect(added).toHaveLength(1)
  // Shows that the order carries the quantity after both steps, not the one from the failed
  // pricing.
  expect((added[0]!.body as { orderDetailList: { quantity: number }[] }).orderDetailList[0]!.quantity).toBe(quantity)
})

test('an order add answered after the app gave up: one order, and the pay page gets that order and its amount', async ({ page }) => {
  // The delayed answer alone takes 12 s, on top of the login and the way through the cart.
  test.setTimeout(60000)
  await loginWithPassword(page, '13800000001')
  await fromSeededCart(page)
  await remark(page, '配送备注', '德邦物流')
  await page.locator('.order__button', { hasText: '立即支付' }).click()
  await sandboxAdmin.clearRequests()
  // carried out at once, answered after the app's 10 s
  await sandboxAdmin.fault('/biz/order/add', { delayMs: 12000, times: 1 })
  await page.locator('.double-panel__button', { hasText: '立即支付' }).click()
  // The app gives up after 10 s and must still reach the pay page, so the wait goes well beyond
  // that.
  await expect(page).toHaveURL(/#\/pages\/pay\/pay\?orderId=SO\d+&title=.+&price=[\d.]+$/, { timeout: 20000 })
  // A second add would mean the app had ordered again instead of finding the order already placed.
  expect(await sent('/biz/order/add')).toHaveLength(1)
  const orderId = /orderId=(SO\d+)/.exec(page.url())![1]!
  const session = (await storeData(page, 'session')) as { token: string }
  const res = await fetch(apiOrigin() + '/server/api/biz/v2-order/app-get-by-id?orderId=' + orderId, {
    headers: { 'Access-Token': session.token, 'Client-Version': '1.0.18', 'Source-Client': '3' },
  })
  const order = ((await res.json()) as { data: { status: number; shouldPrice: number } }).data
  expect(order.status).toBe(1)
  // The back end's price is a hundred times the figure in the address: 12345 becomes "123.45".
  expect(page.url().endsWith('&price=' + (order.shouldPrice / 100).toFixed(2))).toBe(true)
  await expect(page.getByText('网络错误，换个网络试试')).toHaveCount(0)
})

test('without the price permission the order page shows no amounts, and the order can still be submitted', async ({ page }) => {
  await loginWithPassword(page, '13800000006')
  await fromSeededCart(page)
  // The amounts must be absent from the page, not merely hidden.
  await expect(page.locator('.group-card__price')).toHaveCount(0)
  await expect(page.getByText('价格明细')).toHaveCount(0)
  await expect(page.locator('.total-bar__value')).toHaveCount(0)
  // Without prices there is nothing to pay on this page, so submitting is the one button left.
  await expect(page.locator('.order__button')).toHaveText([' 提交订单 '])
  await shot(page, 'order-no-price')
  await remark(page, '配送备注', '德邦物流')
  await page.locator('.order__button', { hasText: '提交订单' }).click()
  await page.locator('.double-panel__button', { hasText: '提交订单' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
})
