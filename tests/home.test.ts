/*
 * Runs the home page model without any view, fires its page hooks and checks the requests it
 * sends, the state it shows and the pages it opens. The first test talks to the sandbox back end;
 * the others take canned answers from `home` where they need answers at all. The session and the
 * answers have to be in place before `openHome`, because opening the page already starts the load.
 * Storage outlives a mounted page within one test, which the pop-up tests rely on when they open
 * the page several times.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { onAppHidden } from '@/launch'
import { FEED_PAGE_SIZE, POPUP_MEMORY_MS, useHomePage } from '@/pages/index/useHomePage'
import { useSessionStore } from '@/stores/session'
import type { FrontPageEntry } from '@/types/product'
import { ok, paths, refused, reroute, sent, serve, signIn, summaries } from './catalogueFixtures'
import { flush, mountPage } from './helpers/page'
import { fake } from './helpers/platform'
import { tokenFor, useSandbox } from './helpers/sandbox'

const CONFIG = '/biz/front-page-config/app-get-list'
const DICT = '/sys/dict/get-list-by-type'
const FEED = '/biz/product/get-as-page-home-page'
const LOTTERY = '/biz/prize-draw/get-by-id'

/**
 * `extra` is spread last, so it replaces a default even with undefined: `slide('A', { jumpType:
 * undefined })` has no jump type, not 1.
 */
const slide = (name: string, extra: Partial<FrontPageEntry> = {}): FrontPageEntry => ({ type: 1, image: `http://img/${name}.jpg`, jumpType: 1, value: name, ...extra })
const POPUP: FrontPageEntry = { type: 3, image: 'http://img/popup.jpg', jumpType: 1, value: 'P9' }

/**
 * The entry of type 2 sits between B and C on purpose: the page has to pick slides, banner and
 * pop-up by type, not by position. `total` sets how many products the feed claims to have, so 45
 * gives pages of 20, 20 and 5. Calling `home` again in a test puts the good answers back.
 */
function home(entries: FrontPageEntry[] = [slide('A'), slide('B'), { type: 2, image: 'http://img/act.jpg', jumpType: 2, value: '7' }, slide('C'), POPUP], total = 20) {
  serve({
    [CONFIG]: () => ok(entries),
    [DICT]: () => ok([{ dictId: '2001', value1: 'PET改色膜' }, { dictId: '2002', value1: 'TPU改色膜' }, { dictId: '2003', value1: 'TPU车衣' }]),
    [FEED]: (d) => ok(summaries(d.current, d.pageSize, total)),
    [LOTTERY]: () => ok({ cover: 'http://img/lottery.jpg' }),
  })
}

/**
 * `open` awaits load, show and ready in turn; the flush then lets callbacks that the hooks did not
 * wait for run before a test looks at the state.
 */
async function openHome() {
  const page = mountPage(() => useHomePage(), 'pages/index/index')
  await page.open()
  await flush()
  return page
}

// The pop-up tests replace `Date`; without this the faked clock would leak into the tests after
// them.
afterEach(() => vi.useRealTimers())

