/*
 * Exercises the order end points by calling the sandbox's request handler directly, without a
 * network. Each test builds its own sandbox with a log-in token written straight into the
 * database, then calls routes as that user. Results are checked both in the answers and in the
 * tables, and some tests change rows by SQL to imitate what another part of the system would have
 * done. The order numbers, users and workshops come from seeded data, so the expectations depend
 * on it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from './app'

const open: Sandbox[] = []
// Runs after failed tests too, so a sandbox is closed even when an assertion stops its test early.
afterEach(() => {
  while (open.length) open.pop()!.close()
})

/**
 * Gives a sandbox plus a `call` that acts as one user in one workshop. The token row replaces the
 * log-in; its `revoked` column is left at the default 0.
 */
function sandboxAs(userId: string, workshopId: string) {
  const sandbox = createSandbox()
  open.push(sandbox)
  const token = 't-' + userId
  sandbox.db.prepare('INSERT INTO token (token, user_id, workshop_id, created_at) VALUES (?, ?, ?, ?)').run(token, userId, workshopId, Date.now())
  const call = async (method: 'GET' | 'POST', path: string, data: Record<string, unknown> = {}) => {
    // GET data travels as query text, as it would in a URL, so the number 1 arrives as "1". POST
    // data is handed over as the object that the HTTP layer would have parsed.
    const out = await sandbox.handle({
      method,
      path,
      query: method === 'GET' ? Object.fromEntries(Object.entries(data).map(([k, v]) => [k, String(v)])) : {},
      headers: { 'access-token': token, 'client-version': '1.0.18' },
      body: method === 'POST' ? data : undefined,
    })
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers of many shapes, read field by field
    return out.body as { success: boolean; message: string; data: any }
  }
  return { sandbox, call }
}

