/**
 * The tabs, sheets and dialogs the browser tests open, opened in the mini program: each is
 * reached the way a person reaches it and closed or confirmed again.
 */
import { describe, expect, it } from 'vitest'
import { startsPerTest, logInWithPassword, type MiniProgram } from './miniProgram'

let mp: MiniProgram | undefined
const boot = startsPerTest()

/**
 * Also stores the program in the shared mp; tests then use the returned constant, which stays
 * defined inside closures.
 */
async function loggedIn(phone: string): Promise<MiniProgram> {
  mp = await boot()
  await logInWithPassword(mp, phone)
  return mp
}

/**
 * Texts may carry spaces from the templates, as in ' 已选 1 件 ', so they are trimmed before
 * comparing.
 */
const texts = (m: MiniProgram, selector: string) => m.all(selector).map((n) => n.text().trim())
const sheetTitles = (m: MiniProgram) => texts(m, '.sheet__title')

describe('tabs', () => {
  it('the tab bar switches between the tab pages and marks the one shown', async () => {
    const m = await loggedIn('13800000003')
    expect(texts(m, '.tab-bar__item')).toEqual(['首页', '购物车', '我的'])
    // A tab counts as marked when its icon file ends in _selected.png; a missing src counts as not
    // marked.
    const shownSelected = () => m.all('.tab-bar__icon').map((n) => /_selected\.png$/.test(n.attribute('src') ?? ''))
    expect(shownSelected()).toEqual([true, false, false])
    // Starts from the home tab and returns to it last, so that each tap is a real change.
    for (const [i, route] of [[1, 'pages/cart/cart'], [2, 'pages/my/my'], [0, 'pages/index/index']] as const) {
      await m.tap(m.all('.tab-bar__item')[i]!)
      expect(m.stack()).toEqual([route])
      expect(shownSelected().indexOf(true), route).toBe(i)
    }
    // switchTab takes absolute paths, so these begin with a slash while the routes of the stack do
    // not.
    expect(m.fake.calls.filter((c) => c.api === 'switchTab').map((c) => (c.args as { url: string }).url)).toEqual(['/pages/cart/cart', '/pages/my/my', '/pages/index/index'])
  })

  it('the order list opens on the tab of the My page counter and switches tabs', async () => {
    const m = await loggedIn('13800000001')
    await m.tap(m.all('.tab-bar__item')[2]!)
    await m.tap('.order-info__counter', '待收货')
    expect(m.stack()).toEqual(['pages/my/my', 'pages/order/orderList'])
    // The counter tapped decides the tab: 待收货 there must be the tab marked here.
    expect(texts(m, '.order-list__tab--on')).toEqual(['待收货'])
    expect(m.must('.order-card', 'SO20261209001').text()).toContain('已发货')
    m.clearRequests()
    await m.tap('.order-list__tab', '全部')
    expect(texts(m, '.order-list__tab--on')).toEqual(['全部'])
    expect(m.requests('/biz/v2-order/get-page-app').length + m.requests().filter((r) => /order/.test(r.path)).length).toBeGreaterThan(0)
    expect(m.all('.order-card').length).toBeGreaterThan(3)
  })

  it('the freight bills switch between unsettled and settled', async () => {
    const m = await loggedIn('13800000002')
    await m.open('pages/freight/freight')
    expect(m.all('.freight-card')).toHaveLength(2)
    await m.tap('.freight__tab', '已结算')
    expect(m.all('.freight-card').length).toBeGreaterThan(0)
    // every is true for an empty list; the count checked just before keeps this from passing on
    // nothing.
    expect(texts(m, '.freight-card__tag').every((t) => t === '已结算')).toBe(true)
    await m.tap('.freight__tab', '未结算')
    // Back at 2 cards, the same as at the start, so the settled ones are not left in the list.
    expect(m.all('.freight-card')).toHaveLength(2)
  })

  it('the invoice records switch to the common titles', async () => {
    const m = await loggedIn('13800000002')
    await m.open('pages/invoiceApply/invoiceApplyRecordList')
    expect(m.all('.records__card').length).toBeGreaterThan(0)
    await m.tap('.records__tab', '常用发票抬头')
    expect(m.all('.titles__card')).toHaveLength(2)
  })

  it('the class tiles open the search by type, whose class tabs narrow the cards', async () => {
    const m = await loggedIn('13800000002')
    if (m.find('.home__popup-close')) await m.tap('.home__popup-close')
    await m.tap('.home__category', 'TPU改色膜')
    expect(m.top().route).toBe('pages/product/productSearchType')
    // The tile passes its class as a dictId, as text, not by name.
    expect(m.top().query).toEqual({ dictId: '2002' })
    expect(m.must('.by-type__entry').text().trim()).toBe('全部')
    await m.tapText('液态金属')
    expect(m.all('.type-card')).toHaveLength(4)
    await m.tapText('亮光TPU')
    await m.tapText('纯色亮光')
    // 液态金属 left 4 cards; 亮光TPU followed by 纯色亮光 leaves 3, so the earlier choice no longer applies.
    expect(m.all('.type-card')).toHaveLength(3)
    await m.tap('.type-card', '亮光勒芒蓝')
    expect(m.top().query).toEqual({ productId: '8800026' })
  })

  it('the search keeps its text and its class chip together', async () => {
    const m = await loggedIn('13800000002')
    await m.open('pages/product/productSearch?queryStr=' + encodeURIComponent('金属'))
    expect(texts(m, '.search__chip--on')).toEqual(['全部'])
    // 8 cards match the text in all classes; with the class chip added 4 remain, so the two
    // conditions apply together.
    expect(m.all('.product-card')).toHaveLength(8)
    await m.tap('.search__chip', 'TPU改色膜')
    expect(texts(m, '.search__chip--on')).toEqual(['TPU改色膜'])
    // Both sides are sorted, so the order of the cards on the page does not matter.
    expect(texts(m, '.product-card__name').sort()).toEqual(['液态金属钛', '液态金属银', '液态金属青', '液态金属黑'].sort())
    // The last request is the one the chip caused; the search text must still be in it, wherever
    // the field sits.
    const last = m.requests('/biz/product/get-as-page').at(-1)!
    expect(JSON.stringify(last)).toContain('金属')
  })

  it('the product page switches brand and warehouse', async () => {
    const m = await loggedIn('13800000001')
    await m.open('pages/product/product?productId=8800002')
    expect(texts(m, '.product__tag--on')).toEqual(['Orvik', '北京总仓', '整只'])
    await m.tap('.product__tag', 'Veyra')
    // The brand tag is the first of the marked ones, ahead of warehouse and 整只.
    expect(texts(m, '.product__tag--on')[0]).toBe('Veyra')
  })
})

