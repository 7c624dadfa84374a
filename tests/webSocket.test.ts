// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSandbox, type Sandbox } from '../server/app'
import { startHttpServer, type RunningServer } from '../server/http'
import { useSessionStore } from '@/stores/session'
import { ClientMessageType, ServerMessageType, type ChatRoom } from '@/types/chat'
import { HEARTBEAT_MS, RECONNECT_MS, SocketManager, buildFrame, createSocketManager } from '@/utils/webSocket'
import { createSocketFake, type SocketFake } from './fakes/socket'
import { fake } from './helpers/platform'
import { tokenFor } from './helpers/sandbox'

const NO_TOKEN_TOAST = '连接失败，请重新登录再试'
/**
 * Compared as exact text, both against what a socket sent and against what the server pushes back
 * as a raw frame, so key order and spacing matter.
 */
const HEARTBEAT = '{"type":999,"data":null}'

let sandbox: Sandbox
/**
 * Reassigned when a test restarts the server, so the helpers and afterEach read this variable at
 * call time and reach whichever server is current.
 */
let server: RunningServer
let sockets: SocketFake
let url: string
let token: string
let logs: string[]
/**
 * Managers register here so that afterEach can close them; one left open would keep its interval
 * and could reconnect during a later test.
 */
const managers: SocketManager[] = []

/** Real time passes for the sockets; only the manager's interval timers are fake. */
async function until(cond: () => boolean, what: string, ms = 3000): Promise<void> {
  // Date.now and setTimeout stay real, because beforeEach fakes just setInterval and
  // clearInterval. With setTimeout faked, the 5 ms pause below would not end and this loop would
  // hang.
  const end = Date.now() + ms
  while (!cond()) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + what)
    await new Promise((r) => setTimeout(r, 5))
  }
}

/**
 * The async variant also lets promise callbacks run between timers. It moves the manager's
 * intervals but not network traffic, so a step that depends on a socket event is followed by
 * until().
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms)
const loggedInClients = () => server.chat.clients().filter((c) => c.loggedIn)
/**
 * Sums over the connections the server lists now, not over the whole test: a dropped client takes
 * its counts with it. A type that was received once before a drop therefore counts 0 afterwards,
 * which the sendMessage test relies on.
 */
const receivedBy = (type: number) => server.chat.clients().reduce((n, c) => n + (c.received[String(type)] ?? 0), 0)
const logged = (text: string) => logs.some((l) => l.includes(text))

/**
 * The address defaults to the running server; tests of failing connections pass one that cannot
 * work.
 */
function manager(at = url): SocketManager {
  const m = new SocketManager(at)
  managers.push(m)
  return m
}

/**
 * Replaces the four callbacks with recorders and returns the live counters. It counts from the
 * moment it is called, so a test can attach it late to leave out earlier events.
 */
function withCallbacks(m: SocketManager) {
  const seen = { frames: [] as string[], closed: 0, reconnected: 0, switched: 0 }
  m.messageCallback = (t) => void seen.frames.push(t)
  m.socketCloseCallback = () => void seen.closed++
  m.socketReConnected = () => void seen.reconnected++
  m.switchStoreCloseCallback = () => void seen.switched++
  return seen
}

/** The state a screen can see, in one object, so each step is checked whole. */
function stateOf(m: SocketManager) {
  return {
    connected: m.isConnected,
    task: m.socketTask !== undefined,
    serviceType: m.serviceType,
    heartbeat: m.heartbeatInterval !== undefined,
    reconnect: m.reconnectInterval !== undefined,
  }
}
const LOGGED_IN = (serviceType: 1 | 2 = 1) => ({ connected: true, task: true, serviceType, heartbeat: true, reconnect: false })
/**
 * The service type survives a drop, since the next attempt has to log in with it again; the socket
 * and the heartbeat do not.
 */
const RECONNECTING = (serviceType: 1 | 2 = 1) => ({ connected: false, task: false, serviceType, heartbeat: false, reconnect: true })
/**
 * What close() and a refused login leave behind. Unlike RECONNECTING, the service type is gone too
 * and no timer will bring the connection back.
 */
