/**
 * What an order shows and allows, from its record alone: status words, after-sale label, the
 * actions of the card and the detail page, the payment countdown, line labels and amounts.
 */
import type { OrderDetail, OrderRecord } from '@/types/order'
import { cleanWarehouseName } from '@/types/priceEntry'
import { fenToYuan, formatPrice } from '@/utils/money'

export const ORDER_STATUS = {
  UNPAID: 1,
  TO_SHIP: 2,
  SHIPPED: 3,
  DONE: 4,
  PAYING: 50,
  CANCELLED: 99,
} as const

/** Title and text of the detail page's status bar; other codes have neither. */
const STATUS_WORDS: Record<number, { title: string; text: string }> = {
  1: { title: '等待买家付款', text: '订单已提交,等待支付... 支付剩余：' },
  2: { title: '待发货', text: '您的商品正在准备中，请耐心等待...' },
  3: { title: '已发货', text: '您的商品正在运输途中，请耐心等待...' },
  4: { title: '交易完成', text: '订单已完成，感谢您的支持' },
  50: { title: '支付中', text: '支付确认中，请您耐心等待...' },
  99: { title: '交易取消', text: '订单取消，欢迎再次选购' },
}

export function statusWords(status: unknown): { title: string; text: string } {
  return STATUS_WORDS[Number(status)] ?? { title: '', text: '' }
}

/** The label of a refund application state; none for absent, 0 or unknown values. */
export function afterSaleLabel(applyRefundStatus: unknown): string {
  switch (Number(applyRefundStatus)) {
    case 1:
    case 2:
      return '退款审核中'
    case 3:
      return '退款中'
    case 4:
      return '已退款'
    case 5:
    case 6:
    case 7:
      return '退款失败'
    default:
      return ''
  }
}

/** The delivery refund text when there is one ("-" and an absent text mean none). */
export function deliveryRefundText(order: Pick<OrderRecord, 'deliveryRefundStatusStr'>): string {
  const t = order.deliveryRefundStatusStr
  return typeof t === 'string' && t !== '' && t !== '-' ? t : ''
}

/** The "售后状态" text of the card and the status bar, or '' when the order has no after-sale state. */
export function afterSaleText(order: Pick<OrderRecord, 'applyRefundStatus' | 'deliveryRefundStatusStr'>): string {
  const label = afterSaleLabel(order.applyRefundStatus)
  const delivery = deliveryRefundText(order)
  if (!label && !delivery) return ''
  return '售后状态: ' + label + ' ' + (delivery ? ' - ' + delivery : '')
}

export type OrderAction = 'delete' | 'invoice' | 'rate' | 'receive' | 'cancel' | 'pay'

export const ACTION_LABELS: Record<OrderAction, string> = {
  delete: '删除订单',
  invoice: '开发票',
  rate: '去评价',
  receive: '确认收货',
  cancel: '取消订单',
  pay: '立即支付',
}

const is = (value: unknown, ...codes: number[]) => value !== null && value !== undefined && codes.includes(Number(value))

/** The actions an order allows, in the order their buttons stand. */
export function orderActions(order: OrderRecord, canPay: boolean): OrderAction[] {
  const s = Number(order.status)
  const out: OrderAction[] = []
  if (s === 4 || s === 99 || is(order.applyRefundStatus, 4, 5, 7) || is(order.deliveryRefundStatus, 3, 4)) out.push('delete')
  if (s === 4 && order.canInvoiceApply === true) out.push('invoice')
  if (s === 4 && !Number(order.rating)) out.push('rate')
  if (s === 3) out.push('receive')
  if (s === 1) out.push('cancel')
  if (s === 1 && canPay) out.push('pay')
  return out
}

/** Whether the order shows a payment countdown: unpaid and paid at once. */
export function showsCountdown(order: Pick<OrderRecord, 'status' | 'payType'>): boolean {
  return Number(order.status) === 1 && Number(order.payType) === 0
}

const two = (n: number) => String(n).padStart(2, '0')

/** "HH:mm:ss" of the time left (whole days not shown); "00:00:00" when none is left. */
export function countdownText(remainingMs: number): string {
  if (!(remainingMs > 0)) return '00:00:00'
  const seconds = Math.floor(remainingMs / 1000)
  const h = Math.floor(seconds / 3600) % 24
  const m = Math.floor(seconds / 60) % 60
  return two(h) + ':' + two(m) + ':' + two(seconds % 60)
}

/** Milliseconds left until the deadline; 0 for a deadline that cannot be read. */
export function remainingMs(deadline: number | undefined, now: number): number {
  return deadline === undefined ? 0 : deadline - now
}

/** The picture of a line, the small one when there is one. */
export function linePicture(line: Pick<OrderDetail, 'mainCover' | 'mainCoverSmall'> | undefined): string {
  return line?.mainCoverSmall || line?.mainCover || ''
}

/** The picture the rating sheet shows: the first line's. */
export function orderPicture(order: Pick<OrderRecord, 'orderDetailList'> | undefined): string {
  const lines = order?.orderDetailList
  return Array.isArray(lines) && lines.length ? linePicture(lines[0]) : ''
}

const present = (v: unknown) => v !== null && v !== undefined && v !== ''

/** "Brand·Warehouse" of a line; '' for a freight line or one without brand, warehouse or factory. */
export function brandWarehouseLabel(line: OrderDetail): string {
  if (Number(line.type) === 5) return ''
  if (!present(line.brandId) && !present(line.warehouseId) && !present(line.factoryId)) return ''
  const brand = line.brandName ?? ''
  return line.warehouseName ? brand + '·' + cleanWarehouseName(line.warehouseName) : brand
}

/** A fen amount as shown: "¥ 1,280.5". */
export function fenText(fen: unknown): string {
  return formatPrice(fenToYuan(fen))
}

/** The amount handed to payment: yuan text with two decimals. */
export function payAmount(order: Pick<OrderRecord, 'shouldPrice'>): string {
  return fenToYuan(order.shouldPrice)
}

export interface OrderTab {
  id: number
  name: string
  /** the filter code sent to the back end; none for "全部" */
  status?: number
}

/** Tabs of the order list. The filter codes are the back end's own, not order status codes. */
export const ORDER_TABS: readonly OrderTab[] = [
  { id: 1, name: '全部' },
  { id: 2, name: '待支付', status: 1 },
  { id: 3, name: '待收货', status: 2 },
  { id: 4, name: '待评价', status: 3 },
  { id: 5, name: '退款/售后', status: 4 },
]

/** The filter code of a tab; none without a tab or for "全部". */
export function tabFilter(tabId: number | undefined): number | undefined {
  return ORDER_TABS.find((t) => t.id === tabId)?.status
}

/** The tab a query value ("3") names, if any. */
export function tabFromQuery(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const id = Number(value)
  return ORDER_TABS.some((t) => t.id === id) ? id : undefined
}

/** Words for the rating score; "未打分" before a star is chosen. */
export function ratingWord(score: number): string {
  return ['未打分', '非常不满意', '不满意', '一般', '满意', '非常满意'][score] ?? '未打分'
}
