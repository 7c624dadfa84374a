/*
 * Plays the support staff for connected chat customers, with rooms and messages in the database
 * and sockets, queues and timers in memory. A customer admitted without an open room joins a
 * queue; an interval per service type moves that queue along until the customer is taken, which
 * opens a room and sends a greeting. From then on incoming messages are stored, and read marks and
 * answers follow on timers. Answers and transfers look the room up again when their timer fires,
 * since it may have closed meanwhile.
 */
import type Database from 'better-sqlite3'
import type { SandboxResponse } from '../envelope'
import { hoursAround, inServiceHours, setServiceHours } from './hours'
import { claimTemporary, findMessage, insertMessage, markRead, readOutgoing, setStatus } from './messages'
import { ClientMessageType, ServerMessageType, type ChatFrame, type ChatRoom, type ServiceType } from './protocol'
import {
  assignAgent,
  closeRoom,
  findCustomerRoom,
  findOpenRoom,
  markTransfer,
  openRoom,
  setRoomServiceType,
  type AgentUser,
} from './rooms'
import type { ChatAgent, ChatClient } from './server'
import { clockNow } from '../clock'

/** How fast the scripted agent works; tests make it quick. */
export interface AgentTimings {
  /** between two customers taken from a queue (a customer ahead counts as one) */
  takeMs: number
  /** from a customer's message to its read mark */
  readMs: number
  /** from a customer's message to the agent's answer */
  replyMs: number
  /** how long a queued customer without a socket keeps their place */
  graceMs: number
}

export interface ScriptedAgentOptions {
  timings?: Partial<AgentTimings>
  /** other customers already waiting ahead of each new one (the sandbox invents them) */
  queueAhead?: number
}

export const AGENTS: Record<ServiceType, AgentUser> = {
  1: { userId: 'agent-101', name: '林晓', serviceType: 1 },
  2: { userId: 'agent-102', name: '周宁', serviceType: 2 },
}
export const SENIOR_AGENT: AgentUser = { userId: 'agent-201', name: '陈工（高级客服）', serviceType: 2 }

const DEFAULT_TIMINGS: AgentTimings = { takeMs: 1500, readMs: 600, replyMs: 1200, graceMs: 20000 }

/**
 * A customer has at most one entry across both queues, because enqueue looks in both before it
 * adds one.
 */
interface QueueEntry {
  customerId: string
  workshopId: string
  serviceType: ServiceType
  /** invented customers still ahead of this one */
  ahead: number
  leaveTimer?: ReturnType<typeof setTimeout>
}

export interface ScriptedAgent extends ChatAgent {
  /** customers waiting per service type, in order */
  queued(serviceType: ServiceType): string[]
}

/**
 * The sandbox's customer service: customers wait in a queue per service type, an agent takes
 * them during service hours, greets, answers, reads, recalls, changes the service type and closes
 * the room; every step goes to the customer as the frames the app knows.
 */
