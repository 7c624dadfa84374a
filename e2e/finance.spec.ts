/*
 * Walks through bills, invoices, invoice titles and the wallet as a user would, with a sandbox
 * back end behind the app. Most tests log in, open a service from the My page, act on it, and then
 * check both the screen and the requests the sandbox logged. Amounts travel in fen and are shown
 * in yuan, so several checks convert between the two. Two tests go further: one replaces answers
 * inside the browser to show nearly empty data, and the last measures how fast a long bill is
 * drawn.
 */
import path from 'node:path'
import type { Page } from '@playwright/test'
import { expect, field, loginWithPassword, pageStack, sandboxAdmin, test } from './fixtures'

const SCREENS = path.join('test-results', 'screens')
/**
 * Needed only for the route patterns that catch requests in the browser; the paths in the
 * sandbox's log come without this prefix.
 */
const API = '/server/api'

/** Opens a service of the My page the way a person does. */
async function openService(page: Page, name: string): Promise<void> {
  // The index counts from zero, so this is the third tab. A page without the tab bar, such as a
  // bill's detail, has to be left first.
  await page.locator('.tab-bar__item').nth(2).click()
  await page.locator('.my-service__row', { hasText: name }).click()
}

/** The visible one of texts that several pages of the stack carry. */
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).locator('visible=true')

/**
 * Keeps repeats and the order of the log, so callers can check how often a path was asked for and
 * also what came first.
 */
async function apiPaths(): Promise<string[]> {
  return (await sandboxAdmin.requests()).map((r) => r.path)
}

test('pay a bill through the simulated cashier and see it settled', async ({ page }) => {
  await loginWithPassword(page, '13800000003')
  await sandboxAdmin.clearRequests()
  await openService(page, '我的账单')
  await expect(page.locator('.bills__current')).toContainText('本周账单')
  await expect(page.locator('.bills__current')).toContainText('待出账')
  await expect(page.locator('.bill-list__year-title').first()).toHaveText('2026年')
  // the list's load asks for each of its two answers once
  expect((await apiPaths()).filter((p) => p.startsWith('/biz/billing-period'))).toEqual([
    '/biz/billing-period/get-unchecked-bills',
    '/biz/billing-period/get-billing-period-list',
  ])
  await page.screenshot({ path: path.join(SCREENS, 'bill-list.png') })

  await page.locator('.bill-list__row', { hasText: '11.30-12.06 周账单' }).click()
  await expect(page.getByText('记账周期： 2026-11-30~2026-12-06')).toBeVisible()
  // Thousands are grouped and a trailing zero is dropped, so 1280.20 reads 1,280.2.
  await expect(page.locator('.detail__pay-value')).toHaveText('¥ 1,280.2')
  await expect(page.locator('.detail__entry')).toHaveCount(2)
  await expect(page.locator('.detail__amount').first()).toHaveText(/^- ¥ /)
  await page.screenshot({ path: path.join(SCREENS, 'bill-detail.png') })

  await page.locator('.detail__pay-button').click()
  // the browser stands in for the supplier's mini program with the app's own pay page
  await expect(shown(page, '周期账单: 2026-11-30 - 2026-12-06')).toBeVisible()
  // The pages underneath stay in the document while the pay page is on top, which is why the texts
  // here are looked up through shown: a plain text match could hit a hidden page.
  expect(await pageStack(page)).toEqual(['pages/my/my', 'pages/billPeriod/billPeriodList', 'pages/billPeriod/billPeriodDetail', 'pages/pay/pay'])
  await shown(page, '立即支付').click()
  await page.locator('.stand-in-dialog__button', { hasText: '确认支付' }).click()
  await expect(page.getByText('支付成功')).toBeVisible()
  // The success message can appear before the confirmation is logged, so the log is read again
  // until the path turns up.
  await expect.poll(apiPaths).toContain('/biz/billing-period-details/confirm-pay')
  await shown(page, '返回APP').click()

  // The detail page was opened before the payment, so these checks prove that it picks up the new
  // state on return: figure settled, pay bar gone, entries marked.
  await expect(page.locator('.detail__figure--settled')).toHaveText('已结算')
  await expect(page.locator('.detail__pay')).toHaveCount(0)
  await expect(page.locator('.detail__state').first()).toHaveText('已结算')
  await page.goBack()
  // The list lies one level deeper and must have followed the payment too, dropping the settled
  // week.
  await expect(page.locator('.bill-list__row', { hasText: '11.30-12.06 周账单' })).toHaveCount(0)
})

