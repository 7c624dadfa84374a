/*
 * Drives the order pages in a real browser and checks both what the screen shows and which
 * requests the sandbox back end recorded. Each test logs in with an account chosen for its
 * situation (bill payment, no price right) and works on fixed order ids. Two tests cancel the same
 * order and another expects it unpaid, so each test counts on the data being in its starting
 * state. Where traffic matters, the request log is cleared just before the decisive tap and read
 * after the page has reacted.
 */
import path from 'node:path'
import type { Page } from '@playwright/test'
import { afterTapGuard, expect, field, loginWithPassword, sandboxAdmin, test } from './fixtures'

/**
 * Built from this file's own folder, so the picture is found whatever directory the run starts in.
 * The .png ending matters: the rating test expects the uploaded address to end the same way.
 */
const PHOTO = path.join(__dirname, '..', 'server', 'public', 'images', 'car3.png')
const shot = (name: string) => path.join('test-results', 'screens', name)

/**
 * A locator is looked up afresh each time it is used, so the same card can be found first and
 * later asserted to be gone. The id is matched as a substring of the card's text.
 */
const card = (page: Page, orderId: string) => page.locator('.order-card', { hasText: orderId })

/** From the My page's order counters to the list, as a person goes. */
async function openOrders(page: Page, counter: string): Promise<void> {
  // Indexes count from zero, so this is the third tab.
  await page.locator('.tab-bar__item').nth(2).click()
  await page.locator('.order-info__counter', { hasText: counter }).click()
  await expect(page.locator('.order-list__tab--on')).toHaveText(counter === '待支付' ? '待支付' : counter)
  // Waits for the list to be drawn before the caller goes on, which also means the chosen counter
  // must hold at least one order.
  await expect(page.locator('.order-card').first()).toBeVisible()
}

/**
 * Checks the question before pressing the primary button, so a tap can't confirm some other dialog
 * that happens to be open.
 */
async function confirmModal(page: Page, text: string): Promise<void> {
  await expect(page.locator('.uni-modal', { hasText: text })).toBeVisible()
  await page.locator('.uni-modal__btn_primary').click()
}

test('the payment countdown of an unpaid order ticks on its card and in the order detail', async ({ page }) => {
  await loginWithPassword(page, '13800000001')
  await openOrders(page, '待支付')
  const countdown = card(page, 'SO20261200000').locator('.order-countdown')
  // Accepts 00:20:00 to 00:29:59, so the order's deadline has to lie between 20 and 30 minutes
  // ahead when the page is read.
  await expect(countdown).toHaveText(/^00:2\d:\d\d$/)
  const first = await countdown.textContent()
  // Retries until the text differs from the one just read, for example 00:27:41 turning into
  // 00:27:40. A countdown drawn once and never updated fails after 3 seconds.
  await expect(countdown).not.toHaveText(first!, { timeout: 3000 })
  // a deadline that has passed reads 00:00:00
  await expect(card(page, 'SO20261209003').locator('.order-countdown')).toHaveText('00:00:00')
  await page.screenshot({ path: shot('order-list.png') })

  await card(page, 'SO20261200000').locator('.order-card__head').click()
  await expect(page.getByText('等待买家付款')).toBeVisible()
  const bar = page.locator('.status-bar__countdown')
  await expect(bar).toHaveText(/^00:2\d:\d\d$/)
  const then = await bar.textContent()
  await expect(bar).not.toHaveText(then!, { timeout: 3000 })
  await expect(page.locator('.order-detail__bar')).toContainText('找朋友代付')
  await page.screenshot({ path: shot('order-detail-unpaid.png') })
})