export function createScriptedAgent(db: Database.Database, options: ScriptedAgentOptions = {}): ScriptedAgent {
  const timings: AgentTimings = { ...DEFAULT_TIMINGS, ...options.timings }
  let queueAhead = options.queueAhead ?? 2
  const sockets = new Map<string, Set<ChatClient>>()
  const queues: Record<ServiceType, QueueEntry[]> = { 1: [], 2: [] }
  const tickers: Partial<Record<ServiceType, ReturnType<typeof setInterval>>> = {}
  // Pending delayed steps, kept so that reset can cancel them; leave timers live on the queue
  // entries instead.
  const timers = new Set<ReturnType<typeof setTimeout>>()

  const later = (ms: number, fn: () => void) => {
    const t = setTimeout(() => {
      timers.delete(t)
      fn()
    }, ms)
    timers.add(t)
  }

  // A copy, so a socket that leaves during a send does not disturb the loop. A customer without
  // sockets gives an empty list, and frames to them go nowhere.
  const socketsOf = (customerId: string) => [...(sockets.get(customerId) ?? [])]
  const toCustomer = (customerId: string, type: number, data: unknown = null, except?: ChatClient) => {
    for (const c of socketsOf(customerId)) if (c !== except) c.send(type, data)
  }
  const customerOf = (client: ChatClient) => client.session?.userId ?? ''

  function enterRoom(customerId: string, room: ChatRoom): void {
    for (const c of socketsOf(customerId)) c.room = room
    toCustomer(customerId, ServerMessageType.ROOM_MESSAGE, [room])
  }

  function say(customerId: string, room: ChatRoom, agent: AgentUser, text: string): void {
    const m = insertMessage(db, {
      roomId: room.chatRoomId,
      customerId,
      sendUserId: agent.userId,
      sendUserName: agent.name,
      messageType: 1,
      content: text,
    })
    toCustomer(customerId, ServerMessageType.RECEIVE_MESSAGE, m)
  }

  // The senior agent is matched by id first, as service type 2 alone would give the regular agent.
  // Otherwise the type recorded for the room's agent wins over the room's own.
  const agentOf = (room: ChatRoom): AgentUser =>
    room.userId === SENIOR_AGENT.userId ? SENIOR_AGENT : (AGENTS[room.chatRoomUser?.serviceType ?? room.serviceType] ?? AGENTS[1])

  // -- the queue ------------------------------------------------------------------------------

  function position(entry: QueueEntry): number {
    // With two invented customers ahead, the first in the queue is told 0 + 2 = 2 and the second 1
    // + 2 = 3.
    const q = queues[entry.serviceType]
    return q.indexOf(entry) + entry.ahead
  }

  function announce(serviceType: ServiceType): void {
    for (const e of queues[serviceType]) toCustomer(e.customerId, ServerMessageType.CUSTOMER_WAITING_COUNT, { waitingCount: position(e) })
  }

  function enqueue(client: ChatClient): void {
    const customerId = customerOf(client)
    const serviceType = client.serviceType ?? 1
    // Both queues are searched, so a second socket or a reconnect keeps the old place even when it
    // asks for the other service type. Finding the entry also cancels its pending removal.
    let entry = ([...queues[1], ...queues[2]] as QueueEntry[]).find((e) => e.customerId === customerId)
    if (entry) {
      clearTimeout(entry.leaveTimer)
      entry.leaveTimer = undefined
    } else {
      entry = { customerId, workshopId: client.session?.workshopId ?? '', serviceType, ahead: queueAhead }
      queues[serviceType].push(entry)
    }
    client.send(ServerMessageType.CUSTOMER_WAITING_COUNT, { waitingCount: position(entry) })
    startTicker(entry.serviceType)
  }

  function startTicker(serviceType: ServiceType): void {
    // One interval per type, or the queue would move at double speed. The first step comes only
    // after a full takeMs.
    if (tickers[serviceType]) return
    tickers[serviceType] = setInterval(() => serve(serviceType), timings.takeMs)
  }

  function stopTicker(serviceType: ServiceType): void {
    clearInterval(tickers[serviceType])
    delete tickers[serviceType]
  }

  /** One step of the queue: the customer ahead is served, or the first one gets a room. */
  function serve(serviceType: ServiceType): void {
    const q = queues[serviceType]
    if (q.length === 0) return stopTicker(serviceType)
    // Outside service hours the interval keeps ticking without moving anyone, so the queue resumes
    // by itself once the hours allow it.
    if (!inServiceHours(db, serviceType)) return
    const head = q[0]
    if (head.ahead > 0) {
      // Every entry loses one, as the whole line moves up. Starting from ahead = 2, two steps
      // bring the first customer to 0 and the third takes them, 4.5 seconds at the default pace.
      // The clamp covers entries added with a smaller queueAhead.
      for (const e of q) e.ahead = Math.max(0, e.ahead - 1)
    } else {
      // Removed before the announcement, so those left count one fewer. The customer may be
      // offline in their grace time; the timer is cancelled, and admit finds the room when they
      // return.
      q.shift()
      clearTimeout(head.leaveTimer)
      take(head)
    }
    announce(serviceType)
  }

  function take(entry: QueueEntry): void {
    const agent = AGENTS[entry.serviceType]
    const room = openRoom(db, entry.customerId, entry.workshopId, entry.serviceType, agent)
    claimTemporary(db, entry.customerId, room.chatRoomId)
    enterRoom(entry.customerId, room)
    later(timings.readMs, () => {
      const label = entry.serviceType === 1 ? '售前客服' : '售后客服'
      say(entry.customerId, room, agent, `您好，我是${label}${agent.name}，很高兴为您服务，请问有什么可以帮您？`)
    })
  }

  // -- a room's life --------------------------------------------------------------------------

  function close(customerId: string, room: ChatRoom): void {
    const recordId = closeRoom(db, room, customerId)
    // The record id goes out before the close frame, and the sockets' room is cleared last. The
    // sockets stay registered, and only admit puts a customer back in a queue.
    toCustomer(customerId, ServerMessageType.CONSULTATION_RECORD, { recordId })
    toCustomer(customerId, ServerMessageType.ROOM_CLOSE, null)
    for (const c of socketsOf(customerId)) c.room = undefined
  }

  function recallLastAgentMessage(customerId: string, room: ChatRoom): boolean {
    // Agent messages are those with a sender user id. Recalled ones have status 2 and are skipped,
    // so repeated calls walk back through the conversation; rowid settles messages of the same
    // millisecond.
    const row = db
      .prepare("SELECT id FROM chat_message WHERE room_id = ? AND send_user_id != '' AND status = 1 ORDER BY created_ms DESC, rowid DESC LIMIT 1")
      .get(room.chatRoomId) as { id: string } | undefined
    if (!row) return false
    setStatus(db, row.id, 2)
    toCustomer(customerId, ServerMessageType.MESSAGE_RECALL, { chatMessageId: row.id })
    return true
  }

  function changeServiceType(customerId: string, room: ChatRoom, serviceType: ServiceType): void {
    setRoomServiceType(db, room.chatRoomId, serviceType)
    toCustomer(customerId, ServerMessageType.ROOM_SERVICE_TYPE_CHANGE, { serviceType })
  }

  /** The agent's answer to a customer's message, by what it says. */
  function answer(customerId: string, room: ChatRoom, kind: number, text: string): void {
    const agent = agentOf(room)
    // The answer runs after a delay, so the room may be closed or replaced by a newer one by then.
    // Comparing ids against a fresh lookup keeps the answer out of the wrong room.
    const still = () => findOpenRoom(db, customerId)?.chatRoomId === room.chatRoomId
    if (!still()) return
    if (kind === 2) return say(customerId, room, agent, '语音已收到，我们听一下。')
    if (kind === 4) return say(customerId, room, agent, '图片已收到，我们看一下。')
    if (kind === 5) return say(customerId, room, agent, '视频已收到，我们看一下。')
    // The tests run in order and the first match wins: a text with both 撤回 and 再见 leads to a
    // recall. What is recalled is the latest agent message when the timer fires.
    if (/撤回/.test(text)) {
      say(customerId, room, agent, '这条消息稍后会被撤回。')
      return later(timings.readMs, () => void (still() && recallLastAgentMessage(customerId, room)))
    }
    const wanted: ServiceType | undefined = /转售后/.test(text) ? 2 : /转售前/.test(text) ? 1 : undefined
    // Asking for the type the room already has is no change, so the text falls through to the
    // tests below and, without a farewell in it, gets the plain receipt.
    if (wanted && wanted !== room.serviceType) {
      changeServiceType(customerId, room, wanted)
      return say(customerId, room, agent, wanted === 2 ? '已为您转到售后服务。' : '已为您转到售前服务。')
    }
    if (/再见|结束/.test(text)) {
      say(customerId, room, agent, '感谢您的咨询，再见！')
      return later(timings.readMs, () => void (still() && close(customerId, room)))
    }
    say(customerId, room, agent, `收到：「${text.slice(0, 60)}」，我们马上为您查询。`)
  }

  function received(client: ChatClient, data: unknown): void {
    const customerId = customerOf(client)
    const room = findOpenRoom(db, customerId)
    const asked = (data as { chatRoomId?: unknown } | null)?.chatRoomId
    if (!room || asked !== room.chatRoomId) return
    const fields = readOutgoing(data)
    // A string is the reason the content was refused; the HTTP route returns it, while here the
    // message is just dropped.
    if (typeof fields === 'string') return
    const quoteId = fields.quoteId && findMessage(db, customerId, fields.quoteId) ? fields.quoteId : null
    const m = insertMessage(db, { roomId: room.chatRoomId, customerId, sendCustomerId: customerId, ...fields, quoteId })
    toCustomer(customerId, ServerMessageType.RECEIVE_MESSAGE, m)
    // Both delays count from the message, not from each other: by default the read mark comes at
    // 600 ms and the answer at 1200 ms.
    later(timings.readMs, () => {
      const read = markRead(db, room.chatRoomId, [m.chatMessageId], 'agent')
      if (read.length) toCustomer(customerId, ServerMessageType.READ_MESSAGE, { chatMessageIdList: read })
    })
    later(timings.replyMs, () => answer(customerId, room, fields.messageType, fields.content))
  }

  function transfer(customerId: string, room: ChatRoom): void {
    markTransfer(db, room.chatRoomId)
    later(timings.takeMs, () => {
      const open = findOpenRoom(db, customerId)
      if (open?.chatRoomId !== room.chatRoomId) return
      assignAgent(db, room.chatRoomId, SENIOR_AGENT)
      // Read again after the assignment, so the frame and the greeting carry the room as now
      // stored. It exists, since the check above and this line run without a pause between them.
      const senior = findOpenRoom(db, customerId)!
      enterRoom(customerId, senior)
      later(timings.readMs, () => say(customerId, senior, SENIOR_AGENT, `您好，我是${SENIOR_AGENT.name}，请详细说明您的问题。`))
    })
  }

  /** The room a frame names, when it is this customer's open room. */
  function roomOfFrame(customerId: string, data: unknown): ChatRoom | undefined {
    const room = findOpenRoom(db, customerId)
    return room && (data as { chatRoomId?: unknown } | null)?.chatRoomId === room.chatRoomId ? room : undefined
  }

  function frame(client: ChatClient, f: ChatFrame): void {
    const customerId = customerOf(client)
    const data = f.data as Record<string, unknown> | null
    switch (f.type) {
      case ClientMessageType.SEND_MESSAGE:
        return received(client, data)
      case ClientMessageType.READ_MESSAGE: {
        const room = findCustomerRoom(db, customerId, data?.chatRoomId)
        if (room) markRead(db, room.chatRoomId, data?.chatMessageIdList, 'customer')
        return
      }
      case ClientMessageType.CHANGE_ROOM_RATING: {
        const room = findCustomerRoom(db, customerId, data?.chatRoomId)
        // A missing rating becomes NaN and null becomes 0, and both are refused; the string '4'
        // passes as 4.
        const rating = Number(data?.rating)
        if (!room || !Number.isInteger(rating) || rating < 1 || rating > 5) return
        db.prepare('INSERT INTO chat_room_rating (room_id, customer_id, rating, evaluate, created_ms) VALUES (?, ?, ?, ?, ?)').run(
          room.chatRoomId,
          customerId,
          rating,
          String(data?.evaluate ?? '').slice(0, 500),
          clockNow(),
        )
        return
      }
      case ClientMessageType.ROOM_CLOSE: {
        const room = roomOfFrame(customerId, data)
        if (room) close(customerId, room)
        return
      }
      case ClientMessageType.MESSAGE_RECALL: {
        const room = findCustomerRoom(db, customerId, data?.chatRoomId)
        const m = findMessage(db, customerId, data?.chatMessageId)
        // only the customer's own message of that room; the other sockets of the customer learn of it
        if (!room || !m || m.chatRoomId !== room.chatRoomId || m.sendCustomerId !== customerId) return
        setStatus(db, m.chatMessageId, 2)
        toCustomer(customerId, ServerMessageType.MESSAGE_RECALL, { chatMessageId: m.chatMessageId }, client)
        return
      }
      case ClientMessageType.TRANSFER_SENIOR_TIP: {
        const room = roomOfFrame(customerId, data)
        if (room && !room.transferToAdvanced) transfer(customerId, room)
        return
      }
    }
  }

  function admin(method: string, route: string, body: Record<string, unknown>): SandboxResponse | undefined {
    if (route === '/hours' && method === 'POST') {
      // An explicit pair wins over inHours for its service. With preSales ['09:00', '18:00'] and
      // inHours false, pre-sales gets those hours and after-sales a window that excludes now. A
      // service given neither stays as it was.
      for (const [type, key] of [[1, 'preSales'], [2, 'afterSales']] as const) {
        const given = body[key]
        if (Array.isArray(given) && given.length === 2) setServiceHours(db, type, [String(given[0]), String(given[1])])
        else if (typeof body.inHours === 'boolean') setServiceHours(db, type, hoursAround(body.inHours))
      }
      return { status: 200, body: { ok: true } }
    }
    if (route === '/agent' && method === 'POST') {
      for (const k of ['takeMs', 'readMs', 'replyMs', 'graceMs'] as const) if (typeof body[k] === 'number') timings[k] = body[k]
      if (typeof body.queueAhead === 'number') queueAhead = body.queueAhead
      // a new pace for the queue applies from the next step
      for (const t of [1, 2] as const) {
        if (!tickers[t]) continue
        // An interval keeps the period it was created with, so a running one is replaced. An idle
        // queue is skipped, as its ticker picks up the new pace when it starts.
        stopTicker(t)
        startTicker(t)
      }
      return { status: 200, body: { ok: true, timings, queueAhead } }
    }
    if (route === '/agent/act' && method === 'POST' && body.action === 'fill') {
      // a long conversation for measuring: an open room with `count` messages, both sides in turn
      const customerId = String(body.customerId ?? '')
      const count = Math.min(5000, Math.max(0, Number(body.count) || 0))
      const room = openRoom(db, customerId, String(body.workshopId ?? ''), 1, AGENTS[1])
      // Messages lie one second apart and end just before now: with count 3 they fall 3, 2 and 1
      // seconds back.
      const start = clockNow() - count * 1000
      // One transaction spares a commit per message, and a failure part-way leaves none of them.
      db.transaction(() => {
        for (let i = 0; i < count; i++) {
          const fromAgent = i % 2 === 1
          insertMessage(db, {
            roomId: room.chatRoomId,
            customerId,
            sendCustomerId: fromAgent ? '' : customerId,
            sendUserId: fromAgent ? AGENTS[1].userId : '',
            sendUserName: fromAgent ? AGENTS[1].name : '',
            messageType: 1,
            content: (fromAgent ? '回复第 ' : '消息第 ') + (i + 1) + ' 条',
            at: start + i * 1000,
          })
        }
      })()
      return { status: 200, body: { ok: true, chatRoomId: room.chatRoomId } }
    }
    if (route === '/agent/act' && method === 'POST') {
      const customerId = String(body.customerId ?? '')
      const room = findOpenRoom(db, customerId)
      if (!room) return { status: 404, body: { ok: false, message: 'no open room' } }
      const act = String(body.action ?? '')
      if (act === 'say') say(customerId, room, agentOf(room), String(body.text ?? '您好'))
      else if (act === 'recall') return { status: 200, body: { ok: recallLastAgentMessage(customerId, room) } }
      else if (act === 'serviceType') changeServiceType(customerId, room, body.serviceType === 1 ? 1 : 2)
      else if (act === 'close') close(customerId, room)
      else return { status: 400, body: { ok: false, message: 'unknown action' } }
      return { status: 200, body: { ok: true } }
    }
    return undefined
  }

  // Forgets the sockets and queues and cancels every pending step, so no old timer touches the
  // database afterwards. The pace and queueAhead set through admin stay, and close is the same
  // function.
  function reset(): void {
    for (const t of timers) clearTimeout(t)
    timers.clear()
    for (const type of [1, 2] as const) {
      stopTicker(type)
      for (const e of queues[type]) clearTimeout(e.leaveTimer)
      queues[type] = []
    }
    sockets.clear()
  }

  return {
    admit(client) {
      const customerId = customerOf(client)
      let set = sockets.get(customerId)
      if (!set) sockets.set(customerId, (set = new Set()))
      set.add(client)
      const open = findOpenRoom(db, customerId)
      if (open) {
        client.room = open
        client.send(ServerMessageType.ROOM_MESSAGE, [open])
      } else enqueue(client)
    },
    frame,
    // Leaving ends neither an open room nor, at once, a place in the queue: the entry survives for
    // graceMs, 20 seconds by default, to allow a reconnect.
    left(client) {
      const customerId = customerOf(client)
      const set = sockets.get(customerId)
      set?.delete(client)
      if (set && set.size > 0) return
      sockets.delete(customerId)
      for (const type of [1, 2] as const) {
        const entry = queues[type].find((e) => e.customerId === customerId)
        if (!entry) continue
        entry.leaveTimer = setTimeout(() => {
          // The array is looked up when the timer fires, because reset swaps in a new one. After
          // the removal the others are told their new positions.
          const q = queues[type]
          const i = q.indexOf(entry)
          if (i >= 0) q.splice(i, 1)
          announce(type)
        }, timings.graceMs)
      }
    },
    admin,
    reset,
    close: reset,
    queued: (serviceType) => queues[serviceType].map((e) => e.customerId),
  }
}
