/*
 * Tests the two product search pages, one with a free text and class chips, the other with a side
 * panel for a single class. `catalogue()` serves the class tree and product pages, and `reroute`
 * replaces single answers where a test needs a failure or a delay. Each tap or search leads to a
 * product request, so most checks read the recorded queries to see which class, text and page
 * number were asked for.
 */
import { describe, expect, it } from 'vitest'
import { useProductSearchPage } from '@/pages/product/useProductSearchPage'
import { useProductSearchTypePage } from '@/pages/product/useProductSearchTypePage'
import type { HttpAnswer } from './fakes/uni'
import { ok, refused, reroute, sent, serve, signIn, summaries } from './catalogueFixtures'
import { flush, mountPage } from './helpers/page'
import { fake } from './helpers/platform'

const DICT = '/sys/dict/get-list-by-type'
const PAGE = '/biz/product/get-as-page'

/**
 * Three levels deep, with each child's id extending its parent's: 2001, 200101, 20010102. The
 * second series and the second top class have no children, which covers the end of a branch.
 */
const TREE = [
  {
    dictId: '2001',
    value1: 'PET改色膜',
    children: [
      { dictId: '200101', value1: '亮光系列', children: [{ dictId: '20010101', value1: '金属亮光' }, { dictId: '20010102', value1: '糖果亮光' }] },
      { dictId: '200102', value1: '哑光系列' },
    ],
  },
  { dictId: '2005', value1: '功能膜' },
]

/**
 * The default total of 30 is more than one page on either search page, so the first load does not
 * reach the end.
 */
function catalogue(total = 30) {
  serve({
    [DICT]: () => ok(TREE),
    [PAGE]: (d) => ok(summaries(d.current, d.pageSize, total)),
  })
}

type Query = { current: number; pageSize: number; productClassDictId: string; name: string; status: number }
const queries = () => sent(PAGE).map((r) => r.data as Query)
/**
 * Needs at least one product request to have been sent, since the `!` hides a missing one from the
 * type checker.
 */
const last = () => queries().at(-1)!

describe('product search', () => {
  async function open(query: Record<string, string> = {}) {
    signIn()
    const page = mountPage(() => useProductSearchPage(), 'pages/product/productSearch', query)
    await page.open()
    return page
  }

  it('without a text lists all products of all classes, 8 a page, with the chips 全部 and the top classes', async () => {
    catalogue()
    const { model } = await open()
    expect(queries()).toEqual([{ current: 1, pageSize: 8, productClassDictId: '', name: '', status: 1 }])
    expect(model.chips.value.map((c) => c.value1)).toEqual(['全部', 'PET改色膜', '功能膜'])
    expect(model.state.selected).toBe(0)
    expect(model.list.count.value).toBe(8)
  })

  it('keeps the text when a chip is chosen and the chip when a text is searched', async () => {
    catalogue()
    const { model } = await open({ queryStr: '金属 & 哑光' })
    expect(model.state.text).toBe('金属 & 哑光')
    // The chip 全部 stands in front of the classes, so chip 1 is the first top class, 2001. Either
    // change, chip or text, starts again at page 1.
    await model.tapChip(1)
    expect(last()).toMatchObject({ current: 1, productClassDictId: '2001', name: '金属 & 哑光' })
    await model.search('冰川')
    expect(last()).toMatchObject({ current: 1, productClassDictId: '2001', name: '冰川' })
    expect(model.state.selected).toBe(1)
  })

  it('a failed class list is toasted and the products still load without a filter', async () => {
    catalogue()
    reroute({ [DICT]: () => refused('字典加载失败') })
    const { model } = await open()
    expect(fake.lastToast()).toBe('字典加载失败')
    expect(model.chips.value).toEqual([])
    expect(last().productClassDictId).toBe('')
  })

  it('an answer for an earlier search that comes late does not replace the newer one', async () => {
    catalogue()
    const { model } = await open()
    let release: (a: HttpAnswer) => void = () => undefined
    // The slow search gets a promise that stays open until `release` is called; any other text is
    // answered at once with two new products.
    reroute({ [PAGE]: (d) => (d.name === '慢' ? new Promise<HttpAnswer>((r) => (release = r)) : ok(summaries(1, 8, 2, 'new'))) })
    const slow = model.search('慢')
    // The slow request must have reached the fake before the quick one starts, otherwise `release`
    // would still be the empty placeholder.
    await flush()
    await model.search('快')
    // The old answer carries eight products and arrives last. If it were taken over, the list
    // would no longer be the two new ones.
    release(ok(summaries(1, 8, 8, 'old')))
    await slow
    expect(model.list.items().map((p) => p.productId)).toEqual(['new0', 'new1'])
  })

  it('pages on to the total, and a search that finds nothing leaves an empty list', async () => {
    catalogue(10)
    const page = await open()
    // Ten products at 8 a page need two pages. The first reach loads the remaining two, and the
    // second must not send a request.
    await page.reachBottom()
    await page.reachBottom()
    expect(queries().map((q) => q.current)).toEqual([1, 2])
    expect(page.model.list.state.more).toBe(false)
    reroute({ [PAGE]: () => ok({ records: [], total: 0 }) })
    await page.model.search('不存在')
    expect(page.model.list.count.value).toBe(0)
  })

  it('pull-down loads the chips again, then the first page, and stops the indicator', async () => {
    catalogue()
    const page = await open()
    // Chip 2 is chosen first, so the check can tell that reloading the chips sets the selection
    // back to 0 and drops the class filter.
    await page.model.tapChip(2)
    await page.pullDown()
    expect(page.model.state.selected).toBe(0)
    expect(last()).toMatchObject({ current: 1, productClassDictId: '' })
    expect(fake.calls.filter((c) => c.api === 'stopPullDownRefresh').length).toBeGreaterThan(0)
  })

  it('shares the current text', async () => {
    catalogue()
    const page = await open()
    await page.model.search('哑光 黑')
    // The text has to be encoded, or a space or `&` in it would break the `queryStr` parameter
    // when the shared path is opened.
    expect(page.share()).toEqual({ title: 'Varnelo', path: '/pages/product/productSearch?queryStr=' + encodeURIComponent('哑光 黑') })
  })
})

