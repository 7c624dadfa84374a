/*
 * Runs the favourites list page against a faked back end that slices an id list by the requested
 * page. Each test sets the answer first, opens the page signed in, then fires page events or calls
 * the model. What happened is read from the list, the recorded requests and the platform fake.
 */
import { describe, expect, it } from 'vitest'
import { useCollectListPage } from '@/pages/collect/useCollectListPage'
import { ok, refused, reroute, sent, serve, signIn } from './catalogueFixtures'
import { mountPage } from './helpers/page'
import { fake } from './helpers/platform'

const PAGE = '/biz/product-collect/get-as-page'

function favourites(ids: string[]) {
  serve({
    [PAGE]: (d: { current: number; pageSize: number }) => {
      // Pages count from 1: current 2 with pageSize 20 starts at index 20. The same offset numbers
      // productCollectId, so ids do not repeat across pages.
      const from = (d.current - 1) * d.pageSize
      const records = ids.slice(from, from + d.pageSize).map((id, i) => ({
        productCollectId: 'c' + (from + i),
        product: { productId: id, mainCover: '/c.jpg', shortName: '膜' + id, productClassDictName: 'PET改色膜' },
      }))
      return ok({ records, total: ids.length })
    },
  })
}

async function open() {
  signIn()
  const page = mountPage(() => useCollectListPage(), 'pages/collect/collectList')
  await page.open()
  return page
}

describe('favourites', () => {
  it('every show reloads, so a favourite removed elsewhere is gone on return', async () => {
    favourites(['P1', 'P2'])
    const page = await open()
    expect(page.model.list.items().map((r) => r.product.productId)).toEqual(['P1', 'P2'])
    favourites(['P2'])
    await page.show()
    expect(page.model.list.items().map((r) => r.product.productId)).toEqual(['P2'])
  })

  it('20 favourites with total 20 end the list and ask for no further page', async () => {
    favourites(Array.from({ length: 20 }, (_, i) => 'P' + i))
    const page = await open()
    expect(page.model.list.state.more).toBe(false)
    await page.reachBottom()
    expect(sent(PAGE).map((r) => r.data)).toEqual([{ current: 1, pageSize: 20 }])
  })

  it('a refused page is toasted and keeps the list; pull-down stops the indicator either way', async () => {
    favourites(['P1'])
    const page = await open()
    reroute({ [PAGE]: () => refused('收藏加载失败') })
    const stops = () => fake.calls.filter((c) => c.api === 'stopPullDownRefresh').length
    // The count is taken before the pull, so a stop recorded while the page opened cannot satisfy
    // the check.
    const before = stops()
    await page.pullDown()
    expect(fake.lastToast()).toBe('收藏加载失败')
    expect(page.model.list.count.value).toBe(1)
    expect(page.model.state.loading).toBe(false)
    expect(stops()).toBeGreaterThan(before)
  })

  it('a card opens its product, and one without id nothing', async () => {
    favourites(['P1'])
    const { model } = await open()
    // The empty id must add no navigation, so the one url expected below belongs to the second
    // call, with its space encoded as %20.
    model.openProduct('')
    model.openProduct('P 1')
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/product/product?productId=P%201'])
  })
})