test('cancelling an unpaid order asks, sends the remark and takes it off the unpaid tab', async ({ page }) => {
  await loginWithPassword(page, '13800000001')
  await openOrders(page, '待支付')
  await card(page, 'SO20261200000').getByText('取消订单', { exact: true }).click()
  await expect(page.locator('.sheet__title')).toHaveText('取消订单')
  await page.locator('.cancel-sheet__area textarea').fill('下错单了')
  // With the remark filled in, the confirm button must still be on screen and not pushed below the
  // edge.
  await expect(page.locator('.sheet__confirm')).toBeInViewport()
  await page.screenshot({ path: shot('order-cancel.png') })
  // Drops the traffic of login and list loading, so that what is read later comes from the
  // confirmation onwards.
  await sandboxAdmin.clearRequests()
  await page.locator('.sheet__confirm').click()
  await confirmModal(page, '确认取消订单？')
  await expect(page.getByText('取消成功')).toBeVisible()
  await expect(card(page, 'SO20261200000')).toHaveCount(0)
  // Other calls may be recorded as well, so only the cancel path is kept. Comparing with a
  // one-element array then proves the order id, the remark and that the call went out once, with
  // its values in the query and not in the body.
  const sent = (await sandboxAdmin.requests()).filter((r) => r.path === '/biz/order/invalid')
  expect(sent.map((r) => r.query)).toEqual([{ orderId: 'SO20261200000', remarks: '下错单了' }])
})

test('confirming receipt of a shipped order completes it', async ({ page }) => {
  await loginWithPassword(page, '13800000001')
  await openOrders(page, '待收货')
  const shipped = card(page, 'SO20261209001')
  await expect(shipped.locator('.order-card__status')).toHaveText('已发货')
  await shipped.getByText('确认收货', { exact: true }).click()
  await confirmModal(page, '确认是否收货？')
  // the list reloads: the completed order has left the tab
  await expect(shipped).toHaveCount(0)
  // The order is looked for again under all orders, to show that it left the previous tab because
  // its status changed and not because it was lost.
  await page.locator('.order-list__tab', { hasText: '全部' }).click()
  await expect(card(page, 'SO20261209001').locator('.order-card__status')).toHaveText('已完成')
  await expect(card(page, 'SO20261209001').getByText('去评价', { exact: true })).toBeVisible()
})

test('rating with a photo: the photo lands in the bucket, shows in the sheet and goes with the rating', async ({ page, request }) => {
  await loginWithPassword(page, '13800000001')
  await openOrders(page, '待评价')
  await card(page, 'SO20261200002').getByText('去评价', { exact: true }).click()
  await expect(page.locator('.sheet__title')).toHaveText('评价订单')
  await expect(page.locator('.rating-sheet__word')).toHaveText('未打分')
  // Index 3 is the fourth star, which gives the word 满意 here and the rating 4 in the request
  // checked at the end.
  await page.locator('.rating-sheet__star').nth(3).click()
  await expect(page.locator('.rating-sheet__word')).toHaveText('满意')
  await page.locator('.rating-sheet__area textarea').fill('贴膜效果很好')

  await afterTapGuard(page)
  // The promise is created before the tap and awaited after it. Awaiting it here would hang, since
  // nothing has opened the chooser yet, and listening only after the tap could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.rating-sheet .image-upload__add').click()
  await (await chooser).setFiles(PHOTO)
  const photo = page.locator('.rating-sheet .image-upload__photo img')
  // The source must be an address in the bucket, so a local preview of the picked file doesn't
  // pass.
  await expect(photo).toHaveAttribute('src', /\/oss\/upload\/\d{4}\/\d{4}\/\d+\.png$/)
  const url = (await photo.getAttribute('src'))!
  // the emulator serves back what it stored, and the browser has drawn it
  expect((await request.get(url)).status()).toBe(200)
  // A broken image also reports complete, so the natural width is needed to prove that pixels were
  // decoded. Polling allows for the time between setting the source and loading it.
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  // One photo is in and eight more are allowed, so the limit is nine.
  await expect(page.locator('.rating-sheet .image-upload__label')).toHaveText('可再加8张')
  await page.screenshot({ path: shot('order-rating.png') })

  await sandboxAdmin.clearRequests()
  await page.locator('.sheet__confirm').click()
  await confirmModal(page, '确认是否评价？')
  await expect(page.getByText('评价成功')).toBeVisible()
  await expect(card(page, 'SO20261200002')).toHaveCount(0)
  const sent = (await sandboxAdmin.requests()).filter((r) => r.path === '/biz/order/rating')
  // The images travel as a JSON string holding an array, not as an array, and the address in it
  // must be the very one the sheet displayed.
  expect(sent.map((r) => r.body)).toEqual([{ orderId: 'SO20261200002', rating: 4, ratingImages: JSON.stringify([url]), ratingRemarks: '贴膜效果很好' }])
})

