/** Rules of warranty registration and the warranty list: no platform, no store, no I/O. */
import type { Warranty, WarrantyStatus } from '@/types/warranty'
import { isPhoneNumber } from '@/utils/validate'

/** The record a registration starts from. */
export function emptyWarranty(): Warranty {
  return {
    warrantyId: null,
    orderDetailId: null,
    orderDetailSaleOrderGoodsId: null,
    amount: null,
    ownerName: '',
    ownerPhone: '',
    ownerId: '',
    models: '',
    vehicleSeriesName: '',
    vehicleSeriesId: '',
    licensePlateNum: '',
    chassisNum: '',
    bodyColor: '',
    licensePlatePhotosTemp: [],
    chassisPhotoTemp: [],
    vehiclePhotosTemp: [],
    licensePlatePhotos: [],
    chassisPhoto: [],
    vehiclePhotos: [],
    status: null,
    reviewReasonFailure: '',
    brandId: null,
    brandName: '',
    specificationName: '',
    insuranceId: null,
    insurancePeriod: '',
    outStockTime: '',
    orderId: null,
    workShopId: null,
    workShopName: '',
    vehicleBrandId: null,
    createTime: '',
    createUserId: '',
    updateTime: '',
    updateUserId: '',
    reviewTime: '',
    reviewUserId: '',
    reviewUserName: '',
    goodsId: 0,
  }
}

export type WarrantyLookup = { by: 'warrantyId' | 'saleOrderGoodsId' | 'orderDetailId'; id: string }

/** The one query key the page is opened with; the first of the three in this order wins. */
export function warrantyLookup(query: Record<string, string | undefined> | undefined): WarrantyLookup | undefined {
  for (const by of ['warrantyId', 'saleOrderGoodsId', 'orderDetailId'] as const) {
    const id = query?.[by]
    if (typeof id === 'string' && id !== '') return { by, id }
  }
  return undefined
}

/** A stored single photo address as the strip's list: one address, or none. */
export function singlePhotoList(stored: unknown): string[] {
  return typeof stored === 'string' && stored !== '' ? [stored] : []
}

/** The stored JSON text of vehicle photos as a list; anything that is no array of text is none. */
export function vehiclePhotoList(stored: unknown): string[] {
  if (typeof stored !== 'string' || stored === '') return []
  try {
    const list = JSON.parse(stored) as unknown
    return Array.isArray(list) ? list.filter((u): u is string => typeof u === 'string' && u !== '') : []
  } catch {
    return []
  }
}

/** Whether a lookup's result may be edited: new goods, or a registration whose review failed. */
export function warrantyEditable(found: boolean, warrantyId: string | null, status: number | null): boolean {
  return found && (warrantyId === null || status === 2)
}

const CJK_ONLY = /^[\u4e00-\u9fa5]+$/

/** The first failing check of a registration, as its toast; nothing when all pass. */
export function warrantyProblem(r: Pick<Warranty, 'amount' | 'ownerName' | 'ownerPhone' | 'vehicleSeriesId' | 'licensePlateNum' | 'chassisNum' | 'bodyColor' | 'licensePlatePhotosTemp' | 'chassisPhotoTemp' | 'vehiclePhotosTemp'>): string | undefined {
  const amount = r.amount === null || r.amount === undefined ? '' : String(r.amount)
  if (!/^\d+$/.test(amount) || Number(amount) > 1000000) return '请填写正确的金额'
  if (!r.ownerName) return '请填写车主姓名'
  if (!CJK_ONLY.test(r.ownerName)) return '请填写中文名字'
  if (!r.ownerPhone) return '请填写手机号'
  if (!isPhoneNumber(r.ownerPhone)) return '请填写正确的机号'
  if (!r.vehicleSeriesId) return '请填写车型'
  if (!String(r.licensePlateNum ?? '').replace(/\s/g, '')) return '请填写车牌号'
  if (!r.chassisNum) return '请填写车架号'
  if (!r.bodyColor) return '请填写车身原色'
  if (!r.licensePlatePhotosTemp?.length) return '请上传车牌号照片'
  if (!r.chassisPhotoTemp?.length) return '请上传车架号照片'
  if (!r.vehiclePhotosTemp?.length) return '请上传车辆照片'
  return undefined
}

/** The record as it is sent: the plate and chassis photo addresses, the vehicle photos as JSON text. */
export function submittedWarranty(r: Warranty, warrantyId: string | null): Warranty {
  return {
    ...r,
    warrantyId: warrantyId ?? r.warrantyId,
    licensePlatePhotos: r.licensePlatePhotosTemp[0],
    chassisPhoto: r.chassisPhotoTemp[0],
    vehiclePhotos: JSON.stringify(r.vehiclePhotosTemp),
  }
}

/**
 * Whether what the back end holds shows a sent registration carried out: goods registered
 * without one before now have one; a refused registration sent again is under review again.
 */
export function warrantyRegistered(held: Partial<Warranty> | null | undefined, sent: Pick<Warranty, 'warrantyId'>): boolean {
  if (!held || typeof held !== 'object' || !held.warrantyId) return false
  return sent.warrantyId ? String(held.warrantyId) === String(sent.warrantyId) && Number(held.status) !== 2 : true
}

/** The goods code inside a scanned text: the digits of pick://<digits>?; nothing otherwise. */
export function scannedGoodsCode(text: unknown): string | undefined {
  const m = /pick:\/\/(\d+)\?/.exec(typeof text === 'string' ? text : '')
  return m ? m[1] : undefined
}

/** The first mini program whose brand word occurs in the brand name. */
export function warrantyMiniProgramFor<T extends { brand: string }>(brandName: string | null | undefined, table: readonly T[]): T | undefined {
  const name = brandName ?? ''
  return table.find((row) => name.includes(row.brand))
}

/** The page of the warranty mini program that finds the owner's warranties. */
export function warrantyQueryPath(ownerPhone: string): string {
  return '/pages/qualityAssuranceQuery/qualityAssuranceQuery?value=' + encodeURIComponent(ownerPhone ?? '')
}

export const WARRANTY_STATUS: Record<WarrantyStatus, { label: string; color: string }> = {
  1: { label: '待审核', color: '#02af4a' },
  2: { label: '审核失败', color: '#cc0000' },
  3: { label: '质保中', color: '#ebad6e' },
  4: { label: '已过期', color: '#cccccc' },
}

/** The list's label and colour of a review state; nothing for any other status. */
export function warrantyStatusLabel(status: unknown): { label: string; color: string } | undefined {
  return WARRANTY_STATUS[status as WarrantyStatus]
}
