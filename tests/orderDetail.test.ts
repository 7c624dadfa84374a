/*
 * Exercises the order detail page's model, the warranty pick, the status bar countdown and the
 * single-choice sheet, mostly against a sandbox back end that holds real rows. A typical test
 * signs in a seed user, opens the page on a seed order, arms a fault or holds an answer, then taps
 * and compares three things: the requests sent, the toasts told and the state left in the model or
 * database. Faults have to be armed before the request they should hit, so their place relative to
 * opening the page matters. The countdown tests need neither page nor sandbox and run on a faked
 * clock instead.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, shallowRef } from 'vue'
import LcSelectRadioPopup from '@/components/lc-select-radio-popup/lc-select-radio-popup.vue'
import { useFreightCard } from '@/components/my-freight-card/freightCard'
import { useStatusCountdown } from '@/pages/order/components/statusCountdown'
import { useWarrantyPick } from '@/pages/order/components/warrantyPick'
import { payForOrder } from '@/pages/order/orderPay'
import { useOrderDetailPage } from '@/pages/order/useOrderDetailPage'
import type { OrderRecord } from '@/types/order'
import { UNKNOWN_RESULT_TEXT } from '@/utils/checkedWrite'
import type { Fault } from '../server/faults'
import { ok, paths, serve, signIn } from './catalogueFixtures'
import { FAULTS, failNext, told } from './engageFixtures'
import { mountComponent } from './helpers/mount'
import { flush, laterTap, mountPage } from './helpers/page'
import { fake } from './helpers/platform'
import { asked, holdAnswer, loseAnswers, orderOf, signedInAt, statusOf } from './orderFixtures'

// Vitest hoists this above the imports, so the page model gets the mock too. The mock returns
// undefined and calls none of its hooks, so a test that pays at once has to call done or release
// itself.
vi.mock('@/pages/order/orderPay', () => ({ payForOrder: vi.fn() }))

const ROUTE = 'pages/order/orderDetail'
const BY_ID = '/biz/v2-order/app-get-by-id'
const COUPONS = '/biz/order-coupon-detail-record/get-by-order-id'
const PAY = '/biz/order/pay'

// The countdown tests install fake timers. Restoring them here rather than in the test body also
// covers a test that fails halfway, which would otherwise leave a frozen clock to the next one.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Opening is awaited, so the first load has ended when a test gets the page. Faults meant for that
 * load must be set before this call, those meant for a later action after it.
 */
async function openDetail(orderId: string) {
  const page = mountPage(() => useOrderDetailPage(), ROUTE, { orderId })
  await page.open({ orderId })
  return page
}

/**
 * Reads the sandbox row directly, so a test can tell what the back end holds from what the page
 * shows.
 */
const addressOf = (sandbox: ReturnType<typeof signedInAt>, id: string) =>
  sandbox.db.prepare('SELECT address_id, consignee FROM sale_order_info WHERE order_id = ?').get(id)

