/*
 * Feeds plain price entries to the functions behind the product page's choices, with no page or
 * server involved. The cases follow the path of the data: the raw list is filtered, turned into
 * brands, warehouses and goods options, narrowed to the shop's defaults, and finally shown as a
 * price, a stock label, an order address and buttons. Later groups build their inputs with
 * brandOptions and warehouseOptions, so a fault in those two also shows up in the tests of the
 * defaults.
 */
import { describe, expect, it } from 'vitest'
import {
  actionButtons,
  brandOptions,
  buyNowUrl,
  cleanWarehouseName,
  defaultBrand,
  defaultWarehouse,
  goodsOptions,
  goodsStockLabel,
  isOwnWarehouse,
  priceView,
  shownPrice,
  usablePriceEntries,
  warehouseOptions,
} from '@/pages/product/priceChoice'
import type { PriceEntry } from '@/types/product'

/**
 * Names follow from the ids, so a case needs to state just the numbers. Brand 3 has blanks around
 * its name and warehouse 3 a brand prefix on purpose, and an id outside the tables gets a made-up
 * name such as B4 or W9.
 */
const entry = (brandId: number, warehouseId: number, extra: Partial<PriceEntry> = {}): PriceEntry => ({
  productId: 'P1',
  brandId,
  brandName: { 1: 'Orvik', 2: '无品牌', 3: ' Veyra ' }[brandId] ?? 'B' + brandId,
  warehouseId,
  warehouseName: { 1: '北京总仓', 2: '北京分仓', 3: 'Orvik-上海仓', 5: '北京仓' }[warehouseId] ?? 'W' + warehouseId,
  price: 9000,
  originalPrice: 10000,
  stockNumber: 3,
  montageGoodsList: [],
  ...extra,
})

describe('price list to choices', () => {
  // One prefix is removed, not every one: Orvik-Orvik-成都仓 keeps its second Orvik. A missing name
  // becomes an empty string.
  it.each([
    ['Orvik-上海仓', '上海仓'],
    ['Orvik-Orvik-成都仓', 'Orvik-成都仓'],
    ['北京总仓', '北京总仓'],
    [undefined, ''],
  ])('cleanWarehouseName(%j) is %j', (name, clean) => {
    expect(cleanWarehouseName(name)).toBe(clean)
  })

  it('keeps only priced entries of this product, the id compared as text', () => {
    // For P1 just the first entry survives: the others have a list price that is zero, missing or
    // not a number, belong to another product, or are null. The numeric id 7 still matches the
    // text '7'.
    const list = [
      entry(1, 1),
      entry(1, 2, { originalPrice: 0 }),
      entry(1, 3, { originalPrice: undefined }),
      entry(2, 1, { originalPrice: 'abc' as never }),
      entry(2, 2, { productId: 'P2' }),
      entry(3, 1, { productId: 7 as never }),
      null,
    ]
    expect(usablePriceEntries(list, 'P1').map((e) => [e.brandId, e.warehouseId])).toEqual([[1, 1]])
    expect(usablePriceEntries(list, '7')).toHaveLength(1)
    // An answer that is not a list at all counts as an empty one instead of throwing.
    expect(usablePriceEntries({ not: 'a list' }, 'P1')).toEqual([])
  })

  it('brands: one per id, the first name met, by id; warehouses: of the brand, in order of appearance', () => {
    // Brand 3 comes first and appears twice with different names, which shows both the sorting by
    // id and that the first name wins, blanks included. Warehouse 5 appears twice for brand 1 and
    // must be offered once.
    const list = [entry(3, 3), entry(1, 5), entry(3, 1, { brandName: 'other' }), entry(1, 3), entry(1, 5), entry(2, 1)]
    expect(brandOptions(list)).toEqual([
      { brandId: 1, brandName: 'Orvik' },
      { brandId: 2, brandName: '无品牌' },
      { brandId: 3, brandName: ' Veyra ' },
    ])
    // Unlike brands, warehouses are not sorted: 5 stays ahead of 3 because it was met first. Their
    // names come out without the brand prefix.
    expect(warehouseOptions(list, 1)).toEqual([
      { warehouseId: 5, warehouseName: '北京仓' },
      { warehouseId: 3, warehouseName: '上海仓' },
    ])
  })

  // Expected rows are id, remark and stock. The whole roll has id 0 and is offered when its stock
  // is a number above 0; each splice piece keeps its own id and counts as 1, even with an empty
  // remark.
  it.each([
    ['whole rolls and pieces', { stockNumber: 3, montageGoodsList: [{ id: 7, remark: '1.52m×3m' }, { id: 8, remark: '' }] }, [[0, '整只', 3], [7, '1.52m×3m', 1], [8, '', 1]]],
    ['no rolls', { stockNumber: 0, montageGoodsList: [{ id: 7, remark: 'r' }] }, [[7, 'r', 1]]],
    ['stock as numeric text', { stockNumber: '4' }, [[0, '整只', 4]]],
    ['stock that is no number', { stockNumber: 'abc' }, []],
    ['pieces missing', { stockNumber: 2, montageGoodsList: undefined }, [[0, '整只', 2]]],
    ['pieces not a list, a null piece', { stockNumber: 0, montageGoodsList: [null, { id: 9, remark: 'x' }] as never }, [[9, 'x', 1]]],
  ])('goods options with %s', (_n, extra, expected) => {
    // The second entry has the same brand and warehouse but a stock of 99, so the expected numbers
    // also prove that the first match is used.
    const list = [entry(1, 1, extra as Partial<PriceEntry>), entry(1, 1, { stockNumber: 99 })]
    expect(goodsOptions(list, 1, 1).map((o) => [o.id, o.remark, o.stockNumber])).toEqual(expected)
  })

  it('a brand and warehouse without entry offer nothing', () => {
    expect(goodsOptions([entry(1, 1)], 1, 2)).toEqual([])
  })
})