describe('a full load', () => {
  it('sends exactly its four requests: configuration, classes, feed page 1, lottery cover', async () => {
    const sandbox = useSandbox()
    signIn({ workShopId: 'ws-1001' })
    // The sandbox knows a session by its row in the token table, so the token is swapped for one
    // inserted there. The other session fields stay, which needs `signIn` to have run first.
    useSessionStore().setData({ ...useSessionStore().data!, token: tokenFor(sandbox, 'u-2001', 'ws-1001') })
    const { model } = await openHome()
    // Comparing the whole list fixes number and order at once: a fifth request or a swapped pair
    // fails here.
    expect(sandbox.requests.map((r) => r.path)).toEqual([CONFIG, DICT, FEED, LOTTERY])
    expect(sandbox.requests[2].query).toMatchObject({ current: '1', pageSize: '20', status: '1' })
    expect(model.feed.count.value).toBe(20)
    expect(model.slides.value).toHaveLength(3)
    expect(model.state.lotteryCover).toMatch(/lottery-cover\.jpg$/)
  })

  // The configuration lists A, B, C and the page shows C first. A slide carries its entry's value
  // twice, as `productId` and as `value`, and gets an empty `id` and a `sort` of 0, which the
  // entry does not have. The fourth category is not among the three served classes, so the page
  // adds it itself.
  it('shows the slides in reverse order C, B, A, the banner, the categories and the pop-up', async () => {
    signIn()
    home()
    const { model } = await openHome()
    expect(model.slides.value.map((s) => s.url)).toEqual(['http://img/C.jpg', 'http://img/B.jpg', 'http://img/A.jpg'])
    expect(model.slides.value[0]).toMatchObject({ productId: 'C', value: 'C', jumpType: 1, id: '', sort: 0 })
    expect(model.banner.value?.image).toBe('http://img/act.jpg')
    expect(model.categories.value.map((c) => c.title)).toEqual(['PET改色膜', 'TPU改色膜', 'TPU车衣', '定制彩绘'])
    expect(model.state.popupOpen).toBe(true)
    expect(model.state.loading).toBe(false)
  })

  // Answers are served although none should be asked for, so zero requests come from the page's
  // own decision and not from a missing route.
  it('loads nothing without a session: the login guard is on its way', async () => {
    home()
    await openHome()
    expect(fake.requests).toHaveLength(0)
    expect(fake.navigations.at(-1)).toEqual({ kind: 'reLaunch', url: '/pages/login/login' })
  })

  it('after a login the load on show runs even while the first load runs', async () => {
    signIn()
    home()
    fake.storage.set('needRefresh', true)
    const page = mountPage(() => useHomePage(), 'pages/index/index')
    // The load is deliberately not awaited, so show fires while its requests are still pending.
    // Both loads then run to the end, and the count of 20 instead of 40 shows that the second one
    // replaces the feed rather than adding to it.
    const first = page.load()
    await page.show()
    await first
    await flush()
    expect(fake.storage.has('needRefresh')).toBe(false)
    expect(sent(CONFIG)).toHaveLength(2)
    expect(sent(FEED)).toHaveLength(2)
    expect(page.model.feed.count.value).toBe(20)
    expect(page.model.state.loading).toBe(false)
  })

  it('a plain show loads nothing more', async () => {
    signIn()
    home()
    const page = await openHome()
    // Opening has already fired show once, so the count is taken afterwards and this is a second
    // show, without the `needRefresh` flag in storage.
    const before = fake.requests.length
    await page.show()
    expect(fake.requests).toHaveLength(before)
  })

  // A good load comes first so that there is something to keep or lose. After the failed refresh
  // the slides are emptied and the cover is cleared, while the 20 products and the three classes
  // stay. The two toasts belong to the refused feed and to the lottery request that failed on the
  // network.
  it('failures: configuration and classes are silent, the feed toasts and keeps its list, the cover goes', async () => {
    signIn()
    home()
    const page = await openHome()
    reroute({ [CONFIG]: () => refused('配置错误'), [DICT]: () => refused('字典错误'), [FEED]: () => refused('商品加载失败'), [LOTTERY]: () => 'fail' })
    await page.pullDown()
    await flush()
    expect(fake.toastTitles()).toEqual(['商品加载失败', '网络错误，换个网络试试'])
    expect(page.model.feed.count.value).toBe(20)
    expect(page.model.slides.value).toEqual([])
    expect(page.model.classes.value).toHaveLength(3)
    expect(page.model.state.lotteryCover).toBe('')
    expect(fake.calls.filter((c) => c.api === 'stopPullDownRefresh').length).toBeGreaterThan(0)
  })
})

describe('the pop-up memory', () => {
  // The explicit offset makes this the same instant in whatever time zone the tests run.
  const T0 = new Date('2026-12-20T10:00:00+08:00').getTime()
  // Each call mounts a new page at the given time after T0, while the remembered picture stays in
  // storage. The clock has to be set before the page opens, since the decision falls during the
  // load.
  const popupAt = async (ms: number, entries?: FrontPageEntry[]) => {
    vi.setSystemTime(T0 + ms)
    home(entries)
    return (await openHome()).model.state.popupOpen
  }

  // One minute before the limit the picture stays hidden, and exactly at the limit it shows, so
  // the limit itself counts as expired. The hidden visit in between must not renew the stored
  // time, or the third visit would still be hidden. One second after the renewal a different
  // picture shows at once.
  it('hides the same picture for five hours, then shows it and renews the time; another picture at once', async () => {
    // Just `Date` is faked, so real timers and promises go on working while the page loads.
    vi.useFakeTimers({ toFake: ['Date'] })
    signIn()
    expect(await popupAt(0)).toBe(true)
    expect(JSON.parse(String(fake.storage.get('storage_key')))).toMatchObject({ image: POPUP.image, createTime: T0 })
    expect(await popupAt(POPUP_MEMORY_MS - 60000)).toBe(false)
    expect(await popupAt(POPUP_MEMORY_MS, undefined)).toBe(true)
    expect(JSON.parse(String(fake.storage.get('storage_key'))).createTime).toBe(T0 + POPUP_MEMORY_MS)
    expect(await popupAt(POPUP_MEMORY_MS + 1000, [{ ...POPUP, image: 'http://img/other.jpg' }])).toBe(true)
  })

  it('shows again after the app went to the background and came back', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    signIn()
    expect(await popupAt(0)).toBe(true)
    expect(await popupAt(60000)).toBe(false)
    // Two minutes is far inside the memory window, so the last showing can come only from the app
    // having been hidden.
    onAppHidden()
    expect(await popupAt(120000)).toBe(true)
  })
})