describe('order detail: full load', () => {
  it('loads addresses, the order, coupons, delivery types and freight bills in turn, and recomputes the coupon deduction', async () => {
    const sandbox = signedInAt()
    const { model } = await openDetail('SO20261209004')
    // Comparing the whole array pins the order of the requests and their number: a repeated or
    // extra request fails here as well.
    expect(sandbox.requests.map((r) => r.path)).toEqual([
      '/sys/client-shop/get-address-by-id',
      BY_ID,
      '/biz/order-coupon-detail-record/get-by-order-id',
      '/biz/sales-order/get-delivery-type-list',
      '/biz/order-detail-shipping/get-by-pay-order-id',
    ])
    expect(model.state.loading).toBe(false)
    expect(model.groups.value.map((g) => [g.type, g.name, g.orderDetailList.length])).toEqual([
      [1, '北京总仓', 2],
      [2, 'Orvik 定制工厂', 1],
    ])
    expect(model.amounts.value.deduction).toBe('-¥ 130')
    expect(model.buttons.value.map((b) => b.label)).toEqual(['删除订单', '开发票', '去评价'])
    expect(model.showDeliveryRow.value).toBe(true)
  })

  it('a freight-only order shows no address, no group title or delivery rows and no delivery info', async () => {
    signedInAt()
    const { model } = await openDetail('SO20261209006')
    expect([model.freightOnly.value, model.showAddress.value, model.showDeliveryRow.value]).toEqual([true, false, false])
  })

  it('the deduction follows the coupons; after a confirmed receipt only the record is reloaded, with the back end\'s figure', async () => {
    signIn()
    // Shared by two handlers below: confirming receipt raises it to 4, and the next read of the
    // order then returns 4.
    let status = 3
    serve({
      '/sys/client-shop/get-address-by-id': () => ok([]),
      // The stored 999 differs on purpose from what the coupons give, so the amounts reveal which
      // source was used.
      [BY_ID]: () => ok(orderOf({ orderId: 'SO1', status, shouldPrice: 10000, deductionAmount: 999 })),
      '/biz/order-coupon-detail-record/get-by-order-id': () => ok([{ status: 1, deductionAmount: 3000, couponRecordDetailUseType: 1 }, { status: 2, deductionAmount: 3000, couponRecordDetailUseType: 1 }]),
      '/biz/sales-order/get-delivery-type-list': () => ok([]),
      '/biz/order-detail-shipping/get-by-pay-order-id': () => ok([]),
      '/biz/order/confirm-receipt': () => {
        status = 4
        return ok(null)
      },
    })
    const { model } = await openDetail('SO1')
    // Amounts are in hundredths: 10000 due shows as ¥ 100. The two coupon records differ only in
    // status and just one 3000 counts, giving ¥ 30, and 10000 + 3000 gives the order amount of ¥
    // 130.
    expect(model.amounts.value).toEqual({ due: '¥ 100', deduction: '-¥ 30', orderAmount: '¥ 130' })
    // Setting the length empties the same array in place, so the platform goes on recording into
    // it and paths() below lists only what the tap sent.
    fake.requests.length = 0
    fake.answerModals(true)
    await model.tap('receive')
    expect(paths()).toEqual(['/biz/order/confirm-receipt', BY_ID])
    expect(model.order.value?.status).toBe(4)
    // The coupons were not asked for again, so the figure now comes from the reloaded record: 999
    // shows as 9.99, no longer the 30 worked out from the coupons.
    expect(model.amounts.value.deduction).toBe('-¥ 9.99')
  })

  // Each row gives a name, the fault put on the order request and the toasts expected. The
  // old-client row expects no toast at all.
  it.each<[string, Fault, string[]]>([
    ['a 500 with a message', { status500: true, message: '订单服务繁忙' }, ['订单服务繁忙']],
    ['malformed JSON', { malformed: true }, ['请求错误']],
    ['a dropped connection', { hangup: true }, ['网络错误，换个网络试试']],
    ['an old client (401 10001)', { code401: 10001 }, []],
  ])('an order that cannot load under %s: told, the other steps still run, no action bar, no loader', async (_, fault, toasts) => {
    const sandbox = signedInAt()
    sandbox.faults.set(BY_ID, fault)
    // Answers a dialog, should one come up, with a refusal, so that the load can run to its end.
    fake.answerModals(false)
    const { model } = await openDetail('SO20261200000')
    expect(fake.toastTitles()).toEqual(toasts)
    // The delivery types do not depend on the order and are still asked for. The freight bills are
    // fetched only when an order was loaded, hence the zero below.
    expect(asked(sandbox, '/biz/sales-order/get-delivery-type-list')).toHaveLength(1)
    expect(asked(sandbox, '/biz/order-detail-shipping/get-by-pay-order-id')).toHaveLength(0)
    expect([model.order.value, model.buttons.value, model.state.loading]).toEqual([undefined, [], false])
  })
})

describe('order detail: the coupon deduction', () => {
  it.each(FAULTS)('coupon records that cannot load under %s leave the back end\'s own deduction, not none', async (_, fault, expected) => {
    const sandbox = signedInAt()
    // Armed before the page opens, because the coupons are requested during the first load.
    failNext(sandbox, COUPONS, fault)
    const { model } = await openDetail('SO20261209004')
    expect(told(expected)).toBe(true)
    // With no coupons to add up, the deduction is the record's own. The sum still has to hold:
    // 24,890 due + 130 deducted = 25,020.
    expect(model.amounts.value).toEqual({ due: '¥ 24,890', deduction: '-¥ 130', orderAmount: '¥ 25,020' })
    expect(model.state.loading).toBe(false)
  })

  it('once the coupons are in, the deduction is worked out from them; a later failure keeps the coupons held', async () => {
    const sandbox = signedInAt()
    // the figure stored with the order differs from what its coupons come to
    sandbox.db.prepare("UPDATE sale_order_info SET deduction_amount = 9900 WHERE order_id = 'SO20261209004'").run()
    failNext(sandbox, COUPONS, { status500: true, message: '优惠券服务繁忙' })
    const page = await openDetail('SO20261209004')
    // The first coupon request failed, so the stored 9900 shows as ¥ 99. The next show gets the
    // coupons and the figure becomes ¥ 130, which proves that the two sources really differ here.
    expect(page.model.amounts.value.deduction).toBe('-¥ 99')
    await page.show()
    expect(page.model.amounts.value.deduction).toBe('-¥ 130')
    // This time coupons are already held. Falling back to the record would bring ¥ 99 back, so an
    // unchanged ¥ 130 shows that a failed reload does not discard them.
    failNext(sandbox, COUPONS, { hangup: true })
    await page.show()
    expect(page.model.amounts.value.deduction).toBe('-¥ 130')
  })
})