const IDLE = { connected: false, task: false, serviceType: undefined, heartbeat: false, reconnect: false }

/** The chat screens write the service type before the first login. */
async function logIn(m: SocketManager, serviceType: 1 | 2 = 1, done?: () => void): Promise<void> {
  m.serviceType = serviceType
  // An older socket may still be listed while the new one logs in. Remembering the highest id
  // tells them apart: with client 4 still present, the wait below ends only for a logged-in client
  // above 4. The 0 covers an empty list.
  const newest = Math.max(0, ...server.chat.clients().map((c) => c.id))
  m.login(serviceType, done)
  // Both ends must agree: isConnected turns true on the client's side, while the server marks the
  // client as logged in once it has handled the login frame.
  await until(() => m.isConnected && loggedInClients().some((c) => c.id > newest), 'the login')
}

/**
 * Cuts connections from the server's side, over real HTTP, and returns how many were cut. The
 * manager learns of it later through its socket, so callers still wait for the drop.
 */
async function dropFromServer(body: Record<string, unknown> = {}): Promise<number> {
  const res = await fetch(`http://127.0.0.1:${server.port}/__admin/chat/drop`, { method: 'POST', body: JSON.stringify(body) })
  return ((await res.json()) as { dropped: number }).dropped
}

beforeEach(async () => {
  // Runs before any manager exists, so their intervals are created on the fake clock. Faking just
  // these two functions also makes vi.getTimerCount() a count of intervals, which the tests use to
  // detect a doubled or leftover timer.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
  logs = []
  for (const level of ['log', 'warn', 'error'] as const) {
    // Console output is collected instead of printed. Non-string arguments are turned into JSON,
    // so a token inside a logged object would be found by the check in afterEach as well.
    vi.spyOn(console, level).mockImplementation((...parts: unknown[]) => void logs.push(parts.map((p) => (typeof p === 'string' ? p : JSON.stringify(p))).join(' ')))
  }
  sandbox = createSandbox()
  // Port 0 lets the system pick a free port, so the address can be built only after the server has
  // started.
  server = await startHttpServer(sandbox, { port: 0, admin: true })
  url = `ws://127.0.0.1:${server.port}/service/websocket`
  sockets = createSocketFake()
  // Has to be in place before a manager logs in, as this is how its connections reach the
  // recording fake.
  fake.override('connectSocket', sockets.connectSocket)
  token = tokenFor(sandbox, 'u-2001', 'ws-1001')
  useSessionStore().setData({ token })
})

afterEach(async () => {
  // Managers go first: closing the sockets or the server under a live manager would look like a
  // drop and start a reconnect. Popping also empties the shared array for the next test.
  while (managers.length) managers.pop()!.close()
  sockets.closeAll()
  await server.close()
  sandbox.close()
  // Comes after the managers are closed, so their intervals are cleared by the same fake clock
  // that created them.
  vi.useRealTimers()
  // the manager catches what the screens' callbacks throw, and the login token is never logged
  expect(sockets.listenerErrors).toEqual([])
  expect(logs.filter((l) => l.includes(token))).toEqual([])
})

