/*
 * Puts the sandbox behind one HTTP port. A request is tried in a fixed order: CORS preflight,
 * object storage, admin routes, the API, generated avatars, static files, then a 404. Route
 * results go out through one sender, while storage and static files write their own responses.
 * Errors thrown on the way end in one catch that turns them into a 400 or 413. WebSocket upgrades
 * on the same port go to the chat server, which shares the sandbox's database and is closed
 * together with the HTTP server.
 */
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { API_PREFIX, type Sandbox } from './app'
import { avatarSvg } from './avatar'
import { handleChatAdmin } from './chat/admin'
import { createChatServer, type ChatServer, type ChatServerOptions } from './chat/server'
import { envelopeResponse, type SandboxResponse } from './envelope'
import type { Fault } from './faults'
import { createOssEmulator } from './oss/emulator'

const PUBLIC_DIR = path.join(__dirname, 'public')
/**
 * 1 MiB, or 1048576 bytes; a body of exactly this size is still accepted.
 */
const MAX_BODY = 1024 * 1024
/**
 * A browser refuses to send a cross-origin request with a custom header that the preflight answer
 * does not list, so a new client header has to be added here.
 */
const ALLOWED_HEADERS = 'Content-Type, Source-Client, Client-Version, Access-Token'

const TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.mp4': 'video/mp4',
  '.html': 'text/html; charset=utf-8',
  '.apk': 'application/vnd.android.package-archive',
  '.json': 'application/json',
}

export interface HttpOptions {
  /**
   * 0 lets the system pick a free port; the one chosen is reported in `RunningServer.port`.
   */
  port: number
  host?: string
  /** the admin routes for tests (fault switches, reset, request log) */
  admin?: boolean
  log?: (line: string) => void
  /** time-outs and the agent of the chat socket */
  chat?: ChatServerOptions
}

export interface RunningServer {
  port: number
  origin: string
  /** the chat WebSocket at /service/websocket on the same port */
  chat: ChatServer
  close(): Promise<void>
}

function send(res: http.ServerResponse, out: SandboxResponse, cors: Record<string, string>): void {
  // Strings and Buffers go out unchanged as plain text, other bodies as JSON. The route's own
  // headers are spread last, so a route can replace the content type, as the avatar route does for
  // its SVG string.
  const isRaw = typeof out.body === 'string' || Buffer.isBuffer(out.body)
  const payload = isRaw ? (out.body as string | Buffer) : JSON.stringify(out.body)
  res.writeHead(out.status, {
    'Content-Type': isRaw ? 'text/plain; charset=utf-8' : 'application/json; charset=utf-8',
    ...cors,
    ...(out.headers ?? {}),
  })
  res.end(payload)
}

/**
 * The catch in the request handler recognises this exact message and answers 413 instead of 400.
 */
const TOO_LARGE = 'too large'
/** A body this far beyond the limit is not read to its end: the connection is dropped instead. */
const MAX_DRAINED = 64 * MAX_BODY

/**
 * The request body as text. A body over the limit is read to its end and thrown away, so that
 * the caller receives its 413 answer rather than a connection reset mid-upload.
 */
function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    req.on('data', (c: Buffer) => {
      size += c.length
      if (size > MAX_DRAINED) {
        // No 'end' follows a destroy, so the 'close' listener below is what settles the promise.
        req.destroy()
        return
      }
      // Past the limit only the count goes on, so at most 1 MiB is held. With two chunks of 600
      // KiB the second is dropped, and 'end' rejects at 1200 KiB.
      if (size <= MAX_BODY) chunks.push(c)
    })
    // The chunks are joined before decoding, because a multi-byte character may be split between
    // two of them.
    req.on('end', () => (size > MAX_BODY ? reject(new Error(TOO_LARGE)) : resolve(Buffer.concat(chunks).toString('utf8'))))
    req.on('error', reject)
    // a dropped connection ends the wait (after 'end' this changes nothing)
    req.on('close', () => reject(new Error('connection closed')))
  })
}