test('apply for an invoice on two orders with a common title and follow the record to its detail', async ({ page }) => {
  await loginWithPassword(page, '13800000004')
  // an order's "开发票" opens this page; here it is opened cold
  await page.goto('/#/pages/invoiceApply/invoiceApplyOrderList')
  // The step before changes only the part after the hash, which doesn't load the document again.
  // The reload does, so the page starts without any state left from the login.
  await page.reload()
  const group = page.locator('.orders__group').first()
  await expect(group.locator('.orders__group-name')).toHaveText('北京仓')
  const cards = group.locator('.orders__card')
  await cards.nth(0).click()
  await cards.nth(1).click()
  // The element's text carries its label, which is cut off to leave the bare id. The ids are
  // compared later with the request body and with the record's order list.
  const first = (await cards.nth(0).locator('.orders__id').textContent())!.replace('订单号：', '')
  const second = (await cards.nth(1).locator('.orders__id').textContent())!.replace('订单号：', '')
  const prices = await cards.locator('.orders__price').allTextContents()
  // Sums the two ticked cards in whole fen: "¥ 1,280.2" is stripped to 1280.2 and becomes 128020.
  // Rounding is needed because a product such as 19.99 * 100 comes out slightly below 1999.
  const fen = prices.slice(0, 2).reduce((n, p) => n + Math.round(Number(p.replace(/[^0-9.]/g, '')) * 100), 0)
  await expect(page.locator('.orders__total')).toHaveText('¥ ' + (fen / 100).toLocaleString('en-US', { maximumFractionDigits: 2 }))
  await page.screenshot({ path: path.join(SCREENS, 'invoice-orders.png') })
  await page.locator('.orders__apply').click()

  // The form writes the same sum differently from the list: 128020 fen is "¥ 1,280.2" there, but
  // "1280.20 元" here, with two fixed decimals and no grouping.
  await expect(page.locator('.apply__amount')).toHaveText((fen / 100).toFixed(2) + ' 元')
  // the default title fills the form at first
  await expect(field(page, '请输入发票抬头')).toHaveValue('匠心汽车膜坊有限公司')
  await page.locator('.apply__row', { hasText: '发票类型' }).getByText('普票').click()
  await page.locator('.apply__row', { hasText: '商品类目' }).getByText('汽车膜').click()
  await field(page, '请输入数量').fill('2')
  await page.locator('.apply__unit').click()
  await page.locator('.select__item', { hasText: '米' }).click()
  await expect(page.locator('.apply__unit')).toHaveText('米')
  await page.locator('.apply__more').click()
  // Picking a row only marks it; the form is checked after the sheet is confirmed, when title, tax
  // number and remark should all have been replaced together.
  await page.locator('.radio-sheet__row', { hasText: '北京恒通汽车销售服务有限公司' }).click()
  await page.screenshot({ path: path.join(SCREENS, 'invoice-title-sheet.png'), animations: 'disabled' })
  await page.locator('.sheet__confirm', { hasText: '确定' }).click()
  await expect(field(page, '请输入发票抬头')).toHaveValue('北京恒通汽车销售服务有限公司')
  await expect(field(page, '请输入税号')).toHaveValue('91110108MA00XYZ12K')
  await expect(field(page, '请输入备注说明')).toHaveValue('按季度开具')
  // Entered after the title has been chosen, so filling the form from that title can't touch it.
  await field(page, '请输入电子邮箱地址').fill('finance@hengtong.cn')
  await page.screenshot({ path: path.join(SCREENS, 'invoice-form.png'), fullPage: true })
  await sandboxAdmin.clearRequests()
  await page.getByText('提交电子发票', { exact: true }).click()
  await expect(page.getByText('发票已申请成功')).toBeVisible()
  const sent = (await sandboxAdmin.requests()).find((r) => r.path === '/biz/invoice-apply-record/add')!
  // The order ids go as JSON text in the order they were ticked, the quantity as a number although
  // it was typed, and the amount in fen. The choices 普票 and 汽车膜 are both sent as 2. Fields not
  // listed here are ignored by the match.
  expect(sent.body).toMatchObject({
    orderIds: JSON.stringify([first, second]),
    invoiceType: 2,
    commodityType: 2,
    quantity: 2,
    unit: '米',
    invoiceLookedUp: '北京恒通汽车销售服务有限公司',
    invoiceAmount: fen,
    receivingEmail: 'finance@hengtong.cn',
  })
  // back on the order list, which no longer offers the two orders
  await expect(page.locator('.orders__group').first()).toBeVisible()
  // Waiting for a group first gives this check its meaning, since a list that is still loading
  // would have no matching id either.
  await expect(page.locator('.orders__id', { hasText: first })).toHaveCount(0)

  await page.goto('/#/pages/my/my')
  await page.reload()
  await openService(page, '发票管理')
  // The application just made is expected at the top, so the first card is taken without searching
  // for it.
  const record = page.locator('.records__card').first()
  await expect(record.locator('.records__status')).toHaveText('待审核')
  await expect(record.locator('.records__amount')).toHaveText('¥ ' + (fen / 100).toLocaleString('en-US', { maximumFractionDigits: 2 }))
  await expect(page.locator('.records__month-title').first()).toHaveText(/^\d{4}年\d{2}月$/)
  await page.screenshot({ path: path.join(SCREENS, 'invoice-records.png') })
  await record.click()
  await expect(page.locator('.record__row', { hasText: '发票抬头' })).toContainText('北京恒通汽车销售服务有限公司')
  await expect(page.locator('.record__row', { hasText: '发票内容' })).toContainText('汽车膜 2 米')
  await expect(page.locator('.record__row', { hasText: '接收方式' })).toContainText('finance@hengtong.cn')
  await expect(page.getByText('发票下载', { exact: true })).toHaveCount(0)
  await page.locator('.record__row', { hasText: '所含商品' }).click()
  // Given an array, the check demands exactly these two rows in this order, so a missing, extra or
  // swapped order fails.
  await expect(page.locator('.record__order-id')).toHaveText(['订单号：' + first, '订单号：' + second])
  await expect(page.locator('.record__order').last()).toBeInViewport()
  // the sheet's slide is run to its end for the picture
  await page.screenshot({ path: path.join(SCREENS, 'invoice-detail.png'), animations: 'disabled' })
})

