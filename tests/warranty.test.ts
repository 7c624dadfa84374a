/*
 * Covers warranty registration from the pure rules to the full page. The first group checks the
 * form, the choice of lookup key, the mini program match and the scan format as plain functions.
 * The page cases then sign in, open the page with a query, change its state and submit, reading
 * the result from the sandbox's request log and database as well as from the page. The query key
 * decides the lookup, and what is found decides whether the form can be edited. The last group
 * loses or delays the answer to a submission and checks that goods are still registered only once.
 */
import { describe, expect, it } from 'vitest'
import { warrantyMiniPrograms } from '@/config'
import { useQualityAssuranceUploadPage } from '@/pages/qualityAssurance/useQualityAssuranceUploadPage'
import {
  emptyWarranty,
  scannedGoodsCode,
  vehiclePhotoList,
  warrantyLookup,
  warrantyMiniProgramFor,
  warrantyProblem,
  warrantyRegistered,
} from '@/pages/qualityAssurance/warrantyRules'
import { useSessionStore } from '@/stores/session'
import type { Warranty } from '@/types/warranty'
import type { Fault } from '../server/faults'
import { useUploads } from './ossFixtures'
import { flush, laterTap, mountPage } from './helpers/page'
import { fake } from './helpers/platform'
import { answerNeverArrives, tapAgainWhileAnswerHeld, unreachable } from './lateAnswers'
import { tokenFor, useSandbox } from './helpers/sandbox'
import { uploadToOss } from '@/utils/oss'

const UPLOAD_ROUTE = 'pages/qualityAssurance/qualityAssuranceUpload'

/** A registration that passes every check. */
function complete(over: Partial<Warranty> = {}): Warranty {
  // Overrides are spread last, so a case can spoil one field of an otherwise valid form and know
  // that this field caused the message.
  return {
    ...emptyWarranty(),
    amount: '5800',
    ownerName: '王建国',
    ownerPhone: '13912345678',
    vehicleSeriesId: 's-1-1',
    vehicleSeriesName: '3系',
    licensePlateNum: '京A·12345',
    chassisNum: 'LBV5S3104NSA00001',
    bodyColor: '白',
    licensePlatePhotosTemp: ['http://oss/p.jpg'],
    chassisPhotoTemp: ['http://oss/c.jpg'],
    vehiclePhotosTemp: ['http://oss/v1.jpg'],
    ...over,
  }
}

