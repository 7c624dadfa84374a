/*
 * Drives one purchase from login through product, cart and order page, then pays it, and reads the
 * result from the sandbox database as well as from the screen. The two ways to log in share one
 * road, and a helper fills the order up to the confirmation panel, leaving the last tap to the
 * tests. Where the pay page is opened by its address, the test first takes a login token, empties
 * the storage and hands the token over in the query. The request log is emptied before steps whose
 * requests are compared exactly, so earlier traffic does not count.
 */
import { describe, expect, it } from 'vitest'
import { startsPerTest, logInWithPassword, tokenOf, type MiniProgram } from './miniProgram'

/**
 * Reassigned at the start of each test. Callbacks passed to waitFor write mp! because TypeScript
 * does not keep the narrowing of a let inside a closure.
 */
let mp: MiniProgram | undefined
const boot = startsPerTest()

interface Envelope<T> {
  success: boolean
  data: T
}

async function logInByCode(m: MiniProgram, phone: string): Promise<void> {
  await m.open('pages/login/login')
  await m.type('请输入手机号', phone)
  await m.tap('.login-input__link', '获取验证码')
  await m.type('请输入验证码', '888888')
  await m.tap('.login__button', '登录')
  // The joined stack equals the bare route only when a single page is open, so this also waits
  // until the login page has gone.
  await m.waitFor('the relaunch at the home page', () => m.stack().join() === 'pages/index/index')
  await m.settle()
  m.pause()
}

/** The order as the back end holds it. */
function orderStatus(m: MiniProgram, orderId: string): number {
  const row = m.sandbox.db.prepare('SELECT status FROM sale_order WHERE order_id = ?').get(orderId) as { status: number } | undefined
  if (!row) throw new Error(`no order ${orderId}`)
  return row.status
}

