/*
 * Answers the sandbox's API requests in process, with no HTTP server needed. Creating a sandbox
 * opens the database, applies each area's schema, seeds it if wanted, then registers the routes. A
 * request is logged, may be cut short by a fault, and otherwise passes route lookup, version and
 * maintenance checks and the session check before its handler runs. The database, fault board and
 * request log are shared between the request path and the returned object, so a reset must empty
 * them in place.
 */
import type Database from 'better-sqlite3'
import { findSession } from './auth'
import { pinnedDayFromEnv, seededOn, setCalendar } from './clock'
import { openDatabase, getSetting } from './db'
import { HttpError, envelopeResponse, type Envelope, type SandboxResponse } from './envelope'
import { FaultBoard, type Fault } from './faults'
import { Router, type Context, type SandboxRequest } from './router'
import { areas } from './routes'
import { INVOICE_FILE_PATH } from './routes/invoice'

export const API_PREFIX = '/server/api'
// files are downloaded without the client's headers
const VERSION_FREE = new Set(['/sys/system/get-android-app-url', INVOICE_FILE_PATH])

export interface SandboxOptions {
  /** the day to seed for and start the clock at ("YYYY-MM-DD"); the machine's today unless given or set in SANDBOX_TODAY */
  today?: string
  /** SQLite file; absent means memory */
  dbFile?: string
  /** seed an empty database (default true) */
  seed?: boolean
  /** the origin callers reach the sandbox at; the HTTP server's own address unless given */
  publicOrigin?: string
  log?: (line: string) => void
}

export const DEFAULT_ORIGIN = 'http://localhost:8787'

export interface RequestLogEntry {
  method: string
  path: string
  query: Record<string, string>
  body: unknown
  /**
   * Tells only that an access-token header came with the request, not that it matched a session.
   */
  hasToken: boolean
  at: number
}

export interface Sandbox {
  db: Database.Database
  /** public origin for absolute addresses; set once, from the options or by the first HTTP server */
  origin?: string
  faults: FaultBoard
  requests: RequestLogEntry[]
  /** answers one API request (path under /server/api) */
  handle(req: SandboxRequest): Promise<SandboxResponse & { hangup?: boolean }>
  reset(): void
  close(): void
}

/**
 * A handler may return a bare envelope or a full response; an object with both status and body
 * counts as the latter, even if it also has success and code.
 */
function isEnvelope(v: unknown): v is Envelope {
  return typeof v === 'object' && v !== null && 'success' in v && 'code' in v && !('status' in v && 'body' in v)
}

/**
 * Compares part by part as numbers, so "1.10.0" is above "1.9.0" (10 - 9 = 1). Absent or
 * non-numeric parts count as 0: "1.0" equals "1.0.0", and an empty version is below "1.0.0".
 */
function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((n) => Number(n) || 0)
  const pb = b.split('.').map((n) => Number(n) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return d
  }
  return 0
}

function seedAll(db: Database.Database, today: string | undefined): void {
  // Must come before the early return: a database seeded in an earlier run needs its calendar set
  // too.
  setCalendar(today)
  const seeded = db.prepare("SELECT value FROM setting WHERE key = 'seeded'").get()
  if (seeded) return
  // One transaction for the rows and the seeded mark, so a seed that throws leaves neither and the
  // next start tries again.
  db.transaction(() => {
    for (const area of areas) area.seed?.(db)
    db.prepare("INSERT INTO setting (key, value) VALUES ('seeded', '1')").run()
    db.prepare("INSERT INTO setting (key, value) VALUES ('seeded_on', ?)").run(seededOn())
  })()
}

