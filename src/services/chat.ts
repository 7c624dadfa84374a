import type { PageResult, WriteAnswer } from '@/types/api'
import type { ChatMessage, ChatRoom, TemporaryMessageRequest } from '@/types/chat'
import { serve, serveWrite, type Answer } from './request'

// Customer-service chat ("customerId" is the login user's clientShopUserId).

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
