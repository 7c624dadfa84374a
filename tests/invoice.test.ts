/*
 * Covers applying for an invoice, from the pure rules over the page models to a full run against
 * the sandbox. Tests get their back end in one of two ways: signIn with serve answers paths from a
 * hand-written table, while asSeedUser gives a sandbox with seeded orders whose answers can be
 * broken or held back. Pages are mounted and opened by firing their hooks before the model is
 * used. Outcomes are read from model state, toasts, the page stack and the recorded requests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { putSetting } from '../server/db'
import {
  applicationFor,
  applyCheck,
  applyRequest,
  emptyApplyForm,
  fenText,
  goodsCount,
  groupByMonth,
  invoiceAmountOf,
  invoiceContent,
  isEmail,
  parseOrderIds,
  type ApplyForm,
} from '@/pages/invoiceApply/invoiceRules'
import { useInvoiceApplyOrderListPage } from '@/pages/invoiceApply/useInvoiceApplyOrderListPage'
import { useInvoiceApplyRecordDetailPage } from '@/pages/invoiceApply/useInvoiceApplyRecordDetailPage'
import { useInvoiceApplyRecordListPage } from '@/pages/invoiceApply/useInvoiceApplyRecordListPage'
import { useInvoiceApplyRecordPage } from '@/pages/invoiceApply/useInvoiceApplyRecordPage'
import type { InvoiceApplyRecord, InvoiceOrderGroup } from '@/types/invoice'
import { asSeedUser } from './cartFixtures'
import { ok, paths, refused, serve, signIn } from './catalogueFixtures'
import { FAULTS, failNext, told } from './engageFixtures'
import { flush, laterTap, mountPage } from './helpers/page'
import { fake } from './helpers/platform'
import { answerNeverArrives, tapAgainWhileAnswerHeld, unreachable } from './lateAnswers'

const GROUPS = '/biz/v2-order/app-get-can-invoice-apply-order-list'
const BY_IDS = '/biz/v2-order/app-get-by-ids'
const TITLES = '/biz/invoice-customer-common/get-list'
const ADD = '/biz/invoice-apply-record/add'
const PAGE = '/biz/invoice-apply-record/get-as-page'
const RECORD = '/biz/invoice-apply-record/get-by-id'
/**
 * Kept without a leading slash, as the page stack lists it; a navigation URL has the slash in
 * front.
 */
const FORM_ROUTE = 'pages/invoiceApply/invoiceApplyRecord'