describe('defaults for the shop', () => {
  const brands = brandOptions([entry(1, 1), entry(2, 1), entry(3, 1)])
  // These two lists each lack one of the names the rules look for, but still hold brand 3, to show
  // that the fallback is the other known name and not simply the first brand left.
  const noNoBrand = brandOptions([entry(3, 1), entry(1, 1)])
  const noOrvik = brandOptions([entry(3, 1), entry(2, 1)])

  // 彩包门店 leads to Orvik, 白包门店 and 至尊门店 to 无品牌. For 专属门店 the warehouse decides: 北京仓 gives 无品牌,
  // while 广州仓 and 北京总仓 give Orvik. A level outside these chooses nothing.
  it.each([
    ['彩包门店', '北京总仓', brands, 1],
    ['白包门店', '北京分仓', brands, 2],
    ['至尊门店', 'Orvik-上海仓', brands, 2],
    ['专属门店', '北京仓', brands, 2],
    ['专属门店', 'Orvik-广州仓', brands, 1],
    ['专属门店', '北京总仓', brands, 1],
    ['白包门店', '北京分仓', noNoBrand, 1],
    ['彩包门店', '北京总仓', noOrvik, 2],
    ['普通门店', '北京总仓', brands, undefined],
    ['', '北京总仓', brands, undefined],
  ])('level %j in %j chooses brand %j', (level, warehouseName, list, brandId) => {
    expect(defaultBrand(list, { shopLevelDictName: level, warehouseName, warehouseId: 1 })?.brandId).toBe(brandId)
  })

  it('a wanted name matches with blanks around it, and no shop chooses nothing', () => {
    // The blanks are ignored for the comparison only; the option itself keeps its name as it came.
    const veyraOnly = [{ brandId: 4, brandName: ' 无品牌 ' }]
    expect(defaultBrand(veyraOnly, { shopLevelDictName: '白包门店' })?.brandId).toBe(4)
    expect(defaultBrand(brands, undefined)).toBeUndefined()
  })

  // Offers warehouses 1, 3 and 5, in that order; slice(1) in the last case below takes 北京总仓 away.
  const warehouses = warehouseOptions([entry(1, 1), entry(1, 3), entry(1, 5)], 1)
  // The last column is what isOwnWarehouse says of the result. It is true when no warehouse was
  // chosen at all, and false when 北京分仓 falls back to 北京总仓, since that is a real choice with
  // another id.
  it.each([
    ['its own', { warehouseId: 5, warehouseName: '北京仓' }, warehouses, 5, true],
    ['北京分仓 without its own: 北京总仓', { warehouseId: 2, warehouseName: '北京分仓' }, warehouses, 1, false],
    ['elsewhere without its own: none', { warehouseId: 4, warehouseName: 'Orvik-广州仓' }, warehouses, undefined, true],
    ['no warehouse of its own: none', { warehouseName: '北京分仓' }, warehouses, undefined, true],
    ['北京分仓 and no 北京总仓: none', { warehouseId: 2, warehouseName: '北京分仓' }, warehouses.slice(1), undefined, true],
  ])('default warehouse, %s', (_n, shop, list, chosen, own) => {
    const w = defaultWarehouse(list, shop)
    expect(w?.warehouseId).toBe(chosen)
    expect(isOwnWarehouse(w, shop)).toBe(own)
  })

  it('another warehouse than the shop’s own is not its own', () => {
    expect(isOwnWarehouse({ warehouseId: 3, warehouseName: '上海仓' }, { warehouseId: 1 })).toBe(false)
    // A shop without a warehouse id owns none, so any chosen warehouse counts as another one.
    expect(isOwnWarehouse({ warehouseId: 3, warehouseName: '上海仓' }, {})).toBe(false)
  })
})