test('the detail of a completed order: warehouse and factory groups, warranty entry, coupons, delivery proof', async ({ page }) => {
  await loginWithPassword(page, '13800000001')
  await page.goto('/#/pages/order/orderDetail?orderId=SO20261209004')
  await expect(page.getByText('交易完成')).toBeVisible()
  // An array here demands exactly these titles in this order; an extra or missing group fails.
  await expect(page.locator('.detail-group__title')).toHaveText(['发货仓库：北京总仓', '发货仓库：工厂调货'])
  await expect(page.locator('.order-detail__value--red')).toHaveText('-¥ 130')
  await page.screenshot({ path: shot('order-detail-done.png'), fullPage: true })

  // Scoped to one warehouse group, so the sheet that opens must list that group's two items only.
  await page.locator('.detail-group', { hasText: '北京总仓' }).getByText('上传质保').click()
  await expect(page.locator('.radio-sheet__name')).toHaveText(['商品编号：880012340005', '商品编号：880012340006'])
  // Takes the second row on purpose: the id in the address below then shows that the choice is
  // carried over and not just the first item. The single tick shows that one row is selected at a
  // time.
  await page.locator('.radio-sheet__row').nth(1).click()
  await expect(page.locator('.radio-sheet__tick')).toHaveCount(1)
  await page.screenshot({ path: shot('order-warranty-sheet.png') })
  await page.locator('.sheet__confirm').click()
  await expect(page).toHaveURL(/qualityAssuranceUpload\?saleOrderGoodsId=SG-3006/)
  await expect(page.getByText('质保上传').first()).toBeVisible()
  // Returns to the order detail, where the logistics link of the next step lives.
  await page.goBack()

  await page.getByText('点击查看物流信息').click()
  await expect(page.locator('.sheet__title')).toHaveText('物流信息')
  await expect(page.locator('.order-detail__proof')).toHaveCount(5)
})

test('the address of an order awaiting shipment changes; a shipped one offers no change', async ({ page }) => {
  await loginWithPassword(page, '13800000001')
  await page.goto('/#/pages/order/orderDetail?orderId=SO20261200001')
  await expect(page.getByText('待发货', { exact: true })).toBeVisible()
  await expect(page.locator('.address-select__receiver')).toHaveText('张伟')
  await page.locator('.address-select__row').click()
  await page.locator('.address-select__entry', { hasText: '仓库收货组' }).click()
  await expect(page.getByText('收货地址修改成功')).toBeVisible()
  await expect(page.locator('.address-select__receiver')).toHaveText('仓库收货组')

  // another order of the same page: opened cold
  await page.goto('/#/pages/order/orderDetail?orderId=SO20261209001')
  // The two addresses differ only after the hash, so the browser keeps the document it has. The
  // reload makes the page start from nothing with the new order.
  await page.reload()
  await expect(page.getByText('已发货', { exact: true })).toBeVisible()
  await expect(page.locator('.address-select__arrow')).toHaveCount(0)
  // The row is tapped even though its arrow is missing, because a hidden arrow alone would not
  // prove that the address list stays shut.
  await page.locator('.address-select__row').click()
  await expect(page.locator('.address-select__entry')).toHaveCount(0)
})

test('a weekly workshop settles an unpaid order on its bill from the detail', async ({ page }) => {
  await loginWithPassword(page, '13800000003')
  await page.goto('/#/pages/order/orderDetail?orderId=SO20261202000')
  // The weekly type is already filled in, which is why the pay button works below without opening
  // the selector.
  await expect(page.locator('.select-popup')).toContainText('周付')
  await expect(page.locator('.order-detail__bar')).not.toContainText('找朋友代付')
  await page.locator('.order-detail__button', { hasText: '立即支付' }).click()
  await expect(page.getByText('支付完成')).toBeVisible()
  await expect(page.getByText('待发货', { exact: true })).toBeVisible()
  // Once the order is paid, the choice of payment type has to disappear along with the unpaid
  // status.
  await expect(page.locator('.select-popup')).toHaveCount(0)
})

