// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createSandbox, type Sandbox } from '../app'
import { revokeToken } from '../auth'
import { startHttpServer, type RunningServer } from '../http'
import { tokenFor } from '../../tests/helpers/sandbox'
import { ClientMessageType, CloseCode, ServerMessageType, frameText, type ChatRoom } from './protocol'

/**
 * beforeEach replaces these three for every test, so read them inside a test or helper and not
 * while the test tables are being built, when they are still undefined.
 */
let sandbox: Sandbox
let server: RunningServer
let token: string
const logLines: string[] = []
const opened: WebSocket[] = []

/**
 * One test socket with what it has received. texts holds the messages as they arrived; frames
 * parses them all again on every access and throws if one is not JSON.
 */
interface Peer {
  ws: WebSocket
  texts: string[]
  readonly frames: { type: number; data: unknown }[]
  closed: Promise<{ code: number; reason: string }>
}

/**
 * Checks cond at once and then about every 5 ms. cond is tried before the deadline, so a condition
 * met just before a late tick still counts. The what text only names the wait in the error.
 */
function until(cond: () => boolean, what: string, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  return new Promise((resolve, reject) => {
    const tick = () => {
      if (cond()) return resolve()
      if (Date.now() > end) return reject(new Error('timed out waiting for ' + what))
      setTimeout(tick, 5)
    }
    tick()
  })
}

/**
 * Resolves once the handshake is done and rejects when the server refuses it. The message and
 * close listeners are attached before that wait, so a frame or close right after opening is not
 * missed.
 */
async function peer(path = '/service/websocket'): Promise<Peer> {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}${path}`)
  opened.push(ws)
  const texts: string[] = []
  ws.on('message', (raw: Buffer) => void texts.push(raw.toString()))
  const closed = new Promise<{ code: number; reason: string }>((resolve) =>
    ws.on('close', (code: number, reason: Buffer) => resolve({ code, reason: reason.toString() })),
  )
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve())
    ws.once('error', reject)
  })
  return {
    ws,
    texts,
    get frames() {
      return texts.map((t) => JSON.parse(t) as { type: number; data: unknown })
    },
    closed,
  }
}

const login = (p: Peer, data: unknown) => p.ws.send(frameText(ClientMessageType.LOGIN, data))
const goodLogin = (serviceType = 1) => ({ token, userType: 2, serviceType })

async function admin(method: string, route: string, body?: unknown): Promise<{ status: number; body: unknown }> {
  const res = await fetch(`http://127.0.0.1:${server.port}/__admin/chat${route}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return { status: res.status, body: await res.json() }
}

beforeEach(async () => {
  logLines.length = 0
  sandbox = createSandbox()
  // Port 0 lets the system pick a free port. The limits are small so tests can run into them
  // quickly: 150 ms to log in, 1000 ms of silence, 1024 bytes a frame. The login limit must stay
  // below the idle one, or the login time-out test would see the idle close first.
  server = await startHttpServer(sandbox, {
    port: 0,
    admin: true,
    log: (l) => void logLines.push(l),
    chat: { loginTimeoutMs: 150, idleTimeoutMs: 1000, maxFrameBytes: 1024 },
  })
  token = tokenFor(sandbox, 'u-2001', 'ws-1001')
})

afterEach(async () => {
  for (const ws of opened.splice(0)) ws.terminate()
  await server.close()
  sandbox.close()
  // Checked after every test, once the server has shut down: no log line may contain the session
  // token.
  expect(logLines.filter((l) => l.includes(token))).toEqual([])
})

