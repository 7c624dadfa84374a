import type http from 'node:http'
import type { Duplex } from 'node:stream'
import type Database from 'better-sqlite3'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import { findSession } from '../auth'
import type { SandboxResponse } from '../envelope'
import { ensureSchema } from '../db'
import type { Session } from '../router'
import {
  ClientMessageType,
  CloseCode,
  ServerMessageType,
  frameText,
  parseFrame,
  type ChatFrame,
  type ChatRoom,
  type ServiceType,
} from './protocol'
import { CHAT_SCHEMA, openRoom } from './rooms'

export const CHAT_PATH = '/service/websocket'
const SHOP_USER_TYPE = 2

/** One customer's socket as the agent sees it. */
export interface ChatClient {
  readonly id: number
  /** set once the login frame has been accepted */
  readonly session?: Session
  readonly serviceType?: ServiceType
  /** the room this socket talks in; the agent sets it once the customer has one */
  room?: ChatRoom
  send(type: number, data?: unknown): void
  close(code: number, reason: string): void
}

/** What answers the customers once they are logged in (the scripted agent). */
export interface ChatAgent {
  /**
   * Takes over the answer to a login: the agent decides when the customer gets a room (it may
   * queue them first). Without it the server opens the room at once and answers with it.
   */
  admit?(client: ChatClient): void
  joined?(client: ChatClient): void
  /** every frame after login except heartbeats */
  frame?(client: ChatClient, frame: ChatFrame): void
  left?(client: ChatClient): void
  /** forgets every queue and timer (sandbox reset) */
  reset?(): void
  /** the agent's own admin routes under /__admin/chat/agent */
  admin?(method: string, route: string, body: Record<string, unknown>): SandboxResponse | undefined
  close?(): void
}

/** Fault switches for tests. */
export interface ChatFaults {
  /** close every new socket as soon as it is open */
  closeOnOpen?: boolean
  /** accept logins, heartbeats and every other frame, and answer nothing: frames after login go nowhere */
  silent?: boolean
}

export interface ChatServerOptions {
  /** a socket that has not logged in by then is closed (default 10 s) */
  loginTimeoutMs?: number
  /** a socket silent for this long is closed; the app beats every 10 s (default 30 s) */
  idleTimeoutMs?: number
  /** larger frames close the socket (default 64 KiB) */
  maxFrameBytes?: number
  agent?: ChatAgent
  log?: (line: string) => void
}

export interface ChatClientInfo {
  id: number
  loggedIn: boolean
  userId?: string
  workshopId?: string
  serviceType?: ServiceType
  chatRoomId?: string
  /** frames received, by type; unreadable frames count as "invalid" */
  received: Record<string, number>
}

export interface ChatServer {
  /** takes the upgrade when it is for the chat path */
  handleUpgrade(req: http.IncomingMessage, socket: Duplex, head: Buffer): boolean
  clients(): ChatClientInfo[]
  /** closes every socket from the server side; `abrupt` cuts the connection without a close frame */
  drop(options?: { abrupt?: boolean }): number
  /** sends a text (or binary) frame as it is to every logged-in socket: for malformed-frame tests */
  sendRaw(frame: string | Buffer): number
  readonly faults: ChatFaults
  agent: ChatAgent | undefined
  /** clears the faults and drops every socket */
  reset(): void
  close(): void
}

class Client implements ChatClient {
  session?: Session
  serviceType?: ServiceType
  room?: ChatRoom
  readonly received: Record<string, number> = {}
  loginTimer?: ReturnType<typeof setTimeout>
  idleTimer?: ReturnType<typeof setTimeout>

  constructor(
    readonly id: number,
    readonly ws: WebSocket,
  ) {}

  send(type: number, data: unknown = null): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(frameText(type, data))
  }

  close(code: number, reason: string): void {
    this.ws.close(code, reason)
  }

  count(key: string): void {
    this.received[key] = (this.received[key] ?? 0) + 1
  }

  stopTimers(): void {
    clearTimeout(this.loginTimer)
    clearTimeout(this.idleTimer)
  }
}

function loginFields(data: unknown): { token: string; serviceType: ServiceType } | undefined {
  if (typeof data !== 'object' || data === null) return undefined
  const { token, userType, serviceType } = data as Record<string, unknown>
  if (typeof token !== 'string' || token === '') return undefined
  if (userType !== SHOP_USER_TYPE) return undefined
  if (serviceType !== 1 && serviceType !== 2) return undefined
  return { token, serviceType }
}