describe('login', () => {
  it('sends the login frame on open, then runs the completion once; the room follows', async () => {
    const m = manager()
    const seen = withCallbacks(m)
    const done = vi.fn()
    await logIn(m, 2, done)

    expect(sockets.last().sent[0]).toBe(`{"type":1,"data":{"token":"${token}","userType":2,"serviceType":2}}`)
    expect(done).toHaveBeenCalledTimes(1)
    expect(seen.reconnected).toBe(0)
    expect(stateOf(m)).toEqual(LOGGED_IN(2))
    expect(loggedInClients()).toMatchObject([{ userId: 'u-2001', serviceType: 2 }])

    // The completion runs without waiting for the server's answer; the room arrives later as an
    // ordinary frame through messageCallback.
    await until(() => seen.frames.length > 0, 'the room frame')
    const frame = JSON.parse(seen.frames[0]) as { type: number; data: ChatRoom[] }
    expect(frame.type).toBe(ServerMessageType.ROOM_MESSAGE)
    expect(frame.data[0]).toMatchObject({ serviceType: 2, userId: '', transferToAdvanced: false })
    expect(frame.data[0].chatRoomId).toMatch(/\S/)
  })

  it('while connected returns at once: no second login frame, its function never runs', async () => {
    const m = manager()
    await logIn(m)
    const again = vi.fn()
    // Asks for service type 2 on a connection of type 1. The type staying 1 at the end shows that
    // the call was ignored as a whole, not just its function.
    m.login(2, again)
    // the heartbeat travels behind anything sent before it on the same socket
    await advance(HEARTBEAT_MS)
    await until(() => receivedBy(ClientMessageType.HEART_BEAT) === 1, 'the heartbeat')
    expect(receivedBy(ClientMessageType.LOGIN)).toBe(1)
    // returned at once, without even trying to connect
    expect(logged('WebSocket 已存在连接')).toBe(false)
    expect(again).not.toHaveBeenCalled()
    expect(sockets.tasks).toHaveLength(1)
    expect(m.serviceType).toBe(1)
  })

  it('while a connection is pending warns and drops the second function', async () => {
    const m = manager()
    const first = vi.fn()
    const second = vi.fn()
    m.login(1, first)
    // Both calls happen in the same synchronous turn, so the first socket cannot have opened yet.
    // This is the pending case, which warns, unlike a login on an open connection, which returns
    // silently.
    m.login(1, second)
    expect(logged('WebSocket 已存在连接')).toBe(true)
    await until(() => loggedInClients().length === 1, 'the login')
    await advance(HEARTBEAT_MS)
    await until(() => receivedBy(ClientMessageType.HEART_BEAT) === 1, 'the heartbeat')
    expect([first.mock.calls.length, second.mock.calls.length, sockets.tasks.length]).toEqual([1, 0, 1])
    expect(receivedBy(ClientMessageType.LOGIN)).toBe(1)
  })

  it('without a token only shows the toast', async () => {
    useSessionStore().clearData()
    const m = manager()
    const done = vi.fn()
    m.serviceType = 1
    m.login(1, done)
    expect(fake.toastTitles()).toEqual([NO_TOKEN_TOAST])
    // A missing token stops the login before a socket is created, and no retry timer is started
    // either, unlike a connection that fails.
    expect(sockets.tasks).toHaveLength(0)
    expect(vi.getTimerCount()).toBe(0)
    expect(done).not.toHaveBeenCalled()
  })
})

describe('heartbeat', () => {
  it('goes out every 10 s after the login frame, exactly as the heartbeat text', async () => {
    const m = manager()
    await logIn(m)
    // One millisecond short of the interval there is just the login frame. The next millisecond
    // brings the first heartbeat and a further full interval the second, so the socket has sent
    // three frames.
    await advance(HEARTBEAT_MS - 1)
    expect(sockets.last().sent).toHaveLength(1)
    await advance(1)
    await advance(HEARTBEAT_MS)
    expect(sockets.last().sent.slice(1)).toEqual([HEARTBEAT, HEARTBEAT])
    await until(() => receivedBy(ClientMessageType.HEART_BEAT) === 2, 'two heartbeats at the server')
    expect(vi.getTimerCount()).toBe(1)
  })

  it('stops with the connection, and a tick without one sends nothing', async () => {
    const m = manager()
    await logIn(m)
    await dropFromServer()
    await until(() => !m.isConnected, 'the drop')
    expect(m.heartbeatInterval).toBeUndefined()

    // a heartbeat started while there is no connection only logs; starting twice keeps one timer
    const idle = manager()
    idle.startHeartbeat()
    idle.startHeartbeat()
    expect(vi.getTimerCount()).toBe(2) // m's reconnect timer and idle's one heartbeat
    // Removes m's reconnect timer before time moves on. Otherwise m would open a new socket during
    // the 10 s, and the check that no socket carried a heartbeat would no longer be about idle
    // alone.
    m.close()
    await advance(HEARTBEAT_MS)
    expect(logged('WebSocket 连接已断开，无法发送心跳')).toBe(true)
    expect(sockets.tasks.flatMap((t) => t.sent).filter((s) => s === HEARTBEAT)).toEqual([])
  })
})