describe('order detail: the delivery address', () => {
  it('an order awaiting shipment with nothing shipped moves to another address and reloads', async () => {
    const sandbox = signedInAt()
    const { model } = await openDetail('SO20261200001')
    expect(model.addressChangeable.value).toBe(true)
    const other = model.addresses.value.find((a) => a.receiver === '仓库收货组')!
    // Both calls start before either has finished. The single request expected below shows that
    // the second is dropped while the first is under way.
    await Promise.all([model.changeAddress(other), model.changeAddress(other)])
    expect(asked(sandbox, '/biz/order/edit-address-info').map((r) => r.body)).toEqual([{ orderId: 'SO20261200001', addressId: other.id }])
    expect(fake.lastToast()).toBe('收货地址修改成功')
    expect(model.order.value?.consignee).toBe('仓库收货组')
    // One read from opening the page and one from the reload after the change. The new consignee
    // above therefore comes from the back end.
    expect(asked(sandbox, BY_ID)).toHaveLength(2)
  })

  it.each([
    ['a shipped order', 'SO20261209001'],
    ['an order with a refund under way', 'SO20261209007'],
  ])('%s offers no change and sends none', async (_, orderId) => {
    const sandbox = signedInAt()
    const { model } = await openDetail(orderId)
    expect(model.addressChangeable.value).toBe(false)
    // Called directly although the page offers no change, to show that the method has its own
    // guard and does not rely on a hidden control.
    await model.changeAddress(model.addresses.value[1])
    expect(asked(sandbox, '/biz/order/edit-address-info')).toHaveLength(0)
  })

  it('a change the back end refuses is told and keeps the address', async () => {
    const sandbox = signedInAt()
    const { model } = await openDetail('SO20261200001')
    sandbox.faults.set('/biz/order/edit-address-info', { status500: true, message: '订单已出库' })
    await model.changeAddress(model.addresses.value[1])
    expect(fake.lastToast()).toBe('订单已出库')
    // A refusal must leave both sides alone: the model still shows the old consignee, and the row
    // read next still has address 1.
    expect(model.order.value?.consignee).toBe('张伟')
    expect(addressOf(sandbox, 'SO20261200001')).toEqual({ address_id: 1, consignee: '张伟' })
  })
})

