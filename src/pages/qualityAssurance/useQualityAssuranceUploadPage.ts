/*
 * Drives the form on which goods are registered for warranty or a refused registration is
 * corrected. On load, one query key picks one of three lookups, whose answer fills the shared
 * `state`: goods panel, record, registration id and review status. The id and status decide
 * through `editable` whether typing, scanning and `submit` have any effect. Submitting checks the
 * record, sends it as an addition or a correction and leaves the page on success; when the answer
 * is lost, the outcome is judged by reading the registration back.
 */
import { onLoad, onShow, onUnload } from '@dcloudio/uni-app'
import { computed, reactive } from 'vue'
import { warrantyMiniPrograms } from '@/config'
import { openWarrantyMiniProgram } from '@/platform/warrantyMiniProgram'
import { addWarranty, editWarranty, getWarrantyById, getWarrantyByOrderDetailId, getWarrantyBySaleGoodsId } from '@/services/home'
import type { VehicleBrand, VehicleSeries, Warranty } from '@/types/warranty'
import { toast } from '@/utils'
import { createCheckedWrite } from '@/utils/checkedWrite'
import { navigateBack, redirectTo } from '@/utils/navigation'
import { readHeld } from '@/utils/readBack'
import { guardTap, NOTHING_DONE, refuseTap } from '@/utils/tapGuard'
import { useVehicleModels } from './useVehicleModels'
import {
  emptyWarranty,
  scannedGoodsCode,
  singlePhotoList,
  submittedWarranty,
  vehiclePhotoList,
  warrantyEditable,
  warrantyLookup,
  warrantyMiniProgramFor,
  warrantyProblem,
  warrantyQueryPath,
  warrantyRegistered,
} from './warrantyRules'

/** The goods information at the top of the page, taken from the lookup. */
export interface GoodsInfo {
  goodsCode: string
  outStockTime: string
  brandName: string
  insurancePeriod: string
  specificationName: string
  workShopName: string
}

/**
 * `setField` writes the typed string as it is, so `amount` starts as null and becomes text such as
 * "1200"; `warrantyProblem` turns it into text before checking its digits.
 */
export type TextField = 'amount' | 'ownerName' | 'ownerPhone' | 'ownerId' | 'licensePlateNum' | 'chassisNum'

const LIST_ROUTE = 'pages/qualityAssurance/qualityAssuranceList'
/**
 * Only null and undefined become empty: a 0 still shows as "0".
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v))
/**
 * A goods id of 0, the value an empty record starts with, shows as no code, while 57 shows as
 * "57".
 */
const goodsCodeOf = (goodsId: unknown) => (goodsId === 0 || goodsId === '0' ? '' : text(goodsId))