test('an application answered 12 s late is applied once: the form stays until the outcome is known', async ({ page }) => {
  // Leaves room for the login and the form besides the answer that is held back for 12 s.
  test.setTimeout(60000)
  await loginWithPassword(page, '13800000004')
  await page.goto('/#/pages/invoiceApply/invoiceApplyOrderList')
  await page.reload()
  const card = page.locator('.orders__card').first()
  const orderId = (await card.locator('.orders__id').textContent())!.replace('订单号：', '')
  await card.click()
  await page.locator('.orders__apply').click()
  await expect(field(page, '请输入发票抬头')).toHaveValue('匠心汽车膜坊有限公司')
  await page.locator('.apply__row', { hasText: '发票类型' }).getByText('普票').click()
  await page.locator('.apply__row', { hasText: '商品类目' }).getByText('薄膜').click()
  await field(page, '请输入数量').fill('3')
  // the back end applies at once and answers after the app has given up (10 s)
  await sandboxAdmin.fault('/biz/invoice-apply-record/add', { delayMs: 12000, times: 1 })
  await sandboxAdmin.clearRequests()
  const submit = page.getByText('提交电子发票', { exact: true })
  await submit.click()
  // A second tap sent straight to the element. An ordinary click would wait until nothing covers
  // the button, whereas this one arrives while the first request is still under way.
  await submit.dispatchEvent('click')
  // while the answer is on its way the form stays as it was filled
  await expect(page.getByText('提交电子发票', { exact: true })).toBeVisible()
  await expect(field(page, '请输入数量')).toHaveValue('3')
  await expect(field(page, '请输入发票抬头')).toHaveValue('匠心汽车膜坊有限公司')

  // the app finds the application among the newest ones and says it is made
  await expect(page.getByText('发票已申请成功')).toBeVisible({ timeout: 15000 })
  // The app's own time limit has passed by now, yet the user must not be told of a network error
  // for an application that was booked.
  await expect(page.getByText('网络错误，换个网络试试')).toHaveCount(0)
  const paths = await apiPaths()
  expect(paths.filter((p) => p === '/biz/invoice-apply-record/add')).toHaveLength(1)
  // The order shows how the outcome was learned: after the one application the app reads the list
  // of records instead of sending the form again.
  expect(paths.slice(0, 2)).toEqual(['/biz/invoice-apply-record/add', '/biz/invoice-apply-record/get-as-page'])
  await expect(page.locator('.orders__group').first()).toBeVisible()
  await expect(page.locator('.orders__id', { hasText: orderId })).toHaveCount(0)
})