describe('login', () => {
  it('a good login is answered with the customer room, waiting for an agent', async () => {
    const p = await peer()
    login(p, goodLogin(2))
    await until(() => p.frames.length === 1, 'the room frame')
    const [frame] = p.frames as { type: number; data: ChatRoom[] }[]
    expect(frame.type).toBe(ServerMessageType.ROOM_MESSAGE)
    expect(frame.data).toHaveLength(1)
    expect(frame.data[0]).toEqual({
      chatRoomId: expect.stringMatching(/^room-/),
      serviceType: 2,
      userId: '',
      chatRoomUser: null,
      transferToAdvanced: false,
    })
    expect(server.chat.clients()).toMatchObject([{ loggedIn: true, userId: 'u-2001', workshopId: 'ws-1001', serviceType: 2 }])
  })

  it('a second login of the same customer gets the room that is still open', async () => {
    const a = await peer()
    login(a, goodLogin(1))
    await until(() => a.frames.length === 1, 'the first room')
    a.ws.close()
    const b = await peer()
    login(b, goodLogin(2))
    await until(() => b.frames.length === 1, 'the second room')
    // The second login asked for type 2 but gets the type 1 room unchanged, since closing a socket
    // does not close the room and openRoom returns an open one first.
    expect((b.frames[0].data as ChatRoom[])[0]).toEqual((a.frames[0].data as ChatRoom[])[0])
  })

  it.each([
    ['an unknown token', () => ({ token: 'nope', userType: 2, serviceType: 1 }), CloseCode.UNAUTHORIZED],
    [
      'a revoked token',
      () => {
        // The data column holds functions because the table is built before beforeEach has run;
        // the token can only be revoked once the test is under way.
        revokeToken(sandbox.db, token)
        return goodLogin()
      },
      CloseCode.UNAUTHORIZED,
    ],
    ['no token', () => ({ userType: 2, serviceType: 1 }), CloseCode.BAD_LOGIN],
    ['the agent user type', () => ({ token, userType: 1, serviceType: 1 }), CloseCode.BAD_LOGIN],
    ['an unknown service type', () => ({ token, userType: 2, serviceType: 3 }), CloseCode.BAD_LOGIN],
    ['data that is no object', () => token, CloseCode.BAD_LOGIN],
  ])('%s is refused with a close code and no room', async (_name, data, code) => {
    const p = await peer()
    login(p, data())
    expect((await p.closed).code).toBe(code)
    expect(p.frames).toEqual([])
  })

  it('a chat frame before the login closes the socket', async () => {
    const p = await peer()
    p.ws.send(frameText(ClientMessageType.SEND_MESSAGE, { chatRoomId: 'x', messageType: 1, content: 'hi' }))
    expect((await p.closed).code).toBe(CloseCode.LOGIN_FIRST)
  })

  it('a socket that never logs in is closed after the login time-out', async () => {
    const p = await peer()
    // The heartbeat restarts the idle timer but not the login timer, so it does not buy more time
    // to log in.
    p.ws.send(frameText(ClientMessageType.HEART_BEAT))
    expect(await p.closed).toEqual({ code: CloseCode.TIMEOUT, reason: 'login timeout' })
  })
})

describe('frames after login', () => {
  it('answers heartbeats, ignores what is not a frame, and keeps the socket open', async () => {
    const p = await peer()
    login(p, goodLogin())
    await until(() => p.frames.length === 1, 'the room')
    for (const bad of ['not json', '[1,2]', '{"type":"1","data":null}', '{"data":null}']) p.ws.send(bad)
    p.ws.send(Buffer.from([1, 2]), { binary: true })
    p.ws.send(frameText(ClientMessageType.HEART_BEAT))
    await until(() => p.frames.length === 2, 'the heartbeat answer')
    expect(p.frames[1]).toEqual({ type: ServerMessageType.HEART_BEAT, data: null })
    // Frames are counted by type number: 1 is the login and 999 the heartbeat. The 5 invalid ones
    // are the four bad texts and the binary frame.
    expect(server.chat.clients()[0].received).toEqual({ '1': 1, '999': 1, invalid: 5 })
    expect(p.ws.readyState).toBe(WebSocket.OPEN)
  })

  it('hands chat frames to the agent with the logged-in client', async () => {
    const seen: { userId?: string; type: number }[] = []
    // The server looks up its agent for each frame, so one set after startup takes effect. Having
    // no admit, this agent leaves opening the room to the server.
    server.chat.agent = { frame: (client, frame) => void seen.push({ userId: client.session?.userId, type: frame.type }) }
    const p = await peer()
    login(p, goodLogin())
    await until(() => p.frames.length === 1, 'the room')
    p.ws.send(frameText(ClientMessageType.ROOM_CLOSE, { chatRoomId: 'r' }))
    // Frames are handled in order, so the heartbeat's answer proves that the frame before it has
    // been dealt with. The single entry in seen also shows that logins and heartbeats skip the
    // agent.
    p.ws.send(frameText(ClientMessageType.HEART_BEAT))
    await until(() => p.frames.length === 2, 'the heartbeat answer')
    expect(seen).toEqual([{ userId: 'u-2001', type: ClientMessageType.ROOM_CLOSE }])
  })

  it('closes a socket that stays silent far beyond the heartbeat', async () => {
    const p = await peer()
    login(p, goodLogin())
    expect(await p.closed).toEqual({ code: CloseCode.TIMEOUT, reason: 'idle' })
  })

  it('closes the socket on a frame larger than the limit', async () => {
    const p = await peer()
    login(p, goodLogin())
    await until(() => p.frames.length === 1, 'the room')
    // 2000 characters exceed the 1024-byte limit, and ws itself closes with 1009, the standard
    // code for a message that is too big.
    p.ws.send(frameText(ClientMessageType.SEND_MESSAGE, { content: 'x'.repeat(2000) }))
    expect((await p.closed).code).toBe(1009)
  })
})

