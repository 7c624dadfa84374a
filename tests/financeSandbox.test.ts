/** The sandbox's bills, invoices and titles: the rules the finance pages rely on. */
import { afterEach, describe, expect, it } from 'vitest'
import { createSandbox, type Sandbox } from '../server/app'
import { chargeToCurrentBill } from '../server/routes/billing'
import { offerForInvoice } from '../server/routes/invoice'

/**
 * Sandboxes opened by signedIn during the running test. They are kept here instead of being closed
 * in the test body, so one that fails half-way still gets its sandbox closed.
 */
const open: Sandbox[] = []
afterEach(() => {
  // Popping while closing leaves the list empty, so the next test neither sees nor closes an old
  // sandbox again.
  while (open.length) open.pop()!.close()
})

/**
 * Writes the token row straight into the sandbox's database, so no login request is needed, and
 * returns a caller bound to that token. The workshop a request acts for comes from this row: two
 * tests that name the same bill with different workshops get different answers.
 */
function signedIn(workshopId: string, userId: string) {
  const sandbox = createSandbox()
  open.push(sandbox)
  const token = 'tok-' + workshopId
  sandbox.db.prepare('INSERT INTO token (token, user_id, workshop_id, created_at) VALUES (?, ?, ?, ?)').run(token, userId, workshopId, Date.now())
  // Yields only the response body. A refusal therefore shows as success false with a message, and
  // a test that needs the HTTP status or other headers has to use sandbox.handle itself.
  const call = async (method: string, path: string, query: Record<string, string> = {}, body?: unknown) => {
    const out = await sandbox.handle({ method, path, query, headers: { 'access-token': token, 'client-version': '1.0.18' }, body })
    return out.body as { success: boolean; message: string; data: any }
  }
  return { sandbox, call }
}

/**
 * Reads the entry's row directly, so a test sees what was stored and not what a route reports. The
 * id must exist, otherwise reading status throws and the test fails.
 */
const statusOf = (sandbox: Sandbox, id: string) =>
  (sandbox.db.prepare('SELECT status FROM billing_period_detail WHERE id = ?').get(id) as { status: number }).status

