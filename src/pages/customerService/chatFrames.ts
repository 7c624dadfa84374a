/**
 * Reading what the chat server sends. A frame's data is taken only when it makes sense: a frame
 * that does not (an empty message, an id that is an object, a count that is no number) changes
 * nothing. No platform, no store, no I/O.
 */
import { ChatMessageKind, ChatMessageStatus, type ChatMessage, type ChatRoom, type ChatRoomUser, type ServiceType } from '@/types/chat'

const KINDS: number[] = [ChatMessageKind.TEXT, ChatMessageKind.VOICE, ChatMessageKind.IMAGE, ChatMessageKind.VIDEO]

export const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

const text = (v: unknown): string => (typeof v === 'string' ? v : '')
const filled = (v: unknown): v is string => typeof v === 'string' && v.trim() !== ''
const textOrNull = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null)
const numberOrNull = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null)

/**
 * One message as the list shows it, or nothing when it is no message: it needs an id, a known
 * kind, something to show and a sender. Absent details get their neutral value.
 */
export function readChatMessage(data: unknown): ChatMessage | undefined {
  if (!isObject(data)) return undefined
  const { chatMessageId, messageType, content, sendUserId, sendCustomerId, status } = data
  if (!filled(chatMessageId) || typeof messageType !== 'number' || !KINDS.includes(messageType) || !filled(content)) return undefined
  if (!filled(sendUserId) && !filled(sendCustomerId)) return undefined
  if (status !== undefined && status !== null && status !== ChatMessageStatus.NORMAL && status !== ChatMessageStatus.RECALLED) return undefined
  const quoted = isObject(data.quoteChatMessage) ? (data.quoteChatMessage as unknown as ChatMessage) : undefined
  return {
    chatMessageId,
    chatRoomId: text(data.chatRoomId),
    messageType,
    content,
    originalContent: text(data.originalContent),
    quoteChatMessageId: textOrNull(data.quoteChatMessageId),
    ...(quoted ? { quoteChatMessage: quoted } : {}),
    voiceText: textOrNull(data.voiceText),
    duration: numberOrNull(data.duration),
    isRead: data.isRead === true,
    status: (status as ChatMessageStatus | undefined) ?? ChatMessageStatus.NORMAL,
    sendCustomerId: text(sendCustomerId),
    sendUserId: text(sendUserId),
    sendUserName: text(data.sendUserName),
    sensitiveWordMark: data.sensitiveWordMark === true,
    isRepair: data.isRepair === true,
    chatDurationRecordId: textOrNull(data.chatDurationRecordId),
    chatConsultationRecordId: textOrNull(data.chatConsultationRecordId),
    createTime: text(data.createTime),
  }
}

/** The customer's room from a room frame: it needs its id; the agent counts only when named. */
export function readChatRoom(data: unknown): ChatRoom | undefined {
  if (!isObject(data) || !filled(data.chatRoomId)) return undefined
  const user = data.chatRoomUser
  const agent = isObject(user) && typeof user.name === 'string' ? ({ name: user.name, serviceType: readServiceType(user.serviceType) } as ChatRoomUser) : null
  return {
    ...(data as unknown as ChatRoom),
    chatRoomId: data.chatRoomId,
    userId: text(data.userId),
    chatRoomUser: agent,
    transferToAdvanced: data.transferToAdvanced === true,
  }
}

export function readServiceType(v: unknown): ServiceType | undefined {
  return v === 1 || v === 2 ? v : undefined
}

/** A consultation record's id: a text or a whole number, never an object. */
export function readRecordId(v: unknown): string | undefined {
  if (filled(v)) return v
  if (typeof v === 'number' && Number.isSafeInteger(v)) return String(v)
  return undefined
}

/** How many wait ahead: a whole number from 0. */
export function readWaitingCount(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isSafeInteger(v) && v >= 0 ? v : undefined
}

/** The message ids of a read or recall frame; anything that is no id is left out. */
export function readIds(v: unknown): string[] {
  return Array.isArray(v) ? v.filter(filled) : []
}
