// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createSandbox, type Sandbox } from '../app'
import { startHttpServer, type RunningServer } from '../http'
import { tokenFor } from '../../tests/helpers/sandbox'
import { createScriptedAgent, type ScriptedAgent } from './agent'
import { hoursAround, setServiceHours } from './hours'
import { ClientMessageType, ServerMessageType, frameText, type ChatRoom } from './protocol'

let sandbox: Sandbox
let server: RunningServer
let agent: ScriptedAgent
/**
 * Sockets opened by customer(), kept here so that afterEach can end them even when a test fails
 * halfway.
 */
const opened: WebSocket[] = []

interface Frame {
  type: number
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- frames of every shape
  data: any
}

/**
 * Polls every 5 ms and tests the condition before the deadline, so a condition that already holds
 * returns at once. The label ends up in the error, which tells which wait ran out.
 */
async function until(cond: () => boolean, what: string, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + what)
    await new Promise((r) => setTimeout(r, 5))
  }
}

/** A customer's socket, logged in. */
async function customer(userId: string, serviceType = 1) {
  const token = tokenFor(sandbox, userId, 'ws-1001')
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/service/websocket`)
  opened.push(ws)
  // Frames pile up in arrival order from before the login, so tests can check both how many came
  // and which came first.
  const frames: Frame[] = []
  ws.on('message', (raw: Buffer) => void frames.push(JSON.parse(raw.toString()) as Frame))
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  // The helper returns once the login is sent, not once it is answered; callers wait with until()
  // for the frames they need.
  ws.send(frameText(ClientMessageType.LOGIN, { token, userType: 2, serviceType }))
  const of = (type: number) => frames.filter((f) => f.type === type)
  return {
    ws,
    token,
    frames,
    of,
    send: (type: number, data: unknown) => ws.send(frameText(type, data)),
    // Reads the newest room frame, whose data is a list with one room. After a transfer this gives
    // the new agent, and after a close it still gives the last room, so it does not tell whether
    // the room is open.
    room: () => of(ServerMessageType.ROOM_MESSAGE).at(-1)?.data[0] as ChatRoom | undefined,
    // Calls the sandbox directly instead of over HTTP, with the same token as the socket. Passing
    // a body is what turns the request into a POST.
    api: (path: string, query: Record<string, string> = {}, body?: unknown) =>
      sandbox.handle({ method: body ? 'POST' : 'GET', path, query, headers: { 'access-token': token, 'client-version': '9.9.9' }, body }),
  }
}

beforeEach(async () => {
  sandbox = createSandbox()
  // With one invented customer ahead and a 40 ms step, the room comes about 80 ms after the login:
  // the first step removes the one ahead, the second takes the customer. The greeting follows 10
  // ms later.
  agent = createScriptedAgent(sandbox.db, { queueAhead: 1, timings: { takeMs: 40, readMs: 10, replyMs: 20, graceMs: 100 } })
  server = await startHttpServer(sandbox, { port: 0, admin: true, chat: { agent } })
  // Both services are opened around the present moment, so the results do not depend on the time
  // of day the tests run.
  setServiceHours(sandbox.db, 1, hoursAround(true))
  setServiceHours(sandbox.db, 2, hoursAround(true))
})

afterEach(async () => {
  // splice(0) hands over the sockets and empties the list in one go, so the next test starts with
  // none.
  for (const ws of opened.splice(0)) ws.terminate()
  await server.close()
  sandbox.close()
})

describe('queue and room', () => {
  it('a new customer waits behind the ones ahead, gets a room with the agent, then the greeting; a second login gets the room at once', async () => {
    const a = await customer('u-2001')
    await until(() => !!a.room(), 'the room')
    // The login reports 1 and the first step reports 0. The second step removes the customer from
    // the queue before it announces, so no third count arrives.
    expect(a.of(ServerMessageType.CUSTOMER_WAITING_COUNT).map((f) => f.data.waitingCount)).toEqual([1, 0])
    expect(a.room()).toMatchObject({ serviceType: 1, userId: 'agent-101', chatRoomUser: { name: '林晓', serviceType: 1 } })
    await until(() => a.of(ServerMessageType.RECEIVE_MESSAGE).length === 1, 'the greeting')
    expect(a.of(ServerMessageType.RECEIVE_MESSAGE)[0].data).toMatchObject({ sendUserId: 'agent-101', content: expect.stringContaining('林晓') })

    // With a room already open the second socket skips the queue, so its very first frame has to
    // be the room and not a waiting count.
    const again = await customer('u-2001')
    await until(() => again.frames.length > 0, 'the room again')
    expect(again.frames[0]).toEqual({ type: ServerMessageType.ROOM_MESSAGE, data: [a.room()] })
    const lookup = await again.api('/biz/chat-room/get-chat-room-by-customer-id', { customerId: 'u-2001' })
    expect(lookup.body).toMatchObject({ success: true, data: a.room() })
  })

  it('outside service hours nobody is taken; messages left meanwhile come into the room that opens later', async () => {
    setServiceHours(sandbox.db, 1, hoursAround(false))
    const a = await customer('u-2001')
    await until(() => a.of(ServerMessageType.CUSTOMER_WAITING_COUNT).length > 0, 'the queue')
    const left = await a.api('/biz/chat-message-temp/add', {}, { messageType: 1, content: '留言', sendCustomerId: 'u-2001' })
    expect(left.body).toMatchObject({ success: true, data: { isRepair: true, chatRoomId: '' } })
    // Waits longer than three steps of 40 ms; within service hours two would have been enough to
    // open the room.
    await new Promise((r) => setTimeout(r, 150))
    expect(a.room()).toBeUndefined()
    expect(agent.queued(1)).toEqual(['u-2001'])

    // The queue's interval keeps running outside the hours, so changing the hours is enough and no
    // new login is needed.
    setServiceHours(sandbox.db, 1, hoursAround(true))
    await until(() => !!a.room(), 'the room once the hours begin')
    const page = await a.api('/biz/chat-message/get-as-page', { current: '1', pageSize: '999', chatRoomId: a.room()!.chatRoomId })
    // Claiming moves the left message into the room: it keeps its isRepair mark, while the
    // temporary list below becomes empty.
    expect((page.body as { data: { records: { content: string; isRepair: boolean }[] } }).data.records).toMatchObject([{ content: '留言', isRepair: true }])
    const temps = await a.api('/biz/chat-message-temp/get-by-customer-id', { customerId: 'u-2001' })
    expect(temps.body).toMatchObject({ success: true, data: [] })
  })

  it('a customer who leaves the queue loses the place after the grace time', async () => {
    const a = await customer('u-2001')
    await until(() => a.of(ServerMessageType.CUSTOMER_WAITING_COUNT).length > 0, 'the queue')
    // Closing the hours stops further steps from taking the customer, so the queue empties through
    // the 100 ms grace timer and not through a room being opened.
    setServiceHours(sandbox.db, 1, hoursAround(false))
    a.ws.close()
    await until(() => agent.queued(1).length === 0, 'the place given up', 1000)
  })
})

describe('in the room', () => {
  // Waiting for the greeting as well fixes the starting point: one received message is already
  // there, and later counts in these tests include it.
  async function inRoom(userId = 'u-2001') {
    const c = await customer(userId)
    await until(() => !!c.room() && c.of(ServerMessageType.RECEIVE_MESSAGE).length === 1, 'the room and greeting')
    return c
  }
  const say = (c: Awaited<ReturnType<typeof inRoom>>, content: string, messageType = 1) =>
    c.send(ClientMessageType.SEND_MESSAGE, { chatRoomId: c.room()!.chatRoomId, messageType, content })

  it('echoes the message once, reads it, answers; only messages of the own open room count', async () => {
    const c = await inRoom()
    say(c, '有现货吗')
    // This frame and the next must leave no trace: one names a room that is not the customer's,
    // the other carries content that is not accepted for its type.
    c.send(ClientMessageType.SEND_MESSAGE, { chatRoomId: 'room-other', messageType: 1, content: '别人的房间' })
    c.send(ClientMessageType.SEND_MESSAGE, { chatRoomId: c.room()!.chatRoomId, messageType: 4, content: 'javascript:alert(1)' })
    // Three is the greeting, the echo of the customer's message and the agent's answer.
    await until(() => c.of(ServerMessageType.RECEIVE_MESSAGE).length === 3, 'echo and answer')
    const [, echo, reply] = c.of(ServerMessageType.RECEIVE_MESSAGE).map((f) => f.data)
    expect(echo).toMatchObject({ content: '有现货吗', sendCustomerId: 'u-2001', sendUserId: '', isRead: false })
    expect(reply).toMatchObject({ sendUserId: 'agent-101', content: '收到：「有现货吗」，我们马上为您查询。' })
    expect(c.of(ServerMessageType.READ_MESSAGE)).toEqual([{ type: ServerMessageType.READ_MESSAGE, data: { chatMessageIdList: [echo.chatMessageId] } }])
    // 60 ms is three times replyMs, so a late answer to one of the two dropped frames would show
    // up in the count.
    await new Promise((r) => setTimeout(r, 60))
    expect(c.of(ServerMessageType.RECEIVE_MESSAGE)).toHaveLength(3)
  })

  it.each([
    ['撤回', ServerMessageType.MESSAGE_RECALL],
    ['请转售后', ServerMessageType.ROOM_SERVICE_TYPE_CHANGE],
    ['好的再见', ServerMessageType.ROOM_CLOSE],
  ])('"%s" makes the agent send frame %i', async (text, type) => {
    const c = await inRoom()
    say(c, text)
    await until(() => c.of(type).length === 1, 'the frame')
    // Rooms here start with service type 1, so asking for after-sales is a real change; asking for
    // the type the room already has would send no such frame.
    if (type === ServerMessageType.ROOM_SERVICE_TYPE_CHANGE) expect(c.of(type)[0].data).toEqual({ serviceType: 2 })
    if (type === ServerMessageType.ROOM_CLOSE) {
      // the record for the rating comes first
      const record = c.of(ServerMessageType.CONSULTATION_RECORD)[0].data.recordId
      expect(c.frames.findIndex((f) => f.type === ServerMessageType.CONSULTATION_RECORD)).toBeLessThan(c.frames.findIndex((f) => f.type === type))
      // Zero is a valid rating on this route, whereas the rating frame over the socket takes 1 to
      // 5.
      const rated = await c.api('/biz/chat-consultation-record/updateRating', {}, { chatConsultationRecordId: record, rating: 0, evaluate: '' })
      expect(rated.body).toMatchObject({ success: true })
    }
  })

  it('a transfer hands the room to a senior agent: the room again, now with the transfer noted', async () => {
    const c = await inRoom()
    c.send(ClientMessageType.TRANSFER_SENIOR_TIP, { chatRoomId: c.room()!.chatRoomId })
    // The first room frame came from the queue; the second follows one takeMs after the request,
    // when the senior agent is assigned.
    await until(() => c.of(ServerMessageType.ROOM_MESSAGE).length === 2, 'the second room frame')
    // room() reads the last frame and index 0 the first, so equal ids show that the same room
    // changed hands and no new one was opened.
    expect(c.room()).toMatchObject({ userId: 'agent-201', transferToAdvanced: true, chatRoomId: c.of(ServerMessageType.ROOM_MESSAGE)[0].data[0].chatRoomId })
  })

  it('the customer closes the room: record and close; the lookup then finds none', async () => {
    const c = await inRoom()
    c.send(ClientMessageType.ROOM_CLOSE, { chatRoomId: c.room()!.chatRoomId })
    await until(() => c.of(ServerMessageType.ROOM_CLOSE).length === 1, 'the close')
    expect(c.of(ServerMessageType.CONSULTATION_RECORD)).toHaveLength(1)
    expect((await c.api('/biz/chat-room/get-chat-room-by-customer-id', { customerId: 'u-2001' })).body).toMatchObject({ data: null })
  })
})

describe('end points check whose data it is', () => {
  // ROOM, AGENT_MSG and RECORD stand for ids that exist only once the other customer has chatted;
  // fill() swaps them in below.
  it.each([
    ['the room of another customer', '/biz/chat-room/get-chat-room-by-customer-id', { customerId: 'u-2003' }, undefined],
    ['the month of another customer', '/biz/chat-message/get-one-month', { customerId: 'u-2003' }, undefined],
    ['a message left in another name', '/biz/chat-message-temp/add', {}, { messageType: 1, content: 'x', sendCustomerId: 'u-2003' }],
    ["another customer's room page", '/biz/chat-message/get-as-page', { chatRoomId: 'ROOM' }, undefined],
    ["recalling the agent's message", '/biz/chat-message/recall', { chatMessageId: 'AGENT_MSG' }, undefined],
    ["another customer's consultation record", '/biz/chat-consultation-record/updateRating', {}, { chatConsultationRecordId: 'RECORD', rating: 5 }],
  ])('%s is refused', async (_name, path, query: Record<string, string>, body) => {
    // The other customer gets a real room, message and record first, so a refusal cannot come
    // merely from the data not existing.
    const other = await customer('u-2003')
    await until(() => !!other.room() && other.of(ServerMessageType.RECEIVE_MESSAGE).length === 1, 'the other room')
    other.send(ClientMessageType.ROOM_CLOSE, { chatRoomId: other.room()!.chatRoomId })
    await until(() => other.of(ServerMessageType.CONSULTATION_RECORD).length === 1, 'the record')
    const me = await customer('u-2001')
    // Values other than the three words pass through unchanged, so a rating of 5 stays a number.
    const fill = (v: unknown) =>
      v === 'ROOM' ? other.room()!.chatRoomId : v === 'AGENT_MSG' ? other.of(ServerMessageType.RECEIVE_MESSAGE)[0].data.chatMessageId : v === 'RECORD' ? other.of(ServerMessageType.CONSULTATION_RECORD)[0].data.recordId : v
    const q = Object.fromEntries(Object.entries(query).map(([k, v]) => [k, fill(v) as string]))
    // A missing body stays undefined, which makes api() send a GET.
    const b = body && Object.fromEntries(Object.entries(body).map(([k, v]) => [k, fill(v)]))
    const res = await me.api(path, q, b)
    expect(res.body).toMatchObject({ success: false })
  })
})