describe('the feed', () => {
  // The end is known from the total already with page 1: 20 of 20 are there, so scrolling must not
  // fetch an empty page 2.
  it('exactly 20 records with total 20 ends the list and asks for no second page', async () => {
    signIn()
    home(undefined, 20)
    const page = await openHome()
    expect(page.model.feed.state.more).toBe(false)
    await page.reachBottom()
    expect(sent(FEED)).toHaveLength(1)
  })

  // Opening fetches page 1 and the first two scrolls pages 2 and 3; the third scroll finds 45 of
  // 45 and sends nothing. `toBe` compares identity, so page 1 has to remain the very same array
  // and not an equal copy.
  it('appends 20 per page while more remain, keeping the pages already drawn', async () => {
    signIn()
    home(undefined, 45)
    const page = await openHome()
    const firstPage = page.model.feed.pages.value[0]
    await page.reachBottom()
    await page.reachBottom()
    await page.reachBottom()
    expect(sent(FEED).map((r) => (r.data as { current: number }).current)).toEqual([1, 2, 3])
    expect(page.model.feed.pages.value.map((p) => p.length)).toEqual([FEED_PAGE_SIZE, FEED_PAGE_SIZE, 5])
    expect(page.model.feed.pages.value[0]).toBe(firstPage)
    expect(page.model.feed.state.more).toBe(false)
  })

  // The page number moves on only after a success, hence 1, 2, 2. The ids p0 to p39 then show that
  // nothing was skipped or added twice.
  it('a failed next page is asked for again, not skipped', async () => {
    signIn()
    home(undefined, 45)
    const page = await openHome()
    reroute({ [FEED]: () => 'fail' })
    await page.reachBottom()
    home(undefined, 45)
    await page.reachBottom()
    expect(sent(FEED).map((r) => (r.data as { current: number }).current)).toEqual([1, 2, 2])
    expect(page.model.feed.items().map((p) => p.productId)).toEqual(Array.from({ length: 40 }, (_, i) => 'p' + i))
  })
})

describe('taps', () => {
  // The two outcomes exclude each other: a known class navigates without a toast, and the category
  // the page adds itself has no class, so it toasts and stays. An undefined expectation means that
  // nothing of that kind was recorded.
  it.each([
    ['a category with its class', 'PET改色膜', { kind: 'navigateTo', url: '/pages/product/productSearchType?dictId=2001' }, undefined],
    ['a category without class', '定制彩绘', undefined, '当前分类不存在'],
  ])('%s', async (_n, title, navigation, toastText) => {
    signIn()
    home()
    const { model } = await openHome()
    model.tapCategory(model.categories.value.find((c) => c.title === title)!)
    expect(fake.navigations.at(-1)).toEqual(navigation)
    expect(fake.lastToast()).toBe(toastText)
  })

  // For a slide the value decides when the jump type is missing: it then opens as a product. With
  // type 0 and an empty value there is nothing to open. The blank in `P 1` has to arrive as %20.
  it.each([
    ['activity slide', { jumpType: 2, value: '7' }, '/pages/activity/activity?value=7'],
    ['product slide', { jumpType: 1, value: 'P 1' }, '/pages/product/product?productId=P%201'],
    ['slide without jump type but with a value', { jumpType: undefined, value: 'P2' }, '/pages/product/product?productId=P2'],
    ['slide with jump type 0 and no value', { jumpType: 0, value: '' }, undefined],
  ])('%s', async (_n, extra, url) => {
    signIn()
    home([slide('A', extra)])
    const { model } = await openHome()
    model.tapSlide(model.slides.value[0])
    expect(fake.navigations.at(-1)?.url).toBe(url)
  })

  // Banner and pop-up are stricter than slides: without a jump type nothing opens, although the
  // entry has the value P9. Type 1 opens a product, and 5 goes to the activity page just as 2
  // does.
  it.each([
    [0, undefined],
    [undefined, undefined],
    [1, '/pages/product/product?productId=P9'],
    [2, '/pages/activity/activity?value=P9'],
    [5, '/pages/activity/activity?value=P9'],
  ])('banner or pop-up with jump type %j opens %j', (jumpType, url) => {
    signIn()
    const { model } = mountPage(() => useHomePage(), 'pages/index/index')
    model.tapEntry({ ...POPUP, jumpType })
    expect(fake.navigations.at(-1)?.url).toBe(url)
  })

  // The text contains an ampersand, which would end the query parameter early if it were not
  // encoded. The page is mounted but not opened, so no load hook runs and the request list has to
  // stay empty.
  it('a search opens the search page with the encoded text; the lottery cover its page', () => {
    signIn()
    const { model } = mountPage(() => useHomePage(), 'pages/index/index')
    model.search('金属 & 哑光')
    model.openLottery()
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/product/productSearch?queryStr=' + encodeURIComponent('金属 & 哑光'), '/pages/lotteryEvent/lotteryEvent'])
    expect(paths()).toEqual([])
  })
})
