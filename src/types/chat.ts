/**
 * The customer-service chat: frame numbers of the socket protocol and the records it carries.
 * Shared by the app and the sandbox chat server, so keep it free of imports.
 */

/** Frames the app sends. */
export enum ClientMessageType {
  LOGIN = 1,
  SEND_MESSAGE = 2,
  READ_MESSAGE = 3,
  CHANGE_ROOM_RATING = 16,
  ROOM_CLOSE = 17,
  MESSAGE_RECALL = 19,
  TRANSFER_SENIOR_TIP = 20,
  HEART_BEAT = 999,
}

/** Frames the app receives. */
export enum ServerMessageType {
  ROOM_MESSAGE = 1,
  RECEIVE_MESSAGE = 3,
  READ_MESSAGE = 4,
  CONSULTATION_RECORD = 7,
  ROOM_SERVICE_TYPE_CHANGE = 11,
  ROOM_CLOSE = 12,
  CUSTOMER_WAITING_COUNT = 15,
  MESSAGE_RECALL = 16,
  HEART_BEAT = 999,
}

/** 1 pre-sales, 2 after-sales. */
export type ServiceType = 1 | 2

/** The shop user's side of the chat, sent in every login frame. */
export const SHOP_USER_TYPE = 2

export enum ChatMessageKind {
  TEXT = 1,
  VOICE = 2,
  IMAGE = 4,
  VIDEO = 5,
}

export enum ChatMessageStatus {
  NORMAL = 1,
  RECALLED = 2,
}

/** One text frame in either direction: `{"type":…,"data":…}`, in that key order. */
export interface ChatFrame<T = unknown> {
  type: number
  data: T
}

export interface LoginFrameData {
  token: string
  userType: typeof SHOP_USER_TYPE
  serviceType: ServiceType
}

export interface ChatMessage {
  /** empty for local tip lines */
  chatMessageId: string
  /** empty for messages left while no room was open */
  chatRoomId: string
  messageType: ChatMessageKind
  /** the text, or the stored file's address for voice, image and video */
  content: string
  originalContent: string
  quoteChatMessageId: string | null
  quoteChatMessage?: ChatMessage
  voiceText: string | null
  /** voice length in milliseconds */
  duration: number | null
  /** the other side has read it */
  isRead: boolean
  status: ChatMessageStatus
  /** set when the shop user sent it */
  sendCustomerId: string
  /** set when a service agent sent it */
  sendUserId: string
  sendUserName: string
  sensitiveWordMark: boolean
  /** left while no room was open */
  isRepair: boolean
  chatDurationRecordId: string | null
  chatConsultationRecordId: string | null
  /** "YYYY-MM-DD HH:mm:ss", the sort key of the message list */
  createTime: string
  /** app side only: a local tip line */
  isTip?: boolean
  /** app side only: its voice is playing */
  isPlaying?: boolean
  /** app side only: an own message the server has not shown back yet (see `OutboxState`) */
  sendState?: OutboxState
  /** app side only: tells apart own messages that have no id yet */
  localId?: string
}

/**
 * An own message on its way: handed to the socket and waiting for the server to show it back,
 * not sent (the server does not hold it), or not known (the server could not be asked).
 */
export type OutboxState = 'sending' | 'failed' | 'unknown'

/** The agent who has taken a room. */
export interface ChatRoomUser {
  name: string
  serviceType: ServiceType
}

export interface ChatRoom {
  chatRoomId: string
  serviceType: ServiceType
  /** the agent who has taken the room; empty while the customer waits */
  userId: string
  chatRoomUser?: ChatRoomUser | null
  /** the customer asked for a senior agent */
  transferToAdvanced: boolean
}

/**
 * The data of a SEND_MESSAGE frame, and the body of a temporary message. Fields without a value
 * (no room yet, nothing quoted, not a voice note) are left out, not sent empty.
 */
export interface OutgoingMessage {
  chatRoomId?: string
  messageType: ChatMessageKind
  content: string
  /** voice only, milliseconds */
  duration?: number
  quoteChatMessageId?: string
}

/** A temporary message as the app stores it: the outgoing message and who left it. */
export interface TemporaryMessageRequest extends OutgoingMessage {
  sendCustomerId: string
}

/**
 * Close codes with which the chat server refuses a login frame: the token is unknown or no longer
 * valid (4001), or the frame lacks a field (4000). Sending the same frame again cannot succeed.
 */
export const LOGIN_REFUSED_CLOSE_CODES: readonly number[] = [4000, 4001]

/** How a rating pop-up ended; the composer decides what follows from it. */
export enum RatingCloseCode {
  /** closed without rating, no consultation record */
  CLOSED = 1,
  /** asked for a senior agent */
  TRANSFER = 2,
  /** rated over the socket (no consultation record) */
  RATED_BY_FRAME = 3,
  /** rated through the consultation record */
  RATED_RECORD = 4,
  /** closed without rating while a consultation record exists */
  CLOSED_WITH_RECORD = 5,
}

/** Reads one frame's text; anything but a JSON object with an integer "type" is no frame. */
export function parseChatFrame(text: string): ChatFrame | undefined {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined
  const { type, data } = value as { type?: unknown; data?: unknown }
  if (typeof type !== 'number' || !Number.isInteger(type)) return undefined
  return { type, data: data ?? null }
}