describe('sandbox order operations', () => {
  // Each row holds the test name, the method, the path, the data and the exact refusal message
  // expected. The rows cover orders in the wrong state, values out of range or malformed, and
  // records that belong to another workshop.
  it.each<[string, 'GET' | 'POST', string, Record<string, unknown>, string]>([
    ['cancelling an order awaiting shipment', 'GET', '/biz/order/invalid', { orderId: 'SO20261200001', remarks: '' }, '当前订单不可取消'],
    ['confirming receipt of an unpaid order', 'GET', '/biz/order/confirm-receipt', { orderId: 'SO20261200000' }, '订单未发货，无法确认收货'],
    ['deleting an unpaid order', 'GET', '/biz/order/customer-delete', { orderId: 'SO20261200000' }, '当前订单不可删除'],
    ['rating an order twice', 'POST', '/biz/order/rating', { orderId: 'SO20261200003', rating: 4, ratingImages: '[]' }, '订单已评价'],
    ['a rating of 6', 'POST', '/biz/order/rating', { orderId: 'SO20261200002', rating: 6, ratingImages: '[]' }, '评分须在1到5之间'],
    ['rating photos that are no web addresses', 'POST', '/biz/order/rating', { orderId: 'SO20261200002', rating: 4, ratingImages: '["javascript:alert(1)"]' }, '评价图片格式错误'],
    ['rating photos that are no JSON', 'POST', '/biz/order/rating', { orderId: 'SO20261200002', rating: 4, ratingImages: '[oops' }, '评价图片格式错误'],
    ['an address of another workshop', 'POST', '/biz/order/edit-address-info', { orderId: 'SO20261200001', addressId: 3 }, '收货地址不存在'],
    ['moving a shipped order', 'POST', '/biz/order/edit-address-info', { orderId: 'SO20261209001', addressId: 2 }, '订单已发货或正在售后，无法修改收货地址'],
    ['an order of another workshop', 'GET', '/biz/v2-order/app-get-by-id', { orderId: 'SO20261201000' }, '订单不存在'],
    ['a bill type the workshop does not have', 'POST', '/biz/order/pay', { orderId: 'SO20261200000', payType: 2 }, '当前门店不支持该支付方式'],
    ['an unknown filter code', 'GET', '/biz/v2-order/app-get-as-page-by-keyword-and-status', { current: 1, pageSize: 20, status: 9 }, '订单状态不正确'],
  ])('refuses %s and changes nothing', async (_, method, path, data, message) => {
    // The rows share this user and workshop, so "another workshop" means any but ws-1001.
    const { call, sandbox } = sandboxAs('u-2001', 'ws-1001')
    // The snapshot takes number, status and rating of every order, not just the one addressed, so
    // a change to a neighbouring order would show as well. The fixed sort order makes the two
    // lists comparable.
    const before = sandbox.db.prepare('SELECT order_id, status, rating FROM sale_order ORDER BY order_id').all()
    expect(await call(method, path, data)).toMatchObject({ success: false, message })
    expect(sandbox.db.prepare('SELECT order_id, status, rating FROM sale_order ORDER BY order_id').all()).toEqual(before)
  })

  it('a deleted order leaves the list and cannot be read; a cancelled one frees the freight bills it carried', async () => {
    const { call, sandbox } = sandboxAs('u-2005', 'ws-1005')
    // A function and not a value, because the list has to be fetched again after the deletion.
    const listed = async () => (await call('GET', '/biz/v2-order/app-get-as-page-by-keyword-and-status', { current: 1, pageSize: 100 })).data.records.map((o: { orderId: string }) => o.orderId)
    expect(await listed()).toContain('SO20261204000')
    // Cancelling has to come first: the refusals above show that an unpaid order cannot be deleted
    // directly.
    expect((await call('GET', '/biz/order/invalid', { orderId: 'SO20261204000', remarks: '' })).success).toBe(true)
    // The freight bill itself stays; only its link to the order is set to null, which leaves it
    // free for another payment.
    expect(sandbox.db.prepare("SELECT pay_order_id FROM freight_bill WHERE id = 'FB4000'").get()).toEqual({ pay_order_id: null })
    expect((await call('GET', '/biz/order/customer-delete', { orderId: 'SO20261204000' })).success).toBe(true)
    expect(await listed()).not.toContain('SO20261204000')
    // A deleted order gives the same message as an order of another workshop, so the two cannot be
    // told apart by the answer.
    expect(await call('GET', '/biz/v2-order/app-get-by-id', { orderId: 'SO20261204000' })).toMatchObject({ success: false, message: '订单不存在' })
  })

  it('the tabs filter by their codes; the keyword matches order numbers and goods names literally', async () => {
    const { call } = sandboxAs('u-2001', 'ws-1001')
    // The test's own filters are spread last and so can override the paging defaults.
    const page = async (q: Record<string, unknown>) => (await call('GET', '/biz/v2-order/app-get-as-page-by-keyword-and-status', { current: 1, pageSize: 100, ...q })).data
    // Reduces a page to the distinct statuses on it, so the checks below do not depend on how many
    // orders the seed holds.
    const statuses = async (status: number) => [...new Set((await page({ status })).records.map((o: { status: number }) => o.status))].sort()
    expect(await statuses(1)).toEqual([1])
    // A tab's code is not an order status: code 2 gathers statuses 2 and 3, and code 3 below
    // stands for status 4 without a rating.
    expect(await statuses(2)).toEqual([2, 3])
    expect((await page({ status: 3 })).records.every((o: { status: number; rating: number }) => o.status === 4 && !o.rating)).toBe(true)
    // Sorted here because this check is about which orders belong to the tab, not about the order
    // they are listed in.
    expect((await page({ status: 4 })).records.map((o: { orderId: string }) => o.orderId).sort()).toEqual(['SO20261209007', 'SO20261209008', 'SO20261209009', 'SO20261209010'])
    // The keyword is one digit shorter than an order number, so it fits the ten numbers from
    // SO20261209120 to SO20261209129.
    expect((await page({ keyword: 'SO2026120912' })).total).toBe(10)
    expect((await page({ keyword: '透明车衣' })).total).toBeGreaterThan(0)
    // "%" is a wildcard in SQL LIKE. Passed on unescaped it would match every order, so a total of
    // 0 shows that it is searched for as a plain character.
    expect((await page({ keyword: '%' })).total).toBe(0)
  })

  it('a photo rating is kept with the order; a warranty registered since shows on the goods', async () => {
    const { call, sandbox } = sandboxAs('u-2001', 'ws-1001')
    // The end point takes the pictures as JSON text and not as an array; the same text is expected
    // back from the table.
    const images = JSON.stringify(['http://127.0.0.1/oss/upload/2026/1224/1.png'])
    expect((await call('POST', '/biz/order/rating', { orderId: 'SO20261200002', rating: 5, ratingImages: images, ratingRemarks: '好' })).success).toBe(true)
    expect(sandbox.db.prepare("SELECT rating_images, rating_remarks FROM sale_order_after_sale WHERE order_id = 'SO20261200002'").get()).toEqual({ rating_images: images, rating_remarks: '好' })
    const goods = async () => (await call('GET', '/biz/v2-order/app-get-by-id', { orderId: 'SO20261209004' })).data.orderDetailSaleOrderGoodList
    // One flag for each goods line of the order: 1 with a warranty, 2 without.
    expect((await goods()).map((g: { isWarranty: number }) => g.isWarranty)).toEqual([1, 2, 2])
    // Registers a warranty by SQL for the goods SG-3005. `goods_ref` needs the internal id of the
    // goods row, which is why the values come from a SELECT.
    sandbox.db.prepare("INSERT INTO warranty (warranty_id, goods_ref, workshop_id, status, amount, owner_name, owner_phone, vehicle_series_id, vehicle_series_name, license_plate_num, chassis_num, body_color, license_plate_photos, chassis_photo, vehicle_photos, create_time, create_user_id, update_time, update_user_id) SELECT 'W-new', id, 'ws-1001', 1, '1', '王', '13900000000', 's-1-1', '3系', '京A', 'L', '白', '', '', '[]', '', '', '', '' FROM warranty_goods WHERE sale_goods_id = 'SG-3005'").run()
    // Only the second line changes from 2 to 1 although the order was not touched, so the flag
    // follows the warranty rows at the time of reading.
    expect((await goods()).map((g: { isWarranty: number }) => g.isWarranty)).toEqual([1, 1, 2])
  })

  it('a received order is offered for invoicing; one taken by an application can no longer be invoiced', async () => {
    const { call, sandbox } = sandboxAs('u-2001', 'ws-1001')
    const order = async (orderId: string) => (await call('GET', '/biz/v2-order/app-get-by-id', { orderId })).data as { status: number; canInvoiceApply: boolean }
    // Status 3 is shipped but not yet received, and cannot be invoiced yet.
    expect(await order('SO20261209001')).toMatchObject({ status: 3, canInvoiceApply: false })
    expect((await call('GET', '/biz/order/confirm-receipt', { orderId: 'SO20261209001' })).success).toBe(true)
    expect(await order('SO20261209001')).toMatchObject({ status: 4, canInvoiceApply: true })
    // Imitates an invoice application by filling in its record id. The order must already have a
    // row in `invoice_order`, or the update would change nothing and the last check would fail.
    sandbox.db.prepare("UPDATE invoice_order SET invoice_record_id = 'IR-x' WHERE order_id = 'SO20261209001'").run()
    // The status is still 4, so the offer depends on the invoice link as well as on the status.
    expect(await order('SO20261209001')).toMatchObject({ status: 4, canInvoiceApply: false })
  })
})