export function createSandbox(options: SandboxOptions = {}): Sandbox {
  const log = options.log ?? (() => undefined)
  const today = options.today ?? pinnedDayFromEnv()
  const db = openDatabase(options.dbFile)
  // Runs at every start, also on an existing file, so each schema must tolerate tables that are
  // already there. Seeding needs the setting table by then.
  for (const area of areas) if (area.schema) db.exec(area.schema)
  if (options.seed !== false) seedAll(db, today)

  const router = new Router()
  for (const area of areas) area.routes(router)
  const faults = new FaultBoard()
  const requests: RequestLogEntry[] = []

  async function applyFault(fault: Fault): Promise<(SandboxResponse & { hangup?: boolean }) | undefined> {
    // The first matching kind wins, so a fault with both hangup and status500 hangs up. One that
    // only sets a delay falls through to undefined and the route runs as usual.
    if (fault.hangup) return { status: 0, body: '', hangup: true }
    if (fault.status500) {
      return { status: 500, body: fault.message ? { success: false, code: 500, message: fault.message, data: null } : {} }
    }
    if (fault.malformed) return { status: 200, headers: { 'Content-Type': 'application/json' }, body: '{"success": tru' }
    if (fault.code401 !== undefined) return envelopeResponse(401, '', fault.code401)
    return undefined
  }

  /**
   * A slow answer is a late one: the request is carried out at once and its answer held back, as
   * a back end does whose reply is delayed on the way.
   */
  async function handle(req: SandboxRequest): Promise<SandboxResponse & { hangup?: boolean }> {
    const fault = faults.take(req.path)
    // Answered before the wait, so the route's writes are already visible to other requests while
    // this reply is held back.
    const out = await answer(req, fault)
    if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs))
    return out
  }

  async function answer(req: SandboxRequest, fault: Fault | undefined): Promise<SandboxResponse & { hangup?: boolean }> {
    const token = req.headers['access-token']
    requests.push({ method: req.method, path: req.path, query: req.query, body: req.body, hasToken: !!token, at: Date.now() })
    // Keeps the newest 2000 entries: at 2001 the oldest one goes. Splicing keeps the array that
    // the sandbox object exposes.
    if (requests.length > 2000) requests.splice(0, requests.length - 2000)

    if (fault) {
      const faulted = await applyFault(fault)
      if (faulted) return faulted
    }

    const route = router.find(req.method, req.path)
    if (!route) {
      return router.hasPath(req.path)
        ? envelopeResponse(405, '不支持的请求方式: ' + req.method)
        : envelopeResponse(404, '接口不存在: ' + req.path)
    }

    if (!VERSION_FREE.has(req.path)) {
      // Checked before the session, so an outdated client is told to upgrade even when its login
      // has expired. A missing client-version header counts as version 0.
      const min = getSetting(db, 'min_client_version', '1.0.0')
      const version = req.headers['client-version'] ?? ''
      if (compareVersions(version, min) < 0) return envelopeResponse(401, '当前应用版本过低', 10001)
      if (getSetting(db, 'maintenance') === '1') return envelopeResponse(401, '系统维护中', 10002)
    }

    const session = findSession(db, token)
    if (!route.options.open && !session) return envelopeResponse(401, '登录已过期，请重新登录', 401)

    const body = req.body
    const ctx: Context = {
      req,
      db,
      session,
      requireSession() {
        if (!session) throw new HttpError(401, '登录已过期，请重新登录')
        return session
      },
      query: req.query,
      body: typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {},
      list: Array.isArray(body) ? body : [],
      origin: sandbox.origin ?? DEFAULT_ORIGIN,
      log,
    }
    try {
      // The await keeps a rejected async handler inside this try.
      const out = await route.handler(ctx)
      return isEnvelope(out) ? { status: 200, body: out } : out
    } catch (err) {
      if (err instanceof HttpError) return envelopeResponse(err.status, err.message, err.code)
      log('route failed: ' + req.method + ' ' + req.path + ': ' + String((err as Error)?.stack ?? err))
      return envelopeResponse(500, '服务器内部错误')
    }
  }

  const sandbox: Sandbox = {
    db,
    origin: options.publicOrigin?.replace(/\/+$/, ''),
    faults,
    requests,
    handle,
    reset() {
      faults.clear()
      requests.length = 0
      db.transaction(() => {
        const tables = db
          .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
          .all() as { name: string }[]
        for (const t of tables) db.prepare(`DELETE FROM "${t.name}"`).run()
        db.prepare("DELETE FROM sqlite_sequence").run()
      })()
      // Needed after the wipe, which also removed the seeded mark; without that removal seedAll
      // would return early and leave the tables empty.
      seedAll(db, today)
    },
    close() {
      db.close()
    },
  }
  return sandbox
}
