/*
 * Checks the pure rules for an invoice title (company name plus tax number) and the two page
 * models built on them, a list and an editor. Page tests mount a model, open it, call its methods
 * as taps, then compare the recorded requests, the toasts and the model's state. Most run against
 * a seeded sandbox that has a request log and a database, while a few answer requests by hand
 * through serve. Faults and lost answers are armed before the call they should hit. The last group
 * covers writes that reached the back end although the page never heard so.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { leaveEin, titleCheck, titleRequest } from '@/pages/invoiceApply/titleRules'
import { useInvoiceCustomerCommonListPage } from '@/pages/invoiceApply/useInvoiceCustomerCommonListPage'
import { useInvoiceCustomerCommonPage } from '@/pages/invoiceApply/useInvoiceCustomerCommonPage'
import { asSeedUser } from './cartFixtures'
import { ok, paths, refused, serve, signIn } from './catalogueFixtures'
import { FAULTS, failNext, told } from './engageFixtures'
import { flush, laterTap, mountPage } from './helpers/page'
import { fake } from './helpers/platform'
import { answerNeverArrives, tapAgainWhileAnswerHeld, unreachable } from './lateAnswers'

const LIST = '/biz/invoice-customer-common/get-list'
const BY_ID = '/biz/invoice-customer-common/get-by-id'
const ADD = '/biz/invoice-customer-common/add'
const EDIT = '/biz/invoice-customer-common/edit'
const DEFAULT = '/biz/invoice-customer-common/set-default'
const DELETE = '/biz/invoice-customer-common/delete'
/**
 * 18 characters, the length the checks accept. It is also the tax number of seeded title IT10041,
 * which the editor test compares with, so changing it here breaks that test.
 */
const EIN = '91110105MA01004ABC'

// Runs after a failed test too, so fake timers switched on in one test cannot stall the awaits of
// the next.
afterEach(() => vi.useRealTimers())

describe('title checks', () => {
  // The refused numbers are 17 characters, 19 characters, lower case, and 18 characters with a
  // hyphen. A name of blanks counts as missing, and undefined means the title may be saved.
  it.each([
    ['', EIN, '请填写公司名称'],
    ['   ', EIN, '请填写公司名称'],
    ['某公司', '', '请填写税号'],
    ['某公司', '91110105MA01004AB', '请输入正确的公司税号'],
    ['某公司', '91110105MA01004ABCD', '请输入正确的公司税号'],
    ['某公司', '91110105ma01004abc', '请输入正确的公司税号'],
    ['某公司', '91110105MA01004AB-', '请输入正确的公司税号'],
    ['某公司', EIN, undefined],
  ])('name %j with tax number %j: %j', (invoiceLookedUp, ein, message) => {
    expect(titleCheck({ invoiceLookedUp, ein })).toBe(message)
  })

  // Upper-casing is kept only when it yields a valid number: 18 lower-case characters come back as
  // EIN, while 17 come back exactly as typed and marked invalid. Empty input is invalid too.
  it.each([
    ['91110105ma01004abc', EIN, true],
    [EIN, EIN, true],
    ['91110105ma01004ab', '91110105ma01004ab', false],
    ['', '', false],
  ])('leaving the tax number %j keeps %j (valid %j)', (typed, value, valid) => {
    expect(leaveEin(typed)).toEqual({ value, valid })
  })

  it('sends the optional fields only once set, so a cleared one is sent empty', () => {
    expect(titleRequest({ invoiceLookedUp: 'A', ein: EIN }, undefined, false)).toEqual({ invoiceLookedUp: 'A', ein: EIN, isDefault: false })
    // The empty bank must survive into the request. If it were dropped like an unset field, the
    // back end could not tell that the user had cleared it.
    expect(titleRequest({ invoiceLookedUp: 'A', ein: EIN, bank: '', registeredPhone: '010' }, 'IT1', true)).toEqual({
      invoiceCustomerCommonId: 'IT1',
      invoiceLookedUp: 'A',
      ein: EIN,
      bank: '',
      registeredPhone: '010',
      isDefault: true,
    })
  })
})

async function openList() {
  const page = mountPage(() => useInvoiceCustomerCommonListPage(), 'pages/invoiceApply/invoiceCustomerCommonList')
  await page.open()
  await flush()
  return page
}

