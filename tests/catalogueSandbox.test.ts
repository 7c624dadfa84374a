/*
 * Exercises the sandbox's product, price, search and cart routes, most of them through handle and
 * with no network. A test creates its own sandbox, then logs in by writing a token row, then sends
 * requests with that token; the hook closes the sandbox afterwards. Rows to test with are mostly
 * picked by SQL condition, so the tests depend on the seed having such a row and not on which one
 * it is. The first test reads only the seed list and needs no sandbox.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from '../server/app'
import { WORKSHOPS } from '../server/seed/accounts'
import { wantedBrandName } from '@/pages/product/priceChoice'
import type { OrderPriceSummary, PriceEntry } from '@/types/product'

let sandbox: Sandbox | undefined
// The optional call matters for the first test, which creates none. Clearing the variable keeps a
// later test from using a closed database.
afterEach(() => {
  sandbox?.close()
  sandbox = undefined
})

function login(userId: string, workshopId: string): string {
  const token = 't-' + userId + '-' + workshopId
  // The token is built from the two ids, so logging in twice as the same user meets an existing
  // row; OR IGNORE lets that pass and the same token is returned.
  sandbox!.db.prepare('INSERT OR IGNORE INTO token (token, user_id, workshop_id, created_at) VALUES (?, ?, ?, ?)').run(token, userId, workshopId, Date.now())
  return token
}

async function call<T = unknown>(token: string | undefined, method: string, path: string, query: Record<string, string> = {}, body?: unknown) {
  const headers: Record<string, string> = { 'client-version': '1.0.18', host: 'localhost:8787' }
  // Without a token the header is left out, not sent empty, which is how a guest's request is
  // made.
  if (token) headers['access-token'] = token
  const out = await sandbox!.handle({ method, path, query, headers, body })
  return { status: out.status, ...(out.body as { success: boolean; message: string; data: T }) }
}

/**
 * The answer is a list of entries or a summary depending on the flag, and the intersection type
 * lets a test read either. An undefined flag is not sent at all.
 */
const price = (token: string, products: unknown[], apportionmentCoupon?: boolean) =>
  call<PriceEntry[] & OrderPriceSummary>(token, 'POST', '/biz/product/get-price', {}, { products, ...(apportionmentCoupon === undefined ? {} : { apportionmentCoupon }) })