export function createChatServer(db: Database.Database, options: ChatServerOptions = {}): ChatServer {
  const log = options.log ?? (() => undefined)
  const loginTimeoutMs = options.loginTimeoutMs ?? 10000
  const idleTimeoutMs = options.idleTimeoutMs ?? 30000
  ensureSchema(db, CHAT_SCHEMA)

  const wss = new WebSocketServer({ noServer: true, maxPayload: options.maxFrameBytes ?? 64 * 1024 })
  const clients = new Map<number, Client>()
  const faults: ChatFaults = {}
  let nextId = 1

  const server: ChatServer = {
    faults,
    agent: options.agent,
    handleUpgrade(req, socket, head) {
      const path = (req.url ?? '').split('?')[0]
      if (path !== CHAT_PATH) return false
      wss.handleUpgrade(req, socket, head, (ws) => accept(ws))
      return true
    },
    clients() {
      return [...clients.values()].map((c) => ({
        id: c.id,
        loggedIn: !!c.session,
        userId: c.session?.userId,
        workshopId: c.session?.workshopId,
        serviceType: c.serviceType,
        chatRoomId: c.room?.chatRoomId,
        received: { ...c.received },
      }))
    },
    drop({ abrupt = false } = {}) {
      const all = [...clients.values()]
      for (const c of all) {
        if (abrupt) c.ws.terminate()
        else c.close(CloseCode.DROPPED, 'dropped')
      }
      return all.length
    },
    sendRaw(frame) {
      const targets = [...clients.values()].filter((c) => c.session && c.ws.readyState === c.ws.OPEN)
      for (const c of targets) c.ws.send(frame, { binary: typeof frame !== 'string' })
      return targets.length
    },
    reset() {
      delete faults.closeOnOpen
      delete faults.silent
      server.drop()
      server.agent?.reset?.()
    },
    close() {
      server.agent?.close?.()
      for (const c of clients.values()) {
        c.stopTimers()
        c.ws.terminate()
      }
      clients.clear()
      wss.close()
    },
  }

  function accept(ws: WebSocket): void {
    const client = new Client(nextId++, ws)
    clients.set(client.id, client)
    ws.on('error', (err) => log(`chat #${client.id}: socket error: ${err.message}`))
    ws.on('close', () => {
      client.stopTimers()
      clients.delete(client.id)
      if (client.session) server.agent?.left?.(client)
    })
    if (faults.closeOnOpen) {
      client.close(CloseCode.DROPPED, 'dropped on open')
      return
    }
    client.loginTimer = setTimeout(() => client.close(CloseCode.TIMEOUT, 'login timeout'), loginTimeoutMs)
    const idle = () => {
      clearTimeout(client.idleTimer)
      client.idleTimer = setTimeout(() => client.close(CloseCode.TIMEOUT, 'idle'), idleTimeoutMs)
    }
    idle()
    ws.on('message', (raw: RawData, isBinary: boolean) => {
      idle()
      const frame = isBinary ? undefined : parseFrame(raw.toString())
      if (!frame) {
        // a sandbox tolerates what a client gets wrong; the log says what was ignored
        client.count('invalid')
        log(`chat #${client.id}: frame ignored, not a JSON frame`)
        return
      }
      client.count(String(frame.type))
      handle(client, frame)
    })
  }

  function handle(client: Client, frame: ChatFrame): void {
    if (frame.type === ClientMessageType.HEART_BEAT) {
      if (!faults.silent) client.send(ServerMessageType.HEART_BEAT)
      return
    }
    if (frame.type === ClientMessageType.LOGIN) return login(client, frame.data)
    if (!client.session) {
      client.close(CloseCode.LOGIN_FIRST, 'login first')
      return
    }
    // a server that has stopped answering: what the customer sends is not stored or shown back
    if (faults.silent) return
    server.agent?.frame?.(client, frame)
  }

  function login(client: Client, data: unknown): void {
    // one login per socket; a repeated frame changes nothing
    if (client.session) return
    const fields = loginFields(data)
    if (!fields) {
      client.close(CloseCode.BAD_LOGIN, 'bad login')
      return
    }
    const session = findSession(db, fields.token)
    if (!session) {
      log(`chat #${client.id}: login refused`)
      client.close(CloseCode.UNAUTHORIZED, 'unauthorized')
      return
    }
    clearTimeout(client.loginTimer)
    client.session = session
    client.serviceType = fields.serviceType
    if (faults.silent) return
    const agent = server.agent
    if (agent?.admit) {
      log(`chat #${client.id}: ${session.userId} logged in`)
      agent.admit(client)
    } else {
      client.room = openRoom(db, session.userId, session.workshopId, fields.serviceType)
      log(`chat #${client.id}: ${session.userId} logged in, room ${client.room.chatRoomId}`)
      client.send(ServerMessageType.ROOM_MESSAGE, [client.room])
    }
    agent?.joined?.(client)
  }

  return server
}