describe('warranty checks', () => {
  // An undefined result means the form passes. The amount must be a whole number from 0 to
  // 1000000, both included: 1000000 passes, 1000001 and 12.5 do not, and an empty amount is not
  // taken as 0. A plate number of mere white space counts as missing.
  it.each<[Partial<Warranty>, string | undefined]>([
    [{}, undefined],
    [{ amount: '1000000' }, undefined],
    [{ amount: '0' }, undefined],
    [{ amount: null }, '请填写正确的金额'],
    [{ amount: '' }, '请填写正确的金额'],
    [{ amount: '1000001' }, '请填写正确的金额'],
    [{ amount: '12.5' }, '请填写正确的金额'],
    [{ amount: '-5' }, '请填写正确的金额'],
    [{ ownerName: '' }, '请填写车主姓名'],
    [{ ownerName: '王Wang' }, '请填写中文名字'],
    [{ ownerName: '王 五' }, '请填写中文名字'],
    [{ ownerPhone: '' }, '请填写手机号'],
    [{ ownerPhone: '12912345678' }, '请填写正确的机号'],
    [{ ownerPhone: '1391234567' }, '请填写正确的机号'],
    [{ vehicleSeriesId: '' }, '请填写车型'],
    [{ licensePlateNum: '  \t ' }, '请填写车牌号'],
    [{ chassisNum: '' }, '请填写车架号'],
    [{ bodyColor: '' }, '请填写车身原色'],
    [{ licensePlatePhotosTemp: [] }, '请上传车牌号照片'],
    [{ chassisPhotoTemp: [] }, '请上传车架号照片'],
    [{ vehiclePhotosTemp: [] }, '请上传车辆照片'],
    // the first failing check decides
    [{ amount: 'x', ownerName: '' }, '请填写正确的金额'],
    [{ ownerPhone: '', bodyColor: '' }, '请填写手机号'],
  ])('%j → %s', (over, problem) => {
    expect(warrantyProblem(complete(over))).toBe(problem)
  })

  // Broken JSON, JSON that is not a list, empty text and null all yield an empty list, so the
  // photo strip can be filled without further checks.
  it.each([
    ['["http://a/1.jpg","http://a/2.jpg"]', ['http://a/1.jpg', 'http://a/2.jpg']],
    ['["http://a/1.jpg", ', []],
    ['{"a":1}', []],
    ['', []],
    [null, []],
  ])('stored vehicle photos %j show as %j', (stored, list) => {
    expect(vehiclePhotoList(stored)).toEqual(list)
  })

  it('the page takes the first of its three query keys', () => {
    // The keys are tried in a fixed order, whatever else the query holds: the registration id,
    // then the sold goods, then the order line.
    expect(warrantyLookup({ orderDetailId: 'OD-1', saleOrderGoodsId: 'SG-1', warrantyId: 'W-1' })).toEqual({ by: 'warrantyId', id: 'W-1' })
    expect(warrantyLookup({ orderDetailId: 'OD-1', saleOrderGoodsId: 'SG-1' })).toEqual({ by: 'saleOrderGoodsId', id: 'SG-1' })
    expect(warrantyLookup({ orderDetailId: 'OD-1' })).toEqual({ by: 'orderDetailId', id: 'OD-1' })
    expect(warrantyLookup({ productId: 'P1' })).toBeUndefined()
  })

  it('the first mini program whose brand word occurs in the brand name decides', () => {
    // Both brand words occur in this name and Orvik stands first in it, yet Pellan is chosen: the
    // order of the configured list decides, not the position in the text.
    expect(warrantyMiniProgramFor('Orvik × Pellan 联名', warrantyMiniPrograms)?.brand).toBe('Pellan')
    expect(warrantyMiniProgramFor('Orvik 改色膜', warrantyMiniPrograms)?.brand).toBe('Orvik')
    expect(warrantyMiniProgramFor('其他品牌', warrantyMiniPrograms)).toBeUndefined()
  })

  it.each([
    ['https://x.example/pick://880012340005?from=label', '880012340005'],
    ['pick://42?', '42'],
    ['pick://abc?', undefined],
    ['pick://42', undefined],
    ['880012340005', undefined],
  ])('a scan of %j gives the goods code %j', (text, code) => {
    expect(scannedGoodsCode(text)).toBe(code)
  })
})

function signedIn(userId = 'u-2001', workshopId = 'ws-1001') {
  const sandbox = useSandbox()
  // The session holds nothing but a token, which is enough for the page to be served as this user
  // and workshop.
  useSessionStore().setData({ token: tokenFor(sandbox, userId, workshopId) })
  return sandbox
}

async function openUpload(query: Record<string, string>) {
  // The My page is put below on every opening, so a page that closes after submitting has
  // somewhere to return to.
  fake.setPages('pages/my/my')
  const page = mountPage(() => useQualityAssuranceUploadPage(), UPLOAD_ROUTE, query)
  await page.open(query)
  await flush()
  return page
}

const apiPaths = (sandbox: ReturnType<typeof useSandbox>) => sandbox.requests.map((r) => r.path)

