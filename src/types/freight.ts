/** One freight bill: the freight of one or more orders, billed to the workshop. */
export interface OrderDetailShipping {
  orderDetailShippingId: string
  /** billing date */
  createTime: string
  orderIdList: string[]
  remarks: string
  /** fen */
  price: number
  /** 2 settled; anything else pending */
  status: number
  imageList: string[]
  /** chosen for payment (client side) */
  isSelect?: boolean
}

/** A tab of the freight page: the unsettled bills (status 1) or the settled ones (status 2). */
export interface FreightTab {
  id: 1 | 2
  name: string
  isSelect: boolean
  status: 1 | 2
}
