/**
 * Rules of the chat's message list: tip lines, merging history with temporary messages, the
 * outgoing message, and who a message is from. No platform, no store, no I/O.
 */
import {
  ChatMessageKind,
  ChatMessageStatus,
  type ChatMessage,
  type OutboxState,
  type OutgoingMessage,
  type ServiceType,
} from '@/types/chat'
import { avatarUrl } from '@/utils'

const pad = (n: number) => String(n).padStart(2, '0')

/** Local time as "YYYY-MM-DD HH:mm:ss", the form of every message's createTime. */
export function formatChatTime(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

/** A text of the app's own making: no id of the back end, from nobody, at the phone's time. */
function localMessage(text: string, now: Date): ChatMessage {
  return {
    chatMessageId: '',
    chatRoomId: '',
    messageType: ChatMessageKind.TEXT,
    quoteChatMessageId: null,
    originalContent: text,
    content: text,
    voiceText: null,
    duration: null,
    isRead: false,
    status: ChatMessageStatus.NORMAL,
    sendCustomerId: '',
    sendUserId: '',
    sendUserName: '',
    sensitiveWordMark: false,
    isRepair: false,
    chatDurationRecordId: null,
    chatConsultationRecordId: null,
    createTime: formatChatTime(now),
  }
}

/** A local line in the middle of the list (service hours, the agent who took the room, ...). */
export function buildTipMessage(text: string, now: Date = new Date()): ChatMessage {
  return { ...localMessage(text, now), isTip: true }
}

/** The user's own line for a message on its way, until the server shows its copy. */
export function buildOwnLine(message: OutgoingMessage, customerId: string, localId: string, now: Date, quoted?: ChatMessage): ChatMessage {
  return {
    ...localMessage(message.content, now),
    chatRoomId: message.chatRoomId ?? '',
    messageType: message.messageType,
    quoteChatMessageId: message.quoteChatMessageId ?? null,
    ...(quoted ? { quoteChatMessage: quoted } : {}),
    duration: message.duration ?? null,
    sendCustomerId: customerId,
    sendState: 'sending',
    localId,
  }
}

/** A temporary message as the list shows it: left by the customer, outside any room. */
export function normaliseTemporary(m: Partial<ChatMessage>): ChatMessage {
  return {
    chatMessageId: m.chatMessageId ?? '',
    messageType: m.messageType ?? ChatMessageKind.TEXT,
    quoteChatMessageId: m.quoteChatMessageId ?? null,
    quoteChatMessage: m.quoteChatMessage,
    originalContent: m.originalContent ?? '',
    content: m.content ?? '',
    duration: m.duration ?? null,
    sendCustomerId: m.sendCustomerId ?? '',
    sendUserName: m.sendUserName ?? '',
    sensitiveWordMark: m.sensitiveWordMark ?? false,
    createTime: m.createTime ?? '',
    status: m.status ?? ChatMessageStatus.NORMAL,
    chatRoomId: '',
    sendUserId: '',
    voiceText: null,
    chatDurationRecordId: null,
    chatConsultationRecordId: null,
    isRead: false,
    isRepair: true,
  }
}

/** "YYYY-MM-DD HH:mm:ss" as milliseconds; NaN for anything else. */
function timeOf(text: unknown): number {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?$/.exec(String(text ?? '').trim())
  if (!m) return NaN
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +(m[6] ?? 0)).getTime()
}

/**
 * Sorts by createTime, oldest first; equal times keep their order. A message without a readable
 * time stays right after the message before it instead of upsetting the order.
 */
export function sortByTime(list: ChatMessage[]): ChatMessage[] {
  let last = -Infinity
  const keyed = list.map((m, i) => {
    const t = timeOf(m.createTime)
    if (!Number.isNaN(t)) last = t
    return { m, i, t: Number.isNaN(t) ? last : t }
  })
  keyed.sort((a, b) => a.t - b.t || a.i - b.i)
  return keyed.map((k) => k.m)
}

/**
 * Each message once: the one-month history, a room's page and the live list overlap, and a
 * message that came twice is kept in its later (fresher) copy. Tip lines have no id and all stay.
 */
