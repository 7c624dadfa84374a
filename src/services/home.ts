import type { Announcement } from '@/types/announcement'
import type { ApiResponse, PageResult, WriteAnswer } from '@/types/api'
import type { BillingPeriod, BillingPeriodYear } from '@/types/billing'
import type { CartItem } from '@/types/cart'
import type { ProductSummary } from '@/types/catalogueSummary'
import type { ChatMessage, ChatRoom, TemporaryMessageRequest } from '@/types/chat'
import type { DeliveryType as DeliveryTypeRecord, OrderPayload as OrderPayloadRecord } from '@/types/checkout'
import type { CouponRecord } from '@/types/coupon'
import type { OrderDetailShipping } from '@/types/freight'
import type {
  InvoiceableOrder,
  InvoiceApplyRecord,
  InvoiceApplyRequest,
  InvoiceCustomerCommon,
  InvoiceCustomerCommonFields,
  InvoiceOrderGroup,
} from '@/types/invoice'
import type { LotteryCarousel, PrizeDrawResult, WinningRecord } from '@/types/lottery'
import type { OrderCounts, OrderCouponRecord, OrderDeliveryInfo, OrderRatingPayload, OrderRecord } from '@/types/order'
import type { PayChannelAnswer, PayData } from '@/types/pay'
import type { PointRecord } from '@/types/points'
import type { CartAddRequest, FavouriteRecord, FrontPageEntry, OrderPriceSummary, PriceEntry, PriceRequestLine, PrizeDraw, Product } from '@/types/product'
import type { AnswerRecord } from '@/types/questionnaire'
import type { WorkshopWallet } from '@/types/wallet'
import type { VehicleBrand, VehicleSeries, Warranty as WarrantyRecord, WarrantyListRow } from '@/types/warranty'
import { serve, serveWrite } from './request'

type Answer<T> = Promise<ApiResponse<T> | undefined>
/** A write's answer: as `Answer`, or `UNANSWERED` when none came (see `createCheckedWrite`). */
type Written<T> = Promise<WriteAnswer<T>>

/** Carousel slides, the activity banner and the pop-up of the home page. */
export function getFrontPageConfig(): Answer<FrontPageEntry[]> {
  return serve({ url: '/biz/front-page-config/app-get-list' }, __POS__)
}

/** One page of the home feed (products on sale). */
export function getHomePageProducts(current: number, pageSize: number): Answer<PageResult<ProductSummary>> {
  return serve({ url: '/biz/product/get-as-page-home-page', data: { current, pageSize, status: 1 } }, __POS__)
}

/** The current lottery. */
export function getPrizeDraw(): Answer<PrizeDraw> {
  return serve({ url: '/biz/prize-draw/get-by-id' }, __POS__)
}

/**
 * Prices of products or of lines to buy. Without coupon apportionment: the price entries; with it:
 * the priced selection with the coupons shared out over its lines.
 */
export function getProductPrice(products: PriceRequestLine[], apportionmentCoupon?: false): Answer<PriceEntry[]>
export function getProductPrice(products: PriceRequestLine[], apportionmentCoupon: true, couponRecordDetailIds?: string[]): Answer<OrderPriceSummary>
export function getProductPrice(
  products: PriceRequestLine[],
  apportionmentCoupon?: boolean,
  couponRecordDetailIds?: string[],
): Answer<PriceEntry[] | OrderPriceSummary> {
  const data: Record<string, unknown> = { products }
  if (apportionmentCoupon !== undefined) data.apportionmentCoupon = apportionmentCoupon
  if (couponRecordDetailIds) data.couponRecordDetailIds = couponRecordDetailIds
  return serve({ url: '/biz/product/get-price', method: 'POST', data }, __POS__)
}

export function getProductById(productId: string): Answer<Product> {
  return serve({ url: '/biz/product/get-by-id', data: { productId } }, __POS__)
}

/** The product without a login, for the guest view. */
export function getProductByIdPassToken(productId: string): Answer<Product> {
  return serve({ url: '/biz/product/get-by-id-pass-token', data: { productId } }, __POS__)
}

/** One page of products by class and name; an empty text filters nothing. */
export function getProductPage(current: number, pageSize: number, productClassDictId: string, name: string): Answer<PageResult<ProductSummary>> {
  return serve({ url: '/biz/product/get-as-page', data: { current, pageSize, productClassDictId, name, status: 1 } }, __POS__)
}

