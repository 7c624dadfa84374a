/*
 * Drives the lottery, questionnaire, announcement, winning-record and points pages in a real
 * browser while a sandbox back end answers. Before a tap, sandboxAdmin sets what that back end
 * will do; after it, sentTo reads the request log back, so a test can check the screen and also
 * how often a request went. Clearing the log right before the step under test keeps earlier
 * traffic out of those counts. The screenshots are only written, not compared with anything.
 */
import path from 'node:path'
import type { Page } from '@playwright/test'
import { expect, field, loginWithPassword, pageStack, sandboxAdmin, test } from './fixtures'

/**
 * The path is relative, so pictures land under the directory the run starts in, and a name used
 * twice overwrites the earlier picture.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: path.join('test-results', 'screens', name + '.png') })

/** Logs in, closes the home pop-up of the first home load and waits for the home page. */
async function loginHome(page: Page, phone: string): Promise<void> {
  await loginWithPassword(page, phone)
  // The close button is tapped only once the picture is up, and the mask must then be gone, or it
  // would catch the next tap on the home page. A load that brings no pop-up fails here, so this
  // helper suits just the first home load.
  await expect(page.locator('.home__popup-image')).toBeVisible()
  await page.locator('.home__popup-close').click()
  await expect(page.locator('.home__mask')).toBeHidden()
}

/**
 * Needs a page with the tab bar. The index counts from zero, so 2 is the third tab. The row is
 * matched by part of its text, and the click fails if two rows match, so the name must single out
 * one.
 */
async function openMyService(page: Page, name: string): Promise<void> {
  await page.locator('.tab-bar__item').nth(2).click()
  await page.locator('.my-service__row', { hasText: name }).click()
}

/**
 * Matches the path exactly and keeps the log's order. The result is a snapshot that doesn't wait
 * for requests still to come, so callers first wait for something on the screen or poll.
 */
const sentTo = async (p: string) => (await sandboxAdmin.requests()).filter((r) => r.path === p)

test('the lottery: draw a card, see the prize on it and in the pop-up, claim it, and the cards shuffle back', async ({ page }) => {
  // Fixes the outcome of the draw beforehand; the exact name 幸运奖 and the amount 1.88 below could
  // not be asserted on a random prize.
  await sandboxAdmin.setting('lottery_award', 'pa-4')
  await loginHome(page, '13800000001')
  await page.locator('.home__activity-image').last().click()
  await expect(page).toHaveURL(/pages\/lotteryEvent\/lotteryEvent/)
  await expect(page.locator('.cards__times-number')).toHaveText('3')
  // Three digits, four asterisks and four digits, as in 138****0001, then 抽中. The pattern has no
  // end, so whichever prize follows is accepted.
  await expect(page.locator('.ticker__row').first()).toContainText(/^\d{3}\*{4}\d{4}抽中/)
  await expect(page.getByText('一、活动时间', { exact: false })).toBeVisible()
  await shot(page, 'lottery')

  await sandboxAdmin.clearRequests()
  // A locator is looked up anew at each use, so this stands for whichever card is fifth at that
  // moment, also after the shuffle has redrawn them.
  const card = page.locator('.cards__card').nth(4)
  await card.click()
  await expect(card.locator('.cards__amount')).toHaveText('1.88元')
  await expect(page.locator('.result__panel')).toBeVisible()
  await expect(page.locator('.result__panel')).toContainText('恭喜获得')
  await expect(page.locator('.result__award')).toHaveText('幸运奖')
  await expect(page.locator('.result__amount')).toHaveText('1.88')
  await expect(page.locator('.result__label')).toHaveText('现金奖励')
  await shot(page, 'lottery-result')
  // Reading the log once is enough here, because the prize is already on the screen and the draw
  // must have been answered.
  expect(await sentTo('/biz/prize-draw-awards/start')).toHaveLength(1)

  await page.locator('.result__button').click()
  await expect(page.getByText('恭喜您中奖！请联系客服或您的门店负责人领取现金大奖。')).toBeVisible()
  await page.locator('.uni-modal__btn_default').click()
  await expect(page.locator('.result')).toBeHidden()
  await expect(page.locator('.cards__times-number')).toHaveText('2')
  // The player's own win now heads the ticker, with 13800000001 masked to 138****0001: the first
  // three and last four digits stay.
  await expect(page.locator('.ticker__row').first()).toHaveText('138****0001抽中幸运奖')
  // once shuffled every card is face down and another can be drawn
  await expect(card.locator('.cards__amount')).toHaveCount(0, { timeout: 4000 })
  // The log was cleared after the page had loaded, so this one request is the ticker being fetched
  // again after the draw.
  expect(await sentTo('/biz/prize-draw-record/carousel-record')).toHaveLength(1)
})