export function withoutRepeats(list: ChatMessage[]): ChatMessage[] {
  const lastAt = new Map<string, number>()
  list.forEach((m, i) => {
    if (m.chatMessageId) lastAt.set(m.chatMessageId, i)
  })
  return list.filter((m, i) => !m.chatMessageId || lastAt.get(m.chatMessageId) === i)
}

/** The list followed by the temporary messages, each message once, sorted by time. */
export function mergeMessages(list: ChatMessage[], temporary: Partial<ChatMessage>[]): ChatMessage[] {
  const temps = temporary.map((t) => ({ ...normaliseTemporary(t), isPlaying: false }))
  return sortByTime(withoutRepeats([...list, ...temps]))
}

/** The data of a SEND_MESSAGE frame or a temporary message; nothing for an unknown type. */
export function buildOutgoingMessage(
  type: number,
  content: string,
  roomId?: string | null,
  quotedId?: string | null,
  duration?: number | null,
): OutgoingMessage | undefined {
  if (![ChatMessageKind.TEXT, ChatMessageKind.VOICE, ChatMessageKind.IMAGE, ChatMessageKind.VIDEO].includes(type)) return undefined
  const out: OutgoingMessage = { messageType: type as ChatMessageKind, content }
  if (roomId) out.chatRoomId = roomId
  if (type === ChatMessageKind.VOICE && typeof duration === 'number' && Number.isFinite(duration)) out.duration = duration
  if (quotedId) out.quoteChatMessageId = quotedId
  // the frame's key order: room, type, content, duration, quote
  const ordered: OutgoingMessage = {} as OutgoingMessage
  for (const k of ['chatRoomId', 'messageType', 'content', 'duration', 'quoteChatMessageId'] as const) {
    if (out[k] !== undefined) (ordered as unknown as Record<string, unknown>)[k] = out[k]
  }
  return ordered
}

/**
 * Whether a message of the back end is the copy of an own outgoing message: the same kind and
 * content, from this customer, in the same room when the message named one. A quote the back
 * end dropped (it keeps only quotes it finds) still counts as the same message.
 */
export function isCopyOf(m: Partial<ChatMessage>, sent: OutgoingMessage, customerId: string): boolean {
  if (m.sendUserId || m.sendCustomerId !== customerId) return false
  if (m.messageType !== sent.messageType || m.content !== sent.content) return false
  if (sent.chatRoomId && m.chatRoomId !== sent.chatRoomId) return false
  return !m.quoteChatMessageId || m.quoteChatMessageId === sent.quoteChatMessageId
}

/**
 * The back end's copy of an own message whose answer never came, among what it holds: the first
 * copy that the list did not know already (the same words sent before are not this message).
 */
export function findStoredCopy(held: unknown, sent: OutgoingMessage, customerId: string, known: ReadonlySet<string>): ChatMessage | undefined {
  if (!Array.isArray(held)) return undefined
  return held.find(
    (m): m is ChatMessage =>
      typeof m === 'object' && m !== null && typeof m.chatMessageId === 'string' && m.chatMessageId !== '' && !known.has(m.chatMessageId) && isCopyOf(m, sent, customerId),
  )
}

type Sender = Pick<ChatMessage, 'sendUserId' | 'sendCustomerId'> & Partial<Pick<ChatMessage, 'sendUserName'>>

/** The shop user's own message: drawn on the right. */
export function isOwnMessage(m: Sender): boolean {
  return !m.sendUserId && !!m.sendCustomerId
}

export function messageAvatar(m: Sender): string {
  if (m.sendUserId) return avatarUrl(m.sendUserId)
  if (m.sendCustomerId) return avatarUrl(m.sendCustomerId)
  return ''
}

/** The agent's name, or "【workshop】user" for the shop user's own messages. */
export function messageSenderName(m: Sender, workshopName?: string, userName?: string): string {
  if (m.sendUserId) return m.sendUserName ?? ''
  if (m.sendCustomerId && workshopName && userName) return '【' + workshopName + '】' + userName
  return ''
}

export const SERVICE_LABELS: Record<ServiceType, string> = { 1: '售前客服', 2: '售后客服' }

