import type Database from 'better-sqlite3'
import type { Envelope, SandboxResponse } from './envelope'

export interface SandboxRequest {
  method: string
  /** the path as sent, double slashes kept */
  path: string
  query: Record<string, string>
  headers: Record<string, string>
  body: unknown
}

export interface Session {
  token: string
  userId: string
  workshopId: string
}

export interface Context {
  req: SandboxRequest
  db: Database.Database
  /** the caller's session when the token is valid */
  session?: Session
  /** the session, or a 401 that ends the login */
  requireSession(): Session
  query: Record<string, string>
  body: Record<string, unknown>
  /** the body when it is a JSON array */
  list: unknown[]
  /** the sandbox's public origin ("http://localhost:8787"), for absolute addresses */
  origin: string
  log: (line: string) => void
}

export type Handler = (ctx: Context) => Envelope | SandboxResponse | Promise<Envelope | SandboxResponse>

export interface RouteOptions {
  /** answered without a token */
  open?: boolean
}

interface Route {
  method: string
  path: string
  handler: Handler
  options: RouteOptions
}

export class Router {
  private readonly routes = new Map<string, Route>()

  get(path: string, handler: Handler, options: RouteOptions = {}): void {
    this.add('GET', path, handler, options)
  }

  post(path: string, handler: Handler, options: RouteOptions = {}): void {
    this.add('POST', path, handler, options)
  }

  private add(method: string, path: string, handler: Handler, options: RouteOptions): void {
    const key = method + ' ' + path
    if (this.routes.has(key)) throw new Error('route defined twice: ' + key)
    this.routes.set(key, { method, path, handler, options })
  }

  find(method: string, path: string): Route | undefined {
    return this.routes.get(method + ' ' + path)
  }

  hasPath(path: string): boolean {
    return this.routes.has('GET ' + path) || this.routes.has('POST ' + path)
  }
}