describe('admin switches', () => {
  // A normal drop sends a close frame with its code. An abrupt one cuts the connection, and ws
  // then reports 1006 locally, a code that never travels in a frame.
  it.each([
    [{}, CloseCode.DROPPED],
    [{ abrupt: true }, 1006],
  ])('drop %j closes every socket (code %i)', async (body, code) => {
    const [a, b] = [await peer(), await peer()]
    login(a, goodLogin())
    login(b, goodLogin())
    await until(() => a.texts.length === 1 && b.texts.length === 1, 'the rooms')
    expect((await admin('POST', '/drop', body)).body).toEqual({ ok: true, dropped: 2 })
    expect((await a.closed).code).toBe(code)
    expect((await b.closed).code).toBe(code)
  })

  it('closeOnOpen closes new sockets at once; silent accepts the login and answers nothing', async () => {
    await admin('POST', '/faults', { closeOnOpen: true })
    const dropped = await peer()
    expect((await dropped.closed).code).toBe(CloseCode.DROPPED)

    await admin('POST', '/faults', { closeOnOpen: false, silent: true })
    const quiet = await peer()
    login(quiet, goodLogin())
    quiet.ws.send(frameText(ClientMessageType.HEART_BEAT))
    // With no answer to wait for, the test watches the server's own count, which goes up before
    // the silent switch is consulted.
    await until(() => server.chat.clients()[0]?.received['999'] === 1, 'the heartbeat at the server')
    expect(server.chat.clients()[0].loggedIn).toBe(true)
    expect(quiet.frames).toEqual([])

    await admin('DELETE', '/faults')
    expect(server.chat.faults).toEqual({})
  })

  it('silent from the middle of a conversation: what the customer sends goes nowhere', async () => {
    const seen: number[] = []
    // Records the type, then echoes the data, so an extra frame at the client shows that the agent
    // was reached.
    server.chat.agent = { frame: (c, f) => (seen.push(f.type), c.send(ServerMessageType.RECEIVE_MESSAGE, f.data)) }
    const p = await peer()
    login(p, goodLogin())
    await until(() => p.frames.length === 1, 'the room')
    const message = (content: string) => frameText(ClientMessageType.SEND_MESSAGE, { chatRoomId: 'r', messageType: 1, content })
    p.ws.send(message('有回音'))
    await until(() => p.frames.length === 2, 'the echo')
    await admin('POST', '/faults', { silent: true })
    p.ws.send(message('没有回音'))
    // Sent after the message, so once this heartbeat is counted the message has been handled too.
    // The two frames expected below are the room and the first echo.
    p.ws.send(frameText(ClientMessageType.HEART_BEAT))
    await until(() => server.chat.clients()[0]?.received['999'] === 1, 'the heartbeat at the server')
    expect([seen, p.frames.length]).toEqual([[ClientMessageType.SEND_MESSAGE], 2])
  })

  it('send puts a raw frame on every logged-in socket; clients lists them without their token', async () => {
    const p = await peer()
    login(p, goodLogin())
    await until(() => p.texts.length === 1, 'the room')
    // The JSON is cut off on purpose. From here on the test reads p.texts, because p.frames would
    // throw on it.
    expect((await admin('POST', '/send', { text: '{"type":3,' })).body).toEqual({ ok: true, sent: 1 })
    await until(() => p.texts.length === 2, 'the raw frame')
    expect(p.texts[1]).toBe('{"type":3,')
    const listed = await admin('GET', '/clients')
    expect(listed.body).toMatchObject([{ loggedIn: true, userId: 'u-2001' }])
    expect(JSON.stringify(listed.body)).not.toContain(token)
  })

  it('a sandbox reset drops the sockets logged in with the tokens it forgets', async () => {
    const p = await peer()
    login(p, goodLogin())
    await until(() => p.frames.length === 1, 'the room')
    await fetch(`http://127.0.0.1:${server.port}/__admin/reset`, { method: 'POST' })
    expect((await p.closed).code).toBe(CloseCode.DROPPED)
  })

  it('the admin routes exist only when asked for', async () => {
    const other = createSandbox()
    // This server runs without the admin option and is unknown to afterEach, so the finally block
    // has to close it.
    const plain = await startHttpServer(other, { port: 0 })
    try {
      const res = await fetch(`http://127.0.0.1:${plain.port}/__admin/chat/drop`, { method: 'POST' })
      expect(res.status).toBe(404)
    } finally {
      await plain.close()
      other.close()
    }
  })
})

it('refuses upgrades on any other path', async () => {
  // The refused handshake raises an error event on the client socket, which makes peer reject.
  await expect(peer('/service/other')).rejects.toThrow()
})
