/*
 * Tests the customer service chat against a simulated chat server whose opening hours, agent
 * timing, faults and raw frames are set through its admin routes. During service hours a
 * conversation runs over a socket, with queue, agent, replies and a closing rating; outside them
 * messages are stored through ordinary requests. The server's settings outlive a single test, so
 * they are put back before each one. Much of the checking is about a message appearing or being
 * sent exactly once, even when connections drop or answers fail to come.
 */
import path from 'node:path'
import type { Page } from '@playwright/test'
import { afterTapGuard, apiOrigin, expect, field, loginWithPassword, sandboxAdmin, settled, test } from './fixtures'

const CHAT_URL = '/#/pages/customerService/customerService'

async function chatAdmin(route: string, body?: unknown, method = 'POST'): Promise<unknown> {
  // Talks to the server from the test process, not through the page, so the page's routes and
  // clock have no part in it. A missing body is left out altogether, and a refused call throws, so
  // a wrong setup ends the test at once.
  const res = await fetch(apiOrigin() + '/__admin/chat' + route, { method, body: body === undefined ? undefined : JSON.stringify(body) })
  if (!res.ok) throw new Error('chat admin failed: ' + route + ' ' + res.status)
  return res.json()
}

const clients = () => chatAdmin('/clients', undefined, 'GET') as Promise<{ loggedIn: boolean; userId?: string }[]>