/** From the home page to the order page with one line of the first product, two units, chosen as the browser tests choose. */
async function fillOrder(m: MiniProgram): Promise<{ total: string; chip: string }> {
  // the home pop-up first, as a person closes it
  if (m.find('.home__popup-close')) await m.tap('.home__popup-close')
  const card = m.all('.product-card')[0]!
  expect(card.text()).toContain('糖果樱花粉')
  await m.tap(card)
  expect(m.stack()).toEqual(['pages/index/index', 'pages/product/product'])
  expect(m.top().query).toEqual({ productId: '8800007' })
  expect(m.all('.product__tag--on').map((n) => n.text())).toEqual(['Orvik', '北京总仓', '整只'])

  m.clearRequests()
  await m.tap('.product__button--addToCart')
  expect(m.fake.toastTitles()).toContain('已添加至购物车')
  expect(m.requests('/biz/shopping-cart/add').map((r) => r.body)).toEqual([{ productId: '8800007', quantity: 1, brandId: 1, warehouseId: 1, type: 1 }])
  expect(m.requests('/biz/shopping-cart/get-list-count')).toHaveLength(1)

  m.pause()
  await m.tap('.product__icon', '购物车')
  expect(m.stack()).toEqual(['pages/cart/cart'])
  // A function, so that each use finds the card in the page as it is then, also after a redraw.
  const line = () => m.all('.cart-card', '糖果樱花粉')[0]!
  expect(m.must('.cart-bottom__total-value').text()).toBe('¥ 0')
  m.clearRequests()
  await m.tap(line())
  expect(m.must('.cart-bottom__count').text()).toBe(' 已选 1 件 ')
  expect(m.must('.cart-bottom__total-value').text()).toBe('¥ 2,622')
  expect(m.requests('/biz/product/get-price').map((r) => r.body)).toEqual([
    { products: [{ productId: '8800007', brandId: 1, warehouseId: 1, quantity: 1 }], apportionmentCoupon: true },
  ])

  m.clearRequests()
  await m.tap(m.inside(line(), '.stepper__button')[1]!)
  // Two units at 2,622 make 5,244. The order page and the pay page must show the same amount
  // later.
  expect(m.must('.cart-bottom__total-value').text()).toBe('¥ 5,244')
  const sent = m.requests()
  // The sequence counts: the new quantity is stored before a price is asked for, and two price
  // requests follow it.
  expect(sent.map((r) => r.path)).toEqual(['/biz/shopping-cart/update-quantity', '/biz/product/get-price', '/biz/product/get-price'])
  expect(sent[0]!.query).toMatchObject({ quantity: '2' })

  m.pause()
  await m.tap('.cart-bottom__button', '去结算')
  expect(m.stack()).toEqual(['pages/cart/cart', 'pages/order/order'])
  // The address carries an encoded JSON array, and the pattern admits exactly one quoted number,
  // for the one selected line.
  expect(decodeURIComponent(m.top().query.shoppingCartList!)).toMatch(/^\["\d+"\]$/)
  expect(m.all('.group-card')).toHaveLength(1)
  expect(m.must('.address-select__receiver').text()).toBe('张伟')
  expect(m.must('.select-row', '付款方式').text()).toContain('现付')
  expect(m.must('.select-row', '配送方式').text()).toContain('物流')

  // the other address, a delivery type, a remark from the recent ones and an order remark
  await m.tap('.address-select__row')
  await m.tap('.address-select__entry', '仓库收货组')
  expect(m.must('.address-select__receiver').text()).toBe('仓库收货组')
  await m.tap('.select-row', '配送方式')
  await m.tap('.select-sheet__item', '快递')
  await m.tap('.sheet__confirm')
  expect(m.all('.select-sheet')).toHaveLength(0)
  await m.tap('.text-row', '配送备注')
  // The remark is read from the page and not fixed here; the same text must then turn up in the
  // row, the confirmation and the order request.
  const chip = m.must('.text-sheet__chip').text()
  await m.tap('.text-sheet__chip')
  await m.tap('.sheet__confirm')
  await m.tap('.text-row', '订单备注')
  await m.type('请输入订单备注', '下午到货请电话联系')
  await m.tap('.sheet__confirm')
  expect(m.must('.text-row', '配送备注').text()).toContain(chip)
  const total = m.must('.total-bar__value').text()
  expect(total).toBe('¥ 5,244')

  await m.tap('.order__button', '立即支付')
  // This button opens the confirmation panel. Callers place the order with the panel's own pay
  // button.
  expect(m.text()).toContain('确认订单信息')
  expect(m.must('.order__confirm-delivery').text()).toBe('快递  - ' + chip)
  expect(m.all('.double-panel__button').map((n) => n.text())).toEqual(['找朋友代付', '立即支付'])
  return { total, chip }
}

