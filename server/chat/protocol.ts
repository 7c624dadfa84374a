export { ClientMessageType, ServerMessageType } from '../../src/types/chat'
export type { ChatFrame, ChatRoom, LoginFrameData, ServiceType } from '../../src/types/chat'

/** Close codes of the chat socket (4000-4999 are the application's own). */
export const CloseCode = {
  /** the server is stopping */
  GOING_AWAY: 1001,
  /** a test asked the server to drop its sockets */
  DROPPED: 1012,
  /** the login frame lacks a token, the user type or a service type */
  BAD_LOGIN: 4000,
  /** the token is unknown or no longer valid; retrying with it is pointless */
  UNAUTHORIZED: 4001,
  /** a frame other than login or heartbeat before logging in */
  LOGIN_FIRST: 4003,
  /** no login frame in time, or silence far beyond the heartbeat */
  TIMEOUT: 4008,
} as const

/** Reads one client frame; anything but a JSON object with an integer "type" is not a frame. */
export { parseChatFrame as parseFrame } from '../../src/types/chat'

export function frameText(type: number, data: unknown = null): string {
  return JSON.stringify({ type, data: data ?? null })
}
