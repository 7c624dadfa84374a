/*
 * Stores chat messages in the chat_message table and turns its rows into ChatMessage records.
 * readOutgoing vets raw input while insertMessage writes whatever it is given, so the check has to
 * come first. Single lookups and lists go through record, which attaches a quoted message one
 * level deep. An empty room_id marks a message still waiting for a room; claimTemporary later
 * fills it in. Times are kept twice, as text for display and as milliseconds for sorting and the
 * 30-day window.
 */
import type Database from 'better-sqlite3'
import type { ChatMessage } from '../../src/types/chat'
import { newId } from './rooms'
import { clockNow } from '../clock'

/** The back end's clock is Beijing time: "YYYY-MM-DD HH:mm:ss". */
export function chatTime(at: number): string {
  // Adding eight hours and then formatting as UTC gives Beijing time whatever zone the host runs
  // in: 0 becomes 1970-01-01 08:00:00. The slice cuts off the milliseconds and the Z.
  return new Date(at + 8 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

const MONTH_MS = 30 * 24 * 3600 * 1000
export const MESSAGE_KINDS = [1, 2, 4, 5]
export const MAX_CONTENT = 2000

interface MessageRow {
  id: string
  room_id: string
  customer_id: string
  send_customer_id: string
  send_user_id: string
  send_user_name: string
  message_type: number
  content: string
  duration: number | null
  quote_id: string | null
  is_read: number
  status: number
  is_repair: number
  create_time: string
}

function plainRecord(row: MessageRow): ChatMessage {
  return {
    chatMessageId: row.id,
    chatRoomId: row.room_id,
    messageType: row.message_type,
    content: row.content,
    originalContent: row.content,
    quoteChatMessageId: row.quote_id,
    voiceText: null,
    duration: row.duration,
    isRead: row.is_read === 1,
    status: row.status,
    sendCustomerId: row.send_customer_id,
    sendUserId: row.send_user_id,
    sendUserName: row.send_user_name,
    sensitiveWordMark: false,
    isRepair: row.is_repair === 1,
    chatDurationRecordId: null,
    chatConsultationRecordId: null,
    createTime: row.create_time,
  }
}

function record(db: Database.Database, row: MessageRow): ChatMessage {
  const m = plainRecord(row)
  if (row.quote_id) {
    // The customer_id condition keeps a quote within one customer's messages. When nothing
    // matches, the record keeps quoteChatMessageId but gets no quoteChatMessage. Using plainRecord
    // here stops the nesting, so a quote of a quote is not followed.
    const quoted = db.prepare('SELECT * FROM chat_message WHERE id = ? AND customer_id = ?').get(row.quote_id, row.customer_id) as
      | MessageRow
      | undefined
    if (quoted) m.quoteChatMessage = plainRecord(quoted)
  }
  return m
}

export interface NewMessage {
  roomId: string
  customerId: string
  sendCustomerId?: string
  sendUserId?: string
  sendUserName?: string
  messageType: number
  content: string
  duration?: number | null
  quoteId?: string | null
  isRepair?: boolean
  /** for seed history */
  at?: number
}

export function insertMessage(db: Database.Database, m: NewMessage): ChatMessage {
  const id = newId('msg')
  // One instant feeds both create_time and created_ms, so the shown time and the sort order cannot
  // disagree.
  const at = m.at ?? clockNow()
  db.prepare(
    `INSERT INTO chat_message (id, room_id, customer_id, send_customer_id, send_user_id, send_user_name, message_type, content,
       duration, quote_id, is_repair, create_time, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    m.roomId,
    m.customerId,
    m.sendCustomerId ?? '',
    m.sendUserId ?? '',
    m.sendUserName ?? '',
    m.messageType,
    m.content,
    m.duration ?? null,
    m.quoteId || null,
    m.isRepair ? 1 : 0,
    chatTime(at),
    at,
  )
  return findMessage(db, m.customerId, id)!
}

export function findMessage(db: Database.Database, customerId: string, id: unknown): ChatMessage | undefined {
  if (typeof id !== 'string' || id === '') return undefined
  const row = db.prepare('SELECT * FROM chat_message WHERE id = ? AND customer_id = ?').get(id, customerId) as MessageRow | undefined
  return row ? record(db, row) : undefined
}

/**
 * The where text goes straight into the SQL, so it must be fixed text, with values passed as args.
 * Messages with equal created_ms fall back to rowid, normally their insertion order.
 */
const list = (db: Database.Database, where: string, ...args: unknown[]) =>
  (db.prepare(`SELECT * FROM chat_message WHERE ${where} ORDER BY created_ms, rowid`).all(...args) as MessageRow[]).map((r) =>
    record(db, r),
  )

/** The customer's room messages of the last 30 days, every room included. */
export function oneMonth(db: Database.Database, customerId: string): ChatMessage[] {
  return list(db, "customer_id = ? AND room_id != '' AND created_ms >= ?", customerId, clockNow() - MONTH_MS)
}

export function roomMessages(db: Database.Database, roomId: string): ChatMessage[] {
  return list(db, 'room_id = ?', roomId)
}

/** Messages left while no room was open and not yet taken into one. */
export function temporaryMessages(db: Database.Database, customerId: string): ChatMessage[] {
  return list(db, "customer_id = ? AND room_id = '' AND is_repair = 1", customerId)
}

/** The room that opens takes the customer's waiting messages, so the agent sees them. */
export function claimTemporary(db: Database.Database, customerId: string, roomId: string): void {
  // Uses the same condition as temporaryMessages; change both together, or messages could be
  // listed as waiting and never claimed. created_ms stays as it was, so claimed messages sort by
  // when they were written.
  db.prepare("UPDATE chat_message SET room_id = ? WHERE customer_id = ? AND room_id = '' AND is_repair = 1").run(roomId, customerId)
}

export function setStatus(db: Database.Database, id: string, status: number): void {
  db.prepare('UPDATE chat_message SET status = ? WHERE id = ?').run(status, id)
}

/** Marks read the listed messages of the room that the other side sent; yields their ids. */
export function markRead(db: Database.Database, roomId: string, ids: unknown, bySide: 'agent' | 'customer'): string[] {
  if (!Array.isArray(ids)) return []
  // bySide is the reader, so an agent marks what the customer sent. This works because
  // insertMessage stores a missing sender as an empty string.
  const sentBy = bySide === 'agent' ? "send_customer_id != ''" : "send_user_id != ''"
  const done: string[] = []
  const update = db.prepare(`UPDATE chat_message SET is_read = 1 WHERE id = ? AND room_id = ? AND ${sentBy}`)
  // SQLite counts matched rows, not altered ones, so an id that was already read is yielded again.
  for (const id of ids) if (typeof id === 'string' && update.run(id, roomId).changes > 0) done.push(id)
  return done
}

/** Checks an outgoing message from the app; yields its fields or the reason it is refused. */
export function readOutgoing(data: unknown): { messageType: number; content: string; duration: number | null; quoteId: string | null } | string {
  if (typeof data !== 'object' || data === null) return '消息格式错误'
  const { messageType, content, duration, quoteChatMessageId } = data as Record<string, unknown>
  if (typeof messageType !== 'number' || !MESSAGE_KINDS.includes(messageType)) return '不支持的消息类型'
  if (typeof content !== 'string' || content.trim() === '') return '消息内容不能为空'
  if (content.length > MAX_CONTENT) return '消息内容过长'
  if (messageType !== 1 && !/^https?:\/\//.test(content)) return '文件地址无效'
  // 1500.6 becomes 1501; a negative, infinite or non-numeric duration becomes null instead of
  // refusing the message.
  const ms = typeof duration === 'number' && Number.isFinite(duration) && duration >= 0 ? Math.round(duration) : null
  return { messageType, content, duration: messageType === 2 ? ms : null, quoteId: typeof quoteChatMessageId === 'string' ? quoteChatMessageId : null }
}
