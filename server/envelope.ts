/** The back end's answer envelope, and the shapes a route handler returns. */
export interface Envelope<T = unknown> {
  success: boolean
  code: number
  message: string
  data: T
}

export interface SandboxResponse {
  status: number
  headers?: Record<string, string>
  /** an object is sent as JSON; a string or Buffer as it is */
  body: unknown
}

export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code = status,
  ) {
    super(message)
  }
}

export function ok<T>(data: T): Envelope<T> {
  return { success: true, code: 0, message: '', data }
}

/** A refusal of the operation: HTTP 200 with `success` false. */
export function refuse(message: string, code = 500): Envelope<null> {
  return { success: false, code, message, data: null }
}

export function envelopeResponse(status: number, message: string, code = status): SandboxResponse {
  return { status, body: { success: false, code, message, data: null } }
}