test('download an issued invoice: the PDF goes to the downloads and opens in a tab', async ({ page }) => {
  await loginWithPassword(page, '13800000004')
  await openService(page, '发票管理')
  const issued = page.locator('.records__card', { hasText: 'IA10040001' })
  // Both waits start before the tap and are awaited after it, because a download or tab that
  // appeared sooner than its listener would be missed.
  const downloaded = page.waitForEvent('download')
  const tab = page.context().waitForEvent('page')
  await issued.getByText('下载发票').click()
  const file = await downloaded
  expect(file.suggestedFilename()).toBe('invoice-IA10040001.pdf')
  // The tab shows the document from the browser's memory, not from an address on the server.
  expect((await (await tab).url()).startsWith('blob:')).toBe(true)
  await expect(page.getByText('文件已下载')).toBeVisible()
  // a record issued without a document offers no download
  await expect(page.locator('.records__card', { hasText: 'IA10040005' }).getByText('下载发票')).toHaveCount(0)
  await issued.click()
  await expect(page.locator('.record__row', { hasText: '发票状态' })).toContainText('已开票')
  await expect(page.getByText('发票下载', { exact: true })).toBeVisible()
})

test('add, edit, make default and delete a common invoice title', async ({ page }) => {
  await loginWithPassword(page, '13800000002')
  await openService(page, '发票管理')
  await page.locator('.records__tab', { hasText: '常用发票抬头' }).click()
  await expect(page.locator('.titles__card')).toHaveCount(2)
  await page.getByText('新增常用发票抬头', { exact: true }).click()

  await field(page, '请输入公司名称').fill('上海新客户汽车服务有限公司')
  await field(page, '请输入公司税号').fill('91310115ma1h8x7y2q')
  // This click is there to take the focus off the tax number, after which the letters typed in
  // lower case must read as capitals.
  await field(page, '请输入注册电话').click()
  await expect(field(page, '请输入公司税号')).toHaveValue('91310115MA1H8X7Y2Q')
  await field(page, '请输入开户银行').fill('招商银行上海分行')
  await page.screenshot({ path: path.join(SCREENS, 'title-editor.png') })
  await page.getByText('保存', { exact: true }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  // Finds the card by its company name at each use, so it keeps pointing to the same title while
  // the list is redrawn after saving, editing and changing the default.
  const added = page.locator('.titles__card', { hasText: '上海新客户汽车服务有限公司' })
  await expect(added).toBeVisible()
  await expect(added).toContainText('设为默认抬头')

  await added.getByText('编辑', { exact: true }).click()
  await expect(field(page, '请输入开户银行')).toHaveValue('招商银行上海分行')
  await field(page, '请输入开户银行').fill('招商银行浦东支行')
  await page.getByText('保存', { exact: true }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(added).toBeVisible()
  // Reversing the log makes find return the latest edit rather than the first.
  const row = (await sandboxAdmin.requests()).reverse().find((r) => r.path === '/biz/invoice-customer-common/edit')!
  expect(row.body).toMatchObject({ bank: '招商银行浦东支行', isDefault: false })

  await added.getByText('设为默认抬头').click()
  await expect(added).toContainText('默认抬头')
  // The button text 设为默认抬头 contains 默认抬头, so the first filter matches both kinds of card. Leaving
  // out those with the button keeps the real default, and a count of one shows that the former
  // default has lost its mark.
  await expect(page.locator('.titles__card', { hasText: '默认抬头' }).filter({ hasNotText: '设为默认抬头' })).toHaveCount(1)
  await page.screenshot({ path: path.join(SCREENS, 'titles.png') })

  await added.getByText('删除', { exact: true }).click()
  await expect(page.getByText('确认是否删除？')).toBeVisible()
  await page.locator('.uni-modal__btn_primary').click()
  await expect(added).toHaveCount(0)
  // Back to the two titles from the start: one was added and the same one deleted.
  await expect(page.locator('.titles__card')).toHaveCount(2)
})

test('the wallet shows both balances; answers with nothing in them render what they have', async ({ page }) => {
  await loginWithPassword(page, '13800000004')
  await openService(page, '我的钱包')
  await expect(page.locator('.wallet__balance')).toHaveText('¥ 88,000.88')
  await expect(page.locator('.wallet__frozen-value')).toHaveText('¥ 12,345.67')
  await expect(page.locator('.wallet__frozen-value')).toHaveCSS('color', 'rgb(223, 77, 61)')
  await expect(page.locator('.wallet__entry')).toHaveCount(4)
  await page.screenshot({ path: path.join(SCREENS, 'wallet.png') })

  // a wallet without balances, a current bill without its entry list: the pages draw what there is
  const empty = (data: unknown) => ({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: true, code: 0, message: '', data }) })
  // Both routes are set before the reload so that the page's next load meets them. The browser
  // answers these requests itself and the sandbox's balances and bills stay as they are.
  await page.route('**' + API + '/sys/workshop-wallet/get-info', (r) => r.fulfill(empty({})))
  await page.route('**' + API + '/biz/billing-period/get-unchecked-bills', (r) => r.fulfill(empty({ name: '本月账单', price: 500 })))
  await page.reload()
  await expect(page.locator('.wallet__balance')).toHaveText('¥ 0')
  // No bill id is given, so the page draws the current bill, which is the answer replaced above.
  await page.goto('/#/pages/billPeriod/billPeriodDetail')
  await page.reload()
  await expect(page.locator('.detail__name')).toHaveText('本月账单(元)')
  await expect(page.locator('.detail__entry')).toHaveCount(0)
  // The replaced price of 500 fen is shown as 5 yuan.
  await expect(page.locator('.detail__pay-value')).toHaveText('¥ 5')
})