describe('warranty registration page', () => {
  it('registers new goods with photos uploaded to the bucket, then goes back', async () => {
    const sandbox = signedIn()
    // The upload bench has to be attached before the first photo is sent; it records the form data
    // of each upload, from which the expected addresses are built below.
    const bench = useUploads(sandbox)
    const { model } = await openUpload({ saleOrderGoodsId: 'SG-3005' })
    const s = model.state
    expect(model.editable.value).toBe(true)
    expect(s.goods).toMatchObject({ goodsCode: '880012340005', brandName: 'Pellan 隐形车衣', insurancePeriod: '10年', workShopName: '星耀汽车贴膜工作室' })
    expect(s.record.orderDetailSaleOrderGoodsId).toBe('SG-3005')
    // the lists for the picker came with the show
    expect(model.vehicle.models.brands[0]).toEqual({ vehicleBrandId: 'vb-1', name: '宝马' })
    expect(model.vehicle.models.series.map((x) => x.name)).toContain('X5')

    model.openModelPicker()
    // Page scrolling is locked as long as the picker is open, and closing must release it.
    expect(model.scrollLocked.value).toBe(true)
    // Series 3 of the first brand has to be the X5, as the submitted `vehicleSeriesName` confirms.
    model.confirmModel(model.vehicle.models.brands[0], model.vehicle.models.series[3])
    await model.closeModelPicker()
    expect(model.scrollLocked.value).toBe(false)
    // `as const` keeps the field names as literals, which `setField` can accept as keys instead of
    // plain strings.
    for (const [f, v] of [['amount', '6800'], ['ownerName', '林小雨'], ['ownerPhone', '13766668888'], ['licensePlateNum', '京A·66666'], ['chassisNum', 'LBV5S3104NSA09999']] as const) {
      model.setField(f, v)
    }
    model.chooseColour('彩绘')
    // The uploads run one after another, so `keys[0]` is certain to belong to the plate photo.
    model.platePhotosUploaded([await uploadToOss('/tmp/plate.jpg')])
    model.chassisPhotosUploaded([await uploadToOss('/tmp/chassis.JPG')])
    model.vehiclePhotosUploaded([await uploadToOss('/tmp/v1.png')])
    // A second call adds to the strip and does not replace it; the submitted list must hold two
    // photos.
    model.vehiclePhotosUploaded([await uploadToOss('/tmp/v2.png')])

    // Both submissions start together, like a double tap, and must produce one `add` request.
    await Promise.all([model.submit(), model.submit()])
    const adds = sandbox.requests.filter((r) => r.path === '/biz/warranty/add')
    expect(adds).toHaveLength(1)
    const body = adds[0].body as Warranty
    const keys = bench.sent.map((u) => u.formData.key)
    expect(body.licensePlatePhotos).toBe(`http://localhost:8787/oss/${keys[0]}`)
    // The file was named `chassis.JPG`, so the extension is put into lower case on the way to the
    // bucket.
    expect(body.chassisPhoto).toMatch(/\.jpg$/)
    // Vehicle photos travel as a JSON list inside one string, whereas the plate and chassis photos
    // are sent as plain addresses.
    expect(JSON.parse(body.vehiclePhotos as string)).toHaveLength(2)
    expect(body).toMatchObject({ vehicleSeriesName: 'X5', bodyColor: '彩绘', warrantyId: null, goodsId: 0 })
    expect(fake.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' })
    expect(fake.topRoute()).toBe('pages/my/my')
    // The row is read straight from the database, so the case does not depend on the page's own
    // report of success.
    const stored = sandbox.db.prepare("SELECT status, owner_name FROM warranty w JOIN warranty_goods g ON g.id = w.goods_ref WHERE g.sale_goods_id = 'SG-3005'").get()
    expect(stored).toEqual({ status: 1, owner_name: '林小雨' })
  })

  it('corrects a refused registration: banner with the reason, no model picker, sent as an edit, then the list', async () => {
    const sandbox = signedIn()
    const { model } = await openUpload({ warrantyId: 'W-5003' })
    expect(model.refused.value).toBe(true)
    expect(model.state.reviewReasonFailure).toBe('车架号照片不清晰，请重新拍摄上传')
    expect(model.editable.value).toBe(true)
    // A refused registration is editable, but its vehicle model is fixed: the picker stays shut,
    // and scrolling must not be locked for it.
    model.openModelPicker()
    expect(model.vehicle.models.visible).toBe(false)
    expect(model.scrollLocked.value).toBe(false)
    // the stored photos fill the strips
    expect(model.state.record.licensePlatePhotosTemp).toEqual(['http://localhost:8787/images/car2.png'])
    expect(model.state.record.vehiclePhotosTemp).toHaveLength(2)
    // With the chassis photo gone, the form's own check stops the submission before anything is
    // sent.
    model.chassisPhotoRemoved()
    await model.submit()
    expect(fake.lastToast()).toBe('请上传车架号照片')
    model.chassisPhotosUploaded(['http://localhost:8787/oss/upload/2026/1220/1.jpg'])
    // opened cold, with no page below: the list takes its place
    fake.setPages(UPLOAD_ROUTE + '?warrantyId=W-5003')
    laterTap()
    await model.submit()
    await flush()
    expect(fake.pages.map((p) => p.route)).toEqual(['pages/qualityAssurance/qualityAssuranceList'])
    const edit = sandbox.requests.find((r) => r.path === '/biz/warranty/edit')
    // The existing `warrantyId` goes along, which makes this a correction and not a second
    // registration.
    expect(edit?.body).toMatchObject({ warrantyId: 'W-5003', chassisPhoto: 'http://localhost:8787/oss/upload/2026/1220/1.jpg' })
    // Sending the correction puts the row back to status 1 and empties the earlier reason for
    // refusal.
    expect(sandbox.db.prepare("SELECT status, review_reason_failure AS r FROM warranty WHERE warranty_id = 'W-5003'").get()).toEqual({ status: 1, r: '' })
  })

  it('a registration under warranty is read-only and offers the brand mini program', async () => {
    const sandbox = signedIn()
    const { model } = await openUpload({ warrantyId: 'W-5001' })
    expect(model.editable.value).toBe(false)
    expect(model.showMiniProgram.value).toBe(true)
    // The field change, the photo removal and the submission must all be ignored by the model
    // itself, not merely hidden in the view.
    model.setField('ownerName', '改名')
    model.vehiclePhotoRemoved('nothing')
    await model.submit()
    expect(model.state.record.ownerName).toBe('王建国')
    expect(apiPaths(sandbox).some((p) => p.startsWith('/biz/warranty/add') || p.startsWith('/biz/warranty/edit'))).toBe(false)
    // The answer is laid ready first, since `openMiniProgram` waits for a dialog to be closed.
    fake.answerModals(true)
    await model.openMiniProgram()
    // the browser build says what the phone would open
    expect(fake.modals[0].content).toContain(warrantyMiniPrograms[0].originalId)
    expect(fake.modals[0].content).toContain('/pages/qualityAssuranceQuery/qualityAssuranceQuery?value=13912340001')
  })

  it('from an order line: the line is set, the goods shown without a code, a registration found is taken whole', async () => {
    signedIn()
    // OD-4002 has no registration yet, so the form is open and only the order line is filled in;
    // OD-4001 below already has one, whose data and status replace the blank form.
    const fresh = await openUpload({ orderDetailId: 'OD-4002' })
    expect(fresh.model.state.record.orderDetailId).toBe('OD-4002')
    expect(fresh.model.state.goods).toMatchObject({ goodsCode: '', brandName: 'Pellan 隐形车衣', specificationName: 'TPU 8.5mil 1.52×15m' })
    expect(fresh.model.editable.value).toBe(true)
    const done = await openUpload({ orderDetailId: 'OD-4001' })
    expect(done.model.state).toMatchObject({ warrantyId: 'W-5005', status: 3 })
    expect(done.model.state.record).toMatchObject({ ownerName: '陈伟', orderDetailId: 'OD-4001' })
    expect(done.model.editable.value).toBe(false)
  })

  it('from sold goods with a registration: the registration itself is looked up and wins', async () => {
    const sandbox = signedIn()
    const { model } = await openUpload({ saleOrderGoodsId: 'SG-3002' })
    // Two lookups in this order: the goods reveal that a registration exists, then its id fetches
    // the full record, which is what the page shows.
    expect(apiPaths(sandbox).filter((p) => p.startsWith('/biz/warranty/get'))).toEqual(['/biz/warranty/get-warranty-by-sale-goods-id', '/biz/warranty/get-by-id'])
    expect(model.state).toMatchObject({ warrantyId: 'W-5002', status: 1 })
    expect(model.state.record).toMatchObject({ ownerPhone: '13912340002', orderDetailSaleOrderGoodsId: 'SG-3002' })
    expect(model.editable.value).toBe(false)
  })

  it('without a query nothing is looked up and nothing can be edited; goods of another workshop are refused', async () => {
    const sandbox = signedIn()
    // With no usable key there is no lookup, and without goods there is nothing to register, so
    // the form and the picker stay closed.
    const none = await openUpload({})
    expect(apiPaths(sandbox).some((p) => p.startsWith('/biz/warranty'))).toBe(false)
    expect(none.model.editable.value).toBe(false)
    none.model.openModelPicker()
    expect(none.model.vehicle.models.visible).toBe(false)
    // The user is signed in to ws-1001; the back end's refusal shows as a toast and leaves the
    // form locked.
    const other = await openUpload({ saleOrderGoodsId: 'SG-3101' })
    expect(fake.lastToast()).toBe('商品不存在')
    expect(other.model.editable.value).toBe(false)
  })

  it('a refused or unanswered submission keeps the form, and shows no empty toast', async () => {
    const sandbox = signedIn()
    const { model } = await openUpload({ saleOrderGoodsId: 'SG-3006' })
    // The series id is filled in but matches no known series, which is a different case from the
    // empty field in the table of checks.
    Object.assign(model.state.record, complete({ orderDetailSaleOrderGoodsId: 'SG-3006', vehicleSeriesId: 'nope' }))
    await model.submit()
    expect(fake.lastToast()).toBe('请填写车型')
    // The connection drops once during the second submission; the typed data and photos must
    // survive it, and the page must stay open.
    sandbox.faults.set('/biz/warranty/add', { hangup: true, times: 1 })
    model.state.record.vehicleSeriesId = 's-1-1'
    laterTap()
    await model.submit()
    expect(fake.toastTitles().slice(-1)).toEqual(['网络错误，换个网络试试'])
    expect(model.state.record).toMatchObject({ ownerName: '王建国', licensePlatePhotosTemp: ['http://oss/p.jpg'] })
    expect(model.state.loading).toBe(false)
    expect(fake.topRoute()).toBe(UPLOAD_ROUTE)
  })

  it.each<[string, Fault, string[]]>([
    ['a 500', { status500: true }, ['请求错误']],
    ['malformed JSON', { malformed: true }, ['请求错误']],
    ['a dropped connection', { hangup: true }, ['网络错误，换个网络试试']],
    ['an old client (401 10001)', { code401: 10001 }, []],
  ])('the lookup under %s ends with the right toast and no loader', async (_what, fault, toasts) => {
    const sandbox = signedIn()
    sandbox.faults.set('/biz/warranty/get-warranty-by-sale-goods-id', fault)
    fake.answerModals(false)
    const { model } = await openUpload({ saleOrderGoodsId: 'SG-3005' })
    expect(fake.toastTitles()).toEqual(toasts)
    expect(model.state.loading).toBe(false)
    // After a failed lookup the goods are unknown, so the form must not open for editing.
    expect(model.editable.value).toBe(false)
  })

  it.each<[string, Fault, string[]]>([
    ['a 500 with a message', { status500: true, message: '质保服务繁忙' }, ['质保服务繁忙']],
    ['malformed JSON', { malformed: true }, ['请求错误']],
    ['an old client (401 10001)', { code401: 10001 }, []],
  ])('a submission under %s ends with the right toast, no loader, the form kept', async (_what, fault, toasts) => {
    const sandbox = signedIn()
    const { model } = await openUpload({ saleOrderGoodsId: 'SG-3006' })
    Object.assign(model.state.record, complete({ orderDetailSaleOrderGoodsId: 'SG-3006' }))
    // The fault is set only after the page has opened and been filled, so it strikes the
    // submission and not the lookup.
    sandbox.faults.set('/biz/warranty/add', fault)
    fake.answerModals(false)
    await model.submit()
    expect(fake.toastTitles()).toEqual(toasts)
    expect(model.state.loading).toBe(false)
    expect(model.state.record.vehiclePhotosTemp).toEqual(['http://oss/v1.jpg'])
    expect(fake.topRoute()).toBe(UPLOAD_ROUTE)
  })

  it('the picker: a tapped brand loads its series, a late answer for an earlier brand is dropped, an empty search changes nothing', async () => {
    const sandbox = signedIn()
    const { model } = await openUpload({ saleOrderGoodsId: 'SG-3005' })
    const v = model.vehicle
    // Only the first series request is slowed, so the answer for vb-2 arrives after the one for
    // vb-4. If the late answer were not dropped, the list would show the wrong brand's series.
    sandbox.faults.set('/biz/vehicle-series/get-list', { delayMs: 30, times: 1 })
    v.setLoading(true)
    const slow = v.selectBrand('vb-2')
    const quick = v.selectBrand('vb-4')
    await Promise.all([slow, quick])
    expect(v.models.series.map((x) => x.name)).toEqual(['Model 3', 'Model Y', 'Model S'])
    // The loader must end although one of the two answers was thrown away.
    expect(v.models.loading).toBe(false)
    await v.searchBrands('没有这个品牌')
    // A search without a match keeps all 8 brands on screen instead of emptying the picker.
    expect(v.models.brands).toHaveLength(8)
    await v.searchBrands('保时')
    expect(v.models.brands.map((b) => b.name)).toEqual(['保时捷'])
    // A search that does match also loads the series of the brand found, without a tap on it.
    expect(v.models.series.map((x) => x.name)).toContain('911')
    await v.selectBrand('vb-8')
    // A brand without series must show an empty list, not the series of the brand chosen before.
    expect(v.models.series).toEqual([])
  })
})

describe('a registration whose answer comes late', () => {
  const ADD = '/biz/warranty/add'
  const BY_GOODS = '/biz/warranty/get-warranty-by-sale-goods-id'
  // Counting rows in the database reveals a duplicate registration even when the page reports only
  // one success.
  const registrations = (sandbox: ReturnType<typeof useSandbox>) =>
    (sandbox.db.prepare("SELECT COUNT(*) AS n FROM warranty w JOIN warranty_goods g ON g.id = w.goods_ref WHERE g.sale_goods_id = 'SG-3006'").get() as { n: number }).n

  async function filled(sandbox: ReturnType<typeof useSandbox>) {
    const { model } = await openUpload({ saleOrderGoodsId: 'SG-3006' })
    Object.assign(model.state.record, complete({ orderDetailSaleOrderGoodsId: 'SG-3006' }))
    // The requests made while opening are dropped from the log, so what the cases compare
    // afterwards comes from the submission alone.
    sandbox.requests.length = 0
    return model
  }

  it('still on its way when the user taps again: registered once', async () => {
    const sandbox = signedIn()
    const model = await filled(sandbox)
    await tapAgainWhileAnswerHeld(sandbox, ADD, () => model.submit())
    // The second tap adds neither a request nor a row; the first submission still ends with its
    // success message.
    expect([apiPaths(sandbox), registrations(sandbox), fake.lastToast()]).toEqual([[ADD], 1, '提交成功'])
  })

  it.each([
    ['new goods', { saleOrderGoodsId: 'SG-3006' }, ADD, BY_GOODS],
    ['a refused registration sent again', { warrantyId: 'W-5003' }, '/biz/warranty/edit', '/biz/warranty/get-by-id'],
  ])('%s, never answered but registered: reported submitted, and the page closes', async (_name, query, path, readBack) => {
    const sandbox = signedIn()
    const { model } = await openUpload(query)
    // Only new goods need filling in; the refused registration already brings its stored data
    // along.
    if (path === ADD) Object.assign(model.state.record, complete({ orderDetailSaleOrderGoodsId: 'SG-3006' }))
    sandbox.requests.length = 0
    answerNeverArrives(sandbox, path)
    await model.submit()
    // The lost answer leads to one read-back instead of a second submission, and what that read
    // finds decides the message.
    expect(apiPaths(sandbox)).toEqual([path, readBack])
    expect(fake.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success' })
    expect(fake.topRoute()).toBe('pages/my/my')
  })

  it('not known yet: the form stays filled, and the next tap finds the registration instead of sending a second', async () => {
    const sandbox = signedIn()
    const model = await filled(sandbox)
    answerNeverArrives(sandbox, ADD)
    // With the read-back cut off as well, the page cannot know the outcome, so it may claim
    // neither success nor failure.
    unreachable(sandbox, BY_GOODS)
    await model.submit()
    expect(fake.lastToast()).toBe('网络不稳定，结果暂未确认，请稍后刷新查看')
    expect([model.state.loading, model.state.record.ownerName, fake.topRoute()]).toEqual([false, '王建国', UPLOAD_ROUTE])
    laterTap()
    await model.submit()
    // One `add` over both taps: the second tap first looks for the registration that the
    // unanswered one may have created.
    expect(apiPaths(sandbox).filter((p) => p === ADD)).toHaveLength(1)
    expect([registrations(sandbox), fake.lastToast()]).toEqual([1, '提交成功'])
  })

  it.each([
    ['goods that now have a registration', { warrantyId: 'W-1', status: 1 }, { warrantyId: null }, true],
    ['goods still without one', { warrantyId: null }, { warrantyId: null }, false],
    ['a correction back under review', { warrantyId: 'W-1', status: 1 }, { warrantyId: 'W-1' }, true],
    ['a correction still refused', { warrantyId: 'W-1', status: 2 }, { warrantyId: 'W-1' }, false],
  ])('what the back end holds of %s (%j) tells whether the submission was carried out', (_name, held, sent, done) => {
    expect(warrantyRegistered(held as Partial<Warranty>, sent)).toBe(done)
  })

  it('a check message does not hold back the next tap', async () => {
    const sandbox = signedIn()
    const { model } = await openUpload({ saleOrderGoodsId: 'SG-3006' })
    Object.assign(model.state.record, complete({ orderDetailSaleOrderGoodsId: 'SG-3006', ownerName: '' }))
    await model.submit()
    model.setField('ownerName', '王建国')
    // This tap follows the failed check at once and must go through: a submission stopped by the
    // form's own check never left, so there is nothing to wait for.
    await model.submit()
    expect(fake.toastTitles()).toEqual(['请填写车主姓名', '提交成功'])
    expect(registrations(sandbox)).toBe(1)
  })
})
