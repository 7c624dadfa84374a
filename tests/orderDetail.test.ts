/*
 * Drives the order detail page's model, the warranty pick, the status countdown and the
 * single-choice sheet, and checks what they send, show and leave stored. Most page tests sign in
 * to a sandbox, open an order by id, act on the returned model, then compare the recorded requests
 * and database state with what the model shows; one replaces the back end with inline handlers so
 * it can control the figures. Toasts, modal answers and navigations go through the shared `fake`,
 * so a modal's answer has to be set before the step that may raise it. The countdown tests run on
 * fake timers, while the sheet is mounted as a real component and judged by its markup and emitted
 * events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, shallowRef } from 'vue'
import LcSelectRadioPopup from '@/components/lc-select-radio-popup/lc-select-radio-popup.vue'
import { useStatusCountdown } from '@/pages/order/components/statusCountdown'
import { useWarrantyPick } from '@/pages/order/components/warrantyPick'
import { payForOrder } from '@/pages/order/orderPay'
import { useOrderDetailPage } from '@/pages/order/useOrderDetailPage'
import type { OrderRecord } from '@/types/order'
import type { Fault } from '../server/faults'
import { ok, paths, serve, signIn } from './catalogueFixtures'
import { mountComponent } from './helpers/mount'
import { laterTap, mountPage } from './helpers/page'
import { fake } from './helpers/platform'
import { asked, orderOf, signedInAt, statusOf } from './orderFixtures'

// Vitest hoists this call above the imports, so the page model gets the mock too. The mock does
// nothing by itself: it never calls the hooks it is given, which lets a test fire `done` or
// `release` by hand and look at the state in between.
vi.mock('@/pages/order/orderPay', () => ({ payForOrder: vi.fn() }))

const ROUTE = 'pages/order/orderDetail'
const BY_ID = '/biz/v2-order/app-get-by-id'

// Runs after failed tests as well, so a countdown test that stops halfway cannot leave a frozen
// clock to the tests that follow.
afterEach(() => {
  vi.useRealTimers()
})

async function openDetail(orderId: string) {
  const page = mountPage(() => useOrderDetailPage(), ROUTE, { orderId })
  await page.open({ orderId })
  return page
}

/**
 * Reads the stored row straight from the database, so a check on it does not depend on what the
 * page has loaded or kept.
 */
const addressOf = (sandbox: ReturnType<typeof signedInAt>, id: string) =>
  sandbox.db.prepare('SELECT address_id, consignee FROM sale_order_info WHERE order_id = ?').get(id)

