import type { Workshop } from './session'

/** The workshop lookup's answer as the points page reads it. */
export interface WorkshopPoints extends Workshop {
  /** the points balance */
  integral?: number | null
}

/** One booking of points. */
export interface PointRecord {
  integralRecordId?: string
  /** the order that caused the booking */
  orderId: string
  /** shown as it comes */
  createTime: string
  remarks: string
  /** 1 points gained; any other value points taken off */
  type: number
  value: number
}
