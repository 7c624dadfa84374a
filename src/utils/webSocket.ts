import { inject } from 'vue'
import { AppConfig } from '@/config'
import { useSessionStore } from '@/stores/session'
import { ClientMessageType, LOGIN_REFUSED_CLOSE_CODES, SHOP_USER_TYPE, type ChatRoom, type LoginFrameData, type ServiceType } from '@/types/chat'
import { logger } from '@/utils/logger'
import { toast } from '@/utils/toast'
import { SOCKET_MANAGER_KEY, type Slot } from './socketSlot'

export const HEARTBEAT_MS = 10000
export const RECONNECT_MS = 5000

/** The key under which the app object provides the slot of its one manager. */
export { SOCKET_MANAGER_KEY }

/** One frame as text: "type" first, then "data", no extra spaces; a missing value is null. */
export function buildFrame(type: number, data: unknown = null): string {
  return JSON.stringify({ type, data: data ?? null })
}

type Timer = ReturnType<typeof setInterval>

/** What the screens learn of a close event. */
export interface SocketClosed {
  /** the server refused the login: the manager has stopped and will not try again by itself */
  loginRefused: boolean
}

export interface SocketManagerOptions {
  /**
   * Where in the 5-s interval this manager's retries fall, as a number in [0, 1). When a server
   * restarts, every workshop's socket drops at the same moment; on the same 5-s beat they would
   * all come back in one burst, tick after tick. Without it every retry falls on the 5-s mark.
   */
  retryPhase?: () => number
}

/**
 * One platform connection and what the manager knows of it. Every event handler closes over its
 * own record, so an event can tell whether its connection is still the one the manager works with.
 */
interface Connection {
  task?: UniApp.SocketTask
  /** `close` has given it up: its events must no longer touch the manager's state */
  givenUp: boolean
  /** its error event (or a failed start) has already dropped it */
  dropped: boolean
  /** its close has been handled; later events are noise */
  ended: boolean
}

/**
 * The chat's one long-lived socket: connects, sends the login frame, keeps the connection alive,
 * re-establishes it after a drop while a service type is set, and hands every received frame's
 * text to one listener. It does not parse frames; the chat view does.
 */
export class SocketManager {
  socketTask: UniApp.SocketTask | undefined = undefined
  isConnected = false
  readonly socketUrl: string
  /** set by the chat screens before connecting; while set, a dropped connection is re-established */
  serviceType: ServiceType | undefined = undefined
  chatRoom: ChatRoom | undefined = undefined
  reconnectInterval: Timer | undefined = undefined
  heartbeatInterval: Timer | undefined = undefined
  readonly heartBeatMessage = buildFrame(ClientMessageType.HEART_BEAT, null)

  messageCallback: ((text: string) => void) | undefined = undefined
  socketCloseCallback: ((closed: SocketClosed) => void) | undefined = undefined
  socketReConnected: (() => void) | undefined = undefined
  switchStoreCloseCallback: (() => void) | undefined = undefined

  /** the latest connection started; it alone may change the state above */
  private connection: Connection | undefined = undefined

  private readonly retryPhase: (() => number) | undefined

  constructor(url: string, options: SocketManagerOptions = {}) {
    this.socketUrl = url
    this.retryPhase = options.retryPhase
  }

  /** Connects and logs in; `onLoggedIn` runs once the login frame is out. */
  login(serviceType: ServiceType, onLoggedIn?: () => void): void {
    if (this.isConnected) return
    const token = useSessionStore().data?.token
    if (!token) {
      toast('连接失败，请重新登录再试')
      return
    }
    const loginData: LoginFrameData = { token, userType: SHOP_USER_TYPE, serviceType }
    const frame = buildFrame(ClientMessageType.LOGIN, loginData)
    this.connect(() => {
      this.sendMessage(frame)
      this.serviceType = serviceType
      this.startHeartbeat()
      this.clearReconnect()
      if (onLoggedIn) this.notify(onLoggedIn)
      else this.notify(this.socketReConnected)
    })
  }

  connect(onOpen?: () => void): void {
    if (this.socketTask) {
      logger.warn(__POS__, 'WebSocket 已存在连接')
      return
    }
    const conn: Connection = { givenUp: false, dropped: false, ended: false }
    this.connection = conn
    let task: UniApp.SocketTask
    try {
      // a callback is needed: without one the platform answers with a Promise, not the task
      task = uni.connectSocket({ url: this.socketUrl, fail: (err: unknown) => this.failed(conn, err) })
    } catch (err) {
      this.failed(conn, err)
      return
    }
    conn.task = task
    // a failure reported while starting has already ended this connection
    if (conn.ended) return
    this.socketTask = task

    task.onOpen(() => {
      if (!this.owns(conn)) {
        // opened after it was given up: nobody will use it, so do not leave it open
        this.discard(conn)
        return
      }
      this.isConnected = true
      onOpen?.()
    })
    task.onMessage((res) => {
      if (!this.owns(conn)) return
      if (typeof res.data !== 'string') {
        logger.warn(__POS__, 'WebSocket 收到非文本帧，已忽略')
        return
      }
      const text = res.data
      const listener = this.messageCallback
      if (listener) this.notify(() => listener(text))
    })
    task.onError((err) => {
      logger.error(__POS__, 'WebSocket 错误:', err)
      if (!this.owns(conn)) return
      this.drop(conn)
    })
    task.onClose((res) => this.closed(conn, res?.code))
  }