describe('the title list', () => {
  it('moves the default to the tapped entry at once, without a reload', async () => {
    const sandbox = asSeedUser('u-2004', 'ws-1004')
    const page = await openList()
    expect(sandbox.requests.map((r) => r.path)).toEqual([LIST])
    const titles = page.model.state.titles
    expect(titles.map((t) => t.isDefault)).toEqual([true, false])
    // Empties the log in place, so the next check sees only what the tap sent and not the load
    // from opening.
    sandbox.requests.length = 0
    await page.model.makeDefault(titles[1])
    // One request and no second LIST: the page moves the tick in its own state once the write
    // succeeds.
    expect(sandbox.requests.map((r) => [r.path, r.query])).toEqual([[DEFAULT, { invoiceCustomerCommonId: 'IT10042' }]])
    expect(page.model.state.titles.map((t) => t.isDefault)).toEqual([false, true])
  })

  it('a refused default leaves the tick where it was', async () => {
    signIn()
    // B carries no isDefault at all, which is why the check below turns each value into a boolean
    // before comparing.
    serve({ [LIST]: () => ok([{ invoiceCustomerCommonId: 'A', invoiceLookedUp: 'A', ein: EIN, isDefault: true }, { invoiceCustomerCommonId: 'B', invoiceLookedUp: 'B', ein: EIN }]), [DEFAULT]: () => refused('抬头已停用') })
    const page = await openList()
    await page.model.makeDefault(page.model.state.titles[1])
    expect(fake.lastToast()).toBe('抬头已停用')
    expect(page.model.state.titles.map((t) => !!t.isDefault)).toEqual([true, false])
  })

  it('deletes only after the confirmation, then loads the list again', async () => {
    const sandbox = asSeedUser('u-2004', 'ws-1004')
    const page = await openList()
    // Answers the confirmation with a cancel. The dialog must still have been shown, and no DELETE
    // may follow.
    fake.answerModals(false)
    await page.model.remove(page.model.state.titles[1])
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '确认是否删除？' })
    expect(sandbox.requests.filter((r) => r.path === DELETE)).toHaveLength(0)

    laterTap()
    fake.answerModals(true)
    await page.model.remove(page.model.state.titles[1])
    await flush()
    // Only the last two requests count, because the log still holds the LIST from opening. The
    // order matters: reloading before the delete would bring the removed title back.
    expect(sandbox.requests.map((r) => r.path).slice(-2)).toEqual([DELETE, LIST])
    expect(page.model.state.titles.map((t) => t.invoiceCustomerCommonId)).toEqual(['IT10041'])
  })

  it('edit and add open the editor, with and without the id', async () => {
    asSeedUser('u-2004', 'ws-1004')
    const page = await openList()
    page.model.edit(page.model.state.titles[0])
    page.model.add()
    await flush()
    expect(fake.pages.slice(-2).map((p) => [p.route, p.options])).toEqual([
      ['pages/invoiceApply/invoiceCustomerCommon', { invoiceCustomerCommonId: 'IT10041' }],
      ['pages/invoiceApply/invoiceCustomerCommon', {}],
    ])
  })

  it.each(FAULTS)('a load under %s ends with the right message and no loader', async (_, fault, expected) => {
    const sandbox = asSeedUser('u-2004', 'ws-1004')
    // Armed before the page is mounted, because opening it is what sends the LIST request.
    failNext(sandbox, LIST, fault)
    const page = await openList()
    expect(told(expected)).toBe(true)
    expect(page.model.state.loading).toBe(false)
  })
})

async function openEditor(query: Record<string, string> = {}) {
  const page = mountPage(() => useInvoiceCustomerCommonPage(), 'pages/invoiceApply/invoiceCustomerCommon', query)
  await page.open(query)
  await flush()
  return page
}