describe('catalogue sandbox', () => {
  it('the seed workshops cover every row of the default-brand table', () => {
    // A workshop for which no brand is chosen is counted as 'none', so that this outcome must
    // occur in the seed too.
    const rows = WORKSHOPS.map((w) => wantedBrandName({ shopLevelDictName: w.level, warehouseName: w.warehouseName }) ?? 'none')
    expect(new Set(WORKSHOPS.map((w) => w.level))).toEqual(new Set(['彩包门店', '白包门店', '至尊门店', '专属门店', '普通门店']))
    expect(new Set(rows)).toEqual(new Set(['Orvik', '无品牌', 'none']))
    // The 专属 level is needed both with and without the 北京仓 warehouse, so each side of that
    // condition has a seed workshop.
    expect(WORKSHOPS.some((w) => w.level.includes('专属') && w.warehouseName.includes('北京仓'))).toBe(true)
    expect(WORKSHOPS.some((w) => w.level.includes('专属') && !w.warehouseName.includes('北京仓'))).toBe(true)
  })

  it('prices are computed per workshop level, brand and warehouse', async () => {
    sandbox = createSandbox()
    // With only the product id, the answer holds entries for several brands and warehouses; find
    // then picks one by both ids.
    const of = async (token: string) => (await price(token, [{ productId: '8800002' }])).data
    const plain = await of(login('u-2005', 'ws-1006'))
    const caibao = await of(login('u-2001', 'ws-1001'))
    const find = (list: PriceEntry[], b: number, w: number) => list.find((e) => e.brandId === b && e.warehouseId === w)!
    // a plain workshop pays the list price; a 彩包 workshop less, on the same list price
    expect(find(plain, 1, 1).price).toBe(find(plain, 1, 1).originalPrice)
    // Equal list prices prove that the lower price comes from the workshop's level and not from
    // another starting price.
    expect(find(caibao, 1, 1).originalPrice).toBe(find(plain, 1, 1).originalPrice)
    expect(find(caibao, 1, 1).price).toBeLessThan(find(plain, 1, 1).price)
    // the brand and the warehouse change the list price
    expect(find(plain, 2, 1).originalPrice).toBeLessThan(find(plain, 1, 1).originalPrice!)
    expect(find(plain, 1, 3).originalPrice).toBeGreaterThan(find(plain, 1, 1).originalPrice!)
    expect(find(plain, 1, 3).stockNumber).toEqual(expect.any(String))
  })

  it('a promotion lowers the price below the level price and names itself', async () => {
    sandbox = createSandbox()
    const row = sandbox.db.prepare('SELECT product_id, brand_id FROM product_activity LIMIT 1').get() as { product_id: string; brand_id: number }
    const { data } = await price(login('u-2005', 'ws-1006'), [{ productId: row.product_id }])
    // The promotion belongs to one brand of the product, so the entries of other brands are left
    // out, as are those without a list price to compare with.
    const promoted = data.filter((e) => e.brandId === row.brand_id && e.originalPrice)
    // Without this check an empty list would let the loop below pass with nothing tested.
    expect(promoted.length).toBeGreaterThan(0)
    for (const e of promoted) {
      expect(e.productActivityId).toBeTruthy()
      expect(e.price).toBeLessThan(e.originalPrice!)
    }
  })

  it('lines are priced one entry each; a piece carries itself, a roll no piece; the apportioned form adds up', async () => {
    sandbox = createSandbox()
    const token = login('u-2001', 'ws-1001')
    const piece = sandbox.db.prepare('SELECT id, product_id, brand_id, warehouse_id FROM montage_goods LIMIT 1').get() as {
      id: number
      product_id: string
      brand_id: number
      warehouse_id: number
    }
    // Both lines name the same product, brand and warehouse and differ in goodsId, so a back end
    // that matched on the first three alone would mix up the roll and the piece.
    const lines = [
      { productId: piece.product_id, brandId: piece.brand_id, warehouseId: piece.warehouse_id, quantity: 2 },
      { productId: piece.product_id, brandId: piece.brand_id, warehouseId: piece.warehouse_id, goodsId: piece.id, quantity: 1 },
    ]
    const plain = await price(token, lines, false)
    // The roll's entry has an empty piece list even though a piece of that product exists, and the
    // piece's entry lists just itself.
    expect(plain.data.map((e) => e.montageGoodsList?.map((g) => g.id))).toEqual([[], [piece.id]])
    expect(plain.data[1].stockNumber).toBe(1)
    const summary = (await price(token, lines, true)).data
    expect(summary.priceSystemVoList.map((e) => e.quantity)).toEqual([2, 1])
    // The plain form gives unit prices and the apportioned form line amounts, so the roll's 2
    // units double its price while the piece, with quantity 1, keeps its own.
    expect(summary.priceSystemVoList[0].price).toBe(plain.data[0].price * 2)
    expect(summary.totalPrice).toBe(plain.data[0].price * 2 + plain.data[1].price)
    expect(summary.priceSystemVoList[0].discountRate).toBe(8.8)
  })

  it('the guest view needs no token; the product page does', async () => {
    sandbox = createSandbox()
    const guest = await call<{ name: string; mainCover: string }>(undefined, 'GET', '/biz/product/get-by-id-pass-token', { productId: '8800001' })
    expect(guest.data.name).toMatch(/电光金属紫/)
    // The cover address is absolute and has the same host as the header that call sends.
    expect(guest.data.mainCover).toBe('http://localhost:8787/images/catalogue/8800001/cover.jpg')
    expect((await call(undefined, 'GET', '/biz/product/get-by-id', { productId: '8800001' })).status).toBe(401)
  })

  it('search: a class stands for its sub-classes, and % or _ in a text mean themselves', async () => {
    sandbox = createSandbox()
    const token = login('u-2001', 'ws-1001')
    // The blank name and class mean no filter; a test's own values are spread last and replace
    // them.
    const page = (q: Record<string, string>) =>
      call<{ records: { productId: string }[]; total: number }>(token, 'GET', '/biz/product/get-as-page', { current: '1', pageSize: '50', status: '1', name: '', productClassDictId: '', ...q })
    // The ids go from a class to its sub-class to a finer one. Strictly falling totals show that
    // the upper classes count products of their sub-classes.
    const top = (await page({ productClassDictId: '2001' })).data.total
    const sub = (await page({ productClassDictId: '200101' })).data.total
    const fine = (await page({ productClassDictId: '20010101' })).data.total
    expect(top).toBeGreaterThan(sub)
    expect(sub).toBeGreaterThan(fine)
    expect(fine).toBeGreaterThan(0)
    // Both characters are wildcards in SQL LIKE. Left unescaped they would match nearly every
    // name, while the expected total is 0.
    expect((await page({ name: '%' })).data.total).toBe(0)
    expect((await page({ name: '_' })).data.total).toBe(0)
  })

  it('the cart: a second add of a roll adds to its line, a piece goes once, no right to order no line', async () => {
    sandbox = createSandbox()
    const token = login('u-2002', 'ws-1002')
    const count = async (t = token) => (await call<number>(t, 'GET', '/biz/shopping-cart/get-list-count')).data
    const add = (body: Record<string, unknown>, t = token) => call(t, 'POST', '/biz/shopping-cart/add', {}, { quantity: 1, type: 1, ...body })
    // The roll must be in stock and priced; otherwise the first add could be refused for a reason
    // this test is not about.
    const roll = sandbox.db.prepare('SELECT product_id, brand_id, warehouse_id FROM product_stock WHERE stock > 0 AND priced = 1 LIMIT 1').get() as Record<string, unknown>
    const line = { productId: roll.product_id, brandId: roll.brand_id, warehouseId: roll.warehouse_id }
    expect((await add(line)).success).toBe(true)
    expect((await add(line)).success).toBe(true)
    expect(await count()).toBe(1)
    // One line with quantity 2 is read from the table itself, since the count route tells only the
    // number of lines.
    expect(sandbox.db.prepare('SELECT quantity FROM shopping_cart WHERE workshop_id = ?').get('ws-1002')).toEqual({ quantity: 2 })

    const piece = sandbox.db.prepare('SELECT id, product_id, brand_id, warehouse_id FROM montage_goods LIMIT 1').get() as Record<string, unknown>
    const pieceLine = { productId: piece.product_id, brandId: piece.brand_id, warehouseId: piece.warehouse_id, goodsId: piece.id }
    expect((await add(pieceLine)).success).toBe(true)
    // A piece exists once, so a second add is refused where a roll's quantity would grow.
    expect(await add(pieceLine)).toMatchObject({ success: false, message: '该拼接商品已在购物车中' })

    const soldOut = sandbox.db.prepare('SELECT product_id, brand_id, warehouse_id FROM product_stock WHERE stock = 0 AND priced = 1 LIMIT 1').get() as Record<string, unknown>
    expect(await add({ productId: soldOut.product_id, brandId: soldOut.brand_id, warehouseId: soldOut.warehouse_id })).toMatchObject({ success: false, message: '库存不足' })

    const guest = login('u-2007', 'ws-1007')
    // The same roll was accepted for the other workshop, so this refusal comes from the missing
    // right and not from the stock.
    expect(await add(line, guest)).toMatchObject({ success: false, message: '暂无下单权限' })
    expect(await count(guest)).toBe(0)
  })
})
