/**
 * `uni.connectSocket` over a real `ws` client, for tests that talk to a real server in process.
 * Install it with `fake.override('connectSocket', sockets.connectSocket)`. It keeps the platform's
 * manners that matter: the task comes back only when a callback is given (otherwise a Promise),
 * callbacks settle later, sending on a socket that is not open fails, and a listener that throws
 * is caught and reported instead of breaking the socket.
 */
import WebSocket from 'ws'

type Listener<T> = (res: T) => void

export interface FakeSocketTask {
  url: string
  ws?: WebSocket
  /** texts handed to `send`, whether or not they went out */
  sent: string[]
  closeCalls: { code?: number; reason?: string }[]
  readonly readyState: number
  send(o: { data: string | ArrayBuffer; success?: Listener<unknown>; fail?: Listener<{ errMsg: string }>; complete?: Listener<unknown> }): void
  close(o?: { code?: number; reason?: string; success?: Listener<unknown>; fail?: Listener<{ errMsg: string }>; complete?: Listener<unknown> }): void
  onOpen(cb: Listener<{ header: unknown }>): void
  onMessage(cb: Listener<{ data: string | ArrayBuffer }>): void
  onError(cb: Listener<{ errMsg: string }>): void
  onClose(cb: Listener<{ code: number; reason: string }>): void
}

interface Callbacks {
  success?: Listener<any>
  fail?: Listener<any>
  complete?: Listener<any>
}

function later(o: Callbacks | undefined, ok: boolean, value: unknown): void {
  queueMicrotask(() => {
    if (ok) o?.success?.(value)
    else o?.fail?.(value)
    o?.complete?.(value)
  })
}

export function createSocketFake() {
  const tasks: FakeSocketTask[] = []
  /** errors thrown by the app's listeners; a test expects none */
  const listenerErrors: unknown[] = []

  function connectSocket(o: { url: string } & Callbacks): FakeSocketTask | Promise<unknown> {
    const listeners = { open: [] as Listener<any>[], message: [] as Listener<any>[], error: [] as Listener<any>[], close: [] as Listener<any>[] }
    const emit = (name: keyof typeof listeners, res: unknown) => {
      for (const l of listeners[name]) {
        try {
          l(res)
        } catch (err) {
          listenerErrors.push(err)
        }
      }
    }
    let ws: WebSocket | undefined
    let startError: unknown
    try {
      ws = new WebSocket(o.url)
    } catch (err) {
      startError = err
    }
    const task: FakeSocketTask = {
      url: o.url,
      ws,
      sent: [],
      closeCalls: [],
      get readyState() {
        return ws ? ws.readyState : WebSocket.CLOSED
      },
      send(s) {
        task.sent.push(String(s.data))
        if (!ws || ws.readyState !== WebSocket.OPEN) {
          later(s, false, { errMsg: 'sendSocketMessage:fail SocketTask.readyState is not OPEN' })
          return
        }
        ws.send(s.data, (err) => later(s, !err, err ? { errMsg: 'sendSocketMessage:fail ' + String(err) } : { errMsg: 'sendSocketMessage:ok' }))
      },
      close(c = {}) {
        task.closeCalls.push({ code: c.code, reason: c.reason })
        try {
          if (!ws) throw new Error('no socket')
          ws.close(c.code ?? 1000, c.reason)
          later(c, true, { errMsg: 'closeSocket:ok' })
        } catch (err) {
          later(c, false, { errMsg: 'closeSocket:fail ' + String(err) })
        }
      },
      onOpen: (cb) => void listeners.open.push(cb),
      onMessage: (cb) => void listeners.message.push(cb),
      onError: (cb) => void listeners.error.push(cb),
      onClose: (cb) => void listeners.close.push(cb),
    }
    if (ws) {
      ws.on('open', () => emit('open', { header: {} }))
      ws.on('message', (data: Buffer, isBinary: boolean) => {
        emit('message', { data: isBinary ? new Uint8Array(data).buffer : data.toString('utf8') })
      })
      ws.on('error', (err) => emit('error', { errMsg: String(err.message) }))
      ws.on('close', (code: number, reason: Buffer) => emit('close', { code, reason: reason.toString() }))
    }
    tasks.push(task)
    const hasCallback = !!(o.success || o.fail || o.complete)
    later(o, !startError, startError ? { errMsg: 'connectSocket:fail ' + String(startError) } : { errMsg: 'connectSocket:ok' })
    if (hasCallback) return task
    return startError ? Promise.reject(new Error(String(startError))) : Promise.resolve({ errMsg: 'connectSocket:ok' })
  }

  return {
    connectSocket,
    tasks,
    listenerErrors,
    /** tasks whose socket is connecting or open */
    live: () => tasks.filter((t) => t.readyState === WebSocket.CONNECTING || t.readyState === WebSocket.OPEN),
    last: () => tasks[tasks.length - 1],
    /** ends every socket still open, for the end of a test */
    closeAll() {
      for (const t of tasks) t.ws?.terminate()
    },
  }
}

export type SocketFake = ReturnType<typeof createSocketFake>
