/*
 * Runs the delivery address list, its cards, the edit form and the address select row through
 * their composables or a mounted component, with the platform replaced by a recording fake.
 * Answers come either from handlers given to `serve` or from a seeded sandbox whose database,
 * request log and faults the tests reach directly. Login and answers have to be set up before a
 * page opens, because opening is what sends the first requests. A test then acts on the model and
 * checks state, toasts, navigations and requests, and for writes whose answer is lost also the
 * stored rows.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import MyAddressSelect from '@/components/my-address-select/my-address-select.vue'
import { shownAddress } from '@/components/my-address-select/addressSelect'
import { addressProblem } from '@/pages/deliveryAddress/addressForm'
import { useAddressCard } from '@/pages/deliveryAddress/components/addressCard'
import { useDeliveryAddressEditPage } from '@/pages/deliveryAddress/useDeliveryAddressEditPage'
import { useDeliveryAddressListPage } from '@/pages/deliveryAddress/useDeliveryAddressListPage'
import type { Address } from '@/types/session'
import { ok, refused, reroute, sent, serve, signIn } from './catalogueFixtures'
import { asSeedUser, declineUpgrade, FAILURES, told } from './cartFixtures'
import { flush, laterTap, mountPage } from './helpers/page'
import { mountComponent } from './helpers/mount'
import { fake } from './helpers/platform'
import { answerNeverArrives, tapAgainWhileAnswerHeld, unreachable } from './lateAnswers'

/**
 * These paths serve both as keys for scripted answers and faults and as filters on the request
 * logs, so a stub and its assertion cannot drift apart.
 */
const LIST = '/sys/client-shop/get-address-by-id'
const SHOP = '/sys/client-shop/get-by-id'
const ADD = '/sys/client-shop/add-store-address'
const SET = '/sys/client-shop/set-store-address'

/** 刘洋 of the monthly workshop, logged in against the sandbox. */
const asMonthlyShop = () => asSeedUser('u-2004', 'ws-1004')

/**
 * Cases below match against the ids 11 and 12; 99 is used where an id must match neither.
 */
const A1: Address = { id: 11, receiver: '张伟', phone: '13800000001', address: '北京市朝阳区酒仙桥路 12 号' }
const A2: Address = { id: 12, receiver: '仓库收货组', phone: '13911112222', address: '北京市朝阳区物流园 3 号库' }

/**
 * Callers read `state.list` right after this resolves, so login and answers must already be in
 * place when it is called.
 */
async function openList() {
  const page = mountPage(() => useDeliveryAddressListPage(), 'pages/deliveryAddress/deliveryAddressList')
  await page.open()
  return page
}

describe('the address list', () => {
  it('marks the shop default; making another the default moves the mark after a reload', async () => {
    asMonthlyShop()
    const page = await openList()
    const m = page.model
    expect(m.state.list.map((a) => a.receiver)).toEqual(['刘洋', '仓库收货组'])
    expect(m.defaultAddressId.value).toBe(m.state.list[0]!.id)
    const second = m.state.list[1]!
    // The card gets a function, not a value, so the workshop id is read when the card asks for it.
    // Its second argument is what reloads the list after a change.
    const card = useAddressCard(() => ({ workShopId: m.workShopId.value, item: second }), () => void m.refresh())
    await card.makeDefault()
    // The reload callback drops its promise with `void`, so awaiting the card does not cover the
    // reload; the flush gives it time to land.
    await flush()
    expect(m.defaultAddressId.value).toBe(second.id)
  })

  // The shop names 99 while the list holds 11 and 12. The result must be undefined rather than the
  // unmatched 99, and the workshop id from the same answer must still be kept.
  it('a shop default that matches no address marks none', async () => {
    signIn()
    serve({ [SHOP]: () => ok({ workShopId: 'ws-1', defaultAddressId: 99 }), [LIST]: () => ok([A1, A2]) })
    const { model } = await openList()
    expect(model.defaultAddressId.value).toBeUndefined()
    expect(model.workShopId.value).toBe('ws-1')
  })

  it('delete asks first; on success it says so and the list reloads without the address', async () => {
    asMonthlyShop()
    const { model: m } = await openList()
    const victim = m.state.list[1]!
    const card = useAddressCard(() => ({ workShopId: m.workShopId.value, item: victim }), () => void m.refresh())
    // The first attempt is declined: both addresses must survive it. The second, accepted attempt
    // then shows that the same card can still delete.
    fake.answerModals(false)
    await card.remove()
    expect(m.state.list).toHaveLength(2)
    fake.answerModals(true)
    laterTap()
    await card.remove()
    await flush()
    // One prompt per attempt, so the accepted delete asked again instead of reusing the earlier
    // answer.
    expect(fake.modals.map((x) => x.content)).toEqual(['确认是否删除？', '确认是否删除？'])
    expect(fake.lastToast()).toBe('删除成功')
    expect(m.state.list.map((a) => a.id)).not.toContain(victim.id)
  })

  it('a card without a workshop or address id does nothing; "编辑" opens the edit page with the id', async () => {
    signIn()
    serve({})
    const card = useAddressCard(() => ({ workShopId: '', item: A1 }), () => undefined)
    await card.makeDefault()
    await card.remove()
    // Both logs are checked because the guard has to act before the confirmation: a delete that
    // cannot be sent must not even ask.
    expect(fake.requests).toHaveLength(0)
    expect(fake.modals).toHaveLength(0)
    useAddressCard(() => ({ workShopId: 'ws-1', item: A1 }), () => undefined).edit()
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/deliveryAddress/deliveryAddressEdit?addressId=11'])
  })

  it.each(FAILURES)('a list load that fails with %s ends with %s and no loader', async (_name, text, answer) => {
    signIn()
    // The shop answer succeeds, so the failing list answer is the only source of the message and
    // of the loader having to end.
    serve({ [SHOP]: () => ok({ workShopId: 'ws-1', defaultAddressId: 11 }), [LIST]: answer })
    declineUpgrade()
    const { model } = await openList()
    await flush()
    expect(told()).toContain(text)
    expect(model.state.busy).toBe(false)
  })
})