describe('drops and reconnection', () => {
  it("the app's managers spread their retries over the interval, each then on its own 5-s beat", async () => {
    // The two values place the first retries at 0.1 and 0.7 of the 5000 ms interval, that is 500
    // ms and 3500 ms after the drop.
    vi.spyOn(Math, 'random').mockReturnValueOnce(0.1).mockReturnValueOnce(0.7)
    const [early, late] = [createSocketManager(url), createSocketManager(url)]
    // These two come from createSocketManager and not from the manager() helper, so they have to
    // be registered for cleanup by hand.
    managers.push(early, late)
    await logIn(early)
    await logIn(late)
    // the server goes away: both drop at the same moment, and every attempt is refused
    const port = server.port
    await server.close()
    await until(() => !early.isConnected && !late.isConnected, 'the drop')
    // Leaves out the two sockets of the first logins, so this counts retries only.
    const attempts = () => sockets.tasks.length - 2
    // An attempt must have failed completely before the clock moves on, because a tick that finds
    // a pending socket would not open another one.
    const refused = () => until(() => !early.socketTask && !late.socketTask, 'the refusal')

    const seen: number[] = []
    // Added up, the steps stop at 499, 500, 3499, 3500, 5499, 5500, 8499 and 8500 ms, so each
    // retry is checked one millisecond before it is due and again when it is due.
    for (const step of [499, 1, 2999, 1, 1999, 1, 2999, 1]) {
      await advance(step)
      seen.push(attempts())
      await refused()
    }
    // 500 ms and 3500 ms after the drop, then 5500 and 8500: never together
    expect(seen).toEqual([0, 1, 1, 2, 2, 3, 3, 4])
    expect(vi.getTimerCount()).toBe(2)

    server = await startHttpServer(sandbox, { port, admin: true })
    // From 8500 ms one full interval reaches 13500 ms, which covers the next beat of both
    // managers: 10500 for the early one and 13500 for the late one.
    await advance(RECONNECT_MS)
    await until(() => early.isConnected && late.isConnected, 'both back')
    expect(vi.getTimerCount()).toBe(2) // their heartbeats
  })

  it.each([
    ['with a close frame', { abrupt: false }],
    ['cut without one', { abrupt: true }],
  ])('after a server drop %s: a new attempt every 5 s, the re-login calls socketReConnected', async (_name, drop) => {
    const m = manager()
    const seen = withCallbacks(m)
    const first = vi.fn()
    await logIn(m, 2, first)

    expect(await dropFromServer(drop)).toBe(1)
    await until(() => seen.closed === 1, 'the close event')
    expect(stateOf(m)).toEqual(RECONNECTING(2))
    // The one timer left is the reconnect timer; the heartbeat was cleared with the connection.
    expect(vi.getTimerCount()).toBe(1)

    await advance(RECONNECT_MS - 1)
    expect(sockets.tasks).toHaveLength(1)
    await advance(1)
    expect(sockets.tasks).toHaveLength(2)
    await until(() => loggedInClients().length === 1 && m.isConnected, 'the re-login')

    // The function given to the first login belongs to that login alone. A re-login reports
    // through socketReConnected instead, so each has run exactly once.
    expect([first.mock.calls.length, seen.reconnected]).toEqual([1, 1])
    expect(stateOf(m)).toEqual(LOGGED_IN(2))
    expect(vi.getTimerCount()).toBe(1)
    // The repeated login frame is identical to the first, so token and service type 2 both
    // survived the drop.
    expect(sockets.last().sent[0]).toBe(sockets.tasks[0].sent[0])
    expect(loggedInClients()[0].serviceType).toBe(2)
  })

  it('a server that closes right after open keeps it reconnecting, never with more than one of each timer', async () => {
    server.chat.faults.closeOnOpen = true
    const m = manager()
    const seen = withCallbacks(m)
    m.serviceType = 1
    m.login(1)
    // The first round is the login itself; rounds two and three are started by the reconnect
    // timer. Each must end in the same state, which shows that timers do not pile up from one
    // failure to the next.
    for (let attempt = 1; attempt <= 3; attempt++) {
      if (attempt > 1) {
        await advance(RECONNECT_MS)
        // The connection may be open for a moment here, so a heartbeat can exist beside the
        // reconnect timer. Two is the upper bound; after the close it must be one again.
        expect(vi.getTimerCount()).toBeLessThanOrEqual(2)
      }
      await until(() => seen.closed === attempt, `close ${attempt}`)
      expect(stateOf(m)).toEqual(RECONNECTING())
      expect(vi.getTimerCount()).toBe(1)
    }
    expect(sockets.tasks).toHaveLength(3)

    server.chat.faults.closeOnOpen = false
    await advance(RECONNECT_MS)
    await until(() => loggedInClients().length === 1 && m.isConnected, 'the login once the server behaves')
    expect(stateOf(m)).toEqual(LOGGED_IN())
  })

  it.each([
    [
      'a token the server does not know',
      async (m: SocketManager, closes: unknown[]) => {
        useSessionStore().setData({ token: 'not-a-token' })
        m.serviceType = 1
        m.login(1)
        await until(() => closes.length === 1, 'the refusal')
      },
      [{ loginRefused: true }],
    ],
    [
      'a login that ended while the socket was down',
      async (m: SocketManager, closes: unknown[]) => {
        await logIn(m)
        // The session store still holds the token while the server no longer knows it, so the
        // automatic re-login sends it and is refused.
        sandbox.db.prepare('DELETE FROM token WHERE token = ?').run(token)
        await dropFromServer()
        await until(() => closes.length === 1, 'the drop')
        await advance(RECONNECT_MS)
        await until(() => closes.length === 2, 'the refusal')
      },
      [{ loginRefused: false }, { loginRefused: true }],
    ],
  ])('a refused login (%s) ends the attempt: no retry, the screens are told, a later login works', async (_name, refused, told) => {
    const m = manager()
    const closes: unknown[] = []
    m.socketCloseCallback = (c) => void closes.push(c)
    await refused(m, closes)
    // An ordinary drop reports loginRefused false and is retried; a refusal reports true and is
    // final. The second case passes through both.
    expect(closes).toEqual(told)
    expect(stateOf(m)).toEqual(IDLE)
    expect(vi.getTimerCount()).toBe(0)
    const attempts = sockets.tasks.length
    // Long enough for three reconnect ticks, none of which may open a socket.
    await advance(RECONNECT_MS * 3)
    expect(sockets.tasks).toHaveLength(attempts)
    expect(loggedInClients()).toEqual([])

    // once a good token is stored, the next login the chat asks for goes through
    token = tokenFor(sandbox, 'u-2001', 'ws-1001')
    useSessionStore().setData({ token })
    await logIn(m)
    expect(stateOf(m)).toEqual(LOGGED_IN())
  })

  it('a server that never answers the login frame leaves it logged in and beating, nothing more', async () => {
    server.chat.faults.silent = true
    const m = manager()
    const seen = withCallbacks(m)
    const done = vi.fn()
    await logIn(m, 1, done)
    await advance(HEARTBEAT_MS * 2)
    await until(() => receivedBy(ClientMessageType.HEART_BEAT) === 2, 'the heartbeats')
    // The completion ran although the server sent nothing back, so being logged in, from the
    // manager's side, does not depend on a reply.
    expect(done).toHaveBeenCalledTimes(1)
    expect(seen.frames).toEqual([])
    expect(stateOf(m)).toEqual(LOGGED_IN())
    expect(vi.getTimerCount()).toBe(1)
  })

  it('without a token while reconnecting, every 5-s tick shows the toast until close', async () => {
    const m = manager()
    await logIn(m)
    useSessionStore().clearData()
    await dropFromServer()
    await until(() => !m.isConnected, 'the drop')

    // Each of the three ticks tries to log in, finds no token and shows the toast before a socket
    // is created, so the socket count stays at 1. The timer keeps running until close() ends it.
    await advance(RECONNECT_MS * 3)
    expect(fake.toastTitles()).toEqual([NO_TOKEN_TOAST, NO_TOKEN_TOAST, NO_TOKEN_TOAST])
    expect(sockets.tasks).toHaveLength(1)

    m.close()
    await advance(RECONNECT_MS * 3)
    expect(fake.toastTitles()).toHaveLength(3)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['the server is unreachable', () => 'ws://127.0.0.1:1/service/websocket'],
    ['the platform cannot even start the connection', () => 'no address'],
  ])('a first attempt that fails because %s leads to reconnecting, not to a stuck connection', async (_name, address) => {
    const m = manager(address())
    const seen = withCallbacks(m)
    m.serviceType = 2
    m.login(2)
    // The close callback also reports connections that never opened, and a failed start takes the
    // same path as a lost connection.
    await until(() => seen.closed === 1, 'the failure')
    expect(stateOf(m)).toEqual(RECONNECTING(2))
    await advance(RECONNECT_MS)
    // a new attempt, not "already connected"
    expect(sockets.tasks).toHaveLength(2)
    expect(logged('WebSocket 已存在连接')).toBe(false)
    await until(() => seen.closed === 2, 'the second failure')
    expect(vi.getTimerCount()).toBe(1)
  })
})