describe('sheets and dialogs', () => {
  it('the home pop-up shows once and closes', async () => {
    const m = await loggedIn('13800000001')
    expect(m.all('.home__popup-image')).toHaveLength(1)
    await m.tap('.home__popup-close')
    expect(m.all('.home__popup-image')).toHaveLength(0)
  })

  it('the order page shows the freight bills it adds in a sheet', async () => {
    const m = await loggedIn('13800000002')
    await m.open('pages/order/order?productId=8800002&brandId=1&warehouseId=1')
    await m.tap('.order__box', '运费账单')
    expect(sheetTitles(m)).toEqual(['运费账单'])
    expect(m.all('.freight-card')).toHaveLength(2)
    await m.tap('.sheet__close')
    // Closing the sheet removes its cards from the page, so none may be left.
    expect(m.all('.freight-card')).toHaveLength(0)
  })

  it('cancelling an unpaid order: the remark sheet, the dialog, the order leaves the tab', async () => {
    const m = await loggedIn('13800000001')
    await m.open('pages/order/orderList?status=2')
    const card = m.must('.order-card', 'SO20261200000')
    // The card limits the search to this order, since other orders may offer the same button.
    await m.tapText('取消订单', card)
    expect(sheetTitles(m)).toEqual(['取消订单'])
    await m.type('请输入备注', '下错单了')
    m.clearRequests()
    await m.tap('.sheet__confirm')
    // With no answer queued the fake confirms the dialog, so the request goes out without a
    // further tap.
    expect(m.fake.modals.map((d) => d.content)).toContain('确认取消订单？')
    expect(m.fake.toastTitles()).toContain('取消成功')
    expect(m.requests('/biz/order/invalid').map((r) => r.query)).toEqual([{ orderId: 'SO20261200000', remarks: '下错单了' }])
    // The order no longer belongs to the unpaid tab, so its card must be gone without reopening
    // the page.
    expect(m.all('.order-card', 'SO20261200000')).toHaveLength(0)
  })

  it('rating an order: the stars and the remark in their sheet', async () => {
    const m = await loggedIn('13800000001')
    await m.open('pages/order/orderList?status=4')
    await m.tapText('去评价', m.must('.order-card', 'SO20261200002'))
    expect(sheetTitles(m)).toEqual(['评价订单'])
    expect(m.must('.rating-sheet__word').text()).toBe('未打分')
    // Index 3 is the fourth star, which reads 满意 and is sent as rating 4.
    await m.tap(m.all('.rating-sheet__star')[3]!)
    expect(m.must('.rating-sheet__word').text()).toBe('满意')
    await m.type('请输入评价', '贴膜效果很好')
    m.clearRequests()
    await m.tap('.sheet__confirm')
    expect(m.fake.modals.map((d) => d.content)).toContain('确认是否评价？')
    // With no pictures added, ratingImages is the text '[]' and not an empty list.
    expect(m.requests('/biz/order/rating').map((r) => r.body)).toEqual([{ orderId: 'SO20261200002', rating: 4, ratingImages: '[]', ratingRemarks: '贴膜效果很好' }])
  })

  it('the order detail: the warranty goods sheet, the delivery proof sheet', async () => {
    const m = await loggedIn('13800000001')
    await m.open('pages/order/orderDetail?orderId=SO20261209004')
    expect(texts(m, '.detail-group__title')).toEqual(['发货仓库：北京总仓', '发货仓库：工厂调货'])
    // The order ships from two warehouses, so the warranty button is looked up inside one group.
    await m.tapText('上传质保', m.must('.detail-group', '北京总仓'))
    expect(texts(m, '.radio-sheet__name')).toEqual(['商品编号：880012340005', '商品编号：880012340006'])
    // Second row, second item: 880012340006 must lead to SG-3006, and not to the first item's id.
    await m.tap(m.all('.radio-sheet__row')[1]!)
    expect(m.all('.radio-sheet__tick')).toHaveLength(1)
    await m.tap('.sheet__confirm')
    expect(m.top().route).toBe('pages/qualityAssurance/qualityAssuranceUpload')
    expect(m.top().query).toEqual({ saleOrderGoodsId: 'SG-3006' })
    // Goes back through WeChat's own call; the detail page is on top again and still usable for
    // the next sheet.
    await m.wx.navigateBack({})
    await m.settle()
    await m.tapText('点击查看物流信息')
    expect(sheetTitles(m)).toEqual(['物流信息'])
    expect(m.all('.order-detail__proof')).toHaveLength(5)
  })

  it('the order detail changes the address of an order awaiting shipment in its sheet', async () => {
    const m = await loggedIn('13800000001')
    await m.open('pages/order/orderDetail?orderId=SO20261200001')
    await m.tap('.address-select__row')
    await m.tap('.address-select__entry', '仓库收货组')
    // Choosing the entry saves at once, here without a confirming tap, unlike the select sheets.
    expect(m.fake.toastTitles()).toContain('收货地址修改成功')
    expect(m.must('.address-select__receiver').text()).toBe('仓库收货组')
  })

  it('the order detail offers only 现付 in its pay type sheet when a freight bill goes along, and shows the bill', async () => {
    const m = await loggedIn('13800000005')
    await m.open('pages/order/orderDetail?orderId=SO20261204000')
    await m.tap('.select-row')
    // The whole list is compared, so any other way to pay offered beside 现付 fails.
    expect(texts(m, '.select-sheet__item')).toEqual(['现付'])
    await m.tap('.sheet__close')
    await m.tap('.value-row', '运费账单')
    expect(m.all('.freight-card')).toHaveLength(1)
    expect(texts(m, '.freight-card__order')).toEqual(['SO20261204000'])
  })

  it('the freight bill proof sheet opens without choosing the bill', async () => {
    const m = await loggedIn('13800000003')
    await m.open('pages/freight/freight')
    await m.tap(m.inside(m.all('.freight-card')[0]!, '.freight-card__details')[0]!)
    expect(m.text()).toContain('运费凭证')
    await m.tap('.sheet__close')
    // The details sit inside the card, where a tap could also choose the bill; no tick shows that
    // it did not.
    expect(m.all('.freight-card__tick')).toHaveLength(0)
  })

  it('the invoice form: the unit list and the common titles sheet fill the form', async () => {
    const m = await loggedIn('13800000004')
    await m.open('pages/invoiceApply/invoiceApplyOrderList')
    // Looks inside the first group only, so the card chosen is that group's first.
    const cards = m.inside(m.all('.orders__group')[0]!, '.orders__card')
    await m.tap(cards[0]!)
    await m.tap('.orders__apply')
    expect(m.top().route).toBe('pages/invoiceApply/invoiceApplyRecord')
    // The form comes filled with a title; the sheet below must replace it together with the tax
    // number.
    expect(m.field('请输入发票抬头').attribute('value')).toBe('匠心汽车膜坊有限公司')
    await m.tap('.apply__unit')
    await m.tap('.select__item', '米')
    expect(m.must('.apply__unit').text()).toBe('米')
    await m.tap('.apply__more')
    await m.tap('.radio-sheet__row', '北京恒通汽车销售服务有限公司')
    await m.tap('.sheet__confirm', '确定')
    expect(m.field('请输入发票抬头').attribute('value')).toBe('北京恒通汽车销售服务有限公司')
    expect(m.field('请输入税号').attribute('value')).toBe('91110108MA00XYZ12K')
  })

  it('the invoice record lists its orders in a sheet', async () => {
    const m = await loggedIn('13800000001')
    await m.open('pages/invoiceApply/invoiceApplyRecordDetail?invoiceApplyRecordId=IA10010001')
    await m.tap('.record__row', '所含商品')
    expect(m.all('.record__order-id').length).toBeGreaterThan(0)
  })

  it('the warranty form: the car model and body colour sheets', async () => {
    const m = await loggedIn('13800000001')
    await m.open('pages/qualityAssurance/qualityAssuranceUpload?saleOrderGoodsId=SG-3005')
    await m.tap('.qa__row', '车身原色')
    await m.tap('.select-sheet__row', '黑')
    // The picked colour is written back into the row that opened the sheet.
    expect(m.must('.qa__row', '车身原色').text()).toContain('黑')
    await m.tap('.qa__row', '车型')
    expect(m.all('.vehicle-pick__item').length).toBeGreaterThan(0)
  })

  it('the warranty list picks another workshop in its sheet', async () => {
    const m = await loggedIn('13800000005')
    await m.open('pages/qualityAssurance/qualityAssuranceList')
    await m.tap('.workshop-select__row')
    expect(m.all('.select-sheet__row').length).toBeGreaterThan(1)
  })

  it('the lottery: a drawn card shows the prize in its pop-up, which claims it', async () => {
    mp = await boot()
    // The award is fixed in the database before the draw, so that the prize and its 1.88 are the
    // same in each run.
    mp.sandbox.db.prepare("INSERT OR REPLACE INTO setting (key, value) VALUES ('lottery_award', 'pa-4')").run()
    const m = mp
    await logInWithPassword(m, '13800000001')
    await m.open('pages/lotteryEvent/lotteryEvent')
    expect(m.must('.cards__times-number').text()).toBe('3')
    await m.tap(m.all('.cards__card')[4]!)
    // find gives nothing until the panel is drawn, and waitFor repeats until it does.
    await m.waitFor('the prize', () => m.find('.result__panel'))
    expect(m.must('.result__panel').text()).toContain('恭喜获得')
    expect(m.must('.result__award').text()).toBe('幸运奖')
    expect(m.must('.result__amount').text()).toBe('1.88')
    expect(m.requests('/biz/prize-draw-awards/start')).toHaveLength(1)
    // Queued before the tap, as the dialog opens during it and takes its answer from here.
    m.fake.answers.modals.push('cancel')
    await m.tap('.result__button')
    expect(m.fake.modals.map((d) => d.content)).toContain('恭喜您中奖！请联系客服或您的门店负责人领取现金大奖。')
    await m.waitFor('the pop-up to close', () => !m.find('.result__panel'))
    // One draw is used up: 3 became 2, and cancelling the dialog does not give it back.
    expect(m.must('.cards__times-number').text()).toBe('2')
  })

  it('the questionnaire asks before it sends, once', async () => {
    const m = await loggedIn('13800000002')
    await m.open('pages/questionnaire/questionnaire')
    // Looks a question up by position, counted from 0, while the toast below counts from 1.
    const question = (n: number) => m.all('.survey__question')[n]!
    await m.tapText('TPU车衣', question(0))
    await m.tapText('价格', question(1))
    await m.tapText('产品种类', question(1))
    await m.tap('.survey__submit')
    expect(m.fake.toastTitles()).toContain('问卷中的第5题还未填写')
    // The fifth question is unanswered, so the submit stops at the toast and the confirming dialog
    // never opens.
    expect(m.fake.modals).toHaveLength(0)
  })

  it('the warranty form picks a car model in its picker', async () => {
    const m = await loggedIn('13800000001')
    await m.open('pages/qualityAssurance/qualityAssuranceUpload?saleOrderGoodsId=SG-3005')
    await m.tap('.qa__row', '车型')
    expect(m.text()).toContain('选择车型')
    await m.tap('.vehicle-pick__item', '特斯拉')
    await m.tap('.vehicle-pick__item', 'Model Y')
    await m.tapText('确 定')
    expect(m.text()).not.toContain('选择车型')
    // The make is only a step: the field ends up with the model.
    expect(m.field('请选择车型').attribute('value')).toBe('Model Y')
  })

  it('the address list asks before deleting an address', async () => {
    const m = await loggedIn('13800000002')
    await m.open('pages/deliveryAddress/deliveryAddressList')
    // Counted now, so the check holds for any number of seeded addresses.
    const before = m.all('.address-card').length
    await m.tapText('删除', m.must('.address-card', '仓库收货组'))
    expect(m.fake.modals.map((d) => d.content)).toEqual(['确认是否删除？'])
    expect(m.fake.toastTitles()).toContain('删除成功')
    expect(m.all('.address-card')).toHaveLength(before - 1)
  })

  it("a product picture opens WeChat's picture viewer over the carousel", async () => {
    const m = await loggedIn('13800000001')
    await m.open('pages/product/product?productId=8800002')
    const slide = m.all('.product__slide')[0]!
    const first = slide.attribute('src')
    await m.tap(slide)
    const shown = m.fake.calls.filter((c) => c.api === 'previewImage').map((c) => c.args as { current: string; urls: string[] })
    // One call with the tapped picture as current and the whole carousel, in order, as urls, so
    // swiping can go on from there.
    expect(shown).toEqual([{ current: first, urls: m.all('.product__slide').map((n) => n.attribute('src')) }])
  })

  it('the guest view plays its video from the poster, without a login', async () => {
    // The guest page is also the entry, so the program does not start at the home page, which
    // sends visitors to the login.
    mp = await boot({ entry: 'pages/product/productGuest?productId=8800041' })
    const m = mp
    await m.open('pages/product/productGuest?productId=8800041')
    expect(m.must('.guest__name').text()).toBe('透明车衣 8.5mil 自修复款 TPU漆面保护膜 1.52m×15m')
    expect(m.all('.guest__image')).toHaveLength(6)
    // Exactly one request, and without a token: the page needs no session and must not send one.
    expect(m.requests().map((r) => [r.path, r.hasToken])).toEqual([['/biz/product/get-by-id-pass-token', false]])
    await m.tap('.guest__poster')
    expect(m.all('.guest__video')).toHaveLength(1)
  })

  it('the cart asks before deleting the selected lines', async () => {
    const m = await loggedIn('13800000004')
    await m.tap(m.all('.tab-bar__item')[1]!)
    const before = m.all('.cart-card').length
    await m.tap(m.all('.cart-card')[0]!)
    // Answers one dialog only: the second tap on the bin finds the queue empty, is confirmed and
    // deletes.
    m.fake.answers.modals.push('cancel')
    await m.tap('.cart-top__bin')
    expect(m.fake.modals.map((d) => d.content)).toEqual(['确认删除购物车商品？'])
    // The line stays in the cart and stays selected, as the second try deletes it without choosing
    // it again.
    expect(m.all('.cart-card')).toHaveLength(before)
    m.pause()
    await m.tap('.cart-top__bin')
    expect(m.fake.toastTitles()).toContain('删除成功')
    expect(m.all('.cart-card')).toHaveLength(before - 1)
  })

  it('switching workshops and logging out from the My page', async () => {
    const m = await loggedIn('13800000005')
    await m.tap(m.all('.tab-bar__item')[2]!)
    await m.tap('.my-avatar__switch')
    // one tap, one page: a tap that also reached the host's listener opened it twice
    expect(m.stack()).toEqual(['pages/my/my', 'pages/my/switchWorkshop'])
    expect(m.must('.switch__row--current').text()).toContain('朝阳店')
    await m.tap('.switch__row', '海淀店')
    // The switch page closes by itself after the choice, so the test waits and does not go back.
    await m.waitFor('the return to the My page', () => m.stack().join() === 'pages/my/my')
    await m.settle()
    expect(m.fake.toastTitles()).toContain('已切换门店')
    expect(m.must('.my-avatar__shop').text()).toBe('悦驰汽车服务（海淀店）')
    // The bill row is checked too, since it must come from the new workshop and not just the name.
    expect(m.must('.my-service__row', '我的账单').text()).toContain('周付')
    await m.tap('.my-service__row', '退出登录')
    // The whole list is compared: switching the workshop asked nothing, only the logout did.
    expect(m.fake.modals.map((d) => d.content)).toEqual(['确认是否退出登录？'])
    await m.waitFor('the login page', () => m.stack().join() === 'pages/login/login')
  })
})
