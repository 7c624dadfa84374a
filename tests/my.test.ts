/*
 * Tests the My page: its service entries, its counters and paged feed, the taps on its entries,
 * and logout. Most tests log a seed user in, mount the page model, drive it as the platform would
 * and then read the model, the recorded requests or the navigations. The log-in comes before the
 * mount, because the page reads the session and permission stores. Where exact paging or a refusal
 * matters, the feed is answered by a fake with a fixed total instead of the sandbox.
 */
import { describe, expect, it, vi } from 'vitest'
import { displayedUser, serviceEntries, settlementLabel } from '@/pages/my/serviceEntries'
import { useMyPage } from '@/pages/my/useMyPage'
import { useSessionStore } from '@/stores/session'
import { usePermissionStore } from '@/stores/simpleStores'
import type { LoginRecord } from '@/types/session'
import { FAULTS, failNext, told } from './engageFixtures'
import { flush, laterTap, mountPage } from './helpers/page'
import { fake } from './helpers/platform'
import { tokenFor, useSandbox } from './helpers/sandbox'

const FEED = '/biz/product/get-as-page-my-like-page'

/**
 * Answers the feed with a list of the given length, cut into the pages the app asks for. With a
 * total of 20 and pages of 8, page 3 starts at 16 and holds p16 to p19.
 */
function feedAnswer(total: number) {
  fake.answerSome(
    (r) => r.url.includes(FEED),
    (r) => {
      const { current, pageSize } = r.data as { current: number; pageSize: number }
      const from = (current - 1) * pageSize
      // The upper bound shortens the last page and the lower one gives an empty page past the end,
      // where total - from is negative.
      const records = Array.from({ length: Math.max(0, Math.min(pageSize, total - from)) }, (_, i) => ({
        productId: 'p' + (from + i),
        mainCover: '/c.png',
        shortName: '膜' + (from + i),
        productClassDictName: 'PET改色膜',
      }))
      return { statusCode: 200, data: { success: true, code: 0, message: '', data: { records, total } } }
    },
  )
}

/** A seed user logged in as the app would hold it, with the sandbox answering. */
function loggedInAs(userId: string, workshopId: string, permissions = ['CAN_CHECK_ALL_ORDER'], extra: Partial<LoginRecord> = {}) {
  const sandbox = useSandbox()
  // The token is issued by the sandbox for this user and shop, so requests made with it belong to
  // them.
  const token = tokenFor(sandbox, userId, workshopId)
  const shop = sandbox.db.prepare('SELECT * FROM workshop WHERE id = ?').get(workshopId) as { name: string; payment_attributes: number | null }
  useSessionStore().setData({
    token,
    loginUser: { clientShopUserId: userId, currentLoginWorkShopId: workshopId, phone: '13800000001', name: '张伟' },
    loginShop: { workShopId: workshopId, name: shop.name, paymentAttributes: (shop.payment_attributes ?? undefined) as 0 | 1 | 2 | undefined },
    ...extra,
  })
  // Replaces the whole permission list; an empty array means a user without any permission.
  usePermissionStore().setData(permissions.map((code) => ({ code })))
  return sandbox
}

/**
 * The paths in the order the sandbox received them, so comparing with toEqual checks the order as
 * well as the set.
 */
const paths = (s: ReturnType<typeof useSandbox>) => s.requests.map((r) => r.path)