/** Truthy when the product is a favourite of the user. */
export function getCollectByProductId(productId: string): Answer<unknown> {
  return serve({ url: '/biz/product-collect/get-by-product-id', data: { productId } }, __POS__)
}

export function addCollect(productId: string): Written<unknown> {
  return serveWrite({ url: '/biz/product-collect/add', method: 'POST', data: { productId } }, __POS__)
}

export function deleteCollect(productId: string): Written<unknown> {
  return serveWrite({ url: '/biz/product-collect/delete', data: { productId } }, __POS__)
}

export function getCollectPage(current: number, pageSize: number): Answer<PageResult<FavouriteRecord>> {
  return serve({ url: '/biz/product-collect/get-as-page', data: { current, pageSize } }, __POS__)
}

/** Number of lines in the workshop's cart. */
export function getCartCount(): Answer<number> {
  return serve({ url: '/biz/shopping-cart/get-list-count' }, __POS__)
}

export function addToCart(line: CartAddRequest): Written<unknown> {
  return serveWrite({ url: '/biz/shopping-cart/add', method: 'POST', data: { ...line } }, __POS__)
}

/** The order counters of the My page. */
export function getCustomerOrderCount(): Answer<OrderCounts> {
  return serve({ url: '/biz/order/get-customer-order-count' }, __POS__)
}

/** Unsettled freight bills of the workshop; "true" leaves out bills already tied to an unpaid order. */
export function getFreightBillsByWorkshop(ignorePayOrder: 'true' | 'false'): Answer<OrderDetailShipping[]> {
  return serve({ url: '/biz/order-detail-shipping/get-by-workshop-id', data: { ignorePayOrder } }, __POS__)
}

/** The "猜你喜欢" feed. */
export function getMyLikePage(current: number, pageSize: number): Answer<PageResult<ProductSummary>> {
  return serve({ url: '/biz/product/get-as-page-my-like-page', data: { current, pageSize, status: 1 } }, __POS__)
}

/** The current feedback questionnaire. */
export function getQuestionnaire(): Answer<unknown> {
  return serve({ url: '/biz/questionnaire/get' }, __POS__)
}

// Engagement: lottery, winning records, announcements, points, questionnaire

/** The user's remaining draws and the latest winners. Judged by `code`. */
export function getLotteryCarousel(): Answer<LotteryCarousel> {
  return serve({ url: '/biz/prize-draw-record/carousel-record' }, __POS__)
}

/** One draw; the back end decides the prize. Judged by `code`. */
export function startPrizeDraw(): Written<PrizeDrawResult> {
  return serveWrite({ url: '/biz/prize-draw-awards/start' }, __POS__)
}

/** One page of the prizes won. Judged by `code`. */
export function getWinningRecordPage(current: number, pageSize: number): Answer<PageResult<WinningRecord>> {
  return serve({ url: '/biz/prize-draw-record/get-as-page', data: { current, pageSize } }, __POS__)
}

export function getAnnouncement(announcementId: string): Answer<Announcement | null> {
  return serve({ url: '/biz/announcement/get-by-id', data: { announcementId } }, __POS__)
}

/** One page of the workshop's point bookings. */
export function getIntegralRecordPage(current: number, pageSize: number): Answer<PageResult<PointRecord>> {
  return serve({ url: '/biz/integral-record/get-as-page', data: { current, pageSize } }, __POS__)
}

/** The user's earlier answers to the current questionnaire; no `data` when there are none. */
export function getQuestionnaireRecord(): Answer<AnswerRecord | null> {
  return serve({ url: '/biz/questionnaire-record/get' }, __POS__)
}

/** Sends the answers to the current questionnaire. */
export function addQuestionnaireRecord(questionnaireId: string, answers: string): Written<unknown> {
  return serveWrite({ url: '/biz/questionnaire-record/add', method: 'POST', data: { questionnaireId, answers } }, __POS__)
}

// Customer-service chat ("customerId" is the login user's clientShopUserId)

/** The customer's open chat room, or null. */
export function getChatRoomByCustomerId(customerId: string): Answer<ChatRoom | null> {
  return serve({ url: '/biz/chat-room/get-chat-room-by-customer-id', data: { customerId } }, __POS__)
}

/** The customer's messages of the last month. */
export function getOneMonthChatMessages(customerId: string): Answer<ChatMessage[]> {
  return serve({ url: '/biz/chat-message/get-one-month', data: { customerId } }, __POS__)
}