describe('order detail: paying', () => {
  it('the weekly workshop\'s order on its own terms is preselected and settled by bill', async () => {
    const sandbox = signedInAt('u-2003', 'ws-1003')
    const { model } = await openDetail('SO20261202000')
    expect(model.payment.state.options.map((o) => o.value)).toEqual(['现付', '周付'])
    // Nothing was chosen by the test: the order's own type is found among the workshop's options
    // and preselected.
    expect(model.payment.state.selected?.value).toBe('周付')
    expect(model.buttons.value.map((b) => b.label)).toEqual(['取消订单', '立即支付'])
    // Two taps at once must settle once. The body checked below carries payType 2, which goes with
    // 周付; 月付 is sent as 3 in the tests further down.
    await Promise.all([model.tap('pay'), model.tap('pay')])
    expect(asked(sandbox, '/biz/order/pay').map((r) => r.body)).toEqual([{ orderId: 'SO20261202000', payType: 2 }])
    expect(fake.lastToast()).toBe('支付完成')
    // Checks the sandbox row first and the page's copy next: the page has to have read the order
    // again to reach status 2 as well.
    expect(statusOf(sandbox, 'SO20261202000')).toBe(2)
    expect(model.order.value?.status).toBe(2)
    expect(model.state.loading).toBe(false)
  })

  it('an order whose type the workshop no longer offers starts with nothing chosen; paying asks for a type and sends nothing', async () => {
    const sandbox = signedInAt('u-2004', 'ws-1004')
    const { model } = await openDetail('SO20261203000')
    expect(model.payment.state.options.map((o) => o.value)).toEqual(['现付', '月付'])
    expect(model.payment.state.selected).toBeUndefined()
    await model.tap('pay')
    expect(asked(sandbox, PAY)).toEqual([])
    // The message is the only effect: the page is not left busy, and the order stays at status 1.
    expect([fake.toastTitles(), model.state.loading, statusOf(sandbox, 'SO20261203000')]).toEqual([['请选择付款方式'], false, 1])
    // the check message holds back no tap: the type chosen, the next tap settles at once
    model.payment.choose({ id: 3, value: '月付' })
    await model.tap('pay')
    expect(asked(sandbox, PAY).map((r) => r.body)).toEqual([{ orderId: 'SO20261203000', payType: 3 }])
    expect([fake.lastToast(), statusOf(sandbox, 'SO20261203000')]).toEqual(['支付完成', 2])
  })

  it('a chosen bill type is sent; a refusal is told and clears busy', async () => {
    const sandbox = signedInAt('u-2004', 'ws-1004')
    const { model } = await openDetail('SO20261203000')
    model.payment.choose({ id: 3, value: '月付' })
    // Set once the page is open and the type chosen, so only the payment itself meets the refusal.
    sandbox.faults.set('/biz/order/pay', { status500: true, message: '账期额度不足' })
    await model.tap('pay')
    expect(asked(sandbox, '/biz/order/pay').map((r) => r.body)).toEqual([{ orderId: 'SO20261203000', payType: 3 }])
    expect(fake.lastToast()).toBe('账期额度不足')
    expect([model.state.loading, statusOf(sandbox, 'SO20261203000')]).toEqual([false, 1])
  })

  it('with freight bills paid along only 现付 is offered; the bills and their total show', async () => {
    signedInAt('u-2005', 'ws-1005')
    const { model } = await openDetail('SO20261204000')
    // The order brings freight bill FB4000 along, and this narrows the payment options to the
    // single immediate one.
    expect(model.payment.state.options.map((o) => o.value)).toEqual(['现付'])
    expect(model.freightBills.value.map((b) => b.orderDetailShippingId)).toEqual(['FB4000'])
    expect(model.freightTotal.value).toBe('¥ 14')
  })

  it('paying at once goes through the payment hand-off; done reloads; asking a friend shares and only releases', async () => {
    const pay = vi.mocked(payForOrder)
    // Calls recorded by earlier tests would shift the indexes used below; after clearing, calls[0]
    // is the first tap of this test.
    pay.mockClear()
    const sandbox = signedInAt()
    const { model } = await openDetail('SO20261200000')
    expect(model.payment.state.selected?.value).toBe('现付')
    expect(model.buttons.value.map((b) => b.label)).toEqual(['取消订单', '找朋友代付', '立即支付'])
    await model.tap('pay')
    // The mock has called no hook yet. The page stays busy for as long as the hand-off holds it,
    // even though the tap itself has returned.
    expect(model.state.loading).toBe(true)
    const [order, hooks] = pay.mock.calls[0]
    expect([order.orderId, hooks.friend]).toEqual(['SO20261200000', undefined])
    // Stands in for a finished payment. The reload it starts is not returned to the test, so the
    // next line polls until the order has been read a second time.
    hooks.done?.()
    await vi.waitFor(() => expect(asked(sandbox, BY_ID)).toHaveLength(2))
    // Immediate payment leaves everything to the hand-off; the settle request belongs to the bill
    // types.
    expect(asked(sandbox, '/biz/order/pay')).toHaveLength(0)

    // Placed before a repeat tap that has to count after an earlier one took effect.
    laterTap()
    await model.tap('friend')
    const [, friendHooks] = pay.mock.calls[1]
    // Sharing with a friend pays nothing yet, so there is no done hook that would reload the
    // order. Only release is given, and it ends the busy state.
    expect([friendHooks.friend, friendHooks.done, model.state.loading]).toEqual([true, undefined, true])
    friendHooks.release()
    expect(model.state.loading).toBe(false)
  })

  it('without the price right neither the amounts nor the freight bills\' total show', async () => {
    signedInAt('u-2005', 'ws-1005', ['CAN_PAY_ORDER', 'CAN_CHECK_ALL_ORDER'])
    const { model } = await openDetail('SO20261204000')
    // The right hides the figures, not the data: the bill is still loaded, while its total is an
    // empty text.
    expect(model.freightBills.value).toHaveLength(1)
    expect([model.showPrice, model.freightTotal.value]).toEqual([false, ''])
    // The freight card checks the price right on its own, so it has to be tested apart from the
    // page's showPrice.
    expect(useFreightCard(() => ({ orderDetailShipping: model.freightBills.value[0], canSelect: false }), () => undefined).showPrice).toBe(false)
  })

  it('without the pay right there is no paying; the remark is the order\'s until edited', async () => {
    // Replaces the default set of rights, leaving only the one to see prices. Both paying and
    // asking a friend to pay disappear, and cancelling stays.
    signedInAt('u-2001', 'ws-1001', ['CAN_CHECK_PRICE'])
    const { model } = await openDetail('SO20261200000')
    expect(model.buttons.value.map((b) => b.label)).toEqual(['取消订单'])
    expect(model.payment.state.remark).toBe('月底前付清')
    model.payment.editRemark('本周付')
    expect(model.payment.state.remark).toBe('本周付')
  })
})

