import type { WinningRecord } from '@/types/lottery'
import { fenToYuan, formatPrice } from '@/utils/money'

/** Hides the 4th to 7th characters: an eleven-digit number keeps its first three and last four. */
export function maskPhone(phone: string): string {
  return phone.slice(0, 3) + '****' + phone.slice(7)
}

/** The record as the list shows it: its phone masked, when it has one. */
export function masked(record: WinningRecord): WinningRecord {
  return record.phone ? { ...record, phone: maskPhone(String(record.phone)) } : record
}

/** "优惠券名 × 2" for coupons, "1,234.56元现金" for cash. */
export function prizeLine(record: Pick<WinningRecord, 'type' | 'prizeName' | 'prizeNum'>): string {
  if (Number(record.type) === 2) return (record.prizeName ?? '') + ' × ' + (record.prizeNum ?? '')
  // the amount with thousands separators, without the yuan sign
  return formatPrice(fenToYuan(record.prizeNum)).replace(/^(-?)¥ /, '$1') + '元现金'
}
