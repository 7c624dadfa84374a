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