test('a bill of 200 entries draws at once', async ({ page }) => {
  await loginWithPassword(page, '13800000004')
  await openService(page, '我的账单')
  await page.getByText('账单历史', { exact: true }).click()
  // Also tells, at the end of each round, that the list is back and the next bill can be tapped.
  const busy = page.locator('.bill-list__row', { hasText: '2026年11月账单' })
  await expect(busy).toBeVisible()
  const cdp = await page.context().newCDPSession(page)
  const figures: Record<string, { firstScreen: number; allDrawn: number; answer: number }> = {}
  // the bill of 200 entries without and with a 4x slower processor, and one of 2 entries beside it
  const runs = [
    ['200 entries', '2026年11月账单', 200, 1],
    ['200 entries, cpu 4x', '2026年11月账单', 200, 4],
    ['2 entries, cpu 4x', '2026年10月账单', 2, 4],
  ] as const
  for (const [name, bill, entries, rate] of runs) {
    // from the tap to the frame that shows the first entries, and to the one that holds them all
    await page.evaluate((count) => {
      const w = window as unknown as { drawn?: Promise<[number, number]> }
      // Parked on the window and not returned: evaluate would otherwise wait for the promise, and
      // the tap that settles it would never come.
      w.drawn = new Promise((resolve) => {
        let tapped = 0
        let first = 0
        // The capture phase runs ahead of the app's own click handlers, so their work is part of
        // the measured time; once keeps later clicks from restarting the clock.
        document.addEventListener('click', () => (tapped = performance.now()), { capture: true, once: true })
        const watch = new MutationObserver(() => {
          const n = document.querySelectorAll('.detail__entry').length
          if (n > 0 && !first) requestAnimationFrame(() => (first = performance.now() - tapped))
          if (n < count) return
          watch.disconnect()
          // A frame callback runs before that frame is painted. The second one, nested in the
          // first, therefore runs after the complete list has had its turn to be painted.
          requestAnimationFrame(() => requestAnimationFrame(() => resolve([first || performance.now() - tapped, performance.now() - tapped])))
        })
        watch.observe(document.body, { childList: true, subtree: true })
      })
    }, entries)
    // Slowed down only between the tap and the last frame and set back to 1 afterwards, so the
    // checks and the way back run at full speed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    const answered = page.waitForResponse((r) => r.url().includes('/biz/billing-period/get-by-id'))
    await page.locator('.bill-list__row', { hasText: bill }).click()
    const timing = (await answered).request().timing()
    const [firstScreen, allDrawn] = await page.evaluate(() => (window as unknown as { drawn: Promise<[number, number]> }).drawn)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    figures[name] = { firstScreen: Math.round(firstScreen), allDrawn: Math.round(allDrawn), answer: Math.round(timing.responseEnd - timing.requestStart) }
    await expect(page.locator('.detail__entry')).toHaveCount(entries)
    // Only the first run has rate 1, so the picture is taken once, of the bill with 200 entries.
    if (rate === 1) await page.screenshot({ path: path.join(SCREENS, 'bill-200.png') })
    await page.goBack()
    await expect(busy).toBeVisible()
  }
  console.log('bill detail, tap to drawn frame and the answer (ms):', JSON.stringify(figures))
  // Just the run at full speed has a limit, and it applies to the first entries on screen. The
  // slowed runs are printed for comparison and can't fail the test by their times.
  expect(figures['200 entries'].firstScreen).toBeLessThan(300)
})