/** Messages the customer left while no room was open. */
export function getTemporaryChatMessages(customerId: string): Answer<ChatMessage[]> {
  return serve({ url: '/biz/chat-message-temp/get-by-customer-id', data: { customerId } }, __POS__)
}

/** The messages of one room (the chat asks for one page of 999). */
export function getChatMessagePage(chatRoomId: string, current = 1, pageSize = 999): Answer<PageResult<ChatMessage>> {
  return serve({ url: '/biz/chat-message/get-as-page', data: { current, pageSize, chatRoomId } }, __POS__)
}

/**
 * Stores a message left while no room is open; answers the stored message. A write: without an
 * answer it yields `UNANSWERED`, and the chat looks for the message before calling it failed.
 */
export function addTemporaryChatMessage(message: TemporaryMessageRequest): Promise<WriteAnswer<ChatMessage>> {
  return serveWrite({ url: '/biz/chat-message-temp/add', method: 'POST', data: { ...message } }, __POS__)
}

export function deleteTemporaryChatMessage(chatMessageId: string): Answer<unknown> {
  return serve({ url: '/biz/chat-message-temp/delete', data: { chatMessageId } }, __POS__)
}

export function recallChatMessage(chatMessageId: string): Answer<unknown> {
  return serve({ url: '/biz/chat-message/recall', data: { chatMessageId } }, __POS__)
}

/** Rates the conversation through its consultation record (a rating of 0 is allowed). */
export function updateConsultationRating(chatConsultationRecordId: string, rating: number, evaluate: string): Answer<unknown> {
  return serve(
    { url: '/biz/chat-consultation-record/updateRating', method: 'POST', data: { chatConsultationRecordId, rating, evaluate } },
    __POS__,
  )
}

// Warranty registration and list

/** One warranty by its id. */
export function getWarrantyById(warrantyId: string): Answer<WarrantyRecord> {
  return serve({ url: '/biz/warranty/get-by-id', data: { warrantyId } }, __POS__)
}

/** The warranty of a sold goods item; `warrantyId` null when it has none yet. */
export function getWarrantyBySaleGoodsId(orderDetailSaleOrderGoodsId: string): Answer<WarrantyRecord> {
  return serve({ url: '/biz/warranty/get-warranty-by-sale-goods-id', data: { orderDetailSaleOrderGoodsId } }, __POS__)
}

/** The warranty of an order line; `warrantyId` null when it has none yet. */
export function getWarrantyByOrderDetailId(orderDetailId: string): Answer<WarrantyRecord> {
  return serve({ url: '/biz/warranty/get-warranty-by-order-detail-id', data: { orderDetailId } }, __POS__)
}

export function addWarranty(record: WarrantyRecord): Written<unknown> {
  return serveWrite({ url: '/biz/warranty/add', method: 'POST', data: { ...record } }, __POS__)
}

/** Sends a corrected registration again. */
export function editWarranty(record: WarrantyRecord): Written<unknown> {
  return serveWrite({ url: '/biz/warranty/edit', method: 'POST', data: { ...record } }, __POS__)
}

/** Vehicle brands whose name matches; an empty name lists all. */
export function getVehicleBrandList(name: string): Answer<VehicleBrand[]> {
  return serve({ url: '/biz/vehicle-brand/get-list', data: { name } }, __POS__)
}

export function getVehicleSeriesList(vehicleBrandId: string): Answer<VehicleSeries[]> {
  return serve({ url: '/biz/vehicle-series/get-list', data: { vehicleBrandId, name: '' } }, __POS__)
}

/** One page of the workshops' warranties; the workshop and the keywords only when chosen. */
export function getWarrantyPage(
  current: number,
  pageSize: number,
  filter: { workShopId?: string; keywords?: string },
): Answer<PageResult<WarrantyListRow>> {
  const data: Record<string, unknown> = { current, pageSize }
  if (filter.workShopId !== undefined) data.workShopId = filter.workShopId
  if (filter.keywords !== undefined) data.keywords = filter.keywords
  return serve({ url: '/biz/warranty/get-as-page', data }, __POS__)
}

// Cart, delivery addresses and coupons

/** The workshop's cart lines with their product records. */
export function getCartList(): Answer<CartItem[]> {
  return serve({ url: '/biz/shopping-cart/get-list' }, __POS__)
}