test('a draw answered 12 s late is told with the prize the back end booked, and no second draw goes', async ({ page }) => {
  // One answer alone is held back for 12 s, so the test gets a minute in all.
  test.setTimeout(60000)
  await sandboxAdmin.setting('lottery_award', 'pa-2')
  await loginHome(page, '13800000001')
  await page.locator('.home__activity-image').last().click()
  await expect(page.locator('.cards__times-number')).toHaveText('3')
  // Set only after the page has loaded, and spent on the first draw. A second draw would be
  // answered without delay and show up as a second entry in the log.
  await sandboxAdmin.fault('/biz/prize-draw-awards/start', { delayMs: 12000, times: 1 })
  await sandboxAdmin.clearRequests()
  await page.locator('.cards__card').nth(1).click()
  // other cards wait for the draw on its way
  await page.locator('.cards__card').nth(2).click()
  // The wait of 15 s outlasts the 12 s delay. The message gives the count after the draw: 3 shown
  // before, one booked, 2 left.
  await expect(page.getByText('本次抽奖已完成：抽中二等奖（改色膜满减券），剩余抽奖次数2次')).toBeVisible({ timeout: 15000 })
  await expect(page.locator('.cards__times-number')).toHaveText('2')
  await shot(page, 'lottery-late')
  await page.locator('.uni-modal__btn_primary').click()
  await expect(page.locator('.cards__card .cards__amount')).toHaveCount(0)
  // Neither the tap on the other card nor the long wait for the answer may add a draw to the one
  // booked.
  expect(await sentTo('/biz/prize-draw-awards/start')).toHaveLength(1)
})

test('a workshop without draws left is told so and its cards stay usable', async ({ page }) => {
  await loginHome(page, '13800000002')
  await page.locator('.home__activity-image').last().click()
  await expect(page.locator('.cards__times-number')).toHaveText('0')
  await page.locator('.cards__card').first().click()
  await expect(page.getByText('您的抽奖次数已用完')).toBeVisible()
  await expect(page.locator('.result')).toHaveCount(0)
  await page.locator('.cards__card').nth(1).click()
  // A click returns before its request is logged, hence the poll. Both taps reach the back end
  // although the page shows 0 draws, one request each, which proves the first refusal did not lock
  // the cards.
  await expect.poll(async () => (await sentTo('/biz/prize-draw-awards/start')).length).toBe(2)
})

test('the questionnaire is answered once: a double tap sends one answer and the next visit is read-only', async ({ page }) => {
  await loginWithPassword(page, '13800000002')
  await openMyService(page, '意见反馈')
  await expect(page).toHaveURL(/pages\/questionnaire\/questionnaire/)
  await expect(page.getByText('门店使用体验调查')).toBeVisible()
  // Counts from zero while the page numbers from 01, so question(4) is the one the message below
  // calls 第5题.
  const question = (n: number) => page.locator('.survey__question').nth(n)
  await expect(question(0)).toContainText('01')
  await expect(question(0)).toContainText('[单选]')
  await expect(question(1)).toContainText('[多选]')
  await expect(question(3)).toContainText('[填空]')
  await expect(question(4)).toContainText('[问答]')

  await question(0).getByText('TPU车衣').click()
  await question(1).getByText('价格').click()
  await question(1).getByText('产品种类').click()
  await page.locator('.survey__submit').click()
  await expect(page.getByText('问卷中的第5题还未填写')).toBeVisible()
  await question(3).locator('input').fill('途锐车衣改色中心')
  // The quotation marks are deliberate: the answers travel as JSON text inside a JSON body, so
  // they must survive being escaped twice.
  await question(4).locator('textarea').fill('希望多一些 "哑光" 色')
  await shot(page, 'questionnaire')

  await sandboxAdmin.clearRequests()
  // Both taps may raise only one confirmation, and nothing is sent until it is accepted; the
  // single add request below covers the two steps together.
  await page.locator('.survey__submit').dblclick()
  await expect(page.getByText('确认是否提交问卷？')).toBeVisible()
  await page.locator('.uni-modal__btn_primary').click()
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(page).toHaveURL(/pages\/my\/my/)
  const adds = await sentTo('/biz/questionnaire-record/add')
  expect(adds).toHaveLength(1)
  // The answers field is a string and needs its own parse. A single choice is sent as its option
  // id, a multiple choice as ids in brackets without quotes, and p3, left blank, is missing from
  // the list.
  expect(JSON.parse((adds[0].body as { answers: string }).answers)).toEqual([
    { problemId: 'p1', answer: 'o3' },
    { problemId: 'p2', answer: '[o6,o8]' },
    { problemId: 'p4', answer: '途锐车衣改色中心' },
    { problemId: 'p5', answer: '希望多一些 "哑光" 色' },
  ])

  await page.locator('.my-service__row', { hasText: '意见反馈' }).click()
  await expect(page.getByText('您已经完成了本次问卷!!!')).toBeVisible()
  await expect(page.locator('.survey__submit')).toHaveCount(0)
  await expect(field(page, '途锐车衣改色中心')).toBeDisabled()
  await shot(page, 'questionnaire-answered')
})

