/**
 * The payment data of the three pay end points (an order, bills, freight bills). The WeChat
 * fields are texts; `counter_url` is the provider's cashier for the provider channels.
 */
export interface PayData {
  timeStamp?: string
  randomSting?: string
  extendString?: string
  signatureMode?: string
  signature?: string
  counter_url?: string
  /** the paid order, when an order is paid */
  orderId?: string
  /** JSON text of the list of paid billing-period detail ids, when bills are paid */
  billingPeriodDetailsIds?: string
  /** JSON text of the list of paid freight-bill ids, when freight is paid */
  orderDetailShippingIds?: string
  /** not sent by the back end: the channel the data was asked for */
  payPayChannel?: number
}

/** The answer of the two pay-channel end points. */
export interface PayChannelAnswer {
  payChannel: number
}

/** An element of an order's detail list, as far as the pay title reads it. */
export interface NamedDetail {
  name?: string | null
}

/** What the friend-pay page reads of an order. Money in fen. */
export interface PayShareOrder {
  orderId?: string
  /** 1 awaiting payment */
  status: number
  price: number
  shouldPrice: number
  /** local date-time text "YYYY-MM-DD HH:mm:ss" */
  paymentDeadlineTime?: string | null
  orderDetailList?: NamedDetail[] | null
}