describe('service entries', () => {
  it.each([
    [undefined, undefined],
    [null, undefined],
    [0, '日付'],
    [1, '周付'],
    [2, '月付'],
  ])('settlement %j is described as %j', (p, label) => {
    expect(settlementLabel(p as never)).toBe(label)
    // Entry 2 is the bills entry, whose description must agree with the label helper.
    expect(serviceEntries(p as never, 0).find((e) => e.id === 2)?.description).toBe(label)
  })

  it('lists the fourteen entries in order, the freight badge only above 0', () => {
    // The order is not by id: 13 and 14 stand right after 2.
    expect(serviceEntries(undefined, 0).map((e) => e.id)).toEqual([1, 2, 13, 14, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    expect(serviceEntries(undefined, 0).find((e) => e.id === 13)?.description).toBeUndefined()
    expect(serviceEntries(undefined, 3).find((e) => e.id === 13)).toMatchObject({ description: '3', badge: true })
  })

  it.each([
    [undefined, { name: '暂无', phone: '暂无' }],
    [{ clientShopUserId: 'u', currentLoginWorkShopId: 'w', name: '', phone: '' }, { name: '暂无', phone: '暂无' }],
    [{ clientShopUserId: 'u', currentLoginWorkShopId: 'w', name: '张伟', phone: '13800000001' }, { name: '张伟', phone: '13800000001' }],
    [{ clientShopUserId: 'u', currentLoginWorkShopId: 'w', name: '孙丽', phone: '1', fakeWorkshopUserPhone: '13800000007' }, { name: '老板', phone: '13800000007' }],
  ])('user %j is shown as %j', (user, shown) => {
    // In the last row the fakeWorkshopUserPhone replaces the phone, and the name becomes the fixed
    // 老板 in place of the user's own.
    expect(displayedUser(user)).toEqual(shown)
  })
})

describe('showing the My page', () => {
  it('a plain show loads the counters (with the order-view permission) and the freight count, then the first feed page once', async () => {
    const sandbox = loggedInAs('u-2003', 'ws-1003')
    const page = mountPage(() => useMyPage(), 'pages/my/my')
    await page.open()
    // The feed is requested after open has resolved, so it needs another turn before the paths are
    // compared.
    await flush()
    expect(paths(sandbox)).toEqual(['/biz/order/get-customer-order-count', '/biz/order-detail-shipping/get-by-workshop-id', FEED])
    expect(page.model.state.counts.toBePaid).toBeGreaterThan(0)
    expect(page.model.state.freightCount).toBe(3)
    // Empties the log in place, so that the next check sees only what the second show requested.
    sandbox.requests.length = 0
    await page.show()
    // No feed path this time: showing the page again refreshes the numbers but leaves the list
    // alone.
    expect(paths(sandbox)).toEqual(['/biz/order/get-customer-order-count', '/biz/order-detail-shipping/get-by-workshop-id'])
  })

  it('without the order-view permission the counters are neither loaded nor shown', async () => {
    const sandbox = loggedInAs('u-2001', 'ws-1001', ['CAN_CHECK_PRICE'])
    const page = mountPage(() => useMyPage(), 'pages/my/my')
    await page.open()
    expect(paths(sandbox)).not.toContain('/biz/order/get-customer-order-count')
    expect(page.model.canViewOrders.value).toBe(false)
    expect(page.model.state.freightCount).toBe(0)
    // Changed after mounting, to show that the model follows the store. The own-orders permission
    // is enough; the one for all orders is not required.
    usePermissionStore().setData([{ code: 'CAN_CHECK_SELF_ORDER' }])
    expect(page.model.canViewOrders.value).toBe(true)
  })

  it('"needRefresh" runs a full refresh that loads the counters even without the permission', async () => {
    const sandbox = loggedInAs('u-2001', 'ws-1001', [])
    // Has to be stored before the page opens, since showing the page reads the flag and removes
    // it.
    fake.storage.set('needRefresh', true)
    const page = mountPage(() => useMyPage(), 'pages/my/my')
    await page.open()
    expect(fake.storage.has('needRefresh')).toBe(false)
    expect(paths(sandbox)).toEqual(['/biz/order/get-customer-order-count', '/biz/order-detail-shipping/get-by-workshop-id', FEED])
  })

  it('pages the feed by 8, shows the more icon only above 8 and stops at the total', async () => {
    loggedInAs('u-2001', 'ws-1001')
    feedAnswer(20)
    const page = mountPage(() => useMyPage(), 'pages/my/my')
    await page.open()
    expect(page.model.feed.count.value).toBe(8)
    expect(page.model.showMore.value).toBe(true)
    // Kept for the identity check below: appending a page must not rebuild the cards already
    // there.
    const firstCards = page.model.feed.pages.value[0]
    // Two calls are enough for 8 + 8 + 4 = 20 items. The other three must send nothing, which the
    // count of three feed requests confirms.
    for (let i = 0; i < 5; i++) await page.reachBottom()
    expect(page.model.feed.items().map((p) => p.productId)).toEqual(Array.from({ length: 20 }, (_, i) => 'p' + i))
    expect(page.model.feed.pages.value[0]).toBe(firstCards)
    expect(page.model.feed.ended.value).toBe(true)
    expect(fake.requests.filter((r) => r.url.includes(FEED))).toHaveLength(3)

    await page.pullDown()
    // Back from 20 to 8: the pull-down starts the list again from its first page.
    expect(page.model.feed.count.value).toBe(8)
    expect(fake.calls.filter((c) => c.api === 'stopPullDownRefresh').length).toBeGreaterThan(0)
  })

  it('a feed of 8 or fewer hides the more icon; a refused refresh is toasted and keeps the list', async () => {
    loggedInAs('u-2001', 'ws-1001')
    feedAnswer(8)
    const page = mountPage(() => useMyPage(), 'pages/my/my')
    await page.open()
    // Exactly 8 is the boundary: the icon needs a total above one page, and the list has already
    // ended.
    expect(page.model.showMore.value).toBe(false)
    expect(page.model.feed.ended.value).toBe(true)
    // Registered after feedAnswer for the same path and expected to take over from it. The refusal
    // comes with status 200, so the page has to look at success rather than at the status.
    fake.answerSome((r) => r.url.includes(FEED), () => ({ statusCode: 200, data: { success: false, code: 1, message: '推荐加载失败', data: null } }))
    await page.pullDown()
    expect(fake.lastToast()).toBe('推荐加载失败')
    expect(page.model.feed.count.value).toBe(8)
    expect(page.model.state.loading).toBe(false)
  })

  it('a page refused once is asked for again, and the list still reaches its end', async () => {
    loggedInAs('u-2001', 'ws-1001')
    feedAnswer(20)
    let refuseOnce = true
    // Matches only the first request for page 2; once the flag is cleared, feedAnswer serves that
    // page again.
    fake.answerSome(
      (r) => r.url.includes(FEED) && (r.data as { current: number }).current === 2 && refuseOnce,
      () => {
        refuseOnce = false
        return { statusCode: 500, data: { success: false, code: 500, message: '服务繁忙', data: null } }
      },
    )
    const page = mountPage(() => useMyPage(), 'pages/my/my')
    await page.open()
    for (let i = 0; i < 5; i++) await page.reachBottom()
    const asked = fake.requests.filter((r) => r.url.includes(FEED)).map((r) => (r.data as { current: number }).current)
    // Page 2 appears twice because a failed request must not advance the page number; otherwise p8
    // to p15 would be missing.
    expect(asked).toEqual([1, 2, 2, 3])
    expect(page.model.feed.count.value).toBe(20)
    // A set of the same size as the list shows that the retry added no product twice.
    expect(new Set(page.model.feed.items().map((p) => p.productId)).size).toBe(20)
    expect(page.model.feed.ended.value).toBe(true)
  })

  it('a page that answers after a pull-down restarted the list is dropped', async () => {
    loggedInAs('u-2001', 'ws-1001')
    feedAnswer(20)
    const page = mountPage(() => useMyPage(), 'pages/my/my')
    await page.open()
    let release: () => void = () => undefined
    const held = new Promise<void>((r) => (release = r))
    // Taken before the override, so that the wrapper can pass requests on without calling itself.
    const answer = fake.uni.request
    fake.override('request', (o: { url: string; data: { current: number } }) => {
      // Page 2 is sent on only once held resolves; everything else, the restarted first page
      // included, goes straight through.
      if (o.url.includes(FEED) && o.data.current === 2) return void held.then(() => answer(o))
      return answer(o)
    })
    // Not awaited yet, because it cannot finish before release is called further down.
    const appending = page.reachBottom()
    await flush()
    await page.pullDown()
    // Page 2 now arrives for a list that has since been restarted. If it were still appended, the
    // list would hold 16 items instead of p0 to p7.
    release()
    await appending
    await flush(30)
    expect(page.model.feed.items().map((p) => p.productId)).toEqual(Array.from({ length: 8 }, (_, i) => 'p' + i))
  })

  it('a session without workshop or user records still shows what it can', async () => {
    const sandbox = useSandbox()
    // Only the token is set, leaving out the user and shop records that the page would read its
    // names from.
    useSessionStore().setData({ token: tokenFor(sandbox, 'u-2001', 'ws-1001') })
    const page = mountPage(() => useMyPage(), 'pages/my/my')
    await page.open()
    expect(page.model.workshopName.value).toBe('暂无')
    expect(page.model.user.value).toEqual({ name: '暂无', phone: '暂无' })
    expect(page.model.services.value.find((e) => e.id === 2)?.description).toBeUndefined()
  })
})

describe('service taps', () => {
  it.each([
    [13, '/pages/freight/freight'],
    [3, '/pages/coupon/couponList'],
    [5, '/pages/collect/collectList'],
    [8, '/pages/qualityAssurance/qualityAssuranceList'],
    [11, '/pages/winningRecord/winningRecord'],
    [14, '/pages/wallet/wallet'],
  ])('entry %i opens %s', (id, url) => {
    loggedInAs('u-2004', 'ws-1004')
    const { model } = mountPage(() => useMyPage(), 'pages/my/my')
    model.tapService(id)
    expect(fake.navigations.at(-1)).toEqual({ kind: 'navigateTo', url })
  })

  // Relies on shop ws-1001 being seeded without a settlement cycle; the tap is answered with a
  // toast and goes nowhere.
  it('the bills entry needs a settlement cycle', () => {
    loggedInAs('u-2001', 'ws-1001')
    const cash = mountPage(() => useMyPage(), 'pages/my/my')
    cash.model.tapService(2)
    expect(fake.lastToast()).toBe('当前门店不可使用账单功能')
    expect(fake.navigations).toHaveLength(0)
  })

  it('feedback opens the questionnaire only after the back end answered', async () => {
    const sandbox = loggedInAs('u-2001', 'ws-1001')
    const { model } = mountPage(() => useMyPage(), 'pages/my/my')
    // The fault holds for one request, so the first tap is refused and the second one gets
    // through.
    sandbox.faults.set('/biz/questionnaire/get', { status500: true, message: '问卷暂未开放', times: 1 })
    model.tapService(6)
    await flush()
    expect(fake.navigations).toHaveLength(0)
    model.tapService(6)
    await flush(20)
    expect(fake.navigations.at(-1)?.url).toBe('/pages/questionnaire/questionnaire')
  })

  it('privacy opens the web page with the privacy address and title', () => {
    loggedInAs('u-2001', 'ws-1001')
    const { model } = mountPage(() => useMyPage(), 'pages/my/my')
    model.tapService(10)
    const url = fake.navigations.at(-1)!.url
    // The address travels encoded inside the page's own query, and URLSearchParams decodes it for
    // the comparison.
    const q = new URLSearchParams(url.split('?')[1])
    expect(url.startsWith('/pages/webView/webView?')).toBe(true)
    expect(q.get('title')).toBe('隐私政策')
    expect(q.get('url')).toMatch(/^https?:\/\/.+privacy/)
  })
})

describe('logout', () => {
  it('after confirming: ends the token, empties the stores, forgets the pop-up memory and relaunches at login', async () => {
    const sandbox = loggedInAs('u-2001', 'ws-1001')
    fake.storage.set('storage_key', '{}')
    // Read before logging out, because the store is empty afterwards and the token is needed for
    // the database check.
    const token = useSessionStore().data!.token
    const { model } = mountPage(() => useMyPage(), 'pages/my/my')
    // The answer is queued before the dialog opens; true stands for confirming.
    fake.answerModals(true)
    await model.confirmLogout()
    await flush()
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '确认是否退出登录？' })
    expect(useSessionStore().data).toBeUndefined()
    expect(usePermissionStore().data).toBeUndefined()
    expect(fake.storage.has('storage_key')).toBe(false)
    // The login page has to be the only one on the stack, so there is no page to go back to after
    // logging out.
    expect(fake.pages.map((p) => p.route)).toEqual(['pages/login/login'])
    // Emptying the stores is not enough: the token must also be marked as revoked on the back end.
    expect((sandbox.db.prepare('SELECT revoked FROM token WHERE token = ?').get(token) as { revoked: number }).revoked).toBe(1)
  })

  it('a double tap on the entry asks once', async () => {
    loggedInAs('u-2001', 'ws-1001')
    const { model } = mountPage(() => useMyPage(), 'pages/my/my')
    model.tapService(12)
    // The second tap follows at once, while the first is still being handled, and must not open
    // another dialog.
    model.tapService(12)
    await flush()
    expect(fake.modals).toHaveLength(1)
  })

  it('cancelled, or failing on the back end, keeps the user logged in', async () => {
    const sandbox = loggedInAs('u-2001', 'ws-1001')
    const { model } = mountPage(() => useMyPage(), 'pages/my/my')
    fake.answerModals(false)
    await model.confirmLogout()
    // Cancelling must stop before the back end is asked, not merely ignore its answer.
    expect(paths(sandbox)).not.toContain('/sys/client-shop-user/logout')
    sandbox.faults.set('/sys/client-shop-user/logout', { status500: true, message: '退出失败' })
    fake.answerModals(true)
    laterTap()
    await model.confirmLogout()
    expect(fake.lastToast()).toBe('退出失败')
    // The session is dropped only after the back end has agreed, so a failed logout leaves the
    // user able to try again.
    expect(useSessionStore().data).toBeDefined()
    expect(model.state.loading).toBe(false)
    // Undoes the spies in place at this point, so that they do not carry over into the next test.
    vi.restoreAllMocks()
  })

  // Runs the same logout against each shared fault. Whatever the failure, the user must be told,
  // stay logged in, see the loading state end and not land on the login page.
  it.each(FAULTS)('a logout that fails with %s keeps the user logged in and ends the wait', async (_name, fault, expected) => {
    const sandbox = loggedInAs('u-2001', 'ws-1001')
    const { model } = mountPage(() => useMyPage(), 'pages/my/my')
    fake.answerModals(true)
    failNext(sandbox, '/sys/client-shop-user/logout', fault)
    await model.confirmLogout()
    await flush()
    expect(told(expected)).toBe(true)
    expect(useSessionStore().data?.loginUser).toBeDefined()
    expect(model.state.loading).toBe(false)
    expect(fake.pages.map((p) => p.route)).not.toContain('pages/login/login')
  })
})