describe('the title editor', () => {
  it('a new title: a lower-case tax number is upper-cased when left, saved without id and not as default, then back after 1500 ms', async () => {
    const sandbox = asSeedUser('u-2004', 'ws-1004')
    // Puts the list beneath the editor, so that going back after a save has a page to land on.
    fake.setPages('pages/invoiceApply/invoiceCustomerCommonList')
    const page = await openEditor()
    // Without an id there is nothing to load, so opening the editor for a new title sends no
    // request.
    expect(sandbox.requests).toEqual([])
    // Must come before the save: only a timer started while fake timers are on can be moved by
    // advanceTimersByTime.
    vi.useFakeTimers()
    const m = page.model
    m.input('invoiceLookedUp', '上海新客户有限公司')
    m.leaveTaxNumber('91310115ma1h8x7y2q')
    expect(m.state.form.ein).toBe('91310115MA1H8X7Y2Q')
    m.input('bank', '招商银行')
    await m.save()
    expect(sandbox.requests.map((r) => [r.path, r.body])).toEqual([
      [ADD, { invoiceLookedUp: '上海新客户有限公司', ein: '91310115MA1H8X7Y2Q', bank: '招商银行', isDefault: false }],
    ])
    expect(fake.lastToast()).toBe('保存成功')
    // the loader stays until the page has gone back: a second tap sends nothing
    laterTap()
    await m.save()
    expect(sandbox.requests).toHaveLength(1)
    expect(m.state.loading).toBe(true)
    // Tests both sides of the delay: at 1499 ms the editor is still on top, and one more
    // millisecond completes the 1500 and goes back.
    vi.advanceTimersByTime(1499)
    expect(fake.topRoute()).toBe('pages/invoiceApply/invoiceCustomerCommon')
    vi.advanceTimersByTime(1)
    await flush()
    expect(fake.topRoute()).toBe('pages/invoiceApply/invoiceCustomerCommonList')
  })

  it('a tax number of 17 characters is refused when left and again on saving, and nothing is sent', async () => {
    const sandbox = asSeedUser('u-2004', 'ws-1004')
    const page = await openEditor()
    page.model.input('invoiceLookedUp', '某公司')
    page.model.leaveTaxNumber('9131011SMA1H8X7Y2')
    expect(fake.toastTitles()).toEqual(['请输入正确的公司税号'])
    expect(page.model.state.form.ein).toBe('9131011SMA1H8X7Y2')
    await page.model.save()
    // the check message does not hold back the next tap
    await page.model.save()
    // One message from leaving the field and one from each of the two saves. The saves run with no
    // laterTap between them, so a swallowed second tap would show up as a missing message.
    expect(fake.toastTitles()).toEqual(['请输入正确的公司税号', '请输入正确的公司税号', '请输入正确的公司税号'])
    expect(sandbox.requests).toEqual([])
  })

  it('editing the default title loads every field, keeps the default and sends it with its id', async () => {
    const sandbox = asSeedUser('u-2004', 'ws-1004')
    const page = await openEditor({ invoiceCustomerCommonId: 'IT10041' })
    const m = page.model
    // The form holds neither the id nor the default flag, yet the request below carries both, so
    // the model has to keep them beside the form.
    expect(m.state.form).toEqual({
      invoiceLookedUp: '匠心汽车膜坊有限公司',
      ein: EIN,
      registeredAddress: '北京市大兴区亦庄经海路 6 号',
      registeredPhone: '01065550000',
      bank: '中国工商银行北京朝阳支行',
      bankAccount: '6222020200112233',
    })
    m.input('bank', '')
    await m.save()
    const sent = sandbox.requests.find((r) => r.path === EDIT)!.body
    expect(sent).toMatchObject({ invoiceCustomerCommonId: 'IT10041', isDefault: true, bank: '' })
    const row = sandbox.db.prepare("SELECT bank, is_default FROM invoice_title WHERE id = 'IT10041'").get()
    // The cleared bank travels as an empty string and is stored as null, and the title is still
    // the default after the edit.
    expect(row).toEqual({ bank: null, is_default: 1 })
  })

  it('every show puts back what is saved over what was typed', async () => {
    asSeedUser('u-2004', 'ws-1004')
    const page = await openEditor({ invoiceCustomerCommonId: 'IT10042' })
    page.model.input('invoiceLookedUp', '改了一半')
    // Showing the page again loads the title afresh, so unsaved typing is lost in favour of the
    // stored name.
    await page.show()
    expect(page.model.state.form.invoiceLookedUp).toBe('北京恒通汽车销售服务有限公司')
  })

  it('a failed save keeps the form and can be sent again; one request for a double tap', async () => {
    signIn()
    let answer = () => refused('抬头数量已达上限')
    // The handler calls answer on each request instead of capturing it, so reassigning the
    // variable later changes the reply from a refusal to a success.
    serve({ [ADD]: () => answer() })
    const page = await openEditor()
    page.model.input('invoiceLookedUp', '某公司')
    page.model.leaveTaxNumber(EIN)
    // Both saves start before either has an answer, as in a double tap, and only one ADD may go
    // out.
    await Promise.all([page.model.save(), page.model.save()])
    expect(paths()).toEqual([ADD])
    expect(fake.lastToast()).toBe('抬头数量已达上限')
    expect(page.model.state.loading).toBe(false)
    expect(page.model.state.form.invoiceLookedUp).toBe('某公司')
    laterTap()
    answer = () => ok(null)
    await page.model.save()
    expect(paths()).toEqual([ADD, ADD])
    expect(fake.lastToast()).toBe('保存成功')
  })

  it.each(FAULTS)('a save under %s ends with the right message, no loader and the form kept', async (_, fault, expected) => {
    const sandbox = asSeedUser('u-2004', 'ws-1004')
    const page = await openEditor({ invoiceCustomerCommonId: 'IT10042' })
    // Armed after the editor has opened, so the title loads normally and only the save meets the
    // fault.
    failNext(sandbox, EDIT, fault)
    page.model.input('bank', '建设银行')
    await page.model.save()
    expect(told(expected)).toBe(true)
    expect(page.model.state.loading).toBe(false)
    expect(page.model.state.form.bank).toBe('建设银行')
  })

  it('a title load that fails leaves the fields as they were', async () => {
    const sandbox = asSeedUser('u-2004', 'ws-1004')
    failNext(sandbox, BY_ID, { status500: true, message: '服务繁忙' })
    const page = await openEditor({ invoiceCustomerCommonId: 'IT10042' })
    // A failed load leaves the two required fields empty, with no half-filled form, and the loader
    // is gone.
    expect(page.model.state.form).toEqual({ invoiceLookedUp: '', ein: '' })
    expect(page.model.state.loading).toBe(false)
  })
})