describe('sendMessage', () => {
  it('delivers while connected; while disconnected the message is lost and not sent later', async () => {
    const m = manager()
    await logIn(m)
    const text = buildFrame(ClientMessageType.READ_MESSAGE, { chatRoomId: 'r', chatMessageIdList: ['a'] })
    m.sendMessage(text)
    await until(() => receivedBy(ClientMessageType.READ_MESSAGE) === 1, 'the message')

    await dropFromServer()
    await until(() => !m.isConnected, 'the drop')
    m.sendMessage(text)
    expect(logged('WebSocket 未连接')).toBe(true)

    await advance(RECONNECT_MS)
    await until(() => loggedInClients().length === 1, 'the re-login')
    await advance(HEARTBEAT_MS)
    await until(() => receivedBy(ClientMessageType.HEART_BEAT) === 1, 'the heartbeat')
    // The heartbeat is sent after the re-login on the same socket, so a message kept back for that
    // login would have arrived before it. The earlier delivery is not counted, since its
    // connection is gone.
    expect(receivedBy(ClientMessageType.READ_MESSAGE)).toBe(0)
  })
})

describe('received frames', () => {
  it('hands every text over unchanged, also when it is not JSON and the listener throws on it', async () => {
    const m = manager()
    const texts: string[] = []
    // Records the text before parsing it, so a frame that makes the callback throw is still
    // counted.
    m.messageCallback = (t) => {
      texts.push(t)
      JSON.parse(t)
    }
    await logIn(m)
    await until(() => texts.length === 1, 'the room frame')
    server.chat.sendRaw('{"type":3,')
    // A binary frame between two text frames. Frames arrive in order, so once the last text is
    // here, the binary one has been passed over and is not merely late.
    server.chat.sendRaw(Buffer.from([1, 2, 3]))
    server.chat.sendRaw(HEARTBEAT)
    await until(() => texts.length === 3, 'the frames')
    expect(texts.slice(1)).toEqual(['{"type":3,', HEARTBEAT])
    expect(logged('WebSocket 回调出错')).toBe(true)
    expect(stateOf(m)).toEqual(LOGGED_IN())
    await advance(HEARTBEAT_MS)
    await until(() => receivedBy(ClientMessageType.HEART_BEAT) === 1, 'the heartbeat after the bad frame')
  })
})