describe('bills in the sandbox', () => {
  it('a cash workshop has no bills', async () => {
    const { call } = signedIn('ws-1001', 'u-2001')
    expect(await call('GET', '/biz/billing-period/get-unchecked-bills')).toMatchObject({ success: false, message: '当前门店不可使用账单功能' })
  })

  // The bill starts with one entry at status 1 and one at 4. Paying moves the first to 4 and
  // leaves the second there; only the confirmation that follows turns isSettlement to true.
  it('a bill paid by its id covers its unsettled entries and is settled by the confirmation', async () => {
    const { sandbox, call } = signedIn('ws-1002', 'u-2002')
    const bill = (await call('GET', '/biz/billing-period/get-by-id', { billingPeriodId: 'BP1002009' })).data
    expect(bill.billingPeriodDetailsList.map((d: { status: number }) => d.status).sort()).toEqual([1, 4])
    // The empty entry list matters here: with a bill id beside it, the route picks the entries
    // itself and names them in its answer.
    const paid = await call('POST', '/biz/billing-period/bills-pay', {}, { billingPeriodId: 'BP1002009', billingPeriodDetailsList: [], jsCode: 'code' })
    expect(paid.success).toBe(true)
    // The ids arrive as a JSON string inside the data, and have to be parsed before they can be
    // sent on as the confirmation's body.
    const ids = JSON.parse(paid.data.billingPeriodDetailsIds) as string[]
    // Both sides are sorted because the order of the ids is not part of the rule. The sort works
    // in place, so ids stays sorted for the steps below.
    expect(ids.sort()).toEqual(bill.billingPeriodDetailsList.map((d: { billingPeriodDetailsId: string }) => d.billingPeriodDetailsId).sort())
    expect(ids.map((id) => statusOf(sandbox, id))).toEqual([4, 4])
    expect(await call('POST', '/biz/billing-period-details/confirm-pay', {}, ids)).toMatchObject({ success: true })
    const after = (await call('GET', '/biz/billing-period/get-by-id', { billingPeriodId: 'BP1002009' })).data
    expect(after.isSettlement).toBe(true)
    const unsettled = (await call('GET', '/biz/billing-period/get-billing-period-list', { isSettlement: 'false' })).data
    // The list is nested by year, month and bill, so it is flattened to plain ids before looking
    // for the paid one.
    const listed = unsettled.flatMap((y: any) => y.monthList.flatMap((m: any) => m.billingPeriods.map((b: any) => b.billingPeriodId)))
    expect(listed).not.toContain('BP1002009')
  })

  // Each row gives a title, the signed-in workshop and user, the body and the expected message.
  // The last row sends the same empty list as the successful payment above but without a bill id,
  // which leaves nothing to pay.
  it.each([
    ['a settled bill', 'ws-1002', 'u-2002', { billingPeriodId: 'BP1002001' }, '账单已结算'],
    ['a credit bill', 'ws-1002', 'u-2002', { billingPeriodId: 'BP1002010' }, '账单金额无需支付'],
    ["another workshop's bill", 'ws-1003', 'u-2003', { billingPeriodId: 'BP1002009' }, '账单不存在'],
    ["another workshop's entry", 'ws-1003', 'u-2003', { billingPeriodDetailsList: [{ billingPeriodDetailsId: 'BD000001' }] }, '账单明细不存在'],
    ['nothing named', 'ws-1003', 'u-2003', { billingPeriodDetailsList: [] }, '请选择需要支付的账单'],
  ])('%s is refused', async (_, workshopId, userId, body, message) => {
    const { call } = signedIn(workshopId, userId)
    // The jsCode is added for every row, so a refusal can't come from its absence.
    expect(await call('POST', '/biz/billing-period/bills-pay', {}, { ...body, jsCode: 'c' })).toMatchObject({ success: false, message })
  })

  it('an order charged to the terms joins the current bill', async () => {
    const { sandbox, call } = signedIn('ws-1006', 'u-2005')
    // Called directly on the database the routes read, so the next request already sees the new
    // entry.
    chargeToCurrentBill(sandbox.db, { workshopId: 'ws-1006', orderId: 'SO9', name: '货款：改色膜', priceFen: 12345, createTime: '2026-12-16 10:00:00' })
    const current = (await call('GET', '/biz/billing-period/get-unchecked-bills')).data
    // The bill's price is in fen, 32000 before the charge and 44345 after it, while the entry's
    // own price below is in yuan: 12345 fen reads 123.45.
    expect(current.price).toBe(32000 + 12345)
    expect(current.billingPeriodDetailsList[0]).toMatchObject({ orderId: 'SO9', price: 123.45, status: 1 })
  })

  it('a confirmation for entries no payment covered changes nothing', async () => {
    const { sandbox, call } = signedIn('ws-1003', 'u-2003')
    const current = (await call('GET', '/biz/billing-period/get-unchecked-bills')).data
    // This entry is still at status 1 because no bills-pay call came before, which is what the
    // refusal depends on.
    const id = current.billingPeriodDetailsList[0].billingPeriodDetailsId
    expect(await call('POST', '/biz/billing-period-details/confirm-pay', {}, [id])).toMatchObject({ success: false })
    // Checked in the table as well, since a refused answer alone would not show that the row was
    // left untouched.
    expect(statusOf(sandbox, id)).toBe(1)
  })
})