describe('title writes whose answer comes late', () => {
  // Reads the table directly, so a test can compare what the back end stored with what the page
  // shows. The workshop id must match the one the tests sign in with.
  const titlesOf = (sandbox: ReturnType<typeof asSeedUser>) =>
    sandbox.db.prepare("SELECT id, invoice_looked_up AS name, bank, is_default AS d FROM invoice_title WHERE workshop_id = 'ws-1004' ORDER BY sort").all() as {
      id: string
      name: string
      bank: string | null
      d: number
    }[]

  // Leaves an editor filled in and ready to save, with the log emptied, so that a test's first
  // recorded request is its own.
  async function newTitle(sandbox: ReturnType<typeof asSeedUser>) {
    fake.setPages('pages/invoiceApply/invoiceCustomerCommonList')
    const page = await openEditor()
    page.model.input('invoiceLookedUp', '上海新客户有限公司')
    page.model.leaveTaxNumber('91310115MA1H8X7Y2Q')
    sandbox.requests.length = 0
    return page.model
  }

  it('a new title still on its way when the user taps again is added once', async () => {
    const sandbox = asSeedUser('u-2004', 'ws-1004')
    const m = await newTitle(sandbox)
    // The second tap comes while the ADD answer is held back. One request in the log shows that it
    // did not send the title again.
    await tapAgainWhileAnswerHeld(sandbox, ADD, () => m.save())
    expect(sandbox.requests.map((r) => r.path)).toEqual([ADD])
    expect(titlesOf(sandbox).map((t) => t.name)).toContain('上海新客户有限公司')
  })

  it.each([
    ['a new title', ADD, LIST],
    ['an edited one', EDIT, BY_ID],
  ])('%s whose answer never came is read back and reported saved', async (_name, path, readBack) => {
    const sandbox = asSeedUser('u-2004', 'ws-1004')
    let m
    if (path === EDIT) {
      m = (await openEditor({ invoiceCustomerCommonId: 'IT10042' })).model
      m.input('bank', '建设银行')
      // Drops the BY_ID request made by opening the editor. Otherwise it would stand before the
      // EDIT and the exact sequence checked below would not match.
      sandbox.requests.length = 0
    } else m = await newTitle(sandbox)
    answerNeverArrives(sandbox, path)
    await m.save()
    // After a lost answer the page asks for the stored state instead of sending the write again.
    // An edited title is read by its id, while a new one has no id yet and is looked for in the
    // list.
    expect(sandbox.requests.map((r) => r.path)).toEqual([path, readBack])
    expect(fake.lastToast()).toBe('保存成功')
    // The seed has two titles, so an add leaves three and an edit leaves two.
    expect(titlesOf(sandbox)).toHaveLength(path === ADD ? 3 : 2)
  })

  it('not known yet: the form stays, and the next tap finds the title instead of adding a second', async () => {
    const sandbox = asSeedUser('u-2004', 'ws-1004')
    const m = await newTitle(sandbox)
    answerNeverArrives(sandbox, ADD)
    // With the read-back failing as well, the page cannot know whether the title was stored. It
    // says so, keeps the form and takes the loader away.
    unreachable(sandbox, LIST)
    await m.save()
    expect(fake.lastToast()).toBe('网络不稳定，结果暂未确认，请稍后刷新查看')
    expect([m.state.loading, m.state.form.invoiceLookedUp]).toEqual([false, '上海新客户有限公司'])
    laterTap()
    await m.save()
    expect(fake.lastToast()).toBe('保存成功')
    // The second save reports success without another ADD: the title from the first attempt is
    // found, so three rows remain and not four.
    expect(sandbox.requests.filter((r) => r.path === ADD)).toHaveLength(1)
    expect(titlesOf(sandbox)).toHaveLength(3)
  })

  it('a default whose answer never came moves the tick once the list shows it; a delete reloads without the title', async () => {
    const sandbox = asSeedUser('u-2004', 'ws-1004')
    const page = await openList()
    answerNeverArrives(sandbox, DEFAULT)
    await page.model.makeDefault(page.model.state.titles[1])
    expect(page.model.state.titles.map((t) => t.isDefault)).toEqual([false, true])
    // A default confirmed by reading the list back moves the tick silently, with neither a success
    // nor a network message.
    expect(fake.toastTitles()).toEqual([])

    laterTap()
    answerNeverArrives(sandbox, DELETE)
    fake.answerModals(true)
    await page.model.remove(page.model.state.titles[0])
    await flush()
    expect(page.model.state.titles.map((t) => t.invoiceCustomerCommonId)).toEqual(['IT10042'])
    expect(titlesOf(sandbox).map((t) => t.id)).toEqual(['IT10042'])
  })

  it('a default not known yet is read back on the next tap; the tick goes where the back end has it', async () => {
    const sandbox = asSeedUser('u-2004', 'ws-1004')
    const page = await openList()
    const [first, second] = page.model.state.titles
    answerNeverArrives(sandbox, DEFAULT)
    unreachable(sandbox, LIST)
    await page.model.makeDefault(second)
    expect(fake.lastToast()).toBe('网络不稳定，结果暂未确认，请稍后刷新查看')
    // The back end has already made the second title the default, but the page keeps its old tick
    // until it can confirm that.
    expect(page.model.state.titles.map((t) => t.isDefault)).toEqual([true, false])
    sandbox.requests.length = 0
    laterTap()
    // the user taps the first one back: the second was made default, and that is what shows
    await page.model.makeDefault(first)
    // The tap on the first title sends no DEFAULT. It only settles the open question, and the list
    // answers that the second one holds the default, so the tick moves there.
    expect(sandbox.requests.map((r) => r.path)).toEqual([LIST])
    expect(page.model.state.titles.map((t) => t.isDefault)).toEqual([false, true])
  })

  it('a cancelled delete does not hold back the next tap', async () => {
    const sandbox = asSeedUser('u-2004', 'ws-1004')
    const page = await openList()
    // Queues two answers, cancel and then confirm. No laterTap stands between the two removes, so
    // the single DELETE must come from the second tap.
    fake.answerModals(false, true)
    await page.model.remove(page.model.state.titles[1])
    await page.model.remove(page.model.state.titles[1])
    await flush()
    expect(sandbox.requests.filter((r) => r.path === DELETE)).toHaveLength(1)
  })
})