describe('search by type', () => {
  async function open(query: Record<string, string>) {
    signIn()
    const page = mountPage(() => useProductSearchTypePage(), 'pages/product/productSearchType', query)
    await page.open()
    return page
  }

  it('the side panel is 全部 with the page’s class and the class’s children, none unfolded', async () => {
    catalogue()
    const { model } = await open({ dictId: '2001' })
    // The first entry carries the page's own class id under the label 全部, so choosing it lists the
    // whole class.
    expect(model.panel.value.map((e) => [e.dictId, e.value1, e.unfolded])).toEqual([
      ['2001', '全部', false],
      ['200101', '亮光系列', false],
      ['200102', '哑光系列', false],
    ])
    expect(model.state.selected).toBe(0)
    expect(queries()).toEqual([{ current: 1, pageSize: 20, productClassDictId: '2001', name: '', status: 1 }])
  })

  it('a finer class narrows the list and keeps its entry; another entry clears the finer class', async () => {
    catalogue()
    const { model } = await open({ dictId: '2001' })
    await model.tapEntry(1)
    expect(model.panel.value.map((e) => e.unfolded)).toEqual([false, true, false])
    expect(last().productClassDictId).toBe('200101')
    // The second child of entry 1 is 20010102. It replaces 200101 in the query, while the selected
    // entry stays 1.
    await model.tapFine(model.panel.value[1].children![1])
    expect(last().productClassDictId).toBe('20010102')
    expect(model.state.selected).toBe(1)
    await model.search('金属')
    expect(last()).toMatchObject({ productClassDictId: '20010102', name: '金属' })
    // A new entry drops the finer class, which belonged to the previous one, but keeps the search
    // text. The entry counts as unfolded even though it has no children.
    await model.tapEntry(2)
    expect(model.fine.value).toBeUndefined()
    expect(model.panel.value.map((e) => e.unfolded)).toEqual([false, false, true])
    expect(last()).toMatchObject({ productClassDictId: '200102', name: '金属' })
  })

  it('a class without sub-classes has an empty panel and lists that class', async () => {
    catalogue()
    const { model } = await open({ dictId: '2005' })
    // Without sub-classes there is not even an entry 全部, yet the products of the class are still
    // requested.
    expect(model.panel.value).toEqual([])
    expect(last().productClassDictId).toBe('2005')
  })

  it('a failed panel is toasted and the page’s class still lists; without a class nothing loads', async () => {
    catalogue()
    reroute({ [DICT]: () => refused('分类加载失败') })
    await open({ dictId: '2001' })
    expect(fake.lastToast()).toBe('分类加载失败')
    expect(last().productClassDictId).toBe('2001')
    // Emptying the record in place means that just the second opening is counted. Without a class
    // id neither the classes nor the products are requested.
    fake.requests.length = 0
    await open({})
    expect(fake.requests).toHaveLength(0)
  })
})