/** A long press as a finger does it: touch, hold, release. */
async function longPress(page: Page, text: string): Promise<void> {
  // Escaped and anchored so that only a bubble with exactly this text matches. The agent's reply
  // quotes the message as 收到：「…」 and would otherwise match as well.
  const exact = new RegExp('^\\s*' + text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '\\s*$')
  const box = await page.locator('.bubble__body', { hasText: exact }).boundingBox({ timeout: 5000 })
  if (!box) throw new Error('no bubble with ' + text)
  // Touch events are sent through the browser's own protocol, which exists only in Chromium-based
  // browsers; a mouse press would not raise them.
  const cdp = await page.context().newCDPSession(page)
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  // Real time passes here: the finger has to rest long enough to count as a long press and not as
  // a tap.
  await page.waitForTimeout(700)
  // the finger leaves a little off the spot, so the release is no tap on the sheet that opened
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: point.x, y: point.y + 40 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function openChat(page: Page, phone = '13800000001'): Promise<void> {
  await loginWithPassword(page, phone)
  await page.goto(CHAT_URL)
  // The greeting stands on the welcome view, where the kind of service is still to be chosen;
  // tests go on from there.
  await expect(page.getByText('尊敬的用户您好')).toBeVisible()
}

async function say(page: Page, text: string): Promise<void> {
  await field(page, '请输入内容').fill(text)
  await page.locator('.control__send').click()
}

/**
 * A string matches any bubble containing it, including a reply that quotes it. Where one's own
 * message must be counted alone, a regular expression with anchors is passed.
 */
const bubbles = (page: Page, text: string | RegExp) => page.locator('.bubble__body', { hasText: text })
const title = (page: Page) => page.locator('.uni-page-head__title')

test.beforeEach(async () => {
  // Some tests close the service hours, so they are opened again here; a test about the rest
  // period closes them itself.
  await chatAdmin('/hours', { inHours: true })
  await chatAdmin('/agent', { takeMs: 1200, readMs: 300, replyMs: 600, queueAhead: 1 })
})

test('pre-sales: queue, greeting and title, a message echoed once and read, recall, a dropped socket, end and rating', async ({ page }) => {
  await openChat(page)
  await expect(page.getByText('售前客服工作时段：00:00-23:59')).toBeVisible()
  await page.screenshot({ path: path.join('test-results', 'screens', 'chat-welcome.png') })
  await page.getByText('售前人工客服').click()

  // The one person ahead comes from queueAhead: 1 above.
  await expect(page.getByText('正在等待接入 ，排队人数1人，请稍等...')).toBeVisible()
  await expect(page.getByText('售前客服 ‘林晓’ 为您服务')).toBeVisible({ timeout: 10000 })
  await expect(title(page)).toHaveText('【售前客服 】-  林晓')
  // The waiting notice must vanish once the agent has taken the room.
  await expect(page.locator('.control__waiting')).toHaveCount(0)
  // A count of one, not just visibility: the greeting could appear twice if it came both as a
  // frame and with the loaded history.
  await expect(bubbles(page, '很高兴为您服务')).toHaveCount(1)
  // last month's conversation is there; the older one is not
  await expect(bubbles(page, '请问星河灰改色膜有现货吗？')).toHaveCount(1)
  await expect(bubbles(page, '上个月订的车衣到了吗？')).toHaveCount(0)

  await say(page, '贴一台白色轿车多少钱')
  await expect(bubbles(page, '收到：「贴一台白色轿车多少钱」')).toHaveCount(1)
  // The sent message may be shown by the page and also come back from the server; both must end in
  // one bubble. The anchors leave the agent's quoting reply out of the count.
  await expect(bubbles(page, /^贴一台白色轿车多少钱$/)).toHaveCount(1)
  const own = page.locator('.bubble--own', { hasText: '贴一台白色轿车多少钱' })
  // The colour of the tick stands for a message that has been read. The check repeats until the
  // colour changes, as reading follows a little later than sending.
  await expect(own.locator('.bubble__check')).toHaveCSS('border-right-color', 'rgb(66, 185, 131)')
  await page.screenshot({ path: path.join('test-results', 'screens', 'chat-room.png') })

  // a refused upload sends nothing and says so
  const picture = path.join(process.cwd(), 'server/public/images/car2.png')
  const image = page.locator('.bubble--own .chat__image img')
  // Fails the request for upload credentials, which comes before the picture is sent anywhere.
  await sandboxAdmin.fault('/sys/system/get-ali-sts-assume-role', { status500: true, message: '凭证服务不可用', times: 1 })
  // The wait for the file chooser starts before the tap; started afterwards, it could miss the
  // event.
  const refused = page.waitForEvent('filechooser')
  await page.locator('.control__tool--image').click()
  await (await refused).setFiles(picture)
  await expect(page.getByText('凭证服务不可用')).toBeVisible()
  // Outstanding work is allowed to finish first, so the zero below also covers a message that
  // would have followed late.
  await settled(page)
  await expect(image).toHaveCount(0)

  // a picture goes to object storage first; the message carries its address (the next tap on the
  // tool comes after the tap guard's window)
  await afterTapGuard(page)
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.control__tool--image').click()
  await (await chooser).setFiles(picture)
  await expect(bubbles(page, '图片已收到，我们看一下。')).toHaveCount(1, { timeout: 10000 })
  await expect(image).toHaveCount(1)
  expect(await image.getAttribute('src')).toMatch(/\/oss\/upload\/\d{4}\/\d{4}\/\d+\.png$/)
  // An address alone does not prove an upload; a natural width above zero means that the browser
  // fetched and decoded the picture.
  await expect.poll(() => image.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)


  await longPress(page, '贴一台白色轿车多少钱')
  await page.locator('.action-sheet__cell', { hasText: '撤回' }).click()
  await expect(page.getByText('您撤回了一条消息')).toBeVisible()

  // the server drops the socket: the app logs in again by itself and keeps the conversation
  await chatAdmin('/drop', {})
  // Counts the logged-in connections as the server sees them. Exactly one shows that the app is
  // back and that no second login is left beside it.
  await expect.poll(async () => (await clients()).filter((c) => c.loggedIn).length, { timeout: 12000 }).toBe(1)
  await expect(page.locator('.full-loader')).toHaveCount(0)
  // After the new login the history is merged with what is already on the page: still one
  // greeting, and the recalled message stays recalled.
  await expect(bubbles(page, '很高兴为您服务')).toHaveCount(1)
  await expect(page.getByText('您撤回了一条消息')).toBeVisible()
  await expect(bubbles(page, '收到：「贴一台白色轿车多少钱」')).toHaveCount(1)

  // The goodbye makes the agent close the room, which brings up the rating.
  await say(page, '好的，再见')
  await expect(page.getByText('请为我们的服务做出评价')).toBeVisible({ timeout: 10000 })
  await page.locator('.rating__star').nth(0).click()
  await expect(page.getByText('非常不满意')).toBeVisible()
  // a room that has closed cannot be handed to a senior agent
  await expect(page.getByText('转接高级客服')).toHaveCount(0)
  // Stars are counted from 0 here: nth(3) is the fourth star, sent below as rating 4. The earlier
  // tap on the first star must be replaced by it.
  await page.locator('.rating__star').nth(3).click()
  await expect(page.locator('.rating__label')).toHaveText('满意')
  await page.locator('.rating__text textarea').fill('回复很快')
  await page.screenshot({ path: path.join('test-results', 'screens', 'chat-rating.png') })
  await sandboxAdmin.clearRequests()
  await page.getByText('确认提交').click()
  await expect(page.getByText('尊敬的用户您好')).toBeVisible()
  const rated = (await sandboxAdmin.requests()).find((r) => r.path === '/biz/chat-consultation-record/updateRating')
  expect(rated?.body).toMatchObject({ rating: 4, evaluate: '回复很快' })
})

test('outside service hours: rest tips, messages left as temporary messages and recalled', async ({ page }) => {
  // Overrides the opening hours set before each test, and has to come before the page loads.
  await chatAdmin('/hours', { inHours: false })
  await openChat(page, '13800000002')
  await page.getByText('售后人工客服').click()
  await expect(page.getByText('客服休息中请留言')).toBeVisible()
  await expect(page.getByText(/目前人工客服休息中/)).toBeVisible()
  await expect(page.getByText(/温馨提示：售后客服工作时间：/)).toBeVisible()
  await sandboxAdmin.clearRequests()
  await say(page, '下班后留言一条')
  await expect(bubbles(page, '下班后留言一条')).toHaveCount(1)
  await expect(field(page, '请输入内容')).toHaveValue('')
  // Outside the hours the message goes out as a stored request and not as a frame on the socket.
  expect((await sandboxAdmin.requests()).map((r) => r.path)).toContain('/biz/chat-message-temp/add')
  await page.screenshot({ path: path.join('test-results', 'screens', 'chat-rest.png') })
  await longPress(page, '下班后留言一条')
  await page.locator('.action-sheet__cell', { hasText: '撤回' }).click()
  await expect(page.getByText('您撤回了一条消息')).toBeVisible()
  // the page comes back with the message still left, recalled
  await page.reload()
  await page.getByText('售后人工客服').click()
  // After a reload the page has only what the back end stored, so the recall must have been kept
  // there too.
  await expect(page.getByText('您撤回了一条消息')).toBeVisible()
})

test('frames that make no sense change nothing', async ({ page }) => {
  await openChat(page, '13800000003')
  await page.getByText('售前人工客服').click()
  await expect(page.getByText('售前客服 ‘林晓’ 为您服务')).toBeVisible({ timeout: 10000 })
  // The greeting has to be in before the items are counted, or its late arrival would spoil the
  // comparison below.
  await expect(bubbles(page, '很高兴为您服务')).toHaveCount(1)
  const before = await page.locator('.chat__item').count()
  // Text that is no JSON, an unknown type, data of the wrong shape, an array in place of an
  // object, an empty message and a record id that is itself an object.
  const junk = ['not json', '{"type":42,"data":{}}', '{"type":1,"data":[]}', '{"type":3,"data":"x"}', '[1,2]', '{"type":3,"data":{}}', '{"type":7,"data":{"recordId":{"id":1}}}']
  for (const text of junk) {
    await chatAdmin('/send', { text })
  }
  // A message lacking only its time is still shown. It also marks the end: it is sent after the
  // junk, so once it appears the earlier frames have had their turn.
  await chatAdmin('/send', { text: JSON.stringify({ type: 3, data: { chatMessageId: 'm-x', sendUserId: 'agent-101', sendUserName: '林晓', messageType: 1, content: '没有时间的消息', status: 1 } }) })
  await expect(bubbles(page, '没有时间的消息')).toHaveCount(1)
  // One more item than before, the message just sent; a junk frame drawn as an empty bubble would
  // raise the number further.
  expect(await page.locator('.chat__item').count()).toBe(before + 1)
  await expect(page.locator('.full-loader')).toHaveCount(0)
  // the record id that was an object did not become the rating's record
  await page.getByText('服务评价').click()
  await page.locator('.rating__star').nth(4).click()
  await sandboxAdmin.clearRequests()
  await page.getByText('确认提交').click()
  // The rating closes without a request being sent, and the log is read only after it has closed.
  await expect(page.getByText('请为我们的服务做出评价')).toHaveCount(0)
  expect((await sandboxAdmin.requests()).map((r) => r.path)).not.toContain('/biz/chat-consultation-record/updateRating')
})

test('a conversation of 1,000 messages opens at its end without delay and draws only what the view needs', async ({ page }) => {
  // The history is created before the login, so the chat finds all of it on its first load.
  await chatAdmin('/agent/act', { action: 'fill', customerId: 'u-2004', workshopId: 'ws-1004', count: 1000 })
  await loginWithPassword(page, '13800000004')
  // Timing starts after the login and so measures the opening of the chat alone.
  const started = Date.now()
  await page.goto(CHAT_URL)
  const last = page.locator('.bubble__body', { hasText: /^\s*回复第 1000 条\s*$/ })
  // Being in the page is not enough: the last message must lie in the visible part, so the list
  // has scrolled to its end.
  await expect(last).toBeInViewport({ timeout: 10000 })
  const openMs = Date.now() - started
  // the room's own frame reloads the list behind the loader; then it settles at the end again
  await expect(page.getByText('售前客服 ‘林晓’ 为您服务')).toBeInViewport({ timeout: 10000 })
  await expect(page.locator('.full-loader')).toHaveCount(0)
  const settledMs = Date.now() - started
  // Kept for three later checks: the limit of 100, the growth while scrolling, and the id of the
  // message that was on top.
  const drawn = await page.locator('.chat__item').count()
  await page.screenshot({ path: path.join('test-results', 'screens', 'chat-1000.png') })
  console.log(`1,000 messages: first shown at the end ${openMs} ms, room loaded and at the end ${settledMs} ms, ${drawn} items drawn`)
  expect(drawn).toBeLessThan(100)
  expect(openMs).toBeLessThan(3000)

  // scrolling up draws the earlier ones and keeps the place
  // a finger scrolls in steps, each one a scroll event
  await page.locator('.chat__list').evaluate(async (root) => {
    // The element that scrolls may be the list itself or one nested in it, so it is found by its
    // computed overflow. If there is none, the loop below does not run.
    const scroller = [root, ...root.querySelectorAll('*')].find((el) => /auto|scroll/.test(getComputedStyle(el).overflowY))
    const drawnBefore = root.querySelectorAll('.chat__item').length
    // At most 60 steps of 400 px, 24,000 px in all, and it stops as soon as the number of drawn
    // items changes, so the scroll does not run past the first batch of earlier messages.
    for (let i = 0; scroller && i < 60 && root.querySelectorAll('.chat__item').length === drawnBefore; i++) {
      scroller.scrollTop = Math.max(0, scroller.scrollTop - 400)
      // The pause gives the page time to handle the scroll event and draw before the next step.
      await new Promise((r) => setTimeout(r, 50))
    }
  })
  // The top message is found by counting back from the end: with 40 items drawn at first, the id
  // looked for is 1000 + 1 - 40 = 961.
  await expect.poll(() => page.locator('.chat__item').count()).toBeGreaterThan(drawn)
  // the message that was on top is still in view, now with earlier ones above it
  await expect(page.locator('#chat-message-item-' + (1000 + 1 - drawn))).toBeInViewport()
  await expect(page.locator('.full-loader')).toHaveCount(0)
})

test('the composer: 发送 right after fast typing empties the box and sends once; the keyboard send key sends', async ({ page }) => {
  await openChat(page, '13800000003')
  await page.getByText('售前人工客服').click()
  await expect(page.getByText('售前客服 ‘林晓’ 为您服务')).toBeVisible({ timeout: 10000 })
  const box = field(page, '请输入内容')
  // Adds up the frames of type 2 over the server's connections, taking a connection without any as
  // 0. This counts what really arrived, where a bubble could hide a double send.
  const sentFrames = async () => (await clients()).reduce((n, c) => n + ((c as { received?: Record<string, number> }).received?.['2'] ?? 0), 0)

  // the browser build reports typing late: the last keys come after the tap
  await box.pressSequentially('快速打字马上发送', { delay: 0 })
  await page.locator('.control__send').click()
  await expect(bubbles(page, /^快速打字马上发送$/)).toHaveCount(1)
  await expect(box).toHaveValue('')
  await expect(bubbles(page, '收到：「快速打字马上发送」')).toHaveCount(1)
  // The box is empty now, so this tap must send nothing; the count of 1 is read after the page has
  // come to rest.
  await page.locator('.control__send').click()
  await settled(page)
  expect(await sentFrames()).toBe(1)

  await box.pressSequentially('按回车发送', { delay: 0 })
  await box.press('Enter')
  await expect(bubbles(page, /^按回车发送$/)).toHaveCount(1)
  await expect(box).toHaveValue('')
  // The total runs on from the first message: one by the button and one by the Enter key make 2.
  await expect.poll(sentFrames).toBe(2)
})

test('outside service hours: a message that fails keeps its text; one whose answer never came is looked up and stored once', async ({ page }) => {
  await chatAdmin('/hours', { inHours: false })
  await openChat(page, '13800000002')
  await page.getByText('售后人工客服').click()
  await expect(page.getByText('客服休息中请留言')).toBeVisible()
  const box = field(page, '请输入内容')
  // Counts the requests that reached the back end with this text, whatever became of their
  // answers.
  const stored = async (text: string) => (await sandboxAdmin.requests()).filter((r) => r.path === '/biz/chat-message-temp/add' && (r.body as { content?: string }).content === text).length

  await sandboxAdmin.fault('/biz/chat-message-temp/add', { status500: true, times: 1 })
  await say(page, '第一条留言')
  await expect(page.getByText('请求错误')).toBeVisible()
  // The text goes back to the user only because the message was not stored; the missing bubble is
  // the other half of that rule.
  await expect(box).toHaveValue('第一条留言')
  await expect(bubbles(page, '第一条留言')).toHaveCount(0)
  // Sends the kept text again without retyping. The fault was good for one request, so this one
  // gets through.
  await page.locator('.control__send').click()
  await expect(bubbles(page, '第一条留言')).toHaveCount(1)
  await expect(box).toHaveValue('')

  // every attempt cut off (the browser tries a cut-off POST again by itself)
  await sandboxAdmin.fault('/biz/chat-message-temp/add', { hangup: true })
  await say(page, '断线时的留言')
  await expect(page.getByText('网络错误，换个网络试试')).toBeVisible()
  await expect(box).toHaveValue('断线时的留言')
  await expect(bubbles(page, '断线时的留言')).toHaveCount(0)
  // This fault has no limit on its uses and would also hit the next message if it were not lifted.
  await sandboxAdmin.clearFaults()
  await box.fill('')

  // the back end keeps it, but its answer comes after the app has given up (10 s)
  await sandboxAdmin.fault('/biz/chat-message-temp/add', { delayMs: 12000, times: 1 })
  await say(page, '迟到回答的留言')
  // The wait has to outlast the 10 s after which the app gives up, plus the look-up that follows.
  await expect(bubbles(page, '迟到回答的留言')).toHaveCount(1, { timeout: 15000 })
  await expect(box).toHaveValue('')
  // One request means that the app found the stored message by looking it up and did not post it a
  // second time.
  expect(await stored('迟到回答的留言')).toBe(1)
  await page.screenshot({ path: path.join('test-results', 'screens', 'chat-left-late.png') })
})

test('a room message the server never answers stays as not sent, with its text; a tap sends it again, once', async ({ page }) => {
  await openChat(page, '13800000003')
  await page.getByText('售前人工客服').click()
  await expect(page.getByText('售前客服 ‘林晓’ 为您服务')).toBeVisible({ timeout: 10000 })
  await chatAdmin('/faults', { silent: true })
  await say(page, '没有人回的消息')
  const own = page.locator('.bubble--own', { hasText: '没有人回的消息' })
  // The bubble appears before the server has confirmed anything, and the state is shown inside it.
  await expect(own.getByText('发送中...')).toBeVisible()
  // Unlike a failed message outside the hours, the text is not put back in the box; it stays in
  // the bubble, from which it can be sent again.
  await expect(field(page, '请输入内容')).toHaveValue('')
  await expect(own.getByText('未发送，点击重发')).toBeVisible({ timeout: 15000 })
  await page.screenshot({ path: path.join('test-results', 'screens', 'chat-not-sent.png') })

  // The server answers again before the tap, otherwise the second try would also go unanswered.
  await chatAdmin('/faults', undefined, 'DELETE')
  await own.getByText('未发送，点击重发').click()
  await expect(bubbles(page, '收到：「没有人回的消息」')).toHaveCount(1, { timeout: 10000 })
  // Sending again must reuse the bubble: a second one with the same text would make this 2.
  await expect(bubbles(page, /^没有人回的消息$/)).toHaveCount(1)
  await expect(own.locator('.bubble__check')).toHaveCount(1)
})
