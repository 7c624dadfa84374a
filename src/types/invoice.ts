/** A line of an order as the invoice pages show it. */
export interface InvoiceOrderLine {
  orderDetailId?: string
  name: string
  quantity: number
}

/** A completed order that can be invoiced. */
export interface InvoiceableOrder {
  orderId: string
  createTime: string
  orderDetailList: InvoiceOrderLine[]
  /** fen: the amount that can be invoiced */
  refundablePrice: number
  /** whether it may still be invoiced (the orders fetched by id carry it) */
  canInvoiceApply?: boolean
  /** chosen on the order list (client side) */
  isSelected?: boolean
}

/** Invoiceable orders as the back end groups them. */
export interface InvoiceOrderGroup {
  groupName: string
  data: InvoiceableOrder[]
}

/** One common invoice title of the workshop. */
export interface InvoiceCustomerCommon {
  invoiceCustomerCommonId: string
  invoiceLookedUp: string
  /** 18 digits or capital letters */
  ein: string
  registeredAddress?: string
  registeredPhone?: string
  bank?: string
  bankAccount?: string
  remarks?: string
  isDefault?: boolean
}

/** What the title editor sends; the optional fields only when they were set. */
export interface InvoiceCustomerCommonFields {
  invoiceCustomerCommonId?: string
  invoiceLookedUp: string
  ein: string
  registeredAddress?: string
  registeredPhone?: string
  bank?: string
  bankAccount?: string
  isDefault: boolean
}

/** The invoice application as it is posted. */
export interface InvoiceApplyRequest {
  /** the order ids as a JSON array */
  orderIds: string
  /** 1 专票, 2 普票 */
  invoiceType: number
  /** 1 薄膜, 2 汽车膜 */
  commodityType: number
  quantity: number
  unit: string
  invoiceLookedUp: string
  ein: string
  remarks?: string
  registeredAddress?: string
  bank?: string
  bankAccount?: string
  /** fen */
  invoiceAmount: number
  receivingEmail?: string
  oldInvoiceApplyRecordId?: string
}

/** One invoice application. */
export interface InvoiceApplyRecord {
  invoiceApplyRecordId: string
  createTime: string
  /** 1 待审核, 2 待开票, 3 已开票, 4 开票失败, 99 已作废 */
  status: number
  invoiceType?: number
  commodityType?: number
  quantity?: number | string
  unit?: string
  invoiceLookedUp?: string
  ein?: string
  ticketedWarehouseName?: string
  workShopName?: string
  receivingEmail?: string
  /** fen */
  invoiceAmount?: number
  /** the issued invoice file, once there is one */
  invoiceUrl?: string
  canReApplyRecord?: boolean
  /** the order ids as a JSON array */
  orderIds?: string
  orderDetailList?: InvoiceOrderLine[]
  productCount?: number
  orderList?: InvoiceableOrder[]
}