/** The tip and the title once an agent has taken the room. */
export function agentGreeting(serviceType: number | undefined, agentName: string): { tip: string; title: string } {
  const label = serviceType === 1 ? SERVICE_LABELS[1] : SERVICE_LABELS[2]
  return { tip: label + ' ‘' + agentName + '’ 为您服务', title: '【' + label + ' 】-  ' + agentName }
}

/** The chat server refused the login (the same words as when there is no login at all). */
export const LOGIN_REFUSED_TEXT = '连接失败，请重新登录再试'
export const LEAVE_MESSAGE_TIP = '未能连接客服，您可以在此留言'

export const TRANSFER_TIP = '您已申请转接高级客服，请稍后...'

export const REST_TIP =
  '尊敬的用户您好，目前人工客服休息中,您可以在此留言，客服人员上班后会第一时间回复您的问题，感谢您的理解与支持。'

export function restHoursTip(serviceType: ServiceType, hours: [string, string]): string {
  return '温馨提示：' + (serviceType === 1 ? '售前' : '售后') + '客服工作时间：' + hours[0] + '-' + hours[1]
}

/** The composer's waiting line. */
export function waitingLine(inServiceTime: boolean, waitCount: number): string {
  if (!inServiceTime) return '客服休息中请留言'
  return ' 正在等待接入 ' + (waitCount > 0 ? '，排队人数' + waitCount + '人' : '') + '，请稍等... '
}

/** What the quote panel says about the quoted message. */
export function quoteSummary(m: Pick<ChatMessage, 'messageType' | 'content'>): string {
  if (m.messageType === ChatMessageKind.VOICE) return '[语音]'
  if (m.messageType === ChatMessageKind.IMAGE) return '[图片]'
  if (m.messageType === ChatMessageKind.VIDEO) return '[视频]'
  return m.content ?? ''
}

/** A voice note's length in whole seconds, rounded to the nearest. */
export function voiceSeconds(durationMs: number | null | undefined): number {
  const ms = Number(durationMs)
  return Number.isFinite(ms) && ms > 0 ? Math.round(ms / 1000) : 0
}

export const RATING_LABELS = ['未打分', '非常不满意', '不满意', '一般', '满意', '非常满意']

/** What the status row of an own message on its way says. */
export function outboxLine(state: OutboxState): string {
  if (state === 'sending') return '发送中...'
  if (state === 'failed') return '未发送，点击重发'
  return '未确认是否发出，点击重试'
}

/** The centred line that replaces a recalled message. */
export function recalledLine(m: Pick<ChatMessage, 'sendUserId' | 'sendCustomerId'>): string {
  if (m.sendUserId) return '对方撤回了一条消息'
  if (m.sendCustomerId) return '您撤回了一条消息'
  return ''
}

// prettier-ignore
export const EMOJIS = [
  '😀', '😁', '😂', '🤣', '😃', '😄', '😅', '😆', '😉', '😊', '😋', '😎', '😍', '😘', '😗', '😙', '😚', '🙂', '🤗', '🤩',
  '🤔', '🤨', '😐', '😑', '😶', '🙄', '😏', '😣', '😥', '😮', '🤐', '😯', '😪', '😫', '😴', '😌', '😛', '😜', '😝', '🤤',
  '😒', '😓', '😔', '😕', '🙃', '🤑', '😲', '🙁', '😖', '😞', '😟', '😤', '😢', '😭', '😦', '😧', '😨', '😩', '🤯', '😬',
  '😰', '😱', '😳', '🤪', '😵', '😡', '😠', '🤬', '😷', '🤒', '🤕', '🤢', '🤮', '🤧', '😇', '🤠', '🤡', '🤥', '🤫', '🤭',
  '🧐', '🤓', '😈', '👿', '👹', '👺', '💀', '👻', '👽', '🤖', '💩', '😺', '😸', '😹', '😻', '😼', '😽', '🙀', '😿', '😾',
]

export const SERVICE_CARDS: { id: ServiceType; title: string; tip: string }[] = [
  { id: 1, title: '售前人工客服', tip: '如果您是咨询改色膜、车衣等产品相关信息，请点击售前客服进入下单咨询！' },
  { id: 2, title: '售后人工客服', tip: '如果您是咨询退换货、反馈产品质量相关信息，请点击售后客服进入下单咨询！' },
]