test('an unpaid order with a freight bill paid along offers only 现付 and shows the bill', async ({ page }) => {
  await loginWithPassword(page, '13800000005')
  await page.goto('/#/pages/order/orderDetail?orderId=SO20261204000')
  await expect(page.locator('.value-row', { hasText: '运费账单' })).toContainText('¥ 14')
  await page.locator('.select-popup .select-row').click()
  // The full list of choices is compared, so any second payment type would fail the test.
  await expect(page.locator('.select-sheet__item')).toHaveText(['现付'])
  // The payment sheet has to be closed before the freight row beneath it is tapped.
  await page.locator('.sheet__close').click()
  await page.locator('.value-row', { hasText: '运费账单' }).click()
  await expect(page.locator('.freight-card')).toHaveCount(1)
  await expect(page.locator('.freight-card')).toContainText('待结算')
  await expect(page.locator('.freight-card__order')).toHaveText(['SO20261204000'])
  await page.screenshot({ path: shot('order-freight-sheet.png') })
})

test('the list appends its next page without touching the cards already drawn; a search restarts it', async ({ page }) => {
  await loginWithPassword(page, '13800000001')
  await page.goto('/#/pages/order/orderList')
  await expect(page.locator('.order-card')).toHaveCount(20)
  // watch the cards of the first page while the second arrives (countdowns tick, and pictures
  // arrive as their cards come near the screen)
  await page.evaluate(() => {
    // The counter and the elements are kept on the window because they must outlive this call, and
    // DOM nodes can't be handed back to the test and compared there.
    const w = window as unknown as { __changed: number; __first: Element[] }
    w.__changed = 0
    w.__first = [...document.querySelectorAll('.order-card')]
    const watcher = new MutationObserver((records) => {
      for (const r of records) {
        // For a text change the target is a text node, which has no closest(), so its parent
        // element is used. If there is no parent, the change is counted.
        const el = r.target instanceof Element ? r.target : r.target.parentElement
        if (!el?.closest('.order-countdown, .order-line__picture')) w.__changed += 1
      }
    })
    // Watches text, attributes and children at every depth of each card, but not the list around
    // them. A card swapped for a new one would go unnoticed here, which is why the identity check
    // below is needed too.
    for (const el of w.__first) watcher.observe(el, { subtree: true, childList: true, attributes: true, characterData: true })
  })
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
  await expect(page.locator('.order-card')).toHaveCount(40)
  const untouched = await page.evaluate(() => {
    const w = window as unknown as { __changed: number; __first: Element[] }
    const now = [...document.querySelectorAll('.order-card')].slice(0, 20)
    // Compares by identity and position: a card redrawn with the same content is a different
    // element and gives false.
    return { changed: w.__changed, same: now.every((el, i) => el === w.__first[i]) }
  })
  expect(untouched).toEqual({ changed: 0, same: true })

  await field(page, '请输入订单关键词').fill('SO2026120912')
  await page.getByText('搜索', { exact: true }).click()
  // The ids have eleven digits and the search gives ten, leaving one free: SO20261209120 to
  // SO20261209129, ten orders. Ten and not fifty cards shows that the results replace the forty
  // already drawn, and being fewer than a page of twenty they end the list at once.
  await expect(page.locator('.order-card')).toHaveCount(10)
  await expect(page.locator('.list-end')).toBeVisible()
})

test('the detail under a failed coupon-records request keeps the back end\'s deduction', async ({ page }) => {
  await loginWithPassword(page, '13800000001')
  // Set before the page is opened, so the first request for the coupon records is the one that
  // fails; with times at 1, later ones are answered normally.
  await sandboxAdmin.fault('/biz/order-coupon-detail-record/get-by-order-id', { status500: true, message: '优惠券服务繁忙', times: 1 })
  await page.goto('/#/pages/order/orderDetail?orderId=SO20261209004')
  await expect(page.getByText('优惠券服务繁忙')).toBeVisible()
  const row = (label: string) => page.locator('.order-detail__row', { hasText: label }).locator('.order-detail__value')
  await expect(row('订单金额')).toHaveText('¥ 25,020')
  await expect(row('优惠券')).toHaveText('-¥ 130')
  // The three amounts must agree: 25,020 less 130 is 24,890, even though the coupon records never
  // arrived.
  await expect(row('合计金额')).toHaveText('¥ 24,890')
})