describe('close', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('close(%s) without a connection clears timers, service type and room; switch callback %i time(s)', (forSwitch, switched) => {
    const m = manager()
    const seen = withCallbacks(m)
    m.serviceType = 2
    m.chatRoom = { chatRoomId: 'r1', serviceType: 2, userId: '', transferToAdvanced: false }
    // Both timers are started by hand, without a socket, so that close() has two to clear; in
    // normal use one replaces the other.
    m.startHeartbeat()
    m.autoReconnect()
    m.close(forSwitch)
    expect(stateOf(m)).toEqual(IDLE)
    expect(m.chatRoom).toBeUndefined()
    expect(vi.getTimerCount()).toBe(0)
    // With no socket there is no close event, so socketCloseCallback stays silent and the switch
    // callback depends on the argument alone.
    expect([seen.switched, seen.closed]).toEqual([switched, 0])
  })

  it('a manual close starts no reconnect, and its close event still calls socketCloseCallback', async () => {
    const m = manager()
    const seen = withCallbacks(m)
    await logIn(m)
    m.close()
    // The state is cleared within the close() call itself, while the socket's close event arrives
    // later and must not start a reconnect.
    expect(stateOf(m)).toEqual(IDLE)
    await until(() => seen.closed === 1 && server.chat.clients().length === 0, 'the close event')
    expect(logged('WebSocket 连接已手动关闭')).toBe(true)
    await advance(RECONNECT_MS * 3)
    expect(sockets.tasks).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['once it was open', true],
    ['while it was still connecting', false],
  ])('a login right after closing a connection %s opens a new one that the old one cannot disturb', async (_name, waitForOpen) => {
    const m = manager()
    const seen = withCallbacks(m)
    const first = vi.fn()
    m.serviceType = 1
    m.login(1, first)
    // Without this wait, close() follows login() in the same turn, before the socket could open,
    // so the first completion must not run at all.
    if (waitForOpen) await until(() => m.isConnected, 'the first open')
    m.close()
    const second = vi.fn()
    await logIn(m, 2, second)
    await until(() => server.chat.clients().length === 1, 'the old socket to go')

    expect(stateOf(m)).toEqual(LOGGED_IN(2))
    expect(second).toHaveBeenCalledTimes(1)
    expect(first).toHaveBeenCalledTimes(waitForOpen ? 1 : 0)
    // The old socket's close event is dropped once a new connection has taken over. Without a
    // following login the same event is reported, as the manual close test shows.
    expect(seen.closed).toBe(0)
    expect(loggedInClients()).toMatchObject([{ serviceType: 2 }])
    expect(vi.getTimerCount()).toBe(1)
  })

  it.each([
    ['open', (ws: NonNullable<SocketFake['tasks'][number]['ws']>) => ws.emit('open')],
    ['message', (ws: NonNullable<SocketFake['tasks'][number]['ws']>) => ws.emit('message', Buffer.from('{"type":12,"data":null}'), false)],
    ['error', (ws: NonNullable<SocketFake['tasks'][number]['ws']>) => ws.emit('error', new Error('late'))],
    ['close', (ws: NonNullable<SocketFake['tasks'][number]['ws']>) => ws.emit('close', 1006, Buffer.from(''))],
  ])('a late %s event of a given-up connection changes nothing of the next one', async (_event, fire) => {
    const m = manager()
    await logIn(m)
    // Taken before close(), since the next login makes another socket the last one.
    const old = sockets.last()
    m.close()
    // Attached after the first connection was closed and before the second login, so the counters
    // describe the new connection.
    const seen = withCallbacks(m)
    await logIn(m, 2, () => undefined)
    const current = m.socketTask
    // The room frame has to be in before the late event is fired; arriving afterwards, it could
    // hide or imitate a frame let through from the old socket.
    await until(() => seen.frames.length === 1, 'the new room frame')

    fire(old.ws!)
    expect(stateOf(m)).toEqual(LOGGED_IN(2))
    // Compares identity, not just presence: a late error or close must not clear the current task
    // or replace it.
    expect(m.socketTask).toBe(current)
    expect(seen).toEqual({ frames: [expect.any(String)], closed: 0, reconnected: 0, switched: 0 })
    // A late open must not make the manager send a second login frame on the socket it gave up.
    expect(old.sent.filter((s) => s.startsWith('{"type":1,'))).toHaveLength(1)
    expect(vi.getTimerCount()).toBe(1)
  })
})