/** Any origin of a development machine may call the sandbox; it holds nothing but demo data. */
function corsHeaders(req: http.IncomingMessage): Record<string, string> {
  const origin = req.headers.origin
  // Without an Origin header there is nothing to echo, and the answer carries no CORS headers from
  // here.
  if (!origin) return {}
  return {
    'Access-Control-Allow-Origin': origin,
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': ALLOWED_HEADERS,
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  }
}

function serveFile(res: http.ServerResponse, root: string, rel: string, cors: Record<string, string>): boolean {
  // Normalizing resolves ".." before the prefix test, so "/../app.ts" ends up outside the root and
  // is turned down. The separator in the test keeps a sibling folder such as "public-old" from
  // passing as "public".
  const file = path.normalize(path.join(root, rel))
  if (!file.startsWith(root + path.sep)) return false
  // A folder counts as not found, which also covers the path "/"; false leaves the response
  // untouched for the caller's 404.
  if (!fs.existsSync(file) || !fs.statSync(file).isFile()) return false
  res.writeHead(200, {
    'Content-Type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    'Cache-Control': 'public, max-age=3600',
    ...cors,
    // public pictures: the same answer for every caller, so a copy cached for an <image> also
    // serves a canvas that reads it cross-origin
    'Access-Control-Allow-Origin': '*',
  })
  fs.createReadStream(file).pipe(res)
  return true
}

