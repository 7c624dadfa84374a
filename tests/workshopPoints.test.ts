/*
 * Covers the points page: the functions that turn figures into text, then the balance and the
 * paged bookings as its model exposes them. Each load asks for the workshop first and the bookings
 * second, and both the request log and the lists are checked against that order. Most page tests
 * run on the seed data of a signed-in user; the one about a missing workshop replaces the session
 * and serves its own answers. The session must be ready before `open`, since opening starts the
 * load.
 */
import { describe, expect, it } from 'vitest'
import { bookingText, pointsText } from '@/pages/workshopPoints/pointsRules'
import { useWorkshopPointsPage } from '@/pages/workshopPoints/useWorkshopPointsPage'
import { useSessionStore } from '@/stores/session'
import { ok, refused, reroute, sent, serve, signIn } from './catalogueFixtures'
import { apiPaths, FAULTS, failNext, signedInAs, told, USERS } from './engageFixtures'
import { flush, mountPage } from './helpers/page'
import { fake } from './helpers/platform'

const SHOP = '/sys/client-shop/get-by-id'
const RECORDS = '/biz/integral-record/get-as-page'

async function open() {
  const page = mountPage(() => useWorkshopPointsPage(), 'pages/workshopPoints/workshopPointsList')
  await page.open()
  await flush()
  return page
}

describe('points figures', () => {
  // The fraction is cut towards zero, not rounded down: -3.7 gives -3, and -0.4 gives '0' without
  // a minus sign. Numeric text is accepted, and whatever is no number shows as 0.
  it.each([
    [120.6, '120'],
    [12.9, '12'],
    [-3.7, '-3'],
    [-0.4, '0'],
    ['88.8', '88'],
    [undefined, '0'],
    [null, '0'],
    ['abc', '0'],
  ])('%j points show as %s', (value, shown) => {
    expect(pointsText(value)).toBe(shown)
  })

  // The sign comes from the type, not the value: 1 books points in, while 2 and 0 both read as a
  // deduction.
  it.each([
    [1, 12.9, '+ 12'],
    [2, 50, '- 50'],
    [0, 3.5, '- 3'],
  ])('a booking of type %i and value %j reads %s', (type, value, text) => {
    expect(bookingText(type, value)).toBe(text)
  })
})

describe('the points page', () => {
  it('shows the balance with its fraction cut off and pages the bookings by 8 to their end', async () => {
    const sandbox = signedInAs(USERS.zhang)
    const page = await open()
    expect(apiPaths(sandbox)).toEqual([SHOP, RECORDS])
    expect(sandbox.requests[0].query).toEqual({ workShopId: 'ws-1001' })
    // the seed bookings add up to 14710.2
    expect(page.model.balance.value).toBe('14710')
    expect(page.model.list.count.value).toBe(8)
    await page.reachBottom()
    await page.reachBottom()
    // 20 bookings arrive as 8, 8 and 4, so two reaches are enough to get to the end.
    expect(page.model.list.count.value).toBe(20)
    expect(page.model.list.ended.value).toBe(true)
    expect(page.model.list.items().some((r) => r.type === 2)).toBe(true)
    expect(page.model.state.loading).toBe(false)
  })

  it('every show and pull-down loads again from page 1', async () => {
    const sandbox = signedInAs(USERS.zhang)
    const page = await open()
    await page.reachBottom()
    // Empties the log in place, so the comparison below sees only the requests of the show and the
    // pull-down.
    sandbox.requests.length = 0
    await page.show()
    await page.pullDown()
    expect(apiPaths(sandbox)).toEqual([SHOP, RECORDS, SHOP, RECORDS])
    expect(page.model.list.count.value).toBe(8)
    // The platform's pull-down indicator stays until it is told to stop, so the page has to make
    // this call itself.
    expect(fake.calls.some((c) => c.api === 'stopPullDownRefresh')).toBe(true)
  })

  it('the two buttons open the rules and the usage page', async () => {
    signedInAs(USERS.zhang)
    const page = await open()
    // Each opening is flushed before the next, so the two routes land on the page stack in the
    // order checked below.
    page.model.openRules()
    await flush()
    page.model.openUsage()
    await flush()
    expect(fake.pages.map((p) => p.route).slice(-2)).toEqual(['pages/workshopPoints/integralRule', 'pages/workshopPoints/integralUsage'])
  })

  it('a workshop without bookings shows the empty view and no end-of-list line', async () => {
    signedInAs(USERS.sun)
    const page = await open()
    expect(page.model.balance.value).toBe('0')
    expect(page.model.list.count.value).toBe(0)
    // An empty list does not count as ended, which keeps the end-of-list line from showing beneath
    // the empty view.
    expect(page.model.list.ended.value).toBe(false)
  })

  it('without a login workshop the balance is not asked for; refusals are toasted', async () => {
    signIn()
    // Has to follow `signIn`, whose session it overwrites: a token remains, but there is no shop
    // to take an id from.
    useSessionStore().setData({ token: 't', loginUser: undefined, loginShop: undefined })
    serve({ [SHOP]: () => ok({ integral: 5 }), [RECORDS]: () => refused('积分记录加载失败') })
    const page = await open()
    // The shop path does have an answer waiting, so zero requests means that the page never asked.
    // The bookings are still loaded, and their refusal is toasted.
    expect(sent(SHOP)).toHaveLength(0)
    expect(fake.lastToast()).toBe('积分记录加载失败')

    // Signing in again brings the shop back, so this time the balance is requested and its refusal
    // can show.
    signIn()
    reroute({ [SHOP]: () => refused('门店不存在') })
    await page.show()
    // Searches all toasts, so the check does not depend on this one being the last.
    expect(fake.toastTitles()).toContain('门店不存在')
    expect(page.model.state.loading).toBe(false)
  })

  it.each(FAULTS)('the load under %s ends with the right message and no loader', async (_, fault, expected) => {
    const sandbox = signedInAs(USERS.zhang)
    failNext(sandbox, RECORDS, fault)
    const page = await open()
    expect(told(expected)).toBe(true)
    expect(page.model.state.loading).toBe(false)
    await page.reachBottom()
    // Reaching the bottom after the failed load fetches page 1, not page 2: 8 rows, where page 1
    // plus another page would give 16.
    expect(page.model.list.count.value).toBe(8)
  })
})