/**
 * Without a query the form starts as a new address; with `addressId` the page first loads that
 * address from the list and later saves under its id.
 */
async function openEdit(query: Record<string, string> = {}) {
  const page = mountPage(() => useDeliveryAddressEditPage(), 'pages/deliveryAddress/deliveryAddressEdit', query)
  await page.open()
  return page
}

describe('the address form', () => {
  // The rows also fix the order of the checks: with phone and address both blank, the phone is
  // reported. A receiver of spaces counts as blank. For the format, 12012345678 has the right
  // length but a wrong second digit, 1301234567 is one digit short, and "130 1234567" has eleven
  // characters but one is a space, so a length check alone would let it through.
  it.each([
    [{ receiver: '', phone: '13800000001', address: 'x' }, '请填写收货人'],
    [{ receiver: '  ', phone: '13800000001', address: 'x' }, '请填写收货人'],
    [{ receiver: '王', phone: '', address: '' }, '请填写联系电话'],
    [{ receiver: '王', phone: '13012345678', address: '' }, '请填写收货地址'],
    [{ receiver: '王', phone: '12012345678', address: 'x' }, '手机号格式不正确'],
    [{ receiver: '王', phone: '1301234567', address: 'x' }, '手机号格式不正确'],
    [{ receiver: '王', phone: '130 1234567', address: 'x' }, '手机号格式不正确'],
    [{ receiver: '王', phone: '13012345678', address: 'x' }, undefined],
  ])('%j: %s', (form, problem) => {
    expect(addressProblem(form)).toBe(problem)
  })

  it('a new address is added for the logged-in workshop, toasted, and the page goes back after 2 s', async () => {
    // The clock has to be faked before the save, otherwise the delayed step back would be
    // scheduled on a real timer that `advanceTimersByTime` cannot move.
    vi.useFakeTimers()
    try {
      asMonthlyShop()
      fake.setPages('pages/deliveryAddress/deliveryAddressList')
      const { model } = await openEdit()
      model.setReceiver('赵六')
      model.setPhone('13712345678')
      model.setAddress('北京市大兴区 8 号')
      // Both saves start before either has an answer, as in a double tap. A single recorded
      // request shows that the second call was dropped while the first was running.
      await Promise.all([model.save(), model.save()])
      expect(sent(ADD).map((r) => r.data)).toEqual([{ workShopId: 'ws-1004', receiver: '赵六', phone: '13712345678', address: '北京市大兴区 8 号' }])
      expect(fake.lastToast()).toBe('保存成功')
      // 1999 ms must not navigate and one more must, which pins the delay at exactly 2000 ms.
      vi.advanceTimersByTime(1999)
      expect(fake.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(0)
      vi.advanceTimersByTime(1)
      expect(fake.navigations.filter((n) => n.kind === 'navigateBack')).toHaveLength(1)
    } finally {
      // In `finally`, so that a failed assertion does not leave later tests waiting on a faked
      // clock.
      vi.useRealTimers()
    }
  })

  it('editing loads the address of the query and saves it with its id', async () => {
    const sandbox = asMonthlyShop()
    // Descending order makes `get()` return the workshop's highest id, which is the second seeded
    // address, the one the next assertions expect.
    const id = (sandbox.db.prepare("SELECT id FROM address WHERE workshop_id = 'ws-1004' ORDER BY id DESC").get() as { id: number }).id
    const { model } = await openEdit({ addressId: String(id) })
    expect(model.state.form).toMatchObject({ id, receiver: '仓库收货组', phone: '13911112222' })
    model.setAddress('北京市大兴区 新库')
    await model.save()
    // The form's `id` travels as `addressId`, and the receiver and phone that were not touched are
    // sent along with the changed address.
    expect(sent(SET).map((r) => r.data)).toEqual([{ addressId: id, workShopId: 'ws-1004', receiver: '仓库收货组', phone: '13911112222', address: '北京市大兴区 新库' }])
    expect(fake.lastToast()).toBe('保存成功')
  })

  it.each([
    ['no longer in the list', '404'],
    ['of another workshop', 'ws-1001'],
  ])('an address %s says so and offers nothing to save under its id', async (_name, which) => {
    const sandbox = asMonthlyShop()
    // The second column has two meanings: '404' is used as the address id itself, while a workshop
    // id is turned into the lowest address id of that other workshop. That second id exists in the
    // database, so the page must judge by its own workshop's list.
    const id =
      which === '404'
        ? which
        : String((sandbox.db.prepare('SELECT id FROM address WHERE workshop_id = ? ORDER BY id').get(which) as { id: number }).id)
    const { model } = await openEdit({ addressId: id })
    // the page shows the text in place of the form and its button
    expect(model.state.editing).toBe('missing')
    // The form is filled with values that would pass validation, so the missing address is what
    // stops the save and not an empty field.
    Object.assign(model.state.form, { receiver: '李四', phone: '13912345678', address: '上海' })
    await model.save()
    // the next tap is not held back by the message
    await model.save()
    expect(fake.toastTitles()).toEqual(['收货地址不存在', '收货地址不存在'])
    // The single list request comes from opening the page; neither save sent anything.
    expect(sandbox.requests.map((r) => r.path)).toEqual([LIST])
  })

  it('an address whose list did not load is loaded again by the save button, never saved blind', async () => {
    const sandbox = asMonthlyShop()
    const id = (sandbox.db.prepare("SELECT id FROM address WHERE workshop_id = 'ws-1004' ORDER BY id").get() as { id: number }).id
    // `times: 1` fails only the load on opening, so the list request made by the save button gets
    // a normal answer.
    sandbox.faults.set(LIST, { status500: true, message: '服务繁忙', times: 1 })
    const { model } = await openEdit({ addressId: String(id) })
    expect([fake.lastToast(), model.state.editing]).toEqual(['服务繁忙', 'failed'])
    await model.save()
    expect(model.state.form).toMatchObject({ id, receiver: '刘洋' })
    // The first tap on save sent a second list request and no write. The write comes with the tap
    // after that, once the form holds the loaded address.
    expect(sandbox.requests.map((r) => r.path)).toEqual([LIST, LIST])
    laterTap()
    await model.save()
    expect(sandbox.requests.filter((r) => r.path === SET).map((r) => (r.body as { addressId: number }).addressId)).toEqual([id])
  })

  it('nothing is saved without a logged-in workshop', async () => {
    serve({})
    const { model } = await openEdit()
    // Valid values rule out a validation message, so the missing login alone ends the save, and it
    // does so silently: no request and no toast.
    Object.assign(model.state.form, { receiver: '李四', phone: '13912345678', address: '上海' })
    await model.save()
    expect(fake.requests).toHaveLength(0)
    expect(fake.toasts).toHaveLength(0)
  })

  it.each(FAILURES)('a save that fails with %s ends with %s, keeps the form and no loader', async (_name, text, answer) => {
    signIn()
    // a save without an answer is looked for in the list first
    serve({ [ADD]: answer, [LIST]: () => ok([A1]) })
    declineUpgrade()
    const { model } = await openEdit()
    Object.assign(model.state.form, { receiver: '李四', phone: '13912345678', address: '上海' })
    await model.save()
    await flush()
    expect(told()).toContain(text)
    expect(model.state.busy).toBe(false)
    expect(model.state.form.receiver).toBe('李四')
  })
})

describe('address writes whose answer comes late', () => {
  const DEFAULT = '/sys/client-shop/default-store-address'
  const DEL = '/sys/client-shop/del-store-address'
  // Counts stored rows, because the client's view cannot tell a lost answer from a lost write. The
  // seed gives this workshop two addresses, so 3 means exactly one was added and 4 would mean a
  // duplicate.
  const count = (sandbox: ReturnType<typeof asMonthlyShop>) =>
    (sandbox.db.prepare("SELECT COUNT(*) AS n FROM address WHERE workshop_id = 'ws-1004'").get() as { n: number }).n

  // Leaves the form filled but unsaved, so that each test can arrange the fate of the answer
  // before it calls `save`.
  async function newAddress() {
    fake.setPages('pages/deliveryAddress/deliveryAddressList')
    const page = await openEdit()
    page.model.setReceiver('赵六')
    page.model.setPhone('13712345678')
    page.model.setAddress('北京市大兴区 8 号')
    return page.model
  }

  it('an answer that is still on its way when the user taps again: one address, saved once', async () => {
    const sandbox = asMonthlyShop()
    const model = await newAddress()
    // The save is passed as a function because the helper decides when each tap happens relative
    // to the held answer.
    await tapAgainWhileAnswerHeld(sandbox, ADD, () => model.save())
    expect([count(sandbox), fake.lastToast()]).toEqual([3, '保存成功'])
    expect(sandbox.requests.filter((r) => r.path === ADD)).toHaveLength(1)
  })

  it.each([
    ['a new address', undefined],
    ['an edited address', '仓库收货组'],
  ])('%s whose answer never came is found in the list and reported saved, not failed', async (_name, edited) => {
    const sandbox = asMonthlyShop()
    let model
    if (edited) {
      const id = (sandbox.db.prepare("SELECT id FROM address WHERE workshop_id = 'ws-1004' AND receiver = ?").get(edited) as { id: number }).id
      model = (await openEdit({ addressId: String(id) })).model
      model.setAddress('北京市大兴区 新库')
    } else model = await newAddress()
    // Set only after the page is open. The edited case has already used the list to fill its form,
    // and from here on just the write loses its answer.
    answerNeverArrives(sandbox, edited ? SET : ADD)
    await model.save()
    expect(fake.toastTitles()).toEqual(['保存成功'])
    // The last two requests are the write and then the list: the page looks for its address before
    // it decides what to tell the user.
    expect(sandbox.requests.map((r) => r.path).slice(-2)).toEqual([edited ? SET : ADD, LIST])
    // An edit must leave the two seeded rows, and an add makes three; a repeated add would show
    // here even if the toast looked right.
    expect(count(sandbox)).toBe(edited ? 2 : 3)
  })

  it('while the outcome is not known the form stays, and the next tap finds the address instead of adding it again', async () => {
    const sandbox = asMonthlyShop()
    const model = await newAddress()
    answerNeverArrives(sandbox, ADD)
    // With the write unanswered and the list out of reach, the page has no evidence either way,
    // which is the state this test is about.
    unreachable(sandbox, LIST)
    await model.save()
    // the read failed too: the last word is that the outcome is not known, never that it failed
    expect(fake.lastToast()).toBe('网络不稳定，结果暂未确认，请稍后刷新查看')
    expect(model.state).toMatchObject({ busy: false, saved: false, form: { receiver: '赵六', address: '北京市大兴区 8 号' } })
    laterTap()
    await model.save()
    expect(fake.lastToast()).toBe('保存成功')
    // Three rows with a single add request: the first tap did store the address, and the second
    // tap confirmed it from the list, which answers again by then.
    expect(count(sandbox)).toBe(3)
    expect(sandbox.requests.filter((r) => r.path === ADD)).toHaveLength(1)
  })

  // Each row pairs the write with the request that proves it: the default is kept on the workshop,
  // so it is read from the shop, while a deletion is read from the address list. The last function
  // checks the stored result in the database.
  it.each([
    ['made default', DEFAULT, SHOP, (s: ReturnType<typeof asMonthlyShop>, id: number) => (s.db.prepare("SELECT default_address_id AS d FROM workshop WHERE id = 'ws-1004'").get() as { d: number }).d === id],
    ['deleted', DEL, LIST, (s: ReturnType<typeof asMonthlyShop>, id: number) => !s.db.prepare('SELECT 1 FROM address WHERE id = ?').get(id)],
  ])('an address %s without an answer is read back, and the list shows it', async (_name, path, readBack, done) => {
    const sandbox = asMonthlyShop()
    const page = await openList()
    const m = page.model
    const second = m.state.list[1]!
    const card = useAddressCard(() => ({ workShopId: m.workShopId.value, item: second }), () => void m.refresh())
    answerNeverArrives(sandbox, path)
    fake.answerModals(true)
    // Empties the log of the requests made on opening, so that its first two entries are the write
    // and its read-back.
    sandbox.requests.length = 0
    await (path === DEL ? card.remove() : card.makeDefault())
    await flush()
    expect(done(sandbox, second.id)).toBe(true)
    expect(sandbox.requests.map((r) => r.path).slice(0, 2)).toEqual([path, readBack])
    expect(fake.toastTitles()).not.toContain('网络错误，换个网络试试')
    // After a delete, one entry may remain in the list; after a new default, the mark must be on
    // the second address. Both follow from the reload the card triggers.
    expect(path === DEL ? m.state.list.map((a) => a.id) : [m.defaultAddressId.value]).toEqual(path === DEL ? [m.state.list[0]!.id] : [second.id])
  })
})

describe('the address row', () => {
  // An id found in the list wins. With 99, which matches nothing, the stored texts are used, but
  // only as a complete set: one blank phone is enough to show nothing at all.
  it.each([
    ['the list address with the id', { currentAddressId: 12 }, A2],
    ['the stored texts when no id matches', { currentAddressId: 99, currentReceiver: '钱七', currentPhone: '13600000000', currentAddress: '天津' }, { receiver: '钱七', phone: '13600000000', address: '天津' }],
    ['none when a stored text is missing', { currentAddressId: 99, currentReceiver: '钱七', currentPhone: '', currentAddress: '天津' }, undefined],
    ['none without anything', {}, undefined],
  ])('shows %s', (_name, input, shown) => {
    expect(shownAddress([A1, A2], input)).toEqual(shown)
  })

  it('uses the parent\'s list without asking; without an arrow it never opens', async () => {
    serve({})
    const w = mountComponent(MyAddressSelect, { addressesList: [A1, A2], currentAddressId: 11, showArrow: false })
    await flush()
    // A list handed in by the parent suppresses the component's own fetch.
    expect(fake.requests).toHaveLength(0)
    expect(w.text('.address-select__receiver')).toBe('张伟')
    expect(w.has('.address-select__arrow')).toBe(false)
    await w.tap('.address-select__row')
    expect(w.has('.sheet')).toBe(false)
  })

  it('fetches the list itself; a tap on an entry hands it over and closes; "新增收货地址" closes once the edit page is open', async () => {
    signIn()
    serve({ [LIST]: () => ok([A1, A2]) })
    const w = mountComponent(MyAddressSelect, { showArrow: true })
    // The flush lets the fetched list arrive and `nextTick` lets Vue render it before the text is
    // read.
    await flush()
    await nextTick()
    expect(w.text('.address-select__none')).toBe(' 请选择收货地址 ')
    await w.tap('.address-select__row')
    expect(w.text('.sheet__title')).toBe('请选择地址')
    await w.tap(w.all('.address-select__entry')[1]!)
    // The outer array holds emissions and the inner one the arguments of each: one event carrying
    // the second address.
    expect(w.events('selectChange')).toEqual([[A2]])
    expect(w.has('.sheet')).toBe(false)
    await w.tap('.address-select__row')
    await w.tap('.sheet__confirm')
    await flush()
    expect(fake.navigations.map((n) => n.url)).toEqual(['/pages/deliveryAddress/deliveryAddressEdit'])
    expect(w.has('.sheet')).toBe(false)
  })

  it('with no addresses the sheet says so; a refused list is toasted', async () => {
    signIn()
    serve({ [LIST]: () => refused('地址加载失败') })
    const w = mountComponent(MyAddressSelect, { showArrow: true })
    await flush()
    expect(fake.lastToast()).toBe('地址加载失败')
    // The refusal leaves the list empty but the row still opens, so the user sees the empty text
    // instead of a row that does not react.
    await w.tap('.address-select__row')
    expect(w.text('.empty-view__text')).toBe('您还没有添加任何收货地址')
    reroute({})
  })
})