afterEach(() => {
  // Some tests fake the clock or fetch; left in place, they would freeze the timers of the tests
  // that follow or answer their fetches.
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * refundablePrice is in fen, so 255 stands for ¥ 2.55. Each quantity becomes one order line: [2,
 * 1] gives lines A-0 and A-1 with 3 pieces in all.
 */
const order = (orderId: string, refundablePrice: number, quantities: number[] = [1]) => ({
  orderId,
  createTime: '2026-12-01 10:00:00',
  refundablePrice,
  orderDetailList: quantities.map((quantity, i) => ({ orderDetailId: orderId + '-' + i, name: '膜' + i, quantity })),
})

const GROUPED: InvoiceOrderGroup[] = [
  { groupName: '北京总仓', data: [order('A', 100, [2, 1]), order('B', 255)] },
  { groupName: 'Orvik-上海仓', data: [order('C', 1000, [3])] },
]

function form(o: Partial<ApplyForm> = {}): ApplyForm {
  // A form that passes every check, so a row below has only to break the field it is about. The
  // quantity is text, as typed.
  return { ...emptyApplyForm(), invoiceType: 2, commodityType: 1, quantity: '2', invoiceLookedUp: '某公司', ein: 'E1', ...o }
}

describe('application rules', () => {
  // The first failed check gives the message: the first row lacks both types and hears about the
  // invoice type, the second also has quantity 0 and hears about the commodity. An empty mail
  // address passes, as the field is optional.
  it.each<[string, Partial<ApplyForm>, string | undefined]>([
    ['no invoice type', { invoiceType: 0, commodityType: 0 }, '请选择发票类型'],
    ['no commodity type', { commodityType: 0, quantity: '0' }, '请选择商品类目'],
    ['a quantity of 0', { quantity: '0' }, '请输入数量'],
    ['an empty quantity', { quantity: ' ' }, '请输入数量'],
    ['a negative quantity', { quantity: '-1' }, '请输入数量'],
    ['a quantity that is no number', { quantity: '2x' }, '请输入数量'],
    ['no unit', { unitId: 9 }, '请选择单位'],
    ['no title', { invoiceLookedUp: '  ' }, '请输入发票抬头'],
    ['no tax number', { ein: '' }, '请输入税号'],
    ['a mail address without a dot after the at sign', { receivingEmail: 'a@example' }, '请输入正确的邮箱地址'],
    ['a mail address with a blank', { receivingEmail: 'a b@x.cn' }, '请输入正确的邮箱地址'],
    ['a fractional quantity in metres and no mail', { quantity: '15.5', unitId: 2 }, undefined],
    ['a good mail address', { receivingEmail: 'fin@shop.cn' }, undefined],
  ])('%s: %j', (_, o, message) => {
    expect(applyCheck(form(o))).toBe(message)
  })

  // There must be exactly one at sign with text before it, and after it a dot with text on both
  // sides.
  it.each([
    ['a@b.c', true],
    ['a.b@c.d.e', true],
    ['@b.c', false],
    ['a@.c', false],
    ['a@b.', false],
    ['a@@b.c', false],
  ])('%s is a mail address: %j', (text, yes) => {
    expect(isEmail(text)).toBe(yes)
  })

  it('posts the unit text and leaves out optional fields that are empty', () => {
    // The ids travel as one JSON string rather than an array, and the typed text '2' becomes the
    // number 2. The bank stays because it is filled; remarks and mail address are empty and drop
    // out.
    expect(applyRequest(form({ remarks: '', bank: '工行', receivingEmail: '' }), ['A', 'B'], 355, 'IA1')).toEqual({
      orderIds: '["A","B"]',
      invoiceType: 2,
      commodityType: 1,
      quantity: 2,
      unit: '支',
      invoiceLookedUp: '某公司',
      ein: 'E1',
      bank: '工行',
      invoiceAmount: 355,
      oldInvoiceApplyRecordId: 'IA1',
    })
  })

  // Plain and percent-encoded lists both read, and numbers become text. Broken JSON, a bare
  // object, an array of objects and a broken escape such as '%' give undefined instead of
  // throwing.
  it.each([
    ['["A","B"]', ['A', 'B']],
    [encodeURIComponent('["A","B"]'), ['A', 'B']],
    ['[1,2]', ['1', '2']],
    ['["A"', undefined],
    ['{"a":1}', undefined],
    ['[{"a":1}]', undefined],
    ['%', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('order ids %j read as %j', (raw, ids) => {
    expect(parseOrderIds(raw)).toEqual(ids)
  })

  it('amounts and goods add up exactly', () => {
    const orders = [order('A', 100, [2, 1]), order('B', 255)]
    expect(invoiceAmountOf(orders)).toBe(355)
    expect(fenText(invoiceAmountOf(orders))).toBe('¥ 3.55')
    expect(goodsCount(orders)).toBe(4)
    // Order X loses its price and counts as 0, so the sum is 0 + 20 = 20; adding undefined would
    // give NaN.
    expect(invoiceAmountOf([order('X', 10), order('Y', 20)].map((o, i) => (i ? o : { ...o, refundablePrice: undefined as never })))).toBe(20)
  })

  it('records group by month, newest first, in loaded order within a month', () => {
    const r = (id: string, createTime: unknown) => ({ invoiceApplyRecordId: id, createTime, status: 1 }) as InvoiceApplyRecord
    // Months are sorted, records inside a month are not: 5 is later in April than 2 yet stays
    // behind it. A record without a time goes into a group with an empty name at the end.
    const months = groupByMonth([r('1', '2025-03-20 10:00:00'), r('2', '2025-04-01 09:00:00'), r('3', '2025-03-02 08:00:00'), r('4', undefined), r('5', '2025-04-30 23:00:00'), r('6', '2024-12-31 10:00:00')])
    expect(months.map((m) => [m.month, m.records.map((x) => x.invoiceApplyRecordId)])).toEqual([
      ['2025年04月', ['2', '5']],
      ['2025年03月', ['1', '3']],
      ['2024年12月', ['6']],
      ['', ['4']],
    ])
  })

  it.each([
    [{ commodityType: 1, quantity: 2, unit: '支' }, '薄膜 2 支'],
    [{ commodityType: 2, quantity: 15.5, unit: '米' }, '汽车膜 15.5 米'],
    [{ commodityType: 7, quantity: undefined, unit: undefined }, ''],
  ])('the invoice content of %j is %j', (r, text) => {
    expect(invoiceContent(r)).toBe(text)
  })
})

async function openOrders(query: Record<string, string> = {}) {
  // The query goes in twice: mountPage writes it into the page's address, open() hands it to the
  // load hook.
  const page = mountPage(() => useInvoiceApplyOrderListPage(), 'pages/invoiceApply/invoiceApplyOrderList', query)
  await page.open(query)
  await flush()
  return page
}

describe('choosing orders', () => {
  it('opened from an order, that order alone is chosen, also after a pull-down', async () => {
    signIn()
    serve({ [GROUPS]: () => ok(GROUPED) })
    const page = await openOrders({ orderId: 'B' })
    // A function, because the groups must be read again after the pull-down loads them anew.
    const chosen = () => page.model.state.groups.flatMap((g) => g.data.filter((o) => o.isSelected).map((o) => o.orderId))
    expect(chosen()).toEqual(['B'])
    page.model.toggle(page.model.state.groups[0].data[0])
    expect(chosen()).toEqual(['A', 'B'])
    await page.pullDown()
    expect(chosen()).toEqual(['B'])
    // Opening fires load and show yet asks for the groups once; the second request is the
    // pull-down's.
    expect(paths()).toEqual([GROUPS, GROUPS])
  })

  it('two orders of 100 and 255 fen show ¥ 3.55 and open the form with both ids in group order', async () => {
    signIn()
    serve({ [GROUPS]: () => ok(GROUPED) })
    const page = await openOrders()
    const [a, b] = page.model.state.groups[0].data
    // B is tapped before A, yet the address lists A first: ids follow the groups, not the order of
    // taps.
    page.model.toggle(b)
    page.model.toggle(a)
    expect(page.model.total.value).toBe('¥ 3.55')
    expect(page.model.count.value).toBe(4)
    await Promise.all([page.model.apply(), page.model.apply()])
    await flush()
    const opened = fake.navigations.filter((n) => n.url.includes(FORM_ROUTE))
    expect(opened.map((n) => n.url)).toEqual(['/' + FORM_ROUTE + '?orderIds=' + encodeURIComponent('["A","B"]')])
  })

  it('select-all ticks every order of every group, and taps it off again', async () => {
    signIn()
    serve({ [GROUPS]: () => ok(GROUPED) })
    const page = await openOrders()
    page.model.toggleAll()
    expect(page.model.allSelected.value).toBe(true)
    // (100 + 255 + 1000) / 100 = 13.55; the amount without any choice is written ¥ 0, with no
    // decimals.
    expect(page.model.total.value).toBe('¥ 13.55')
    page.model.toggleAll()
    expect(page.model.total.value).toBe('¥ 0')
    laterTap()
    await page.model.apply()
    expect(fake.lastToast()).toBe('请选择需要开具发票的订单')
  })

  it('answers without groups or with broken groups show the empty view, never a crash', async () => {
    signIn()
    // One group lacks its data, one is null, and the last holds a null order. The first stays with
    // no orders, the null ones are dropped, which leaves lengths 0 and 1.
    serve({ [GROUPS]: () => ok([{ groupName: '北京总仓' }, null, { data: [null, { orderId: 'X', refundablePrice: 1 }] }]) })
    const page = await openOrders()
    expect(page.model.state.groups.map((g) => g.data.length)).toEqual([0, 1])
    expect(page.model.count.value).toBe(0)
    serve({ [GROUPS]: () => ok(null) })
    await page.show()
    expect(page.model.empty.value).toBe(true)
  })

  it.each(FAULTS)('a load under %s ends with the right message and no loader', async (_, fault, expected) => {
    const sandbox = asSeedUser('u-2002', 'ws-1002')
    // Set before the page opens, since opening sends the request that has to fail.
    failNext(sandbox, GROUPS, fault)
    const page = await openOrders()
    expect(told(expected)).toBe(true)
    expect(page.model.state.loading).toBe(false)
  })
})

async function openForm(ids: string[], extra: Record<string, string> = {}) {
  const query = { orderIds: JSON.stringify(ids), ...extra }
  // The order list lies beneath the form, so going back after an application has a page to land
  // on.
  fake.setPages('pages/invoiceApply/invoiceApplyOrderList')
  const page = mountPage(() => useInvoiceApplyRecordPage(), FORM_ROUTE, query)
  await page.open(query)
  await flush()
  return page
}

/**
 * Fills just what the seed user's default title does not: where no titles are served, the invoice
 * title and tax number have to be typed as well.
 */
function fillRequired(m: ReturnType<typeof useInvoiceApplyRecordPage>): void {
  m.chooseInvoiceType(2)
  m.chooseCommodityType(1)
  m.input('quantity', '3')
}

describe('the application form', () => {
  it('takes the amount from the orders, the default title, and sends the application once', async () => {
    const sandbox = asSeedUser('u-2004', 'ws-1004')
    const ids = ['SO2026111004' + '01', 'SO2026111004' + '02']
    const page = await openForm(ids)
    // the orders once, the titles once
    expect(sandbox.requests.map((r) => r.path)).toEqual([BY_IDS, TITLES])
    // The order lookup sends a bare array of ids, unlike the application, which sends them as a
    // JSON string.
    expect(sandbox.requests[0].body).toEqual(ids)
    const m = page.model
    expect(m.amountText.value).toBe('361.00 元')
    expect(m.state.form).toMatchObject({ invoiceLookedUp: '匠心汽车膜坊有限公司', ein: '91110105MA01004ABC', unitId: 1, quantity: '0' })
    expect(m.unit.value).toBe('支')
    fillRequired(m)
    // Faked only after loading, so that the delayed return waits until the later tap has been
    // tried.
    vi.useFakeTimers()
    await Promise.all([m.submit(), m.submit()])
    const sent = sandbox.requests.filter((r) => r.path === ADD)
    expect(sent).toHaveLength(1)
    expect(sent[0].body).toMatchObject({ orderIds: JSON.stringify(ids), invoiceAmount: 36100, unit: '支', quantity: 3 })
    expect(sent[0].body).not.toHaveProperty('receivingEmail')
    expect(fake.lastToast()).toBe('发票已申请成功')
    // a later tap cannot apply twice while the page goes back
    laterTap()
    await m.submit()
    expect(sandbox.requests.filter((r) => r.path === ADD)).toHaveLength(1)
    // The page goes back on a timer of at most 1500 ms; the flush lets what the timer started
    // finish.
    vi.advanceTimersByTime(1500)
    await flush()
    expect(fake.topRoute()).toBe('pages/invoiceApply/invoiceApplyOrderList')
  })

  it('a common title fills the form, an empty remark included; closing the sheet unticks every entry', async () => {
    asSeedUser('u-2004', 'ws-1004')
    const page = await openForm(['SO202611100401'])
    const m = page.model
    m.input('remarks', '请尽快开具')
    m.openTitles()
    expect(m.state.titleSheet).toBe(true)
    m.pickTitle(m.state.titleItems[0])
    m.pickTitle(m.state.titleItems[1])
    expect(m.state.titleItems.map((t) => t.isSelected)).toEqual([false, true])
    m.confirmTitle()
    m.closeTitles()
    // Confirming replaces the remark that was typed with the one stored in the title.
    expect(m.state.form).toMatchObject({ invoiceLookedUp: '北京恒通汽车销售服务有限公司', ein: '91110108MA00XYZ12K', remarks: '按季度开具', bank: '', registeredAddress: '' })
    expect(m.state.titleItems.every((t) => !t.isSelected)).toBe(true)
    m.chooseUnit({ id: 2, value: '米' })
    expect(m.unit.value).toBe('米')
  })

  it('titles come again on every show, but never overwrite what was typed', async () => {
    const sandbox = asSeedUser('u-2004', 'ws-1004')
    const page = await openForm(['SO202611100401'])
    page.model.input('invoiceLookedUp', '手写的抬头')
    await page.show()
    // One request from opening the page and one from showing it again; the second answer must
    // leave typed text alone.
    expect(sandbox.requests.filter((r) => r.path === TITLES)).toHaveLength(2)
    expect(page.model.state.form.invoiceLookedUp).toBe('手写的抬头')
  })

  it('without common titles the sheet offers the editor', async () => {
    signIn()
    serve({ [BY_IDS]: () => ok([order('A', 100)]), [TITLES]: () => ok([]) })
    const page = await openForm(['A'])
    page.model.openTitles()
    page.model.addTitle()
    await flush()
    expect(fake.topRoute()).toBe('pages/invoiceApply/invoiceCustomerCommon')
    expect(page.model.state.titleSheet).toBe(false)
  })

  it('a refused application keeps the whole form and can be sent again', async () => {
    signIn()
    // Read through a closure, so the test can turn the refusal into a success later without
    // serving the paths anew.
    let answer = () => refused('订单已存在开票信息')
    serve({ [BY_IDS]: () => ok([order('A', 100), order('B', 255)]), [TITLES]: () => ok([]), [ADD]: () => answer() })
    const page = await openForm(['A', 'B'], { oldInvoiceApplyRecordId: 'IA9' })
    const m = page.model
    fillRequired(m)
    m.input('invoiceLookedUp', '某公司')
    m.input('ein', 'E1')
    m.input('receivingEmail', 'fin@shop.cn')
    m.input('bankAccount', '6222')
    // A text copy, since the form is a live object and comparing it with itself would show no
    // change.
    const before = JSON.stringify(m.state.form)
    await m.submit()
    expect(fake.lastToast()).toBe('订单已存在开票信息')
    expect(JSON.stringify(m.state.form)).toBe(before)
    expect(m.state.submitting).toBe(false)
    laterTap()
    answer = () => ok(null)
    await m.submit()
    const sent = fake.requests.filter((r) => r.url.endsWith(ADD)).map((r) => r.data)
    expect(sent).toHaveLength(2)
    // The replaced record's id came in with the page's query and is still sent on the second try.
    expect(sent[1]).toMatchObject({ invoiceAmount: 355, receivingEmail: 'fin@shop.cn', bankAccount: '6222', oldInvoiceApplyRecordId: 'IA9' })
  })

  it.each(FAULTS)('an application under %s keeps the form, with the right message and no loader', async (_, fault, expected) => {
    const sandbox = asSeedUser('u-2004', 'ws-1004')
    const page = await openForm(['SO202611100401'])
    fillRequired(page.model)
    page.model.input('remarks', '第二季度')
    const before = JSON.stringify(page.model.state.form)
    // Set after the form has loaded, so the fault strikes the application alone.
    failNext(sandbox, ADD, fault)
    await page.model.submit()
    expect(told(expected)).toBe(true)
    expect(page.model.state.submitting).toBe(false)
    expect(JSON.stringify(page.model.state.form)).toBe(before)
  })

  it('orders that did not load are asked for again before sending, never sent as 0', async () => {
    const sandbox = asSeedUser('u-2004', 'ws-1004')
    // The order lookup is cut off while the page opens, which leaves the amount at 0.00. submit()
    // then has to fetch the orders a second time, and sends 10300 fen.
    failNext(sandbox, BY_IDS, { hangup: true })
    const page = await openForm(['SO202611100401'])
    expect(page.model.amountText.value).toBe('0.00 元')
    fillRequired(page.model)
    await page.model.submit()
    const asked = sandbox.requests.map((r) => r.path)
    expect(asked.filter((p) => p === BY_IDS)).toHaveLength(2)
    expect(sandbox.requests.find((r) => r.path === ADD)?.body).toMatchObject({ invoiceAmount: 10300 })
  })

  it('the checks stop the application before anything is sent', async () => {
    signIn()
    serve({ [BY_IDS]: () => ok([order('A', 100)]), [TITLES]: () => ok([]) })
    const page = await openForm(['A'])
    await page.model.submit()
    // a check message does not hold back the next tap
    page.model.chooseInvoiceType(1)
    await page.model.submit()
    expect(fake.toastTitles()).toEqual(['请选择发票类型', '请选择商品类目'])
    expect(paths()).toEqual([BY_IDS, TITLES])
  })
})

describe('an application whose answer comes late', () => {
  const applications = (sandbox: ReturnType<typeof asSeedUser>) => sandbox.requests.filter((r) => r.path === ADD)
  // Reads the table itself, so it tells what the back end kept even when the page never got an
  // answer.
  const recordsFor = (sandbox: ReturnType<typeof asSeedUser>, orderId: string) =>
    (sandbox.db.prepare("SELECT id FROM invoice_apply_record WHERE order_ids LIKE '%' || ? || '%'").all(orderId) as { id: string }[]).map((r) => r.id)

  async function filledForm(sandbox: ReturnType<typeof asSeedUser>) {
    const page = await openForm(['SO202611100401'])
    fillRequired(page.model)
    page.model.input('remarks', '第二季度')
    // Emptied in place to drop the requests of the opening; what follows sees just those of
    // submit().
    sandbox.requests.length = 0
    return page.model
  }

  it('still on its way when the user taps again: one application', async () => {
    const sandbox = asSeedUser('u-2004', 'ws-1004')
    const m = await filledForm(sandbox)
    // The second tap comes while the first answer is still held back, so it must not send an
    // application of its own.
    await tapAgainWhileAnswerHeld(sandbox, ADD, () => m.submit())
    expect([applications(sandbox).length, fake.lastToast()]).toEqual([1, '发票已申请成功'])
  })

  it('never answered but carried out: found among the newest applications and reported applied', async () => {
    const sandbox = asSeedUser('u-2004', 'ws-1004')
    const m = await filledForm(sandbox)
    answerNeverArrives(sandbox, ADD)
    await m.submit()
    // After the lost answer the page reads the first 20 records and looks for its application
    // there instead of sending again.
    expect(sandbox.requests.map((r) => [r.path, r.query])).toEqual([
      [ADD, {}],
      [PAGE, { current: '1', pageSize: '20' }],
    ])
    expect(fake.toastTitles()).toEqual(['发票已申请成功'])
    expect(recordsFor(sandbox, 'SO202611100401')).toHaveLength(1)
  })

  it('not known yet: the form stays filled, and the next tap finds the application instead of sending a second', async () => {
    const sandbox = asSeedUser('u-2004', 'ws-1004')
    const m = await filledForm(sandbox)
    const before = JSON.stringify(m.state.form)
    answerNeverArrives(sandbox, ADD)
    // With the record list out of reach too, the page cannot tell whether the application went in,
    // so it must report neither success nor failure.
    unreachable(sandbox, PAGE)
    await m.submit()
    expect(fake.lastToast()).toBe('网络不稳定，结果暂未确认，请稍后刷新查看')
    expect([JSON.stringify(m.state.form), m.state.submitting]).toEqual([before, false])
    laterTap()
    await m.submit()
    // Still one application over both taps, because the second tap looks among the records before
    // it sends.
    expect([applications(sandbox).length, fake.lastToast()]).toEqual([1, '发票已申请成功'])
    expect(recordsFor(sandbox, 'SO202611100401')).toHaveLength(1)
  })

  it('an application filled in again is not mistaken for the one it replaces', async () => {
    // IA1 is the record being replaced, IA2 has status 99, IA3 covers other orders, and IA4 names
    // the same orders in reverse.
    const records = [
      { invoiceApplyRecordId: 'IA1', status: 4, orderIds: '["A","B"]' },
      { invoiceApplyRecordId: 'IA2', status: 99, orderIds: '["B","A"]' },
      { invoiceApplyRecordId: 'IA3', status: 1, orderIds: '["A"]' },
      { invoiceApplyRecordId: 'IA4', status: 2, orderIds: '["B","A"]' },
    ] as InvoiceApplyRecord[]
    // IA4 matches although its ids are reversed; IA2, with the same ids, is passed over for its
    // status.
    expect(applicationFor(records, { orderIds: '["A","B"]', oldInvoiceApplyRecordId: 'IA1' })?.invoiceApplyRecordId).toBe('IA4')
    expect(applicationFor(records.slice(0, 3), { orderIds: '["A","B"]', oldInvoiceApplyRecordId: 'IA1' })).toBeUndefined()
    // IA4's data under the replaced id: the id alone has to rule it out.
    expect(applicationFor([{ ...records[3], invoiceApplyRecordId: 'IA1' }], { orderIds: '["A","B"]', oldInvoiceApplyRecordId: 'IA1' })).toBeUndefined()
  })
})

async function openRecords() {
  const page = mountPage(() => useInvoiceApplyRecordListPage(), 'pages/invoiceApply/invoiceApplyRecordList')
  await page.open()
  await flush()
  return page
}

describe('the record list', () => {
  it('pages by 20, groups by month, newest first, and ends once', async () => {
    const sandbox = asSeedUser('u-2002', 'ws-1002')
    const page = await openRecords()
    expect(sandbox.requests.map((r) => [r.path, r.query])).toEqual([[PAGE, { current: '1', pageSize: '20' }]])
    expect(page.model.list.count.value).toBe(20)
    expect(page.model.months.value.map((m) => m.month)).toEqual(['2026年12月', '2026年11月', '2026年10月'])
    await page.reachBottom()
    // The second page adds 4 to the 20 and ends the list, so the next scroll sends nothing and the
    // count stays at two requests.
    expect(page.model.list.count.value).toBe(24)
    expect(page.model.list.ended.value).toBe(true)
    await page.reachBottom()
    expect(sandbox.requests).toHaveLength(2)
  })

  it('filling in again opens the form for orders that can still be invoiced, and refuses the others', async () => {
    asSeedUser('u-2004', 'ws-1004')
    const page = await openRecords()
    const records = page.model.list.items()
    const free = records.find((r) => r.invoiceApplyRecordId === 'IA10040004')!
    const taken = records.find((r) => r.invoiceApplyRecordId === 'IA10040008')!
    // Both records carry the flag, so it does not settle the matter; the refusal comes when the
    // user taps.
    expect([free.canReApplyRecord, taken.canReApplyRecord]).toEqual([true, true])
    await page.model.reapply(taken)
    expect(fake.lastToast()).toBe('订单已存在开票信息')
    laterTap()
    await page.model.reapply(free)
    await flush()
    expect(fake.topRoute()).toBe(FORM_ROUTE)
    expect(fake.pages.at(-1)?.options).toEqual({ oldInvoiceApplyRecordId: 'IA10040004', orderIds: encodeURIComponent(String(free.orderIds)) })
    laterTap()
    await page.model.reapply({ ...free, orderIds: 'not json' })
    expect(fake.lastToast()).toBe('操作失败')
  })

  it.each(FAULTS)('a page under %s ends with the right message and no loader; the next scroll asks again', async (_, fault, expected) => {
    const sandbox = asSeedUser('u-2002', 'ws-1002')
    failNext(sandbox, PAGE, fault)
    const page = await openRecords()
    expect(told(expected)).toBe(true)
    expect(page.model.state.loading).toBe(false)
    // A failed first page neither ends the list nor moves the page number on: the scroll fetches
    // the first 20 records.
    await page.reachBottom()
    expect(page.model.list.count.value).toBe(20)
  })
})

/** The platform's download, save and viewer, answering as a test says. */
function documentPlatform(download: { statusCode: number } | 'fail') {
  const opened: string[] = []
  fake.override('downloadFile', (o: { url: string; success?: (r: unknown) => void; fail?: (e: unknown) => void }) => {
    // A 404 arrives through success with its status, and only 'fail' takes the other callback. The
    // microtask lets the caller finish its own call first, as a real download would.
    queueMicrotask(() => (download === 'fail' ? o.fail?.({ errMsg: 'downloadFile:fail' }) : o.success?.({ statusCode: download.statusCode, tempFilePath: 'blob:file' })))
  })
  // The temporary address points at nothing, so fetch hands out a small PDF body whatever it is
  // asked for.
  vi.stubGlobal('fetch', async () => new Response(new Blob(['%PDF-1.4'])))
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url))
    return null
  })
  return opened
}

describe('the invoice document', () => {
  it.each<[string, { statusCode: number } | 'fail', string, number]>([
    ['downloaded, kept and opened', { statusCode: 200 }, '文件已下载', 1],
    ['a download that fails', 'fail', '下载失败', 0],
    ['a download answered 404', { statusCode: 404 }, '下载失败', 0],
  ])('%s: %s', async (_, download, message, opens) => {
    asSeedUser('u-2004', 'ws-1004')
    const page = await openRecords()
    const opened = documentPlatform(download)
    // Both conditions are needed, as a record can be issued without a document.
    const issued = page.model.list.items().find((r) => r.status === 3 && r.invoiceUrl)!
    await page.model.download(issued)
    expect(fake.lastToast()).toBe(message)
    expect(opened).toHaveLength(opens)
    expect(page.model.state.loading).toBe(false)
    const asked = fake.calls.find((c) => c.api === 'downloadFile')?.args as { url: string } | undefined
    if (download !== 'fail') expect(asked?.url).toBe(issued.invoiceUrl)
  })

  it('a file the browser cannot keep says "文件保存失败"', async () => {
    asSeedUser('u-2004', 'ws-1004')
    const page = await openRecords()
    documentPlatform({ statusCode: 200 })
    // Replaces the fetch that documentPlatform has just set, so it has to come after it. The
    // download itself works, which is why the message is about saving.
    vi.stubGlobal('fetch', async () => Promise.reject(new Error('gone')))
    await page.model.download(page.model.list.items().find((r) => r.invoiceUrl)!)
    expect(fake.lastToast()).toBe('文件保存失败')
  })

  it('a record issued without a document offers no download and says so when asked', async () => {
    asSeedUser('u-2004', 'ws-1004')
    const detail = mountPage(() => useInvoiceApplyRecordDetailPage(), 'pages/invoiceApply/invoiceApplyRecordDetail')
    await detail.load({ invoiceApplyRecordId: 'IA10040005' })
    expect(detail.model.statusLabel.value).toBe('已开票')
    expect(detail.model.hasDocument.value).toBe(false)
    await detail.model.download()
    expect(fake.lastToast()).toBe('未找到发票文件')
    expect(fake.calls.some((c) => c.api === 'downloadFile')).toBe(false)
  })
})

describe('the record detail', () => {
  it('shows the record, "无" for what it lacks, and its orders in the sheet', async () => {
    signIn()
    serve({
      [RECORD]: () =>
        ok({
          invoiceApplyRecordId: 'IA1',
          status: 2,
          invoiceType: 1,
          commodityType: 2,
          quantity: 15.5,
          unit: '米',
          invoiceAmount: 35500,
          productCount: 3,
          orderList: [order('A', 100), null, { orderId: 'B', refundablePrice: 255 }],
        }),
    })
    const page = mountPage(() => useInvoiceApplyRecordDetailPage(), 'pages/invoiceApply/invoiceApplyRecordDetail')
    await page.load({ invoiceApplyRecordId: 'IA1' })
    const m = page.model
    expect(paths()).toEqual([RECORD])
    expect([m.statusLabel.value, m.invoiceType.value, m.commodity.value, m.market.value, m.workshop.value, m.quantity.value]).toEqual([
      '待开票',
      '专票',
      '汽车膜',
      '无',
      '无',
      '15.5 米',
    ])
    // 35500 fen is written as ¥ 355 without decimals, unlike the form's amount.
    expect([m.content.value, m.amount.value, m.email.value]).toEqual(['汽车膜 15.5 米', '¥ 355', '无'])
    m.openOrders()
    expect(m.state.ordersSheet).toBe(true)
    // The null order is dropped, and B, which came without lines, gets an empty list that can be
    // counted.
    expect(m.state.record?.orderList?.map((o) => [o.orderId, o.orderDetailList.length])).toEqual([
      ['A', 1],
      ['B', 0],
    ])
  })

  it.each(FAULTS)('a load under %s ends with the right message and no loader', async (_, fault, expected) => {
    const sandbox = asSeedUser('u-2004', 'ws-1004')
    failNext(sandbox, RECORD, fault)
    const page = mountPage(() => useInvoiceApplyRecordDetailPage(), 'pages/invoiceApply/invoiceApplyRecordDetail')
    await page.load({ invoiceApplyRecordId: 'IA10040001' })
    expect(told(expected)).toBe(true)
    expect(page.model.state.loading).toBe(false)
  })
})

describe('an application through the sandbox', () => {
  it('takes its orders off the list and moves from review to issued with a document', async () => {
    // Only Date is faked: real timers go on running, so requests still finish while the test sets
    // the time by hand.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-12-20T10:00:00+08:00'))
    const sandbox = asSeedUser('u-2003', 'ws-1003')
    // With steps of 30 seconds, status 1 becomes 2 after 30 and 3 after 60; the times set below,
    // 31 and 61 seconds on, lie just past each step.
    putSetting(sandbox.db, 'invoice_step_seconds', '30')
    const list = await openOrders()
    const first = list.model.state.groups[0].data.slice(0, 2)
    for (const o of first) list.model.toggle(o)
    await list.model.apply()
    await flush()
    const query = { ...fake.pages.at(-1)!.options }
    // The page stack keeps the ids encoded, so they are decoded once here before the form gets
    // them as its query.
    query.orderIds = decodeURIComponent(query.orderIds)
    const formPage = mountPage(() => useInvoiceApplyRecordPage(), FORM_ROUTE, query)
    await formPage.open(query)
    await flush()
    fillRequired(formPage.model)
    await formPage.model.submit()
    expect(fake.lastToast()).toBe('发票已申请成功')

    laterTap()
    // The list loads again when shown, and the two orders just applied for must be gone.
    await list.show()
    const left = list.model.state.groups.flatMap((g) => g.data.map((o) => o.orderId))
    expect(left).not.toContain(first[0].orderId)
    expect(left).not.toContain(first[1].orderId)

    const records = await openRecords()
    // A function, so that each use reads the newest record after the list was loaded again.
    const mine = () => records.model.list.items()[0]
    expect([mine().status, mine().invoiceUrl]).toEqual([1, undefined])
    vi.setSystemTime(new Date('2026-12-20T10:00:31+08:00'))
    await records.show()
    expect(mine().status).toBe(2)
    vi.setSystemTime(new Date('2026-12-20T10:01:01+08:00'))
    await records.show()
    expect(mine().status).toBe(3)
    expect(mine().invoiceUrl).toMatch(/invoice-file\?key=/)
    expect(mine().orderList?.map((o) => o.orderId)).toEqual(first.map((o) => o.orderId))
  })
})