/** Cart lines by their ids (the order page's lines). */
export function getCartListByIds(ids: string[]): Answer<CartItem[]> {
  return serve({ url: '/biz/shopping-cart/get-list-by-ids', method: 'POST', data: [...ids] }, __POS__)
}

export function updateCartQuantity(shoppingCartId: string, quantity: number): Written<unknown> {
  return serveWrite({ url: '/biz/shopping-cart/update-quantity', data: { shoppingCartId, quantity } }, __POS__)
}

/** Removes cart lines; the body is the bare list of ids. */
export function deleteCartLines(ids: string[]): Written<unknown> {
  return serveWrite({ url: '/biz/shopping-cart/delete-batch', method: 'POST', data: [...ids] }, __POS__)
}

export function addShopAddress(workShopId: string, receiver: string, phone: string, address: string): Written<unknown> {
  return serveWrite({ url: '/sys/client-shop/add-store-address', method: 'POST', data: { workShopId, receiver, phone, address } }, __POS__)
}

/** Saves an edited address. */
export function setShopAddress(addressId: number, workShopId: string, receiver: string, phone: string, address: string): Written<unknown> {
  return serveWrite({ url: '/sys/client-shop/set-store-address', method: 'POST', data: { addressId, workShopId, receiver, phone, address } }, __POS__)
}

export function deleteShopAddress(workShopId: string, addressId: number): Written<unknown> {
  return serveWrite({ url: '/sys/client-shop/del-store-address', method: 'POST', data: { workShopId, addressId } }, __POS__)
}

export function setDefaultShopAddress(workShopId: string, addressId: number): Written<unknown> {
  return serveWrite({ url: '/sys/client-shop/default-store-address', method: 'POST', data: { workShopId, addressId } }, __POS__)
}

/** One page of the workshop's coupons. */
export function getCouponPage(current: number, pageSize: number): Answer<PageResult<CouponRecord>> {
  return serve({ url: '/biz/coupon-record-detail/get-by-workshop-id', data: { current, pageSize } }, __POS__)
}

// Payment: the friend-pay link, the pay channel, the payment data and the confirmations

/** A WeChat short link to a page of the mini program. */
export function getMiniShortLink(pageUrl: string): Answer<string> {
  return serve({ url: '/wx/get-mini-short-link', data: { pageUrl } }, __POS__)
}

/** The channel that pays this order. */
export function getPayChannelByOrder(orderId: string): Answer<PayChannelAnswer> {
  return serve({ url: '/biz/order/get-pay-channel-by-order', data: { orderId } }, __POS__)
}

/** The channel that pays bills and freight. */
export function getPayChannel(): Answer<PayChannelAnswer> {
  return serve({ url: '/biz/order/get-pay-channel' }, __POS__)
}

/** Payment data of an order; `payType` 0 pays now, a credit type settles it on the shop's terms. */
export function payOrder(orderId: string, payType = 0, jsCode?: string): Answer<PayData | null> {
  const data: Record<string, unknown> = { orderId, payType }
  if (jsCode) data.jsCode = jsCode
  return serve({ url: '/biz/order/pay', method: 'POST', data }, __POS__)
}

/** Payment data of a billing period or of some of its details. */
export function payBills(billingPeriodId: string | undefined, billingPeriodDetailsIds: string[], jsCode?: string): Answer<PayData | null> {
  const data: Record<string, unknown> = { billingPeriodDetailsList: billingPeriodDetailsIds.map((id) => ({ billingPeriodDetailsId: id })) }
  if (billingPeriodId) data.billingPeriodId = billingPeriodId
  if (jsCode) data.jsCode = jsCode
  return serve({ url: '/biz/billing-period/bills-pay', method: 'POST', data }, __POS__)
}

/** Payment data of freight bills. */
export function payFreightBills(orderDetailShippingIds: string[], jsCode?: string): Answer<PayData | null> {
  const data: Record<string, unknown> = { orderDetailShippingIds }
  if (jsCode) data.jsCode = jsCode
  return serve({ url: '/biz/order-detail-shipping/pay', method: 'POST', data }, __POS__)
}

/** After a WeChat payment of an order. */
export function confirmOrderPay(orderId: string): Written<unknown> {
  return serveWrite({ url: '/biz/order/confirm-pay', data: { orderId } }, __POS__)
}

/** After a WeChat payment of bills. */
export function confirmBillsPay(billingPeriodDetailsIds: unknown[]): Answer<unknown> {
  return serve({ url: '/biz/billing-period-details/confirm-pay', method: 'POST', data: billingPeriodDetailsIds }, __POS__)
}