async function handleAdmin(sandbox: Sandbox, chat: ChatServer, method: string, route: string, raw: string): Promise<SandboxResponse> {
  // An empty body becomes an empty object; malformed JSON throws and is answered with 400 by the
  // request handler.
  const body = raw ? (JSON.parse(raw) as Record<string, unknown>) : {}
  if (route.startsWith('/chat/')) {
    return handleChatAdmin(chat, method, route.slice('/chat'.length), body) ?? { status: 404, body: { ok: false } }
  }
  if (route === '/faults' && method === 'POST') {
    // The path is the key the fault is looked up by; "*" serves the paths that have no entry of
    // their own.
    sandbox.faults.set(String(body.path ?? ''), body as Fault)
    return { status: 200, body: { ok: true } }
  }
  if (route === '/faults' && method === 'DELETE') {
    sandbox.faults.clear()
    return { status: 200, body: { ok: true } }
  }
  if (route === '/reset' && method === 'POST') {
    sandbox.reset()
    // the tokens are gone, so are the sockets logged in with them
    chat.reset()
    return { status: 200, body: { ok: true } }
  }
  if (route === '/requests' && method === 'GET') return { status: 200, body: sandbox.requests }
  if (route === '/requests' && method === 'DELETE') {
    // Emptied in place, so that other holders of the same array go on writing to the one read
    // here.
    sandbox.requests.length = 0
    return { status: 200, body: { ok: true } }
  }
  if (route === '/setting' && method === 'POST') {
    sandbox.db
      .prepare('INSERT INTO setting (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
      .run(String(body.key), String(body.value))
    return { status: 200, body: { ok: true } }
  }
  return { status: 404, body: { ok: false } }
}

export function startHttpServer(sandbox: Sandbox, options: HttpOptions): Promise<RunningServer> {
  const log = options.log ?? (() => undefined)
  const chat = createChatServer(sandbox.db, { log, ...options.chat })
  const oss = createOssEmulator(sandbox.db)
  const server = http.createServer((req, res) => {
    // Node ignores what a request listener returns, so failures have to be caught inside this
    // function.
    void (async () => {
      const cors = corsHeaders(req)
      try {
        // Answered before the routing, so a preflight succeeds for every path, known or not.
        if (req.method === 'OPTIONS') {
          res.writeHead(204, cors)
          res.end()
          return
        }
        const raw = req.url ?? '/'
        const qIndex = raw.indexOf('?')
        // Only the path is decoded here; URLSearchParams decodes the query itself, and decoding it
        // earlier would turn an escaped "&" into a separator. A broken escape such as "%zz" throws
        // and ends as a 400.
        const pathname = decodeURI(qIndex < 0 ? raw : raw.slice(0, qIndex))
        const search = new URLSearchParams(qIndex < 0 ? '' : raw.slice(qIndex + 1))
        const method = req.method ?? 'GET'
        // Storage gets the raw request and must come before readBody, since a request stream can
        // be consumed only once.
        if (oss.serve(req, res, pathname, cors)) return

        if (pathname.startsWith('/__admin/')) {
          if (!options.admin) return send(res, envelopeResponse(404, '接口不存在: ' + pathname), cors)
          const text = await readBody(req)
          return send(res, await handleAdmin(sandbox, chat, method, pathname.slice('/__admin'.length), text), cors)
        }

        if (pathname.startsWith(API_PREFIX + '/')) {
          let body: unknown
          const text = method === 'POST' ? await readBody(req) : ''
          // A blank POST body is passed on as undefined and is not treated as a JSON error.
          if (text.trim() !== '') {
            try {
              body = JSON.parse(text)
            } catch {
              return send(res, envelopeResponse(400, '请求体不是有效的 JSON'), cors)
            }
          }
          const headers: Record<string, string> = {}
          for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string') headers[k.toLowerCase()] = v
          // The handler sees the path without its prefix. Of a repeated query key the last value
          // wins: "a=1&a=2" arrives as a = "2".
          const out = await sandbox.handle({
            method,
            path: pathname.slice(API_PREFIX.length),
            query: Object.fromEntries(search),
            headers,
            body,
          })
          if (out.hangup) {
            // Destroying the socket without an answer makes the caller see a network failure and
            // not an HTTP status.
            req.socket.destroy()
            return
          }
          return send(res, out, cors)
        }

        const avatar = /^\/avatar\/8\.x\/(initials|miniavs)\/svg$/.exec(pathname)
        if (method === 'GET' && avatar) {
          const svg = avatarSvg(avatar[1], search.get('seed') ?? '')
          return send(res, { status: 200, headers: { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'public, max-age=86400' }, body: svg }, cors)
        }
        if (method === 'GET' && serveFile(res, PUBLIC_DIR, pathname, cors)) return
        send(res, envelopeResponse(404, '接口不存在: ' + pathname), cors)
      } catch (err) {
        const tooLarge = (err as Error)?.message === TOO_LARGE
        if (!tooLarge) log('request failed: ' + String((err as Error)?.stack ?? err))
        // Once the headers are out no second status can be sent, so the response is just ended.
        if (res.headersSent) return void res.end()
        send(res, tooLarge ? envelopeResponse(413, '请求体过大') : envelopeResponse(400, '请求无法解析'), cors)
      }
    })()
  })

  server.on('upgrade', (req, socket, head: Buffer) => {
    // With an upgrade listener in place Node leaves the socket to it, so one the chat server
    // declines must be closed here or it would hang.
    if (!chat.handleUpgrade(req, socket, head)) socket.destroy()
  })

  return new Promise((resolve, reject) => {
    // A failure to listen, such as a port in use, arrives as an event and rejects the start.
    server.once('error', reject)
    server.listen(options.port, options.host ?? '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : options.port
      const origin = `http://${options.host && options.host !== '0.0.0.0' ? options.host : 'localhost'}:${port}`
      // An origin that is already set is kept; the listening address only fills the gap.
      sandbox.origin ??= origin
      resolve({
        port,
        origin,
        chat,
        close: () =>
          new Promise<void>((done) => {
            // upgraded sockets are no longer the HTTP server's to close
            chat.close()
            // server.close calls back only when the connections have ended, so open ones,
            // keep-alive included, are cut first.
            server.closeAllConnections()
            server.close(() => done())
          }),
      })
    })
  })
}