describe('order detail: paying under failure', () => {
  it.each(FAULTS)('settling on the bill under %s is told; nothing is settled and the page can pay again', async (_, fault, expected) => {
    const sandbox = signedInAt('u-2003', 'ws-1003')
    const { model } = await openDetail('SO20261202000')
    // Armed after opening, so the page has loaded normally and only the payment fails.
    failNext(sandbox, PAY, fault)
    await model.tap('pay')
    expect(told(expected)).toBe(true)
    // In order: the sandbox row is still unpaid, the page is no longer busy, and the page's copy
    // agrees with the row.
    expect([statusOf(sandbox, 'SO20261202000'), model.state.loading, model.order.value?.status]).toEqual([1, false, 1])
    expect(model.buttons.value.map((b) => b.label)).toContain('立即支付')
  })

  it('late: an answer that comes while the user taps again settles once, and the page shows what it did', async () => {
    const sandbox = signedInAt('u-2003', 'ws-1003')
    const { model } = await openDetail('SO20261202000')
    // The sandbox settles the order as soon as the request comes; only its answer waits for
    // arrive().
    const late = holdAnswer(sandbox, PAY)
    // Not awaited here: the tap cannot finish before the answer is released, so waiting for it now
    // would hang the test.
    const first = model.tap('pay')
    // Gives the pending tap the chance to send its request, so that the busy state can be seen
    // while the answer is still held.
    await flush()
    expect(model.state.loading).toBe(true)
    laterTap()
    // This tap meets a busy page and must send nothing, which the count of one request below
    // confirms.
    await model.tap('pay')
    await late.arrive()
    await first
    expect(asked(sandbox, PAY)).toHaveLength(1)
    expect([fake.toastTitles(), model.order.value?.status, model.state.loading]).toEqual([['支付完成'], 2, false])
  })

  it('a page started over while its load is on its way drops the late answers of the earlier load', async () => {
    const sandbox = signedInAt('u-2003', 'ws-1003')
    const page = mountPage(() => useOrderDetailPage(), ROUTE, { orderId: 'SO20261202000' })
    // Uses load instead of open so that show stays a separate step, whose order request can then
    // be held.
    await page.load({ orderId: 'SO20261202000' })
    const late = holdAnswer(sandbox, BY_ID)
    const first = page.show()
    await flush()
    // Makes sure the held answer was worked out before the row changes. It therefore carries
    // status 1, and the test would prove nothing if it already carried 2.
    expect(late.asked()).toBe(true)
    // settled meanwhile (on another phone); the status bar's timeout starts the page over
    sandbox.db.prepare("UPDATE sale_order SET status = 2 WHERE order_id = 'SO20261202000'").run()
    // Only one request is held, so this reload is answered normally and brings status 2.
    await page.model.reload()
    expect([page.model.order.value?.status, page.model.state.loading]).toEqual([2, false])
    await late.arrive()
    await first
    // The stale answer with status 1 has landed by now. Had it been applied, the status would be 1
    // again and the payment buttons back.
    expect([page.model.order.value?.status, page.model.buttons.value.map((b) => b.label), page.model.state.loading]).toEqual([2, [], false])
  })
})