/** After a WeChat payment of freight bills. */
export function confirmFreightPay(orderDetailShippingIds: unknown[]): Answer<unknown> {
  return serve({ url: '/biz/order-detail-shipping/confirm-pay', method: 'POST', data: orderDetailShippingIds }, __POS__)
}

/** One order of the workshop with its lines and sold goods (the friend-pay page reads what paying it needs). */
export function getOrderById(orderId: string): Answer<OrderRecord> {
  return serve({ url: '/biz/v2-order/app-get-by-id', data: { orderId } }, __POS__)
}

// Freight bills

/** One page of the workshop's freight bills of a status (2: settled). */
export function getFreightBillPage(current: number, pageSize: number, status: number): Answer<PageResult<OrderDetailShipping>> {
  return serve({ url: '/biz/order-detail-shipping/get-as-page', data: { current, pageSize, status } }, __POS__)
}

/** The freight bills an order paid. */
export function getFreightBillsByPayOrder(payOrderId: string): Answer<OrderDetailShipping[]> {
  return serve({ url: '/biz/order-detail-shipping/get-by-pay-order-id', data: { payOrderId } }, __POS__)
}

// Order confirmation: delivery types, recent remarks, submitting and checking out

export function getDeliveryTypes(): Answer<DeliveryTypeRecord[]> {
  return serve({ url: '/biz/sales-order/get-delivery-type-list' }, __POS__)
}

/** The workshop's latest delivery remarks for a delivery type. */
export function getRecentDeliveryRemarks(deliveryType: number): Answer<string[]> {
  return serve({ url: '/biz/v2-order-detail/get-recent-delivery-remarks', data: { deliveryType } }, __POS__)
}

/** Creates the order, awaiting payment; `data` is its id. */
export function addOrder(payload: OrderPayloadRecord): Written<string> {
  return serveWrite({ url: '/biz/order/add', method: 'POST', data: { ...payload } }, __POS__)
}

/** Creates the order on the workshop's credit terms: it goes on the workshop's bill. */
export function checkoutOrder(payload: OrderPayloadRecord): Written<unknown> {
  return serveWrite({ url: '/biz/order/checkout', method: 'POST', data: { ...payload } }, __POS__)
}

// Finance: billing periods, invoices, common invoice titles, the wallet

/** The current bill, not issued yet; no `data` when there is none. */
export function getUncheckedBill(): Answer<BillingPeriod | null> {
  return serve({ url: '/biz/billing-period/get-unchecked-bills' }, __POS__)
}

/** The workshop's bills grouped by year and month; `isSettlement` false keeps the unsettled ones. */
export function getBillingPeriodList(isSettlement?: false): Answer<BillingPeriodYear[]> {
  const data = isSettlement === undefined ? undefined : { isSettlement }
  return serve({ url: '/biz/billing-period/get-billing-period-list', data }, __POS__)
}

/** One issued bill with its entries. */
export function getBillingPeriodById(billingPeriodId: string): Answer<BillingPeriod> {
  return serve({ url: '/biz/billing-period/get-by-id', data: { billingPeriodId } }, __POS__)
}

/** Completed orders that can be invoiced, in the back end's groups. */
export function getInvoiceableOrders(): Answer<InvoiceOrderGroup[]> {
  return serve({ url: '/biz/v2-order/app-get-can-invoice-apply-order-list' }, __POS__)
}

/** Orders by their ids, for the invoice amount and the re-application check. */
export function getOrdersByIds(orderIds: string[]): Answer<InvoiceableOrder[]> {
  return serve({ url: '/biz/v2-order/app-get-by-ids', method: 'POST', data: orderIds }, __POS__)
}

export function getInvoiceTitles(): Answer<InvoiceCustomerCommon[]> {
  return serve({ url: '/biz/invoice-customer-common/get-list' }, __POS__)
}

/** Makes the title the workshop's only default. */
export function setDefaultInvoiceTitle(invoiceCustomerCommonId: string): Written<unknown> {
  return serveWrite({ url: '/biz/invoice-customer-common/set-default', data: { invoiceCustomerCommonId } }, __POS__)
}

export function deleteInvoiceTitle(invoiceCustomerCommonId: string): Written<unknown> {
  return serveWrite({ url: '/biz/invoice-customer-common/delete', data: { invoiceCustomerCommonId } }, __POS__)
}