export function useQualityAssuranceUploadPage() {
  const state = reactive({
    record: emptyWarranty(),
    /** a lookup answered: until then nothing can be edited */
    found: false,
    warrantyId: null as string | null,
    status: null as number | null,
    reviewReasonFailure: '',
    goods: { goodsCode: '', outStockTime: '', brandName: '', insurancePeriod: '', specificationName: '', workShopName: '' } as GoodsInfo,
    loading: false,
    colourSheet: false,
  })
  const vehicle = useVehicleModels()
  // This alias is the reactive object inside `state`, so the record must be changed in place.
  // Assigning a new object to `state.record` would leave every function here writing to the old
  // one.
  const record = state.record

  // Found goods with a null id are editable; a registration "12" is editable with status 2 but not
  // with status 1.
  const editable = computed(() => warrantyEditable(state.found, state.warrantyId, state.status))

  // Fields the answer lacks become empty text. Without `withCode` the goods code already shown
  // stays.
  function fillGoods(d: Partial<Warranty>, withCode: boolean): void {
    if (withCode) state.goods.goodsCode = goodsCodeOf(d.goodsId)
    state.goods.outStockTime = text(d.outStockTime)
    state.goods.brandName = text(d.brandName)
    state.goods.insurancePeriod = text(d.insurancePeriod)
    state.goods.specificationName = text(d.specificationName)
    state.goods.workShopName = text(d.workShopName)
  }

  function fillPhotos(d: Partial<Warranty>): void {
    record.licensePlatePhotosTemp = singlePhotoList(d.licensePlatePhotos)
    record.chassisPhotoTemp = singlePhotoList(d.chassisPhoto)
    record.vehiclePhotosTemp = vehiclePhotoList(d.vehiclePhotos)
    // An answer without a reason leaves the earlier one standing, so a second lookup can't blank
    // it.
    if (d.reviewReasonFailure) state.reviewReasonFailure = d.reviewReasonFailure
  }

  /** Every field of the answer into the record; the strips' lists are the page's own. */
  function copyAnswer(d: Partial<Warranty>): void {
    const { licensePlatePhotosTemp, chassisPhotoTemp, vehiclePhotosTemp, ...fields } = d
    void licensePlatePhotosTemp
    void chassisPhotoTemp
    void vehiclePhotosTemp
    // Keys missing from the answer keep their value in the record, but a key present as null
    // overwrites it.
    Object.assign(record, fields)
  }

  // A successful answer without data still counts as found, with a null id, and so opens the form
  // for a new registration. A numeric id 12 is kept as "12".
  function take(d: Partial<Warranty>): void {
    state.found = true
    state.warrantyId = d.warrantyId ? String(d.warrantyId) : null
  }

  async function loadById(warrantyId: string): Promise<void> {
    const res = await getWarrantyById(warrantyId)
    // Leaving before `take` keeps `found` false, so a failed lookup leaves the form locked.
    if (!res) return
    if (!res.success) return toast(res.message)
    const d = res.data ?? ({} as Partial<Warranty>)
    take(d)
    state.status = d.status ?? null
    fillGoods(d, true)
    copyAnswer(d)
    fillPhotos(d)
  }

  async function loadBySaleGoods(id: string): Promise<void> {
    const res = await getWarrantyBySaleGoodsId(id)
    if (!res) return
    if (!res.success) return toast(res.message)
    const d = res.data ?? ({} as Partial<Warranty>)
    // The submitted body carries this id, and the read-back uses it to find a new registration.
    record.orderDetailSaleOrderGoodsId = id
    take(d)
    state.status = d.status ?? null
    fillGoods(d, true)
    fillPhotos(d)
    // the registration itself, when there is one, has the last word
    if (state.warrantyId) await loadById(state.warrantyId)
  }

  async function loadByOrderLine(id: string): Promise<void> {
    const res = await getWarrantyByOrderDetailId(id)
    if (!res) return
    if (!res.success) return toast(res.message)
    const d = res.data ?? ({} as Partial<Warranty>)
    record.orderDetailId = id
    take(d)
    // Without a registration only the goods panel below is filled; the record stays as it was,
    // apart from the order line id.
    if (state.warrantyId) {
      copyAnswer(d)
      fillPhotos(d)
      state.status = d.status ?? null
    }
    fillGoods(d, false)
  }

  // Kept as a named function because unloading must pass the same reference to remove it. A height
  // of 0, when the keyboard closes, doesn't scroll.
  const scrollOnKeyboard = (res: { height: number }) => {
    if (res.height > 0) uni.pageScrollTo({ scrollTop: 200, duration: 300, fail: () => undefined })
  }

  onLoad(async (query?: Record<string, string | undefined>) => {
    try {
      uni.onKeyboardHeightChange(scrollOnKeyboard)
    } catch {
      // the browser build reports no keyboard
    }
    const lookup = warrantyLookup(query)
    // Without a usable query key nothing is loaded and the form stays locked.
    if (!lookup) return
    state.loading = true
    try {
      if (lookup.by === 'warrantyId') await loadById(lookup.id)
      else if (lookup.by === 'saleOrderGoodsId') await loadBySaleGoods(lookup.id)
      else await loadByOrderLine(lookup.id)
    } finally {
      state.loading = false
    }
  })

  onShow(() => vehicle.reload())

  onUnload(() => {
    try {
      uni.offKeyboardHeightChange(scrollOnKeyboard)
    } catch {
      // nothing was registered
    }
  })

  // after a successful submission the page only waits to close
  let submitted = false
  // a registration whose answer never came is read back: the goods' registration, or the
  // corrected one gone back to review
  let sent: Warranty | undefined
  const submitting = createCheckedWrite<unknown>(() => {
    const body = sent
    if (!body) return Promise.resolve(null)
    // A correction of "12" counts as done once "12" is held with a status other than 2; a new
    // registration counts once the goods hold any registration id.
    const judge = (held: Warranty) => (warrantyRegistered(held, body) ? true : null)
    // The registration id goes first, since a correction's body can carry the goods or order line
    // id as well.
    if (body.warrantyId) return readHeld(getWarrantyById(String(body.warrantyId)), judge)
    if (body.orderDetailSaleOrderGoodsId) return readHeld(getWarrantyBySaleGoodsId(String(body.orderDetailSaleOrderGoodsId)), judge)
    if (body.orderDetailId) return readHeld(getWarrantyByOrderDetailId(String(body.orderDetailId)), judge)
    return Promise.resolve(undefined)
  })

  async function submit(): Promise<unknown> {
    if (!editable.value || state.loading || submitted) return NOTHING_DONE
    const problem = warrantyProblem(record)
    if (problem) return refuseTap(problem)
    state.loading = true
    // The body is a copy, so typing during the request changes neither what is sent nor what the
    // read-back compares.
    const body = submittedWarranty(record, state.warrantyId)
    const correcting = state.warrantyId !== null
    let res
    try {
      res = await submitting.send(() => {
        // Set as the request starts, so the read-back judges the body that went out.
        sent = body
        return correcting ? editWarranty(body) : addWarranty(body)
      })
    } finally {
      state.loading = false
    }
    // no answer, or an outcome not known yet: the form keeps what was filled in
    if (!res) return
    if (!res.success) return toast(res.message ?? '')
    // Set before navigating, so another tap while the page closes ends at the first check.
    submitted = true
    uni.showToast({ title: '提交成功', icon: 'success', duration: 2000, fail: () => undefined })
    // opened cold (a link, a reload) there is no page to go back to: the list stands in for it
    if (getCurrentPages().length > 1) navigateBack()
    else redirectTo('/' + LIST_ROUTE)
  }

  function scanGoodsCode(): void {
    if (!editable.value) return
    uni.scanCode({
      success: (res) => {
        const code = scannedGoodsCode(res.result)
        if (!code) return toast('扫码结果无效')
        state.goods.goodsCode = code
        uni.showToast({ title: '扫码成功', icon: 'success', duration: 2000, fail: () => undefined })
      },
      fail: () => toast('扫码失败'),
    })
  }

  async function openMiniProgram(): Promise<void> {
    // An order line without a registration fills only the goods panel, hence the second source for
    // the brand name.
    const row = warrantyMiniProgramFor(record.brandName || state.goods.brandName, warrantyMiniPrograms)
    if (!row) return
    const outcome = await openWarrantyMiniProgram({ originalId: row.originalId, appId: row.appId, path: warrantyQueryPath(record.ownerPhone) })
    if (outcome === 'failed') toast('打开微信失败')
    else if (outcome === 'noWechat') toast('请安装微信')
  }

  return {
    state,
    vehicle,
    editable,
    /** the vehicle model is chosen once, for goods without a registration */
    canPickModel: computed(() => editable.value && state.warrantyId === null),
    refused: computed(() => state.status === 2),
    showMiniProgram: computed(() => state.warrantyId !== null && state.status === 3),
    /** while a sheet is open the page under it does not scroll */
    scrollLocked: computed(() => vehicle.models.visible || state.colourSheet),
    setField(field: TextField, value: string): void {
      if (editable.value) record[field] = value
    },
    setGoodsCode(value: string): void {
      if (editable.value) state.goods.goodsCode = value
    },
    openModelPicker(): void {
      if (editable.value && state.warrantyId === null) vehicle.models.visible = true
    },
    confirmModel(_brand: VehicleBrand, series: VehicleSeries): void {
      record.vehicleSeriesName = series.name
      record.vehicleSeriesId = series.vehicleSeriesId
    },
    // the picker closes after every confirmation too: the lists are reloaded once, here
    closeModelPicker(): Promise<void> {
      // The reload also replaces lists narrowed by a search, so the picker next opens on all
      // brands.
      vehicle.models.visible = false
      return vehicle.reload()
    },
    openColours(): void {
      if (editable.value) state.colourSheet = true
    },
    chooseColour(colour: string): void {
      if (editable.value) record.bodyColor = colour
      state.colourSheet = false
    },
    closeColours: () => (state.colourSheet = false),
    // The new list replaces the old one, and only its first address is submitted.
    platePhotosUploaded: (urls: string[]) => (record.licensePlatePhotosTemp = urls),
    platePhotoRemoved: () => (record.licensePlatePhotosTemp = []),
    chassisPhotosUploaded: (urls: string[]) => (record.chassisPhotoTemp = urls),
    chassisPhotoRemoved: () => (record.chassisPhotoTemp = []),
    // Uploads add to the list: two photos followed by one more make three.
    vehiclePhotosUploaded: (urls: string[]) => (record.vehiclePhotosTemp = [...record.vehiclePhotosTemp, ...urls]),
    vehiclePhotoRemoved(url: string): void {
      const i = record.vehiclePhotosTemp.indexOf(url)
      // Removes one entry by position, so when an address occurs twice the later one stays.
      if (i >= 0) record.vehiclePhotosTemp = record.vehiclePhotosTemp.filter((_, j) => j !== i)
    },
    submit: guardTap(submit),
    scanGoodsCode: guardTap(scanGoodsCode),
    openMiniProgram: guardTap(openMiniProgram),
  }
}