describe('shown price and stock', () => {
  const b = { brandId: 1, brandName: 'Orvik' }
  const w = { warehouseId: 1, warehouseName: '北京总仓' }

  // Amounts are hundredths: 100050 becomes ¥ 1,000.5, without a trailing zero. There the price is
  // text and the list price a number, yet they count as equal, so the comparison must be by value.
  it.each([
    ['a deal', { price: 88000, originalPrice: 100000 }, { price: '¥ 880', listPrice: '¥ 1,000', atListPrice: false }],
    ['the list price', { price: 100000, originalPrice: 100000 }, { price: '¥ 1,000', listPrice: '¥ 1,000', atListPrice: true }],
    ['numeric text', { price: '100050', originalPrice: 100050 }, { price: '¥ 1,000.5', listPrice: '¥ 1,000.5', atListPrice: true }],
  ])('%s', (_n, money, view) => {
    const found = shownPrice([entry(1, 1, money as Partial<PriceEntry>)], b, w)
    expect(priceView(found.entry!)).toEqual(view)
  })

  it('the promotion tag comes from the entry even when it has no list price; then no price shows', () => {
    // A list price of 0 makes the entry unusable for showing a price, but its productActivityId
    // still sets the promotion tag, so the tag has to be read before that filter applies.
    expect(shownPrice([entry(1, 1, { originalPrice: 0, productActivityId: 'a1' })], b, w)).toEqual({ entry: undefined, promotion: true })
    expect(shownPrice([entry(1, 1)], b, undefined)).toEqual({ promotion: false })
  })

  // A stock of 1 reads 少量 and 12 reads 充足; a stock of 0 and a missing option both give no label.
  it.each([
    [{ id: 7, remark: '', stockNumber: 1 }, '少量'],
    [{ id: 0, remark: '整只', stockNumber: 12 }, '充足'],
    [{ id: 0, remark: '整只', stockNumber: 0 }, undefined],
    [undefined, undefined],
  ])('stock label of %j is %j', (option, label) => {
    expect(goodsStockLabel(option)).toBe(label)
  })
})

describe('buy now and the buttons', () => {
  // Parameters that are 0, empty or undefined are dropped, which is how a whole roll, with its id
  // 0, ends up without goodsId.
  it.each([
    ['a whole roll leaves goodsId out', ['P1', 1, 5, 0], '/pages/order/order?productId=P1&brandId=1&warehouseId=5'],
    ['a splice piece sends it', ['P1', 1, 5, 42], '/pages/order/order?productId=P1&brandId=1&warehouseId=5&goodsId=42'],
    ['values are encoded', ['a&b=c', 2, 3, undefined], '/pages/order/order?productId=a%26b%3Dc&brandId=2&warehouseId=3'],
    ['0 and empty are left out', ['', 0, 4, 0], '/pages/order/order?warehouseId=4'],
  ])('%s', (_n, args, url) => {
    expect(buyNowUrl(...(args as [string, number, number, number]))).toBe(url)
  })

  // The inputs are the order permission, the numbers of brands, warehouses and goods options, and
  // the product class. A missing permission outweighs full choices, and 定制彩绘 loses the second
  // button where another class would get 选择品牌 or 暂不可售.
  it.each([
    ['all there', [true, 2, 2, 1, 'PET改色膜'], ['加入购物车', '立即购买']],
    ['no goods option', [true, 2, 2, 0, 'PET改色膜'], ['联系客服', '立即购买']],
    ['no warehouse', [true, 2, 0, 0, 'PET改色膜'], ['联系客服', '选择品牌']],
    ['no warehouse, paint', [true, 2, 0, 0, '定制彩绘'], ['联系客服']],
    ['no brand', [true, 0, 0, 0, 'TPU车衣'], ['联系客服', '暂不可售']],
    ['no brand, paint', [true, 0, 0, 0, '定制彩绘'], ['联系客服']],
    ['may not order', [false, 2, 2, 1, 'PET改色膜'], ['联系客服', '暂无权限']],
  ])('%s', (_n, [mayOrder, brands, warehouses, options, className], labels) => {
    const buttons = actionButtons({ mayOrder, brands, warehouses, options, className } as never)
    expect(buttons.map((b) => b.label.trim())).toEqual(labels)
  })
})
