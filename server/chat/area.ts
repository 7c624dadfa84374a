/*
 * Gives the chat its HTTP side: a schema, seeded conversations and routes for history, messages
 * left outside a room, recalls and ratings. Every route first settles through the session whose
 * data is meant, then reads or changes it. A message left without a room is stored with an empty
 * roomId and isRepair set, and the delete and recall routes check these marks to tell the two
 * kinds apart.
 */
import type Database from 'better-sqlite3'
import type { Area } from '../area'
import { ok, refuse } from '../envelope'
import type { Context } from '../router'
import { text } from '../routes/shared'
import { findMessage, insertMessage, oneMonth, readOutgoing, roomMessages, setStatus, temporaryMessages } from './messages'
import { AGENTS } from './agent'
import { CHAT_SCHEMA, findCustomerRoom, findOpenRoom, newId } from './rooms'
import { clockNow } from '../clock'

const DAY_MS = 24 * 3600 * 1000

/** The caller, who may only ask about themselves. */
function customer(ctx: Context, given?: string): string | undefined {
  // With no `given` the result is the session's user, never undefined, which is what the `!` at
  // some callers relies on.
  const session = ctx.requireSession()
  if (given !== undefined && given !== session.userId) return undefined
  return session.userId
}

const NOT_YOURS = '无权查看其他客户的消息'

/** A closed conversation of a few days ago and one too old for the month, for the demo users. */
function seedHistory(db: Database.Database): void {
  const now = clockNow()
  for (const [customerId, workshopId] of [
    ['u-2001', 'ws-1001'],
    ['u-2003', 'ws-1003'],
  ]) {
    for (const [daysAgo, lines] of [
      [45, ['上个月订的车衣到了吗？', '已经发货了，请注意查收。']],
      [3, ['请问星河灰改色膜有现货吗？', '有的，北京总仓有现货，今天下单明天发货。', '好的，谢谢！']],
    ] as const) {
      const roomId = newId('room')
      const at = now - daysAgo * DAY_MS
      // Written straight into the table, because the room has to be closed and dated in the past
      // from the start.
      db.prepare(
        `INSERT INTO chat_room (id, customer_id, workshop_id, service_type, agent_user_id, agent_name, agent_service_type, closed, created_at)
         VALUES (?, ?, ?, 1, ?, ?, 1, 1, ?)`,
      ).run(roomId, customerId, workshopId, AGENTS[1].userId, AGENTS[1].name, at)
      // Even lines are the customer's and odd ones the agent's, one minute apart.
      lines.forEach((line, i) => {
        const fromAgent = i % 2 === 1
        const m = insertMessage(db, {
          roomId,
          customerId,
          sendCustomerId: fromAgent ? '' : customerId,
          sendUserId: fromAgent ? AGENTS[1].userId : '',
          sendUserName: fromAgent ? AGENTS[1].name : '',
          messageType: 1,
          content: line,
          at: at + i * 60000,
        })
        db.prepare('UPDATE chat_message SET is_read = 1 WHERE id = ?').run(m.chatMessageId)
      })
    }
  }
}

export const chatArea: Area = {
  name: 'chat',
  schema: CHAT_SCHEMA,
  seed: seedHistory,
  routes(r) {
    r.get('/biz/chat-room/get-chat-room-by-customer-id', (ctx) => {
      const id = customer(ctx, text(ctx.query, 'customerId', true))
      if (!id) return refuse(NOT_YOURS)
      // JSON drops undefined, so having no open room is answered with null.
      return ok(findOpenRoom(ctx.db, id) ?? null)
    })

    r.get('/biz/chat-message/get-one-month', (ctx) => {
      const id = customer(ctx, text(ctx.query, 'customerId', true))
      return id ? ok(oneMonth(ctx.db, id)) : refuse(NOT_YOURS)
    })

    r.get('/biz/chat-message-temp/get-by-customer-id', (ctx) => {
      const id = customer(ctx, text(ctx.query, 'customerId', true))
      return id ? ok(temporaryMessages(ctx.db, id)) : refuse(NOT_YOURS)
    })

    r.get('/biz/chat-message/get-as-page', (ctx) => {
      const id = customer(ctx)!
      const room = findCustomerRoom(ctx.db, id, text(ctx.query, 'chatRoomId', true))
      if (!room) return refuse('会话不存在')
      // A missing, zero or unreadable page counts as 1, and a negative one is raised to 1.
      const current = Math.max(1, Number(ctx.query.current) || 1)
      const pageSize = Math.min(999, Math.max(1, Number(ctx.query.pageSize) || 10))
      const all = roomMessages(ctx.db, room.chatRoomId)
      // Page 3 of size 10 is slice(20, 30). A page past the end has no records, while total still
      // counts the whole room.
      return ok({ records: all.slice((current - 1) * pageSize, current * pageSize), total: all.length })
    })

    r.post('/biz/chat-message-temp/add', (ctx) => {
      const id = customer(ctx, text(ctx.body, 'sendCustomerId', true))
      if (!id) return refuse('只能以自己的身份留言')
      const fields = readOutgoing(ctx.body)
      if (typeof fields === 'string') return refuse(fields)
      const quoteId = fields.quoteId && findMessage(ctx.db, id, fields.quoteId) ? fields.quoteId : null
      return ok(insertMessage(ctx.db, { roomId: '', customerId: id, sendCustomerId: id, ...fields, quoteId, isRepair: true }))
    })

    r.get('/biz/chat-message-temp/delete', (ctx) => {
      const id = customer(ctx)!
      const m = findMessage(ctx.db, id, text(ctx.query, 'chatMessageId', true))
      // Someone else's message, or one without isRepair, gets the same answer as one that does not
      // exist.
      if (!m || !m.isRepair || m.sendCustomerId !== id) return refuse('留言不存在')
      setStatus(ctx.db, m.chatMessageId, 2)
      return ok(null)
    })

    r.get('/biz/chat-message/recall', (ctx) => {
      const id = customer(ctx)!
      const m = findMessage(ctx.db, id, text(ctx.query, 'chatMessageId', true))
      // An empty roomId means a message left outside a room, which the delete route handles
      // instead.
      if (!m || m.chatRoomId === '') return refuse('消息不存在')
      if (m.sendCustomerId !== id) return refuse('只能撤回自己的消息')
      setStatus(ctx.db, m.chatMessageId, 2)
      return ok(null)
    })

    r.post('/biz/chat-consultation-record/updateRating', (ctx) => {
      const id = customer(ctx)!
      const recordId = text(ctx.body, 'chatConsultationRecordId', true)
      const rating = Number(ctx.body.rating)
      // 0 is accepted here, unlike in the socket's rating frame, which starts at 1. A missing
      // rating becomes NaN and is refused.
      if (!Number.isInteger(rating) || rating < 0 || rating > 5) return refuse('评分无效')
      // The customer id is part of the lookup, so another customer's record counts as not found.
      const row = ctx.db.prepare('SELECT id FROM chat_consultation_record WHERE id = ? AND customer_id = ?').get(recordId, id)
      if (!row) return refuse('咨询记录不存在')
      ctx.db
        .prepare('UPDATE chat_consultation_record SET rating = ?, evaluate = ? WHERE id = ?')
        .run(rating, String(ctx.body.evaluate ?? '').slice(0, 500), recordId)
      return ok(null)
    })
  },
}