describe('the road of one order in the mini program', () => {
  it.each([
    ['by code', logInByCode],
    ['by password', (m: MiniProgram, phone: string) => logInWithPassword(m, phone)],
  ])('logged in %s: product, cart, order page, submit; then the pay page the App hands it to pays by WeChat', async (_, logIn) => {
    mp = await boot()
    await logIn(mp, '13800000001')
    const { chip } = await fillOrder(mp)

    // a double tap on the sheet's button sends one order
    mp.clearRequests()
    const pay = mp.must('.double-panel__button', '立即支付')
    // Nothing is awaited between the taps, so the second comes before the page has settled from
    // the first. Waiting in between would no longer test a double tap.
    pay.dispatch('tap', {}, true)
    pay.dispatch('tap', {}, true)
    await mp.settle()
    const added = mp.requests('/biz/order/add')
    expect(added).toHaveLength(1)
    // Extra keys are allowed in the objects, but the lists must match in length: one order line
    // and an empty shipping list.
    expect(added[0]!.body).toMatchObject({
      consignee: '仓库收货组',
      customerRemarks: '下午到货请电话联系',
      payType: 0,
      orderDetailList: [{ productId: '8800007', brandId: 1, warehouseId: 1, quantity: 2, type: 1, deliveryType: 1, deliveryRemark: chip }],
      orderDetailShippingIdList: [],
    })
    const orderId = (mp.fake.answersTo('/biz/order/add')[0] as Envelope<string>).data
    // Status 1 is the unpaid order; the same row must read 2 once the payment is confirmed.
    expect(orderStatus(mp, orderId)).toBe(1)

    // The App hands the payment to the mini program at its pay page, with the order, its
    // title and amount as they are and the login token encoded.
    const token = tokenOf(mp, 'u-2001')
    // With the storage emptied no login can come from there, so the token in the address has to
    // do.
    mp.fake.storage.clear()
    await mp.open('pages/pay/pay?orderId=' + orderId + '&title=PET 糖果樱花粉 糖果亮光改色膜 1 52m×18m&price=5244.00&token=' + encodeURIComponent(token))
    expect(mp.text()).toContain('PET 糖果樱花粉 糖果亮光改色膜 1 52m×18m')
    // The price 5244.00 from the address is shown with a thousands separator and without the zero
    // decimals.
    expect(mp.must('.pay-summary__amount').text()).toBe('¥ 5,244')

    mp.clearRequests()
    await mp.tap('.pay-button')
    await mp.waitFor('the payment', () => mp!.fake.toastTitles().includes('支付成功'))
    await mp.settle()
    expect(mp.requests().map((r) => r.path)).toEqual(['/biz/order/get-pay-channel-by-order', '/biz/order/pay', '/biz/order/confirm-pay'])
    expect(mp.requests('/biz/order/pay')[0]!.body).toEqual({ orderId, payType: 0, jsCode: expect.stringMatching(/^wx-code-\d+$/) })
    const data = (mp.fake.answersTo('/biz/order/pay')[0] as Envelope<Record<string, string>>).data
    // The five WeChat fields come from differently named fields of the pay answer, for example
    // nonceStr from randomSting and package from extendString.
    expect(mp.fake.payments).toEqual([
      { timeStamp: data.timeStamp, nonceStr: data.randomSting, package: data.extendString, signType: data.signatureMode, paySign: data.signature },
    ])
    // toEqual treats two undefined values as equal, so the comparison above would also pass if the
    // answer lacked a field. This line rules that out.
    expect(data.timeStamp && data.randomSting && data.extendString && data.signatureMode && data.signature).toBeTruthy()
    expect(mp.requests('/biz/order/confirm-pay')[0]!.query).toEqual({ orderId })
    expect(orderStatus(mp, orderId)).toBe(2)
  })

  // paying inside the mini program opens its own pay page in place of the order page, which is not
  // to be filled in again
  it('paying on the order page of the mini program opens its own pay page for the new order', async () => {
    mp = await boot()
    await logInWithPassword(mp, '13800000001')
    await fillOrder(mp)
    await mp.tap('.double-panel__button', '立即支付')
    const orderId = (mp.fake.answersTo('/biz/order/add')[0] as Envelope<string>).data
    await mp.waitFor('the pay page', () => mp!.top().route === 'pages/pay/pay', 1500)
    expect(mp.top().query.orderId).toBe(orderId)
    expect(mp.text()).toContain('¥ 5,244')
  })

  it('a cancelled WeChat payment leaves the order unpaid and the pay page usable', async () => {
    mp = await boot()
    await logInWithPassword(mp, '13800000001')
    const token = tokenOf(mp, 'u-2001')
    mp.fake.storage.clear()
    await mp.open('pages/pay/pay?orderId=SO20261209003&title=PET&price=2580.00&token=' + encodeURIComponent(token))
    mp.fake.state.payAnswer = 'cancel'
    await mp.tap('.pay-button')
    await mp.waitFor('the refusal', () => mp!.fake.toastTitles().includes('支付失败'))
    await mp.settle()
    expect(mp.all('.full-loader')).toHaveLength(0)
    // A cancelled payment must not be reported to the back end as made.
    expect(mp.requests('/biz/order/confirm-pay')).toHaveLength(0)
    expect(orderStatus(mp, 'SO20261209003')).toBe(1)

    mp.pause()
    mp.fake.state.payAnswer = 'ok'
    await mp.tap('.pay-button')
    await mp.waitFor('the payment', () => mp!.fake.toastTitles().includes('支付成功'))
    await mp.settle()
    // Both attempts are counted, the cancelled one and the paid one.
    expect(mp.fake.payments).toHaveLength(2)
    expect(orderStatus(mp, 'SO20261209003')).toBe(2)
  })
})
