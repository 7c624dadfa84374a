/** The order counters of the My page. */
export interface OrderCounts {
  toBePaid: number
  toBeReceived: number
  toBeRated: number
  afterSale: number
}