test('a cancel answered 12 s late is read back and told as done, and is sent once', async ({ page }) => {
  // The delayed answer and the long wait below use up much of a test's time, so the limit is
  // raised to a minute.
  test.setTimeout(60000)
  await loginWithPassword(page, '13800000001')
  await openOrders(page, '待支付')
  // Set after the list has loaded and limited to one use, so a second cancel would be answered
  // without delay and would show up in the count below.
  await sandboxAdmin.fault('/biz/order/invalid', { delayMs: 12000, times: 1 })
  await sandboxAdmin.clearRequests()
  await card(page, 'SO20261200000').getByText('取消订单', { exact: true }).click()
  await page.locator('.cancel-sheet__area textarea').fill('下错单了')
  await page.locator('.sheet__confirm').click()
  await confirmModal(page, '确认取消订单？')
  // the app gives up after 10 s, asks the back end what it holds and finds the order cancelled
  await expect(page.getByText('取消成功')).toBeVisible({ timeout: 20000 })
  await expect(card(page, 'SO20261200000')).toHaveCount(0)
  await expect(page.getByText('网络错误，换个网络试试')).toHaveCount(0)
  // Paths are kept unfiltered and in order, because their positions are compared below.
  const sent = (await sandboxAdmin.requests()).map((r) => r.path)
  expect(sent.filter((p) => p === '/biz/order/invalid')).toHaveLength(1)
  // A missing entry has index -1. The line above has proved that the cancel is in the log, so its
  // index is at least 0, and a read-back that never happened fails this comparison instead of
  // passing it.
  expect(sent.indexOf('/biz/v2-order/app-get-by-id')).toBeGreaterThan(sent.indexOf('/biz/order/invalid'))
})

test('paying by bill with no type chosen asks for one and sends nothing', async ({ page }) => {
  await loginWithPassword(page, '13800000004')
  await page.goto('/#/pages/order/orderDetail?orderId=SO20261203000')
  await expect(page.locator('.select-popup .value-row__value')).toHaveText('请选择')
  await sandboxAdmin.clearRequests()
  await page.locator('.order-detail__button', { hasText: '立即支付' }).click()
  await expect(page.getByText('请选择付款方式')).toBeVisible()
  // Read only after the prompt is visible, when the app has already dealt with the tap. An empty
  // result before that would prove nothing.
  expect((await sandboxAdmin.requests()).filter((r) => r.path === '/biz/order/pay')).toEqual([])
  await expect(page.getByText('等待买家付款')).toBeVisible()
})

test('without the price right no money shows on the order list, the detail or the freight bills', async ({ page }) => {
  await loginWithPassword(page, '13800000006')
  await page.goto('/#/pages/order/orderList')
  // A count of zero also holds on a page that hasn't loaded, so a card must be visible before the
  // absence of prices means anything. The detail and the freight page below wait for their content
  // for the same reason.
  await expect(page.locator('.order-card').first()).toBeVisible()
  await expect(page.locator('.order-card__total')).toHaveCount(0)
  await expect(page.locator('.order-line__price')).toHaveCount(0)
  await page.goto('/#/pages/order/orderDetail?orderId=SO20261209004')
  await expect(page.getByText('交易完成')).toBeVisible()
  await expect(page.getByText('订单金额')).toHaveCount(0)
  // Looks for the currency sign anywhere in the detail, which also catches amounts outside the
  // rows checked by name.
  await expect(page.locator('.order-detail')).not.toContainText('¥')
  await page.goto('/#/pages/freight/freight')
  await page.locator('.freight__tab', { hasText: '已结算' }).click()
  await expect(page.locator('.freight-card').first()).toBeVisible()
  await expect(page.locator('.freight-card__price')).toHaveCount(0)
  await expect(page.locator('.freight')).not.toContainText('¥')
})