describe('order detail: full load', () => {
  it('loads addresses, the order, coupons, delivery types and freight bills in turn, and recomputes the coupon deduction', async () => {
    const sandbox = signedInAt()
    const { model } = await openDetail('SO20261209004')
    // Comparing the whole list pins the order as well as the set of requests: a step that is
    // added, dropped or moved fails here.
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
    // The order handler reads this variable on each request, so raising it in the receipt handler
    // makes the next load of the same order return status 4.
    let status = 3
    serve({
      '/sys/client-shop/get-address-by-id': () => ok([]),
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
    expect(model.amounts.value).toEqual({ due: '¥ 100', deduction: '-¥ 30', orderAmount: '¥ 130' })
    // Drops the requests of the opening load, so the list compared below holds just what the tap
    // caused.
    fake.requests.length = 0
    fake.answerModals(true)
    await model.tap('receive')
    expect(paths()).toEqual(['/biz/order/confirm-receipt', BY_ID])
    expect(model.order.value?.status).toBe(4)
    // The coupons are not fetched again here, so the record's own deductionAmount of 999 now shows
    // through as ¥ 9.99 in place of the ¥ 30 worked out from the coupons.
    expect(model.amounts.value.deduction).toBe('-¥ 9.99')
  })

  // Each row gives the fault put on the order request and the toasts expected from it. The last
  // row expects an empty list, so that answer must not produce a toast at all.
  it.each<[string, Fault, string[]]>([
    ['a 500 with a message', { status500: true, message: '订单服务繁忙' }, ['订单服务繁忙']],
    ['malformed JSON', { malformed: true }, ['请求错误']],
    ['a dropped connection', { hangup: true }, ['网络错误，换个网络试试']],
    ['an old client (401 10001)', { code401: 10001 }, []],
  ])('an order that cannot load under %s: told, the other steps still run, no action bar, no loader', async (_, fault, toasts) => {
    const sandbox = signedInAt()
    sandbox.faults.set(BY_ID, fault)
    // Set before the page opens, so a modal raised during the load itself is already answered,
    // with a refusal.
    fake.answerModals(false)
    const { model } = await openDetail('SO20261200000')
    expect(fake.toastTitles()).toEqual(toasts)
    // The delivery types do not depend on the order and are still requested once, while the
    // freight bills are skipped when there is no order to ask for.
    expect(asked(sandbox, '/biz/sales-order/get-delivery-type-list')).toHaveLength(1)
    expect(asked(sandbox, '/biz/order-detail-shipping/get-by-pay-order-id')).toHaveLength(0)
    expect([model.order.value, model.buttons.value, model.state.loading]).toEqual([undefined, [], false])
  })
})

describe('order detail: the delivery address', () => {
  it('an order awaiting shipment with nothing shipped moves to another address and reloads', async () => {
    const sandbox = signedInAt()
    const { model } = await openDetail('SO20261200001')
    expect(model.addressChangeable.value).toBe(true)
    const other = model.addresses.value.find((a) => a.receiver === '仓库收货组')!
    // Both calls start before either has finished. A single recorded request below shows that the
    // second is dropped while the first is under way.
    await Promise.all([model.changeAddress(other), model.changeAddress(other)])
    expect(asked(sandbox, '/biz/order/edit-address-info').map((r) => r.body)).toEqual([{ orderId: 'SO20261200001', addressId: other.id }])
    expect(fake.lastToast()).toBe('收货地址修改成功')
    expect(model.order.value?.consignee).toBe('仓库收货组')
    // One load comes from opening the page and one from the reload after the change; a third would
    // mean that the dropped call had reloaded too.
    expect(asked(sandbox, BY_ID)).toHaveLength(2)
  })

  it.each([
    ['a shipped order', 'SO20261209001'],
    ['an order with a refund under way', 'SO20261209007'],
  ])('%s offers no change and sends none', async (_, orderId) => {
    const sandbox = signedInAt()
    const { model } = await openDetail(orderId)
    expect(model.addressChangeable.value).toBe(false)
    // Called directly although the flag is false, so the refusal has to sit in the method itself
    // and not just in whatever the page hides.
    await model.changeAddress(model.addresses.value[1])
    expect(asked(sandbox, '/biz/order/edit-address-info')).toHaveLength(0)
  })

  it('a change the back end refuses is told and keeps the address', async () => {
    const sandbox = signedInAt()
    const { model } = await openDetail('SO20261200001')
    sandbox.faults.set('/biz/order/edit-address-info', { status500: true, message: '订单已出库' })
    await model.changeAddress(model.addresses.value[1])
    expect(fake.lastToast()).toBe('订单已出库')
    expect(model.order.value?.consignee).toBe('张伟')
    // The page's copy and the stored row are checked separately, because a page that updated
    // itself before the answer came could disagree with the database.
    expect(addressOf(sandbox, 'SO20261200001')).toEqual({ address_id: 1, consignee: '张伟' })
  })
})

describe('order detail: paying', () => {
  it('the weekly workshop\'s order on its own terms is preselected and settled by bill', async () => {
    const sandbox = signedInAt('u-2003', 'ws-1003')
    const { model } = await openDetail('SO20261202000')
    expect(model.payment.state.options.map((o) => o.value)).toEqual(['现付', '周付'])
    expect(model.payment.state.selected?.value).toBe('周付')
    expect(model.buttons.value.map((b) => b.label)).toEqual(['取消订单', '立即支付'])
    // Two overlapping taps must settle the bill once. The type sent is 2, matching the preselected
    // 周付, and the order moves from unpaid to status 2 in the database and, after the reload, on
    // the page.
    await Promise.all([model.tap('pay'), model.tap('pay')])
    expect(asked(sandbox, '/biz/order/pay').map((r) => r.body)).toEqual([{ orderId: 'SO20261202000', payType: 2 }])
    expect(fake.lastToast()).toBe('支付完成')
    expect(statusOf(sandbox, 'SO20261202000')).toBe(2)
    expect(model.order.value?.status).toBe(2)
    expect(model.state.loading).toBe(false)
  })

  it('an order whose type the workshop no longer offers starts with nothing chosen and sends type 0', async () => {
    const sandbox = signedInAt('u-2004', 'ws-1004')
    const { model } = await openDetail('SO20261203000')
    expect(model.payment.state.options.map((o) => o.value)).toEqual(['现付', '月付'])
    // 周付 and the other bill types are not mapped onto a substitute: when the order's own type is
    // missing from the options the selection stays undefined, and the payment request then carries
    // payType 0.
    expect(model.payment.state.selected).toBeUndefined()
    await model.tap('pay')
    expect(asked(sandbox, '/biz/order/pay').map((r) => r.body)).toEqual([{ orderId: 'SO20261203000', payType: 0 }])
  })

  it('a chosen bill type is sent; a refusal is told and clears busy', async () => {
    const sandbox = signedInAt('u-2004', 'ws-1004')
    const { model } = await openDetail('SO20261203000')
    // The option's id is what travels as payType, so choosing id 3 sends 3.
    model.payment.choose({ id: 3, value: '月付' })
    sandbox.faults.set('/biz/order/pay', { status500: true, message: '账期额度不足' })
    await model.tap('pay')
    expect(asked(sandbox, '/biz/order/pay').map((r) => r.body)).toEqual([{ orderId: 'SO20261203000', payType: 3 }])
    expect(fake.lastToast()).toBe('账期额度不足')
    // The refused payment leaves the order at status 1, and loading is back to false so that the
    // user can try again.
    expect([model.state.loading, statusOf(sandbox, 'SO20261203000')]).toEqual([false, 1])
  })

  it('with freight bills paid along only 现付 is offered; the bills and their total show', async () => {
    signedInAt('u-2005', 'ws-1005')
    const { model } = await openDetail('SO20261204000')
    expect(model.payment.state.options.map((o) => o.value)).toEqual(['现付'])
    expect(model.freightBills.value.map((b) => b.orderDetailShippingId)).toEqual(['FB4000'])
    expect(model.freightTotal.value).toBe('¥ 14')
  })

  it('paying at once goes through the payment hand-off; done reloads; asking a friend shares and only releases', async () => {
    const pay = vi.mocked(payForOrder)
    // The mock is shared by the whole file. Clearing its calls makes `calls[0]` and `calls[1]`
    // below refer to this test's own two taps.
    pay.mockClear()
    const sandbox = signedInAt()
    const { model } = await openDetail('SO20261200000')
    expect(model.payment.state.selected?.value).toBe('现付')
    expect(model.buttons.value.map((b) => b.label)).toEqual(['取消订单', '找朋友代付', '立即支付'])
    await model.tap('pay')
    // Still busy after the tap has resolved: the hand-off owns the busy state from here on and
    // ends it through its hooks.
    expect(model.state.loading).toBe(true)
    const [order, hooks] = pay.mock.calls[0]
    expect([order.orderId, hooks.friend]).toEqual(['SO20261200000', undefined])
    hooks.done?.()
    // `done` is called without waiting for the reload it starts, so the check is repeated until
    // the second order request has been recorded.
    await vi.waitFor(() => expect(asked(sandbox, BY_ID)).toHaveLength(2))
    expect(asked(sandbox, '/biz/order/pay')).toHaveLength(0)

    laterTap()
    await model.tap('friend')
    const [, friendHooks] = pay.mock.calls[1]
    // Asking a friend passes no `done` hook, so nothing reloads the order on this path and
    // `release` is what clears the busy state.
    expect([friendHooks.friend, friendHooks.done, model.state.loading]).toEqual([true, undefined, true])
    friendHooks.release()
    expect(model.state.loading).toBe(false)
  })

  it('without the pay right there is no paying; the remark is the order\'s until edited', async () => {
    signedInAt('u-2001', 'ws-1001', ['CAN_CHECK_PRICE'])
    const { model } = await openDetail('SO20261200000')
    expect(model.buttons.value.map((b) => b.label)).toEqual(['取消订单'])
    expect(model.payment.state.remark).toBe('月底前付清')
    model.payment.editRemark('本周付')
    expect(model.payment.state.remark).toBe('本周付')
  })
})

describe('order detail: other actions', () => {
  it('delete goes back once the order is gone', async () => {
    const sandbox = signedInAt()
    // The list is put on the page stack before the detail page is mounted, so that going back has
    // a page to land on.
    fake.setPages('pages/order/orderList')
    const page = mountPage(() => useOrderDetailPage(), ROUTE, { orderId: 'SO20261200005' })
    await page.open({ orderId: 'SO20261200005' })
    fake.answerModals(true)
    await page.model.tap('delete')
    expect(asked(sandbox, '/biz/order/customer-delete')).toHaveLength(1)
    expect(fake.topRoute()).toBe('pages/order/orderList')
  })

  it('delivery info gathers the proof pictures without empty ones and opens them; a failure is told', async () => {
    const sandbox = signedInAt()
    const { model } = await openDetail('SO20261209004')
    await model.showDelivery()
    expect(model.deliveryImages.value).toHaveLength(5)
    expect(model.deliveryImages.value.every((u) => /^http:\/\/.+\/images\/car\d\.png$/.test(u))).toBe(true)
    expect([model.state.deliveryOpen, model.state.loading]).toEqual([true, false])
    // Closed before the failing attempt; otherwise `deliveryOpen` would still be true from the
    // first one and the final check could not tell whether the failure opened it.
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
    // The composable is used outside a component here, so a scope is created to own its reactive
    // effects. `run` returns undefined just for a stopped scope, which makes the assertion sound
    // for a fresh one.
    const pick = effectScope().run(() => useWarrantyPick())!
    const [warehouse, factory] = model.groups.value
    expect([pick.button(warehouse)?.label, pick.button(factory)?.label]).toEqual(['上传质保', '上传质保'])
    pick.pick(warehouse)
    expect(pick.state.items.map((i) => i.name)).toEqual(['商品编号：880012340005', '商品编号：880012340006'])
    // Nothing is selected yet, so submitting must not navigate.
    pick.submit()
    expect(fake.navigations).toEqual([])
    pick.select(pick.state.items[1])
    // Selecting the first item after the second moves the mark instead of adding one, giving
    // [true, false].
    pick.select(pick.state.items[0])
    expect(pick.state.items.map((i) => i.isSelected)).toEqual([true, false])
    pick.submit()
    pick.close()
    expect([pick.state.open, pick.state.items.some((i) => i.isSelected)]).toEqual([false, false])
    // This group has a single line to register, so picking it navigates at once without a sheet to
    // choose from.
    pick.pick(factory)
    // The list holds both navigations of the test: the first from submitting the selected item,
    // identified by saleOrderGoodsId, and the second from the direct pick, identified by
    // orderDetailId.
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
    pick.pick(factory)
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/qualityAssurance/qualityAssuranceUpload?orderDetailId=OD-4001'])
  })
})

describe('status bar countdown', () => {
  // Builds a countdown around a replaceable order. The ref is shallow, so a test has to assign a
  // whole new order to be noticed; changing a field in place would not trigger anything. The scope
  // is returned so that a test can end it as a page going away would.
  function bar(first: OrderRecord | undefined) {
    const order = shallowRef(first)
    const timeout = vi.fn()
    const scope = effectScope()
    const countdown = scope.run(() => useStatusCountdown(() => order.value, timeout))!
    return { order, timeout, countdown, scope }
  }
  const unpaid = (deadline: string): OrderRecord => ({ orderId: 'SO1', status: 1, payType: 0, paymentDeadlineTime: deadline })

  it('counts down each second and reports the timeout once when a running countdown runs out', () => {
    // Faking Date together with the interval makes both move when time is advanced, so the
    // remaining time and the ticks agree. Timers not named here stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    // Months count from zero, so 11 is December. The clock stands three seconds before the
    // deadline, hence 00:00:03.
    vi.setSystemTime(new Date(2026, 11, 24, 9, 59, 57))
    const { countdown, timeout } = bar(unpaid('2026-12-24 10:00:00'))
    expect(countdown.text.value).toBe('00:00:03')
    vi.advanceTimersByTime(1000)
    expect(countdown.text.value).toBe('00:00:02')
    // Goes three seconds beyond the two that remain. An interval that kept running would report
    // the timeout again or still be counted as a timer.
    vi.advanceTimersByTime(5000)
    expect([countdown.text.value, timeout.mock.calls.length, vi.getTimerCount()]).toEqual(['00:00:00', 1, 0])
  })

  it('an order that arrives already past its deadline shows 00:00:00 and starts nothing, so the page does not reload every second', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] })
    vi.setSystemTime(new Date(2026, 11, 24, 10, 0, 5))
    const { order, countdown, timeout } = bar(unpaid('2026-12-24 10:00:00'))
    expect([countdown.text.value, vi.getTimerCount()]).toEqual(['00:00:00', 0])
    // the reload after the timeout hands the bar the same unpaid order again
    order.value = unpaid('2026-12-24 10:00:00')
    await nextTick()
    // A full minute passes, so a countdown wrongly started for the expired order would have had
    // ample time to report a timeout.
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
    expect([countdown.text.value, vi.getTimerCount()]).toEqual(['01:30:00', 1])
    order.value = unpaid('2026-12-24 10:00:09')
    await nextTick()
    // Still one timer after the second order: the interval of the previous order has been cleared,
    // not joined by another.
    expect([countdown.text.value, vi.getTimerCount()]).toEqual(['00:00:09', 1])
    order.value = { orderId: 'SO1', status: 2 }
    await nextTick()
    expect([countdown.text.value, vi.getTimerCount()]).toEqual(['', 0])
    order.value = unpaid('2026-12-24 12:00:00')
    // Lets the watcher react to the new order first. Without this wait no interval might exist
    // yet, and the zero after stopping would prove nothing.
    await nextTick()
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
    // Each event is flattened to its name followed by its arguments. The tap reports the tapped
    // item and nothing else; moving the selection is left to the parent.
    expect(w.emitted.map(([n, a]) => [n, ...a])).toEqual([['selectItemChange', items[0]], ['submit'], ['close']])
  })

  it('without items shows the empty text, and the control button only when it has a text', async () => {
    const w = mountComponent(LcSelectRadioPopup, { emptyText: '没有找到您需要的商品', controlText: '', itemList: [], popupVisible: true })
    expect(w.text('.empty-view__text')).toBe('没有找到您需要的商品')
    // The control button shares this class with the confirm button of a filled list, so its
    // absence means that neither is shown while controlText is empty.
    expect(w.has('.sheet__confirm')).toBe(false)
    await w.set({ controlText: '去添加' })
    await w.tap('.sheet__confirm')
    expect(w.events('control')).toHaveLength(1)
    await w.set({ popupVisible: false })
    // A hidden sheet is taken out of the markup altogether, not just made invisible.
    expect(w.has('.radio-sheet')).toBe(false)
  })
})