describe('order detail: writes whose answer never came', () => {
  // Found by receiver rather than by position, so the result does not depend on the order of the
  // address list.
  const other = (model: ReturnType<typeof useOrderDetailPage>) => model.addresses.value.find((a) => a.receiver === '仓库收货组')!

  // Each row holds a name, the user, workshop and order, the path whose answer is lost, the
  // action, the toasts expected, and a reader with the value it should return. Receipt and delete
  // arm the dialog's answer before tapping, since both ask first.
  it.each<[string, [string, string, string], string, (m: ReturnType<typeof useOrderDetailPage>) => Promise<unknown>, string[], (sandbox: ReturnType<typeof signedInAt>, m: ReturnType<typeof useOrderDetailPage>) => unknown, unknown]>([
    ['settling on the bill', ['u-2003', 'ws-1003', 'SO20261202000'], PAY, (m) => m.tap('pay'), ['支付完成'], (_, m) => m.order.value?.status, 2],
    ['moving to another address', ['u-2001', 'ws-1001', 'SO20261200001'], '/biz/order/edit-address-info', (m) => m.changeAddress(other(m)), ['收货地址修改成功'], (_, m) => m.order.value?.consignee, '仓库收货组'],
    ['confirming receipt', ['u-2001', 'ws-1001', 'SO20261209001'], '/biz/order/confirm-receipt', (m) => (fake.answerModals(true), m.tap('receive')), [], (_, m) => m.order.value?.status, 4],
    ['deleting', ['u-2001', 'ws-1001', 'SO20261200005'], '/biz/order/customer-delete', (m) => (fake.answerModals(true), m.tap('delete')), ['删除成功'], () => fake.topRoute(), 'pages/order/orderList'],
  ])('%s, carried out by the back end: the order is read back and the success shown', async (_, [user, shop, orderId], path, act, toasts, seen, expected) => {
    const sandbox = signedInAt(user, shop)
    // Puts the order list into the page stack; the delete row expects to end there.
    fake.setPages('pages/order/orderList')
    const { model } = await openDetail(orderId)
    // The write is carried out, but the app sees a failed request. Just one answer is lost, so
    // reading the order back afterwards works.
    loseAnswers(sandbox, path)
    await act(model)
    // The write must not be sent again to find out what became of it; the page reads the order
    // instead.
    expect(asked(sandbox, path)).toHaveLength(1)
    expect(fake.toastTitles()).toEqual(toasts)
    expect(seen(sandbox, model)).toEqual(expected)
    expect(model.state.loading).toBe(false)
  })

  it('an outcome that cannot be read back either is told as not known; the repeat reads back and does not settle twice', async () => {
    const sandbox = signedInAt('u-2003', 'ws-1003')
    const { model } = await openDetail('SO20261202000')
    loseAnswers(sandbox, PAY)
    // Fails the look at the order that follows the lost answer, so the page cannot tell whether
    // the payment went through.
    failNext(sandbox, BY_ID, { status500: true, message: '订单服务繁忙' })
    await model.tap('pay')
    // the look's own refusal is summed up in the one message
    expect(fake.toastTitles()).toEqual([UNKNOWN_RESULT_TEXT])
    expect(model.state.loading).toBe(false)
    laterTap()
    await model.tap('pay')
    // Still one payment request after two taps: the second tap reads the order first, finds it
    // settled and reports success.
    expect(asked(sandbox, PAY)).toHaveLength(1)
    expect([fake.lastToast(), model.order.value?.status]).toEqual(['支付完成', 2])
  })

  it('a write the back end never got is told as a network error once the order shows it was not carried out', async () => {
    const sandbox = signedInAt()
    const { model } = await openDetail('SO20261209001')
    // Unlike a lost answer, the sandbox does not carry this request out. The row stays at 3, the
    // order read back shows this, and the failure can be told as a plain network error.
    sandbox.faults.set('/biz/order/confirm-receipt', { hangup: true, times: 1 })
    fake.answerModals(true)
    await model.tap('receive')
    expect([fake.toastTitles(), statusOf(sandbox, 'SO20261209001'), model.order.value?.status]).toEqual([['网络错误，换个网络试试'], 3, 3])
  })
})