  /**
   * Sends a frame's text when connected; otherwise it is lost (nothing is queued). True when the
   * connection took it, which says nothing about whether the server got it.
   */
  sendMessage(text: string): boolean {
    const task = this.socketTask
    if (!this.isConnected || !task) {
      logger.warn(__POS__, 'WebSocket 未连接')
      return false
    }
    // the text may be the login frame: only the failure is logged, never the frame
    const failed = (err: unknown) => logger.error(__POS__, '消息发送失败:', err)
    try {
      task.send({ data: text, fail: failed })
      return true
    } catch (err) {
      failed(err)
      return false
    }
  }

  /** Ends the chat connection for good; with `forSwitch` it also reports a workshop switch. */
  close(forSwitch = false): void {
    const conn = this.connection
    if (conn) conn.givenUp = true
    const task = this.socketTask
    if (task) {
      this.socketTask = undefined
      const failed = (err: unknown) => logger.error(__POS__, '关闭 WebSocket 失败:', err)
      try {
        task.close({ success: () => logger.log(__POS__, 'WebSocket 连接已手动关闭'), fail: failed })
      } catch (err) {
        failed(err)
      }
    }
    // given up means not connected, even before the platform's close event arrives
    this.isConnected = false
    this.stopHeartbeat()
    this.clearReconnect()
    this.serviceType = undefined
    this.chatRoom = undefined
    if (forSwitch) this.notify(this.switchStoreCloseCallback)
  }

  autoReconnect(): void {
    if (this.reconnectInterval !== undefined) return
    const tick = () => {
      logger.log(__POS__, '尝试重连...')
      if (this.serviceType !== undefined) this.login(this.serviceType)
    }
    const phase = this.retryPhase?.()
    if (phase === undefined || !(phase >= 0 && phase < 1)) {
      this.reconnectInterval = setInterval(tick, RECONNECT_MS)
      return
    }
    // the first retry at this manager's own place in the interval, then its own 5-s beat
    const first = setInterval(() => {
      clearInterval(first)
      this.reconnectInterval = setInterval(tick, RECONNECT_MS)
      tick()
    }, Math.max(1, Math.round(phase * RECONNECT_MS)))
    this.reconnectInterval = first
  }

  clearReconnect(): void {
    if (this.reconnectInterval === undefined) return
    clearInterval(this.reconnectInterval)
    this.reconnectInterval = undefined
  }

  startHeartbeat(): void {
    if (this.heartbeatInterval !== undefined) return
    this.heartbeatInterval = setInterval(() => {
      if (this.isConnected && this.socketTask) this.sendMessage(this.heartBeatMessage)
      else logger.log(__POS__, 'WebSocket 连接已断开，无法发送心跳')
    }, HEARTBEAT_MS)
  }

  stopHeartbeat(): void {
    if (this.heartbeatInterval === undefined) return
    clearInterval(this.heartbeatInterval)
    this.heartbeatInterval = undefined
  }

  private owns(conn: Connection): boolean {
    return this.connection === conn && !conn.givenUp && !conn.dropped && !conn.ended
  }

  /** The error step: the connection is gone; its close event decides about reconnecting. */
  private drop(conn: Connection): void {
    conn.dropped = true
    this.isConnected = false
    this.stopHeartbeat()
    this.socketTask = undefined
  }

  private closed(conn: Connection, code?: number): void {
    if (conn.ended) return
    conn.ended = true
    logger.log(__POS__, 'WebSocket 连接已关闭', code ?? '')
    // a connection started since then owns the state and the screens' attention
    if (this.connection !== conn) return
    this.connection = undefined
    const loginRefused = !conn.givenUp && code !== undefined && LOGIN_REFUSED_CLOSE_CODES.includes(code)
    if (!conn.givenUp) {
      this.drop(conn)
      if (loginRefused) {
        // the same login frame would be refused every 5 s for ever: stop until a screen asks again
        this.clearReconnect()
        this.serviceType = undefined
        this.chatRoom = undefined
      } else if (this.serviceType !== undefined) this.autoReconnect()
    }
    const listener = this.socketCloseCallback
    if (listener) this.notify(() => listener({ loginRefused }))
  }

  /** The platform could not even start the connection: no events will follow, so end it here. */
  private failed(conn: Connection, err: unknown): void {
    logger.error(__POS__, 'WebSocket 错误:', err)
    if (this.owns(conn)) this.drop(conn)
    this.closed(conn)
  }

  private discard(conn: Connection): void {
    try {
      conn.task?.close({ fail: () => undefined })
    } catch {
      // it is being thrown away either way
    }
  }

  /** A screen's callback that throws must not leave the manager half way through a step. */
  private notify(fn: (() => void) | undefined): void {
    if (!fn) return
    try {
      fn()
    } catch (err) {
      logger.error(__POS__, 'WebSocket 回调出错:', err)
    }
  }
}

/** The app's manager, not yet connected; the app object creates it once. */
export function createSocketManager(url: string = AppConfig.wsHost): SocketManager {
  return new SocketManager(url, { retryPhase: Math.random })
}

/** The manager the app object provides to every screen. */
export function useSocketManager(): SocketManager {
  const slot = inject<Slot<SocketManager>>(SOCKET_MANAGER_KEY)
  if (!slot) throw new Error('socketManager is not provided')
  return slot.get(createSocketManager)
}