export function getInvoiceTitleById(invoiceCustomerCommonId: string): Answer<InvoiceCustomerCommon> {
  return serve({ url: '/biz/invoice-customer-common/get-by-id', data: { invoiceCustomerCommonId } }, __POS__)
}

export function addInvoiceTitle(fields: InvoiceCustomerCommonFields): Written<unknown> {
  return serveWrite({ url: '/biz/invoice-customer-common/add', method: 'POST', data: { ...fields } }, __POS__)
}

export function editInvoiceTitle(fields: InvoiceCustomerCommonFields): Written<unknown> {
  return serveWrite({ url: '/biz/invoice-customer-common/edit', method: 'POST', data: { ...fields } }, __POS__)
}

/** Sends an invoice application. */
export function addInvoiceApplyRecord(form: InvoiceApplyRequest): Written<unknown> {
  return serveWrite({ url: '/biz/invoice-apply-record/add', method: 'POST', data: { ...form } }, __POS__)
}

/** One page of the workshop's invoice applications. */
export function getInvoiceApplyRecordPage(current: number, pageSize: number): Answer<PageResult<InvoiceApplyRecord>> {
  return serve({ url: '/biz/invoice-apply-record/get-as-page', data: { current, pageSize } }, __POS__)
}

export function getInvoiceApplyRecordById(invoiceApplyRecordId: string): Answer<InvoiceApplyRecord> {
  return serve({ url: '/biz/invoice-apply-record/get-by-id', data: { invoiceApplyRecordId } }, __POS__)
}

/** The workshop's wallet: available and frozen balance. */
export function getWorkshopWallet(): Answer<WorkshopWallet> {
  return serve({ url: '/sys/workshop-wallet/get-info' }, __POS__)
}

// Orders: list, detail and after-sale

/** One page of the workshop's orders; the keyword once searched (also empty), the tab's filter code when chosen. */
export function getOrderPage(
  current: number,
  pageSize: number,
  filter: { keyword?: string; status?: number },
): Answer<PageResult<OrderRecord>> {
  const data: Record<string, unknown> = { current, pageSize }
  if (filter.keyword !== undefined) data.keyword = filter.keyword
  if (filter.status !== undefined) data.status = filter.status
  return serve({ url: '/biz/v2-order/app-get-as-page-by-keyword-and-status', data }, __POS__)
}

/** Removes the order from the workshop's list. */
export function deleteCustomerOrder(orderId: string): Written<unknown> {
  return serveWrite({ url: '/biz/order/customer-delete', data: { orderId } }, __POS__)
}

export function confirmOrderReceipt(orderId: string): Written<unknown> {
  return serveWrite({ url: '/biz/order/confirm-receipt', data: { orderId } }, __POS__)
}

/** Cancels an unpaid order; `remarks` is the user's reason, empty when none. */
export function invalidOrder(orderId: string, remarks: string): Written<unknown> {
  return serveWrite({ url: '/biz/order/invalid', data: { orderId, remarks } }, __POS__)
}

export function rateOrderRequest(payload: OrderRatingPayload): Written<unknown> {
  return serveWrite({ url: '/biz/order/rating', method: 'POST', data: { ...payload } }, __POS__)
}

/** Coupons applied to an order. */
export function getOrderCouponRecords(orderId: string): Answer<OrderCouponRecord[]> {
  return serve({ url: '/biz/order-coupon-detail-record/get-by-order-id', data: { orderId } }, __POS__)
}

/** Moves an order that has not left the warehouse to another of the workshop's addresses. */
export function editOrderAddress(orderId: string, addressId: number | string): Written<unknown> {
  return serveWrite({ url: '/biz/order/edit-address-info', method: 'POST', data: { orderId, addressId } }, __POS__)
}

/**
 * Settles an unpaid order on the workshop's terms (日付, 周付 or 月付) from its detail page. The
 * end point is the one `payOrder` asks for payment data; settling is a write whose answer may not
 * come, so it has its own function.
 */
export function settleOrderOnTerms(orderId: string, payType: number): Written<unknown> {
  return serveWrite({ url: '/biz/order/pay', method: 'POST', data: { orderId, payType } }, __POS__)
}

/** The deliveries of an order with their proof pictures. */
export function getOrderDeliveryInfo(orderId: string): Answer<OrderDeliveryInfo[]> {
  return serve({ url: '/biz/order/get-sale-order-delivery-info', data: { orderId } }, __POS__)
}
