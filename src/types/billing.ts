/** One entry of a bill: an order charged to it, or a refund credited to it. */
export interface BillingPeriodDetail {
  billingPeriodDetailsId: string
  /** time of the entry, shown as delivered */
  createTime: string
  name: string
  /** 1 待结算, 2 已结算退回, 3 已结算, 4 结算中 */
  status: number
  /** 2 is a credit ("+"), anything else a charge ("-") */
  type: number
  /** yuan, not fen: unlike the bill total this amount comes already divided */
  price: number | string
  orderId: string
}

/** One bill of a workshop on periodic settlement. */
export interface BillingPeriod {
  /** absent on the current bill, which is not issued yet */
  billingPeriodId?: string
  name?: string
  /** 0 日付, 1 周付, 2 月付, 3 清算 */
  type?: number
  isSettlement?: boolean
  /** fen; may be negative */
  price?: number
  /** date-time text with a "T" between date and time */
  billingStartDate?: string
  billingEndDate?: string
  billingPeriodDetailsList?: BillingPeriodDetail[]
}

/** A month of the grouped bill list, its texts as the back end words them. */
export interface BillingPeriodMonth {
  month: string
  billingPeriods: BillingPeriod[]
}

export interface BillingPeriodYear {
  year: string
  monthList: BillingPeriodMonth[]
}
