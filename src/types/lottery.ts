/** A prize of the running lottery. */
export interface PrizeDrawAward {
  prizeDrawAwardsId?: string
  /** the prize level, e.g. "一等奖" */
  awardName: string
  /** 1 cash, 2 coupon, null no prize */
  type: 1 | 2 | null
  /** cash in fen (type 1) */
  prizeNum?: number
  description?: string
  /** the chance of this prize, in per cent */
  probability?: number
}

/** A row of the winner ticker. */
export interface WinnerRow {
  phone: string
  prizeDrawAwardsName: string
}

/** The ticker answer: the user's remaining draws and the latest winners. */
export interface LotteryCarousel {
  /** remaining draws; 0 when absent */
  prizeDrawNum?: number | null
  prizeDrawRecordList?: WinnerRow[] | null
}

/** The coupon a draw won. Money in fen. */
export interface PrizeCoupon {
  deductionAmount: number
  name: string
}

/** The outcome of one draw. */
export interface PrizeDrawResult {
  /** 1 cash prize, 2 coupon, null no prize */
  type: 1 | 2 | null
  awardName?: string
  /** cash in fen (type 1) */
  prizeNum?: number
  description?: string
  couponConfig?: PrizeCoupon | null
  /** validity of the coupon in days (type 2) */
  couponValidity?: number
}

/** A prize that a draw of the workshop has won. */
export interface WinningRecord {
  prizeDrawRecordId?: string
  prizeDrawAwardsName: string
  /** 2 coupon; any other value cash */
  type: number
  /** the coupon's name (type 2) */
  prizeName?: string
  /** type 2: the number of coupons; otherwise cash in fen */
  prizeNum: number
  workshopUserName?: string
  phone?: string
  /** shown as it comes */
  createTime: string
  /** true once the prize has been redeemed */
  isWriteOff: boolean
}