describe('invoices in the sandbox', () => {
  // Builds an application body that is valid as long as the amount equals what its orders come to.
  // The overrides are spread last, so a row can replace a field such as unit or add one such as
  // oldInvoiceApplyRecordId.
  const application = (orderIds: string[], invoiceAmount: number, o: Record<string, unknown> = {}) => ({
    orderIds: JSON.stringify(orderIds),
    invoiceType: 2,
    commodityType: 1,
    quantity: 2,
    unit: '支',
    invoiceLookedUp: '某公司',
    ein: 'E1',
    invoiceAmount,
    ...o,
  })

  // Each row breaks one rule. Order SO202611100401 goes with 10300 in the unit and mail rows, so
  // those get past the amount check, while the first row sends 1 for the same order.
  it.each([
    ['an amount that is not the orders’ own', ['SO202611100401'], 1, {}, '发票金额与订单不符'],
    ['an order already applied for', ['SO202612100490' + '1'], 14150, {}, '订单已存在开票信息'],
    ["another workshop's order", ['SO202611100301'], 10200, {}, '订单不存在'],
    ['a unit it does not know', ['SO202611100401'], 10300, { unit: '卷' }, '请选择单位'],
    ['a bad mail address', ['SO202611100401'], 10300, { receivingEmail: 'a@b' }, '请输入正确的邮箱地址'],
  ])('%s is refused', async (_, ids, amount, o, message) => {
    const { call } = signedIn('ws-1004', 'u-2004')
    expect(await call('POST', '/biz/invoice-apply-record/add', {}, application(ids, amount, o))).toMatchObject({ success: false, message })
  })

  it('a completed order offered for invoicing shows in its market', async () => {
    const { sandbox, call } = signedIn('ws-1004', 'u-2004')
    offerForInvoice(sandbox.db, { orderId: 'SO7', workshopId: 'ws-1004', createTime: '2026-12-30 10:00:00', refundablePrice: 500, lines: [{ name: '膜', quantity: 1 }], marketName: '武汉仓' })
    const groups = (await call('GET', '/biz/v2-order/app-get-can-invoice-apply-order-list')).data
    // Orders are grouped by market name. Comparing the whole group also proves that no other order
    // is listed under this market.
    expect(groups.find((g: { groupName: string }) => g.groupName === '武汉仓').data.map((o: { orderId: string }) => o.orderId)).toEqual(['SO7'])
  })

  it('filling a failed application in again takes its orders and ends its own re-application', async () => {
    const { call } = signedIn('ws-1004', 'u-2004')
    const old = (await call('GET', '/biz/invoice-apply-record/get-by-id', { invoiceApplyRecordId: 'IA10040004' })).data
    expect(old.canReApplyRecord).toBe(true)
    const ids = JSON.parse(old.orderIds) as string[]
    const orders = (await call('POST', '/biz/v2-order/app-get-by-ids', {}, ids)).data
    expect(orders.map((o: { canInvoiceApply: boolean }) => o.canInvoiceApply)).toEqual([true])
    // Orders and amount are taken from the failed application itself, so the amount check holds
    // and only the link to the old record is being tried.
    const res = await call('POST', '/biz/invoice-apply-record/add', {}, application(ids, old.invoiceAmount, { oldInvoiceApplyRecordId: 'IA10040004' }))
    expect(res.success).toBe(true)
    expect((await call('GET', '/biz/invoice-apply-record/get-by-id', { invoiceApplyRecordId: 'IA10040004' })).data.canReApplyRecord).toBe(false)
    // The same body again is refused, so a failed application can be replaced only once.
    expect(await call('POST', '/biz/invoice-apply-record/add', {}, application(ids, old.invoiceAmount, { oldInvoiceApplyRecordId: 'IA10040004' }))).toMatchObject({ success: false })
  })

  it('the invoice file is a PDF at an unguessable address, served without login or client headers', async () => {
    const { sandbox, call } = signedIn('ws-1004', 'u-2004')
    const issued = (await call('GET', '/biz/invoice-apply-record/get-by-id', { invoiceApplyRecordId: 'IA10040001' })).data
    const key = new URL(issued.invoiceUrl).searchParams.get('key')!
    // Goes through sandbox.handle because call would add the token and client version to the
    // headers, and would drop the status and Content-Type checked below.
    const file = await sandbox.handle({ method: 'GET', path: '/biz/invoice-apply-record/invoice-file', query: { key }, headers: {}, body: undefined })
    expect(file.status).toBe(200)
    expect(file.headers?.['Content-Type']).toBe('application/pdf')
    const bytes = file.body as Buffer
    // Reading as latin1 turns each byte into one character, so the 8-byte header and the 6-byte
    // trailer, newline included, compare exactly.
    expect(bytes.subarray(0, 8).toString('latin1')).toBe('%PDF-1.4')
    expect(bytes.subarray(-6).toString('latin1')).toBe('%%EOF\n')
    // One extra character on a real key is enough for a 404, so the key has to match as a whole.
    const wrong = await sandbox.handle({ method: 'GET', path: '/biz/invoice-apply-record/invoice-file', query: { key: key + 'x' }, headers: {}, body: undefined })
    expect(wrong.status).toBe(404)
  })

  // The tax number with lower-case letters is refused, while its upper-case form in the last row
  // passes and leaves the phone number as the only fault.
  it.each([
    [{ invoiceLookedUp: '', ein: '91110108MA00XYZ12K' }, '请填写公司名称'],
    [{ invoiceLookedUp: 'A', ein: '91110108ma00xyz12k' }, '请输入正确的公司税号'],
    [{ invoiceLookedUp: 'A', ein: '91110108MA00XYZ12K', registeredPhone: '010-1' }, '请输入正确的注册电话'],
  ])('a title %j is refused with %s', async (body, message) => {
    const { call } = signedIn('ws-1004', 'u-2004')
    expect(await call('POST', '/biz/invoice-customer-common/add', {}, { ...body, isDefault: false })).toMatchObject({ success: false, message })
  })

  it('a title saved as default becomes the only default', async () => {
    const { call } = signedIn('ws-1004', 'u-2004')
    await call('POST', '/biz/invoice-customer-common/add', {}, { invoiceLookedUp: '新公司', ein: '91310115MA1H8X7Y2Q', isDefault: true })
    const list = (await call('GET', '/biz/invoice-customer-common/get-list')).data
    // The whole list is compared, so a second default or a lost title would fail. The new title
    // comes last although it is the default, which shows the default is not moved to the front.
    expect(list.map((t: { invoiceLookedUp: string; isDefault: boolean }) => [t.invoiceLookedUp, t.isDefault])).toEqual([
      ['匠心汽车膜坊有限公司', false],
      ['北京恒通汽车销售服务有限公司', false],
      ['新公司', true],
    ])
  })
})