test('the questionnaire text box takes words from an input method and keeps to its limit', async ({ page }) => {
  await loginWithPassword(page, '13800000002')
  await openMyService(page, '意见反馈')
  const box = page.locator('.survey__question').nth(4).locator('textarea')
  await expect(box).toBeVisible()
  // The click gives the box the focus, and the input-method commands below go to whatever element
  // holds it.
  await box.click()
  // an input method composes "ge" before the word is chosen: only the chosen word is the text
  const cdp = await page.context().newCDPSession(page)
  // Typing through Playwright's fill would skip the composing phase, so the browser's own protocol
  // is used, which works in Chromium only. Each call replaces the composed text and puts the caret
  // at its end.
  await cdp.send('Input.imeSetComposition', { text: 'g', selectionStart: 1, selectionEnd: 1 })
  await cdp.send('Input.imeSetComposition', { text: 'ge', selectionStart: 2, selectionEnd: 2 })
  await cdp.send('Input.insertText', { text: '哥' })
  await expect(box).toHaveValue('哥')
  // the placeholder gives way to the text
  await expect(page.getByText('请输入你的答案').last()).toBeHidden()
  // Of 1005 characters the last five are dropped and 1000 stay.
  await box.fill('长'.repeat(1005))
  await expect(box).toHaveValue('长'.repeat(1000))
  await box.fill('希望多一些 "哑光" 色')

  // The text was entered before these answers, so the check on p5 at the end also shows that
  // answering other questions leaves it intact.
  await page.locator('.survey__question').nth(0).getByText('TPU车衣').click()
  await page.locator('.survey__question').nth(1).getByText('价格').click()
  await page.locator('.survey__question').nth(3).locator('input').fill('途锐车衣改色中心')
  await sandboxAdmin.clearRequests()
  await page.locator('.survey__submit').click()
  await page.locator('.uni-modal__btn_primary').click()
  await expect(page.getByText('提交成功')).toBeVisible()
  const [add] = await sentTo('/biz/questionnaire-record/add')
  expect(JSON.parse((add.body as { answers: string }).answers)).toContainEqual({ problemId: 'p5', answer: '希望多一些 "哑光" 色' })
})

test('winning records, an announcement leading to another, and the workshop points', async ({ page }) => {
  await loginHome(page, '13800000001')
  await page.locator('.home__activity-image').first().click()
  await expect(page.locator('.activity__title')).toHaveText('新品品鉴会 · 门店专场')
  await expect(page.locator('.activity__image')).toHaveCount(4)
  await shot(page, 'activity')
  await page.locator('.activity__image').last().click()
  await expect(page.locator('.activity__title')).toHaveText('冬季养护月 · 车衣限时礼遇')
  // The second announcement opens on top of the first instead of replacing it, so the same page
  // stands in the stack twice.
  expect(await pageStack(page)).toEqual(['pages/index/index', 'pages/activity/activity', 'pages/activity/activity'])
  await page.locator('.activity__image').nth(1).click()
  await expect(page).toHaveURL(/pages\/product\/product\?productId=8800060/)

  await page.goto('/#/pages/my/my')
  await page.locator('.my-service__row', { hasText: '中奖记录' }).click()
  await expect(page.locator('.winning__row')).toHaveCount(12)
  await expect(page.locator('.winning__row').first()).toContainText('138****0001')
  await expect(page.getByText('已核销').first()).toBeVisible()
  await expect(page.getByText('未核销').first()).toBeVisible()
  await shot(page, 'winning-records')

  // Going back returns to the My page, whose rows the next tap needs.
  await page.goBack()
  await page.locator('.my-service__row', { hasText: '门店积分' }).click()
  await expect(page.locator('.points__balance-value')).toHaveText('14710')
  await expect(page.locator('.points__card')).toHaveCount(8)
  await expect(page.locator('.points__amount').first()).toHaveText('+ 150')
  await shot(page, 'points')
  await page.getByText('积分规则', { exact: true }).click()
  await expect(page.getByText('一、活动上线时间')).toBeVisible()
  await expect(page.getByText('五、积分查询与管理')).toBeVisible()
  await shot(page, 'points-rules')
  await page.goBack()
  await page.getByText('积分使用', { exact: true }).click()
  await expect(page.getByText('积分权益筹备中 敬请期待......')).toBeVisible()
  await shot(page, 'points-usage')
})