describe('order detail: other actions', () => {
  it('delete goes back once the order is gone; a declined dialog holds back no tap', async () => {
    const sandbox = signedInAt()
    fake.setPages('pages/order/orderList')
    const page = mountPage(() => useOrderDetailPage(), ROUTE, { orderId: 'SO20261200005' })
    await page.open({ orderId: 'SO20261200005' })
    fake.answerModals(false)
    await page.model.tap('delete')
    // Declining sends nothing, and the next tap follows directly without laterTap, so a declined
    // dialog must not block it.
    expect(asked(sandbox, '/biz/order/customer-delete')).toHaveLength(0)
    fake.answerModals(true)
    await page.model.tap('delete')
    expect(asked(sandbox, '/biz/order/customer-delete')).toHaveLength(1)
    expect(fake.topRoute()).toBe('pages/order/orderList')
  })

  it('delivery info gathers the proof pictures without empty ones and opens them; a failure is told', async () => {
    const sandbox = signedInAt()
    const { model } = await openDetail('SO20261209004')
    await model.showDelivery()
    // Counts what is left once empty picture entries are dropped; the pattern below would also
    // fail on an empty entry.
    expect(model.deliveryImages.value).toHaveLength(5)
    expect(model.deliveryImages.value.every((u) => /^http:\/\/.+\/images\/car\d\.png$/.test(u))).toBe(true)
    expect([model.state.deliveryOpen, model.state.loading]).toEqual([true, false])
    // Closed before the failing call, so deliveryOpen being false at the end shows that the
    // failure did not open it again.
    model.closeDelivery()
    sandbox.faults.set('/biz/order/get-sale-order-delivery-info', { status500: true, message: '物流查询失败' })
    laterTap()
    await model.showDelivery()
    expect([fake.lastToast(), model.state.deliveryOpen, model.state.loading]).toEqual(['物流查询失败', false, false])
  })
})

describe('warranty entry of the line groups', () => {
  it('two goods awaiting registration open the sheet; the chosen one opens its registration; closing unselects', async () => {
    signedInAt()
    const { model } = await openDetail('SO20261209004')
    // The composable runs outside a component here; the scope gives its reactive effects an owner.
    const pick = effectScope().run(() => useWarrantyPick())!
    // The groups come in the order checked in the full load test: the warehouse first, then the
    // factory.
    const [warehouse, factory] = model.groups.value
    expect([pick.button(warehouse)?.label, pick.button(factory)?.label]).toEqual(['上传质保', '上传质保'])
    pick.pick(warehouse)
    expect(pick.state.items.map((i) => i.name)).toEqual(['商品编号：880012340005', '商品编号：880012340006'])
    // With nothing selected yet, submitting must not navigate.
    pick.submit()
    expect(fake.navigations).toEqual([])
    pick.select(pick.state.items[1])
    // Choosing the first item after the second has to clear the second, which makes this a single
    // choice.
    pick.select(pick.state.items[0])
    expect(pick.state.items.map((i) => i.isSelected)).toEqual([true, false])
    pick.submit()
    pick.close()
    expect([pick.state.open, pick.state.items.some((i) => i.isSelected)]).toEqual([false, false])
    // The factory group has one line, so it opens the registration directly without the sheet.
    pick.pick(factory)
    // The two groups use different keys: a warehouse item goes by its saleOrderGoodsId, a factory
    // line by its orderDetailId.
    expect(fake.navigations.map((n) => n.url)).toEqual([
      '/pages/qualityAssurance/qualityAssuranceUpload?saleOrderGoodsId=SG-3005',
      '/pages/qualityAssurance/qualityAssuranceUpload?orderDetailId=OD-4002',
    ])
  })

  it('a registered factory line shows "质保已上传" and opens its registration', async () => {
    signedInAt()
    const { model } = await openDetail('SO20261209005')
    const pick = effectScope().run(() => useWarrantyPick())!
    const [factory] = model.groups.value
    expect(pick.button(factory)?.label).toBe('质保已上传')
    // A registered line stays tappable and leads to the same page by the same key as an
    // unregistered one.
    pick.pick(factory)
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/qualityAssurance/qualityAssuranceUpload?orderDetailId=OD-4001'])
  })
})

describe('status bar countdown', () => {
  // Runs the countdown in a scope of its own, fed by a getter over a shallowRef. Tests replace the
  // whole record to act as a reload, and stop the scope to act as leaving the page.
  function bar(first: OrderRecord | undefined) {
    const order = shallowRef(first)
    const timeout = vi.fn()
    const scope = effectScope()
    const countdown = scope.run(() => useStatusCountdown(() => order.value, timeout))!
    return { order, timeout, countdown, scope }
  }
  // The deadline text has no time zone, and the tests set the clock from local date parts too, so
  // the differences hold in whichever zone they run. Month 11 in those dates is December.
  const unpaid = (deadline: string): OrderRecord => ({ orderId: 'SO1', status: 1, payType: 0, paymentDeadlineTime: deadline })

  it('counts down each second and reports the timeout once when a running countdown runs out', () => {
    // Only the interval functions and Date are faked; nextTick and promises keep running for real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    vi.setSystemTime(new Date(2026, 11, 24, 9, 59, 57))
    const { countdown, timeout } = bar(unpaid('2026-12-24 10:00:00'))
    expect(countdown.text.value).toBe('00:00:03')
    vi.advanceTimersByTime(1000)
    expect(countdown.text.value).toBe('00:00:02')
    // Two seconds are left and five pass. The text stops at zero, the timeout is reported once,
    // and the interval is gone, so the extra seconds add nothing.
    vi.advanceTimersByTime(5000)
    expect([countdown.text.value, timeout.mock.calls.length, vi.getTimerCount()]).toEqual(['00:00:00', 1, 0])
  })

  it('an order that arrives already past its deadline shows 00:00:00 and starts nothing, so the page does not reload every second', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    vi.setSystemTime(new Date(2026, 11, 24, 10, 0, 5))
    const { order, countdown, timeout } = bar(unpaid('2026-12-24 10:00:00'))
    // No timer is started at all, so there is nothing that could run out and report a timeout.
    expect([countdown.text.value, vi.getTimerCount()]).toEqual(['00:00:00', 0])
    // the reload after the timeout hands the bar the same unpaid order again
    order.value = unpaid('2026-12-24 10:00:00')
    await nextTick()
    // A full minute gives a wrongly started countdown ample time to fire.
    vi.advanceTimersByTime(60_000)
    expect([timeout.mock.calls.length, vi.getTimerCount()]).toEqual([0, 0])
  })

  it('a new order starts over; a paid one or none shows no countdown; going away stops it', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    vi.setSystemTime(new Date(2026, 11, 24, 10, 0, 0))
    const { order, countdown, scope } = bar(undefined)
    expect(countdown.text.value).toBe('')
    order.value = unpaid('2026-12-25 11:30:00')
    await nextTick()
    // 25 hours 30 minutes remain, and the text leaves out the whole day: 01:30:00.
    expect([countdown.text.value, vi.getTimerCount()]).toEqual(['01:30:00', 1])
    order.value = unpaid('2026-12-24 10:00:09')
    await nextTick()
    // The count of one timer shows that the earlier interval was cleared and not merely joined by
    // a second.
    expect([countdown.text.value, vi.getTimerCount()]).toEqual(['00:00:09', 1])
    order.value = { orderId: 'SO1', status: 2 }
    await nextTick()
    expect([countdown.text.value, vi.getTimerCount()]).toEqual(['', 0])
    order.value = unpaid('2026-12-24 12:00:00')
    await nextTick()
    // A countdown is running again at this point, so the zero below can only come from stopping
    // the scope.
    scope.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('single-choice sheet', () => {
  it('lists the items with a tick on the chosen one, reports taps, and "确定" sends submit then close', async () => {
    const items = [
      { id: '1_a', name: '商品编号：A', isSelected: false },
      { id: '1_b', name: '商品编号：B', isSelected: true },
    ]
    const w = mountComponent(LcSelectRadioPopup, { title: '选择商品', submitText: '确定', itemList: items, popupVisible: true })
    expect(w.all('.radio-sheet__name').map((e) => e.textContent)).toEqual(['商品编号：A', '商品编号：B'])
    expect(w.all('.radio-sheet__tick')).toHaveLength(1)
    await w.tap(w.all('.radio-sheet__row')[0])
    await w.tap('.sheet__confirm')
    // Each event is flattened to its name and arguments. Submit has to come before close:
    // useWarrantyPick unselects on closing, so a handler reading the choice afterwards would find
    // none.
    expect(w.emitted.map(([n, a]) => [n, ...a])).toEqual([['selectItemChange', items[0]], ['submit'], ['close']])
  })

  it('without items shows the empty text, and the control button only when it has a text', async () => {
    const w = mountComponent(LcSelectRadioPopup, { emptyText: '没有找到您需要的商品', controlText: '', itemList: [], popupVisible: true })
    expect(w.text('.empty-view__text')).toBe('没有找到您需要的商品')
    expect(w.has('.sheet__confirm')).toBe(false)
    await w.set({ controlText: '去添加' })
    // The same button as for submitting, but with an empty list it sends control instead.
    await w.tap('.sheet__confirm')
    expect(w.events('control')).toHaveLength(1)
    await w.set({ popupVisible: false })
    expect(w.has('.radio-sheet')).toBe(false)
  })
})
